import { randomUuid } from '../../platform/randomUuid';
import type { SqlStatements } from '../../platform/sqlite';
import { notify } from '../changes';
import type { Mutation, MutationStatus, NewMutation } from './mutation';
import {
  queueDb,
  type QueueView,
  readQueueModel,
  readQueueModelWith,
  type RowState,
  type StoredRow,
  writeQueue,
} from './queueModel';

// Each statement answers with what it wrote, so that the model in memory
// takes the database's own values, never a guess of them.
const INSERT =
  'INSERT OR IGNORE INTO mutations (id, missionId, kind, payload, createdAt) VALUES (?,?,?,?,?) ' +
  'RETURNING rowid AS seq, attempts, status';
const INSERT_SEED =
  'INSERT OR IGNORE INTO mutations (id, missionId, kind, payload, createdAt, status) ' +
  'VALUES (?,?,?,?,?,?) RETURNING rowid AS seq, attempts, status';
export const ROW_STATE = 'RETURNING id, attempts, status';

type Written = Pick<StoredRow, 'seq' | 'attempts' | 'status'>;

async function insert(
  tx: SqlStatements,
  mutations: NewMutation[],
  status?: MutationStatus,
): Promise<StoredRow[]> {
  const inserted: StoredRow[] = [];
  for (const m of mutations) {
    const payload = JSON.stringify(m.payload);
    const values = [m.id, m.missionId, m.kind, payload, m.createdAt];
    const [row] = status
      ? await tx.all<Written>(INSERT_SEED, [...values, status])
      : await tx.all<Written>(INSERT, values);
    // Nothing written for an id already queued: the first write wins.
    if (row) inserted.push({ ...m, ...row, payload });
  }
  return inserted;
}

/**
 * Writes the mutations of one action in one transaction, then notifies once:
 * a crash can never leave a site check without its clock-in. A mutation whose
 * id is already queued is left as it was.
 */
export async function addMutations(mutations: NewMutation[]): Promise<void> {
  const db = await queueDb();
  await writeQueue(async () => {
    const inserted = await db.transaction((tx) => insert(tx, mutations));
    return [{ inserted }, undefined];
  });
  notify();
}

export function addMutation(mutation: NewMutation): Promise<void> {
  return addMutations([mutation]);
}

/** The demo's seed ritual, written synced, in one transaction; seeds already there stay. */
export async function addSeedMutations(mutations: NewMutation[]): Promise<void> {
  const db = await queueDb();
  await writeQueue(async () => {
    const inserted = await db.transaction((tx) => insert(tx, mutations, 'synced'));
    return [{ inserted }, undefined];
  });
}

/** The queue in memory, with every write asked for before this call applied. */
export function queueView(): Promise<QueueView> {
  return queueDb().then(readQueueModel);
}

/** `read` of the queue in memory and of the database's other tables, with no queue write between. */
export async function readQueueWith<T>(read: (view: QueueView) => Promise<T>): Promise<T> {
  return readQueueModelWith(await queueDb(), read);
}

/** The queue oldest first; mutations of one action (same instant) in the order written. */
export async function listMutations(missionId?: string): Promise<Mutation[]> {
  const view = await queueView();
  return missionId ? view.ofMission(missionId) : view.all();
}

/** The queue's mutations in one status, oldest first. */
export async function mutationsWithStatus(status: MutationStatus): Promise<Mutation[]> {
  return (await queueView()).withStatus(status);
}

export async function countWithStatus(status: MutationStatus): Promise<number> {
  return (await queueView()).countWithStatus(status);
}

export async function setMutationStatus(id: string, status: MutationStatus): Promise<void> {
  const db = await queueDb();
  await writeQueue(async () => {
    const updated = await db.all<RowState>(
      `UPDATE mutations SET status=? WHERE id=? ${ROW_STATE}`,
      [status, id],
    );
    return [{ updated }, undefined];
  });
  notify();
}

/** Removes the demo's seed mutations (ids "seed-…") and nothing else. */
export async function clearDemoSeeds(): Promise<void> {
  const db = await queueDb();
  await writeQueue(async () => {
    const rows = await db.all<{ id: string }>(
      "DELETE FROM mutations WHERE id LIKE 'seed-%' RETURNING id",
    );
    return [{ deleted: rows.map((r) => r.id) }, undefined];
  });
  notify();
}

/**
 * Starts the demo day again: removes what actions wrote and the office has
 * received, keeps the demo seeds and everything not yet at the office
 * (pending, or needing attention). Answers how many actions' mutations it kept.
 */
export async function resetDemoData(): Promise<{ kept: number }> {
  const db = await queueDb();
  const kept = await writeQueue(async () => {
    const [rows, left] = await db.transaction(async (tx) => {
      const deleted = await tx.all<{ id: string }>(
        "DELETE FROM mutations WHERE id NOT LIKE 'seed-%' AND status = 'synced' RETURNING id",
      );
      // The notes of the mutations just deleted; those of the ones kept stay with them.
      const orphan =
        "mutationId NOT LIKE 'seed-%' AND mutationId NOT IN (SELECT id FROM mutations)";
      await tx.run(`DELETE FROM uploads WHERE ${orphan}`);
      await tx.run(`DELETE FROM last_attempts WHERE ${orphan}`);
      const [{ n }] = await tx.all<{ n: number }>(
        "SELECT COUNT(*) AS n FROM mutations WHERE id NOT LIKE 'seed-%'",
      );
      return [deleted, n] as const;
    });
    return [{ deleted: rows.map((r) => r.id) }, left];
  });
  notify();
  return { kept };
}

/**
 * A new mutation's id, a version-4 UUID text. The backend keeps only the
 * first mutation of an id, so two ids alike would lose an action without a
 * word: they come from the phone's cryptographic random source.
 */
export function uuid(): string {
  return randomUuid();
}
