import { buildSettings } from '../platform/buildSettings';
import { removeMediaCopy } from '../platform/media';
import { changeOrigin, onChange } from '../store/changes';
import { isDemoMission } from '../store/planning/fillCache';
import type { AttemptReason } from '../store/queue/lastAttempts';
import { countWithStatus, mutationsWithStatus } from '../store/queue/queue';
import { type Mutation } from '../store/queue/mutation';
import {
  type Outcome,
  passWrites,
  type PassWrites,
  requeueMutation,
  requeueNeedingAttention,
} from '../store/queue/syncWrites';
import { type ConfirmedUpload, confirmedUploadsOf, confirmUpload } from '../store/queue/uploads';
import {
  AUTH_LOST,
  BAD_ANSWER,
  counts,
  noAnswer,
  OFFLINE,
  RECONNECTING,
  rejected,
  serverError,
} from './attemptReasons';
import { type Answer, NoAnswerError, post, readJson } from './http';
import { type UploadResult, uploadMediaFile } from './media';
import { reportsAfterTheirPhotos, WAITS_FOR_FILES } from './sendOrder';
import { setUploadProgress } from './uploadProgress';
import { hasSession, isPaired } from './session';
import { signedJson } from './signedCall';
import { getSessionEndedAt } from './sessionEnd';
import { formatMutationForBackend, knownTenantId, mediaFilesOf, PHOTO_KINDS } from './wireForm';

export { formatMutationForBackend } from './wireForm';

/** A counted failure that reaches this attempt number needs the worker's attention. */
export const MAX_ATTEMPTS = 5;

export const SYNC_PERIOD_MS = 30_000;

/** The longest the loop waits between passes that get no answer. */
export const LONGEST_SYNC_BACKOFF_MS = 240_000;

const INGEST_PATH = '/rest/v1/rpc/ingest_mutations';

/**
 * The longest random wait before a pass that nobody tapped for, after the
 * network or the session came back or after a long idle: the phones of a
 * company that all wake at once then reach the backend over a few seconds.
 */
export const ARRIVAL_SPREAD_MS = 5_000;

/** A tick this late fires after the phone slept or the app was held in the background. */
export const LONG_IDLE_MS = 5 * 60_000;

/** The most mutations one ingest request carries. */
export const INGEST_BATCH_SIZE = 100;

// The engine names itself on its store writes, so that its own attempt counts
// and statuses do not start yet another pass.
const SYNC_WRITER = Symbol('sync engine');

/**
 * The network as the engine sees it: `online` when the platform reports it
 * (or reports nothing) and the worker has not cut it from the badge.
 */
export type NetworkState = { online: boolean; cutByWorker: boolean };

const engine = {
  /** The platform's last report; true where it reports nothing. */
  reported: true,
  cutByWorker: false,
  network: { online: true, cutByWorker: false } as NetworkState,
  syncing: false,
  rerun: false,
  loopStarted: false,
  periodMs: SYNC_PERIOD_MS,
  /** Passes in a row that got no answer at all: the loop waits longer after each. */
  unanswered: 0,
  loopTimer: null as ReturnType<typeof setTimeout> | null,
  loopDue: 0,
  stopListening: null as (() => void) | null,
};
const syncListeners = new Set<(syncing: boolean) => void>();
const networkListeners = new Set<(state: NetworkState) => void>();

/**
 * A failed attempt and why. A failure the backend's answer gave counts: one
 * more on the count, and needs_attention once it reaches the limit (from the
 * count read at the start of the pass). One without an answer changes neither.
 */
function failure(mutation: Mutation, reason: AttemptReason): Outcome {
  const counted = counts(reason);
  return {
    id: mutation.id,
    attempted: counted || undefined,
    status: counted && mutation.attempts + 1 >= MAX_ATTEMPTS ? 'needs_attention' : undefined,
    last: reason,
  };
}

const synced = (mutation: Mutation): Outcome => ({
  id: mutation.id,
  status: 'synced',
  last: { code: 'synced' },
});

type Uploads = {
  /** The batch's files the backend holds, from earlier passes and this one. */
  stored: ConfirmedUpload[];
  /** Whether the backend answered any of them. */
  heard: boolean;
};

/** Why a file that could not go up for a passing reason holds its mutation back. */
function heldBecause(
  result: Exclude<UploadResult, { ok: true }>,
  filesLeft: number,
): AttemptReason {
  switch (result.cause) {
    case 'no_answer':
    case 'timeout':
      return { code: result.cause };
    case 'no_session':
      return AUTH_LOST;
    case 'answer':
      if (result.status === 401) return AUTH_LOST;
  }
  return { code: 'photo_waiting', filesLeft };
}

/**
 * Uploads every photo and video of each photo mutation before the batch goes
 * out, skipping those the backend already confirmed in an earlier pass. A
 * file that could not go up for a passing reason holds its mutation back
 * (noted in `held`), so that the record never reaches the office without its
 * proof; a file refused for good, or gone from the phone, does not. Before
 * each file, `beforeFile` lets what is due first go.
 */
async function uploadMedia(
  batch: Mutation[],
  held: Map<string, AttemptReason>,
  beforeFile: () => Promise<void>,
): Promise<Uploads> {
  let heard = false;
  const ids = batch.filter((m) => PHOTO_KINDS.has(m.kind)).map((m) => m.id);
  if (ids.length === 0) return { stored: [], heard };
  const stored = await confirmedUploadsOf(ids);
  const storedKeys = new Set(stored.map((u) => u.storageKey));
  const tenantId = knownTenantId();
  for (const mutation of batch) {
    const files = mediaFilesOf(mutation, tenantId);
    const waiting = files.filter((f) => !storedKeys.has(f.storageKey));
    for (const [sent, file] of waiting.entries()) {
      await beforeFile();
      const shown = {
        mutationId: mutation.id,
        index: files.indexOf(file) + 1,
        count: files.length,
      };
      const result = await uploadMediaFile(file.uri, file.storageKey, {
        contentType: file.contentType,
        onProgress: (sentBytes, totalBytes) =>
          setUploadProgress({
            ...shown,
            video: file.contentType.startsWith('video/'),
            sentBytes,
            totalBytes,
          }),
      }).finally(() => setUploadProgress(null));
      if (result.ok || result.cause === 'answer') heard = true;
      if (result.ok) {
        const upload = { storageKey: file.storageKey, mutationId: mutation.id, uri: file.uri };
        await confirmUpload(upload);
        stored.push(upload);
      } else if (result.transient) {
        // The next files would most likely fail the same way; they go next pass.
        held.set(mutation.id, heldBecause(result, waiting.length - sent));
        break;
      }
    }
  }
  return { stored, heard };
}

type Entry = { status?: unknown; reason?: unknown };

/** Each mutation's entry of the answer; null when the answer is not a list. */
function entriesOf(answer: Answer): Map<string, Entry> | null {
  const entries = readJson(answer);
  if (!Array.isArray(entries)) return null;
  const byId = new Map<string, Entry>();
  for (const entry of entries) {
    if (entry && typeof entry === 'object' && typeof entry.mutation_id === 'string') {
      byId.set(entry.mutation_id, entry);
    }
  }
  return byId;
}

/**
 * `heard`: the backend answered. `unreadable`: the answer was no list; the
 * pass ends with an error once its notes are written.
 */
type Sent = { taken: boolean; heard: boolean; outcomes: Outcome[]; unreadable?: true };

const notTaken = (batch: Mutation[], reason: AttemptReason, heard = true): Sent => ({
  taken: false,
  heard,
  outcomes: batch.map((m) => failure(m, reason)),
});

function outcomeOf(mutation: Mutation, entry: Entry | undefined): Outcome {
  if (entry?.status === 'synced') return synced(mutation);
  if (entry?.status === 'rejected') {
    return { id: mutation.id, status: 'needs_attention', last: rejected(entry.reason) };
  }
  return failure(mutation, BAD_ANSWER);
}

/** Sends the batch and reads what became of each mutation; writes nothing. */
async function sendBatch(batch: Mutation[]): Promise<Sent> {
  if (batch.length === 0) return { taken: true, heard: false, outcomes: [] };
  let answer: Answer | null;
  try {
    answer = await signedJson(INGEST_PATH, { p_mutations: batch.map(formatMutationForBackend) });
  } catch (error) {
    if (error instanceof NoAnswerError) return notTaken(batch, noAnswer(error), false);
    throw error;
  }
  // The session ended on the way: nothing was sent.
  if (answer === null) return notTaken(batch, AUTH_LOST, false);
  if (answer.status === 401) return notTaken(batch, AUTH_LOST);
  if (!answer.ok) return notTaken(batch, serverError(answer.status));
  const entries = entriesOf(answer);
  // No status or count changes: only the note of what the attempt came to.
  if (!entries) {
    return {
      taken: false,
      heard: true,
      outcomes: batch.map((m) => ({ id: m.id, last: BAD_ANSWER })),
      unreadable: true,
    };
  }
  return {
    taken: true,
    heard: true,
    outcomes: batch.map((m) => outcomeOf(m, entries.get(m.id))),
  };
}

/**
 * What a pass to the backend carries from one batch to the next: its writes,
 * the mutations it already sent, the ones held back for their files, and
 * whether the backend answered anything.
 */
type RpcPass = {
  writes: PassWrites;
  sent: Set<string>;
  held: Map<string, AttemptReason>;
  /** By report, the id of the end photos it goes with. */
  photoOf: Map<string, string>;
  heard: boolean;
};

/** Sends a batch, writes all it changed in one transaction; whether the backend took it. */
async function sendAndRecord(
  pass: RpcPass,
  batch: Mutation[],
  heldBack: Outcome[] = [],
): Promise<Sent> {
  for (const m of batch) pass.sent.add(m.id);
  let sent: Sent;
  try {
    sent = await sendBatch(batch);
  } catch (error) {
    await pass.writes.record(heldBack);
    throw error;
  }
  pass.heard ||= sent.heard;
  await pass.writes.record([...heldBack, ...sent.outcomes]);
  if (sent.unreadable) throw new Error('the ingest answer is not a list');
  return sent;
}

/**
 * Mutations that carry no files and wait for none (the clock-ins, clock-outs
 * and check-ins above all), in batches, oldest first: the time of the day
 * never waits behind a photo. False when a batch was not taken.
 */
async function sendTimeFirst(pass: RpcPass, mutations: Mutation[]): Promise<boolean> {
  for (let start = 0; start < mutations.length; start += INGEST_BATCH_SIZE) {
    const sent = await sendAndRecord(pass, mutations.slice(start, start + INGEST_BATCH_SIZE));
    if (!sent.taken) return false;
  }
  return true;
}

/**
 * What the worker recorded while this pass's files went up goes before the
 * next file, and the screens are told at once rather than after the files.
 */
async function sendQueuedMeanwhile(pass: RpcPass): Promise<void> {
  const queued = (await mutationsWithStatus('pending')).filter(
    (m) => !WAITS_FOR_FILES.has(m.kind) && !pass.sent.has(m.id),
  );
  if (queued.length === 0) return;
  await sendTimeFirst(pass, queued);
  pass.writes.end();
}

/**
 * A batch of photo mutations and reports: its uploads, then its request, and
 * all it changed in one transaction. A mutation whose file could not go up is
 * held back, and so is the report of the same departure, which goes with its
 * end photos. Whether the backend took it, so that the next one may follow.
 */
async function sendWithFiles(pass: RpcPass, pending: Mutation[]): Promise<boolean> {
  const uploads = await uploadMedia(pending, pass.held, () => sendQueuedMeanwhile(pass));
  pass.heard ||= uploads.heard;
  const heldFor = (m: Mutation) => pass.held.get(pass.photoOf.get(m.id) ?? m.id);
  const heldBack = pending.flatMap((m) => {
    const reason = heldFor(m);
    // A session lost on the way does not count, as for the ingest.
    return reason ? [failure(m, hasSession() ? reason : AUTH_LOST)] : [];
  });
  const sent = await sendAndRecord(
    pass,
    pending.filter((m) => !heldFor(m)),
    heldBack,
  );
  // Once the office holds the records, the phone's copies of their stored files can go.
  const arrived = new Set(sent.outcomes.filter((o) => o.status === 'synced').map((o) => o.id));
  for (const upload of uploads.stored) {
    if (arrived.has(upload.mutationId)) await removeMediaCopy(upload.uri);
  }
  return sent.taken;
}

/**
 * The pending queue to the backend, oldest first within each part: first what
 * carries no files, then the photo mutations and reports after their files,
 * in batches of at most `INGEST_BATCH_SIZE`, so that a phone back after weeks
 * offline never sends a body a hosted backend refuses. A batch the backend
 * did not take ends the pass: the later ones wait for the next pass rather
 * than each wait out the same failure.
 */
async function syncViaRpc(pending: Mutation[], writes: PassWrites): Promise<boolean> {
  const { order, photoOf } = reportsAfterTheirPhotos(
    pending.filter((m) => WAITS_FOR_FILES.has(m.kind)),
  );
  const pass: RpcPass = { writes, sent: new Set(), held: new Map(), photoOf, heard: false };
  const alone = pending.filter((m) => !WAITS_FOR_FILES.has(m.kind));
  if (!(await sendTimeFirst(pass, alone))) return pass.heard;
  if (order.length === 0) return pass.heard;
  // The screens learn that the time arrived before the files go up.
  writes.end();
  for (let start = 0; start < order.length; start += INGEST_BATCH_SIZE) {
    if (!(await sendWithFiles(pass, order.slice(start, start + INGEST_BATCH_SIZE)))) break;
  }
  return pass.heard;
}

/** One demo mutation sent to the echo target, and what became of it. */
async function echo(mutation: Mutation): Promise<Outcome & { heard: boolean }> {
  try {
    const body = JSON.stringify(formatMutationForBackend(mutation));
    const answer = await post(
      buildSettings.demoSyncTarget,
      { 'content-type': 'application/json' },
      body,
    );
    const outcome = answer.ok ? synced(mutation) : failure(mutation, serverError(answer.status));
    return { ...outcome, heard: true };
  } catch (error) {
    if (!(error instanceof NoAnswerError)) throw error;
    return { ...failure(mutation, noAnswer(error)), heard: false };
  }
}

/**
 * Without a session, each mutation goes to the demo echo target. Mutations
 * written while a session existed are not demo mutations: they wait, pending,
 * for the next session instead of being marked synced by the echo. Nor is one
 * on a mission of the company's, written after the session ended: a ritual
 * begun during the session and saved once it was gone.
 */
async function syncViaDemo(pending: Mutation[], writes: PassWrites): Promise<boolean> {
  const sessionEndedAt = await getSessionEndedAt();
  const isDemo = (m: Mutation) =>
    sessionEndedAt === null ||
    (m.createdAt > sessionEndedAt && (m.missionId === 'depot' || isDemoMission(m.missionId)));
  const demo = pending.filter(isDemo);
  // Not an attempt: the session they belong to is gone, and they say so.
  await writes.record(
    pending.filter((m) => !isDemo(m)).map((m) => ({ id: m.id, last: AUTH_LOST })),
  );
  let heard = false;
  for (let start = 0; start < demo.length; start += INGEST_BATCH_SIZE) {
    const outcomes: Outcome[] = [];
    try {
      for (const mutation of demo.slice(start, start + INGEST_BATCH_SIZE)) {
        const { heard: answered, ...outcome } = await echo(mutation);
        heard ||= answered;
        outcomes.push(outcome);
      }
    } finally {
      // What the echo already answered is kept, even when a later send fails.
      await writes.record(outcomes);
    }
  }
  return heard;
}

/** What the backend's silence, or its first answer, does to the loop's pace. */
function paceAfter(heard: boolean): void {
  if (heard) backToNormalPace();
  else engine.unanswered += 1;
}

/**
 * One pass over the pending mutations. Its writes land a batch at a time and
 * are announced as the engine's own at its end, and before its files go up. Paired but not yet
 * reconnected, everything waits: such mutations belong to the company, never
 * to the demo.
 */
export async function syncOnce(): Promise<void> {
  const pending = await mutationsWithStatus('pending');
  if (pending.length === 0) return;
  const writes = passWrites(SYNC_WRITER);
  try {
    if (!engine.network.online) {
      await writes.record(pending.map((m) => failure(m, OFFLINE)));
      paceAfter(false);
    } else if (hasSession()) paceAfter(await syncViaRpc(pending, writes));
    else if (isPaired()) await writes.record(pending.map((m) => failure(m, RECONNECTING)));
    else paceAfter(await syncViaDemo(pending, writes));
  } finally {
    writes.end();
  }
}

function setSyncing(value: boolean): void {
  if (engine.syncing === value) return;
  engine.syncing = value;
  for (const listener of [...syncListeners]) listener(value);
}

type Spread = { timer: ReturnType<typeof setTimeout>; settle: (pass: Promise<void>) => void };

/** The pass waiting out its random wait, and what those who asked for it wait on. */
let spread: (Spread & { pass: Promise<void> }) | null = null;

/** Ends the random wait: a pass asked for at once serves those who waited. */
function endSpread(): void {
  if (!spread) return;
  const { timer, settle } = spread;
  spread = null;
  clearTimeout(timer);
  settle(Promise.resolve());
}

const spreadMs = () => Math.floor(Math.random() * ARRIVAL_SPREAD_MS);

/** A random wait of up to `ARRIVAL_SPREAD_MS`, before calls that nobody tapped for. */
export function arrivalSpread(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, spreadMs()));
}

/**
 * A pass after a random wait of up to `ARRIVAL_SPREAD_MS`, shared by every
 * request made meanwhile; a pass asked for at once (a tap) takes its place.
 */
export function syncSoon(): Promise<void> {
  if (!spread) {
    let settle!: Spread['settle'];
    const pass = new Promise<void>((resolve) => (settle = (p) => resolve(p)));
    const timer = setTimeout(() => {
      spread = null;
      settle(triggerSync());
    }, spreadMs());
    spread = { timer, settle, pass };
  }
  return spread.pass;
}

/** Asks for a pass; during a pass, however many requests come, exactly one more pass follows. */
export async function triggerSync(): Promise<void> {
  endSpread();
  if (engine.syncing) {
    engine.rerun = true;
    return;
  }
  setSyncing(true);
  try {
    await syncOnce();
  } finally {
    setSyncing(false);
    if (engine.rerun) {
      engine.rerun = false;
      triggerSync().catch(() => undefined);
    }
  }
}

/** Puts every mutation needing attention back in line, then runs a pass. */
export async function retryPending(): Promise<void> {
  await requeueNeedingAttention();
  await triggerSync();
}

/** Puts one mutation needing attention back in line, then runs a pass; the others wait. */
export async function retryMutation(id: string): Promise<void> {
  await requeueMutation(id);
  await triggerSync();
}

async function passIfPending(): Promise<void> {
  if ((await countWithStatus('pending')) > 0) await triggerSync();
}

/** The wait before the next tick: the period, doubled after each further pass that got no answer. */
function loopDelay(): number {
  const doubled = engine.periodMs * 2 ** Math.min(Math.max(engine.unanswered - 1, 0), 16);
  return Math.max(engine.periodMs, Math.min(doubled, LONGEST_SYNC_BACKOFF_MS));
}

function armTick(delay: number): void {
  if (engine.loopTimer) clearTimeout(engine.loopTimer);
  engine.loopDue = Date.now() + delay;
  engine.loopTimer = setTimeout(tick, delay);
}

async function tick(): Promise<void> {
  const slept = engine.loopDue > 0 && Date.now() - engine.loopDue >= LONG_IDLE_MS;
  engine.loopTimer = null;
  try {
    await (slept ? syncSoon() : triggerSync());
  } catch {
    // The next tick tries again.
  }
  if (engine.loopStarted && !engine.loopTimer) armTick(loopDelay());
}

/** An answer came, or the network is back: the next tick is one period away at most. */
function backToNormalPace(): void {
  engine.unanswered = 0;
  if (engine.loopTimer && engine.loopDue > Date.now() + engine.periodMs) armTick(engine.periodMs);
}

/**
 * Runs for the life of the app: a pass now, then one period after the end of
 * each; longer, up to `LONGEST_SYNC_BACKOFF_MS`, while passes get no answer.
 */
export function startSyncLoop(periodMs = SYNC_PERIOD_MS): void {
  if (engine.loopStarted) return;
  engine.loopStarted = true;
  engine.periodMs = periodMs;
  engine.stopListening = onChange(() => {
    if (changeOrigin() !== SYNC_WRITER) passIfPending().catch(() => undefined);
  });
  void tick();
}

/** `byWorker`: the worker's own tap, whose pass never waits. */
function updateNetwork(byWorker: boolean): void {
  const online = engine.reported && !engine.cutByWorker;
  const was = engine.network;
  if (was.online === online && was.cutByWorker === engine.cutByWorker) return;
  engine.network = { online, cutByWorker: engine.cutByWorker };
  for (const listener of [...networkListeners]) listener(engine.network);
  if (!was.online && online) {
    backToNormalPace();
    (byWorker ? triggerSync() : syncSoon()).catch(() => undefined);
  }
}

/**
 * The worker's switch on the network badge: false cuts the network for the
 * app, true ends that cut. It cannot bring back a network the platform
 * reports gone. A pass is asked for only when the app comes back online.
 */
export function setOnline(value: boolean): void {
  engine.cutByWorker = !value;
  updateNetwork(true);
}

/** The platform's connectivity report (network monitoring calls it). */
export function reportNetwork(reachable: boolean): void {
  engine.reported = reachable;
  updateNetwork(false);
}

export function isOnline(): boolean {
  return engine.network.online;
}

/** The same object until the network state changes (screens read it on every render). */
export function getNetworkState(): NetworkState {
  return engine.network;
}

export function isSyncing(): boolean {
  return engine.syncing;
}

export function subscribeSyncState(listener: (syncing: boolean) => void): () => void {
  syncListeners.add(listener);
  return () => {
    syncListeners.delete(listener);
  };
}

/** Told the new network state each time it changes (the network badge follows it). */
export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  networkListeners.add(listener);
  return () => {
    networkListeners.delete(listener);
  };
}

/** Tests only: an engine as at app load, its loop and listeners gone. */
export function resetSyncForTests(): void {
  if (engine.loopTimer) clearTimeout(engine.loopTimer);
  endSpread();
  engine.stopListening?.();
  Object.assign(engine, {
    reported: true,
    cutByWorker: false,
    network: { online: true, cutByWorker: false },
    syncing: false,
    rerun: false,
    loopStarted: false,
    periodMs: SYNC_PERIOD_MS,
    unanswered: 0,
    loopTimer: null,
    loopDue: 0,
    stopListening: null,
  });
  syncListeners.clear();
  networkListeners.clear();
}
