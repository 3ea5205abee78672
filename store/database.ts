import { type Database, openDatabase } from '../platform/sqlite';
import { MIGRATIONS } from './schema';

const DB_NAME = 'tessel.db';

/**
 * Takes the steps of the schema the file has not taken yet. A file of a later
 * build, which has taken more, is opened as it is: its steps only add.
 */
async function migrate(db: Database): Promise<void> {
  const [{ user_version: taken }] = await db.all<{ user_version: number }>('PRAGMA user_version');
  for (let step = taken; step < MIGRATIONS.length; step++) {
    await db.transaction(async (tx) => {
      for (const statement of MIGRATIONS[step]) await tx.exec(statement);
      await tx.exec(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

let opening: Promise<Database> | null = null;

/** The one open handle, its schema up to date; every caller shares the first opening. */
export function nativeDb(): Promise<Database> {
  if (!opening) {
    opening = (async () => {
      const db = await openDatabase(DB_NAME);
      await migrate(db);
      return db;
    })();
    // A failed opening is not kept, so that a retry of start-up can open again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Tests only: close the file and forget the handle, as a restart would. */
export async function resetDbForTests(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) await (await db).close();
}
