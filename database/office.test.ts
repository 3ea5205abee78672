// The office's procedures as the hosted gateway calls them: only an admin or a
// manager signed in with a password reaches them, and only for their own
// company. Run on the embedded engine, and on a PostgreSQL server with
// TESSEL_TEST_DATABASE_URL.
import { asCaller, type Caller } from '../dev-backend/platform/database';
import { refusalOf } from '../test/refusal';
import { passwordPerson, passwordSession } from '../test/officeCalls';
import { authenticated, startTestBackend, type TestBackend } from '../dev-backend/testClient';

/**
 * One backend serves the whole file. What a test writes is still there for the next, so the later
 * ones use their own ids or dates, or look up the rows they need.
 */
let t: TestBackend;
let tenantA: string;
let tenantB: string;
let paulId: string;
let worksiteB: string;
let callers: Record<CallerName, Caller>;

type CallerName = 'anon' | 'karim' | 'technician' | 'officeA' | 'officeB';

beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  tenantA = demo.tenantId;
  // This caller is the demo company's first worker: further down, workers[0].id is the person
  // behind 'karim'.
  const karim = await t.pair(demo.workers[0].invitationCode);
  const other = await t.otherCompany();
  tenantB = other.tenantId;
  paulId = other.workers[0].id;
  // Both people must exist before passwordSession signs them in by the same addresses below.
  await passwordPerson(t, tenantA, 'tech@example.com', 'technicien');
  await passwordPerson(t, tenantB, 'bureau@martin.example', 'admin');
  // Written straight to the table, outside the office procedures, so the fixture doesn't depend on
  // what is being tested.
  const [site] = await t.backend.db.query<{ id: string }>(
    `insert into public.worksites (company_id, id, name, address)
     values ($1, 'ws-martin', 'Martin', '1 rue B') returning id`,
    [tenantB],
  );
  worksiteB = site.id;
  callers = {
    anon: { role: 'anon' },
    karim: authenticated(karim),
    technician: authenticated(await passwordSession(t, 'tech@example.com')),
    officeA: authenticated(
      await passwordSession(t, demo.office.email, t.backend.settings.demoOfficePassword),
    ),
    officeB: authenticated(await passwordSession(t, 'bureau@martin.example')),
  };
});
afterAll(() => t.close());

/** What a procedure gives the caller: its answer, or the code that refused it. */
async function outcome(
  who: CallerName,
  sql: string,
  params: unknown[],
  read: (answer: any) => unknown = () => 'ran',
): Promise<unknown> {
  // A refusal becomes a plain value, so a test can compare answers and refusals in one table. The
  // reader runs inside the try as well, so an error it throws also goes through refusalOf.
  try {
    // The time comes from the test backend's clock, not the machine's, which keeps the fixed dates
    // of March 2025 meaningful. Each statement must name its result r and return a row; only the
    // first row is read.
    const [{ r }] = await asCaller(
      t.backend.db,
      new Date(t.clock.ms).toISOString(),
      callers[who],
      (tx) => tx.query<{ r: unknown }>(sql, params),
    );
    return read(r);
  } catch (error) {
    return refusalOf(error);
  }
}

/** Every office procedure, aimed by the demo company's office at the other company. */
const CALLS: Record<string, [string, () => unknown[], ((answer: any) => unknown)?]> = {
  office_session: [
    'select public.office_session() as r',
    () => [],
    (r) => (r.company.id === tenantA ? 'own company' : r.company.id),
  ],
  office_save_company: [
    'select public.office_save_company($1::jsonb) as r',
    () => [JSON.stringify({ id: tenantB, name: 'Renamed' })],
    (r) => (r.id === tenantA ? 'own company' : r.id),
  ],
  office_team: [
    'select public.office_team() as r',
    () => [],
    (r) => r.some((p: { id: string }) => p.id === paulId),
  ],
  office_save_person: [
    'select public.office_save_person($1::jsonb) as r',
    () => [JSON.stringify({ id: paulId, full_name: 'Intrus' })],
  ],
  office_invite: ['select public.office_invite($1::uuid) as r', () => [paulId]],
  office_revoke_invitation: [
    'select public.office_revoke_invitation($1::uuid) as r',
    () => ['00000000-0000-4000-8000-000000000000'],
  ],
  office_worksites: [
    'select public.office_worksites() as r',
    () => [],
    (r) => r.some((w: { id: string }) => w.id === worksiteB),
  ],
  // Worksite ids are the company's own: the same id is a worksite of the caller's.
  office_save_worksite: [
    'select public.office_save_worksite($1::jsonb) as r',
    () => [JSON.stringify({ id: worksiteB, name: 'Pris', address: '2 rue A' })],
    (r) => r.id === worksiteB && 'saved as its own',
  ],
  office_missions: [
    "select public.office_missions('2025-03-10', '2025-03-16') as r",
    () => [],
    (r) => r.some((m: { id: string }) => m.id === 'm-martin'),
  ],
  office_save_mission: [
    'select public.office_save_mission($1::jsonb) as r',
    () => [
      JSON.stringify({
        id: 'm-martin',
        worksite_id: worksiteB,
        date: '2025-03-13',
        start: '08:00',
        end: '09:00',
        title: 'Pris',
        assignees: [paulId],
      }),
    ],
  ],
  office_cancel_mission: ["select public.office_cancel_mission('m-martin') as r", () => []],
  office_attach_document: [
    "select public.office_attach_document('m-martin', $1, 'plan.pdf') as r",
    () => [`${tenantB}/documents/plan.pdf`],
  ],
  office_day: [
    "select public.office_day('2025-03-13') as r",
    () => [],
    (r) => r.missions.some((m: { id: string }) => m.id === 'm-martin'),
  ],
  office_hours: [
    "select public.office_hours('2025-03-10', '2025-03-16') as r",
    () => [],
    (r) =>
      [...r.events, ...r.adjustments].some((e: { person_id: string }) => e.person_id === paulId),
  ],
  office_set_adjustment: [
    "select public.office_set_adjustment($1::uuid, '2025-03-13', 480, 'oubli') as r",
    () => [paulId],
  ],
  office_clear_adjustment: [
    "select public.office_clear_adjustment($1::uuid, '2025-03-13') as r",
    () => [paulId],
    (r) => r.cleared,
  ],
  office_enter_departure: [
    "select public.office_enter_departure($1::uuid, 'm-martin', '2025-03-13T09:00:00Z') as r",
    () => [paulId],
  ],
  office_settle_departure: [
    "select public.office_settle_departure($1::uuid, 'm-martin', 'office') as r",
    () => [paulId],
  ],
};

/**
 * The parameters are functions called here because CALLS is built when the module loads, before
 * beforeAll has set tenantB, paulId and worksiteB. The calls run one at a time in the order of
 * CALLS: the worksite is saved under the caller's company before a mission is tried on that same
 * id.
 */
const everyCall = async (who: CallerName) => {
  const got: Record<string, unknown> = {};
  for (const [name, [sql, params, read]] of Object.entries(CALLS)) {
    got[name] = await outcome(who, sql, params(), read);
  }
  return got;
};

/**
 * Built from the keys of CALLS, so a procedure added there is held to the refusals without another
 * edit; the table for officeA below needs a line of its own.
 */
const all = (value: unknown) => Object.fromEntries(Object.keys(CALLS).map((p) => [p, value]));

describe('the office procedures', () => {
  // 42501 is PostgreSQL's code for insufficient privilege, which stops a caller without a token.
  // The two others have a valid session and are refused for who they are, with not_office.
  test.each<[CallerName, string, unknown]>([
    ['anon', 'no token', '42501'],
    ['karim', "a worker's phone", 'not_office'],
    ['technician', 'a technician signed in with a password', 'not_office'],
  ])('refuse %s (%s) every one of them', async (who, _, code) => {
    expect(await everyCall(who)).toEqual(all(code));
  });

  test("give one company's office nothing of another company", async () => {
    // Three kinds of answer count as keeping the companies apart: a refusal code, a false from a
    // reader that looked for the other company's row in a list, and a reply about the caller's own
    // company although the call named the other's id. For office_clear_adjustment, false means
    // that nothing was cleared.
    expect(await everyCall('officeA')).toEqual({
      office_session: 'own company',
      office_save_company: 'own company',
      office_team: false,
      office_save_person: 'unknown_person',
      office_invite: 'unknown_person',
      office_revoke_invitation: 'unknown_invitation',
      office_worksites: false,
      office_save_worksite: 'saved as its own',
      office_missions: false,
      office_save_mission: 'cannot_assign',
      office_cancel_mission: 'unknown_mission',
      office_attach_document: 'unknown_mission',
      office_day: false,
      office_hours: false,
      office_set_adjustment: 'unknown_person',
      office_clear_adjustment: false,
      office_enter_departure: 'unknown_shift',
      office_settle_departure: 'unknown_shift',
    });
    // Answers alone don't prove that nothing was written, so the rows are read without a caller.
    // The worksite is joined on its company too, because the demo company now has its own
    // 'ws-martin', named 'Pris'. Should the worksite or the mission be gone, the joins give no row
    // and the comparison fails.
    const [company] = await t.backend.db.query<{ name: string; site: string; mission: string }>(
      `select c.name, w.name as site, m.company_id::text as mission
       from public.companies c
       join public.worksites w on w.company_id = c.id and w.id = 'ws-martin'
       join public.missions m on m.id = 'm-martin'
       where c.id = $1`,
      [tenantB],
    );
    expect(company).toEqual({ name: 'Fermetures Martin', site: 'Martin', mission: tenantB });
  });

  test("reach the office's own company", async () => {
    // The same statements and readers that gave false for officeA must give true here; otherwise
    // an empty list would pass for separation between companies.
    expect(await outcome('officeB', CALLS.office_team[0], [], CALLS.office_team[2])).toBe(true);
    expect(await outcome('officeB', CALLS.office_missions[0], [], CALLS.office_missions[2])).toBe(
      true,
    );
  });
});

describe("the office's planning on the phone", () => {
  // Hands back the raw reply. A refusal also comes back as a value, a string, so it doesn't throw
  // here but shows in the expectations that follow.
  const asOffice = (sql: string, params: unknown[]) => outcome('officeA', sql, params, (r) => r);
  // Makes a new pull at each call, so it sees the planning as it stands after the latest change;
  // null means the mission isn't in it.
  const pulled = async (id: string) => {
    const planning = (await outcome(
      'karim',
      'select public.pull_planning() as r',
      [],
      (r) => r,
    )) as {
      missions: { id: string; start: string; status: string }[];
    };
    return planning.missions.find((m) => m.id === id) ?? null;
  };

  test('a mission made, moved, given a code and cancelled reaches it at each pull, each change told', async () => {
    const demo = t.backend.demo!;
    const [site] = await t.backend.db.query<{ id: string }>(
      'select id from public.worksites where company_id = $1 order by id limit 1',
      [tenantA],
    );
    // Assigned to the worker whose phone does the pulling, otherwise the mission would not be
    // looked for in the right planning.
    const draft = {
      worksite_id: site.id,
      date: '2025-03-13',
      start: '13:00',
      end: '15:00',
      title: 'Reprise de joint',
      assignees: [demo.workers[0].id],
    };
    // Without an id the procedure makes a mission; with one it changes that mission. The changes
    // are laid over the draft, and whatever they leave out goes back to the draft's value.
    const save = (changes: object) =>
      asOffice('select public.office_save_mission($1::jsonb) as r', [
        JSON.stringify({ ...draft, ...changes }),
      ]) as Promise<{ id: string }>;
    const { id } = await save({});
    expect(await pulled(id)).toMatchObject({ start: '13:00', status: 'planned' });
    await save({ id, start: '14:00', end: '16:00' });
    expect(await pulled(id)).toMatchObject({ start: '14:00' });
    // The moved times are repeated because the draft would put 13:00 back. Only the access code
    // differs from the previous save, and that alone must be told as a change.
    await save({ id, start: '14:00', end: '16:00', access_code: 'Portail 1234' });
    await asOffice('select public.office_cancel_mission($1) as r', [id]);
    // A cancelled mission stays in the pull with its new status instead of vanishing from it.
    expect(await pulled(id)).toMatchObject({ status: 'cancelled' });
    const told = await t.backend.db.query<{ change: string }>(
      'select change from public.push_messages where mission_id = $1 order by id',
      [id],
    );
    // One message for each of the four calls, for a single assignee: made, moved, given a code,
    // cancelled.
    expect(told.map((m) => m.change)).toEqual(['planned', 'changed', 'changed', 'cancelled']);
  });
});

describe('a worksite without a radius of its own', () => {
  test("is judged by the company's, at the office and on the phone; one with its own keeps it", async () => {
    const demo = t.backend.demo!;
    // Two worksites at the same point, differing in the radius: null leaves it to the company, 40
    // is the site's own.
    await t.backend.db.query(
      `insert into public.worksites (company_id, id, name, address, geo_lat, geo_lng, geo_radius_m)
       values ($1, 'ws-sans-rayon', 'Sans rayon', '2 rue C', 48.8, 2.1, null),
              ($1, 'ws-rayon', 'Avec rayon', '3 rue D', 48.8, 2.1, 40)`,
      [tenantA],
    );
    const asOffice = (sql: string, params: unknown[]) =>
      outcome('officeA', sql, params, (r) => r) as Promise<any>;
    const ids: Record<string, string> = {};
    for (const site of ['ws-sans-rayon', 'ws-rayon']) {
      const planned = await asOffice('select public.office_save_mission($1::jsonb) as r', [
        JSON.stringify({
          worksite_id: site,
          date: '2025-03-20',
          start: '09:00',
          end: '10:00',
          assignees: [demo.workers[0].id],
        }),
      ]);
      ids[site] = planned.id;
    }
    // Reads both sides anew and gives, for each worksite, the radius the office sees and then the
    // one the phone pulls, so that a difference between the two shows in the row.
    const radii = async () => {
      const day = await asOffice("select public.office_day('2025-03-20') as r", []);
      const pulled = (await outcome(
        'karim',
        'select public.pull_planning() as r',
        [],
        (r) => r,
      )) as {
        missions: { id: string; worksite: { geo_radius_m?: number } }[];
      };
      return Object.entries(ids).map(([site, id]) => [
        site,
        day.missions.find((m: { id: string }) => m.id === id).worksite.geo_radius_m,
        pulled.missions.find((m) => m.id === id)?.worksite.geo_radius_m,
      ]);
    };
    expect(await radii()).toEqual([
      ['ws-sans-rayon', 100, 100],
      ['ws-rayon', 40, 40],
    ]);
    // Only the company's default changes and the missions aren't saved again. The site without a
    // radius must still go from 100 to 250 on missions already planned, while the other stays at
    // 40.
    await asOffice('select public.office_save_company($1::jsonb) as r', [
      JSON.stringify({ default_radius_m: 250 }),
    ]);
    expect(await radii()).toEqual([
      ['ws-sans-rayon', 250, 250],
      ['ws-rayon', 40, 40],
    ]);
  });
});

/** What the ingest answered for each mutation: its status, or the reason it was rejected. */
const ingest = (who: CallerName, mutations: unknown[]) =>
  outcome(who, 'select public.ingest_mutations($1::jsonb) as r', [JSON.stringify(mutations)], (r) =>
    r.map((e: { status: string; reason?: string }) => e.reason ?? e.status),
  );

describe('a departure entered by the office', () => {
  test('closes a shift never closed, never before its arrival, in the future or twice; a later one from the phone is kept beside it until settled', async () => {
    const karim = t.backend.demo!.workers[0].id;
    const planning = (await outcome(
      'karim',
      'select public.pull_planning() as r',
      [],
      (r) => r,
    )) as {
      missions: { id: string; date: string }[];
    };
    const mission = planning.missions.find((m) => m.date === '2025-03-13')!.id;
    // A departure that is accepted reads as 'closed at' and its time, a refused one as its code,
    // so both fit in one list of expectations.
    const depart = (at: string) =>
      outcome(
        'officeA',
        'select public.office_enter_departure($1::uuid, $2, $3) as r',
        [karim, mission, at],
        (r) => (typeof r.id === 'string' ? `closed at ${r.at}` : r),
      );
    // Must come before the arrival is sent: this is the one moment when the shift has none.
    expect(await depart('2025-03-12T23:10:00.000Z')).toBe('no_arrival');
    const arrival = {
      id: 'office-test-arrival',
      mission_id: mission,
      kind: 'clock_in',
      payload: { at: '2025-03-12T23:00:00.000Z' },
      createdAt: '2025-03-12T23:00:00.000Z',
    };
    expect(
      await outcome(
        'karim',
        'select public.ingest_mutations($1::jsonb) as r',
        [JSON.stringify([arrival])],
        (r) => r.map((e: { status: string }) => e.status),
      ),
    ).toEqual(['synced']);
    // The array awaits its calls in order, and the order matters. The first three are refused and
    // leave the shift open: a minute before the arrival, past the backend's clock, and no time at
    // all. 23:20 then closes it, and 23:25, otherwise acceptable, is refused because the shift is
    // closed.
    expect([
      await depart('2025-03-12T22:59:00.000Z'),
      await depart('2025-03-13T10:00:00.000Z'),
      await depart('not a time'),
      await depart('2025-03-12T23:20:00.000Z'),
      await depart('2025-03-12T23:25:00.000Z'),
    ]).toEqual([
      'before_arrival',
      'in_future',
      'invalid_at',
      'closed at 2025-03-12T23:20:00.000Z',
      'shift_closed',
    ]);

    // The phone, offline all along, sends its own departure later: kept beside the office's.
    const later = {
      ...arrival,
      id: 'office-test-later',
      kind: 'clock_out',
      payload: { at: '2025-03-12T23:28:00.000Z' },
      createdAt: '2025-03-12T23:28:00.000Z',
    };
    // The ingest accepts a second departure that office_enter_departure would refuse, so the
    // phone's record isn't lost.
    expect(await ingest('karim', [later])).toEqual(['synced']);
    // Gathers the same departure from the three places that show it: the phone's pull, the
    // office's day and the hours. The hours are filtered, not searched for a first match, so a
    // second clock_out for the shift would show up as an extra row.
    const seen = async () => {
      const pulled = (await outcome(
        'karim',
        'select public.pull_planning() as r',
        [],
        (r) => r,
      )) as {
        missions: { id: string; self_ritual: Record<string, unknown> }[];
      };
      const day = (await outcome(
        'officeA',
        "select public.office_day('2025-03-13') as r",
        [],
        (r) => r,
      )) as {
        departures: { person_id: string; mission_id: string }[];
      };
      const hours = (await outcome(
        'officeA',
        "select public.office_hours('2025-03-10', '2025-03-16') as r",
        [],
        (r) => r,
      )) as { events: { person_id: string; mission_id: string; kind: string }[] };
      const self = pulled.missions.find((m) => m.id === mission)!.self_ritual;
      return {
        phone: { at: self.departure_at, source: self.departure_source },
        day: day.departures.find((d) => d.person_id === karim && d.mission_id === mission),
        hours: hours.events.filter(
          (e) => e.person_id === karim && e.mission_id === mission && e.kind === 'clock_out',
        ),
      };
    };
    const office = '2025-03-12T23:20:00.000Z';
    const phone = '2025-03-12T23:28:00.000Z';
    // Until someone settles it, the office's 23:20 counts everywhere and the phone's 23:28 is only
    // shown beside it. The hours hold one event, marked as a conflict, although two departures are
    // stored.
    expect(await seen()).toEqual({
      phone: { at: office, source: 'office' },
      day: {
        person_id: karim,
        mission_id: mission,
        at: office,
        source: 'office',
        office_at: office,
        phone_at: phone,
        settled: null,
        conflict: true,
      },
      hours: [
        {
          person_id: karim,
          mission_id: mission,
          kind: 'clock_out',
          at: office,
          source: 'office',
          conflict: true,
        },
      ],
    });

    const settle = (keep: string) =>
      outcome(
        'officeA',
        'select public.office_settle_departure($1::uuid, $2, $3) as r',
        [karim, mission, keep],
        (r) => r,
      );
    // A null source stands for the phone's own time. Settling clears the conflict in the day and
    // in the hours alike.
    expect(await settle('phone')).toEqual({ at: phone, source: null });
    expect(await seen()).toMatchObject({
      phone: { at: phone, source: null },
      day: { at: phone, source: null, settled: 'phone', conflict: false },
      hours: [{ at: phone, source: null, conflict: false }],
    });
    // A settlement can be reversed: choosing one time doesn't discard the other, so 23:20 comes
    // back with its source.
    expect(await settle('office')).toEqual({ at: office, source: 'office' });
    expect(await seen()).toMatchObject({
      phone: { at: office, source: 'office' },
      day: { at: office, source: 'office', settled: 'office', conflict: false },
      hours: [{ at: office, source: 'office', conflict: false }],
    });
  });
});

describe('the day at the office, whatever one phone sent', () => {
  test('comes from batches of 500 mutations and 8 MiB at most, as the gateway takes them', async () => {
    const checkIn = (i: number, note = '') => ({
      id: `bound-${i}`,
      kind: 'depot_checkin',
      payload: { note },
      createdAt: '2025-03-12T23:15:00.000Z',
    });
    const many = Array.from({ length: 501 }, (_, i) => checkIn(i));
    // 140 notes of 60,000 characters make 8,400,000, just over the 8,388,608 bytes of 8 MiB. At
    // 140 entries the batch is well under 500, so only its size can be what refuses it; the 501
    // light ones above test the count alone.
    const heavy = Array.from({ length: 140 }, (_, i) => checkIn(i, 'x'.repeat(60_000)));
    // The batch is refused as a whole, hence a single code for each call and not a list of
    // statuses.
    expect([await ingest('karim', many), await ingest('karim', heavy)]).toEqual([
      'batch_too_large',
      'batch_too_large',
    ]);
  });

  test('takes no payload past its bound, and keeps three of a kind per mission', async () => {
    const karim = t.backend.demo!.workers[0].id;
    const planning = (await outcome(
      'karim',
      'select public.pull_planning() as r',
      [],
      (r) => r,
    )) as {
      missions: { id: string; date: string }[];
    };
    const mission = planning.missions.find((m) => m.date === '2025-03-13')!.id;
    const at = '2025-03-12T23:15:00.000Z';
    const arrival = (id: string, payload: object) => ({
      id,
      mission_id: mission,
      kind: 'site_check',
      payload: { at, photos: 1, ...payload },
      createdAt: at,
    });
    // With 8,000,000 characters the batch still fits in 8 MiB, so the bound on a single payload is
    // what answers. It rejects that mutation only, and its neighbour in the same batch goes
    // through.
    expect(
      await ingest('karim', [
        arrival('poison-8mb', { note: 'x'.repeat(8_000_000) }),
        arrival('poison-neighbour', {}),
      ]),
    ).toEqual(['payload_too_large', 'synced']);

    // Each payload is within its bound, but together the notes make 2,400,000 characters, more
    // than the day is allowed to weigh at the end of this test.
    const flood = Array.from({ length: 40 }, (_, i) =>
      arrival(`poison-${i}`, {
        photoUris: ['file:///data/media/a.jpg'],
        mediaGeo: [{ lat: 48.8, lng: 2.2 }],
        note: 'x'.repeat(60_000),
      }),
    );
    // All forty are answered as synced, although the day keeps only a few: the limit per kind
    // doesn't show in the ingest's answer.
    expect(await ingest('karim', flood)).toEqual(flood.map(() => 'synced'));
    const day = (await outcome(
      'officeA',
      "select public.office_day('2025-03-13') as r",
      [],
      (r) => r,
    )) as {
      events: {
        id: string;
        person_id: string;
        mission_id: string;
        kind: string;
        payload: object;
      }[];
    };
    const kept = day.events.filter(
      (e) => e.person_id === karim && e.mission_id === mission && e.kind === 'site_check',
    );
    // The neighbour from the earlier batch counts as the first of the three, which leaves room for
    // two of the flood, the earliest sent. The rejected payload takes no place.
    expect(kept.map((e) => e.id)).toEqual(['poison-neighbour', 'poison-0', 'poison-1']);
    // The phone's own addresses of its files and where each was taken stay on the phone.
    expect(kept[1].payload).not.toHaveProperty('photoUris');
    // Looked for in kept[1], which is poison-0: the neighbour before it was sent without these
    // fields and would prove nothing.
    expect(kept[1].payload).not.toHaveProperty('mediaGeo');
    expect(JSON.stringify(day).length).toBeLessThan(1_000_000);
  });
});

describe('an invitation code made at the office', () => {
  // Signs up a new phone for each try, so a refusal comes from the code and not from a phone that
  // is already paired. It goes through the REST address, as a phone does, rather than through
  // outcome.
  const redeem = async (code: string) => {
    const phone = await t.signUp();
    const answer = await t.call('/rest/v1/rpc/redeem_worker_invitation', {
      json: { p_code: code },
      token: phone.accessToken,
    });
    return answer.status === 200 ? 'paired' : answer.body.message;
  };

  test('pairs a phone once, and no more once revoked', async () => {
    // The second worker, because the first was already paired in beforeAll.
    const lucie = t.backend.demo!.workers[1].id;
    const invite = () =>
      outcome(
        'officeA',
        'select public.office_invite($1::uuid) as r',
        [lucie],
        (r) => r,
      ) as Promise<{
        id: string;
        code: string;
      }>;
    // Two codes for the same person: making the second must not spoil the first, which is redeemed
    // below.
    const kept = await invite();
    const revoked = await invite();
    expect(
      await outcome(
        'officeA',
        'select public.office_revoke_invitation($1::uuid) as r',
        [revoked.id],
        (r) => typeof r.revoked_at,
      ),
    ).toBe('string');
    // The revoked code is tried first, while the worker has no phone yet from this test, so its
    // refusal can only be due to the revocation. The last try repeats a code just used; only the
    // start of its refusal is fixed.
    expect([await redeem(revoked.code), await redeem(kept.code), await redeem(kept.code)]).toEqual([
      'code_revoked',
      'paired',
      expect.stringMatching(/^code_/),
    ]);
    // Only a technician pairs a phone.
    const office = t.backend.demo!.office;
    const [manager] = await t.backend.db.query<{ id: string }>(
      'select id::text from public.people where email = $1',
      [office.email],
    );
    // The manager belongs to the caller's own company, so the refusal concerns the role and isn't
    // the unknown_person given for someone else's staff. With no reader passed, an accepted call
    // would read 'ran'.
    expect(
      await outcome('officeA', 'select public.office_invite($1::uuid) as r', [manager.id]),
    ).toBe('not_a_field_worker');
  });
});
