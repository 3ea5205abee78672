import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import {
  APP_FILES,
  type AppEvent,
  type BackendAddresses,
  type BackendLife,
  type CallCounts,
  type Delay,
  type Link,
  type LinkReport,
  type NetworkMode,
  type AppState,
  type Command,
  type Committed,
  type FromApp,
  type Reply,
} from './protocol';
import { patientFetch } from './patientFetch';

const ROOT = resolve(__dirname, '../..');
const TSX = ['--import', 'tsx'];

/** Real time a child may take to start before the run gives up on it, on a machine however busy. */
const START_MS = 180_000;

function tail(text: string, lines = 15): string {
  return text.trim().split('\n').slice(-lines).join('\n');
}

export type Backend = {
  addresses: BackendAddresses;
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  adminBytes(path: string): Promise<Buffer | null>;
  setNetwork(mode: NetworkMode): Promise<void>;
  /** Holds the next requests of a path on the network for a time of the shared clock. */
  delay(delay: Delay): Promise<void>;
  /** Sets the link's rate and the cuts it will make. */
  setLink(link: Link): Promise<void>;
  /** What the link did so far. */
  link(): Promise<LinkReport>;
  /** Faults off and no more delays. */
  calm(): Promise<void>;
  /** The calls the backend answered. */
  calls(): Promise<CallCounts>;
  /** Kills the backend process now; it starts again by itself on the same data. */
  kill(): Promise<void>;
  /** New calls wait at the network's door (true) until let through again (false). */
  pause(paused: boolean): Promise<void>;
  life(): Promise<BackendLife>;
  stop(): void;
};

export type BackendOptions = {
  now: number;
  tokenTtlSeconds: number;
  log: string;
  /** Where the backend keeps its files outside the database, when it is on a server. */
  dataDir: string;
  /**
   * A database of its own on a PostgreSQL server, perhaps through a pooler,
   * and the server itself for LISTEN; the embedded engine in memory when null.
   */
  database: { url: string; sessionUrl: string } | null;
};

/** The network and backend processes of one seed, the clock at `now`. */
export async function startBackend({
  now,
  tokenTtlSeconds,
  log,
  dataDir,
  database,
}: BackendOptions): Promise<Backend> {
  const child = spawn(process.execPath, [...TSX, join(ROOT, 'test/chaos/backend.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      TESSEL_CHAOS_NOW: String(now),
      TESSEL_CHAOS_TOKEN_TTL: String(tokenTtlSeconds),
      TESSEL_CHAOS_LOG: log,
      TESSEL_CHAOS_DATABASE: database?.url ?? '',
      TESSEL_CHAOS_DATABASE_SESSION: database?.sessionUrl ?? '',
      TESSEL_CHAOS_DATA_DIR: dataDir,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const addresses = await new Promise<BackendAddresses>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the backend did not start')), START_MS);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      done(JSON.parse(line) as BackendAddresses);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the backend exited (${code}): ${tail(stderr)}`));
    });
  });

  async function call(base: string, method: string, path: string, body?: unknown) {
    const response = await patientFetch(fetch, `${base}${path}`, {
      method,
      headers: { 'x-admin-key': addresses.adminKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response;
  }

  return {
    addresses,
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await call(addresses.admin, method, path, body);
      const text = await response.text();
      if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
      return JSON.parse(text) as T;
    },
    async adminBytes(path) {
      const response = await call(addresses.admin, 'GET', path);
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`admin GET ${path}: ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    async setNetwork(mode) {
      await call(addresses.control, 'POST', '/network', { mode });
    },
    async delay(delay) {
      await call(addresses.control, 'POST', '/delay', delay);
    },
    async setLink(link) {
      await call(addresses.control, 'POST', '/link', link);
    },
    async link() {
      return (await (
        await call(addresses.control, 'POST', '/link/report', {})
      ).json()) as LinkReport;
    },
    async calm() {
      await call(addresses.admin, 'DELETE', '/admin/faults');
      await call(addresses.control, 'POST', '/delays/clear', {});
    },
    async calls() {
      return (await (await call(addresses.control, 'POST', '/calls', {})).json()) as CallCounts;
    },
    async kill() {
      await call(addresses.control, 'POST', '/backend/kill', {});
    },
    async pause(paused) {
      await call(addresses.control, 'POST', '/pause', { paused });
    },
    async life() {
      return (await (await call(addresses.control, 'POST', '/backend', {})).json()) as BackendLife;
    },
    stop: () => void child.kill('SIGKILL'),
  };
}

export type Exit = { code: number | null; signal: NodeJS.Signals | null; stderr: string };

/** What a command came to: the app's reply, or the app's end before it replied. */
export type Outcome = { reply: Reply } | { exit: Exit };

/** One run of the app process, from its start to its end. */
export class AppProcess {
  private readonly child: ChildProcess;
  private stderr = '';
  private seq = 0;
  private readonly waiting = new Map<number, (outcome: Outcome) => void>();
  private ended: Exit | null = null;
  readonly exited: Promise<Exit>;
  /** Resolves with the app's state once its start-up is over, or with its end. */
  readonly started: Promise<{ state: AppState; committed: Committed[] } | { exit: Exit }>;
  onSession: (present: boolean, paired: boolean) => void = () => undefined;

  constructor(folder: string, backend: BackendAddresses, now: number) {
    this.child = spawn(process.execPath, [...TSX, join(ROOT, 'test/chaos/app.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        TESSEL_TEST_DB_DIR: folder,
        TESSEL_TEST_KEYCHAIN_FILE: join(folder, APP_FILES.keychain),
        TESSEL_TEST_DOCUMENTS_DIR: join(folder, APP_FILES.documents),
        TESSEL_CHAOS_CLOCK_FILE: join(folder, APP_FILES.clock),
        TESSEL_CHAOS_NOW: String(now),
        TESSEL_CHAOS_API: backend.api,
        TESSEL_CHAOS_CONTROL: backend.control,
        TESSEL_CHAOS_KEY: backend.publishableKey,
      },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr = tail(this.stderr + chunk.toString(), 40);
    });
    this.exited = new Promise((done) => {
      this.child.once('exit', (code, signal) => {
        this.ended = { code, signal, stderr: this.stderr };
        for (const resolve of this.waiting.values()) resolve({ exit: this.ended });
        this.waiting.clear();
        done(this.ended);
      });
    });
    this.started = new Promise((done) => {
      const timer = setTimeout(() => this.kill(), START_MS);
      this.child.on('message', (message: FromApp) => {
        if ('seq' in message) {
          this.waiting.get(message.seq)?.({ reply: message });
          this.waiting.delete(message.seq);
          return;
        }
        const event = message as AppEvent;
        if (event.event === 'session') this.onSession(event.present, event.paired);
        if (event.event === 'started') {
          clearTimeout(timer);
          done({ state: event.state, committed: event.committed });
        }
      });
      void this.exited.then((exit) => {
        clearTimeout(timer);
        done({ exit });
      });
    });
  }

  send(command: Command): Promise<Outcome> {
    if (this.ended) return Promise.resolve({ exit: this.ended });
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      // A channel closed by a kill fails the write, now or a moment later;
      // either way the exit is on its way and answers for it.
      try {
        this.child.send({ ...command, seq }, () => undefined);
      } catch {
        // Answered by the exit, as above.
      }
    });
  }

  kill(): void {
    if (!this.ended) this.child.kill('SIGKILL');
  }
}

/** The instant a killed app reached, as it kept it; 0 when it left none. */
export function lastInstant(folder: string): number {
  try {
    const value = Number(readFileSync(join(folder, APP_FILES.clock), 'utf8'));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}
