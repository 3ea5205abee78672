import { nativeDb } from '../database';

/** A document of the office kept on the phone, by the storage key it came from. */
export type KeptDocument = {
  storageKey: string;
  byteSize: number;
  mimeType: string;
  keptAt: string;
  /** When the worker last opened it; null when never. */
  openedAt: string | null;
};

/**
 * The index of the documents kept on the phone; their bytes are files of the
 * documents port. No notification: a screen shows the same rows either way.
 */
export async function listKeptDocuments(): Promise<KeptDocument[]> {
  const db = await nativeDb();
  return db.all<KeptDocument>(
    'SELECT storageKey, byteSize, mimeType, keptAt, openedAt FROM kept_documents ORDER BY rowid',
  );
}

export async function keptDocumentOf(storageKey: string): Promise<KeptDocument | null> {
  const db = await nativeDb();
  const [row] = await db.all<KeptDocument>(
    'SELECT storageKey, byteSize, mimeType, keptAt, openedAt FROM kept_documents WHERE storageKey = ?',
    [storageKey],
  );
  return row ?? null;
}

/** Recorded once its file is whole on the phone, never before. */
export async function recordKeptDocument(
  document: Pick<KeptDocument, 'storageKey' | 'byteSize' | 'mimeType'>,
  openedAt: string | null = null,
): Promise<void> {
  const db = await nativeDb();
  await db.run(
    'INSERT OR REPLACE INTO kept_documents (storageKey, byteSize, mimeType, keptAt, openedAt) ' +
      'VALUES (?,?,?,?,?)',
    [document.storageKey, document.byteSize, document.mimeType, new Date().toISOString(), openedAt],
  );
}

export async function markDocumentOpened(storageKey: string): Promise<void> {
  const db = await nativeDb();
  await db.run('UPDATE kept_documents SET openedAt = ? WHERE storageKey = ?', [
    new Date().toISOString(),
    storageKey,
  ]);
}

/** Forgotten before its file goes: a row never names a file that is gone. */
export async function forgetKeptDocument(storageKey: string): Promise<void> {
  const db = await nativeDb();
  await db.run('DELETE FROM kept_documents WHERE storageKey = ?', [storageKey]);
}
