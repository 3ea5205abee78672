import BetterSqlite3 from 'better-sqlite3';

import { freshStore, restartStore } from '../test/store';
import { nativeDb } from './database';
import { lastAttemptsOf } from './queue/lastAttempts';
import { listMutations } from './queue/queue';
import { passWrites } from './queue/syncWrites';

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
  last_attempts: [
    ['mutationId', 'TEXT', 0, null, 1],
    ['at', 'TEXT', 1, null, 0],
    ['outcome', 'TEXT', 1, null, 0],
    ['detail', 'TEXT', 0, null, 0],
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
  expect(a).toBe(b);
});

test('a file written before the uploads table existed opens with its queue and gains the table', async () => {
  const file = await freshStore();
  const old = new BetterSqlite3(file);
  old.exec(`CREATE TABLE mutations (
    id TEXT PRIMARY KEY, missionId TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL,
    createdAt TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending')`);
  old
    .prepare('INSERT INTO mutations (id, missionId, kind, payload, createdAt) VALUES (?,?,?,?,?)')
    .run('m-1', 'depot', 'depot_checkin', '{}', '2026-03-02T08:00:00.000Z');
  old.close();

  await nativeDb();
  expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
  expect((await listMutations()).map((m) => [m.id, m.status])).toEqual([['m-1', 'pending']]);
});

// The whole schema of the build before the last attempts were noted, as it wrote its files.
const BEFORE_LAST_ATTEMPTS = [
  `CREATE TABLE IF NOT EXISTS mutations (
    id TEXT PRIMARY KEY,
    missionId TEXT NOT NULL,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    createdAt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending'
  )`,
  `CREATE TABLE IF NOT EXISTS planning (
    id TEXT PRIMARY KEY,
    mission TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE TABLE IF NOT EXISTS adjustments (
    date TEXT PRIMARY KEY,
    set_minutes INTEGER NOT NULL,
    reason TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS uploads (
    storageKey TEXT PRIMARY KEY,
    mutationId TEXT NOT NULL,
    uri TEXT NOT NULL,
    uploadedAt TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS uploads_mutation ON uploads (mutationId)',
];

test('a file of the build before the last attempts keeps every row, its pending queue included, and gains the table', async () => {
  const file = await freshStore();
  const old = new BetterSqlite3(file);
  for (const statement of BEFORE_LAST_ATTEMPTS) old.exec(statement);
  const add = old.prepare(
    'INSERT INTO mutations (id, missionId, kind, payload, createdAt, attempts, status) VALUES (?,?,?,?,?,?,?)',
  );
  add.run(
    'm-1',
    'm-7',
    'site_check',
    '{"photoUris":["file:///a.jpg"]}',
    '2026-03-02T08:00:00.000Z',
    2,
    'pending',
  );
  add.run('m-2', 'm-7', 'clock_in', '{}', '2026-03-02T08:00:00.000Z', 2, 'pending');
  add.run('m-3', 'depot', 'depot_checkin', '{}', '2026-03-02T06:00:00.000Z', 5, 'needs_attention');
  add.run('m-4', 'm-6', 'clock_out', '{}', '2026-03-01T16:00:00.000Z', 0, 'synced');
  old
    .prepare('INSERT INTO uploads (storageKey, mutationId, uri, uploadedAt) VALUES (?,?,?,?)')
    .run('t/m-7/m-1.jpg', 'm-1', 'file:///a.jpg', '2026-03-02T08:01:00.000Z');
  old.prepare('INSERT INTO planning (id, mission) VALUES (?,?)').run('m-7', '{"id":"m-7"}');
  old.prepare('INSERT INTO adjustments (date, set_minutes) VALUES (?,?)').run('2026-03-01', 420);
  const before = Object.fromEntries(
    ['mutations', 'uploads', 'planning', 'adjustments'].map((t) => [
      t,
      old.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    ]),
  );
  old.close();

  await nativeDb();
  expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
  expect(columns(file, 'last_attempts')).toEqual(EXPECTED.last_attempts);
  expect((await listMutations()).map((m) => [m.id, m.status, m.attempts])).toEqual([
    ['m-4', 'synced', 0],
    ['m-3', 'needs_attention', 5],
    ['m-1', 'pending', 2],
    ['m-2', 'pending', 2],
  ]);
  const kept = new BetterSqlite3(file, { readonly: true });
  try {
    for (const [table, rows] of Object.entries(before)) {
      expect(kept.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()).toEqual(rows);
    }
  } finally {
    kept.close();
  }

  // The pending mutations take their notes like any other, and keep them across a restart.
  const writes = passWrites(Symbol('pass'));
  await writes.record([
    { id: 'm-1', attempted: true, last: { code: 'photo_waiting', filesLeft: 1 } },
  ]);
  writes.end();
  await restartStore();
  expect((await lastAttemptsOf(['m-1', 'm-2'])).get('m-1')?.result).toEqual({
    code: 'photo_waiting',
    filesLeft: 1,
  });
});

test('at the first opening by this build, what went to review for want of an answer is back in line, and only that', async () => {
  // A file as the build before wrote it: its schema is this one.
  const file = await freshStore();
  expect(await listMutations()).toEqual([]);
  await restartStore();
  const old = new BetterSqlite3(file);
  const add = old.prepare(
    'INSERT INTO mutations (id, missionId, kind, payload, createdAt, attempts, status) VALUES (?,?,?,?,?,?,?)',
  );
  const note = old.prepare(
    'INSERT INTO last_attempts (mutationId, at, outcome, detail) VALUES (?,?,?,?)',
  );
  const rows: [string, string, string | null, string | null][] = [
    ['offline', 'needs_attention', 'offline', null],
    ['no-answer', 'needs_attention', 'no_answer', null],
    ['timeout', 'needs_attention', 'timeout', null],
    ['server-error', 'needs_attention', 'server_error', '{"status":503}'],
    ['rejected', 'needs_attention', 'rejected', '{"reason":"mission_not_assigned"}'],
    ['never-noted', 'needs_attention', null, null],
    ['pending', 'pending', 'offline', null],
  ];
  for (const [id, status, outcome, detail] of rows) {
    add.run(id, 'depot', 'depot_checkin', '{}', '2026-03-02T06:00:00.000Z', 5, status);
    if (outcome) note.run(id, '2026-03-02T06:10:00.000Z', outcome, detail);
  }
  old.close();

  const statuses = async () =>
    Object.fromEntries((await listMutations()).map((m) => [m.id, [m.status, m.attempts]]));
  const after = {
    offline: ['pending', 0],
    'no-answer': ['pending', 0],
    timeout: ['pending', 0],
    'server-error': ['needs_attention', 5],
    rejected: ['needs_attention', 5],
    'never-noted': ['needs_attention', 5],
    pending: ['pending', 5],
  };
  expect(await statuses()).toEqual(after);
  // The notes stay: the outbox still tells why each waited.
  expect((await lastAttemptsOf(['offline'])).get('offline')?.result).toEqual({ code: 'offline' });
  await restartStore();
  expect(await statuses()).toEqual(after);
});
