// The app whole, from its own web export, in Chromium against the local
// backend: a first start and pairing, a day of work online and offline, a
// sign-out, and every screen checked in each language at two phone widths.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { DEFAULT_OFFICE_DIR, ensureOfficeBuild } from '../dev-backend/tessel/web/officeBuild';
import { isFreshFix } from '../domain';
import { NOT_THE_APP } from '../scripts/offlineShell';
import { SEED_MISSIONS } from '../demo/seed';
import { STRINGS } from '../ui/strings';
import { type AppBuild, appBuild, NEXT_BUILD_MARK, nextBuild } from './appBuild';
import { launchChromium } from './browser';
import {
  cachedPaths,
  chooseLanguage,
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

const fr = STRINGS.fr;

const OFFICE_PASSWORD = 'bureau-e2e-2025';

/** At the demo company's depot, 11 m from its recorded position, 8 km from the missions' worksite. */
const DEPOT = { latitude: 48.7982, longitude: 2.1205, accuracy: 12 };

/** A building site's uplink, in bits per second. */
const SLOW_LINK = 1_200_000;

/** Above this a file goes up by the resumable uploads, its progress on the strip. */
const ONE_CHUNK = 6 * 1024 * 1024;

function startBackend(build: AppBuild, dataDir: string): Promise<DevBackend> {
  return startDevBackend({
    port: build.port,
    dataDir,
    webDir: build.webDir,
    officeDir: DEFAULT_OFFICE_DIR,
    // Every test here pairs a phone or two from the same address.
    redeemsPerMinute: 1000,
    signUpsPerMinute: 1000,
    demoOfficePassword: OFFICE_PASSWORD,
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
  await context.setOffline(true);
  await page.getByText(badge(false), { exact: true }).waitFor();
}

/** The strip of Today with nothing waiting: no count, no sync under way. */
async function nothingPending(page: Page): Promise<void> {
  const waiting = page.getByText(new RegExp(`· \\d+ ${fr.pendingSync}|${fr.syncing}`));
  await until(
    () => waiting.count(),
    (n) => n === 0,
    'the pending count',
  );
}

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
  assert.equal(new Set(all.map((m) => m.id)).size, 6);
  const of = (kind: string) => all.find((m) => m.kind === kind) as Stored;
  assert.equal(of('depot_checkin').mission_id, null);
  for (const kind of ['site_check', 'clock_in', 'day_report', 'photo', 'clock_out']) {
    assert.equal(of(kind).mission_id, missionId, kind);
  }
  const here = { lat: HERE.latitude, lng: HERE.longitude };
  const at = (geo: any) => ({ lat: geo?.lat, lng: geo?.lng });
  for (const kind of ['depot_checkin', 'clock_in', 'clock_out']) {
    assert.deepEqual(at(of(kind).payload.geo), here, kind);
  }
  assert.deepEqual(of('site_check').payload.mediaGeo.map(at), [here, here]);
  assert.deepEqual(of('photo').payload.mediaGeo.map(at), [here]);

  const objects = await until(
    () => office.objects().then((o) => o.filter((x) => x.key.includes(`/${missionId}/`))),
    (o) => o.length >= 3,
    'the photos at the office',
  );
  const stored = await Promise.all(objects.map((o) => office.objectBytes(o.key)));
  const hex = (files: Buffer[]) => files.map((b) => b.toString('hex')).sort();
  assert.deepEqual(hex(stored), hex(shots));
}

export default async function app(t: E2eRunner): Promise<void> {
  const build = await appBuild();
  await ensureOfficeBuild(DEFAULT_OFFICE_DIR, () => undefined);
  const dataDir = scratchFolder('tessel-e2e-data-');
  let backend = await startBackend(build, dataDir);
  const office = () => new Office(backend);
  const browser: Browser = await launchChromium();
  const phones: Phone[] = [];
  const phone = async () => {
    const made = await newPhone(browser, backend.url);
    phones.push(made);
    return made;
  };
  /** The worker's depot check-in, once at the office and alone there. */
  const checkinAtOffice = async (workerId: string) => {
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
  /** The demo office signed in over HTTP, as the console signs in: its access token. */
  const officeToken = async () => {
    const signedIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.publishableKey },
      body: JSON.stringify({ email: backend.demo!.office.email, password: OFFICE_PASSWORD }),
    });
    return ((await signedIn.json()) as { access_token: string }).access_token;
  };
  /** The office enters the departure of a shift never closed, as the Heures page does. */
  const officeEntersDeparture = async (workerId: string, missionId: string, at: string) => {
    const entered = await fetch(`${backend.url}/rest/v1/rpc/office_enter_departure`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: backend.publishableKey,
        authorization: `Bearer ${await officeToken()}`,
      },
      body: JSON.stringify({ p_person_id: workerId, p_mission_id: missionId, p_at: at }),
    });
    assert.equal(entered.status, 200, await entered.text());
  };
  /** The office's Journée in a browser of its own: a worker's card, read anew at each call. */
  const journee = async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'fr-FR',
      timezoneId: 'America/Los_Angeles',
    });
    const desk = await context.newPage();
    desk.setDefaultTimeout(30_000);
    await desk.goto(`${backend.url}/office/day`);
    await desk.getByLabel('E-mail').fill(backend.demo!.office.email);
    await desk.getByLabel('Mot de passe').fill(OFFICE_PASSWORD);
    await desk.getByRole('button', { name: 'Se connecter' }).click();
    await desk.getByRole('navigation', { name: 'Sections du bureau' }).waitFor();
    const card = async (worker: string) => {
      await desk.goto(`${backend.url}/office/day`);
      const found = desk
        .locator('section')
        .filter({ has: desk.getByRole('heading', { name: worker }) });
      await found.waitFor();
      return found;
    };
    return { desk, card, close: () => context.close() };
  };
  /** The lines of a mission's steps on a worker's card: arrival, departure. */
  const step = (card: Locator, name: string) =>
    card.locator('.steps li').filter({ hasText: new RegExp(`^${name}`) });
  /** A worker of their own with one mission today, on a phone paired for them. */
  const pairedWorker = async (name: string, title: string) => {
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

        await pair(page, 'ZZZZ9999');
        await page.getByText(fr.errInvalidCode).waitFor();

        await pair(page, await office().invite(workerId));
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
        const refused = page.waitForEvent('requestfailed', (r) =>
          r.url().includes('pull_planning'),
        );
        await pullDown(page, shown(page, morning.title));
        await refused;
        await planning();
        assert.equal(await page.getByRole('alert').count(), 0, 'a failed pull said something');

        backend = await startBackend(build, dataDir);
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

    const day = async (offline: boolean) => {
      const name = offline ? 'Yanis Ferrand' : 'Chloé Vidal';
      const { workerId, mission, page, context } = await pairedWorker(
        name,
        `Maison ${name} — 4 fenêtres`,
      );
      if (offline) await cutNetwork({ page, context });
      await checkInAtDepot(page);
      const shots = await workTheMission(page, mission.title);
      if (offline) {
        await page.getByText(pendingText(6)).waitFor();
        assert.deepEqual(await office().mutations(workerId), []);
        await context.setOffline(false);
      }
      await assertDayReceived(office(), workerId, mission.id, shots);
      await nothingPending(page);
    };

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

          await page.getByRole('link', { name: `6 ${fr.pendingSync}` }).click();
          await shown(page, fr.outboxTitle).waitFor();
          const offline = page.getByText(fr.reasonOffline, { exact: true });
          await until(
            () => offline.count(),
            (n) => n === 6,
            'the items told offline',
          );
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
          assert.deepEqual(
            files.map((f) => f.replace(/ · [\d.]+ (o|Ko)$/, '')),
            [`${fr.outboxFilesLeft} : 2`, `${fr.outboxFilesLeft} : 1`],
          );

          const back = Date.now();
          await context.setOffline(false);
          await shown(page, fr.outboxAllArrived).waitFor();
          const when = await page
            .getByText(new RegExp(`^${fr.outboxLastSuccess} : `))
            .textContent();
          const minutes = new Set<string>();
          for (let at = back - 60_000; at <= Date.now() + 60_000; at += 30_000) {
            const time = new Date(at);
            const two = (n: number) => String(n).padStart(2, '0');
            minutes.add(
              `${fr.outboxLastSuccess} : ${two(time.getHours())}:${two(time.getMinutes())}`,
            );
          }
          assert.ok(minutes.has(when ?? ''), `"${when}" is not the time it arrived`);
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
          await shellKept(page);
          // What a phone needs to put the app on its home screen.
          const manifest = await page.evaluate(async () => {
            const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
            return link
              ? ((await (await fetch(link.href)).json()) as Record<string, unknown>)
              : null;
          });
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
          assert.deepEqual(
            kept.filter((path) => NOT_THE_APP.test(path)),
            [],
          );
          await page.close();

          await context.setOffline(true);
          const offline = await openPage(worker, backend.url);
          await shown(offline, mission.title).waitFor();
          await shown(offline, 'Léa Fontaine').waitFor();
          assert.equal(await offline.getByText(fr.welcome, { exact: true }).count(), 0);
          await noDemoMission(offline);
          const [shot] = await arriveWithPhotos(offline, mission.title, 1);
          await offline.goBack();
          await offline.getByRole('link', { name: `2 ${fr.outboxPendingOffice}` }).waitFor();
          await offline.close();

          const again = await openPage(worker, backend.url);
          await again.getByRole('link', { name: `2 ${fr.outboxPendingOffice}` }).waitFor();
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
          assert.equal(objects.length, 1);
          assert.deepEqual(await office().objectBytes(objects[0].key), readFileSync(shot));
          const echoed = JSON.stringify(await office().echoes());
          for (const m of sent)
            assert.ok(!echoed.includes(m.id), `${m.kind} went to the demo echo`);
          await nothingPending(again);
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

          await openPath(page, '/dev');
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
          await context.setOffline(false);
          assert.deepEqual(await office().mutations(workerId), []);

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
        'the office makes the worker inactive: the pairing screen, what was pending waits and goes once the worker is active and paired again',
        async () => {
          const { workerId, mission, page, context } = await pairedWorker(
            'Zoé Garnier',
            'Maison Garnier — 2 volets',
          );
          await cutNetwork({ page, context });
          await checkInAtDepot(page);
          await page.getByText(pendingText(1)).waitFor();

          await office().setStatus(workerId, 'inactive');
          await context.setOffline(false);
          await page.getByText(fr.welcome, { exact: true }).waitFor();
          assert.equal(await page.getByLabel(fr.invitationCodeLabel).inputValue(), '');
          // The check-in's toast has had its moment; the screen is shown without it.
          await page.getByRole('alert').waitFor({ state: 'detached' });
          const dir = process.env.TESSEL_APP_SCREENSHOTS;
          for (const lang of ['ar', 'fr'] as const) {
            await chooseLanguage(page, lang);
            await page.getByText(STRINGS[lang].welcome, { exact: true }).waitFor();
            if (dir) {
              mkdirSync(dir, { recursive: true });
              await page.screenshot({
                path: join(dir, `app-pairing-inactive-${lang}-360.png`),
                animations: 'disabled',
              });
            }
          }
          assert.deepEqual(await office().mutations(workerId), []);

          await office().setStatus(workerId, 'active');
          await pair(page, await office().invite(workerId));
          await shown(page, mission.title).waitFor();
          await checkinAtOffice(workerId);
          await nothingPending(page);
        },
      ),
      t.test(
        "a site check with a photo and a phone's QuickTime video: the video reaches the office as a video, byte for byte",
        async () => {
          const { mission, page } = await pairedWorker('Lucas Morel', 'Maison Morel — 2 fenêtres');
          const video = join(scratchFolder('tessel-video-'), 'chantier.mov');
          writeFileSync(video, randomBytes(200_000));
          await openMission(page, mission.title);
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
        "the office enters the departure of a shift the phone opened: closed on the phone, said so, and the worker's own departure still goes to the office",
        async () => {
          const { workerId, mission, page } = await pairedWorker(
            'Élise Marchand',
            'Maison Marchand — 2 fenêtres',
          );
          await arriveWithPhotos(page, mission.title, 1);
          await until(
            () => office().mutations(workerId),
            (m) => m.some((x) => x.kind === 'site_check'),
            'the arrival at the office',
          );
          await officeEntersDeparture(workerId, mission.id, new Date().toISOString());
          await page.getByRole('button', { name: fr.back }).click();
          await pullDown(page, shown(page, mission.title));
          // The card reads done, its time counted to the office's departure.
          const card = page.getByTestId('mission-card').filter({ hasText: mission.title });
          await card.getByRole('img', { name: '✓' }).waitFor();
          assert.equal(await card.getByText(fr.inProgress, { exact: false }).count(), 0);

          await openMission(page, mission.title);
          await page.getByTestId('stamp-3').getByText(fr.departureByOffice).waitFor();
          await page.getByRole('button', { name: fr.dayReport }).click();
          await addPhoto(page);
          await page
            .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockOut}`) })
            .click();
          await shown(page, fr.myDay).waitFor();
          const departures = await until(
            () =>
              office()
                .mutations(workerId)
                .then((m) => m.filter((x) => x.kind === 'clock_out')),
            (m) => m.length === 2,
            "the worker's departure beside the office's",
          );
          assert.deepEqual(departures.map((m) => m.payload.source ?? 'phone').sort(), [
            'office',
            'phone',
          ]);
          await nothingPending(page);
          // The office's departure still counts, the phone's beside it for the office to settle.
          const desk = await journee();
          try {
            const worker = await desk.card('Élise Marchand');
            assert.match(
              await step(worker, 'Départ').innerText(),
              /^Départ \d\d:\d\d saisi par le bureau$/,
            );
            assert.match(
              await worker.locator('.choice p').innerText(),
              /^Deux départs pour ce créneau : \d\d:\d\d saisi par le bureau, \d\d:\d\d pointé par le téléphone\. Lequel compte \?$/,
            );
          } finally {
            await desk.close();
          }
        },
      ),
      t.test(
        "a check-in at the depot, then the worksite: the arrival holds the worksite's position, not the depot's",
        async () => {
          const { workerId, mission, page, context } = await pairedWorker(
            'Théo Renard',
            'Maison Renard — 2 fenêtres',
          );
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
          // The office reads each from its own place: the check-in from the depot, the arrival from the site.
          const { card, close } = await journee();
          try {
            const worker = await card('Théo Renard');
            assert.match(
              await step(worker, 'Pointage dépôt').innerText(),
              /^Pointage dépôt \d\d:\d\d · 11 m du dépôt$/,
            );
            assert.match(
              await step(worker, 'Arrivée').innerText(),
              /^Arrivée \d\d:\d\d · 61 m du chantier$/,
            );
          } finally {
            await close();
          }
        },
      ),
      t.test(
        "on a slow link, with a video taken first: the office has the arrival's time before any file, the strip says a video is on its way, and the video reaches the office as a video, byte for byte",
        async () => {
          const link = await startLinkRelay({ target: backend.url, bitsPerSecond: SLOW_LINK });
          // The office's Journée on a link of its own.
          const desk = await journee();
          try {
            const workerId = await office().hire('Manon Girard');
            const mission = await office().plan(workerId, 'Maison Girard — 3 fenêtres');
            // The phone reaches the office through the slow link only.
            const { page } = await newPhone(browser, link.url);
            await pair(page, await office().invite(workerId));
            await shown(page, mission.title).waitFor();
            const video = join(scratchFolder('tessel-video-'), 'arrivee.mp4');
            writeFileSync(video, randomBytes(ONE_CHUNK + 200_000));
            await openMission(page, mission.title);
            await page.getByRole('button', { name: new RegExp(`^${fr.arrive}`) }).click();
            await addPhoto(page, video);
            const photo = await addPhoto(page);
            await page
              .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockIn}`) })
              .click();
            await page.getByRole('button', { name: fr.back }).first().click();

            const first = await until(
              () => office().mutations(workerId),
              (m) => m.length > 0,
              'the first thing at the office',
            );
            assert.deepEqual(
              first.map((m) => m.kind),
              ['clock_in'],
            );
            const filesThen = (await office().objects()).filter((o) =>
              o.key.includes(`/${mission.id}/`),
            );
            assert.deepEqual(filesThen, [], 'a file reached the office before the arrival');
            const { card } = desk;
            const arrival = step(await card('Manon Girard'), 'Arrivée');
            assert.match(await arrival.innerText(), /^Arrivée \d\d:\d\d.*photos en route$/);

            const line = page.getByRole('progressbar');
            await line.filter({ hasText: /^vidéo 1\/2 · \d+ Mo sur 6 Mo$/ }).waitFor();

            const all = await until(
              () => office().mutations(workerId),
              (m) => m.length >= 2,
              'the site check at the office',
              300_000,
            );
            assert.deepEqual(
              all.map((m) => m.kind),
              ['clock_in', 'site_check'],
            );
            const check = all.find((m) => m.kind === 'site_check')!;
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
            // The office names each file as what it is, the video first.
            const files = (await card('Manon Girard')).locator('.thumbs button');
            assert.deepEqual(
              await files.evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
              [`Vidéo 1 de ${mission.title}`, `Photo 2 de ${mission.title}`],
            );
            assert.equal(
              await step(await card('Manon Girard'), 'Arrivée')
                .getByText('photos en route')
                .count(),
              0,
            );
          } finally {
            await link.close();
            await desk.close();
          }
        },
      ),
    ]);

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
        backend = await startBackend(await nextBuild(build), dataDir);

        // The load that finds the new build still runs the old one; the new
        // one is stored meanwhile and takes over.
        await page.reload();
        await shown(page, mission.title).waitFor();
        assert.equal(await page.evaluate((mark) => mark in window, NEXT_BUILD_MARK), false);
        // The browser looks for a new service worker at each load; on a busy
        // machine it may take a while, so the test asks as well.
        await until(
          () =>
            page.evaluate(async () => {
              await (await navigator.serviceWorker.getRegistration())?.update().catch(() => null);
              return (await fetch('/index.html')).text();
            }),
          (html) => !html.includes(build.bundle),
          'the new build stored',
          120_000,
        );
        await page.reload();
        await shown(page, mission.title).waitFor();
        assert.equal(await page.evaluate((mark) => mark in window, NEXT_BUILD_MARK), true);
        await shown(page, 'Hugo Lambert').waitFor();
        await checkinAtOffice(workerId);
        await nothingPending(page);
      },
    );

    const walked = await auditScreens(t, { browser, backend });

    await t.test('no page raised an error', async () => {
      assert.deepEqual([...phones.flatMap((p) => p.errors), ...walked], []);
    });
  } finally {
    await browser.close();
    await backend.close();
  }
}
