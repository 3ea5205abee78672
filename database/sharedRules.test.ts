// The database's side of the rules it shares with the phone and the console:
// each case of test/ruleCases.ts that the database is asked, through the
// procedure that judges it; the shared library runs the same cases in its own
// tests. And the kinds of mutation, listed once in the library. Run on the
// embedded engine, and on a PostgreSQL server with TESSEL_TEST_DATABASE_URL.
import { randomUUID } from 'node:crypto';

import { type Caller } from '../dev-backend/platform/database';
import { authenticated, startTestBackend, type TestBackend } from '../dev-backend/testClient';
import { type EmployeeField, MUTATION_KINDS } from '../domain';
import { outcome, passwordPerson, passwordSession } from '../test/officeCalls';
import {
  asked,
  DEPARTURE_CASES,
  DEPOT_CASES,
  EMPLOYEE_CASES,
  MEMBER_CASES,
  MISSION_TIME_CASES,
  NAME_CASES,
  ROLE_CASES,
  VALID_EMPLOYEE,
} from '../test/ruleCases';

/**
 * One backend serves the whole run: what a test saves, and the time it sets on the clock, stay for
 * the tests after it.
 */
let t: TestBackend;
let tenant: string;
let karim: string;
let manager: Caller;
let phone: Caller;

/**
 * Stands for any accepted answer, so a case's expected value is either this word or the refusal.
 */
const saved = () => 'saved';
const asManager = (procedure: string, args: Record<string, unknown>) =>
  outcome(t, manager, procedure, args, saved);

/** A mission of the demo company on `date`, planned by its office, with these people on it. */
async function mission(date: string, people: string[]): Promise<string> {
  // Planned through the office's own procedure, so the mission passes the same checks as a real
  // one; ws-rules must already exist.
  const planned = {
    worksite_id: 'ws-rules',
    date,
    start: '08:00',
    end: '17:00',
    assignees: people,
  };
  const id = await outcome(t, manager, 'office_save_mission', { p_mission: planned }, (r) => r.id);
  if (typeof id !== 'string') throw new Error(`the mission was refused: ${String(id)}`);
  return id;
}

beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  tenant = demo.tenantId;
  karim = demo.workers[0].id;
  manager = authenticated(
    await passwordSession(t, demo.office.email, t.backend.settings.demoOfficePassword),
  );
  phone = authenticated(await t.pair(demo.workers[0].invitationCode));
  // Inserted directly, before any test runs, because every mission planned below names this
  // worksite.
  await t.backend.db.query(
    `insert into public.worksites (company_id, id, name, address) values ($1, 'ws-rules', 'Règles', '1 rue A')`,
    [tenant],
  );
}, 60_000);
afterAll(() => t.close());

describe('the kinds of mutation', () => {
  test('are the values of the type public.mutation_kind, in its order', async () => {
    // enum_range of a null gives all the type's values in their declared order, so a kind added,
    // removed or moved on one side only fails the comparison.
    const [{ kinds }] = await t.backend.db.query<{ kinds: string[] }>(
      'select enum_range(null::public.mutation_kind)::text[] as kinds',
    );
    expect(kinds).toEqual(MUTATION_KINDS);
  });

  test('are each taken by ingest_mutations, and no other', async () => {
    const missionId = await mission('2025-03-12', [karim]);
    // Every known kind plus clock_pause, which the library does not list. A depot check-in is sent
    // without a mission, the others with one; each mutation gets a fresh id.
    const batch = [...MUTATION_KINDS, 'clock_pause'].map((kind) => ({
      id: `${kind}-${randomUUID()}`,
      mission_id: kind === 'depot_checkin' ? null : missionId,
      kind,
      payload: {},
      createdAt: '2025-03-12T20:00:00.000Z',
    }));
    const answers = await outcome(t, phone, 'ingest_mutations', { p_mutations: batch }, (r) =>
      r.map((a: { status: string; reason?: string }) => a.reason ?? a.status),
    );
    // Answers are matched by position: the unknown kind comes last and does not keep those before
    // it from being synced.
    expect(answers).toEqual([...MUTATION_KINDS.map(() => 'synced'), 'unknown_kind']);
  });
});

/**
 * Typed by EmployeeField, so a field added to the library does not compile until its column is
 * named here.
 */
const COLUMNS: Record<EmployeeField, string> = {
  fullName: 'full_name',
  role: 'role',
  preferredLang: 'preferred_lang',
  contractualWeeklyHours: 'contractual_weekly_hours',
  email: 'email',
  phone: 'phone',
};

test.each(asked(EMPLOYEE_CASES))(
  'a new person with $field $shown: $sql',
  async ({ field, value, sql }) => {
    // One field of a valid form is replaced, so the verdict can be put down to that field.
    const form: Record<string, unknown> = { ...VALID_EMPLOYEE, [field]: value };
    const person = Object.fromEntries(
      Object.entries(form).map(([key, v]) => [COLUMNS[key as EmployeeField], v]),
    );
    expect(await asManager('office_save_person', { p_person: person })).toBe(sql);
  },
);

test.each(asked(NAME_CASES))('the company named $shown: $sql', async ({ name, sql }) => {
  expect(await asManager('office_save_company', { p_company: { name } })).toBe(sql);
});

test.each(asked(DEPOT_CASES))('a depot and a worksite at $input: $sql', async ({ input, sql }) => {
  const depot = {
    depot_lat: input.geoLat,
    depot_lng: input.geoLng,
    depot_radius_m: input.geoRadiusM,
  };
  const site = { geo_lat: input.geoLat, geo_lng: input.geoLng, geo_radius_m: input.geoRadiusM };
  // The same three values go to both procedures, which must agree. Both are called even if the
  // first refuses, and an accepted case really changes ws-rules.
  expect({
    depot: await asManager('office_save_company', { p_company: depot }),
    worksite: await asManager('office_save_worksite', {
      p_worksite: { id: 'ws-rules', name: 'Règles', ...site },
    }),
  }).toEqual({ depot: sql, worksite: sql });
});

test.each(asked(DEPARTURE_CASES))('$name: $sql', async ({ arrival, departure, now, sql }) => {
  // Set before the departure is entered, since the case fixes what time it is now. Nothing sets
  // the clock back afterwards.
  t.clock.ms = Date.parse(now);
  // A new mission for each case, so the arrival recorded by one case is not on the mission of the
  // next.
  const missionId = await mission('2025-03-05', [karim]);
  if (arrival !== null) {
    // Written straight into the table, so the arrival is there whatever ingest_mutations would say
    // of it. A null arrival leaves the mission without a clock-in.
    await t.backend.db.query(
      `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
       values ($1, $2, $3, $4, 'clock_in', jsonb_build_object('at', $5::text), $5::timestamptz)`,
      [randomUUID(), tenant, karim, missionId, arrival],
    );
  }
  expect(
    await asManager('office_enter_departure', {
      p_person_id: karim,
      p_mission_id: missionId,
      p_at: departure,
    }),
  ).toBe(sql);
});

test.each(asked(MISSION_TIME_CASES))(
  'a mission from "$start" to "$end": $sql',
  async ({ start, end, sql }) => {
    // Nobody is assigned, so no rule about people can decide the outcome in place of the times.
    const planned = { worksite_id: 'ws-rules', date: '2025-03-07', start, end, assignees: [] };
    expect(await asManager('office_save_mission', { p_mission: planned })).toBe(sql);
  },
);

test.each(asked(ROLE_CASES))(
  'the office and an account of the role $role: $sql',
  async ({ role, sql }) => {
    const email = `${role}@val-de-seine.example`;
    // The address is made from the role, giving each role an account of its own, which then signs
    // in with a password as the manager did.
    await passwordPerson(t, tenant, email, role!);
    const caller = authenticated(await passwordSession(t, email));
    expect(await outcome(t, caller, 'office_session', {}, () => 'admitted')).toBe(sql);
  },
);

test.each(asked(MEMBER_CASES))('a mission with $member on it: $sql', async ({ member, sql }) => {
  // Inserted directly so that the person has exactly the role and status of the case, without the
  // checks of office_save_person.
  const [{ id }] = await t.backend.db.query<{ id: string }>(
    `insert into public.people (company_id, full_name, role, status) values ($1, 'Membre', $2, $3)
     returning id::text`,
    [tenant, member.role, member.status],
  );
  // Worksite, date and times are the same in every case; only the person assigned differs.
  expect(
    await asManager('office_save_mission', {
      p_mission: {
        worksite_id: 'ws-rules',
        date: '2025-03-14',
        start: '08:00',
        end: '10:00',
        assignees: [id],
      },
    }),
  ).toBe(sql);
});
