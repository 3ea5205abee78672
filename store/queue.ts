import { nativeDb, notify } from './db';

export type MutationKind =
  'site_check' | 'clock_in' | 'day_report' | 'photo' | 'clock_out' | 'depot_checkin' | 'missed_day';

export type MutationStatus = 'pending' | 'synced' | 'needs_attention';

export type Mutation = {
  id: string;
  /** The mission's id, or "depot" for a depot check-in. */
  missionId: string;
  kind: MutationKind;
  payload: Record<string, unknown>;
  createdAt: string;
  attempts: number;
  status: MutationStatus;
};

/** A mutation as an action writes it: the queue sets attempts and status itself. */
export type NewMutation = Omit<Mutation, 'attempts' | 'status'> &
  Partial<Pick<Mutation, 'attempts' | 'status'>>;

type MutationRow = Omit<Mutation, 'payload'> & { payload: string };

const INSERT =
  'INSERT OR IGNORE INTO mutations (id, missionId, kind, payload, createdAt) VALUES (?,?,?,?,?)';

/**
 * Writes the mutations of one action in one transaction, then notifies once:
 * a crash can never leave a site check without its clock-in. A mutation whose
 * id is already queued is left as it was.
 */
export async function addMutations(mutations: NewMutation[]): Promise<void> {
  const db = await nativeDb();
  await db.transaction(async (tx) => {
    for (const m of mutations) {
      await tx.run(INSERT, [m.id, m.missionId, m.kind, JSON.stringify(m.payload), m.createdAt]);
    }
  });
  notify();
}

export function addMutation(mutation: NewMutation): Promise<void> {
  return addMutations([mutation]);
}

/** The queue oldest first; mutations of one action (same instant) in the order written. */
export async function listMutations(missionId?: string): Promise<Mutation[]> {
  const db = await nativeDb();
  const rows = await db.all<MutationRow>('SELECT * FROM mutations ORDER BY createdAt, rowid');
  const all = rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
  return missionId ? all.filter((m) => m.missionId === missionId) : all;
}

/** `writer` names who changes it, for the subscribers (see `changeOrigin`). */
export async function setMutationStatus(
  id: string,
  status: MutationStatus,
  writer?: symbol,
): Promise<void> {
  const db = await nativeDb();
  await db.run('UPDATE mutations SET status=? WHERE id=?', [status, id]);
  notify(writer);
}

export async function bumpAttempts(id: string, writer?: symbol): Promise<void> {
  const db = await nativeDb();
  await db.run('UPDATE mutations SET attempts=attempts+1 WHERE id=?', [id]);
  notify(writer);
}

/** Removes the demo's seed mutations (ids "seed-…") and nothing else. */
export async function clearDemoSeeds(): Promise<void> {
  const db = await nativeDb();
  await db.run("DELETE FROM mutations WHERE id LIKE 'seed-%'");
  notify();
}

/** Removes every mutation an action wrote, pending ones included, and keeps the demo seeds. */
export async function resetDemoData(): Promise<void> {
  const db = await nativeDb();
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM mutations WHERE id NOT LIKE 'seed-%'");
    await tx.run("DELETE FROM uploads WHERE mutationId NOT LIKE 'seed-%'");
  });
  notify();
}

/** A version-4 UUID text; an ordinary pseudo-random source is enough for ids. */
export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}
