// The screens of the working day in Chromium, from the showcase's web export,
// each over its own store in the browser (SQLite on the private file system).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { STRINGS } from '../ui/strings';
import { launchChromium, waitForShowcase } from './browser';
import { HERE } from './phone';
import type { E2eRunner } from './runner';
import { addPhoto, SMALL_PHONE } from './screenActions';
import { serveExport } from './serve';
import { buildShowcase, REPO } from './showcaseBuild';

/**
 * The part of a queued mutation that the checks read. What `payload` holds depends on `kind`, so
 * each test casts the fields it needs.
 */
type Stored = { kind: string; missionId: string; payload: Record<string, unknown> };

/**
 * Gives back a function that opens one showcase page from its query string and resolves once the
 * showcase is ready. Uncaught errors of every page opened this way land in the caller's `errors`
 * array, which the last test reads. The contexts are not closed one by one: they end with the
 * browser.
 */
async function opener(browser: Browser, url: string, errors: string[]) {
  return async (query: string): Promise<Page> => {
    // A context of its own: another phone, with an empty database; its position is allowed.
    const context = await browser.newContext({
      viewport: SMALL_PHONE,
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Listening starts before `goto`, so an error thrown while the page loads is kept too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/?${query}`);
    await waitForShowcase(page);
    return page;
  };
}

/**
 * Reads the queue through a global of the page. `evaluate` waits for the promise and brings back
 * plain data, a snapshot: a test must first wait for a sign on the screen that the saving is over.
 */
const queued = (page: Page) =>
  page.evaluate(() => (globalThis as any).tesselStore.listMutations()) as Promise<Stored[]>;
/**
 * The navigation calls the page has recorded, oldest first, each as its name and arguments, such
 * as `['navigate', 'Outbox']`. Comparing the whole list also catches a call too many.
 */
const moves = (page: Page) =>
  page.evaluate(() => (globalThis as any).tesselNavigation) as Promise<unknown[][]>;

/** How many controls the page shows, and those whose box is smaller than a finger's breadth. */
function targets(page: Page): Promise<{ shown: number; small: string[] }> {
  // Passed as text, so the browser runs it as it stands. Controls without width are left out as
  // not shown. The limit applies to the exact size and only the label is rounded: a control 43.6
  // wide and 50 high is reported as 44×50.
  return page.evaluate(`(() => {
    const controls = document.querySelectorAll('[role=button], [role=link], [role=checkbox], [role=radio]');
    const boxes = Array.from(controls)
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0);
    const small = boxes
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ node, box }) => (node.textContent || node.getAttribute('aria-label') || '?') +
        ' ' + Math.round(box.width) + '×' + Math.round(box.height));
    return { shown: boxes.length, small };
  })()`) as Promise<{ shown: number; small: string[] }>;
}

/**
 * Runs its tests one after the other on one site and one browser; they share nothing else but
 * `errors`, since each `open` starts from an empty store. That is why a test can compare whole
 * lists of mutations and moves.
 */
export default async function screens(t: E2eRunner): Promise<void> {
  // A folder of its own: the pairing checks build theirs, with a backend address inside, into
  // another one.
  const site = await serveExport(buildShowcase(join(REPO, 'dist', 'showcase-screens')));
  const browser = await launchChromium();
  const errors: string[] = [];
  const open = await opener(browser, site.url, errors);
  try {
    await t.test(
      'a site check in the browser: the chosen photo copied to the private files, the arrival queued with positions',
      async () => {
        // Without `lang` the page comes up in French, which the names below rely on.
        const page = await open('page=siteCheck');
        const file = await addPhoto(page);
        await page.getByRole('button', { name: /^Valider · Pointer mon arrivée/ }).click();
        // The moves and the queue are read once, without retries, so the confirmation has to be on
        // screen first.
        await page.getByRole('alert').filter({ hasText: STRINGS.fr.arrivalRecorded }).waitFor();
        assert.deepEqual(await moves(page), [['goBack']]);

        // Only the mission on screen counts here. The order matters: the check has to be queued
        // before the arrival, or the two kinds asserted below would be swapped.
        const [check, clockIn] = await queued(page).then((all) =>
          all.filter((m) => m.missionId === 'm-1'),
        );
        assert.equal(check.kind, 'site_check');
        assert.equal(clockIn.kind, 'clock_in');
        const [uri] = check.payload.photoUris as string[];
        // A single path segment after `media/`, with the extension of the chosen file kept.
        assert.match(uri, /^opfs:media\/[^/]+\.png$/);
        const position = { lat: HERE.latitude, lng: HERE.longitude };
        // Only the coordinates are compared, so an entry may carry other fields. The list of one
        // also proves that one photo gives one position.
        assert.deepEqual(
          (check.payload.mediaGeo as Record<string, unknown>[]).map(({ lat, lng }) => ({
            lat,
            lng,
          })),
          [position],
        );
        assert.deepEqual(
          { lat: (clockIn.payload.geo as any).lat, lng: (clockIn.payload.geo as any).lng },
          position,
        );
        // Turned into a plain array in the page, so that the bytes come back as numbers to compare
        // one by one with the file on disk: the copy must be exact, not a re-encoded picture.
        const bytes = (await page.evaluate(
          (address) =>
            (globalThis as any).tesselStore
              .readMediaBytes(address)
              .then((b: Uint8Array) => Array.from(b)),
          uri,
        )) as number[];
        assert.deepEqual(bytes, Array.from(readFileSync(file)));
      },
    );

    await t.test('a closed file chooser adds no tile and the add tile comes back', async () => {
      const page = await open('page=siteCheck');
      // The wait starts before the click; started after it, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: STRINGS.fr.takePhotoOrVideo }).click();
      // An empty selection stands for a chooser closed without a choice.
      await (await chooser).setFiles([]);
      // `disabled: false` makes this wait for the tile to be usable again, not merely present.
      await page
        .getByRole('button', { name: STRINGS.fr.takePhotoOrVideo, disabled: false })
        .waitFor();
      assert.equal(await page.getByTestId('media-tile').count(), 0);
      // Without a photo the arrival cannot be validated.
      assert.equal(
        await page.getByRole('button', { name: /^Valider · Pointer mon arrivée/ }).isDisabled(),
        true,
      );
    });

    await t.test(
      'a day report in the browser records the departure and returns to the tabs',
      async () => {
        const page = await open('page=dayReport');
        await page.getByRole('checkbox', { name: 'Étanchéité' }).click();
        await addPhoto(page);
        await page.getByRole('button', { name: /^Valider · Pointer mon départ/ }).click();
        await page.getByRole('alert').filter({ hasText: STRINGS.fr.departureRecorded }).waitFor();
        assert.deepEqual(await moves(page), [['popToTop']]);
        const kinds = (await queued(page)).filter((m) => m.missionId === 'm-1').map((m) => m.kind);
        // The test only fills in the departure, so the first two entries belong to the day the
        // page starts with. The report, its photo and the departure must follow in this order.
        assert.deepEqual(kinds, ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out']);
      },
    );

    await t.test('in Arabic the cards are mirrored and an address keeps its order', async () => {
      const page = await open('page=today&lang=ar');
      const title = page.getByText('Remplacement fenêtres séjour');
      const titleStyle = await title.evaluate((node) => {
        const computed = getComputedStyle(node);
        return { direction: computed.direction, align: computed.textAlign };
      });
      assert.deepEqual(titleStyle, { direction: 'rtl', align: 'right' });
      const address = page.getByText('12 rue des Lilas, 92210 Saint-Cloud', { exact: true });
      // The address holds Latin text and numbers: laid out from the left, its house number stays
      // in front of the street.
      assert.equal(await address.evaluate((node) => getComputedStyle(node).direction), 'ltr');
      const pin = await page
        .getByRole('link', { name: /12 rue des Lilas/ })
        .locator('svg')
        .boundingBox();
      const text = await address.boundingBox();
      // `boundingBox` gives null for an element that is not visible, hence the first two
      // conditions. One pixel of overlap is allowed: with a text at 100 and 180 wide, the pin must
      // start beyond 279.
      assert.ok(pin && text && pin.x > text.x + text.width - 1, 'the pin is not at the right');
    });

    await t.test(
      'in Arabic the week bar and the days are mirrored, and the previous week is at the right',
      async () => {
        const page = await open('page=week&lang=ar');
        const previous = await page
          .getByRole('button', { name: STRINGS.ar.previousWeek })
          .boundingBox();
        const next = await page.getByRole('button', { name: STRINGS.ar.nextWeek }).boundingBox();
        assert.ok(previous && next && previous.x > next.x, 'the previous week is not at the right');
        // The arrow is mirrored with the bar: at the right edge it has to point to the right.
        assert.equal(
          await page.getByRole('button', { name: STRINGS.ar.previousWeek }).textContent(),
          '›',
        );

        const column = await page.getByText('Remplacement fenêtres séjour').boundingBox();
        const today = await page.getByTestId('today-dot').boundingBox();
        // The dot must start after the right edge of the mission's title, so the two cannot
        // overlap.
        assert.ok(
          column && today && today.x > column.x + column.width,
          'the day column is not at the right',
        );

        // The button back to this week is waited for after leaving it, and pressing it must bring
        // the label of the current week back.
        await page.getByRole('button', { name: STRINGS.ar.previousWeek }).click();
        await page.getByRole('button', { name: STRINGS.ar.thisWeek }).waitFor();
        await page.getByRole('button', { name: STRINGS.ar.thisWeek }).click();
        await page.getByText(STRINGS.ar.currentWeekLabel).waitFor();
      },
    );

    await t.test(
      'in Arabic the history cards are mirrored and the French lines keep their order',
      async () => {
        const page = await open('page=history&lang=ar');
        // The day names stay French in the Arabic page. Which one comes first depends on the data,
        // so any of the seven will do.
        const label = page.getByText(/Dimanche|Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi/).first();
        const style = await label.evaluate((node) => {
          const computed = getComputedStyle(node);
          return { direction: computed.direction, align: computed.textAlign };
        });
        assert.deepEqual(style, { direction: 'rtl', align: 'right' });
        const adjusted = await page.getByText(STRINGS.ar.adjusted).boundingBox();
        const result = await page
          .getByText(/8 س 00 د$/)
          .first()
          .boundingBox();
        // Left edges are compared: in a mirrored card the chip starts further right than the
        // hours.
        assert.ok(adjusted && result && adjusted.x > result.x, 'the chips are not mirrored');
        const meta = page.getByText(/matériel manquant/);
        assert.equal(await meta.evaluate((node) => getComputedStyle(node).direction), 'ltr');
      },
    );

    await t.test(
      'the sign-out dialog of the browser: opened, answered and closed with the keyboard',
      async () => {
        const page = await open('page=dev');
        // The stored token is the witness of the dialog: it must outlive a cancel and vanish on a
        // confirm. The action is passed as an argument because a function run in the page cannot
        // see the variables of the test.
        const keychain = (action: 'get' | 'set') =>
          page.evaluate(
            (act) =>
              act === 'set'
                ? (globalThis as any).tesselKeychain.setItem('tessel.refresh_token', 'stored')
                : (globalThis as any).tesselKeychain.getItem('tessel.refresh_token'),
            action,
          );
        await keychain('set');
        const reset = page.getByRole('button', { name: STRINGS.fr.resetPairing });
        const dialog = page.getByRole('dialog', { name: STRINGS.fr.resetPairingTitle });
        // `name` is the text of the focused element, not its accessible name.
        const focused = () =>
          page.evaluate(() => {
            const node = document.activeElement;
            return {
              name: node?.textContent ?? '',
              inDialog: Boolean(node?.closest('[role=dialog]')),
            };
          });

        // Opened from the keyboard with the focus on the button, so that its return there can be
        // checked after closing.
        await reset.focus();
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        await dialog.getByText(STRINGS.fr.resetPairingMessage).waitFor();
        // The dialog takes the focus as its fade-in ends.
        await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]'));
        // The dialog starts on the answer that changes nothing; the one that resets is a Tab
        // further.
        assert.deepEqual(await focused(), { name: STRINGS.fr.cancel, inDialog: true });
        await page.keyboard.press('Tab');
        assert.deepEqual(await focused(), { name: STRINGS.fr.resetPairingConfirm, inDialog: true });
        // The focus goes round inside the dialog and never behind it.
        for (let i = 0; i < 3; i++) {
          await page.keyboard.press('Tab');
          assert.equal((await focused()).inDialog, true);
        }

        await page.keyboard.press('Escape');
        // Waits until the dialog has left the document, as the token and the focus are then read
        // only once.
        await dialog.waitFor({ state: 'detached' });
        assert.equal(await keychain('get'), 'stored');
        assert.equal((await focused()).name, STRINGS.fr.resetPairing);

        // The focus is back on the reset button, so Enter opens the dialog again. The second Enter
        // presses the button focused at opening, which cancels.
        await page.keyboard.press('Enter');
        await dialog.waitFor();
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        assert.equal(await keychain('get'), 'stored');

        await page.keyboard.press('Enter');
        await dialog.waitFor();
        // One Tab goes from cancel to confirm, so this Enter does reset.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'detached' });
        // Polled, since the dialog may be gone a moment before the token is.
        await page.waitForFunction(() =>
          (globalThis as any).tesselKeychain
            .getItem('tessel.refresh_token')
            .then((value: string | null) => value === null),
        );
      },
    );

    await t.test(
      "the strip of a day the network let down: each count opens the outbox, the retry stays the strip's",
      async () => {
        const page = await open('page=today&state=waiting');
        const pending = page.getByRole('link', { name: `3 ${STRINGS.fr.pendingSync}` });
        const attention = page.getByRole('link', { name: `⚠ 1 ${STRINGS.fr.toReview}` });
        await pending.click();
        await attention.click();
        // The presses are only recorded and the strip stays on screen, so both links can be
        // pressed in turn on the same page.
        assert.deepEqual(await moves(page), [
          ['navigate', 'Outbox'],
          ['navigate', 'Outbox'],
        ]);
        // The retry beside the count sends again, and leads nowhere.
        await page.getByRole('button', { name: STRINGS.fr.retry }).click();
        // Still the two moves of the links: the retry added none.
        assert.equal((await moves(page)).length, 2);
      },
    );

    await t.test(
      'the outbox in Arabic: every reason in words, the retry at the left of its item, a finger wide',
      async () => {
        const ar = STRINGS.ar;
        const page = await open('page=outbox&lang=ar');
        for (const reason of [
          ar.reasonOffline,
          `${ar.reasonPhotoWaiting} : 2`,
          `${ar.reasonServerError} (503)`,
          `⚠ ${ar.reasonRejected} : ${ar.reasonNotAssigned}`,
        ]) {
          // Exact, so the count, the status code and the warning sign around each reason are
          // checked along with its words.
          const text = page.getByText(reason, { exact: true });
          assert.deepEqual(
            await text.evaluate((node) => {
              const computed = getComputedStyle(node);
              return { direction: computed.direction, align: computed.textAlign };
            }),
            { direction: 'rtl', align: 'right' },
            reason,
          );
        }
        const retry = await page
          .getByRole('button', { name: `${ar.retry} : ${ar.outboxMissedDay}` })
          .boundingBox();
        const what = await page.getByText(ar.outboxMissedDay, { exact: true }).boundingBox();
        // The whole button lies before the text: one at 16 and 44 wide ends at 60, so the text
        // must start beyond 60.
        assert.ok(retry && what && retry.x + retry.width < what.x, 'the retry is not at the left');
        // The size in Arabic units, read from the right with its line.
        const size = page.getByText(/ · 2\.3 م\.ب$/);
        assert.equal(await size.evaluate((node) => getComputedStyle(node).direction), 'rtl');
        // The exact count keeps an empty list of small controls from passing on a page where none
        // were found.
        assert.deepEqual(await targets(page), { shown: 2, small: [] });
      },
    );

    for (const query of [
      'page=today&state=waiting',
      'page=today&state=morning',
      'page=today',
      'page=mission',
      'page=mission&state=past',
      'page=mission&state=closed',
      'page=siteCheck',
      'page=dayReport',
      'page=week',
      'page=history',
      'page=dev',
    ]) {
      // Eleven queries in two languages make 22 tests, each on a page of its own.
      for (const lang of ['fr', 'ar']) {
        await t.test(`${query}&lang=${lang}: every control is at least 44×44`, async () => {
          const page = await open(`${query}&lang=${lang}`);
          const { shown, small } = await targets(page);
          // A page that failed to show its controls would have no small ones either; this minimum
          // rules that out.
          assert.ok(shown >= 3, `only ${shown} controls found`);
          assert.deepEqual(small, []);
        });
      }
    }

    // Has to stay last: it judges the errors gathered from the pages of all the tests above.
    await t.test('no page raised an error', async () => {
      assert.deepEqual(errors, []);
    });
  } finally {
    // The browser goes first, which ends its connections; the server reports itself closed only
    // once they are over.
    await browser.close();
    await site.close();
  }
}
