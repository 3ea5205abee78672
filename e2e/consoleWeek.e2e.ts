// The office runs its week in Chromium, against a local backend whose clock
// the test moves with the page's: a mission left without a technician on the
// week table with what is left to assign, the double booking of the demo
// marked, a night mission with its PDF taken off again, the day, week and view
// kept in the address across a reload and the back button; a worker who does
// not come, then comes late, told on the open Journée by itself and counted in
// the header; "Non pointé" on a day gone by; forms that say which field is
// wrong; a code revoked only once confirmed. Every page at 1280 and 768 wide,
// audited.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { onePagePdf } from '../dev-backend/tessel/demo/demoFiles';
import { ensureOfficeBuild } from '../dev-backend/tessel/web/officeBuild';
import { addDays, civilDay, companyClock, companyInstant, weekStart } from '../domain';
import { formatDay } from '../office/strings';
import { scratchFolder } from '../test/scratch';
import { audit } from './audit';
import { launchChromium } from './browser';
import { Office } from './office';
import type { E2eRunner } from './runner';
import { until } from './until';

const PASSWORD = 'bureau-semaine-2025';
const WIDTHS = [1280, 768];
/**
 * In milliseconds, like the offset and the clock jumps of this test, so one product serves for
 * both.
 */
const MINUTE = 60_000;
const JSON_HEADERS = { 'content-type': 'application/json' };

/** Serious and critical axe findings at each width, with nothing wider than the page; screenshots when asked. */
async function auditAtWidths(page: Page, name: string): Promise<string[]> {
  // Gathered and returned, not asserted, so that one finding does not hide those of later screens.
  // The page keeps its state between the widths: error messages and open forms are audited as they
  // are.
  const findings: string[] = [];
  const dir = process.env.TESSEL_OFFICE_SCREENSHOTS;
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await page.evaluate(() => document.fonts.ready);
    const result = await audit(page);
    findings.push(...result.axe.map((line) => `${name} ${width}: ${line}`));
    if (dir) {
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `office-${name}-${width}.png`), fullPage: true });
    }
  }
  await page.setViewportSize({ width: 1280, height: 900 });
  return findings;
}

/**
 * The locator is resolved anew at each use, so a form held in a variable is still found after the
 * page redraws it. A heading given as a string matches by part of its text.
 */
const section = (page: Page, heading: string | RegExp) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: heading }) });

/** The page's data in: nothing is asked of the backend any more. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

/** A phone paired over HTTP with a code, as the app pairs: what it sends with. */
async function workerHeaders(url: string, apikey: string, code: string) {
  // The token is left out for the sign-up, which has none yet, and given for the redemption of the
  // code.
  const post = (path: string, body: object, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        ...JSON_HEADERS,
        apikey,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const up = (await (await post('/auth/v1/signup', {})).json()) as {
    access_token: string;
    refresh_token: string;
  };
  // Checked at once: if the code were refused, the headers returned would belong to an account
  // paired with nobody, and the failure would show only much later.
  assert.equal(
    (await post('/rest/v1/rpc/redeem_worker_invitation', { p_code: code }, up.access_token)).status,
    200,
  );
  // The token handed back is issued after the code was redeemed; the one from the sign-up is older
  // than the pairing and cannot reflect it.
  const refreshed = await post('/auth/v1/token?grant_type=refresh_token', {
    refresh_token: up.refresh_token,
  });
  const token = ((await refreshed.json()) as { access_token: string }).access_token;
  return { ...JSON_HEADERS, apikey, authorization: `Bearer ${token}` };
}

/**
 * The tests run in order on one backend and mostly one signed-in tab. Each may rely on what came
 * before: the sign-in, the missions saved, and the clock, which only moves forward once set.
 */
export default async function officeWeek(t: E2eRunner): Promise<void> {
  const root = scratchFolder('tessel-office-week-');
  const officeDir = join(root, 'office');
  await ensureOfficeBuild(officeDir, () => undefined);
  // Ten in the morning in Paris, whenever the test runs: the backend's clock
  // and the pages' start there, and move on together when the test says.
  const base = Date.parse(companyInstant(civilDay(), '10:00'));
  // Can be negative: run at 15:00 in Paris, it is −5 h, or −18,000,000 ms, and the backend reads
  // 10:00. Real seconds still pass on top of it.
  let ahead = base - Date.now();
  const backend: DevBackend = await startDevBackend({
    port: 0,
    dataDir: join(root, 'data'),
    officeDir,
    demoOfficePassword: PASSWORD,
    redeemsPerMinute: 1000,
    signUpsPerMinute: 1000,
    // Read at each call, so a later change of the offset takes effect on the running backend.
    clock: () => Date.now() + ahead,
    log: () => undefined,
  });
  const url = backend.url;
  // Hires, plans and invites without going through the console, so a page already open has to read
  // its data again to show the result.
  const office = new Office(backend);
  const browser: Browser = await launchChromium();
  // The browser is deliberately set far from Paris: 10:00 there is usually 01:00 in Los Angeles.
  // An hour written in the browser's own zone would fail the checks on hours below.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'fr-FR',
    timezoneId: 'America/Los_Angeles',
  });
  // Installed before any page is opened, so the console's first reading of the time already agrees
  // with the backend's.
  await context.clock.install({ time: base });
  const desk = await context.newPage();
  desk.setDefaultTimeout(30_000);
  const errors: string[] = [];
  desk.on('pageerror', (error) => errors.push(error.message));
  const findings: string[] = [];
  const today = civilDay();
  const pdf = join(root, 'plan-de-nuit.pdf');
  // The file name given here is the one that the form, the card and the removal button are later
  // expected to show.
  writeFileSync(pdf, onePagePdf('Plan de nuit'));

  try {
    await t.test('the office signs in', async () => {
      await desk.goto(`${url}/office/planning`);
      await desk.getByLabel('E-mail').fill(backend.demo!.office.email);
      await desk.getByLabel('Mot de passe').fill(PASSWORD);
      await desk.getByRole('button', { name: 'Se connecter' }).click();
      await desk.getByRole('navigation', { name: 'Sections du bureau' }).waitFor();
    });

    await t.test('the focus ring shows on the dark header and on the page alike', async () => {
      // The board must be drawn before the first Tab, or the keys would walk through a page still
      // without its buttons.
      await desk.getByRole('button', { name: 'Nouvelle mission' }).waitFor();
      const rings: Record<string, string> = {};
      // Stops as soon as both rings are seen, at most after 20 presses. If one is not reached, its
      // key is missing and the comparison below fails, so the loop cannot pass by giving up.
      for (let presses = 0; presses < 20 && Object.keys(rings).length < 2; presses++) {
        // A real key press, because browsers show the :focus-visible style for keyboard focus and
        // not reliably for focus set by a script.
        await desk.keyboard.press('Tab');
        const focused = await desk.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          return { text: element.textContent, ring: `${style.outlineStyle} ${style.outlineColor}` };
        });
        // Compared whole, not by part: "Jour" is also the beginning of "Journée".
        if (focused.text === 'Journée' || focused.text === 'Jour') {
          rings[focused.text] = focused.ring;
        }
      }
      // White on the dark green header, ink on the light page.
      assert.deepEqual(rings, {
        Journée: 'solid rgb(255, 255, 255)',
        Jour: 'solid rgb(32, 38, 31)',
      });
    });

    await t.test(
      'a mission without a technician: its form says which field is wrong, then the week table shows it with what is left to assign',
      async () => {
        await desk.goto(`${url}/office/planning?day=${today}`);
        await desk.getByRole('button', { name: 'Nouvelle mission' }).click();
        const form = section(desk, 'Nouvelle mission');
        // The title is filled and the worksite left out, so the refusal can be tied to one field.
        await form.getByLabel('Intitulé').fill('Métré à faire — sans technicien');
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        // Matched by the start of its name, so words that follow "Chantier" in the label do not
        // matter.
        const worksite = form.getByRole('combobox', { name: /^Chantier/ });
        await form.getByText('Choisissez un chantier.').waitFor();
        // The message is for the eye; this attribute is what tells a screen reader which field is
        // wrong.
        assert.equal(await worksite.getAttribute('aria-invalid'), 'true');
        findings.push(...(await auditAtWidths(desk, 'planning-form-errors')));
        await worksite.selectOption({ label: 'Maison Garnier' });
        // A warning, not a refusal: the same button saves the mission next, still without a
        // technician.
        await form.getByText('Aucun technicien coché', { exact: false }).waitFor();
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await desk
          .getByRole('status')
          .filter({ hasText: 'Mission enregistrée sans technicien' })
          .waitFor();
        // On the day board first, then on the week table with its count.
        await desk.locator('.row.unassigned').getByText('Métré à faire').waitFor();
        // Exact, since names match by part otherwise and "Semaine suivante" would answer too.
        await desk.getByRole('button', { name: 'Semaine', exact: true }).click();
        assert.equal(
          await desk
            .getByRole('button', { name: 'Semaine', exact: true })
            .getAttribute('aria-pressed'),
          'true',
        );
        // The row is chosen by its row header, so the words "Non affectée" elsewhere in the table
        // cannot select another.
        const row = desk
          .getByRole('row')
          .filter({ has: desk.getByRole('rowheader', { name: /Non affectée/ }) });
        await row.getByText('Métré à faire — sans technicien').waitFor();
        await desk.getByRole('status').filter({ hasText: '1 mission à affecter' }).waitFor();
        findings.push(...(await auditAtWidths(desk, 'planning-week-unassigned')));
      },
    );

    await t.test('a double booking saved on purpose is marked on the board', async () => {
      await desk.getByRole('button', { name: 'Jour', exact: true }).click();
      // The demo books Dragan from 08:00 to 17:00 and from 14:00 to 17:30 each day.
      const dragan = desk.locator('.board .row').filter({ hasText: 'Dragan Petrović' });
      // The two bookings overlap from 14:00 to 17:00, and both cards carry the mark, hence two.
      // The first card must name the other mission with its hours; its title is left open in the
      // pattern.
      const marked = dragan.locator('.mission.clash');
      assert.equal(await marked.count(), 2);
      assert.match(
        await marked.first().innerText(),
        /Conflit : Dragan Petrović aussi sur « .+ » 14:00–17:30/,
      );
      // Karim has no clash: nothing is marked on his row.
      const karim = desk.locator('.board .row').filter({ hasText: 'Karim Benali' });
      assert.equal(await karim.locator('.mission.clash').count(), 0);
      findings.push(...(await auditAtWidths(desk, 'planning-day-overlaps')));
    });

    await t.test(
      'a night mission from 22:00 to 02:00 with its PDF, on the card; the PDF taken off again',
      async () => {
        // Hired behind the open page, so the reload is needed before the form can list this name.
        // Someone new also has no other mission, which lets the card below be found by the row
        // alone.
        const night = await office.hire('Yanis Nocturne');
        await desk.reload();
        await desk.getByRole('button', { name: 'Nouvelle mission' }).click();
        const form = section(desk, 'Nouvelle mission');
        await form
          .getByRole('combobox', { name: /^Chantier/ })
          .selectOption({ label: 'Villa Beausoleil' });
        await form.getByLabel('Intitulé').fill('Dépose de nuit — vitrine');
        // An end earlier than the start means the next day: 22:00 to 02:00 is four hours over
        // midnight, and the form must say so before the save.
        await form.getByLabel('Début').fill('22:00');
        await form.getByLabel('Fin').fill('02:00');
        await form.getByText('Mission de nuit : elle finit le lendemain à 02:00.').waitFor();
        await form.getByLabel('Yanis Nocturne').check();
        await form.getByLabel('Joindre un PDF').setInputFiles(pdf);
        await form.getByText('plan-de-nuit.pdf (envoyé à l’enregistrement)').waitFor();
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await desk.getByRole('status').filter({ hasText: 'Mission enregistrée :' }).waitFor();
        // Describes where the card is, not one drawn element, so it serves again after the edit
        // and the reload.
        const card = desk
          .locator('.board .row')
          .filter({ hasText: 'Yanis Nocturne' })
          .locator('.mission');
        await card.filter({ hasText: 'Fichiers : plan-de-nuit.pdf' }).waitFor();
        // The pattern is anchored at the start to fix the order of hours, note and title. It
        // allows any white space between them, because innerText breaks lines between blocks.
        assert.match(await card.innerText(), /^22:00–02:00\s+fin le lendemain\s+Dépose de nuit/);
        assert.match(await card.innerText(), /Villa Beausoleil/);
        assert.ok(night);

        await card.click();
        const edit = section(desk, 'Modifier la mission');
        const remove = edit.getByRole('button', { name: 'Retirer plan-de-nuit.pdf' });
        // Asked first: kept when the office says no.
        desk.once('dialog', (dialog) => void dialog.dismiss());
        // The answer to the dialog must be registered before the click, which does not end while
        // the dialog is open. Each handler serves once, so the refusal does not carry over to the
        // second click.
        await remove.click();
        await remove.waitFor();
        desk.once('dialog', (dialog) => void dialog.accept());
        await remove.click();
        await edit.getByText('Aucun document.').waitFor();
        // The form is left by "Annuler", and the page is then read afresh: the file is gone
        // without any save of the mission, so the removal took effect on its own.
        await edit.getByRole('button', { name: 'Annuler', exact: true }).click();
        await desk.reload();
        await card.waitFor();
        assert.doesNotMatch(await card.innerText(), /Fichiers :/);
      },
    );

    await t.test(
      'the day, week and view stay in the address across a reload and the back button',
      async () => {
        // For Wednesday 5 March this is Monday 3 March. "Semaine suivante" then puts 12 March in
        // the address, the same weekday, while the table is named after Monday 10 March.
        const monday = weekStart(today);
        await desk.getByRole('button', { name: 'Semaine', exact: true }).click();
        await desk.getByRole('button', { name: 'Semaine suivante' }).click();
        const next = addDays(today, 7);
        assert.match(desk.url(), new RegExp(`view=week`));
        assert.match(desk.url(), new RegExp(`day=${next}`));
        await desk.reload();
        await desk.getByRole('table').waitFor();
        assert.equal(
          await desk
            .getByRole('button', { name: 'Semaine', exact: true })
            .getAttribute('aria-pressed'),
          'true',
        );
        await desk.getByRole('columnheader').nth(1).waitFor();
        assert.equal(
          await desk
            .getByLabel(`Planning de la semaine du ${formatDay(addDays(monday, 7))}`)
            .count(),
          1,
        );
        // Each change of view or week left its own history entry, so the first step back returns
        // to this week and the second to the day board.
        await desk.goBack();
        await desk.getByLabel(`Planning de la semaine du ${formatDay(monday)}`).waitFor();
        await desk.goBack();
        await desk.locator('.board').waitFor();
        assert.equal(
          await desk
            .getByRole('button', { name: 'Jour', exact: true })
            .getAttribute('aria-pressed'),
          'true',
        );
        // The Journée keeps its day and the person it shows.
        await desk.goto(`${url}/office/day?day=${addDays(today, -1)}`);
        await desk.getByRole('heading', { name: formatDay(addDays(today, -1)) }).waitFor();
        const karim = backend.demo!.workers[0];
        // Chosen and then reloaded: the person can come back only if the choice was kept outside
        // the page's memory.
        await desk
          .getByRole('combobox', { name: 'Technicien' })
          .selectOption({ label: karim.fullName });
        await desk.reload();
        await desk.getByRole('heading', { name: formatDay(addDays(today, -1)) }).waitFor();
        await section(desk, karim.fullName).waitFor();
        // One section for one person: the others are filtered out, not merely placed below.
        assert.equal(await desk.locator('section[aria-labelledby^="w-"]').count(), 1);
        // A day gone by: what never came is not on its way.
        await section(desk, karim.fullName).getByText('Non pointé').first().waitFor();
        assert.equal(await desk.getByText('Pas encore arrivé').count(), 0);
        findings.push(...(await auditAtWidths(desk, 'day-past')));
      },
    );

    await t.test(
      'a worker who does not come, then comes late: told on the open Journée by itself, and counted in the header',
      async () => {
        const now = Date.now() + ahead;
        // Counted from the moved clock. At 10:00 the mission runs from 10:10 to 12:10; the date
        // comes from the same instant as the hour, so the two cannot disagree.
        const startAt = now + 10 * MINUTE;
        const date = civilDay(startAt);
        const start = companyClock(startAt);
        const name = 'Inès Ponctuelle';
        const worker = await office.hire(name);
        const mission = await office.plan(worker, 'Maison Roussel — 2 fenêtres', {
          date,
          start,
          end: companyClock(startAt + 120 * MINUTE),
        });
        // The code made for this worker is redeemed here, so what is sent with these headers
        // counts as coming from her phone.
        const asPhone = await workerHeaders(
          url,
          backend.publishableKey,
          await office.invite(worker),
        );

        // A second page of the same context, so already signed in. It is neither reloaded nor
        // clicked from here on: what it shows later, it found out by itself.
        const wall = await context.newPage();
        wall.on('pageerror', (error) => errors.push(error.message));
        await wall.goto(`${url}/office/day?day=${date}`);
        const own = section(wall, name);
        await own.getByText('Pas encore arrivé').waitFor();
        await own.getByText('Aucune alerte.').waitFor();
        // An empty badge means no alert and counts as zero; otherwise the number that begins the
        // text is taken, 3 from a text starting with "3". Any other text makes the reading fail
        // instead of passing as zero.
        const count = async () => {
          const text = await wall.locator('.alert-count').innerText();
          return text === '' ? 0 : Number(/^(\d+)/.exec(text)![1]);
        };
        // The count is taken once the data is in, since a badge still empty while loading would
        // read as zero. Other people may have alerts already, so the test looks for one more than
        // before and not for a fixed number.
        await settled(wall);
        const before = await count();

        // 26 minutes on: ten to the start, sixteen past it, one past the bound of 15.
        ahead += 26 * MINUTE;
        // The page jumps after the backend, so what its timers ask for during the jump is answered
        // at the new time.
        await wall.clock.fastForward(26 * MINUTE);
        await own.getByText(`Pas arrivé (début ${start})`).waitFor();
        // Read repeatedly, because the header may be redrawn a little after the row.
        await until(count, (n) => n === before + 1, 'the header counting the no-show');
        findings.push(...(await auditAtWidths(wall, 'day-no-show')));

        // She arrives 30 minutes after the start, as her phone says at once.
        ahead += 14 * MINUTE;
        // 26 + 14 = 40 minutes after the first reading, less the 10 before the start: 30 late. It
        // is built from that reading and not from the present time, so the seconds the test itself
        // takes do not alter it.
        const at = new Date(now + 40 * MINUTE).toISOString();
        await settled(wall);
        const sent = await fetch(`${url}/rest/v1/rpc/ingest_mutations`, {
          method: 'POST',
          headers: asPhone,
          body: JSON.stringify({
            p_mutations: [
              {
                id: `clock_in-${mission.id}`,
                mission_id: mission.id,
                kind: 'clock_in',
                payload: { at, geo: { missing_reason: 'unavailable' } },
                createdAt: at,
              },
            ],
          }),
        });
        // Shows only that the call was accepted; that the arrival was recorded is shown by the
        // text on the board below.
        assert.equal(sent.status, 200);
        // Brings the page to the backend's time again and lets its timers run, which is how the
        // open board gets to show the arrival.
        await wall.clock.fastForward(14 * MINUTE);
        await own.getByText(`Arrivée en retard de 30 min (début ${start})`).waitFor();
        // Being late replaces the absence: a worker who came must not keep both alerts.
        assert.equal(await own.getByText('Pas arrivé').count(), 0);
        // Each alert once.
        assert.equal(await own.locator('.alerts li').count(), 1);
        findings.push(...(await auditAtWidths(wall, 'day-late')));
        await wall.close();
      },
    );

    await t.test(
      'a worksite form names its wrong field; a save is said; the demo worksites have a radius',
      async () => {
        await desk.goto(`${url}/office/worksites`);
        await desk.getByRole('button', { name: 'Nouveau chantier' }).click();
        const form = section(desk, 'Nouveau chantier');
        // Saved while empty, to meet the rule on the shortest name first; the same open form then
        // meets the longest.
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await form
          .getByText('Le nom du chantier est obligatoire (au moins 2 caractères).')
          .waitFor();
        assert.equal(
          await form.getByRole('textbox', { name: /^Nom/ }).getAttribute('aria-invalid'),
          'true',
        );
        // One character past the limit of 2000, so the bound itself is tested, and the message
        // must give both numbers.
        await form.getByRole('textbox', { name: /^Nom/ }).fill('x'.repeat(2001));
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await form.getByText('2000 caractères au plus (2001 saisis).').waitFor();
        findings.push(...(await auditAtWidths(desk, 'worksites-form-errors')));
        await form.getByRole('textbox', { name: /^Nom/ }).fill('Atelier Voltaire');
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await desk
          .getByRole('status')
          .filter({ hasText: 'Chantier « Atelier Voltaire » enregistré.' })
          .waitFor();
        const row = (name: string) => desk.getByRole('row').filter({ hasText: name });
        // No radius was typed for this worksite, so the table must show the default and say that
        // it is one.
        assert.match(await row('Atelier Voltaire').innerText(), /100 \(par défaut\)/);
        // The word boundaries keep a longer number such as 1500 from passing for 150.
        assert.match(await row('Maison Garnier').innerText(), /\b150\b/);
        findings.push(...(await auditAtWidths(desk, 'worksites-saved')));
      },
    );

    await t.test(
      'a person form names its wrong field; a code is revoked once confirmed',
      async () => {
        await desk.goto(`${url}/office/team`);
        await desk.getByRole('button', { name: 'Ajouter une personne' }).click();
        const form = section(desk, 'Ajouter une personne');
        // 102 characters over the limit of 200. The text stays in the form after the refusal, and
        // the next fill replaces it whole.
        await form.getByLabel('Nom complet').fill('N'.repeat(302));
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await form.getByText('200 caractères au plus (302 saisis).').waitFor();
        await form.getByLabel('Nom complet').fill('Hugo Marchand');
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await desk
          .getByRole('status')
          .filter({ hasText: 'Hugo Marchand enregistré(e).' })
          .waitFor();
        const row = desk.getByRole('row').filter({ hasText: 'Hugo Marchand' });
        await row.getByRole('button', { name: 'Créer un code' }).click();
        // The panel showing the new code is closed before the row is used again.
        await desk.getByRole('button', { name: 'Fermer' }).click();
        const revoke = row.getByRole('button', { name: 'Révoquer' });
        desk.once('dialog', (dialog) => void dialog.dismiss());
        await revoke.click();
        // The code was kept when the office said no: its button is still there to be clicked a
        // second time.
        await revoke.waitFor();
        // The question must name the person, so that a code is not revoked on the wrong row. The
        // handler is registered before the click that opens the dialog.
        desk.once('dialog', (dialog) => {
          assert.match(dialog.message(), /^Révoquer le code de Hugo Marchand \?/);
          void dialog.accept();
        });
        await revoke.click();
        await desk
          .getByRole('status')
          .filter({ hasText: 'Code de Hugo Marchand révoqué.' })
          .waitFor();
        // The list is read again after the notice: the code leaves it then.
        await revoke.waitFor({ state: 'detached' });
        findings.push(...(await auditAtWidths(desk, 'team-revoked')));
      },
    );

    await t.test('no serious or critical accessibility finding, no page error', async () => {
      // Compared as lists, so a failure prints each finding with its screen and width. The errors
      // come from both the main tab and the open Journée.
      assert.deepEqual(findings, []);
      assert.deepEqual(errors, []);
    });
  } finally {
    // The pages are closed before the backend, so none of them is left asking a server that has
    // stopped. Both are closed even when a step above throws.
    await browser.close();
    await backend.close();
  }
}
