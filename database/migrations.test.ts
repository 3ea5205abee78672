// The migrations on a database that has none of them: the embedded engine,
// and a PostgreSQL server with TESSEL_TEST_DATABASE_URL, there also with psql
// as a company applies them to its hosted project.
import { execFileSync, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { openEmbedded } from '../dev-backend/engine/embedded';
import { DatabaseError, type Engine } from '../dev-backend/engine/engine';
import { migrations, prepareSchema } from '../dev-backend/engine/schema';
import { openServer } from '../dev-backend/engine/server';
import { emptyServerDatabase, type ServerDatabase, TEST_SERVER } from '../test/serverDatabase';

/**
 * Taken from this file's own folder, so psql and apply.sh find their relative paths wherever the
 * test runner was started.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Read while the file loads, since test.each below needs its rows before any hook has run.
 */
const NAMES = migrations().map((m) => m.name);

/** What the migrations made: every object of the company's schemas, by kind and name. */
async function shape(engine: Engine): Promise<string[]> {
  // Reads private.schema_migrations, so it fails until the migrations have run once. Policies are
  // taken from whatever schema holds them, unlike tables and functions. The final sort lets two
  // snapshots be compared as plain lists.
  const rows = await engine.query<{ item: string }>(
    `select c.relkind::text || ' ' || n.nspname || '.' || c.relname as item from pg_class c
       join pg_namespace n on n.oid = c.relnamespace where n.nspname in ('public', 'private')
     union all select 'function ' || n.nspname || '.' || p.proname from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace where n.nspname in ('public', 'private')
     union all select 'policy ' || schemaname || '.' || tablename || '.' || policyname from pg_policies
     union all select 'migration ' || name from private.schema_migrations
     order by 1`,
  );
  return rows.map((r) => r.item);
}

/**
 * Sends a migration's SQL straight to the engine, past prepareSchema, which would find nothing to
 * do and never run it.
 */
async function reappliedByHand(engine: Engine, name: string): Promise<string> {
  const migration = migrations().find((m) => m.name === name)!;
  try {
    await engine.exec(migration.sql);
    return 'applied';
  } catch (error) {
    // A database refusal gives its bare message, which the test compares word for word; another
    // error keeps its class name in front and so cannot match.
    return error instanceof DatabaseError ? error.message : String(error);
  }
}

type Opened = { engine: Engine; done: () => Promise<void> };

async function embedded(): Promise<Opened> {
  const engine = await openEmbedded({ dataDir: null });
  return { engine, done: () => engine.close() };
}

async function server(): Promise<Opened> {
  const database = await emptyServerDatabase();
  const engine = await openServer(database.url);
  return {
    engine,
    // The engine lets go first: PostgreSQL refuses to drop a database that still has sessions on
    // it.
    done: async () => {
      await engine.close();
      await database.drop();
    },
  };
}

/**
 * Holds functions, not engines, so that nothing is opened until the suite's beforeAll calls one.
 */
const ENGINES: [string, () => Promise<Opened>][] = [['the embedded engine', embedded]];
if (TEST_SERVER) ENGINES.push(['a PostgreSQL server', server]);

describe.each(ENGINES)('on %s', (_, open) => {
  let engine: Engine;
  let done: () => Promise<void>;
  // One engine serves the whole block, so the tests depend on their order: the first one builds
  // the schema that the later ones read.
  beforeAll(async () => {
    ({ engine, done } = await open());
  }, 60_000);
  afterAll(() => done());

  test('apply in order on a fresh database, and a second time have nothing to do', async () => {
    expect(await prepareSchema(engine)).toEqual(NAMES);
    const made = await shape(engine);
    expect(made).toEqual(expect.arrayContaining(NAMES.map((n) => `migration ${n}`)));
    // prepareSchema answers with the names it has just applied, so an empty list means that it
    // applied none.
    expect(await prepareSchema(engine)).toEqual([]);
    expect(await shape(engine)).toEqual(made);
  });

  test.each(NAMES)('%s applied again by hand fails cleanly, without harm', async (name) => {
    const before = await shape(engine);
    expect(await reappliedByHand(engine, name)).toBe(
      `migration ${name} is already applied: nothing to do`,
    );
    expect(await shape(engine)).toEqual(before);
  });
});

/**
 * spawnSync does not throw when the program is missing: its status is then null, and the suite is
 * skipped.
 */
const psqlFound = spawnSync('psql', ['--version']).status === 0;

(TEST_SERVER && psqlFound ? describe : describe.skip)('with psql', () => {
  let database: ServerDatabase | null = null;
  let url: string;
  beforeAll(async () => {
    database = await emptyServerDatabase();
    url = database.url;
  });
  afterAll(() => database?.drop());

  const apply = () => spawnSync(join(ROOT, 'database', 'apply.sh'), [url], { encoding: 'utf8' });

  test('the migrations apply after the stand-in, and a second time have nothing to do', () => {
    // Without ON_ERROR_STOP psql would go on after a failed statement and still exit with 0; with
    // it the exit code is an error and execFileSync throws. The -X keeps a developer's own psqlrc
    // out.
    execFileSync(
      'psql',
      [url, '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-f', 'dev-backend/hosted/platform.sql'],
      {
        cwd: ROOT,
        stdio: 'pipe',
      },
    );
    const first = apply();
    // Checked before the status, so that a failure shows what the script complained of and not
    // just a number.
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect(first.stdout.trim().split('\n')).toEqual(NAMES.map((n) => `applying ${n}`));
    const second = apply();
    expect(second.status).toBe(0);
    expect(second.stdout.trim()).toBe('nothing to do');
  });

  test('a migration run again by hand stops at once and changes nothing', () => {
    // Needs the test before it, which creates the table. The -tA flags leave the bare count, with
    // no header or padding.
    const ledger = () =>
      execFileSync(
        'psql',
        [url, '-X', '-tA', '-c', 'select count(*) from private.schema_migrations'],
        {
          encoding: 'utf8',
        },
      ).trim();
    const before = ledger();
    // spawnSync, because a failing exit is the expected result here and execFileSync would throw
    // on it. The single transaction undoes whatever ran before the error.
    const again = spawnSync(
      'psql',
      [
        url,
        '-X',
        '-q',
        '--single-transaction',
        '-v',
        'ON_ERROR_STOP=1',
        '-f',
        'database/migrations/001_schema.sql',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(again.status).not.toBe(0);
    expect(again.stderr).toContain('migration 001_schema is already applied: nothing to do');
    expect(ledger()).toBe(before);
  });
});
