/*
 * Drives the pass recorder and the two requeue calls against a store opened afresh for each test,
 * and checks three things: the rows left behind, the number of statements, transactions and
 * notifications, and the note kept of a last attempt. Mutations are queued first and counting
 * starts afterwards, so that only the sync writes are counted. A pass goes through `record` batch
 * by batch and then `end`, which alone announces it. Some tests restart the store before reading
 * again, to compare with what the database kept.
 */
import BetterSqlite3 from 'better-sqlite3';

import { startCounting } from '../../test/dbCounts';
import { freshStore, restartStore } from '../../test/store';
import { changeOrigin, onChange } from '../changes';
import { nativeDb } from '../database';
import { lastAttemptsOf, lastSuccessAt } from './lastAttempts';
import { addMutations, listMutations, resetDemoData } from './queue';
import { type NewMutation } from './mutation';
import { passWrites, requeueMutation, requeueNeedingAttention } from './syncWrites';

/**
 * The zero-padded ids sort as text in the order of their numbers, and the shared `createdAt`
 * leaves queue order to insertion. Calling it again with a smaller count names the first rows
 * already added: `queued(98)` gives m-0000 to m-0097.
 */
const queued = (count: number): NewMutation[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `m-${String(i).padStart(4, '0')}`,
    missionId: 'depot',
    kind: 'depot_checkin',
    payload: {},
    createdAt: '2026-03-02T06:00:00.000Z',
  }));

const WRITER = Symbol('pass');

const states = async () =>
  (await listMutations()).map(({ id, status, attempts }) => `${id} ${status} ${attempts}`);

/**
 * The path of the current test's database, for the test that writes to it through a connection of
 * its own.
 */
let file: string;
beforeEach(async () => {
  file = await freshStore();
});

test('a batch of outcomes is one transaction of a statement per kind of change, told once at the end', async () => {
  await addMutations(queued(100));
  const origins: (symbol | undefined)[] = [];
  // Subscribed after the queue is filled, so adding the mutations leaves no origin here. The
  // origin is read inside the callback, while the change is being told.
  onChange(() => origins.push(changeOrigin()));
  const stop = startCounting(await nativeDb());

  const writes = passWrites(WRITER);
  // Three statements come of this: one UPDATE of attempts for the last two ids, one of status for
  // the 98 synced, one of status for m-0099. That row is returned twice, as pending 1 and then
  // needs_attention 1, and the model applies them in that order.
  await writes.record([
    ...queued(98).map(({ id }) => ({ id, status: 'synced' as const })),
    { id: 'm-0098', attempted: true },
    { id: 'm-0099', attempted: true, status: 'needs_attention' },
  ]);
  // An empty batch returns before any database work, and leaves the pass still owing its
  // notification.
  await writes.record([]);
  expect(origins).toEqual([]);
  writes.end();

  expect(stop()).toEqual({ statements: 3, transactions: 1, notifications: 1 });
  expect(origins).toEqual([WRITER]);
  const after = await states();
  expect(after.slice(96)).toEqual([
    'm-0096 synced 0',
    'm-0097 synced 0',
    'm-0098 pending 1',
    'm-0099 needs_attention 1',
  ]);
  // The model follows the states the UPDATEs returned; after the restart the same list has to come
  // out of the stored rows.
  await restartStore();
  expect(await states()).toEqual(after);
});

test('a pass that wrote nothing tells nobody', async () => {
  const told = jest.fn();
  onChange(told);
  const writes = passWrites(WRITER);
  await writes.record([]);
  writes.end();
  expect(told).not.toHaveBeenCalled();
});

test('outcomes of ids no longer queued change nothing', async () => {
  await addMutations(queued(1));
  const writes = passWrites(WRITER);
  await writes.record([{ id: 'gone', attempted: true, status: 'synced' }]);
  writes.end();
  expect(await states()).toEqual(['m-0000 pending 0']);
});

test('a retry puts every mutation needing attention back in one statement, told once', async () => {
  // One more than the pass marks below, so m-2799 is pending throughout. The ids travel as a
  // single JSON parameter, so 2799 of them still make one statement.
  await addMutations(queued(2800));
  const writes = passWrites(WRITER);
  await writes.record(queued(2799).map(({ id }) => ({ id, status: 'needs_attention' as const })));
  writes.end();

  const stop = startCounting(await nativeDb());
  await requeueNeedingAttention();
  expect(stop()).toEqual({ statements: 1, transactions: 1, notifications: 1 });
  expect((await listMutations()).every((m) => m.status === 'pending')).toBe(true);

  // Nothing needs attention any more: the UPDATE still runs and counts, but returns no row, so
  // nobody is told.
  const again = startCounting(await nativeDb());
  await requeueNeedingAttention();
  expect(again()).toEqual({ statements: 1, transactions: 1, notifications: 0 });
});

describe('what each attempt came to', () => {
  // Notes by mutation id, without their times; an id that has no note is absent from the object.
  const notes = async (ids: string[]) =>
    Object.fromEntries([...(await lastAttemptsOf(ids))].map(([id, n]) => [id, n.result]));

  test("lands in the batch's own transaction, one statement more, and replaces the last note", async () => {
    await addMutations(queued(3));
    const stop = startCounting(await nativeDb());
    // One UPDATE of attempts, one of status and one insert of all the notes. The id "gone" is in
    // the first and the last, but matches no row in either: the join with `mutations` drops its
    // note.
    const writes = passWrites(WRITER);
    await writes.record([
      { id: 'm-0000', attempted: true, last: { code: 'offline' } },
      { id: 'm-0001', attempted: true, last: { code: 'server_error', status: 502 } },
      { id: 'm-0002', status: 'synced', last: { code: 'synced' } },
      { id: 'gone', attempted: true, last: { code: 'offline' } },
    ]);
    writes.end();
    expect(stop()).toEqual({ statements: 3, transactions: 1, notifications: 1 });
    expect(await notes(['m-0000', 'm-0001', 'm-0002', 'gone'])).toEqual({
      'm-0000': { code: 'offline' },
      'm-0001': { code: 'server_error', status: 502 },
      'm-0002': { code: 'synced' },
    });

    // An outcome with only `last` touches neither attempts nor status, so m-0000 still has one
    // attempt below while its note is replaced.
    const again = passWrites(WRITER);
    await again.record([{ id: 'm-0000', last: { code: 'rejected', reason: 'id_conflict' } }]);
    again.end();
    await restartStore();
    expect(await notes(['m-0000'])).toEqual({
      'm-0000': { code: 'rejected', reason: 'id_conflict' },
    });
    expect(await states()).toEqual(['m-0000 pending 1', 'm-0001 pending 1', 'm-0002 synced 0']);
  });

  test('the last success is the latest pass that brought one to the office', async () => {
    await addMutations(queued(3));
    expect(await lastSuccessAt()).toBeNull();
    // Notes are stamped from `new Date()`, hence the set clock. The scheduling functions listed
    // stay real so that awaited store work can go on.
    jest.useFakeTimers({
      now: new Date('2026-03-02T08:00:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      const writes = passWrites(WRITER);
      await writes.record([{ id: 'm-0000', status: 'synced', last: { code: 'synced' } }]);
      // This later note is no success, so the answer stays at 08:00.
      jest.setSystemTime(new Date('2026-03-02T09:00:00.000Z'));
      await writes.record([{ id: 'm-0001', attempted: true, last: { code: 'no_answer' } }]);
      writes.end();
    } finally {
      jest.useRealTimers();
    }
    expect(await lastSuccessAt()).toBe('2026-03-02T08:00:00.000Z');
  });

  test("another build's outcome, or a detail that does not read, is no note at all", async () => {
    await addMutations(queued(4));
    // Written straight into the table, as `record` takes only typed results. The queue's model
    // holds no notes, so it is not put out of step.
    const db = new BetterSqlite3(file);
    const note = db.prepare(
      'INSERT INTO last_attempts (mutationId, at, outcome, detail) VALUES (?,?,?,?)',
    );
    note.run('m-0000', '2026-03-02T08:00:00.000Z', 'quota_exceeded', null);
    note.run('m-0001', '2026-03-02T08:00:00.000Z', 'server_error', 'not json');
    note.run('m-0002', '2026-03-02T08:00:00.000Z', 'photo_waiting', '{"filesLeft":"two"}');
    note.run('m-0003', '2026-03-02T08:00:00.000Z', 'rejected', '{"reason":7}');
    db.close();
    // A known code whose reason does not read keeps the code and loses the reason; the other three
    // rows give no note.
    expect(await notes(['m-0000', 'm-0001', 'm-0002', 'm-0003'])).toEqual({
      'm-0003': { code: 'rejected' },
    });
  });

  test('resetting the demo day drops the notes of the mutations it deletes, not of those it keeps', async () => {
    await addMutations(queued(2));
    const writes = passWrites(WRITER);
    await writes.record([
      { id: 'm-0000', status: 'synced', last: { code: 'synced' } },
      { id: 'm-0001', attempted: true, last: { code: 'offline' } },
    ]);
    writes.end();
    await resetDemoData();
    expect(await notes(['m-0000', 'm-0001'])).toEqual({ 'm-0001': { code: 'offline' } });
    // The only success was the note of m-0000, deleted with its mutation.
    expect(await lastSuccessAt()).toBeNull();
  });
});

describe('retrying one mutation', () => {
  test('puts it alone back in line, told once; one that needs no attention stays as it is', async () => {
    await addMutations(queued(3));
    const writes = passWrites(WRITER);
    await writes.record(
      ['m-0000', 'm-0001'].map((id) => ({ id, status: 'needs_attention' as const })),
    );
    writes.end();

    const stop = startCounting(await nativeDb());
    await requeueMutation('m-0001');
    expect(stop()).toEqual({ statements: 1, transactions: 1, notifications: 1 });
    expect(await states()).toEqual([
      'm-0000 needs_attention 0',
      'm-0001 pending 0',
      'm-0002 pending 0',
    ]);

    // One is pending and the other not queued: each call runs its UPDATE, which matches on id and
    // status together, and moves nothing.
    const again = startCounting(await nativeDb());
    await requeueMutation('m-0002');
    await requeueMutation('gone');
    expect(again()).toEqual({ statements: 2, transactions: 2, notifications: 0 });
  });
});
