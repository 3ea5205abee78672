/*
 * Checks the minute arithmetic under a day's figures: an adjustment replacing the clocked time,
 * entries summed, a shift measured, and that shift cut at midnight. The tables call pure
 * functions, so no case depends on another. The last group ties two of them together, since the
 * parts a shift is cut into must add up to its whole length.
 */
import {
  adjustmentDelta,
  countedMinutes,
  minutesByDay,
  shiftMinutes,
  sumWorkedMinutes,
  type WorkDay,
} from './hoursDay';

describe('counted minutes and adjustment delta', () => {
  test.each<[string, WorkDay, number, number]>([
    ['clocked only', { date: '2025-03-03', clockedMinutes: 480 }, 480, 0],
    ['negative clocked', { date: '2025-03-03', clockedMinutes: -5 }, 0, 0],
    [
      'adjusted down',
      { date: '2025-03-03', clockedMinutes: 480, adjustment: { setMinutes: 420 } },
      420,
      -60,
    ],
    [
      'adjusted to the clocked figure',
      { date: '2025-03-03', clockedMinutes: 480, adjustment: { setMinutes: 480 } },
      480,
      0,
    ],
    [
      'adjusted from negative clocked',
      { date: '2025-03-03', clockedMinutes: -30, adjustment: { setMinutes: 60 } },
      60,
      60,
    ],
    [
      'adjusted below 0',
      { date: '2025-03-03', clockedMinutes: 30, adjustment: { setMinutes: -60 } },
      0,
      -30,
    ],
    ['null adjustment', { date: '2025-03-03', clockedMinutes: 30, adjustment: null }, 30, 0],
  ])('%s', (_name, workDay, counted, delta) => {
    expect(countedMinutes(workDay)).toBe(counted);
    // Both figures are floored at 0 before the subtraction: clocked -30 set to 60 gives 60 - 0 =
    // 60, not 90, and clocked 30 set to -60 gives 0 - 30 = -30.
    expect(adjustmentDelta(workDay)).toBe(delta);
  });
});

test('worked minutes add up, negative entries counting 0', () => {
  // The floor applies to each entry, not to the total: 90 + 0 + 45 = 135, where flooring the sum
  // alone would give 105.
  expect(sumWorkedMinutes([{ minutes: 90 }, { minutes: -30 }, { minutes: 45 }])).toBe(135);
  expect(sumWorkedMinutes([])).toBe(0);
});

// Instants are compared, not clock readings: 23:30 at +01:00 is 22:30 UTC, so 00:15 UTC is 105
// minutes later. Rounding is to the nearest minute, so 9 min 36 s counts as 10.
test.each<[string, string | null | undefined, string | null | undefined, number]>([
  ['a morning', '2025-03-03T07:00:00.000Z', '2025-03-03T11:30:00.000Z', 270],
  ['rounded to the minute', '2025-03-03T07:00:00.000Z', '2025-03-03T07:09:36.000Z', 10],
  ['across midnight and an offset', '2025-03-03T23:30:00+01:00', '2025-03-04T00:15:00.000Z', 105],
  ['end equal to start', '2025-03-03T07:00:00.000Z', '2025-03-03T07:00:00.000Z', 0],
  ['end before start', '2025-03-03T08:00:00.000Z', '2025-03-03T07:00:00.000Z', 0],
  ['missing start', null, '2025-03-03T07:00:00.000Z', 0],
  ['missing end', '2025-03-03T07:00:00.000Z', undefined, 0],
  ['unreadable end', '2025-03-03T07:00:00.000Z', 'tomorrow', 0],
])('shift minutes: %s', (_name, start, end, minutes) => {
  expect(shiftMinutes(start, end)).toBe(minutes);
});

describe('a shift cut at midnight', () => {
  // A part of 0 minutes is left out. From 23:59:40 to 00:00:50 is 70 s, 1 minute in all; the 20 s
  // before midnight round to 0, so the first day gets no entry and the second takes the whole
  // minute.
  test.each([
    [
      'within a day',
      '2027-01-13T08:00:00+01:00',
      '2027-01-13T17:00:00+01:00',
      [['2027-01-13', 540]],
    ],
    [
      'across midnight',
      '2027-01-13T22:00:00+01:00',
      '2027-01-14T02:00:00+01:00',
      [
        ['2027-01-13', 120],
        ['2027-01-14', 120],
      ],
    ],
    [
      'over two midnights',
      '2027-01-13T22:00:00+01:00',
      '2027-01-15T01:00:00+01:00',
      [
        ['2027-01-13', 120],
        ['2027-01-14', 1440],
        ['2027-01-15', 60],
      ],
    ],
    [
      'ending at midnight',
      '2027-01-13T22:00:00+01:00',
      '2027-01-14T00:00:00+01:00',
      [['2027-01-13', 120]],
    ],
    [
      'of seconds: the minute falls where the rounding puts it',
      '2027-01-13T23:59:40+01:00',
      '2027-01-14T00:00:50+01:00',
      [['2027-01-14', 1]],
    ],
    ['ending before it began', '2027-01-13T10:00:00+01:00', '2027-01-13T09:00:00+01:00', []],
  ])('%s', (_name, start, end, parts) => {
    const cut = minutesByDay(start, end);
    expect(cut.map((p) => [p.date, p.minutes])).toEqual(parts);
    // Holds because the last part ends on the shift's rounded total, less what earlier days
    // already took.
    expect(cut.reduce((sum, p) => sum + p.minutes, 0)).toBe(shiftMinutes(start, end));
  });
});
