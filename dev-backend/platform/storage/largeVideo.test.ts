// A video as large as the project takes, sent in chunks to a backend in a
// process of its own, on the engine the tests run on: it becomes one object,
// byte for byte, and the backend's memory stays far below the file's size.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import { scratchFolder } from '../../../test/scratch';
import {
  freshServerDatabase,
  type ServerDatabase,
  TEST_SERVER,
} from '../../../test/serverDatabase';
import { freePort } from '../../../scripts/ports';
import { type BackendProcess, launchBackend, peakMemoryBytes } from '../../backendProcess';
import { DEFAULT_PUBLISHABLE_KEY } from '../../settings';
import { RESUMABLE_PATH, TUS_CHUNK_BYTES } from './resumable';

// A gibibyte through real HTTP, disk and database: long on a machine whose cores are busy.
jest.setTimeout(600_000);

const GIB = 1024 ** 3;
/** Far below the file: what the backend holds does not grow with what passes through it. */
const MEMORY_GROWTH_BOUND = 128 * 1024 ** 2;
const ADMIN_KEY = `tessel_admin_${randomBytes(24).toString('base64url')}`;

let folder: string;
let server: ServerDatabase | null;
let running: BackendProcess;
let url: (path: string) => string;
let video: FileHandle;

beforeAll(async () => {
  folder = scratchFolder('tessel-large-');
  server = TEST_SERVER ? await freshServerDatabase() : null;
  const port = await freePort();
  url = (path) => `http://127.0.0.1:${port}${path}`;
  running = await launchBackend({
    port,
    dataDir: join(folder, 'data'),
    database: server,
    adminKey: ADMIN_KEY,
  });
  // Sparse, with bytes of its own at its start, its middle and its end.
  video = await open(join(folder, 'video.mp4'), 'w+');
  await video.truncate(GIB);
  for (const at of [0, GIB / 2 - 7, GIB - 4096]) await video.write(randomBytes(4096), 0, 4096, at);
});

afterAll(async () => {
  await video.close();
  running.child.kill('SIGKILL');
  await running.exited;
  await server?.drop();
  rmSync(folder, { recursive: true, force: true });
});

async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  headers.set('apikey', DEFAULT_PUBLISHABLE_KEY);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(url(path), { ...init, headers });
}

async function json(path: string, body: unknown, token?: string) {
  const res = await call(path, {
    method: 'POST',
    token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A paired worker's token and a mission of its own. */
async function worker(): Promise<{ token: string; key: string }> {
  const anon = await json('/auth/v1/signup', { data: {} });
  const redeemed = await json(
    '/rest/v1/rpc/redeem_worker_invitation',
    { p_code: running.codes[0] },
    anon.body.access_token,
  );
  expect(redeemed.status).toBe(200);
  const fresh = await json('/auth/v1/token?grant_type=refresh_token', {
    refresh_token: anon.body.refresh_token,
  });
  const token = fresh.body.access_token;
  const planning = await json('/rest/v1/rpc/pull_planning', {}, token);
  const tenant = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).tenant_id;
  return { token, key: `${tenant}/${planning.body.missions[0].id}/${randomUUID()}-1.mp4` };
}

async function digest(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

test('a 1 GiB video goes up in chunks, is stored whole, and the backend holds a fraction of it', async () => {
  const { token, key } = await worker();
  // The most it held as it started and served a first caller.
  const before = peakMemoryBytes(running.child.pid!);
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const tus = { 'tus-resumable': '1.0.0' };
  const created = await call(RESUMABLE_PATH, {
    method: 'POST',
    token,
    headers: {
      ...tus,
      'upload-length': String(GIB),
      'upload-metadata': `bucketName ${b64('media')},objectName ${b64(key)},contentType ${b64('video/mp4')}`,
    },
  });
  expect(created.status).toBe(201);
  const location = created.headers.get('location')!;

  const chunk = Buffer.alloc(TUS_CHUNK_BYTES);
  for (let at = 0; at < GIB; at += TUS_CHUNK_BYTES) {
    const { bytesRead } = await video.read(chunk, 0, TUS_CHUNK_BYTES, at);
    const res = await call(location, {
      method: 'PATCH',
      token,
      headers: {
        ...tus,
        'upload-offset': String(at),
        'content-type': 'application/offset+octet-stream',
      },
      body: chunk.subarray(0, bytesRead),
    });
    expect([at, res.status]).toEqual([at, 204]);
  }

  const signed = await json(`/storage/v1/object/sign/media/${key}`, { expiresIn: 600 }, token);
  expect(signed.status).toBe(200);
  const download = await fetch(url(`/storage/v1${encodeURI(signed.body.signedURL)}`));
  expect(download.status).toBe(200);
  expect(download.headers.get('content-length')).toBe(String(GIB));
  const got = await digest(download.body as unknown as AsyncIterable<Uint8Array>);
  expect(got).toBe(await digest(createReadStream(join(folder, 'video.mp4'))));

  const peak = peakMemoryBytes(running.child.pid!);
  expect(peak - before).toBeLessThan(MEMORY_GROWTH_BOUND);
});
