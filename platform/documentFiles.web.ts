import type { DocumentFiles } from './documentFiles';

export type { DocumentFiles, Downloaded } from './documentFiles';

// Kept in the origin's private file system, beside the app's database and media.
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

async function removeQuietly(name: string): Promise<void> {
  try {
    await (await folder()).removeEntry(name);
  } catch {
    // Not there, or left behind until the next download replaces it.
  }
}

const files = {
  async download(url, name, timeoutMs) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!answer.ok) return null;
      const blob = await answer.blob();
      const writable = await (
        await (await folder()).getFileHandle(name, { create: true })
      ).createWritable();
      await writable.write(blob);
      await writable.close();
      return { size: blob.size, type: blob.type };
    } catch {
      await removeQuietly(name);
      return null;
    }
  },

  async openable(name, type) {
    let file: File;
    try {
      file = await (await (await folder()).getFileHandle(name)).getFile();
    } catch {
      return null;
    }
    // The private file system keeps no type: the viewer is told it, or it shows bytes.
    const url = URL.createObjectURL(new Blob([file], { type }));
    // Long enough for the new tab to load it; the page keeps no address it never reuses.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return url;
  },

  remove: removeQuietly,
} satisfies DocumentFiles;

export const documentFiles: DocumentFiles = files;
