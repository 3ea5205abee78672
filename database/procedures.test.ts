// Each procedure's current body is its file: the migrations carry every file
// as it stands, and a migrated database holds the files' functions, no other.
import { openEmbedded } from '../dev-backend/engine/embedded';
import type { Engine } from '../dev-backend/engine/engine';
import { prepareSchema } from '../dev-backend/engine/schema';
import { carried, changedSince, migrations, procedures } from './procedures';

/**
 * One engine serves all the tests here, but only the comparison with pg_proc queries it; the
 * others just read the files on disk.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await openEmbedded({ dataDir: null });
  await prepareSchema(engine);
}, 60_000);
afterAll(() => engine.close());

test('every procedure file is carried as it stands by a migration (npm run db:migration)', () => {
  // With no argument the comparison is with the last body any migration gave, so a file edited
  // after that shows up here by name.
  expect(changedSince().map((p) => p.name)).toEqual([]);
});

test('each file makes the one function its name says, and grants it nothing else', () => {
  const wrong = procedures().filter((p) => {
    const made = [...p.sql.matchAll(/^create or replace (?:function|procedure) ([\w.]+)\(/gm)];
    const granted = [...p.sql.matchAll(/^grant execute on function ([\w.]+)\(/gm)];
    return (
      made.length !== 1 ||
      made[0][1] !== p.name ||
      granted.some((g) => g[1] !== p.name) ||
      /^(revoke|drop|alter|create (?!or replace))/im.test(p.sql)
    );
  });
  expect(wrong.map((p) => p.name)).toEqual([]);
});

test('a migrated database holds the functions of the files, no more and no fewer', async () => {
  const rows = await engine.query<{ name: string }>(
    `select n.nspname || '.' || p.proname as name from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') order by 1`,
  );
  // The order counts too: both sides go by schema, then name. An overloaded function would give
  // its name twice in the rows and fail here.
  expect(rows.map((r) => r.name)).toEqual(procedures().map((p) => p.name));
});

test('a migration carries each procedure between its two marker lines, or not at all', () => {
  // The map holds one entry per name, so an opening line without its closing line, or a procedure
  // carried twice in one migration (two openings, size 1), makes the counts differ.
  const unclosed = migrations().filter(
    (m) => (m.sql.match(/^-- procedure /gm) ?? []).length !== carried(m.sql).size,
  );
  expect(unclosed.map((m) => m.file)).toEqual([]);
});
