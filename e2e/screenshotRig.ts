import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { appBuild } from './appBuild';
import { launchChromium } from './browser';
import { REPO } from './showcaseBuild';

/** Where the screenshots of the README live. */
export const SCREENSHOTS = join(REPO, 'docs', 'screenshots');

/**
 * Runs `shoot` against the app's own web build, served by a local backend
 * kept in memory, with Chromium; both are closed after it, whatever happens.
 */
export async function withScreenshotRig(
  shoot: (browser: Browser, backend: DevBackend) => Promise<void>,
): Promise<void> {
  const build = await appBuild();
  const backend = await startDevBackend({
    port: build.port,
    memory: true,
    webDir: build.webDir,
    redeemsPerMinute: 1000,
    log: () => undefined,
  });
  const browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
  try {
    await shoot(browser, backend);
  } finally {
    await browser.close();
    await backend.close();
  }
}
