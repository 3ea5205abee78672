import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { link, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Engine, Sql } from '../../engine/engine';
import { crashPoint } from '../faults/faultPoints';

// The bytes of the stored objects, in files beside the database: the database
// records which file holds an object, in the same transaction as its row. A
// file is written whole and on disk before it takes its final name, and each
// write of an object takes a new name, so that what a committed row names is
// always whole, and a write undone or cut by a crash leaves only a file that
// no row names, swept as the backend starts.

export type ObjectFiles = {
  /** A new file in the incoming folder to write an object's bytes into. */
  incoming: () => string;
  /** Writes `bytes` into a new incoming file, on disk once it resolves: its path. */
  receive: (bytes: Uint8Array) => Promise<string>;
  /**
   * Records `source` (a file on disk, in the same file system) as the bytes of
   * the object, in the transaction that wrote its row: the file it replaces,
   * to be removed once that transaction commits.
   */
  record: (tx: Sql, objectId: string, source: string, size: number) => Promise<Placed>;
  /** The file that holds the bytes of a recorded object. */
  pathOf: (file: string) => string;
  /**
   * Moves into files the bytes a backend of before kept in the database, then
   * removes what no committed row names: incoming files, and files of writes undone.
   */
  sweep: (db: Engine) => Promise<void>;
};

/** A file given its final name: removed if the transaction that records it fails. */
export type Placed = { file: string; replaced: string | null };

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

  const files: ObjectFiles = {
    incoming,
    pathOf,
    async receive(bytes) {
      const path = incoming();
      const handle = await open(path, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      return path;
    },
    async record(tx, objectId, source, size) {
      const file = randomUUID();
      const [{ replaced }] = await tx.query<{ replaced: string | null }>(
        `with old as (select file from storage.object_files where object_id = $1::uuid)
         insert into storage.object_files (object_id, file, size) values ($1::uuid, $2, $3)
         on conflict (object_id) do update set file = excluded.file, size = excluded.size
         returning (select file from old) as replaced`,
        [objectId, file, size],
      );
      crashPoint('mid_write');
      // A link, not a copy: the source stays as it was should the transaction fail.
      await link(source, pathOf(file));
      await syncFolder(stored);
      return { file, replaced };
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
      await db.transaction(async (tx) => {
        await files.record(tx, old.id, source, old.bytes.length);
        await tx.query('delete from storage.object_data where object_id = $1::uuid', [old.id]);
      });
    } finally {
      await rm(source, { force: true });
    }
  }
  await db.exec('drop table storage.object_data');
}
