/**
 * Where a "crash" fault ends the backend process with SIGKILL, as a deploy or
 * the machine would: inside the call's transaction, once its work ran and
 * before its commit; after the commit, before the answer leaves; or with a
 * stored object's row written and its bytes on their way.
 */
export type CrashPoint = 'in_transaction' | 'after_commit' | 'mid_write';

export const CRASH_POINTS: readonly CrashPoint[] = ['in_transaction', 'after_commit', 'mid_write'];

/**
 * Transactions PostgreSQL gives up, by SQLSTATE: a serialization failure and a
 * deadlock.
 */
export const CONFLICT_CODES = ['40001', '40P01'] as const;

export type ConflictCode = (typeof CONFLICT_CODES)[number];

/**
 * Misbehaviour on demand, for the next `count` calls of a path:
 * - "status": answer that status (and body) without running the call;
 * - "drop": close the connection without an answer, before running the call;
 * - "delay": wait `ms`, then run the call normally;
 * - "lose_answer": run the call (its writes commit), then close the connection;
 * - "late_answer": run the call, then hold its answer `ms` before sending it
 *   (a caller killed meanwhile never reads it);
 * - "crash": end the backend process with SIGKILL at the point `at` of the call
 *   (see faultPoints.ts), for a supervisor to start it again on the same data;
 * - "conflict": the call's transaction fails as PostgreSQL fails one it gave
 *   up, with `code` "40001" (serialization) or "40P01" (deadlock).
 */
export type Fault = {
  id: number;
  /** An exact path without query, or a prefix ending in "*". */
  path: string;
  method: string | null;
  remaining: number;
} & (
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'lose_answer' }
  | { kind: 'late_answer'; ms: number }
  | { kind: 'crash'; at: CrashPoint }
  | { kind: 'conflict'; code: ConflictCode }
);
