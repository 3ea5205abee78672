import { join } from 'node:path';

import { holdSessionForTests } from '../backend/session';
import { forgetSubscribersForTests } from '../store/changes';
import { resetDbForTests } from '../store/database';
import { initDb } from '../store/planning/fillCache';
import { resetPlanningForTests } from '../store/planning/planningState';
import { forgetQueueModelForTests } from '../store/queue/queueModel';
import { setDatabaseFolder } from './sqliteNode';
import { scratchFolder } from './scratch';

/** What a restart of the app does to the store: the file stays, memory is lost. */
export async function restartStore(): Promise<void> {
  await resetDbForTests();
  forgetSubscribersForTests();
  forgetQueueModelForTests();
  resetPlanningForTests();
}

/** A new, empty database file and a freshly loaded store, without a session. */
export async function freshStore(): Promise<string> {
  await restartStore();
  holdSessionForTests(null);
  const folder = scratchFolder('tessel-store-');
  setDatabaseFolder(folder);
  return join(folder, 'tessel.db');
}

/** A new database and a store started with a session and nothing cached yet. */
export async function pairedStore(): Promise<string> {
  const file = await freshStore();
  holdSessionForTests({ accessToken: 'test-token' });
  await initDb({ paired: true });
  return file;
}
