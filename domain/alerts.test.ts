/*
 * Checks the rules that turn field events into alerts, first for one event and then for a whole
 * batch. Small builders make events with default times and worksites, and the table tests vary
 * only the payload, the batch or the current time. Batches are built so that other rules stay
 * silent, because the full alert list is compared and one extra alert fails the test. The closing
 * test mixes several missions to pin down the order in which alerts come out.
 */
import {
  deriveBatchSignals,
  deriveMutationAlerts,
  type MissionContext,
  type SignalEvent,
} from './alerts';
import { haversineMeters } from './geo';

/**
 * Noon UTC is 13:00 in Paris, so the company's today is 5 March and times on the 4th count as
 * past.
 */
const NOW = '2025-03-05T12:00:00.000Z';
/**
 * Shared by the whole file, so an id depends on how many events were built before. Tests compare
 * with the event's own id, not with a literal such as "e3".
 */
let sequence = 0;
const event = (
  kind: string,
  missionId: string,
  payload: Record<string, unknown> = {},
  createdAt = '2025-03-05T08:00:00.000Z',
): SignalEvent => ({ id: `e${++sequence}`, missionId, kind, payload, createdAt });

/**
 * A null coordinate or radius stands for a worksite that was not fully set up.
 */
const site = (lat: number | null, lng: number | null, radiusM: number | null): MissionContext => ({
  worksite: { lat, lng, radiusM },
});
/**
 * With this site 0.001 degrees of latitude is about 111.2 m, outside the radius, and 0.0005
 * degrees is about 55.6 m, inside it.
 */
const AT_ORIGIN = site(0, 0, 100);
/**
 * Drops the mission ids to keep expectations short. Passing null switches off the rules that
 * depend on the day, while leaving the argument out, or passing undefined, uses NOW.
 */
const kindsOf = (events: SignalEvent[], now: string | null = NOW) =>
  deriveBatchSignals(events, () => AT_ORIGIN, { now }).alerts.map((a) => [a.kind, a.payload]);

describe('alerts of one event', () => {
  // Each row gives a payload, a context and the full list of alerts. An empty list covers both a
  // position that is near enough and one that can't be measured, so the rows with null, missing or
  // unreadable values check that absence raises nothing. The row at the exact radius takes its
  // limit from the same distance function, which makes both numbers equal and shows that the limit
  // itself is still inside.
  test.each<[string, Record<string, unknown>, MissionContext, unknown[]]>([
    [
      'a clock-in beyond the radius, position as text',
      { geo_lat: '0.001', geo_lng: '0' },
      AT_ORIGIN,
      [{ kind: 'geo_gap', payload: { distance_m: 111.2, radius_m: 100 } }],
    ],
    [
      'a clock-in with the nested position',
      { geo: { lat: 0.001, lng: 0 } },
      AT_ORIGIN,
      [{ kind: 'geo_gap', payload: { distance_m: 111.2, radius_m: 100 } }],
    ],
    [
      'the flat keys win over the nested ones',
      { geo_lat: 0, geo_lng: 0, geo: { lat: 1, lng: 1 } },
      AT_ORIGIN,
      [],
    ],
    ['a clock-in within the radius', { geo_lat: 0.0005, geo_lng: 0 }, AT_ORIGIN, []],
    [
      'a clock-in exactly at the radius',
      { geo_lat: 0.001, geo_lng: 0 },
      site(0, 0, haversineMeters(0.001, 0, 0, 0)),
      [],
    ],
    ['a clock-in without position', {}, AT_ORIGIN, []],
    ['an unreadable position', { geo_lat: 'north', geo_lng: 0 }, AT_ORIGIN, []],
    ['a worksite without coordinates', { geo_lat: 1, geo_lng: 1 }, site(null, null, 100), []],
    ['a worksite without radius', { geo_lat: 1, geo_lng: 1 }, site(0, 0, null), []],
    ['a missing context', { geo_lat: 1, geo_lng: 1 }, {}, []],
    [
      'a fix taken with the clock-in',
      { geo: { lat: 0.001, lng: 0, accuracy: 8, ageMs: 15000 } },
      AT_ORIGIN,
      [{ kind: 'geo_gap', payload: { distance_m: 111.2, radius_m: 100 } }],
    ],
    // Seven minutes old: where the worker was, not where the clock-in was made.
    ['a fix of another moment', { geo: { lat: 0.1, lng: 0, ageMs: 420000 } }, AT_ORIGIN, []],
  ])('%s', (_name, payload, context, alerts) => {
    expect(deriveMutationAlerts(event('clock_in', 'm1', payload), context)).toEqual(alerts);
  });

  // A null expectation means no alert at all. The rows fix the order of precedence: written words
  // first, then missing material, then an unfinished site. With "termine" false, 60 percent and
  // material flagged, the reason is the material and the progress is left out. An empty reason
  // counts as none, and a reason without a flag raises nothing.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['material flagged', { material: true }, { reason: 'material_missing' }],
    [
      'an alert with its reason',
      { alert: true, alert_reason: 'vitrage cassé' },
      { reason: 'vitrage cassé' },
    ],
    [
      'missing material with an empty reason',
      { missing_material: true, alert_reason: '' },
      { reason: 'material_missing' },
    ],
    [
      'the site left unfinished',
      { termine: false, progress: 60, alert: true },
      { reason: 'unfinished', progress: 60 },
    ],
    [
      'missing material on a site left unfinished',
      { termine: false, progress: 60, alert: true, material: true },
      { reason: 'material_missing' },
    ],
    ['an alert and nothing said', { alert: true }, { reason: 'material_missing' }],
    ['a flag that is not exactly true', { material: 'true', alert: 1 }, null],
    ['no flag', { alert_reason: 'vitrage cassé' }, null],
  ])('a day report with %s', (_name, payload, reported) => {
    const alerts = deriveMutationAlerts(event('day_report', 'm1', payload), AT_ORIGIN);
    // The whole array is compared, so a report with several flags set must still give a single
    // alert.
    expect(alerts).toEqual(reported === null ? [] : [{ kind: 'alert_item', payload: reported }]);
  });

  // Each problem gives its own alert, and "ras" has no say in the result. The expected order is
  // damage before access, whatever the order of keys in the payload.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['nothing to report', { ras: true, damaged: false, hardAccess: false }, []],
    ['existing damage', { ras: false, damaged: true }, ['damaged_existing']],
    // Ticked with "nothing to report": what was reported wins.
    [
      'both problems and RAS',
      { ras: true, damaged: true, hardAccess: true },
      ['damaged_existing', 'hard_access'],
    ],
    ['a flag that is not exactly true', { damaged: 'yes', hardAccess: 1 }, []],
  ])('a site check with %s', (_name, payload, reasons) => {
    const alerts = deriveMutationAlerts(event('site_check', 'm1', payload), AT_ORIGIN);
    expect(alerts).toEqual(
      reasons.map((reason) => ({ kind: 'arrival_issue', payload: { reason } })),
    );
  });

  // The stale fix lies about 11 km away, so using it would show up as a second, large distance. At
  // 420000 ms, seven minutes, it is dropped before the distance is worked out, while the fix of
  // two seconds is kept.
  test('a fix of another moment gives the arrival no distance', () => {
    const fresh = event('clock_in', 'm1', { geo: { lat: 0.001, lng: 0, ageMs: 2000 } });
    const stale = event('clock_in', 'm2', { geo: { lat: 0.1, lng: 0, ageMs: 420000 } });
    expect(deriveBatchSignals([fresh, stale], () => AT_ORIGIN).distanceUpdates).toEqual([
      { timeEntryId: fresh.id, distanceM: 111.2 },
    ]);
  });

  // The payload would raise a distance alert on a clock-in and a material alert on a day report;
  // the kind of event decides which keys are read.
  test('other kinds raise nothing on their own', () => {
    expect(
      deriveMutationAlerts(
        event('clock_out', 'm1', { geo_lat: 1, geo_lng: 1, material: true }),
        AT_ORIGIN,
      ),
    ).toEqual([]);
  });
});

describe('report consistency', () => {
  // The rule needs a readable flag and a readable progress, and 100 is the line between the two
  // reasons: 80 with a finished flag is too low, 100 or 120 with an unfinished flag is too high.
  // The "completed" key counts first, but only as a real boolean, so "yes" hands over to
  // "termine".
  test.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'finished below 100',
      { completed: true, progress: 80 },
      [{ reason: 'done_but_incomplete', progress: 80 }],
    ],
    [
      '"termine" false at 100',
      { termine: false, progress: 100 },
      [{ reason: 'complete_not_marked_done', progress: 100 }],
    ],
    [
      'not finished above 100',
      { completed: false, progress: 120 },
      [{ reason: 'complete_not_marked_done', progress: 120 }],
    ],
    [
      'progress as text',
      { completed: true, progress: '40' },
      [{ reason: 'done_but_incomplete', progress: 40 }],
    ],
    [
      '"completed" first',
      { completed: false, termine: true, progress: 100 },
      [{ reason: 'complete_not_marked_done', progress: 100 }],
    ],
    [
      '"termine" when "completed" is no boolean',
      { completed: 'yes', termine: true, progress: 50 },
      [{ reason: 'done_but_incomplete', progress: 50 }],
    ],
    ['finished at 100', { completed: true, progress: 100 }, []],
    ['not finished below 100', { termine: false, progress: 60 }, []],
    ['no progress', { termine: false }, []],
    ['unreadable progress', { completed: true, progress: 'half' }, []],
    ['no finished flag', { progress: 50 }, []],
  ])('%s', (_name, payload, expected) => {
    const events = [event('day_report', 'm1', payload)];
    // A day report alone in a batch touches no other batch rule, so the inconsistency is the only
    // alert that could appear.
    expect(kindsOf(events)).toEqual(expected.map((p) => ['report_inconsistency', p]));
  });
});

describe('shifts', () => {
  // Builds one shift on today's date with a day report in it. The report keeps the missing-report
  // alert out, and today's date keeps the missing-proof alerts out, leaving only the duration to
  // judge. Fractions work too: 9.6 minutes gives a clock-out at 07:09:36.
  const shift = (minutesAfter: number, options = {}) =>
    deriveBatchSignals(
      [
        event('clock_in', 'm1', { at: '2025-03-05T07:00:00.000Z' }),
        event('day_report', 'm1'),
        event('clock_out', 'm1', {
          at: new Date(Date.parse('2025-03-05T07:00:00.000Z') + minutesAfter * 60000).toISOString(),
        }),
      ],
      () => AT_ORIGIN,
      { now: NOW, ...options },
    ).alerts;

  // The limit is tested on the exact duration and only the reported number is rounded. So 9.6 is
  // under 10 and is reported as 10, while a true 10 is not short. A clock-out before the clock-in
  // gives a negative duration and is left alone.
  test.each([
    [9.6, {}, [{ kind: 'short_duration', payload: { minutes: 10 } }]],
    [0, {}, [{ kind: 'short_duration', payload: { minutes: 0 } }]],
    [10, {}, []],
    [-5, {}, []],
    [20, { shortShiftMinutes: 30 }, [{ kind: 'short_duration', payload: { minutes: 20 } }]],
  ])('a clock-out %d minutes after the clock-in, options %j', (minutes, options, expected) => {
    expect(shift(minutes, options)).toEqual(expected.map((a) => ({ missionId: 'm1', ...a })));
  });

  // Last means last in the batch. From 11:55 to 12:00 is five minutes; measured from the first
  // clock-in the shift would be five hours and raise nothing.
  test('the last clock-in and clock-out of a mission are compared', () => {
    const events = [
      event('clock_in', 'm1', { at: '2025-03-05T07:00:00.000Z' }),
      event('clock_in', 'm1', { at: '2025-03-05T11:55:00.000Z' }),
      event('clock_out', 'm1', { at: '2025-03-05T12:00:00.000Z' }),
      event('day_report', 'm1'),
    ];
    expect(kindsOf(events)).toEqual([['short_duration', { minutes: 5 }]]);
  });

  // The clock-out is made today, so no departure photo is due yet and only the report is missing.
  test('a clock-out without a day report in the batch', () => {
    expect(kindsOf([event('clock_out', 'm1', { at: NOW })])).toEqual([
      ['missing_report', { reason: 'departure_without_report' }],
    ]);
  });

  // Each row gives the clock-in time, the current time and the alerts. Days are compared in the
  // company's zone, not by elapsed hours: in the Paris row one hour is enough, since 22:30 UTC is
  // 23:30 on the 4th and 23:30 UTC is 00:30 on the 5th. The Los Angeles time is 04:00 UTC on the
  // 5th, which is today.
  test.each<[string, string, string | null, unknown[]]>([
    [
      'yesterday',
      '2025-03-04T16:00:00.000Z',
      NOW,
      [['open_shift', { reason: 'forgotten_clock_out', since: '2025-03-04' }]],
    ],
    ['today', '2025-03-05T06:00:00.000Z', NOW, []],
    // Still the 4th in Los Angeles, already the 5th in UTC.
    ['late in the evening west of Greenwich', '2025-03-04T20:00:00-08:00', NOW, []],
    // 23:30 in Paris, read at 00:30 there: one UTC day, two company days.
    [
      'the Paris evening before',
      '2025-03-04T22:30:00.000Z',
      '2025-03-04T23:30:00.000Z',
      [['open_shift', { reason: 'forgotten_clock_out', since: '2025-03-04' }]],
    ],
    // 00:30 in Paris is already the day it is read on.
    ['just after midnight in Paris', '2025-03-04T23:30:00.000Z', NOW, []],
    ['yesterday, but without a now', '2025-03-04T16:00:00.000Z', null, []],
    ['at an unreadable time', 'yesterday', NOW, []],
  ])('a clock-in left open since %s', (_name, at, now, expected) => {
    // The site check proves the arrival; without it the rows from yesterday would also raise a
    // missing arrival photo.
    const events = [event('clock_in', 'm1', { at }), event('site_check', 'm1')];
    expect(kindsOf(events, now)).toEqual(expected);
  });
});

describe('missing proof', () => {
  // Nine hours apart and both in the past, so the shift is neither short nor open and both proofs
  // are due.
  const YESTERDAY_IN = { at: '2025-03-04T07:00:00.000Z' };
  const YESTERDAY_OUT = { at: '2025-03-04T16:00:00.000Z' };
  // The date is the company day of the clock-in, not the day on which the proof was found missing.
  const arrivalMissing = [
    'missing_proof',
    { reason: 'arrival_without_photo', phase: 'arrival', since: '2025-03-04' },
  ];
  const departureMissing = [
    'missing_proof',
    { reason: 'departure_without_photo', phase: 'departure', since: '2025-03-04' },
  ];

  // The third column lists what is still missing once the proofs are added. Arrival and departure
  // are proved separately, so one photo clears one alert. The second mission has no clock-in or
  // clock-out, so it adds no alerts of its own.
  test.each<[string, SignalEvent[], unknown[]]>([
    ['no photo at all', [], [arrivalMissing, departureMissing]],
    ['a site check proves the arrival', [event('site_check', 'm1')], [departureMissing]],
    [
      'an arrival photo proves the arrival',
      [event('photo', 'm1', { phase: 'etat_des_lieux' })],
      [departureMissing],
    ],
    [
      'an end photo proves the departure',
      [event('photo', 'm1', { phase: 'bilan' })],
      [arrivalMissing],
    ],
    [
      'photos of another mission prove nothing',
      [event('site_check', 'm2'), event('photo', 'm2', { phase: 'bilan' })],
      [arrivalMissing, departureMissing],
    ],
  ])('%s', (_name, proofs, expected) => {
    // The day report stops the missing-report alert from joining the expected ones.
    const events = [
      event('clock_in', 'm1', YESTERDAY_IN),
      event('clock_out', 'm1', YESTERDAY_OUT),
      event('day_report', 'm1'),
      ...proofs,
    ];
    expect(kindsOf(events)).toEqual(expected);
  });

  test('nothing is missing without a now', () => {
    const events = [
      event('clock_in', 'm1', YESTERDAY_IN),
      event('clock_out', 'm1', YESTERDAY_OUT),
      event('day_report', 'm1'),
    ];
    // The same events raise two alerts when a current time is given.
    expect(kindsOf(events, null)).toEqual([]);
  });
});

describe('depot check-ins', () => {
  // A check-in is excused by a clock-in on the same company day, whichever mission it belongs to.
  // In the row with two clock-ins the mission's last one is today, so the rule must look at the
  // earlier one as well. An empty mission id is reported as "depot". When neither time can be
  // read, there is no day to judge and nothing is raised.
  test.each<[string, SignalEvent[], unknown[]]>([
    [
      'a past day without any clock-in',
      [event('depot_checkin', '', { at: '2025-03-03T06:00:00.000Z' })],
      [
        [
          'depot',
          'open_depot',
          { reason: 'depot_without_mission', date: '2025-03-03', at: '2025-03-03T06:00:00.000Z' },
        ],
      ],
    ],
    [
      'an unreadable time falls back on the creation time',
      [event('depot_checkin', 'depot', { at: 'soon' }, '2025-03-03T06:00:00.000Z')],
      [
        [
          'depot',
          'open_depot',
          { reason: 'depot_without_mission', date: '2025-03-03', at: '2025-03-03T06:00:00.000Z' },
        ],
      ],
    ],
    [
      'a clock-in of any mission on that day, even one that is not its last',
      [
        event('depot_checkin', 'depot', { at: '2025-03-03T06:00:00.000Z' }),
        event('clock_in', 'm7', { at: '2025-03-03T08:00:00.000Z' }),
        event('clock_in', 'm7', { at: NOW }),
      ],
      [],
    ],
    ['today', [event('depot_checkin', 'depot', { at: NOW })], []],
    ['no readable time', [event('depot_checkin', 'depot', {}, 'never')], []],
  ])('%s', (_name, events, expected) => {
    const alerts = deriveBatchSignals(events, () => AT_ORIGIN, { now: NOW }).alerts;
    // The mission id is kept here because replacing an empty one is part of what is checked.
    expect(alerts.map((a) => [a.missionId, a.kind, a.payload])).toEqual(expected);
  });

  test('nothing without a now', () => {
    const events = [event('depot_checkin', 'depot', { at: '2025-03-03T06:00:00.000Z' })];
    expect(kindsOf(events, null)).toEqual([]);
  });
});

// Three missions and two depot check-ins interleave, so alerts sorted by event or by mission would
// not match the expected list.
test('a batch lists its distances and every alert in a fixed order', () => {
  // The first mission can have a gap, the second has a distance but no radius to exceed, and the
  // third can't be measured. The empty and "depot" ids have no entry, so their context is
  // undefined.
  const contexts: Record<string, MissionContext> = {
    m1: site(0, 0, 50),
    m2: site(0, 0, null),
    m3: site(null, null, null),
  };
  // Puts the first mission about 111.2 m from a site with a 50 m radius; the clock-out follows
  // five minutes later.
  const arrivalM1 = event('clock_in', 'm1', {
    at: '2025-03-04T07:00:00.000Z',
    geo_lat: 0.001,
    geo_lng: 0,
  });
  // Half a thousandth of a degree of longitude at the equator is about 55.6 m. No clock-out
  // follows, so this shift stays open.
  const arrivalM2 = event('clock_in', 'm2', {
    at: '2025-03-03T08:00:00.000Z',
    geo: { lat: 0, lng: 0.0005 },
  });
  // The third mission's clock-in has no time, so it gives no duration and no arrival to prove, but
  // its clock-out still needs a photo and a report. The second depot check-in shares 3 March with
  // the second mission's clock-in and stays silent; the first, on 2 March, has no such match.
  const events = [
    event('depot_checkin', '', { at: '2025-03-02T06:00:00.000Z' }),
    arrivalM1,
    event('day_report', 'm1', { material: true, completed: true, progress: 80 }),
    event('clock_out', 'm1', { at: '2025-03-04T07:05:00.000Z' }),
    arrivalM2,
    event('photo', 'm2', { phase: 'etat_des_lieux' }),
    event('clock_out', 'm3', { at: '2025-03-04T16:00:00.000Z' }),
    event('clock_in', 'm3', { geo_lat: 1, geo_lng: 1 }),
    event('depot_checkin', 'depot', { at: '2025-03-03T06:30:00.000Z' }),
  ];
  const signals = deriveBatchSignals(events, (id) => contexts[id], { now: new Date(NOW) });
  // A distance is listed even where no radius is set, and distances follow the order of the
  // events.
  expect(signals.distanceUpdates).toEqual([
    { timeEntryId: arrivalM1.id, distanceM: 111.2 },
    { timeEntryId: arrivalM2.id, distanceM: 55.6 },
  ]);
  // Alerts of single events come first, in batch order. The rest are grouped by rule, which is why
  // the third mission's missing report stands before the first mission's short shift, and all
  // missing arrivals stand before missing departures.
  expect(signals.alerts).toEqual([
    { missionId: 'm1', kind: 'geo_gap', payload: { distance_m: 111.2, radius_m: 50 } },
    { missionId: 'm1', kind: 'alert_item', payload: { reason: 'material_missing' } },
    {
      missionId: 'm1',
      kind: 'report_inconsistency',
      payload: { reason: 'done_but_incomplete', progress: 80 },
    },
    { missionId: 'm3', kind: 'missing_report', payload: { reason: 'departure_without_report' } },
    { missionId: 'm1', kind: 'short_duration', payload: { minutes: 5 } },
    {
      missionId: 'm2',
      kind: 'open_shift',
      payload: { reason: 'forgotten_clock_out', since: '2025-03-03' },
    },
    {
      missionId: 'm1',
      kind: 'missing_proof',
      payload: { reason: 'arrival_without_photo', phase: 'arrival', since: '2025-03-04' },
    },
    {
      missionId: 'm1',
      kind: 'missing_proof',
      payload: { reason: 'departure_without_photo', phase: 'departure', since: '2025-03-04' },
    },
    {
      missionId: 'm3',
      kind: 'missing_proof',
      payload: { reason: 'departure_without_photo', phase: 'departure', since: '2025-03-04' },
    },
    {
      missionId: 'depot',
      kind: 'open_depot',
      payload: {
        reason: 'depot_without_mission',
        date: '2025-03-02',
        at: '2025-03-02T06:00:00.000Z',
      },
    },
  ]);
});
