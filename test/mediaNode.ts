/*
 * Implements the app's media port on Node's file system, keeping copies in a `media` folder under
 * one documents folder that is settled at first use and then reused. Copying turns a source
 * address into a new `file:` address there, while reading, sizing and removal bring an address
 * back to a path through `pathOf`. The bare methods sit in one object checked against the port's
 * type, and callers get them wrapped by `onDisk`.
 */
import { copyFile, mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { MediaFiles } from '../platform/media';
import { mediaCopyName } from '../platform/mediaName';
import { onDisk } from './fileWork';
import { scratchFolder } from './scratch';

let documents = process.env.TESSEL_TEST_DOCUMENTS_DIR ?? '';

/** The app's documents folder in these tests: a temp folder for the test file's run, or a given one. */
export function documentsFolder(): string {
  // An empty environment variable counts as unset; a given folder means no scratch folder is made.
  if (!documents) documents = scratchFolder('tessel-documents-');
  return documents;
}

const mediaFolder = () => join(documentsFolder(), 'media');

/** The path of a "file://" address; a plain path stays as it is. */
export function pathOf(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

// The phone's media port on real files in a temp folder.
const files = {
  async copyMediaToDocuments(sourceUri) {
    try {
      const source = pathOf(sourceUri);
      await mkdir(mediaFolder(), { recursive: true });
      const copy = join(mediaFolder(), mediaCopyName(basename(source)));
      await copyFile(source, copy);
      return pathToFileURL(copy).href;
    } catch {
      return null;
    }
  },

  async readMediaBytes(uri) {
    let path: string;
    try {
      path = pathOf(uri);
    } catch {
      return null;
    }
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      // A missing file is an ordinary answer; other failures, such as a denied permission, reach
      // the caller.
      if (isMissing(error)) return null;
      throw error;
    }
  },

  async removeMediaCopy(uri) {
    let path: string;
    try {
      path = pathOf(uri);
    } catch {
      return;
    }
    // Deletes only direct children of the media folder, so a file elsewhere or in a subfolder
    // stays.
    if (dirname(path) !== mediaFolder()) return;
    await rm(path, { force: true });
  },

  async mediaSize(uri) {
    try {
      const info = await stat(pathOf(uri));
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  },

  async readMediaRange(uri, start, end) {
    let handle;
    try {
      handle = await open(pathOf(uri), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      // A reversed range becomes an empty read, because a negative array length would throw.
      const bytes = new Uint8Array(Math.max(0, end - start));
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
      // Cuts the unfilled tail: bytes 0 to 100 of a 40-byte file come back as 40 bytes, without 60
      // zeros.
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },
} satisfies MediaFiles;

export const copyMediaToDocuments = onDisk(files.copyMediaToDocuments);
export const readMediaBytes = onDisk(files.readMediaBytes);
export const removeMediaCopy = onDisk(files.removeMediaCopy);
export const mediaSize = onDisk(files.mediaSize);
export const readMediaRange = onDisk(files.readMediaRange);
