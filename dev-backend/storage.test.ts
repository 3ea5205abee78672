/*
 * Checks the storage routes over real HTTP: who may upload under which key, and what a signed link
 * opens and for how long. Before each test a fresh backend starts and a worker of the demo company
 * is paired, so objects and clock changes do not carry over. The helpers use that worker's token
 * unless given another, and most tests compare just the status code.
 */
import { request } from 'node:http';

import { type Session, startTestBackend, type TestBackend } from './testClient';

let t: TestBackend;
let karim: Session;
let tenant: string;
beforeEach(async () => {
  // The small limit lets the size test work with bodies of 1024 and 1025 bytes.
  t = await startTestBackend({ maxUploadBytes: 1024 });
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  tenant = t.backend.demo!.tenantId;
});
afterEach(() => t.close());

/**
 * Ten bytes, far below the limit. The size test stores 1024 equal bytes under the same content
 * type, so uploads here need not be real pictures.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * The default token is read at each call, so it belongs to the current test's session. Without
 * upsert the header is left out rather than sent as false.
 */
function upload(key: string, bytes: Buffer = JPEG, upsert = true, token = karim.accessToken) {
  return t.call(`/storage/v1/object/media/${key}`, {
    raw: bytes,
    token,
    headers: { 'content-type': 'image/jpeg', ...(upsert ? { 'x-upsert': 'true' } : {}) },
  });
}

/**
 * The body is typed unknown so that tests can send malformed ones.
 */
const sign = (key: string, json: unknown = { expiresIn: 3600 }, token = karim.accessToken) =>
  t.call(`/storage/v1/object/sign/media/${key}`, { json, token });

/** The signed link as the app builds it: a path under the storage service. */
async function download(signedURL: string) {
  const res = await fetch(`${t.backend.url}/storage/v1${signedURL}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** A request whose path is sent exactly as written, dot segments included. */
function rawPost(path: string): Promise<number> {
  // fetch would resolve dot segments before sending, the encoded %2e%2e too, and the server would
  // never see them. request sends the path untouched.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.backend.port,
        path,
        method: 'POST',
        headers: {
          apikey: t.backend.publishableKey,
          authorization: `Bearer ${karim.accessToken}`,
          'x-upsert': 'true',
        },
      },
      (res) => {
        // The status is known once the headers are in; the unread body must still be drained for
        // the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JPEG);
  });
}

describe('upload', () => {
  test('stores the raw bytes under the key, replacing them with x-upsert', async () => {
    const key = `${tenant}/m-1/0f0e0d0c.jpg`;
    const a = await upload(key);
    expect(a.status).toBe(200);
    expect(a.body.Key).toBe(`media/${key}`);
    // Shorter than the first body, so bytes left over from it would show in the comparison.
    const second = Buffer.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
    expect((await upload(key, second)).status).toBe(200);
    const stored = await fetch(`${t.backend.url}/admin/objects/${key}`, {
      headers: { 'x-admin-key': t.backend.adminKey },
    });
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(second);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
  });

  test('without x-upsert, refuses to replace an object', async () => {
    const key = `${tenant}/m-1/once.jpg`;
    expect((await upload(key, JPEG, false)).status).toBe(200);
    expect((await upload(key, JPEG, false)).status).toBe(409);
  });

  test('refuses a file over the size limit with 413 and keeps nothing', async () => {
    const key = `${tenant}/m-1/big.jpg`;
    expect((await upload(key, Buffer.alloc(1025, 7))).status).toBe(413);
    expect((await upload(key, Buffer.alloc(1024, 7))).status).toBe(200);
    const objects = await t.admin('GET', '/admin/objects');
    // The exact one-element list proves two things: the refused 1025 bytes left no entry, and the
    // limit itself, 1024, is still accepted.
    expect(objects.body.filter((o: { key: string }) => o.key === key)).toEqual([
      expect.objectContaining({ size: 1024 }),
    ]);
  });

  // 403 is for well-formed keys outside the company's folder, 400 for malformed paths. The table
  // is built when the file loads, before beforeEach has set tenant, hence the {tenant} placeholder
  // filled in by the test.
  test.each([
    ['another company', 'b5a1c2d3-0000-4000-8000-000000000000/m-1/x.jpg', 403],
    ['the company folder itself', '{tenant}', 403],
    ['a name that merely starts like the company', '{tenant}-x/m-1/x.jpg', 403],
    ['a ".." segment', '{tenant}/../other/x.jpg', 400],
    ['an encoded ".." segment', '{tenant}/%2e%2e/x.jpg', 400],
    ['an empty segment', '{tenant}//x.jpg', 400],
    ['a leading "/"', '/{tenant}/x.jpg', 400],
    ['a backslash', '{tenant}/a%5C..%5Cb.jpg', 400],
    ['a broken escape', '{tenant}/%E0%A4%A.jpg', 400],
  ])('refuses a key with %s', async (_, key, status) => {
    expect(await rawPost(`/storage/v1/object/media/${key.replaceAll('{tenant}', tenant)}`)).toBe(
      status,
    );
  });

  test("refuses a worker writing into another company's folder", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    expect((await upload(`${tenant}/m-1/x.jpg`, JPEG, true, paul.accessToken)).status).toBe(403);
    // His own folder accepts the same upload, so the 403 above comes from the folder and not from
    // his session.
    expect((await upload(`${other.tenantId}/m-1/x.jpg`, JPEG, true, paul.accessToken)).status).toBe(
      200,
    );
  });

  test('needs a worker of a company', async () => {
    const anon = await t.signUp();
    // A signed-up account without a company is recognised but not allowed, 403; a token that
    // cannot be verified gets 401.
    expect((await upload(`${tenant}/m-1/x.jpg`, JPEG, true, anon.accessToken)).status).toBe(403);
    expect((await upload(`${tenant}/m-1/x.jpg`, JPEG, true, 'garbage')).status).toBe(401);
  });
});

describe('signed links', () => {
  test('serve the file without keys until they expire', async () => {
    const key = `${tenant}/documents/plan-de-pose.pdf`;
    const a = await sign(key);
    expect(a.status).toBe(200);
    expect(a.body.signedURL).toMatch(/^\/object\/sign\/media\/.+\?token=/);
    const got = await download(a.body.signedURL);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/pdf');
    expect(got.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // One second past the 3600 that sign asks for by default.
    t.clock.advance(3601);
    expect((await download(a.body.signedURL)).status).toBe(400);
  });

  test('are bound to their key and cannot be forged', async () => {
    const a = await sign(`${tenant}/documents/plan-de-pose.pdf`);
    const token = new URL(a.body.signedURL, 'http://x').searchParams.get('token')!;
    const elsewhere = `/object/sign/media/${tenant}/documents/facade.png?token=${token}`;
    expect((await download(elsewhere)).status).toBe(400);
    const [h, p, sig] = token.split('.');
    // Swapping A for B, or anything else for A, always changes the text. The first character is
    // used because the last one of a base64url text can hold spare bits that decoding drops, which
    // might leave the signature equal.
    const flipped = `${h}.${p}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    expect((await download(a.body.signedURL.replace(token, flipped))).status).toBe(400);
    expect((await download(`/object/sign/media/${tenant}/documents/facade.png`)).status).toBe(400);
  });

  test.each([[{ expiresIn: 0 }], [{ expiresIn: '3600' }], [{}]])(
    'refuses a request of %p with 400',
    async (json) => {
      // The document exists and other tests sign it, so the 400 can only come from expiresIn being
      // zero, a text or absent.
      expect((await sign(`${tenant}/documents/plan-de-pose.pdf`, json)).status).toBe(400);
    },
  );

  test('refuses an object that does not exist with 404', async () => {
    expect((await sign(`${tenant}/documents/none.pdf`)).status).toBe(404);
  });

  test("refuses a worker of another company the demo company's documents", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    const a = await sign(
      `${tenant}/documents/plan-de-pose.pdf`,
      { expiresIn: 60 },
      paul.accessToken,
    );
    expect(a.status).toBe(403);
  });
});
