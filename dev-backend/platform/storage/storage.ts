import type { IncomingMessage } from 'node:http';

import { callerOf } from '../auth/auth';
import type { Ctx } from '../context';
import { asCaller, type Caller } from '../database';
import {
  type ApiRequest,
  bodyPace,
  header,
  json,
  jsonBody,
  readChunks,
  refuse,
  type RequestHead,
} from '../http/http';
import type { Route } from '../http/router';
import {
  BUCKET,
  bucket,
  mediaType,
  objectKey,
  refusalOf,
  storedFile,
  storedType,
  testWrite,
  upload,
} from './objects';
import { resumableRoutes } from './resumable';

// The hosted storage service's routes: the plain and the resumable uploads,
// signed links and the downloads behind them.

/** Links signed for a worker live as long as the app asks, an hour at most. */
const LONGEST_LINK_SECONDS = 3600;

const FORM = 'multipart/form-data';

/** Checked before the body is read: the key, the caller, the declared type. */
async function admitUpload(ctx: Ctx, head: RequestHead) {
  const key = objectKey(head.params[0]);
  const caller = await callerOf(ctx, head);
  const declared = header(head.headers, 'content-type') ?? '';
  const upsert = header(head.headers, 'x-upsert') === 'true';
  const b = await bucket(ctx);
  const form = mediaType(declared) === FORM;
  const type = form ? null : storedType(b, declared);
  await testWrite(ctx, caller, { key, type, size: null, upsert });
  return async (body: IncomingMessage) => {
    // As long as it keeps its pace: a photo may take a while on a weak link.
    const timing = { totalMs: null, pace: bodyPace(ctx.settings) };
    const chunks = await readChunks(body, ctx.settings.maxUploadBytes, timing);
    return upload(ctx, caller, b, { key, type, size: null, upsert }, chunks, head.headers);
  };
}

async function sign(ctx: Ctx, caller: Caller, req: ApiRequest) {
  const key = objectKey(req.params[0]);
  const expiresIn = jsonBody(req).expiresIn;
  if (!Number.isInteger(expiresIn) || (expiresIn as number) <= 0) {
    refuse(400, 'invalid_params', '"expiresIn" must be a positive whole number of seconds');
  }
  // What the caller may not read does not exist for it.
  const visible = await asCaller(ctx.db, ctx.iso(), caller, (tx) =>
    tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, key]),
  ).catch((error: unknown) => {
    throw refusalOf(error, caller);
  });
  if (visible.length === 0) refuse(404, 'not_found', 'Object not found');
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
  const file = await storedFile(ctx, key);
  return { ...file, headers: { ...file.headers, 'cross-origin-resource-policy': 'cross-origin' } };
}

export function storageRoutes(ctx: Ctx): Route[] {
  return [
    ...resumableRoutes(ctx),
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/media\/(.+)$/,
      access: 'client',
      admitStream: (head) => admitUpload(ctx, head),
    },
    {
      method: 'POST',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'client',
      async admit(head) {
        const caller = await callerOf(ctx, head);
        return (req) => sign(ctx, caller, req);
      },
    },
    {
      method: 'GET',
      path: /^\/storage\/v1\/object\/sign\/media\/(.+)$/,
      access: 'public',
      handle: (req) => download(ctx, req),
    },
  ];
}
