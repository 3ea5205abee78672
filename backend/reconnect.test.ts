import type { DevBackend } from '../dev-backend/server';
import { submitDepotCheckin } from '../field/ritualActions';
import { listMutations } from '../store/queue/queue';
import { buildSettings } from '../test/buildSettingsNode';
import {
  admin,
  invitationFor,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../test/devBackend';
import { freshPhone } from '../test/phone';
import { clockAt } from '../test/clock';
import { waitFor } from '../test/wait';
import { advanceWhileIdle, trackWire } from '../test/wire';
import { reconnectNow, startReconnecting, stopReconnecting } from './reconnect';
import {
  __forgetSessionMemory,
  getAuthSession,
  isAwaitingReconnect,
  redeemInvitation,
  restoreSession,
} from './session';
import { ARRIVAL_SPREAD_MS, isSyncing, resetSyncForTests, setOnline } from './sync';

/**
 * Jest hoists the mock below above the imports and lets its factory refer to an outer variable
 * only when the name starts with "mock".
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appState', () => ({
  loadAppState: async () => ({
    onBecameActive: (callback: () => void) => {
      mockForeground.add(callback);
      return () => mockForeground.delete(callback);
    },
  }),
}));

let backend: DevBackend;
let url: string;
// When each refresh left the phone, in seconds of fake time from the start of the loop.
let asked: number[] = [];
let started = 0;
let reconnected: number;

beforeAll(() => {
  trackWire();
  const send = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // Noted before sending, so a request that nothing answers counts too.
    if (String(input).includes('/auth/v1/token')) asked.push((Date.now() - started) / 1000);
    return send(input, init);
  };
});

beforeEach(async () => {
  backend = await startBackendForApp();
  url = backend.url;
  await freshPhone();
  expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
  // A restart with no backend to answer: paired, waiting to reconnect.
  __forgetSessionMemory();
  resetSyncForTests();
  await pointAppAtStoppedBackend();
  clockAt('2026-03-02T09:00:00.000Z');
  expect(await restoreSession()).toBeNull();
  expect(isAwaitingReconnect()).toBe(true);
  // Drops the requests of the pairing and of the failed restore; times count from here.
  asked = [];
  reconnected = 0;
  started = Date.now();
  startReconnecting(() => (reconnected += 1));
  // The loop subscribes to the foreground after an async load, so a test that fires the callbacks
  // earlier would reach nobody.
  await waitFor(() => mockForeground.size === 1);
});
afterEach(async () => {
  // A loop left running would make the next startReconnecting return without starting its own.
  stopReconnecting();
  resetSyncForTests();
  jest.useRealTimers();
  await backend.close();
});

const passTime = (ms: number) => advanceWhileIdle(backend, ms);
/** The first request of each try: a try asks again 1 s and 3 s later when nothing answers. */
const tries = () => asked.filter((at, i) => i === 0 || at - asked[i - 1] > 3);

test('asks again by itself, a few seconds apart at first, then once a minute; the backend back, the queue goes', async () => {
  expect(await submitDepotCheckin()).toMatchObject({ ok: true });

  await passTime(210_000);
  // Waits of 2, 4, 8, 16, 32 s, then 60 s, after each try of 4 s.
  expect(tries()).toEqual([2, 10, 22, 42, 78, 142, 206]);
  expect(reconnected).toBe(0);
  expect((await listMutations()).map((m) => m.status)).toEqual(['pending']);

  buildSettings.backendUrl = url;
  // The try begun at 206 s ends at 210 s, so the next is due at 270 s, inside this stretch that
  // ends at 280 s.
  await passTime(70_000);
  expect(getAuthSession()).not.toBeNull();
  expect(reconnected).toBe(1);
  // The loop starts the sync without awaiting it, so being reconnected does not mean the queue has
  // gone.
  await waitFor(() => !isSyncing());
  expect((await listMutations()).map((m) => m.status)).toEqual(['synced']);
  const count = asked.length;
  await passTime(600_000);
  expect(asked).toHaveLength(count);
});

test('offline it waits for the network; the network back, the app brought to the front or a retry each ask at once', async () => {
  // What starts a try outside the clock's own timers is on the wire before the clock moves.
  const askNow = async (ask: () => void) => {
    const before = asked.length;
    ask();
    await waitFor(() => asked.length > before);
  };
  setOnline(false);
  await passTime(600_000);
  expect(asked).toEqual([]);

  await askNow(() => setOnline(true));
  await passTime(30_000);
  // From the first wait again: tries at 600, 608 and 620 s.
  expect(tries()).toEqual([600, 608, 620]);
  await askNow(() => mockForeground.forEach((foreground) => foreground()));
  await passTime(5_000);
  await askNow(reconnectNow);
  // One try at a time: asking during a try adds none.
  reconnectNow();
  await passTime(4_000);
  expect(asked.filter((at) => at >= 630)).toEqual([630, 631, 634, 635, 636, 639]);

  buildSettings.backendUrl = url;
  mockForeground.forEach((foreground) => foreground());
  await waitFor(() => !isAwaitingReconnect());
  expect(mockForeground.size).toBe(0);
  // Nobody tapped: the catch-up waits a few random seconds, as the company's other phones do.
  expect(reconnected).toBe(0);
  await passTime(ARRIVAL_SPREAD_MS);
  expect(reconnected).toBe(1);
});

test("the worker's retry that gets the session back catches up at once", async () => {
  buildSettings.backendUrl = url;
  reconnectNow();
  await waitFor(() => reconnected === 1);
  expect(isAwaitingReconnect()).toBe(false);
});

test('a refusal ends the session: the loop asks no more and the queue stays', async () => {
  expect(await submitDepotCheckin()).toMatchObject({ ok: true });
  buildSettings.backendUrl = url;
  await admin(backend, 'POST', `/admin/workers/${backend.demo!.workers[0].id}/revoke_sessions`);
  await passTime(3_000);
  // A refusal is an answer, so the repeat that silence would bring at 3 s does not come.
  expect(asked).toEqual([2]);
  expect(isAwaitingReconnect()).toBe(false);
  expect(getAuthSession()).toBeNull();
  expect(reconnected).toBe(0);
  await passTime(600_000);
  expect(asked).toEqual([2]);
  expect((await listMutations()).map((m) => m.status)).toEqual(['pending']);
  expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toEqual([]);
});
