/*
 * Checks when the planning is asked for as time passes, the app goes away and comes back, and a
 * ritual screen stands in the way. The app state and the guard are sets of callbacks that the
 * tests fire by hand, and the clock moves through `passTime`. Outcomes are read as pull requests
 * counted at `fetch`, on their way to a real local backend. Each test starts one loop and stops it
 * again, since the loop is module state and a second start is ignored.
 */
import type { DevBackend } from '../dev-backend/server';
import { clockAt } from '../test/clock';
import { pairWorker, startBackendForApp } from '../test/devBackend';
import { pairedStore } from '../test/store';
import { waitFor } from '../test/wait';
import { advanceWhileIdle, settleWhileIdle, trackWire } from '../test/wire';
import {
  AWAY_BEFORE_PULL_MS,
  PULL_EVERY_MS,
  type RedrawGuard,
  startKeepingCurrent,
  stopKeepingCurrent,
} from './planningFreshness';
import { pullPlanning } from './planningPull';

/**
 * Callbacks the loop has registered; firing a set plays the app's move to the front or away from
 * it. The unsubscribe takes the callback out, so a stopped loop leaves both sets empty.
 */
const mockForeground = new Set<() => void>();
const mockAway = new Set<() => void>();
jest.mock('../platform/appState', () => {
  const listen = (set: Set<() => void>) => (callback: () => void) => {
    set.add(callback);
    return () => set.delete(callback);
  };
  return {
    loadAppState: async () => ({
      onBecameActive: listen(mockForeground),
      onWentAway: listen(mockAway),
    }),
  };
});

const PULL = '/rest/v1/rpc/pull_planning';

let backend: DevBackend;
// Pull requests sent, and the most that were on the wire at once.
let pulls = 0;
let onWire = 0;
let mostOnWire = 0;

beforeAll(async () => {
  trackWire();
  // Taken after `trackWire`, so whatever that puts in place of `fetch` still sees each request.
  const send = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    if (!String(input).includes(PULL)) return send(input, init);
    pulls += 1;
    onWire += 1;
    mostOnWire = Math.max(mostOnWire, onWire);
    try {
      return await send(input, init);
    } finally {
      // In `finally`, so that a failed request leaves the wire too and cannot raise the peak of
      // later ones.
      onWire -= 1;
    }
  };
  backend = await startBackendForApp();
});
afterAll(() => backend.close());

/** The worker's screen as the guard reads it: on a ritual screen or not. */
let ritual = false;
const ritualChanged = new Set<() => void>();
const guard: RedrawGuard = {
  busy: () => ritual,
  subscribe: (onChange) => {
    ritualChanged.add(onChange);
    return () => ritualChanged.delete(onChange);
  },
};
const setRitual = (on: boolean) => {
  // Set before the callbacks run: an owed pull asks `busy()` from within them and must read the
  // new value.
  ritual = on;
  for (const callback of ritualChanged) callback();
};

const passTime = (ms: number) => advanceWhileIdle(backend, ms);
const fire = (set: Set<() => void>) => set.forEach((callback) => callback());
const goAway = () => fire(mockAway);
const comeBack = () => fire(mockForeground);

beforeEach(async () => {
  await pairedStore();
  backend.faults.clear();
  ritual = false;
  clockAt('2026-03-02T09:00:00.000Z');
  // Paired on the fake clock, so that the session holds for the whole test.
  await pairWorker(backend);
  startKeepingCurrent(guard);
  // The loop subscribes only once `loadAppState` has resolved; an event fired earlier would reach
  // nobody.
  await waitFor(() => mockForeground.size === 1 && mockAway.size === 1);
  pulls = 0;
  mostOnWire = 0;
});
afterEach(() => {
  stopKeepingCurrent();
  jest.useRealTimers();
});

describe('while the app stays open', () => {
  test('asks for the planning every few minutes, timed from the end of the last ask', async () => {
    await passTime(PULL_EVERY_MS - 1_000);
    expect(pulls).toBe(0);
    await passTime(1_000);
    expect(pulls).toBe(1);
    // The timer is armed again when a pull has ended, so a full period from here brings the second
    // one.
    await passTime(PULL_EVERY_MS);
    expect(pulls).toBe(2);
  });

  test('a pull that falls on a ritual screen waits for the worker to leave it, and runs once', async () => {
    setRitual(true);
    // The timer fires once, at five minutes, and marks the pull as owed without arming itself
    // again. Fifteen minutes on a ritual screen therefore leave one pull to make, not three.
    await passTime(3 * PULL_EVERY_MS);
    expect(pulls).toBe(0);
    // Leaving the site check for the day report is still the ritual.
    setRitual(true);
    await passTime(0);
    expect(pulls).toBe(0);
    setRitual(false);
    await passTime(0);
    expect(pulls).toBe(1);
    // The debt was cleared when the pull began, so a further change of screen asks for nothing.
    setRitual(false);
    await passTime(PULL_EVERY_MS - 1_000);
    expect(pulls).toBe(1);
  });
});

describe('back in front', () => {
  // The limit itself counts as long enough: 59 seconds ask for nothing, 60 ask at once. Ten
  // minutes on a ritual screen also outlast the five-minute timer, and still nothing is sent.
  test.each([
    ['a short look elsewhere asks for nothing', AWAY_BEFORE_PULL_MS - 1_000, false, 0],
    ['a while away asks at once', AWAY_BEFORE_PULL_MS, false, 1],
    ['a while away on a ritual screen waits', 10 * AWAY_BEFORE_PULL_MS, true, 0],
  ])('%s', async (_, awayMs, onRitual, expected) => {
    setRitual(onRitual);
    goAway();
    await passTime(awayMs);
    comeBack();
    await passTime(0);
    expect(pulls).toBe(expected);
  });

  test('the slow pull that fell while away is made on return, however short the absence', async () => {
    await passTime(PULL_EVERY_MS - 10_000);
    goAway();
    // 290 seconds open and 20 away: the timer fires at 300, finds the app away and leaves the pull
    // owed. The absence alone, under 60 seconds, would not have asked for one.
    await passTime(20_000);
    expect(pulls).toBe(0);
    comeBack();
    await passTime(0);
    expect(pulls).toBe(1);
  });

  test('back in front on a ritual screen, the owed pull runs once the screen is left', async () => {
    setRitual(true);
    goAway();
    await passTime(2 * AWAY_BEFORE_PULL_MS);
    comeBack();
    await passTime(0);
    expect(pulls).toBe(0);
    setRitual(false);
    await passTime(0);
    expect(pulls).toBe(1);
  });
});

describe('one pull at a time', () => {
  test('a notification, the return to the front and a pull-down at one moment make one pull and one follow-up', async () => {
    goAway();
    await passTime(AWAY_BEFORE_PULL_MS);
    // The notification's pull is held on the wire, short of the request's time-out, while the others come.
    backend.faults.add({ path: PULL, kind: 'delay', ms: 20_000 });
    const notified = pullPlanning();
    // The first request must already be held at the backend, so that the two other asks fall
    // within its run.
    await waitFor(() => backend.delayedRequests() === 1);
    comeBack();
    const pulledDown = pullPlanning();
    const [first, second] = await settleWhileIdle(backend, Promise.all([notified, pulledDown]));
    expect(first).toMatchObject({ ok: true });
    expect(second).toMatchObject({ ok: true });
    await passTime(0);
    // The return and the pull-down share the follow-up: three asks, two requests, one after the
    // other.
    expect(pulls).toBe(2);
    expect(mostOnWire).toBe(1);
  });

  test('a pull asked for after the last one ended is a pull of its own', async () => {
    await settleWhileIdle(backend, pullPlanning());
    await settleWhileIdle(backend, pullPlanning());
    expect(pulls).toBe(2);
  });
});
