// Every refusal of every office procedure, from one table of cases per
// procedure: who calls, with what, and the code that refuses it ("ok" when the
// call goes through). The codes each procedure may refuse with are read from
// its file and the helpers it calls: a code without a case fails, and so does
// a case whose code no file raises. A raw PostgreSQL error (a failed cast, a
// broken check of a table) shows as its SQLSTATE and fails its case. Run on the
// embedded engine, and on a PostgreSQL server with TESSEL_TEST_DATABASE_URL.
import { randomUUID } from 'node:crypto';

import { asPlatform, type Caller } from '../dev-backend/platform/database';
import { authenticated, startTestBackend, type TestBackend } from '../dev-backend/testClient';
import { type Args, JsonText, outcome, passwordPerson, passwordSession } from '../test/officeCalls';
import { procedures, refusalCodes } from './procedures';

/**
 * These names are the keys of `callers`, which is a `Record` over this union, so a new name does
 * not compile until `beforeAll` gives it a session. `admin` and `manager` are the two an office
 * procedure lets through; `turnedAway` holds the refusal expected for each of the other five.
 */
type CallerName = 'admin' | 'manager' | 'technician' | 'phone' | 'ended' | 'inactive' | 'stranger';

/** Who calls, what the case is, the arguments by name, and the code it answers or "ok". */
type Case = [CallerName, string, () => Args, string];

/**
 * One backend serves the whole file, so what a case writes stays for the cases after it. This
 * variable and those below are empty until `beforeAll` has run, while the tables of cases are
 * built when the module loads: a case may read them only inside its arguments function.
 */
let t: TestBackend;
/**
 * Sessions are opened once and reused by all the cases, so a case that changes the role or status
 * of a caller changes what that caller may do in the cases that follow.
 */
let callers: Record<CallerName, Caller>;
let tenantA: string;
/**
 * The other company, whose worker, worksite and PDF are real records: a refusal on them shows that
 * the company is checked, where an invented id would only show that nothing was found.
 */
let tenantB: string;
/**
 * The person behind the `admin` caller, and the company's one active admin when the cases start.
 * The `last_admin` cases need that: with a second active admin, the same calls answer
 * `own_access`.
 */
let adminId: string;
/**
 * The person behind the `manager` caller, so a change sent by `manager` for this id is a change to
 * its own access and answers `own_access`.
 */
let managerId: string;
/**
 * An active manager other than the caller. The session signed out for the `ended` caller is this
 * person's too, but signing out leaves the person active, so the `manager_access` cases still find
 * a manager in place.
 */
let otherManager: string;
/**
 * An admin who starts inactive, and whose state the cases of `office_save_person` move step by
 * step: a manager may not bring them back (`admin_only`), the admin does, then the admin giving up
 * the role answers `own_access` where it was `last_admin` before, and at last this person becomes
 * an inactive manager.
 */
let retiredAdmin: string;
/**
 * The demo company's first worker, and the person behind the `phone` caller. The missions and the
 * punches set up below are this worker's too.
 */
let karim: string;
/**
 * The demo company's second worker, put on none of the missions set up here, which makes them the
 * right person for `unknown_shift` on a mission that does exist. The open invitation is theirs as
 * well.
 */
let lucie: string;
/**
 * The id of a worker who left, not the person behind the caller named `inactive`, who is a former
 * admin with an account. This one is used as the target of a call: inviting them or putting them
 * on a mission is refused.
 */
let inactive: string;
/**
 * A worker of the other company, sent wherever a person is expected to show that an id from
 * elsewhere is answered as unknown, or as `cannot_assign` on a mission.
 */
let paul: string;
/**
 * The id of an invitation still open when the cases start. It can be revoked once: the second call
 * with the same id answers `unknown_invitation`.
 */
let openCode: string;

/**
 * Written in the form of a UUID, so it passes as an id and the refusal comes from finding no such
 * person or invitation. An id that is not in this form, such as `karim`, has its own case.
 */
const NOBODY = '00000000-0000-4000-8000-000000000000';
const long = (n: number) => 'x'.repeat(n);

/** A mission of the demo company on 13 March, planned by the office's rules, and who is on it. */
async function mission(
  id: string,
  worksite: string,
  assignees: string[],
  status = 'planned',
): Promise<void> {
  // The day and the hours are the same for every mission made here, and the worker is too, so
  // these missions overlap on purpose. The keys are those of the JSON that the SQL function reads,
  // hence the underscore in `worksite_id`.
  const planned = {
    worksite_id: worksite,
    date: '2025-03-13',
    start: '08:00',
    end: '10:00',
    assignees,
  };
  // The planning runs at the time of the test clock, not of the machine, so that the fixed days of
  // this file keep their place before or after "now". `status` and `chosen_id` are passed by name:
  // the first lets a mission start out cancelled, the second gives it an id that the cases can
  // write down.
  await asPlatform(t.backend.db, new Date(t.clock.ms).toISOString(), (tx) =>
    tx.query('select private.plan_mission($1, $2::jsonb, status => $3, chosen_id => $4)', [
      tenantA,
      JSON.stringify(planned),
      status,
      id,
    ]),
  );
}

/** What the worker's phone sent for a mission, or what the office entered, as stored. */
async function sent(missionId: string, kind: string, at: string, by = 'phone'): Promise<void> {
  // The row goes straight into the table, past the procedures, so a shift can be put in a state
  // they would refuse, such as two departures. `at` is both the time in the payload and the time
  // of creation. `"source": "office"` is added only when `by` is `office`; a phone's entry carries
  // no source. Each row gets a new id, so the same kind can be stored twice for one mission.
  await t.backend.db.query(
    `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
     values ($1, $2, $3, $4, $5, jsonb_build_object('at', $6::text)
       || case when $7 = 'office' then '{"source": "office"}'::jsonb else '{}' end, $6::timestamptz)`,
    [randomUUID(), tenantA, karim, missionId, kind, at, by],
  );
}

// The order below matters: people before their sessions, the worksite still open while a mission
// is planned on it, and the sessions before the invitation, which is made by a real call. The hook
// has 60 seconds, as it starts a database and signs in several accounts.
beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  tenantA = demo.tenantId;
  // The order of `demo.workers` decides who is who: the first is also the one whose invitation
  // code pairs the phone further down, so `karim` and the `phone` caller stay the same person only
  // as long as both use index 0.
  [karim, lucie] = demo.workers.map((w) => w.id);
  const other = await t.otherCompany();
  tenantB = other.tenantId;
  paul = other.workers[0].id;
  adminId = await passwordPerson(t, tenantA, 'admin@val-de-seine.example', 'admin');
  // The id is not kept: this person only calls, through the `technician` session, and is the
  // target of no case.
  await passwordPerson(t, tenantA, 'tech@val-de-seine.example', 'technicien');
  otherManager = await passwordPerson(t, tenantA, 'parti@val-de-seine.example', 'gestionnaire');
  // The session is opened and ended here but its tokens are kept, because the `ended` caller has
  // to present a session that was once good. The cases expect `NotAuthenticated` for it, although
  // the person is still active.
  const ended = await passwordSession(t, 'parti@val-de-seine.example');
  const logout = await t.call('/auth/v1/logout', { token: ended.accessToken });
  // A logout that failed would leave the session open, and the `ended` case of each procedure
  // would then fail far from the cause. Checking the 204 stops the setup here instead.
  expect(logout.status).toBe(204);
  // An admin the company made inactive, who signs in again afterwards: the
  // auth server still opens a session, which reaches nothing.
  const former = await passwordPerson(t, tenantA, 'ancien@val-de-seine.example', 'admin');
  // This has to come before the sign-in that fills `callers.inactive`, since the case is about a
  // session opened after the change. It also keeps this admin out of the active ones, which the
  // `last_admin` cases depend on.
  await t.backend.db.query("update public.people set status = 'inactive' where id = $1", [former]);
  // A row with no e-mail and no account: this admin never calls and is only changed by others. The
  // status is set at once, so at no moment does the company count a second active admin through
  // this row.
  const [retired] = await t.backend.db.query<{ id: string }>(
    `insert into public.people (company_id, full_name, role, status)
     values ($1, 'Ancienne admin', 'admin', 'inactive') returning id::text`,
    [tenantA],
  );
  retiredAdmin = retired.id;
  // The manager is the office account that the demo company comes with, so the password is read
  // from the settings of the backend and not the one `passwordSession` uses when none is given.
  const manager = await passwordSession(
    t,
    demo.office.email,
    t.backend.settings.demoOfficePassword,
  );
  // What the calls are made with, one entry per name. `phone` is paired with the first worker's
  // invitation code and has no password; `stranger` has an account but belongs to no company,
  // which is refused as `NoTenantMembership`, apart from the `not_office` of a worker who does
  // belong to one.
  callers = {
    admin: authenticated(await passwordSession(t, 'admin@val-de-seine.example')),
    manager: authenticated(manager),
    technician: authenticated(await passwordSession(t, 'tech@val-de-seine.example')),
    phone: authenticated(await t.pair(demo.workers[0].invitationCode)),
    ended: authenticated(ended),
    inactive: authenticated(await passwordSession(t, 'ancien@val-de-seine.example')),
    stranger: authenticated(await t.signUp()),
  };
  // The setup knows the demo manager by e-mail only, so the id is read back from the table. It
  // must be that of the account signed in above, or the `own_access` cases would be about somebody
  // else.
  const [{ id }] = await t.backend.db.query<{ id: string }>(
    'select id::text from public.people where email = $1',
    [demo.office.email],
  );
  managerId = id;
  // No role is given, so the default of the column applies. The person is inactive from the start:
  // `office_invite` answers `person_inactive` for them, and `office_save_mission` answers
  // `cannot_assign`.
  const [gone] = await t.backend.db.query<{ id: string }>(
    `insert into public.people (company_id, full_name, status) values ($1, 'Parti', 'inactive')
     returning id::text`,
    [tenantA],
  );
  inactive = gone.id;
  // Both worksites start open, even `ws-closed`: a new mission on a closed worksite is refused
  // with `worksite_closed`, so the one that has to stand there is planned first and the worksite
  // closed afterwards.
  await t.backend.db.query(
    `insert into public.worksites (company_id, id, name, address, status) values
       ($1, 'ws-open', 'Ouvert', '1 rue A', 'open'), ($1, 'ws-closed', 'Fermé', '2 rue B', 'open')`,
    [tenantA],
  );
  // It exists, but in the other company: `office_save_mission` has to answer `unknown_worksite`
  // for it, the same as when no worksite is given, and so does not tell that it is there.
  await t.backend.db.query(
    `insert into public.worksites (company_id, id, name, address) values ($1, 'ws-martin', 'Martin', '1 rue B')`,
    [tenantB],
  );
  // Where the storage service keeps the other company's PDF.
  await t.backend.db.query(
    `insert into storage.objects (bucket_id, name, metadata)
     values ('media', $1 || '/documents/plan.pdf', '{"mimetype": "application/pdf", "size": 1000}')`,
    [tenantB],
  );
  // The mission that cases change without using it up: a file is attached to it and detached, its
  // hours are moved, and a move onto the closed worksite is refused.
  await mission('m-open', 'ws-open', [karim]);
  // Kept apart from `m-open` because its case really cancels it, and a cancelled mission can no
  // longer be changed: that answers `mission_cancelled`.
  await mission('m-to-cancel', 'ws-open', [karim]);
  // Cancelled from the start, so the `mission_cancelled` case does not depend on the cases of
  // `office_cancel_mission` having run.
  await mission('m-cancelled', 'ws-open', [karim], 'cancelled');
  // Planned before its worksite closed: it stays there.
  await mission('m-on-closed', 'ws-closed', [karim]);
  // Only now is the worksite closed, with `m-on-closed` already on it. The pair of cases in
  // `office_save_mission` rests on this: saving that mission where it stands goes through, while
  // moving `m-open` to the same worksite answers `worksite_closed`.
  await t.backend.db.query(
    `select private.save_worksite($1, '{"id": "ws-closed", "name": "Fermé", "address": "2 rue B", "status": "closed"}')`,
    [tenantA],
  );
  // The shift left open for `office_enter_departure`. With its arrival at 23:00 UTC, a departure
  // at 22:59 is `before_arrival` and one at 23:20 is accepted, after which the same shift answers
  // `shift_closed`.
  await mission('m-shift', 'ws-open', [karim]);
  // Closed by the phone alone: a departure entered on it is `shift_closed`, and there is nothing
  // to settle, so `office_settle_departure` answers `no_conflict`.
  await mission('m-closed-shift', 'ws-open', [karim]);
  // No punch is stored for this mission, so the worker is on it but never arrived. The two
  // procedures see that differently: `no_arrival` when a departure is entered, `no_conflict` when
  // one is to be settled.
  await mission('m-no-arrival', 'ws-open', [karim]);
  // 23:00 UTC on 12 March is midnight in France, where winter time is one hour ahead, so the
  // arrival falls on 13 March, the day of the mission.
  await sent('m-shift', 'clock_in', '2025-03-12T23:00:00.000Z');
  await sent('m-closed-shift', 'clock_in', '2025-03-12T23:00:00.000Z');
  await sent('m-closed-shift', 'clock_out', '2025-03-12T23:10:00.000Z');
  // The shift with two answers for one departure: 23:10 from the office and 23:25 from the phone.
  // Only the fifth argument of `sent` tells them apart, and it takes both to make a conflict that
  // can be settled.
  await mission('m-two-departures', 'ws-open', [karim]);
  await sent('m-two-departures', 'clock_in', '2025-03-12T23:00:00.000Z');
  await sent('m-two-departures', 'clock_out', '2025-03-12T23:10:00.000Z', 'office');
  await sent('m-two-departures', 'clock_out', '2025-03-12T23:25:00.000Z');
  // The week of 3 March approved, with a shift of it never closed.
  await mission('m-approved-shift', 'ws-open', [karim]);
  // The mission is dated 13 March like the others, in a week nobody approved; it is the arrival of
  // Wednesday 5 March that puts the shift in the approved one. A departure entered for that same
  // day must answer `week_approved`.
  await sent('m-approved-shift', 'clock_in', '2025-03-05T07:00:00.000Z');
  // A week is stored under its Monday, so this row covers 3 to 9 March. The cases touch several
  // days of it: the 3rd, the 4th and Sunday the 9th all answer `week_approved`, while the 10th and
  // the 11th are free. The case that approves a week a second time starts from this row too.
  await t.backend.db.query(
    `insert into public.hours_approvals (company_id, week, approved_by) values ($1, '2025-03-03', $2)`,
    [tenantA, managerId],
  );
  // The code is asked for through the procedure itself, as the manager, so `callers` must be
  // filled by now. The last argument picks the invitation's id out of the answer, which is what
  // `office_revoke_invitation` takes. It is made for `lucie`, while the cases of `office_invite`
  // make theirs for `karim`.
  openCode = (await outcome(
    t,
    callers.manager,
    'office_invite',
    { p_person_id: lucie },
    (r) => r.id,
  )) as string;
}, 60_000);
// The backend is shared by all the tables, so it is closed once, after the last of them.
afterAll(() => t.close());

/** The callers every office procedure turns away, whatever they send. */
const turnedAway = (args: () => Args): Case[] => [
  ['technician', 'a technician signed in with a password', args, 'not_office'],
  ['phone', "a worker's paired phone", args, 'not_office'],
  ['ended', 'a session signed out', args, 'NotAuthenticated'],
  ['inactive', 'an admin made inactive, signed in again since', args, 'PersonInactive'],
  ['stranger', 'an account of no company', args, 'NoTenantMembership'],
];

/**
 * For the procedures that take nothing. It is a function all the same, because a case holds a
 * function of its arguments and not the arguments.
 */
const none = () => ({});

/**
 * The bounds are `unknown` so that a case can send `null` or a day in the wrong form. They are
 * fixed texts, so they can be given when the module loads, unlike the ids.
 */
const period = (p_from: unknown, p_to: unknown) => () => ({ p_from, p_to });
/**
 * Shared by `office_missions` and `office_hours`, which take the same period. Both ends count,
 * since a single day is written with the same day twice. The refused period, 1 January to 5 March,
 * is 31 + 28 + 5 = 64 days.
 */
const PERIOD: Case[] = [
  ['manager', 'a week', period('2025-03-10', '2025-03-16'), 'ok'],
  ['admin', 'a single day', period('2025-03-13', '2025-03-13'), 'ok'],
  ['manager', 'a day that does not exist', period('2025-02-30', '2025-03-16'), 'invalid_params'],
  ['manager', 'no end', period('2025-03-10', null), 'invalid_params'],
  ['manager', 'a day in another form', period('10/03/2025', '2025-03-16'), 'invalid_params'],
  ['manager', 'running backwards', period('2025-03-16', '2025-03-10'), 'invalid_params'],
  ['manager', 'over two months', period('2025-01-01', '2025-03-05'), 'invalid_params'],
  ...turnedAway(period('2025-03-10', '2025-03-16')),
];

/**
 * The value is taken as it is when the table is built. A case that needs an id from `beforeAll`
 * therefore writes its own `() => ({ p_person: … })`: `person({ id: lucie })` would keep
 * `undefined`.
 */
const person = (p_person: unknown) => () => ({ p_person });
/**
 * The value is sent whole, so a case can also send a list or `null`. The latitude of `1e-400` does
 * without this helper: JavaScript reads that number as 0, so it has to travel as JSON text to
 * reach the database as written.
 */
const company = (p_company: unknown) => () => ({ p_company });
/**
 * `fields` comes last and wins over the defaults, so `{ name: null }` sends a null name. The id is
 * fixed: the first case creates `ws-new`, and the next one, which closes it, finds it there.
 */
const worksite = (fields: object) => () => ({
  p_worksite: { id: 'ws-new', name: 'Chantier neuf', address: '3 rue C', ...fields },
});
/**
 * A mission that is accepted as it stands, so that a refusal comes from the one field a case
 * changes. Without an `id` it is a new mission; with one it is a change. `karim` is read when the
 * case runs, but `fields` is evaluated earlier, which is why a case with other ids in `assignees`
 * is wrapped in a function of its own.
 */
const draft = (fields: object) => () => ({
  p_mission: {
    worksite_id: 'ws-open',
    date: '2025-03-14',
    start: '08:00',
    end: '10:00',
    title: 'Pose',
    assignees: [karim],
    ...fields,
  },
});
/**
 * The key is given as a function because it starts with a company's id, known only after
 * `beforeAll`. The company in the key and the company of the mission are checked apart: a foreign
 * mission is `unknown_mission`, and a foreign PDF on the caller's own mission is
 * `unknown_document`.
 */
const attach =
  (p_mission_id: string, key: () => string, p_file_name = 'plan.pdf') =>
  () => ({
    p_mission_id,
    p_storage_key: key(),
    p_file_name,
  });
/**
 * Positions count from 0. The file at position 0 of `m-open` can be the one attached by the cases
 * of `office_attach_document`, which run before these, and position 99 is past the end of the
 * list.
 */
const detach = (p_mission_id: string, p_position: number) => () => ({ p_mission_id, p_position });
/**
 * The minutes replace the day's total and run from 0, which is accepted, to a full day: 1441 is 24
 * × 60 + 1 and is refused. The person is a function for the same reason as the key of `attach`;
 * the other values are fixed and may be of any type, to send wrong ones.
 */
const adjust =
  (p_person_id: () => string, p_date: unknown, p_set_minutes: unknown, p_reason: unknown) =>
  () => ({ p_person_id: p_person_id(), p_date, p_set_minutes, p_reason });
/**
 * The default kind applies only when the argument is left out. The case with no kind passes
 * `null`, which JavaScript does not replace by the default, so the procedure really receives a
 * null.
 */
const absence =
  (p_person_id: () => string, p_from: unknown, p_to: unknown, p_kind: unknown = 'paid_leave') =>
  () => ({ p_person_id: p_person_id(), p_from, p_to, p_kind });
/**
 * Clearing takes no kind, only the worker and the days. A day with no absence is still `ok`, so
 * clearing twice does no harm, but the period, the worker and the approved weeks are checked as
 * they are when an absence is set.
 */
const absenceCleared = (p_person_id: () => string, p_from: unknown, p_to: unknown) => () => ({
  p_person_id: p_person_id(),
  p_from,
  p_to,
});
/**
 * The times depend on the test clock: 23:20 UTC on 12 March must have passed and 23:31 must still
 * be to come, or the accepted case and the `in_future` one trade places. A time has to name its
 * zone: the same 23:20 without its `Z` is `invalid_at`.
 */
const depart = (p_person_id: () => string, p_mission_id: string, p_at: unknown) => () => ({
  p_person_id: p_person_id(),
  p_mission_id,
  p_at,
});
/**
 * `p_keep` names whose departure stands, `office` or `phone`. The choice can be made again: the
 * cases keep the phone's first and then the office's, and both go through on the same shift.
 */
const settle = (p_person_id: () => string, p_mission_id: string, p_keep: unknown) => () => ({
  p_person_id: p_person_id(),
  p_mission_id,
  p_keep,
});

/**
 * The cases of a table run from top to bottom on the same data, so their order is part of their
 * meaning. Where the successful call uses up its target, as with a code revoked, a mission
 * cancelled or a departure entered, `turnedAway` comes first, so that those callers are refused
 * while the call could still go through. A new case belongs after the ones that prepare its state
 * and before those that spoil it.
 */
const CASES: Record<string, Case[]> = {
  office_session: [
    ['manager', 'the company of the manager', none, 'ok'],
    ['admin', 'the company of the admin', none, 'ok'],
    ...turnedAway(none),
  ],
  office_team: [['manager', 'the team', none, 'ok'], ...turnedAway(none)],
  office_worksites: [['manager', 'the worksites', none, 'ok'], ...turnedAway(none)],
  office_missions: PERIOD,
  office_hours: PERIOD,
  office_day: [
    ['manager', 'a day', () => ({ p_date: '2025-03-13' }), 'ok'],
    ['manager', 'a thirteenth month', () => ({ p_date: '2025-13-01' }), 'invalid_params'],
    ['manager', 'no day', () => ({ p_date: null }), 'invalid_params'],
    ...turnedAway(() => ({ p_date: '2025-03-13' })),
  ],

  office_save_company: [
    [
      'manager',
      'the depot and the payroll rule',
      company({
        payroll_preset: 'fr-daily-8h-fri7-weekend',
        depot_address: '14 rue des Ateliers',
        depot_lat: 48.7981,
        depot_lng: 2.1301,
        depot_radius_m: 150,
      }),
      'ok',
    ],
    ['admin', 'a new name, trimmed', company({ name: '  Menuiseries du Val  ' }), 'ok'],
    [
      'manager',
      'a radius for worksites without one, and a bound for a late arrival',
      company({ default_radius_m: 250, late_after_minutes: 20 }),
      'ok',
    ],
    ['manager', 'a default radius of 5 m', company({ default_radius_m: 5 }), 'invalid_radius'],
    ['manager', 'no default radius', company({ default_radius_m: null }), 'invalid_radius'],
    ['manager', 'a bound of 241 min', company({ late_after_minutes: 241 }), 'invalid_late_after'],
    ['manager', 'a bound of 2.5 min', company({ late_after_minutes: 2.5 }), 'invalid_late_after'],
    ['manager', 'a bound as text', company({ late_after_minutes: '15' }), 'invalid_late_after'],
    [
      'admin',
      'the depot taken away',
      company({ depot_lat: null, depot_lng: null, depot_radius_m: null }),
      'ok',
    ],
    [
      'admin',
      'a latitude too small for a double',
      () => ({
        p_company: new JsonText('{"depot_lat": 1e-400, "depot_lng": 2.13}'),
      }),
      'ok',
    ],
    ['manager', 'a list', company([]), 'invalid_params'],
    ['manager', 'no company at all', company(null), 'invalid_params'],
    ['manager', 'a name of one letter', company({ name: ' a ' }), 'invalid_company_name'],
    ['manager', 'a name of 101 letters', company({ name: long(101) }), 'invalid_company_name'],
    ['manager', 'a name taken away', company({ name: null }), 'invalid_company_name'],
    [
      'manager',
      'an unknown payroll rule',
      company({ payroll_preset: 'fr-35h' }),
      'invalid_payroll_preset',
    ],
    [
      'manager',
      'an address of 2001 characters',
      company({ depot_address: long(2001) }),
      'text_too_long',
    ],
    ['manager', 'a latitude of 91', company({ depot_lat: 91 }), 'invalid_latitude'],
    ['manager', 'a longitude as text', company({ depot_lng: '2.13' }), 'invalid_longitude'],
    ['manager', 'a radius of 9 m', company({ depot_radius_m: 9 }), 'invalid_radius'],
    ...turnedAway(company({})),
  ],

  office_save_person: [
    [
      'manager',
      'a new technician',
      person({
        full_name: 'Nadia Rahmani',
        role: 'technicien',
        preferred_lang: 'ar',
        contractual_weekly_hours: 35,
        email: 'n.rahmani@example.fr',
        phone: '06 12 34 56 78',
      }),
      'ok',
    ],
    [
      'admin',
      'a new manager, with its name only',
      person({ full_name: 'Léa Roux', role: 'gestionnaire' }),
      'ok',
    ],
    [
      'manager',
      'a change of a worker',
      () => ({ p_person: { id: lucie, phone: '0612345678' } }),
      'ok',
    ],
    [
      'admin',
      "the admin's own name, with the same role and status",
      () => ({
        p_person: { id: adminId, full_name: 'Admin du Val', role: 'admin', status: 'active' },
      }),
      'ok',
    ],
    ['manager', 'a text', person('Nadia'), 'invalid_params'],
    [
      'manager',
      'an id that is no id',
      person({ id: 'karim', full_name: 'Karim' }),
      'unknown_person',
    ],
    ['manager', 'an id of nobody', person({ id: NOBODY, full_name: 'Personne' }), 'unknown_person'],
    [
      'manager',
      'a person of another company',
      () => ({ p_person: { id: paul, full_name: 'Intrus' } }),
      'unknown_person',
    ],
    ['manager', 'a new person without a name', person({ role: 'technicien' }), 'invalid_full_name'],
    [
      'manager',
      'a role by another name',
      person({ full_name: 'Nadia', role: 'manager' }),
      'invalid_role',
    ],
    [
      'manager',
      'a language not offered',
      person({ full_name: 'Nadia', preferred_lang: 'en' }),
      'invalid_lang',
    ],
    [
      'manager',
      'a contract of 61 hours',
      person({ full_name: 'Nadia', contractual_weekly_hours: 61 }),
      'invalid_hours',
    ],
    [
      'manager',
      'an e-mail without a domain',
      person({ full_name: 'Nadia', email: 'nadia@example' }),
      'invalid_email',
    ],
    [
      'manager',
      'a phone of 5 digits',
      person({ full_name: 'Nadia', phone: '12345' }),
      'invalid_phone',
    ],
    ['manager', 'a name of 201 characters', person({ full_name: long(201) }), 'text_too_long'],
    [
      'manager',
      'an e-mail of 321 characters',
      person({ full_name: 'Nadia', email: `${long(316)}@b.fr` }),
      'text_too_long',
    ],
    [
      'manager',
      'a status not known',
      () => ({ p_person: { id: lucie, status: 'parti' } }),
      'invalid_status',
    ],
    [
      'manager',
      'the manager making itself an admin',
      () => ({ p_person: { id: managerId, role: 'admin' } }),
      'own_access',
    ],
    [
      'manager',
      'the manager making itself inactive',
      () => ({ p_person: { id: managerId, status: 'inactive' } }),
      'own_access',
    ],
    ['manager', 'a new admin', person({ full_name: 'Léa Roux', role: 'admin' }), 'admin_only'],
    [
      'manager',
      'a technician made an admin',
      () => ({ p_person: { id: lucie, role: 'admin' } }),
      'admin_only',
    ],
    [
      'manager',
      'the admin made a technician',
      () => ({ p_person: { id: adminId, role: 'technicien' } }),
      'admin_only',
    ],
    [
      'manager',
      'the admin made inactive',
      () => ({ p_person: { id: adminId, status: 'inactive' } }),
      'admin_only',
    ],
    [
      'manager',
      "the admin's phone number",
      () => ({ p_person: { id: adminId, phone: '0612345678' } }),
      'admin_only',
    ],
    [
      'manager',
      "another manager's phone number",
      () => ({ p_person: { id: otherManager, phone: '0612345678' } }),
      'ok',
    ],
    [
      'manager',
      'another manager made a technician',
      () => ({ p_person: { id: otherManager, role: 'technicien' } }),
      'manager_access',
    ],
    [
      'manager',
      'another manager made inactive',
      () => ({ p_person: { id: otherManager, status: 'inactive' } }),
      'manager_access',
    ],
    [
      'manager',
      'a retired admin made active again',
      () => ({ p_person: { id: retiredAdmin, status: 'active' } }),
      'admin_only',
    ],
    // The company's one active admin: the other admins are inactive.
    [
      'admin',
      'the only active admin making itself a manager',
      () => ({ p_person: { id: adminId, role: 'gestionnaire' } }),
      'last_admin',
    ],
    [
      'admin',
      'the only active admin making itself inactive',
      () => ({ p_person: { id: adminId, status: 'inactive' } }),
      'last_admin',
    ],
    [
      'admin',
      'a retired admin made active again',
      () => ({ p_person: { id: retiredAdmin, status: 'active' } }),
      'ok',
    ],
    [
      'admin',
      'the admin making itself a manager, another admin active',
      () => ({ p_person: { id: adminId, role: 'gestionnaire' } }),
      'own_access',
    ],
    [
      'admin',
      'the other admin made a manager, then a manager made inactive',
      () => ({ p_person: { id: retiredAdmin, role: 'gestionnaire', status: 'inactive' } }),
      'ok',
    ],
    [
      'manager',
      'a new technician with a number and a first day',
      person({ full_name: 'Inès Roux', employee_number: ' VS-104 ', hired_on: '2025-03-17' }),
      'ok',
    ],
    ['manager', 'a leaving day', () => ({ p_person: { id: karim, left_on: '2025-06-30' } }), 'ok'],
    [
      'manager',
      'a worker keeping their own number',
      () => ({ p_person: { id: karim, employee_number: 'VS-001' } }),
      'ok',
    ],
    [
      'manager',
      "another person's number",
      person({ full_name: 'Inès Roux', employee_number: 'VS-001' }),
      'employee_number_taken',
    ],
    [
      'manager',
      'a number with a space',
      person({ full_name: 'Inès Roux', employee_number: 'VS 104' }),
      'invalid_employee_number',
    ],
    [
      'manager',
      'a number of 21 characters',
      person({ full_name: 'Inès Roux', employee_number: long(21) }),
      'invalid_employee_number',
    ],
    [
      'manager',
      'a first day of another form',
      person({ full_name: 'Inès Roux', hired_on: '17/03/2025' }),
      'invalid_date',
    ],
    ['manager', 'no first day', person({ full_name: 'Inès Roux', hired_on: null }), 'invalid_date'],
    [
      'manager',
      'a leaving day that does not exist',
      person({ full_name: 'Inès Roux', left_on: '2025-02-30' }),
      'invalid_date',
    ],
    [
      'manager',
      'leaving before the first day',
      person({ full_name: 'Inès Roux', hired_on: '2025-03-17', left_on: '2025-03-14' }),
      'left_before_hired',
    ],
    [
      'manager',
      'a first day after the leaving day already set',
      () => ({ p_person: { id: karim, hired_on: '2025-07-01' } }),
      'left_before_hired',
    ],
    ...turnedAway(person({ full_name: 'Nadia' })),
  ],

  office_invite: [
    ['manager', 'a code for an active technician', () => ({ p_person_id: karim }), 'ok'],
    ['manager', 'nobody', () => ({ p_person_id: NOBODY }), 'unknown_person'],
    ['manager', 'a worker of another company', () => ({ p_person_id: paul }), 'unknown_person'],
    ['manager', 'a manager', () => ({ p_person_id: managerId }), 'not_a_field_worker'],
    ['admin', 'an admin', () => ({ p_person_id: adminId }), 'not_a_field_worker'],
    ['manager', 'a technician who left', () => ({ p_person_id: inactive }), 'person_inactive'],
    ...turnedAway(() => ({ p_person_id: karim })),
  ],

  office_revoke_invitation: [
    ...turnedAway(() => ({ p_invitation_id: openCode })),
    ['manager', 'an open code', () => ({ p_invitation_id: openCode }), 'ok'],
    ['manager', 'the same code again', () => ({ p_invitation_id: openCode }), 'unknown_invitation'],
    ['manager', 'no code', () => ({ p_invitation_id: NOBODY }), 'unknown_invitation'],
  ],

  office_save_worksite: [
    [
      'manager',
      'a new worksite',
      worksite({ geo_lat: 48.85, geo_lng: 2.35, geo_radius_m: 150 }),
      'ok',
    ],
    [
      'manager',
      'the same closed, its position taken away',
      worksite({ status: 'closed', geo_lat: null }),
      'ok',
    ],
    [
      'manager',
      'a latitude too small for a double',
      () => ({
        p_worksite: new JsonText('{"id": "ws-tiny", "name": "Tout petit", "geo_lat": 1e-400}'),
      }),
      'ok',
    ],
    ['manager', 'a list', () => ({ p_worksite: [] }), 'invalid_params'],
    ['manager', 'an empty id', worksite({ id: '' }), 'invalid_params'],
    ['manager', 'an id of 201 characters', worksite({ id: long(201) }), 'invalid_params'],
    ['manager', 'a name of one letter', worksite({ name: ' A ' }), 'invalid_worksite_name'],
    ['manager', 'no name', worksite({ name: null }), 'invalid_worksite_name'],
    ['manager', 'a name of 2001 characters', worksite({ name: long(2001) }), 'text_too_long'],
    [
      'manager',
      'an address of 2001 characters',
      worksite({ address: long(2001) }),
      'text_too_long',
    ],
    [
      'manager',
      "a client's phone of 2001 characters",
      worksite({ client_phone: long(2001) }),
      'text_too_long',
    ],
    [
      'manager',
      "a client's e-mail of 2001 characters",
      worksite({ client_email: long(2001) }),
      'text_too_long',
    ],
    ['manager', 'a status not known', worksite({ status: 'paused' }), 'invalid_status'],
    ['manager', 'a latitude of -90.5', worksite({ geo_lat: -90.5 }), 'invalid_latitude'],
    ['manager', 'a longitude of 181', worksite({ geo_lng: 181 }), 'invalid_longitude'],
    ['manager', 'a radius of 5001 m', worksite({ geo_radius_m: 5001 }), 'invalid_radius'],
    ['manager', 'a radius as text', worksite({ geo_radius_m: '100' }), 'invalid_radius'],
    ['manager', 'planned hours below 0', worksite({ planned_hours: -1 }), 'invalid_params'],
    ...turnedAway(worksite({})),
  ],

  office_save_mission: [
    ['manager', 'a new mission', draft({}), 'ok'],
    [
      'admin',
      'a new mission with a manager on it and no template',
      () => draft({ assignees: [managerId], report_template: null })(),
      'ok',
    ],
    [
      'manager',
      'a change of a mission',
      draft({ id: 'm-open', start: '09:00', end: '11:00' }),
      'ok',
    ],
    [
      'manager',
      'a change of a mission on a worksite closed since',
      draft({
        id: 'm-on-closed',
        worksite_id: 'ws-closed',
      }),
      'ok',
    ],
    ['manager', 'a list', () => ({ p_mission: [] }), 'invalid_params'],
    ['manager', 'no one to put on it', draft({ assignees: null }), 'invalid_params'],
    ['manager', 'a name for a person', draft({ assignees: ['Karim'] }), 'invalid_params'],
    ['manager', 'a quantity below 0', draft({ quantity: -1 }), 'invalid_params'],
    ['manager', 'half a quantity', draft({ quantity: 1.5 }), 'invalid_params'],
    ['manager', 'a template that is a list', draft({ report_template: [] }), 'invalid_params'],
    ['manager', 'a day that does not exist', draft({ date: '2025-02-29' }), 'invalid_date'],
    ['manager', 'no day', draft({ date: null }), 'invalid_date'],
    ['manager', 'a night, its end the next day', draft({ start: '22:00', end: '02:00' }), 'ok'],
    [
      'manager',
      'an end at the start',
      draft({ start: '10:00', end: '10:00' }),
      'invalid_time_range',
    ],
    ['manager', 'a time of 24:00', draft({ end: '24:00' }), 'invalid_time_range'],
    [
      'manager',
      'a worksite of another company',
      draft({ worksite_id: 'ws-martin' }),
      'unknown_worksite',
    ],
    ['manager', 'no worksite', draft({ worksite_id: null }), 'unknown_worksite'],
    ['manager', 'an address of 2001 characters', draft({ address: long(2001) }), 'text_too_long'],
    ['manager', 'a title of 2001 characters', draft({ title: long(2001) }), 'text_too_long'],
    ['manager', 'a type of 81 characters', draft({ mission_type: long(81) }), 'text_too_long'],
    ['manager', 'an admin on it', () => draft({ assignees: [adminId] })(), 'cannot_assign'],
    [
      'manager',
      'a technician who left on it',
      () => draft({ assignees: [inactive] })(),
      'cannot_assign',
    ],
    [
      'manager',
      'a worker of another company on it',
      () => draft({ assignees: [paul] })(),
      'cannot_assign',
    ],
    ['manager', 'nobody on it', draft({ assignees: [NOBODY] }), 'cannot_assign'],
    ['manager', 'a mission of another company', draft({ id: 'm-martin' }), 'unknown_mission'],
    ['manager', 'a mission of no one', draft({ id: 'm-nothing' }), 'unknown_mission'],
    ['manager', 'a cancelled mission', draft({ id: 'm-cancelled' }), 'mission_cancelled'],
    [
      'manager',
      'a new mission on a closed worksite',
      draft({ worksite_id: 'ws-closed' }),
      'worksite_closed',
    ],
    [
      'manager',
      'a mission moved onto a closed worksite',
      draft({
        id: 'm-open',
        worksite_id: 'ws-closed',
      }),
      'worksite_closed',
    ],
    ...turnedAway(draft({})),
  ],

  office_cancel_mission: [
    ...turnedAway(() => ({ p_mission_id: 'm-to-cancel' })),
    ['manager', 'a planned mission', () => ({ p_mission_id: 'm-to-cancel' }), 'ok'],
    [
      'manager',
      'a mission of another company',
      () => ({ p_mission_id: 'm-martin' }),
      'unknown_mission',
    ],
    ['manager', 'a mission of no one', () => ({ p_mission_id: 'm-nothing' }), 'unknown_mission'],
  ],

  office_attach_document: [
    [
      'manager',
      'a PDF of the company',
      attach('m-open', () => `${tenantA}/documents/plan-de-pose.pdf`),
      'ok',
    ],
    [
      'manager',
      'a mission of another company',
      attach('m-martin', () => `${tenantB}/documents/plan.pdf`),
      'unknown_mission',
    ],
    [
      'manager',
      'a PDF of another company',
      attach('m-open', () => `${tenantB}/documents/plan.pdf`),
      'unknown_document',
    ],
    [
      'manager',
      'a picture',
      attach('m-open', () => `${tenantA}/documents/facade.png`),
      'unknown_document',
    ],
    [
      'manager',
      'a key nothing is stored under',
      attach('m-open', () => `${tenantA}/documents/rien.pdf`),
      'unknown_document',
    ],
    [
      'manager',
      'a file name of 2001 characters',
      attach('m-open', () => `${tenantA}/documents/plan-de-pose.pdf`, long(2001)),
      'text_too_long',
    ],
    ...turnedAway(attach('m-open', () => `${tenantA}/documents/plan-de-pose.pdf`)),
  ],

  office_detach_document: [
    ['manager', 'the first file listed', detach('m-open', 0), 'ok'],
    ['manager', 'a position it does not list', detach('m-open', 99), 'unknown_document'],
    ['manager', 'a mission of another company', detach('m-martin', 0), 'unknown_mission'],
    ...turnedAway(detach('m-open', 0)),
  ],

  office_set_adjustment: [
    [
      'manager',
      "a worker's day",
      adjust(() => karim, '2025-03-11', 480, 'Oubli de pointage'),
      'ok',
    ],
    ['manager', 'a day of no minutes', adjust(() => karim, '2025-03-10', 0, 'Absent'), 'ok'],
    [
      'manager',
      'a day of another form',
      adjust(() => karim, '11/03/2025', 480, 'Oubli'),
      'invalid_date',
    ],
    [
      'manager',
      'minutes below 0',
      adjust(() => karim, '2025-03-11', -1, 'Oubli'),
      'invalid_minutes',
    ],
    [
      'manager',
      'more than a day',
      adjust(() => karim, '2025-03-11', 1441, 'Oubli'),
      'invalid_minutes',
    ],
    ['manager', 'no minutes', adjust(() => karim, '2025-03-11', null, 'Oubli'), 'invalid_minutes'],
    [
      'manager',
      'a reason of spaces',
      adjust(() => karim, '2025-03-11', 480, '   '),
      'reason_required',
    ],
    [
      'manager',
      'a reason of a tab and a line',
      adjust(() => karim, '2025-03-11', 480, '\t\n'),
      'reason_required',
    ],
    ['manager', 'no reason', adjust(() => karim, '2025-03-11', 480, null), 'reason_required'],
    [
      'manager',
      'a reason of 501 characters',
      adjust(() => karim, '2025-03-11', 480, long(501)),
      'text_too_long',
    ],
    [
      'manager',
      'a worker of another company',
      adjust(() => paul, '2025-03-11', 480, 'Oubli'),
      'unknown_person',
    ],
    [
      'manager',
      'a day of an approved week',
      adjust(() => karim, '2025-03-09', 480, 'Oubli'),
      'week_approved',
    ],
    ...turnedAway(adjust(() => karim, '2025-03-11', 480, 'Oubli')),
  ],

  office_clear_adjustment: [
    ['manager', 'a day adjusted', () => ({ p_person_id: karim, p_date: '2025-03-11' }), 'ok'],
    ['manager', 'a day not adjusted', () => ({ p_person_id: paul, p_date: '2025-03-11' }), 'ok'],
    ['manager', 'no day', () => ({ p_person_id: karim, p_date: 'hier' }), 'invalid_date'],
    [
      'manager',
      'a day of an approved week',
      () => ({ p_person_id: karim, p_date: '2025-03-03' }),
      'week_approved',
    ],
    ...turnedAway(() => ({ p_person_id: karim, p_date: '2025-03-11' })),
  ],

  office_set_absence: [
    ['manager', 'a day of paid leave', absence(() => karim, '2025-03-10', '2025-03-10'), 'ok'],
    [
      'manager',
      'two weeks of sickness',
      absence(() => karim, '2025-03-10', '2025-03-21', 'sickness'),
      'ok',
    ],
    [
      'manager',
      'a kind of no payroll',
      absence(() => karim, '2025-03-10', '2025-03-10', 'rtt'),
      'invalid_absence_kind',
    ],
    [
      'manager',
      'no kind',
      absence(() => karim, '2025-03-10', '2025-03-10', null),
      'invalid_absence_kind',
    ],
    [
      'manager',
      'a day of another form',
      absence(() => karim, '10/03/2025', '2025-03-10'),
      'invalid_date',
    ],
    ['manager', 'no end', absence(() => karim, '2025-03-10', null), 'invalid_date'],
    [
      'manager',
      'running backwards',
      absence(() => karim, '2025-03-14', '2025-03-10'),
      'invalid_period',
    ],
    [
      'manager',
      'over two months',
      absence(() => karim, '2025-03-10', '2025-05-20'),
      'invalid_period',
    ],
    [
      'manager',
      'a worker of another company',
      absence(() => paul, '2025-03-10', '2025-03-10'),
      'unknown_person',
    ],
    [
      'manager',
      'into an approved week',
      absence(() => karim, '2025-02-28', '2025-03-03'),
      'week_approved',
    ],
    ...turnedAway(absence(() => karim, '2025-03-10', '2025-03-10')),
  ],

  office_clear_absence: [
    ['manager', 'a day of absence', absenceCleared(() => karim, '2025-03-10', '2025-03-10'), 'ok'],
    ['manager', 'a day with none', absenceCleared(() => lucie, '2025-03-10', '2025-03-10'), 'ok'],
    ['manager', 'no day', absenceCleared(() => karim, 'hier', '2025-03-10'), 'invalid_date'],
    [
      'manager',
      'running backwards',
      absenceCleared(() => karim, '2025-03-14', '2025-03-10'),
      'invalid_period',
    ],
    [
      'manager',
      'a worker of another company',
      absenceCleared(() => paul, '2025-03-10', '2025-03-10'),
      'unknown_person',
    ],
    [
      'manager',
      'in an approved week',
      absenceCleared(() => karim, '2025-03-04', '2025-03-04'),
      'week_approved',
    ],
    ...turnedAway(absenceCleared(() => karim, '2025-03-10', '2025-03-10')),
  ],

  office_approve_hours: [
    ['manager', 'a week that is over', period('2025-02-24', '2025-03-02'), 'ok'],
    ['admin', 'a week approved already', period('2025-03-03', '2025-03-09'), 'ok'],
    ['manager', 'a month of weeks', period('2025-01-27', '2025-03-02'), 'ok'],
    ['manager', 'the week under way', period('2025-03-10', '2025-03-16'), 'week_not_over'],
    ['manager', 'from a Tuesday', period('2025-02-25', '2025-03-02'), 'invalid_params'],
    ['manager', 'to a Saturday', period('2025-02-24', '2025-03-01'), 'invalid_params'],
    ['manager', 'no day', period(null, '2025-03-02'), 'invalid_params'],
    ...turnedAway(period('2025-02-24', '2025-03-02')),
  ],

  office_enter_departure: [
    ...turnedAway(depart(() => karim, 'm-shift', '2025-03-12T23:20:00.000Z')),
    ['manager', 'no time', depart(() => karim, 'm-shift', 'vers 17 h'), 'invalid_at'],
    [
      'manager',
      'a time without its zone',
      depart(() => karim, 'm-shift', '2025-03-12T23:20:00'),
      'invalid_at',
    ],
    ['manager', 'nothing', depart(() => karim, 'm-shift', null), 'invalid_at'],
    [
      'manager',
      'a mission the worker is not on',
      depart(() => lucie, 'm-shift', '2025-03-12T23:20:00Z'),
      'unknown_shift',
    ],
    [
      'manager',
      'a shift of another company',
      depart(() => paul, 'm-martin', '2025-03-12T23:20:00Z'),
      'unknown_shift',
    ],
    [
      'manager',
      'a shift never begun',
      depart(() => karim, 'm-no-arrival', '2025-03-12T23:20:00Z'),
      'no_arrival',
    ],
    [
      'manager',
      'a shift already closed',
      depart(() => karim, 'm-closed-shift', '2025-03-12T23:20:00Z'),
      'shift_closed',
    ],
    [
      'manager',
      'a departure to come',
      depart(() => karim, 'm-shift', '2025-03-12T23:31:00Z'),
      'in_future',
    ],
    [
      'manager',
      'a departure before the arrival',
      depart(() => karim, 'm-shift', '2025-03-12T22:59:00Z'),
      'before_arrival',
    ],
    [
      'manager',
      'a shift of an approved week',
      depart(() => karim, 'm-approved-shift', '2025-03-05T16:00:00Z'),
      'week_approved',
    ],
    [
      'manager',
      'a departure between the two',
      depart(() => karim, 'm-shift', '2025-03-12T23:20:00Z'),
      'ok',
    ],
    [
      'manager',
      'a second departure',
      depart(() => karim, 'm-shift', '2025-03-12T23:25:00Z'),
      'shift_closed',
    ],
  ],
  office_settle_departure: [
    ...turnedAway(settle(() => karim, 'm-two-departures', 'office')),
    [
      'manager',
      'neither of the two',
      settle(() => karim, 'm-two-departures', 'both'),
      'invalid_params',
    ],
    ['manager', 'no word', settle(() => karim, 'm-two-departures', null), 'invalid_params'],
    [
      'manager',
      'a mission the worker is not on',
      settle(() => lucie, 'm-two-departures', 'office'),
      'unknown_shift',
    ],
    [
      'manager',
      'a shift of another company',
      settle(() => paul, 'm-martin', 'phone'),
      'unknown_shift',
    ],
    [
      'manager',
      "a shift with the phone's departure alone",
      settle(() => karim, 'm-closed-shift', 'phone'),
      'no_conflict',
    ],
    [
      'manager',
      'a shift never begun',
      settle(() => karim, 'm-no-arrival', 'office'),
      'no_conflict',
    ],
    ['manager', "the phone's kept", settle(() => karim, 'm-two-departures', 'phone'), 'ok'],
    [
      'admin',
      "the office's kept after all",
      settle(() => karim, 'm-two-departures', 'office'),
      'ok',
    ],
  ],
};

/**
 * The names come from the SQL files and not from `CASES`, so a procedure added there shows up here
 * by itself. The schema is cut off because the tables and the calls use the bare name:
 * `public.office_day` becomes `office_day`.
 */
const OFFICE = procedures()
  .map((p) => p.name)
  .filter((name) => name.startsWith('public.office_'))
  .map((name) => name.slice('public.'.length));

test('every office procedure of the files has its table of cases, and no other', () => {
  // Only the keys are sorted, and `toEqual` compares lists in order, so `OFFICE` has to come
  // sorted and without repeats. The tables then run in that order too: `office_attach_document`
  // before `office_detach_document`, and `office_save_mission` before `office_save_person`.
  expect(Object.keys(CASES).sort()).toEqual(OFFICE);
});

// The tests are declared from `OFFICE` while the module loads, before `beforeAll` has run. Nothing
// in this block outside a test may read the backend, the callers or an id.
describe.each(OFFICE)('%s', (procedure) => {
  // A procedure with no table gets an empty list, so that the file still loads. It then fails by
  // name in the test above and again in the next one, which finds no `ok`.
  const cases = CASES[procedure] ?? [];

  test('has a case for every code it may refuse with, none for another, and one that succeeds', () => {
    // A set, because several cases may share a code: `invalid_params` appears five times in
    // `PERIOD` and counts once.
    const codes = new Set(cases.map((c) => c[3]));
    expect(codes.has('ok')).toBe(true);
    // `ok` is the mark of a call that went through and not a refusal, so it has to go before the
    // comparison with the codes read from the files.
    codes.delete('ok');
    // The comparison works both ways: a code with no case is missing on the left, a case for a
    // code that nothing raises is one too many. The default sort puts capitals first, so
    // `NotAuthenticated` comes before `not_office`, and `refusalCodes` has to list its codes in
    // the same order.
    expect([...codes].sort()).toEqual(refusalCodes(`public.${procedure}`));
  });

  // Each case becomes an object so that the title can name its fields; `what` serves only there. A
  // case run alone may answer otherwise than in its table: the code revoked "again" is still open
  // if the case before it was skipped, and the call would succeed.
  test.each(cases.map(([who, what, args, expected]) => ({ who, what, args, expected })))(
    '$who, $what: $expected',
    async ({ who, args, expected }) => {
      // The arguments are built here, at the last moment, when `beforeAll` has filled in the ids
      // they read. A refusal is compared by its code alone, in the same way as `ok`, so a case
      // that should fail but goes through shows `ok` against the code it expected.
      expect(await outcome(t, callers[who], procedure, args())).toBe(expected);
    },
  );
});
