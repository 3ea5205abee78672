/*
 * Runs the worker's actions against a paired store, then reads the queue back to see which
 * mutations were written, in what order and with what payload. Refusals and repeats are checked by
 * the queue staying as it was. The actions build on each other: a departure is accepted only after
 * an arrival, so the tests submit them in that order and then look past the arrival's two rows.
 */
import { setPlanning } from '../store/planning/merge';
import { dayISO } from '../store/planning/planning';
import { ritualState } from '../store/planning/progress';
import { listMutations } from '../store/queue/queue';
import { mission, ritual } from '../test/missions';
import { pairedStore } from '../test/store';
import { onChange } from '../store/changes';
import { GEO_UNAVAILABLE, type GeoFix } from './position';
import {
  type DayReportInput,
  type SiteCheckInput,
  submitDayReport,
  submitDepotCheckin,
  submitMissedDayClaim,
  submitSiteCheck,
} from './ritualActions';

const fix: GeoFix = {
  lat: 48.85,
  lng: 2.35,
  accuracy: 12,
  capturedAt: '2026-03-02T08:00:00.000Z',
  ageMs: 0,
};
/**
 * Holds no `geo`, only the position of its photo, so a clock-in made from it says unavailable
 * unless a test adds one.
 */
const arrival: SiteCheckInput = {
  photos: 1,
  photoUris: ['file:///a.jpg'],
  ras: true,
  damaged: false,
  hardAccess: false,
  mediaGeo: [fix],
};
const departure: DayReportInput = {
  photos: 1,
  photoUris: ['file:///b.jpg'],
  mediaGeo: [fix],
  fenetre: { etancheite: true },
  voletType: 'aucun',
  volet: {},
  termine: true,
  progress: 100,
};

beforeEach(async () => {
  await pairedStore();
  // Dates are reckoned from the current day, so `a` and `b` stay today's missions, `y` a past one
  // and `next` a coming one whenever the tests run.
  await setPlanning(
    [
      mission('a', dayISO(0)),
      mission('b', dayISO(0)),
      mission('y', dayISO(-1)),
      mission('next', dayISO(1)),
    ],
    { s: ritual({ arrivalAt: '2026-03-02T07:00:00.000Z' }) },
  );
});

/**
 * Called without an id where a refusal must have written nothing under any mission.
 */
const kinds = async (missionId?: string) => (await listMutations(missionId)).map((m) => m.kind);

describe('site check', () => {
  test('writes a site check then a clock-in, one instant, one notification', async () => {
    const seen = jest.fn();
    onChange(seen);
    expect(await submitSiteCheck('a', { ...arrival, geo: fix })).toEqual({ ok: true });
    const [check, clockIn] = await listMutations('a');
    expect([check.kind, clockIn.kind]).toEqual(['site_check', 'clock_in']);
    // Both rows carry the one instant taken by the action. Two readings of the clock could differ
    // by a millisecond.
    expect(check.createdAt).toBe(clockIn.createdAt);
    expect(check.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(check.payload).toEqual({
      photos: 1,
      photoUris: ['file:///a.jpg'],
      ras: true,
      damaged: false,
      hardAccess: false,
      at: check.createdAt,
      mediaGeo: [fix],
      geo: fix,
    });
    // toEqual above ignores the order of keys, so the order is pinned here on its own.
    expect(Object.keys(check.payload)).toEqual([
      'photos',
      'photoUris',
      'ras',
      'damaged',
      'hardAccess',
      'at',
      'mediaGeo',
      'geo',
    ]);
    expect(clockIn.payload).toEqual({ at: check.createdAt, geo: fix });
    // Two mutations but one notification, as both go to the queue in a single call.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('without a position: the clock-in says unavailable, the site check has no geo', async () => {
    await submitSiteCheck('a', { photos: 2, ras: true, damaged: true, hardAccess: true });
    const [check, clockIn] = await listMutations('a');
    // The action passes `geo: undefined` for the site check; the field is gone once the mutation
    // is read back. The clock-in instead always names a reason.
    expect(check.payload).not.toHaveProperty('geo');
    expect(check.payload).toMatchObject({ photoUris: [], mediaGeo: [] });
    expect(clockIn.payload.geo).toEqual(GEO_UNAVAILABLE);
  });

  test('already clocked in (here or by the server) answers ok and writes nothing, even without a photo', async () => {
    await submitSiteCheck('a', arrival);
    // With no photo this would be refused if the photo rule ran first, so the ok shows that the
    // clock-in is looked at before the photos.
    expect(await submitSiteCheck('a', { ...arrival, photos: 0 })).toEqual({ ok: true });
    expect(await kinds('a')).toEqual(['site_check', 'clock_in']);
    // Here the arrival is known from the planning alone: the queue holds nothing for `s`, and must
    // still hold nothing after the call.
    await setPlanning([mission('s', dayISO(0))], {
      s: ritual({ arrivalAt: '2026-03-02T07:00:00.000Z' }),
    });
    expect(await submitSiteCheck('s', { ...arrival, photos: 0 })).toEqual({ ok: true });
    expect(await kinds('s')).toEqual([]);
  });

  test('refused without a photo, and while another mission of the day is open', async () => {
    expect(await submitSiteCheck('a', { ...arrival, photos: 0 })).toEqual({
      ok: false,
      reason: 'arrival_photo_required',
    });
    await submitSiteCheck('a', arrival);
    expect(await submitSiteCheck('b', arrival)).toEqual({
      ok: false,
      reason: 'another_in_progress',
    });
    expect(await kinds('b')).toEqual([]);
    // The departure of `a` closes it, which frees the day for `b`; the same input refused above
    // now passes.
    await submitDayReport('a', departure);
    expect(await submitSiteCheck('b', arrival)).toEqual({ ok: true });
  });

  test('a mission open on another day does not block', async () => {
    // The search for an open mission covers only the date of the mission being started, so
    // yesterday's `y`, never clocked out, does not hold up `a`.
    await submitSiteCheck('y', arrival);
    expect(await submitSiteCheck('a', arrival)).toEqual({ ok: true });
  });
});

describe('day report', () => {
  test('writes the report, the end photos and the clock-out together', async () => {
    await submitSiteCheck('a', arrival);
    expect(await submitDayReport('a', { ...departure, termine: false, progress: 40 })).toEqual({
      ok: true,
    });
    // Skips the site check and clock-in written by the arrival.
    const [report, photo, clockOut] = (await listMutations('a')).slice(2);
    expect([report.kind, photo.kind, clockOut.kind]).toEqual(['day_report', 'photo', 'clock_out']);
    // A set of three equal instants has size 1.
    expect(new Set([report.createdAt, photo.createdAt, clockOut.createdAt]).size).toBe(1);
    expect(Object.keys(report.payload)).toEqual([
      'fenetre',
      'voletType',
      'volet',
      'termine',
      'progress',
      'alert',
      'photos',
      'photoUris',
      'mediaGeo',
    ]);
    // The alert is the reverse of `termine` and does not depend on `progress`.
    expect(report.payload).toMatchObject({ termine: false, alert: true, progress: 40 });
    expect(photo.payload).toEqual({
      phase: 'bilan',
      photos: 1,
      photoUris: ['file:///b.jpg'],
      mediaGeo: [fix],
      at: photo.createdAt,
    });
    expect(clockOut.payload).toEqual({ at: clockOut.createdAt, geo: GEO_UNAVAILABLE });
    expect(await ritualState('a')).toEqual({
      hasSiteCheck: true,
      hasClockIn: true,
      hasReport: true,
      hasClockOut: true,
      departureByOffice: false,
    });
  });

  test('a finished site raises no alert', async () => {
    await submitSiteCheck('a', arrival);
    await submitDayReport('a', departure);
    expect((await listMutations('a'))[2].payload).toMatchObject({ termine: true, alert: false });
  });

  // The first case is the opposite of the arrival: a departure without a photo is refused even as
  // a repeat, because the photo rule runs before the state is read.
  test.each([
    ['no photo, even when already out', true, 0, { ok: false, reason: 'departure_photo_required' }],
    ['not started', false, 1, { ok: false, reason: 'mission_not_started' }],
  ])('refused: %s', async (_, clockedOut, photos, result) => {
    if (clockedOut) {
      await submitSiteCheck('a', arrival);
      await submitDayReport('a', departure);
    }
    // Taken after the set-up, since in the first case the queue already holds five rows; the
    // refusal must add none to them.
    const before = await kinds();
    expect(await submitDayReport('a', { ...departure, photos })).toEqual(result);
    expect(await kinds()).toEqual(before);
  });

  test('already clocked out answers ok and writes nothing', async () => {
    await submitSiteCheck('a', arrival);
    await submitDayReport('a', departure);
    expect(await submitDayReport('a', departure)).toEqual({ ok: true });
    // Two rows from the arrival and three from the first departure; the second adds none.
    expect(await kinds('a')).toHaveLength(5);
  });

  // Both cases hold a departure in the planning and differ only in its source. `office` leaves the
  // worker's own to be written, five rows in all; null counts as the worker's, so only the
  // arrival's two rows remain.
  test.each<[string, string | null, string[]]>([
    [
      "the office's departure: the worker's own is still recorded",
      'office',
      ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out'],
    ],
    ["the worker's own from another phone: nothing more", null, ['site_check', 'clock_in']],
  ])('a shift the company holds closed, %s', async (_, departureSource, written) => {
    await setPlanning([mission('a', dayISO(0))], {
      a: ritual({ departureAt: new Date().toISOString(), departureSource }),
    });
    // The planning's departure does not count as a clock-in, so the arrival still writes its two
    // rows, and the report below gets past the not-started rule.
    await submitSiteCheck('a', arrival);
    expect(await submitDayReport('a', departure)).toEqual({ ok: true });
    expect(await kinds('a')).toEqual(written);
  });
});

describe('depot check-in', () => {
  test('once per company day, and not after a mission of today has started', async () => {
    const first = await submitDepotCheckin(fix);
    expect(first).toEqual({ ok: true, at: expect.any(String) });
    // Check-ins belong to no mission and are queued under the fixed id `depot`.
    const [depot] = await listMutations('depot');
    expect(depot.payload).toEqual({ at: (first as { at: string }).at, geo: fix });
    expect(await submitDepotCheckin()).toEqual({ ok: false, reason: 'already_checked_in' });
  });

  test('refused once a mission of today is started, and without a position it says unavailable', async () => {
    await submitSiteCheck('a', arrival);
    expect(await submitDepotCheckin()).toEqual({ ok: false, reason: 'mission_already_started' });
    // A new store in which `a` is no longer started, so the same call that was refused now goes
    // through.
    await pairedStore();
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    expect((await listMutations('depot'))[0].payload.geo).toEqual(GEO_UNAVAILABLE);
  });
});

describe('missed-day claim', () => {
  // `gone` has no mission to take a date from and gets the same refusal as one whose date is not
  // past.
  test.each([['a'], ['next'], ['gone']])(
    'refused for %s (today, later, or not in the planning)',
    async (id) => {
      expect(await submitMissedDayClaim(id)).toEqual({ ok: false, reason: 'not_past_missed' });
      expect(await kinds()).toEqual([]);
    },
  );

  test('a past mission is claimed once', async () => {
    expect(await submitMissedDayClaim('y')).toEqual({ ok: true, already: false });
    // A repeat is a success, told apart by `already`, and the count below shows that it queued no
    // second claim.
    expect(await submitMissedDayClaim('y')).toEqual({ ok: true, already: true });
    const claims = await listMutations('y');
    expect(claims).toHaveLength(1);
    expect(claims[0].payload).toEqual({ date: dayISO(-1), at: claims[0].createdAt });
  });
});
