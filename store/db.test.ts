import BetterSqlite3 from 'better-sqlite3';

import { freshStore, restartStore } from '../test/store';
import { nativeDb } from './db';

type Column = {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
};

function columns(file: string, table: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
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
};

test('a new database has exactly the three tables, column by column', async () => {
  const file = await freshStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
  await restartStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
});

test('concurrent first callers share one opening', async () => {
  await freshStore();
  const [a, b] = await Promise.all([nativeDb(), nativeDb()]);
  expect(a).toBe(b);
});
