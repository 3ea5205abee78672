/*
 * Runs the identity cache against a dev backend started once for all the tests, through real
 * requests rather than a mocked client. A test usually pairs first, because a fetch without a
 * session sends nothing, then queues a fault for the backend and compares three things: what the
 * call returns, what memory holds and what the secure store holds. The backend's log lines collect
 * in `requests`, which shows how many calls a fetch cost. Memory, storage, faults and the backend
 * URL are reset before each test, while the backend itself and `expected` are shared.
 */
import type { DevBackend } from '../dev-backend/server';
import { faultTaken, pointAppAtStoppedBackend, startBackendForApp } from '../test/devBackend';
import { buildSettings } from '../platform/buildSettings';
import { resetSecureStoreForTests, secureStore } from '../test/secureStoreNode';
import {
  __forgetIdentityMemory,
  clearIdentity,
  fetchIdentity,
  getIdentity,
  IDENTITY_KEY,
  type Identity,
  loadIdentity,
  resetIdentityForTests,
  subscribeIdentity,
} from './identity';
import { getAuthSession, redeemInvitation, resetAuthForTests, signOut } from './session';

const ME = '/rest/v1/rpc/me';
const T0 = Date.parse('2025-03-12T23:30:00.000Z');

let backend: DevBackend;
let requests: string[];
let expected: Identity;

beforeAll(async () => {
  // Both closures look up their target when called: the clock follows the faked `Date` of the
  // running test, and the log writes to whichever array `requests` names by then.
  backend = await startBackendForApp({
    clock: () => Date.now(),
    log: (line) => requests.push(line),
  });
  const worker = backend.demo!.workers[0];
  expected = {
    tenantId: backend.demo!.tenantId,
    tenantName: backend.demo!.tenantName,
    // The account the phone signed in with, as the session holds it: set at pairing.
    userId: '',
    fullName: worker.fullName,
    role: 'technicien',
  };
});
afterAll(() => backend.close());

beforeEach(() => {
  // Requests go over Node's real I/O, which relies on these three; faking them would leave a fetch
  // hanging. `setTimeout` stays faked, so time limits and delays pass only when a test advances
  // them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  requests = [];
  resetAuthForTests();
  resetIdentityForTests();
  resetSecureStoreForTests();
  backend.faults.clear();
  buildSettings.backendUrl = backend.url;
});
afterEach(() => jest.useRealTimers());

/**
 * Creates an invitation through the admin route, then redeems it as the app would. The user id
 * exists only after that, so `expected` is completed here, and the log is emptied so that tests
 * see only their own calls.
 */
async function pair(): Promise<void> {
  const answer = await fetch(`${backend.url}/admin/invitations`, {
    method: 'POST',
    headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
    body: JSON.stringify({ worker_id: backend.demo!.workers[0].id }),
  });
  const { code } = (await answer.json()) as { code: string };
  expect(await redeemInvitation(code)).toMatchObject({ ok: true });
  expected.userId = getAuthSession()!.userId;
  requests = [];
}

const stored = () => secureStore.getItem(IDENTITY_KEY);

/**
 * Counts from the moment of the call, so subscribe after the set-up. It never unsubscribes; the
 * reset before each test drops the listener.
 */
function notifications(): { count: number } {
  const seen = { count: 0 };
  subscribeIdentity(() => (seen.count += 1));
  return seen;
}

/**
 * Returns the stored text, so that a test can prove a later failure left the copy unchanged to the
 * letter.
 */
async function pairedWithIdentity(): Promise<string | null> {
  await pair();
  expect(await fetchIdentity()).toEqual(expected);
  requests = [];
  return stored();
}

test('fetches the worker from the backend, holds it, stores it as JSON in a fixed key order', async () => {
  await pair();
  const seen = notifications();

  expect(await fetchIdentity()).toEqual(expected);

  expect(getIdentity()).toEqual(expected);
  expect(seen.count).toBe(1);
  expect(requests).toEqual([`POST ${ME} 200`]);
  // Compared as text, not as an object: a change in the order in which `identityFrom` builds its
  // keys fails here.
  expect(await stored()).toBe(
    JSON.stringify({
      tenantId: expected.tenantId,
      tenantName: expected.tenantName,
      userId: expected.userId,
      fullName: expected.fullName,
      role: expected.role,
    }),
  );
});

test('the request carries the held access token, and the body "{}"', async () => {
  await pair();
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  await fetchIdentity();
  const [url, init] = fetchSpy.mock.calls[0];
  fetchSpy.mockRestore();
  expect(url).toBe(`${backend.url}${ME}`);
  expect(init!.body).toBe('{}');
  expect(init!.headers).toMatchObject({
    Authorization: `Bearer ${getAuthSession()!.accessToken}`,
    apikey: backend.publishableKey,
    'content-type': 'application/json',
  });
});

// Signing out does not itself clear the identity; that takes a separate `clearIdentity`, which
// nothing calls here.
test('without a session nothing is sent and the held identity comes back', async () => {
  await pairedWithIdentity();
  await signOut();
  expect(await fetchIdentity()).toEqual(expected);
  expect(requests).toEqual([]);
});

test('an answer without the last three fields gives an identity without them', async () => {
  await pair();
  backend.faults.add({
    path: ME,
    kind: 'status',
    status: 200,
    body: { tenant_id: 't1', tenant_name: 'Volets Durand', full_name: null },
  });
  // The null name and the two absent fields become undefined, which `toEqual` ignores and
  // `JSON.stringify` leaves out, hence the two-key text below.
  expect(await fetchIdentity()).toEqual({ tenantId: 't1', tenantName: 'Volets Durand' });
  expect(await stored()).toBe('{"tenantId":"t1","tenantName":"Volets Durand"}');
});

describe('a failed fetch keeps the identity held, in memory and in storage', () => {
  // The 200 answers fail for want of a non-empty company id. The 500 carries a usable one, and is
  // refused on its status before its body is read.
  test.each([
    ['an answer 200 with {}', { kind: 'status', status: 200, body: {} }],
    ['an answer 200 with null', { kind: 'status', status: 200, body: null }],
    ['an answer 200 with a text', { kind: 'status', status: 200, body: 'ok' }],
    [
      'an answer 200 with an empty company id',
      { kind: 'status', status: 200, body: { tenant_id: '' } },
    ],
    [
      'an answer 500 carrying an identity',
      { kind: 'status', status: 500, body: { tenant_id: 'x' } },
    ],
    ['no answer', { kind: 'drop' }],
  ])('%s', async (_, fault) => {
    const before = await pairedWithIdentity();
    const seen = notifications();
    backend.faults.add({ path: ME, ...fault });

    expect(await fetchIdentity()).toEqual(expected);

    expect(getIdentity()).toEqual(expected);
    expect(await stored()).toBe(before);
    expect(seen.count).toBe(0);
  });

  test('an answer 401 that a refresh does not mend', async () => {
    const before = await pairedWithIdentity();
    // Two faults, one for the first call and one for the repeat after the token refresh. The log
    // then shows that a second 401 ends the attempt.
    backend.faults.add({ path: ME, kind: 'status', status: 401, count: 2 });
    expect(await fetchIdentity()).toEqual(expected);
    expect(requests).toEqual([`POST ${ME} 401`, 'POST /auth/v1/token 200', `POST ${ME} 401`]);
    expect(await stored()).toBe(before);
  });

  test('the backend is down', async () => {
    const before = await pairedWithIdentity();
    await pointAppAtStoppedBackend();
    expect(await fetchIdentity()).toEqual(expected);
    expect(await stored()).toBe(before);
  });

  test('with nothing held, a failure gives null', async () => {
    await pair();
    backend.faults.add({ path: ME, kind: 'status', status: 200, body: {} });
    expect(await fetchIdentity()).toBeNull();
    expect(await stored()).toBeNull();
  });
});

test('an answer that arrives after the session ended does not bring the worker back', async () => {
  await pair();
  backend.faults.add({ path: ME, kind: 'delay', ms: 2_000 });
  const fetching = fetchIdentity();
  // The request must have reached the backend before the session ends, otherwise the late answer
  // would not be what is tested. The 2 s delay is well under the 30 s request limit, so a real
  // answer arrives and is dropped because the session's user no longer matches.
  await faultTaken(backend);
  await signOut();
  await clearIdentity();
  await jest.advanceTimersByTimeAsync(2_000);

  expect(await fetching).toBeNull();
  expect(getIdentity()).toBeNull();
  expect(await stored()).toBeNull();
});

describe('the cached identity', () => {
  test('a restart forgets the identity in memory; loading brings back the stored one', async () => {
    await pairedWithIdentity();
    __forgetIdentityMemory();
    expect(getIdentity()).toBeNull();
    // Subscribed only now, because forgetting the memory also clears the listeners.
    const seen = notifications();
    expect(await loadIdentity()).toEqual(expected);
    expect(getIdentity()).toEqual(expected);
    expect(seen.count).toBe(1);
  });

  // The first text makes `JSON.parse` throw, the second lacks `tenantId`, and the third parses to
  // a string. No pairing is needed, since loading never looks at the session.
  test.each([
    ['text that is not JSON', '{"tenantId":'],
    ['JSON without a company id', '{"tenantName":"Volets Durand"}'],
    ['JSON that is not an object', '"t1"'],
  ])('a stored %s leaves the identity null at start-up', async (_, text) => {
    await secureStore.setItem(IDENTITY_KEY, text);
    const seen = notifications();
    expect(await loadIdentity()).toBeNull();
    expect(seen.count).toBe(0);
  });

  test('with nothing stored, loading keeps the identity held', async () => {
    await pairedWithIdentity();
    await secureStore.deleteItem(IDENTITY_KEY);
    expect(await loadIdentity()).toEqual(expected);
  });

  test('after clearIdentity, nothing is held or stored and loading finds nothing', async () => {
    await pairedWithIdentity();
    const seen = notifications();
    await clearIdentity();
    expect(getIdentity()).toBeNull();
    expect(seen.count).toBe(1);
    expect(await stored()).toBeNull();
    expect(await loadIdentity()).toBeNull();
  });
});

// Clearing notifies even when the identity is already null, as values are not compared: two clears
// give two nulls, and the third comes after `stop`.
test('listeners are called on every set, and not after unsubscribing', async () => {
  const calls: (Identity | null)[] = [];
  const stop = subscribeIdentity(() => calls.push(getIdentity()));
  await clearIdentity();
  await clearIdentity();
  stop();
  await clearIdentity();
  expect(calls).toEqual([null, null]);
});
