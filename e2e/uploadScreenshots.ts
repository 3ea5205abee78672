// Screenshots of a video on its way, from the app's own web build against the
// local backend: an arrival with a photo and a video of 15 MB, whose second
// chunk the link holds, on the Today strip and in the outbox, in French and
// Arabic at 360×800.
// Run: npx tsx e2e/uploadScreenshots.ts   (writes docs/screenshots/app-*-uploading-*.png)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Lang } from '../ui/langs';
import { STRINGS } from '../ui/strings';
import { Office } from './office';
import { chooseLanguage, newPhone, openMission, openPath, pair } from './phone';
import { addPhoto, holdSecondChunk } from './screenActions';
import { SCREENSHOTS as OUT, withScreenshotRig } from './screenshotRig';

function videoFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tessel-video-')), 'chantier.mp4');
  writeFileSync(path, randomBytes(15_000_000));
  return path;
}

async function main(): Promise<void> {
  await withScreenshotRig(async (browser, backend) => {
    const office = new Office(backend);
    for (const lang of ['fr', 'ar'] as Lang[]) {
      const t = STRINGS[lang];
      const worker = await office.hire(`Camille Roux ${lang.toUpperCase()}`);
      const mission = await office.plan(worker, 'Résidence des Tilleuls — 8 menuiseries');
      const { page } = await newPhone(browser, backend.url);
      await holdSecondChunk(page);
      await page.getByText(STRINGS.fr.welcome, { exact: true }).waitFor();
      if (lang !== 'fr') await chooseLanguage(page, lang);
      await pair(page, await office.invite(worker), lang);
      await page.getByText(mission.title, { exact: true }).first().waitFor();
      await openMission(page, mission.title);
      await page.getByRole('button', { name: new RegExp(`^${t.arrive}`) }).click();
      await addPhoto(page);
      await addPhoto(page, videoFile());
      await page.getByRole('button', { name: new RegExp(`^${t.validate} · ${t.clockIn}`) }).click();
      await page.getByRole('button', { name: t.back }).first().click();
      // The line of the file on its way, beside the spinner of the pass.
      const progress = page.getByText(/\d+\/\d+ · /);
      await progress.waitFor({ timeout: 60_000 });
      // The arrival's confirmation goes by itself.
      await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
      await page.screenshot({ path: join(OUT, `app-today-uploading-${lang}-360.png`) });
      console.log(
        `docs/screenshots/app-today-uploading-${lang}-360.png: ${await progress.innerText()}`,
      );
      // While the pass runs the strip shows it runs: the outbox is reached by its link.
      await openPath(page, '/outbox');
      await page.getByText(t.outboxTitle, { exact: true }).waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(OUT, `app-outbox-uploading-${lang}-360.png`) });
      console.log(`docs/screenshots/app-outbox-uploading-${lang}-360.png`);
      await page.context().close();
    }
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
