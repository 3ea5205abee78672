import * as ExpoSecureStore from 'expo-secure-store';

/**
 * Texts kept by key where only this app can read them. Operations take effect
 * in the order they were called, so a deletion asked for after a write is
 * never overtaken by that write.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

let last: Promise<unknown> = Promise.resolve();

function inCallOrder<T>(operation: () => Promise<T>): Promise<T> {
  const next = last.then(operation);
  last = next.catch(() => undefined);
  return next;
}

// The phone's keychain (iOS) or keystore-backed preferences (Android).
export const secureStore = {
  getItem: (key) => inCallOrder(() => ExpoSecureStore.getItemAsync(key)),
  setItem: (key, value) => inCallOrder(() => ExpoSecureStore.setItemAsync(key, value)),
  deleteItem: (key) => inCallOrder(() => ExpoSecureStore.deleteItemAsync(key)),
} satisfies SecureStore;
