/*
 * Drives the resumable upload routes over real HTTP, from creating an upload to reading the
 * finished object back, and checks offsets, refusals, expiry and per-account caps. A test creates
 * an upload, sends chunks to the location it was given, asks the offset with a HEAD and reads the
 * object through the admin route, which does not depend on the uploader's rights. The backend, the
 * paired session and the tenant are shared variables set anew before each test, and the helpers
 * read them when called. Expiry is reached by moving the backend's clock, not by waiting.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Session, startTestBackend, TEST_WORKSITE, type TestBackend } from '../../testClient';
import { RESUMABLE_PATH, TUS_CHUNK_BYTES, UPLOAD_LIFETIME_SECONDS } from './resumable';

// Files of several chunks through real HTTP and storage: slow on a machine whose cores are busy.
jest.setTimeout(120_000);

let t: TestBackend;
let karim: Session;
let tenant: string;
// Pairing comes first, then a mission assigned to that same worker: its id, `m-karim`, is the
// folder that the keys below are written under.
beforeEach(async () => {
  t = await startTestBackend();
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  tenant = t.backend.demo!.tenantId;
  await t.admin('POST', '/admin/missions', {
    id: 'm-karim',
    date: '2025-03-13',
    start: '08:00',
    end: '12:00',
    assignees: [t.backend.demo!.workers[0].id],
    worksite: TEST_WORKSITE,
  });
});
afterEach(() => t.close());

/**
 * Metadata is a comma-separated list of "name value" pairs, so values go in base64, where no comma
 * or space can split them.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

type Create = {
  key?: string;
  length: number;
  token?: string;
  type?: string;
  bucket?: string;
  on?: TestBackend;
};

/**
 * Defaults are evaluated at each call, so `karim` and `tenant` are the current ones, even after
 * `renew`. They replace only undefined: an empty token stays empty, which the case without a
 * session relies on. A refused creation gives an empty location, so callers check the status
 * first.
 */
async function create({
  key = `${tenant}/m-karim/video.mp4`,
  length,
  token = karim.accessToken,
  type = 'video/mp4',
  bucket = 'media',
  on = t,
}: Create) {
  const res = await on.call(RESUMABLE_PATH, {
    token,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-length': String(length),
      'upload-metadata': `bucketName ${b64(bucket)},objectName ${b64(key)},contentType ${b64(type)}`,
      'x-upsert': 'true',
    },
  });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

/**
 * Not a passive read: the HEAD stops a chunk of this upload still on its way and waits for what it
 * kept. The offset is null when the answer carries none, as with a 404.
 */
async function offset(location: string, token = karim.accessToken) {
  const res = await fetch(t.backend.url + location, {
    method: 'HEAD',
    headers: {
      apikey: t.backend.publishableKey,
      authorization: `Bearer ${token}`,
      'tus-resumable': '1.0.0',
    },
  });
  return { status: res.status, offset: res.headers.get('upload-offset') };
}

/**
 * The extra headers are spread last, so a test can replace a single one, such as the offset, and
 * leave the rest of the request valid.
 */
function patch(location: string, at: number, chunk: Buffer, headers: Record<string, string> = {}) {
  return t.call(location, {
    method: 'PATCH',
    raw: chunk,
    token: karim.accessToken,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': String(at),
      'content-type': 'application/offset+octet-stream',
      ...headers,
    },
  });
}

/**
 * Null stands for a 404 only. Another failure comes back as the bytes of its body, so it fails a
 * comparison rather than passing for "not stored".
 */
async function stored(key: string): Promise<Buffer | null> {
  const res = await fetch(`${t.backend.url}/admin/objects/${encodeURI(key)}`, {
    headers: { 'x-admin-key': t.backend.adminKey },
  });
  return res.status === 404 ? null : Buffer.from(await res.arrayBuffer());
}

/** A PATCH whose connection is cut after `sent` bytes of its body. */
function cutPatch(location: string, at: number, chunk: Buffer, sent: number): Promise<void> {
  // The full chunk is declared in Content-Length while only `sent` bytes are written, so the
  // server is left waiting for the rest. The promise resolves on either path and never rejects,
  // possibly before the server has noticed the cut.
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port: t.backend.port,
      path: location,
      method: 'PATCH',
      headers: {
        apikey: t.backend.publishableKey,
        authorization: `Bearer ${karim.accessToken}`,
        'tus-resumable': '1.0.0',
        'upload-offset': String(at),
        'content-type': 'application/offset+octet-stream',
        'content-length': String(chunk.length),
      },
    });
    // Destroying a request that has no answer yet can emit an error, and an error event without a
    // listener would be thrown in the test process.
    req.on('error', () => resolve());
    req.write(chunk.subarray(0, sent), () => {
      req.destroy();
      resolve();
    });
  });
}

/** A fresh access token, as the phone gets one after a while away. */
async function renew(): Promise<void> {
  const r = await t.refresh(karim.refreshToken);
  karim = { ...karim, accessToken: r.body.access_token, refreshToken: r.body.refresh_token };
}

/**
 * 2 × 6,291,456 + 12,345 = 12,595,257 bytes: two full chunks and a short last one. Random content
 * makes a chunk written twice or in the wrong place show in the comparison.
 */
const video = randomBytes(2 * TUS_CHUNK_BYTES + 12_345);
/**
 * A function, because `tenant` has no value until `beforeEach` has run.
 */
const key = () => `${tenant}/m-karim/video.mp4`;

test('a file sent in chunks, one cut on the way, becomes one object byte for byte, and only once whole', async () => {
  const { status, location } = await create({ length: video.length });
  expect(status).toBe(201);
  expect(location).toMatch(new RegExp(`^${RESUMABLE_PATH}/[0-9a-f-]{36}$`));
  expect(await offset(location)).toEqual({ status: 200, offset: '0' });

  const first = await patch(location, 0, video.subarray(0, TUS_CHUNK_BYTES));
  expect(first.status).toBe(204);
  expect(first.headers.get('upload-offset')).toBe(String(TUS_CHUNK_BYTES));
  expect(await stored(key())).toBeNull();

  // A part of the second chunk, then the link goes: what arrived is kept, and told.
  const part = 1 << 20;
  await cutPatch(
    location,
    TUS_CHUNK_BYTES,
    video.subarray(TUS_CHUNK_BYTES, 2 * TUS_CHUNK_BYTES),
    part,
  );
  // How much of the cut chunk landed is not fixed, so a range is checked: from 6,291,456 (none of
  // it) to 7,340,032 (the whole mebibyte sent).
  let at = Number((await offset(location)).offset);
  expect(at).toBeGreaterThanOrEqual(TUS_CHUNK_BYTES);
  expect(at).toBeLessThanOrEqual(TUS_CHUNK_BYTES + part);
  expect(await stored(key())).toBeNull();

  // As a client goes on: from the offset told, asking again when the cut one
  // still landed after (409) or is still being taken (423).
  const statuses: number[] = [];
  // If the whole mebibyte was kept, one request with the remaining 5,255,225 bytes ends the file;
  // if none was, it takes two. `subarray` stops at the end of the buffer, so the last chunk needs
  // no special case.
  while (at < video.length) {
    const res = await patch(location, at, video.subarray(at, at + TUS_CHUNK_BYTES));
    statuses.push(res.status);
    const askAgain = res.status === 409 || res.status === 423;
    at = Number(askAgain ? (await offset(location)).offset : res.headers.get('upload-offset'));
  }
  // One 409 at most: the HEAD that follows it settles the offset, so the next chunk must start at
  // the right place.
  expect(statuses.filter((s) => s !== 204).every((s) => s === 409 || s === 423)).toBe(true);
  expect(statuses.filter((s) => s === 409).length).toBeLessThanOrEqual(1);
  expect((await stored(key()))?.equals(video)).toBe(true);
  // The answer of the last chunk may be lost: asking again tells the upload is whole.
  expect(await offset(location)).toEqual({ status: 200, offset: String(video.length) });
  const objects = await t.admin('GET', '/admin/objects');
  // Exactly one entry under the key: the chunks and the repeated requests leave no second object.
  expect(objects.body.filter((o: { key: string }) => o.key === key())).toEqual([
    expect.objectContaining({ size: video.length }),
  ]);
});

test.each([
  ['an offset the server has not confirmed', { 'upload-offset': '5' }, 409],
  ['another content type', { 'content-type': 'video/mp4' }, 415],
  ['another protocol version', { 'tus-resumable': '0.2.2' }, 412],
])('a chunk at %s is refused and the offset stays', async (_, headers, status) => {
  const { location } = await create({ length: 100 });
  // Each case spoils one header of an otherwise valid chunk, so the status can come only from that
  // header's check. The HEAD after it shows that none of the ten bytes counted.
  expect((await patch(location, 0, Buffer.alloc(10, 1), headers)).status).toBe(status);
  expect(await offset(location)).toEqual({ status: 200, offset: '0' });
});

test('a chunk past the declared length is refused and nothing is stored', async () => {
  const { location } = await create({ length: 10 });
  // 0 + 11 is more than the declared 10. The chunk is refused whole, not trimmed to the ten bytes
  // that would fit and complete the file.
  expect((await patch(location, 0, Buffer.alloc(11, 1))).status).toBe(413);
  expect(await offset(location)).toEqual({ status: 200, offset: '0' });
  expect(await stored(key())).toBeNull();
});

test('the rights of a plain upload: the caller, the folder, the bucket, the type, the size', async () => {
  const other = await t.otherCompany();
  const paul = await t.pair(other.workers[0].code);
  // Each case has one thing wrong, since the server stops at the first check that fails: session,
  // bucket, key, type, size, then the storage rules. The two 403s differ: the first is Karim
  // writing in another company's folder, the second is Paul writing in Karim's.
  const cases: [Create, number][] = [
    [{ length: 10, token: '' }, 401],
    [{ length: 10, key: `${other.tenantId}/m-martin/x.mp4` }, 403],
    [{ length: 10, token: paul.accessToken }, 403],
    [{ length: 10, key: `${tenant}/../x.mp4` }, 400],
    [{ length: 10, bucket: 'other' }, 404],
    [{ length: 10, type: 'text/html' }, 415],
    [{ length: 2 * 1024 ** 3 }, 413],
  ];
  // Comparing the input together with the status makes a failure show which case broke.
  for (const [init, status] of cases)
    expect([init, (await create(init)).status]).toEqual([init, status]);

  // Another account neither sees nor extends someone's upload.
  const { location } = await create({ length: 10 });
  // 404 rather than 403, the same answer as for an upload that does not exist, so its existence is
  // not given away.
  expect((await offset(location, paul.accessToken)).status).toBe(404);
  const theirs = await t.call(location, {
    method: 'PATCH',
    raw: Buffer.alloc(10, 1),
    token: paul.accessToken,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': '0',
      'content-type': 'application/offset+octet-stream',
    },
  });
  expect(theirs.status).toBe(404);
  expect(await offset(location)).toEqual({ status: 200, offset: '0' });
});

test('an unfinished upload expires after a day; a new one under the same key starts from zero', async () => {
  const { location } = await create({ length: 20 });
  expect((await patch(location, 0, Buffer.alloc(10, 1))).status).toBe(204);
  // The lifetime is 86,400 seconds from creation, and the chunk sent above does not extend it.
  // This stops at 86,340, still alive; the next advance of 120 reaches 86,460, a minute too late.
  t.clock.advance(UPLOAD_LIFETIME_SECONDS - 60);
  await renew();
  expect(await offset(location)).toEqual({ status: 200, offset: '10' });
  t.clock.advance(120);
  await renew();
  expect((await offset(location)).status).toBe(404);
  // These ten bytes would have completed the file, so the 404 and the missing object show that an
  // expired upload cannot be finished.
  expect((await patch(location, 10, Buffer.alloc(10, 2))).status).toBe(404);
  expect(await stored(key())).toBeNull();

  const again = await create({ length: 20 });
  expect(again.location).not.toBe(location);
  expect((await patch(again.location, 0, Buffer.alloc(20, 3))).status).toBe(204);
  expect(await stored(key())).toEqual(Buffer.alloc(20, 3));
});

test('a backend in memory keeps the parts of unfinished uploads in a folder of its own, gone once it closes', async () => {
  const own = await startTestBackend();
  // Read while the backend is running, to be looked up again after it has closed.
  const folder = own.backend.filesDir;
  try {
    const worker = own.backend.demo!.workers[0];
    const { accessToken } = await own.pair(worker.invitationCode);
    const mission = {
      id: 'm-own',
      date: '2025-03-13',
      start: '08:00',
      end: '12:00',
      worksite: TEST_WORKSITE,
    };
    await own.admin('POST', '/admin/missions', { ...mission, assignees: [worker.id] });
    const key = `${own.backend.demo!.tenantId}/m-own/video.mp4`;
    const { status } = await create({ key, length: 20, token: accessToken, on: own });
    expect(status).toBe(201);
    expect(folder.startsWith(tmpdir())).toBe(true);
    expect(readdirSync(join(folder, 'resumable')).some((name) => name.endsWith('.part'))).toBe(
      true,
    );
  } finally {
    // Closed here, even when an expectation fails, because `afterEach` closes only the shared
    // backend.
    await own.close();
  }
  expect(existsSync(folder)).toBe(false);
});

describe("an account's unfinished uploads", () => {
  const remove = (location: string) =>
    t.call(location, {
      method: 'DELETE',
      token: karim.accessToken,
      headers: { 'tus-resumable': '1.0.0' },
    });
  const named = (n: number) => ({ key: `${tenant}/m-karim/video-${n}.mp4` });

  test('are capped in number, even when asked at once: the next is refused 429 until one is finished or cancelled', async () => {
    t.backend.settings.unfinishedUploadsPerAccount = 2;
    // Which two of the four win is not fixed, so the statuses are sorted before comparison and the
    // winners picked by status afterwards.
    const all = await Promise.all([1, 2, 5, 6].map((n) => create({ ...named(n), length: 10 })));
    expect(all.map((c) => c.status).sort()).toEqual([201, 201, 429, 429]);
    const [a, b] = all.filter((c) => c.status === 201);
    // Called directly because `create` drops the body, which is checked here. No contentType is
    // sent: the server then assumes image/jpeg, which has to pass the type check before the cap is
    // reached.
    const refused = await t.call(RESUMABLE_PATH, {
      token: karim.accessToken,
      headers: {
        'tus-resumable': '1.0.0',
        'upload-length': '10',
        'upload-metadata': `bucketName ${b64('media')},objectName ${b64(named(3).key)}`,
      },
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: 'too_many_uploads',
      message: expect.stringContaining('finish or cancel one first'),
    });
    // Another account's uploads are its own.
    const lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    await t.admin('POST', '/admin/missions', {
      id: 'm-lucie',
      date: '2025-03-13',
      start: '08:00',
      end: '12:00',
      assignees: [t.backend.demo!.workers[1].id],
      worksite: TEST_WORKSITE,
    });
    const hers = `${tenant}/m-lucie/video.mp4`;
    expect((await create({ key: hers, length: 10, token: lucie.accessToken })).status).toBe(201);

    // Ten bytes of ten complete the first upload and free its place. Number 3 takes it, 4 is
    // refused, and cancelling the second upload lets 4 in.
    expect((await patch(a.location, 0, Buffer.alloc(10, 1))).status).toBe(204);
    expect((await create({ ...named(3), length: 10 })).status).toBe(201);
    expect((await create({ ...named(4), length: 10 })).status).toBe(429);
    expect((await remove(b.location)).status).toBe(204);
    expect((await create({ ...named(4), length: 10 })).status).toBe(201);
  });

  test('are capped in bytes, and one left for a day no longer counts and is swept', async () => {
    t.backend.settings.unfinishedUploadBytesPerAccount = 1_000;
    const first = await create({ ...named(1), length: 600 });
    expect(first.status).toBe(201);
    // Declared lengths count, though no byte has been sent: 600 + 600 is over 1,000 and refused,
    // while 600 + 400 is exactly 1,000 and accepted.
    expect((await create({ ...named(2), length: 600 })).status).toBe(429);
    expect((await create({ ...named(2), length: 400 })).status).toBe(201);
    const parts = () => readdirSync(join(t.backend.filesDir, 'resumable'));
    // Two files for each accepted upload, its record and its bytes; the refused one left nothing
    // behind.
    expect(parts()).toHaveLength(4);

    t.clock.advance(UPLOAD_LIFETIME_SECONDS + 60);
    await renew();
    // A full 1,000 bytes fits only if neither old upload counts any more: expired ones are swept
    // before the quota is checked.
    expect((await create({ ...named(3), length: 1_000 })).status).toBe(201);
    // Only the new upload's record and bytes are left.
    expect(parts()).toHaveLength(2);
  });
});
