import { type Session, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
let missionId: string;
beforeEach(async () => {
  t = await startTestBackend({ maxJsonBytes: 64 * 1024 });
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  const pulled = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
  missionId = pulled.body.missions.find((m: { date: string }) => m.date === '2025-03-13').id;
});
afterEach(() => t.close());

const send = (session: Session, mutations: unknown) =>
  t.call('/rest/v1/rpc/ingest_mutations', {
    json: { p_mutations: mutations },
    token: session.accessToken,
  });

const storedOf = async (workerId: string) =>
  (await t.admin('GET', `/admin/mutations?worker_id=${workerId}`)).body as { id: string }[];

const keyOf = (pattern: string) =>
  pattern.replace('{tenant}', t.backend.demo!.tenantId).replace('{mission}', missionId);

let n = 0;
function mutation(extra: Record<string, unknown> = {}) {
  n += 1;
  return {
    id: `0f0e0d0c-0b0a-4000-8000-${String(n).padStart(12, '0')}`,
    mission_id: missionId,
    kind: 'clock_in',
    payload: { at: '2025-03-13T06:30:00.000Z', geo: { missing_reason: 'unavailable' } },
    createdAt: '2025-03-13T06:30:00.000Z',
    ...extra,
  };
}

describe('ingest', () => {
  test('stores each mutation once, and answers "synced" again for a repeat', async () => {
    const karimId = t.backend.demo!.workers[0].id;
    const before = (await storedOf(karimId)).length;
    const batch = [mutation(), mutation({ kind: 'depot_checkin', mission_id: null })];
    const first = await send(karim, batch);
    expect(first.status).toBe(200);
    expect(first.body).toEqual(batch.map((m) => ({ mutation_id: m.id, status: 'synced' })));

    // Same content, keys in another order: still the same mutation.
    const reordered = batch.map(({ id, kind, payload, createdAt, mission_id }) => ({
      createdAt,
      payload: Object.fromEntries(Object.entries(payload).reverse()),
      kind,
      mission_id,
      id,
    }));
    const again = await send(karim, reordered);
    expect(again.body).toEqual(batch.map((m) => ({ mutation_id: m.id, status: 'synced' })));
    const after = await storedOf(karimId);
    expect(after.length - before).toBe(2);
    expect(after.filter((m) => m.id === batch[0].id)).toHaveLength(1);
  });

  test('rejects what it cannot take, and takes the rest of the batch', async () => {
    const taken = mutation();
    await send(karim, [taken]);
    await t.otherCompany();
    const cases: [unknown, string][] = [
      [{ ...taken, payload: { at: '2025-03-13T06:31:00.000Z' } }, 'id_conflict'],
      [mutation({ kind: 'teleport' }), 'unknown_kind'],
      [mutation({ payload: [1, 2] }), 'payload_not_object'],
      [mutation({ payload: null }), 'payload_not_object'],
      [mutation({ payload: 'text' }), 'payload_not_object'],
      [mutation({ mission_id: 'm-martin' }), 'mission_not_assigned'],
      [mutation({ mission_id: 'no-such-mission' }), 'mission_not_assigned'],
      [mutation({ mission_id: null }), 'mission_not_assigned'],
      [mutation({ mission_id: 12 }), 'mission_not_assigned'],
      [mutation({ createdAt: 12 }), 'invalid_created_at'],
      [mutation({ createdAt: 'not a time' }), 'invalid_created_at'],
      [mutation({ createdAt: '1970-01-01T09:00:00.000Z' }), 'invalid_created_at'],
      [mutation({ id: '' }), 'invalid_id'],
      ['not an object', 'not_an_object'],
      [mutation({ payload: { at: 12345 } }), 'invalid_at'],
      [mutation({ kind: 'depot_checkin', mission_id: null, payload: { at: 12345 } }), 'invalid_at'],
      [mutation({ payload: { at: 'not a time' } }), 'invalid_at'],
      [mutation({ payload: { at: '2025-02-30T06:30:00.000Z' } }), 'invalid_at'],
      [mutation({ kind: 'clock_out', payload: { at: '1970-01-01T17:00:00.000Z' } }), 'invalid_at'],
      // Two days ahead of the backend's clock: no phone runs that far ahead.
      [mutation({ payload: { at: '2025-03-15T06:30:00.000Z' } }), 'invalid_at'],
      ...['abc', -5000, 100.5, 50.5, null].map((progress): [unknown, string] => [
        mutation({ kind: 'day_report', payload: { progress } }),
        'invalid_progress',
      ]),
      ...[
        'b5a1c2d3-0000-4000-8000-000000000000/{mission}/x.jpg',
        '{tenant}/m-martin/x.jpg',
        '{tenant}/{mission}/../x.jpg',
        '{tenant}/{mission}',
        '{tenant}/{mission}/a/b.jpg',
      ].map((key): [unknown, string] => [
        mutation({ kind: 'photo', payload: { phase: 'bilan', storage_key: keyOf(key) } }),
        'invalid_storage_key',
      ]),
      [mutation({ kind: 'missed_day', payload: { date: 'yesterday' } }), 'invalid_date'],
    ];
    const good = [
      mutation({
        kind: 'missed_day',
        payload: { date: '2025-03-12', at: '2025-03-13T06:00:00.000Z' },
      }),
      mutation({ kind: 'day_report', payload: { progress: 100 } }),
      mutation({ kind: 'photo', payload: { storage_key: keyOf('{tenant}/{mission}/x.jpg') } }),
      // A phone whose day's work waited a few months for a network.
      mutation({
        payload: { at: '2024-11-02T07:00:00+01:00' },
        createdAt: '2024-11-02T06:00:00.000Z',
      }),
    ];
    const batch = [...cases.map((c) => c[0]), ...good];
    const a = await send(karim, batch);
    expect(a.status).toBe(200);
    expect(a.body).toHaveLength(batch.length);
    cases.forEach(([m, reason], i) => {
      const id = (m as { id?: string }).id || null;
      expect(a.body[i]).toEqual({ mutation_id: id, status: 'rejected', reason });
    });
    expect(a.body.slice(cases.length)).toEqual(
      good.map((m) => ({ mutation_id: m.id, status: 'synced' })),
    );
    const ids = (await storedOf(t.backend.demo!.workers[0].id)).map((m) => m.id);
    expect(ids).toEqual(expect.arrayContaining(good.map((m) => m.id)));
    for (const [m] of cases.slice(1)) expect(ids).not.toContain((m as { id?: string }).id);
  });

  test("refuses another worker's mutation id without telling whose it is", async () => {
    const m = mutation();
    await send(karim, [m]);
    const lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    const a = await send(lucie, [m]);
    expect(a.body).toEqual([{ mutation_id: m.id, status: 'rejected', reason: 'id_conflict' }]);
  });

  test("answers another company's mutation id as it answers an unknown mission", async () => {
    const taken = mutation();
    await send(karim, [taken]);
    const other = await t.otherCompany();
    const paul = await t.pair(other.workers[0].code);
    const a = await send(paul, [
      { ...taken, mission_id: 'm-martin' },
      { ...taken, kind: 'depot_checkin', mission_id: null },
      mutation({ mission_id: 'no-such-mission' }),
    ]);
    expect(a.body.map((e: { reason: string }) => e.reason)).toEqual([
      'mission_not_assigned',
      'mission_not_assigned',
      'mission_not_assigned',
    ]);
  });

  describe('a batch', () => {
    // Texts that look like the list's own commas and brackets are not entries.
    const checkIns = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `b-${i}`,
        kind: 'depot_checkin',
        payload: { n: '],[{"' },
        createdAt: '2025-03-13T06:30:00.000Z',
      }));

    test('of 500 mutations is taken whole', async () => {
      const a = await send(karim, checkIns(500));
      expect(a.status).toBe(200);
      expect(a.body).toHaveLength(500);
      expect(a.body.every((e: { status: string }) => e.status === 'synced')).toBe(true);
    });

    test.each([
      ['501 check-ins', checkIns(501)],
      ['20000 empty entries', Array.from({ length: 20_000 }, () => ({}))],
    ])('of %s is refused with 413, and nothing is stored', async (_, batch) => {
      const before = (await storedOf(t.backend.demo!.workers[0].id)).length;
      const a = await send(karim, batch);
      expect(a.status).toBe(413);
      expect(a.body).toMatchObject({
        code: 'batch_too_large',
        message: `a batch holds at most 500 mutations, this one ${batch.length}: send it in parts`,
      });
      expect((await storedOf(t.backend.demo!.workers[0].id)).length).toBe(before);
    });
  });

  test('takes the clock-out of a mission the office took away after the clock-in', async () => {
    await send(karim, [mutation()]);
    await t.admin('PATCH', `/admin/missions/${missionId}`, { assignees: [] });
    const out = mutation({ kind: 'clock_out', payload: { at: '2025-03-13T09:00:00.000Z' } });
    expect((await send(karim, [out])).body[0].status).toBe('synced');
  });

  test.each([
    ['no list', { p_mutations: 'x' }],
    ['no p_mutations', {}],
    ['a list for a body', []],
  ])('refuses a body with %s with 400', async (_, json) => {
    const a = await t.call('/rest/v1/rpc/ingest_mutations', { json, token: karim.accessToken });
    expect(a.status).toBe(400);
  });

  test('refuses a body that is not JSON, or too large, and stores nothing', async () => {
    const before = (await storedOf(t.backend.demo!.workers[0].id)).length;
    const broken = await t.call('/rest/v1/rpc/ingest_mutations', {
      raw: '{"p_mutations": [',
      headers: { 'content-type': 'application/json' },
      token: karim.accessToken,
    });
    expect(broken.status).toBe(400);
    const big = Array.from({ length: 400 }, () => mutation({ payload: { note: 'x'.repeat(200) } }));
    const huge = await send(karim, big);
    expect(huge.status).toBe(413);
    expect((await storedOf(t.backend.demo!.workers[0].id)).length).toBe(before);
  });

  test('needs a worker of a company', async () => {
    const anon = await t.signUp();
    expect((await send(anon, [mutation()])).status).toBe(403);
    const none = await t.call('/rest/v1/rpc/ingest_mutations', { json: { p_mutations: [] } });
    expect(none.status).toBe(401);
  });
});
