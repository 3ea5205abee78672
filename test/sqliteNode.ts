import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

import { type Database, serialise } from '../platform/sqliteSerial';
import { scratchFolder } from './scratch';

export type { Database, SqlStatements, SqlValue } from '../platform/sqliteSerial';

let folder = process.env.TESSEL_TEST_DB_DIR ?? '';

/** The folder where the next `openDatabase` puts its file: a restart reopens the same one. */
export function setDatabaseFolder(path: string): void {
  folder = path;
}

/** Told of each statement just before it runs, and whether a transaction is open. */
export type StatementHook = (sql: string, inTransaction: boolean) => void;

let statementHook: StatementHook | null = null;

/** A child process that is to die at a chosen statement watches them through this. */
export function setStatementHook(hook: StatementHook | null): void {
  statementHook = hook;
}

export function databaseFolder(): string {
  if (!folder) folder = scratchFolder('tessel-db-');
  return folder;
}

/**
 * The native binding keeps the error class of the first test file that loaded
 * it, so under Jest its errors may come from another realm and fail
 * `instanceof Error`; the phone's binding throws ordinary errors.
 */
function ownError(error: unknown): Error {
  const source = error as { message?: unknown; name?: unknown; code?: unknown };
  const own = new Error(String(source?.message ?? error));
  own.name = String(source?.name ?? 'Error');
  return Object.assign(own, { code: source?.code });
}

/**
 * The app's SQLite port on a real file, for Node. Each call completes
 * asynchronously, as the phone's binding does, so other work interleaves
 * between statements; it waits on no timer, so fake timers do not stall it.
 */
export async function openDatabase(name: string): Promise<Database> {
  const db = new BetterSqlite3(join(databaseFolder(), name));
  const later = <T>(work: () => T, sql?: string): Promise<T> =>
    Promise.resolve().then(() => {
      try {
        if (sql !== undefined) statementHook?.(sql, db.inTransaction);
        return work();
      } catch (error) {
        throw ownError(error);
      }
    });
  return serialise({
    exec: (sql) => later(() => void db.exec(sql), sql),
    run: (sql, params = []) => later(() => void db.prepare(sql).run(...params), sql),
    all: <T>(sql: string, params: (string | number | null)[] = []) =>
      later(() => db.prepare(sql).all(...params) as T[], sql),
    close: () => later(() => void db.close()),
  });
}
