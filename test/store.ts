import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { holdSessionForTests } from '../backend/session';
import { resetDbForTests } from '../store/db';
import { initDb } from '../store/planning/initDb';
import { resetPlanningForTests } from '../store/planning/planningState';
import { setDatabaseFolder } from './sqliteNode';

/** A new, empty database file and a freshly loaded store, without a session. */
export async function freshStore(): Promise<string> {
  await resetDbForTests();
  resetPlanningForTests();
  holdSessionForTests(null);
  const folder = mkdtempSync(join(tmpdir(), 'tessel-store-'));
  setDatabaseFolder(folder);
  return join(folder, 'tessel.db');
}

/** What a restart of the app does to the store: the file stays, memory is lost. */
export async function restartStore(): Promise<void> {
  await resetDbForTests();
  resetPlanningForTests();
}

/** A new database and a store started with a session and nothing cached yet. */
export async function pairedStore(): Promise<string> {
  const file = await freshStore();
  holdSessionForTests({ accessToken: 'test-token' });
  await initDb(true);
  return file;
}
