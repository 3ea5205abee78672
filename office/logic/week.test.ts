import { companyInstant } from '../../domain';
import type { AdjustmentRow, ClockEvent, Person } from '../types';
import { teamWeek, weekCsv } from './week';

const MONDAY = '2025-03-10';

const person: Person = {
  id: 'p-nadia',
  full_name: 'Nadia Rahmani',
  role: 'technicien',
  preferred_lang: 'fr',
  contractual_weekly_hours: 35,
  email: null,
  phone: null,
  status: 'active',
  invitations: [],
  phones: [],
};

/** A shift on the company's clock, as the phones send it. */
function shift(mission: string, day: string, from: string, to: string | null): ClockEvent[] {
  const events: ClockEvent[] = [
    {
      person_id: person.id,
      mission_id: mission,
      kind: 'clock_in',
      at: companyInstant(day, from),
      source: null,
    },
  ];
  if (to) {
    events.push({
      person_id: person.id,
      mission_id: mission,
      kind: 'clock_out',
      at: companyInstant(day, to),
      source: null,
    });
  }
  return events;
}

// Five days of 08:00–17:00 and a Saturday morning: 49 hours clocked.
const WEEK: ClockEvent[] = [
  ...['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'].flatMap((day, i) =>
    shift(`m-${i}`, day, '08:00', '17:00'),
  ),
  ...shift('m-sat', '2025-03-15', '08:00', '12:00'),
];

describe('the week of a worker', () => {
  test.each([
    // 35 h normal, 8 h at 25 %, 6 h at 50 %.
    ['fr-base-legale', { normal: 2100, overtime: 840, paid: 3240, shares: [480, 360] }],
    // Each weekday less its hour of break: 8 h, Friday's 7 h threshold leaves 1 h, Saturday all over.
    ['fr-daily-8h-fri7-weekend', { normal: 2340, overtime: 300, paid: 2640, shares: [300] }],
  ])('is split under %s', (preset, expected) => {
    const [week] = teamWeek(MONDAY, [person], WEEK, [], preset);
    expect(week.hours.clockedMinutes).toBe(49 * 60);
    expect({
      normal: week.hours.normalMinutes,
      overtime: week.hours.overtimeMinutes,
      paid: week.hours.paidEquivalentMinutes,
      shares: week.hours.overtime.map((o) => o.minutes),
    }).toEqual(expected);
  });

  test("counts the office's figure for an adjusted day and leaves an open shift out", () => {
    const adjustments: AdjustmentRow[] = [
      { person_id: person.id, date: '2025-03-12', set_minutes: 360, reason: 'Rendez-vous médical' },
    ];
    const events = [
      ...shift('m-0', '2025-03-10', '08:00', '17:00'),
      ...shift('m-2', '2025-03-12', '08:00', null),
    ];
    const [week] = teamWeek(MONDAY, [person], events, adjustments, 'fr-base-legale');
    expect(week.days.map((d) => [d.clockedMinutes, d.adjustment?.setMinutes ?? null])).toEqual([
      [540, null],
      [0, null],
      [0, 360],
      [0, null],
      [0, null],
      [0, null],
      [0, null],
    ]);
    expect(week.days[2].shifts.map((s) => s.departure)).toEqual([null]);
    // 15 h counted, raised to the 35 h of the contract.
    expect(week.hours).toMatchObject({
      countedMinutes: 900,
      normalMinutes: 2100,
      contractApplied: true,
    });
  });

  test('a shift that runs past midnight counts on the day it began', () => {
    const events = shift('m-night', '2025-03-11', '22:00', null);
    events.push({ ...events[0], kind: 'clock_out', at: companyInstant('2025-03-12', '02:00') });
    const [week] = teamWeek(MONDAY, [person], events, [], 'fr-base-legale');
    expect(week.days.map((d) => d.clockedMinutes)).toEqual([0, 240, 0, 0, 0, 0, 0]);
  });
});

describe('the payroll CSV of a week', () => {
  const HEADERS = [
    'Technicien',
    'Semaine',
    'Pointé (h)',
    'Normales (h)',
    'Heures sup. (h)',
    'Majorées',
    'Équivalent payé (h)',
  ];

  test('holds one line per worker in decimal hours, with a column per overtime rate', () => {
    const csv = weekCsv(MONDAY, teamWeek(MONDAY, [person], WEEK, [], 'fr-base-legale'), HEADERS);
    expect(csv.split('\r\n')).toEqual([
      'Technicien;Semaine;2025-03-10;2025-03-11;2025-03-12;2025-03-13;2025-03-14;2025-03-15;2025-03-16;Pointé (h);Normales (h);Heures sup. (h);Majorées 25 %;Majorées 50 %;Équivalent payé (h)',
      'Nadia Rahmani;2025-03-10;9.00;9.00;9.00;9.00;9.00;4.00;0.00;49.00;35.00;14.00;8.00;6.00;54.00',
      '',
    ]);
  });

  test.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Dupont; Martin', '"Dupont; Martin"'],
    ['-1', "'-1"],
  ])('writes the name %s so that a spreadsheet reads it as text', (name, cell) => {
    const csv = weekCsv(
      MONDAY,
      teamWeek(MONDAY, [{ ...person, full_name: name }], [], [], 'fr-base-legale'),
      HEADERS,
    );
    expect(csv.split('\r\n')[1].startsWith(`${cell};`)).toBe(true);
  });
});
