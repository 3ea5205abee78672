/*
 * Downloads documents into one folder, finds them again by name and removes them. The three
 * operations build the same path from folder and name, so the name given to a download is the one
 * to open or remove it by. A failed download or lookup gives null rather than an error. The
 * exported port wraps each operation in `onDisk`, which counts it as under way until it settles.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DocumentFiles } from '../platform/documentFiles';
import { onDisk } from './fileWork';
import { documentsFolder } from './mediaNode';

/** The folder the phone keeps the office's documents in, in these tests. */
export const keptDocumentsFolder = () => join(documentsFolder(), 'documents');

// The phone's documents port on real files, fetched over real HTTP.
const files = {
  async download(url, name, timeoutMs) {
    const path = join(keptDocumentsFolder(), name);
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!answer.ok) return null;
      const bytes = new Uint8Array(await answer.arrayBuffer());
      await mkdir(keptDocumentsFolder(), { recursive: true });
      await writeFile(path, bytes);
      return { size: bytes.byteLength, type: answer.headers.get('content-type') ?? '' };
    } catch {
      // A write that failed midway can leave part of a file, which `openable` would offer as a
      // whole one.
      await rm(path, { force: true });
      return null;
    }
  },

  async openable(name) {
    const path = join(keptDocumentsFolder(), name);
    try {
      return (await stat(path)).isFile() ? pathToFileURL(path).href : null;
    } catch {
      return null;
    }
  },

  async remove(name) {
    await rm(join(keptDocumentsFolder(), name), { force: true });
  },
} satisfies DocumentFiles;

export const documentFiles: DocumentFiles = {
  download: onDisk(files.download),
  openable: onDisk(files.openable),
  remove: onDisk(files.remove),
};
