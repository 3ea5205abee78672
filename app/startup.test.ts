import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { getIdentity, resetIdentityForTests } from '../backend/identity';
import { __forgetSessionMemory, getAuthSession, redeemInvitation } from '../backend/session';
import { resetSyncForTests } from '../backend/sync';
import { submitDepotCheckin } from '../field/ritualActions';
import { getPlanning, getRemovedMissions } from '../store/planning';
import { listMutations } from '../store/queue';
import { SEED_MISSIONS } from '../store/seed';
import {
  admin,
  invitationFor,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../test/devBackend';
import { freshPhone } from '../test/phone';
import { buildSettings } from '../test/buildSettingsNode';
import { until } from '../test/settle';
import { databaseFolder, setDatabaseFolder } from '../test/sqliteNode';
import { freshStore, restartStore } from '../test/store';
import { advanceWhileIdle, settleWhileIdle, trackWire } from '../test/wire';
import { followSession, onPaired, StartupError, startUp } from './startup';

const REGISTER = '/rest/v1/rpc/register_push_token';

// A phone that grants notifications: the token registration can be seen on the backend.
jest.mock('../platform/notifications', () => jest.requireActual('../test/notificationsNode'));

let backend: DevBackend;
let calls: string[] = [];
let stopFollowing: (() => void) | null = null;

beforeAll(trackWire);

beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  // A phone as it is installed: no session, nothing cached.
  await freshStore();
});
afterEach(async () => {
  jest.useRealTimers();
  stopFollowing?.();
  stopFollowing = null;
  resetSyncForTests();
  await backend.close();
});

/** What a restart of the app forgets; the database file and the keychain stay. */
async function restart(): Promise<void> {
  stopFollowing?.();
  resetSyncForTests();
  __forgetSessionMemory();
  resetIdentityForTests();
  await restartStore();
}

const seeds = async () => (await listMutations()).filter((m) => m.id.startsWith('seed-'));
const worker = () => backend.demo!.workers[0];

async function pairedPhone(): Promise<void> {
  await startUp();
  expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
  await onPaired();
}

describe('start-up', () => {
  test('without a stored session: no announcement, the demo planning, its synced seeds, the loop', async () => {
    const announced: unknown[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));
    expect(await startUp()).toBe(false);
    expect(announced).toEqual([]);
    expect(getPlanning().map((m) => m.id)).toEqual(SEED_MISSIONS.map((m) => m.id));
    const seeded = await seeds();
    expect(seeded).toHaveLength(16);
    expect(seeded.every((m) => m.status === 'synced')).toBe(true);
    // The loop runs: an action of the demo reaches the demo echo.
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    await until(async () => (await admin<unknown[]>(backend, 'GET', '/admin/echoes')).length === 1);
  });

  test("with a valid stored session: the company's planning, the identity, no seeds", async () => {
    await pairedPhone();
    await restart();
    // An offline start of the day before left seeds behind.
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));

    expect(await startUp()).toBe(true);

    expect(announced).toEqual([true]);
    expect(await seeds()).toEqual([]);
    expect(getPlanning().length).toBeGreaterThan(0);
    expect(getPlanning().some((m) => SEED_MISSIONS.some((s) => s.id === m.id))).toBe(false);
    await until(() => getIdentity()?.fullName === worker().fullName);
  });

  test('a stored session and no network: the demo; the next start with a network restores it and drops the seeds', async () => {
    await pairedPhone();
    await restart();
    const url = buildSettings.backendUrl;
    await pointAppAtStoppedBackend();
    // The restore asks again twice, a few seconds apart, before it gives up.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    expect(await settleWhileIdle(backend, startUp())).toBe(false);
    expect(getAuthSession()).toBeNull();
    expect(await seeds()).toHaveLength(16);

    await restart();
    buildSettings.backendUrl = url;
    expect(await startUp()).toBe(true);
    expect(await seeds()).toEqual([]);
  });

  test('a stored session the backend refuses: the end is announced and the identity forgotten', async () => {
    await pairedPhone();
    await restart();
    await admin(backend, 'POST', `/admin/workers/${worker().id}/revoke_sessions`);
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));

    expect(await startUp()).toBe(false);

    expect(announced).toEqual([false]);
    expect(getIdentity()).toBeNull();
  });

  test('a database that cannot be opened fails the start-up at that step; a retry can open it', async () => {
    const folder = databaseFolder();
    setDatabaseFolder(join(folder, 'no-such-folder'));
    await expect(startUp()).rejects.toEqual(expect.any(StartupError));
    await expect(startUp()).rejects.toMatchObject({ step: 'database' });
    setDatabaseFolder(folder);
    expect(await startUp()).toBe(false);
  });
});

describe('pairing', () => {
  test('starts from an empty planning: the demo missions never come back as removed', async () => {
    expect(await startUp()).toBe(false);
    expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
    await onPaired();

    expect(getRemovedMissions()).toEqual([]);
    expect(getPlanning().some((m) => SEED_MISSIONS.some((s) => s.id === m.id))).toBe(false);
    expect(getPlanning().length).toBeGreaterThan(0);
    expect(await seeds()).toEqual([]);
  });
});

describe('following the session', () => {
  test('each refresh re-arms the timer and registers the push token again; the end forgets the identity', async () => {
    await backend.close();
    calls = [];
    backend = await startBackendForApp({
      accessTokenTtlSeconds: 120,
      clock: () => Date.now(),
      log: (line) => calls.push(line),
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const announced: boolean[] = [];
    // As the app does: the session is followed from before start-up.
    stopFollowing = followSession((authed) => announced.push(authed));
    await settleWhileIdle(backend, pairedPhone());
    const registrations = () => calls.filter((c) => c.startsWith(`POST ${REGISTER} 200`)).length;
    const refreshes = () => calls.filter((c) => c.startsWith('POST /auth/v1/token 200')).length;
    // Pairing registers twice: on the session's announcement, and once paired.
    await until(() => registrations() === 2);
    announced.length = 0;
    const [registered, refreshed] = [registrations(), refreshes()];

    // The refresh timer fires a minute before the two-minute token expires, again and again.
    await advanceWhileIdle(backend, 60_000);
    await advanceWhileIdle(backend, 60_000);
    expect(refreshes()).toBe(refreshed + 2);
    expect(announced).toEqual([true, true]);
    await until(() => registrations() === registered + 2);

    await admin(backend, 'POST', `/admin/workers/${worker().id}/revoke_sessions`);
    await advanceWhileIdle(backend, 60_000);
    expect(announced).toEqual([true, true, false]);
    await until(() => getIdentity() === null);
    // The ended session arms no timer any more.
    await advanceWhileIdle(backend, 120_000);
    expect(calls.filter((c) => c.startsWith('POST /auth/v1/token'))).toHaveLength(refreshed + 3);
  });
});
