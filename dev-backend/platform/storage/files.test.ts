// The bytes of stored files, kept beside the database: a data folder from a
// backend that kept them in the database is carried over as the backend starts.
import { rmSync } from 'node:fs';

import { scratchFolder } from '../../../test/scratch';
import { freshServerDatabase, TEST_SERVER } from '../../../test/serverDatabase';
import { startTestBackend } from '../../testClient';

test('bytes kept in the database by a backend of before are moved into files as it starts', async () => {
  const dataDir = scratchFolder('tessel-files-');
  const server = TEST_SERVER ? await freshServerDatabase() : null;
  // Both starts use the same folder and database, so the second backend finds what the first one
  // left.
  const on = { memory: false, dataDir, databaseUrl: server?.url };
  try {
    const before = await startTestBackend(on);
    const key = `${before.backend.demo!.tenantId}/documents/old-plan.pdf`;
    const bytes = Buffer.from('%PDF-1.4 kept in a bytea');
    // Rebuilds the old table by hand, with the two columns the move reads.
    await before.backend.db.exec(`create table storage.object_data (
      object_id uuid primary key references storage.objects (id) on delete cascade,
      bytes bytea not null)`);
    // Writes the object's row and its bytes but records no file, so the download below can only
    // work if the start has moved them.
    await before.backend.db.query(
      `with o as (insert into storage.objects (bucket_id, name, metadata)
         values ('media', $1, '{"mimetype": "application/pdf"}') returning id)
       insert into storage.object_data (object_id, bytes) select id, $2 from o`,
      [key, bytes],
    );
    // Closed first, because the move runs as a backend starts, not while one is serving.
    await before.close();

    const after = await startTestBackend({ ...on, seed: false });
    try {
      const res = await fetch(`${after.backend.url}/admin/objects/${key}`, {
        headers: { 'x-admin-key': after.backend.adminKey },
      });
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
      // to_regclass gives null for a table that does not exist: the emptied table was dropped too.
      expect(
        await after.backend.db.query("select to_regclass('storage.object_data') as table"),
      ).toEqual([{ table: null }]);
    } finally {
      await after.close();
    }
  } finally {
    // Reached only after the second backend has closed, so nothing still uses the database or the
    // folder.
    await server?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
