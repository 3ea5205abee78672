/*
 * Checks the planning on both its sides: what the store answers from memory and what it leaves in
 * the SQLite file. Data goes in through setPlanning, initDb and addMutations and comes out through
 * the getters. A restartStore followed by initDb shows that an answer survives on disk, while
 * tableRows looks at the tables directly. The variable `file` ties the two together: it has to
 * name the store in use, so a test that asks for another store assigns it again.
 */
import BetterSqlite3 from 'better-sqlite3';

import { mission } from '../../test/missions';
import { freshStore, pairedStore, restartStore } from '../../test/store';
import { onChange } from '../changes';
import { historyMissions } from './history';
import { initDb } from './fillCache';
import { setPlanning } from './merge';
import {
  dayISO,
  getAdjustment,
  getAdjustments,
  getMission,
  getMissionDetail,
  getPlanning,
  getRemovedMissionDetail,
  getRemovedMissions,
  isRetainedFromPlanning,
  pastMissions,
  today,
  tomorrowMissions,
  weekDaysFor,
} from './planning';
import { addMutations, listMutations } from '../queue/queue';
import { dismissRemovedMission } from './removedMissions';
import { DEMO_DAY, SEED_MISSIONS } from '../../demo/seed';

let file: string;
beforeEach(async () => {
  file = await pairedStore();
});

/**
 * Reads the file over a second, read-only connection, so it sees what is committed and not what
 * the store holds in memory. The connection is closed even when the query throws.
 */
function tableRows(sql: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('initDb', () => {
  test('without a session: the twelve demo missions and sixteen synced seeds, once', async () => {
    file = await freshStore();
    await initDb({ paired: false, demo: DEMO_DAY });
    // The second start must add nothing: the demo planning replaces the one in memory, which stays
    // at twelve missions, and seeds already in the queue are not queued again.
    await initDb({ paired: false, demo: DEMO_DAY });
    expect(getPlanning().map((m) => m.id)).toEqual([
      'm-1',
      'm-2',
      'm-5',
      'm-6',
      'm-7',
      'm-8',
      'm-3',
      'm-4',
      'p-1',
      'p-2',
      'p-3',
      'p-4',
    ]);
    const seeds = await listMutations();
    expect(seeds).toHaveLength(16);
    expect(seeds.every((s) => s.status === 'synced' && s.id.startsWith('seed-'))).toBe(true);
    expect(
      seeds.filter((s) => s.kind === 'day_report').map((s) => [s.missionId, s.payload.progress]),
    ).toEqual([
      ['p-4', 100],
      ['p-3', 100],
      ['p-2', 60],
      ['p-1', 100],
    ]);
    expect(SEED_MISSIONS.filter((m) => m.clientEmail === null)).toHaveLength(4);
  });

  test('with a session and nothing cached: an empty planning, but the stored adjustments', async () => {
    await setPlanning([], {}, [
      { date: '2026-03-02', setMinutes: 420, reason: 'Oubli de pointage' },
    ]);
    await restartStore();
    // initDb empties the adjustments in memory before loadPlanningFromDb runs, so the figure of
    // 420 can only come from the file. It was stored although the planning saved with it had no
    // mission.
    await initDb({ paired: true });
    expect(getPlanning()).toEqual([]);
    expect(getAdjustments()).toEqual([
      { date: '2026-03-02', setMinutes: 420, reason: 'Oubli de pointage' },
    ]);
    expect(getAdjustment('2026-03-02')?.setMinutes).toBe(420);
  });

  test('without a session, a planning cached under an earlier session stays on disk', async () => {
    await setPlanning([mission('x', dayISO(0))]);
    await restartStore();
    await initDb({ paired: false, demo: DEMO_DAY });
    expect(getPlanning()).toHaveLength(12);
    // A demo start fills memory only. Unlike startFromEmptyPlanning it does not call
    // persistPlanning, so the row of "x" is left alone.
    expect(tableRows('SELECT id FROM planning')).toEqual([{ id: 'x' }]);
  });
});

describe('the cached planning across a restart', () => {
  test('keeps missions, details, removed missions (marker stripped) and adjustments', async () => {
    const t = dayISO(0);
    await setPlanning([mission('a', t), mission('b', dayISO(1))], {
      a: { assignees: [{ full_name: 'Ana' }] },
    });
    await setPlanning([mission('a', t)], { a: { assignees: [{ full_name: 'Ana' }] } }, [
      { date: t, setMinutes: 90, reason: null },
    ]);
    expect(getRemovedMissions().map((m) => m.id)).toEqual(['b']);

    await restartStore();
    await initDb({ paired: true });
    expect(getPlanning().map((m) => m.id)).toEqual(['a']);
    expect(getMissionDetail('a')).toEqual({ assignees: [{ full_name: 'Ana' }] });
    expect(getRemovedMissions().map((m) => m.id)).toEqual(['b']);
    // "b" never had a detail, so the merge gave it an empty one. The comparison with {} would fail
    // if the marker of a removed mission came back from the table inside it.
    expect(getRemovedMissionDetail('b')).toEqual({});
    expect(getAdjustments()).toEqual([{ date: t, setMinutes: 90, reason: null }]);
    expect(isRetainedFromPlanning('a')).toBe(false);
  });

  test('a dismissed removed mission is gone at once and after a restart', async () => {
    await setPlanning([mission('b', dayISO(1))]);
    await setPlanning([]);
    await dismissRemovedMission('b');
    expect(getRemovedMissions()).toEqual([]);
    // Looked up before the restart: the row is already deleted when dismissRemovedMission
    // resolves.
    expect(tableRows('SELECT id FROM planning')).toEqual([]);
    await restartStore();
    await initDb({ paired: true });
    expect(getRemovedMissions()).toEqual([]);
  });
});

describe('a failing write of the planning', () => {
  test('leaves the tables as they were, does not notify, and reaches the caller', async () => {
    await setPlanning([mission('a', dayISO(0))], {}, [
      { date: dayISO(0), setMinutes: 60, reason: null },
    ]);
    // Subscribed after the first merge, so that only a notification of the failing one could be
    // seen. There is none, because setPlanning calls notify after persistPlanning and the
    // rejection leaves before it.
    const seen = jest.fn();
    onChange(seen);
    // A missing figure breaks the NOT NULL column at the very end of the transaction.
    const broken = [{ date: dayISO(-1), setMinutes: undefined as unknown as number, reason: null }];
    await expect(setPlanning([mission('b', dayISO(0))], {}, broken)).rejects.toThrow();
    expect(seen).not.toHaveBeenCalled();
    // "a" is still there and "b" is not: the mission rows written before the bad adjustment are
    // rolled back with it.
    expect(tableRows('SELECT id FROM planning')).toEqual([{ id: 'a' }]);
    expect(tableRows('SELECT date, set_minutes FROM adjustments')).toEqual([
      { date: dayISO(0), set_minutes: 60 },
    ]);
  });

  // The write is issued a number of turns into the merge, so that it lands
  // while the transaction of the long planning write is open.
  test.each([10, 40, 160, 640])(
    'does not take with it a mutation written %d turns into it',
    async (turns) => {
      const broken = [
        { date: dayISO(-1), setMinutes: undefined as unknown as number, reason: null },
      ];
      // Three hundred missions make the write long enough for the mutation to fall at different
      // points of it.
      const many = Array.from({ length: 300 }, (_, i) => mission(`n${i}`, dayISO(0)));
      const merge = setPlanning(many, {}, broken);
      // Each await of a resolved promise lets pending promise callbacks run once, which moves the
      // merge on a little before the mutation is written.
      for (let i = 0; i < turns; i++) await Promise.resolve();
      // Started without waiting for the merge. Were this write to join the open transaction, the
      // rollback would take "w" away too.
      const write = addMutations([
        {
          id: 'w',
          missionId: 'a',
          kind: 'clock_in',
          payload: {},
          createdAt: '2026-03-02T08:00:00.000Z',
        },
      ]);
      await expect(merge).rejects.toThrow();
      await write;
      // After the restart the queue has to be read from the file, so finding "w" proves that it
      // was committed and not merely remembered.
      await restartStore();
      expect((await listMutations()).map((m) => m.id)).toEqual(['w']);
      expect(tableRows('SELECT id FROM planning')).toEqual([]);
    },
  );
});

test('two merges started together run one after the other', async () => {
  const t = dayISO(0);
  await setPlanning([mission('a', t), mission('d', t)]);
  // The second merge must work on the planning the first one left, "x"
  // included; had it read the planning before the first replaced it, "x"
  // would vanish without being set aside.
  const first = setPlanning([mission('a', t), mission('x', t)]);
  const second = setPlanning([mission('c', t)]);
  await Promise.all([first, second]);
  expect(getPlanning().map((m) => m.id)).toEqual(['c']);
  // The first merge leaves "a" and "x" in the planning and sets "d" aside. The second keeps "d",
  // already removed, at the head and appends the two it drops, in planning order: "d", then "a"
  // and "x".
  expect(getRemovedMissions().map((m) => m.id)).toEqual(['d', 'a', 'x']);
  // The planning table holds the current missions first and the removed ones after them.
  expect(tableRows('SELECT id FROM planning ORDER BY rowid')).toEqual([
    { id: 'c' },
    { id: 'd' },
    { id: 'a' },
    { id: 'x' },
  ]);
});

describe('queries by day', () => {
  beforeEach(async () => {
    await setPlanning([
      mission('late', dayISO(1), { start: '14:00' }),
      mission('none', dayISO(1), { start: '' }),
      mission('early', dayISO(1), { start: '07:30' }),
      mission('y', dayISO(-1)),
      mission('old', dayISO(-3)),
      mission('t', dayISO(0)),
    ]);
  });

  test('tomorrow sorted by start, an empty start first; past latest first', () => {
    // Starts are compared as text, so "" comes before "07:30" and "07:30" before "14:00". The
    // missions are stored in another order, so the sorting is really put to the test.
    expect(tomorrowMissions().map((m) => m.id)).toEqual(['none', 'early', 'late']);
    expect(pastMissions().map((m) => m.id)).toEqual(['y', 'old']);
    expect(getMission('t')?.date).toBe(today());
    expect(getMission('nope')).toBeUndefined();
  });

  // A Sunday belongs to the week begun six days earlier, a Monday begins its own, and Wednesday 1
  // April reaches back over the end of the month to 30 March.
  test.each([
    ['2026-03-29', '2026-03-23'],
    ['2026-03-30', '2026-03-30'],
    ['2026-04-01', '2026-03-30'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    const week = weekDaysFor(day);
    expect(week.map((d) => d.date)).toHaveLength(7);
    expect(week[0].date).toBe(monday);
  });

  test('the week marks today and the past days', () => {
    const week = weekDaysFor();
    const index = week.findIndex((d) => d.isToday);
    expect(week[index].date).toBe(today());
    // Exactly the days before today are past: on a Wednesday the index is 2, giving two true and
    // five false; on a Monday none is past.
    expect(week.map((d) => d.isPast)).toEqual(week.map((_, i) => i < index));
  });
});

test('history: past missions, and today only once done, latest first', async () => {
  const t = dayISO(0);
  await setPlanning([
    mission('y', dayISO(-1), { start: '08:00' }),
    mission('y2', dayISO(-1), { start: '13:00' }),
    mission('t-open', t),
    mission('t-done', t),
    mission('tomorrow', dayISO(1)),
  ]);
  // A clock-out alone, with no clock-in before it, is enough for the summary to call the mission
  // done.
  await addMutations([
    {
      id: 'o',
      missionId: 't-done',
      kind: 'clock_out',
      payload: { at: '2026-03-02T16:00:00.000Z' },
      createdAt: '2026-03-02T16:00:00.000Z',
    },
  ]);
  // "t-open" is left out as not done and "tomorrow" by its date. The two of yesterday belong
  // without any mutation, the 13:00 start ahead of the 08:00 one.
  expect((await historyMissions()).map((m) => m.id)).toEqual(['t-done', 'y2', 'y']);
});
