/*
 * Runs dayView over small hand-made answers and checks what the office gets for one worker:
 * arrival and departure measured against the worksite, files, report, departures in conflict and
 * the order of the alerts. The event builder makes field events, answerOf wraps them around the
 * one shared mission, and viewOf passes the result to dayView with a fixed clock. That clock
 * matters as much as the events, because the same clockings give different flags and alerts on the
 * day itself and on the day after.
 */
import type { MutationKind } from '../../domain';
import type { DayAnswer, DayMission, FieldEvent, ShiftDeparture, StoredFile } from '../types';
import { dayView } from './day';

const SITE = {
  name: 'Tilleuls',
  address: '12 rue de la Paroisse',
  geo_lat: 48.8443,
  geo_lng: 2.2197,
  geo_radius_m: 100,
};

/**
 * The single assignee is what gives dayView a person to report on even when there are no events,
 * as in the no-show cases. Start and end are local times, whereas the events carry UTC instants.
 */
const mission: DayMission = {
  id: 'm-1',
  status: 'planned',
  worksite_id: 'ws-1',
  date: '2025-03-13',
  start: '08:00',
  end: '12:00',
  trade: 'Pose fenêtre',
  mission_type: '',
  title: 'Tilleuls',
  address: SITE.address,
  client: '',
  client_phone: null,
  access_code: '',
  quantity: 1,
  report_template: null,
  attachments: [],
  assignees: [
    {
      person_id: 'p-1',
      arrival_at: null,
      departure_at: null,
      departure_source: null,
      departure_conflict: false,
    },
  ],
  worksite: SITE,
};

/**
 * Shared by the whole module so that no two events get the same id, whichever describe block
 * builds them.
 */
let seq = 0;
/**
 * The payload is spread after `at`, so a case could override the pressed time; createdAt would
 * still hold the original. A depot check-in gets a null mission, which keeps it out of the events
 * dayView hands to deriveBatchSignals.
 */
function event(
  kind: MutationKind,
  at: string,
  payload: Record<string, unknown> = {},
  files: StoredFile[] = [],
): FieldEvent {
  seq += 1;
  return {
    id: `e-${seq}`,
    person_id: 'p-1',
    mission_id: kind === 'depot_checkin' ? null : 'm-1',
    kind,
    payload: { at, ...payload },
    files,
    createdAt: at,
    received_at: at,
  };
}

/**
 * Events keep the order given here, and dayView relies on it: it takes the first clock-in and the
 * first site check, but the last report.
 */
const answerOf = (events: FieldEvent[], departures: ShiftDeparture[] = []): DayAnswer => ({
  date: '2025-03-13',
  missions: [mission],
  events,
  departures,
});

// About 2 km north of the worksite, and the worksite itself, each fix just taken.
const FAR = { lat: 48.8623, lng: 2.2197, accuracy: 12, ageMs: 800 };
/**
 * 0.0001 degree of latitude is about 11 m, well within the 100 m radius of the worksite.
 */
const ON_SITE = { lat: 48.8444, lng: 2.2197, accuracy: 8, ageMs: 1200 };
const DEPOT = { geo_lat: 48.85, geo_lng: 2.3, geo_radius_m: 150 };
/**
 * 13:00 in Paris, one hour after the mission's end but still on the answer's date, so files can
 * still count as on the way.
 */
const NOON = Date.parse('2025-03-13T12:00:00.000Z');
/**
 * Falls on another civil day than the answer's date, which turns off both on-the-way flags.
 */
const NEXT_DAY = Date.parse('2025-03-14T09:00:00.000Z');

/**
 * Index 0 is enough because p-1 is the only person among the assignees and the events. The
 * lateness bound is left at its default.
 */
const viewOf = (answer: DayAnswer, now = NOON) => dayView(answer, DEPOT, now)[0];

describe('the day of a worker at the office', () => {
  const answer = answerOf([
    event('depot_checkin', '2025-03-13T06:30:00.000Z', { geo: { lat: 48.85, lng: 2.3 } }),
    event('site_check', '2025-03-13T07:02:00.000Z', { ras: true, damaged: true }, [
      { key: 't/m-1/a.jpg', type: 'image/jpeg' },
      { key: 't/m-1/a-2.mp4', type: 'video/mp4' },
      { key: 't/m-1/a-3.jpg', type: null },
    ]),
    event('clock_in', '2025-03-13T07:02:00.000Z', { geo: FAR }),
    event(
      'day_report',
      '2025-03-13T10:58:00.000Z',
      {
        fenetre: { etancheite: true, habillage: true, acrylique: false },
        voletType: 'traditionnel',
        volet: { pose: true, depose: true, ouvCoffre: true },
        termine: false,
        progress: 36,
        alert: true,
      },
      [{ key: 't/m-1/b.mp4', type: 'video/mp4' }],
    ),
    event('photo', '2025-03-13T10:58:00.000Z', { phase: 'bilan' }, [
      { key: 't/m-1/c.jpg', type: 'image/jpeg' },
    ]),
    event('clock_out', '2025-03-13T10:58:00.000Z', { geo: ON_SITE }),
  ]);
  const view = viewOf(answer);
  const day = view.missions[0];

  test('measures the arrival against the worksite and flags it outside the radius', () => {
    expect(day.arrival).toMatchObject({
      at: '2025-03-13T07:02:00.000Z',
      outside: true,
      radiusM: 100,
      staleMs: null,
    });
    // Rounds to tenths of a kilometre, so any distance from 1,950 m to just under 2,050 m passes
    // and the test does not hang on the exact distance formula.
    expect(Math.round(day.arrival!.distanceM! / 100) / 10).toBe(2);
    // The check-in has the depot's own coordinates, hence 0. Its position carries no ageMs, so
    // this also pins down that a missing age does not make a fix stale.
    expect(view.depot).toMatchObject({ distanceM: 0, outside: false });
  });

  // A file stored without a type keeps its key and gets a null kind instead of being dropped. The
  // photo c.jpg is absent from the end files because the report has a file of its own, and the
  // photo events are used only when it has none.
  test('shows each file by the type it is stored with, and one set of end files', () => {
    expect(day.arrivalMedia).toEqual([
      { key: 't/m-1/a.jpg', kind: 'photo' },
      { key: 't/m-1/a-2.mp4', kind: 'video' },
      { key: 't/m-1/a-3.jpg', kind: null },
    ]);
    expect(day.endMedia).toEqual([{ key: 't/m-1/b.mp4', kind: 'video' }]);
  });

  test('reads the site check, where a problem ticked beside "nothing to report" counts', () => {
    expect(day.siteCheck).toEqual({ damaged: true, hardAccess: false, ras: true });
  });

  // Items missing from the payload, such as the painting, are listed as not done just like those
  // sent as false.
  test('reads the report by the labels the worker ticked', () => {
    expect(day.report).toEqual({
      finished: false,
      progress: 36,
      window: {
        done: ['Étanchéité', 'Habillage'],
        notDone: ['Acrylique', 'Peinture', 'Nettoyage des vitres'],
      },
      shutter: {
        label: 'Traditionnel',
        checklist: {
          done: ['Ouverture du coffre', "Dépose de l'ancien", 'Pose du nouveau'],
          notDone: [
            'Fermeture du coffre',
            'Incorporation isolant',
            'Doublage du coffre',
            'Application acrylique',
            'Branchement fait',
            'Essai + contrôle fins de course',
          ],
        },
      },
      other: [],
    });
  });

  // The events arrive in another order; bySeverity puts geo_gap at 0, alert_item at 8 and
  // arrival_issue at 9. The exact list also shows that arriving two minutes after the start is not
  // reported as late.
  test('lists the far arrival first, then what the report and the site check said', () => {
    expect(view.alerts.map((a) => [a.kind, a.payload.reason])).toEqual([
      ['geo_gap', undefined],
      ['alert_item', 'unfinished'],
      ['arrival_issue', 'damaged_existing'],
    ]);
    expect(view.alerts[1].payload.progress).toBe(36);
  });
});

describe('a position of another moment', () => {
  // Seven minutes old, taken at the depot: it places neither the clocking nor an alert.
  const stale = { lat: 48.85, lng: 2.3, accuracy: 10, ageMs: 420_000 };
  // The depot lies about 6 km from the worksite, so using this old fix would have raised a
  // far-arrival alert.
  const view = viewOf(answerOf([event('clock_in', '2025-03-13T07:02:00.000Z', { geo: stale })]));

  test('shows as stale, with no distance and no far-arrival alert', () => {
    expect(view.missions[0].arrival).toMatchObject({
      distanceM: null,
      outside: false,
      staleMs: 420_000,
    });
    expect(view.alerts.map((a) => a.kind)).not.toContain('geo_gap');
  });
});

describe('the time first', () => {
  const clockIn = event('clock_in', '2025-03-13T07:02:00.000Z', { geo: ON_SITE });
  const clockOut = event('clock_out', '2025-03-13T10:58:00.000Z', { geo: ON_SITE });

  // dayView itself holds back only missing_report while the departure files are on the way. The
  // absence of missing_proof therefore comes from deriveBatchSignals, which is given the same
  // clock.
  test('shows the arrival and the departure with their files on the way, and no missing report yet', () => {
    const view = viewOf(answerOf([clockIn, clockOut]));
    expect(view.missions[0]).toMatchObject({
      arrival: { at: clockIn.createdAt },
      departure: { at: clockOut.createdAt },
      arrivalFilesOnTheWay: true,
      departureFilesOnTheWay: true,
    });
    expect(view.alerts.map((a) => a.kind)).toEqual([]);
  });

  test('no longer waits for them the day after', () => {
    const view = viewOf(answerOf([clockIn, clockOut]), NEXT_DAY);
    expect(view.missions[0]).toMatchObject({
      arrivalFilesOnTheWay: false,
      departureFilesOnTheWay: false,
    });
    expect(view.alerts.map((a) => a.kind)).toEqual([
      'missing_proof',
      'missing_proof',
      'missing_report',
    ]);
  });

  // The site check has no files here: its record alone ends the wait.
  test('waits for nothing once the site check is in', () => {
    const siteCheck = event('site_check', clockIn.createdAt, { ras: true });
    expect(viewOf(answerOf([siteCheck, clockIn])).missions[0].arrivalFilesOnTheWay).toBe(false);
  });
});

describe('two departures of a shift', () => {
  const office = event('clock_out', '2025-03-13T15:00:00.000Z', { source: 'office' });
  const phone = event('clock_out', '2025-03-13T15:40:00.000Z', { geo: FAR });
  const events = [event('clock_in', '2025-03-13T07:02:00.000Z'), office, phone];
  // Mirrors a settled or unsettled shift: the office's time stands unless the phone's was taken,
  // and a null source marks the phone. dayView finds the conflict from a null `settled` with both
  // times present.
  const departure = (settled: ShiftDeparture['settled']): ShiftDeparture => ({
    person_id: 'p-1',
    mission_id: 'm-1',
    at: settled === 'phone' ? phone.createdAt : office.createdAt,
    source: settled === 'phone' ? null : 'office',
    office_at: office.createdAt,
    phone_at: phone.createdAt,
    settled,
    conflict: settled === null,
  });

  test("count the office's while it has not settled them, and wait for its word", () => {
    const view = viewOf(answerOf(events, [departure(null)]));
    expect(view.missions[0].departure).toMatchObject({ at: office.createdAt, source: 'office' });
    expect(view.missions[0].twoDepartures).toEqual({
      officeAt: office.createdAt,
      phoneAt: phone.createdAt,
      kept: null,
    });
    expect(view.departureConflicts).toEqual(['m-1']);
  });

  // The time comes from the shift, but the position comes from the phone's own event, about 2 km
  // away, hence outside.
  test("count the phone's, with where it was pressed, once the office took it", () => {
    const view = viewOf(answerOf(events, [departure('phone')]));
    expect(view.missions[0].departure).toMatchObject({
      at: phone.createdAt,
      source: null,
      outside: true,
    });
    expect(view.missions[0].twoDepartures?.kept).toBe('phone');
    expect(view.departureConflicts).toEqual([]);
  });

  test('judge the shift by the departure that counts', () => {
    // The phone's, four minutes after the arrival; the office's, hours later.
    const early = event('clock_out', '2025-03-13T07:06:00.000Z');
    // Reuses the 07:02 clock-in, so the shift lasts almost eight hours by the office's departure
    // and four minutes by the phone's.
    const shift = [events[0], office, early];
    // The overrides must follow the spread, or the 15:40 phone time would win. Only the counted
    // clock-out reaches deriveBatchSignals; passing both would let the one set aside affect the
    // duration.
    const judged = (settled: ShiftDeparture['settled']) =>
      viewOf(
        answerOf(shift, [
          {
            ...departure(settled),
            phone_at: early.createdAt,
            at: settled === 'phone' ? early.createdAt : office.createdAt,
          },
        ]),
      ).alerts.map((a) => a.kind);
    expect(judged(null)).not.toContain('short_duration');
    expect(judged('phone')).toContain('short_duration');
  });
});

describe('attendance by the clock, each alert once', () => {
  // Limits the comparison to these kinds, since events without a site check or report may raise
  // other alerts that these cases are not about.
  const ATTENDANCE = ['no_show', 'late_arrival', 'missing_departure', 'open_shift'];
  // 13 March 2025 in Paris is UTC+1: the 08:00–12:00 mission starts at 07:00Z.
  test.each<[string, FieldEvent[], string, number, [string, object][]]>([
    [
      'nobody came, seen at 18:00',
      [],
      '2025-03-13T17:00:00.000Z',
      15,
      [['no_show', { start: '08:00' }]],
    ],
    ['nobody came yet, within the bound', [], '2025-03-13T07:10:00.000Z', 15, []],
    [
      'an arrival past the company’s bound',
      [event('clock_in', '2025-03-13T07:25:00.000Z')],
      '2025-03-13T08:00:00.000Z',
      20,
      [['late_arrival', { minutes: 25, start: '08:00' }]],
    ],
    [
      'the same arrival, with a bound of 30',
      [event('clock_in', '2025-03-13T07:25:00.000Z')],
      '2025-03-13T08:00:00.000Z',
      30,
      [],
    ],
    [
      'never left, that afternoon',
      [event('clock_in', '2025-03-13T07:00:00.000Z')],
      '2025-03-13T13:00:00.000Z',
      15,
      [['missing_departure', { end: '12:00' }]],
    ],
    [
      'never left, the next morning: a shift left open',
      [event('clock_in', '2025-03-13T07:00:00.000Z')],
      '2025-03-14T09:00:00.000Z',
      15,
      [['open_shift', { reason: 'forgotten_clock_out', since: '2025-03-13' }]],
    ],
    [
      'a departure the office entered',
      [
        event('clock_in', '2025-03-13T07:00:00.000Z'),
        event('clock_out', '2025-03-13T11:00:00.000Z', { source: 'office' }),
      ],
      '2025-03-13T17:00:00.000Z',
      15,
      [],
    ],
  ])('%s', (_name, events, now, lateAfter, expected) => {
    // The 07:25Z arrival is 08:25 in Paris, 25 minutes late: reported with a bound of 20, not with
    // 30. For the shift left open overnight, dayView drops missing_departure when the mission
    // already has open_shift, so the worker is told about once.
    const alerts = dayView(answerOf(events), DEPOT, Date.parse(now), lateAfter)[0].alerts;
    expect(
      alerts.filter((a) => ATTENDANCE.includes(a.kind)).map((a) => [a.kind, a.payload]),
    ).toEqual(expected);
  });

  test('a cancelled mission expects nobody', () => {
    // Same moment as the first no-show case, so the status is the only thing that differs. `as
    // const` keeps the literal type that DayMission needs.
    const cancelled = { ...answerOf([]), missions: [{ ...mission, status: 'cancelled' as const }] };
    expect(dayView(cancelled, DEPOT, Date.parse('2025-03-13T17:00:00.000Z'))[0].alerts).toEqual([]);
  });
});
