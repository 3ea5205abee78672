// The app whole, from its own web export, in Chromium against the local
// backend: a first start and pairing, a day of work online and offline, a
// sign-out, and every screen checked in each language at two phone widths.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { isFreshFix } from '../domain';
import { NOT_THE_APP } from '../scripts/offlineShell';
import { SEED_MISSIONS } from '../demo/seed';
import { STRINGS } from '../ui/strings';
import { type AppBuild, appBuild, NEXT_BUILD_MARK, nextBuild } from './appBuild';
import { launchChromium } from './browser';
import {
  cachedPaths,
  HERE,
  newPhone,
  openMission,
  openPage,
  openPath,
  pair,
  type Phone,
  pullDown,
  sawLoading,
  shellKept,
  shown,
} from './phone';
import { Office, type Stored } from './office';
import { addPhoto } from './screenActions';
import type { E2eRunner } from './runner';
import { arriveWithPhotos, checkInAtDepot, confirmed, type Shots, workTheMission } from './workday';
import { auditScreens } from './screenAudit';
import { until } from './until';
import { startLinkRelay } from '../test/linkRelay';
import { scratchFolder } from '../test/scratch';

/**
 * The tests find buttons and texts by the French strings of the app itself, so a change of wording
 * does not break them.
 */
const fr = STRINGS.fr;

/** The company's depot, 11 km from the missions' worksite. */
const DEPOT = { latitude: 48.9, longitude: 2.35, accuracy: 12 };

/** A building site's uplink, in bits per second. */
const SLOW_LINK = 1_200_000;

/** Above this a file goes up by the resumable uploads, its progress on the strip. */
const ONE_CHUNK = 6 * 1024 * 1024;

/**
 * The port comes from the build and the data folder from the caller, so a backend started again
 * with both unchanged answers at the same address with what it had stored.
 */
function startBackend(build: AppBuild, dataDir: string): Promise<DevBackend> {
  return startDevBackend({
    port: build.port,
    dataDir,
    webDir: build.webDir,
    // Every test here pairs a phone or two from the same address.
    redeemsPerMinute: 1000,
    signUpsPerMinute: 1000,
    log: () => undefined,
  });
}

const pendingText = (n: number) => `· ${n} ${fr.pendingSync}`;
// A network the browser reports gone cannot be brought back from the badge: it offers nothing.
const badge = (online: boolean) =>
  online
    ? `● ${fr.online}  ·  ${fr.simulateOffline}`
    : `● ${fr.offline.slice(0, fr.offline.indexOf(' —'))}`;

/** The network cut, as the badge on the screen says. */
async function cutNetwork({ page, context }: Pick<Phone, 'page' | 'context'>): Promise<void> {
  // Waiting for the badge matters: the browser cuts the network at once, but the next step must
  // not run before the app has noticed.
  await context.setOffline(true);
  await page.getByText(badge(false), { exact: true }).waitFor();
}

/** The strip of Today with nothing waiting: no count, no sync under way. */
async function nothingPending(page: Page): Promise<void> {
  // Matches any count as well as the sync text, so zero matches means that both are gone.
  const waiting = page.getByText(new RegExp(`· \\d+ ${fr.pendingSync}|${fr.syncing}`));
  await until(
    () => waiting.count(),
    (n) => n === 0,
    'the pending count',
  );
}

/**
 * Reads the text of the whole page once, without waiting; callers first wait for something that
 * shows the screen is ready.
 */
async function noDemoMission(page: Page): Promise<void> {
  const shown = await page.evaluate(() => document.body.innerText);
  for (const { title } of SEED_MISSIONS)
    assert.ok(!shown.includes(title), `the demo's "${title}" shows`);
}

/** The worker's whole day as the office received it: each mutation once, with its positions. */
async function assertDayReceived(
  office: Office,
  workerId: string,
  missionId: string,
  shots: Shots,
) {
  // Waits for at least six, not exactly six, so that a surplus mutation shows up as a clear
  // difference in the list below instead of a timeout. The kinds are sorted because their order of
  // arrival is not what is checked here.
  const all = await until(
    () => office.mutations(workerId),
    (m) => m.length >= 6,
    'the mutations at the office',
  );
  assert.deepEqual(all.map((m) => m.kind).sort(), [
    'clock_in',
    'clock_out',
    'day_report',
    'depot_checkin',
    'photo',
    'site_check',
  ]);
  // A mutation stored twice under one id would leave fewer than six distinct ids.
  assert.equal(new Set(all.map((m) => m.id)).size, 6);
  // The cast holds because the list of kinds was asserted just above.
  const of = (kind: string) => all.find((m) => m.kind === kind) as Stored;
  // The depot check-in belongs to the day and not to a mission.
  assert.equal(of('depot_checkin').mission_id, null);
  for (const kind of ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out']) {
    assert.equal(of(kind).mission_id, missionId, kind);
  }
  const here = { lat: HERE.latitude, lng: HERE.longitude };
  const at = (geo: any) => ({ lat: geo?.lat, lng: geo?.lng });
  for (const kind of ['depot_checkin', 'clock_in', 'clock_out']) {
    assert.deepEqual(at(of(kind).payload.geo), here, kind);
  }
  // One position per photo: two for the site check, one for the day report.
  assert.deepEqual(of('site_check').payload.mediaGeo.map(at), [here, here]);
  assert.deepEqual(of('photo').payload.mediaGeo.map(at), [here]);

  // The filter on the mission id keeps out the files of other tests, which run at the same time on
  // the same backend.
  const objects = await until(
    () => office.objects().then((o) => o.filter((x) => x.key.includes(`/${missionId}/`))),
    (o) => o.length >= 3,
    'the photos at the office',
  );
  const stored = await Promise.all(objects.map((o) => office.objectBytes(o.key)));
  // Contents are compared as sorted hex, because the order of the stored objects need not be the
  // order in which the photos were taken.
  const hex = (files: Buffer[]) => files.map((b) => b.toString('hex')).sort();
  assert.deepEqual(hex(stored), hex(shots));
}

export default async function app(t: E2eRunner): Promise<void> {
  const build = await appBuild();
  const dataDir = scratchFolder('tessel-e2e-data-');
  // Replaced whenever a test stops and restarts the backend, hence `let`.
  let backend = await startBackend(build, dataDir);
  // A function and not a constant: each call wraps the backend running at that moment, so no test
  // keeps talking to one that was closed.
  const office = () => new Office(backend);
  const browser: Browser = await launchChromium();
  const phones: Phone[] = [];
  // Each phone made here is remembered, so that the last test can read the page errors it
  // collected.
  const phone = async () => {
    const made = await newPhone(browser, backend.url);
    phones.push(made);
    return made;
  };
  /** The worker's depot check-in, once at the office and alone there. */
  const checkinAtOffice = async (workerId: string) => {
    // Waits for the first mutation, then compares the whole list: a second copy or another kind
    // fails.
    const sent = await until(
      () => office().mutations(workerId),
      (m) => m.length > 0,
      'the check-in at the office',
    );
    assert.deepEqual(
      sent.map((m) => m.kind),
      ['depot_checkin'],
    );
    return sent;
  };
  /** A worker of their own with one mission today, on a phone paired for them. */
  const pairedWorker = async (name: string, title: string) => {
    // The mission is planned before the phone is paired, so the first planning it receives already
    // holds it. Waiting for its title lets the caller cut the network at once, with the planning
    // on the phone.
    const workerId = await office().hire(name);
    const mission = await office().plan(workerId, title);
    const made = await phone();
    const { page, context } = made;
    await pair(page, await office().invite(workerId));
    await shown(page, mission.title).waitFor();
    return { workerId, mission, page, context, phone: made };
  };
  try {
    await t.test(
      'a first start: loading, pairing without the demo, the planning kept across a reload, a cut network and a stopped backend',
      async () => {
        const workerId = await office().hire('Inès Caron');
        const morning = await office().plan(workerId, 'Maison Lemaire — 3 fenêtres');
        const afternoon = await office().plan(workerId, 'Atelier Garnier — 2 volets', {
          start: '13:30',
          end: '17:00',
        });
        const tomorrow = await office().plan(workerId, 'Villa Rostand — 5 fenêtres', {
          dayOffset: 1,
        });
        const { page, context } = await phone();
        await page.getByText(fr.welcome, { exact: true }).waitFor();
        assert.equal(await sawLoading(page), true, '"Chargement…" never showed');
        await noDemoMission(page);

        // A code the office did not give out. The page stays on the pairing screen, and the real
        // code is entered there right after.
        await pair(page, 'ZZZZ9999');
        await page.getByText(fr.errInvalidCode).waitFor();

        await pair(page, await office().invite(workerId));
        // The same check runs after each disturbance: the three missions and the worker's name are
        // still there, and no demo mission has crept in.
        const planning = async () => {
          for (const title of [morning.title, afternoon.title, tomorrow.title, 'Inès Caron']) {
            await shown(page, title).waitFor();
          }
          await noDemoMission(page);
        };
        await planning();

        await page.reload();
        await planning();

        await cutNetwork({ page, context });
        await planning();
        await context.setOffline(false);
        await page.getByText(badge(true)).waitFor();

        await backend.close();
        // The listener is set before the gesture; set after it, the failed request could already
        // have passed. Awaiting it then makes sure that the planning is checked after the failure
        // and not before.
        const refused = page.waitForEvent('requestfailed', (r) =>
          r.url().includes('pull_planning'),
        );
        await pullDown(page, shown(page, morning.title));
        await refused;
        await planning();
        // The kept planning is still on screen, so a pull that fails is expected to stay silent.
        assert.equal(await page.getByRole('alert').count(), 0, 'a failed pull said something');

        // The same data folder brings back the worker, the pairing and the missions.
        backend = await startBackend(build, dataDir);
        // Planned after the restart, so it cannot come from the copy on the phone: seeing it
        // proves that the pull really fetched.
        const late = await office().plan(workerId, 'Pharmacie Colin — 1 fenêtre', {
          start: '17:30',
          end: '18:30',
        });
        const pulled = page.waitForResponse((r) => r.url().includes('pull_planning'));
        await pullDown(page, shown(page, morning.title));
        assert.equal((await pulled).status(), 200);
        await shown(page, late.title).waitFor();
        await planning();
      },
    );

    // One script for both days, so the offline day is held to the same result as the online one.
    // Each has its own worker and mission, as the two run side by side.
    const day = async (offline: boolean) => {
      const name = offline ? 'Yanis Ferrand' : 'Chloé Vidal';
      const { workerId, mission, page, context } = await pairedWorker(
        name,
        `Maison ${name} — 4 fenêtres`,
      );
      // Cut after the pairing, which needs the office, and before the first step of the day.
      if (offline) await cutNetwork({ page, context });
      await checkInAtDepot(page);
      const shots = await workTheMission(page, mission.title);
      if (offline) {
        // Six waiting: depot check-in, site check, clock-in, day report, photo and clock-out. The
        // office must still have none of them before the network returns, otherwise the test would
        // not show that they waited.
        await page.getByText(pendingText(6)).waitFor();
        assert.deepEqual(await office().mutations(workerId), []);
        await context.setOffline(false);
      }
      await assertDayReceived(office(), workerId, mission.id, shots);
      await nothingPending(page);
    };

    // These tests run together on one browser and one backend, which works because each has its
    // own worker, mission and phone. A test that stops the backend cannot join them and runs
    // before or after the group.
    await Promise.all([
      t.test(
        'a day on Today: depot, site check with two photos, day report with one, clock-out; each once at the office with its photos and positions',
        () => day(false),
      ),
      t.test(
        'the same day with the network cut: all accepted and counted pending, then sent once when the network is back',
        () => day(true),
      ),
      t.test(
        'an offline day in the outbox: the count pressed, each item offline; the network back, the list empties and says when',
        async () => {
          const { workerId, mission, page, context } = await pairedWorker(
            'Nadia Perrin',
            'Maison Perrin — 3 fenêtres',
          );
          await cutNetwork({ page, context });
          await checkInAtDepot(page);
          await workTheMission(page, mission.title);

          // The pending count on the strip is itself the link to the outbox.
          await page.getByRole('link', { name: `6 ${fr.pendingSync}` }).click();
          await shown(page, fr.outboxTitle).waitFor();
          const offline = page.getByText(fr.reasonOffline, { exact: true });
          // Each of the six items carries the offline reason, so the texts are counted rather than
          // just found.
          await until(
            () => offline.count(),
            (n) => n === 6,
            'the items told offline',
          );
          // The depot check-in has no mission and stands under its own heading, first; the other
          // five are grouped under the mission's title.
          assert.deepEqual(await page.getByRole('heading').allTextContents(), [
            fr.outboxDepot,
            mission.title,
          ]);
          for (const what of [
            fr.depotCheckinTitle,
            fr.siteCheck,
            fr.outboxArrival,
            fr.dayReport,
            fr.endPhotos,
            fr.outboxDeparture,
          ]) {
            await shown(page, what).waitFor();
          }
          // The photos wait on the phone, counted and measured.
          const files = await page
            .getByText(new RegExp(`^${fr.outboxFilesLeft} : `))
            .allTextContents();
          // The size depends on the picture, so it is cut off before comparing: ' · 12.3 Ko' goes
          // and the count stays. Two files belong to the site check and one to the day report.
          assert.deepEqual(
            files.map((f) => f.replace(/ · [\d.]+ (o|Ko)$/, '')),
            [`${fr.outboxFilesLeft} : 2`, `${fr.outboxFilesLeft} : 1`],
          );

          // Taken before the network returns, so the moment of success cannot be earlier.
          const back = Date.now();
          await context.setOffline(false);
          await shown(page, fr.outboxAllArrived).waitFor();
          const when = await page
            .getByText(new RegExp(`^${fr.outboxLastSuccess} : `))
            .textContent();
          const minutes = new Set<string>();
          // The screen shows minutes only, and the minute may turn while the test runs. Each
          // minute from one before the return to one after now is accepted; steps of 30 seconds
          // cannot jump over one.
          for (let at = back - 60_000; at <= Date.now() + 60_000; at += 30_000) {
            const time = new Date(at);
            const two = (n: number) => String(n).padStart(2, '0');
            minutes.add(
              `${fr.outboxLastSuccess} : ${two(time.getHours())}:${two(time.getMinutes())}`,
            );
          }
          assert.ok(minutes.has(when ?? ''), `"${when}" is not the time it arrived`);
          // The reason must be gone along with the items, not just the success line added.
          assert.equal(await offline.count(), 0);
          assert.equal((await office().mutations(workerId)).length, 6);
        },
      ),
      t.test(
        "without a network the page opens from its own copy on the worker's day; an arrival with a photo taken then reaches the office once when the network is back",
        async () => {
          const {
            workerId,
            mission,
            page,
            context,
            phone: worker,
          } = await pairedWorker('Léa Fontaine', 'Maison Fontaine — 2 fenêtres');
          // Has to come before the network is cut: the page opened later has nothing else to load
          // from.
          await shellKept(page);
          // What a phone needs to put the app on its home screen.
          const manifest = await page.evaluate(async () => {
            const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
            return link
              ? ((await (await fetch(link.href)).json()) as Record<string, unknown>)
              : null;
          });
          // Two icons share the size 512x512, so the list holds it twice; the order of the icons
          // counts too.
          assert.deepEqual(
            {
              display: manifest?.display,
              start_url: manifest?.start_url,
              lang: manifest?.lang,
              dir: manifest?.dir,
              sizes: (manifest?.icons as { sizes: string }[]).map((i) => i.sizes),
            },
            {
              display: 'standalone',
              start_url: '/',
              lang: 'fr',
              dir: 'ltr',
              sizes: ['192x192', '512x512', '512x512'],
            },
          );
          const kept = await cachedPaths(page);
          assert.ok(kept.includes('/index.html'), 'the page is not kept');
          // Showing the offenders rather than a yes or no: a path that should not be cached
          // appears by name in the failure.
          assert.deepEqual(
            kept.filter((path) => NOT_THE_APP.test(path)),
            [],
          );
          // Closing the page drops what it held in memory, while the browser context keeps the
          // storage, like an app closed on a phone.
          await page.close();

          // Set on the context, so it also holds for pages opened afterwards.
          await context.setOffline(true);
          const offline = await openPage(worker, backend.url);
          await shown(offline, mission.title).waitFor();
          await shown(offline, 'Léa Fontaine').waitFor();
          assert.equal(await offline.getByText(fr.welcome, { exact: true }).count(), 0);
          await noDemoMission(offline);
          // One arrival queues two mutations, the site check with its photo and the clock-in,
          // hence the 2 on the link below.
          const [shot] = await arriveWithPhotos(offline, mission.title, 1);
          await offline.goBack();
          await offline.getByRole('link', { name: `2 ${fr.outboxPendingOffice}` }).waitFor();
          // Closed a second time while still offline: the queue must be read back from storage,
          // and the next page has to show the same count.
          await offline.close();

          const again = await openPage(worker, backend.url);
          await again.getByRole('link', { name: `2 ${fr.outboxPendingOffice}` }).waitFor();
          // Read just before the network returns, so what arrives afterwards was sent by the
          // reopened page.
          assert.deepEqual(await office().mutations(workerId), []);
          await context.setOffline(false);
          const sent = await until(
            () => office().mutations(workerId),
            (m) => m.length >= 2,
            'the arrival at the office',
          );
          assert.deepEqual(sent.map((m) => m.kind).sort(), ['clock_in', 'site_check']);
          const objects = await until(
            () =>
              office()
                .objects()
                .then((o) => o.filter((x) => x.key.includes(`/${mission.id}/`))),
            (o) => o.length >= 1,
            'the photo at the office',
          );
          // The wait above accepts one or more; here a photo sent twice under another key would
          // fail.
          assert.equal(objects.length, 1);
          assert.deepEqual(await office().objectBytes(objects[0].key), readFileSync(shot));
          // The echoes are searched as one text for the mutation ids, so it does not matter where
          // in a record an id would appear.
          const echoed = JSON.stringify(await office().echoes());
          for (const m of sent)
            assert.ok(!echoed.includes(m.id), `${m.kind} went to the demo echo`);
          await nothingPending(again);
          // Counted again once the strip is empty, to catch a mutation that is sent a second time
          // late.
          assert.equal((await office().mutations(workerId)).length, 2);
        },
      ),
      t.test(
        'a sign-out from /dev: the pairing screen; what was pending waits and goes once the phone is paired again',
        async () => {
          const { workerId, mission, page, context } = await pairedWorker(
            'Sofiane Marchal',
            'Résidence Marchal — 2 fenêtres',
          );
          await cutNetwork({ page, context });
          await checkInAtDepot(page);
          await page.getByText(pendingText(1)).waitFor();

          // The sign-out happens offline with one check-in still queued, so there is something to
          // lose.
          await openPath(page, '/dev');
          // The first button only opens a dialog; the sign-out takes the confirmation inside it.
          await page.getByRole('button', { name: fr.resetPairing }).click();
          await page
            .getByRole('dialog')
            .getByRole('button', { name: fr.resetPairingConfirm })
            .click();
          await page.getByText(fr.welcome, { exact: true }).waitFor();
          // The pairing screen has no path: the next pairing opens on Today.
          await until(
            async () => new URL(page.url()).pathname,
            (path) => path === '/',
            'the address back at the root',
          );
          // The network is back but nobody is paired: the check-in must not leave without a
          // session.
          await context.setOffline(false);
          assert.deepEqual(await office().mutations(workerId), []);

          // The same worker with a new invitation; the queued check-in then arrives under that
          // worker's id.
          await pair(page, await office().invite(workerId));
          await shown(page, mission.title).waitFor();
          const sent = await checkinAtOffice(workerId);
          // Without a session it went nowhere else, not even to the demo's echo.
          const echoed = JSON.stringify(await office().echoes());
          assert.ok(!echoed.includes(sent[0].id), 'the check-in went to the demo echo');
          await page.getByText(`${fr.depotCheckinDone} `, { exact: false }).waitFor();
          await nothingPending(page);
        },
      ),
      t.test(
        "a site check with a photo and a phone's QuickTime video: the video reaches the office as a video, byte for byte",
        async () => {
          const { mission, page } = await pairedWorker('Lucas Morel', 'Maison Morel — 2 fenêtres');
          const video = join(scratchFolder('tessel-video-'), 'chantier.mov');
          // Random bytes and not a playable film: the test looks at the type and the content as
          // stored, and random content makes a damaged copy visible.
          writeFileSync(video, randomBytes(200_000));
          await openMission(page, mission.title);
          // Matched by its beginning, since the button's label may go on after this word.
          await page.getByRole('button', { name: new RegExp(`^${fr.arrive}`) }).click();
          const photo = await addPhoto(page);
          await addPhoto(page, video);
          await page
            .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockIn}`) })
            .click();
          const objects = await until(
            () =>
              office()
                .objects()
                .then((o) => o.filter((x) => x.key.includes(`/${mission.id}/`))),
            (o) => o.length >= 2,
            "the site check's files at the office",
          );
          // Cuts each key down to what follows the mutation's id: a key ending in 'abc-2.mov'
          // becomes '-2.mov' and one ending in 'abc.png' becomes '.png'. The second file of a
          // mutation carries the -2.
          const types = objects.map((o) => [
            o.key.replace(/^.*?(-2)?\.(\w+)$/, '$1.$2'),
            o.content_type,
          ]);
          // The browser's picture is a PNG, and stays one.
          assert.deepEqual(types.sort(), [
            ['-2.mov', 'video/quicktime'],
            ['.png', 'image/png'],
          ]);
          const bytes = (suffix: string) =>
            office().objectBytes(objects.find((o) => o.key.endsWith(suffix))!.key);
          assert.deepEqual(await bytes('-2.mov'), readFileSync(video));
          assert.deepEqual(await bytes('.png'), readFileSync(photo));
          await nothingPending(page);
        },
      ),
      t.test(
        "a check-in at the depot, then the worksite: the arrival holds the worksite's position, not the depot's",
        async () => {
          const { workerId, mission, page, context } = await pairedWorker(
            'Théo Renard',
            'Maison Renard — 2 fenêtres',
          );
          // The phone is moved between the two steps. Were the depot's position reused for the
          // arrival, the screen would tell kilometres instead of 61 m.
          await context.setGeolocation(DEPOT);
          await checkInAtDepot(page);
          await context.setGeolocation(HERE);
          await arriveWithPhotos(page, mission.title, 1);
          await confirmed(page, fr.arrivalRecorded, '± 12 m · à 61 m du chantier');
          const sent = await until(
            () => office().mutations(workerId),
            (m) => m.some((x) => x.kind === 'clock_in'),
            'the arrival at the office',
          );
          // Beside the coordinates, each stored position must pass isFreshFix, so one that is
          // right but old would fail.
          const at = (kind: string) => {
            const geo = sent.find((m) => m.kind === kind)!.payload.geo;
            return { lat: geo.lat, lng: geo.lng, fresh: isFreshFix(geo) };
          };
          assert.deepEqual(at('depot_checkin'), {
            lat: DEPOT.latitude,
            lng: DEPOT.longitude,
            fresh: true,
          });
          assert.deepEqual(at('clock_in'), {
            lat: HERE.latitude,
            lng: HERE.longitude,
            fresh: true,
          });
          await nothingPending(page);
        },
      ),
      t.test(
        "on a slow link, with a video taken first: the office has the arrival's time before any file, the strip says a video is on its way, and the video reaches the office as a video, byte for byte",
        async () => {
          // At 1.2 million bits per second the video of 6,491,456 bytes needs at least 43 seconds,
          // long enough to see the arrival overtake it and the progress move.
          const link = await startLinkRelay({ target: backend.url, bitsPerSecond: SLOW_LINK });
          try {
            const workerId = await office().hire('Manon Girard');
            const mission = await office().plan(workerId, 'Maison Girard — 3 fenêtres');
            // The phone reaches the office through the slow link only.
            const { page } = await newPhone(browser, link.url);
            await pair(page, await office().invite(workerId));
            await shown(page, mission.title).waitFor();
            const video = join(scratchFolder('tessel-video-'), 'arrivee.mp4');
            // Just over one chunk, so the file takes the resumable path, the one that reports its
            // progress.
            writeFileSync(video, randomBytes(ONE_CHUNK + 200_000));
            await openMission(page, mission.title);
            await page.getByRole('button', { name: new RegExp(`^${fr.arrive}`) }).click();
            await addPhoto(page, video);
            const photo = await addPhoto(page);
            await page
              .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockIn}`) })
              .click();
            // Leaves the mission while the upload runs, to look at the strip.
            await page.getByRole('button', { name: fr.back }).first().click();

            // The first mutation seen must be the clock-in alone. The site check was made in the
            // same tap but holds the files, so it has to come later.
            const first = await until(
              () => office().mutations(workerId),
              (m) => m.length > 0,
              'the first thing at the office',
            );
            assert.deepEqual(
              first.map((m) => m.kind),
              ['clock_in'],
            );
            // Read right after the clock-in is seen, while the video is still on the slow link.
            const filesThen = (await office().objects()).filter((o) =>
              o.key.includes(`/${mission.id}/`),
            );
            assert.deepEqual(filesThen, [], 'a file reached the office before the arrival');

            // The video is file 1 of 2. How far it has come depends on timing, so any number fits,
            // but the total must read 6 Mo.
            const line = page.getByRole('progressbar');
            await line.filter({ hasText: /^vidéo 1\/2 · \d+ Mo sur 6 Mo$/ }).waitFor();

            // Given up to five minutes, because both files must cross the slow link before the
            // site check follows.
            const all = await until(
              () => office().mutations(workerId),
              (m) => m.length >= 2,
              'the site check at the office',
              300_000,
            );
            // Not sorted, unlike the full day's check: here the order of the two is part of the
            // rule.
            assert.deepEqual(
              all.map((m) => m.kind),
              ['clock_in', 'site_check'],
            );
            const check = all.find((m) => m.kind === 'site_check')!;
            // Keys are built from tenant, mission and mutation. The first file takes the bare id
            // and the second adds -2, in the order taken; `storage_key` repeats the first of them.
            const base = `${office().tenantId}/${mission.id}/${check.id}`;
            assert.deepEqual(check.payload.storage_keys, [`${base}.mp4`, `${base}-2.png`]);
            assert.equal(check.payload.storage_key, `${base}.mp4`);
            const objects = (await office().objects()).filter((o) => o.key.startsWith(base));
            assert.deepEqual(objects.map((o) => [o.key, o.content_type]).sort(), [
              [`${base}-2.png`, 'image/png'],
              [`${base}.mp4`, 'video/mp4'],
            ]);
            assert.deepEqual(await office().objectBytes(`${base}.mp4`), readFileSync(video));
            assert.deepEqual(await office().objectBytes(`${base}-2.png`), readFileSync(photo));
            await nothingPending(page);
          } finally {
            // The relay belongs to this test alone, so it is closed here even when an assertion
            // fails.
            await link.close();
          }
        },
      ),
    ]);

    // Runs after the group above, since it takes the shared backend down and serves another build
    // from it.
    await t.test(
      'a new build served: the next load runs it, with the session and what waited in the queue',
      async () => {
        const { workerId, mission, page } = await pairedWorker(
          'Hugo Lambert',
          'Maison Lambert — 3 fenêtres',
        );
        await shellKept(page);
        // The backend goes away for its update: the check-in waits on the phone.
        await backend.close();
        await checkInAtDepot(page);
        // Same data folder, other web files: the session and the missions stay valid while the app
        // itself changes.
        backend = await startBackend(await nextBuild(build), dataDir);

        // The load that finds the new build still runs the old one; the new
        // one is stored meanwhile and takes over.
        await page.reload();
        await shown(page, mission.title).waitFor();
        // The mark is a property the next build puts on `window`, so its absence shows that the
        // old code is still running.
        assert.equal(await page.evaluate((mark) => mark in window, NEXT_BUILD_MARK), false);
        // The browser looks for a new service worker at each load; on a busy
        // machine it may take a while, so the test asks as well.
        await until(
          () =>
            page.evaluate(async () => {
              // A failed update check is ignored, since the surrounding poll asks again. The page
              // then fetched is searched for the old bundle's name; once that is gone, the new
              // build is the one served.
              await (await navigator.serviceWorker.getRegistration())?.update().catch(() => null);
              return (await fetch('/index.html')).text();
            }),
          (html) => !html.includes(build.bundle),
          'the new build stored',
          120_000,
        );
        await page.reload();
        await shown(page, mission.title).waitFor();
        // The same probe as before the second reload, now with the opposite answer.
        assert.equal(await page.evaluate((mark) => mark in window, NEXT_BUILD_MARK), true);
        await shown(page, 'Hugo Lambert').waitFor();
        // Queued by the old build and sent by the phone after the change, the check-in must still
        // arrive exactly once.
        await checkinAtOffice(workerId);
        await nothingPending(page);
      },
    );

    // Comes after the tests that restart the backend, so it receives the one now running. It
    // returns the page errors of its own walk.
    const walked = await auditScreens(t, { browser, backend });

    // Has to stay last: it gathers the errors the phones collected during the tests before it, and
    // comparing with an empty list prints any that occurred.
    await t.test('no page raised an error', async () => {
      assert.deepEqual([...phones.flatMap((p) => p.errors), ...walked], []);
    });
  } finally {
    // Reached on failure too, so no browser or server is left running. The browser goes first, so
    // that its pages do not lose their backend while still open.
    await browser.close();
    await backend.close();
  }
}
