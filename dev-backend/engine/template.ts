import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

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

// Beside the installed packages, where build tools keep their caches: a
// folder of the project's own, which no other user of the machine can fill.
const CACHE = resolve(__dirname, '..', '..', 'node_modules', '.cache', 'tessel-dev-backend');

/**
 * A tar of an embedded database with the schema prepared, made once per
 * version of the schema and of the engine: starting from it skips creating a
 * database and applying every migration again.
 */
export async function preparedTemplate(): Promise<string> {
  const file = join(CACHE, `schema-${schemaVersion(engineVersion())}.tar`);
  if (existsSync(file)) return file;
  const engine = await openEmbedded({ dataDir: null });
  try {
    await prepareSchema(engine);
    const tar = await engine.dump();
    mkdirSync(CACHE, { recursive: true });
    // Written aside, then renamed: a process that reads it never sees half of it.
    const partial = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(partial, tar);
    renameSync(partial, file);
    return file;
  } finally {
    await engine.close();
  }
}
