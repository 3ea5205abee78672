import { Directory, File, Paths } from 'expo-file-system';

import { mediaCopyName } from './mediaName';

/**
 * The app's own copies of captured photos and videos. The camera's files live
 * in a cache the system may empty at any time; a copy in the documents folder
 * stays until its mutation is synced.
 */
export interface MediaFiles {
  /** Copies a captured file into the documents folder; the copy's address, or null when it failed. */
  copyMediaToDocuments(sourceUri: string): Promise<string | null>;
  /** The file's bytes, or null when it no longer exists. Throws when it exists but can't be read. */
  readMediaBytes(uri: string): Promise<Uint8Array | null>;
  /** Removes a copy made by `copyMediaToDocuments`; any other address is left alone. */
  removeMediaCopy(uri: string): Promise<void>;
  /** The file's size in bytes, or null when it no longer exists or can't be looked at. */
  mediaSize(uri: string): Promise<number | null>;
  /**
   * The bytes from `start` up to `end` (excluded), or null when the file no
   * longer exists: a large video goes up a chunk at a time, never whole in memory.
   */
  readMediaRange(uri: string, start: number, end: number): Promise<Uint8Array | null>;
}

const MEDIA_FOLDER = 'media';

function mediaFolder(): Directory {
  return new Directory(Paths.document, MEDIA_FOLDER);
}

function isOwnCopy(uri: string): boolean {
  const folder = mediaFolder().uri;
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  const name = uri.slice(prefix.length);
  return uri.startsWith(prefix) && name !== '' && !name.includes('/');
}

/** The file at that address if it exists; null when it does not, or the address names no file. */
function existingFile(uri: string): File | null {
  let file: File;
  try {
    file = new File(uri);
  } catch {
    return null;
  }
  return file.exists ? file : null;
}

const files = {
  async copyMediaToDocuments(sourceUri) {
    try {
      const folder = mediaFolder();
      folder.create({ idempotent: true, intermediates: true });
      const source = new File(sourceUri);
      const copy = new File(folder, mediaCopyName(source.name));
      await source.copy(copy);
      return copy.uri;
    } catch {
      return null;
    }
  },

  async readMediaBytes(uri) {
    return existingFile(uri)?.bytes() ?? null;
  },

  async removeMediaCopy(uri) {
    if (!isOwnCopy(uri)) return;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // A copy left behind costs some space and nothing else.
    }
  },

  async mediaSize(uri) {
    try {
      return existingFile(uri)?.size ?? null;
    } catch {
      return null;
    }
  },

  async readMediaRange(uri, start, end) {
    const file = existingFile(uri);
    if (!file) return null;
    const handle = file.open();
    try {
      handle.offset = start;
      return handle.readBytes(Math.max(0, end - start));
    } finally {
      handle.close();
    }
  },
} satisfies MediaFiles;

export const { copyMediaToDocuments, readMediaBytes, removeMediaCopy, mediaSize, readMediaRange } =
  files;
