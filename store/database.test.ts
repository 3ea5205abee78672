/*
 * Checks the SQLite file behind the store from two sides: through the store's own calls, and
 * through separate better-sqlite3 connections that read or alter the same file directly. A test
 * takes a path from `freshStore`, may put an earlier build's file there, and then makes a store
 * call, which opens the file and brings it to `SCHEMA_VERSION`. Whatever must be seen or planted
 * in its old state therefore comes before that first call. `restartStore` followed by another call
 * tests a second opening of the same file.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { freshStore, restartStore } from '../test/store';
import { nativeDb } from './database';
import { initDb } from './planning/fillCache';
import { getAdjustments, getPlanning } from './planning/planning';
import { lastAttemptsOf } from './queue/lastAttempts';
import { listMutations } from './queue/queue';
import { passWrites } from './queue/syncWrites';
import { SCHEMA_VERSION } from './schema';

/**
 * A row of SQLite's `table_info`. `dflt_value` is the default as SQL text, so a text default keeps
 * its quotes (`'pending'`) and a zero arrives as the string `0`. `pk` is 0 outside the primary
 * key, otherwise the column's position in it, from 1.
 */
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

/** What the file holds, read beside the app. */
function read<T>(file: string, sql: string): T[] {
  // Read-only, so that looking at the file can neither create it nor change what the store will
  // find there. `T` is a plain cast: nothing checks the rows against it.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const version = (file: string) => read<{ user_version: number }>(file, 'PRAGMA user_version')[0];

function tables(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // `sqlite_master` holds indexes as well, hence the filter on `type`. SQLite's byte order
    // agrees with JavaScript's `sort()` on these lower case names, so the result can be compared
    // with the sorted keys of `EXPECTED`.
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
  resumable_uploads: [
    ['storageKey', 'TEXT', 0, null, 1],
    ['uploadUrl', 'TEXT', 1, null, 0],
    ['size', 'INTEGER', 1, null, 0],
    ['confirmedBytes', 'INTEGER', 1, '0', 0],
    ['updatedAt', 'TEXT', 1, null, 0],
  ],
  kept_documents: [
    ['storageKey', 'TEXT', 0, null, 1],
    ['byteSize', 'INTEGER', 1, null, 0],
    ['mimeType', 'TEXT', 1, null, 0],
    ['keptAt', 'TEXT', 1, null, 0],
    ['openedAt', 'TEXT', 0, null, 0],
  ],
};

test('a new database has exactly these tables, column by column, at the latest version', async () => {
  const file = await freshStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
  // The loop above would not notice an extra table; this exact list does.
  expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
  expect(version(file)).toEqual({ user_version: SCHEMA_VERSION });
  await restartStore();
  await nativeDb();
  for (const [table, expected] of Object.entries(EXPECTED)) {
    expect(columns(file, table)).toEqual(expected);
  }
  expect(version(file)).toEqual({ user_version: SCHEMA_VERSION });
});

test('concurrent first callers share one opening', async () => {
  await freshStore();
  // Both calls start before either has resolved, and `toBe` asks for the very same object, not for
  // two equal connections.
  const [a, b] = await Promise.all([nativeDb(), nativeDb()]);
  expect(a).toBe(b);
});

type Row = { id: string; missionId: string; kind: string; payload: string; createdAt: string };
/**
 * A queue row as the file stores it: `payload` is still JSON text here, whereas `listMutations`
 * returns it parsed.
 */
type QueueRow = Row & { status: string; attempts: number };

/**
 * The one mutation in the fixtures whose status and count are expected to differ after opening; it
 * is a key of the exceptions in `EARLIER`.
 */
const CELLAR = '0f1d2c3b-4a59-4687-9c00-000000000006';

/**
 * Files as the builds before the schema's version wrote them, each with its
 * own store (store/fixtures/README.md): a pending morning (a depot check-in
 * failed twice, an arrival with two shots), yesterday's departure at the
 * office and a refused claim; then the uploads, the last attempts, and a
 * check-in put to review by a day in a cellar, as each build had them.
 */
const EARLIER: [string, number, string[], Record<string, [string, number]>][] = [
  ['1-queue-and-planning.db', 0, ['mutations', 'planning', 'adjustments'], {}],
  ['2-uploads.db', 0, ['mutations', 'planning', 'adjustments', 'uploads'], {}],
  [
    '3-last-attempts.db',
    0,
    ['mutations', 'planning', 'adjustments', 'uploads', 'last_attempts'],
    // Put to review for want of an answer: back in line, its count cleared.
    { [CELLAR]: ['pending', 0] },
  ],
  [
    '4-requeued-at-open.db',
    0,
    ['mutations', 'planning', 'adjustments', 'uploads', 'last_attempts'],
    {},
  ],
  ['5-versioned.db', 4, ['mutations', 'planning', 'adjustments', 'uploads', 'last_attempts'], {}],
  [
    '6-resumable-uploads.db',
    5,
    ['mutations', 'planning', 'adjustments', 'uploads', 'last_attempts', 'resumable_uploads'],
    {},
  ],
];

// The four values of an entry are the fixture's name, the version it carries, the tables it holds,
// and the mutations that opening changes, by id, as `[status, attempts]`.
describe.each(EARLIER)('a file written by an earlier build: %s', (fixture, at, held, changed) => {
  let file: string;
  let before: Record<string, unknown[]>;
  beforeEach(async () => {
    file = await freshStore();
    copyFileSync(join(__dirname, 'fixtures', fixture), file);
    // Taken before any store call, since opening the file may rewrite it. Ordering by `rowid`
    // makes this copy comparable, row by row, with the later read.
    before = Object.fromEntries(
      held.map((table) => [table, read(file, `SELECT * FROM ${table} ORDER BY rowid`)]),
    );
    // Guards the fixture itself: one already brought up to date would let the tests below pass
    // without any step being taken.
    expect(version(file)).toEqual({ user_version: at });
  });

  test('opens with every mutation it held, its pending ones included, and every other row', async () => {
    // Read ahead of `listMutations`, which opens the file. The ordering is part of the
    // expectation: the queue must come back by `createdAt`, ties in insertion order.
    const rows = read<QueueRow>(file, 'SELECT * FROM mutations ORDER BY createdAt, rowid');
    expect(rows.filter((r) => r.status === 'pending').length).toBeGreaterThanOrEqual(3);

    const queued = await listMutations();

    expect(queued).toEqual(
      rows.map(({ id, missionId, kind, payload, createdAt, status, attempts }) => {
        // In the third fixture `CELLAR` must come back as pending with 0 attempts; a mutation
        // without an entry must keep the status and count read from the file.
        const [nowStatus, nowAttempts] = changed[id] ?? [status, attempts];
        const mutation = { id, missionId, kind, createdAt, payload: JSON.parse(payload) };
        return { ...mutation, status: nowStatus, attempts: nowAttempts };
      }),
    );
    // Mutations were compared above with their allowed exceptions. The other tables allow none,
    // and `SELECT *` means that even an added column would show.
    for (const table of held.filter((t) => t !== 'mutations')) {
      expect(read(file, `SELECT * FROM ${table} ORDER BY rowid`)).toEqual(before[table]);
    }
    expect(tables(file)).toEqual(Object.keys(EXPECTED).sort());
    for (const [table, expected] of Object.entries(EXPECTED)) {
      expect(columns(file, table)).toEqual(expected);
    }
    expect(version(file)).toEqual({ user_version: SCHEMA_VERSION });
  });

  test('its planning loads, and a restart opens it again unchanged', async () => {
    await initDb({ paired: true });
    // These getters are not awaited, so `initDb` has to finish before them.
    expect(getPlanning().map((m) => m.id)).toEqual(['f-1', 'f-2']);
    expect(getAdjustments()).toEqual([
      { date: '2026-02-27', setMinutes: 420, reason: 'Oubli de pointage' },
    ]);
    const queued = await listMutations();
    await restartStore();
    expect(await listMutations()).toEqual(queued);
    expect(version(file)).toEqual({ user_version: SCHEMA_VERSION });
  });

  test('its pending mutations take their notes like any other, and keep them across a restart', async () => {
    const [pending] = (await listMutations()).filter((m) => m.status === 'pending');
    const writes = passWrites(Symbol('pass'));
    await writes.record([
      { id: pending.id, attempted: true, last: { code: 'photo_waiting', filesLeft: 1 } },
    ]);
    writes.end();
    await restartStore();
    // The second opening has to find the note in the file. Just `result` is compared, so the time
    // of the attempt stays free.
    expect((await lastAttemptsOf([pending.id])).get(pending.id)?.result).toEqual({
      code: 'photo_waiting',
      filesLeft: 1,
    });
  });
});

test('at the step that brings a file of an earlier build up to date, what went to review for want of an answer is back in line, and only that', async () => {
  // A file as the last build before the version wrote it.
  const file = await freshStore();
  copyFileSync(join(__dirname, 'fixtures', '4-requeued-at-open.db'), file);
  const old = new BetterSqlite3(file);
  const add = old.prepare(
    'INSERT INTO mutations (id, missionId, kind, payload, createdAt, attempts, status) VALUES (?,?,?,?,?,?,?)',
  );
  const note = old.prepare(
    'INSERT INTO last_attempts (mutationId, at, outcome, detail) VALUES (?,?,?,?)',
  );
  // Id, status, outcome and detail. A null outcome means that no row is written to `last_attempts`
  // at all.
  const rows: [string, string, string | null, string | null][] = [
    ['offline', 'needs_attention', 'offline', null],
    ['no-answer', 'needs_attention', 'no_answer', null],
    ['timeout', 'needs_attention', 'timeout', null],
    ['server-error', 'needs_attention', 'server_error', '{"status":503}'],
    ['rejected', 'needs_attention', 'rejected', '{"reason":"mission_not_assigned"}'],
    ['never-noted', 'needs_attention', null, null],
    ['pending', 'pending', 'offline', null],
  ];
  // Every row starts at 5 attempts, so a cleared count can be told from an untouched one.
  for (const [id, status, outcome, detail] of rows) {
    add.run(id, 'depot', 'depot_checkin', '{}', '2026-03-02T06:00:00.000Z', 5, status);
    if (outcome) note.run(id, '2026-03-02T06:10:00.000Z', outcome, detail);
  }
  old.close();

  // The fixture brings mutations of its own; this set keeps them out of the comparison.
  const ids = new Set(rows.map(([id]) => id));
  const statuses = async () =>
    Object.fromEntries(
      (await listMutations())
        .filter((m) => ids.has(m.id))
        .map((m) => [m.id, [m.status, m.attempts]]),
    );
  // Two conditions must hold together: being in review, and a last outcome of `offline`,
  // `no_answer` or `timeout`. The 503 and the rejection were answers, so they stay in review;
  // `pending` was offline too but not in review, so it keeps its 5.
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

test('a file that has taken every step takes none again: what goes to review stays there', async () => {
  const file = await freshStore();
  // This first opening takes the steps; the row is planted after it, so the opening under test is
  // the second. The same status, count and outcome became pending with 0 attempts in the test
  // above.
  await nativeDb();
  await restartStore();
  const db = new BetterSqlite3(file);
  db.prepare(
    'INSERT INTO mutations (id, missionId, kind, payload, createdAt, attempts, status) VALUES (?,?,?,?,?,?,?)',
  ).run(
    'rejected-offline',
    'depot',
    'depot_checkin',
    '{}',
    '2026-03-02T06:00:00.000Z',
    5,
    'needs_attention',
  );
  db.prepare('INSERT INTO last_attempts (mutationId, at, outcome) VALUES (?,?,?)').run(
    'rejected-offline',
    '2026-03-02T06:10:00.000Z',
    'offline',
  );
  db.close();

  expect((await listMutations()).map((m) => [m.id, m.status, m.attempts])).toEqual([
    ['rejected-offline', 'needs_attention', 5],
  ]);
});

test('a failed step leaves the file as it was, at its version, and the opening fails', async () => {
  const file = await freshStore();
  copyFileSync(join(__dirname, 'fixtures', '2-uploads.db'), file);
  // A table in the way of the third step's index: the step cannot be taken.
  const old = new BetterSqlite3(file);
  old.exec('CREATE TABLE last_attempts (mutationId TEXT PRIMARY KEY)');
  old.close();

  await expect(nativeDb()).rejects.toThrow();

  // The fixture starts at 0 and ends at 2: steps completed before the failing one keep their
  // version, and the third leaves no trace.
  expect(version(file)).toEqual({ user_version: 2 });
  // `last_attempts` is the table planted above. The absence of `resumable_uploads` and
  // `kept_documents` shows that no later step was taken after the failure.
  expect(tables(file)).toEqual([
    'adjustments',
    'last_attempts',
    'mutations',
    'planning',
    'uploads',
  ]);
});
