import { buildSettings } from '../platform/buildSettings';
import { removeMediaCopy } from '../platform/media';
import { changeOrigin, onChange } from '../store/db';
import type { AttemptReason } from '../store/lastAttempts';
import { countWithStatus, type Mutation, mutationsWithStatus } from '../store/queue';
import {
  type Outcome,
  passWrites,
  type PassWrites,
  requeueMutation,
  requeueNeedingAttention,
} from '../store/syncWrites';
import { type ConfirmedUpload, confirmedUploadsOf, confirmUpload } from '../store/uploads';
import {
  AUTH_LOST,
  BAD_ANSWER,
  counts,
  noAnswer,
  OFFLINE,
  rejected,
  serverError,
} from './attemptReasons';
import { getIngestEndpointUrl, getSupabaseConfig, isBackendConfigured } from './config';
import { type Answer, jsonHeaders, NoAnswerError, post, readJson } from './http';
import { uploadMediaFile } from './media';
import { recoverAfter401, getValidToken } from './session';
import { getSessionEndedAt } from './sessionEnd';
import { formatMutationForBackend, knownTenantId, mediaFilesOf, PHOTO_KINDS } from './wireForm';

export { formatMutationForBackend } from './wireForm';

/** A counted failure that reaches this attempt number needs the worker's attention. */
export const MAX_ATTEMPTS = 5;

export const SYNC_PERIOD_MS = 30_000;

/** The most mutations one ingest request carries. */
export const INGEST_BATCH_SIZE = 100;

// The engine names itself on its store writes, so that its own attempt counts
// and statuses do not start yet another pass.
const SYNC_WRITER = Symbol('sync engine');

const engine = {
  online: true,
  syncing: false,
  rerun: false,
  loopStarted: false,
  loopTimer: null as ReturnType<typeof setTimeout> | null,
  stopListening: null as (() => void) | null,
};
const syncListeners = new Set<(syncing: boolean) => void>();
const onlineListeners = new Set<(online: boolean) => void>();

/**
 * A failed attempt and why: one more on the count, and needs_attention once a
 * counted failure reaches the limit (from the count read at the start of the
 * pass). Failures that do not count still bring the limit nearer.
 */
function failure(mutation: Mutation, reason: AttemptReason): Outcome {
  const atLimit = counts(reason) && mutation.attempts + 1 >= MAX_ATTEMPTS;
  return {
    id: mutation.id,
    attempted: true,
    status: atLimit ? 'needs_attention' : undefined,
    last: reason,
  };
}

const synced = (mutation: Mutation): Outcome => ({
  id: mutation.id,
  status: 'synced',
  last: { code: 'synced' },
});

type Uploads = {
  /** Each mutation held back, with the number of its files still to go up. */
  held: Map<string, number>;
  /** The batch's files the backend holds, from earlier passes and this one. */
  stored: ConfirmedUpload[];
};

/**
 * Uploads every photo and video of each photo mutation before the batch goes
 * out, skipping those the backend already confirmed in an earlier pass. A
 * file that could not go up for a passing reason holds its mutation back, so
 * that the record never reaches the office without its proof; a file refused
 * for good, or gone from the phone, does not.
 */
async function uploadMedia(batch: Mutation[]): Promise<Uploads> {
  const held = new Map<string, number>();
  const ids = batch.filter((m) => PHOTO_KINDS.has(m.kind)).map((m) => m.id);
  if (ids.length === 0) return { held, stored: [] };
  const stored = await confirmedUploadsOf(ids);
  const storedKeys = new Set(stored.map((u) => u.storageKey));
  const tenantId = knownTenantId();
  for (const mutation of batch) {
    const waiting = mediaFilesOf(mutation, tenantId).filter((f) => !storedKeys.has(f.storageKey));
    for (const [sent, file] of waiting.entries()) {
      const result = await uploadMediaFile(file.uri, file.storageKey, {
        contentType: file.contentType,
      });
      if (result.ok) {
        const upload = { storageKey: file.storageKey, mutationId: mutation.id, uri: file.uri };
        await confirmUpload(upload);
        stored.push(upload);
      } else if (result.transient) {
        // The next files would most likely fail the same way; they go next pass.
        held.set(mutation.id, waiting.length - sent);
        break;
      }
    }
  }
  return { held, stored };
}

async function sendIngest(batch: Mutation[]): Promise<Answer> {
  const token = (await getValidToken()) ?? getSupabaseConfig().jwtToken;
  const body = JSON.stringify({ p_mutations: batch.map(formatMutationForBackend) });
  return post(getIngestEndpointUrl(), jsonHeaders(token), body);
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

/** `unreadable`: the answer was no list; the pass ends with an error once its notes are written. */
type Sent = { taken: boolean; outcomes: Outcome[]; unreadable?: true };

const notTaken = (batch: Mutation[], reason: AttemptReason): Sent => ({
  taken: false,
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
  if (batch.length === 0) return { taken: true, outcomes: [] };
  let answer: Answer;
  try {
    answer = await sendIngest(batch);
    if (answer.status === 401) {
      if (!(await recoverAfter401())) return notTaken(batch, AUTH_LOST);
      answer = await sendIngest(batch);
    }
  } catch (error) {
    if (error instanceof NoAnswerError) return notTaken(batch, noAnswer(error));
    throw error;
  }
  if (answer.status === 401) return notTaken(batch, AUTH_LOST);
  if (!answer.ok) return notTaken(batch, serverError(answer.status));
  const entries = entriesOf(answer);
  // No status or count changes: only the note of what the attempt came to.
  if (!entries) {
    return {
      taken: false,
      outcomes: batch.map((m) => ({ id: m.id, last: BAD_ANSWER })),
      unreadable: true,
    };
  }
  return { taken: true, outcomes: batch.map((m) => outcomeOf(m, entries.get(m.id))) };
}

/**
 * A batch's uploads, its request, and all it changed in one transaction;
 * whether the backend took it, so that the next one may follow in this pass.
 */
async function syncBatch(pending: Mutation[], writes: PassWrites): Promise<boolean> {
  const { held, stored } = await uploadMedia(pending);
  const heldBack = pending.flatMap((m) => {
    const filesLeft = held.get(m.id);
    if (filesLeft === undefined) return [];
    // A session lost on the way does not count, as for the ingest.
    return [failure(m, isBackendConfigured() ? { code: 'photo_waiting', filesLeft } : AUTH_LOST)];
  });
  const batch = pending.filter((m) => !held.has(m.id));
  let sent: Sent;
  try {
    sent = await sendBatch(batch);
  } catch (error) {
    await writes.record(heldBack);
    throw error;
  }
  await writes.record([...heldBack, ...sent.outcomes]);
  if (sent.unreadable) throw new Error('the ingest answer is not a list');
  // Once the office holds the records, the phone's copies of their stored files can go.
  const arrived = new Set(sent.outcomes.filter((o) => o.status === 'synced').map((o) => o.id));
  for (const upload of stored) {
    if (arrived.has(upload.mutationId)) await removeMediaCopy(upload.uri);
  }
  return sent.taken;
}

/**
 * The pending queue in batches of at most `INGEST_BATCH_SIZE`, oldest first,
 * so that a phone back after weeks offline never sends a body a hosted backend
 * refuses. A batch the backend did not take ends the pass: the later ones wait
 * for the next pass rather than each wait out the same failure.
 */
async function syncViaRpc(pending: Mutation[], writes: PassWrites): Promise<void> {
  // Uploads carry the session's current token: refreshed first when it is
  // about to expire (after a night asleep, say), so that no photo is held
  // back and counted as failed for a token the phone could renew.
  await getValidToken();
  for (let start = 0; start < pending.length; start += INGEST_BATCH_SIZE) {
    const batch = pending.slice(start, start + INGEST_BATCH_SIZE);
    if (!(await syncBatch(batch, writes))) return;
  }
}

/** One demo mutation sent to the echo target, and what became of it. */
async function echo(mutation: Mutation): Promise<Outcome> {
  try {
    const body = JSON.stringify(formatMutationForBackend(mutation));
    const answer = await post(
      buildSettings.demoSyncTarget,
      { 'content-type': 'application/json' },
      body,
    );
    return answer.ok ? synced(mutation) : failure(mutation, serverError(answer.status));
  } catch (error) {
    if (!(error instanceof NoAnswerError)) throw error;
    return failure(mutation, noAnswer(error));
  }
}

/**
 * Without a session, each mutation goes to the demo echo target. Mutations
 * written while a session existed are not demo mutations: they wait, pending,
 * for the next session instead of being marked synced by the echo.
 */
async function syncViaDemo(pending: Mutation[], writes: PassWrites): Promise<void> {
  const sessionEndedAt = await getSessionEndedAt();
  const isDemo = (m: Mutation) => sessionEndedAt === null || m.createdAt > sessionEndedAt;
  const demo = pending.filter(isDemo);
  // Not an attempt: the session they belong to is gone, and they say so.
  await writes.record(
    pending.filter((m) => !isDemo(m)).map((m) => ({ id: m.id, last: AUTH_LOST })),
  );
  for (let start = 0; start < demo.length; start += INGEST_BATCH_SIZE) {
    const outcomes: Outcome[] = [];
    try {
      for (const mutation of demo.slice(start, start + INGEST_BATCH_SIZE)) {
        outcomes.push(await echo(mutation));
      }
    } finally {
      // What the echo already answered is kept, even when a later send fails.
      await writes.record(outcomes);
    }
  }
}

/**
 * One pass over the pending mutations. Its writes land a batch at a time and
 * are announced once, at its end, as the engine's own.
 */
export async function syncOnce(): Promise<void> {
  const pending = await mutationsWithStatus('pending');
  if (pending.length === 0) return;
  const writes = passWrites(SYNC_WRITER);
  try {
    if (!engine.online) await writes.record(pending.map((m) => failure(m, OFFLINE)));
    else if (isBackendConfigured()) await syncViaRpc(pending, writes);
    else await syncViaDemo(pending, writes);
  } finally {
    writes.end();
  }
}

function setSyncing(value: boolean): void {
  if (engine.syncing === value) return;
  engine.syncing = value;
  for (const listener of [...syncListeners]) listener(value);
}

/** Asks for a pass; during a pass, however many requests come, exactly one more pass follows. */
export async function triggerSync(): Promise<void> {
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

/** Runs for the life of the app: a pass now, then one period after the end of each. */
export function startSyncLoop(periodMs = SYNC_PERIOD_MS): void {
  if (engine.loopStarted) return;
  engine.loopStarted = true;
  engine.stopListening = onChange(() => {
    if (changeOrigin() !== SYNC_WRITER) passIfPending().catch(() => undefined);
  });
  const tick = async () => {
    try {
      await triggerSync();
    } catch {
      // The next tick tries again.
    }
    if (engine.loopStarted) engine.loopTimer = setTimeout(tick, periodMs);
  };
  void tick();
}

export function setOnline(value: boolean): void {
  const cameOnline = !engine.online && value;
  const changed = engine.online !== value;
  engine.online = value;
  if (changed) for (const listener of [...onlineListeners]) listener(value);
  if (cameOnline) triggerSync().catch(() => undefined);
}

export function isOnline(): boolean {
  return engine.online;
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

/** Told the new online flag each time it changes (the network badge follows it). */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  onlineListeners.add(listener);
  return () => {
    onlineListeners.delete(listener);
  };
}

/** Tests only: an engine as at app load, its loop and listeners gone. */
export function resetSyncForTests(): void {
  if (engine.loopTimer) clearTimeout(engine.loopTimer);
  engine.stopListening?.();
  Object.assign(engine, {
    online: true,
    syncing: false,
    rerun: false,
    loopStarted: false,
    loopTimer: null,
    stopListening: null,
  });
  syncListeners.clear();
  onlineListeners.clear();
}
