import { randomUUID } from 'node:crypto';

import { type Member, requireMember } from './auth';
import type { Ctx } from './context';
import { type ApiRequest, header, json, jsonBody, refuse } from './http';
import type { Route } from './router';

export const BUCKET = 'media';
const LONGEST_LINK_SECONDS = 7 * 86400;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=[\w.+"-]+)*$/;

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

/** The caller writes and links only under its own company's folder. */
function ownKey(member: Member, encoded: string): string {
  const key = objectKey(encoded);
  const [tenant, ...rest] = key.split('/');
  if (tenant !== member.tenantId || rest.length === 0) {
    refuse(403, 'access_denied', "the key must start with the caller's company id and a '/'");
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

function upload(ctx: Ctx, member: Member, req: ApiRequest) {
  const key = ownKey(member, req.params[0]);
  const given = header(req.headers, 'content-type') ?? '';
  const contentType = CONTENT_TYPE.test(given) ? given : 'application/octet-stream';
  const upsert = header(req.headers, 'x-upsert') === 'true';
  ctx.db.transaction(() => {
    if (!upsert && ctx.db.prepare('SELECT 1 FROM objects WHERE key = ?').get(key)) {
      refuse(409, 'Duplicate', 'The resource already exists');
    }
    putObject(ctx, key, req.body, contentType, member.accountId);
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
  const path = key.split('/').map(encodeURIComponent).join('/');
  return json(200, { signedURL: `/object/sign/${BUCKET}/${path}?token=${token}` });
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
  const object = ctx.db
    .prepare('SELECT content_type, bytes FROM objects WHERE key = ?')
    .get(key) as { content_type: string; bytes: Buffer } | undefined;
  if (!object) refuse(404, 'not_found', 'Object not found');
  return {
    status: 200,
    body: object.bytes,
    headers: {
      'content-type': object.content_type,
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    },
  };
}

export function storageRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/media\/(.+)$/,
      access: 'client',
      maxBody: ctx.settings.maxUploadBytes,
      handle: async (req) => upload(ctx, await requireMember(ctx, req), req),
    },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'client',
      handle: async (req) => sign(ctx, await requireMember(ctx, req), req),
    },
    {
      method: 'GET',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'public',
      handle: (req) => download(ctx, req),
    },
  ];
}
