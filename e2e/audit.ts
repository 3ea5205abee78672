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

/** What a control's edge needs against what is around it (WCAG 1.4.11), as text needs 4.5:1. */
const EDGE_CONTRAST = 3;

// Every edge a control draws (its own or a box inside it, as a checkbox's),
// and every dashed edge, which is drawn to say something: each against the
// colour behind it, faded as the page fades it. Disabled controls are left
// out, as WCAG leaves them; a control drawn by its fill alone is told by its
// text, whose contrast axe-core checks.
const EDGES = `(() => {
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const blend = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }) => {
    const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratio = (x, y) => {
    const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return (light + 0.05) / (dark + 0.05);
  };
  // The colour under an element: its ancestors' backgrounds, blended up to the first opaque one;
  // and how much the elements between fade what it draws.
  const under = (node) => {
    const layers = [];
    let fade = Number(getComputedStyle(node).opacity);
    for (let up = node.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      const bg = parse(style.backgroundColor);
      if (bg && bg.a > 0) {
        layers.push(bg);
        if (bg.a >= 1) break;
      }
      if (layers.length === 0) fade *= Number(style.opacity);
    }
    let color = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) color = blend(layer, color);
    return { color, fade };
  };
  const shown = (node) => {
    const box = node.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden' &&
      !node.closest('[aria-hidden="true"], [inert]');
  };
  const controls = 'button, a[href], input, textarea, select, [role=button], [role=link], ' +
    '[role=checkbox], [role=radio], [role=tab], [role=switch]';
  // A box inside a control goes by the control's name.
  const name = (node) => {
    const named = node.closest(controls) ?? node;
    return (named.getAttribute('aria-label') || named.textContent || named.tagName).trim().slice(0, 50);
  };
  const inactive = (node) => node.closest('[aria-disabled="true"], [disabled]') !== null;
  const drawn = new Set();
  for (const control of document.body.querySelectorAll(controls)) {
    if (!shown(control) || inactive(control)) continue;
    drawn.add(control);
    for (const inside of control.querySelectorAll('*')) drawn.add(inside);
  }
  for (const node of document.body.querySelectorAll('*')) {
    if (getComputedStyle(node).borderTopStyle === 'dashed') drawn.add(node);
  }
  const measured = [];
  for (const node of drawn) {
    if (!shown(node)) continue;
    const style = getComputedStyle(node);
    for (const side of ['Top', 'Right', 'Bottom', 'Left']) {
      const width = parseFloat(style['border' + side + 'Width']);
      const color = parse(style['border' + side + 'Color']);
      if (!(width >= 1) || style['border' + side + 'Style'] === 'none' || !color || color.a === 0) continue;
      const { color: back, fade } = under(node);
      const edge = blend({ ...color, a: color.a * fade }, back);
      measured.push({ what: name(node) + ' (' + side.toLowerCase() + ')', ratio: ratio(edge, back) });
      break;
    }
  }
  return {
    edges: measured.length,
    faint: measured
      .filter((m) => m.ratio < ${EDGE_CONTRAST})
      .map((m) => m.what + ' ' + m.ratio.toFixed(2) + ':1'),
  };
})()`;

export type Audit = {
  overflow: string[];
  clipped: string[];
  small: string[];
  /** Serious and critical findings of axe-core, one line each; the contrast of texts among them. */
  axe: string[];
  /** Control edges under 3:1 against what is around them. */
  faint: string[];
  /** How many control edges were measured. */
  edges: number;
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
  const layout = (await page.evaluate(LAYOUT)) as Pick<
    Audit,
    'overflow' | 'clipped' | 'small' | 'targets'
  >;
  const edges = (await page.evaluate(EDGES)) as Pick<Audit, 'faint' | 'edges'>;
  const result = (await page.evaluate(() =>
    (window as any).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResult;
  const axe = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`),
    );
  return { ...layout, ...edges, axe };
}
