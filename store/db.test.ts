/*
 * Opens real database files through nativeDb, then reads them over a second better-sqlite3
 * connection, so that what is compared is what reached the file and not what the store says of
 * itself. EXPECTED holds one row per column in the field order that columns() builds. Each test
 * starts with freshStore, and nativeDb must have resolved before the file is inspected.
 */
import BetterSqlite3 from 'better-sqlite3';

import { freshStore, restartStore } from '../test/store';
import { nativeDb } from './db';
import { listMutations } from './queue';

type Column = {
  name: string;
  type: string;
  /**
   * 1 only where NOT NULL is written out: a TEXT PRIMARY KEY without it reads 0, as id does.
   */
  notnull: number;
  /**
   * The default as SQL text, so a string keeps its quotes: DEFAULT 'pending' reads "'pending'",
   * DEFAULT 0 reads '0'.
   */
  dflt_value: string | null;
  pk: number;
};

function columns(file: string, table: string) {
  // Read-only, so that looking cannot create the file: a missing one throws here.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // An unknown table gives no rows, so it shows up as an empty list in the comparison and not as
    // an error.
    return (db.pragma(`table_info(${table})`) as Column[]).map((c) => [
      c.name,
      c.type,
      c.notnull,
      c.dflt_value,
      c.pk,
    ]);
  } finally {
    db.close();
  }
}

function tables(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return rows.map((r) => r.name);
  } finally {
    db.close();
  }
}

// Every build of the app opens the same file: these columns must never change.
const EXPECTED = {
  mutations: [
    ['id', 'TEXT', 0, null, 1],
    ['missionId', 'TEXT', 1, null, 0],
    ['kind', 'TEXT', 1, null, 0],
    ['payload', 'TEXT', 1, null, 0],
    ['createdAt', 'TEXT', 1, null, 0],
    ['attempts', 'INTEGER', 1, '0', 0],
    ['status', 'TEXT', 1, "'pending'", 0],
  ],
  planning: [
    ['id', 'TEXT', 0, null, 1],
    ['mission', 'TEXT', 1, null, 0],
    ['detail', 'TEXT', 1, "'{}'", 0],
  ],
  adjustments: [
    ['date', 'TEXT', 0, null, 1],
    ['set_minutes', 'INTEGER', 1, null, 0],
    ['reason', 'TEXT', 0, null, 0],
  ],
  uploads: [
    ['storageKey', 'TEXT', 0, null, 1],
    ['mutationId', 'TEXT', 1, null, 0],
    ['uri', 'TEXT', 1, null, 0],
    ['uploadedAt', 'TEXT', 1, null, 0],
  ],
};

test('a new database has exactly these tables, column by column', async () => {
  const file = await freshStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
  expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
  await restartStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
});

test('concurrent first callers share one opening', async () => {
  await freshStore();
  const [a, b] = await Promise.all([nativeDb(), nativeDb()]);
  // The second call finds the promise the first one set, so both resolve to the same object; toBe
  // compares identity.
  expect(a).toBe(b);
});

test('a file written before the uploads table existed opens with its queue and gains the table', async () => {
  const file = await freshStore();
  const old = new BetterSqlite3(file);
  old.exec(`CREATE TABLE mutations (
    id TEXT PRIMARY KEY, missionId TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL,
    createdAt TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending')`);
  // attempts and status are left to the table's defaults, which is where the 'pending' expected
  // below comes from.
  old
    .prepare('INSERT INTO mutations (id, missionId, kind, payload, createdAt) VALUES (?,?,?,?,?)')
    .run('m-1', 'depot', 'depot_checkin', '{}', '2026-03-02T08:00:00.000Z');
  old.close();

  await nativeDb();
  expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
  expect((await listMutations()).map((m) => [m.id, m.status])).toEqual([['m-1', 'pending']]);
});
