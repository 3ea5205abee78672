/*
 * Checks the calendar functions on fixed instants, chosen around midnights, ends of months and
 * years, and the nights the Paris clocks change. The expected values are written out by hand, so
 * they do not lean on the code under test. One last test instead sends instants through civilDay
 * and companyClock and back through companyInstant. The suite needs a device zone well behind UTC:
 * only there does a function that reads the device's clock by mistake give a different answer.
 */
import {
  addDays,
  civilDay,
  companyClock,
  companyHour,
  companyInstant,
  isCivilDay,
  isClockTime,
  msUntilNextMidnight,
  weekDays,
  weekdayOf,
  weekStart,
} from './companyCalendar';

test('tests run in a zone far from Paris', () => {
  // getTimezoneOffset is positive west of UTC, so 300 means at least five hours behind. The
  // fallback test for civilDay relies on it: 03:00Z is then 22:00 or earlier on the day before.
  expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBeGreaterThanOrEqual(300);
});

describe('civilDay', () => {
  // 23:30Z in winter is 00:30 the next day in Paris, and 22:30Z in summer is the same, so each
  // season has a case on either side of midnight.
  test.each([
    ['winter, Paris one hour ahead', '2026-01-15T23:30:00.000Z', '2026-01-16'],
    ['winter, before Paris midnight', '2026-01-15T22:59:59.999Z', '2026-01-15'],
    ['summer, Paris two hours ahead', '2026-07-15T22:30:00.000Z', '2026-07-16'],
    ['summer, before Paris midnight', '2026-07-15T21:59:59.000Z', '2026-07-15'],
    ['a morning in the phone zone of the day before', '2026-03-02T07:00:00.000Z', '2026-03-02'],
  ])('%s', (_, instant, day) => {
    expect(civilDay(new Date(instant))).toBe(day);
  });

  // The same instant in the two other forms an Instant may take.
  test.each([
    ['milliseconds', Date.parse('2026-01-15T23:30:00.000Z')],
    ['an ISO text', '2026-01-15T23:30:00.000Z'],
  ])('takes an instant as %s', (_, instant) => {
    expect(civilDay(instant)).toBe('2026-01-16');
  });

  test('an unusable zone falls back to the device date', () => {
    const instant = new Date('2026-01-15T03:00:00.000Z'); // still the 14th in Los Angeles
    // A zone that Intl refuses must not throw; the device's own date is the answer.
    expect(civilDay(instant, 'Not/AZone')).toBe('2026-01-14');
  });
});

describe('the company clock', () => {
  // The clocks go forward at 01:00Z, when Paris jumps from 02:00 to 03:00. They go back at 01:00Z
  // too, so 01:30Z in October is already at UTC+1 and reads 02:30 again. The fractions are exact
  // in binary, which lets toBe compare them.
  test.each([
    ['winter', '2026-01-15T23:30:00.000Z', '00:30', 0.5],
    ['summer', '2026-07-15T10:45:00.000Z', '12:45', 12.75],
    ['the first minute of summer time', '2027-03-28T01:00:00.000Z', '03:00', 3],
    ['the second 02:30 of the night the clocks go back', '2027-10-31T01:30:00.000Z', '02:30', 2.5],
  ])('%s', (_, instant, clock, hour) => {
    expect(companyClock(instant)).toBe(clock);
    expect(companyHour(instant)).toBe(hour);
  });
});

describe('addDays', () => {
  // Covers leap and common Februaries, both ways over a new year, a count of zero and a step over
  // the Paris clock change of 29 March 2026. Forty days back from 10 January is ten to 31
  // December, then thirty to 1 December.
  test.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-29', 0, '2026-03-29'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-01-10', -40, '2025-12-01'],
  ])('%s %+d is %s', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
  });
});

describe('weeks', () => {
  // Sunday closes the week although its number is 0: weekStart goes back (0 + 6) % 7 = 6 days,
  // from 29 March to 23 March. Friday 1 January goes back 4, into the old year.
  test.each([
    ['2026-03-29', 0, '2026-03-23'],
    ['2026-03-30', 1, '2026-03-30'],
    ['2026-12-26', 6, '2026-12-21'],
    ['2027-01-01', 5, '2026-12-28'],
  ])('%s is weekday %d of the week from %s', (day, weekday, monday) => {
    expect(weekdayOf(day)).toBe(weekday);
    expect(weekStart(day)).toBe(monday);
  });

  test('a week runs from Monday to Sunday, over the end of a month', () => {
    expect(weekDays('2027-03-29')).toEqual([
      '2027-03-29',
      '2027-03-30',
      '2027-03-31',
      '2027-04-01',
      '2027-04-02',
      '2027-04-03',
      '2027-04-04',
    ]);
  });
});

describe('what a day and a time of day must look like', () => {
  // The well-formed but impossible days fail because addDays carries them over: 2026-04-31 comes
  // back as 2026-05-01, which differs from the text given.
  test.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
    [20260101, false],
  ])('%p is a day: %p', (value, expected) => {
    expect(isCivilDay(value)).toBe(expected);
  });

  test.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['7:30', false],
    ['07:60', false],
    ['07:30:00', false],
    [730, false],
  ])('%p is a time of day: %p', (value, expected) => {
    expect(isClockTime(value)).toBe(expected);
  });
});

describe('msUntilNextMidnight', () => {
  // The result is the time left plus two seconds: at 23:59:59.999 that is 1 + 2000. At midnight
  // exactly a whole day is left, not zero.
  test.each([
    ['23:59:58.000 in Paris (winter)', '2026-01-15T22:59:58.000Z', 4000],
    ['00:00:00.000 in Paris (winter)', '2026-01-15T23:00:00.000Z', 86_402_000],
    ['23:59:59.999 in Paris (summer)', '2026-07-15T21:59:59.999Z', 2001],
    ['12:00 in Paris (summer)', '2026-07-15T10:00:00.000Z', 43_202_000],
  ])('%s', (_, instant, ms) => {
    expect(msUntilNextMidnight(new Date(instant))).toBe(ms);
  });

  test('an unusable zone works from the device time of day', () => {
    // Built from local parts, so it is 23:00 in whatever zone the tests run.
    const instant = new Date(2026, 0, 15, 23, 0, 0, 0); // 23:00 on the device
    expect(msUntilNextMidnight(instant, 'Not/AZone')).toBe(3_600_000 + 2000);
  });
});

describe('companyInstant', () => {
  // The skipped 02:30 is taken at the winter offset of one hour, giving 01:30Z. The doubled 02:30
  // is taken at the summer offset of two hours, giving 00:30Z, the earlier of its two instants.
  test.each([
    ['a winter noon', '2027-01-15', '12:00', '2027-01-15T11:00:00.000Z'],
    ['a summer evening', '2027-07-15', '23:59', '2027-07-15T21:59:00.000Z'],
    ['midnight that opens a year', '2027-01-01', '00:00', '2026-12-31T23:00:00.000Z'],
    // 28 March 2027: at 02:00 the clocks go forward to 03:00.
    [
      'the night the clocks go forward, before the change',
      '2027-03-28',
      '01:30',
      '2027-03-28T00:30:00.000Z',
    ],
    [
      'a time the clocks skip, read an hour later (03:30)',
      '2027-03-28',
      '02:30',
      '2027-03-28T01:30:00.000Z',
    ],
    ['the first time of summer', '2027-03-28', '03:00', '2027-03-28T01:00:00.000Z'],
    ['the day the clocks go forward, at noon', '2027-03-28', '12:00', '2027-03-28T10:00:00.000Z'],
    // 31 October 2027: at 03:00 the clocks go back to 02:00.
    [
      'the night the clocks go back, before the change',
      '2027-10-31',
      '01:30',
      '2027-10-30T23:30:00.000Z',
    ],
    [
      'a time the clocks read twice, the first time',
      '2027-10-31',
      '02:30',
      '2027-10-31T00:30:00.000Z',
    ],
    ['the first time of winter', '2027-10-31', '03:00', '2027-10-31T02:00:00.000Z'],
    ['the day the clocks go back, at noon', '2027-10-31', '12:00', '2027-10-31T11:00:00.000Z'],
  ])('%s: %s %s is %s', (_, day, clock, instant) => {
    expect(companyInstant(day, clock)).toBe(instant);
  });

  // Each range starts at 23:00 in Paris on the eve of the change and covers 48 hours, so 192
  // quarter hours.
  test.each([
    ['forward', '2027-03-27T22:00:00.000Z'],
    ['back', '2027-10-30T21:00:00.000Z'],
  ])('gives back every quarter hour of the days around the clocks going %s', (_, from) => {
    // Mismatches are gathered rather than asserted one by one, so a failure lists all of them.
    const wrong: string[] = [];
    for (let at = Date.parse(from); at < Date.parse(from) + 2 * 86_400_000; at += 900_000) {
      // A time read twice stands for its first reading, an hour earlier.
      const first = companyClock(at - 3_600_000) === companyClock(at) ? at - 3_600_000 : at;
      const back = companyInstant(civilDay(at), companyClock(at));
      if (back !== new Date(first).toISOString())
        wrong.push(`${new Date(at).toISOString()} → ${back}`);
    }
    expect(wrong).toEqual([]);
  });
});
