// What the hosted project's database advisor says of the company's schema,
// each finding answered: fixed where it is a fault, explained where it is the
// design, so that a company's admin can tell the intended from the forgotten.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openServer } from '../dev-backend/engine/server';
import { freshServerDatabase, type ServerDatabase, TEST_SERVER } from '../test/serverDatabase';

const ROOT = resolve(__dirname, '..');
/**
 * The tests look for exact, case-sensitive phrases in this text, so rewording the README can fail
 * them with no change to the schema.
 */
const GUIDE = readFileSync(join(ROOT, 'database', 'README.md'), 'utf8');

type Finding = {
  name: string;
  level: string;
  detail: string;
  metadata: { schema?: string; name?: string; fkey_name?: string };
};

/** Findings that are the design, and why, as the deploy guide says. */
const BY_DESIGN: Record<string, string> = {
  // Every table denies the API roles everything: the procedures are the only way in.
  rls_enabled_no_policy: 'row-level security with no policy',
  // Counts of a database just made: every index is unused.
  unused_index: 'unused',
};

(TEST_SERVER ? describe : describe.skip)("the hosted advisor's findings", () => {
  let database: ServerDatabase;
  let findings: Finding[];
  // Each query opens its own connection and closes it even when the SQL fails, so none of them is
  // still open when afterAll drops the database.
  const query = async <T extends Record<string, unknown>>(sql: string) => {
    const engine = await openServer(database.url);
    try {
      return await engine.query<T>(sql);
    } finally {
      await engine.close();
    }
  };

  beforeAll(async () => {
    database = await freshServerDatabase();
    const url = new URL(database.url);
    url.searchParams.set('sslmode', 'disable');
    const run = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'supabase'),
      ['db', 'advisors', '--type', 'all', '--level', 'info', '--db-url', url.toString()],
      { cwd: ROOT, encoding: 'utf8' },
    );
    // The status is null when the command could not be started, so the strict comparison stops
    // that case as well as a failing exit, before the output is parsed.
    if (run.status !== 0) throw new Error(run.stderr);
    findings = JSON.parse(run.stdout) as Finding[];
  }, 120_000);
  afterAll(() => database.drop());

  test('are each fixed or explained', () => {
    // Unindexed foreign keys are left out because the next test judges them one by one; a finding
    // of another name needs an entry in BY_DESIGN.
    const unanswered = findings.filter(
      (f) => !(f.name in BY_DESIGN) && f.name !== 'unindexed_foreign_keys',
    );
    expect(unanswered.map((f) => f.detail)).toEqual([]);
    for (const [name, words] of Object.entries(BY_DESIGN)) {
      // An entry binds the guide only when the advisor reports it: with unused_index among the
      // findings the README must contain "unused", otherwise nothing is asked of it.
      if (findings.some((f) => f.name === name)) expect(GUIDE).toContain(words);
    }
  });

  test('leave a foreign key unindexed only with its reason on it', async () => {
    const reasons = await query<{ name: string; reason: string | null }>(
      `select conname as name, obj_description(oid, 'pg_constraint') as reason
         from pg_constraint where contype = 'f'`,
    );
    const unindexed = findings.filter((f) => f.name === 'unindexed_foreign_keys');
    // A constraint without a comment has a null reason and one not found gives undefined; either
    // way the negated test is true, so the finding is reported.
    const without = unindexed.filter(
      (f) =>
        !reasons
          .find((r) => r.name === f.metadata.fkey_name)
          ?.reason?.startsWith('Not indexed on purpose:'),
    );
    expect(without.map((f) => f.detail)).toEqual([]);
  });

  test('find every function of ours with a fixed search_path', async () => {
    // proconfig is null for a function with no SET clause. The coalesce makes it an empty array,
    // which overlaps nothing, so the function is listed instead of being lost to a null condition.
    const mutable = await query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'private')
           and not coalesce(p.proconfig, '{}') && array['search_path=""']`,
    );
    expect(mutable).toEqual([]);
  });

  test('find each exposed definer procedure with the caller it admits, in the guide too', async () => {
    const exposed = await query<{ name: string; anon: boolean; comment: string | null }>(
      `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as anon,
           obj_description(p.oid, 'pg_proc') as comment
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname = 'public' and p.prosecdef
           and (has_function_privilege('authenticated', p.oid, 'execute')
             or has_function_privilege('anon', p.oid, 'execute'))
         order by 1`,
    );
    // With no rows at all the filter below would be empty too and the test would pass having
    // checked nothing.
    expect(exposed.length).toBeGreaterThan(0);
    // Being executable by anon is enough to fail, whatever the comment says; the others need both
    // the comment's prefix and their name in backticks in the guide.
    const unexplained = exposed.filter(
      (p) => p.anon || !p.comment?.startsWith('Caller: ') || !GUIDE.includes(`\`${p.name}\``),
    );
    expect(unexplained).toEqual([]);
  });
});
