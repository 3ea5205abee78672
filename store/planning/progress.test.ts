/*
 * Checks what the app reads of a mission's progress when the phone's queued mutations and the
 * server's ritual tell different stories. A test puts missions and server details in place with
 * setPlanning, queues mutations through write, then awaits the queries, which combine both
 * sources. The times are chosen so that the worked minutes reveal whose arrival and departure were
 * used. The last tests turn to queries over a whole day: mission in progress, depot check-in and
 * day summary.
 */
import { mission, ritual } from '../../test/missions';
import { pairedStore } from '../../test/store';
import { setPlanning } from './merge';
import type { MissionDetail } from './mission';
import { dayISO } from './planning';
import {
  daySummary,
  getTodayDepotCheckin,
  inProgressMission,
  missionSummary,
  ritualState,
} from './progress';
import { addMutations, setMutationStatus } from '../queue/queue';
import { type MutationKind, type MutationStatus } from '../queue/mutation';

beforeEach(pairedStore);

/**
 * Runs on through the whole file without a reset, so no two mutations share an id; the day summary
 * test counts back from it.
 */
let n = 0;
const write = (
  missionId: string,
  kind: MutationKind,
  payload: Record<string, unknown> = {},
  createdAt = '2026-03-02T08:00:00.000Z',
) => addMutations([{ id: `id-${n++}`, missionId, kind, payload, createdAt }]);

/**
 * Plans the single mission m, today by default, and files the detail under the same id, where
 * serverRitualOf looks it up.
 */
async function withDetail(detail: MissionDetail, date = dayISO(0)) {
  await setPlanning([mission('m', date)], { m: detail });
}

const NONE = {
  hasSiteCheck: false,
  hasClockIn: false,
  hasReport: false,
  hasClockOut: false,
  departureByOffice: false,
};

describe('the local record wins over the server view, but for a departure it never sent', () => {
  // The phone arrives at 08:00, an hour after the server's 07:00 in the first cases, so the worked
  // minutes show which arrival was used.
  const arrived = async () => {
    await write('m', 'site_check');
    await write('m', 'clock_in', { at: '2026-03-02T08:00:00.000Z' });
  };

  test.each<[string, string | null, boolean]>([
    ['the office entered it', 'office', true],
    ["the worker's own, from another phone", null, false],
  ])(
    'a local arrival and a departure the company holds (%s): the shift closed',
    async (_, departureSource, departureByOffice) => {
      // The server's progress of 100 must not show: once a local ritual step is queued, the report
      // comes from the phone alone, and no day_report is queued here.
      await withDetail(
        ritual({
          arrivalAt: '2026-03-02T07:00:00.000Z',
          departureAt: '2026-03-02T15:00:00.000Z',
          departureSource,
          reportProgress: 100,
        }),
      );
      await arrived();
      expect(await ritualState('m')).toEqual({
        hasSiteCheck: true,
        hasClockIn: true,
        hasReport: false,
        hasClockOut: true,
        departureByOffice,
      });
      // From the phone's own arrival to the departure the company holds.
      expect(await missionSummary('m')).toMatchObject({
        started: false,
        done: true,
        workedMinutes: 420,
        progress: null,
      });
      expect(await inProgressMission()).toBeNull();
    },
  );

  test("the worker's own departure after the office's: the phone's counts", async () => {
    await withDetail(
      ritual({
        arrivalAt: '2026-03-02T08:00:00.000Z',
        departureAt: '2026-03-02T15:00:00.000Z',
        departureSource: 'office',
      }),
    );
    await arrived();
    await write('m', 'day_report', { progress: 80 });
    // 08:00 to 16:00 makes 480 minutes; the office's 15:00 would have made 420. A queued clock_out
    // makes departureElsewhere return null, which also turns departureByOffice off.
    await write('m', 'clock_out', { at: '2026-03-02T16:00:00.000Z' });
    expect(await ritualState('m')).toMatchObject({ hasClockOut: true, departureByOffice: false });
    expect(await missionSummary('m')).toMatchObject({
      done: true,
      workedMinutes: 480,
      progress: 80,
    });
  });

  test.each<MutationKind>(['missed_day', 'photo'])(
    'a local %s alone leaves the server view in force',
    async (kind) => {
      await withDetail(
        ritual({ arrivalAt: '2026-03-02T07:00:00.000Z', departureAt: '2026-03-02T08:30:00.000Z' }),
      );
      // Neither kind is in RITUAL_KINDS, so hasLocalRitual stays false and both times come from
      // the server: 07:00 to 08:30 is 90 minutes.
      await write('m', kind);
      expect(await ritualState('m')).toMatchObject({ hasClockIn: true, hasClockOut: true });
      expect(await missionSummary('m')).toMatchObject({ done: true, workedMinutes: 90 });
    },
  );
});

describe('the server view', () => {
  // Each row holds a title, the server ritual, the full state and the summary fields to check. An
  // arrival implies the site check, and a progress of 0 counts because only null, undefined and
  // the empty text are absent.
  test.each([
    [
      'arrival without site check flag',
      { arrivalAt: '2026-03-02T07:00:00.000Z' },
      { ...NONE, hasSiteCheck: true, hasClockIn: true },
      { started: true, done: false, workedMinutes: null },
    ],
    [
      'a report of 0 counts',
      { hasSiteCheck: true, reportProgress: 0 },
      { ...NONE, hasSiteCheck: true, hasReport: true },
      { started: true, progress: 0 },
    ],
    [
      'departure without arrival',
      { departureAt: '2026-03-02T15:00:00.000Z', reportMaterial: true },
      { ...NONE, hasClockOut: true },
      { started: false, done: true, workedMinutes: null, materialMissing: true },
    ],
    [
      'a departure the office entered',
      {
        arrivalAt: '2026-03-02T07:00:00.000Z',
        departureAt: '2026-03-02T15:00:00.000Z',
        departureSource: 'office',
      },
      { ...NONE, hasSiteCheck: true, hasClockIn: true, hasClockOut: true, departureByOffice: true },
      { started: false, done: true, workedMinutes: 480 },
    ],
    [
      'empty texts are absent',
      { arrivalAt: '', departureAt: '' },
      NONE,
      { started: false, done: false },
    ],
  ])('%s', async (_, server, state, summary) => {
    await withDetail(ritual(server));
    expect(await ritualState('m')).toEqual(state);
    expect(await missionSummary('m')).toMatchObject(summary);
  });
});

test('no mutation and no server view: nothing recorded', async () => {
  await withDetail({});
  expect(await ritualState('m')).toEqual(NONE);
  expect(await missionSummary('m')).toEqual({
    started: false,
    done: false,
    workedMinutes: null,
    progress: null,
    materialMissing: false,
  });
});

describe('the local summary', () => {
  // Minutes are rounded to the nearest whole one: 90 min 30 s is 90.5 and goes up to 91, one
  // millisecond less goes down to 90.
  test.each([
    ['09:30:30.000', 91],
    ['09:30:29.999', 90],
  ])('clock-in 08:00 and clock-out %s give %d minutes', async (out, minutes) => {
    await withDetail({});
    await write('m', 'clock_in', { at: '2026-03-02T08:00:00.000Z' });
    await write('m', 'clock_out', { at: `2026-03-02T${out}Z` }, `2026-03-02T${out}Z`);
    expect(await missionSummary('m')).toMatchObject({
      started: false,
      done: true,
      workedMinutes: minutes,
    });
  });

  // Either material or alert set to true marks material as missing; termine has no part in the
  // summary.
  test.each([
    ['an unfinished site', { termine: false, alert: true, progress: 80 }, true],
    ['missing material', { material: true, progress: 100 }, true],
    ['a finished site', { termine: true, alert: false, progress: 100 }, false],
  ])('a report of %s', async (_, report, missing) => {
    await withDetail({});
    await write('m', 'site_check');
    await write('m', 'day_report', report);
    expect(await missionSummary('m')).toMatchObject({
      started: true,
      materialMissing: missing,
      progress: report.progress,
    });
  });
});

test('the mission in progress is the first of the day clocked in and not out', async () => {
  const t = dayISO(0);
  await setPlanning([mission('a', t), mission('b', t), mission('c', t), mission('y', dayISO(-1))]);
  // Clocked in and never out, but planned for yesterday, so it must not be found as today's.
  await write('y', 'clock_in');
  await write('a', 'clock_in');
  await write('a', 'clock_out');
  expect(await inProgressMission()).toBeNull();
  await write('c', 'clock_in');
  // Written after c's clock-in, yet b is found first: the search follows the planning order, not
  // the order of the mutations.
  await write('b', 'clock_in');
  expect((await inProgressMission())?.id).toBe('b');
  expect((await inProgressMission(dayISO(-1)))?.id).toBe('y');
});

test('a depot check-in counts on its company day, not its UTC day', async () => {
  // 00:30 in Paris on 3 March is still 2 March in UTC (and in the phone zone).
  await write(
    'depot',
    'depot_checkin',
    { at: '2026-03-02T23:30:00.000Z' },
    '2026-03-02T23:30:00.000Z',
  );
  expect(await getTodayDepotCheckin('2026-03-03')).toEqual({ at: '2026-03-02T23:30:00.000Z' });
  expect(await getTodayDepotCheckin('2026-03-02')).toBeNull();
  // With no at in the payload, createdAt serves both to find the day and as the time returned.
  await write('depot', 'depot_checkin', {}, '2026-03-04T09:00:00.000Z');
  expect(await getTodayDepotCheckin('2026-03-04')).toEqual({ at: '2026-03-04T09:00:00.000Z' });
});

test('the day summary counts today and the whole queue by status', async () => {
  const t = dayISO(0);
  await setPlanning([mission('a', t), mission('b', t), mission('y', dayISO(-1))]);
  await write('a', 'clock_in', { at: '2026-03-02T08:00:00.000Z' });
  await write('a', 'clock_out', { at: '2026-03-02T09:00:00.000Z' });
  await write('y', 'missed_day');
  await write('depot', 'depot_checkin');
  const statuses: MutationStatus[] = ['synced', 'needs_attention'];
  // The four writes above hold ids n - 4 to n - 1, so a's clock-in becomes synced and its
  // clock-out needs_attention; the other two stay pending.
  for (const [i, status] of statuses.entries()) await setMutationStatus(`id-${n - 4 + i}`, status);
  // Total and done cover only today's a and b, while the two pending ones are yesterday's
  // missed_day and the depot check-in. Mission a is done whatever the status of its clock-out.
  expect(await daySummary()).toEqual({ total: 2, done: 1, pendingSync: 2, needsAttention: 1 });
});
