/*
 * Checks, through the modules directly under the store folder, how the outcomes of a sync pass
 * reach the queue and when subscribers hear of it. Each test fills a fresh store, records batches,
 * ends the pass, then compares the rows or the counts of statements, transactions and
 * notifications.
 */
import { startCounting } from '../test/dbCounts';
import { freshStore, restartStore } from '../test/store';
import { changeOrigin, nativeDb, onChange } from './db';
import { addMutations, listMutations, type NewMutation } from './queue';
import { passWrites, requeueNeedingAttention } from './syncWrites';

/**
 * Ids are padded so that text order is number order, which lets `slice(96)` pick the last four of
 * a hundred.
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

beforeEach(freshStore);

test('a batch of outcomes is one transaction of a statement per kind of change, told once at the end', async () => {
  await addMutations(queued(100));
  const origins: (symbol | undefined)[] = [];
  onChange(() => origins.push(changeOrigin()));
  // Counting starts once the queue is filled, which keeps those inserts out of the totals.
  const stop = startCounting(await nativeDb());

  const writes = passWrites(WRITER);
  await writes.record([
    ...queued(98).map(({ id }) => ({ id, status: 'synced' as const })),
    { id: 'm-0098', attempted: true },
    { id: 'm-0099', attempted: true, status: 'needs_attention' },
  ]);
  await writes.record([]);
  // Rows have landed by now, yet telling waits for `end`.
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
  // Reading again after a restart shows that the states were stored, not only held in memory.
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
  await addMutations(queued(2800));
  const writes = passWrites(WRITER);
  // m-2799 is left out and stays pending, so 2799 rows move back in the single statement counted
  // below.
  await writes.record(queued(2799).map(({ id }) => ({ id, status: 'needs_attention' as const })));
  writes.end();

  const stop = startCounting(await nativeDb());
  await requeueNeedingAttention();
  expect(stop()).toEqual({ statements: 1, transactions: 1, notifications: 1 });
  expect((await listMutations()).every((m) => m.status === 'pending')).toBe(true);

  const again = startCounting(await nativeDb());
  await requeueNeedingAttention();
  // The second retry costs its statement but finds no row to move, hence no notification.
  expect(again()).toEqual({ statements: 1, transactions: 1, notifications: 0 });
});
