import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// The records of the resumable uploads: each in a file of its own, so that
// they outlive a restart of the backend with its data, and all of them in
// memory, read once as the backend starts, in the order they expire.

export type Upload = {
  id: string;
  /** The account that created it: no one else may see or append to it. */
  owner: string;
  key: string;
  type: string;
  upsert: boolean;
  length: number;
  offset: number;
  expiresAt: number;
  /** Stored as one object: kept until it expires so that a lost answer can be asked again. */
  complete: boolean;
};

/** What an account's unfinished uploads hold: how many, and the bytes they were declared with. */
export type Unfinished = { count: number; bytes: number };

export type UploadRecords = {
  /** Where the bytes received of an upload lie. */
  bytesFile: (id: string) => string;
  /** The live upload of that id; null when unknown or expired (its files go then). */
  live: (id: string) => Promise<Upload | null>;
  /** A new upload, counted at once; its bytes file and its record follow. */
  start: (u: Upload) => Promise<void>;
  /** Keeps the record, whole or not at all: a record cut in half would be read as no upload. */
  save: (u: Upload) => Promise<void>;
  forget: (id: string) => Promise<void>;
  /** Drops what has outlived its lifetime, so that abandoned parts do not fill the disk. */
  sweep: () => Promise<void>;
  unfinished: (owner: string) => Unfinished;
};

const RECORD = '.json';
const PART = '.part';

export function uploadRecords(folder: string, now: () => number): UploadRecords {
  mkdirSync(folder, { recursive: true });
  const recordFile = (id: string) => join(folder, `${id}${RECORD}`);
  const bytesFile = (id: string) => join(folder, `${id}${PART}`);
  // In the order they expire: a new upload expires after every older one.
  const byId = new Map<string, Upload>();
  const byOwner = new Map<string, Set<string>>();

  const remember = (u: Upload) => {
    byId.set(u.id, u);
    const owned = byOwner.get(u.owner) ?? new Set<string>();
    owned.add(u.id);
    byOwner.set(u.owner, owned);
  };

  const kept: Upload[] = [];
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(RECORD)) continue;
    try {
      kept.push(JSON.parse(readFileSync(join(folder, name), 'utf8')) as Upload);
    } catch {
      // Unreadable: no upload; its files go below.
    }
  }
  for (const u of kept.sort((a, b) => a.expiresAt - b.expiresAt)) remember(u);
  // What no record names (a record half written, bytes whose record went) goes now.
  for (const name of readdirSync(folder)) {
    const id = name.replace(/\.(json|part)$/, '');
    if (!byId.has(id)) rmSync(join(folder, name), { force: true });
  }

  async function forget(id: string): Promise<void> {
    const u = byId.get(id);
    byId.delete(id);
    if (u) {
      const owned = byOwner.get(u.owner);
      owned?.delete(id);
      if (owned?.size === 0) byOwner.delete(u.owner);
    }
    await rm(recordFile(id), { force: true });
    await rm(bytesFile(id), { force: true });
  }

  const expired = (u: Upload) => u.expiresAt <= now();

  async function write(u: Upload): Promise<void> {
    await writeFile(`${recordFile(u.id)}.new`, JSON.stringify(u));
    await rename(`${recordFile(u.id)}.new`, recordFile(u.id));
  }

  return {
    bytesFile,
    async live(id) {
      const u = byId.get(id);
      if (!u) return null;
      if (!expired(u)) return u;
      await forget(id);
      return null;
    },
    async start(u) {
      remember(u);
      try {
        await writeFile(bytesFile(u.id), new Uint8Array());
        await write(u);
      } catch (error) {
        await forget(u.id);
        throw error;
      }
    },
    async save(u) {
      await write(u);
      remember(u);
    },
    forget,
    async sweep() {
      for (const u of byId.values()) {
        if (!expired(u)) break;
        await forget(u.id);
      }
    },
    unfinished(owner) {
      const held: Unfinished = { count: 0, bytes: 0 };
      for (const id of byOwner.get(owner) ?? []) {
        const u = byId.get(id);
        if (!u || u.complete || expired(u)) continue;
        held.count += 1;
        held.bytes += u.length;
      }
      return held;
    },
  };
}
