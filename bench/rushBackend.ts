// The local backend of a rush, in a process of its own, so that the phones
// (the benchmark's process) and the backend never share a thread. It lays the
// companies it is asked for, then tells its address and, for each worker, its
// company and today's mission. Told "record", it notes every statement its
// pool sends to PostgreSQL, as it sends it, and told "stop", it writes them
// down (bench/rushFloor.ts sends them again) and ends.
import { writeFileSync } from 'node:fs';

import pg from 'pg';

import { startDevBackend } from '../dev-backend/server';
import { civilDay } from '../domain';
import { layCompany } from './rushData';
import { idsOf, type Noted, type Sent } from './rushSent';

export type RushWorker = { personId: string; tenantId: string; missionId: string };

export type RushBackendEnv = {
  RUSH_DATABASE: string;
  RUSH_SECRETS: string;
  /** `companies,years`, or "" for none. */
  RUSH_LAY: string;
  RUSH_RECORDING: string;
};

export type FromRushBackend =
  | { started: { url: string; publishableKey: string; workers: RushWorker[] } }
  | { recorded: number };

export type ToRushBackend = 'record' | 'stop';

const BIG = 64 * 1024;

const noted = (v: unknown): Noted =>
  !(v instanceof Uint8Array)
    ? v
    : v.byteLength > BIG
      ? { bytes: v.byteLength }
      : { base64: Buffer.from(v).toString('base64') };

let recording = false;
const sent: Sent[] = [];
const connections = new WeakMap<object, { id: number; waiting: number }>();
let connectionCount = 0;
const send = pg.Client.prototype.query as (...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: object, ...args: unknown[]) {
  if (!recording) return send.apply(this, args);
  const connection = connections.get(this) ?? { id: (connectionCount += 1), waiting: 0 };
  connections.set(this, connection);
  const [config, values] = args as [string | { text: string; values?: unknown[] }, unknown];
  const text = typeof config === 'string' ? config : config.text;
  const given =
    (Array.isArray(values) ? values : typeof config === 'string' ? null : config.values) ?? null;
  const entry: Sent = [connection.id, text, given?.map(noted) ?? null, connection.waiting > 0, []];
  sent.push(entry);
  connection.waiting += 1;
  const answered = (result: { rows?: Record<string, unknown>[] } | undefined) => {
    connection.waiting -= 1;
    entry[4] = idsOf(result?.rows ?? []);
  };
  // The pool's own queries take a callback; the engine's, a promise.
  const last = args.length - 1;
  if (typeof args[last] === 'function') {
    const callback = args[last] as (error: unknown, result: unknown) => void;
    args[last] = (error: unknown, result: { rows?: Record<string, unknown>[] }) => {
      answered(error ? undefined : result);
      callback(error, result);
    };
    return send.apply(this, args);
  }
  const answer = send.apply(this, args) as Promise<{ rows?: Record<string, unknown>[] }>;
  answer.then(answered, () => answered(undefined));
  return answer;
} as typeof pg.Client.prototype.query;

const env = process.env as unknown as RushBackendEnv;
const tell = (message: FromRushBackend) => process.send!(message);

async function main(): Promise<void> {
  const secrets = JSON.parse(env.RUSH_SECRETS) as Record<string, string>;
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    seed: false,
    databaseUrl: env.RUSH_DATABASE || undefined,
    adminKey: secrets.adminKey,
    jwtSecret: secrets.jwtSecret,
    serviceRoleKey: secrets.serviceRoleKey,
    demoOfficePassword: secrets.demoOfficePassword,
    signUpsPerMinute: 1_000_000,
    redeemsPerMinute: 1_000_000,
    // Every phone at once, all from this one address: the caps on open connections are another figure's.
    maxConnections: 8192,
    connectionsPerAddress: 8192,
  });
  const now = () => new Date(backend.settings.clock()).toISOString();
  const today = civilDay(backend.settings.clock());
  if (env.RUSH_LAY) {
    const [companies, years] = env.RUSH_LAY.split(',').map(Number);
    for (let c = 0; c < companies; c++) await layCompany(backend.db, now(), today, c, years);
    await backend.db.exec('analyze');
  }
  // Each worker's mission of the day, or of the last working day (the first, when it shares one).
  const workers = await backend.db.query<RushWorker>(
    `select distinct on (a.person_id) a.person_id::text as "personId",
       a.company_id::text as "tenantId", a.mission_id as "missionId"
     from public.assignments a
     where a.mission_date between $1::date - 3 and $1::date
     order by a.person_id, a.mission_date desc, a.mission_id`,
    [today],
  );
  process.on('message', (message: ToRushBackend) => {
    if (message === 'record') {
      recording = true;
      return;
    }
    recording = false;
    writeFileSync(env.RUSH_RECORDING, sent.map((s) => JSON.stringify(s)).join('\n'));
    tell({ recorded: sent.length });
    void backend.close().then(() => process.exit(0));
  });
  tell({ started: { url: backend.url, publishableKey: backend.publishableKey, workers } });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
