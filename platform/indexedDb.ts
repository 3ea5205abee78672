/** One object store of an IndexedDB database, reduced to what the secure store needs. */
export type KeyValueTable = {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** The value under `key`; when there is none, `value` is added and returned (one transaction). */
  getOrAdd(key: string, value: unknown): Promise<unknown>;
};

function succeeded<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// A write counts once its transaction has committed, not when its request succeeded.
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Opens (creating on first use) a database with these object stores. */
export async function openKeyValueTables(
  name: string,
  tables: string[],
): Promise<(table: string) => KeyValueTable> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    for (const table of tables) {
      if (!opening.result.objectStoreNames.contains(table)) opening.result.createObjectStore(table);
    }
  };
  const db = await succeeded(opening);

  return (table) => {
    const write = (change: (store: IDBObjectStore) => void) => {
      const transaction = db.transaction(table, 'readwrite');
      change(transaction.objectStore(table));
      return committed(transaction);
    };
    return {
      get: (key) => succeeded(db.transaction(table, 'readonly').objectStore(table).get(key)),
      put: (key, value) => write((store) => store.put(value, key)),
      delete: (key) => write((store) => store.delete(key)),
      async getOrAdd(key, value) {
        let result = value;
        await write((store) => {
          const read = store.get(key);
          read.onsuccess = () => {
            if (read.result === undefined) store.add(value, key);
            else result = read.result;
          };
        });
        return result;
      },
    };
  };
}
