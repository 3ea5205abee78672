import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { STRINGS } from '../ui/strings';

/** A small phone's screen, in CSS pixels. */
export const SMALL_PHONE = { width: 360, height: 800 };

let shots = 0;

/** A file as a phone's camera would hand it over: a JPEG named by its number. */
export function photoFile(): string {
  shots += 1;
  const path = join(mkdtempSync(join(tmpdir(), 'tessel-shot-')), `chantier-${shots}.jpg`);
  writeFileSync(
    path,
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from(`shot ${shots}`)]),
  );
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
