import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Lang, LANGS } from '../ui/langs';
import { STRINGS } from '../ui/strings';
import { SMALL_PHONE } from './screenActions';

/** Where the phone stands, as the browser reports it: 61 m from the missions' worksite. */
export const HERE = { latitude: 48.8443, longitude: 2.2197, accuracy: 12 };

export type Viewport = { width: number; height: number };

/** A phone of its own: a browser context, so its own database and keychain. */
export type Phone = { context: BrowserContext; page: Page; errors: string[] };

// The browser stamps an emulated position with the moment it was set, and
// keeps that stamp: a receiver that gives a fix each second sets it again each
// second, where the phone was last put (by the context's setGeolocation).
const FIX_EVERY_MS = 1000;

function keepFixing(context: BrowserContext, start: typeof HERE): void {
  let here: Parameters<BrowserContext['setGeolocation']>[0] = start;
  const set = context.setGeolocation.bind(context);
  context.setGeolocation = async (place) => {
    here = place;
    await set(place);
  };
  const timer = setInterval(() => here && set(here).catch(() => undefined), FIX_EVERY_MS);
  timer.unref();
  context.once('close', () => clearInterval(timer));
}

// Kept from the very first frame: the loading text may show for a moment only.
const WATCH_LOADING = `(() => {
  const seen = () => document.body && document.body.innerText.includes('Chargement…');
  const watch = new MutationObserver(() => {
    if (seen()) { window.__tesselSawLoading = true; watch.disconnect(); }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

export async function newPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: SMALL_PHONE,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: HERE,
  });
  await context.addInitScript(WATCH_LOADING);
  keepFixing(context, HERE);
  const phone: Phone = { context, page: null as unknown as Page, errors: [] };
  phone.page = await openPage(phone, url);
  return phone;
}

/** A new page of the phone's browser at `url`, as a new tab or the app opened again. */
export async function openPage(phone: Pick<Phone, 'context' | 'errors'>, url: string) {
  const page = await phone.context.newPage();
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (error) => phone.errors.push(error.message));
  await page.goto(url);
  return page;
}

/** Waits until the app's service worker keeps its shell and answers for the page. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((taken) =>
      navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }),
    );
  });
}

/** The paths the page's caches hold. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

export const sawLoading = (page: Page) =>
  page.evaluate(() => (window as any).__tesselSawLoading === true) as Promise<boolean>;

/** The text on the screen in front: the screens behind it are hidden from assistive technology. */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
}

/** A press on a mission card, away from its address row, which opens the map instead. */
export async function openMission(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).click({ position: { x: 12, y: 12 } });
}

export async function pair(page: Page, code: string, lang: Lang = 'fr'): Promise<void> {
  await page.getByLabel(STRINGS[lang].invitationCodeLabel).fill(code);
  await page.getByRole('button', { name: STRINGS[lang].joinCompany }).click();
}

/** Picks a language with the switch of the screen shown. */
export async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  const label = LANGS.find((l) => l.code === lang)!.label;
  await page.getByRole('radio', { name: label }).first().click();
}

/**
 * Opens a path of the running app as a link inside it would (tessel://dev
 * on a phone): no reload, so the language chosen stays.
 */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** A finger dragging the list down from the element's middle, as to refresh it. */
export async function pullDown(page: Page, from: ReturnType<Page['getByText']>): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (const dy of [20, 50, 90, 130]) await touch('touchMove', dy);
  await touch('touchEnd', 130);
  await cdp.detach();
}
