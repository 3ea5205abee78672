// The console's session in Chromium, against a local backend whose clock the
// test moves: a save that meets a token expired on the backend, or a session
// the backend ended, loses nothing; the tabs share one session, refreshed
// before it expires; a sign-out in one tab signs out the others, with a word;
// an account the office made inactive is told why. Every message audited at
// 1280 and 768 wide.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { ensureOfficeBuild } from '../dev-backend/tessel/web/officeBuild';
import { addDays, civilDay } from '../domain';
import { scratchFolder } from '../test/scratch';
import { audit } from './audit';
import { launchChromium } from './browser';
import type { E2eRunner } from './runner';
import { until } from './until';

/**
 * The backend is started with this password and the forms type it, so both ends change together.
 */
const PASSWORD = 'bureau-session-2025';
const EMAIL = 'sophie.laurent@example.com';
// Access tokens of ten minutes: long enough that the console never refreshes
// on its own while a test fills a form, unless the test moves its clock.
const TTL_SECONDS = 600;
const WIDTHS = [1280, 768];
const CONTEXT = { viewport: { width: 1280, height: 900 }, locale: 'fr-FR' };

/** Serious and critical axe findings of what is shown, at each width; screenshots when asked. */
async function auditAtWidths(page: Page, name: string): Promise<string[]> {
  // Findings are returned rather than asserted here, so a finding on one screen does not stop the
  // steps that follow; the last test compares the gathered list with an empty one. The page is
  // resized in place, not reloaded, so an open dialog or a half-filled form is audited as it
  // stands.
  const findings: string[] = [];
  const dir = process.env.TESSEL_OFFICE_SCREENSHOTS;
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    // Waits for the fonts, since text measured or captured in a fallback font would have other
    // sizes.
    await page.evaluate(() => document.fonts.ready);
    findings.push(...(await audit(page)).axe.map((line) => `${name} ${width}: ${line}`));
    if (dir) {
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `office-${name}-${width}.png`) });
    }
  }
  // Back to the width of CONTEXT, so the steps after an audit do not run in the narrow layout.
  await page.setViewportSize({ width: 1280, height: 900 });
  return findings;
}

/**
 * Works on the full sign-in page only: the "Session expirée" dialog has its own button, "Se
 * reconnecter". It returns once the console's navigation shows, so a caller can click a section
 * straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('E-mail').fill(EMAIL);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await signedIn(page);
}

const signedIn = (page: Page) =>
  page.getByRole('navigation', { name: 'Sections du bureau' }).waitFor();

const signInPage = (page: Page) =>
  page.getByRole('heading', { name: 'Connexion au bureau' }).waitFor();

/** A new mission for Karim, three weeks ahead where nothing clashes, filled and not yet saved. */
async function fillMission(page: Page, title: string): Promise<void> {
  // Needs a signed-in page. It stops before "Enregistrer" so that the caller can expire the token
  // or end the session between the filling and the save.
  await page.getByRole('link', { name: 'Planning' }).click();
  await page.getByRole('button', { name: 'Nouvelle mission' }).click();
  // Narrowed to the section that holds the heading, so short labels such as "Date" or "Fin" are
  // looked up inside this form and not over the whole page.
  const form = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Nouvelle mission' }) });
  await form.getByLabel('Chantier').selectOption({ label: 'Résidence des Tilleuls' });
  await form.getByLabel('Intitulé').fill(title);
  // Counted from the day of the run: on 3 March the mission is set on 24 March.
  await form.getByLabel('Date').fill(addDays(civilDay(), 21));
  await form.getByLabel('Début').fill('14:00');
  await form.getByLabel('Fin').fill('16:00');
  await form.getByLabel('Karim Benali').check();
}

const saved = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Mission enregistrée' }).waitFor();

/** Answers of the backend the page met, by what they were. */
function answers(page: Page): { refused: string[]; refreshes: number } {
  // The object returned is live: the listener goes on changing it after the return. A test that
  // wants its own share must note the numbers first and compare afterwards. Answers that came
  // before the listener was attached are not in it.
  const seen = { refused: [] as string[], refreshes: 0 };
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname;
    // A password sign-in uses the same path, and the pathname leaves out the query, so the whole
    // address is searched to tell a refresh from it. A refresh counts whatever its status.
    if (path === '/auth/v1/token' && r.url().includes('refresh_token')) seen.refreshes += 1;
    if (r.status() === 401) seen.refused.push(path);
  });
  return seen;
}

/**
 * The tests share one backend, one clock offset and, but for the refresh test, one tab, so their
 * order matters. The second needs the sign-in of the first, and the account is made inactive last
 * because nobody can sign in with it afterwards.
 */
export default async function consoleSession(t: E2eRunner): Promise<void> {
  const root = scratchFolder('tessel-session-e2e-');
  const officeDir = join(root, 'office');
  await ensureOfficeBuild(officeDir, () => undefined);
  // Seconds the backend runs ahead of this machine.
  let ahead = 0;
  const backend: DevBackend = await startDevBackend({
    port: 0,
    memory: true,
    officeDir,
    demoOfficePassword: PASSWORD,
    accessTokenTtlSeconds: TTL_SECONDS,
    // Reads the variable at each call, so adding to it moves the running backend without a
    // restart. The offset is in seconds: 660 becomes 660,000 ms.
    clock: () => Date.now() + ahead * 1000,
    log: () => undefined,
  });
  const url = backend.url;
  // Counts rows in the database itself, whatever the page claims. The cast to int gives a plain
  // number for the strict comparisons, where a bigint could arrive as another type. Each test uses
  // its own title, so its count starts at zero.
  const missions = async (title: string) =>
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from public.missions where title = $1',
        [title],
      )
    )[0].n;
  const browser: Browser = await launchChromium();
  const office: BrowserContext = await browser.newContext(CONTEXT);
  const desk = await office.newPage();
  desk.setDefaultTimeout(30_000);
  const errors: string[] = [];
  desk.on('pageerror', (error) => errors.push(error.message));
  const seen = answers(desk);
  const findings: string[] = [];

  try {
    await t.test(
      'a token expired on the backend while a mission was filled: "Enregistrer" refreshes and saves',
      async () => {
        await desk.goto(`${url}/office/planning`);
        await signIn(desk);
        await fillMission(desk, 'Pose après la nuit');
        // The tab sat open past the token's life; the page never looked at its clock.
        ahead += TTL_SECONDS + 60;
        // The backend is now 660 s further on, 60 past the token's 600, while this page's clock
        // has not moved: it still takes its token for valid and sends it. The counts are noted
        // before the click so that only the save is measured.
        const before = { refused: seen.refused.length, refreshes: seen.refreshes };
        await desk.getByRole('button', { name: 'Enregistrer', exact: true }).click();
        await saved(desk);
        // One 401, on the save itself, shows that the expired token really was sent. With the
        // single refresh and the single row below, the save was then repeated once, neither lost
        // nor doubled.
        assert.deepEqual(seen.refused.slice(before.refused), ['/rest/v1/rpc/office_save_mission']);
        assert.equal(seen.refreshes - before.refreshes, 1);
        assert.equal(await missions('Pose après la nuit'), 1);
      },
    );

    await t.test(
      'the session ended while a mission was filled: the form stays under a sign-in, then is saved',
      async () => {
        await fillMission(desk, 'Pose après reconnexion');
        // Signed out everywhere from another machine: this tab's session ends too.
        const elsewhere = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
        });
        // This sign-in is made outside the browser, so it is a separate session of the same
        // account. Its token signs out with the global scope, which ends the tab's session without
        // the tab being told.
        const token = ((await elsewhere.json()) as { access_token: string }).access_token;
        const out = await fetch(`${url}/auth/v1/logout?scope=global`, {
          method: 'POST',
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        });
        // Checked here, since a failed sign-out would otherwise show only as a dialog that never
        // comes.
        assert.equal(out.status, 204);

        await desk.getByRole('button', { name: 'Enregistrer', exact: true }).click();
        const dialog = desk.getByRole('dialog', { name: 'Session expirée' });
        await dialog.getByText('ce que vous avez saisi est gardé', { exact: false }).waitFor();
        assert.equal(await dialog.getByLabel('E-mail').inputValue(), EMAIL);
        assert.equal(await desk.getByLabel('Intitulé').inputValue(), 'Pose après reconnexion');
        findings.push(...(await auditAtWidths(desk, 'session-expired')));
        // Nothing was written by the refused save, which gives the count of one after the
        // reconnection its meaning.
        assert.equal(await missions('Pose après reconnexion'), 0);

        await dialog.getByLabel('Mot de passe').fill(PASSWORD);
        await dialog.getByRole('button', { name: 'Se reconnecter' }).click();
        // "Enregistrer" is not clicked again: once the dialog is gone, the save that was waiting
        // goes through by itself.
        await dialog.waitFor({ state: 'detached' });
        await saved(desk);
        assert.equal(await missions('Pose après reconnexion'), 1);
      },
    );

    await t.test(
      'the tabs share one session; a sign-out in one signs out the others, with a word',
      async () => {
        // The wait for the new tab starts together with the click; started after it, it could miss
        // the event.
        const [opened] = await Promise.all([
          office.waitForEvent('page'),
          desk.getByRole('link', { name: 'Équipe' }).click({ modifiers: ['Control'] }),
        ]);
        await signedIn(opened);
        await opened.getByRole('heading', { name: 'Équipe', level: 1 }).waitFor();
        // A page opened afresh in the same context stands for an address typed by hand. It finds
        // the shared session and asks for no password.
        const typed = await office.newPage();
        await typed.goto(`${url}/office/hours`);
        await signedIn(typed);
        await typed.close();

        // Only this tab is clicked; the first one must reach the sign-in page untouched.
        await opened.getByRole('button', { name: 'Se déconnecter' }).click();
        await signInPage(opened);
        await signInPage(desk);
        await desk
          .getByRole('status')
          .filter({ hasText: 'Vous avez été déconnecté depuis un autre onglet.' })
          .waitFor();
        // The tab that signed out says nothing of another.
        assert.equal(await opened.getByText('depuis un autre onglet', { exact: false }).count(), 0);
        findings.push(...(await auditAtWidths(desk, 'signed-out-elsewhere')));

        // Signed in again in one tab, the other follows.
        await signIn(desk);
        await signedIn(opened);
        await opened.close();
      },
    );

    await t.test(
      'the session is refreshed before it expires, and no call is refused for want of it',
      async () => {
        // A context of its own has its own storage, so it does not inherit the other tabs'
        // session, and its clock can be replaced without touching theirs. The clock is installed
        // before the page exists, so that the console's timers run on it from the start.
        const timed = await browser.newContext(CONTEXT);
        // The page's clock starts where the backend's is.
        await timed.clock.install({ time: Date.now() + ahead * 1000 });
        const page = await timed.newPage();
        page.on('pageerror', (error) => errors.push(error.message));
        const met = answers(page);
        // One up for each request, one down when it finishes or fails. The listeners are attached
        // before the first navigation, so the count starts from a true zero.
        let inFlight = 0;
        page.on('request', () => (inFlight += 1));
        page.on('requestfinished', () => (inFlight -= 1));
        page.on('requestfailed', () => (inFlight -= 1));
        // Must be awaited before a clock is moved: a call sent with a valid token but judged after
        // the jump could be refused, and the test would blame the console.
        const quiet = () =>
          until(
            async () => inFlight,
            (n) => n === 0,
            'calls in flight',
          );
        try {
          await page.goto(`${url}/office/team`);
          await signIn(page);
          await page.getByRole('heading', { name: 'Équipe', level: 1 }).waitFor();
          const refusedBefore = met.refused.length;
          // Fifty seconds before the token expires, on both clocks.
          await quiet();
          // 600 − 50 = 550 s. The backend moves first, so a refresh set off by the page's jump
          // meets a backend already at the same time.
          ahead += TTL_SECONDS - 50;
          // Listening starts before the jump and is awaited after it, because the refresh may be
          // answered while the clock is still moving.
          const refreshed = page.waitForResponse((r) => r.url().includes('refresh_token'));
          await page.clock.fastForward((TTL_SECONDS - 50) * 1000);
          assert.equal((await refreshed).status(), 200);
          // Past the first token's end: the calls carry the new one.
          await quiet();
          // 550 + 120 = 670 s since the sign-in, 70 past the end of the first token: a call still
          // carrying it would be refused.
          ahead += 120;
          await page.clock.fastForward(120_000);
          await page.getByRole('link', { name: 'Chantiers' }).click();
          await page.getByRole('heading', { name: 'Chantiers', level: 1 }).waitFor();
          await page.getByRole('row').filter({ hasText: 'Résidence des Tilleuls' }).waitFor();
          assert.deepEqual(met.refused.slice(refusedBefore), []);
          assert.ok(met.refreshes >= 1);
        } finally {
          await timed.close();
        }
      },
    );

    await t.test(
      'an account the office made inactive: its session ends, and signing in again says why',
      async () => {
        // The list is waited for before the account changes, so the change is met by the next
        // navigation and not by this load.
        await desk.getByRole('link', { name: 'Équipe' }).click();
        await desk.getByRole('row').filter({ hasText: 'Karim Benali' }).waitFor();
        // Written straight to the database, so the open console gets no word of it until it calls
        // the backend again.
        await backend.db.query(
          "update public.people set status = 'inactive' where lower(email) = lower($1)",
          [EMAIL],
        );
        await desk.getByRole('link', { name: 'Chantiers' }).click();
        const dialog = desk.getByRole('dialog', { name: 'Session expirée' });
        await dialog.getByLabel('Mot de passe').fill(PASSWORD);
        await dialog.getByRole('button', { name: 'Se reconnecter' }).click();
        await signInPage(desk);
        await desk
          .getByRole('status')
          .filter({ hasText: 'Ce compte a été désactivé : il n’a plus accès au bureau.' })
          .waitFor();
        // After the reload, the message awaited below can only come from the new attempt, not from
        // the notice already seen.
        await desk.reload();
        await signInPage(desk);
        // The steps of signIn are written out because that helper ends by waiting for the
        // navigation, which does not appear for an inactive account.
        await desk.getByLabel('E-mail').fill(EMAIL);
        await desk.getByLabel('Mot de passe').fill(PASSWORD);
        await desk.getByRole('button', { name: 'Se connecter' }).click();
        await desk.getByRole('alert').filter({ hasText: 'Ce compte a été désactivé' }).waitFor();
        findings.push(...(await auditAtWidths(desk, 'signin-inactive')));
      },
    );

    await t.test('every message has no serious or critical accessibility finding', async () => {
      assert.deepEqual(findings, []);
      assert.deepEqual(errors, []);
    });
  } finally {
    // The browser goes first, so no open page is left calling a backend that has stopped.
    await browser.close();
    await backend.close();
  }
}
