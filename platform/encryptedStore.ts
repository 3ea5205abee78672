import type { KeyValueTable } from './indexedDb';
import type { SecureStore } from './secureStore';

/** Where the browser keeps the key and the sealed values (IndexedDB in the app). */
export type EncryptedStoreBacking = { keys: KeyValueTable; values: KeyValueTable };

/** What is kept of one value: never the text itself. */
type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const KEY_NAME = 'tessel.secure_store_key';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The item's name is authenticated with the value, so that a sealed value
// cannot be passed off under another name.
const sealing = (iv: Uint8Array, name: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv: iv as BufferSource,
  additionalData: encoder.encode(name),
});

/**
 * A secure store for a runtime without a keychain: values are sealed with
 * AES-GCM under a key that script can use but never read out, kept by the
 * browser itself.
 */
export function createEncryptedStore(
  openBacking: () => Promise<EncryptedStoreBacking>,
): SecureStore {
  let opened: Promise<{ key: CryptoKey; values: KeyValueTable }> | null = null;
  let last: Promise<unknown> = Promise.resolve();

  function open() {
    opened ??= (async () => {
      const { keys, values } = await openBacking();
      let key = (await keys.get(KEY_NAME)) as CryptoKey | undefined;
      if (!key) {
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have made one meanwhile: the first kept wins.
        key = (await keys.getOrAdd(KEY_NAME, fresh)) as CryptoKey;
      }
      return { key, values };
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  // Sealing takes time: without a queue a deletion could land before an earlier write.
  function inCallOrder<T>(operation: () => Promise<T>): Promise<T> {
    const next = last.then(operation);
    last = next.catch(() => undefined);
    return next;
  }

  return {
    getItem: (name) =>
      inCallOrder(async () => {
        const { key, values } = await open();
        const sealed = (await values.get(name)) as Sealed | undefined;
        if (sealed === undefined) return null;
        try {
          return decoder.decode(
            await crypto.subtle.decrypt(sealing(sealed.iv, name), key, sealed.data),
          );
        } catch {
          // Sealed under a key that is gone, or altered: as good as absent.
          return null;
        }
      }),
    setItem: (name, value) =>
      inCallOrder(async () => {
        const { key, values } = await open();
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(sealing(iv, name), key, encoder.encode(value));
        await values.put(name, { iv, data } satisfies Sealed);
      }),
    deleteItem: (name) =>
      inCallOrder(async () => {
        const { values } = await open();
        await values.delete(name);
      }),
  };
}
