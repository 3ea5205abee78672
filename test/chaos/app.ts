// The app of the chaos run, in a process of its own: the real store on a
// file database, the real session, sync engine and media upload, started by
// the app's own start-up sequence, on a fake clock shared with the backend. The runner
// drives it over IPC and kills it with SIGKILL whenever it likes; it may also
// ask it to kill itself at a chosen statement or request.
import './appClock';
import '../nodePorts.cjs';

import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { type ClientRequest, globalAgent } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { followSession, onPaired, startUp } from '../../app/startup';
import { pullPlanning } from '../../backend/planningPull';
import { getAuthSession, redeemInvitation, REFRESH_TOKEN_KEY } from '../../backend/session';
import { isSyncing, setOnline, SYNC_PERIOD_MS } from '../../backend/sync';
import { FIX_MAX_AGE_MS } from '../../domain';
import { capturePosition, type Geo, isGeoFix } from '../../field/position';
import {
  submitDayReport,
  submitDepotCheckin,
  submitMissedDayClaim,
  submitSiteCheck,
} from '../../field/ritualActions';
import { copyMediaToDocuments } from '../../platform/media';
import { secureStore } from '../../platform/secureStore';
import { getMission } from '../../store/planning/planning';
import { listMutations } from '../../store/queue/queue';
import { buildSettings } from '../buildSettingsNode';
import { locationForTests } from '../locationNode';
import { setStatementHook } from '../sqliteNode';
import { clockNow, passTime, realPause, settleWhileIdle } from './fakeClock';
import {
  type ActionReply,
  APP_FILES,
  CALL_HEADER,
  type Holding,
  type AppEvent,
  type AppState,
  type Capture,
  type Command,
  type Committed,
  type KillPlan,
  type Numbered,
  type Reply,
  type RequestKind,
} from './protocol';
import { patientFetch } from './patientFetch';

const folder = process.env.TESSEL_TEST_DB_DIR ?? '';
const api = process.env.TESSEL_CHAOS_API ?? '';
const control = process.env.TESSEL_CHAOS_CONTROL ?? '';
buildSettings.backendUrl = api;
buildSettings.publishableKey = process.env.TESSEL_CHAOS_KEY ?? '';
buildSettings.demoSyncTarget = `${api}/demo/echo`;

/** Fake time that has to pass before a start-up or a tapped button is given up. */
const SETTLE_LIMIT_MS = 30 * 60_000;
/** Real time the wire may stay busy before the run counts as stalled. */
const STALL_MS = Number(process.env.TESSEL_CHAOS_STALL_MS ?? 120_000);

/** What the app did, for the folder of a seed that fails. */
function trace(line: string): void {
  appendFileSync(
    join(folder, APP_FILES.trace),
    `${process.pid} ${new Date().toISOString()} ${line}\n`,
  );
}

function tell(message: Reply | AppEvent): void {
  process.send?.(message);
}

// A kill plan, counted down by the statements and requests it watches.
let plan: KillPlan | null = null;

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('still alive after SIGKILL');
}

setStatementHook((_sql, inTransaction) => {
  if (!plan) return;
  if (plan.at === 'statement' || (plan.at === 'transaction' && inTransaction)) {
    plan.nth -= 1;
    if (plan.nth <= 0) die();
  }
});

function requestKind(url: string): RequestKind {
  const path = new URL(url).pathname;
  if (path === '/rest/v1/rpc/ingest_mutations') return 'ingest';
  if (path.startsWith('/storage/v1/object/media/')) return 'upload';
  if (path.startsWith('/storage/v1/upload/resumable')) return 'upload';
  if (path === '/auth/v1/token') return 'refresh';
  if (path === '/rest/v1/rpc/pull_planning') return 'pull';
  return 'other';
}

function planHits(kind: RequestKind, stage: 'sent' | 'answered'): boolean {
  if (plan?.at !== 'request' || plan.kind !== kind || plan.stage !== stage) return false;
  plan.nth -= 1;
  return plan.nth <= 0;
}

// The disk: the Node drivers of the ports read, copy and remove files through
// fs/promises; while one of those is under way the app is busy, and its clock
// stands still as it does for a request.
const onDisk = new Map<number, string>();
let diskCalls = 0;
const fsPromises = createRequire(__filename)('node:fs/promises') as Record<string, unknown>;
for (const [name, operation] of Object.entries(fsPromises)) {
  if (typeof operation !== 'function' || name === 'constants') continue;
  fsPromises[name] = (...args: unknown[]) => {
    const call = ++diskCalls;
    onDisk.set(call, `${name} ${String(args[0]).slice(-40)}`);
    const done = (operation as (...a: unknown[]) => Promise<unknown>)(...args);
    return done.finally(() => onDisk.delete(call));
  };
}

// The wire: requests of the app from their call until their answer is read,
// each named so that the network can say which of them it holds.
const realFetch = globalThis.fetch;
const onWire = new Map<string, RequestKind>();
let calls = 0;
let syncedClock = 0;

async function controlCall<T>(path: string, body: unknown): Promise<T> {
  const answer = await patientFetch(realFetch, `${control}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

/** The backend reads the same clock: it learns the instant before each request. */
async function shareClock(): Promise<void> {
  const now = clockNow();
  if (now === syncedClock) return;
  await controlCall('/clock', { now });
  syncedClock = now;
}

globalThis.fetch = async (input, init) => {
  const call = `${process.pid}-${++calls}`;
  const url = input instanceof Request ? input.url : String(input);
  const kind = requestKind(url);
  onWire.set(call, kind);
  try {
    await shareClock();
    const headers = new Headers(init?.headers);
    headers.set(CALL_HEADER, call);
    const answer = realFetch(input, { ...init, headers });
    // Its failure is read below, or not at all when the plan kills first.
    answer.catch(() => undefined);
    if (planHits(kind, 'sent')) {
      // Long enough for the request to leave, too short for its answer.
      await realPause(1);
      die();
    }
    const response = await answer;
    const body = await response.arrayBuffer();
    trace(`${new URL(url).pathname} ${response.status}`);
    if (planHits(kind, 'answered')) die();
    return new Response(body.byteLength > 0 ? body : null, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (error) {
    trace(`${new URL(url).pathname} failed: ${error instanceof Error ? error.message : error}`);
    throw error;
  } finally {
    onWire.delete(call);
  }
};

// Node's own http client carries the large files (the resumable uploads'
// library): its requests are on the wire from their start to their close.
const agent = globalAgent as unknown as {
  addRequest: (req: ClientRequest, ...rest: unknown[]) => void;
};
const addRequest = agent.addRequest.bind(agent);
agent.addRequest = (req, ...rest) => {
  const call = `${process.pid}-${++calls}`;
  const path = req.path.split('?')[0];
  const kind = requestKind(`http://phone${path}`);
  onWire.set(call, kind);
  req.setHeader(CALL_HEADER, call);
  req.once('close', () => onWire.delete(call));
  req.once('response', (response) => {
    trace(`${path} ${response.statusCode}`);
    if (planHits(kind, 'answered')) die();
  });
  req.once('error', (error) => trace(`${path} failed: ${error.message}`));
  // The connection waits for the backend to know the instant, as a fetch does.
  void shareClock().then(
    async () => {
      addRequest(req, ...rest);
      if (planHits(kind, 'sent')) {
        await realPause(1);
        die();
      }
    },
    (error: unknown) => req.destroy(error instanceof Error ? error : new Error(String(error))),
  );
};

/**
 * Until every open request is one the network holds on purpose; the instant
 * it lets the next of them go, if it will.
 */
async function waitIdle(): Promise<number | null> {
  const started = performance.now();
  for (;;) {
    let held: string[] = [];
    let due: number | null = null;
    if (onWire.size > 0) {
      ({ held, due } = await controlCall<Holding>('/held', { now: clockNow() }));
    }
    if (onDisk.size === 0 && [...onWire.keys()].every((call) => held.includes(call))) return due;
    if (performance.now() - started > STALL_MS) {
      const busy = [...onWire.values(), ...onDisk.values()].join(', ');
      throw new Error(`the app never went idle: ${busy} under way, ${held.length} held`);
    }
    await realPause(1);
  }
}

const settle = <T>(work: Promise<T>) => settleWhileIdle(work, waitIdle, SETTLE_LIMIT_MS);

// The camera: each capture is written once, from its name, and logged with the
// digest of its bytes before the app keeps its copy, so the proof can find the
// original of any copy a mutation names.
function captureBytes(name: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let offset = 0, block = 0; offset < size; block += 1) {
    offset += createHash('sha256').update(`${name}#${block}`).digest().copy(bytes, offset);
  }
  return bytes;
}

// Where the worker stands: each place has its own position, and each move is
// logged with its instant, so that the proof knows where the worker was at
// any moment. The phone's receiver answers most asks at once; some it leaves
// unanswered past the time limit, when the capture takes the last known fix,
// perhaps of an earlier place, or none at all after a restart.
let asks = 0;

/** No one is in two places within the age a fix may have and still stand for its moment. */
const TRAVEL_MS = FIX_MAX_AGE_MS + 1000;

async function goTo(place: string): Promise<void> {
  await passTime(TRAVEL_MS, waitIdle);
  const digest = createHash('sha256').update(place).digest();
  const here = {
    latitude: 48.8 + digest[1] / 1000,
    longitude: 2.3 + digest[2] / 1000,
    accuracy: digest[3] % 50,
  };
  locationForTests.here = here;
  const line = ['move', clockNow(), here.latitude, here.longitude, place].join('\t');
  appendFileSync(join(folder, APP_FILES.whereabouts), `${line}\n`);
}

/** A position as a screen takes one: through the app's own capture, under the fake clock. */
async function positionNow(): Promise<Geo> {
  asks += 1;
  const slow = createHash('sha256').update(`${process.pid} ${asks}`).digest()[0] % 4 === 0;
  if (slow) locationForTests.answers = [new Promise<null>(() => undefined)];
  const line = ['ask', clockNow(), slow ? 'silent' : 'answered'].join('\t');
  appendFileSync(join(folder, APP_FILES.whereabouts), `${line}\n`);
  const geo = await settle(capturePosition());
  if (isGeoFix(geo) && !slow) {
    // The service keeps what it answered, as a phone's does until it restarts.
    locationForTests.lastKnown = {
      latitude: geo.lat,
      longitude: geo.lng,
      accuracy: geo.accuracy,
      timestamp: Date.parse(geo.capturedAt),
    };
  }
  return geo;
}

async function capture(shots: Capture[]): Promise<{ uris: string[]; geo: Geo[] }> {
  const folderOfCaptures = join(folder, APP_FILES.captures);
  mkdirSync(folderOfCaptures, { recursive: true });
  const uris: string[] = [];
  const geo: Geo[] = [];
  for (const shot of shots) {
    const source = join(folderOfCaptures, shot.name);
    const bytes = captureBytes(shot.name, shot.size);
    writeFileSync(source, bytes);
    const copy = await copyMediaToDocuments(source);
    if (!copy) throw new Error(`the copy of ${shot.name} failed`);
    const digest = createHash('sha256').update(bytes).digest('hex');
    appendFileSync(join(folder, APP_FILES.captureLog), `${copy}\t${shot.name}\t${digest}\n`);
    uris.push(copy);
    geo.push(await positionNow());
  }
  return { uris, geo };
}

// Every mutation seen in the queue is told once per process, so that the
// runner keeps its own record of what was ever committed.
const told = new Set<string>();

async function newlyCommitted(): Promise<Committed[]> {
  const fresh = (await listMutations()).filter((m) => !m.id.startsWith('seed-') && !told.has(m.id));
  for (const m of fresh) told.add(m.id);
  return fresh.map(({ id, missionId, kind, payload, createdAt }) => ({
    id,
    missionId,
    kind,
    payload,
    createdAt,
  }));
}

// What the worker sees, as the root view shows it: the main screens, or the pairing screen.
let paired = false;

async function state(): Promise<AppState> {
  const queue = await listMutations();
  return {
    paired,
    session: getAuthSession() !== null,
    storedToken: (await secureStore.getItem(REFRESH_TOKEN_KEY)) !== null,
    pending: queue.filter((m) => m.status === 'pending').length,
    needsAttention: queue.filter((m) => m.status === 'needs_attention').length,
    syncing: isSyncing(),
    now: clockNow(),
  };
}

async function act(work: () => Promise<{ ok: boolean; reason?: string }>): Promise<ActionReply> {
  const result = await work();
  return {
    result: { ok: result.ok, reason: result.ok ? undefined : result.reason },
    committed: await newlyCommitted(),
  };
}

async function pairWith(code: string): Promise<{ ok: boolean; error?: string }> {
  const result = await settle(redeemInvitation(code));
  if (!result.ok) return result;
  await settle(onPaired());
  return { ok: true };
}

async function run(command: Command): Promise<unknown> {
  if ('missionId' in command && !getMission(command.missionId)) {
    return { result: { ok: false, reason: 'not_in_planning' }, committed: [] };
  }
  switch (command.cmd) {
    case 'pair':
      return pairWith(command.code);
    case 'siteCheck': {
      await goTo(`${command.missionId} arrival`);
      const shots = await capture(command.captures);
      const geo = await positionNow();
      return act(() =>
        submitSiteCheck(command.missionId, {
          photos: shots.uris.length,
          photoUris: shots.uris,
          mediaGeo: shots.geo,
          geo,
          ras: command.ras,
          // As the screen takes them: nothing to report, or the problems.
          damaged: !command.ras && command.damaged,
          hardAccess: !command.ras && !command.damaged,
        }),
      );
    }
    case 'dayReport': {
      await goTo(`${command.missionId} departure`);
      const shots = await capture(command.captures);
      const geo = await positionNow();
      return act(() =>
        submitDayReport(command.missionId, {
          photos: shots.uris.length,
          photoUris: shots.uris,
          mediaGeo: shots.geo,
          geo,
          fenetre: Object.fromEntries(command.done.map((key) => [key, true])),
          voletType: 'aucun',
          volet: {},
          termine: command.termine,
          progress: command.progress,
        }),
      );
    }
    case 'depot': {
      await goTo(`depot ${clockNow()}`);
      const geo = await positionNow();
      return act(() => submitDepotCheckin(geo));
    }
    case 'missedDay':
      return act(() => submitMissedDayClaim(command.missionId));
    case 'pass':
      return passTime(command.ms, waitIdle);
    case 'online':
      return setOnline(command.value);
    case 'pull':
      return settle(pullPlanning());
    case 'state':
      return state();
    case 'kill':
      plan = { ...command.plan };
      return null;
    case 'exit':
      process.exit(0);
  }
}

/** As the app starts: the session followed first, then the start-up sequence. */
async function start(): Promise<void> {
  followSession((authed) => {
    paired = authed;
    tell({ event: 'session', present: getAuthSession() !== null, paired });
  });
  paired = await startUp(SYNC_PERIOD_MS);
}

// Commands wait for the start-up, then run one after another.
let line: Promise<void> = settle(start()).then(
  async () => tell({ event: 'started', state: await state(), committed: await newlyCommitted() }),
  (error: unknown) => {
    process.stderr.write(`start-up failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);

// A runner that is gone takes its app with it.
process.on('disconnect', () => process.exit(0));

process.on('message', (message: Numbered<Command>) => {
  line = line.then(async () => {
    trace(JSON.stringify(message).slice(0, 200));
    try {
      tell({ seq: message.seq, ok: true, value: (await run(message)) ?? null });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      tell({ seq: message.seq, ok: false, error: text });
    }
  });
});
