import * as SQLite from 'expo-sqlite';

import { type Database, serialise } from './sqliteSerial';

export type { Database, SqlStatements, SqlValue } from './sqliteSerial';

/** Opens the app's database on one connection in the platform's default location. */
export async function openDatabase(name: string): Promise<Database> {
  const db = await SQLite.openDatabaseAsync(name);
  return serialise({
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      await db.runAsync(sql, params);
    },
    all: (sql, params = []) => db.getAllAsync(sql, params),
    close: () => db.closeAsync(),
  });
}
