import { nativeDb } from '../database';

/** A file of a mutation that the backend confirmed it stored. */
export type ConfirmedUpload = { storageKey: string; mutationId: string; uri: string };

/**
 * Kept in the database, so that a file stored once is not sent again in a
 * later pass, even after a restart. No notification: nothing on screen shows it.
 */
export async function confirmUpload(upload: ConfirmedUpload): Promise<void> {
  const db = await nativeDb();
  await db.run(
    'INSERT OR REPLACE INTO uploads (storageKey, mutationId, uri, uploadedAt) VALUES (?,?,?,?)',
    [upload.storageKey, upload.mutationId, upload.uri, new Date().toISOString()],
  );
}

/** The files of these mutations already stored by the backend, in the order confirmed. */
export async function confirmedUploadsOf(mutationIds: string[]): Promise<ConfirmedUpload[]> {
  const db = await nativeDb();
  return db.all<ConfirmedUpload>(
    'SELECT storageKey, mutationId, uri FROM uploads ' +
      'WHERE mutationId IN (SELECT value FROM json_each(?)) ORDER BY rowid',
    [JSON.stringify(mutationIds)],
  );
}
