/*
 * Pins the calendar arithmetic to fixed instants and days, with expected values that differ
 * between the company's zone and the phone's. The functions take the instant as an argument, so no
 * fake clock is needed.
 */
import { addDays, civilDay, msUntilNextMidnight, weekdayOf } from './civilDay';

test('tests run in a zone far from Paris', () => {
  // The offset is positive west of Greenwich: 300 means at least five hours behind UTC. In a zone
  // near Paris, a function that wrongly read the device's date could still pass.
  expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBeGreaterThanOrEqual(300);
});

describe('civilDay', () => {
  test.each([
    ['winter, Paris one hour ahead', '2026-01-15T23:30:00.000Z', '2026-01-16'],
    ['winter, before Paris midnight', '2026-01-15T22:59:59.999Z', '2026-01-15'],
    ['summer, Paris two hours ahead', '2026-07-15T22:30:00.000Z', '2026-07-16'],
    ['summer, before Paris midnight', '2026-07-15T21:59:59.000Z', '2026-07-15'],
    ['a morning in the phone zone of the day before', '2026-03-02T07:00:00.000Z', '2026-03-02'],
  ])('%s', (_, instant, day) => {
    expect(civilDay(new Date(instant))).toBe(day);
  });

  test('an unusable zone falls back to the device date', () => {
    const instant = new Date('2026-01-15T03:00:00.000Z'); // still the 14th in Los Angeles
    // Paris is already at 04:00 on the 15th, so the 14th can only come from the device.
    expect(civilDay(instant, 'Not/AZone')).toBe('2026-01-14');
  });
});

describe('addDays', () => {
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

test.each([
  ['2026-03-29', 0],
  ['2026-03-30', 1],
  ['2026-12-26', 6],
])('weekdayOf %s is %d', (day, weekday) => {
  expect(weekdayOf(day)).toBe(weekday);
});

describe('msUntilNextMidnight', () => {
  // First row: 86,400,000 less the 86,398,000 ms elapsed leaves 2000, plus the two seconds of
  // margin gives 4000. At midnight exactly the whole day is still ahead.
  test.each([
    ['23:59:58.000 in Paris (winter)', '2026-01-15T22:59:58.000Z', 4000],
    ['00:00:00.000 in Paris (winter)', '2026-01-15T23:00:00.000Z', 86_402_000],
    ['23:59:59.999 in Paris (summer)', '2026-07-15T21:59:59.999Z', 2001],
    ['12:00 in Paris (summer)', '2026-07-15T10:00:00.000Z', 43_202_000],
  ])('%s', (_, instant, ms) => {
    expect(msUntilNextMidnight(new Date(instant))).toBe(ms);
  });

  test('an unusable zone works from the device time of day', () => {
    const instant = new Date(2026, 0, 15, 23, 0, 0, 0); // 23:00 on the device
    // Intl throws on the unknown zone and the device's 23:00 stands: one hour left, plus the
    // margin.
    expect(msUntilNextMidnight(instant, 'Not/AZone')).toBe(3_600_000 + 2000);
  });
});
