import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

// Debian's chromium, never a downloaded one; quiet flags so that a run stays on this machine.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A common phone's screen, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(`no chromium at ${path}: apt-get install chromium, or set CHROMIUM_PATH`);
  }
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

// The families of ui/fonts.ts (which Node cannot import: it requires the font files).
const PLEX_FAMILIES = 8;

/** Waits for the page to be drawn with all eight IBM Plex families loaded. */
export async function waitForShowcase(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="showcase-ready"]', { state: 'attached' });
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
