import { fileTransfer } from '../platform/fileTransfer';
import { mediaSize, readMediaBytes } from '../platform/media';
import { apiBase, endpoint } from './config';
import { NoAnswerError, post, readJson, UPLOAD_TIMEOUT_MS } from './http';
import { RESUMABLE_ABOVE_BYTES, type ResumableOutcome, sendResumable } from './resumableUpload';
import { hasSession } from './session';
import { sendSigned, signedJson } from './signedCall';

/**
 * Why an upload failed: the backend answered with `status`, no answer came
 * (the network, or the time limit), there was no session to send it with, or
 * the file on the phone could not be sent.
 */
export type UploadFailure =
  { cause: 'answer'; status: number } | { cause: 'no_answer' | 'timeout' | 'no_session' | 'file' };

/**
 * `transient` says whether the photo should hold its mutation back for a later
 * pass: true when the server may take the file then (no session, no answer,
 * time-out, 5xx, 401, 408, 429); false when it never will (another 4xx) or the
 * file is gone.
 */
export type UploadResult =
  | { ok: true; storageKey: string }
  | ({ ok: false; error: string; transient: boolean } & UploadFailure);

export const SIGNED_LINK_SECONDS = 3600;

const UPLOAD_PATH = '/storage/v1/object/media/';
const SIGN_PATH = '/storage/v1/object/sign/media/';

const withoutLeadingSlashes = (key: string) => key.replace(/^\/+/, '');

/**
 * The object's path, each segment of the key encoded so that no character of
 * it can turn into a query or a fragment; null for a key with "." or ".."
 * segments, which a URL would fold into another path.
 */
function objectPath(path: string, key: string): string | null {
  const segments = key.split('/');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return `${path}${segments.map(encodeURIComponent).join('/')}`;
}

const isTransientStatus = (status: number) =>
  !(status >= 400 && status < 500) || status === 401 || status === 408 || status === 429;

function outcome(status: number, storageKey: string): UploadResult {
  if (status >= 200 && status < 300) return { ok: true, storageKey };
  return {
    ok: false,
    error: `Upload HTTP ${status}`,
    transient: isTransientStatus(status),
    cause: 'answer',
    status,
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type UploadFailed = Exclude<UploadResult, { ok: true }>;

const unanswered = (error: NoAnswerError): UploadFailed => ({
  ok: false,
  error: messageOf(error),
  transient: true,
  cause: error.timedOut ? 'timeout' : 'no_answer',
});

export type UploadOptions = {
  /** The file's type as captured; a camera's photo, "image/jpeg", when not given. */
  contentType?: string;
  timeoutMs?: number;
  /** Told the bytes on their way and the file's size, as a large file moves. */
  onProgress?: (bytes: number, size: number) => void;
};

/** The status of the answer, or why the file could not be sent. */
type Sent = { ok?: never; status: number } | UploadFailed;

/** The file as the raw body of a POST: streamed by the phone's transfer, else read and sent. */
async function sendFile(
  fileRef: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<Sent> {
  if (fileTransfer) {
    try {
      return { status: await fileTransfer.postFile(fileRef, url, headers, timeoutMs) };
    } catch {
      // No status came back: the bytes go once more, by the second way.
    }
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await readMediaBytes(fileRef);
  } catch (error) {
    return { ok: false, error: messageOf(error), transient: true, cause: 'file' };
  }
  if (bytes === null) return { ok: false, error: 'File missing', transient: false, cause: 'file' };
  try {
    return { status: (await post(url, headers, bytes, timeoutMs)).status };
  } catch (error) {
    if (error instanceof NoAnswerError) return unanswered(error);
    return { ok: false, error: messageOf(error), transient: true, cause: 'file' };
  }
}

/** A large file by the resumable protocol, from the bytes the backend already holds. */
async function sendInChunks(
  file: { uri: string; size: number; storageKey: string; contentType: string },
  headers: Record<string, string>,
  onProgress?: (bytes: number, size: number) => void,
): Promise<Sent> {
  const outcome: ResumableOutcome = await sendResumable(
    { ...file, onProgress: (bytes) => onProgress?.(bytes, file.size) },
    headers,
  );
  if ('status' in outcome) {
    // The offset moved under this try, or a chunk is still landing: the file goes on next pass.
    if (outcome.status === 409 || outcome.status === 423) {
      const error = `Upload HTTP ${outcome.status}`;
      return { ok: false, error, transient: true, cause: 'answer', status: outcome.status };
    }
    return { status: outcome.status };
  }
  if (outcome.failed === 'file') {
    return {
      ok: false,
      error: outcome.error,
      transient: outcome.error !== 'File missing',
      cause: 'file',
    };
  }
  return { ok: false, error: outcome.error, transient: true, cause: outcome.failed };
}

const NO_SESSION: UploadResult = {
  ok: false,
  error: 'No session',
  transient: true,
  cause: 'no_session',
};

/** Puts a photo or video under its storage key, replacing what the key held. Never throws. */
export async function uploadMediaFile(
  fileRef: string,
  storageKey: string,
  { contentType = 'image/jpeg', timeoutMs = UPLOAD_TIMEOUT_MS, onProgress }: UploadOptions = {},
): Promise<UploadResult> {
  // Nothing sent is nothing stored: the file waits for a session.
  if (!hasSession()) return NO_SESSION;
  if (fileRef === '') return { ok: true, storageKey };
  const key = withoutLeadingSlashes(storageKey);
  const path = objectPath(UPLOAD_PATH, key);
  if (path === null) {
    return { ok: false, error: 'Invalid storage key', transient: false, cause: 'file' };
  }
  const size = await mediaSize(fileRef);
  const url = endpoint(path);
  const sent =
    size !== null && size > RESUMABLE_ABOVE_BYTES
      ? await sendSigned(
          (headers) =>
            sendInChunks({ uri: fileRef, size, storageKey: key, contentType }, headers, onProgress),
          { 'x-upsert': 'true' },
        )
      : await sendSigned((headers) => sendFile(fileRef, url, headers, timeoutMs), {
          'x-upsert': 'true',
          'Content-Type': contentType,
        });
  if (sent === null) return NO_SESSION;
  return sent.ok === false ? sent : outcome(sent.status, key);
}

/** A time-limited download link, or why none came: no answer, or the backend's refusal. */
export type SignedLink = { ok: true; url: string } | { ok: false; unanswered: boolean };

const REFUSED: SignedLink = { ok: false, unanswered: false };

/** A time-limited download link to a stored file; never throws. */
export async function signAttachment(storageKey: string | null): Promise<SignedLink> {
  if (!hasSession()) return REFUSED;
  const key = withoutLeadingSlashes(storageKey ?? '');
  const path = key === '' ? null : objectPath(SIGN_PATH, key);
  if (path === null) return REFUSED;
  try {
    const answer = await signedJson(path, { expiresIn: SIGNED_LINK_SECONDS });
    if (!answer?.ok) return REFUSED;
    const body = readJson(answer);
    const signed =
      typeof body === 'object' && body !== null ? (body as { signedURL?: unknown }).signedURL : '';
    if (typeof signed !== 'string' || signed === '') return REFUSED;
    // A path names the key as stored, unencoded: the link is encoded once here.
    const url = signed.startsWith('http') ? signed : encodeURI(`${apiBase()}/storage/v1${signed}`);
    return { ok: true, url };
  } catch (error) {
    return { ok: false, unanswered: error instanceof NoAnswerError };
  }
}

/** A time-limited download link to a stored file, or "" when none can be had. */
export async function signedAttachmentUrl(storageKey: string | null): Promise<string> {
  const link = await signAttachment(storageKey);
  return link.ok ? link.url : '';
}
