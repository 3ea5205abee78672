import { readFile } from 'node:fs/promises';

import type { FileTransfer, FileTransferPort } from '../platform/fileTransfer';
import { onDisk } from './fileWork';
import { pathOf } from './mediaNode';

const readBytes = onDisk((path: string) => readFile(path));

// The phone's file-transfer service in Node: the file read from disk and sent
// with Node's fetch, failing without a status as the phone's does.
const transfer = {
  async postFile(fileUri, url, headers, timeoutMs) {
    const body = await readBytes(pathOf(fileUri));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const answer = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
      await answer.arrayBuffer();
      return answer.status;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies FileTransfer;

export const fileTransfer: FileTransferPort = transfer;
