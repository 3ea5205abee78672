/*
 * Checks in a scratch project which file changes make the office console's build stale. Each case
 * dates the sources a minute before the stamp, confirms that the build counts as fresh, then moves
 * one file a minute past the stamp and asks again.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { scratchFolder } from '../../../test/scratch';
import { isOfficeBuildStale } from './officeBuild';
import { stampWebBuild } from './web';

describe("the office console's build", () => {
  const T = Date.parse('2026-12-01T08:00:00Z');
  const SOURCES = [
    'office/pages/DayPage.tsx',
    'domain/hours.ts',
    'ui/theme.ts',
    'screens/today/TodayScreen.tsx',
  ];

  test.each([
    ['a page of the console', 'office/pages/DayPage.tsx', true],
    ['a rule of the shared library', 'domain/hours.ts', true],
    ["the app's colours", 'ui/theme.ts', true],
    ['a screen of the app alone', 'screens/today/TodayScreen.tsx', false],
    ['a test of the console', 'office/pages/DayPage.test.tsx', false],
  ])('changed after the build (%s): stale %s', (_, touched, stale) => {
    const root = scratchFolder('tessel-office-build-');
    // The touched file is added because DayPage.test.tsx is not among SOURCES; the others are
    // simply written twice.
    for (const file of [...SOURCES, touched]) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), 'export {};');
      utimesSync(join(root, file), new Date(T - 60_000), new Date(T - 60_000));
    }
    const built = join(root, 'dist', 'office');
    mkdirSync(built, { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!doctype html>');
    // The stamp's modification time becomes T and its digest comes from empty settings, so asking
    // with {} leaves file times alone to decide.
    stampWebBuild(built, new Date(T), {});
    expect(isOfficeBuildStale(built, root, {})).toBe(false);
    utimesSync(join(root, touched), new Date(T + 60_000), new Date(T + 60_000));
    expect(isOfficeBuildStale(built, root, {})).toBe(stale);
    // Built for another backend, it is stale whatever changed.
    expect(
      isOfficeBuildStale(built, root, { TESSEL_BACKEND_URL: 'https://company.example.com' }),
    ).toBe(true);
  });
});
