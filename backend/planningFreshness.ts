import { loadAppState } from '../platform/appState';
import { pullPlanning } from './planningPull';

/** Back in front after this long away, the phone asks for its planning at once. */
export const AWAY_BEFORE_PULL_MS = 60_000;
/** While the app stays open, the planning is asked for again this long after each ask. */
export const PULL_EVERY_MS = 5 * 60_000;

/**
 * Whether a redraw would disturb the worker now (half-way through a site
 * check or a day report, say), and news of each change of that.
 */
export type RedrawGuard = {
  busy(): boolean;
  subscribe(onChange: () => void): () => void;
};

/** A phone with no screen to disturb: a process that runs the app's code without its screens. */
export const NO_SCREENS: RedrawGuard = { busy: () => false, subscribe: () => () => undefined };

type Loop = {
  guard: RedrawGuard;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the app left the foreground; null while it is in front. */
  awaySince: number | null;
  /** A pull came due while it could not run: it runs once it can. */
  owed: boolean;
  stops: (() => void)[];
};

let loop: Loop | null = null;

function arm(current: Loop): void {
  if (loop !== current) return;
  if (current.timer) clearTimeout(current.timer);
  current.timer = setTimeout(() => {
    current.timer = null;
    pullWhenFree(current);
  }, PULL_EVERY_MS);
}

/** Pulls now if nothing stands against it, else owes the pull; the next one is timed from its end. */
function pullWhenFree(current: Loop): void {
  if (loop !== current) return;
  if (current.awaySince !== null || current.guard.busy()) {
    current.owed = true;
    return;
  }
  current.owed = false;
  if (current.timer) clearTimeout(current.timer);
  current.timer = null;
  void pullPlanning()
    .catch(() => undefined)
    .finally(() => arm(current));
}

/**
 * Keeps the planning current without a notification: a pull when the app
 * comes back to the front after `AWAY_BEFORE_PULL_MS` or more away, and one
 * every `PULL_EVERY_MS` while it stays open. A pull that falls while the
 * guard says a redraw would disturb waits until it no longer does. Pulls are
 * one at a time (`pullPlanning`), so one that meets a notification's adds
 * nothing but a follow-up.
 */
export function startKeepingCurrent(guard: RedrawGuard): void {
  if (loop) return;
  const current: Loop = { guard, timer: null, awaySince: null, owed: false, stops: [] };
  loop = current;
  arm(current);
  current.stops.push(
    guard.subscribe(() => {
      if (current.owed) pullWhenFree(current);
    }),
  );
  void loadAppState().then((appState) => {
    if (loop !== current) return;
    current.stops.push(
      appState.onWentAway(() => {
        current.awaySince ??= Date.now();
      }),
      appState.onBecameActive(() => {
        const away = current.awaySince === null ? 0 : Date.now() - current.awaySince;
        current.awaySince = null;
        if (away >= AWAY_BEFORE_PULL_MS) current.owed = true;
        if (current.owed) pullWhenFree(current);
      }),
    );
  });
}

export function stopKeepingCurrent(): void {
  const current = loop;
  loop = null;
  if (!current) return;
  if (current.timer) clearTimeout(current.timer);
  for (const stop of current.stops) stop();
}
