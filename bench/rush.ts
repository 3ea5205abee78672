// The morning rush: every phone of the companies syncing at once, as at
// 07:30, each paired beforehand through the real path (an invitation, an
// anonymous sign-up, the redemption, a refresh). Each phone refreshes its
// token, pulls its planning, sends 20 to 100 mutations in one ingest, then
// one to three photos of 1 MiB. A phone is ok when every call answered 2xx
// and every mutation was stored. Lines:
//   rush phones=<n> engine=server ok=<n> s=<rush> floor_s=<its SQL alone> ratio=<s ÷ floor_s>
//   rush phones=<n> engine=embedded photos=1 ok=<n> s=<rush> server_s=<server engine> ratio=<s ÷ server_s>
// The floor sends the statements the backend's pool sent during the rush
// straight to PostgreSQL, on a copy of the database as it stood before
// (bench/rushFloor.ts).
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { seeded } from '../test/chaos/random';
import { freshServerDatabase } from '../test/serverDatabase';
import type { FromRushBackend, RushBackendEnv, RushWorker, ToRushBackend } from './rushBackend';
import { WORKERS_PER_COMPANY } from './rushData';
import { sendAgain } from './rushFloor';

const PHOTO_BYTES = 1024 * 1024;
const PAIRING_AT_ONCE = 50;

type Running = {
  url: string;
  publishableKey: string;
  workers: RushWorker[];
  child: ChildProcess;
  tell: (message: ToRushBackend) => void;
  next: () => Promise<FromRushBackend>;
  exited: Promise<void>;
};

const SECRETS = JSON.stringify({
  adminKey: `tessel_admin_${randomBytes(24).toString('base64url')}`,
  jwtSecret: randomBytes(32).toString('base64url'),
  serviceRoleKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
  demoOfficePassword: randomBytes(9).toString('base64url'),
});
const adminKey = (JSON.parse(SECRETS) as { adminKey: string }).adminKey;

async function startRushBackend(env: RushBackendEnv): Promise<Running> {
  const child = fork(join(__dirname, 'rushBackend.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const inbox: FromRushBackend[] = [];
  const waiting: ((m: FromRushBackend) => void)[] = [];
  child.on('message', (m: FromRushBackend) => {
    const taker = waiting.shift();
    if (taker) taker(m);
    else inbox.push(m);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = () =>
    new Promise<FromRushBackend>((resolve, reject) => {
      const first = inbox.shift();
      if (first) return resolve(first);
      waiting.push(resolve);
      void exited.then(() => reject(new Error('the rush backend ended')));
    });
  const first = await next();
  if (!('started' in first)) throw new Error('the rush backend did not start');
  return { ...first.started, child, tell: (m) => child.send(m), next, exited };
}

async function stopRushBackend(running: Running): Promise<void> {
  running.child.kill('SIGTERM');
  await running.exited;
}

type Phone = RushWorker & { refreshToken: string };

// Plain node:http: fetch copies every body it sends, and in one process for a
// thousand phones that copying, not the backend, would set the pace.
const phonesAgent = new Agent({ keepAlive: true, maxSockets: Infinity });

function post(
  url: string,
  key: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const payload = body instanceof Buffer ? body : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent: phonesAgent,
        headers: {
          apikey: key,
          'content-type': 'application/json',
          'content-length': payload.length,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function must(answer: { status: number; body: any }, what: string) {
  if (answer.status >= 300) throw new Error(`${what} answered ${answer.status}`);
  return answer.body as Record<string, any>;
}

/** Pairs every worker's phone as the app does; a few at a time, as the office hands out codes. */
async function pairAll(backend: Running): Promise<Phone[]> {
  const { url, publishableKey: key } = backend;
  const phones: Phone[] = [];
  let next = 0;
  async function lane() {
    while (next < backend.workers.length) {
      const worker = backend.workers[next++];
      const invitation = must(
        await post(
          url,
          key,
          '/admin/invitations',
          { worker_id: worker.personId },
          {
            'x-admin-key': adminKey,
          },
        ),
        'an invitation',
      );
      const anon = must(await post(url, key, '/auth/v1/signup', { data: {} }), 'a sign-up');
      must(
        await post(
          url,
          key,
          '/rest/v1/rpc/redeem_worker_invitation',
          { p_code: invitation.code },
          { authorization: `Bearer ${anon.access_token}` },
        ),
        'a redemption',
      );
      const session = must(
        await post(url, key, '/auth/v1/token?grant_type=refresh_token', {
          refresh_token: anon.refresh_token,
        }),
        'a refresh',
      );
      phones.push({ ...worker, refreshToken: session.refresh_token });
    }
  }
  await Promise.all(Array.from({ length: PAIRING_AT_ONCE }, lane));
  return phones;
}

/** A day's work on the phone's mission, as it sends it: `n` mutations, the photos' keys among them. */
function dayOf(phone: Phone, n: number) {
  const kinds = ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out'];
  const keys: string[] = [];
  const mutations = Array.from({ length: n }, (_, k) => {
    const kind = kinds[k % kinds.length];
    const at = new Date(Date.now() - 3_600_000 + k * 1000).toISOString();
    const geo = { lat: 48.8 + (k % 100) / 10_000, lng: 2.2, accuracy: 8, capturedAt: at, ageMs: 0 };
    const id = randomUUID();
    const key = `${phone.tenantId}/${phone.missionId}/${id}.jpg`;
    const photos = { photos: 1, photoUris: [`file:///media/${id}.jpg`], mediaGeo: [geo] };
    let payload: Record<string, unknown> = { at, geo };
    if (kind === 'site_check') {
      payload = {
        ...photos,
        ras: true,
        damaged: false,
        hardAccess: false,
        at,
        geo,
        storage_key: key,
      };
      keys.push(key);
    } else if (kind === 'photo') {
      payload = { phase: 'bilan', ...photos, at, storage_key: key };
      keys.push(key);
    } else if (kind === 'day_report') {
      payload = {
        fenetre: { etancheite: true },
        voletType: 'aucun',
        volet: {},
        termine: true,
        progress: 100,
        alert: false,
      };
    }
    return { id, mission_id: phone.missionId, kind, payload, createdAt: at };
  });
  return { mutations, keys };
}

/** One phone's morning; true when all of it was taken. */
async function morning(
  backend: Running,
  phone: Phone,
  seed: number,
  photo: Buffer,
): Promise<boolean> {
  const { url, publishableKey: key } = backend;
  const rnd = seeded(seed);
  try {
    const session = await post(url, key, '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: phone.refreshToken,
    });
    if (session.status !== 200) return false;
    const bearer = { authorization: `Bearer ${session.body.access_token}` };
    const planning = await post(
      url,
      key,
      '/rest/v1/rpc/pull_planning',
      { p_from: null, p_to: null },
      bearer,
    );
    if (planning.status !== 200) return false;
    const { mutations, keys } = dayOf(phone, 20 + rnd.int(81));
    const ingest = await post(
      url,
      key,
      '/rest/v1/rpc/ingest_mutations',
      { p_mutations: mutations },
      bearer,
    );
    if (ingest.status !== 200) return false;
    if (!(ingest.body as { status: string }[]).every((e) => e.status === 'synced')) return false;
    for (const storageKey of keys.slice(0, 1 + rnd.int(3))) {
      const stored = await post(url, key, `/storage/v1/object/media/${storageKey}`, photo, {
        ...bearer,
        'content-type': 'image/jpeg',
        'x-upsert': 'true',
      });
      if (stored.status !== 200) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Every phone at once: how many got through, and in how many seconds. */
async function rush(backend: Running, phones: Phone[]): Promise<{ ok: number; s: number }> {
  const photo = randomBytes(PHOTO_BYTES);
  const start = performance.now();
  const outcomes = await Promise.all(phones.map((p, i) => morning(backend, p, i + 1, photo)));
  return { ok: outcomes.filter(Boolean).length, s: (performance.now() - start) / 1000 };
}

const figure = (n: number) => String(Number(n.toPrecision(3)));

async function onMaintenance<T>(server: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The rush of every phone of `companies` companies on a server, beside its floor. */
async function serverRush(server: string, companies: number, years: number) {
  const database = await freshServerDatabase(server, null);
  const name = new URL(database.url).pathname.slice(1);
  const floorName = `${name}_floor`;
  const folder = mkdtempSync(join(tmpdir(), 'tessel-rush-'));
  const recording = join(folder, 'sent.jsonl');
  const env = (lay: string): RushBackendEnv => ({
    RUSH_DATABASE: database.url,
    RUSH_SECRETS: SECRETS,
    RUSH_LAY: lay,
    RUSH_RECORDING: recording,
  });
  try {
    const laying = await startRushBackend(env(`${companies},${years}`));
    const phones = await pairAll(laying);
    await stopRushBackend(laying);
    // The database as it stands before the rush, for the floor.
    await onMaintenance(server, async (c) => {
      // The stopped backend's sessions may take a moment to end.
      for (let tries = 1; ; tries++) {
        try {
          return await c.query(`create database ${floorName} template ${name}`);
        } catch (error) {
          if ((error as { code?: string }).code !== '55006' || tries === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });
    const backend = await startRushBackend(env(''));
    backend.tell('record');
    const run = await rush(backend, phones);
    backend.tell('stop');
    await backend.next();
    await backend.exited;
    const floorUrl = new URL(database.url);
    floorUrl.pathname = `/${floorName}`;
    const floor = await sendAgain(floorUrl.toString(), recording, PHOTO_BYTES);
    if (floor.failed > 0) {
      console.log(`rush floor: ${floor.failed} units failed, the first: ${floor.firstFailure}`);
    }
    console.log(`rush floor: ${floor.statements} statements on ${floor.connections} connections`);
    return { phones: phones.length, ...run, floorS: floor.seconds };
  } finally {
    await onMaintenance(server, (c) =>
      c.query(`drop database if exists ${floorName} with (force)`),
    );
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same companies' rush with photos on the embedded engine, and on a server without a floor. */
async function embeddedRush(companies: number, years: number) {
  const folder = mkdtempSync(join(tmpdir(), 'tessel-rush-'));
  try {
    const backend = await startRushBackend({
      RUSH_DATABASE: '',
      RUSH_SECRETS: SECRETS,
      RUSH_LAY: `${companies},${years}`,
      RUSH_RECORDING: join(folder, 'sent.jsonl'),
    });
    try {
      const phones = await pairAll(backend);
      return { phones: phones.length, ...(await rush(backend, phones)) };
    } finally {
      await stopRushBackend(backend);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The rush lines: 1 000 phones on a server beside their floor, 200 on each engine. */
export async function rushFigures(server: string | null, years: number): Promise<string[]> {
  const lines: string[] = [];
  const big = Number(process.env.BENCH_RUSH_PHONES ?? 1000) / WORKERS_PER_COMPANY;
  const small = Number(process.env.BENCH_RUSH_EMBEDDED_PHONES ?? 200) / WORKERS_PER_COMPANY;
  if (server) {
    const r = await serverRush(server, big, years);
    lines.push(
      `rush phones=${r.phones} engine=server years=${years} ok=${r.ok} s=${figure(r.s)} floor_s=${figure(r.floorS)} ratio=${figure(r.s / r.floorS)}`,
    );
  }
  const embedded = await embeddedRush(small, years);
  const onServer = server ? await serverRush(server, small, years) : null;
  lines.push(
    `rush phones=${embedded.phones} engine=embedded photos=1 years=${years} ok=${embedded.ok} s=${figure(embedded.s)}` +
      (onServer
        ? ` server_s=${figure(onServer.s)} ratio=${figure(embedded.s / onServer.s)}`
        : ' server_s=- ratio=-'),
  );
  return lines;
}
