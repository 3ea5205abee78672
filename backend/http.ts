import { endpoint, getSupabaseConfig } from './config';

export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

/** No answer came: the network failed, or the time limit passed first (`timedOut`). */
export class NoAnswerError extends Error {
  constructor(
    readonly cause: unknown,
    readonly timedOut = false,
  ) {
    super('no answer');
    this.name = 'NoAnswerError';
  }
}

export type Answer = {
  status: number;
  ok: boolean;
  /** The whole body as text, read within the time limit. */
  text: string;
};

/**
 * One POST with a time limit that covers the answer's body as well: a backend
 * that hangs mid-answer must not hold a sync pass or a refresh for ever.
 */
export async function post(
  url: string,
  headers: Record<string, string>,
  body: string | Uint8Array | ArrayBuffer | Blob,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: body as BodyInit,
      signal: controller.signal,
    });
    const text = await response.text();
    return { status: response.status, ok: response.status >= 200 && response.status < 300, text };
  } catch (error) {
    throw new NoAnswerError(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** The body read as JSON, or undefined when it is not JSON. */
export function readJson(answer: Answer): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    return undefined;
  }
}

/** The headers of a JSON call; the token, when given, as a bearer. */
function jsonHeaders(token?: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    apikey: getSupabaseConfig().anonKey,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** POST of a JSON body to a path of the backend, outside the session (`signedJson` within it). */
export function postJson(path: string, body: unknown, token?: string | null): Promise<Answer> {
  return post(endpoint(path), jsonHeaders(token), JSON.stringify(body));
}
