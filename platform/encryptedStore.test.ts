/*
 * Checks the encrypted store from both sides: through its own calls, and by looking into the maps
 * that stand in for the browser's tables. A test builds one backing, opens one or more stores over
 * it, and reads or alters rows directly where it needs the state at rest. Key and sealed values
 * live in the backing, while the opened key and the call queue belong to a store, so opening again
 * over the same backing plays a restarted app.
 */
import { createEncryptedStore, type EncryptedStoreBacking } from './encryptedStore';
import type { KeyValueTable } from './indexedDb';

// Node has no IndexedDB: maps stand in for its tables, and the sealing runs on
// Node's real WebCrypto. Values are kept as clones, as IndexedDB keeps them; a
// CryptoKey is immutable (and the test runtime's clone cannot copy one), so it is kept as is.
function table(clone: <T>(value: T) => T = (value) => value) {
  const rows = new Map<string, unknown>();
  return {
    rows,
    get: async (key) => clone(rows.get(key)),
    put: async (key, value) => void rows.set(key, clone(value)),
    delete: async (key) => void rows.delete(key),
    // No await stands between the check and the write, so two callers cannot both add: the same
    // promise the real table keeps with one transaction.
    async getOrAdd(key, value) {
      if (!rows.has(key)) rows.set(key, clone(value));
      return clone(rows.get(key));
    },
  } satisfies KeyValueTable & { rows: Map<string, unknown> };
}

const backingTables = () => ({ keys: table(), values: table(structuredClone) });

function browser() {
  const backing = backingTables();
  return {
    backing,
    // Each call gives a store with its own queue and its own opening, over the same two maps.
    open: () => createEncryptedStore(async () => backing as EncryptedStoreBacking),
  };
}

const token = 'rt_Zk3fQ9-secret-refresh-token';

test('keeps, reads and deletes texts, and nothing is kept in the clear', async () => {
  const { backing, open } = browser();
  const store = open();
  expect(await store.getItem('tessel.refresh_token')).toBeNull();
  await store.setItem('tessel.refresh_token', token);
  await store.setItem('tessel.identity', '{"fullName":"Élodie Saïd"}');
  expect(await store.getItem('tessel.refresh_token')).toBe(token);
  expect(await store.getItem('tessel.identity')).toBe('{"fullName":"Élodie Saïd"}');

  // Taken from the map itself, not through `get`, so this is the stored row and no clone of it.
  const sealed = backing.values.rows.get('tessel.refresh_token') as {
    iv: Uint8Array;
    data: ArrayBuffer;
  };
  expect(sealed.iv).toHaveLength(12);
  // Latin-1 turns each byte into one character, so plain ASCII text left in the data would show up
  // here unchanged.
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret');
  // JSON shows an ArrayBuffer as an empty object: this covers the names and other fields, the line
  // above the sealed bytes.
  expect(JSON.stringify([...backing.values.rows])).not.toContain('secret');

  await store.deleteItem('tessel.refresh_token');
  expect(await store.getItem('tessel.refresh_token')).toBeNull();
  expect(await store.getItem('tessel.identity')).not.toBeNull();
});

test('the key is made once, cannot be read out, and a restarted app reads what was kept', async () => {
  const { backing, open } = browser();
  await open().setItem('k', token);
  const restarted = open();
  expect(await restarted.getItem('k')).toBe(token);
  expect([...backing.keys.rows.keys()]).toHaveLength(1);

  const key = backing.keys.rows.get([...backing.keys.rows.keys()][0]) as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('each write seals with a fresh nonce', async () => {
  const { backing, open } = browser();
  const store = open();
  await store.setItem('a', token);
  const first = backing.values.rows.get('a') as { iv: Uint8Array; data: ArrayBuffer };
  await store.setItem('a', token);
  const second = backing.values.rows.get('a') as { iv: Uint8Array; data: ArrayBuffer };
  // The first row can still be compared after the overwrite, because `put` replaces the map's
  // entry and leaves the old object as it was.
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
});

describe('a value that cannot be trusted reads as absent', () => {
  test('altered at rest', async () => {
    const { backing, open } = browser();
    const store = open();
    await store.setItem('a', token);
    const sealed = backing.values.rows.get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // One flipped bit in the stored row is enough: AES-GCM's tag no longer matches, decrypt
    // rejects, and `getItem` turns that into null.
    new Uint8Array(sealed.data)[0] ^= 1;
    expect(await store.getItem('a')).toBeNull();
  });

  test('moved under another name', async () => {
    const { backing, open } = browser();
    const store = open();
    await store.setItem('tessel.identity', token);
    // The row is intact and the key is right; only the name passed as additional data differs from
    // the one it was sealed with.
    backing.values.rows.set('tessel.refresh_token', backing.values.rows.get('tessel.identity'));
    expect(await store.getItem('tessel.refresh_token')).toBeNull();
  });

  test('sealed under a key the browser lost', async () => {
    const { backing, open } = browser();
    await open().setItem('a', token);
    // The read below needs a new store, since the first one still holds the key in memory. The new
    // one finds no key, makes another, and cannot open the old row.
    backing.keys.rows.clear();
    expect(await open().getItem('a')).toBeNull();
  });

  test('not a sealed record at all', async () => {
    const { backing, open } = browser();
    // A bare string has no `iv` or `data`, so decrypting fails inside the store's try block.
    backing.values.rows.set('a', token);
    expect(await open().getItem('a')).toBeNull();
  });
});

test('operations take effect in the order they were called', async () => {
  const { open } = browser();
  const store = open();
  // Nothing is awaited between these calls, so only the store's queue orders them. A write has to
  // encrypt first and a deletion does not: unqueued, "a" could be deleted before it was written.
  const writes = [store.setItem('a', 'one'), store.deleteItem('a'), store.setItem('b', 'one')];
  const later = store.setItem('b', 'two');
  await Promise.all([...writes, later]);
  expect(await store.getItem('a')).toBeNull();
  expect(await store.getItem('b')).toBe('two');
});

test('a storage that failed to open is opened again on the next call', async () => {
  const backing = backingTables();
  const openBacking = jest
    .fn<Promise<EncryptedStoreBacking>, []>()
    .mockRejectedValueOnce(new Error('blocked'))
    .mockResolvedValue(backing);
  const store = createEncryptedStore(openBacking);
  // The failure reaches this caller, but the store forgets the failed opening and its queue goes
  // on, so the next call can succeed.
  await expect(store.setItem('a', token)).rejects.toThrow('blocked');
  await store.setItem('a', token);
  expect(await store.getItem('a')).toBe(token);
  // One failed opening and one good one: the final read reuses the latter.
  expect(openBacking).toHaveBeenCalledTimes(2);
});
