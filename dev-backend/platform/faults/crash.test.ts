// The backend process killed at a call's chosen point and started again on the
// same data, over real HTTP: whatever a call stored before the kill is whole
// and recorded, or absent, and the same call sent again is stored once.
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { scratchFolder } from '../../../test/scratch';
import {
  freshServerDatabase,
  type ServerDatabase,
  TEST_SERVER,
} from '../../../test/serverDatabase';
import { freePort } from '../../../scripts/ports';
import { type BackendProcess, launchBackend } from '../../backendProcess';
import { DEFAULT_PUBLISHABLE_KEY } from '../../settings';
import { RESUMABLE_PATH } from '../storage/resumable';
import type { CrashPoint } from './faultKinds';

/**
 * Drawn once per run and handed to every launch, so the admin calls still get in after a restart.
 */
const ADMIN_KEY = `tessel_admin_${randomBytes(24).toString('base64url')}`;
const INGEST = '/rest/v1/rpc/ingest_mutations';

/**
 * The folder, the database and the port outlive a kill and stay the same within a test; only
 * `running` is replaced when the backend starts again.
 */
let folder: string;
let server: ServerDatabase | null;
let port: number;
let running: BackendProcess;

/**
 * Takes the same port, folder, database and key at each call, so a second launch carries on the
 * first one's data, and the tokens and upload locations a test already holds can be used again.
 */
const launch = () =>
  launchBackend({ port, dataDir: folder, database: server, adminKey: ADMIN_KEY });

beforeEach(async () => {
  folder = scratchFolder('tessel-crash-');
  server = TEST_SERVER ? await freshServerDatabase() : null;
  port = await freePort();
  running = await launch();
});

afterEach(async () => {
  // `running` is the process launched last, since `killedDuring` replaces it. Its exit is awaited
  // before the database is dropped and the folder removed, so nothing is still writing to either.
  running.child.kill('SIGKILL');
  await running.exited;
  await server?.drop();
  rmSync(folder, { recursive: true, force: true });
});

const url = (path: string) => `http://127.0.0.1:${port}${path}`;

/**
 * Sends `json` when given, else the `raw` bytes, else no body. The promise rejects when the
 * connection ends without an answer, which is how the tests notice a killed backend.
 */
async function call(
  path: string,
  init: {
    json?: unknown;
    raw?: Buffer;
    token?: string;
    headers?: Record<string, string>;
    method?: string;
  } = {},
) {
  // The caller's headers are spread last and can replace the `apikey`; the token, set after them,
  // has the final say on `authorization`.
  const headers: Record<string, string> = { apikey: DEFAULT_PUBLISHABLE_KEY, ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url(path), {
    method: init.method ?? 'POST',
    headers,
    body: (init.json !== undefined ? JSON.stringify(init.json) : init.raw) as BodyInit | undefined,
  });
  // An answer without a body, such as the 204 to a chunk, becomes null, because JSON.parse would
  // throw on an empty text.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const admin = (method: string, path: string, json?: unknown) =>
  call(path, { method, json, headers: { 'x-admin-key': ADMIN_KEY } });

/**
 * Null stands for "no such object" (404), so an absent file is told apart from an empty one.
 */
async function adminBytes(key: string): Promise<Buffer | null> {
  const res = await fetch(url(`/admin/objects/${key}`), { headers: { 'x-admin-key': ADMIN_KEY } });
  return res.status === 404 ? null : Buffer.from(await res.arrayBuffer());
}

/** Every file kept beside the database is a recorded object's, and none is left half received. */
async function expectNoStrayFiles() {
  // Compares counts, not names: a file left without its row, or a row without its file, makes the
  // two numbers differ. Reading a folder that doesn't exist throws and fails the test as well.
  const objects = (await admin('GET', '/admin/objects')).body as unknown[];
  expect(readdirSync(join(folder, 'incoming'))).toEqual([]);
  expect(readdirSync(join(folder, 'objects'))).toHaveLength(objects.length);
}

/** A paired worker: its token names its company. */
async function worker(): Promise<{ token: string; tenant: string; missionId: string }> {
  // The order matters: sign up, redeem the invitation, then refresh. The company is read from the
  // refreshed token, which is issued after the redemption, and that token makes the later calls.
  const anon = await call('/auth/v1/signup', { json: { data: {} } });
  const token = anon.body.access_token;
  const redeemed = await call('/rest/v1/rpc/redeem_worker_invitation', {
    json: { p_code: running.codes[0] },
    token,
  });
  expect(redeemed.status).toBe(200);
  const fresh = await call('/auth/v1/token?grant_type=refresh_token', {
    json: { refresh_token: anon.body.refresh_token },
  });
  const planning = await call('/rest/v1/rpc/pull_planning', {
    json: {},
    token: fresh.body.access_token,
  });
  // The middle part of the token holds its claims as base64url JSON; they are only read here, with
  // no check of the signature.
  const claims = JSON.parse(
    Buffer.from(fresh.body.access_token.split('.')[1], 'base64url').toString('utf8'),
  );
  return {
    token: fresh.body.access_token,
    tenant: claims.tenant_id,
    missionId: planning.body.missions[0].id,
  };
}

/** Arms the crash, makes the call (which gets no answer), and starts the backend again. */
async function killedDuring(path: string, at: CrashPoint, send: () => Promise<unknown>) {
  // No `count` is given, so the fault is for one call. It is armed just before `send`, after the
  // test's own preparation, so that no earlier call on the path uses it up.
  expect((await admin('POST', '/admin/faults', { path, kind: 'crash', at })).status).toBe(201);
  await expect(send()).rejects.toThrow();
  // The signal proves that the process died at the armed point rather than by an ordinary exit.
  // The new launch waits for this, as it needs the same port and data folder.
  expect(await running.exited).toBe('SIGKILL');
  running = await launch();
}

describe('the backend killed during an ingest, then started on the same data', () => {
  // The last column is how many of the two mutations must be there after the restart: 0 or 2,
  // never 1, since the batch is stored in one transaction.
  test.each([
    ['before its commit', 'in_transaction' as const, 0],
    ['after its commit, before its answer', 'after_commit' as const, 2],
  ])(
    '%s (%s): it kept %d of the batch, and the same ids sent again are stored once',
    async (_, at, kept) => {
      const w = await worker();
      const now = new Date().toISOString();
      // The ids are drawn once, before the kill, so the second sending is the same batch and not a
      // new one.
      const batch = ['clock_in', 'site_check'].map((kind) => ({
        id: randomUUID(),
        mission_id: w.missionId,
        kind,
        payload: kind === 'clock_in' ? { at: now } : { photos: 0 },
        createdAt: now,
      }));
      const ingest = () => call(INGEST, { json: { p_mutations: batch }, token: w.token });
      // Keeps only this batch's ids, so other mutations of the company don't count. An id stored
      // twice would appear twice and break the comparisons below.
      const stored = async () =>
        ((await admin('GET', `/admin/mutations?tenant_id=${w.tenant}`)).body as { id: string }[])
          .map((m) => m.id)
          .filter((id) => batch.some((m) => m.id === id));
      await killedDuring(INGEST, at, ingest);
      expect(await stored()).toHaveLength(kept);
      const again = await ingest();
      // The answer is "synced" for both whether they were stored before the kill (kept 2) or only
      // now (kept 0), so a caller can resend without knowing which happened.
      expect(again.body).toEqual(batch.map((m) => ({ mutation_id: m.id, status: 'synced' })));
      expect((await stored()).sort()).toEqual(batch.map((m) => m.id).sort());
    },
  );
});

describe('the backend killed during an upload, then started on the same data', () => {
  // Only a kill after the commit leaves the file. At the other two points the row was never
  // committed, so the bytes must be gone too once the backend is back.
  test.each([
    ['with its bytes in place and its row not yet written', 'mid_write' as const, false],
    ['before its commit', 'in_transaction' as const, false],
    ['after its commit, before its answer', 'after_commit' as const, true],
  ])(
    '%s: the file is whole and recorded or absent, and the same file uploaded again is stored whole once',
    async (_, at, kept) => {
      const w = await worker();
      const key = `${w.tenant}/${w.missionId}/${randomUUID()}.jpg`;
      // 300,004 bytes, nearly all random, so a cut or mixed-up file can't compare equal by chance.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300_000)]);
      // The key is fixed per test, so in the `after_commit` case the second upload meets an object
      // already there; `x-upsert` lets it through.
      const upload = () =>
        call(`/storage/v1/object/media/${key}`, {
          raw: bytes,
          token: w.token,
          headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
        });
      const recorded = async () =>
        (
          (await admin('GET', `/admin/objects?tenant_id=${w.tenant}`)).body as {
            key: string;
            size: number;
            stored_bytes: number | null;
          }[]
        ).filter((o) => o.key === key);
      // The path ends in "*" because the key, with its random id, is different in each test.
      await killedDuring('/storage/v1/object/media/*', at, upload);
      await expectNoStrayFiles();
      expect(await recorded()).toEqual(
        kept ? [expect.objectContaining({ size: bytes.length, stored_bytes: bytes.length })] : [],
      );
      // A missing file gives null, which `?? false` turns into false. Bytes that differ would read
      // false as well; the empty record and the file count above settle that the object is absent.
      expect((await adminBytes(key))?.equals(bytes) ?? false).toBe(kept);
      expect((await upload()).status).toBe(200);
      expect(await recorded()).toEqual([
        expect.objectContaining({ size: bytes.length, stored_bytes: bytes.length }),
      ]);
      expect((await adminBytes(key))?.equals(bytes)).toBe(true);
      await expectNoStrayFiles();
    },
  );
});

describe('the backend killed during the last chunk of a resumable upload, then started on the same data', () => {
  // When the commit went through, the offset is the full length; otherwise it stays at the end of
  // the first chunk, and the client sends the second one again.
  test.each([
    ['with its bytes in place and its row not yet written', 'mid_write' as const, false],
    ['before its commit', 'in_transaction' as const, false],
    ['after its commit, before its answer', 'after_commit' as const, true],
  ])(
    '%s: the file is whole and the upload done, or the offset is the last confirmed one and the chunk goes again',
    async (_, at, kept) => {
      const w = await worker();
      const key = `${w.tenant}/${w.missionId}/${randomUUID()}-2.mp4`;
      const bytes = randomBytes(300_000);
      // Splits the 300,000 bytes in two: 0 to 100,000 is confirmed before the fault is armed, and
      // 100,000 to 300,000 is the chunk that gets killed.
      const first = 100_000;
      // The tus protocol carries metadata as comma-separated pairs of a name and a base64 value.
      const meta = (text: string) => Buffer.from(text).toString('base64');
      const tus = { 'tus-resumable': '1.0.0' };
      const created = await fetch(url(RESUMABLE_PATH), {
        method: 'POST',
        headers: {
          ...tus,
          apikey: DEFAULT_PUBLISHABLE_KEY,
          authorization: `Bearer ${w.token}`,
          'upload-length': String(bytes.length),
          'upload-metadata': `bucketName ${meta('media')},objectName ${meta(key)},contentType ${meta('video/mp4')}`,
        },
      });
      expect(created.status).toBe(201);
      // Used as a path on this backend, since `url` puts the host and port in front. It stays
      // valid after the restart because the port doesn't change.
      const location = created.headers.get('location')!;
      // `upload-offset` tells the server where the chunk starts; without `to`, the chunk runs to
      // the end of the file.
      const patch = (from: number, to = bytes.length) =>
        call(location, {
          method: 'PATCH',
          raw: bytes.subarray(from, to),
          token: w.token,
          headers: {
            ...tus,
            'upload-offset': String(from),
            'content-type': 'application/offset+octet-stream',
          },
        });
      // Asks the server how far it got, as a resuming client would. It uses fetch directly because
      // the answer is in a header, which `call` doesn't return.
      const offset = async () => {
        const res = await fetch(url(location), {
          method: 'HEAD',
          headers: { ...tus, apikey: DEFAULT_PUBLISHABLE_KEY, authorization: `Bearer ${w.token}` },
        });
        return { status: res.status, offset: Number(res.headers.get('upload-offset')) };
      };
      // Sent before the fault is armed, because this PATCH matches the same path prefix and would
      // take the crash itself.
      expect((await patch(0, first)).status).toBe(204);

      await killedDuring(`${RESUMABLE_PATH}/*`, at, () => patch(first));
      await expectNoStrayFiles();
      // 300,000 when the commit was kept, else 100,000. A finished upload must still answer here,
      // so that a client that lost the last answer learns it is done.
      expect(await offset()).toEqual({ status: 200, offset: kept ? bytes.length : first });
      expect((await adminBytes(key))?.equals(bytes) ?? false).toBe(kept);
      // The chunk goes again from 100,000 only when it was lost. Either way the whole file must
      // then match, which shows that the first chunk survived the kill.
      if (!kept) expect((await patch(first)).status).toBe(204);
      expect((await adminBytes(key))?.equals(bytes)).toBe(true);
    },
  );
});
