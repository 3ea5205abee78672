/*
 * Checks the life of a phone's session against a real dev backend: pairing by invitation code,
 * restoring from the stored refresh token, waiting to reconnect, and signing out. The tests share
 * one backend whose clock reads the faked Date, so moving the system time moves phone and backend
 * together. Faults queued on the backend stand for lost, refused or unreadable answers. Results
 * are read in four places: the returned value, the session in memory, the secure store, and the
 * requests the backend logged. Setup resets the phone's state, the faults and the address before a
 * test, while workers and invitations stay on the backend.
 */
import type { DevBackend } from '../dev-backend/server';
import { faultTaken, pointAppAtStoppedBackend, startBackendForApp } from '../test/devBackend';
import { buildSettings } from '../platform/buildSettings';
import { resetSecureStoreForTests, secureStore } from '../test/secureStoreNode';
import { settleWhileIdle, trackWire } from '../test/wire';
import {
  __forgetSessionMemory,
  getAuthSession,
  hasSession,
  isAwaitingReconnect,
  isPaired,
  reconnectSession,
  redeemInvitation,
  REFRESH_TOKEN_KEY,
  resetAuthForTests,
  restoreSession,
  signOut,
  subscribeAuth,
} from './session';
import { getSessionEndedAt } from './sessionEnd';

/**
 * Spelled out here so that a listener can read the mark straight from the store at the moment it
 * is called.
 */
const ENDED_KEY = 'tessel.session_ended_at';
const T0 = Date.parse('2025-03-12T23:30:00.000Z');

let backend: DevBackend;
let requests: string[];

beforeAll(async () => {
  trackWire();
  backend = await startBackendForApp({
    clock: () => Date.now(),
    // The app's requests, without the test's own calls of the admin routes.
    log: (line) => (line.startsWith('POST /admin/') ? undefined : requests.push(line)),
  });
});
afterAll(() => backend.close());

beforeEach(() => {
  // Timers and Date are faked, but these three stay real because Node's sockets and streams need
  // them to move while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  requests = [];
  resetAuthForTests();
  resetSecureStoreForTests();
  backend.faults.clear();
  // Some tests point the app at a stopped backend or at one of their own; this brings it back to
  // the shared one.
  buildSettings.backendUrl = backend.url;
});
afterEach(() => jest.useRealTimers());

async function admin<T>(path: string, body?: unknown): Promise<T> {
  const answer = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  // A setup call that fails stops the test here, rather than showing up later as a wrong session
  // result.
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

const worker = () => backend.demo!.workers[0];

/**
 * Makes a fresh invitation for the demo worker and brings it to the wanted state. The redeemed
 * state goes through the app's own pairing, then wipes session, store and request log, so the
 * caller starts with an unpaired phone and a used code.
 */
async function code(state: 'valid' | 'expired' | 'revoked' | 'redeemed'): Promise<string> {
  // Earlier than T0, so the invitation is already over when it is made.
  const expiry = state === 'expired' ? { expires_at: '2025-03-01T00:00:00.000Z' } : {};
  const { code } = await admin<{ code: string }>('/admin/invitations', {
    worker_id: worker().id,
    ...expiry,
  });
  if (state === 'revoked') await admin(`/admin/invitations/${code}/revoke`);
  if (state === 'redeemed') {
    expect(await redeemInvitation(code)).toMatchObject({ ok: true });
    resetAuthForTests();
    resetSecureStoreForTests();
    requests = [];
  }
  return code;
}

const stored = () => secureStore.getItem(REFRESH_TOKEN_KEY);

/**
 * Records the session as it stands when the listener runs, so an entry shows what a subscriber
 * would read at that moment, null included.
 */
function announcements() {
  const seen: ({ tenantId: string } | null)[] = [];
  subscribeAuth(() => seen.push(getAuthSession()));
  return seen;
}

describe('pairing', () => {
  test('a code typed with spaces and in lower case pairs, is sent trimmed and upper-cased', async () => {
    const typed = await code('valid');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const seen = announcements();

    const result = await redeemInvitation(`  ${typed.toLowerCase()} `);

    const redeemCall = fetchSpy.mock.calls.find(([url]) =>
      String(url).endsWith('/redeem_worker_invitation'),
    );
    // Restoring the spy also clears its recorded calls, so the redeem call is picked out first.
    fetchSpy.mockRestore();
    expect(JSON.parse(String(redeemCall![1]!.body))).toEqual({ p_code: typed });
    expect(result).toEqual({ ok: true, tenantId: backend.demo!.tenantId, role: 'technicien' });
    const session = getAuthSession()!;
    expect(session).toMatchObject({ tenantId: backend.demo!.tenantId, role: 'technicien' });
    expect(session.userId).toMatch(/^[0-9a-f-]{36}$/);
    // The clock does not move during the pairing, so the hour of the token counts exactly from T0.
    expect(session.expiresAt).toBe(T0 + 3600_000);
    expect(hasSession()).toBe(true);
    expect(await stored()).toBe(session.refreshToken);
    // One announcement for three requests: listeners never see a session that is only signed up or
    // not yet refreshed.
    expect(seen).toEqual([session]);
    // The refresh comes last because the sign-up token was issued before the redeem linked the
    // account; the token that follows carries company and role.
    expect(requests).toEqual([
      'POST /auth/v1/signup 200',
      'POST /rest/v1/rpc/redeem_worker_invitation 200',
      'POST /auth/v1/token 200',
    ]);
  });

  // For ABCD2345 the three forms are "ABCD 2345", "ABCD-2345" and " ab - cd2345 ".
  test.each([
    ['a space', (c: string) => `${c.slice(0, 4)} ${c.slice(4)}`],
    ['a dash', (c: string) => `${c.slice(0, 4)}-${c.slice(4)}`],
    [
      'spaces and dashes, in lower case',
      (c: string) => ` ${c.slice(0, 2)} - ${c.slice(2)} `.toLowerCase(),
    ],
  ])('a code typed in groups with %s pairs; the backend gets the code alone', async (_, group) => {
    const typed = await code('valid');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const result = await redeemInvitation(group(typed));
    const redeemCall = fetchSpy.mock.calls.find(([url]) =>
      String(url).endsWith('/redeem_worker_invitation'),
    );
    fetchSpy.mockRestore();
    expect(JSON.parse(String(redeemCall![1]!.body))).toEqual({ p_code: typed });
    expect(result).toMatchObject({ ok: true });
  });

  test.each([
    ['sign-ups', { signUpsPerMinute: 1 }],
    ['redemptions', { redeemsPerMinute: 1 }],
  ])(
    'past the limit of %s a minute, the answer is rate_limited, not unknown or network',
    async (_, limit) => {
      // The limits are set when a backend starts, so this case needs its own. With a limit of one,
      // the first attempt uses it up and still gets the real answer, and the second is turned away
      // at the sign-up or at the redeem, depending on the row.
      const strict = await startBackendForApp({ clock: () => Date.now(), ...limit });
      expect(await redeemInvitation('NOPE2345')).toEqual({ ok: false, error: 'invalid_code' });
      expect(await redeemInvitation('NOPE2345')).toEqual({ ok: false, error: 'rate_limited' });
      expect(getAuthSession()).toBeNull();
      expect(await stored()).toBeNull();
      await strict.close();
    },
  );

  test('the role comes from the refreshed token', async () => {
    // The demo worker is a technicien, so a role that was fixed or defaulted to that would fail
    // here.
    const chef = await admin<{ id: string }>('/admin/workers', {
      tenant_id: backend.demo!.tenantId,
      full_name: 'Inès Chef',
      role: 'gestionnaire',
    });
    const { code } = await admin<{ code: string }>('/admin/invitations', { worker_id: chef.id });
    expect(await redeemInvitation(code)).toMatchObject({ ok: true, role: 'gestionnaire' });
    expect(getAuthSession()!.role).toBe('gestionnaire');
  });

  test.each(['', '   ', '\t \n'])(
    'a code of spaces only (%j) is an invalid code, asked of no one',
    async (typed) => {
      expect(await redeemInvitation(typed)).toEqual({ ok: false, error: 'invalid_code' });
      // Not even a sign-up went out, so an empty entry leaves no unused account on the backend.
      expect(requests).toEqual([]);
    },
  );

  // The codes are functions because this table is built while the file loads, before beforeAll has
  // started the backend.
  test.each([
    ['an unknown code', async () => 'NOPE2345', 'invalid_code'],
    ['an expired code', () => code('expired'), 'code_expired'],
    ['a revoked code', () => code('revoked'), 'code_revoked'],
    ['a code already redeemed', () => code('redeemed'), 'code_already_redeemed'],
  ])('%s gives its code, and nothing is stored or set', async (_, typed, error) => {
    const typedCode = await typed();
    // Subscribed after the code is made, so the pairing and reset inside the redeemed case do not
    // end up in the list.
    const seen = announcements();
    expect(await redeemInvitation(typedCode)).toEqual({ ok: false, error });
    expect(getAuthSession()).toBeNull();
    expect(await stored()).toBeNull();
    expect(seen).toEqual([]);
  });

  // The gateway refuses the token itself ("JWT expired"), naming none of the codes.
  test('a sign-up token that expired before the redeem reached the backend: unknown', async () => {
    const quick = await startBackendForApp({
      clock: () => Date.now(),
      accessTokenTtlSeconds: 5,
    });
    // The sign-up token lives 5 s and the redeem is held for 6 s, so the token has run out by the
    // time the request is handled.
    quick.faults.add({ path: '/rest/v1/rpc/redeem_worker_invitation', kind: 'delay', ms: 6000 });

    const pairing = redeemInvitation(quick.demo!.workers[0].invitationCode);
    // The clock may move only once the redeem is being held; moved earlier, it would pass before
    // the delay had begun and the pairing would stay stuck.
    await faultTaken(quick);
    await jest.advanceTimersByTimeAsync(6000);
    expect(await pairing).toEqual({ ok: false, error: 'unknown' });
    expect(getAuthSession()).toBeNull();
    await quick.close();
  });

  // The three rows are an object with an unknown text, an object whose message is a number, and a
  // bare string; reading the message must survive each shape.
  test.each([
    ['a message naming none of the codes', { message: 'deadlock detected' }],
    ['a message that is not a text', { message: 42 }],
    ['a body without a message', 'plain text'],
  ])('a redeem failure with %s is unknown', async (_, body) => {
    backend.faults.add({
      path: '/rest/v1/rpc/redeem_worker_invitation',
      kind: 'status',
      status: 500,
      body,
    });
    expect(await redeemInvitation(await code('valid'))).toEqual({ ok: false, error: 'unknown' });
  });

  test('the first code named in the message counts, in the fixed order', async () => {
    backend.faults.add({
      path: '/rest/v1/rpc/redeem_worker_invitation',
      kind: 'status',
      status: 400,
      body: { message: 'not_authenticated, or rather code_revoked' },
    });
    expect(await redeemInvitation(await code('valid'))).toEqual({
      ok: false,
      error: 'code_revoked',
    });
  });

  test('a redeem that "succeeds" without linking the account gives claims_missing and changes nothing', async () => {
    const seen = announcements();
    // The fault answers in the backend's place, so the app sees a 200 while the account stays
    // unlinked.
    backend.faults.add({
      path: '/rest/v1/rpc/redeem_worker_invitation',
      kind: 'status',
      status: 200,
    });
    expect(await redeemInvitation(await code('valid'))).toEqual({
      ok: false,
      error: 'claims_missing',
    });
    // The refresh itself went through, so the failure comes from what the token lacks and not from
    // the network.
    expect(requests).toContain('POST /auth/v1/token 200');
    expect(getAuthSession()).toBeNull();
    expect(await stored()).toBeNull();
    expect(seen).toEqual([]);
  });

  test('a failed pairing leaves the session of an earlier pairing as it was', async () => {
    expect(await redeemInvitation(await code('valid'))).toMatchObject({ ok: true });
    const before = getAuthSession();
    expect(await redeemInvitation(await code('revoked'))).toEqual({
      ok: false,
      error: 'code_revoked',
    });
    // The very same object, not an equal one: a failed attempt must not even rebuild the session.
    expect(getAuthSession()).toBe(before);
    expect(await stored()).toBe(before!.refreshToken);
  });

  // The refresh is dropped three times because the app asks up to three times when no answer
  // comes; with fewer drops a later request would get through and the phone would pair. A refused
  // refresh counts as a network failure here, since there is no earlier session to end.
  test.each([
    ['the sign-up answers 500', '/auth/v1/signup', { kind: 'status', status: 500 }],
    [
      'the sign-up answer is unreadable',
      '/auth/v1/signup',
      { kind: 'status', status: 200, body: {} },
    ],
    ['the redeem gets no answer', '/rest/v1/rpc/redeem_worker_invitation', { kind: 'drop' }],
    ['the refresh is refused', '/auth/v1/token', { kind: 'status', status: 400 }],
    ['the refresh gets no answer three times', '/auth/v1/token', { kind: 'drop', count: 3 }],
  ])('%s: network', async (_, path, fault) => {
    backend.faults.add({ path, ...fault });
    // Not awaited directly, because the waits between repeated requests run on fake timers and
    // would never end by themselves.
    const pairing = redeemInvitation(await code('valid'));
    expect(await settleWhileIdle(backend, pairing)).toEqual({ ok: false, error: 'network' });
    expect(getAuthSession()).toBeNull();
    expect(await stored()).toBeNull();
  });

  test('a refresh answer lost after the backend rotated the token is asked for again: paired', async () => {
    // The backend has already replaced the token when its answer is lost, so the next request
    // shows the old one again. That works because the backend still takes a replaced token for a
    // short interval.
    backend.faults.add({ path: '/auth/v1/token', kind: 'lose_answer' });
    const pairing = redeemInvitation(await code('valid'));
    expect(await settleWhileIdle(backend, pairing)).toMatchObject({ ok: true });
    expect(requests.filter((r) => r.startsWith('POST /auth/v1/token'))).toEqual([
      'POST /auth/v1/token 200',
    ]);
    expect(await stored()).toBe(getAuthSession()!.refreshToken);
  });

  test('with the backend down: network', async () => {
    await pointAppAtStoppedBackend();
    expect(await redeemInvitation('ABCD2345')).toEqual({ ok: false, error: 'network' });
  });
});

describe('restore at start-up', () => {
  async function pairedThenRestarted() {
    expect(await redeemInvitation(await code('valid'))).toMatchObject({ ok: true });
    const before = getAuthSession()!;
    // Clears the memory but not the secure store, which is what a restart of the app leaves
    // behind.
    __forgetSessionMemory();
    requests = [];
    return before;
  }

  test('a restart restores the session from the stored token, which is rotated', async () => {
    const before = await pairedThenRestarted();
    expect(getAuthSession()).toBeNull();
    expect(hasSession()).toBe(false);
    // Subscribed after the restart, so the announcement of the pairing is not counted.
    const seen = announcements();

    const restored = await restoreSession();

    expect(restored).toEqual({
      userId: before.userId,
      tenantId: before.tenantId,
      role: 'technicien',
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresAt: T0 + 3600_000,
    });
    expect(getAuthSession()).toBe(restored);
    expect(hasSession()).toBe(true);
    expect(seen).toEqual([restored]);
    expect(restored!.refreshToken).not.toBe(before.refreshToken);
    expect(await stored()).toBe(restored!.refreshToken);

    // The token it replaced is refused once the reuse interval is over.
    jest.setSystemTime(T0 + 11_000);
    // Sent by the test and not through the app, so the refusal does not end the restored session.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: before.refreshToken }),
    });
    expect(reuse.status).toBe(400);
  });

  test('without a stored token: no session, no request, no announcement', async () => {
    const seen = announcements();
    expect(await restoreSession()).toBeNull();
    expect(requests).toEqual([]);
    expect(seen).toEqual([]);
  });

  test('a token the backend refuses is deleted and the session ends, marked first', async () => {
    await pairedThenRestarted();
    await admin(`/admin/workers/${worker().id}/revoke_sessions`);
    // The listener cannot await, so it starts the read at the moment of the announcement and keeps
    // the promise. A mark written after the announcement would show up as null.
    const markAtAnnouncement: Promise<string | null>[] = [];
    subscribeAuth(() => markAtAnnouncement.push(secureStore.getItem(ENDED_KEY)));

    expect(await restoreSession()).toBeNull();

    // A single request: a refusal is final, so it is not repeated like a request that got no
    // answer.
    expect(requests).toEqual(['POST /auth/v1/token 400']);
    expect(await stored()).toBeNull();
    expect(await Promise.all(markAtAnnouncement)).toEqual([new Date(T0).toISOString()]);
  });

  test.each([
    ['a single piece', 'notajwt'],
    ['a payload that is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.c2ln'],
    [
      'no company',
      `eyJhbGciOiJIUzI1NiJ9.${Buffer.from('{"sub":"u1"}').toString('base64url')}.c2ln`,
    ],
  ])(
    'a refreshed token with %s ends the session and deletes the stored token',
    async (_, token) => {
      await pairedThenRestarted();
      // The answer is a 200, so the refresh looks successful and the token's content alone must
      // end the session.
      backend.faults.add({
        path: '/auth/v1/token',
        kind: 'status',
        status: 200,
        body: { access_token: token, refresh_token: 'rotated' },
      });
      const seen = announcements();
      expect(await restoreSession()).toBeNull();
      expect(seen).toEqual([null]);
      expect(await stored()).toBeNull();
      expect(await getSessionEndedAt()).toBe(new Date(T0).toISOString());
    },
  );

  // In these rows the backend never says that the token is bad, so it must be kept. The 100 drops
  // are more than one restore uses up.
  test.each([
    ['the backend is down', { path: '/*', kind: 'drop', count: 100 }],
    ['the backend answers 500', { path: '/auth/v1/token', kind: 'status', status: 500 }],
    ['the answer is unreadable', { path: '/auth/v1/token', kind: 'status', status: 200 }],
  ])(
    'when %s the phone stays paired, once asked, with the stored token for the next try',
    async (_, fault) => {
      const before = await pairedThenRestarted();
      backend.faults.add(fault);
      const seen = announcements();

      expect(await settleWhileIdle(backend, restoreSession())).toBeNull();

      // A dropped request leaves no line in the backend's log, hence 0; an answered one leaves
      // one, which also shows that a 500 or an unreadable answer is not asked again.
      expect(requests).toHaveLength(fault.kind === 'drop' ? 0 : 1);
      // The session was null before as well; the announcement is how subscribers learn that the
      // phone now waits to reconnect.
      expect(seen).toEqual([null]);
      expect(isAwaitingReconnect()).toBe(true);
      expect(isPaired()).toBe(true);
      expect(await stored()).toBe(before.refreshToken);
      // Nothing ended: the mutations of this run are the company's.
      expect(await getSessionEndedAt()).toBeNull();

      // Needed for the drop row, where unused drops would otherwise swallow the reconnect too.
      backend.faults.clear();
      expect(await reconnectSession()).toBe(true);
      expect(getAuthSession()).toMatchObject({ userId: before.userId });
      expect(isAwaitingReconnect()).toBe(false);
      expect(seen).toEqual([null, getAuthSession()]);
    },
  );

  test('waiting to reconnect, a refusal ends the session, marked first; a sign-out ends it too', async () => {
    await pairedThenRestarted();
    // The restore takes the first 503 and the reconnect after it the second, so the third request
    // reaches the real token check.
    backend.faults.add({ path: '/auth/v1/token', kind: 'status', status: 503, count: 2 });
    await restoreSession();
    expect(await reconnectSession()).toBe(false);
    // Moved on so that the mark shows when the refusal came, a minute after the failed restore.
    jest.setSystemTime(T0 + 60_000);
    await admin(`/admin/workers/${worker().id}/revoke_sessions`);
    const seen = announcements();

    expect(await reconnectSession()).toBe(false);

    expect(seen).toEqual([null]);
    expect(isAwaitingReconnect()).toBe(false);
    expect(isPaired()).toBe(false);
    await faultTaken(backend);
    expect(await getSessionEndedAt()).toBe(new Date(T0 + 60_000).toISOString());

    await pairedThenRestarted();
    backend.faults.add({ path: '/auth/v1/token', kind: 'status', status: 503 });
    await restoreSession();
    jest.setSystemTime(T0 + 120_000);
    await signOut();
    expect(isPaired()).toBe(false);
    expect(await stored()).toBeNull();
    // There was no session in memory, yet the phone was still paired, so signing out records an
    // end, unlike on a phone that was never paired.
    expect(await getSessionEndedAt()).toBe(new Date(T0 + 120_000).toISOString());
  });
});

describe('sign-out', () => {
  test('deletes the stored token, ends the session after marking its end, and announces it', async () => {
    expect(await redeemInvitation(await code('valid'))).toMatchObject({ ok: true });
    // Away from T0, so the mark cannot be mistaken for the time of the pairing.
    jest.setSystemTime(T0 + 90_000);
    const markAtAnnouncement: Promise<string | null>[] = [];
    subscribeAuth(() => markAtAnnouncement.push(secureStore.getItem(ENDED_KEY)));

    await signOut();

    expect(getAuthSession()).toBeNull();
    expect(hasSession()).toBe(false);
    expect(await stored()).toBeNull();
    expect(await Promise.all(markAtAnnouncement)).toEqual([new Date(T0 + 90_000).toISOString()]);

    // With the memory gone, the mark has to come from the store, and the deleted token leaves
    // nothing to restore.
    __forgetSessionMemory();
    expect(await getSessionEndedAt()).toBe(new Date(T0 + 90_000).toISOString());
    expect(await restoreSession()).toBeNull();
  });

  test('without a session it announces the end but records none', async () => {
    const seen = announcements();
    await signOut();
    expect(seen).toEqual([null]);
    // No pairing ended, so an end time here would describe a session that never was.
    expect(await getSessionEndedAt()).toBeNull();
  });
});

test('listeners are called on every set, and an unsubscribed one no more', async () => {
  const calls: string[] = [];
  const stop = subscribeAuth(() => calls.push('a'));
  subscribeAuth(() => calls.push('b'));
  await signOut();
  await signOut();
  stop();
  await signOut();
  // Two sign-outs call both listeners in the order they subscribed, the third only the one left.
  // The session is null throughout, so listeners are called even when the value does not change.
  expect(calls).toEqual(['a', 'b', 'a', 'b', 'b']);
});
