import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Database, serialise } from '../platform/sqliteSerial';

export type { Database, SqlStatements, SqlValue } from '../platform/sqliteSerial';

let folder = process.env.TESSEL_TEST_DB_DIR ?? '';

/** The folder where the next `openDatabase` puts its file: a restart reopens the same one. */
export function setDatabaseFolder(path: string): void {
  folder = path;
}

export function databaseFolder(): string {
  if (!folder) folder = mkdtempSync(join(tmpdir(), 'tessel-db-'));
  return folder;
}

/**
 * The app's SQLite port on a real file, for Node. Each call completes
 * asynchronously, as the phone's binding does, so other work interleaves
 * between statements; it waits on no timer, so fake timers do not stall it.
 */
export async function openDatabase(name: string): Promise<Database> {
  const db = new BetterSqlite3(join(databaseFolder(), name));
  const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);
  return serialise({
    exec: (sql) => later(() => void db.exec(sql)),
    run: (sql, params = []) => later(() => void db.prepare(sql).run(...params)),
    all: <T>(sql: string, params: (string | number | null)[] = []) =>
      later(() => db.prepare(sql).all(...params) as T[]),
    close: () => later(() => void db.close()),
  });
}
