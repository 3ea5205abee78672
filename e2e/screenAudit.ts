/*
 * Gathers measurements while the screens are walked and judges them only afterwards. The walks run
 * side by side and push into one shared list, which is sorted by name once all have ended, so the
 * order of the results does not depend on which walk was faster. Page errors the walks return go
 * back to the caller and are not judged here.
 */
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import type { DevBackend } from '../dev-backend/server';
import type { Lang } from '../ui/langs';
import { type Audit, audit } from './audit';
import type { E2eRunner } from './runner';
import { LANGS_SHOWN, type Visit, walkScreens, walkStartupFailure } from './screenWalk';

type Seen = { name: string; result: Audit };

function auditor(lang: Lang, seen: Seen[]): Visit {
  return async (page, screen, { width, height }) => {
    seen.push({ name: `${screen} in ${lang} at ${width}×${height}`, result: await audit(page) });
  };
}

/**
 * Every screen in every language at both sizes: nothing wider than the
 * phone, no text cut, every control a finger's breadth, no serious finding of
 * axe-core. The languages are walked side by side, each on its own phone.
 */
export async function auditScreens(
  t: E2eRunner,
  { browser, backend }: { browser: Browser; backend: DevBackend },
): Promise<string[]> {
  const seen: Seen[] = [];
  const errors: string[] = [];
  const walks = [
    ...LANGS_SHOWN.map((lang) => ({
      name: `every screen in ${lang}`,
      walk: () =>
        walkScreens(browser, backend, lang, auditor(lang, seen), (name, body) =>
          t.test(`${lang}: ${name}`, body),
        ),
    })),
    {
      name: 'the start-up failure view',
      walk: () => walkStartupFailure(browser, backend, auditor('fr', seen)),
    },
  ];
  await Promise.all(
    walks.map(({ name, walk }) =>
      t.test(`${name} reached`, async () => {
        // With the runner of run.ts a walk that throws counts as one failed test and the other
        // walks go on; what it had already pushed to `seen` is still judged.
        errors.push(...(await walk()));
      }),
    ),
  );
  for (const { name, result } of seen.sort((a, b) => a.name.localeCompare(b.name))) {
    await t.test(
      `${name}: no overflow, no text cut, targets of 44×44, texts at 4.5:1 and control edges at 3:1, no serious axe finding`,
      async () => {
        // A page with nothing on it could pass the comparison below with empty lists.
        assert.ok(result.targets > 0, 'no control found');
        const { overflow, clipped, small, axe, faint } = result;
        assert.deepEqual(
          { overflow, clipped, small, axe, faint },
          { overflow: [], clipped: [], small: [], axe: [], faint: [] },
        );
      },
    );
  }
  return errors;
}
