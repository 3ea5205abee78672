import { randomUUID } from 'node:crypto';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { callerOf } from '../auth/auth';
import type { Ctx } from '../context';
import type { Caller } from '../database';
import {
  type ApiResponse,
  bodyPace,
  header,
  HttpError,
  refuse,
  type RequestHead,
  watchPace,
} from '../http/http';
import type { Route } from '../http/router';
import { BUCKET, bucket, objectKey, storedType, storeFile, testWrite } from './objects';
import { type Unfinished, type Upload, uploadRecords } from './uploadRecords';

// The hosted storage's resumable uploads (TUS 1.0.0, its "creation"
// extension): a file too large for one request goes up in chunks, each
// appended at the offset the server confirmed, and becomes one object, through
// the same rights and the same final write as a plain upload, once it is whole.

const TUS_VERSION = '1.0.0';
export const RESUMABLE_PATH = '/storage/v1/upload/resumable';
/** The hosted service takes chunks of exactly this size, but for the last. */
export const TUS_CHUNK_BYTES = 6 * 1024 * 1024;
/** An unfinished upload is forgotten a day after its creation, as the hosted service does. */
export const UPLOAD_LIFETIME_SECONDS = 24 * 3600;

const TUS_HEADERS = {
  'tus-resumable': TUS_VERSION,
  'access-control-expose-headers':
    'location, upload-offset, upload-length, upload-expires, tus-resumable',
};

const answer = (status: number, headers: Record<string, string> = {}): ApiResponse => ({
  status,
  body: '',
  headers: { ...TUS_HEADERS, 'cache-control': 'no-store', ...headers },
});

/** A refusal carries the protocol's version too, so that a client reads it as the service's. */
function tusRefusal(error: unknown): never {
  if (error instanceof HttpError) {
    throw new HttpError(error.status, error.body, { ...TUS_HEADERS, ...error.headers });
  }
  throw error;
}

/**
 * Refuses an upload past what one account may leave unfinished: each holds
 * its declared bytes on disk for a day unless it is finished or cancelled.
 */
function refuseQuota(held: Unfinished, length: number, quota: { count: number; bytes: number }) {
  if (held.count + 1 > quota.count || held.bytes + length > quota.bytes) {
    refuse(
      429,
      'too_many_uploads',
      `this account may leave ${quota.count} uploads and ${quota.bytes} bytes unfinished at once, ` +
        `and has ${held.count} holding ${held.bytes} bytes: finish or cancel one first`,
    );
  }
}

/** "key base64,key base64", as the protocol writes metadata. */
export function readMetadata(value: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const pair of value.split(',')) {
    const [name, encoded = '', extra] = pair.trim().split(' ');
    if (!name || extra !== undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) {
      refuse(400, 'invalid_metadata', 'Upload-Metadata is not a list of keys and base64 values');
    }
    entries[name] = Buffer.from(encoded, 'base64').toString('utf8');
  }
  return entries;
}

function requireVersion(head: RequestHead): void {
  if (header(head.headers, 'tus-resumable') !== TUS_VERSION) {
    refuse(412, 'unsupported_version', `Tus-Resumable must be ${TUS_VERSION}`);
  }
}

function wholeNumber(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) {
    refuse(400, 'invalid_header', `${name} must be a whole number of bytes`);
  }
  return Number(value);
}

export function resumableRoutes(ctx: Ctx): Route[] {
  const records = uploadRecords(join(ctx.filesDir, 'resumable'), ctx.now);
  const { bytesFile, forget, save } = records;
  /**
   * The chunk on its way for each upload. A client asks the offset only once
   * it gave that one up (the link went, and the server may not know it yet):
   * its HEAD stops the old one and waits for what it kept, so that the offset
   * it is told is the one that stands, and no chunk lands twice.
   */
  const appending = new Map<string, { stop: () => void; done: Promise<unknown> }>();
  /**
   * Counts the HEADs of each upload: a PATCH that was still on its way in
   * when its client asked the offset again writes nothing (its client gave it up).
   */
  const asked = new Map<string, number>();
  const askedOf = (id: string) => asked.get(id) ?? 0;

  async function takeOver(id: string): Promise<void> {
    asked.set(id, askedOf(id) + 1);
    const running = appending.get(id);
    if (!running) return;
    running.stop();
    await running.done.catch(() => undefined);
  }

  /** The caller's own upload; another account's is as unknown to it as a missing one. */
  async function ownUpload(
    head: RequestHead,
    { takingOver = false } = {},
  ): Promise<{ caller: Caller; upload: Upload }> {
    requireVersion(head);
    const caller = await callerOf(ctx, head);
    const owned = (u: Upload | null) =>
      u !== null && caller.role === 'authenticated' && caller.claims.sub === u.owner;
    const id = head.params[0];
    if (!owned(await records.live(id))) refuse(404, 'not_found', 'Upload not found');
    if (takingOver) await takeOver(id);
    const found = await records.live(id);
    if (!found || !owned(found)) refuse(404, 'not_found', 'Upload not found');
    return { caller, upload: found };
  }

  async function create(head: RequestHead): Promise<ApiResponse> {
    requireVersion(head);
    const caller = await callerOf(ctx, head);
    if (caller.role !== 'authenticated') refuse(401, 'access_denied', 'a session is needed');
    const length = wholeNumber(header(head.headers, 'upload-length'), 'Upload-Length');
    const meta = readMetadata(header(head.headers, 'upload-metadata') ?? '');
    if (meta.bucketName !== BUCKET) refuse(404, 'not_found', 'Bucket not found');
    const key = objectKey(encodeURIComponent(meta.objectName ?? '').replaceAll('%2F', '/'));
    const b = await bucket(ctx);
    const type = storedType(b, meta.contentType ?? 'image/jpeg');
    if (b.file_size_limit !== null && length > b.file_size_limit) {
      refuse(413, 'payload_too_large', `the file is larger than ${b.file_size_limit} bytes`);
    }
    const upsert = header(head.headers, 'x-upsert') === 'true';
    // Refused now rather than after the whole file came.
    await testWrite(ctx, caller, { key, type, size: length, upsert });
    await records.sweep();
    // Counted and started with no wait between: creations at the same moment count each other.
    refuseQuota(records.unfinished(caller.claims.sub), length, {
      count: ctx.settings.unfinishedUploadsPerAccount,
      bytes: ctx.settings.unfinishedUploadBytesPerAccount,
    });
    const upload: Upload = {
      id: randomUUID(),
      owner: caller.claims.sub,
      key,
      type,
      upsert,
      length,
      offset: 0,
      expiresAt: ctx.now() + UPLOAD_LIFETIME_SECONDS * 1000,
      complete: false,
    };
    await records.start(upload);
    return answer(201, {
      location: `${RESUMABLE_PATH}/${upload.id}`,
      'upload-expires': new Date(upload.expiresAt).toUTCString(),
    });
  }

  const offsetHeaders = (u: Upload) => ({
    'upload-offset': String(u.offset),
    'upload-length': String(u.length),
    ...(u.complete ? {} : { 'upload-expires': new Date(u.expiresAt).toUTCString() }),
  });

  /** The bytes of the chunk appended; once the file is whole, it is stored as one object. */
  async function append(
    caller: Caller,
    u: Upload,
    body: Readable,
    since: number,
  ): Promise<ApiResponse> {
    if (appending.has(u.id)) refuse(423, 'locked', 'another chunk of this upload is on its way');
    if (askedOf(u.id) !== since) refuse(409, 'offset_mismatch', 'the offset was asked since');
    const done = appendOnce(caller, u, body);
    const entry = { stop: () => body.destroy(new Error('taken over')), done };
    appending.set(u.id, entry);
    try {
      return await done;
    } finally {
      if (appending.get(u.id) === entry) appending.delete(u.id);
    }
  }

  /**
   * Writes the chunk at the upload's offset as its bytes arrive. What came
   * before a cut is kept and confirmed (the next HEAD tells it), so that a
   * weak link loses nothing it carried; it is on disk before the record says so.
   */
  async function received(u: Upload, body: Readable): Promise<{ bytes: number; cut: boolean }> {
    const file = await open(bytesFile(u.id), 'r+');
    let bytes = 0;
    let cut = false;
    const pace = watchPace(bodyPace(ctx.settings), () =>
      body.destroy(new Error('the body came too slowly')),
    );
    try {
      // Whatever lies past the confirmed offset was never confirmed (a crash between the two).
      await file.truncate(u.offset);
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (u.offset + bytes + chunk.length > u.length) {
          refuse(413, 'payload_too_large', 'the chunk goes past the length of the upload');
        }
        await file.write(chunk, 0, chunk.length, u.offset + bytes);
        bytes += chunk.length;
        pace.moved(chunk.length);
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      cut = true;
    } finally {
      pace.stop();
      await file.datasync();
      await file.close();
    }
    return { bytes, cut };
  }

  async function appendOnce(caller: Caller, u: Upload, body: Readable): Promise<ApiResponse> {
    const { bytes, cut } = await received(u, body);
    const moved: Upload = { ...u, offset: u.offset + bytes };
    // Whole, even if the answer cannot reach its caller: the next HEAD tells it.
    if (moved.offset === moved.length) {
      const { size } = await stat(bytesFile(u.id));
      if (size !== moved.length) refuse(500, 'internal_error', 'the parts do not add up');
      const write = { key: u.key, type: u.type, size, upsert: u.upsert };
      try {
        await storeFile(ctx, caller, write, bytesFile(u.id));
      } catch (error) {
        // Refused for good: nothing of it is kept.
        if (error instanceof HttpError && error.status < 500) await forget(u.id);
        throw error;
      }
      moved.complete = true;
      await rm(bytesFile(u.id), { force: true });
    }
    await save(moved);
    // The caller is gone: no one to answer.
    if (cut) throw new Error('the client went away');
    return answer(204, offsetHeaders(moved));
  }

  async function admitPatch(head: RequestHead) {
    const since = askedOf(head.params[0]);
    const { caller, upload: u } = await ownUpload(head);
    const type = header(head.headers, 'content-type') ?? '';
    if (type.split(';')[0].trim().toLowerCase() !== 'application/offset+octet-stream') {
      refuse(415, 'invalid_content_type', 'a chunk is sent as application/offset+octet-stream');
    }
    const offset = wholeNumber(header(head.headers, 'upload-offset'), 'Upload-Offset');
    if (u.complete || offset !== u.offset) {
      refuse(409, 'offset_mismatch', `the upload is at ${u.offset} bytes`);
    }
    const declared = Number(header(head.headers, 'content-length') ?? 0);
    if (declared > TUS_CHUNK_BYTES || u.offset + declared > u.length) {
      refuse(413, 'payload_too_large', 'the chunk is larger than a chunk, or than what is left');
    }
    return (body: Readable) => append(caller, u, body, since).catch(tusRefusal);
  }

  const byId = new RegExp(`^${RESUMABLE_PATH}/([^/]+)$`);
  return [
    {
      method: 'POST',
      path: RESUMABLE_PATH,
      access: 'client',
      handle: (req) => create(req).catch(tusRefusal),
    },
    {
      method: 'HEAD',
      path: byId,
      access: 'client',
      async handle(req) {
        const { upload: u } = await ownUpload(req, { takingOver: true }).catch(tusRefusal);
        return answer(200, offsetHeaders(u));
      },
    },
    {
      method: 'PATCH',
      path: byId,
      access: 'client',
      admitStream: (head) => admitPatch(head).catch(tusRefusal),
    },
    {
      method: 'DELETE',
      path: byId,
      access: 'client',
      async handle(req) {
        const { upload: u } = await ownUpload(req, { takingOver: true }).catch(tusRefusal);
        await forget(u.id);
        return answer(204);
      },
    },
  ];
}
