import { AsyncLocalStorage } from 'node:async_hooks';

import type { Sql } from '../../engine/engine';
import type { ConflictCode, CrashPoint, Fault } from './faultKinds';

// Raised by the database itself, so that they take the path of real ones (their code, their rollback).
const CONFLICTS: Record<ConflictCode, string> = {
  '40001': `do $$ begin raise exception using errcode = '40001',
    message = 'could not serialize access due to concurrent update'; end $$`,
  '40P01': `do $$ begin raise exception using errcode = '40P01',
    message = 'deadlock detected'; end $$`,
};

// The fault taken for the request being answered, followed through its awaits.
const current = new AsyncLocalStorage<Fault>();

/** Runs a request's work with its fault in reach of the points below. */
export function withFault<T>(fault: Fault | null, work: () => Promise<T>): Promise<T> {
  return fault ? current.run(fault, work) : work();
}

export function crashArmed(point: CrashPoint): boolean {
  const fault = current.getStore();
  return fault?.kind === 'crash' && fault.at === point;
}

/** Ends the process here when the request's fault says so. */
export function crashPoint(point: CrashPoint): void {
  if (crashArmed(point)) process.kill(process.pid, 'SIGKILL');
}

/** Whether the request's transaction must fail as PostgreSQL fails one it cannot keep. */
export function conflictArmed(): boolean {
  return current.getStore()?.kind === 'conflict';
}

/** Fails the transaction with the armed conflict, if one is. */
export async function raiseConflict(tx: Sql): Promise<void> {
  const fault = current.getStore();
  if (fault?.kind === 'conflict') await tx.query(CONFLICTS[fault.code]);
}
