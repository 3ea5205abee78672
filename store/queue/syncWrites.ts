import { notify } from '../changes';
import { type AttemptResult, attemptColumns } from './lastAttempts';
import { type MutationStatus } from './mutation';
import { ROW_STATE } from './queue';
import { queueDb, type RowState, writeQueue } from './queueModel';

/**
 * What a pass made of one mutation: a new status, one more attempt, and what
 * its attempt came to (`last`), each when there is one.
 */
export type Outcome = {
  id: string;
  status?: MutationStatus;
  attempted?: boolean;
  last?: AttemptResult;
};

// The ids as one JSON list: one statement, whatever their number.
const IN_IDS = 'id IN (SELECT value FROM json_each(?))';

// Only for mutations still queued: a row never outlives its mutation.
const NOTE_LAST =
  'INSERT OR REPLACE INTO last_attempts (mutationId, at, outcome, detail) ' +
  "SELECT m.id, ?, json_extract(o.value, '$.outcome'), json_extract(o.value, '$.detail') " +
  "FROM json_each(?) AS o JOIN mutations AS m ON m.id = json_extract(o.value, '$.id')";

const lastAttemptsOf = (outcomes: readonly Outcome[]): string =>
  JSON.stringify(
    outcomes.flatMap(({ id, last }) => (last ? [{ id, ...attemptColumns(last) }] : [])),
  );

/** One transaction for the whole list, a statement per kind of change. */
async function recordOutcomes(outcomes: readonly Outcome[]): Promise<void> {
  const attempted = outcomes.filter((o) => o.attempted).map((o) => o.id);
  const byStatus = new Map<MutationStatus, string[]>();
  for (const { id, status } of outcomes) {
    if (status) byStatus.set(status, [...(byStatus.get(status) ?? []), id]);
  }
  const db = await queueDb();
  await writeQueue(async () => {
    const updated = await db.transaction(async (tx) => {
      const rows: RowState[] = [];
      if (attempted.length > 0) {
        const sql = `UPDATE mutations SET attempts=attempts+1 WHERE ${IN_IDS} ${ROW_STATE}`;
        rows.push(...(await tx.all<RowState>(sql, [JSON.stringify(attempted)])));
      }
      for (const [status, ids] of byStatus) {
        const sql = `UPDATE mutations SET status=? WHERE ${IN_IDS} ${ROW_STATE}`;
        rows.push(...(await tx.all<RowState>(sql, [status, JSON.stringify(ids)])));
      }
      if (outcomes.some((o) => o.last)) {
        await tx.run(NOTE_LAST, [new Date().toISOString(), lastAttemptsOf(outcomes)]);
      }
      return rows;
    });
    return [{ updated }, undefined];
  });
}

/** The writes of one sync pass: batch by batch, announced once. */
export type PassWrites = {
  /** Lands the outcomes of one batch in one transaction, untold. */
  record(outcomes: readonly Outcome[]): Promise<void>;
  /** Tells the subscribers, as `writer`'s change, if anything landed. */
  end(): void;
};

export function passWrites(writer: symbol): PassWrites {
  let landed = false;
  return {
    async record(outcomes) {
      if (outcomes.length === 0) return;
      await recordOutcomes(outcomes);
      landed = true;
    },
    end() {
      if (landed) notify(writer);
      landed = false;
    },
  };
}

/** Every mutation needing attention back to pending, in one statement; told if any moved. */
export async function requeueNeedingAttention(): Promise<void> {
  const db = await queueDb();
  const moved = await writeQueue(async () => {
    const updated = await db.all<RowState>(
      `UPDATE mutations SET status='pending' WHERE status='needs_attention' ${ROW_STATE}`,
    );
    return [{ updated }, updated.length];
  });
  if (moved > 0) notify();
}

/** One mutation needing attention back to pending, the others left as they are; told if it moved. */
export async function requeueMutation(id: string): Promise<void> {
  const db = await queueDb();
  const moved = await writeQueue(async () => {
    const updated = await db.all<RowState>(
      `UPDATE mutations SET status='pending' WHERE id=? AND status='needs_attention' ${ROW_STATE}`,
      [id],
    );
    return [{ updated }, updated.length];
  });
  if (moved > 0) notify();
}
