/*
 * Runs whole merges through setPlanning on a paired store and reads the outcome back through the
 * getters of the planning. A first call lays down what the phone holds; a later one with a shorter
 * list plays the office taking missions away. Clock mutations added in between put a mission in
 * progress or end it, which the merge looks up only while it runs, so a clock-out shows in the
 * planning at the next setPlanning. The lists are compared as ids in order, so the order of each
 * result is part of what is fixed here.
 */
import { mission, ritual } from '../../test/missions';
import { freshStore, pairedStore } from '../../test/store';
import { onChange } from '../changes';
import { DEMO_DAY } from '../../demo/seed';
import { initDb } from './fillCache';
import { dedupeById, setPlanning } from './merge';
import {
  dayISO,
  getMissionDetail,
  getPlanning,
  getRemovedMissionDetail,
  getRemovedMissions,
  isRetainedFromPlanning,
  removedMissionsOn,
} from './planning';
import { addMutations } from '../queue/queue';

beforeEach(pairedStore);

const ids = (list: { id: string }[]) => list.map((m) => m.id);
/**
 * Not reset between tests, so each mutation made by clock has an id of its own: c0, c1 and so on.
 */
let n = 0;
const clock = (missionId: string, kind: 'clock_in' | 'clock_out') =>
  addMutations([
    {
      id: `c${n++}`,
      missionId,
      kind,
      payload: { at: '2026-03-02T08:00:00.000Z' },
      createdAt: '2026-03-02T08:00:00.000Z',
    },
  ]);

test('a mission dropped while the worker is on it stays, with its old record and detail, until the clock-out', async () => {
  const t = dayISO(0);
  await setPlanning([mission('on', t, { title: 'old title' })], {
    on: { assignees: [{ full_name: 'Ana' }] },
  });
  await clock('on', 'clock_in');
  await setPlanning([mission('other', t)]);
  // A retained mission comes after the incoming ones, because the merge builds [...missions,
  // ...retained]. Its record is the one already in memory, hence the old title.
  expect(ids(getPlanning())).toEqual(['other', 'on']);
  expect(getPlanning()[1].title).toBe('old title');
  expect(getMissionDetail('on')).toEqual({ assignees: [{ full_name: 'Ana' }] });
  expect(isRetainedFromPlanning('on')).toBe(true);
  expect(getRemovedMissions()).toEqual([]);

  await clock('on', 'clock_out');
  // No longer in progress but dated today, "on" now goes from the planning to the removed
  // missions, and its detail is carried over with it.
  await setPlanning([mission('other', t)]);
  expect(ids(getPlanning())).toEqual(['other']);
  expect(isRetainedFromPlanning('on')).toBe(false);
  expect(ids(getRemovedMissions())).toEqual(['on']);
  expect(getRemovedMissionDetail('on')).toEqual({ assignees: [{ full_name: 'Ana' }] });
});

test('a retained mission of a past day is forgotten after its clock-out', async () => {
  await setPlanning([mission('y', dayISO(-1))]);
  await clock('y', 'clock_in');
  await setPlanning([]);
  expect(ids(getPlanning())).toEqual(['y']);
  await clock('y', 'clock_out');
  // Yesterday's mission now fails both conditions of the merge, being neither in progress nor
  // dated today or later, so it lands in neither list.
  await setPlanning([]);
  expect(getPlanning()).toEqual([]);
  expect(getRemovedMissions()).toEqual([]);
});

test('the server view of an arrival also retains a mission', async () => {
  await setPlanning([mission('s', dayISO(0))], {
    s: ritual({ arrivalAt: '2026-03-02T07:00:00.000Z' }),
  });
  // No clock-in is queued here: the arrival stands only in the detail. It counts because the merge
  // asks ritualState before replaceState swaps the old details out.
  await setPlanning([]);
  expect(ids(getPlanning())).toEqual(['s']);
  expect(getMissionDetail('s')?.ritual?.arrivalAt).toBe('2026-03-02T07:00:00.000Z');
});

test('dropped before the start: today and later are set aside with their detail, the past is forgotten', async () => {
  await setPlanning(
    [mission('t', dayISO(0)), mission('later', dayISO(3)), mission('y', dayISO(-1))],
    {
      t: { documents: ['plan.pdf'] },
    },
  );
  await setPlanning([]);
  expect(getPlanning()).toEqual([]);
  expect(ids(getRemovedMissions())).toEqual(['t', 'later']);
  expect(getRemovedMissionDetail('t')).toEqual({ documents: ['plan.pdf'] });
  expect(ids(removedMissionsOn(dayISO(3)))).toEqual(['later']);
});

test('a removed mission sent again is an ordinary mission again', async () => {
  await setPlanning([mission('a', dayISO(1))]);
  await setPlanning([]);
  // An incoming id is filtered out of the removed missions, and the detail sent with it now is the
  // one that holds.
  await setPlanning([mission('a', dayISO(1))], { a: { documents: [] } });
  expect(ids(getPlanning())).toEqual(['a']);
  expect(getRemovedMissions()).toEqual([]);
  expect(getMissionDetail('a')).toEqual({ documents: [] });
});

test('removed missions whose day has passed disappear at the next merge', async () => {
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00.000Z') });
  try {
    await setPlanning([mission('t', '2026-03-02'), mission('next', '2026-03-03')]);
    await setPlanning([]);
    expect(ids(getRemovedMissions())).toEqual(['t', 'next']);
    jest.setSystemTime(new Date('2026-03-03T10:00:00.000Z'));
    // Moving the clock drops nothing by itself. This merge compares "2026-03-02" with a today of
    // "2026-03-03" and lets "t" go, while "next" is still of today.
    await setPlanning([]);
    expect(ids(getRemovedMissions())).toEqual(['next']);
  } finally {
    jest.useRealTimers();
  }
});

test('the same id twice in the incoming list keeps both entries and one detail', async () => {
  await setPlanning(
    [mission('d', dayISO(0), { title: 'one' }), mission('d', dayISO(0), { title: 'two' })],
    { d: { documents: [1] } },
  );
  // Incoming missions are taken as sent; only the removed list goes through dedupeById. Details
  // are keyed by id, so both entries share one.
  expect(getPlanning().map((m) => m.title)).toEqual(['one', 'two']);
  expect(getMissionDetail('d')).toEqual({ documents: [1] });
  expect(getRemovedMissions()).toEqual([]);
});

test('an empty list keeps only the missions in progress and sets aside the rest of today and later', async () => {
  const t = dayISO(0);
  await setPlanning([
    mission('a', t),
    mission('b', t),
    mission('c', dayISO(1)),
    mission('y', dayISO(-2)),
  ]);
  await clock('b', 'clock_in');
  await setPlanning([]);
  expect(ids(getPlanning())).toEqual(['b']);
  expect(ids(getRemovedMissions())).toEqual(['a', 'c']);
});

test('a merge over the demo planning sets aside the demo missions of today and later', async () => {
  await freshStore();
  await initDb({ paired: false, demo: DEMO_DAY });
  const seen = jest.fn();
  // Subscribed after initDb, whose own notify would otherwise bring the count to two.
  onChange(seen);
  await setPlanning([mission('real', dayISO(0))]);
  expect(ids(getPlanning())).toEqual(['real']);
  expect(ids(getRemovedMissions())).toEqual([
    'm-1',
    'm-2',
    'm-5',
    'm-6',
    'm-7',
    'm-8',
    'm-3',
    'm-4',
  ]);
  expect(seen).toHaveBeenCalledTimes(1);
});

test('dedupeById keeps the first of each id, in order', () => {
  const list = [
    mission('a', '2026-03-02', { title: '1' }),
    mission('b', '2026-03-02'),
    mission('a', '2026-03-02', { title: '2' }),
  ];
  expect(dedupeById(list).map((m) => `${m.id}${m.title}`)).toEqual(['a1', 'bChantier b']);
});
