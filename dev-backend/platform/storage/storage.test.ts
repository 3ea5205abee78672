/*
 * Runs the storage routes over HTTP against a backend started before each test, with requests sent
 * as a paired worker would send them. A typical test writes a key through the worker's upload
 * route, then looks at the outcome either with the admin key or by signing a link and downloading
 * it. The backend, the first worker's session and the tenant id are shared variables refilled by
 * the hook, so the helpers that read them work inside tests and hooks but not while the tables of
 * cases are being built. Refusals are checked by exact status, and often by reading the object
 * back, since a refused write must leave storage as it was.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { type Session, startTestBackend, TEST_WORKSITE, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
let tenant: string;
beforeEach(async () => {
  // The limit is tiny so that the size test can cross it with small buffers: 1024 bytes pass and
  // 1025 do not.
  t = await startTestBackend({ maxUploadBytes: 1024 });
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  tenant = t.backend.demo!.tenantId;
  // The order matters: the first worker is the one paired as karim above, the second is the one
  // paired as lucie in the rights tests. The three missions therefore cover his alone, both, and
  // hers alone.
  const [karimId, lucieId] = t.backend.demo!.workers.map((w) => w.id);
  for (const [id, assignees] of [
    ['m-karim', [karimId]],
    ['m-shared', [karimId, lucieId]],
    ['m-lucie', [lucieId]],
  ] as const) {
    await t.admin('POST', '/admin/missions', {
      id,
      date: '2025-03-13',
      start: '08:00',
      end: '12:00',
      assignees,
      worksite: TEST_WORKSITE,
    });
  }
});
afterEach(() => t.close());

/**
 * Begins with the JPEG start marker and ends with the end marker, with no real picture between
 * them. That is enough here, because the tests compare bytes and declared types and decode
 * nothing.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

type UploadInit = { bytes?: Buffer; upsert?: boolean; token?: string; type?: string };

/**
 * The key goes into the URL as given, so a caller whose key has spaces, accents or a percent sign
 * must encode it first. With upsert false the header is left out altogether rather than sent as
 * "false". The token default is read at call time, so it belongs to the current test's session.
 */
function upload(key: string, init: UploadInit = {}) {
  const { bytes = JPEG, upsert = true, token = karim.accessToken, type = 'image/jpeg' } = init;
  return t.call(`/storage/v1/object/media/${key}`, {
    raw: bytes,
    token,
    headers: { 'content-type': type, ...(upsert ? { 'x-upsert': 'true' } : {}) },
  });
}

/**
 * Passing undefined as the body keeps the one-hour default, which lets a caller change the token
 * alone.
 */
const sign = (key: string, json: unknown = { expiresIn: 3600 }, token = karim.accessToken) =>
  t.call(`/storage/v1/object/sign/media/${key}`, { json, token });

/**
 * Reads with the admin key, so the result does not depend on what a worker may see. A 404 becomes
 * null, which is how tests assert that a refused upload left nothing behind.
 */
async function stored(key: string): Promise<{ type: string | null; bytes: Buffer } | null> {
  const res = await fetch(`${t.backend.url}/admin/objects/${encodeURI(key)}`, {
    headers: { 'x-admin-key': t.backend.adminKey },
  });
  if (res.status === 404) return null;
  return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The signed link as a client of the hosted storage builds it: encoded once, whole. */
async function download(signedURL: string) {
  // encodeURI turns a literal "%" into "%25", so a key holding "%20" travels as "%2520" and
  // decodes back to "%20". Encoding the link a second time would ask for another key.
  const res = await fetch(encodeURI(`${t.backend.url}/storage/v1${signedURL}`));
  return {
    status: res.status,
    headers: res.headers,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** A request whose path is sent exactly as written, dot segments included. */
function rawPost(path: string): Promise<number> {
  // Uses node's request because fetch parses the URL first and resolves "..", and "%2e%2e" too, so
  // the server would not receive the segments under test.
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
          'content-type': 'image/jpeg',
          'x-upsert': 'true',
        },
      },
      (res) => {
        // The body is of no interest, but it has to be drained for the response to finish and free
        // its socket.
        res.resume();
        // The status is optional in node's types; 0 matches none of the expected statuses, so a
        // missing one fails the test.
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JPEG);
  });
}

describe('upload', () => {
  test('stores the raw bytes under the key, replacing them with x-upsert', async () => {
    const key = `${tenant}/m-karim/0f0e0d0c.jpg`;
    const a = await upload(key);
    expect(a.status).toBe(200);
    expect(a.body.Key).toBe(`media/${key}`);
    // Differs from the first upload in content and length, so the comparison below proves that the
    // object was replaced.
    const second = Buffer.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
    expect((await upload(key, { bytes: second })).status).toBe(200);
    expect(await stored(key)).toEqual({ type: 'image/jpeg', bytes: second });
  });

  test('without x-upsert, refuses to replace an object', async () => {
    const key = `${tenant}/m-karim/once.jpg`;
    expect((await upload(key, { upsert: false })).status).toBe(200);
    expect((await upload(key, { upsert: false })).status).toBe(409);
  });

  test('keeps one file per object: the one a write replaced goes, as does the file of a write that lost', async () => {
    // One count comes from the directory on disk, the other from the admin listing. A file left
    // behind by a replaced or losing write would make the first exceed the second.
    const files = () => readdirSync(join(t.backend.filesDir, 'objects')).length;
    const objects = async () => ((await t.admin('GET', '/admin/objects')).body as unknown[]).length;
    const replaced = `${tenant}/m-karim/twice.jpg`;
    expect((await upload(replaced)).status).toBe(200);
    expect(
      (await upload(replaced, { bytes: Buffer.from([0xff, 0xd8, 5, 0xff, 0xd9]) })).status,
    ).toBe(200);
    // Sent at once, each is allowed before its body is read; one only is stored.
    const once = `${tenant}/m-karim/raced.jpg`;
    const statuses = await Promise.all(
      Array.from({ length: 6 }, () => upload(once, { upsert: false }).then((a) => a.status)),
    );
    // Which of the six wins is left open. Exactly one must get 200 and the other five 409, so a
    // loser that failed with a server error would not pass.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 409)).toBe(true);
    // The totals are compared with each other, not with a fixed number, because the demo company
    // already has documents in storage.
    expect(files()).toBe(await objects());
  });

  test('refuses a file over the size limit with 413 and keeps nothing', async () => {
    const key = `${tenant}/m-karim/big.jpg`;
    // One byte over the limit is refused while exactly 1024 is taken, so the limit is inclusive.
    expect((await upload(key, { bytes: Buffer.alloc(1025, 7) })).status).toBe(413);
    expect((await upload(key, { bytes: Buffer.alloc(1024, 7) })).status).toBe(200);
    const objects = await t.admin('GET', '/admin/objects');
    expect(objects.body.filter((o: { key: string }) => o.key === key)).toEqual([
      expect.objectContaining({ size: 1024 }),
    ]);
  });

  // The 403 rows are well-formed keys outside the folders this worker may write; the 400 rows are
  // malformed keys, turned down for their shape whoever sends them. The "-x" row shows that the
  // company folder must match as a whole segment, not as a string prefix. "%5C" is an encoded
  // backslash, and "%E0%A4%A" ends in a cut-off escape that cannot be decoded.
  test.each([
    ['another company', 'b5a1c2d3-0000-4000-8000-000000000000/m-karim/x.jpg', 403],
    ['the company folder itself', '{tenant}', 403],
    ['a name that merely starts like the company', '{tenant}-x/m-karim/x.jpg', 403],
    ['a ".." segment', '{tenant}/../other/x.jpg', 400],
    ['an encoded ".." segment', '{tenant}/%2e%2e/x.jpg', 400],
    ['an empty segment', '{tenant}//x.jpg', 400],
    ['a leading "/"', '/{tenant}/x.jpg', 400],
    ['a backslash', '{tenant}/a%5C..%5Cb.jpg', 400],
    ['a broken escape', '{tenant}/%E0%A4%A.jpg', 400],
  ])('refuses a key with %s', async (_, key, status) => {
    // The placeholder is filled in here because the table is built before the hook has set the
    // tenant.
    expect(await rawPost(`/storage/v1/object/media/${key.replaceAll('{tenant}', tenant)}`)).toBe(
      status,
    );
  });

  test("refuses a worker writing into another company's folder", async () => {
    const other = await t.otherCompany();
    const paul = await t.pair(other.workers[0].code);
    const token = paul.accessToken;
    expect((await upload(`${tenant}/m-karim/x.jpg`, { token })).status).toBe(403);
    // The same token succeeds in its own company's folder, so the 403 above comes from the folder
    // and not from the session.
    expect((await upload(`${other.tenantId}/m-martin/x.jpg`, { token })).status).toBe(200);
  });

  test('needs a worker of a company', async () => {
    const anon = await t.signUp();
    const key = `${tenant}/m-karim/x.jpg`;
    // A token that is genuine but belongs to no worker gives 403; one that cannot be verified
    // gives 401.
    expect((await upload(key, { token: anon.accessToken })).status).toBe(403);
    expect((await upload(key, { token: 'garbage' })).status).toBe(401);
  });
});

describe('the types stored', () => {
  // The last row shows the normalising: "Image/JPEG; charset=binary" loses its parameter and its
  // capitals before it is matched and kept.
  test.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/heic', 'image/heic'],
    ['image/webp', 'image/webp'],
    ['video/mp4', 'video/mp4'],
    ['video/quicktime', 'video/quicktime'],
    ['Image/JPEG; charset=binary', 'image/jpeg'],
  ])('a file sent as %s is kept as %s', async (sent, kept) => {
    // The key has no extension and the bytes are the same JPEG in each row, so the kept type can
    // only follow from the header sent.
    const key = `${tenant}/m-karim/file`;
    expect((await upload(key, { type: sent })).status).toBe(200);
    expect((await stored(key))?.type).toBe(kept);
  });

  test("a worker's PDF is refused, and not kept: PDFs are the office's", async () => {
    const key = `${tenant}/m-karim/forged.pdf`;
    const a = await upload(key, { type: 'application/pdf', bytes: Buffer.from('%PDF-1.4') });
    // 403 rather than 415: PDF is a type the storage holds, as the demo documents show, but a
    // worker may not write one.
    expect(a.status).toBe(403);
    expect(await stored(key)).toBeNull();
  });

  // The last row declares an empty type, which is refused like an unlisted one instead of being
  // guessed from the content.
  test.each([
    ['text/html', '<script>alert(document.domain)</script>'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['text/javascript', 'alert(1)'],
    ['application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
    ['text/plain', 'hello'],
    ['application/octet-stream', 'bytes'],
    ['', 'no type at all'],
  ])('a file sent as "%s" is refused with 415 and not kept', async (type, text) => {
    const key = `${tenant}/m-karim/page`;
    const a = await upload(key, { type, bytes: Buffer.from(text) });
    expect(a.status).toBe(415);
    // The message names an accepted type, so the sender can tell what would have been taken.
    expect(a.body.message).toContain('image/jpeg');
    expect(await stored(key)).toBeNull();
  });
});

describe('downloads', () => {
  // "nosniff" holds the browser to the declared type, and the policy stops a file opened as a page
  // from running scripts or loading anything.
  const INERT = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };

  // A missing header comes back as null, so it shows up as a mismatch in the comparison instead of
  // being dropped.
  const headersOf = (h: Headers, names: string[]) =>
    Object.fromEntries(names.map((n) => [n, h.get(n)]));

  test.each([
    ['the plan', 'documents/plan-de-pose.pdf', 'application/pdf'],
    ['the facade', 'documents/facade.png', 'image/png'],
  ])('serve %s in place, as its type, never sniffed nor run', async (_, path, type) => {
    const got = await download((await sign(`${tenant}/${path}`)).body.signedURL);
    expect(got.status).toBe(200);
    expect(headersOf(got.headers, ['content-type', ...Object.keys(INERT)])).toEqual({
      'content-type': type,
      ...INERT,
    });
    // No disposition means the browser may show the file in place; the older page-like files below
    // must carry "attachment" instead.
    expect(got.headers.get('content-disposition')).toBeNull();
  });

  test('serve a page sent as a photo as a photo, which no browser runs', async () => {
    const key = `${tenant}/m-karim/page.jpg`;
    // The upload succeeds because the type is taken from the header, image/jpeg by default here,
    // and not from the content. What keeps the page from running is the way it is served.
    await upload(key, { bytes: Buffer.from('<html><script>alert(1)</script></html>') });
    const got = await download((await sign(key)).body.signedURL);
    expect(got.type).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  describe('of files stored before types were checked', () => {
    const LEGACY: [string, string][] = [
      ['page.html', 'text/html; charset=utf-8'],
      ['drawing.svg', 'image/svg+xml'],
      ['code.js', 'text/javascript'],
    ];
    // A mission of the first demo worker on the tests' day.
    const MISSION = 'demo-2025-03-13-1';
    // Runs after the outer hook, which must have set the backend and tenant. The files go under a
    // mission of karim's because signing answers 404 for an object the caller may not read.
    beforeEach(async () => {
      // Put by the platform itself, which no type check stops.
      for (const [name, type] of LEGACY) {
        const put = await t.call(`/admin/objects/${tenant}/${MISSION}/${name}`, {
          raw: '<!--->',
          apikey: null,
          headers: { 'x-admin-key': t.backend.adminKey, 'content-type': type },
        });
        expect(put.status).toBe(201);
      }
    });

    // The type is served as it was put, charset included; "attachment" is what makes the browser
    // save the file instead of opening it.
    test.each(LEGACY)('serve %s as a download, with the three headers', async (name, type) => {
      const signed = await sign(`${tenant}/${MISSION}/${name}`, { expiresIn: 60 });
      const res = await fetch(`${t.backend.url}/storage/v1${signed.body.signedURL}`);
      expect(res.status).toBe(200);
      expect(
        headersOf(res.headers, ['content-type', 'content-disposition', ...Object.keys(INERT)]),
      ).toEqual({ 'content-type': type, 'content-disposition': 'attachment', ...INERT });
    });
  });
});

describe('rights inside a company', () => {
  let lucie: Session;
  beforeEach(async () => {
    lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    // Missions of the worker named like the office's folder and like a file:
    // only the folder rules, not the assignment, keep those keys out.
    for (const id of ['documents', 'x.jpg']) {
      await t.admin('POST', '/admin/missions', {
        id,
        date: '2025-03-13',
        start: '08:00',
        end: '12:00',
        assignees: [t.backend.demo!.workers[0].id],
        worksite: TEST_WORKSITE,
      });
    }
  });

  const DOCUMENT = 'documents/plan-de-pose.pdf';

  // Each row uploads with upsert on, so a refusal cannot be mistaken for the 409 given when an
  // object already exists.
  test.each([
    ["replace the office's document", DOCUMENT, 'application/pdf'],
    ["add a file to the office's documents", 'documents/mine.pdf', 'application/pdf'],
    ["replace a colleague's photo", 'm-shared/lucie.jpg', 'image/jpeg'],
    ['write under a mission of a colleague only', 'm-lucie/x.jpg', 'image/jpeg'],
    ['write under a mission that does not exist', 'm-none/x.jpg', 'image/jpeg'],
    ['write a file straight into the company folder', 'x.jpg', 'image/jpeg'],
  ])('a worker may not %s', async (_, path, type) => {
    // Puts the colleague's photo in place first, so that the row replacing it has something to
    // overwrite.
    expect(
      (await upload(`${tenant}/m-shared/lucie.jpg`, { token: lucie.accessToken })).status,
    ).toBe(200);
    const key = `${tenant}/${path}`;
    // A snapshot of the bytes and type, or null where the key is unused. Comparing with it
    // afterwards covers both cases: an existing object unchanged and a new one not created.
    const before = await stored(key);
    const a = await upload(key, { type, bytes: Buffer.from('%PDF- forged') });
    expect(a.status).toBe(403);
    expect(typeof a.body.message).toBe('string');
    expect(await stored(key)).toEqual(before);
  });

  // The phones are functions because no session exists yet when this table is built.
  test.each([
    ['from the same phone', async () => karim],
    [
      'from the phone paired again',
      async () => {
        // A second invitation for the same worker yields a separate session. The retry must still
        // be accepted, so the right to replace a photo follows the worker, not the session that
        // first sent it.
        const inv = await t.admin('POST', '/admin/invitations', {
          worker_id: t.backend.demo!.workers[0].id,
        });
        return t.pair(inv.body.code);
      },
    ],
  ])("the worker's retried upload of its own photo is taken %s", async (_, phone) => {
    const key = `${tenant}/m-shared/karim.jpg`;
    expect((await upload(key)).status).toBe(200);
    const retry = Buffer.from([0xff, 0xd8, 7, 0xff, 0xd9]);
    expect((await upload(key, { bytes: retry, token: (await phone()).accessToken })).status).toBe(
      200,
    );
    expect((await stored(key))?.bytes).toEqual(retry);
  });

  test('the photo of a mission the office took away mid-day still goes up', async () => {
    // Empties the assignees before the upload. The write still passes, unlike reading an attached
    // document, which ends with the assignment as a later test shows.
    await t.admin('PATCH', '/admin/missions/m-karim', { assignees: [] });
    expect((await upload(`${tenant}/m-karim/after.jpg`)).status).toBe(200);
  });

  test("workers read the documents and each other's photos of their own missions only", async () => {
    await upload(`${tenant}/m-shared/karim.jpg`);
    await upload(`${tenant}/m-shared/lucie.jpg`, { token: lucie.accessToken });
    await upload(`${tenant}/m-lucie/lucie.jpg`, { token: lucie.accessToken });
    const signs = async (key: string, session: Session) =>
      (await sign(`${tenant}/${key}`, undefined, session.accessToken)).status;
    expect(await signs(DOCUMENT, lucie)).toBe(200);
    expect(await signs('m-shared/karim.jpg', lucie)).toBe(200);
    expect(await signs('m-shared/lucie.jpg', karim)).toBe(200);
    // A colleague's photo of a mission that is not the caller's does not exist for it.
    expect(await signs('m-lucie/lucie.jpg', karim)).toBe(404);
  });

  test('a document is read while a mission it is attached to is the worker’s, and only then', async () => {
    // The key starts in no mission's attachments, so the worker gets 404 first, then 200 once his
    // mission lists it, then 404 again when he is taken off that mission. The attachment refers to
    // the full key, tenant folder included.
    const key = `${tenant}/documents/notice.pdf`;
    const put = await fetch(`${t.backend.url}/admin/objects/${key}`, {
      method: 'POST',
      headers: { 'x-admin-key': t.backend.adminKey, 'content-type': 'application/pdf' },
      body: '%PDF-1.4 notice',
    });
    expect(put.status).toBe(201);
    const signs = async () => (await sign(key)).status;
    expect(await signs()).toBe(404);
    await t.admin('PATCH', '/admin/missions/m-karim', {
      attachments: [{ id: 'att-notice', storage_key: key }],
    });
    expect(await signs()).toBe(200);
    await t.admin('PATCH', '/admin/missions/m-karim', { assignees: [] });
    expect(await signs()).toBe(404);
  });
});

describe('form uploads', () => {
  // Text goes in without a file name because FormData accepts that third argument for a Blob only.
  function form(parts: [string, string | Blob, string?][]) {
    const data = new FormData();
    for (const [name, value, fileName] of parts) {
      if (typeof value === 'string') data.append(name, value);
      else data.append(name, value, fileName);
    }
    return data;
  }

  // No content type is set by hand: fetch writes it together with the boundary that separates the
  // parts, and without that boundary the server could not split the form.
  async function send(key: string, body: FormData) {
    const res = await fetch(`${t.backend.url}/storage/v1/object/media/${key}`, {
      method: 'POST',
      headers: {
        apikey: t.backend.publishableKey,
        authorization: `Bearer ${karim.accessToken}`,
        'x-upsert': 'true',
      },
      body,
    });
    return { status: res.status, body: await res.json() };
  }

  test('keep the file part, not the form', async () => {
    const key = `${tenant}/m-karim/form.jpg`;
    const file = new Blob([JPEG], { type: 'image/jpeg' });
    // The file part has an empty name and follows a text field, so it has to be found by being a
    // file, not by its name or position. Its own type is the one stored, not the form's.
    const a = await send(
      key,
      form([
        ['cacheControl', '3600'],
        ['', file, 'blob'],
      ]),
    );
    expect(a.status).toBe(200);
    expect(await stored(key)).toEqual({ type: 'image/jpeg', bytes: JPEG });
  });

  // A Blob without a type is labelled application/octet-stream in the form, which is refused like
  // any unlisted type. A form holding no file at all is a malformed request, hence 400 and not
  // 415.
  test.each([
    [
      'a page as its file',
      [['', new Blob(['<script></script>'], { type: 'text/html' }), 'x.html']],
      415,
    ],
    ['a file without a type', [['', new Blob([JPEG]), 'blob']], 415],
    ['no file', [['cacheControl', '3600']], 400],
  ] as [string, [string, string | Blob, string?][], number][])(
    'refuse a form with %s',
    async (_, parts, status) => {
      const key = `${tenant}/m-karim/form.jpg`;
      expect((await send(key, form(parts))).status).toBe(status);
      expect(await stored(key)).toBeNull();
    },
  );
});

describe('signed links', () => {
  test('serve the file without keys until they expire', async () => {
    const key = `${tenant}/documents/plan-de-pose.pdf`;
    const a = await sign(key);
    expect(a.status).toBe(200);
    // The link is a path relative to the storage root, which the download helper puts in front of
    // it.
    expect(a.body.signedURL).toMatch(/^\/object\/sign\/media\/.+\?token=/);
    const got = await download(a.body.signedURL);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/pdf');
    expect(got.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // The link was signed for 3600 seconds, so moving the backend's clock by 3601 puts it just
    // past its end without waiting.
    t.clock.advance(3601);
    expect((await download(a.body.signedURL)).status).toBe(400);
  });

  test.each([
    ['spaces', 'Photo façade côté rue.jpg'],
    ['non-ASCII letters', 'Ćelija Đurđevdan.jpg'],
    ['an escape look-alike', 'taux 100%20.jpg'],
  ])('of a key with %s are encoded once, by the client', async (_, name) => {
    // The key is kept unencoded here and encoded for each request. "taux 100%20.jpg" is sent as
    // "taux%20100%2520.jpg", and the signed link must contain the original spelling again, ready
    // for the client's single encoding.
    const key = `${tenant}/m-karim/${name}`;
    expect((await upload(encodeURI(key))).status).toBe(200);
    const a = await sign(encodeURI(key));
    expect(a.body.signedURL.startsWith(`/object/sign/media/${key}?token=`)).toBe(true);
    const got = await download(a.body.signedURL);
    expect(got.status).toBe(200);
    expect(got.bytes).toEqual(JPEG);
  });

  test('are bound to their key and cannot be forged', async () => {
    const a = await sign(`${tenant}/documents/plan-de-pose.pdf`);
    // The host is a dummy, needed only because URL cannot parse a relative link without a base.
    const token = new URL(a.body.signedURL, 'http://x').searchParams.get('token')!;
    // The other document exists and the token is genuine, so the 400 can only come from the token
    // being tied to its own key.
    const elsewhere = `/object/sign/media/${tenant}/documents/facade.png?token=${token}`;
    expect((await download(elsewhere)).status).toBe(400);
    const [h, p, sig] = token.split('.');
    // Changes the first character of the signature, all of whose bits count. The last one may
    // carry unused bits, and altering it could leave the decoded signature the same.
    const flipped = `${h}.${p}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    expect((await download(a.body.signedURL.replace(token, flipped))).status).toBe(400);
    expect((await download(`/object/sign/media/${tenant}/documents/facade.png`)).status).toBe(400);
  });

  // Covers zero, a number sent as text, and a missing value; the lifetime has to be a positive
  // whole number and is not converted from a string.
  test.each([[{ expiresIn: 0 }], [{ expiresIn: '3600' }], [{}]])(
    'refuses a request of %p with 400',
    async (json) => {
      expect((await sign(`${tenant}/documents/plan-de-pose.pdf`, json)).status).toBe(400);
    },
  );

  test('refuses an object that does not exist with 404', async () => {
    expect((await sign(`${tenant}/documents/none.pdf`)).status).toBe(404);
  });

  test("do not tell a worker of another company that the demo company's documents exist", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    const a = await sign(
      `${tenant}/documents/plan-de-pose.pdf`,
      { expiresIn: 60 },
      paul.accessToken,
    );
    // The answer is the same as for a document that does not exist; a 403 would confirm that it
    // does.
    expect(a.status).toBe(404);
  });

  test('live an hour at most, whatever is asked', async () => {
    // Seven days are 604800 seconds, cut to 3600 when the link is signed. It therefore still works
    // at 3599 and is refused at 3601, two seconds later.
    const a = await sign(`${tenant}/documents/plan-de-pose.pdf`, { expiresIn: 7 * 86400 });
    t.clock.advance(3599);
    expect((await download(a.body.signedURL)).status).toBe(200);
    t.clock.advance(2);
    expect((await download(a.body.signedURL)).status).toBe(400);
  });
});
