/*
 * Runs the day clock on fake timers from a chosen instant and counts in notified how often the
 * store announces a change. The app-state module is replaced by a set of callbacks, which a test
 * calls to bring the app to the foreground. The time must be set before startDayClock, as that
 * computes its first delay at once.
 */
import { freshStore } from '../../test/store';
import { startDayClock } from './dayClock';
import { onChange } from '../changes';
import { today } from './planning';
import { resetPlanningForTests } from './planningState';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only if
 * their names begin with "mock".
 */
const mockForeground = new Set<() => void>();
jest.mock('../../platform/appState', () => ({
  loadAppState: async () => ({
    onBecameActive: (callback: () => void) => {
      mockForeground.add(callback);
      return () => mockForeground.delete(callback);
    },
  }),
}));

// Lets the late arrival of the app-state facility happen.
const settle = async () => {
  // Promise callbacks are not timers, so advancing the fake clock does not stand in for these
  // turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let notified: number;
let stop: () => void;

async function startAt(instant: string) {
  await freshStore();
  jest.useFakeTimers({ now: new Date(instant) });
  resetPlanningForTests();
  notified = 0;
  onChange(() => notified++);
  stop = startDayClock();
  await settle();
}

afterEach(() => {
  stop?.();
  mockForeground.clear();
  jest.useRealTimers();
});

test('wakes two seconds after company midnight and tells of the new day', async () => {
  await startAt('2026-03-02T12:00:00.000Z'); // 13:00 in Paris, 04:00 on the phone
  // 11 hours to Paris midnight plus two seconds. The next delay, taken at 00:00:02, is exactly
  // 86,400,000 ms.
  jest.advanceTimersToNextTimer();
  expect(new Date(Date.now()).toISOString()).toBe('2026-03-02T23:00:02.000Z');
  expect(today()).toBe('2026-03-03');
  expect(notified).toBe(1);
  jest.advanceTimersToNextTimer();
  expect(new Date(Date.now()).toISOString()).toBe('2026-03-03T23:00:02.000Z');
  expect(notified).toBe(2);
});

test('the night the clocks go back: a wake-up at 23:00:02 on the same day, then 00:00:02', async () => {
  await startAt('2026-10-24T22:00:02.000Z'); // 00:00:02 in Paris on the 25th, summer time
  // This day has 25 hours, so 24 hours later it is only 23:00:02. The delay armed there is
  // 86,400,000 - 82,802,000 + 2000, one hour.
  jest.advanceTimersToNextTimer();
  expect(new Date(Date.now()).toISOString()).toBe('2026-10-25T22:00:02.000Z'); // 23:00:02, winter time
  expect(notified).toBe(0);
  jest.advanceTimersToNextTimer();
  expect(new Date(Date.now()).toISOString()).toBe('2026-10-25T23:00:02.000Z'); // 00:00:02 on the 26th
  expect(today()).toBe('2026-10-26');
  expect(notified).toBe(1);
});

test('the night the clocks go forward: the new day is noticed at 01:00:02, or earlier in the foreground', async () => {
  await startAt('2026-03-28T23:00:02.000Z'); // 00:00:02 in Paris on the 29th, winter time
  // One second short of the wake-up: today() follows the clock by itself, but nobody has been told
  // yet.
  jest.advanceTimersByTime(86_400_000 - 1000);
  expect(today()).toBe('2026-03-30');
  expect(notified).toBe(0);
  jest.advanceTimersToNextTimer();
  expect(new Date(Date.now()).toISOString()).toBe('2026-03-29T23:00:02.000Z'); // 01:00:02 summer time
  expect(notified).toBe(1);

  await startAt('2026-03-28T23:00:02.000Z');
  // Moves the time without firing any timer, so only the foreground callbacks can notice the new
  // day.
  jest.setSystemTime(new Date('2026-03-29T22:10:00.000Z')); // 00:10 on the 30th
  for (const callback of mockForeground) callback();
  expect(notified).toBe(1);
  // The day was already announced, so coming back again stays silent.
  for (const callback of mockForeground) callback();
  expect(notified).toBe(1);
});

test('stopping leaves no timer and no app-state subscription behind', async () => {
  await startAt('2026-03-02T12:00:00.000Z');
  expect(mockForeground.size).toBe(1);
  expect(jest.getTimerCount()).toBe(1);
  stop();
  // A second stop finds the timer and the subscription already cleared and does nothing.
  stop();
  expect(mockForeground.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

test('stopping before the app-state facility arrives leaves no subscription', async () => {
  await freshStore();
  jest.useFakeTimers({ now: new Date('2026-03-02T12:00:00.000Z') });
  stop = startDayClock();
  // Stopped before the promise callback has run: it then sees the stopped flag and does not
  // subscribe.
  stop();
  await settle();
  expect(mockForeground.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});
