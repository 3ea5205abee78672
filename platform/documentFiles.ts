import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

/** What a download left on the phone: the file's size and the type its server gave. */
export type Downloaded = { size: number; type: string };

/**
 * The office's documents kept on the phone, each under a name of the app's
 * choosing, in a folder of their own beside the captured media.
 */
export interface DocumentFiles {
  /**
   * Fetches `url` into the file `name`, replacing it; null when no whole
   * file came (no answer, a refusal, the time limit), leaving no file.
   */
  download(url: string, name: string, timeoutMs: number): Promise<Downloaded | null>;
  /** An address the phone's viewer opens the file at, of that type; null when it is not there. */
  openable(name: string, type: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

const folder = () => new Directory(Paths.document, 'documents');

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A file left behind costs some space until the next download replaces it.
  }
}

const files = {
  async download(url, name, timeoutMs) {
    const target = new File(folder(), name);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      folder().create({ idempotent: true, intermediates: true });
      const file = await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal: controller.signal,
      });
      return { size: file.size ?? 0, type: file.type ?? '' };
    } catch {
      removeQuietly(target);
      return null;
    } finally {
      clearTimeout(timer);
    }
  },

  async openable(name) {
    const file = new File(folder(), name);
    if (!file.exists) return null;
    // Another app reads an Android app's file by a content address only.
    return Platform.OS === 'android' ? file.contentUri : file.uri;
  },

  async remove(name) {
    removeQuietly(new File(folder(), name));
  },
} satisfies DocumentFiles;

export const documentFiles: DocumentFiles = files;
