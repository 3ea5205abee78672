import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import type { SecureStore } from '../platform/secureStore';

// A keychain that outlives the process, as the phone's does, for app processes
// that are killed and started again. Each change writes the whole file anew
// and renames it over the old one: a kill mid-write leaves one or the other.
const file = process.env.TESSEL_TEST_KEYCHAIN_FILE ?? '';

function items(): Record<string, string> {
  if (!file) throw new Error('TESSEL_TEST_KEYCHAIN_FILE names no file');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

function keep(next: Record<string, string>): void {
  writeFileSync(`${file}.next`, JSON.stringify(next));
  renameSync(`${file}.next`, file);
}

export const secureStore = {
  getItem: async (key) => items()[key] ?? null,
  setItem: async (key, value) => keep({ ...items(), [key]: value }),
  deleteItem: async (key) => {
    const { [key]: _gone, ...rest } = items();
    keep(rest);
  },
} satisfies SecureStore;
