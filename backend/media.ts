import { fileTransfer } from '../platform/fileTransfer';
import { linking } from '../platform/linking';
import { readMediaBytes } from '../platform/media';
import { apiBase, getSupabaseConfig, isBackendConfigured } from './config';
import { jsonHeaders, NoAnswerError, post, readJson, UPLOAD_TIMEOUT_MS } from './http';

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

export type AttachmentOpenResult =
  | { ok: true; url: string }
  | { ok: false; error: 'not_configured' | 'sign_failed' | 'open_failed' };

export const SIGNED_LINK_SECONDS = 3600;

const UPLOAD_PATH = '/storage/v1/object/media/';
const SIGN_PATH = '/storage/v1/object/sign/media/';

const withoutLeadingSlashes = (key: string) => key.replace(/^\/+/, '');

/**
 * The object's URL, each segment of the key encoded so that no character of it
 * can turn into a query or a fragment; null for a key with "." or ".." segments,
 * which a URL would fold into another path.
 */
function objectUrl(path: string, key: string): string | null {
  const segments = key.split('/');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return `${apiBase()}${path}${segments.map(encodeURIComponent).join('/')}`;
}

function uploadHeaders(contentType: string): Record<string, string> {
  const { anonKey, jwtToken } = getSupabaseConfig();
  return {
    apikey: anonKey,
    Authorization: `Bearer ${jwtToken}`,
    'x-upsert': 'true',
    'Content-Type': contentType,
  };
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

const unanswered = (error: NoAnswerError): UploadResult => ({
  ok: false,
  error: messageOf(error),
  transient: true,
  cause: error.timedOut ? 'timeout' : 'no_answer',
});

export type UploadOptions = {
  /** "image/jpeg" by default: the first capture of a mutation goes up as a photo, even a video. */
  contentType?: string;
  timeoutMs?: number;
};

/** Puts a photo or video under its storage key, replacing what the key held. Never throws. */
export async function uploadMediaFile(
  fileRef: string,
  storageKey: string,
  { contentType = 'image/jpeg', timeoutMs = UPLOAD_TIMEOUT_MS }: UploadOptions = {},
): Promise<UploadResult> {
  // Nothing sent is nothing stored: the file waits for a session.
  if (!isBackendConfigured()) {
    return { ok: false, error: 'No session', transient: true, cause: 'no_session' };
  }
  if (fileRef === '') return { ok: true, storageKey };
  const key = withoutLeadingSlashes(storageKey);
  const url = objectUrl(UPLOAD_PATH, key);
  if (url === null) {
    return { ok: false, error: 'Invalid storage key', transient: false, cause: 'file' };
  }
  const headers = uploadHeaders(contentType);

  if (fileTransfer) {
    try {
      return outcome(await fileTransfer.postFile(fileRef, url, headers, timeoutMs), key);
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
    return outcome((await post(url, headers, bytes, timeoutMs)).status, key);
  } catch (error) {
    if (error instanceof NoAnswerError) return unanswered(error);
    return { ok: false, error: messageOf(error), transient: true, cause: 'file' };
  }
}

/** A time-limited download link to a stored file, or "" when none can be had. */
export async function signedAttachmentUrl(storageKey: string | null): Promise<string> {
  if (!isBackendConfigured()) return '';
  const key = withoutLeadingSlashes(storageKey ?? '');
  const url = key === '' ? null : objectUrl(SIGN_PATH, key);
  if (url === null) return '';
  try {
    const answer = await post(
      url,
      jsonHeaders(getSupabaseConfig().jwtToken),
      JSON.stringify({ expiresIn: SIGNED_LINK_SECONDS }),
    );
    if (!answer.ok) return '';
    const body = readJson(answer);
    const signed =
      typeof body === 'object' && body !== null ? (body as { signedURL?: unknown }).signedURL : '';
    if (typeof signed !== 'string' || signed === '') return '';
    // A path names the key as stored, unencoded: the link is encoded once here.
    return signed.startsWith('http') ? signed : encodeURI(`${apiBase()}/storage/v1${signed}`);
  } catch {
    return '';
  }
}

/** Opens a file the office attached to a mission with the phone's handler for it. */
export async function openAttachment(storageKey: string): Promise<AttachmentOpenResult> {
  if (!isBackendConfigured()) return { ok: false, error: 'not_configured' };
  const url = await signedAttachmentUrl(storageKey);
  if (url === '') return { ok: false, error: 'sign_failed' };
  return (await linking.open(url)) ? { ok: true, url } : { ok: false, error: 'open_failed' };
}
