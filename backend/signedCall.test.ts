/*
 * Puts six calls that go out as the worker through the same three situations against a dev
 * backend: a 401, a token close to expiry, and no session. `CALLERS` holds the route, the call and
 * the expected answers, `arrange` stores a photo and returns a reader of the backend's log, and
 * the tests compare that log line by line. `file`, `key` and `requests` are shared state, set
 * again by `arrange` before a call runs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { copyMediaToDocuments } from '../platform/media';
import { admin, invitationFor, startBackendForApp } from '../test/devBackend';
import { TEST_WORKSITE } from '../test/worksite';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';
import { fetchIdentity } from './identity';
import { signedAttachmentUrl, uploadMediaFile } from './media';
import { pullPlanning } from './planningPull';
import { registerPushTokenWithBackend } from './push';
import { getAuthSession, redeemInvitation, signOut } from './session';
import { signedJson } from './signedCall';

const T0 = Date.parse('2026-03-02T08:00:00.000Z');
const REFRESH = 'POST /auth/v1/token 200';

let backend: DevBackend;
/**
 * The log callback pushes to whatever array this variable holds at the time, so assigning a new
 * array empties the record without starting the backend again.
 */
let requests: string[] = [];
let seq = 0;

beforeAll(async () => {
  // The backend's clock calls `Date.now()` afresh, so it follows the fake time installed later and
  // both sides judge a token's expiry alike.
  backend = await startBackendForApp({
    clock: () => Date.now(),
    log: (line) => requests.push(line),
  });
  await admin(backend, 'POST', '/admin/missions', {
    id: 'signed-1',
    assignees: [backend.demo!.workers[0].id],
    date: '2026-03-02',
    start: '08:00',
    end: '12:00',
    title: 'Pose',
    address: '1 rue du Test, Paris',
    worksite: TEST_WORKSITE,
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The timers are fake while Node's own callbacks stay real, so HTTP requests complete although
  // the clock stands at `T0`.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  backend.faults.clear();
  await freshPhone();
  expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
  requests = [];
});
afterEach(() => jest.useRealTimers());

const newKey = () => `${backend.demo!.tenantId}/signed-1/shot-${++seq}.jpg`;

async function photo(): Promise<string> {
  const source = join(documentsFolder(), `signed-${++seq}.jpg`);
  writeFileSync(source, Buffer.from(`jpeg ${seq}`));
  return (await copyMediaToDocuments(source))!;
}

type Caller = {
  /** The route of its request, as the backend logs it. */
  route: string;
  /** The call as its module makes it, on the photo that `arrange` stored. */
  call: () => Promise<unknown>;
  /** What the call answers once the backend took it, and without a session. */
  done: () => unknown;
  alone: unknown;
};

/**
 * Read inside the callers' closures, because the table is built while the module loads, before a
 * photo or a backend exists. For the same reason `done` is a function.
 */
let file = '';
let key = '';

const CALLERS: [string, Caller][] = [
  [
    'the planning pull',
    {
      route: '/rest/v1/rpc/pull_planning',
      call: pullPlanning,
      done: () => expect.objectContaining({ ok: true }),
      alone: expect.objectContaining({ ok: false, error: 'not_configured' }),
    },
  ],
  [
    'the identity',
    {
      route: '/rest/v1/rpc/me',
      call: fetchIdentity,
      done: () => expect.objectContaining({ tenantId: backend.demo!.tenantId }),
      alone: null,
    },
  ],
  [
    'the push registration',
    {
      route: '/rest/v1/rpc/register_push_token',
      call: () => registerPushTokenWithBackend('ExponentPushToken[signed]'),
      done: () => true,
      alone: false,
    },
  ],
  [
    'an upload',
    {
      route: '/storage/v1/object/media/',
      call: () => uploadMediaFile(file, key),
      done: () => ({ ok: true, storageKey: key }),
      alone: expect.objectContaining({ ok: false, cause: 'no_session' }),
    },
  ],
  [
    'a signed link',
    {
      route: '/storage/v1/object/sign/media/',
      call: () => signedAttachmentUrl(key),
      done: () => expect.stringContaining('token='),
      alone: '',
    },
  ],
  [
    'the ingest',
    {
      route: '/rest/v1/rpc/ingest_mutations',
      call: () => signedJson('/rest/v1/rpc/ingest_mutations', { p_mutations: [] }),
      done: () => expect.objectContaining({ status: 200 }),
      alone: null,
    },
  ],
];

/** A stored photo for the calls that need one; then what the backend heard, the call by its status. */
async function arrange(route: string): Promise<() => string[]> {
  file = await photo();
  key = newKey();
  // Stored up front so that the signed link has an object to point at; the log is emptied
  // afterwards, or this upload would count as part of the call.
  expect(await uploadMediaFile(file, key)).toMatchObject({ ok: true });
  requests = [];
  // `POST /rest/v1/rpc/me 200` becomes `call 200`. A line of another route stays whole, so an
  // unexpected request shows up in the comparison.
  return () =>
    requests.map((line) =>
      line.startsWith(`POST ${route}`) ? `call ${line.split(' ')[2]}` : line,
    );
}

describe('every call as the worker', () => {
  test.each(CALLERS)('%s: a 401 is sent once more, with a refreshed token', async (_, caller) => {
    const heard = await arrange(caller.route);
    backend.faults.add({ path: `${caller.route}*`, kind: 'status', status: 401 });

    expect(await caller.call()).toEqual(caller.done());

    expect(heard()).toEqual(['call 401', REFRESH, 'call 200']);
  });

  test.each(CALLERS)('%s: a token about to expire is refreshed first', async (_, caller) => {
    const heard = await arrange(caller.route);
    // Thirty seconds before expiry the token has not run out yet, so the refresh seen here comes
    // from `getValidToken` and not from a 401.
    jest.setSystemTime(getAuthSession()!.expiresAt! - 30_000);

    expect(await caller.call()).toEqual(caller.done());

    expect(heard()).toEqual([REFRESH, 'call 200']);
  });

  test.each(CALLERS)('%s: without a session nothing is sent', async (_, caller) => {
    const heard = await arrange(caller.route);
    await signOut();

    expect(await caller.call()).toEqual(caller.alone);

    expect(heard()).toEqual([]);
  });
});
