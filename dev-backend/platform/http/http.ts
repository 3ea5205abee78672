import { createHash, timingSafeEqual } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
// A body's pace is kept in real time, whatever clock a test fakes.
import { clearInterval, setImmediate, setInterval } from 'node:timers';

/** What is known of a request before its body is read. */
export type RequestHead = {
  method: string;
  /** The path as sent, not decoded and without dot-segment folding. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Captures of the route's pattern, still encoded. */
  params: string[];
  /** The client's network address. */
  address: string;
};

export type ApiRequest = RequestHead & { body: Buffer };

/** A file's bytes sent as they are read, from a file opened before the answer was made. */
export type FileBody = { file: FileHandle; size: number };

export type ApiResponse = {
  status: number;
  body: Buffer | string | FileBody;
  headers?: Record<string, string>;
};

/** A file to answer with; a missing one is not found. */
export async function openFile(path: string): Promise<FileBody> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      refuse(404, 'not_found', 'Object not found');
    throw error;
  }
  return { file, size: (await file.stat()).size };
}

const isFileBody = (body: ApiResponse['body']): body is FileBody =>
  typeof body === 'object' && !Buffer.isBuffer(body);

/** Lets go of what an answer that will not be sent holds. */
export function discard(answer: ApiResponse): void {
  if (isFileBody(answer.body)) void answer.body.file.close();
}

export type JsonObject = Record<string, unknown>;

/** A refusal: its body always carries a "message" that clients search for codes. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject & { message: string },
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export function refuse(
  status: number,
  code: string,
  message = code,
  extra: JsonObject = {},
): never {
  throw new HttpError(status, { code, message, ...extra });
}

export function json(status: number, value: unknown): ApiResponse {
  return jsonText(status, JSON.stringify(value));
}

/** An answer whose body is JSON text already, as PostgreSQL wrote it: sent as it stands. */
export function jsonText(status: number, text: string): ApiResponse {
  return { status, body: text, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether `given` is `secret`, compared in a time that does not tell how much of it matched. */
export function sameSecret(given: string | undefined, secret: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(secret));
}

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A route capture, decoded. */
export function param(req: ApiRequest, index = 0): string {
  try {
    return decodeURIComponent(req.params[index]);
  } catch {
    refuse(400, 'invalid_path', 'the path is not valid percent-encoding');
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object; an empty body counts as {}. */
export function jsonBody(req: ApiRequest): JsonObject {
  if (req.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(req.body.toString('utf8'));
  } catch {
    refuse(400, 'invalid_json', 'the body is not valid JSON');
  }
  if (!isObject(value)) refuse(400, 'invalid_body', 'the body must be a JSON object');
  if (deeperThan(value, MAX_DEPTH)) refuse(400, 'invalid_body', 'the body is nested too deeply');
  return value;
}

const code = (c: string) => c.charCodeAt(0);
const QUOTE = code('"');
const BACKSLASH = code('\\');
const COMMA = code(',');
const OPEN_LIST = code('[');
const CLOSE_LIST = code(']');
const OPEN_OBJECT = code('{');
const CLOSE_OBJECT = code('}');
// JSON's blanks (space, tab, line feed, carriage return) all lie at or below the space.
const LAST_BLANK = code(' ');

/**
 * The number of entries of the longest list among the values of the body's
 * top-level object, counted on the bytes: a huge list is refused before its
 * parse, which for millions of entries would hold every other caller up.
 */
export function longestTopLevelList(body: Buffer): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let inList = false;
  let awaitingEntry = false;
  let entries = 0;
  let longest = 0;
  for (let i = 0; i < body.length; i += 1) {
    const byte = body[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (byte === BACKSLASH) escaped = true;
      else if (byte === QUOTE) inString = false;
      continue;
    }
    const atList = depth === 2 && inList;
    if (atList && awaitingEntry && byte > LAST_BLANK && byte !== COMMA && byte !== CLOSE_LIST) {
      entries += 1;
      awaitingEntry = false;
    }
    if (byte === QUOTE) inString = true;
    else if (byte === COMMA && atList) awaitingEntry = true;
    else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      depth += 1;
      if (depth === 2) {
        inList = byte === OPEN_LIST;
        awaitingEntry = true;
        entries = 0;
      }
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
      if (atList) longest = Math.max(longest, entries);
      depth -= 1;
    }
  }
  return longest;
}

// Deeper values would overflow the stack of the recursive walks that store them.
const MAX_DEPTH = 64;

function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The body limit of the auth routes and of the procedures that take a few fields. */
export const SMALL_BODY_BYTES = 16 * 1024;

/**
 * How slowly a body may come: in each span of `spanMs`, `minBytesPerSecond` on
 * average and one byte at least. A body that trickles holds its connection,
 * and what came of it, for as long as it takes.
 */
export type BodyPace = { spanMs: number; minBytesPerSecond: number };

/** How long a body may take in all (null: as long as it keeps its pace), and its pace. */
export type BodyTiming = { totalMs: number | null; pace: BodyPace };

/** The pace every body must keep, as the settings set it. */
export function bodyPace(settings: {
  bodyIdleMs: number;
  minBodyBytesPerSecond: number;
}): BodyPace {
  return { spanMs: settings.bodyIdleMs, minBytesPerSecond: settings.minBodyBytesPerSecond };
}

/**
 * Calls `tooSlow` at the end of the first span that brought too little; the
 * bytes are counted with `moved`, and `stop` ends the watch.
 */
export function watchPace(
  pace: BodyPace,
  tooSlow: () => void,
): { moved: (bytes: number) => void; stop: () => void } {
  const least = Math.max(1, Math.ceil((pace.minBytesPerSecond * pace.spanMs) / 1000));
  let inSpan = 0;
  let stopped = false;
  // Bytes that came while the process was held up are counted before the span is judged.
  const judge = () => {
    if (stopped) return;
    if (inSpan < least) {
      stopped = true;
      clearInterval(timer);
      tooSlow();
    }
    inSpan = 0;
  };
  const timer = setInterval(() => setImmediate(judge), pace.spanMs);
  return {
    moved: (bytes) => {
      inSpan += bytes;
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/**
 * Reads the whole body, refusing with 413 as soon as it outgrows `limit`, and
 * with 408 when it comes too slowly.
 */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  timing: BodyTiming,
): Promise<Buffer> {
  return Buffer.concat(await readChunks(req, limit, timing));
}

/**
 * The body as it came, in its chunks, as `readBody` reads it: a file written
 * from them needs no copy of it in one piece.
 */
export function readChunks(
  body: IncomingMessage,
  limit: number,
  timing: BodyTiming,
): Promise<Buffer[]> {
  const declared = Number(header(body.headers, 'content-length') ?? 0);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  // Gone while its caller was being checked: no event is left to wait for.
  if (body.destroyed) return Promise.reject(new Error('the client went away'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let total: NodeJS.Timeout | undefined;
    const settle = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(total);
      pace.stop();
      outcome();
    };
    const tooSlow = () => settle(() => reject(bodyTimeout()));
    const pace = watchPace(timing.pace, tooSlow);
    if (timing.totalMs !== null) total = setTimeout(tooSlow, timing.totalMs);
    body.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        settle(() => reject(tooLarge(limit)));
        return;
      }
      chunks.push(chunk);
      pace.moved(chunk.length);
    });
    body.on('end', () => settle(() => resolve(chunks)));
    body.on('error', (error) => settle(() => reject(error)));
    // A client gone before the end of its body leaves nothing to answer.
    body.on('close', () => settle(() => reject(new Error('the client went away'))));
  });
}

function bodyTimeout(): HttpError {
  return new HttpError(408, { code: 'request_timeout', message: 'the body came too slowly' });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, {
    code: 'payload_too_large',
    message: `the body is larger than ${limit} bytes`,
  });
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, content-type, x-upsert, x-client-info, x-admin-key',
  'access-control-max-age': '600',
};

const HEADER_NAMES = /^[!#$%&'*+.^_`|~\w-]+(\s*,\s*[!#$%&'*+.^_`|~\w-]+)*$/;

/** A preflight allows the headers the browser asks for, as the hosted gateway does. */
export function preflight(headers: IncomingHttpHeaders): ApiResponse {
  const asked = header(headers, 'access-control-request-headers')?.trim() ?? '';
  return {
    status: 204,
    body: '',
    headers: {
      vary: 'Access-Control-Request-Headers',
      ...(HEADER_NAMES.test(asked) ? { 'access-control-allow-headers': asked } : {}),
    },
  };
}

/**
 * Sends the answer. A file goes as its caller reads it: one that stops
 * reading for `stallMs` loses its connection, and the file is closed.
 */
export function send(res: ServerResponse, answer: ApiResponse, stallMs: number): void {
  const { body } = answer;
  const head = (length: number) =>
    res.writeHead(answer.status, {
      'cache-control': 'no-store',
      ...CORS_HEADERS,
      ...answer.headers,
      'content-length': String(length),
    });
  if (!isFileBody(body)) {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    head(bytes.length);
    res.end(bytes);
    return;
  }
  head(body.size);
  res.setTimeout(stallMs, () => res.destroy());
  const stream = body.file.createReadStream({ start: 0, end: Math.max(0, body.size - 1) });
  if (body.size === 0) {
    void stream.close();
    res.end();
    return;
  }
  pipeline(stream, res).catch(() => res.destroy());
}
