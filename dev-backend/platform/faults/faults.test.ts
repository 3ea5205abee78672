/*
 * Arms faults through the admin route of a test backend and checks what a caller sees, what was
 * stored, and that the path works again once the fault is used up. Each test starts its own
 * backend and pairs one demo worker, so no armed fault or stored mutation passes from one test to
 * the next. Most tests follow the same path: arm a fault, make the call it strikes, read the
 * stored state through the admin routes, which faults don't touch, then repeat the call. The last
 * ones check which calls a fault matches and which descriptions are refused.
 */
import { waitFor } from '../../../test/wait';
import { type Session, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
beforeEach(async () => {
  t = await startTestBackend();
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
});
afterEach(() => t.close());

const me = () => t.call('/rest/v1/rpc/me', { json: {}, token: karim.accessToken });
/**
 * Takes any object, so that the last test can send malformed descriptions too.
 */
const arm = (fault: Record<string, unknown>) => t.admin('POST', '/admin/faults', fault);

/**
 * The mission of 13 March fits the clock-in below: 23:10 UTC on the 12th is 00:10 on the 13th at
 * UTC+1.
 */
async function todayMission(): Promise<string> {
  const a = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
  return a.body.missions.find((m: { date: string }) => m.date === '2025-03-13').id;
}

/**
 * The id is fixed, so two calls build the same mutation and the second sending is a true repeat.
 */
const clockIn = (missionId: string) => ({
  id: '7d3f1a2b-5c6d-4e7f-8a9b-0c1d2e3f4a5b',
  mission_id: missionId,
  kind: 'clock_in',
  payload: { at: '2025-03-12T23:10:00.000Z' },
  createdAt: '2025-03-12T23:10:00.000Z',
});

const ingest = (mutations: unknown[]) =>
  t.call('/rest/v1/rpc/ingest_mutations', {
    json: { p_mutations: mutations },
    token: karim.accessToken,
  });

/**
 * Lists the mutations of the demo's first worker, the one `karim` was paired as.
 */
const storedIds = async () =>
  (
    (await t.admin('GET', `/admin/mutations?worker_id=${t.backend.demo!.workers[0].id}`)).body as {
      id: string;
    }[]
  ).map((m) => m.id);

describe('the admin routes', () => {
  // The publishable key opens nothing here, even when sent in the admin header.
  test.each([
    ['no key', {}],
    ['a wrong key', { 'x-admin-key': 'tessel_admin_wrong' }],
    ['the publishable key', { 'x-admin-key': 'sb_publishable_tessel_local_dev_key_0000000000' }],
  ])('refuse a call with %s', async (_, headers) => {
    const a = await t.call('/admin/faults', { method: 'GET', apikey: null, headers });
    expect(a.status).toBe(401);
  });
});

describe('faults', () => {
  test('a status answers the next N calls, then the path works again', async () => {
    // With `count: 2` the first two calls get 503 and the third one runs. The planning fault below
    // has no count and strikes once.
    await arm({ path: '/rest/v1/rpc/me', kind: 'status', status: 503, count: 2 });
    await arm({
      path: '/rest/v1/rpc/pull_planning',
      kind: 'status',
      status: 500,
      body: { message: 'NoTenantMembership' },
    });
    expect((await me()).status).toBe(503);
    expect((await me()).status).toBe(503);
    expect((await me()).status).toBe(200);
    const pull = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
    expect(pull).toMatchObject({ status: 500, body: { message: 'NoTenantMembership' } });
    // A fault leaves the list when its last call is spent, here two on `me` and one on the
    // planning.
    expect((await t.admin('GET', '/admin/faults')).body).toEqual([]);
  });

  test('a dropped connection gives no answer and runs nothing', async () => {
    const missionId = await todayMission();
    await arm({ path: '/rest/v1/rpc/ingest_mutations', kind: 'drop' });
    await expect(ingest([clockIn(missionId)])).rejects.toThrow();
    // A drop comes before the call runs, unlike a lost answer: the id is absent, and the repeat
    // below is the first write.
    expect(await storedIds()).not.toContain(clockIn(missionId).id);
    expect((await ingest([clockIn(missionId)])).body[0].status).toBe('synced');
  });

  test('a delay holds the answer, then answers normally', async () => {
    // Armed while the timers are still real; only the held call and the polling of the fault list
    // run under the fake ones.
    await arm({ path: '/rest/v1/rpc/me', kind: 'delay', ms: 60_000 });
    // The server's wait runs on the clock, which the test moves by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let answered = false;
      const call = me().then((a) => {
        answered = true;
        return a;
      });
      // The fault leaves the list once the server has taken it for the call. Moving the clock
      // before that would count time the server's wait never saw.
      await waitFor(async () => (await t.admin('GET', '/admin/faults')).body.length === 0);
      // One millisecond short of the 60,000, the answer must still be held; the next step
      // completes it.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await call).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, so that closing the backend and the tests after
      // it run on real timers.
      jest.useRealTimers();
    }
  });

  test('a lost answer comes after the write: the repeat is "synced" and stored once', async () => {
    const missionId = await todayMission();
    await arm({ path: '/rest/v1/rpc/ingest_mutations', kind: 'lose_answer' });
    await expect(ingest([clockIn(missionId)])).rejects.toThrow();
    // The caller saw a failure, yet the write is committed. The same id sent again is answered
    // "synced" without a second row.
    expect((await storedIds()).filter((id) => id === clockIn(missionId).id)).toHaveLength(1);
    expect((await ingest([clockIn(missionId)])).body).toEqual([
      { mutation_id: clockIn(missionId).id, status: 'synced' },
    ]);
    expect((await storedIds()).filter((id) => id === clockIn(missionId).id)).toHaveLength(1);
  });

  test.each(['40001', '40P01'])(
    'a transaction the database gives up (%s) is a server error that kept nothing; the repeat is stored',
    async (code) => {
      const missionId = await todayMission();
      await arm({ path: '/rest/v1/rpc/ingest_mutations', kind: 'conflict', code });
      // The database rolls the transaction back, so the caller gets a 500 and the id isn't stored.
      // The fault is spent by then, and the repeat goes through.
      expect((await ingest([clockIn(missionId)])).status).toBe(500);
      expect(await storedIds()).not.toContain(clockIn(missionId).id);
      expect((await ingest([clockIn(missionId)])).body[0].status).toBe('synced');
    },
  );

  test('an upload whose transaction the database gives up stores neither its record nor its bytes', async () => {
    const key = `${t.backend.demo!.tenantId}/${await todayMission()}/conflict.jpg`;
    const upload = () =>
      t.call(`/storage/v1/object/media/${key}`, {
        raw: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]),
        token: karim.accessToken,
        headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
      });
    // Gives one stored size per record under this key, so an empty list means there is no record
    // at all.
    const recorded = async () =>
      ((await t.admin('GET', '/admin/objects')).body as { key: string; stored_bytes: number }[])
        .filter((o) => o.key === key)
        .map((o) => o.stored_bytes);
    await arm({ path: '/storage/v1/object/media/*', kind: 'conflict', code: '40001' });
    expect((await upload()).status).toBe(500);
    expect(await recorded()).toEqual([]);
    expect((await upload()).status).toBe(200);
    // The five bytes sent, recorded once: the failed attempt left nothing in the way of the
    // second.
    expect(await recorded()).toEqual([5]);
  });

  test('a lost answer loses a refusal too, of the caller as of the body', async () => {
    // Two calls are covered: one with a token that can't be accepted, one with a body that is not
    // valid JSON. Both would be refused, and even the refusal must not reach the caller.
    await arm({ path: '/rest/v1/rpc/me', kind: 'lose_answer', count: 2 });
    await expect(t.call('/rest/v1/rpc/me', { json: {}, token: 'garbage' })).rejects.toThrow();
    await expect(
      t.call('/rest/v1/rpc/me', { raw: '{', token: karim.accessToken }),
    ).rejects.toThrow();
    // With the fault used up, the same bad token gets its 401, which shows what the first call had
    // lost.
    expect((await t.call('/rest/v1/rpc/me', { json: {}, token: 'garbage' })).status).toBe(401);
  });

  test('a lost refresh answer has already spent the refresh token: the same pair again, then never', async () => {
    await arm({ path: '/auth/v1/token', kind: 'lose_answer' });
    await expect(t.refresh(karim.refreshToken)).rejects.toThrow();
    // The token was spent by the call whose answer was lost, but a prompt repeat is still served,
    // so the client isn't locked out. Once the clock has moved by 11, the same token is refused.
    expect((await t.refresh(karim.refreshToken)).status).toBe(200);
    t.clock.advance(11);
    expect((await t.refresh(karim.refreshToken)).body.code).toBe('refresh_token_already_used');
  });

  test('match a path prefix and a method', async () => {
    await arm({
      path: '/storage/v1/object/*',
      method: 'POST',
      kind: 'status',
      status: 502,
      count: 5,
    });
    const tenant = t.backend.demo!.tenantId;
    // The status fault answers without running the call, so it doesn't matter that `m` names no
    // mission.
    const up = await t.call(`/storage/v1/object/media/${tenant}/m/x.jpg`, {
      raw: Buffer.from([1]),
      token: karim.accessToken,
    });
    expect(up.status).toBe(502);
    // One of the five calls is spent, which leaves 4.
    expect((await t.admin('GET', '/admin/faults')).body[0].remaining).toBe(4);
    // The download of a signed link is a GET: untouched.
    await t.admin('DELETE', '/admin/faults');
    // Signing is itself a POST under the faulted prefix, so the link is made after the old fault
    // is cleared and before the next one is armed.
    const link = await t.call(`/storage/v1/object/sign/media/${tenant}/documents/facade.png`, {
      json: { expiresIn: 60 },
      token: karim.accessToken,
    });
    await arm({ path: '/storage/v1/object/*', method: 'POST', kind: 'drop' });
    expect((await fetch(`${t.backend.url}/storage/v1${link.body.signedURL}`)).status).toBe(200);
  });

  test('never touch the admin routes', async () => {
    // The prefix covers the fault routes themselves. If it applied, its count of 3 would be enough
    // to drop all three calls below, and nobody could disarm it.
    await arm({ path: '/admin/*', kind: 'drop', count: 3 });
    expect((await t.admin('GET', '/admin/faults')).status).toBe(200);
    expect((await t.admin('DELETE', '/admin/faults')).body).toEqual({ cleared: true });
    expect((await t.admin('GET', '/admin/faults')).body).toEqual([]);
  });

  // Each row breaks one rule: a missing path, a path without its leading slash, an unknown kind, a
  // status below the valid range, a negative wait, a count of zero, a lowercase method, an unknown
  // crash point, a missing one, and a code outside the two allowed conflicts.
  test.each([
    [{ kind: 'drop' }],
    [{ path: 'rest', kind: 'drop' }],
    [{ path: '/x', kind: 'explode' }],
    [{ path: '/x', kind: 'status', status: 99 }],
    [{ path: '/x', kind: 'delay', ms: -1 }],
    [{ path: '/x', kind: 'drop', count: 0 }],
    [{ path: '/x', kind: 'drop', method: 'post' }],
    [{ path: '/x', kind: 'crash', at: 'somewhere' }],
    [{ path: '/x', kind: 'crash' }],
    [{ path: '/x', kind: 'conflict', code: '23505' }],
  ])('refuse a description %p with 400', async (fault) => {
    expect((await arm(fault)).status).toBe(400);
  });
});
