import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { STRINGS } from '../ui/strings';

/** A small phone's screen, in CSS pixels. */
export const SMALL_PHONE = { width: 360, height: 800 };

let shots = 0;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A picture the browser decodes, as a camera's would be: a sky over a
 * facade with a window, its colours changing with each shot.
 */
function picture(n: number, width = 160, height = 120): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const sky = y < height * 0.35;
      const pane = x > 55 && x < 105 && y > 55 && y < 105;
      const [r, g, b] = sky
        ? [120 + y, 170 + y / 2, 230]
        : pane
          ? [60, 90 + ((n * 40) % 120), 140]
          : [200 - ((n * 25) % 80), 170, 140 + x / 4];
      row.set(
        [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        1 + x * 3,
      );
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A file as a phone's camera would hand it over: a picture named by its number. */
export function photoFile(): string {
  shots += 1;
  const path = join(mkdtempSync(join(tmpdir(), 'tessel-shot-')), `chantier-${shots}.png`);
  writeFileSync(path, picture(shots));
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
