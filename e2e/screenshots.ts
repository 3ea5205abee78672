// Screenshots of every building block and icon, and of the outbox of a day the
// network let down, in French and in Arabic, from the showcase's web export in
// headless Chromium. Run: npx tsx e2e/screenshots.ts   (writes docs/screenshots/blocks-*.png
// and outbox-reasons-*.png)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium, PHONE, waitForShowcase } from './browser';
import { SMALL_PHONE } from './screenActions';
import { serveExport } from './serve';
import { buildShowcase, REPO } from './showcaseBuild';

const OUT = join(REPO, 'docs', 'screenshots');

type Lang = 'fr' | 'ar';

type Shot = {
  name: string;
  page: string;
  lang: Lang;
  viewport: { width: number; height: number };
};

// The app's screens are photographed from the app itself (e2e/appScreenshots.ts); the
// outbox here too, as a day the network let down leaves it, every kind of reason at once.
const SHOTS: Shot[] = (['fr', 'ar'] as const).flatMap((lang) => [
  { name: 'blocks', page: 'blocks', lang, viewport: PHONE },
  { name: 'outbox-reasons', page: 'outbox', lang, viewport: SMALL_PHONE },
]);

async function main(): Promise<void> {
  const root = buildShowcase();
  const site = await serveExport(root);
  const browser = await launchChromium();
  mkdirSync(OUT, { recursive: true });
  try {
    for (const shot of SHOTS) {
      const file = `${shot.name}-${shot.lang}.png`;
      // A context of its own: another phone, with an empty database.
      const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${site.url}/?page=${shot.page}&lang=${shot.lang}`);
      await waitForShowcase(page);
      // The whole page, not just the first screen of it.
      const bottom = await page.evaluate(() => {
        const scrolled = Array.from(document.querySelectorAll('*')).map(
          (node) => node.scrollHeight,
        );
        return Math.max(document.documentElement.scrollHeight, ...scrolled);
      });
      await page.setViewportSize({ width: shot.viewport.width, height: Math.ceil(bottom) + 24 });
      await page.screenshot({ path: join(OUT, file), animations: 'disabled' });
      if (errors.length > 0) throw new Error(`${file}: ${errors.join('; ')}`);
      console.log(`docs/screenshots/${file}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
