/*
 * Checks that weight and language lead to the right font family, and that the family names,
 * FONT_ASSETS and the font files agree.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import { FONT_ASSETS, font, mono, sansFamily, type FontWeight } from './fonts';

// A weight falls to the nearest family below it: 699 is SemiBold, 550 Medium, 499 Regular. What
// cannot be read as a number, such as 'heavy', counts as 400. Arabic has a single threshold at
// 600, so '500' is Regular.
test.each<[FontWeight, boolean, string]>([
  ['800', false, 'IBMPlexSans-Bold'],
  ['900', false, 'IBMPlexSans-Bold'],
  [700, false, 'IBMPlexSans-Bold'],
  ['600', false, 'IBMPlexSans-SemiBold'],
  [699, false, 'IBMPlexSans-SemiBold'],
  [550, false, 'IBMPlexSans-Medium'],
  [499, false, 'IBMPlexSans-Regular'],
  ['300', false, 'IBMPlexSans-Regular'],
  [undefined, false, 'IBMPlexSans-Regular'],
  ['heavy', false, 'IBMPlexSans-Regular'],
  ['600', true, 'IBMPlexSansArabic-SemiBold'],
  ['900', true, 'IBMPlexSansArabic-SemiBold'],
  ['500', true, 'IBMPlexSansArabic-Regular'],
  [undefined, true, 'IBMPlexSansArabic-Regular'],
])('sansFamily(%p, rtl %p) is %s', (weight, rtl, family) => {
  expect(sansFamily(weight, rtl)).toBe(family);
});

test('mono is semi-bold only when strong', () => {
  expect([mono(true), mono(false), mono()]).toEqual([
    'IBMPlexMono-SemiBold',
    'IBMPlexMono-Medium',
    'IBMPlexMono-Medium',
  ]);
});

test('each family has its font file, named after it, in assets/fonts', () => {
  // Sorted on both sides, so that the names count and their order does not.
  expect(Object.keys(FONT_ASSETS).sort()).toEqual(Object.values(font).sort());
  for (const family of Object.values(font)) {
    expect(FONT_ASSETS[family]).toBeDefined();
    expect(existsSync(join(__dirname, '..', 'assets', 'fonts', `${family}.ttf`))).toBe(true);
  }
});
