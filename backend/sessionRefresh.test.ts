/*
 * Drives the session module against a loopback backend and a fake clock, checking when a refresh
 * goes out, how often it is sent, and what each outcome leaves in memory and in secure storage. A
 * test pairs through a real redemption, may plant faults on the token path, moves the clock, then
 * reads the session, the stored token and the backend's request log. Network traffic runs on real
 * I/O while timers and dates are faked, so a test has to wait for the wire and move time as
 * separate steps. The session module keeps its state in module variables, which is why it is reset
 * around each test.
 */
import type { DevBackend } from '../dev-backend/server';
import { faultTaken, startBackendForApp } from '../test/devBackend';
import { waitFor } from '../test/wait';
import { resetSecureStoreForTests, secureStore } from '../test/secureStoreNode';
import { settleWhileIdle, trackWire } from '../test/wire';
import { REQUEST_TIMEOUT_MS } from './http';
import {
  type AuthSession,
  getAuthSession,
  getValidToken,
  hasSession,
  recoverAfter401,
  redeemInvitation,
  REFRESH_RETRY_DELAYS_MS,
  REFRESH_TOKEN_KEY,
  resetAuthForTests,
  restoreSession,
  signOut,
  startSessionAutoRefresh,
  stopSessionAutoRefresh,
  subscribeAuth,
} from './session';

/**
 * Repeats the key that sessionEnd.ts keeps to itself; the two strings must change together, or the
 * mark is looked for in the wrong place.
 */
const ENDED_KEY = 'tessel.session_ended_at';
/**
 * Falls on a whole second: JWT times are counted in seconds, and the tests below compare expiries
 * to the millisecond.
 */
const T0 = Date.parse('2025-03-12T23:30:00.000Z');
const TOKEN_PATH = '/auth/v1/token';

let backend: DevBackend;
/**
 * Filled by the backend's log callback, one line per logged request, such as the token path with
 * its status.
 */
let requests: string[];

// A new backend per test: each sets the token lifetime that it needs.
async function paired(accessTokenTtlSeconds = 600): Promise<AuthSession> {
  backend = await startBackendForApp({
    // The backend reads the faked date too, so one jest.setSystemTime ages the tokens on both
    // sides at once.
    clock: () => Date.now(),
    accessTokenTtlSeconds,
    log: (line) => requests.push(line),
  });
  expect(await redeemInvitation(backend.demo!.workers[0].invitationCode)).toMatchObject({
    ok: true,
  });
  // Drops the lines of the pairing itself, which includes a token refresh, so that tests count
  // only their own. The log callback looks the variable up at each call and so writes to the new
  // array.
  requests = [];
  return getAuthSession()!;
}

beforeAll(trackWire);

beforeEach(() => {
  // Node's sockets and streams lean on these three; faked, they would hold up the loopback
  // traffic. Date and setTimeout stay faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  requests = [];
  resetAuthForTests();
  resetSecureStoreForTests();
});
afterEach(async () => {
  // Comes before the return to real timers, so that a pending auto-refresh is cleared on the fake
  // clock that holds it.
  resetAuthForTests();
  jest.useRealTimers();
  // Closes what paired() started, so a test must call paired() at some point, even one about
  // having no session.
  await backend.close();
});

const stored = () => secureStore.getItem(REFRESH_TOKEN_KEY);
const refreshes = () => requests.filter((line) => line.startsWith(`POST ${TOKEN_PATH} `));

// The loopback backend answers on real I/O, which fake timers do not move.
const until = waitFor;

/** The session as each announcement saw it, and the session-end mark stored by then. */
function announcements() {
  const seen: { session: AuthSession | null; mark: Promise<string | null> }[] = [];
  // The mark is asked for inside the listener, not afterwards: that is what shows it was written
  // before the session was announced as gone.
  subscribeAuth(() =>
    seen.push({ session: getAuthSession(), mark: secureStore.getItem(ENDED_KEY) }),
  );
  return seen;
}

describe('getValidToken', () => {
  test('far from expiry: the held token, without a request', async () => {
    const session = await paired();
    // One millisecond outside the margin: the check is now < expiresAt - 60000, and here now is
    // expiresAt - 60001.
    jest.setSystemTime(session.expiresAt! - 60_001);
    expect(await getValidToken()).toBe(session.accessToken);
    expect(requests).toEqual([]);
  });

  test('within a minute of expiry: a refreshed token, the refresh token rotated', async () => {
    const before = await paired();
    // The other side of the boundary: now equals expiresAt - 60000, the strict comparison fails,
    // and a refresh goes out.
    jest.setSystemTime(before.expiresAt! - 60_000);

    const token = await getValidToken();

    const after = getAuthSession()!;
    expect(token).toBe(after.accessToken);
    expect(token).not.toBe(before.accessToken);
    expect(after).toMatchObject({ userId: before.userId, tenantId: before.tenantId });
    // The new lifetime runs from the moment of the refresh, not from the old expiry: 540 s after
    // T0 plus 600 s gives T0 + 1140 s.
    expect(after.expiresAt).toBe(before.expiresAt! - 60_000 + 600_000);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(await stored()).toBe(after.refreshToken);
    expect(hasSession()).toBe(true);
  });

  test('two callers near expiry, and a 401 recovery meanwhile, share one refresh request', async () => {
    const before = await paired();
    jest.setSystemTime(before.expiresAt! - 30_000);

    // All three start in the same tick. The first puts its promise in the shared slot before it
    // yields, so the other two find it there.
    const [first, second, recovered] = await Promise.all([
      getValidToken(),
      getValidToken(),
      recoverAfter401(),
    ]);

    expect(refreshes()).toEqual([`POST ${TOKEN_PATH} 200`]);
    expect(first).toBe(getAuthSession()!.accessToken);
    expect(second).toBe(first);
    expect(recovered).toBe(true);
    // Once settled, the next need starts a new refresh.
    expect(await recoverAfter401()).toBe(true);
    expect(refreshes()).toHaveLength(2);
  });

  test('without a session: null, and nothing is asked', async () => {
    await paired();
    await signOut();
    // Sign-out also deletes the stored token, so the recovery below finds none to send and ends
    // without a request.
    requests = [];
    expect(await getValidToken()).toBeNull();
    expect(await recoverAfter401()).toBe(false);
    expect(requests).toEqual([]);
  });

  test('with neither a session nor a stored token, a 401 recovery records no end', async () => {
    await paired();
    // Clears the memory first and the store next, without signing out, since a sign-out with a
    // session held would itself write the end mark that must stay absent here.
    resetAuthForTests();
    resetSecureStoreForTests();
    const seen = announcements();
    expect(await recoverAfter401()).toBe(false);
    // Listeners are called even though the session was null already; only the mark is withheld,
    // because the phone was not waiting to reconnect.
    expect(seen.map((s) => s.session)).toEqual([null]);
    expect(await secureStore.getItem(ENDED_KEY)).toBeNull();
  });
});

describe('a refused refresh', () => {
  test.each([
    ["the worker's sessions were revoked (400)", 'revoke'],
    ['the backend answers 401', 'status'],
  ])(
    'when %s: the session ends after its end is marked, the stored token is deleted',
    async (_, how) => {
      const session = await paired();
      if (how === 'revoke') {
        const revoke = await fetch(
          `${backend.url}/admin/workers/${backend.demo!.workers[0].id}/revoke_sessions`,
          { method: 'POST', headers: { 'x-admin-key': backend.adminKey } },
        );
        expect(revoke.ok).toBe(true);
      } else {
        backend.faults.add({ path: TOKEN_PATH, kind: 'status', status: 401 });
      }
      // Inside the one-minute margin, so that getValidToken has to refresh and meets the refusal.
      jest.setSystemTime(session.expiresAt! - 10_000);
      const seen = announcements();

      // Null, not the held token: a refusal resolves the refresh to null, while only a thrown
      // error makes getValidToken fall back on the token it holds.
      expect(await getValidToken()).toBeNull();

      expect(getAuthSession()).toBeNull();
      expect(hasSession()).toBe(false);
      expect(await stored()).toBeNull();
      expect(seen.map((s) => s.session)).toEqual([null]);
      // The fake clock has not moved since it was set, so the mark carries exactly that instant.
      expect(await seen[0].mark).toBe(new Date(session.expiresAt! - 10_000).toISOString());
      expect(await recoverAfter401()).toBe(false);
    },
  );

  test('a refreshed token without a company ends the session the same way', async () => {
    await paired();
    // The status is a good one, so nothing is thrown: the end comes from applyRefresh, which finds
    // no tenant in the claims.
    backend.faults.add({
      path: TOKEN_PATH,
      kind: 'status',
      status: 200,
      body: { access_token: 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', refresh_token: 'next' },
    });
    const seen = announcements();
    expect(await recoverAfter401()).toBe(false);
    expect(seen.map((s) => s.session)).toEqual([null]);
    expect(await seen[0].mark).toBe(new Date(T0).toISOString());
    expect(await stored()).toBeNull();
  });
});

describe('a refresh that gets no good answer keeps the session and the stored token', () => {
  // A 500 is an answer and is not sent again, so one fault is enough. A dropped connection is
  // retried after each of the two pauses, so it takes three faults to use up every try.
  test.each([
    ['a 500', { kind: 'status', status: 500 }],
    ['a dropped connection, three times', { kind: 'drop', count: 3 }],
  ])('%s', async (_, fault) => {
    const session = await paired();
    backend.faults.add({ path: TOKEN_PATH, ...fault });
    // Five seconds past the expiry: the held token is handed back even when expired, rather than
    // none.
    jest.setSystemTime(session.expiresAt! + 5_000);
    const seen = announcements();

    // The pauses between tries sit on the fake clock, so a plain await would never come back in
    // the dropped case.
    expect(await settleWhileIdle(backend, getValidToken())).toBe(session.accessToken);

    // Compared by identity: the session object was not even replaced by an equal one.
    expect(getAuthSession()).toBe(session);
    expect(await stored()).toBe(session.refreshToken);
    expect(seen).toEqual([]);
    // The first round used up the planted faults, so the recovery needs its own.
    backend.faults.add({ path: TOKEN_PATH, ...fault });
    expect(await settleWhileIdle(backend, recoverAfter401())).toBe(false);
  });

  test('a hung backend is given up on after the time limit, three times, and the next refresh runs', async () => {
    const session = await paired();
    backend.faults.add({ path: TOKEN_PATH, kind: 'delay', ms: 300_000, count: 3 });
    jest.setSystemTime(session.expiresAt! - 30_000);

    const waiting = Promise.all([getValidToken(), recoverAfter401()]);
    expect(await settleWhileIdle(backend, waiting)).toEqual([session.accessToken, false]);
    // Three time limits plus the pauses of 1 s and 3 s. Both callers waited on the same refresh,
    // so the sum counts once, not twice.
    expect(Date.now() - (session.expiresAt! - 30_000)).toBe(
      3 * REQUEST_TIMEOUT_MS + REFRESH_RETRY_DELAYS_MS[0] + REFRESH_RETRY_DELAYS_MS[1],
    );
    expect(getAuthSession()).toBe(session);
    expect(await stored()).toBe(session.refreshToken);

    // The faults are spent and the clock is past the margin, so this call sends a fresh request;
    // the failed one has left the shared slot.
    const token = await getValidToken();
    expect(token).not.toBe(session.accessToken);
    expect(getAuthSession()!.accessToken).toBe(token);
  });
});

describe('a refresh answer lost after the backend rotated the token', () => {
  // The first call rotates the token at the backend but its answer is lost, then both retries are
  // dropped. The phone is left holding a token that is already spent.
  const lostThenNoAnswer = () => {
    backend.faults.add({ path: TOKEN_PATH, kind: 'lose_answer' });
    backend.faults.add({ path: TOKEN_PATH, kind: 'drop', count: REFRESH_RETRY_DELAYS_MS.length });
  };

  test('is asked for again with the same token within the interval: the session goes on', async () => {
    const session = await paired();
    backend.faults.add({ path: TOKEN_PATH, kind: 'lose_answer' });
    const seen = announcements();

    expect(await settleWhileIdle(backend, recoverAfter401())).toBe(true);

    // Only the second call was answered: the same pair the lost answer held.
    expect(refreshes()).toEqual([`POST ${TOKEN_PATH} 200`]);
    const next = getAuthSession()!;
    expect(next.refreshToken).not.toBe(session.refreshToken);
    expect(await stored()).toBe(next.refreshToken);
    // The pair is announced once, although it took two calls to get it.
    expect(seen.map((s) => s.session)).toEqual([next]);
    // The pair is a good one: it refreshes in its turn.
    expect(await recoverAfter401()).toBe(true);
  });

  test('asked for again only after the interval: the backend ends the session', async () => {
    await paired();
    lostThenNoAnswer();
    expect(await settleWhileIdle(backend, recoverAfter401())).toBe(false);
    // No answer is not a refusal, so the session survives this round; only the next one ends it.
    expect(getAuthSession()).not.toBeNull();

    // Moves past the few seconds in which the backend gives the same new pair for a spent token.
    jest.setSystemTime(Date.now() + 11_000);
    expect(await recoverAfter401()).toBe(false);
    // The lost and dropped calls leave no line in the log, so the refusal stands alone.
    expect(refreshes()).toEqual([`POST ${TOKEN_PATH} 400`]);
    expect(getAuthSession()).toBeNull();
    expect(await stored()).toBeNull();
  });

  test('the old token presented by a second caller after the interval revokes the chain', async () => {
    const session = await paired();
    expect(await recoverAfter401()).toBe(true);
    jest.setSystemTime(Date.now() + 11_000);

    // Sent by hand, because the app has replaced this token with the newer one and would not
    // present it again.
    const replay = await fetch(`${backend.url}${TOKEN_PATH}?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refreshToken }),
    });
    expect(replay.status).toBe(400);
    expect(((await replay.json()) as { error_code: string }).error_code).toBe(
      'refresh_token_already_used',
    );

    // The phone's own, newer token went down with the chain.
    expect(await recoverAfter401()).toBe(false);
    expect(getAuthSession()).toBeNull();
  });
});

describe('sign-out wins over a refresh in flight', () => {
  test('the late answer neither stores its token nor sets a session', async () => {
    const session = await paired();
    backend.faults.add({ path: TOKEN_PATH, kind: 'delay', ms: 5_000 });
    jest.setSystemTime(session.expiresAt! - 30_000);
    const seen = announcements();

    const waiting = [getValidToken(), recoverAfter401()];
    // The sign-out has to come while the request is on the wire; earlier, the refresh would not
    // yet have been sent.
    await faultTaken(backend);
    await signOut();
    // Lets the held answer go. The sign-out moved the generation on, so the refresh drops it
    // before storing or announcing anything.
    await jest.advanceTimersByTimeAsync(5_000);
    await until(() => refreshes().length === 1);

    expect(await Promise.all(waiting)).toEqual([null, false]);
    expect(refreshes()).toEqual([`POST ${TOKEN_PATH} 200`]);
    expect(getAuthSession()).toBeNull();
    expect(hasSession()).toBe(false);
    expect(await stored()).toBeNull();
    // The single null is the sign-out's own announcement.
    expect(seen.map((s) => s.session)).toEqual([null]);
  });

  test('a pairing after the sign-out is not overwritten by the late answer', async () => {
    const session = await paired();
    backend.faults.add({ path: TOKEN_PATH, kind: 'delay', ms: 5_000 });
    jest.setSystemTime(session.expiresAt! - 30_000);

    const waiting = getValidToken();
    await faultTaken(backend);
    await signOut();
    // The first worker's code was spent by paired(), so a second pairing needs a new invitation.
    const { code } = (await (
      await fetch(`${backend.url}/admin/invitations`, {
        method: 'POST',
        headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
        body: JSON.stringify({ worker_id: backend.demo!.workers[1].id }),
      })
    ).json()) as { code: string };
    // Redeeming refreshes on the same token path, but the delay was taken by the first refresh, so
    // this one is not held up.
    expect(await redeemInvitation(code)).toMatchObject({ ok: true });
    const next = getAuthSession()!;
    await jest.advanceTimersByTimeAsync(5_000);

    expect(await waiting).toBeNull();
    expect(getAuthSession()).toBe(next);
    expect(await stored()).toBe(next.refreshToken);
  });

  test('a restore still on the wire at sign-out sets no session', async () => {
    await paired();
    // Forgets the memory only. The stored token stays, as after a restart, and gives
    // restoreSession something to send.
    resetAuthForTests();
    backend.faults.add({ path: TOKEN_PATH, kind: 'delay', ms: 5_000 });

    const restoring = restoreSession();
    await faultTaken(backend);
    await signOut();
    await jest.advanceTimersByTimeAsync(5_000);

    expect(await restoring).toBeNull();
    expect(getAuthSession()).toBeNull();
    expect(await stored()).toBeNull();
  });
});

describe('auto-refresh', () => {
  // Fake time must stand still until the app has read each answer, or the timer
  // would be re-armed at a later fake instant: count the answers read.
  let answersRead = 0;
  beforeEach(() => {
    answersRead = 0;
    // Taken before the spy goes in; calling globalThis.fetch from inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      // Bound to its response, since the native method needs it as its receiver once called
      // through a variable.
      const read = response.text.bind(response);
      response.text = () => read().finally(() => void (answersRead += 1));
      return response;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /**
   * Advances to just before `delay`, then to it: the refresh goes out at
   * `delay` exactly. Returns once the app has dealt with its answer.
   */
  async function refreshFiresAfter(delay: number): Promise<void> {
    const before = refreshes().length;
    // Compared as a difference, because the spy also counts the answers read during pairing.
    const read = answersRead;
    // Stops one millisecond short to prove that nothing goes out early; the last millisecond then
    // fires the timer.
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(refreshes()).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => answersRead === read + 1);
    expect(refreshes()).toHaveLength(before + 1);
  }

  test('expiry in 10 minutes: fires after 540000 ms, then again before the new expiry', async () => {
    await paired(600);
    startSessionAutoRefresh();
    await refreshFiresAfter(540_000);
    // The token is renewed at T0 + 540 s for 600 s more. Less the 60 s margin, the next delay is
    // 540 s again.
    expect(getAuthSession()!.expiresAt).toBe(T0 + 540_000 + 600_000);
    await refreshFiresAfter(540_000);
  });

  test('expiry in 30 seconds: fires after 5000 ms, and getValidToken refreshes first', async () => {
    const session = await paired(30);
    expect(session.expiresAt).toBe(T0 + 30_000);
    startSessionAutoRefresh();
    // With 30 s left the token is already inside the margin, so this refreshes at once, without
    // waiting for the timer.
    expect(await getValidToken()).toBe(getAuthSession()!.accessToken);
    expect(getAuthSession()!.refreshToken).not.toBe(session.refreshToken);
    expect(refreshes()).toHaveLength(1);
    // The delay would be 30000 - 60000, below zero, so the floor of 5000 ms applies. The refresh
    // above neither moved the clock nor re-armed the timer, which still has its full delay to run.
    await refreshFiresAfter(5_000);
  });

  test('without an expiry: fires every 300000 ms, and getValidToken never refreshes', async () => {
    await paired();
    const noExpiry = {
      access_token: `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(
        JSON.stringify({ sub: 'u1', tenant_id: backend.demo!.tenantId }),
      ).toString('base64url')}.c2ln`,
      refresh_token: 'next',
    };
    // Three answers: one for the recovery below and one for each of the two timer refreshes.
    backend.faults.add({ path: TOKEN_PATH, kind: 'status', status: 200, body: noExpiry, count: 3 });
    expect(await recoverAfter401()).toBe(true);
    expect(getAuthSession()!.expiresAt).toBeNull();
    // A day later, which would be long past any expiry that paired() gave; a null expiry skips the
    // comparison altogether.
    jest.setSystemTime(T0 + 86_400_000);
    expect(await getValidToken()).toBe(noExpiry.access_token);
    expect(refreshes()).toHaveLength(1);

    startSessionAutoRefresh();
    await refreshFiresAfter(300_000);
    await refreshFiresAfter(300_000);
  });

  test('after a failed refresh near expiry the next attempt comes 5000 ms later', async () => {
    await paired(30);
    backend.faults.add({ path: TOKEN_PATH, kind: 'status', status: 500, count: 2 });
    startSessionAutoRefresh();
    // The failure leaves the expiry as it was, so the next delay is worked out from it again:
    // 25000 - 60000 is below zero, and the floor gives 5000 ms.
    await refreshFiresAfter(5_000);
    await refreshFiresAfter(5_000);
    expect(refreshes()).toEqual([`POST ${TOKEN_PATH} 500`, `POST ${TOKEN_PATH} 500`]);
  });

  test('re-armed on every announcement, as the app does, one timer stays pending', async () => {
    await paired(600);
    subscribeAuth(() => {
      // Runs inside the timer's own refresh. It starts a newer run, so the timer callback sees
      // that its run is out of date and leaves the arming to this one.
      if (getAuthSession()) startSessionAutoRefresh();
    });
    startSessionAutoRefresh();
    startSessionAutoRefresh();
    expect(jest.getTimerCount()).toBe(1);
    await refreshFiresAfter(540_000);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('a refresh refused by the timer ends the session and arms nothing', async () => {
    await paired(600);
    backend.faults.add({ path: TOKEN_PATH, kind: 'status', status: 400 });
    startSessionAutoRefresh();
    await refreshFiresAfter(540_000);
    expect(getAuthSession()).toBeNull();
    // The callback arms again only while a session is held, and the refusal has just cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('stopped while its refresh is on the wire, it arms nothing afterwards', async () => {
    await paired(600);
    backend.faults.add({ path: TOKEN_PATH, kind: 'delay', ms: 1_000 });
    startSessionAutoRefresh();
    await jest.advanceTimersByTimeAsync(540_000);
    await faultTaken(backend);
    const [before, read] = [getAuthSession(), answersRead];
    stopSessionAutoRefresh();
    await jest.advanceTimersByTimeAsync(1_000);
    await until(() => answersRead === read + 1);
    // Stopping the auto-refresh does not move the generation on, so the refresh already sent still
    // delivers its new session; only the re-arming is called off.
    expect(getAuthSession()).not.toBe(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('with no session it arms nothing; sign-out stops it', async () => {
    // The stop function is returned even when there was nothing to arm, so a caller can call it
    // without checking.
    expect(startSessionAutoRefresh()).toBe(stopSessionAutoRefresh);
    expect(jest.getTimerCount()).toBe(0);
    await paired(600);
    startSessionAutoRefresh();
    expect(jest.getTimerCount()).toBe(1);
    await signOut();
    expect(jest.getTimerCount()).toBe(0);
  });
});
