import type { SecureStore } from '../platform/secureStore';

// Lives outside the modules that tests "restart", as the phone's keychain does.
const items = new Map<string, string>();

export const secureStore = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => void items.set(key, value),
  deleteItem: async (key) => void items.delete(key),
} satisfies SecureStore;

/** A phone whose keychain holds nothing. */
export function resetSecureStoreForTests(): void {
  items.clear();
}
