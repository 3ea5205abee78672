// The Today screen and the outbox while a video goes up, from the app's own
// web build against the local backend, in French, Arabic and Serbian at
// 360×800: the progress line is a named progress bar, and axe-core finds
// nothing serious or critical on either. The second chunk of the video is
// held by the test, as on a link that crawls, so that the upload stays under
// way while the screens are audited.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDevBackend } from '../dev-backend/server';
import { scratchFolder } from '../test/scratch';
import type { Lang } from '../ui/langs';
import { STRINGS } from '../ui/strings';
import { appBuild } from './appBuild';
import { audit } from './audit';
import { launchChromium } from './browser';
import { Office } from './office';
import { chooseLanguage, newPhone, openMission, openPath, pair } from './phone';
import type { E2eRunner } from './runner';
import { addPhoto, holdSecondChunk } from './screenActions';

const LANGS: Lang[] = ['fr', 'ar', 'sr'];

export default async function screensUploading(t: E2eRunner): Promise<void> {
  const build = await appBuild();
  const backend = await startDevBackend({
    port: build.port,
    memory: true,
    webDir: build.webDir,
    redeemsPerMinute: 1000,
    log: () => undefined,
  });
  const browser = await launchChromium();
  const office = new Office(backend);
  const video = join(scratchFolder('tessel-uploading-'), 'chantier.mp4');
  writeFileSync(video, randomBytes(15_000_000));
  try {
    for (const lang of LANGS) {
      const words = STRINGS[lang];
      await t.test(`${lang}: Today and the outbox while a video goes up, audited`, async () => {
        const worker = await office.hire(`Camille Roux ${lang.toUpperCase()}`);
        const mission = await office.plan(worker, 'Résidence des Tilleuls — 8 menuiseries');
        const { page, context } = await newPhone(browser, backend.url);
        try {
          await holdSecondChunk(page);
          await page.getByText(STRINGS.fr.welcome, { exact: true }).waitFor();
          if (lang !== 'fr') await chooseLanguage(page, lang);
          await pair(page, await office.invite(worker), lang);
          await page.getByText(mission.title, { exact: true }).first().waitFor();
          await openMission(page, mission.title);
          await page.getByRole('button', { name: new RegExp(`^${words.arrive}`) }).click();
          await addPhoto(page, video);
          await page
            .getByRole('button', { name: new RegExp(`^${words.validate} · ${words.clockIn}`) })
            .click();
          await page.getByRole('button', { name: words.back }).first().click();
          const bar = page.getByRole('progressbar', { name: words.uploadProgress });
          await bar.waitFor({ timeout: 60_000 });
          await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
          const today = await audit(page);
          await openPath(page, '/outbox');
          await page.getByText(words.outboxTitle, { exact: true }).waitFor();
          await bar.waitFor();
          const outbox = await audit(page);
          assert.deepEqual({ today: today.axe, outbox: outbox.axe }, { today: [], outbox: [] });
        } finally {
          await context.close();
        }
      });
    }
  } finally {
    await browser.close();
    await backend.close();
  }
}
