/*
 * Sends batches of mutations to the ingest_mutations endpoint of a test backend, then checks the
 * answer given for each entry and what the admin listing shows as stored. Every test gets a fresh
 * backend, with Karim paired as the sender and one of his missions of 13 March picked. The
 * mutation helper makes a clock-in that is taken as it stands, so a case changes just the field it
 * is about. Refusals come at two levels: a bad entry is rejected inside a 200 answer while its
 * neighbours are taken, but a bad body, an oversized batch or a missing right fails the whole
 * call.
 */
import { type Session, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
let missionId: string;
// The JSON limit of 1 MiB matters to the last size test, whose body must exceed it while the other
// batches stay below. The planning is pulled with Karim's token, so he is paired first. missionId
// is set only here, so helpers that read it must run inside a test, not while the tests are being
// declared.
beforeEach(async () => {
  t = await startTestBackend({ maxJsonBytes: 1024 * 1024 });
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  const pulled = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
  missionId = pulled.body.missions.find((m: { date: string }) => m.date === '2025-03-13').id;
});
afterEach(() => t.close());

// The backend's clock stands at 23:30 UTC on 12 March: half past midnight on
// the 13th, the missions' day, in Paris.
const NOW = '2025-03-12T23:30:00.000Z';
/**
 * Times are counted from NOW and not from the machine's clock, because the backend judges them by
 * its own. For example, inMinutes(-20) is 23:10 UTC on the 12th, which is ten past midnight on the
 * 13th in Paris.
 */
const inMinutes = (minutes: number) => new Date(Date.parse(NOW) + minutes * 60_000).toISOString();

/**
 * The list is typed unknown so that malformed entries can be sent as they are. No status is
 * checked here; each test does that for itself.
 */
const send = (session: Session, mutations: unknown) =>
  t.call('/rest/v1/rpc/ingest_mutations', {
    json: { p_mutations: mutations },
    token: session.accessToken,
  });

/**
 * Reads through the admin route, so a test can compare what was really stored with what ingest
 * answered.
 */
const storedOf = async (workerId: string) =>
  (await t.admin('GET', `/admin/mutations?worker_id=${workerId}`)).body as { id: string }[];

/**
 * Fills the placeholders when a test runs, as the tenant and the mission are not known before. A
 * pattern without them comes back unchanged.
 */
const keyOf = (pattern: string) =>
  pattern.replace('{tenant}', t.backend.demo!.tenantId).replace('{mission}', missionId);

/**
 * Never reset between tests, so two calls never share an id. The seventh call, for instance, gives
 * an id ending in 000000000007. A test that wants a repeated id has to reuse the object or spread
 * it.
 */
let n = 0;
function mutation(extra: Record<string, unknown> = {}) {
  n += 1;
  return {
    id: `0f0e0d0c-0b0a-4000-8000-${String(n).padStart(12, '0')}`,
    mission_id: missionId,
    kind: 'clock_in',
    payload: { at: inMinutes(-20), geo: { missing_reason: 'unavailable' } },
    createdAt: inMinutes(-20),
    ...extra,
  };
}

/**
 * These ten bytes serve for every upload, even the one sent as video/mp4: only the key and the
 * declared content type tell the files apart.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A file put in storage as the phone puts it. */
async function upload(session: Session, key: string, type = 'image/jpeg') {
  const a = await t.call(`/storage/v1/object/media/${key}`, {
    raw: JPEG,
    token: session.accessToken,
    headers: { 'content-type': type, 'x-upsert': 'true' },
  });
  // A failed upload stops the test here, instead of showing up later as a puzzling rejection of
  // the mutation that names the file.
  expect(a.status).toBe(200);
}

// Stored mutations are counted as a difference from the number before, so what the demo data
// already holds for the worker does not matter.
describe('ingest', () => {
  test('stores each mutation once, and answers "synced" again for a repeat', async () => {
    const karimId = t.backend.demo!.workers[0].id;
    const before = (await storedOf(karimId)).length;
    // The second entry shows that a depot check-in needs no mission, where a clock-in without one
    // is rejected further down.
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
    // Two sends of two entries leave two rows, not four: the repeat was recognised by its content,
    // whatever the order of its keys.
    expect(after.length - before).toBe(2);
    expect(after.filter((m) => m.id === batch[0].id)).toHaveLength(1);
  });

  // All the cases travel in one batch, so each rejection also proves that it does not hold back
  // the entries around it. The first steps prepare what the cases lean on: a mutation already
  // stored, a second company with the mission m-martin, and files put in storage by a colleague.
  test('rejects each mutation it cannot take, with its reason, and takes the rest of the batch', async () => {
    const taken = mutation();
    await send(karim, [taken]);
    await t.otherCompany();
    const tenant = t.backend.demo!.tenantId;
    // The name a mutation's own file must bear: tenant, mission, then the mutation's id. The first
    // file has the bare id and the second ends in "-2" before its extension; a "-1" is refused
    // below.
    const own = (m: { id: string }, file = '.jpg') => `${tenant}/${missionId}/${m.id}${file}`;

    // Lucie's own photos: on a mission of hers alone, and on the one she shares with Karim.
    const lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    const lucieMission = 'demo-2025-03-13-4';
    // Never sent by Lucie: its id only names the two files she uploads. One case then sends that
    // id as Karim, so the key fits the mutation and the mission, and the owner of the file is the
    // one thing wrong. That is why its reason is foreign_file and not invalid_storage_key.
    const hers = mutation();
    await upload(lucie, `${tenant}/${lucieMission}/${hers.id}.jpg`);
    await upload(lucie, own(hers));
    // A file Karim may see in his planning is still not one he may claim as his arrival's photo.
    // The demo data must give him at least one PDF, or reading its key below would throw.
    const [pdf] = (
      await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken })
    ).body.missions.flatMap((m: { attachments: { storage_key: string }[] }) =>
      m.attachments.filter((a) => a.storage_key.endsWith('.pdf')),
    );

    // The extra fields are spread last and may replace the defaults. "at" repeats createdAt, so
    // the times are acceptable and only the files are on trial.
    const arrival = (extra: Record<string, unknown>) => {
      const m = mutation({ kind: 'site_check' });
      return { ...m, payload: { photos: 1, ras: true, at: m.createdAt, ...extra } };
    };
    // Takes a function and not a list, because a valid key contains the mutation's id, which
    // exists only once arrival has made it.
    const withKeys = (keys: (m: { id: string }) => unknown[], extra = {}) => {
      const m = arrival(extra);
      return { ...m, payload: { ...m.payload, storage_keys: keys(m) } };
    };

    // Each case holds its label, the entry sent and the reason expected. Most limits are pinned
    // from both sides with the good entries below. An "at" six minutes ahead is refused and four
    // minutes is taken; a missed day of 2024-03-11 is refused and 2024-03-12 is taken; a progress
    // of 100 passes, while 50.5 fails although it lies in range. The offset +23:59 is refused for
    // itself: 23:09 on the 13th less 23:59 is 23:10 UTC on the 12th, a fine moment twenty minutes
    // ago. The note of 65,536 letters fills 64 KiB alone, so the rest of its payload tips it over.
    const cases: [string, unknown, string][] = [
      [
        'a known id with other content',
        { ...taken, payload: { at: inMinutes(-19) } },
        'id_conflict',
      ],
      ['an unknown kind', mutation({ kind: 'teleport' }), 'unknown_kind'],
      ['a list for a payload', mutation({ payload: [1, 2] }), 'payload_not_object'],
      ['no payload', mutation({ payload: null }), 'payload_not_object'],
      ['a text for a payload', mutation({ payload: 'text' }), 'payload_not_object'],
      ["another company's mission", mutation({ mission_id: 'm-martin' }), 'mission_not_assigned'],
      ['no such mission', mutation({ mission_id: 'no-such-mission' }), 'mission_not_assigned'],
      ['a clock-in of no mission', mutation({ mission_id: null }), 'mission_not_assigned'],
      ['a number for a mission', mutation({ mission_id: 12 }), 'mission_not_assigned'],
      ['a number for createdAt', mutation({ createdAt: 12 }), 'invalid_created_at'],
      ['createdAt not a time', mutation({ createdAt: 'not a time' }), 'invalid_created_at'],
      [
        'createdAt in 1970',
        mutation({ createdAt: '1970-01-01T09:00:00.000Z' }),
        'invalid_created_at',
      ],
      [
        'createdAt 300 days back',
        mutation({ createdAt: '2024-05-16T23:10:00.000Z' }),
        'invalid_created_at',
      ],
      ['createdAt an hour ahead', mutation({ createdAt: inMinutes(60) }), 'invalid_created_at'],
      [
        'createdAt with an offset PostgreSQL refuses',
        mutation({ createdAt: '2025-03-13T23:09:00+23:59' }),
        'invalid_created_at',
      ],
      ['an empty id', mutation({ id: '' }), 'invalid_id'],
      ['not an object', 'not an object', 'not_an_object'],
      ['a number for "at"', mutation({ payload: { at: 12345 } }), 'invalid_at'],
      [
        'a depot check-in with a number for "at"',
        mutation({ kind: 'depot_checkin', mission_id: null, payload: { at: 12345 } }),
        'invalid_at',
      ],
      ['"at" not a time', mutation({ payload: { at: 'not a time' } }), 'invalid_at'],
      ['a 30 February', mutation({ payload: { at: '2025-02-30T06:30:00.000Z' } }), 'invalid_at'],
      [
        'a departure in 1970',
        mutation({ kind: 'clock_out', payload: { at: '1970-01-01T17:00:00.000Z' } }),
        'invalid_at',
      ],
      [
        'an offset PostgreSQL refuses',
        mutation({ payload: { at: '2025-03-13T23:09:00+23:59' } }),
        'invalid_at',
      ],
      // A phone's clock a little fast is taken; a departure a day ahead would count a day's pay.
      ['an arrival six minutes ahead', mutation({ payload: { at: inMinutes(6) } }), 'invalid_at'],
      [
        'a departure 23 hours ahead',
        mutation({ kind: 'clock_out', payload: { at: inMinutes(23 * 60) } }),
        'invalid_at',
      ],
      [
        'a depot check-in an hour ahead',
        mutation({ kind: 'depot_checkin', mission_id: null, payload: { at: inMinutes(60) } }),
        'invalid_at',
      ],
      [
        'an arrival 300 days back',
        mutation({ payload: { at: '2024-05-16T06:30:00.000Z' } }),
        'invalid_at',
      ],
      [
        'an arrival eight days before its mission',
        mutation({ payload: { at: '2025-03-05T07:00:00+01:00' } }),
        'invalid_at',
      ],
      ...['abc', -5000, 100.5, 50.5, null].map((progress): [string, unknown, string] => [
        `a progress of ${JSON.stringify(progress)}`,
        mutation({ kind: 'day_report', payload: { progress } }),
        'invalid_progress',
      ]),
      ...[
        'b5a1c2d3-0000-4000-8000-000000000000/{mission}/x.jpg',
        '{tenant}/m-martin/x.jpg',
        '{tenant}/{mission}/../x.jpg',
        '{tenant}/{mission}',
        '{tenant}/{mission}/a/b.jpg',
        '{tenant}/{mission}/x.jpg',
      ].map((key): [string, unknown, string] => [
        `a photo stored as ${key}`,
        mutation({ kind: 'photo', payload: { phase: 'bilan', storage_key: keyOf(key) } }),
        'invalid_storage_key',
      ]),
      [
        "a colleague's photo of another mission among the arrival's",
        withKeys((m) => [own(m), `${tenant}/${lucieMission}/${hers.id}.jpg`]),
        'invalid_storage_key',
      ],
      [
        "the company's PDF among the arrival's",
        withKeys((m) => [own(m), pdf.storage_key]),
        'invalid_storage_key',
      ],
      [
        "a colleague's photo of the same mission, sent under her mutation's id",
        {
          ...hers,
          kind: 'site_check',
          payload: { photos: 1, at: hers.createdAt, storage_keys: [own(hers)] },
        },
        'foreign_file',
      ],
      [
        'a file of its own named as a PDF',
        withKeys((m) => [own(m, '.pdf')]),
        'invalid_storage_key',
      ],
      ['a file numbered 1', withKeys((m) => [own(m), own(m, '-1.jpg')]), 'invalid_storage_key'],
      ['the same file twice', withKeys((m) => [own(m), own(m)]), 'invalid_storage_key'],
      ['a text for the list of files', arrival({ storage_keys: 'all' }), 'invalid_storage_key'],
      [
        '"storage_key" not the first of the list',
        withKeys((m) => [own(m), own(m, '-2.jpg')], { storage_key: 'x' }),
        'invalid_storage_key',
      ],
      [
        'a depot check-in with a file',
        mutation({ kind: 'depot_checkin', mission_id: null, payload: { storage_keys: ['x.jpg'] } }),
        'invalid_storage_key',
      ],
      [
        "a worker's departure said to be the office's",
        mutation({ kind: 'clock_out', payload: { at: inMinutes(-10), source: 'office' } }),
        'invalid_source',
      ],
      [
        'a departure said to be entered by someone',
        mutation({ kind: 'clock_out', payload: { at: inMinutes(-10), entered_by: 'x' } }),
        'invalid_source',
      ],
      [
        'a payload over 64 KiB',
        mutation({ payload: { at: inMinutes(-10), note: 'x'.repeat(65_536) } }),
        'payload_too_large',
      ],
      [
        'a missed day not a day',
        mutation({ kind: 'missed_day', payload: { date: 'yesterday' } }),
        'invalid_date',
      ],
      ...['1970-01-01', '2024-03-11', '2025-03-14'].map((date): [string, unknown, string] => [
        `a missed day on ${date}`,
        mutation({ kind: 'missed_day', payload: { date, at: inMinutes(-10) } }),
        'invalid_date',
      ]),
    ];

    // Made before the list of good entries because its two files must be in storage under its id
    // when the batch is sent. The second is a video, which shows that the files of one arrival may
    // differ in type.
    const video = arrival({});
    await upload(karim, own(video));
    await upload(karim, own(video, '-2.mp4'), 'video/mp4');
    const good: [string, unknown][] = [
      [
        'a missed day of the day before',
        mutation({ kind: 'missed_day', payload: { date: '2025-03-12', at: inMinutes(-10) } }),
      ],
      [
        'a missed day a year back',
        mutation({ kind: 'missed_day', payload: { date: '2024-03-12', at: inMinutes(-10) } }),
      ],
      ['a report done', mutation({ kind: 'day_report', payload: { progress: 100 } })],
      [
        'an arrival with its photo and its video',
        {
          ...video,
          payload: {
            ...video.payload,
            storage_key: own(video),
            storage_keys: [own(video), own(video, '-2.mp4')],
          },
        },
      ],
      ...[
        ['an older phone, whose first file is a ".jpg" not stored', '.jpg'],
        ['a video first, not stored yet', '.mp4'],
      ].map(([what, file]): [string, unknown] => {
        // Neither of these files is uploaded, and both entries are still taken: a key of the right
        // form is enough, and the file may arrive later.
        const m = mutation({ kind: 'photo' });
        return [
          what,
          {
            ...m,
            payload: { phase: 'bilan', storage_key: own(m, file), storage_keys: [own(m, file)] },
          },
        ];
      }),
      ['a clock four minutes fast', mutation({ payload: { at: inMinutes(4) } })],
      [
        'the farthest offset of the day',
        mutation({ payload: { at: '2025-03-13T13:10:00+14:00' } }),
      ],
      // A phone whose day's work waited days for a network, on a mission of that day.
      [
        'an arrival of five days back',
        mutation({
          mission_id: 'demo-2025-03-08-1',
          payload: { at: '2025-03-08T07:00:00+01:00' },
          createdAt: '2025-03-08T06:00:00.000Z',
        }),
      ],
    ];
    // The rejected entries come first and the good ones after. The comparison below relies on this
    // order and on the backend answering in the order sent.
    const batch = [...cases.map((c) => c[1]), ...good.map((g) => g[1])];
    const a = await send(karim, batch);
    expect(a.status).toBe(200);
    expect(a.body).toHaveLength(batch.length);
    // An index past the cases falls among the good entries, so their count is taken off. The label
    // goes into the compared value to let a failure name its case. An empty id, or an entry that
    // is no object, has no usable id and is expected back as null.
    const answered = (m: unknown, i: number) => [
      i < cases.length ? cases[i][0] : good[i - cases.length][0],
      a.body[i],
      (m as { id?: string }).id || null,
    ];
    expect(batch.map(answered)).toEqual([
      ...cases.map(([what, m, reason]) => [
        what,
        { mutation_id: (m as { id?: string }).id || null, status: 'rejected', reason },
        (m as { id?: string }).id || null,
      ]),
      ...good.map(([what, m]) => [
        what,
        { mutation_id: (m as { id: string }).id, status: 'synced' },
        (m as { id: string }).id,
      ]),
    ]);
    const ids = (await storedOf(t.backend.demo!.workers[0].id)).map((m) => m.id);
    expect(ids).toEqual(expect.arrayContaining(good.map((g) => (g[1] as { id: string }).id)));
    // The first case is left out because it borrows the id of the mutation stored at the start,
    // which is rightly still there.
    for (const [, m] of cases.slice(1)) expect(ids).not.toContain((m as { id?: string }).id);
  });

  // The content is identical to what Karim sent, so only the sender differs. The reason is the one
  // given for a plain conflict of content, and nothing in the answer points to the other worker.
  test("refuses another worker's mutation id without telling whose it is", async () => {
    const m = mutation();
    await send(karim, [m]);
    const lucie = await t.pair(t.backend.demo!.workers[1].invitationCode);
    const a = await send(lucie, [m]);
    expect(a.body).toEqual([{ mutation_id: m.id, status: 'rejected', reason: 'id_conflict' }]);
  });

  // Three equal answers keep Paul from learning that the id exists elsewhere. The second is the
  // telling one: a depot check-in needs no mission when its id is new, yet with this id it is
  // answered as if the mission were the trouble.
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

  // The table of refused batches is built while the tests are declared, before any backend runs,
  // so checkIns uses neither missionId nor the mutation helper. Its ids, such as b-0, start over
  // at each call; that does no harm, as each test has its own backend.
  describe('a batch', () => {
    // Texts that look like the list's own commas and brackets are not entries.
    const checkIns = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `b-${i}`,
        kind: 'depot_checkin',
        payload: { n: '],[{"' },
        createdAt: inMinutes(-20),
      }));

    test('of 500 mutations is taken whole', async () => {
      const a = await send(karim, checkIns(500));
      expect(a.status).toBe(200);
      expect(a.body).toHaveLength(500);
      expect(a.body.every((e: { status: string }) => e.status === 'synced')).toBe(true);
    });

    // Both batches are refused for their count and not their size: even 20,000 empty entries make
    // only about 60 KB of JSON, far below the 1 MiB limit.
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

  // The clock-in must be stored before the crew is emptied, as that is what ties Karim to the
  // mission afterwards. Otherwise a worker taken off during the day could not close the hours he
  // had begun.
  test('takes the clock-out of a mission the office took away after the clock-in', async () => {
    await send(karim, [mutation()]);
    await t.admin('PATCH', `/admin/missions/${missionId}`, { assignees: [] });
    const out = mutation({ kind: 'clock_out', payload: { at: inMinutes(-5) } });
    expect((await send(karim, [out])).body[0].status).toBe('synced');
  });

  // The first value of each row only completes the test's name.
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
    // 400 entries stay under the limit of 500, so the count cannot be the cause. Their notes alone
    // hold 1,200,000 characters, more than the 1,048,576 bytes allowed.
    const big = Array.from({ length: 400 }, () =>
      mutation({ payload: { note: 'x'.repeat(3000) } }),
    );
    const huge = await send(karim, big);
    expect(huge.status).toBe(413);
    expect((await storedOf(t.backend.demo!.workers[0].id)).length).toBe(before);
  });

  // An account that never redeemed a code is known but belongs to no company, hence 403. A call
  // without a token has no account at all, hence 401, even for an empty list.
  test('needs a worker of a company', async () => {
    const anon = await t.signUp();
    expect((await send(anon, [mutation()])).status).toBe(403);
    const none = await t.call('/rest/v1/rpc/ingest_mutations', { json: { p_mutations: [] } });
    expect(none.status).toBe(401);
  });
});
