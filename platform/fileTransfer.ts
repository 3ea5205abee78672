import { File, UploadType } from 'expo-file-system';

/** The phone's own upload of a local file, streamed from disk as the raw body of a POST. */
export interface FileTransfer {
  /**
   * The answer's status, whatever it is. Throws when no status came: the file
   * could not be read, the network failed, or the time limit passed.
   */
  postFile(
    fileUri: string,
    url: string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<number>;
}

/** null where the runtime has no such service. */
export type FileTransferPort = FileTransfer | null;

const transfer = {
  async postFile(fileUri, url, headers, timeoutMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const answer = await new File(fileUri).upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers,
        signal: controller.signal,
        // A sync pass waits for this answer: no transfer the system may defer.
        sessionType: 'foreground',
      });
      return answer.status;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies FileTransfer;

export const fileTransfer: FileTransferPort = transfer;
