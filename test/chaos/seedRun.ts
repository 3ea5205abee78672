import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Acknowledged, check, emptyVerdict, parisDay, type Verdict } from './checker';
import { AppProcess, type Backend, type Exit, lastInstant, startBackend } from './processes';
import {
  type ActionReply,
  type AppState,
  type CallCounts,
  type Capture,
  type Command,
  type Committed,
  type Delay,
  type KillPlan,
  type NetworkMode,
  ONE_REQUEST_BYTES,
} from './protocol';
import { type Random, seeded } from './random';
import { freshServerDatabase } from '../serverDatabase';
import { TEST_WORKSITE } from '../worksite';

export type SeedReport = Verdict & {
  seed: number;
  kills: number;
  /** Deaths of the backend process: killed at a random moment or at a call's chosen point. */
  backendKills: number;
  /** Immediate restarts of the PostgreSQL server, with calls on the wire. */
  databaseRestarts: number;
  /** Starts of the app with the network down: it refused or swallowed everything. */
  offlineStarts: number;
  pairings: number;
  sessionsEnded: number;
  /** Stretches on a slow uplink; cuts the link made part-way through a body. */
  slowLinks: number;
  linkCuts: number;
  folder: string;
  calls: CallCounts;
};

type Action =
  { action: 'depot' } | { action: 'siteCheck' | 'dayReport' | 'missedDay'; missionId: string };

type Day = { date: string; morning: number; actions: Action[] };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const FIRST_DAY = Date.parse('2026-01-05T12:00:00Z');

const INGEST = '/rest/v1/rpc/ingest_mutations';
const UPLOAD = '/storage/v1/object/media/*';
const RESUMABLE = '/storage/v1/upload/resumable*';
const TOKEN = '/auth/v1/token';
const PULL = '/rest/v1/rpc/pull_planning';

// What the backend may do to a call, armed through its admin routes.
const FAULTS: Record<string, unknown>[] = [
  { path: INGEST, kind: 'status', status: 500 },
  { path: INGEST, kind: 'status', status: 503 },
  { path: INGEST, kind: 'status', status: 401 },
  { path: INGEST, kind: 'drop' },
  { path: INGEST, kind: 'lose_answer' },
  { path: UPLOAD, kind: 'status', status: 500 },
  { path: UPLOAD, kind: 'status', status: 503 },
  { path: UPLOAD, kind: 'status', status: 429 },
  { path: UPLOAD, kind: 'status', status: 401 },
  { path: UPLOAD, kind: 'drop' },
  { path: UPLOAD, kind: 'lose_answer' },
  { path: RESUMABLE, kind: 'status', status: 500 },
  { path: RESUMABLE, kind: 'status', status: 503 },
  { path: RESUMABLE, kind: 'status', status: 401 },
  { path: RESUMABLE, kind: 'drop' },
  { path: RESUMABLE, kind: 'lose_answer' },
  { path: TOKEN, kind: 'status', status: 500 },
  { path: TOKEN, kind: 'status', status: 503 },
  { path: TOKEN, kind: 'drop' },
  { path: TOKEN, kind: 'lose_answer' },
  { path: PULL, kind: 'status', status: 500 },
  { path: PULL, kind: 'drop' },
  { path: INGEST, kind: 'conflict', code: '40001' },
  { path: INGEST, kind: 'conflict', code: '40P01' },
  { path: UPLOAD, kind: 'conflict', code: '40001' },
];

// Where the backend process dies at a call's chosen point, to start again on the same data.
const CRASHES: Record<string, unknown>[] = [
  { path: INGEST, kind: 'crash', at: 'in_transaction' },
  { path: INGEST, kind: 'crash', at: 'after_commit' },
  { path: UPLOAD, kind: 'crash', at: 'in_transaction' },
  { path: UPLOAD, kind: 'crash', at: 'after_commit' },
  { path: UPLOAD, kind: 'crash', at: 'mid_write' },
  { path: RESUMABLE, kind: 'crash', at: 'in_transaction' },
  { path: RESUMABLE, kind: 'crash', at: 'after_commit' },
  { path: RESUMABLE, kind: 'crash', at: 'mid_write' },
  { path: TOKEN, kind: 'crash', at: 'in_transaction' },
  { path: TOKEN, kind: 'crash', at: 'after_commit' },
  { path: PULL, kind: 'crash', at: 'after_commit' },
];

// What the network may do: hold a request for some time of the shared clock,
// past the app's time-outs (30 s; 120 s for an upload) or not. A refresh is
// held only within the backend's reuse interval: one that comes in later than
// that after its retry has rotated the token ends the session, by design.
const DELAYS: Delay[] = [
  { path: INGEST, count: 1, ms: 2_000 },
  { path: INGEST, count: 1, ms: 45_000 },
  { path: UPLOAD, count: 1, ms: 5_000 },
  { path: UPLOAD, count: 1, ms: 150_000 },
  { path: RESUMABLE, count: 1, ms: 10_000 },
  { path: RESUMABLE, count: 1, ms: 45_000 },
  { path: TOKEN, count: 1, ms: 2_000 },
  { path: PULL, count: 1, ms: 40_000 },
];

const MiB = 1024 * 1024;

// Files of the size a phone's video or a large photo has: on either side of
// the largest file sent in one request, a whole number of chunks, and up to
// four chunks.
const LARGE_SIZES = [ONE_REQUEST_BYTES, ONE_REQUEST_BYTES + 1, 2 * ONE_REQUEST_BYTES];
const LARGEST = 4 * ONE_REQUEST_BYTES;

// The site's uplink, in bytes per second of the clock: a weak cell at 512
// kbit/s (a 6 MiB photo still goes in one request within its 120 s) up to 8 Mbit/s.
const LINK_RATES = [64_000, 125_000, 250_000, 500_000, 1_000_000];

const CHECKLIST = ['etancheite', 'habillage', 'acrylique', 'peinture', 'vitres'];

// Answers that count against a mutation (a 5xx to the ingest, a refused upload):
// the app puts one "to review" after five of them, as it should. The schedule
// never lets one mutation meet that many, so that whatever reaches review got
// there for no good reason, and nothing ever needs the worker's tap.
const COUNTED_LIMIT = 4;

function countsAgainst(fault: Record<string, unknown>): boolean {
  // A transaction the database gave up is answered as a server error.
  if (fault.kind === 'conflict') return fault.path === INGEST || fault.path === UPLOAD;
  if (fault.kind !== 'status' || typeof fault.status !== 'number') return false;
  if (fault.path === INGEST) return fault.status >= 500;
  return (fault.path === UPLOAD || fault.path === RESUMABLE) && fault.status !== 401;
}

const REFUSED = /^POST \/auth\/v1\/token 4\d\d$/;

/** The refreshes the backend refused so far. */
const refusalsIn = (calls: CallCounts) =>
  Object.entries(calls)
    .filter(([call]) => REFUSED.test(call))
    .reduce((sum, [, n]) => sum + n, 0);

/** The UTC instant of a whole hour of the company's day. */
function parisHour(day: string, hour: number): number {
  const noon = Date.parse(`${day}T12:00:00Z`);
  const there = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Paris',
    hour: '2-digit',
    hourCycle: 'h23',
  }).format(noon);
  return noon + (hour - Number(there)) * HOUR_MS;
}

type Plan = {
  tokenTtlSeconds: number;
  days: Day[];
  missions: { id: string; date: string; start: string; end: string }[];
};

/** The worker's days: a depot check-in most mornings, missions with their two actions, claims. */
function planWorker(seed: number, rnd: Random): Plan {
  const first = parisDay(FIRST_DAY + rnd.int(700) * DAY_MS);
  const dayCount = rnd.pick([1, 1, 1, 2, 2, 3, 3, 5]);
  const missions: Plan['missions'] = [];
  const days: Day[] = [];
  for (let d = 0; d < dayCount; d++) {
    const date = parisDay(parisHour(first, 12) + d * DAY_MS);
    const actions: Action[] = rnd.chance(0.7) ? [{ action: 'depot' }] : [];
    const count = rnd.chance(0.1) ? 5 : rnd.between(1, 4);
    for (let i = 0; i < count; i++) {
      const id = `m-${seed}-${d}-${i}`;
      const hour = String(8 + i * 2).padStart(2, '0');
      missions.push({ id, date, start: `${hour}:00`, end: `${hour}:45` });
      actions.push({ action: 'siteCheck', missionId: id }, { action: 'dayReport', missionId: id });
    }
    days.push({ date, morning: parisHour(date, 6) + rnd.int(60) * 60_000, actions });
  }
  // Past missions never clocked: the worker says he was there after all.
  for (let j = rnd.int(3); j > 0; j--) {
    const id = `p-${seed}-${j}`;
    missions.push({
      id,
      date: parisDay(parisHour(first, 12) - rnd.between(1, 6) * DAY_MS),
      start: '09:00',
      end: '17:00',
    });
    const claims = days[0].actions;
    claims.splice(rnd.int(claims.length + 1), 0, { action: 'missedDay', missionId: id });
  }
  return { tokenTtlSeconds: rnd.pick([90, 180, 600]), days, missions };
}

class SeedError extends Error {}

function later(ms: number, work: () => Promise<void>): Promise<void> {
  return new Promise((done, fail) => setTimeout(() => work().then(done, fail), ms));
}

/** The backend's own faults a seed may meet; none on the embedded engine, whose data is in memory. */
export type BackendFaults = {
  /** The backend process killed, at random and at chosen points, then started on the same data. */
  kills: boolean;
  /** The PostgreSQL server restarted with an immediate shutdown, when the run owns it. */
  restartDatabase: (() => Promise<void>) | null;
};

/** Where a seed keeps the backend's data: a server of PostgreSQL, or the embedded engine. */
export type Lane = {
  /** A URL of the server's maintenance database; null for the embedded engine. */
  server: string | null;
  /** A transaction pooler in front of that server, which the backend goes through; or null. */
  pooler: string | null;
  restartDatabase: (() => Promise<void>) | null;
};

const TRACE = process.env.TESSEL_CHAOS_TRACE === '1';

const DIED = Symbol('died');

/** One worker on a bad network whose app is killed now and then; its proof at the end. */
class WorkerRun {
  private app: AppProcess | null = null;
  private state: AppState | null = null;
  private clock: number;
  private network: NetworkMode = 'up';
  /** The uplink's rate in bytes per second of the clock; null when it is as fast as the machine. */
  private rate: number | null = null;
  private cutSteps = 0;
  private shots = 0;
  /** Faults off for good: no more cuts, not even at a start. */
  private calm = false;
  /** Counts of the counting faults armed since no mutation could have met any. */
  private counted = 0;
  /** Whether the worker has paired, and the backend's refusals when the app was last seen paired. */
  private everPaired = false;
  private refusalsWhenPaired = 0;
  kills = 0;
  databaseRestarts = 0;
  offlineStarts = 0;
  pairings = 0;
  /** Sessions the backend ended (a refused refresh): the worker had to pair again. */
  sessionsEnded = 0;
  /** Stretches of the day on a slow uplink. */
  slowLinks = 0;
  readonly ledger = new Map<string, Committed>();
  readonly acknowledged: Acknowledged[] = [];
  /** Things the worker was told that no sound app would tell him. */
  readonly refusals: string[] = [];
  readonly unfinished: string[] = [];

  constructor(
    private readonly seed: number,
    private readonly rnd: Random,
    private readonly folder: string,
    private readonly backend: Backend,
    private readonly workerId: string,
    start: number,
    private readonly faults: BackendFaults,
  ) {
    this.clock = start;
  }

  /** What the run did, for the folder of a seed that fails. */
  private note(line: string): void {
    appendFileSync(join(this.folder, 'run.log'), `${new Date(this.clock).toISOString()} ${line}\n`);
  }

  private ended(exit: Exit): void {
    this.note(`app ended ${exit.signal ?? exit.code}`);
    this.app = null;
    this.state = null;
    if (exit.signal === 'SIGKILL') this.kills += 1;
    else if (exit.code !== 0) throw new SeedError(`the app failed (${exit.code}): ${exit.stderr}`);
  }

  private absorb(committed: Committed[]): void {
    for (const m of committed) {
      const seen = this.ledger.get(m.id);
      if (seen && JSON.stringify(seen) !== JSON.stringify(m))
        this.refusals.push(`${m.kind} ${m.id} read back changed`);
      else this.ledger.set(m.id, m);
    }
  }

  private killSoon(app: AppProcess): void {
    const ms = this.rnd.int(40);
    this.note(`kill in ${ms} ms`);
    setTimeout(() => app.kill(), ms);
  }

  private async start(): Promise<void> {
    // The phone opened in a cellar, or with the backend away: the app starts
    // with the network refusing or swallowing everything.
    if (!this.calm && this.network === 'up' && this.rnd.chance(0.1)) {
      await this.setNetwork(this.rnd.pick(['refuse', 'swallow'] as const));
      this.cutSteps = this.rnd.between(1, 4);
    }
    for (let attempt = 0; attempt < 30; attempt++) {
      this.clock = Math.max(this.clock, lastInstant(this.folder));
      const app = new AppProcess(this.folder, this.backend.addresses, this.clock);
      app.onSession = (present, paired) => {
        if (this.state) Object.assign(this.state, { session: present, paired });
        if (!paired) {
          this.sessionsEnded += 1;
          this.note('session ended');
        }
      };
      if (this.rnd.chance(0.05)) this.killSoon(app);
      const started = await app.started;
      if ('exit' in started) {
        this.ended(started.exit);
        continue;
      }
      this.app = app;
      this.state = started.state;
      this.clock = started.state.now;
      if (this.network !== 'up') this.offlineStarts += 1;
      this.absorb(started.committed);
      await this.seen(started.state);
      return;
    }
    throw new SeedError('the app never finished starting');
  }

  private async send(command: Command): Promise<unknown> {
    if (!this.app) await this.start();
    const began = Date.now();
    if (command.cmd !== 'state') this.note(JSON.stringify(command).slice(0, 160));
    const outcome = await this.app!.send(command);
    if (TRACE) {
      const shown = 'exit' in outcome ? outcome.exit : outcome.reply;
      process.stderr.write(
        `${this.seed} ${new Date(this.clock).toISOString()} ${JSON.stringify(command).slice(0, 120)} -> ${JSON.stringify(shown).slice(0, 300)} (${Date.now() - began} ms)\n`,
      );
    }
    if ('exit' in outcome) {
      this.ended(outcome.exit);
      return DIED;
    }
    if (!outcome.reply.ok) throw new SeedError(`${command.cmd}: ${outcome.reply.error}`);
    return outcome.reply.value;
  }

  /**
   * What the worker is shown: the pairing screen only after the backend
   * refused the session, never for a network that did not answer. And once
   * nothing waits and no counting fault is armed, no mutation can have met
   * any: the count of counting faults starts again.
   */
  private async seen(state: AppState): Promise<void> {
    if (state.paired || this.everPaired) {
      const refusals = refusalsIn(await this.backend.calls());
      if (state.paired) {
        this.everPaired = true;
        this.refusalsWhenPaired = refusals;
      } else if (refusals === this.refusalsWhenPaired) {
        this.refusals.push('the pairing screen showed, and the backend had refused nothing');
        // Told once: the worker pairs again from there.
        this.refusalsWhenPaired = -1;
      }
    }
    if (this.counted > 0 && state.pending === 0 && state.needsAttention === 0) {
      const armed = await this.backend.admin<Record<string, unknown>[]>('GET', '/admin/faults');
      if (!armed.some(countsAgainst)) this.counted = 0;
    }
  }

  private async refreshState(): Promise<AppState | null> {
    const value = await this.send({ cmd: 'state' });
    if (value === DIED) return null;
    this.state = value as AppState;
    this.clock = this.state.now;
    const { paired, session, storedToken, pending, needsAttention, syncing } = this.state;
    this.note(
      `state ${JSON.stringify({ paired, session, storedToken, pending, needsAttention, syncing })}`,
    );
    await this.seen(this.state);
    return this.state;
  }

  private async pair(): Promise<void> {
    const { code } = await this.backend.admin<{ code: string }>('POST', '/admin/invitations', {
      worker_id: this.workerId,
    });
    this.pairings += 1;
    await this.send({ cmd: 'pair', code });
  }

  /**
   * Whether the app shows the worker's day, with a session or waiting for
   * one; on the pairing screen the worker pairs again, as the phone asks.
   */
  private async ensureSession(): Promise<boolean> {
    for (let i = 0; i < 4; i++) {
      const state = await this.refreshState();
      if (!state) continue;
      if (state.paired) return true;
      if (this.network !== 'up') return false;
      // A refusal whose deletion of the token the app has not finished yet.
      if (state.storedToken) await this.send({ cmd: 'exit' });
      else await this.pair();
    }
    return false;
  }

  private captures(): Capture[] {
    const rnd = this.rnd;
    return Array.from({ length: rnd.between(1, 4) }, (_, i) => {
      this.shots += 1;
      // A video may come first: it must reach the office as a video all the same.
      const video = rnd.chance(0.15);
      const large = rnd.chance(video ? 0.4 : 0.03);
      const size = large
        ? rnd.chance(0.5)
          ? rnd.pick(LARGE_SIZES)
          : rnd.between(ONE_REQUEST_BYTES, LARGEST)
        : rnd.between(2_000, video ? 400_000 : 150_000);
      return { name: `${this.seed}-${this.shots}.${video ? 'mp4' : 'jpg'}`, size };
    });
  }

  private commandFor(action: Action): Command {
    if (action.action === 'depot') return { cmd: 'depot' };
    if (action.action === 'missedDay') return { cmd: 'missedDay', missionId: action.missionId };
    if (action.action === 'siteCheck') {
      return {
        cmd: 'siteCheck',
        missionId: action.missionId,
        captures: this.captures(),
        ras: this.rnd.chance(0.7),
        damaged: this.rnd.chance(0.2),
      };
    }
    return {
      cmd: 'dayReport',
      missionId: action.missionId,
      captures: this.captures(),
      termine: this.rnd.chance(0.8),
      progress: this.rnd.int(101),
      done: CHECKLIST.filter(() => this.rnd.chance(0.6)),
    };
  }

  private acknowledge(action: Action): void {
    if (action.action === 'depot') {
      this.acknowledged.push({ action: 'depot', day: parisDay(this.clock) });
    } else {
      this.acknowledged.push({ action: action.action, missionId: action.missionId });
    }
  }

  /**
   * The worker records an action, again after each kill, until the app
   * answers; a mission the phone has not received yet is waited for, as long
   * as a bad day may keep the planning from reaching it.
   */
  async act(action: Action): Promise<void> {
    const what =
      action.action === 'depot' ? 'depot check-in' : `${action.action} ${action.missionId}`;
    for (let attempt = 0; attempt < 25; attempt++) {
      if (!(await this.ensureSession())) {
        await this.chaos();
        continue;
      }
      const value = await this.send(this.commandFor(action));
      if (value === DIED) continue;
      const { result, committed } = value as ActionReply;
      this.absorb(committed);
      if (result.ok || (action.action === 'depot' && result.reason === 'already_checked_in')) {
        return this.acknowledge(action);
      }
      if (result.reason === 'not_in_planning') {
        await this.send({ cmd: 'pull' });
        await this.chaos();
        continue;
      }
      this.refusals.push(`${what} refused: ${result.reason}`);
      return;
    }
    this.unfinished.push(`${what} could not be recorded`);
  }

  /** The uplink changes: slower or faster, perhaps with cuts part-way through what it carries. */
  async changeLink(): Promise<void> {
    const rnd = this.rnd;
    this.rate = rnd.chance(0.3) ? null : rnd.pick(LINK_RATES);
    const cuts = Array.from({ length: rnd.int(5) }, () => rnd.between(32 * 1024, 12 * MiB));
    if (this.rate !== null) this.slowLinks += 1;
    const link = { bytesPerSecond: this.rate, cuts };
    this.note(`link ${JSON.stringify(link)}`);
    await this.backend.setLink(link);
  }

  private async setNetwork(mode: NetworkMode): Promise<void> {
    this.note(`network ${mode}`);
    this.network = mode;
    await this.backend.setNetwork(mode);
  }

  private killPlan(): KillPlan {
    const rnd = this.rnd;
    switch (rnd.int(3)) {
      case 0:
        return { at: 'statement', nth: rnd.between(1, 80) };
      case 1:
        return { at: 'transaction', nth: rnd.between(1, 6) };
      default:
        return {
          at: 'request',
          kind: rnd.pick(['ingest', 'upload', 'refresh', 'pull'] as const),
          stage: rnd.pick(['sent', 'answered'] as const),
          nth: rnd.between(1, 3),
        };
    }
  }

  private passLength(): number {
    const r = this.rnd.int(100);
    if (r < 70) return this.rnd.between(1, 120) * 1000;
    if (r < 95) return this.rnd.between(2, 20) * 60_000;
    return this.rnd.between(30, 90) * 60_000;
  }

  /** One stretch of the day: the network, a fault, a kill perhaps, some time. */
  async chaos(): Promise<void> {
    const rnd = this.rnd;
    if (this.network !== 'up') {
      this.cutSteps -= 1;
      if (this.cutSteps <= 0) {
        await this.setNetwork('up');
        await this.send({ cmd: 'online', value: true });
      }
    } else if (rnd.chance(0.12)) {
      await this.setNetwork(rnd.pick(['refuse', 'swallow'] as const));
      this.cutSteps = rnd.between(1, 5);
      // The phone may know it is offline (the worker set the badge), or not.
      if (rnd.chance(0.5)) await this.send({ cmd: 'online', value: false });
    }
    if (rnd.chance(0.1)) await this.changeLink();
    if (rnd.chance(0.25)) {
      const fault = { count: rnd.between(1, 3), ...rnd.pick(FAULTS) };
      const counts = countsAgainst(fault);
      if (!counts || this.counted + fault.count <= COUNTED_LIMIT) {
        if (counts) this.counted += fault.count;
        this.note(`fault ${JSON.stringify(fault)}`);
        await this.backend.admin('POST', '/admin/faults', fault);
      }
    }
    if (rnd.chance(0.1)) {
      const delay = { ...rnd.pick(DELAYS), count: rnd.between(1, 2) };
      this.note(`delay ${JSON.stringify(delay)}`);
      await this.backend.delay(delay);
    }
    if (rnd.chance(0.12)) {
      const plan = this.killPlan();
      this.note(`kill plan ${JSON.stringify(plan)}`);
      await this.send({ cmd: 'kill', plan });
    }
    if (this.app && rnd.chance(0.08)) this.killSoon(this.app);
    const during: Promise<void>[] = [];
    if (this.faults.kills && rnd.chance(0.06)) {
      const crash = { count: 1, ...rnd.pick(CRASHES) };
      this.note(`fault ${JSON.stringify(crash)}`);
      await this.backend.admin('POST', '/admin/faults', crash);
    }
    if (this.faults.kills && rnd.chance(0.05)) {
      const ms = rnd.int(300);
      this.note(`backend kill in ${ms} ms`);
      during.push(later(ms, () => this.backend.kill()));
    }
    // Each restart may fail the calls then on the wire with a server error: one
    // counted failure at most for a mutation, within the schedule's limit.
    const restart = this.faults.restartDatabase;
    if (restart && rnd.chance(0.08) && this.counted + 1 <= COUNTED_LIMIT) {
      this.counted += 1;
      const ms = rnd.int(60);
      this.note(`database restart in ${ms} ms`);
      during.push(later(ms, () => this.restartDatabase(restart)));
    }
    await this.send({ cmd: 'pass', ms: this.passLength() });
    await Promise.all(during);
  }

  /**
   * An immediate restart of the database server: what is on the wire meets it;
   * calls that come meanwhile wait at the door, as a host's load balancer holds
   * them, rather than each meeting a server error of its own.
   */
  private async restartDatabase(restart: () => Promise<void>): Promise<void> {
    await this.backend.pause(true);
    try {
      await restart();
      this.databaseRestarts += 1;
    } finally {
      await this.backend.pause(false);
    }
  }

  async day(day: Day, first: boolean): Promise<void> {
    if (!first) {
      // The night: the phone is put away, and the app with it.
      if (this.app) {
        if (this.rnd.chance(0.5)) this.app.kill();
        await this.send({ cmd: 'exit' });
      }
      this.clock = Math.max(this.clock, lastInstant(this.folder), day.morning);
    }
    for (const action of day.actions) {
      for (let i = this.rnd.int(3); i > 0; i--) await this.chaos();
      await this.act(action);
    }
  }

  async stop(): Promise<void> {
    const app = this.app;
    app?.kill();
    await app?.exited;
  }

  /**
   * Faults off and the network back: the app gets its chance to send
   * everything, by itself. Nobody taps retry: whatever needs attention went
   * there for no good reason, and stays for the proof to find.
   */
  async finish(): Promise<void> {
    this.calm = true;
    await this.backend.calm();
    await this.setNetwork('up');
    // The site's link stays as slow as it was; only its cuts stop.
    await this.backend.setLink({ bytesPerSecond: this.rate, cuts: [] });
    // A fresh start, so that no kill planned earlier is still armed.
    if (this.app) await this.send({ cmd: 'exit' });
    for (let round = 0; round < 60; round++) {
      if (!(await this.ensureSession())) continue;
      await this.send({ cmd: 'online', value: true });
      await this.send({ cmd: 'pass', ms: 60_000 });
      const state = await this.refreshState();
      if (state && state.pending === 0 && !state.syncing) break;
    }
    if (this.app) await this.send({ cmd: 'exit' });
  }
}

async function setUp(seed: number, backend: Backend, plan: Plan): Promise<string> {
  const worker = await backend.admin<{ id: string }>('POST', '/admin/workers', {
    tenant_id: backend.addresses.tenantId,
    full_name: `Ouvrier ${seed}`,
  });
  for (const m of plan.missions) {
    await backend.admin('POST', '/admin/missions', {
      ...m,
      assignees: [worker.id],
      title: `Chantier ${m.id}`,
      address: '1 rue du Test, 75011 Paris',
      worksite: TEST_WORKSITE,
    });
  }
  return worker.id;
}

/** A seed's report before it ran. */
export const emptyReport = (seed: number, folder: string): SeedReport => ({
  ...emptyVerdict(),
  seed,
  kills: 0,
  backendKills: 0,
  databaseRestarts: 0,
  offlineStarts: 0,
  pairings: 0,
  sessionsEnded: 0,
  slowLinks: 0,
  linkCuts: 0,
  folder,
  calls: {},
});

/** Runs one seed: the worker's days under faults and kills, then the proof. */
export async function runSeed(seed: number, lane: Lane): Promise<SeedReport> {
  const rnd = seeded(seed);
  const plan = planWorker(seed, rnd);
  const folder = mkdtempSync(join(tmpdir(), `tessel-chaos-${seed}-`));
  const start = plan.days[0].morning;
  const database = lane.server ? await freshServerDatabase(lane.server, lane.pooler) : null;
  try {
    return await runOn(seed, rnd, plan, folder, start, database, lane);
  } finally {
    await database?.drop();
  }
}

async function runOn(
  seed: number,
  rnd: Random,
  plan: Plan,
  folder: string,
  start: number,
  database: { url: string; sessionUrl: string } | null,
  lane: Lane,
): Promise<SeedReport> {
  const backend = await startBackend({
    now: start,
    tokenTtlSeconds: plan.tokenTtlSeconds,
    log: join(folder, 'backend.log'),
    dataDir: join(folder, 'backend'),
    database,
  });
  const faults: BackendFaults = {
    kills: database !== null,
    restartDatabase: lane.restartDatabase,
  };
  const report = emptyReport(seed, folder);
  try {
    const workerId = await setUp(seed, backend, plan);
    const run = new WorkerRun(seed, rnd, folder, backend, workerId, start, faults);
    const broken: string[] = [];
    try {
      // Some sites have a weak uplink from the first hour.
      if (rnd.chance(0.3)) await run.changeLink();
      for (const [i, day] of plan.days.entries()) await run.day(day, i === 0);
      await run.finish();
    } catch (error) {
      if (!(error instanceof SeedError)) throw error;
      broken.push(error.message);
    } finally {
      await run.stop();
    }
    Object.assign(report, await check(folder, backend, workerId, run.ledger, run.acknowledged));
    report.lost.push(...run.refusals);
    report.stuck.push(...broken, ...run.unfinished);
    report.kills = run.kills;
    const life = await backend.life();
    report.backendKills = life.kills;
    for (const ending of life.endings) report.stuck.push(`the backend ended by itself (${ending})`);
    report.databaseRestarts = run.databaseRestarts;
    report.offlineStarts = run.offlineStarts;
    report.pairings = run.pairings;
    report.sessionsEnded = run.sessionsEnded;
    report.slowLinks = run.slowLinks;
    report.linkCuts = (await backend.link()).cuts;
    report.calls = await backend.calls();
  } finally {
    backend.stop();
  }
  const problems = [...report.lost, ...report.duplicated, ...report.stuck];
  if (problems.length > 0) writeFileSync(join(folder, 'problems.txt'), `${problems.join('\n')}\n`);
  else if (process.env.TESSEL_CHAOS_KEEP !== '1') rmSync(folder, { recursive: true, force: true });
  return report;
}
