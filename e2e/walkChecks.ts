import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Lang } from '../ui/langs';
import { STRINGS } from '../ui/strings';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(found: Locator, what: string): Promise<Box> {
  const drawn = await found.boundingBox();
  assert.ok(drawn, `${what} is not drawn`);
  return drawn;
}

/** The visible box of the scrolling list around `inside`. */
function listAround(inside: Locator): Promise<Box | null> {
  return inside.evaluate((node) => {
    for (let up = node.parentElement; up; up = up.parentElement) {
      const overflow = getComputedStyle(up).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') {
        const { x, y, width, height } = up.getBoundingClientRect();
        return { x, y, width, height };
      }
    }
    return null;
  });
}

/** Today: the depot block and the missions scroll in one list that takes most of a small phone. */
export async function todayScrollsAsOne(page: Page, depot: Locator, firstMission: Locator) {
  const list = await listAround(firstMission);
  assert.ok(list, 'the missions are in no scrolling list');
  assert.deepEqual(await listAround(depot), list, 'the depot block stays out of the list');
  const { height } = page.viewportSize()!;
  assert.ok(
    list.height >= height * 0.6,
    `the list is ${Math.round(list.height)} px high of ${height}`,
  );
}

/** Week: today's day is in view when the current week opens, whatever its weekday. */
export async function weekShowsToday(page: Page) {
  const today = page.getByTestId('today-row').first();
  await today.waitFor();
  const list = await listAround(today);
  assert.ok(list, "today's day is in no scrolling list");
  // Laid out, then scrolled to: wait for it to come into the list's view.
  await page.waitForFunction(
    ([top, bottom]) => {
      const row = document.querySelector('[data-testid="today-row"]');
      const drawn = row?.getBoundingClientRect();
      return drawn !== undefined && drawn.top >= top - 1 && drawn.top + 40 <= bottom;
    },
    [list.y, list.y + list.height],
  );
}

/** Each capture's tile draws the picture itself, not a placeholder. */
export async function tilesShowPictures(page: Page, count: number) {
  await page.waitForFunction((n) => {
    const tiles = Array.from(document.querySelectorAll('[data-testid="media-tile"]'));
    return (
      tiles.length === n &&
      tiles.every((tile) =>
        Array.from(tile.querySelectorAll('img')).some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      )
    );
  }, count);
}

/** The network badge stands at the start of the reading: the left, or the right in Arabic. */
export async function badgeAtReadingStart(page: Page, lang: Lang) {
  const badge = await box(page.getByRole('button', { name: /^● / }).first(), 'the network badge');
  const { width } = page.viewportSize()!;
  const gap = lang === 'ar' ? width - (badge.x + badge.width) : badge.x;
  assert.ok(gap <= 24, `the badge stands ${Math.round(gap)} px from the reading's start`);
}

/** Tomorrow's card: its line reads in the language's direction, the office's trade a run of its own. */
export async function tomorrowReadsRight(page: Page, lang: Lang) {
  const t = STRINGS[lang];
  const line = page.getByText(new RegExp(` · \\d+ ${t.windowsToInstall}$`)).first();
  const [direction, trade] = await line.evaluate((node) => [
    getComputedStyle(node).direction,
    getComputedStyle(node.firstElementChild ?? node).direction,
  ]);
  assert.equal(direction, lang === 'ar' ? 'rtl' : 'ltr', 'the direction of the line');
  assert.equal(trade, 'ltr', "the direction of the office's trade");
}

/** A duration in the language's units: Arabic hours and minutes inside Arabic lines. */
export async function durationInUnits(page: Page, lang: Lang) {
  const t = STRINGS[lang];
  const total = page.getByText(new RegExp(` ${t.worked}$`)).first();
  const text = (await total.textContent()) ?? '';
  assert.match(text, lang === 'ar' ? /^\d+ س \d\d د / : /^\d+ h \d\d /, 'the seven days total');
}

/** A toast stands clear of the header: its title, back control and language switch stay in reach. */
export async function toastClearOfHeader(page: Page, header: Locator[]) {
  const toast = await box(page.getByRole('alert'), 'the toast');
  for (const part of header) {
    const drawn = await box(part, 'a part of the header');
    assert.ok(
      !overlaps(toast, drawn),
      `the toast ${JSON.stringify(toast)} covers ${await part.textContent()} ${JSON.stringify(drawn)}`,
    );
  }
}
