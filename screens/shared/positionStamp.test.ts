/*
 * Checks the text and the `warn` flag that `positionStamp` draws from a recorded position, then
 * the duration and size texts, in French, Arabic and Serbian. Fixes are built at a chosen distance
 * due north of one worksite, so the metres given to a row are the metres its text must show. The
 * words come straight from `STRINGS`, so nothing is rendered.
 */
import { FIX_MAX_AGE_MS } from '../../domain';
import type { Geo } from '../../field/position';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { durationText, sizeText } from './measures';
import { positionStamp, type Worksite } from './positionStamp';

/**
 * Only the two members that the functions under test read: the language and a lookup in that
 * language's strings.
 */
const words = (lang: Lang) => ({ lang, t: (key: keyof typeof STRINGS.fr) => STRINGS[lang][key] });

// Metres north of the worksite, by the office's own Earth.
const METRES_PER_DEGREE = (12742000 / 2) * (Math.PI / 180);
const SITE = { lat: 48.844, lng: 2.219 };
/**
 * The longitude stays that of the site, so the distance runs along a meridian and needs no
 * correction for latitude: 35 m becomes about 0.000315 degree. An `ageMs` of 0 makes the fix one
 * of its own moment unless a row says otherwise.
 */
const fix = (north: number, accuracy: number | null, ageMs = 0): Geo => ({
  lat: SITE.lat + north / METRES_PER_DEGREE,
  lng: SITE.lng,
  accuracy,
  capturedAt: '2026-03-02T08:00:00.000Z',
  ageMs,
});
const MINUTE = 60_000;
const site = (radiusM: number | null): Worksite => ({ ...SITE, radiusM });

// Each row gives the fix, the worksite, the language, then the expected text and `warn`. The close
// cases sit on the edges: 49.9 m reads "50 m" without a warning for a radius of 50, 999.6 m stays
// in metres as "1000 m", and an age equal to `FIX_MAX_AGE_MS` still counts as fresh while one
// millisecond more does not.
describe('the stamp of a recorded position', () => {
  test.each<[string, Geo, Worksite | null, Lang, string, boolean]>([
    ['on site', fix(35, 12), site(50), 'fr', '± 12 m · à 35 m du chantier', false],
    [
      'beyond the radius',
      fix(2100, 8.4),
      site(100),
      'fr',
      '± 8 m · à 2,1 km du chantier: le bureau le verra',
      true,
    ],
    [
      'just inside the radius, shown rounded',
      fix(49.9, 5),
      site(50),
      'fr',
      '± 5 m · à 50 m du chantier',
      false,
    ],
    [
      'a worksite without radius',
      fix(2100, 5),
      site(null),
      'fr',
      '± 5 m · à 2,1 km du chantier',
      false,
    ],
    [
      'as the office rounds: 999.6 m',
      fix(999.6, 3),
      site(2000),
      'fr',
      '± 3 m · à 1000 m du chantier',
      false,
    ],
    [
      'a worksite without position',
      fix(35, 12),
      { lat: null, lng: null, radiusM: 50 },
      'fr',
      '± 12 m',
      false,
    ],
    ['no worksite, no accuracy', fix(35, null), null, 'fr', '', false],
    ['no position', { missing_reason: 'timeout' }, site(50), 'fr', 'position non captée', false],
    ['in Arabic', fix(35, 12), site(50), 'ar', '± 12 م · على بعد 35 م من الموقع', false],
    [
      'in Arabic, beyond the radius',
      fix(2100, 12),
      site(100),
      'ar',
      '± 12 م · على بعد 2.1 كم من الموقع: سيراه المكتب',
      true,
    ],
    [
      'in Serbian, beyond the radius',
      fix(2100, 12),
      site(100),
      'sr',
      '± 12 m · 2,1 km od gradilišta: kancelarija će to videti',
      true,
    ],
    [
      'no position, in Serbian',
      { missing_reason: 'error' },
      null,
      'sr',
      'lokacija nije uhvaćena',
      false,
    ],
    // The depot's position, seven minutes on, at the worksite: no distance claimed from it.
    [
      'a fix seven minutes old',
      fix(11_100, 12, 7 * MINUTE),
      site(100),
      'fr',
      "position d'il y a 7 min",
      true,
    ],
    [
      'a fix just past the bound',
      fix(35, 12, FIX_MAX_AGE_MS + 1),
      site(50),
      'fr',
      "position d'il y a 15 s",
      true,
    ],
    [
      'a fix at the bound is of its moment',
      fix(35, 12, FIX_MAX_AGE_MS),
      site(50),
      'fr',
      '± 12 m · à 35 m du chantier',
      false,
    ],
    [
      'a fix hours old',
      fix(35, 12, 125 * MINUTE),
      site(50),
      'fr',
      "position d'il y a 2 h 05",
      true,
    ],
    ['a stale fix in Arabic', fix(35, 12, 7 * MINUTE), site(50), 'ar', 'موقع التُقط قبل 7 د', true],
    ['a stale fix in Serbian', fix(35, 12, 40_000), site(50), 'sr', 'lokacija od pre 40 s', true],
  ])('%s', (_, geo, worksite, lang, text, warn) => {
    // Text and flag are compared together, since they do not follow one another: a missing
    // position has a text but no warning, a stale one has both.
    expect(positionStamp(geo, worksite, words(lang))).toEqual({ text, warn });
  });
});

// 125 minutes are 2 hours and 5 minutes, the minutes padded to two digits; an unknown duration
// reads as a dash.
describe('measures in the language of the worker', () => {
  test.each<[Lang, number | null, string]>([
    ['fr', 125, '2 h 05'],
    ['ar', 125, '2 س 05 د'],
    ['sr', 600, '10 h 00'],
    ['ar', null, '—'],
  ])('%s: %s minutes read "%s"', (lang, minutes, text) => {
    expect(durationText(minutes, words(lang))).toBe(text);
  });

  test.each<[Lang, string, string]>([
    ['fr', '1.5 Ko', '1.5 Ko'],
    ['ar', '1.5 Ko', '1.5 ك.ب'],
    ['ar', '512 o', '512 بايت'],
    ['sr', '15 Mo', '15 MB'],
    ['ar', '', ''],
  ])('%s: the size "%s" reads "%s"', (lang, label, text) => {
    // The label comes in with French units; the number is kept as it is, only the unit changes,
    // and an empty label stays empty.
    expect(sizeText(label, words(lang))).toBe(text);
  });
});
