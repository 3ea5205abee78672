// Screenshots of the pairing screen and of every building block and icon, in
// French and in Arabic, from the showcase's web export in headless Chromium.
// Run: npx tsx e2e/screenshots.ts   (writes docs/screenshots/*.png)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium, PHONE, waitForShowcase } from './browser';
import { serveExport } from './serve';
import { buildShowcase, REPO } from './showcaseBuild';

const OUT = join(REPO, 'docs', 'screenshots');

const SHOTS = [
  { file: 'pairing-fr.png', page: 'pairing', lang: 'fr' },
  { file: 'pairing-ar.png', page: 'pairing', lang: 'ar' },
  { file: 'blocks-fr.png', page: 'blocks', lang: 'fr' },
  { file: 'blocks-ar.png', page: 'blocks', lang: 'ar' },
] as const;

async function main(): Promise<void> {
  const root = buildShowcase();
  const site = await serveExport(root);
  const browser = await launchChromium();
  mkdirSync(OUT, { recursive: true });
  try {
    for (const shot of SHOTS) {
      const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${site.url}/?page=${shot.page}&lang=${shot.lang}`);
      await waitForShowcase(page);
      if (shot.page === 'blocks') {
        // The whole page, not just the first screen of it.
        const bottom = await page
          .locator('[data-testid="showcase-content"]')
          .evaluate((node) => node.getBoundingClientRect().bottom);
        await page.setViewportSize({ width: PHONE.width, height: Math.ceil(bottom) + 24 });
      }
      await page.screenshot({ path: join(OUT, shot.file), animations: 'disabled' });
      if (errors.length > 0) throw new Error(`${shot.file}: ${errors.join('; ')}`);
      console.log(`docs/screenshots/${shot.file}`);
      await page.close();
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
