/*
 * Runs deriveAttendanceAlerts over one table of cases, each with its own clock time and lateness
 * bound, so nothing depends on the real time. The cases are spreads of a morning mission and of a
 * night one, changed only in the field under test. The kinds and payloads are compared first, in
 * order, then the mission id of each alert.
 */
import { deriveAttendanceAlerts, type AttendanceInput } from './attendance';

// Monday 4 January 2027, Paris at UTC+1: 07:30 there is 06:30Z.
const MORNING: AttendanceInput = {
  missionId: 'm1',
  date: '2027-01-04',
  start: '07:30',
  end: '10:30',
  arrivalAt: null,
  departureAt: null,
};
/**
 * The end reads earlier than the start, so the mission runs past midnight: 02:00 in Paris is
 * 01:00Z on 5 January.
 */
const NIGHT: AttendanceInput = { ...MORNING, start: '22:00', end: '02:00' };
const at = (utc: string) => `2027-01-04T${utc}:00.000Z`;
const next = (utc: string) => `2027-01-05T${utc}:00.000Z`;

// Columns: name, input, now, bound in minutes, expected kind and payload pairs. Lateness is
// counted from the start, not from the bound: 06:46Z less 06:30Z gives 16, not 1.
test.each<[string, AttendanceInput, string, number, [string, object][]]>([
  ['on time', { ...MORNING, arrivalAt: at('06:31') }, at('08:00'), 15, []],
  ['at the bound exactly', { ...MORNING, arrivalAt: at('06:45') }, at('08:00'), 15, []],
  [
    'a minute past the bound',
    { ...MORNING, arrivalAt: at('06:46') },
    at('08:00'),
    15,
    [['late_arrival', { minutes: 16, start: '07:30' }]],
  ],
  [
    'late under a bound of none',
    { ...MORNING, arrivalAt: at('06:31') },
    at('08:00'),
    0,
    [['late_arrival', { minutes: 1, start: '07:30' }]],
  ],
  ['not there yet, within the bound', MORNING, at('06:45'), 15, []],
  ['not there past the bound', MORNING, at('06:46'), 15, [['no_show', { start: '07:30' }]]],
  // At 18:00 a 07:30 mission nobody came to is the office's business.
  ['nobody came by the evening', MORNING, at('17:00'), 15, [['no_show', { start: '07:30' }]]],
  [
    'there, and gone',
    { ...MORNING, arrivalAt: at('06:31'), departureAt: at('09:30') },
    at('17:00'),
    15,
    [],
  ],
  [
    'there, not gone by the bound after the end',
    { ...MORNING, arrivalAt: at('06:31') },
    at('09:45'),
    15,
    [],
  ],
  [
    'there, never gone',
    { ...MORNING, arrivalAt: at('06:31') },
    at('09:46'),
    15,
    [['missing_departure', { end: '10:30' }]],
  ],
  [
    'late and never gone',
    { ...MORNING, arrivalAt: at('07:00') },
    at('17:00'),
    15,
    [
      ['late_arrival', { minutes: 30, start: '07:30' }],
      ['missing_departure', { end: '10:30' }],
    ],
  ],
  // The night's end is on the next day: at 00:30 it is still under way.
  ['a night under way after midnight', { ...NIGHT, arrivalAt: at('21:05') }, at('23:30'), 15, []],
  [
    'a night never closed',
    { ...NIGHT, arrivalAt: at('21:05') },
    next('01:16'),
    15,
    [['missing_departure', { end: '02:00' }]],
  ],
  ['a night nobody came to', NIGHT, at('21:16'), 15, [['no_show', { start: '22:00' }]]],
  ['times it cannot read', { ...MORNING, start: '7:30' }, at('17:00'), 15, []],
  ['an unreadable now', MORNING, 'tonight', 15, []],
])('%s', (_name, input, now, lateAfterMinutes, expected) => {
  // toEqual also checks the order: late_arrival is raised before missing_departure.
  expect(
    deriveAttendanceAlerts(input, { now, lateAfterMinutes }).map((a) => [a.kind, a.payload]),
  ).toEqual(expected);
  // Has nothing to check in the cases that expect no alert.
  for (const alert of deriveAttendanceAlerts(input, { now, lateAfterMinutes })) {
    expect(alert.missionId).toBe('m1');
  }
});
