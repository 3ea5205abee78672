import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { link, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Engine, Row, Statement } from '../../engine/engine';
import { crashPoint } from '../faults/faultPoints';

// The bytes of the stored objects, in files beside the database: the database
// records which file holds an object, in the same transaction as its row. A
// file is written whole and on disk, then takes its final name, also on disk,
// before the transaction that records it begins, so that no connection waits
// on the disk; each write of an object takes a new name, so that what a
// committed row names is always whole. A write undone leaves a file that no
// row names, removed at once, or by the sweep as the backend starts should a
// crash come first.

/** An object by its id, or by its bucket and key. */
export type ObjectRef = { id: string } | { bucket: string; key: string };

/**
 * Records `file` as the bytes of the object, in the transaction that wrote
 * its row (before this statement): its one row tells the file it replaces.
 */
export function recordFile(object: ObjectRef, file: string, size: number): Statement {
  const [id, bucket, key] =
    'id' in object ? [object.id, null, null] : [null, object.bucket, object.key];
  return {
    sql: `with object as (
            select coalesce($1::uuid,
              (select id from storage.objects where bucket_id = $2 and name = $3)) as id),
          old as (select f.file from storage.object_files f join object o on f.object_id = o.id)
          insert into storage.object_files (object_id, file, size)
          select id, $4, $5 from object
          on conflict (object_id) do update set file = excluded.file, size = excluded.size
          returning (select file from old) as replaced`,
    params: [id, bucket, key, file, size],
  };
}

/** The file a recorded one replaced, from the rows of its `recordFile`. */
export function replacedOf(rows: Row[]): string | null {
  return (rows[0]?.replaced as string | null | undefined) ?? null;
}

export type ObjectFiles = {
  /** A new file in the incoming folder to write an object's bytes into. */
  incoming: () => string;
  /** Writes `bytes` (whole, or in chunks) into a new incoming file, on disk once it resolves: its path. */
  receive: (bytes: Bytes) => Promise<string>;
  /**
   * Stores `source` (a file on disk, in the same file system, left in place)
   * as an object's bytes: `write` is the transaction that writes its row and
   * records the file it is given (`recordFile`), and it tells the file that
   * replaced, removed once the transaction committed.
   */
  store: (
    db: Engine,
    source: string,
    write: (file: string) => Promise<string | null>,
  ) => Promise<void>;
  /** The file that holds the bytes of a recorded object. */
  pathOf: (file: string) => string;
  /**
   * Moves into files the bytes a backend of before kept in the database, then
   * removes what no committed row names: incoming files, and files of writes undone.
   */
  sweep: (db: Engine) => Promise<void>;
};

/** The bytes of a file, whole or in the chunks it came in. */
export type Bytes = Uint8Array | Buffer[];

export function byteLength(bytes: Bytes): number {
  return Array.isArray(bytes) ? bytes.reduce((sum, chunk) => sum + chunk.length, 0) : bytes.length;
}

/** Makes the directory's entries durable: a rename or a link survives a crash once this returns. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function objectFiles(filesDir: string): ObjectFiles {
  const stored = join(filesDir, 'objects');
  const arriving = join(filesDir, 'incoming');
  mkdirSync(stored, { recursive: true });
  mkdirSync(arriving, { recursive: true });
  const pathOf = (file: string) => join(stored, file);
  const incoming = () => join(arriving, randomUUID());

  /** `source` under a new final name, on disk: that name. */
  async function place(source: string): Promise<string> {
    const file = randomUUID();
    // A link, not a copy: the source stays as it was should the transaction fail.
    await link(source, pathOf(file));
    crashPoint('mid_write');
    await syncFolder(stored);
    return file;
  }

  /** Removes a placed file unless a committed row names it (a commit whose answer was lost). */
  async function undo(db: Engine, file: string): Promise<void> {
    const named = await db
      .query('select 1 from storage.object_files where file = $1', [file])
      .catch(() => null);
    // Not known: the sweep at the next start decides.
    if (named?.length === 0) await rm(pathOf(file), { force: true });
  }

  const files: ObjectFiles = {
    incoming,
    pathOf,
    async receive(bytes) {
      const path = incoming();
      const handle = await open(path, 'wx');
      try {
        if (Array.isArray(bytes)) {
          // The chunks in one gathered write: never copied into one piece.
          const { bytesWritten } = await handle.writev(bytes);
          if (bytesWritten !== byteLength(bytes)) throw new Error('a file was written short');
        } else {
          await handle.writeFile(bytes);
        }
        await handle.datasync();
      } finally {
        await handle.close();
      }
      return path;
    },
    async store(db, source, write) {
      const file = await place(source);
      const replaced = await write(file).catch(async (error: unknown) => {
        await undo(db, file);
        throw error;
      });
      if (replaced) await rm(pathOf(replaced), { force: true });
    },
    async sweep(db) {
      await moveOutOfDatabase(db, files);
      for (const name of await readdir(arriving)) await rm(join(arriving, name), { force: true });
      const recorded = new Set(
        (await db.query<{ file: string }>('select file from storage.object_files')).map(
          (r) => r.file,
        ),
      );
      for (const name of await readdir(stored)) {
        if (!recorded.has(name)) await rm(pathOf(name), { force: true });
      }
    },
  };
  return files;
}

/** The bytes of storage.object_data, where a backend of before kept them, one object at a time. */
async function moveOutOfDatabase(db: Engine, files: ObjectFiles): Promise<void> {
  const [{ table }] = await db.query<{ table: string | null }>(
    "select to_regclass('storage.object_data')::text as table",
  );
  if (!table) return;
  for (;;) {
    const [old] = await db.query<{ id: string; bytes: Uint8Array }>(
      'select object_id::text as id, bytes from storage.object_data limit 1',
    );
    if (!old) break;
    const source = await files.receive(old.bytes);
    try {
      await files.store(db, source, async (file) => {
        const [recorded] = await db.batch([
          recordFile({ id: old.id }, file, old.bytes.length),
          { sql: 'delete from storage.object_data where object_id = $1::uuid', params: [old.id] },
        ]);
        return replacedOf(recorded);
      });
    } finally {
      await rm(source, { force: true });
    }
  }
  await db.exec('drop table storage.object_data');
}
