// The pairing screen and the building blocks in Chromium, from the showcase's
// web export served by the local backend on the same origin.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DevBackend, startDevBackend } from '../dev-backend/server';
import { launchChromium, PHONE, waitForShowcase } from './browser';
import { GLYPHS } from '../ui/glyphs';
import { STRINGS } from '../ui/strings';
import { freePort } from '../scripts/ports';
import type { E2eRunner } from './runner';
import { buildShowcase, REPO } from './showcaseBuild';

/**
 * Creates an invitation through the admin route for the first demo worker and returns its code.
 * `body` is spread last, so a caller can add or replace fields, such as an `expires_at` in the
 * past. Any status but 201 fails the calling test here.
 */
async function issueCode(backend: DevBackend, body: Record<string, unknown> = {}): Promise<string> {
  const answer = await fetch(`${backend.url}/admin/invitations`, {
    method: 'POST',
    headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
    body: JSON.stringify({ worker_id: backend.demo!.workers[0].id, ...body }),
  });
  assert.equal(answer.status, 201);
  return ((await answer.json()) as { code: string }).code;
}

type Open = (page: 'pairing' | 'blocks', lang?: 'fr' | 'ar') => Promise<Page>;

/**
 * Makes the `open` of the tests. All pages talk to the same backend, so a code used on one is used
 * for the others, while each has its own browser storage.
 */
function opener(browser: Browser, backend: DevBackend, errors: string[]): Open {
  return async (name, lang = 'fr') => {
    // A context of its own: another phone, with an empty keychain.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${backend.url}/?page=${name}&lang=${lang}`);
    await waitForShowcase(page);
    return page;
  };
}

const field = (page: Page) => page.getByLabel("Code d'invitation");
/**
 * The underscore keeps it apart from `join` of `node:path`. Like `field`, it looks the element up
 * anew at each use, so it also serves to check that the button is gone.
 */
const join_ = (page: Page) => page.getByRole('button', { name: "Rejoindre l'entreprise" });

async function submit(page: Page, code: string): Promise<void> {
  await field(page).fill(code);
  await join_(page).click();
}

export default async function showcase(t: E2eRunner): Promise<void> {
  // The port is chosen before anything is started, because the backend's address is built into the
  // export. The backend must then listen on this very port.
  const port = await freePort();
  const webDir = buildShowcase(join(REPO, 'dist', 'showcase-e2e'), {
    TESSEL_BACKEND_URL: `http://127.0.0.1:${port}`,
  });
  const backend = await startDevBackend({ port, memory: true, webDir, log: () => undefined });
  const browser = await launchChromium();
  const errors: string[] = [];
  const open = opener(browser, backend, errors);
  try {
    await t.test('the code field shows capitals and takes 12 characters at most', async () => {
      const page = await open('pairing');
      // Typed key by key, as by hand. Of these 14 characters the first 12 stay, the space and the
      // hyphen included, and `gh` is dropped.
      await field(page).pressSequentially('ab12 cd-34efgh');
      assert.equal(await field(page).inputValue(), 'AB12 CD-34EF');
    });

    await t.test(
      'an expired code shows its message, in Arabic on the right after a switch',
      async () => {
        const page = await open('pairing');
        const expired = await issueCode(backend, {
          expires_at: new Date(Date.now() - 60_000).toISOString(),
        });
        // Sent in small letters; the field must show the code in capitals, just as it was issued.
        await submit(page, expired.toLowerCase());
        await page.getByText('Ce code a expiré. Demande un nouveau code.').waitFor();
        assert.equal(await field(page).inputValue(), expired);

        // The code is not sent again: the message already on screen has to change language.
        await page.getByRole('radio', { name: 'عربي' }).click();
        const message = page.getByText(STRINGS.ar.errCodeExpired);
        await message.waitFor();
        const style = await message.evaluate((node) => {
          const computed = getComputedStyle(node);
          return { direction: computed.direction, align: computed.textAlign };
        });
        assert.deepEqual(style, { direction: 'rtl', align: 'right' });
      },
    );

    await t.test(
      'a valid code pairs: "Connexion…" stays, and another phone finds it used',
      async () => {
        const code = await issueCode(backend);
        const first = await open('pairing');
        // Waiting starts before the code is sent, so that a quick answer is not missed.
        const refreshed = first.waitForResponse((r) => r.url().includes('/auth/v1/token'));
        await submit(first, code);
        await first.getByText('Connexion…').waitFor();
        assert.equal((await refreshed).status(), 200);
        // Checked after the token has arrived: the pairing screen keeps its waiting text and does
        // not bring the button back.
        assert.equal(await first.getByText('Connexion…').isVisible(), true);
        assert.equal(await join_(first).count(), 0);

        const second = await open('pairing');
        await submit(second, code);
        await second.getByText('Ce code a déjà été utilisé sur un autre téléphone.').waitFor();
      },
    );

    await t.test('no answer from the backend shows the network message', async () => {
      const page = await open('pairing');
      const code = await issueCode(backend);
      // The browser sends a request again by itself when its connection drops: drop them all.
      backend.faults.add({ path: '/auth/v1/signup', kind: 'drop', count: 10 });
      // The backend is shared with the tests that follow, so the faults are lifted even when a
      // check fails.
      try {
        await submit(page, code);
        await page.getByText('Pas de réseau. Réessaie quand tu es connecté.').waitFor();
        // The button is usable again, so the worker can retry with the code still in the field.
        assert.equal(await join_(page).isEnabled(), true);
      } finally {
        backend.faults.clear();
      }
    });

    await t.test('the network badge cuts the network and brings it back', async () => {
      const page = await open('blocks');
      // The badge names both the present state and what a press does, so finding each text proves
      // the state before it is pressed.
      await page.getByText('● En ligne  ·  Simuler la coupure réseau').click();
      await page.getByText('● Hors-ligne  ·  Rétablir le réseau').click();
      await page.getByText('● En ligne  ·  Simuler la coupure réseau').waitFor();
    });

    await t.test('every glyph draws something on its canvas', async () => {
      const page = await open('blocks');
      for (const name of Object.keys(GLYPHS)) {
        // The cell is the parent of the glyph's name, and its first `svg` is the drawing.
        const cell = page.getByText(name, { exact: true }).locator('..');
        const drawn = await cell
          .locator('svg')
          .first()
          .evaluate((svg) => {
            const box = (svg.querySelector('g') as SVGGElement | null)?.getBBox();
            return box ? box.width * box.height : 0;
          });
        // The area is in the drawing's own units, and 0 when it has no group. A box of 6 by 8
        // gives 48 and fails; 8 by 8 gives 64 and passes.
        assert.ok(drawn > 50, `${name} draws ${drawn}`);
      }
    });

    await t.test('a phone number keeps its order inside an Arabic line', async () => {
      const page = await open('blocks', 'ar');
      const order = await page.getByText('+33 6 12 34 56 78').evaluate((node) => {
        // No helper functions in here: the page gets this body as it stands.
        const text = node.firstChild as Text;
        const lefts: number[] = [];
        // Measures the first and the last character alone, here the plus sign and the final 8. In
        // a line that runs from the right, the plus must still stand left of the 8.
        for (const i of [0, text.length - 1]) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          lefts.push(range.getBoundingClientRect().left);
        }
        return { plus: lefts[0], last: lefts[1] };
      });
      assert.ok(order.plus < order.last, JSON.stringify(order));
    });

    await t.test(
      'the web keychain seals values in IndexedDB and keeps them across a reload',
      async () => {
        const page = await open('blocks');
        const secret = 'refresh-token-plaintext-0123456789';
        await page.evaluate(
          (value) => (globalThis as any).tesselKeychain.setItem('tessel.refresh_token', value),
          secret,
        );
        // The reload drops what the page held in memory, so the value read next must come from
        // storage.
        await page.reload();
        await waitForShowcase(page);
        const read = await page.evaluate(() =>
          (globalThis as any).tesselKeychain.getItem('tessel.refresh_token'),
        );
        assert.equal(read, secret);
        // What lies in IndexedDB: no clear text, and a key that cannot be exported.
        // Browser-side code as text: the test runner's compiler would wrap named functions.
        const atRest = (await page.evaluate(`(async () => {
        const db = await new Promise((resolve, reject) => {
          const opening = indexedDB.open('tessel.secure');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        const all = (table) => new Promise((resolve, reject) => {
          const request = db.transaction(table).objectStore(table).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const values = await all('values');
        const keys = await all('keys');
        const text = JSON.stringify(values.map((v) => Array.from(new Uint8Array(v.data ?? v))));
        return { text, count: values.length, extractable: keys.map((k) => k.extractable) };
      })()`)) as { text: string; count: number; extractable: boolean[] };
        assert.equal(atRest.count, 1);
        // Guards the search below: bytes that could not be read would give `[[]]`, four characters
        // in which no clear text could be found.
        assert.ok(atRest.text.length > 20, 'the sealed value was not read');
        assert.deepEqual(atRest.extractable, [false]);
        // The first 12 bytes of the secret as decimal numbers, starting with 114,101,102. The
        // brackets are cut off so that the run can be found anywhere in a longer list.
        const plainBytes = JSON.stringify(
          Array.from(new TextEncoder().encode(secret)).slice(0, 12),
        );
        assert.ok(
          !atRest.text.includes(plainBytes.slice(1, -1)),
          'the value is stored in the clear',
        );
        await page.evaluate(() =>
          (globalThis as any).tesselKeychain.deleteItem('tessel.refresh_token'),
        );
        assert.equal(
          await page.evaluate(() =>
            (globalThis as any).tesselKeychain.getItem('tessel.refresh_token'),
          ),
          null,
        );
      },
    );

    // Runs after all the others, since `errors` fills up as they open their pages.
    await t.test('no page raised an error', async () => {
      assert.deepEqual(errors, []);
    });
  } finally {
    await browser.close();
    await backend.close();
  }
}
