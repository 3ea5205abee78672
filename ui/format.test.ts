/*
 * Pins the exact wording: hours are not padded, minutes take two digits, and an unknown duration
 * is a dash.
 */
import { formatDayLabel, formatHM } from './format';

test.each([
  [null, '—'],
  [0, '0 h 00'],
  [59, '0 h 59'],
  [61, '1 h 01'],
  [125, '2 h 05'],
  [600, '10 h 00'],
])('formatHM(%p) is %s', (minutes, text) => {
  expect(formatHM(minutes)).toBe(text);
});

test('day labels are French', () => {
  expect(formatDayLabel('2026-03-03')).toBe('mardi 3 mars');
  expect(formatDayLabel('2026-12-25')).toBe('vendredi 25 décembre');
});
