import { type Database, openDatabase } from '../platform/sqlite';
import { REQUEUE_UNANSWERED, SCHEMA } from './schema';

const DB_NAME = 'tessel.db';

let opening: Promise<Database> | null = null;

/** The one open handle, schema in place; every caller shares the first opening. */
export function nativeDb(): Promise<Database> {
  if (!opening) {
    opening = (async () => {
      const db = await openDatabase(DB_NAME);
      for (const statement of SCHEMA) await db.exec(statement);
      await db.exec(REQUEUE_UNANSWERED);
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
