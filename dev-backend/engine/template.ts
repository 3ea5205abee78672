import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { openEmbedded } from './embedded';
import { prepareSchema, schemaVersion } from './schema';

// A prepared database folder depends on the engine's own version too.
const engineVersion = () =>
  (
    JSON.parse(
      readFileSync(
        join(dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'),
        'utf8',
      ),
    ) as { version: string }
  ).version;

/**
 * A tar of an embedded database with the schema prepared, made once per
 * version of the schema and kept in the system's temporary folder: starting
 * from it skips creating a database and applying every migration again.
 */
export async function preparedTemplate(): Promise<string> {
  const folder = join(tmpdir(), 'tessel-dev-backend');
  const file = join(folder, `schema-${schemaVersion(engineVersion())}.tar`);
  if (existsSync(file)) return file;
  const engine = await openEmbedded({ dataDir: null });
  try {
    await prepareSchema(engine);
    const tar = await engine.dump();
    mkdirSync(folder, { recursive: true });
    // Written aside, then renamed: a process that reads it never sees half of it.
    const partial = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(partial, tar);
    renameSync(partial, file);
    return file;
  } finally {
    await engine.close();
  }
}
