/*
 * Checks how clock times become minutes, spans and instants, and how typed durations are read.
 * Plain minute counts come first, then spans placed on dates of the company's clock, where
 * midnight and the change of clocks matter. Input that cannot be read must come back as null, not
 * as 0, which is a valid result.
 */
import {
  clockMinutes,
  crossesMidnight,
  departureInstant,
  missionMinutes,
  missionSpan,
  readDuration,
} from './missionTimes';
import { MISSION_TIME_CASES } from '../test/ruleCases';

test.each(MISSION_TIME_CASES)('a mission from "$start" to "$end": $ts', ({ start, end, ts }) => {
  // Only whether a span exists is compared here; its values are covered through `missionSpan`
  // below.
  expect(missionMinutes(start, end) === null ? 'invalid' : 'valid').toBe(ts);
});

test.each([
  ['00:00', 0],
  ['23:59', 1439],
  ['3:75', null],
  ['24:00', null],
  [null, null],
])('%p is %p minutes after midnight', (value, minutes) => {
  expect(clockMinutes(value)).toBe(minutes);
});

describe('the span of a mission on the company clock', () => {
  // An end of 00:00 reads as 0, is moved to 1440 and so counts as the next day. Each end is
  // converted on its own date: on the night of the change, 22:00 to 06:00 spans 7 real hours, and
  // adding 480 minutes to the start would land an hour late.
  test.each([
    // Winter: Paris is one hour ahead of UTC.
    [
      'a day',
      '2027-01-04',
      '08:00',
      '17:00',
      '2027-01-04T07:00:00.000Z',
      '2027-01-04T16:00:00.000Z',
      false,
    ],
    [
      'a night',
      '2027-01-04',
      '22:00',
      '02:00',
      '2027-01-04T21:00:00.000Z',
      '2027-01-05T01:00:00.000Z',
      true,
    ],
    [
      'to midnight',
      '2027-01-04',
      '20:00',
      '00:00',
      '2027-01-04T19:00:00.000Z',
      '2027-01-04T23:00:00.000Z',
      true,
    ],
    // The night the clocks go forward: 22:00 is at UTC+1, 06:00 at UTC+2.
    [
      'across the change of clocks',
      '2027-03-27',
      '22:00',
      '06:00',
      '2027-03-27T21:00:00.000Z',
      '2027-03-28T04:00:00.000Z',
      true,
    ],
  ])('%s', (_name, date, start, end, startAt, endAt, night) => {
    expect(missionSpan(date, start, end)).toEqual({
      startAt: Date.parse(startAt),
      endAt: Date.parse(endAt),
    });
    expect(crossesMidnight(start, end)).toBe(night);
  });

  test('none for times it cannot read', () => {
    // Equal times give no span, rather than a mission of 24 hours.
    expect(missionSpan('2027-01-04', '08:00', '08:00')).toBeNull();
    expect(missionSpan('2027-01-04', '3:75', '08:00')).toBeNull();
  });
});

// The arrival is compared by its company clock time: 21:00 UTC is 22:00, so 00:30 is earlier and
// moves to 5 January, which is 23:30 UTC on the 4th.
test.each([
  ['after the arrival, that day', '17:30', '2027-01-04T07:00:00.000Z', '2027-01-04T16:30:00.000Z'],
  [
    'before the arrival: the night after',
    '00:30',
    '2027-01-04T21:00:00.000Z',
    '2027-01-04T23:30:00.000Z',
  ],
  ['without an arrival, that day', '00:30', null, '2027-01-03T23:30:00.000Z'],
])('a departure entered %s', (_name, clock, arrival, at) => {
  expect(departureInstant('2027-01-04', clock, arrival)).toBe(at);
});

// A bare number is read as decimal hours, so "7,5" is 7.5 × 60 = 450. "7:" fails both readings: a
// colon needs two figures after it, while "h" may stand alone.
test.each([
  ['7:30', 450],
  ['7h30', 450],
  ['7 h 05', 425],
  ['7h', 420],
  ['7', 420],
  ['7,5', 450],
  ['7.25', 435],
  ['0:00', 0],
  ['3:75', null],
  ['3:7', null],
  ['7:', null],
  ['7h60', null],
  ['-1', null],
  ['abc', null],
  ['', null],
])('%p typed as a duration is %p minutes', (text, minutes) => {
  expect(readDuration(text)).toBe(minutes);
});
