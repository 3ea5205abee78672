/*
 * Tests startUp, followSession and onPaired without any screen, against a development backend, a
 * real database file and a keychain that outlives a simulated restart. Most tests pair a phone,
 * forget what is in memory, change what the network or the backend will answer, and start again.
 * They then compare three things: what startUp returns, what the session listener was told, and
 * what is left in the planning, the identity and the queue. Tests about waiting switch to fake
 * timers once the phone is paired or just before, and advance them through the wire helpers so
 * that real requests can still finish.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { getIdentity, resetIdentityForTests } from '../backend/identity';
import {
  __forgetSessionMemory,
  getAuthSession,
  isAwaitingReconnect,
  redeemInvitation,
  REFRESH_TOKEN_KEY,
} from '../backend/session';
import { stopKeepingCurrent } from '../backend/planningFreshness';
import { stopReconnecting } from '../backend/reconnect';
import { resetSyncForTests, setOnline } from '../backend/sync';
import { submitDepotCheckin, submitSiteCheck } from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { secureStore } from '../platform/secureStore';
import { lastAttemptsOf } from '../store/queue/lastAttempts';
import { getPlanning, getRemovedMissions, todayMissions } from '../store/planning/planning';
import { listMutations } from '../store/queue/queue';
import { SEED_MISSIONS } from '../demo/seed';
import {
  admin,
  invitationFor,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../test/devBackend';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';
import { arrival } from '../test/ritualInputs';
import { buildSettings } from '../test/buildSettingsNode';
import { until } from '../test/settle';
import { databaseFolder, setDatabaseFolder } from '../test/sqliteNode';
import { freshStore, restartStore } from '../test/store';
import { advanceWhileIdle, settleWhileIdle, trackWire } from '../test/wire';
import { followSession, onPaired, RESTORE_WAIT_MS, StartupError, startUp } from './startup';

const REGISTER = '/rest/v1/rpc/register_push_token';

// A phone that grants notifications: the token registration can be seen on the backend.
jest.mock('../platform/notifications', () => jest.requireActual('../test/notificationsNode'));

let backend: DevBackend;
let calls: string[] = [];
let stopFollowing: (() => void) | null = null;

beforeAll(trackWire);

// The backend starts before the phone and the store are reset, so the app already has an address
// to call when the test begins.
beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  // A phone as it is installed: no session, nothing cached.
  await freshStore();
});
// Real timers come back first, because closing the backend may wait on timers that nobody would
// advance any more. The following ends before the rest is torn down, so a late announcement does
// not reach a finished test.
afterEach(async () => {
  jest.useRealTimers();
  stopFollowing?.();
  stopFollowing = null;
  stopReconnecting();
  stopKeepingCurrent();
  resetSyncForTests();
  await backend.close();
});

/** What a restart of the app forgets; the database file and the keychain stay. */
async function restart(): Promise<void> {
  // The old listener and the timers stop before the memory is wiped; otherwise they could act on a
  // half-forgotten session. Reopening the store comes last.
  stopFollowing?.();
  stopReconnecting();
  stopKeepingCurrent();
  resetSyncForTests();
  __forgetSessionMemory();
  resetIdentityForTests();
  await restartStore();
}

/**
 * The file is written with known bytes and then goes through the app's own copy, so the returned
 * address is one that a site check can queue.
 */
async function photo(name: string, bytes: Buffer): Promise<string> {
  const source = join(documentsFolder(), name);
  writeFileSync(source, bytes);
  return (await copyMediaToDocuments(source))!;
}

/** A stored object's bytes as the office reads them; null when it is not there. */
async function objectBytes(key: string): Promise<Buffer | null> {
  const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
    headers: { 'x-admin-key': backend.adminKey },
  });
  // Any answer that is not a success gives null, so a comparison with the expected bytes fails
  // plainly.
  return answer.ok ? Buffer.from(await answer.arrayBuffer()) : null;
}

const seeds = async () => (await listMutations()).filter((m) => m.id.startsWith('seed-'));
const worker = () => backend.demo!.workers[0];

/**
 * The same order as in the app: startUp opens the store, the code brings the session, and onPaired
 * then replaces the demo planning with the company's.
 */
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
    // startUp answers false by its return value alone; the listener is told nothing, since no
    // session began or ended.
    expect(announced).toEqual([]);
    expect(getPlanning().map((m) => m.id)).toEqual(SEED_MISSIONS.map((m) => m.id));
    const seeded = await seeds();
    expect(seeded).toHaveLength(16);
    expect(seeded.every((m) => m.status === 'synced')).toBe(true);
    // The loop runs: an action of the demo reaches the demo echo.
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    // One echo, from the check-in: the seeds are already marked as synced and are not sent.
    await until(async () => (await admin<unknown[]>(backend, 'GET', '/admin/echoes')).length === 1);
  });

  test("with a valid stored session: the company's planning, the identity, no seeds", async () => {
    await pairedPhone();
    await restart();
    // An offline start of the day before left seeds behind.
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));

    expect(await startUp()).toBe(true);

    // One announcement for the restored session, even though startUp returns true as well.
    expect(announced).toEqual([true]);
    expect(await seeds()).toEqual([]);
    expect(getPlanning().length).toBeGreaterThan(0);
    expect(getPlanning().some((m) => SEED_MISSIONS.some((s) => s.id === m.id))).toBe(false);
    // The identity may arrive after startUp has returned, so it is awaited and not read at once.
    await until(() => getIdentity()?.fullName === worker().fullName);
  });

  test('a stored session and no answer: paired, on the cached day and identity; a site check waits, never for the demo, and goes once the session is back by itself', async () => {
    await pairedPhone();
    await until(() => getIdentity()?.fullName === worker().fullName);
    const planning = getPlanning().map((m) => m.id);
    await restart();
    const url = buildSettings.backendUrl;
    await pointAppAtStoppedBackend();
    // Timers and the date are faked so that minutes pass at once. The three kept real are what
    // Node's sockets and promises run on; with them faked, a request would hang. The switch comes
    // after pairing, which runs in real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));

    expect(await settleWhileIdle(backend, startUp())).toBe(true);

    // No session, yet startUp returned true and true was announced: a stored session that gets no
    // answer still counts as paired.
    expect(getAuthSession()).toBeNull();
    expect(announced).toEqual([true]);
    expect(getPlanning().map((m) => m.id)).toEqual(planning);
    expect(getIdentity()?.fullName).toBe(worker().fullName);
    expect(await seeds()).toEqual([]);
    const mission = todayMissions()[0];
    // The two shots have different bytes, so a photo stored under the other's key would be
    // noticed.
    const shots = [Buffer.from('arrival one'), Buffer.from('arrival two')];
    const photoUris = await Promise.all(shots.map((bytes, i) => photo(`a${i}.jpg`, bytes)));
    expect(await submitSiteCheck(mission.id, { ...arrival, photos: 2, photoUris })).toEqual({
      ok: true,
    });
    // A minute gives the sync loop time to run. The attempts stay at 0 below: waiting for the
    // session does not use up the tries of an entry.
    await advanceWhileIdle(backend, 60_000);
    const queued = await listMutations(mission.id);
    expect(queued.map((m) => [m.kind, m.status, m.attempts])).toEqual([
      ['site_check', 'pending', 0],
      ['clock_in', 'pending', 0],
    ]);
    // The reason is recorded apart from the entry, which is how the queue can tell why something
    // waits without counting an attempt.
    expect((await lastAttemptsOf([queued[0].id])).get(queued[0].id)?.result).toEqual({
      code: 'reconnecting',
    });

    // Just the address changes. No network event is sent, so the session has to come back through
    // the reconnecting timer within these two minutes.
    buildSettings.backendUrl = url;
    await advanceWhileIdle(backend, 120_000);
    expect(getAuthSession()).not.toBeNull();
    expect(announced).toEqual([true, true]);
    // The pass that follows the session's return, photos first.
    await until(async () => (await listMutations(mission.id)).every((m) => m.status === 'synced'));
    const stored = await admin<{ id: string; kind: string }[]>(
      backend,
      'GET',
      `/admin/mutations?worker_id=${worker().id}`,
    );
    // The backend may hold other records of this worker, so the list is narrowed to the ids queued
    // here. One site check made two entries, and both must arrive.
    expect(stored.filter((m) => queued.some((q) => q.id === m.id)).map((m) => m.kind)).toEqual([
      'clock_in',
      'site_check',
    ]);
    // Photos are stored under company, mission and entry id. The first has no number and the
    // second ends in -2, so an entry x gives x.jpg and x-2.jpg.
    const prefix = `${backend.demo!.tenantId}/${mission.id}/${queued[0].id}`;
    expect(await objectBytes(`${prefix}.jpg`)).toEqual(shots[0]);
    expect(await objectBytes(`${prefix}-2.jpg`)).toEqual(shots[1]);
    // Had the waiting entries been taken for demo actions, they would have shown up here.
    expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toEqual([]);
  });

  test('a stored session the backend refuses: the end is announced, the identity forgotten, the queue kept', async () => {
    await pairedPhone();
    setOnline(false);
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    const [checkin] = await listMutations('depot');
    const lastOf = async () => (await lastAttemptsOf([checkin.id])).get(checkin.id)?.result.code;
    // The offline result must be written before the restart. The auth_lost found later is then
    // known to be a new result that replaced it.
    await until(async () => (await lastOf()) === 'offline');
    await restart();
    // Revoked while nothing of the app is running, so the phone learns of it from the refusal of
    // its stored token during startUp.
    await admin(backend, 'POST', `/admin/workers/${worker().id}/revoke_sessions`);
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));

    expect(await startUp()).toBe(false);

    expect(announced).toEqual([false]);
    expect(getIdentity()).toBeNull();
    // The refused session changes the recorded reason but not the entry: it stays pending and can
    // go after a new pairing.
    await until(async () => (await lastOf()) === 'auth_lost');
    expect((await listMutations('depot')).map((m) => m.status)).toEqual(['pending']);
    expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toEqual([]);
  });

  test('a database that cannot be opened fails the start-up at that step; a retry can open it', async () => {
    const folder = databaseFolder();
    setDatabaseFolder(join(folder, 'no-such-folder'));
    // Two failing starts, one for the error's class and one for its step. They also show that a
    // failed start leaves nothing that blocks the next call.
    await expect(startUp()).rejects.toEqual(expect.any(StartupError));
    await expect(startUp()).rejects.toMatchObject({ step: 'database' });
    setDatabaseFolder(folder);
    expect(await startUp()).toBe(false);
  });
});

describe('a network that holds the restore', () => {
  // Longer than RESTORE_WAIT_MS, so the start-up gives up waiting while the request is still open.
  const HELD_MS = 20_000;
  const TOKEN = '/auth/v1/token';
  // The space after the path ends the match there, and no status is asked for: refused requests
  // count as well as successful ones.
  const sent = (path: string) => calls.filter((c) => c.startsWith(`POST ${path} `)).length;

  /**
   * A paired phone restarted behind a network that takes the refresh and sends
   * nothing back for a while; the start-up goes as far as it goes.
   */
  async function startHeld() {
    // The backend from beforeEach keeps no log in this file, so it is replaced by one that writes
    // to calls.
    await backend.close();
    calls = [];
    backend = await startBackendForApp({ log: (line) => calls.push(line) });
    await pairedPhone();
    await until(() => getIdentity()?.fullName === worker().fullName);
    const planning = getPlanning().map((m) => m.id);
    await restart();
    // Emptied after pairing, so the counts in the tests cover the restarted phone alone.
    calls = [];
    // Added once pairing is over, and for the token path only: the refresh hangs while other
    // requests are answered as usual.
    backend.faults.add({ path: TOKEN, kind: 'delay', ms: HELD_MS });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const announced: boolean[] = [];
    stopFollowing = followSession((authed) => announced.push(authed));
    // Date is faked too, so the time measured below is exact and can be compared with toBe.
    const startedAt = Date.now();

    expect(await settleWhileIdle(backend, startUp())).toBe(true);

    // Held for the bound, then on the cached day as without an answer.
    expect(Date.now() - startedAt).toBe(RESTORE_WAIT_MS);
    // The bound ended the waiting and not the request: it is still open on the backend, and its
    // answer will be used when it comes.
    expect(backend.delayedRequests()).toBe(1);
    expect(getAuthSession()).toBeNull();
    expect(isAwaitingReconnect()).toBe(true);
    expect(announced).toEqual([true]);
    expect(getPlanning().map((m) => m.id)).toEqual(planning);
    expect(getIdentity()?.fullName).toBe(worker().fullName);
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    const [checkin] = await listMutations('depot');
    expect(checkin.status).toBe('pending');
    return { announced, checkin };
  }

  test('the start goes on after the bound; the held answer brings the session, the pull and the queue, with no second refresh', async () => {
    const { announced, checkin } = await startHeld();

    // The bound has already used part of the hold, so advancing by the whole of it surely passes
    // its end.
    await advanceWhileIdle(backend, HELD_MS);

    const session = getAuthSession();
    expect(session).not.toBeNull();
    expect(announced).toEqual([true, true]);
    // The refresh token in the keychain must be the one of the new session, or the next start
    // would present an outdated one.
    expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBe(session!.refreshToken);
    // The answer comes at the end of the hold: the pass it starts may wait on a timer of its own.
    await settleWhileIdle(
      backend,
      until(async () => (await listMutations('depot'))[0].status === 'synced'),
    );
    const stored = await admin<{ id: string }[]>(
      backend,
      'GET',
      `/admin/mutations?worker_id=${worker().id}`,
    );
    // Exactly one record: the check-in made during the hold was sent, and not twice.
    expect(stored.filter((m) => m.id === checkin.id)).toHaveLength(1);
    expect(sent('/rest/v1/rpc/pull_planning')).toBe(1);
    // One refresh in all. A second one beside the held request could present a token that the
    // first had already used.
    expect(sent(TOKEN)).toBe(1);
  });

  test('a refusal that comes late ends the session as at any refusal; the queue stays', async () => {
    const { announced } = await startHeld();
    // Revoked while the refresh is held, so the answer that comes at the end of the hold is a
    // refusal.
    await admin(backend, 'POST', `/admin/workers/${worker().id}/revoke_sessions`);

    await advanceWhileIdle(backend, HELD_MS);

    expect(announced).toEqual([true, false]);
    expect(getAuthSession()).toBeNull();
    expect(isAwaitingReconnect()).toBe(false);
    await until(() => getIdentity() === null);
    // The stored token goes too, so that a later start does not take this phone for a paired one.
    expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBeNull();
    expect((await listMutations('depot')).map((m) => m.status)).toEqual(['pending']);
    expect(sent(TOKEN)).toBe(1);
  });
});

describe('pairing', () => {
  test('starts from an empty planning: the demo missions never come back as removed', async () => {
    // This first start fills the planning with the demo missions. Pairing has to empty it before
    // the pull, or the merge would report them as removed by the company.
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
      // An arrow function looks Date up at each call and so follows the fake clock installed
      // below; passing Date.now itself would hold on to the real one.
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
    // Emptied in place, because the listener keeps pushing to this same array.
    announced.length = 0;
    const [registered, refreshed] = [registrations(), refreshes()];

    // The refresh timer fires a minute before the two-minute token expires, again and again.
    await advanceWhileIdle(backend, 60_000);
    // Advanced in two steps of a minute so that each refresh can finish and arm the next timer. A
    // token of 120 seconds renewed 60 seconds early is due after 60, which gives two refreshes
    // here.
    await advanceWhileIdle(backend, 60_000);
    expect(refreshes()).toBe(refreshed + 2);
    expect(announced).toEqual([true, true]);
    await until(() => registrations() === registered + 2);

    // The session ends at the next refresh, a minute later, not at the moment of the revocation.
    await admin(backend, 'POST', `/admin/workers/${worker().id}/revoke_sessions`);
    await advanceWhileIdle(backend, 60_000);
    expect(announced).toEqual([true, true, false]);
    await until(() => getIdentity() === null);
    // The ended session arms no timer any more.
    await advanceWhileIdle(backend, 120_000);
    // Without a status in the prefix the refused request counts too: two successful refreshes and
    // one refusal make three. A timer still armed would have added a fourth during the last two
    // minutes.
    expect(calls.filter((c) => c.startsWith('POST /auth/v1/token'))).toHaveLength(refreshed + 3);
  });
});
