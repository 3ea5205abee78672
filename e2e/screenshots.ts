// Screenshots of the pairing screen and of every building block and icon, in
// French and in Arabic, from the showcase's web export in headless Chromium.
// Run: npx tsx e2e/screenshots.ts   (writes docs/screenshots/*.png)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from './browser';
import { serveExport } from './serve';
import { buildShowcase, REPO } from './showcaseBuild';

const OUT = join(REPO, 'docs', 'screenshots');
// A common phone's width, drawn at twice the density to keep strokes legible.
const PHONE = { width: 390, height: 844 };

const SHOTS = [
  { file: 'pairing-fr.png', page: 'pairing', lang: 'fr' },
  { file: 'pairing-ar.png', page: 'pairing', lang: 'ar' },
  { file: 'blocks-fr.png', page: 'blocks', lang: 'fr' },
  { file: 'blocks-ar.png', page: 'blocks', lang: 'ar' },
] as const;

// The families of ui/fonts.ts (which Node cannot import: it requires the font files).
const PLEX_FAMILIES = 8;

/** Waits for the page to be drawn with all eight IBM Plex families loaded. */
export async function waitForShowcase(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="showcase-ready"]');
  const faces = await page.evaluate(async () => {
    const plex: FontFace[] = [];
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '').startsWith('IBMPlex')) plex.push(face);
    });
    // A face loads when first used; loading them all proves every file is served and reads.
    await Promise.allSettled(plex.map((face) => face.load()));
    await document.fonts.ready;
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    return plex.map((face) => ({ family: face.family, status: face.status }));
  });
  const loaded = faces.filter((face) => face.status === 'loaded');
  if (loaded.length !== PLEX_FAMILIES) {
    throw new Error(`fonts not loaded: ${JSON.stringify(faces)}`);
  }
}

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

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
