import { resetIdentityForTests } from '../backend/identity';
import { resetAuthForTests } from '../backend/session';
import { resetSyncForTests } from '../backend/sync';
import { resetSecureStoreForTests } from './secureStoreNode';
import { pairedStore } from './store';

/**
 * A phone as it is about to pair: a new database whose store started as with
 * a session (an empty planning), an empty keychain, and no session, identity
 * or sync engine state in memory.
 */
export async function freshPhone(): Promise<void> {
  await pairedStore();
  resetSecureStoreForTests();
  resetAuthForTests();
  resetIdentityForTests();
  resetSyncForTests();
}
