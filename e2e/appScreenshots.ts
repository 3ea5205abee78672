// Screenshots of every screen of the app, from its own web build against the
// local backend, in French, Arabic and Serbian at 360×800 and 430×932.
// Run: npx tsx e2e/appScreenshots.ts   (writes docs/screenshots/app-*.png)
import { join } from 'node:path';

import { LANGS_SHOWN, type Visit, walkScreens, walkStartupFailure } from './screenWalk';
import { SCREENSHOTS as OUT, withScreenshotRig } from './screenshotRig';

function photographer(lang: string): Visit {
  return async (page, screen, { width }) => {
    const file = `app-${screen}-${lang}-${width}.png`;
    await page.screenshot({ path: join(OUT, file), animations: 'disabled' });
    console.log(`docs/screenshots/${file}`);
  };
}

async function main(): Promise<void> {
  await withScreenshotRig(async (browser, backend) => {
    const errors = (
      await Promise.all([
        ...LANGS_SHOWN.map((lang) => walkScreens(browser, backend, lang, photographer(lang))),
        walkStartupFailure(browser, backend, photographer('fr')),
      ])
    ).flat();
    if (errors.length > 0) throw new Error(errors.join('; '));
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
