// The office's console and the app's own web build side by side in Chromium,
// against one local backend: the office hires and invites, the phone pairs;
// the office plans, the phone gets it; the worker works the day far from the
// worksite, the office sees it; the office adjusts, the phone shows it; the
// week's hours and its CSV under each payroll preset; every page audited.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { ensureOfficeBuild } from '../dev-backend/tessel/web/officeBuild';
import {
  addDays,
  civilDay,
  companyClock,
  companyHour,
  companyInstant,
  publicHolidayOn,
  weekDays,
  weekStart,
} from '../domain';
import { formatDay } from '../office/strings';
import { scratchFolder } from '../test/scratch';
import { STRINGS } from '../ui/strings';
import { appBuild } from './appBuild';
import { audit } from './audit';
import { launchChromium } from './browser';
import { HERE, newPhone, openMission, pair, type Phone, pullDown, shown } from './phone';
import type { E2eRunner } from './runner';
import { addPhoto } from './screenActions';
import { until } from './until';

/**
 * The phone's buttons are looked up by the app's own French strings, so a change of wording there
 * carries over here. The office's labels are written out as literals in the tests and have to be
 * changed by hand.
 */
const fr = STRINGS.fr;
/**
 * Handed to the backend as the demo office's password, then typed in the sign-in form and sent in
 * the password grant near the end. The three uses have to agree, hence one constant.
 */
const PASSWORD = 'bureau-e2e-2025';
/**
 * Has to be the address of the demo office account the backend creates, because signIn types this
 * one together with PASSWORD.
 */
const OFFICE_EMAIL = 'sophie.laurent@example.com';
// About 2 km north of the worksite, which stands where the phone usually is.
const FAR = { latitude: HERE.latitude + 0.018, longitude: HERE.longitude, accuracy: 12 };
/**
 * Order matters: the approval test does its one-time steps at the first width, then comes back at
 * the second to find the week already locked.
 */
const WIDTHS = [1280, 768];

type PageName = 'day' | 'planning' | 'team' | 'worksites' | 'hours';

/**
 * Loads the page afresh, so whatever the phone sent before this call is fetched from the backend.
 * The heading is awaited before the loading notice is counted: on a page not drawn yet that count
 * is already zero and the wait would end too early.
 */
async function open(page: Page, url: string, name: PageName): Promise<void> {
  await page.goto(`${url}/office/${name}`);
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  await until(
    () => page.getByRole('status').filter({ hasText: 'Chargement…' }).count(),
    (n) => n === 0,
    `the ${name} page loading`,
  );
}

/** Serious and critical axe findings of the page as shown, at each width; screenshots when asked. */
async function auditAtWidths(page: Page, name: string, fullPage = true): Promise<string[]> {
  // Findings are handed back instead of thrown, so an accessibility problem does not stop the
  // flow. The callers gather them in one list that the last test expects to be empty.
  const findings: string[] = [];
  const dir = process.env.TESSEL_OFFICE_SCREENSHOTS;
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    // A new width can bring in text that was not laid out before. Waiting for the fonts keeps the
    // audit and the screenshot from seeing fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    // The page's name and the width go in front of the finding, as in "team 768: ...", since the
    // final assertion prints them with nothing else to place them by.
    findings.push(...(await audit(page)).axe.map((line) => `${name} ${width}: ${line}`));
    if (dir) {
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `office-${name}-${width}.png`), fullPage });
    }
  }
  // The steps that follow a call run on the same page and expect the desktop width again.
  await page.setViewportSize({ width: 1280, height: 900 });
  return findings;
}

/** The demo office's sign-in, on a page showing the sign-in form. */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('E-mail').fill(OFFICE_EMAIL);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The navigation stands for an accepted session. Returning before it appears would let the
  // caller leave the page while the sign-in request is still under way.
  await page.getByRole('navigation', { name: 'Sections du bureau' }).waitFor();
}

/**
 * Returns a lazy locator: it is resolved again at each use, so it stays usable after the page is
 * reloaded. A heading given as a string matches as a case-insensitive substring, so the text must
 * be distinctive on its page.
 */
function section(page: Page, heading: string) {
  return page.locator('section').filter({ has: page.getByRole('heading', { name: heading }) });
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/** A short video as a browser records one (WebM), from a canvas changing colour. */
async function recordedVideo(page: Page): Promise<Buffer> {
  // The function runs inside the browser, and what it returns crosses to Node as plain data. That
  // is why the recording ends as an array of numbers and is made a Buffer again outside.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const draw = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The promise hooks onstop before recording starts, so the event cannot slip by. The recorder
    // delivers its last data before it fires stop, so parts is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Eight frames 60 ms apart make about half a second of video. The hue moves by 45 degrees a
    // frame, from 0 to 315, because a captured canvas yields a new frame when it is repainted.
    for (let frame = 0; frame < 8; frame++) {
      draw.fillStyle = `hsl(${frame * 45}, 70%, 50%)`;
      draw.fillRect(0, 0, 64, 48);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** A phone paired over HTTP with a code, as the app pairs: its access token. */
async function workerToken(url: string, apikey: string, code: string): Promise<string> {
  const headers = { ...JSON_HEADERS, apikey };
  // Without a token the request carries the API key alone, as sign-up and refresh do here; the
  // redemption passes the token of the session just opened.
  const post = (path: string, body: object, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
      body: JSON.stringify(body),
    });
  // An empty sign-up opens a session with no e-mail or password. Both its tokens are needed: the
  // access token to redeem the code, the refresh token to renew the session afterwards.
  const signedUp = (await (await post('/auth/v1/signup', {})).json()) as {
    access_token: string;
    refresh_token: string;
  };
  const redeemed = await post(
    '/rest/v1/rpc/redeem_worker_invitation',
    { p_code: code },
    signedUp.access_token,
  );
  assert.equal(redeemed.status, 200);
  // The session is renewed after the redemption, and the token returned is the renewed one, not
  // the one issued before the code was redeemed. The two calls must stay in this order.
  const refreshed = await post('/auth/v1/token?grant_type=refresh_token', {
    refresh_token: signedUp.refresh_token,
  });
  return ((await refreshed.json()) as { access_token: string }).access_token;
}

export default async function officeConsole(t: E2eRunner): Promise<void> {
  const build = await appBuild();
  const root = scratchFolder('tessel-office-e2e-');
  const officeDir = join(root, 'office');
  // The office pages are built into the scratch folder before the backend starts, since the
  // backend is given that folder to serve.
  await ensureOfficeBuild(officeDir, () => undefined);
  // The port comes from the app's build, so the backend has to listen there rather than on a free
  // port picked here. The per-minute limits are raised because several workers sign up and redeem
  // codes from one machine within a short run.
  const backend: DevBackend = await startDevBackend({
    port: build.port,
    dataDir: join(root, 'data'),
    webDir: build.webDir,
    officeDir,
    demoOfficePassword: PASSWORD,
    redeemsPerMinute: 1000,
    signUpsPerMinute: 1000,
    log: () => undefined,
  });
  const url = backend.url;
  const browser: Browser = await launchChromium();
  // The browser lives in Los Angeles time while the expected days and clocks below come from the
  // company's own calendar helpers. A page that formatted an instant in the browser's zone would
  // show another hour and fail. Downloads are accepted for the CSV export.
  const office: BrowserContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'America/Los_Angeles',
    acceptDownloads: true,
  });
  const desk = await office.newPage();
  desk.setDefaultTimeout(30_000);
  // Uncaught exceptions of the office's pages are collected here without stopping the run; the
  // last test expects none. The second screen opened later adds to the same list.
  const deskErrors: string[] = [];
  desk.on('pageerror', (error) => deskErrors.push(error.message));
  // Set by the hiring test once a code exists. The later tests read it with an exclamation mark,
  // so they depend on that test having run first.
  let phone: Phone | null = null;
  // Read once, so the mission ids, the weeks and the labels below speak of the same day.
  const today = civilDay();
  const worker = 'Nadia Rahmani';
  // The cell's button is named by its figure, then by what it adjusts.
  const adjustButton = (day: string, name = worker) =>
    new RegExp(`Ajuster ${name} ${formatDay(day)}$`);
  // The week the hours are filled in: the last one over without a public holiday, which the
  // daily preset would count apart.
  let hoursMonday = addDays(weekStart(today), -7);
  // Goes back a whole week at a time until none of its days is a public holiday. If last week held
  // 1 May, for example, the week before it is tried next.
  while (weekDays(hoursMonday).some((day) => publicHolidayOn(day))) {
    hoursMonday = addDays(hoursMonday, -7);
  }
  // Clicks back once per week between the current one and hoursMonday: two clicks when it lies two
  // weeks back. The page must be showing the current week when this is called, as it does when the
  // hours page has just been opened.
  const toHoursWeek = async (page: Page) => {
    for (let monday = weekStart(today); monday > hoursMonday; monday = addDays(monday, -7)) {
      await page.getByRole('button', { name: 'Semaine précédente' }).click();
    }
  };
  const title = 'Résidence Les Acacias — 2 baies';
  const findings: string[] = [];

  // The tests share one backend, one signed-in desk page and one phone, and build on each other:
  // the worker hired first is the one planned, clocked, adjusted and approved later. Moving or
  // skipping one breaks those after it.
  try {
    await t.test('only the office signs in: a wrong password is refused in words', async () => {
      await desk.goto(`${url}/office/`);
      findings.push(...(await auditAtWidths(desk, 'signin')));
      // The address is the right one and the password alone is wrong, so the refusal concerns the
      // password. The form stays in place, and signIn then overwrites both fields.
      await desk.getByLabel('E-mail').fill(backend.demo!.office.email);
      await desk.getByLabel('Mot de passe').fill('pas-le-bon');
      await desk.getByRole('button', { name: 'Se connecter' }).click();
      await desk
        .getByRole('alert')
        .filter({ hasText: 'E-mail ou mot de passe incorrect.' })
        .waitFor();
      await signIn(desk);
      await desk.getByText(`Sophie Laurent · ${backend.demo!.tenantName}`).waitFor();
    });

    await t.test(
      'the office hires a worker and hands a code; the phone pairs with it',
      async () => {
        await open(desk, url, 'team');
        await desk.getByRole('button', { name: 'Ajouter une personne' }).click();
        const form = section(desk, 'Ajouter une personne');
        // A one-letter name makes the form mark the field invalid and stay open. The same form is
        // then filled in properly, which also shows that a refused entry can be corrected in
        // place.
        await form.getByLabel('Nom complet').fill('N');
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await form.locator('[aria-invalid="true"]').first().waitFor();
        await form.getByLabel('Nom complet').fill(worker);
        // Hired eight weeks ago, under the number payroll knows her by.
        await form.getByLabel('Matricule').fill('VS-104');
        // Counting from this week's Monday puts the hiring date well before the past week whose
        // hours are entered later.
        await form.getByLabel('Entrée le').fill(addDays(weekStart(today), -56));
        // A technician's contract is 35 hours unless the office says otherwise.
        assert.equal(await form.getByLabel('Heures contrat / sem.').inputValue(), '35');
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        const row = desk.getByRole('row').filter({ hasText: worker });
        await row.getByRole('button', { name: 'Créer un code' }).click();
        // Read while the dialog is open, because the code is shown there once and cannot be looked
        // up after it is closed.
        const code = (await desk.getByTestId('invitation-code').innerText()).trim();
        // Eight characters, capitals or the digits 2 to 9: a 0 or a 1 in the code fails here.
        assert.match(code, /^[A-Z2-9]{8}$/);
        await desk
          .getByRole('dialog')
          .getByText('Ce code n’est affiché qu’une fois.', { exact: false })
          .waitFor();
        await desk.getByRole('button', { name: 'Fermer' }).click();

        phone = await newPhone(browser, url);
        await pair(phone.page, code);
        // The worker's name on the phone shows that the code tied it to the person just hired and
        // not merely to some session.
        await shown(phone.page, worker).waitFor();

        await open(desk, url, 'team');
        await row.getByText('Associé le', { exact: false }).waitFor();
        // The code is spent: no open code is left to revoke.
        assert.equal(await row.getByRole('button', { name: 'Révoquer' }).count(), 0);
        findings.push(...(await auditAtWidths(desk, 'team')));
      },
    );

    await t.test(
      'a mission planned for today reaches the phone; a double booking is warned of',
      async () => {
        await open(desk, url, 'worksites');
        await desk.getByRole('button', { name: 'Nouveau chantier' }).click();
        const site = section(desk, 'Nouveau chantier');
        await site.getByLabel('Nom').fill('Résidence Les Acacias');
        await site.getByLabel('Adresse').fill('8 allée des Acacias, 92210 Saint-Cloud');
        // The worksite is placed exactly where the phone usually stands, so the distance measured
        // later comes entirely from moving the phone to FAR.
        await site.getByLabel('Latitude').fill(String(HERE.latitude));
        await site.getByLabel('Longitude').fill(String(HERE.longitude));
        // 9000 m is over the upper bound of 5000, so saving is refused and the form stays open.
        // The 100 m entered next is the radius the far arrival is judged against.
        await site.getByLabel('Rayon (m)').fill('9000');
        await site.getByRole('button', { name: 'Enregistrer' }).click();
        await site.getByRole('alert').filter({ hasText: 'Rayon entre 10 et 5000 m.' }).waitFor();
        await site.getByLabel('Rayon (m)').fill('100');
        await site.getByRole('button', { name: 'Enregistrer' }).click();
        await desk.getByRole('row').filter({ hasText: 'Résidence Les Acacias' }).waitFor();
        findings.push(...(await auditAtWidths(desk, 'worksites')));

        await open(desk, url, 'planning');
        // Fills in and submits the mission form but does not wait for the outcome, because one
        // call is expected to succeed and the other to be refused. It returns the form so that the
        // caller can read the refusal in it.
        const plan = async (what: string, start: string, end: string, pdf?: string) => {
          await desk.getByRole('button', { name: 'Nouvelle mission' }).click();
          const form = section(desk, 'Nouvelle mission');
          await form.getByLabel('Chantier').selectOption({ label: 'Résidence Les Acacias' });
          await form.getByLabel('Intitulé').fill(what);
          await form.getByLabel('Début').fill(start);
          await form.getByLabel('Fin').fill(end);
          await form.getByLabel('Métier').fill('Pose fenêtre');
          await form.getByLabel(worker).check();
          if (pdf) {
            // The file is built in memory, with just enough of a PDF's structure to be
            // recognisable, so no fixture has to be kept on disk.
            await form.getByLabel('Joindre un PDF').setInputFiles({
              name: pdf,
              mimeType: 'application/pdf',
              buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
            });
          }
          await form.getByRole('button', { name: 'Enregistrer' }).click();
          return form;
        };
        await plan(title, '08:00', '12:00', 'Plan des Acacias.pdf');
        await desk.getByRole('status').filter({ hasText: 'Mission enregistrée' }).waitFor();
        // 11:00 to 13:00 overlaps the saved 08:00 to 12:00 mission by one hour, which is what
        // triggers the warning.
        const form = await plan('Doublon', '11:00', '13:00');
        await form
          .getByRole('alert')
          .filter({ hasText: `${worker} est déjà sur « ${title} » de 08:00 à 12:00.` })
          .waitFor();
        await form.getByRole('button', { name: 'Annuler', exact: true }).click();
        const board = desk.locator('.board .row').filter({ hasText: worker });
        // One button in the worker's row means one mission: the cancelled double booking left
        // nothing on the board.
        assert.equal(await board.getByRole('button').count(), 1);
        findings.push(...(await auditAtWidths(desk, 'planning')));
        await desk.getByRole('button', { name: 'Semaine' }).click();
        findings.push(...(await auditAtWidths(desk, 'planning-week')));

        const { page } = phone!;
        // Pulling down makes the phone fetch its planning again. Its screen was loaded before the
        // mission existed.
        await pullDown(page, shown(page, worker));
        await shown(page, title).waitFor();
        // The office's PDF is on the mission, as the phone lists it.
        await openMission(page, title);
        await shown(page, 'Plan des Acacias.pdf').waitFor();
        await page.goBack();
        await shown(page, title).waitFor();
      },
    );

    await t.test(
      'the worker works the day 2 km away; the office sees the far arrival, photos and report',
      async () => {
        // A second screen of the office, left open on the day under a clock of the test's own.
        const wall = await office.newPage();
        wall.on('pageerror', (error) => deskErrors.push(error.message));
        // The clock has to be installed before the page loads, so that the timers the page sets
        // run on it and can be moved forward by hand.
        await wall.clock.install();
        await wall.goto(`${url}/office/day`);
        // The tabs of one browser share the session: the second screen is signed in already.
        await wall.getByRole('navigation', { name: 'Sections du bureau' }).waitFor();
        const onWall = wall
          .locator('section')
          .filter({ has: wall.getByRole('heading', { name: worker }) });
        // Fixes the starting state of the second screen before the phone does anything, so that
        // the photos seen there later must have come in by its own refresh.
        await onWall.getByText('Pas encore arrivé').waitFor();

        const { page, context } = phone!;
        // Set before the arrival is clocked, since the position is taken then. 0.018 degrees of
        // latitude at about 111 km a degree is 2.0 km, the figure the office is expected to show.
        await context.setGeolocation(FAR);
        // Existing damage found on arrival; half the work done, the site left unfinished.
        await openMission(page, title);
        await page.getByRole('button', { name: new RegExp(`^${fr.arrive}`) }).click();
        // Two photos on arrival and one more before departure make the three thumbnails the office
        // waits for below.
        await addPhoto(page);
        await addPhoto(page);
        await page.getByRole('checkbox', { name: fr.damagedExisting }).click();
        await page
          .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockIn}`) })
          .click();
        await page.getByRole('button', { name: fr.dayReport }).click();
        for (const item of ['Étanchéité', 'Habillage']) {
          await page.getByRole('checkbox', { name: item }).click();
        }
        await page.getByRole('radio', { name: 'Traditionnel' }).click();
        // With the two window items above, 4 are ticked out of 5 for the windows and 9 for the
        // traditional shutter. 4 / 14 is 28.6 %, shown as 29 %.
        for (const item of ["Dépose de l'ancien", 'Pose du nouveau']) {
          await page.getByRole('checkbox', { name: item }).click();
        }
        // This click leaves the box unticked: the office is expected to read the site as
        // unfinished.
        await page.getByRole('checkbox', { name: 'Chantier terminé' }).click();
        await addPhoto(page);
        await page
          .getByRole('button', { name: new RegExp(`^${fr.validate} · ${fr.clockOut}`) })
          .click();
        await shown(page, fr.myDay).waitFor();

        const card = desk
          .locator('section')
          .filter({ has: desk.getByRole('heading', { name: worker }) });
        await until(
          async () => {
            // The page is loaded again on each try, because the photos may reach the backend after
            // the clocking itself.
            await open(desk, url, 'day');
            return card.locator('.thumbs img').count();
          },
          (n) => n === 3,
          'the photos at the office',
        );
        // The open screen asks again by itself, every 30 seconds of its clock.
        await until(
          async () => {
            // The wait for the response is set up before the clock moves. The other way round, a
            // quick answer could arrive before anyone listens and the wait would run into its
            // timeout.
            await Promise.all([
              wall.waitForResponse((r) => r.url().includes('/rpc/office_day')),
              wall.clock.fastForward(30_000),
            ]);
            return onWall.locator('.thumbs img').count();
          },
          (n) => n === 3,
          'the open day refreshed by itself',
        );
        await wall.close();
        const arrival = card.locator('.steps li').filter({ hasText: /^Arrivée \d/ });
        assert.match(
          await arrival.innerText(),
          /Arrivée \d\d:\d\d · 2,0 km du chantier hors rayon \(100 m\)/,
        );
        const alerts = await card.locator('.alerts li').allInnerTexts();
        // Planned from 08:00, worked whenever the test runs: late from 08:15 on.
        const late = alerts.filter((a) => /^Arrivée en retard de \d+ min \(début 08:00\)/.test(a));
        // The hour is a decimal, so 8.25 is 08:15. Run at 10:00, the test expects one lateness
        // alert; run at 07:30, it expects none.
        assert.equal(late.length, companyHour(Date.now()) > 8.25 ? 1 : 0);
        // What remains is compared as a whole and in order, so an extra alert fails as surely as
        // an absent one. The presence is 0 min because the phone arrives and leaves within
        // moments.
        assert.deepEqual(
          alerts.filter((a) => !late.includes(a)),
          [
            `Arrivée à 2,0 km du chantier (rayon 100 m) — ${title}`,
            `Chantier non terminé au départ (avancement 29 %) — ${title}`,
            `Existant abîmé constaté à l’arrivée — ${title}`,
            `Présence très courte (0 min) — ${title}`,
          ],
        );
        // What the worker answered, in the words of the screens the worker saw.
        const mission = card.locator('article').filter({ hasText: title });
        assert.match(
          await mission.locator('p').filter({ hasText: 'État des lieux' }).innerText(),
          /^État des lieux ⚠ Existant abîmé/,
        );
        const report = mission.locator('.report li');
        // The items left unticked are checked as well as the ticked ones, so the office tells "not
        // done" apart from "not asked".
        assert.deepEqual(await report.allInnerTexts(), [
          'Fenêtres — fait : Étanchéité, Habillage · pas fait : Acrylique, Peinture, Nettoyage des vitres',
          "Volet traditionnel — fait : Dépose de l'ancien, Pose du nouveau · pas fait : Ouverture du coffre, Fermeture du coffre, Incorporation isolant, Doublage du coffre, Application acrylique, Branchement fait, Essai + contrôle fins de course",
        ]);
        assert.match(await mission.innerText(), /Rapport\s+Non terminé\s+Avancement 29 %/);
        // Every thumbnail is a real picture, read through its signed link.
        const sizes = await card.locator('.thumbs img').evaluateAll((imgs) =>
          Promise.all(
            (imgs as HTMLImageElement[]).map((img) =>
              img.decode().then(
                () => img.naturalWidth,
                () => 0,
              ),
            ),
          ),
        );
        // An image that fails to decode was counted as 0 wide above, so a broken link fails here
        // with the whole list of widths in the message.
        assert.ok(
          sizes.every((w) => w > 0),
          `thumbnails ${JSON.stringify(sizes)}`,
        );
        await card.locator('.thumbs button').first().click();
        const viewer = desk.getByRole('dialog');
        await viewer.locator('img').waitFor();
        // The photo viewer lies over the page, so the screenshot takes the visible part and not
        // the long page beneath it.
        findings.push(...(await auditAtWidths(desk, 'day-photo', false)));
        await viewer.getByRole('button', { name: 'Fermer' }).click();
        findings.push(...(await auditAtWidths(desk, 'day')));
      },
    );

    await t.test(
      "the arrival first, its videos played; the office's departure, and the phone's later one settled",
      async () => {
        // Another worker from the demo data, driven over HTTP instead of through a phone's screen.
        // That lets the test choose the instants and the order in which the clockings and photos
        // arrive.
        const demo = backend.demo!.workers[1];
        const token = await workerToken(url, backend.publishableKey, demo.invitationCode);
        const asWorker = { apikey: backend.publishableKey, authorization: `Bearer ${token}` };
        // Sends a batch as the phone's queue would and requires one "synced" per mutation. A
        // rejected or dropped entry thus fails here, not later as a puzzling office page.
        const ingest = async (mutations: object[]) => {
          const answer = await fetch(`${url}/rest/v1/rpc/ingest_mutations`, {
            method: 'POST',
            headers: { ...JSON_HEADERS, ...asWorker },
            body: JSON.stringify({ p_mutations: mutations }),
          });
          const entries = (await answer.json()) as { status: string }[];
          assert.deepEqual(
            entries.map((e) => e.status),
            mutations.map(() => 'synced'),
          );
        };
        // The content type is left to the caller, because one of the videos below is deliberately
        // sent as a JPEG.
        const upload = async (key: string, bytes: Buffer, type: string) => {
          const answer = await fetch(`${url}/storage/v1/object/media/${key}`, {
            method: 'POST',
            headers: { ...asWorker, 'content-type': type, 'x-upsert': 'true' },
            body: new Uint8Array(bytes),
          });
          assert.equal(answer.status, 200);
        };
        const missionId = `demo-${today}-4`;
        // Forty minutes back, or just past midnight: every instant on today, none to come.
        const start = Math.max(
          Date.now() - 40 * 60_000,
          Date.parse(companyInstant(today, '00:00')) + 30_000,
        );
        // Run at 15:00, the arrival is at 14:20, the office's departure at 14:22 and the phone's
        // at 14:25.
        const arrivalAt = new Date(start).toISOString();
        const officeClock = companyClock(start + 120_000);
        // The instant is rebuilt from the hour and minute because that is all the office's form
        // takes; seconds kept here would not match what is typed.
        const officeAt = companyInstant(today, officeClock);
        const phoneAt = new Date(Date.parse(officeAt) + 180_000).toISOString();
        const phoneClock = companyClock(phoneAt);
        // Matters just after midnight. At 00:01 the arrival is 00:00:30 and the phone's departure
        // 00:05, so the test waits until that has passed, which is why the limit is ten minutes.
        await until(
          async () => Date.now(),
          (now) => now > Date.parse(phoneAt) + 1000,
          'the phone departure in the past',
          10 * 60_000,
        );
        // The id is made of the kind, the mission and the instant, so two mutations of one kind on
        // this mission differ as long as their instants do. The site check's id is also used to
        // name its files.
        const sent = (kind: string, at: string, payload: object = {}) => ({
          id: `${kind}-${missionId}-${at}`,
          mission_id: missionId,
          kind,
          payload: { at, ...payload },
          createdAt: at,
        });

        // The clocking comes first: the arrival shows while its site check is on its way.
        await ingest([sent('clock_in', arrivalAt, { geo: { missing_reason: 'unavailable' } })]);
        await open(desk, url, 'day');
        // Within this test, worker is the locator of the demo worker's section and hides the outer
        // name; title below likewise hides the first mission's title.
        const worker = section(desk, demo.fullName);
        const card = worker
          .locator('article')
          .filter({ has: desk.getByRole('heading', { name: /14:00–17:30/ }) });
        // The heading reads as the hours, a separating dot, then the title, so the second piece is
        // the title.
        const title = (await card.locator('h3').innerText()).split(' · ')[1];
        const step = (name: string) => card.locator('.steps li').filter({ hasText: name });
        await step('Arrivée').getByText('photos en route').waitFor();

        // Two videos: one an older phone sent as a photo, one sent as the video it is.
        const siteCheck = sent('site_check', arrivalAt, { photos: 2, ras: true });
        const folder = `${backend.demo!.tenantId}/${missionId}`;
        const keys = [`${folder}/${siteCheck.id}.jpg`, `${folder}/${siteCheck.id}-2.webm`];
        const video = await recordedVideo(desk);
        // The bytes are WebM although the key and the type say JPEG. The office still has to offer
        // the file as a video, so it cannot go by the name alone.
        await upload(keys[0], video, 'image/jpeg');
        await upload(keys[1], video, 'video/webm');
        // The keys are added once both files are stored, and the site check is sent after that, so
        // the office does not receive links to files that are still on their way.
        Object.assign(siteCheck.payload, { storage_key: keys[0], storage_keys: keys });
        await ingest([siteCheck]);
        await open(desk, url, 'day');
        assert.equal(await step('Arrivée').getByText('photos en route').count(), 0);
        for (const n of [1, 2]) {
          await card.getByRole('button', { name: `Vidéo ${n} de ${title}` }).waitFor();
        }
        await card.getByRole('button', { name: `Vidéo 1 de ${title}` }).click();
        const playing = desk.getByRole('dialog').locator('video');
        // A readyState of 2 or more means the current frame has been decoded. Together with a
        // width above zero and no media error, it shows that the video plays and that more than an
        // empty player was drawn.
        await until(
          () =>
            playing.evaluate((v: HTMLVideoElement) => ({
              ready: v.readyState >= 2,
              width: v.videoWidth,
              error: v.error?.code ?? null,
            })),
          (state) => state.ready && state.width > 0 && state.error === null,
          'the video played in the full view',
        );
        await desk.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

        await open(desk, url, 'hours');
        await desk.getByRole('button', { name: adjustButton(today, demo.fullName) }).click();
        const dialog = desk.getByRole('dialog');
        await dialog.getByLabel('Heure de départ').fill(officeClock);
        await dialog.getByRole('button', { name: 'Saisir le départ' }).click();
        await dialog.waitFor({ state: 'detached' });
        await open(desk, url, 'day');
        assert.equal(await step('Départ').innerText(), `Départ ${officeClock} saisi par le bureau`);

        // The phone, offline since, sends the worker's own departure, its report to follow.
        await ingest([sent('clock_out', phoneAt, { geo: { missing_reason: 'unavailable' } })]);
        await open(desk, url, 'day');
        const choice = card.locator('.choice');
        assert.equal(
          await choice.locator('p').innerText(),
          `Deux départs pour ce créneau : ${officeClock} saisi par le bureau, ${phoneClock} pointé par le téléphone. Lequel compte ?`,
        );
        // While the question is open the office's departure still counts; the phone's later one
        // does not replace it silently.
        assert.equal(await step('Départ').innerText(), `Départ ${officeClock} saisi par le bureau`);
        const alerts = worker.locator('.alerts li');
        assert.equal(await alerts.first().innerText(), `Deux départs à départager — ${title}`);
        findings.push(...(await auditAtWidths(desk, 'day-two-departures')));

        await choice.getByRole('button', { name: `Prendre ${phoneClock} (téléphone)` }).click();
        // The phone's departure now counts, but its day report has not been sent yet, so the step
        // announces photos on their way until the next ingest.
        await until(
          () => step('Départ').innerText(),
          (text) => text === `Départ ${phoneClock} photos en route`,
          "the phone's departure kept, its report on its way",
        );
        await choice
          .getByText(`celui saisi par le bureau à ${officeClock} ne l’est plus`, { exact: false })
          .waitFor();
        assert.equal(await alerts.filter({ hasText: 'Deux départs' }).count(), 0);
        // The report declares zero photos, so nothing is left to wait for and the step falls back
        // to its bare time.
        await ingest([sent('day_report', phoneAt, { termine: true, progress: 100, photos: 0 })]);
        await open(desk, url, 'day');
        assert.equal(await step('Départ').innerText(), `Départ ${phoneClock}`);
        findings.push(...(await auditAtWidths(desk, 'day-departure-settled')));
      },
    );

    await t.test("an adjustment set at the office shows in the phone's History", async () => {
      await open(desk, url, 'hours');
      await desk.getByRole('button', { name: adjustButton(today) }).click();
      const dialog = desk.getByRole('dialog');
      // First saved without a reason, to see the refusal. The dialog stays open with the 7:30 in
      // it, so adding the reason is enough for the second try.
      await dialog.getByLabel('Heures retenues (h:mm)').fill('7:30');
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await dialog.getByRole('alert').filter({ hasText: 'Indiquez un motif.' }).waitFor();
      await dialog.getByLabel('Motif').fill('Trajet depuis le dépôt compté');
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
      await desk.getByRole('dialog').waitFor({ state: 'detached' });

      const { page } = phone!;
      // The tab is accepted by its role or by its text alone. Both can match at once, and first()
      // keeps the click from failing on two candidates.
      await page
        .getByRole('tab', { name: fr.tabHistory })
        .or(page.getByText(fr.tabHistory, { exact: true }))
        .first()
        .click();
      const card = shown(page, title).last();
      await card.waitFor();
      await pullDown(page, card);
      await page.getByText('Trajet depuis le dépôt compté', { exact: false }).waitFor();
      await shown(page, fr.adjusted).waitFor();
    });

    await t.test(
      'the week with overtime, on screen and in the CSV, under each payroll preset',
      async () => {
        const monday = hoursMonday;
        await open(desk, url, 'hours');
        await toHoursWeek(desk);
        // Monday to Saturday: 5 x 9 + 4 = 49 hours worked, with nothing on Sunday. The same
        // figures serve both presets, so the differences below come from the payroll rule alone.
        const figures = [9, 9, 9, 9, 9, 4];
        for (const [i, hours] of figures.entries()) {
          const day = addDays(monday, i);
          await desk.getByRole('button', { name: adjustButton(day) }).click();
          const dialog = desk.getByRole('dialog');
          await dialog.getByLabel('Heures retenues (h:mm)').fill(`${hours}:00`);
          await dialog.getByLabel('Motif').fill('Relevé papier');
          await dialog.getByRole('button', { name: 'Enregistrer' }).click();
          // The dialog has to be gone before the next day is opened; otherwise the next lookup
          // could find the one still closing.
          await dialog.waitFor({ state: 'detached' });
        }
        const row = desk.getByRole('row').filter({ hasText: worker });
        // Exports the week on screen and returns the header and this worker's line. The download
        // is awaited from before the click, and the byte order mark is taken off before the text
        // is split into lines.
        const csvLine = async () => {
          const [download] = await Promise.all([
            desk.waitForEvent('download'),
            desk.getByRole('button', { name: 'Exporter (CSV)' }).click(),
          ]);
          assert.equal(download.suggestedFilename(), `heures-${monday}.csv`);
          const text = readFileSync((await download.path())!, 'utf8').replace(/^\ufeff/, '');
          const [head, ...lines] = text.split('\r\n');
          return { head, line: lines.find((l) => l.startsWith(`VS-104;${worker};`)) };
        };
        const days = '9,00;9,00;9,00;9,00;9,00;4,00;0,00';

        // 35 h normal, 8 h at 25 %, 6 h at 50 %: 54 h paid.
        await row.getByText('54 h 00').waitFor();
        // The first 35 hours are normal, the next 8 count 1.25 and the last 6 count 1.5: 35 + 10 +
        // 9 = 54 paid for 49 worked.
        assert.match(await row.innerText(), /35 h 00\s+8 h 00\s+6 h 00\s+14 h 00\s+54 h 00/);
        findings.push(...(await auditAtWidths(desk, 'hours')));
        const legal = await csvLine();
        assert.match(
          legal.head,
          /;Majorées 25 % \(h\);Majorées 50 % \(h\);Heures sup\. \(h\);Jours \(j\);Équivalent payé \(h\)$/,
        );
        assert.equal(
          legal.line,
          `VS-104;${worker};${monday};Heures travaillées;${days};0,00;35,00;8,00;6,00;14,00;;54,00`,
        );

        // Counted by the day: 1 h over on each of four days, 2 h on Friday, Saturday all over.
        await open(desk, url, 'worksites');
        const depot = section(desk, 'Dépôt de l’entreprise');
        await depot.getByLabel('Règle de paie').selectOption('fr-daily-8h-fri7-weekend');
        await depot.getByRole('button', { name: 'Enregistrer' }).click();
        await depot.getByRole('status').filter({ hasText: 'Dépôt enregistré.' }).waitFor();
        // The link moves within the app instead of reloading. The page starts from the current
        // week again, hence the second walk back.
        await desk.getByRole('link', { name: 'Heures' }).click();
        await toHoursWeek(desk);
        await row.getByText('49 h 00').waitFor();
        // Normal hours are 4 x 8 + 7 = 39. Overtime is 4 x 1 + 2 + 4 = 10. This preset adds no
        // markup, so the paid total equals the 49 worked.
        assert.match(await row.innerText(), /39 h 00\s+10 h 00\s+49 h 00/);
        const daily = await csvLine();
        assert.match(
          daily.head,
          /;Normales \(h\);Heures sup\. \(h\);Jours \(j\);Équivalent payé \(h\)$/,
        );
        assert.equal(
          daily.line,
          `VS-104;${worker};${monday};Heures travaillées;${days};0,00;39,00;10,00;;49,00`,
        );
      },
    );

    await t.test('an approval locks the week, at 1280 and at 768', async () => {
      const monday = hoursMonday;
      for (const width of WIDTHS) {
        await desk.setViewportSize({ width, height: 900 });
        await open(desk, url, 'hours');
        await toHoursWeek(desk);
        const approve = desk.getByRole('button', { name: 'Valider la semaine' });
        // The leave and the approval are done on the first pass. The second pass loads the page
        // again at the narrow width and has to find the week still locked.
        if (width === WIDTHS[0]) {
          // Two days of paid leave for Karim, from the Monday's dialog.
          const karim = backend.demo!.workers[0].fullName;
          await desk.getByRole('button', { name: adjustButton(monday, karim) }).click();
          const leave = desk.getByRole('dialog');
          await leave.getByLabel('Nature').selectOption('paid_leave');
          // The end day is included: Monday and Tuesday are two days, worth 2 x 8 = 16 hours.
          await leave.getByLabel('Au', { exact: true }).fill(addDays(monday, 1));
          await leave.getByRole('button', { name: 'Saisir l’absence' }).click();
          await leave.waitFor({ state: 'detached' });
          // Worth the daily preset's 8 hours each.
          await desk
            .getByRole('row')
            .filter({ hasText: karim })
            .getByText('Congés payés · 16 h 00')
            .waitFor();
          // The handler must be in place before the click. Playwright dismisses a native dialog
          // that nobody listens for, and the approval would then be declined.
          desk.once('dialog', (asked) => {
            assert.match(asked.message(), /ne pourront plus changer/);
            void asked.accept();
          });
          await approve.click();
          await desk.getByRole('status').filter({ hasText: 'Heures validées.' }).waitFor();
        }
        await desk
          .getByRole('status')
          .filter({ hasText: /^Validée le .* par Sophie Laurent : ses heures ne changent plus\.$/ })
          .waitFor();
        assert.equal(await approve.isDisabled(), true);
        // A locked day still opens, for reading. Wednesday is one of the 9-hour days, which is why
        // its history shows a change from none to 9 h 00.
        await desk.getByRole('button', { name: adjustButton(addDays(monday, 2)) }).click();
        const dialog = desk.getByRole('dialog');
        await dialog
          .getByRole('status')
          .filter({ hasText: 'ses heures ne changent plus' })
          .waitFor();
        assert.equal(await dialog.getByLabel('Heures retenues (h:mm)').isDisabled(), true);
        assert.equal(
          await dialog.getByRole('button', { name: 'Saisir l’absence' }).isDisabled(),
          true,
        );
        // The history of the day's adjustment stands beside it.
        await dialog.getByRole('heading', { name: 'Historique' }).waitFor();
        await dialog.getByText(/Sophie Laurent : aucun → 9 h 00/).waitFor();
        await dialog.getByRole('button', { name: 'Fermer' }).click();
      }
      await desk.setViewportSize({ width: 1280, height: 900 });
      findings.push(...(await auditAtWidths(desk, 'hours-approved')));
      await desk.getByRole('button', { name: 'Mois', exact: true }).click();
      await desk
        .getByRole('columnheader', { name: /^Sem\. du / })
        .first()
        .waitFor();
      findings.push(...(await auditAtWidths(desk, 'hours-month')));
    });

    await t.test("a worker's token calling an office procedure is refused", async () => {
      const call = (token: string, procedure: string, args: object = {}) =>
        fetch(`${url}/rest/v1/rpc/${procedure}`, {
          method: 'POST',
          headers: {
            apikey: backend.publishableKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(args),
        });
      const json = { ...JSON_HEADERS, apikey: backend.publishableKey };
      // A third demo worker is used because the second one's code was spent in the departure test.
      const token = await workerToken(
        url,
        backend.publishableKey,
        backend.demo!.workers[2].invitationCode,
      );
      // The planning call succeeds first, which proves the token valid. The 403 answers below are
      // then about the procedures and not about a bad session.
      assert.equal((await call(token, 'pull_planning')).status, 200);
      const asked: [string, object][] = [
        ['office_team', {}],
        ['office_session', {}],
        ['office_day', { p_date: today }],
        ['office_invite', { p_person_id: backend.demo!.workers[0].id }],
      ];
      for (const [procedure, args] of asked) {
        const answer = await call(token, procedure, args);
        assert.equal(answer.status, 403, procedure);
        // The refusal must not carry team data either: the hired worker's name may not appear in
        // the answer's text.
        assert.doesNotMatch(await answer.text(), new RegExp(worker), procedure);
      }
      const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: backend.demo!.office.email, password: PASSWORD }),
      });
      const officeToken = (await signIn.json()).access_token as string;
      // The same procedure answers the office's token, so it exists and works; the refusals above
      // come from who was asking.
      assert.equal((await call(officeToken, 'office_team')).status, 200);
    });

    await t.test('every page has no serious or critical accessibility finding', async () => {
      // Compared with an empty list so that a failure prints the findings gathered during the run,
      // with their pages and widths.
      assert.deepEqual(findings, []);
      assert.deepEqual(deskErrors, []);
    });
  } finally {
    // Runs whether or not a test failed. Closing the browser first ends the pages' requests, the
    // phone's included, before the backend they talk to goes away.
    await browser.close();
    await backend.close();
  }
}
