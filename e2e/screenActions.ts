import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { facadePng } from '../dev-backend/tessel/demo/demoFiles';
import { scratchFolder } from '../test/scratch';
import { STRINGS } from '../ui/strings';

/** A small phone's screen, in CSS pixels. */
export const SMALL_PHONE = { width: 360, height: 800 };

let shots = 0;

/** A file as a phone's camera would hand it over: a picture named by its number. */
export function photoFile(): string {
  shots += 1;
  const path = join(scratchFolder('tessel-shot-'), `chantier-${shots}.png`);
  // A picture the browser decodes, as a camera's would be; each shot of its own size.
  writeFileSync(path, facadePng(40 + shots * 4));
  return path;
}

// The add tile in any language.
const ADD = new RegExp(
  Object.values(STRINGS)
    .map((table) => table.takePhotoOrVideo.replace(/[/\\^$.*+?()[\]{}|]/g, '\\$&'))
    .join('|'),
);

/** Presses the add tile and picks a photo in the file chooser it opens; waits for its tile. */
export async function addPhoto(page: Page, file = photoFile()): Promise<string> {
  const tiles = await page.getByTestId('media-tile').count();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: ADD }).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId('media-tile').nth(tiles).waitFor();
  return file;
}

/** Lets the first chunk of each resumable upload go and holds the second, as on a link that crawls. */
export async function holdSecondChunk(page: Page): Promise<void> {
  let chunks = 0;
  await page.route('**/storage/v1/upload/resumable/*', async (route) => {
    if (route.request().method() !== 'PATCH') return route.continue();
    chunks += 1;
    if (chunks === 1) return route.continue();
    await new Promise(() => undefined);
  });
}
