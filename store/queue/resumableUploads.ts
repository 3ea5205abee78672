import { nativeDb } from '../database';

/** A large file part-way up: where the backend keeps it, and how much of it the backend confirmed. */
export type ResumableUpload = {
  storageKey: string;
  uploadUrl: string;
  size: number;
  confirmedBytes: number;
};

/**
 * Kept in the database, so that the next try, in this pass, the next or after
 * a restart, goes on from the confirmed bytes. No notification: the outbox
 * follows the upload as it moves, not this row.
 */
export async function keepResumableUpload(upload: ResumableUpload): Promise<void> {
  const db = await nativeDb();
  await db.run(
    'INSERT OR REPLACE INTO resumable_uploads (storageKey, uploadUrl, size, confirmedBytes, updatedAt) ' +
      'VALUES (?,?,?,?,?)',
    [
      upload.storageKey,
      upload.uploadUrl,
      upload.size,
      upload.confirmedBytes,
      new Date().toISOString(),
    ],
  );
}

export async function resumableUploadOf(storageKey: string): Promise<ResumableUpload | null> {
  const db = await nativeDb();
  const [found] = await db.all<ResumableUpload>(
    'SELECT storageKey, uploadUrl, size, confirmedBytes FROM resumable_uploads WHERE storageKey = ?',
    [storageKey],
  );
  return found ?? null;
}

/** The file arrived, or its address is no longer the backend's: the next try starts afresh. */
export async function forgetResumableUpload(storageKey: string): Promise<void> {
  const db = await nativeDb();
  await db.run('DELETE FROM resumable_uploads WHERE storageKey = ?', [storageKey]);
}
