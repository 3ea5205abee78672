import { createEncryptedStore } from './encryptedStore';
import { openKeyValueTables } from './indexedDb';
import type { SecureStore } from './secureStore';

// A browser has no keychain: values are sealed in IndexedDB under a key the browser keeps.
export const secureStore = createEncryptedStore(async () => {
  const table = await openKeyValueTables('tessel.secure', ['keys', 'values']);
  return { keys: table('keys'), values: table('values') };
}) satisfies SecureStore;
