/*
 * Drives a running backend through its HTTP calls and checks what a worker's phone receives as its
 * planning. Each test starts its own backend and pairs the demo's first worker, so `t` and `karim`
 * are the only shared state and no mission or token carries over between tests. Changes go in
 * either as mutations sent with a worker's token or as admin calls, and are read back by pulling
 * the planning again. Many expected values (hours, days, the adjustment) come from the demo seed,
 * so a change to the seed's slots has to be carried over here.
 */
import { type Session, startTestBackend, TEST_WORKSITE, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
beforeEach(async () => {
  // The backend must be up before pairing, because the invitation codes are issued while the demo
  // company is seeded.
  t = await startTestBackend();
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
});
afterEach(() => t.close());

// The tests' clock reads 00:30 in Paris on this day, the evening before in their own zone.
const TODAY = '2025-03-13';

type Row = Record<string, any>;

/**
 * With both bounds null the server picks the period itself. `body` is typed unknown so that tests
 * can also send malformed periods, and the whole answer is returned so that they can check its
 * status.
 */
async function pull(session: Session, body: unknown = { p_from: null, p_to: null }) {
  return t.call('/rest/v1/rpc/pull_planning', { json: body, token: session.accessToken });
}

/**
 * The status is not checked here: a refused pull would show up as a missing `missions` list in the
 * test that called it.
 */
async function missions(session: Session): Promise<Row[]> {
  return (await pull(session)).body.missions;
}

/**
 * Presence is what gets checked, not content: a key whose value is null passes, and so does a row
 * that has further keys.
 */
const ROW_KEYS = [
  'id',
  'status',
  'trade',
  'title',
  'address',
  'start',
  'end',
  'client',
  'client_phone',
  'client_email',
  'accessCode',
  'quantity',
  'date',
  'worksite',
  'report_template',
  'assignees',
  'documents',
  'attachments',
  'self_ritual',
];

/**
 * Sends the mutations as one batch, in the order given, under the worker's own token; that token
 * is how the server knows whose they are.
 */
async function send(session: Session, mutations: unknown[]) {
  return t.call('/rest/v1/rpc/ingest_mutations', {
    json: { p_mutations: mutations },
    token: session.accessToken,
  });
}

describe('the demo planning', () => {
  test('is laid around the company day, with every key of a mission row', async () => {
    const a = await pull(karim);
    expect(a.status).toBe(200);
    // The default period runs from 60 days before the company day to 30 days after it: 2025-03-13
    // gives 2025-01-12 and 2025-04-12.
    expect(a.body.from).toBe('2025-01-12');
    expect(a.body.to).toBe('2025-04-12');
    const rows: Row[] = a.body.missions;
    const days = new Set(rows.map((r) => r.date));
    // The list starts and ends on the edges of the seeded range, five days before and six after
    // the company day. It also holds a Saturday and a Sunday, since the seed does not skip
    // weekends.
    for (const day of [
      '2025-03-08',
      '2025-03-12',
      TODAY,
      '2025-03-14',
      '2025-03-16',
      '2025-03-19',
    ]) {
      expect(days).toContain(day);
    }
    for (const row of rows) {
      for (const key of ROW_KEYS) expect(row).toHaveProperty(key);
      expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row.start).toMatch(/^\d{2}:\d{2}$/);
      expect(row.end).toMatch(/^\d{2}:\d{2}$/);
      expect(typeof row.worksite.geo_lat).toBe('number');
      expect(typeof row.worksite.geo_lng).toBe('number');
      // A phone gets only missions its worker is on, so exactly one assignee of each row must be
      // flagged as the reader.
      expect(row.assignees.filter((p: Row) => p.is_self === true)).toHaveLength(1);
      expect(Array.isArray(row.report_template.items)).toBe(true);
    }
    // Karim shares the 07:30 slot with Lucie, so his own planning must show a crew of more than
    // one.
    expect(rows.some((r) => r.assignees.length > 1)).toBe(true);
    // The seed records one adjustment two days before the company day: 13 March less two is 11
    // March, with 450 minutes, or 7 h 30.
    expect(a.body.adjustments).toEqual([
      { date: '2025-03-11', set_minutes: 450, reason: expect.any(String) },
    ]);
  });

  test('has attachments that are real files of the company', async () => {
    const rows = await missions(karim);
    const attached = rows.flatMap((r) => r.attachments);
    expect(attached.length).toBeGreaterThan(0);
    // The seed gives an attachment just an id, a key and a file name, so comparing its size with
    // the stored object shows that the key leads to a real file and that the size sent is that
    // file's.
    const objects = await t.admin('GET', `/admin/objects?tenant_id=${t.backend.demo!.tenantId}`);
    for (const att of attached) {
      const stored = objects.body.find((o: Row) => o.key === att.storage_key);
      expect(stored.size).toBe(att.byte_size);
      expect(att.file_name).toBeTruthy();
    }
  });

  test('shows past work from the server, and leaves days without any unclocked', async () => {
    // The day before the company day, the latest one for which the seed lays out past work.
    const rows = (await missions(karim)).filter((r) => r.date === '2025-03-12');
    const done = rows.find((r) => r.start === '07:30')!;
    // The seed writes 07:34 and 10:21 as Paris times. In March before the clock change Paris is
    // one hour ahead of UTC, hence 06:34 and 09:21 here.
    expect(done.self_ritual).toEqual({
      site_check: true,
      arrival_at: '2025-03-12T06:34:00.000Z',
      departure_at: '2025-03-12T09:21:00.000Z',
      departure_source: null,
      report_progress: 100,
      report_material: false,
    });
    // The 11:00 slot has no history in the seed, and a mission without mutations reads as null,
    // not as an object of empty fields.
    expect(rows.find((r) => r.start === '11:00')!.self_ritual).toBeNull();
  });
});

describe('self_ritual', () => {
  test("comes from this worker's own mutations, the first of each kind", async () => {
    // A shared mission is needed, so that a second worker can read the same row at the end of the
    // test.
    const mission = (await missions(karim)).find(
      (r) => r.date === TODAY && r.assignees.length > 1,
    )!;
    const base = { mission_id: mission.id };
    // Two clock_outs are sent, at 23:10 and 23:20 UTC. The earlier must win, so a departure sent
    // again later does not move the first one.
    await send(karim, [
      {
        ...base,
        id: 'b1d3a0c4-0000-4000-8000-000000000001',
        kind: 'site_check',
        payload: { photos: 1, at: '2025-03-12T23:00:00.000Z' },
        createdAt: '2025-03-12T23:00:00.000Z',
      },
      {
        ...base,
        id: 'b1d3a0c4-0000-4000-8000-000000000002',
        kind: 'clock_in',
        payload: { at: '2025-03-12T23:00:00.000Z' },
        createdAt: '2025-03-12T23:00:00.000Z',
      },
      {
        ...base,
        id: 'b1d3a0c4-0000-4000-8000-000000000003',
        kind: 'day_report',
        payload: { termine: false, progress: 80, alert: true },
        createdAt: '2025-03-12T23:10:00.000Z',
      },
      {
        ...base,
        id: 'b1d3a0c4-0000-4000-8000-000000000004',
        kind: 'clock_out',
        payload: { at: '2025-03-12T23:10:00.000Z' },
        createdAt: '2025-03-12T23:10:00.000Z',
      },
      {
        ...base,
        id: 'b1d3a0c4-0000-4000-8000-000000000005',
        kind: 'clock_out',
        payload: { at: '2025-03-12T23:20:00.000Z' },
        createdAt: '2025-03-12T23:20:00.000Z',
      },
    ]);
    const mine = (await missions(karim)).find((r) => r.id === mission.id)!;
    // The report carried `alert: true` and no `material` key, and report_material still comes out
    // true.
    expect(mine.self_ritual).toEqual({
      site_check: true,
      arrival_at: '2025-03-12T23:00:00.000Z',
      departure_at: '2025-03-12T23:10:00.000Z',
      departure_source: null,
      report_progress: 80,
      report_material: true,
    });
    // Lucie is on the same mission but sent nothing, so her view of it must stay null whatever
    // Karim did.
    const lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    const theirs = (await missions(lucie)).find((r) => r.id === mission.id)!;
    expect(theirs.self_ritual).toBeNull();
  });
});

describe('the period', () => {
  test('bounds the missions and adjustments sent', async () => {
    // Both bounds are inclusive: missions of the 13th and of the 14th are expected. The seeded
    // adjustment of 11 March falls before the period, hence the empty list.
    const a = await pull(karim, { p_from: TODAY, p_to: '2025-03-14' });
    expect(a.body).toMatchObject({ from: TODAY, to: '2025-03-14', adjustments: [] });
    // Comparing sets of days leaves out how many missions each day has, which is the seed's
    // affair.
    expect(new Set(a.body.missions.map((r: Row) => r.date))).toEqual(
      new Set([TODAY, '2025-03-14']),
    );
  });

  // In order: a month and day without leading zeros, a day that does not exist, a number in place
  // of a string, an end before its start, and a well-formed period that spans five years.
  test.each([
    [{ p_from: '2025-3-1', p_to: null }],
    [{ p_from: '2025-02-30', p_to: null }],
    [{ p_from: 20250301, p_to: null }],
    [{ p_from: '2025-03-14', p_to: '2025-03-13' }],
    [{ p_from: '2020-01-01', p_to: '2025-01-01' }],
  ])('refuses %p with 400', async (body) => {
    const a = await pull(karim, body);
    expect(a.status).toBe(400);
  });
});

describe('the office changes the planning', () => {
  // A function and not a constant, because the describe body runs before beforeEach has set `t`.
  const demo = () => t.backend.demo!;
  // `extra` is spread last, so a test can replace a default field or add one, such as an id or an
  // unknown key.
  const newMission = (extra: Row = {}) =>
    t.admin('POST', '/admin/missions', {
      date: '2025-03-14',
      start: '15:00',
      end: '16:00',
      title: 'Dépannage volet',
      address: '1 rue Neuve, 78000 Versailles',
      assignees: [demo().workers[0].id, demo().workers[1].id],
      worksite: TEST_WORKSITE,
      ...extra,
    });

  test('adds, changes, takes away, cancels and removes a mission', async () => {
    const added = await newMission({ id: 'm-office-1' });
    expect(added.status).toBe(201);
    const lucie = await t.pair(demo().workers[1].invitationCode);
    const find = async (s: Session) => (await missions(s)).find((r) => r.id === 'm-office-1');
    // Karim's session was paired before the mission existed; the next pull is enough to bring it.
    expect(await find(karim)).toMatchObject({
      status: 'planned',
      title: 'Dépannage volet',
      client_phone: null,
      worksite: { id: TEST_WORKSITE.id, name: TEST_WORKSITE.name },
    });

    await t.admin('PATCH', '/admin/missions/m-office-1', {
      start: '15:30',
      client_phone: '+33 1 99 00 00 01',
    });
    expect(await find(karim)).toMatchObject({ start: '15:30', client_phone: '+33 1 99 00 00 01' });

    // The assignees sent replace the whole list. Karim, left out of it, stops receiving the
    // mission at all, while Lucie stays as its one assignee.
    await t.admin('PATCH', '/admin/missions/m-office-1', { assignees: [demo().workers[1].id] });
    expect(await find(karim)).toBeUndefined();
    expect((await find(lucie))!.assignees).toEqual([expect.objectContaining({ is_self: true })]);

    // A cancelled mission still reaches its worker, with its new status, whereas the deleted one
    // further down disappears from the pull.
    await t.admin('POST', '/admin/missions/m-office-1/cancel');
    expect((await find(lucie))!.status).toBe('cancelled');
    // Cancelled is final, as the office has it.
    const reopened = await t.admin('PATCH', '/admin/missions/m-office-1', { status: 'planned' });
    expect([reopened.status, reopened.body.code]).toEqual([400, 'mission_cancelled']);
    expect((await find(lucie))!.status).toBe('cancelled');

    expect((await t.admin('DELETE', '/admin/missions/m-office-1')).status).toBe(200);
    expect(await find(lucie)).toBeUndefined();
    expect((await t.admin('GET', '/admin/missions/m-office-1')).status).toBe(404);
  });

  // Each case changes one field of an otherwise valid mission, so the code in the answer can be
  // put down to that field. Without a tenant_id the company is taken from the assignees, which is
  // why an empty list is answered with unknown_worker.
  test.each([
    ['a day in another form', { date: '14/03/2025' }, 400, 'invalid_date'],
    ['a time in another form', { start: '9:00' }, 400, 'invalid_time_range'],
    ['an unknown field', { colour: 'red' }, 400, 'unknown_field'],
    ['a quantity that is not a whole number', { quantity: 1.5 }, 400, 'invalid_params'],
    ['attachments that are not objects', { attachments: ['x'] }, 400, 'invalid_params'],
    ['an unknown status', { status: 'maybe' }, 400, 'invalid_status'],
    ['no assignee and no company', { assignees: [] }, 400, 'unknown_worker'],
    ['an id already taken', { id: 'm-dup' }, 409, 'conflict'],
  ])('refuses %s', async (_, extra, status, code) => {
    // Takes the id that the last case asks for again; the other cases do not use it.
    await newMission({ id: 'm-dup' });
    const a = await newMission(extra);
    expect([a.status, a.body.code]).toEqual([status, code]);
  });
});

describe('companies are kept apart', () => {
  test("a worker of another company sees none of the demo company's missions", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    expect(await missions(paul)).toEqual([]);
    // The tenant named is the new company but the assignee belongs to the demo one, and that mix
    // must be refused.
    const refused = await t.admin('POST', '/admin/missions', {
      tenant_id: other.tenantId,
      date: TODAY,
      start: '08:00',
      end: '09:00',
      assignees: [t.backend.demo!.workers[0].id],
      worksite: TEST_WORKSITE,
    });
    expect([refused.status, refused.body.code]).toEqual([400, 'cannot_assign']);
    // No tenant_id this time: the mission has to land in the company of its assignee, as the two
    // pulls below show.
    await t.admin('POST', '/admin/missions', {
      id: 'm-martin',
      date: TODAY,
      start: '08:00',
      end: '09:00',
      assignees: [other.workers[0].id],
      worksite: TEST_WORKSITE,
    });
    expect((await missions(paul)).map((r) => r.id)).toEqual(['m-martin']);
    expect((await missions(karim)).map((r) => r.id)).not.toContain('m-martin');
  });
});

describe('push token registration', () => {
  test('keeps the token of the worker', async () => {
    const a = await t.call('/rest/v1/rpc/register_push_token', {
      json: { p_push_token: 'ExponentPushToken[abc]', p_platform: 'android' },
      token: karim.accessToken,
    });
    expect(a.status).toBe(200);
    const tokens = await t.admin('GET', '/admin/push_tokens');
    expect(tokens.body).toEqual([
      expect.objectContaining({
        worker_id: t.backend.demo!.workers[0].id,
        token: 'ExponentPushToken[abc]',
        platform: 'android',
      }),
    ]);
  });

  // An empty token, a platform outside the accepted ones, and a null token.
  test.each([
    [{ p_push_token: '', p_platform: 'android' }],
    [{ p_push_token: 'x', p_platform: 'windows' }],
    [{ p_push_token: null, p_platform: 'ios' }],
  ])('refuses %p with 400', async (json) => {
    const a = await t.call('/rest/v1/rpc/register_push_token', { json, token: karim.accessToken });
    expect(a.status).toBe(400);
  });
});
