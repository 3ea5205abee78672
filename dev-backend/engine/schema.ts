import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Engine } from './engine';

const ROOT = resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = join(ROOT, 'database', 'migrations');
const HOSTED_DIR = join(ROOT, 'dev-backend', 'hosted');

export type Migration = { name: string; sql: string };

/** The company's migrations, in the order of their names. */
export function migrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => ({
      name: file.replace(/\.sql$/, ''),
      sql: readFileSync(join(MIGRATIONS_DIR, file), 'utf8'),
    }));
}

const hosted = (file: string) => readFileSync(join(HOSTED_DIR, file), 'utf8');

/** What the hosted service would provide before the migrations, and the local clock after them. */
const PLATFORM = () => hosted('platform.sql');
const CLOCK = () => hosted('clock.sql');

async function appliedMigrations(engine: Engine): Promise<Set<string>> {
  const [{ ledger }] = await engine.query<{ ledger: string | null }>(
    "select to_regclass('private.schema_migrations')::text as ledger",
  );
  if (!ledger) return new Set();
  const rows = await engine.query<{ name: string }>('select name from private.schema_migrations');
  return new Set(rows.map((r) => r.name));
}

/**
 * Brings a database up to date: the hosted stand-in, every migration not yet
 * applied (each one whole or not at all), then the local clock. The names of
 * the migrations applied now; none when there was nothing to do.
 */
export async function prepareSchema(engine: Engine): Promise<string[]> {
  await engine.exec(PLATFORM());
  const applied = await appliedMigrations(engine);
  const now: string[] = [];
  for (const migration of migrations()) {
    if (applied.has(migration.name)) continue;
    await engine.exec(migration.sql);
    now.push(migration.name);
  }
  await engine.exec(CLOCK());
  return now;
}

/** Names the schema's whole text: a database prepared from the same text is the same. */
export function schemaVersion(extra: string): string {
  const hash = createHash('sha256').update(extra);
  for (const part of [PLATFORM(), ...migrations().map((m) => m.sql), CLOCK()]) {
    hash.update('\0').update(part);
  }
  return hash.digest('hex').slice(0, 16);
}
