/*
 * Drives the mutation queue through its public calls on a store set up afresh for each test, with
 * mutations built by m and attempts counted through passWrites. Restarting the store shows what
 * the database file kept, and a second BetterSqlite3 connection reads or damages that file from
 * outside. Together the tests pin down the order of the queue, what a repeated id does, when
 * subscribers are told and that records handed out cannot be altered.
 */
import BetterSqlite3 from 'better-sqlite3';

import { freshStore, restartStore } from '../../test/store';
import { changeOrigin, onChange } from '../changes';
import { loadPlanningFromDb } from '../planning/planningDb';
import {
  addMutation,
  clearDemoSeeds,
  listMutations,
  resetDemoData,
  setMutationStatus,
  uuid,
} from './queue';
import { type NewMutation } from './mutation';
import { passWrites } from './syncWrites';

/**
 * The payload's at repeats createdAt unless extra, spread last, replaces the payload.
 */
const m = (
  id: string,
  missionId: string,
  createdAt: string,
  extra: Partial<NewMutation> = {},
): NewMutation => ({
  id,
  missionId,
  kind: 'clock_in',
  payload: { at: createdAt },
  createdAt,
  ...extra,
});

/** One more attempt on the count, as a pass writes it, told as `writer`'s change. */
async function bumpAttempts(id: string, writer = Symbol('a pass')): Promise<void> {
  // Each call is a pass of its own, ended at once; when no writer is given, it gets a fresh
  // symbol.
  const writes = passWrites(writer);
  await writes.record([{ id, attempted: true }]);
  writes.end();
}

let file: string;
beforeEach(async () => {
  file = await freshStore();
});

test('a new mutation is pending with no attempts, whatever the record says', async () => {
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z', { status: 'synced', attempts: 3 }));
  const [stored] = await listMutations();
  expect(stored).toMatchObject({
    id: 'a',
    status: 'pending',
    attempts: 0,
    payload: { at: '2026-03-02T08:00:00.000Z' },
  });
});

test('the first write of an id wins, and both writes notify', async () => {
  const seen = jest.fn();
  onChange(seen);
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z', { payload: { first: true } }));
  await setMutationStatus('a', 'needs_attention');
  await bumpAttempts('a');
  // The id is already queued, so neither the other mission nor the new payload is taken, and the
  // status and attempts set meanwhile are not reset. The call still notifies, which makes the
  // fourth notification.
  await addMutation(m('a', 'm-2', '2026-03-02T09:00:00.000Z', { payload: { first: false } }));
  expect(await listMutations()).toEqual([
    expect.objectContaining({
      missionId: 'm-1',
      payload: { first: true },
      status: 'needs_attention',
      attempts: 1,
    }),
  ]);
  expect(seen).toHaveBeenCalledTimes(4);
});

test('the queue comes back oldest first, ties in the order written, filtered by mission', async () => {
  const at = '2026-03-02T08:00:00.000Z';
  await addMutation(m('z-late', 'm-1', '2026-03-02T09:00:00.000Z'));
  await addMutation(m('y-first', 'm-1', at, { kind: 'site_check' }));
  await addMutation(m('x-second', 'm-1', at, { kind: 'clock_in' }));
  // Written last but oldest, so it must come first; y-first and x-second share an instant and
  // would swap if ties went by id.
  await addMutation(m('depot', 'depot', '2026-03-02T07:00:00.000Z', { kind: 'depot_checkin' }));
  expect((await listMutations()).map((x) => x.id)).toEqual([
    'depot',
    'y-first',
    'x-second',
    'z-late',
  ]);
  expect((await listMutations('m-1')).map((x) => x.id)).toEqual(['y-first', 'x-second', 'z-late']);
  expect((await listMutations('depot')).map((x) => x.id)).toEqual(['depot']);
});

test('the queue survives a restart with statuses and attempts', async () => {
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z'));
  await bumpAttempts('a');
  await addMutation(m('b', 'm-1', '2026-03-02T08:01:00.000Z'));
  await setMutationStatus('b', 'synced');
  await restartStore();
  expect((await listMutations()).map(({ id, status, attempts }) => [id, status, attempts])).toEqual(
    [
      ['a', 'pending', 1],
      ['b', 'synced', 0],
    ],
  );
});

test('the demo operations delete the seeds, or what reached the office but the seeds', async () => {
  const ids = ['seed-p-1-sc', 'real-1', 'seed-p-1-in', 'real-2', 'real-3'];
  for (const [i, id] of ids.entries())
    await addMutation(m(id, 'p-1', `2026-03-02T08:0${i}:00.000Z`));
  await setMutationStatus('real-2', 'needs_attention');
  await clearDemoSeeds();
  expect((await listMutations()).map((x) => x.id)).toEqual(['real-1', 'real-2', 'real-3']);

  // The three real ids are still queued and keep their records, real-2 its needs_attention
  // included; only the two seeds are added again, and their createdAt puts them back in their old
  // places.
  for (const [i, id] of ids.entries())
    await addMutation(m(id, 'p-1', `2026-03-02T08:0${i}:00.000Z`));
  // A synced seed stays: of the two synced mutations only real-3 goes, and kept counts real-1 and
  // real-2 but not the seeds.
  await setMutationStatus('seed-p-1-sc', 'synced');
  await setMutationStatus('real-3', 'synced');
  // Pending and needing attention: not at the office yet, so never deleted.
  expect(await resetDemoData()).toEqual({ kept: 2 });
  expect((await listMutations()).map((x) => x.id)).toEqual([
    'seed-p-1-sc',
    'real-1',
    'seed-p-1-in',
    'real-2',
  ]);
});

test('updates of an unknown id change nothing and still notify', async () => {
  const seen = jest.fn();
  onChange(seen);
  await setMutationStatus('nope', 'synced');
  await bumpAttempts('nope');
  expect(await listMutations()).toEqual([]);
  expect(seen).toHaveBeenCalledTimes(2);
});

test('subscribers: once per notification even if subscribed twice, none after unsubscribing', async () => {
  const seen = jest.fn();
  const unsubscribe = onChange(seen);
  onChange(seen);
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z'));
  expect(seen).toHaveBeenCalledTimes(1);
  // One call is enough to end it, although the same function was subscribed twice.
  unsubscribe();
  await addMutation(m('b', 'm-1', '2026-03-02T08:00:00.000Z'));
  expect(seen).toHaveBeenCalledTimes(1);
});

test('subscribers are told only once the change is committed', async () => {
  // Read through a second connection at the moment of the notification: it
  // sees only what is committed, whatever the app's own connection queues.
  const seen: unknown[] = [];
  onChange(() => {
    const other = new BetterSqlite3(file, { readonly: true });
    try {
      seen.push(other.prepare('SELECT id, status FROM mutations').all());
    } finally {
      other.close();
    }
  });
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z'));
  await setMutationStatus('a', 'synced');
  // Notifying before the commit would have given an empty list first, then a row still pending.
  expect(seen).toEqual([[{ id: 'a', status: 'pending' }], [{ id: 'a', status: 'synced' }]]);
});

describe('uuid gives distinct version-4 ids of the RFC 4122 variant', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['as the phone runs', false],
    ['with Math.random stuck on one value: they owe nothing to it', true],
  ])('%s', (_, stuck) => {
    // An id built from Math.random would now come out the same 500 times, and the set below would
    // shrink to one.
    if (stuck) jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const ids = Array.from({ length: 500 }, uuid);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Character 19 opens the fourth group (8 + 1 + 4 + 1 + 4 + 1 = 19) and carries the variant;
    // 500 ids are plenty for its four allowed digits to turn up.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });
});

test('a writer that names itself is told apart while its change is announced', async () => {
  const writer = Symbol('writer');
  const origins: (symbol | undefined)[] = [];
  onChange(() => origins.push(changeOrigin()));
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z'));
  await bumpAttempts('a', writer);
  const writes = passWrites(writer);
  await writes.record([{ id: 'a', status: 'synced' }]);
  writes.end();
  await setMutationStatus('a', 'pending');
  // The add and the last status change name no writer, the two passes do. Four entries also show
  // that ending a pass announces nothing more.
  expect(origins).toEqual([undefined, writer, writer, undefined]);
  expect(changeOrigin()).toBeUndefined();
});

test('what the queue hands out cannot change what the next caller reads', async () => {
  // The payload holds a nested object and an array, so freezing only the record and its top level
  // would not be enough.
  await addMutation(
    m('a', 'm-1', '2026-03-02T08:00:00.000Z', {
      payload: { geo: { lat: 48.8 }, photoUris: ['x'] },
    }),
  );
  const [first] = await listMutations('m-1');
  // Frozen: strict code gets an error, sloppy code changes nothing.
  const attempts: (() => unknown)[] = [
    () => ((first as { status: string }).status = 'synced'),
    () => (first.payload.at = 'later'),
    () => ((first.payload.geo as { lat: number }).lat = 0),
    () => (first.payload.photoUris as string[]).push('y'),
  ];
  for (const attempt of attempts) {
    try {
      attempt();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
    }
  }
  // The list itself may be changed: it is the caller's own, and the next read still finds the
  // record.
  (await listMutations()).pop();
  expect(await listMutations()).toEqual([
    expect.objectContaining({
      status: 'pending',
      payload: { geo: { lat: 48.8 }, photoUris: ['x'] },
    }),
  ]);
});

test('a payload that is not JSON fails the queue reads, not the planning, until it is mended', async () => {
  await addMutation(m('a', 'm-1', '2026-03-02T08:00:00.000Z'));
  // Drops what the store holds in memory, so that the next read has to parse the damaged row from
  // the file.
  await restartStore();
  const other = new BetterSqlite3(file);
  other.prepare("UPDATE mutations SET payload = '{not json' WHERE id = 'a'").run();
  await expect(listMutations()).rejects.toThrow(SyntaxError);
  await expect(loadPlanningFromDb()).resolves.toBeUndefined();
  other.prepare(`UPDATE mutations SET payload = '{"at":1}' WHERE id = 'a'`).run();
  other.close();
  // No restart comes in between: the failed read is not remembered, and this one succeeds once the
  // row is mended.
  expect((await listMutations()).map((x) => x.payload)).toEqual([{ at: 1 }]);
});

test('a mutation older than the last lands in its place, in memory and in the file', async () => {
  await addMutation(m('late', 'm-1', '2026-03-02T09:00:00.000Z'));
  await addMutation(m('early', 'm-1', '2026-03-02T08:00:00.000Z'));
  // Shares its instant with early but is written later, so it goes behind early and still before
  // late.
  await addMutation(m('tie', 'm-1', '2026-03-02T08:00:00.000Z'));
  const order = ['early', 'tie', 'late'];
  expect((await listMutations('m-1')).map((x) => x.id)).toEqual(order);
  // The order held in memory and the order read back from the file must agree, or the queue would
  // be rearranged by a restart.
  await restartStore();
  expect((await listMutations('m-1')).map((x) => x.id)).toEqual(order);
});
