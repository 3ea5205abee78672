import { loadAppState } from '../platform/appState';
import { getAuthSession, isAwaitingReconnect, isRefreshing, reconnectSession } from './session';
import { arrivalSpread, isOnline, subscribeNetworkState, triggerSync } from './sync';

/** The first wait between two tries of the stored session; it doubles up to the longest. */
export const FIRST_RECONNECT_DELAY_MS = 2_000;
export const LONGEST_RECONNECT_DELAY_MS = 60_000;

type Loop = {
  tries: number;
  timer: ReturnType<typeof setTimeout> | null;
  trying: boolean;
  /** The worker asked, maybe while a try was on the wire: its queue goes at once. */
  askedByWorker: boolean;
  stops: (() => void)[];
  onReconnected: () => void;
};

let loop: Loop | null = null;

function delayAfter(tries: number): number {
  return Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** Math.min(tries, 16), LONGEST_RECONNECT_DELAY_MS);
}

function arm(current: Loop): void {
  if (current.timer) clearTimeout(current.timer);
  current.timer = setTimeout(() => {
    current.timer = null;
    void tryNow(current);
  }, delayAfter(current.tries));
}

/**
 * One try at a time; the loop ends once the backend answered either way. The
 * catch-up and the queue then go at once when the worker asked, else after a
 * random wait.
 */
async function tryNow(current: Loop, byWorker = false): Promise<void> {
  if (byWorker) current.askedByWorker = true;
  if (loop !== current || current.trying) return;
  if (current.timer) clearTimeout(current.timer);
  current.timer = null;
  // Cut off, the phone waits for the network to come back before it asks.
  if (!isOnline()) return;
  current.trying = true;
  await reconnectSession();
  current.trying = false;
  if (loop !== current) return;
  if (isAwaitingReconnect()) {
    current.askedByWorker = false;
    current.tries += 1;
    arm(current);
    return;
  }
  stopReconnecting();
  // A refusal ended the session: the shell shows the pairing screen, the queue stays.
  if (!getAuthSession()) return;
  // Nobody asked: the phones that got the backend back together pull and send over a few seconds.
  if (!current.askedByWorker) await arrivalSpread();
  current.onReconnected();
  triggerSync().catch(() => undefined);
}

/**
 * While the phone is paired but the backend has not taken its stored session
 * back, asks again by itself: on a backoff, when the network comes back and
 * when the app comes to the foreground. Once it succeeds, `onReconnected` runs
 * and the queue goes; a refusal ends the session. Does nothing otherwise.
 */
export function startReconnecting(onReconnected: () => void): void {
  if (loop || !isAwaitingReconnect()) return;
  const current: Loop = {
    tries: 0,
    timer: null,
    trying: false,
    askedByWorker: false,
    stops: [],
    onReconnected,
  };
  loop = current;
  let online = isOnline();
  current.stops.push(
    subscribeNetworkState((state) => {
      const back = state.online && !online;
      online = state.online;
      if (back) {
        current.tries = 0;
        void tryNow(current);
      }
    }),
  );
  void loadAppState().then((appState) => {
    if (loop === current) current.stops.push(appState.onBecameActive(() => void tryNow(current)));
  });
  // A restore still on the wire is the first try: its answer is waited for at once.
  if (isRefreshing()) void tryNow(current);
  else arm(current);
}

/** Asks the backend again now, when the phone waits to reconnect (the worker's retry). */
export function reconnectNow(): void {
  if (loop) void tryNow(loop, true);
}

export function stopReconnecting(): void {
  const current = loop;
  loop = null;
  if (!current) return;
  if (current.timer) clearTimeout(current.timer);
  for (const stop of current.stops) stop();
}
