import { type DetailedError, type FileReader, Upload } from 'tus-js-client';

import { readMediaRange } from '../platform/media';
import {
  forgetResumableUpload,
  keepResumableUpload,
  type ResumableUpload,
  resumableUploadOf,
} from '../store/queue/resumableUploads';
import { endpoint } from './config';

const RESUMABLE_PATH = '/storage/v1/upload/resumable';
const BUCKET = 'media';

/** The hosted storage takes chunks of exactly this size, but for the last. */
export const CHUNK_BYTES = 6 * 1024 * 1024;

/** Files larger than one chunk go up by resumable upload; smaller ones in one request. */
export const RESUMABLE_ABOVE_BYTES = CHUNK_BYTES;

/** An upload is given up once no byte has moved for this long, however long the whole file takes. */
export const STALL_TIMEOUT_MS = 30_000;

/** What became of a try: the backend's status (2xx once the file is whole), or why no status came. */
export type ResumableOutcome =
  { status: number } | { failed: 'no_answer' | 'timeout' | 'file'; error: string };

/** A run's outcome, and the furthest byte of the file it sent. */
type Run = { outcome: ResumableOutcome; furthest: number };

export type ResumableFile = {
  uri: string;
  size: number;
  storageKey: string;
  contentType: string;
  /** Told the bytes the backend holds or is being sent, as they move. */
  onProgress?: (bytes: number) => void;
};

class FileGone extends Error {}

/** Reads the file a chunk at a time through the phone's media port. */
function chunkReader(file: ResumableFile): FileReader {
  return {
    openFile: async () => ({
      size: file.size,
      async slice(start: number, end: number) {
        const last = Math.min(end, file.size);
        const value = await readMediaRange(file.uri, start, last);
        if (value === null) throw new FileGone('File missing');
        // The size is given up front: "done" would only have the library measure the bytes as a Blob.
        return { value, done: false };
      },
      close() {},
    }),
  };
}

const statusOf = (error: Error) =>
  (error as Partial<DetailedError>).originalResponse?.getStatus() ?? null;

/**
 * One run of the protocol from where the backend's record of the file stands:
 * its offset asked (HEAD), then chunks (PATCH), or a new upload (POST) when
 * none is known or the backend no longer knows it. Every confirmed offset is
 * kept in the database before the next chunk goes.
 */
function runOnce(
  file: ResumableFile,
  known: ResumableUpload | null,
  headers: Record<string, string>,
): Promise<Run> {
  return new Promise((resolve) => {
    let url = known?.uploadUrl ?? null;
    let furthest = 0;
    let writes = Promise.resolve();
    const keep = (row: ResumableUpload) => {
      writes = writes.then(() => keepResumableUpload(row)).catch(() => undefined);
    };
    let stall: ReturnType<typeof setTimeout> | undefined;
    let inFlight = 0;
    let over = false;
    const finish = (outcome: ResumableOutcome) => {
      if (over) return;
      over = true;
      clearTimeout(stall);
      void writes.then(() => resolve({ outcome, furthest }));
    };
    const upload = new Upload({ uri: file.uri } as unknown as Blob, {
      endpoint: endpoint(RESUMABLE_PATH),
      uploadUrl: url,
      uploadSize: file.size,
      chunkSize: CHUNK_BYTES,
      // Tries again are this module's: at once while the file moves, else at the next pass.
      retryDelays: null,
      storeFingerprintForResuming: false,
      headers,
      metadata: {
        bucketName: BUCKET,
        objectName: file.storageKey,
        contentType: file.contentType,
        cacheControl: '3600',
      },
      fileReader: chunkReader(file),
      onUploadUrlAvailable: () => {
        if (upload.url === null || upload.url === url) return;
        url = upload.url;
        keep({ storageKey: file.storageKey, uploadUrl: url, size: file.size, confirmedBytes: 0 });
      },
      // The wait counts only while a request is out: reading the file is not the link's fault.
      onBeforeRequest: () => {
        inFlight += 1;
        armStall();
      },
      onAfterResponse: () => {
        inFlight -= 1;
        if (inFlight === 0) clearTimeout(stall);
      },
      onProgress: (sent) => {
        armStall();
        furthest = Math.max(furthest, sent);
        file.onProgress?.(sent);
      },
      onChunkComplete: (_chunk, accepted) => {
        // Where the platform tells no progress within a request, the confirmed bytes still show.
        file.onProgress?.(accepted);
        if (url === null) return;
        keep({
          storageKey: file.storageKey,
          uploadUrl: url,
          size: file.size,
          confirmedBytes: accepted,
        });
      },
      onSuccess: ({ lastResponse }) => finish({ status: lastResponse.getStatus() }),
      onError: (error) => {
        const status = statusOf(error);
        if (status !== null) finish({ status });
        else if (error instanceof FileGone) finish({ failed: 'file', error: error.message });
        else finish({ failed: 'no_answer', error: 'no answer' });
      },
    });
    function armStall() {
      clearTimeout(stall);
      stall = setTimeout(() => {
        finish({ failed: 'timeout', error: 'no answer' });
        void upload.abort();
      }, STALL_TIMEOUT_MS);
    }
    upload.start();
  });
}

/**
 * Sends a large file by the resumable protocol, from the offset the backend
 * last confirmed, in this pass or an earlier one, before a restart or not. A
 * cut after the run sent further into the file than any run before is
 * followed at once by another; a run that got no further ends the try, and
 * the next pass goes on. An address the backend no longer knows (expired, or
 * lost) starts once more from zero.
 */
export async function sendResumable(
  file: ResumableFile,
  headers: Record<string, string>,
): Promise<ResumableOutcome> {
  let restarted = false;
  let furthest = -1;
  // Tries at once after an answer that only says "not now" (a chunk given up still landing).
  let patience = 2;
  for (;;) {
    let known = await resumableUploadOf(file.storageKey);
    if (known && known.size !== file.size) {
      await forgetResumableUpload(file.storageKey);
      known = null;
    }
    if (known) file.onProgress?.(known.confirmedBytes);
    furthest = Math.max(furthest, known?.confirmedBytes ?? 0);
    const run = await runOnce(file, known, headers);
    const { outcome } = run;
    const further = run.furthest > furthest;
    furthest = Math.max(furthest, run.furthest);
    if ('status' in outcome) {
      if (outcome.status >= 200 && outcome.status < 300) {
        await forgetResumableUpload(file.storageKey);
        return outcome;
      }
      // The backend forgot the address (a chunk sent after it expired): once more from zero.
      if ((outcome.status === 404 || outcome.status === 410) && known && !restarted) {
        restarted = true;
        await forgetResumableUpload(file.storageKey);
        continue;
      }
      // Another run asks the offset again: the backend had more, or fewer, bytes than thought.
      if (outcome.status === 409 || outcome.status === 423) {
        if (further) continue;
        if (patience-- > 0) continue;
      }
      return outcome;
    }
    // A run that got further before the link was cut or stalled goes on at once, on a new
    // connection: the stall may have been bytes still on their way, which the backend kept.
    if (outcome.failed !== 'file' && further) continue;
    return outcome;
  }
}
