import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { REPO } from './showcaseBuild';

const AXE = join(REPO, 'node_modules', 'axe-core', 'axe.min.js');

/** The smallest control a finger hits surely, in CSS pixels. */
const TARGET = 44;

// Browser-side code as text: the test runner's compiler would wrap named functions.
const LAYOUT = `(() => {
  const width = innerWidth;
  // A screen of the stack or a tab that is not in front is hidden from assistive technology.
  const shown = (node) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden' &&
      !node.closest('[aria-hidden="true"], [inert]');
  };
  const scrollsSideways = (node) => {
    for (let up = node.parentElement; up; up = up.parentElement) {
      const overflow = getComputedStyle(up).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    return false;
  };
  const name = (node) =>
    (node.getAttribute('aria-label') || node.textContent || node.tagName).trim().slice(0, 60);
  const all = Array.from(document.body.querySelectorAll('*')).filter(shown);
  const overflow = all
    .filter((node) => {
      const box = node.getBoundingClientRect();
      return (box.right > width + 0.5 || box.left < -0.5) && !scrollsSideways(node);
    })
    .map((node) => name(node) + ' ' + Math.round(node.getBoundingClientRect().left) + '…' +
      Math.round(node.getBoundingClientRect().right));
  const clipped = all
    .filter((node) => Array.from(node.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim()))
    .filter((node) => node.tagName !== 'INPUT' && node.tagName !== 'TEXTAREA')
    .filter((node) => node.scrollHeight > node.clientHeight + 0.5 || node.scrollWidth > node.clientWidth + 0.5)
    .map((node) => name(node) + ' ' + node.scrollWidth + '×' + node.scrollHeight + ' in ' +
      node.clientWidth + '×' + node.clientHeight);
  const controls = 'button, a[href], input, textarea, select, [role=button], [role=link], ' +
    '[role=checkbox], [role=radio], [role=tab], [role=switch], [tabindex="0"]';
  const small = Array.from(document.body.querySelectorAll(controls))
    .filter(shown)
    .filter((node) => {
      const box = node.getBoundingClientRect();
      return box.width < ${TARGET} - 0.5 || box.height < ${TARGET} - 0.5;
    })
    .map((node) => name(node) + ' ' + Math.round(node.getBoundingClientRect().width) + '×' +
      Math.round(node.getBoundingClientRect().height));
  const targets = document.body.querySelectorAll(controls).length;
  return { overflow, clipped, small, targets };
})()`;

export type Audit = {
  overflow: string[];
  clipped: string[];
  small: string[];
  /** Serious and critical findings of axe-core, one line each. */
  axe: string[];
  targets: number;
};

type AxeResult = {
  violations: {
    id: string;
    impact: string;
    nodes: { target: string[]; failureSummary: string }[];
  }[];
};

/** Checks what the page shows now: nothing wider than the screen, no text cut, big targets, axe. */
export async function audit(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const layout = (await page.evaluate(LAYOUT)) as Omit<Audit, 'axe'>;
  const result = (await page.evaluate(() =>
    (window as any).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResult;
  const axe = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`),
    );
  return { ...layout, axe };
}
