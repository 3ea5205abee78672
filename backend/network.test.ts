/*
 * Runs the network monitoring against a made-up platform port and reads the outcome from the sync
 * engine's online flag. A test puts its port in `mockPort`, starts the monitoring, then plays the
 * runtime by calling the callbacks the monitoring handed to that port. The port must be in place
 * before the start, which picks its services there and then. The held stop and the flag are module
 * state, so both are put back after each test.
 */
import type { ConnectivityReport, NetworkPort } from '../platform/network';
import { startNetworkMonitoring, stopNetworkMonitoring } from './network';
import {
  ARRIVAL_SPREAD_MS,
  isOnline,
  resetSyncForTests,
  setOnline,
  subscribeSyncState,
} from './sync';

const mockPort: { current: NetworkPort } = { current: {} };
// The getter looks up `mockPort.current` on each access, so a start sees the port its own test has
// set.
jest.mock('../platform/network', () => ({
  get network() {
    return mockPort.current;
  },
}));

afterEach(() => {
  // A stop still held would make the next start return it at once and pass over that test's port.
  stopNetworkMonitoring();
  resetSyncForTests();
});

test('connectivity reports set the online flag; an unknown reachability counts as reachable', () => {
  let report: (state: ConnectivityReport) => void = () => undefined;
  const unsubscribe = jest.fn();
  mockPort.current = {
    subscribeReports: (callback) => {
      report = callback;
      return unsubscribe;
    },
  };
  const stop = startNetworkMonitoring();
  expect(startNetworkMonitoring()).toBe(stop);
  report({ connected: true, internetReachable: false });
  expect(isOnline()).toBe(false);
  // `null !== false`, so this report comes to true, where the one before it came to false.
  report({ connected: true, internetReachable: null });
  expect(isOnline()).toBe(true);
  report({ connected: false, internetReachable: null });
  expect(isOnline()).toBe(false);
  stop();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test('browser events: "online" sets the flag and asks for a pass within a few seconds, "offline" clears it', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const handlers: { online?: () => void; offline?: () => void } = {};
  const removed = jest.fn();
  mockPort.current = {
    subscribeWindowEvents: (given) => {
      Object.assign(handlers, given);
      return removed;
    },
  };
  const passes: boolean[] = [];
  subscribeSyncState((syncing) => passes.push(syncing));
  startNetworkMonitoring();
  handlers.offline!();
  expect(isOnline()).toBe(false);
  handlers.online!();
  expect(isOnline()).toBe(true);
  expect(passes).toEqual([]);
  // The pass may wait up to the whole spread, so the clock moves that far before one is expected.
  await jest.advanceTimersByTimeAsync(ARRIVAL_SPREAD_MS);
  expect(passes[0]).toBe(true);
  jest.useRealTimers();
  stopNetworkMonitoring();
  expect(removed).toHaveBeenCalledTimes(1);
});

test('a page opened without a network starts offline, and follows the events from there', () => {
  const handlers: { online?: () => void; offline?: () => void } = {};
  mockPort.current = {
    subscribeWindowEvents: (given) => {
      Object.assign(handlers, given);
      return () => undefined;
    },
    browserOnline: () => false,
  };
  startNetworkMonitoring();
  expect(isOnline()).toBe(false);
  // The badge cannot pretend the network is there.
  setOnline(true);
  expect(isOnline()).toBe(false);
  handlers.online!();
  expect(isOnline()).toBe(true);
});

test('a runtime without any service leaves the flag to the network badge', () => {
  mockPort.current = {};
  const stop = startNetworkMonitoring();
  stop();
  expect(isOnline()).toBe(true);
});

test('a service that fails to subscribe is as good as none', () => {
  mockPort.current = {
    subscribeReports: () => {
      throw new Error('no service');
    },
  };
  // The second call runs the returned stop, which must exist and do no harm although nothing was
  // subscribed.
  expect(() => startNetworkMonitoring()()).not.toThrow();
});
