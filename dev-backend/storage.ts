import { randomUUID } from 'node:crypto';

import { forMember, type Member, requireMember } from './auth';
import type { Ctx } from './context';
import {
  type ApiRequest,
  type ApiResponse,
  header,
  json,
  jsonBody,
  refuse,
  type RequestHead,
} from './http';
import { wasAssigned } from './missions';
import { formFile } from './multipart';
import type { Handler, Route } from './router';

export const BUCKET = 'media';
/** The office's folder of each company; workers only read it. */
const DOCUMENTS_FOLDER = 'documents';
const LONGEST_LINK_SECONDS = 7 * 86400;

/** What the app stores: its photos and videos, and the office's documents. */
const STORED_TYPES = [
  'image/jpeg',
  'image/png',
  'image/heic',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'application/pdf',
];

const FORM = 'multipart/form-data';

/** A Content-Type value without its parameters, lower-cased. */
function mediaType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

function storedType(declared: string | null): string {
  const type = mediaType(declared ?? '');
  if (!STORED_TYPES.includes(type)) {
    refuse(
      415,
      'invalid_mime_type',
      `this type of file is not stored; the types stored are ${STORED_TYPES.join(', ')}`,
    );
  }
  return type;
}

/**
 * A stored file is served inert: as the type it was stored with, never
 * sniffed, never run, and as a download unless a browser would only display it.
 */
function inertHeaders(contentType: string): Record<string, string> {
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    ...(STORED_TYPES.includes(mediaType(contentType))
      ? {}
      : { 'content-disposition': 'attachment' }),
  };
}

/** The stored file under `key`, served inert. */
export function storedFile(ctx: Ctx, key: string): ApiResponse {
  const object = ctx.db
    .prepare('SELECT content_type, bytes FROM objects WHERE key = ?')
    .get(key) as { content_type: string; bytes: Buffer } | undefined;
  if (!object) refuse(404, 'not_found', 'Object not found');
  return { status: 200, body: object.bytes, headers: inertHeaders(object.content_type) };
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

/** The caller links only under its own company's folder. */
function ownKey(member: Member, encoded: string): string {
  const key = objectKey(encoded);
  const [tenant, ...rest] = key.split('/');
  if (tenant !== member.tenantId || rest.length === 0) {
    refuse(403, 'access_denied', "the key must start with the caller's company id and a '/'");
  }
  return key;
}

/**
 * The caller writes only into the folder of a mission it is or was assigned
 * to, as ingest takes its mutations: the photo of a mission taken away
 * mid-day still goes up. The office's documents stay out of reach.
 */
function writableKey(ctx: Ctx, member: Member, encoded: string): string {
  const key = ownKey(member, encoded);
  const [, folder, ...rest] = key.split('/');
  if (folder === DOCUMENTS_FOLDER) {
    refuse(403, 'access_denied', "the office's documents are read-only");
  }
  if (rest.length === 0) {
    refuse(403, 'access_denied', 'the key must name a file in a mission folder');
  }
  if (!wasAssigned(ctx, member.workerId, folder)) {
    refuse(
      403,
      'access_denied',
      'the key must lie in the folder of a mission assigned to the caller',
    );
  }
  return key;
}

export function putObject(
  ctx: Ctx,
  key: string,
  bytes: Buffer,
  contentType: string,
  uploadedBy: string | null,
): void {
  ctx.db
    .prepare(
      `INSERT INTO objects (key, tenant_id, content_type, bytes, size, uploaded_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
         size = excluded.size, uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
    )
    .run(key, key.split('/')[0], contentType, bytes, bytes.length, uploadedBy, ctx.iso());
}

/** Checked before the body is read: the caller, the folder and the declared type. */
async function admitUpload(ctx: Ctx, head: RequestHead): Promise<Handler> {
  const member = await requireMember(ctx, head);
  const key = writableKey(ctx, member, head.params[0]);
  const declared = header(head.headers, 'content-type') ?? '';
  if (mediaType(declared) !== FORM) storedType(declared);
  return (req) => upload(ctx, member, key, declared, req);
}

function upload(ctx: Ctx, member: Member, key: string, declared: string, req: ApiRequest) {
  const file =
    mediaType(declared) === FORM
      ? formFile(req.body, declared)
      : { type: declared, bytes: req.body };
  if (!file) refuse(400, 'invalid_body', 'the form holds no file');
  const contentType = storedType(file.type);
  const upsert = header(req.headers, 'x-upsert') === 'true';
  ctx.db.transaction(() => {
    const stored = ctx.db
      .prepare(
        'SELECT a.worker_id FROM objects o LEFT JOIN accounts a ON a.id = o.uploaded_by WHERE o.key = ?',
      )
      .get(key) as { worker_id: string | null } | undefined;
    if (stored) {
      // Its writer's retry replaces it, from a phone paired again too.
      if (stored.worker_id !== member.workerId) {
        refuse(403, 'access_denied', 'only the worker who wrote this file may replace it');
      }
      if (!upsert) refuse(409, 'Duplicate', 'The resource already exists');
    }
    putObject(ctx, key, file.bytes, contentType, member.accountId);
  })();
  return json(200, { Key: `${BUCKET}/${key}`, Id: randomUUID() });
}

async function sign(ctx: Ctx, member: Member, req: ApiRequest) {
  const key = ownKey(member, req.params[0]);
  const expiresIn = jsonBody(req).expiresIn;
  if (!Number.isInteger(expiresIn) || (expiresIn as number) <= 0) {
    refuse(400, 'invalid_params', '"expiresIn" must be a positive whole number of seconds');
  }
  if (!ctx.db.prepare('SELECT 1 FROM objects WHERE key = ?').get(key)) {
    refuse(404, 'not_found', 'Object not found');
  }
  const seconds = Math.min(expiresIn as number, LONGEST_LINK_SECONDS);
  const token = await ctx.tokens.signObjectLink(`${BUCKET}/${key}`, seconds);
  // The key as it is: clients encode the whole link once (encodeURI), as for the hosted storage.
  return json(200, { signedURL: `/object/sign/${BUCKET}/${key}?token=${token}` });
}

/** The file behind a signed link; the link's token is the only credential. */
async function download(ctx: Ctx, req: ApiRequest) {
  const key = objectKey(req.params[0]);
  const token = req.query.get('token') ?? '';
  const check = token ? await ctx.tokens.verifyObjectLink(token, `${BUCKET}/${key}`) : 'invalid';
  if (check !== 'ok') {
    refuse(
      400,
      'InvalidJWT',
      check === 'expired' ? 'the link has expired' : 'the link is not valid',
    );
  }
  const file = storedFile(ctx, key);
  return { ...file, headers: { ...file.headers, 'cross-origin-resource-policy': 'cross-origin' } };
}

export function storageRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/media\/(.+)$/,
      access: 'client',
      maxBody: ctx.settings.maxUploadBytes,
      admit: (head) => admitUpload(ctx, head),
    },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'client',
      admit: forMember(ctx, (member, req) => sign(ctx, member, req)),
    },
    {
      method: 'GET',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'public',
      handle: (req) => download(ctx, req),
    },
  ];
}
