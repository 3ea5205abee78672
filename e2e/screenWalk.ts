/*
 * Drives the app through a working day on one phone and calls `visit` on each screen once it has
 * come to rest. The steps build on one another: pairing opens the day, the arrival opens the day
 * report, and the report written without a network fills the outbox. The caller decides what a
 * visit does and whether a failed check ends the walk. Each walk hires its own worker and opens
 * its own phone, so several can share one backend, and it returns the page errors collected on the
 * way.
 */
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import type { DevBackend } from '../dev-backend/server';
import type { Lang } from '../ui/langs';
import { STRINGS } from '../ui/strings';
import { Office } from './office';
import {
  chooseLanguage,
  newPhone,
  openMission,
  openPage,
  openPath,
  pair,
  pullDown,
  shown,
  type Viewport,
} from './phone';
import { addPhoto, SMALL_PHONE } from './screenActions';
import {
  badgeAtReadingStart,
  durationInUnits,
  tilesShowPictures,
  toastClearOfHeader,
  todayScrollsAsOne,
  tomorrowReadsRight,
  weekShowsToday,
} from './walkChecks';

/** A small phone and a large one, in CSS pixels. */
export const VIEWPORTS: Viewport[] = [SMALL_PHONE, { width: 430, height: 932 }];

export const LANGS_SHOWN: Lang[] = ['fr', 'ar', 'sr'];

/** Called on each screen in each size; `screen` names it in file names and test names. */
export type Visit = (page: Page, screen: string, viewport: Viewport) => Promise<void>;

/** Runs one check of what the worker meets on the way; by default a failed one stops the walk. */
export type Check = (name: string, body: () => Promise<void>) => Promise<void>;

/**
 * Running the body bare lets its rejection end the walk. auditScreens passes `t.test` instead,
 * which counts the failure and lets the walk go on, so a check that changes the page has to leave
 * it as the next step expects it.
 */
const stopOnFailure: Check = (_, body) => body();

// A toast fading in or out is a picture of no state: wait until it is whole or gone.
const TOASTS_STILL = `(() => Array.from(document.querySelectorAll('[role=alert]')).every((node) => {
  let opacity = 1;
  for (let up = node; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
  return opacity === 1;
}))()`;

/**
 * Text measured before its font has loaded would have other widths, so fonts come first. The
 * callback of the first animation frame runs before that frame is painted; the second one
 * therefore follows at least one full paint of the new layout.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
  // With no alert on the page `every` holds at once, so screens without a toast lose no time here.
  await page.waitForFunction(TOASTS_STILL);
}

/** Waits until the locator finds exactly `count` elements. */
async function waitForCount(found: Locator, count: number): Promise<void> {
  // `nth` counts from zero: for a count of 3, index 2 must be there and index 3 must not. The
  // count has to be at least 1, since `nth(-1)` means the last element.
  await found.nth(count - 1).waitFor();
  await found.nth(count).waitFor({ state: 'detached' });
}

/** Visits the screen at each size, then goes on at a small phone's, where the checks stand. */
async function inEachSize(page: Page, screen: string, visit: Visit): Promise<void> {
  // The large phone comes last, so the size is set back after the loop; the steps and checks that
  // follow measure at 360×800.
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    await visit(page, screen, viewport);
  }
  await page.setViewportSize(SMALL_PHONE);
}

/** A worker of their own with a planning that fills every screen. */
async function staff(office: Office, lang: Lang) {
  // The language in the name tells apart the workers of walks that share the backend.
  const workerId = await office.hire(`Camille Roux ${lang.toUpperCase()}`);
  const first = await office.plan(workerId, 'Résidence des Tilleuls — 8 menuiseries', {
    start: '07:30',
    end: '10:30',
    withPlan: true,
  });
  const second = await office.plan(workerId, 'Maison Garnier — 2 volets', {
    start: '11:00',
    end: '13:00',
  });
  // One mission tomorrow gives Today its line about the next day, and one yesterday gives the
  // history an entry.
  await office.plan(workerId, 'Villa Beausoleil — 5 fenêtres', { dayOffset: 1 });
  const past = await office.plan(workerId, 'Immeuble Gambetta — 6 volets', { dayOffset: -1 });
  // The adjustment is made on yesterday's mission date; the History step waits for the adjusted
  // mark before it goes on.
  await office.adjust(workerId, past.date, 450, 'Réunion sécurité au dépôt, journée comptée');
  return { code: await office.invite(workerId), first, second };
}

/**
 * Every screen of the app in one language, reached as the worker reaches it
 * (the self-test by its link), each visited at both phone sizes.
 */
export async function walkScreens(
  browser: Browser,
  backend: DevBackend,
  lang: Lang,
  visit: Visit,
  check: Check = stopOnFailure,
): Promise<string[]> {
  const t = STRINGS[lang];
  const office = new Office(backend);
  const { code, first, second } = await staff(office, lang);
  const { page, context, errors } = await newPhone(browser, backend.url);
  try {
    // A new phone starts in French whatever the language of the walk, so the French welcome is
    // awaited before another language is chosen.
    await page.getByText(STRINGS.fr.welcome, { exact: true }).waitFor();
    if (lang !== 'fr') await chooseLanguage(page, lang);
    await page.getByText(t.welcome, { exact: true }).waitFor();
    await inEachSize(page, 'pairing', visit);
    // Only Serbian has an assertion here; in the other languages this check passes without looking
    // at anything.
    await check('the pairing screen greets the worker as the rest of the app speaks', async () => {
      if (lang === 'sr') await page.getByText('Dobro došao', { exact: true }).waitFor();
    });

    await pair(page, code, lang);
    await shown(page, first.title).waitFor();
    await page.getByText(`${t.depotCheckinTitle}`, { exact: true }).waitFor();
    // The checks on Today come before its visits. The phone is at the small size at this point,
    // because the pairing visits ended by setting it back.
    await check('Today at 360×800: the day scrolls as one below the badge and the strip', () =>
      todayScrollsAsOne(page, shown(page, t.depotCheckinTitle), shown(page, first.title)),
    );
    await check('Today: the network badge at the reading start', () =>
      badgeAtReadingStart(page, lang),
    );
    await check("Today: tomorrow's count reads with its words", () =>
      tomorrowReadsRight(page, lang),
    );
    await inEachSize(page, 'today', visit);

    await page.getByRole('tab', { name: t.tabWeek }).click();
    await page.getByText(t.weekPlanning, { exact: true }).waitFor();
    await check('Week at 360×800: today in view as the week opens', () => weekShowsToday(page));
    await inEachSize(page, 'week', visit);

    await page.getByRole('tab', { name: t.tabHistory }).click();
    await page.getByText(t.adjusted, { exact: true }).first().waitFor();
    await check("History: durations in the language's units", () => durationInUnits(page, lang));
    await inEachSize(page, 'history', visit);

    await page.getByRole('tab', { name: t.tabToday }).click();
    await openMission(page, first.title);
    // The name is matched by its beginning only, so the button may carry more text after the word.
    await page.getByRole('button', { name: new RegExp(`^${t.arrive}`) }).waitFor();
    await inEachSize(page, 'mission', visit);

    await page.getByRole('button', { name: new RegExp(`^${t.arrive}`) }).click();
    await page.getByText(`⚠ ${t.photoOrVideoRequired}`, { exact: true }).waitFor();
    await inEachSize(page, 'siteCheck', visit);
    // Two captures are needed: the next check removes the second and must still find the first.
    await addPhoto(page);
    await addPhoto(page);
    await check('Site check: each capture shows its picture', () => tilesShowPictures(page, 2));
    await inEachSize(page, 'siteCheck-photos', visit);

    // The tiles go from 2 to 1 and, with a new photo, back to 2. The check on leaving counts 2
    // again, so this one has to restore what it took out.
    await check('Site check: a capture opens full size and can be taken out', async () => {
      await page.getByRole('button', { name: `${t.mediaPhoto} 2` }).click();
      const viewer = page.getByRole('dialog');
      await viewer.getByRole('heading', { name: `${t.mediaPhoto} 2` }).waitFor();
      // An image has a natural width above 0 only once it is decoded, so an empty frame does not
      // pass for the photo.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[role=dialog] img')).some(
          (img) => (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
      await inEachSize(page, 'siteCheck-viewer', visit);
      await viewer.getByRole('button', { name: t.mediaRemove }).click();
      await viewer.waitFor({ state: 'detached' });
      await tilesShowPictures(page, 1);
      await addPhoto(page);
      await tilesShowPictures(page, 2);
    });

    await check(
      'Site check: leaving with photos asks first, by the back control or the browser',
      async () => {
        const dialog = page.getByRole('dialog');
        await page.getByRole('button', { name: t.back }).click();
        await dialog.getByText(t.leaveUnsavedTitle, { exact: true }).waitFor();
        // Staying, which loses nothing, comes first as the reading goes.
        const [stay, leave] = await Promise.all(
          [t.leaveUnsavedStay, t.leaveUnsavedConfirm].map((name) =>
            dialog.getByRole('button', { name }).boundingBox(),
          ),
        );
        // In French and Serbian the staying button must have the smaller x. In Arabic the line
        // reads from the right, so the comparison must come out false.
        assert.equal(stay!.x < leave!.x, lang !== 'ar', 'the order of the buttons');
        await inEachSize(page, 'siteCheck-leave', visit);
        await dialog.getByRole('button', { name: t.leaveUnsavedStay }).click();
        await dialog.waitFor({ state: 'detached' });
        // The browser's own back has to raise the same question as the control on the page. Both
        // times the answer is to stay, since the arrival is still to be confirmed from this
        // screen.
        await page.goBack();
        await dialog.getByText(t.leaveUnsavedTitle, { exact: true }).waitFor();
        await dialog.getByRole('button', { name: t.leaveUnsavedStay }).click();
        await dialog.waitFor({ state: 'detached' });
        await tilesShowPictures(page, 2);
      },
    );

    await page.getByRole('button', { name: new RegExp(`^${t.validate} · ${t.clockIn}`) }).click();
    await check('Mission: the confirmation stands clear of the header', async () => {
      await page.getByRole('alert').waitFor();
      // The position is measured only when the toast is fully opaque, not while it fades in.
      await page.waitForFunction(TOASTS_STILL);
      await toastClearOfHeader(page, [
        page.getByRole('button', { name: t.back }),
        shown(page, 'Pose fenêtre').first(),
      ]);
    });
    await page.getByRole('button', { name: t.dayReport }).click();
    await page.getByText(`⚠ ${t.departurePhotoRequired}`, { exact: true }).waitFor();
    await inEachSize(page, 'dayReport', visit);
    // No photo has been added to the report yet, and the walk goes back without answering any
    // dialog.
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: t.dayReport }).waitFor();
    // The stamp has to begin with a precision in metres, such as "± 12 m · ", with the Arabic
    // letter for the unit in Arabic.
    await check('Mission: the arrival says where the phone was', async () => {
      const stamp = page.getByTestId('stamp-1');
      const unit = lang === 'ar' ? 'م' : 'm';
      assert.match((await stamp.textContent()) ?? '', new RegExp(`^± \\d+ ${unit} · `));
    });
    await inEachSize(page, 'mission-arrived', visit);

    // The office takes the second mission away; a pull brings the news.
    await office.cancel(second.id);
    await page.getByRole('button', { name: t.back }).click();
    await pullDown(page, shown(page, first.title));
    await shown(page, t.missionRemovedBadge).waitFor();
    await inEachSize(page, 'today-arrived', visit);

    await openPath(page, '/dev');
    await page.getByText('4/4', { exact: false }).waitFor();
    await inEachSize(page, 'dev', visit);
    // This button is found by the same French name in every language, while the dialog it opens is
    // looked up in the language of the walk.
    await page.getByRole('button', { name: '↺ Réinitialiser la journée (démo pointage)' }).click();
    await page.getByRole('dialog').getByText(t.resetDayTitle, { exact: true }).waitFor();
    await inEachSize(page, 'dev-reset', visit);
    // Both dialogs on this page are cancelled: the steps below still need the arrival of the day
    // and the pairing.
    await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: t.resetPairing }).click();
    await page.getByRole('dialog').waitFor();
    await inEachSize(page, 'dev-dialog', visit);
    await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The outbox: everything sent, then a day report written with the network cut.
    await openPath(page, '/outbox');
    // Everything must have been sent before the network is cut, or the counts of 3 below would
    // include older entries.
    await page.getByText(t.outboxAllArrived, { exact: true }).waitFor();
    await inEachSize(page, 'outbox-empty', visit);
    await openPath(page, '/');
    await context.setOffline(true);
    await openMission(page, first.title);
    await page.getByRole('button', { name: t.dayReport }).click();
    await addPhoto(page);
    await page.getByRole('button', { name: new RegExp(`^${t.validate} · ${t.clockOut}`) }).click();
    // A day report with one photo queues three entries: the report, the photo and the departure.
    await page.getByRole('link', { name: `3 ${t.pendingSync}` }).click();
    await waitForCount(page.getByText(t.reasonOffline, { exact: true }), 3);
    // The toast of the departure has to be gone, or the outbox would be visited with it on top.
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await inEachSize(page, 'outbox', visit);

    // The app opened again without a network: the day from the phone, what
    // waits told it waits for the office.
    await page.close();
    // The same context is used, so the new page finds the store of the closed one, and its errors
    // go to the same list.
    const again = await openPage({ context, errors }, backend.url);
    if (lang !== 'fr') await chooseLanguage(again, lang);
    await again.getByRole('link', { name: `3 ${t.outboxPendingOffice}` }).waitFor();
    await inEachSize(again, 'today-reconnecting', visit);
    await context.setOffline(false);
    // The link disappears once nothing waits any more, which shows that the three entries leave
    // the queue when the network returns.
    await again
      .getByRole('link', { name: `3 ${t.outboxPendingOffice}` })
      .waitFor({ state: 'detached' });
    return errors;
  } finally {
    await context.close();
  }
}

/**
 * The start-up failure view, reached as a phone reaches it when its fonts
 * cannot be read; its retry then starts the app.
 */
export async function walkStartupFailure(
  browser: Browser,
  backend: DevBackend,
  visit: Visit,
): Promise<string[]> {
  // The phone opens on a blank page so that the font requests can be blocked before the app loads
  // for the first time.
  const { page, context, errors } = await newPhone(browser, 'about:blank');
  try {
    await page.route('**/*.ttf', (route) => route.abort());
    await page.goto(backend.url);
    await page.getByText(STRINGS.fr.startupFailed, { exact: true }).waitFor();
    await inEachSize(page, 'startupFailure', visit);
    // The block is lifted before the retry is pressed; otherwise the fonts would fail again and
    // the welcome would not come.
    await page.unroute('**/*.ttf');
    await page.getByRole('button', { name: STRINGS.fr.retry }).click();
    await page.getByText(STRINGS.fr.welcome, { exact: true }).waitFor();
    return errors;
  } finally {
    await context.close();
  }
}
