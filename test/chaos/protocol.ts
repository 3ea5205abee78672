/**
 * What the chaos runner, its app process and its backend process tell each
 * other: commands and answers over the app's IPC channel, addresses and the
 * network's state over the backend's control port.
 */
import type { Mutation } from '../../store/queue/mutation';

export type NetworkMode = 'up' | 'refuse' | 'swallow';

/** The header by which the app names each of its requests to the network. */
export const CALL_HEADER = 'x-chaos-call';

/** The first line the backend process prints. */
export type BackendAddresses = {
  api: string;
  admin: string;
  control: string;
  adminKey: string;
  publishableKey: string;
  tenantId: string;
};

/** What the network process tells the backend process: the clock's instant, to be acknowledged. */
export type ToServer = { id: number; now: number };

/** What the backend process tells the network process. */
export type ServerMessage =
  | { ack: number }
  | { call: string }
  | { started: { url: string; publishableKey: string; tenantId: string } };

/**
 * What befell the backend process: its kills (on purpose or at a fault's
 * point), and how it ended whenever it ended by itself (its exit code or signal).
 */
export type BackendLife = { kills: number; endings: string[] };

/** Calls the backend answered, by path and status ("POST /auth/v1/token 400"). */
export type CallCounts = Record<string, number>;

/** The next `count` requests of a path (a prefix when it ends in "*") wait `ms` of the clock. */
export type Delay = { path: string; count: number; ms: number };

/**
 * The link between the phone and the backend: request bodies carried at
 * `bytesPerSecond` of the shared clock (null: as fast as the machine goes),
 * and cut, connection and all, after each of `cuts` bytes more, one after the
 * other, counted over every body it carries.
 */
export type Link = { bytesPerSecond: number | null; cuts: number[] };

/** What the link did: the cuts it made. */
export type LinkReport = { cuts: number };

/** What the app learns when it asks: the calls held for it, and the next instant one goes on. */
export type Holding = { held: string[]; due: number | null };

/** The largest file the app sends in one request: larger ones go by chunks of this size. */
export const ONE_REQUEST_BYTES = 6 * 1024 * 1024;

/** A capture the worker takes: a photo (".jpg") or a video (".mp4") of `size` bytes. */
export type Capture = { name: string; size: number };

export type RequestKind = 'ingest' | 'upload' | 'refresh' | 'pull' | 'other';

/**
 * Where the app process kills itself with SIGKILL: before the n-th statement
 * from now, before the n-th statement run inside a transaction (COMMIT
 * included), or at the n-th request of a kind, once it is on its way or once
 * its answer came and before the app reads it.
 */
export type KillPlan =
  | { at: 'statement'; nth: number }
  | { at: 'transaction'; nth: number }
  | { at: 'request'; kind: RequestKind; stage: 'sent' | 'answered'; nth: number };

export type Command =
  | { cmd: 'pair'; code: string }
  | { cmd: 'siteCheck'; missionId: string; captures: Capture[]; ras: boolean; damaged: boolean }
  | {
      cmd: 'dayReport';
      missionId: string;
      captures: Capture[];
      termine: boolean;
      progress: number;
      done: string[];
    }
  | { cmd: 'depot' }
  | { cmd: 'missedDay'; missionId: string }
  | { cmd: 'pass'; ms: number }
  | { cmd: 'online'; value: boolean }
  | { cmd: 'pull' }
  | { cmd: 'state' }
  | { cmd: 'kill'; plan: KillPlan }
  | { cmd: 'exit' };

export type Numbered<T> = T & { seq: number };

/** A mutation as the app committed it, without its sync state. */
export type Committed = Omit<Mutation, 'attempts' | 'status'>;

/** The answer to an action: the action's own result and the mutations newly seen in the queue. */
export type ActionReply = {
  result: { ok: boolean; reason?: string };
  committed: Committed[];
};

export type AppState = {
  /** The worker sees the main screens: a session, or one stored that waits to reconnect. */
  paired: boolean;
  session: boolean;
  storedToken: boolean;
  pending: number;
  needsAttention: number;
  syncing: boolean;
  now: number;
};

export type Reply =
  { seq: number; ok: true; value: unknown } | { seq: number; ok: false; error: string };

export type AppEvent =
  | { event: 'started'; state: AppState; committed: Committed[] }
  | { event: 'session'; present: boolean; paired: boolean };

export type FromApp = Reply | AppEvent;

/** Files of an app's run, under its folder. */
export const APP_FILES = {
  database: 'tessel.db',
  keychain: 'keychain.json',
  documents: 'documents',
  captures: 'captures',
  captureLog: 'captures.log',
  whereabouts: 'whereabouts.log',
  clock: 'clock',
  trace: 'trace.log',
} as const;
