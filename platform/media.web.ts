/*
 * Keeps captured media in the origin's private file system and hands out "opfs:media/<name>"
 * addresses, which the other methods turn back into file handles. Reading and measuring also take
 * the page's own blob: and data: addresses, through fetch; removal touches only copies.
 */
import type { MediaFiles } from './media';
import { extensionOfType, mediaCopyName } from './mediaName';

// A page's blob addresses die with the page: copies go to the origin's private
// file system, beside the app's database, under addresses "opfs:media/<name>".
const FOLDER = 'media';
const PREFIX = `opfs:${FOLDER}/`;

async function mediaFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/**
 * The name inside the folder, or null for an address that is no copy: "opfs:media/a.mp4" gives
 * "a.mp4", while "opfs:media/" and "opfs:media/x/a.mp4" give null.
 */
function ownName(uri: string): string | null {
  const name = uri.startsWith(PREFIX) ? uri.slice(PREFIX.length) : '';
  return name !== '' && !name.includes('/') ? name : null;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

const files = {
  async copyMediaToDocuments(sourceUri) {
    try {
      const blob = await (await fetch(sourceUri)).blob();
      // Only the extension is taken from this argument: a "video/quicktime" blob passes ".mov",
      // and a type without a usable extension passes ".", which adds none.
      const name = mediaCopyName(`.${extensionOfType(blob.type)}`);
      const handle = await (await mediaFolder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(blob);
      // The written bytes reach the file only on close, so the address is returned after it.
      await writable.close();
      return `${PREFIX}${name}`;
    } catch {
      return null;
    }
  },

  async readMediaBytes(uri) {
    const name = ownName(uri);
    if (name === null) {
      // A capture's own address, from before it was copied: gone with its page.
      if (!uri.startsWith('blob:') && !uri.startsWith('data:')) return null;
      try {
        const answer = await fetch(uri);
        return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
      } catch {
        return null;
      }
    }
    let file: File;
    try {
      file = await (await (await mediaFolder()).getFileHandle(name)).getFile();
    } catch (error) {
      // Null means the file is gone; another failure is thrown, so that the caller does not take
      // an unreadable copy for a missing one.
      if (isNotFound(error)) return null;
      throw error;
    }
    return new Uint8Array(await file.arrayBuffer());
  },

  async removeMediaCopy(uri) {
    const name = ownName(uri);
    if (name === null) return;
    try {
      await (await mediaFolder()).removeEntry(name);
    } catch {
      // A copy left behind costs some space and nothing else.
    }
  },

  async mediaSize(uri) {
    const name = ownName(uri);
    try {
      if (name === null) {
        if (!uri.startsWith('blob:') && !uri.startsWith('data:')) return null;
        const answer = await fetch(uri);
        return answer.ok ? (await answer.blob()).size : null;
      }
      return (await (await (await mediaFolder()).getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  },

  async readMediaRange(uri, start, end) {
    const name = ownName(uri);
    let file: Blob;
    try {
      if (name === null) {
        if (!uri.startsWith('blob:') && !uri.startsWith('data:')) return null;
        const answer = await fetch(uri);
        if (!answer.ok) return null;
        file = await answer.blob();
      } else {
        file = await (await (await mediaFolder()).getFileHandle(name)).getFile();
      }
    } catch (error) {
      // A failed fetch of a page address counts as gone, but for a copy only a missing file does.
      if (name === null || isNotFound(error)) return null;
      throw error;
    }
    // `slice` stops at the file's end: for 10 bytes, 8 to 16 gives the last 2, and a start past
    // the end gives an empty array, not null.
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  },
} satisfies MediaFiles;

export const { copyMediaToDocuments, readMediaBytes, removeMediaCopy, mediaSize, readMediaRange } =
  files;
