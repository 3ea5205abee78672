/*
 * Checks how a planning pull turns the server's answer into the cached missions, details and
 * adjustments, and how each kind of failure is named. One group pulls from a real local backend
 * and compares the cache with the same answer fetched directly; the others plant a ready-made
 * answer or fault for the pull to meet. The backend and its worker are shared by the whole run, so
 * what one test changes there stays for the next. The store, session, address and planted faults
 * are set anew before each test.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DevBackend } from '../dev-backend/server';
import { civilDay } from '../domain';
import { buildSettings } from '../platform/buildSettings';
import { setPlanning } from '../store/planning/merge';
import { getAdjustments, getMissionDetail, getPlanning } from '../store/planning/planning';
import { missionSummary, ritualState } from '../store/planning/progress';
import { addMutations } from '../store/queue/queue';
import { pairedStore } from '../test/store';
import { holdSessionForTests } from './session';
import {
  pairWorker,
  type PairedWorker,
  startBackendForApp as startBackend,
} from '../test/devBackend';
import { mapRowToMission, pullPlanning } from './planningPull';

const PULL = '/rest/v1/rpc/pull_planning';

let backend: DevBackend;
let worker: PairedWorker;

beforeAll(async () => {
  backend = await startBackend();
  worker = await pairWorker(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  await pairedStore();
  // One group below points this at a server of its own, and other tests swap the session, so both
  // are put back here.
  buildSettings.backendUrl = backend.url;
  holdSessionForTests(worker);
  // The test without a session ends with its fault unused; left there, it would answer another
  // test's pull.
  backend.faults.clear();
});

async function call(path: string, body: unknown, headers: Record<string, string>) {
  const answer = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // An error status does not throw: the caller gets it beside the body. A body that is not JSON
  // still rejects.
  return { status: answer.status, body: await answer.json() };
}

const admin = (path: string, body: unknown) =>
  call(path, body, { 'x-admin-key': backend.adminKey });

/** What the server sends this worker, read without the app's code. */
async function serverPlanning() {
  // With null bounds the server picks the window itself; the answer's `from` and `to` tell which
  // one it took.
  const answer = await call(
    PULL,
    { p_from: null, p_to: null },
    { apikey: backend.publishableKey, Authorization: `Bearer ${worker.accessToken}` },
  );
  return answer.body as { missions: Record<string, any>[]; from: string; to: string };
}

/** Answers the next pull with this body, as the server would send it. */
const answerPullWith = (body: unknown) =>
  backend.faults.add({ path: PULL, kind: 'status', status: 200, body });

/**
 * The given fields come last, so a test can override the status or the date as well as add to
 * them.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'planned',
  date: '2026-03-02',
  ...fields,
});

describe('mapRowToMission', () => {
  test('fills every missing field with its default, and takes the camel-case access code', () => {
    // The snake-case `access_code` is not read, so its "no" gives way to the empty default; the
    // second check shows the spelling that counts.
    expect(mapRowToMission({ id: 'm', date: '2026-03-02', access_code: 'no' })).toEqual({
      id: 'm',
      trade: '',
      title: '',
      address: '',
      start: '',
      end: '',
      client: '',
      clientPhone: null,
      clientEmail: null,
      accessCode: '',
      quantity: 0,
      date: '2026-03-02',
    });
    expect(mapRowToMission({ id: 'm', accessCode: '4521B' }).accessCode).toBe('4521B');
  });

  // Only a missing or null value falls back to the next source. An empty string or a 0 is a value
  // of its own: a null title takes the address, while an empty title stays empty, and an empty
  // phone on the row still beats the worksite's.
  test.each([
    ['no title takes the address', { address: '5 rue X' }, { title: '5 rue X' }],
    ['a null title takes the address', { title: null, address: '5 rue X' }, { title: '5 rue X' }],
    ['an empty title stays empty', { title: '', address: '5 rue X' }, { title: '' }],
    ['an empty trade stays empty', { trade: '' }, { trade: '' }],
    ['a quantity 0 stays 0', { quantity: 0 }, { quantity: 0 }],
    [
      "no client phone takes the worksite's",
      { worksite: { client_phone: '+33 1 99 00 00 01', client_email: 'a@example.com' } },
      { clientPhone: '+33 1 99 00 00 01', clientEmail: 'a@example.com' },
    ],
    [
      "the row's own phone wins over the worksite's",
      { client_phone: '+33 1 99 00 00 02', worksite: { client_phone: '+33 1 99 00 00 01' } },
      { clientPhone: '+33 1 99 00 00 02' },
    ],
    [
      "an empty phone of the row is kept over the worksite's",
      { client_phone: '', worksite: { client_phone: '+33 1 99 00 00 01' } },
      { clientPhone: '' },
    ],
    ['a worksite of null counts as empty', { worksite: null }, { clientPhone: null }],
    ['a worksite of false counts as empty', { worksite: false }, { clientEmail: null }],
  ])('%s', (_, fields, expected) => {
    // These rows have no date, and only the fields named in the case are compared.
    expect(mapRowToMission({ id: 'm', ...fields })).toMatchObject(expected);
  });
});

describe('pullPlanning against the server', () => {
  test("merges the worker's planning into the cache, in the answer's order, with its details", async () => {
    const sent = await serverPlanning();
    // An empty planning would let the comparisons below pass without showing anything.
    expect(sent.missions.length).toBeGreaterThan(0);

    // The counts agree as long as the answer holds no cancelled row, since those are left out. The
    // test that cancels a mission comes after this one, on the same backend.
    expect(await pullPlanning()).toEqual({
      ok: true,
      count: sent.missions.length,
      from: sent.from,
      to: sent.to,
    });
    expect(getPlanning().map((m) => m.id)).toEqual(sent.missions.map((m) => m.id));
    // A mission with attachments is picked so that the lists compared are not both empty.
    const withAttachment = sent.missions.find((m) => m.attachments.length > 0)!;
    expect(getMissionDetail(withAttachment.id)).toMatchObject({
      worksite: withAttachment.worksite,
      attachments: withAttachment.attachments,
      assignees: withAttachment.assignees,
    });
    const worked = sent.missions.find((m) => m.self_ritual?.departure_at)!;
    // The server may leave `departure_source` out; the cache then holds null, not undefined.
    expect(getMissionDetail(worked.id)?.ritual).toEqual({
      hasSiteCheck: worked.self_ritual.site_check,
      arrivalAt: worked.self_ritual.arrival_at,
      departureAt: worked.self_ritual.departure_at,
      departureSource: worked.self_ritual.departure_source ?? null,
      reportProgress: worked.self_ritual.report_progress,
      reportMaterial: worked.self_ritual.report_material,
    });
  });

  test('drops the missions the office cancelled', async () => {
    const [first, second] = (await serverPlanning()).missions;
    await admin(`/admin/missions/${first.id}/cancel`, {});
    expect(await pullPlanning()).toMatchObject({ ok: true });
    // The second mission must still be there, or an emptied cache would pass the check that the
    // first is gone.
    expect(getPlanning().map((m) => m.id)).toContain(second.id);
    expect(getPlanning().map((m) => m.id)).not.toContain(first.id);
  });

  test("carries the office's day adjustments", async () => {
    // The adjustment falls on the first day of the server's own window, so that a pull with that
    // window brings it back.
    await admin('/admin/adjustments', {
      worker_id: worker.workerId,
      date: (await serverPlanning()).from,
      set_minutes: 420,
      reason: 'Visite médicale',
    });
    await pullPlanning();
    expect(getAdjustments()).toContainEqual({
      date: (await serverPlanning()).from,
      setMinutes: 420,
      reason: 'Visite médicale',
    });
  });

  test("turns the server's view of a clock-in alone into a ritual with only the arrival", async () => {
    // A clock-in of today, on a mission of today, as the company records one.
    const mission = (await serverPlanning()).missions.find(
      (m) => m.status === 'planned' && m.self_ritual === null && m.date === civilDay(),
    )!;
    // One instant serves as the clock-in's time, its creation time and the arrival expected back,
    // to the millisecond.
    const at = new Date().toISOString();
    await call(
      '/rest/v1/rpc/ingest_mutations',
      {
        p_mutations: [
          {
            id: randomUUID(),
            mission_id: mission.id,
            kind: 'clock_in',
            payload: { at },
            createdAt: at,
          },
        ],
      },
      { apikey: backend.publishableKey, Authorization: `Bearer ${worker.accessToken}` },
    );
    await pullPlanning();
    // The mission had no ritual before, so the arrival can come only from the clock-in just sent.
    // What has not happened reads as null for times and progress, and as false for the site check
    // and the material.
    expect(getMissionDetail(mission.id)?.ritual).toEqual({
      hasSiteCheck: false,
      arrivalAt: at,
      departureAt: null,
      departureSource: null,
      reportProgress: null,
      reportMaterial: false,
    });
  });

  test('a token that names no company is "unauthorized"', async () => {
    // This account signs up but redeems no invitation, the step that ties a worker to a company.
    // Its token is genuine, yet the pull is refused.
    const anonymous = await call(
      '/auth/v1/signup',
      { data: {} },
      { apikey: backend.publishableKey },
    );
    holdSessionForTests({
      accessToken: anonymous.body.access_token,
      refreshToken: anonymous.body.refresh_token,
    });
    expect(await pullPlanning()).toEqual({
      ok: false,
      error: 'unauthorized',
      reason: { code: 'auth_lost' },
    });
  });
});

describe('pullPlanning with answers as given', () => {
  test('all rows cancelled: the cache takes an empty planning and the count is 0', async () => {
    // A mission already in the cache shows that an empty planning replaces the old one instead of
    // being skipped as no news.
    await setPlanning([mapRowToMission(row('old'))]);
    // The bounds pass through as they are: "x" and "y" are no dates and still come back unchanged.
    answerPullWith({ missions: [row('a', { status: 'cancelled' })], from: 'x', to: 'y' });
    expect(await pullPlanning()).toEqual({ ok: true, count: 0, from: 'x', to: 'y' });
    expect(getPlanning()).toEqual([]);
  });

  test('an answer without missions, adjustments or bounds is an empty planning', async () => {
    // A `missions` that is not a list counts as no missions, and the pull still succeeds. That is
    // milder than the rule for a list holding a bad row, which fails the whole pull.
    answerPullWith({ missions: 'none' });
    expect(await pullPlanning()).toEqual({ ok: true, count: 0, from: '', to: '' });
    expect(getAdjustments()).toEqual([]);
  });

  test('maps the details and adjustments as the server sent them', async () => {
    // The flags are deliberately loose: 1 and "yes" must both come out as true. Lists the row
    // lacks become empty ones, and missing times become null.
    answerPullWith({
      missions: [
        row('a', {
          report_template: { items: ['Joints'] },
          documents: [{ name: 'plan' }],
          self_ritual: { site_check: 1, report_progress: 50, report_material: 'yes' },
        }),
      ],
      adjustments: [{ date: '2026-03-02', set_minutes: 0 }],
    });
    await pullPlanning();
    expect(getMissionDetail('a')).toEqual({
      worksite: undefined,
      reportTemplate: { items: ['Joints'] },
      assignees: [],
      documents: [{ name: 'plan' }],
      attachments: [],
      ritual: {
        hasSiteCheck: true,
        arrivalAt: null,
        departureAt: null,
        departureSource: null,
        reportProgress: 50,
        reportMaterial: true,
      },
    });
    // 0 minutes is an adjustment in its own right and must not be taken for a missing value; the
    // absent reason becomes null.
    expect(getAdjustments()).toEqual([{ date: '2026-03-02', setMinutes: 0, reason: null }]);
  });

  test("the office's departure of a shift the phone opened: the shift reads closed, and says who closed it", async () => {
    // The phone's own queue holds only the arrival, so the departure can come from nowhere but the
    // pull.
    await addMutations([
      {
        id: 'arrival',
        missionId: 'a',
        kind: 'clock_in',
        payload: { at: '2026-03-02T07:00:00.000Z' },
        createdAt: '2026-03-02T07:00:00.000Z',
      },
    ]);
    answerPullWith({
      missions: [
        row('a', {
          self_ritual: {
            site_check: true,
            arrival_at: '2026-03-02T07:00:00.000Z',
            departure_at: '2026-03-02T16:30:00.000Z',
            departure_source: 'office',
            report_progress: null,
            report_material: false,
          },
        }),
      ],
    });
    await pullPlanning();
    expect(getMissionDetail('a')?.ritual).toMatchObject({
      departureAt: '2026-03-02T16:30:00.000Z',
      departureSource: 'office',
    });
    expect(await ritualState('a')).toMatchObject({ hasClockOut: true, departureByOffice: true });
    // From 07:00 to 16:30 is nine and a half hours, 570 minutes: the arrival and the office's
    // departure are counted as one shift.
    expect(await missionSummary('a')).toMatchObject({ done: true, workedMinutes: 570 });
  });

  test('a repeated id keeps both rows in the list and the later detail', async () => {
    answerPullWith({
      missions: [
        row('a', { title: 'first', documents: [1] }),
        row('a', { title: 'second', documents: [2] }),
      ],
    });
    // The count is of rows, not of distinct ids. Details are looked up by id, so there the second
    // row replaces the first.
    expect(await pullPlanning()).toMatchObject({ ok: true, count: 2 });
    expect(getPlanning().map((m) => m.title)).toEqual(['first', 'second']);
    expect(getMissionDetail('a')?.documents).toEqual([2]);
  });

  test('a mission id that names a prototype is kept as a plain id', async () => {
    // On a plain object, assigning to the key `__proto__` sets the prototype instead of adding an
    // entry, and the detail would not be held under its id.
    answerPullWith({ missions: [row('__proto__', { documents: ['x'] })] });
    await pullPlanning();
    expect(getMissionDetail('__proto__')?.documents).toEqual(['x']);
  });
});

describe('pullPlanning failures leave the cache as it was', () => {
  // Runs after the outer setup, so the mission goes into the store that this test uses.
  beforeEach(async () => {
    await setPlanning([mapRowToMission(row('kept'))]);
  });
  // The check common to all the failures: each test here also fails if its pull touched the cached
  // mission.
  afterEach(() => {
    expect(getPlanning().map((m) => m.id)).toEqual(['kept']);
  });

  const AUTH_LOST = { code: 'auth_lost' };
  const BAD_ANSWER = { code: 'bad_answer' };
  // The server's message outranks the status: a 500 naming NoTenantMembership is a lost sign-in, a
  // bare 500 a server error. The 401 is planted twice because the pull refreshes its session and
  // tries again after the first. One null among the rows refuses the whole answer, so the good row
  // beside it is not merged either.
  test.each([
    [
      '401 again after a refresh',
      { kind: 'status', status: 401, count: 2 },
      'unauthorized',
      AUTH_LOST,
    ],
    ['403', { kind: 'status', status: 403 }, 'unauthorized', AUTH_LOST],
    [
      '500 naming NoTenantMembership',
      { kind: 'status', status: 500, body: { message: 'P0001: NoTenantMembership' } },
      'unauthorized',
      AUTH_LOST,
    ],
    [
      '400 naming NotAuthenticated',
      { kind: 'status', status: 400, body: { message: 'NotAuthenticated' } },
      'unauthorized',
      AUTH_LOST,
    ],
    [
      '500 with another message',
      { kind: 'status', status: 500 },
      'unknown',
      { code: 'server_error', status: 500 },
    ],
    [
      '502 whose body is not an object',
      { kind: 'status', status: 502, body: 'oops' },
      'unknown',
      { code: 'server_error', status: 502 },
    ],
    ['2xx whose body is a list', { kind: 'status', status: 200, body: [] }, 'unknown', BAD_ANSWER],
    [
      '2xx with a row that is no record',
      { kind: 'status', status: 200, body: { missions: [row('a'), null] } },
      'unknown',
      BAD_ANSWER,
    ],
    ['no answer', { kind: 'drop' }, 'network', { code: 'no_answer' }],
  ])('%s', async (_, fault, error, reason) => {
    backend.faults.add({ path: PULL, ...fault });
    expect(await pullPlanning()).toEqual({ ok: false, error, reason });
  });

  describe('a body that is not JSON', () => {
    let raw: Server;
    let status = 200;
    beforeAll(async () => {
      // The status is read at each request, so a case can set it after the server has started.
      raw = createServer((_, res) => res.writeHead(status).end('<html>proxy error</html>'));
      // Port 0 lets the system choose a free port, which is known only once the server listens;
      // hence the wait here and the address read in the test.
      await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

    // Both cases give the same error and differ in the reason: a 500 is reported by its status
    // whatever its body, while a 200 that cannot be read is a bad answer.
    test.each([
      [200, { code: 'bad_answer' }],
      [500, { code: 'server_error', status: 500 }],
    ])('with status %i is "unknown"', async (given, reason) => {
      status = given;
      buildSettings.backendUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
      expect(await pullPlanning()).toEqual({ ok: false, error: 'unknown', reason });
    });
  });

  test('without a session: "not_configured", and no request', async () => {
    // The fault is a tripwire: a request to the pull route would use it up, so finding it still
    // listed at the end shows that none was sent.
    backend.faults.add({ path: PULL, kind: 'status', status: 500 });
    holdSessionForTests(null);
    expect(await pullPlanning()).toEqual({
      ok: false,
      error: 'not_configured',
      reason: { code: 'auth_lost' },
    });
    expect(backend.faults.list()).toHaveLength(1);
  });
});
