// Screenshots of the screens, of the pairing screen and of every building
// block and icon, in French and in Arabic, from the showcase's web export in
// headless Chromium. Run: npx tsx e2e/screenshots.ts   (writes docs/screenshots/*.png)
// Names given after it take only the shots whose names begin with one of them:
// npx tsx e2e/screenshots.ts outbox
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { STRINGS } from '../ui/strings';
import { launchChromium, PHONE, waitForShowcase } from './browser';
import { addPhoto, SMALL_PHONE } from './screenActions';
import { serveExport } from './serve';
import { buildShowcase, REPO } from './showcaseBuild';

const OUT = join(REPO, 'docs', 'screenshots');

type Lang = 'fr' | 'ar';

type Shot = {
  name: string;
  page: string;
  /** The whole page, not just the first screen of it. */
  full?: boolean;
  /** What the worker does before the picture is taken; it ends once the screen shows the result. */
  prepare?: (page: Page, lang: Lang) => Promise<void>;
  /** Where the screen's scrolling list stands in the picture: its top unless told. */
  scrolled?: 'end';
};

async function todayLoaded(page: Page, lang: Lang): Promise<void> {
  await page.getByText(`${STRINGS[lang].depotCheckinDone} `, { exact: false }).waitFor();
  await page.getByText(`● ${STRINGS[lang].inProgress}`).waitFor();
}

async function weekLoaded(page: Page): Promise<void> {
  await page.getByRole('img', { name: '✓' }).first().waitFor();
}

async function historyLoaded(page: Page, lang: Lang): Promise<void> {
  await page.getByText(STRINGS[lang].adjusted).first().waitFor();
}

async function outboxLoaded(page: Page, lang: Lang): Promise<void> {
  await page.getByText(STRINGS[lang].reasonOffline).waitFor();
}

async function fillReport(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Traditionnel' }).click();
  const ticked = [
    'Étanchéité',
    'Habillage',
    'Peinture',
    'Ouverture du coffre',
    "Dépose de l'ancien",
  ];
  for (const label of ticked) await page.getByRole('checkbox', { name: label }).click();
  await addPhoto(page);
  await page.getByRole('checkbox', { name: 'Chantier terminé' }).click();
}

const SCREENS: Shot[] = [
  { name: 'today', page: 'today', prepare: todayLoaded },
  { name: 'today-end', page: 'today', prepare: todayLoaded, scrolled: 'end' },
  { name: 'mission', page: 'mission' },
  {
    name: 'siteCheck',
    page: 'siteCheck',
    prepare: async (page) => {
      await addPhoto(page);
      await addPhoto(page);
      await page.getByRole('checkbox').nth(2).click();
    },
  },
  { name: 'dayReport', page: 'dayReport', prepare: fillReport },
  { name: 'dayReport-end', page: 'dayReport', prepare: fillReport, scrolled: 'end' },
  { name: 'week', page: 'week', prepare: weekLoaded },
  {
    name: 'week-next',
    page: 'week',
    prepare: async (page, lang) => {
      await weekLoaded(page);
      await page.getByRole('button', { name: STRINGS[lang].nextWeek }).click();
      await page.getByRole('button', { name: STRINGS[lang].thisWeek }).waitFor();
    },
  },
  { name: 'history', page: 'history', prepare: historyLoaded },
  {
    name: 'dev',
    page: 'dev',
    prepare: async (page, lang) => {
      await page.getByRole('button', { name: STRINGS[lang].refreshPlanning }).click();
      await page.getByRole('status').waitFor();
    },
  },
  {
    name: 'dev-dialog',
    page: 'dev',
    prepare: async (page, lang) => {
      await page.getByRole('button', { name: STRINGS[lang].resetPairing }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  { name: 'outbox', page: 'outbox', prepare: outboxLoaded },
  { name: 'outbox-end', page: 'outbox', prepare: outboxLoaded, scrolled: 'end' },
  {
    name: 'outbox-empty',
    page: 'outbox&state=empty',
    prepare: async (page, lang) => {
      await page.getByText(STRINGS[lang].outboxAllArrived).waitFor();
    },
  },
];

const SHOTS: (Shot & { lang: Lang; viewport: { width: number; height: number } })[] = [
  ...SCREENS.flatMap((shot) =>
    (['fr', 'ar'] as const).map((lang) => ({ ...shot, lang, viewport: SMALL_PHONE })),
  ),
  ...(['fr', 'ar'] as const).map((lang) => ({
    name: 'pairing',
    page: 'pairing',
    lang,
    viewport: PHONE,
  })),
  ...(['fr', 'ar'] as const).map((lang) => ({
    name: 'blocks',
    page: 'blocks',
    lang,
    full: true,
    viewport: PHONE,
  })),
];

async function main(only: string[]): Promise<void> {
  const shots = SHOTS.filter((s) => only.length === 0 || only.some((o) => s.name.startsWith(o)));
  const root = buildShowcase();
  const site = await serveExport(root);
  const browser = await launchChromium();
  mkdirSync(OUT, { recursive: true });
  try {
    for (const shot of shots) {
      const file = `${shot.name}-${shot.lang}.png`;
      // A context of its own: another phone, with an empty database.
      const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${site.url}/?page=${shot.page}&lang=${shot.lang}`);
      await waitForShowcase(page);
      await shot.prepare?.(page, shot.lang);
      await page.evaluate((end) => {
        for (const node of Array.from(document.querySelectorAll('*'))) {
          if (node.scrollHeight > node.clientHeight) node.scrollTop = end ? node.scrollHeight : 0;
        }
        return new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      }, shot.scrolled === 'end');
      if (shot.full) {
        const bottom = await page.evaluate(() => {
          const scrolled = Array.from(document.querySelectorAll('*')).map(
            (node) => node.scrollHeight,
          );
          return Math.max(document.documentElement.scrollHeight, ...scrolled);
        });
        await page.setViewportSize({ width: shot.viewport.width, height: Math.ceil(bottom) + 24 });
      }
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

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
