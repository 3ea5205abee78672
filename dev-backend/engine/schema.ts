import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Migration, migrations } from '../../database/procedures';
import type { Engine } from './engine';

const HOSTED_DIR = resolve(__dirname, '..', 'hosted');

const hosted = (file: string) => readFileSync(join(HOSTED_DIR, file), 'utf8');

/** What the hosted service would provide before the migrations. */
export const PLATFORM = () => hosted('platform.sql');
/** The local backend's own clock, in place of the database's, after the migrations. */
export const CLOCK = () => hosted('clock.sql');

// The ledger the hosted CLI keeps, kept here the same way: a database made by
// the local backend is one the CLI can push to later, and the other way round.
const LEDGER = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (
    version text primary key, statements text[], name text
  );`;

// The first migrations recorded themselves in a ledger of their own, by names
// such as "001_schema"; a database made then keeps them as applied.
const FIRST_LEDGER_NAME = /call private\.begin_migration\('([^']+)'\)/;

async function adoptFirstLedger(engine: Engine, all: Migration[]): Promise<void> {
  const [{ first }] = await engine.query<{ first: string | null }>(
    "select to_regclass('private.schema_migrations')::text as first",
  );
  if (!first) return;
  const names = (
    await engine.query<{ name: string }>('select name from private.schema_migrations')
  ).map((r) => r.name);
  const adopted = all.filter((m) => names.includes(FIRST_LEDGER_NAME.exec(m.sql)?.[1] ?? ''));
  for (const m of adopted) {
    await engine.query(
      `insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)
       on conflict (version) do nothing`,
      [m.version, m.name],
    );
  }
}

async function applied(engine: Engine): Promise<Set<string>> {
  const rows = await engine.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  return new Set(rows.map((r) => r.version));
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * Brings a database up to date as the CLI's push would: the hosted stand-in,
 * every migration not yet applied (each one whole or not at all, recorded in
 * the same transaction), then the local clock. The versions applied now.
 */
export async function prepareSchema(engine: Engine): Promise<string[]> {
  await engine.exec(PLATFORM());
  await engine.exec(LEDGER);
  const all = migrations();
  await adoptFirstLedger(engine, all);
  const done = await applied(engine);
  const now: string[] = [];
  for (const m of all) {
    if (done.has(m.version)) continue;
    // One script, so one implicit transaction: a failure leaves nothing of it.
    await engine.exec(
      `${m.sql}\n;insert into supabase_migrations.schema_migrations (version, name)
       values (${quoted(m.version)}, ${quoted(m.name)});`,
    );
    now.push(m.version);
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
