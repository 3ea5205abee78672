// News of the planning in a real browser against the local backend running the
// push sender: the office moves a mission in its console, the push service's
// stand-in gets the notification within seconds, and the phone's page, left
// open in the background, shows the move once back in front, with no pull-down.
// Then, offline, the mission's documents: the one kept opens, the one never
// fetched says so, in French and Arabic at 360 px.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { ensureOfficeBuild } from '../dev-backend/tessel/web/officeBuild';
import { civilDay } from '../domain';
import { scratchFolder } from '../test/scratch';
import { STRINGS } from '../ui/strings';
import { appBuild } from './appBuild';
import { launchChromium } from './browser';
import { chooseLanguage, newPhone, openMission, pair, shown } from './phone';
import type { E2eRunner } from './runner';
import { REPO } from './showcaseBuild';
import { until } from './until';

const PASSWORD = 'correct horse battery';
/** The push token of the worker's other phone, a native one: the browser build has no push. */
const TOKEN = 'ExponentPushToken[e2e-planning-news]';
/** How soon the stand-in must hold the notification after the office saved. */
const NOTIFIED_WITHIN_MS = 10_000;
/** Longer than the app's absence that asks for the planning on return (a minute). */
const AWAY_MS = 65_000;

type Row = Record<string, any>;

async function call(backend: DevBackend, path: string, body: object, token?: string) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    apikey: backend.publishableKey,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as Row;
}

async function adminCall(backend: DevBackend, method: string, path: string, body?: object) {
  const answer = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
    body: body && JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`admin ${path} answered ${answer.status}`);
  return (await answer.json()) as any;
}

const codeFor = async (backend: DevBackend, workerId: string) =>
  ((await adminCall(backend, 'POST', '/admin/invitations', { worker_id: workerId })) as Row)
    .code as string;

/** The worker's native phone, paired over HTTP as the app pairs, its push token registered. */
async function nativePhone(backend: DevBackend, workerId: string): Promise<string> {
  const signedUp = await call(backend, '/auth/v1/signup', { data: {} });
  await call(
    backend,
    '/rest/v1/rpc/redeem_worker_invitation',
    { p_code: await codeFor(backend, workerId) },
    signedUp.access_token,
  );
  const session = await call(backend, '/auth/v1/token?grant_type=refresh_token', {
    refresh_token: signedUp.refresh_token,
  });
  await call(
    backend,
    '/rest/v1/rpc/register_push_token',
    { p_push_token: TOKEN, p_platform: 'android' },
    session.access_token,
  );
  return session.access_token as string;
}

/** The page as the browser shows it when its tab goes to the back or comes to the front. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // Headless Chromium never hides a page: its visibility is set here, and its event fired.
  // A script as text: the test runner's compiler would name the getters with a helper the page lacks.
  await page.evaluate(`(() => {
    const shown = ${visible};
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return shown ? 'visible' : 'hidden'; },
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return !shown; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export default async function planningNews(t: E2eRunner): Promise<void> {
  const build = await appBuild();
  const root = scratchFolder('tessel-news-e2e-');
  const officeDir = join(root, 'office');
  await ensureOfficeBuild(officeDir, () => undefined);
  const backend = await startDevBackend({
    port: build.port,
    dataDir: join(root, 'data'),
    webDir: build.webDir,
    officeDir,
    demoOfficePassword: PASSWORD,
    redeemsPerMinute: 1000,
    signUpsPerMinute: 1000,
    // As `npm start` runs it: the push sender, woken when a message is recorded.
    hostedFunctions: true,
    scheduledJobs: true,
    log: () => undefined,
  });
  const browser = await launchChromium();
  const worker = backend.demo!.workers[0];
  const today = civilDay();
  try {
    const phone = await newPhone(browser, backend.url);
    const { page } = phone;
    // The phone's clock moves by itself, and jumps when the test says the phone was away.
    await phone.context.clock.install();
    await page.reload();
    await pair(page, await codeFor(backend, worker.id));
    const native = await nativePhone(backend, worker.id);
    const planning = await call(
      backend,
      '/rest/v1/rpc/pull_planning',
      { p_from: null, p_to: null },
      native,
    );
    const mission = (planning.missions as Row[])
      .filter((m) => m.date === today && m.status !== 'cancelled' && m.start < '15:00')
      .sort((a, b) => (a.start < b.start ? -1 : 1))[0];
    assert.ok(mission, 'the demo worker has a mission today');
    const before = `${mission.start}–${mission.end}`;
    // To the evening, clear of the worker's other missions, so that no double booking is warned of.
    const moved = { start: '18:00', end: '19:30' };
    const after = `${moved.start}–${moved.end}`;

    await t.test(
      'the office moves a mission: the push service has it within seconds, and the phone back in front shows it without a pull-down',
      async () => {
        await shown(page, before).first().waitFor();
        await setVisible(page, false);

        const desk = await (
          await browser.newContext({ viewport: { width: 1280, height: 900 } })
        ).newPage();
        desk.setDefaultTimeout(30_000);
        await desk.goto(`${backend.url}/office/planning`);
        await desk.getByLabel('E-mail').fill(backend.demo!.office.email);
        await desk.getByLabel('Mot de passe').fill(PASSWORD);
        await desk.getByRole('button', { name: 'Se connecter' }).click();
        const row = desk.locator('.board .row').filter({ hasText: worker.fullName });
        await row
          .getByRole('button', { name: new RegExp(mission.title) })
          .first()
          .click();
        const form = desk
          .locator('section')
          .filter({ has: desk.getByRole('heading', { name: 'Modifier la mission' }) });
        await form.getByLabel('Début').fill(moved.start);
        await form.getByLabel('Fin').fill(moved.end);
        await form.getByRole('button', { name: 'Enregistrer' }).click();
        await desk.getByRole('status').filter({ hasText: 'Mission enregistrée' }).waitFor();
        const saved = Date.now();

        const sent = await until(
          async () =>
            ((await adminCall(backend, 'GET', '/admin/push/sent')) as Row[]).filter(
              (m) => m.token === TOKEN && m.data?.mission_id === mission.id,
            ),
          (found) => found.length > 0,
          'the notification at the push service',
          NOTIFIED_WITHIN_MS,
        );
        const took = Date.now() - saved;
        console.log(`    notified ${took} ms after the save: ${sent[0].title} — ${sent[0].body}`);
        assert.ok(took < NOTIFIED_WITHIN_MS);
        await desk.context().close();

        // Left in the background, the page still shows the old time.
        await phone.context.clock.fastForward(AWAY_MS);
        assert.equal(await shown(page, after).count(), 0);
        await setVisible(page, true);
        await shown(page, after).first().waitFor({ timeout: 10_000 });
        assert.equal(await shown(page, before).count(), 0);
      },
    );

    await t.test(
      "offline, the mission's kept document opens and one never fetched says so, in French and Arabic",
      async () => {
        const kept = ((mission.attachments as Row[]) ?? [])[0];
        assert.ok(kept, "the demo mission has the office's documents");
        // A second document, which the backend refuses to hand over while the phone pulls.
        const key = `${backend.demo!.tenantId}/documents/plan-a-venir.pdf`;
        const stored = await fetch(`${backend.url}/admin/objects/${key}`, {
          method: 'POST',
          headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/pdf' },
          body: '%PDF-1.4\n%%EOF\n',
        });
        assert.equal(stored.status, 201);
        await adminCall(backend, 'PATCH', `/admin/missions/${mission.id}`, {
          attachments: [
            { storage_key: kept.storage_key, file_name: kept.file_name },
            { storage_key: key, file_name: 'Plan à venir.pdf' },
          ],
        });
        const refusal = backend.faults.add({
          path: `/storage/v1/object/sign/media/${key}`,
          kind: 'status',
          status: 503,
          count: 100,
        });
        await page.reload();
        await shown(page, after).first().waitFor();
        // Asked for last: once refused, the first is on the phone.
        await until(
          async () => backend.faults.list().find((f) => f.id === refusal.id)?.remaining ?? 0,
          (left) => left < 100,
          'the phone asking for the second document',
        );
        backend.faults.clear();
        await phone.context.setOffline(true);

        await openMission(page, mission.title);
        const opened = page.context().waitForEvent('page');
        await page.getByRole('button', { name: new RegExp(kept.file_name) }).click();
        const viewer = await opened;
        assert.match(viewer.url(), /^blob:/);
        await viewer.close();

        const out = join(REPO, 'docs', 'screenshots');
        mkdirSync(out, { recursive: true });
        for (const lang of ['fr', 'ar'] as const) {
          if (lang !== 'fr') {
            await page.goBack();
            await chooseLanguage(page, lang);
            await openMission(page, mission.title);
          }
          await page.getByRole('button', { name: /Plan à venir/ }).click();
          await shown(page, STRINGS[lang].attachmentNotKept).waitFor();
          await page.screenshot({ path: join(out, `app-mission-not-kept-${lang}-360.png`) });
        }
        assert.deepEqual(phone.errors, []);
      },
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}
