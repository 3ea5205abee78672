import { rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';

import { DatabaseError, type Statement } from '../../engine/engine';
import type { Ctx } from '../context';
import { batchAsCaller, batchAsPlatform, type Caller, trialAsCaller } from '../database';
import { type ApiResponse, header, HttpError, json, openFile, refuse } from '../http/http';
import { byteLength, recordFile, replacedOf } from './files';
import { formFile } from './multipart';

// The objects of the bucket, in the storage's tables: who may write or read
// which object is decided by the rules on storage.objects, run as the caller.
// A plain upload and a resumable one end in the same write.

export const BUCKET = 'media';

export type Bucket = { file_size_limit: number | null; allowed_mime_types: string[] | null };

/** A Content-Type value without its parameters, lower-cased. */
export function mediaType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

export async function bucket(ctx: Ctx): Promise<Bucket> {
  const [found] = await ctx.db.query<Bucket>(
    'select file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [BUCKET],
  );
  if (!found) refuse(404, 'not_found', 'Bucket not found');
  // The project's own limit stands above every bucket's.
  const project = ctx.settings.fileSizeLimitBytes;
  return { ...found, file_size_limit: Math.min(found.file_size_limit ?? project, project) };
}

/** The type as the bucket takes it, or a 415 that lists the types it takes. */
export function storedType(b: Bucket, declared: string | null): string {
  const type = mediaType(declared ?? '');
  const allowed = b.allowed_mime_types;
  if (allowed && !allowed.includes(type)) {
    refuse(
      415,
      'invalid_mime_type',
      `this type of file is not stored; the types stored are ${allowed.join(', ')}`,
    );
  }
  return type;
}

/** Headers that serve a stored file inert: never sniffed, never run. */
function inertHeaders(contentType: string, allowed: string[] | null): Record<string, string> {
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    // Shown in place only when it is a type the bucket takes; anything else is a download.
    ...(allowed?.includes(mediaType(contentType)) ? {} : { 'content-disposition': 'attachment' }),
  };
}

/** The stored file under `key`, served inert, its bytes streamed from its file. */
export async function storedFile(ctx: Ctx, key: string): Promise<ApiResponse> {
  const [object] = await ctx.db.query<{ type: string; file: string }>(
    `select coalesce(o.metadata ->> 'mimetype', 'application/octet-stream') as type, f.file
     from storage.objects o join storage.object_files f on f.object_id = o.id
     where o.bucket_id = $1 and o.name = $2`,
    [BUCKET, key],
  );
  if (!object) refuse(404, 'not_found', 'Object not found');
  const { allowed_mime_types: allowed } = await bucket(ctx);
  // Opened now: a write that replaces the file meanwhile leaves this reader the bytes it asked for.
  const body = await openFile(ctx.objects.pathOf(object.file));
  return { status: 200, body, headers: inertHeaders(object.type, allowed) };
}

/**
 * The object key named by the path. It stays inside the bucket: no empty, "."
 * or ".." segment (encoded or not), no leading "/", no backslash, no control.
 */
export function objectKey(encoded: string): string {
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    refuse(400, 'invalid_key', 'the key is not valid percent-encoding');
  }
  const segments = key.split('/');
  if (
    key.length === 0 ||
    key.length > 1024 ||
    /[\\\u0000-\u001f\u007f]/.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    refuse(400, 'invalid_key', 'the key must be a relative path of non-empty segments');
  }
  return key;
}

/** A refusal of the storage rules, answered as the storage service answers it. */
export function refusalOf(error: unknown, caller: Caller): unknown {
  if (!(error instanceof DatabaseError)) return error;
  if (error.code === '42501') {
    return new HttpError(caller.role === 'anon' ? 401 : 403, {
      code: 'access_denied',
      message: 'new row violates row-level security policy',
    });
  }
  if (error.code === '23505') {
    return new HttpError(409, { code: 'Duplicate', message: 'The resource already exists' });
  }
  return error;
}

export type Write = { key: string; type: string | null; size: number | null; upsert: boolean };

/** The statement that writes the object's row as the caller: the storage rules decide. Its id. */
function rowWrite(caller: Caller, write: Write): Statement {
  const owner = caller.role === 'authenticated' ? caller.claims.sub : null;
  const metadata = write.type === null ? null : { mimetype: write.type, size: write.size };
  return {
    sql: `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ($1, $2, $3::uuid, $3, $4::jsonb)
     ${
       write.upsert
         ? `on conflict (bucket_id, name) do update set owner = excluded.owner,
            owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now()`
         : ''
     }
     returning id::text`,
    params: [BUCKET, write.key, owner, metadata === null ? null : JSON.stringify(metadata)],
  };
}

/** Whether the caller may write the object, asked before its body is read, and undone. */
export async function testWrite(ctx: Ctx, caller: Caller, write: Write): Promise<void> {
  await trialAsCaller(ctx.db, ctx.iso(), caller, [rowWrite(caller, write)]).catch(
    (error: unknown) => {
      throw refusalOf(error, caller);
    },
  );
}

/**
 * Stores the file at `source` (on disk, in the backend's file system) as the
 * object, its row written as the caller: the storage rules decide. The source
 * is left in place. The object's id.
 */
export async function storeFile(
  ctx: Ctx,
  caller: Caller,
  write: Write & { type: string; size: number },
  source: string,
): Promise<string> {
  let id = '';
  try {
    await ctx.objects.store(ctx.db, source, async (file) => {
      const [[row], , recorded] = await batchAsCaller(ctx.db, ctx.iso(), caller, [
        rowWrite(caller, write),
        // Where the bytes lie is the service's own to record, beside the row the rules allowed.
        { sql: 'reset role' },
        recordFile({ bucket: BUCKET, key: write.key }, file, write.size),
      ]);
      id = row.id as string;
      return replacedOf(recorded);
    });
    return id;
  } catch (error) {
    throw refusalOf(error, caller);
  }
}

/** A plain upload's body, in the chunks it came in: the file itself, or a form that holds it. */
export async function upload(
  ctx: Ctx,
  caller: Caller,
  b: Bucket,
  write: Write,
  chunks: Buffer[],
  headers: IncomingHttpHeaders,
) {
  const file =
    write.type === null
      ? formFile(Buffer.concat(chunks), header(headers, 'content-type') ?? '')
      : { type: write.type, bytes: chunks };
  if (!file) refuse(400, 'invalid_body', 'the form holds no file');
  const type = storedType(b, file.type);
  const size = byteLength(file.bytes);
  if (b.file_size_limit !== null && size > b.file_size_limit) {
    refuse(413, 'payload_too_large', `the file is larger than ${b.file_size_limit} bytes`);
  }
  const source = await ctx.objects.receive(file.bytes);
  try {
    const id = await storeFile(ctx, caller, { ...write, type, size }, source);
    return json(200, { Key: `${BUCKET}/${write.key}`, Id: id });
  } finally {
    await rm(source, { force: true });
  }
}

/** An object written by the platform itself (the office's documents of the demo). */
export async function putObject(ctx: Ctx, key: string, bytes: Buffer, contentType: string) {
  const source = await ctx.objects.receive(bytes);
  try {
    await ctx.objects.store(ctx.db, source, async (file) => {
      const [, recorded] = await batchAsPlatform(ctx.db, ctx.iso(), [
        {
          sql: `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
                on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
          params: [BUCKET, key, JSON.stringify({ mimetype: contentType, size: bytes.length })],
        },
        recordFile({ bucket: BUCKET, key }, file, bytes.length),
      ]);
      return replacedOf(recorded);
    });
  } finally {
    await rm(source, { force: true });
  }
}
