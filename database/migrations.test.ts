// The migrations on a database that has none of them: as the local backend
// applies them (the embedded engine, and a PostgreSQL server with
// TESSEL_TEST_DATABASE_URL), and as the hosted CLI pushes them, which must
// leave the same database.
import { openEmbedded } from '../dev-backend/engine/embedded';
import type { Engine } from '../dev-backend/engine/engine';
import { CLOCK, PLATFORM, prepareSchema } from '../dev-backend/engine/schema';
import { openServer } from '../dev-backend/engine/server';
import { pushWithCli } from '../test/cliPush';
import { emptyServerDatabase, TEST_SERVER } from '../test/serverDatabase';
import { migrations } from './procedures';

/**
 * Kept in the order migrations() gives them; the tests compare whole arrays, so a version applied
 * out of turn fails as surely as one left out.
 */
const VERSIONS = migrations().map((m) => m.version);

/** What the migrations made: every object of the company's schemas, with its definition. */
async function shape(engine: Engine): Promise<string[]> {
  // Each branch of the union yields one text, and the final sort makes two databases comparable
  // whatever order their catalogs hold. The grants and comments are coalesced because a null
  // joined with || would turn the whole item into null. Types of tables carry a typrelid and drop
  // out, which leaves the enums. The last branch reads the CLI's ledger, so that table must exist
  // before this is called.
  const rows = await engine.query<{ item: string }>(
    `select c.relkind::text || ' ' || n.nspname || '.' || c.relname || ' ' ||
         coalesce(array_to_string(c.relacl, ','), '') as item
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('public', 'private')
     union all select 'function ' || pg_get_functiondef(p.oid) || ' ' ||
         coalesce(array_to_string(p.proacl, ','), '') || ' ' ||
         coalesce(obj_description(p.oid, 'pg_proc'), '')
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private')
     union all select 'type ' || n.nspname || '.' || t.typname from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       where n.nspname in ('public', 'private') and t.typtype in ('e', 'c') and t.typrelid = 0
     union all select 'policy ' || schemaname || '.' || tablename || '.' || policyname || ' ' ||
         coalesce(qual, '') || ' ' || coalesce(with_check, '') from pg_policies
     union all select 'trigger ' || tgname from pg_trigger where not tgisinternal
     union all select 'migration ' || version || ' ' || name
       from supabase_migrations.schema_migrations
     order by 1`,
  );
  return rows.map((r) => r.item);
}

type Opened = { engine: Engine; url: string | null; done: () => Promise<void> };

async function embedded(): Promise<Opened> {
  const engine = await openEmbedded({ dataDir: null });
  return { engine, url: null, done: () => engine.close() };
}

async function server(): Promise<Opened> {
  const database = await emptyServerDatabase();
  const engine = await openServer(database.url);
  return {
    engine,
    url: database.url,
    // The engine closes first: PostgreSQL refuses a plain drop of a database that still has
    // sessions connected.
    done: async () => {
      await engine.close();
      await database.drop();
    },
  };
}

const ENGINES: [string, () => Promise<Opened>][] = [['the embedded engine', embedded]];
if (TEST_SERVER) ENGINES.push(['a PostgreSQL server', server]);

describe.each(ENGINES)('applied by the local backend, on %s', (_, open) => {
  let db: Opened;
  // A new database for each test, since both start from one without migrations.
  beforeEach(async () => {
    db = await open();
  }, 60_000);
  afterEach(() => db.done());

  test('in order on a fresh database, each recorded; a second time there is nothing to do', async () => {
    expect(await prepareSchema(db.engine)).toEqual(VERSIONS);
    // Taken between the two runs, so that the second is held to changing no definition and no
    // grant, besides reporting nothing applied.
    const made = await shape(db.engine);
    expect(made.filter((item) => item.startsWith('migration '))).toEqual(
      migrations().map((m) => `migration ${m.version} ${m.name}`),
    );
    expect(await prepareSchema(db.engine)).toEqual([]);
    expect(await shape(db.engine)).toEqual(made);
  });

  test('onto a database made when the first migrations kept their own ledger', async () => {
    // As the local backend left a database then: the first nine applied and
    // recorded by their old names, and nothing in the CLI's ledger.
    const first = migrations().filter((m) => /call private\.begin_migration/.test(m.sql));
    await db.engine.exec(PLATFORM());
    // Run directly and one after the other, so prepareSchema has no part in it and must find out
    // by itself that these are already in place.
    for (const m of first) await db.engine.exec(m.sql);
    expect(await prepareSchema(db.engine)).toEqual(VERSIONS.slice(first.length));
  });
});

(TEST_SERVER ? describe : describe.skip)('pushed by the hosted CLI', () => {
  let pushed: Opened;
  let local: Opened;
  beforeAll(async () => {
    // Two separate databases, opened once for both tests: the second test compares what the first
    // one pushed, so it can't run alone or before it.
    [pushed, local] = await Promise.all([server(), server()]);
  }, 60_000);
  afterAll(() => Promise.all([pushed.done(), local.done()]));

  test('every migration goes onto the platform stand-in, and a second push has nothing to do', async () => {
    await pushed.engine.exec(PLATFORM());
    const first = pushWithCli(pushed.url!);
    expect(first.output).toContain('Finished supabase db push.');
    expect(first.status).toBe(0);
    for (const m of migrations()) expect(first.output).toContain(`Applying migration ${m.file}`);
    const second = pushWithCli(pushed.url!);
    expect(second.status).toBe(0);
    expect(second.output).toContain('Remote database is up to date.');
  });

  test('leaves the database the local backend makes from the same files', async () => {
    // The push put only migrations on top of PLATFORM, so CLOCK is added by hand before the shapes
    // are compared; on the local side prepareSchema is the only step.
    await pushed.engine.exec(CLOCK());
    await prepareSchema(local.engine);
    expect(await shape(pushed.engine)).toEqual(await shape(local.engine));
  });
});
