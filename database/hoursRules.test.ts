// The database's side of the hours a payroll clerk signs: each case of
// test/hoursCases.ts written through the office's procedures (the person with
// their contract and dates, the shifts as the phones send them, the
// adjustments and absences), and the week counted as the console counts what
// office_hours and office_team answer; the shared library runs the same cases
// on its own. Then the approval of a week, after which its figures are final.
// Run on the embedded engine, and on a PostgreSQL server with
// TESSEL_TEST_DATABASE_URL.
import { randomUUID } from 'node:crypto';

import { asPlatform, type Caller } from '../dev-backend/platform/database';
import { authenticated, startTestBackend, type TestBackend } from '../dev-backend/testClient';
import { addDays, civilDay } from '../domain';
import { teamWeek } from '../office/logic/week';
import type { HistoryRow, HoursAnswer, Person } from '../office/types';
import {
  HOURS_CASES,
  type HoursCase,
  instants,
  LOCK_CASES,
  type LockCase,
  stated,
} from '../test/hoursCases';
import { outcome, passwordSession } from '../test/officeCalls';

let t: TestBackend;
let tenant: string;
let manager: Caller;
let cases = 0;

/**
 * The last argument hands back the procedure's own answer on success, while a refusal comes as a
 * string. That difference is what expectSaved and the approval tests go by.
 */
const call = (procedure: string, args: Record<string, unknown>) =>
  outcome(t, manager, procedure, args, (r) => r);

/**
 * For steps that must succeed: a refusal throws with the procedure's name, so a failed set-up is
 * not mistaken for a wrong count of hours. A procedure answering a bare string could not go
 * through here.
 */
async function expectSaved(procedure: string, args: Record<string, unknown>) {
  const answer = await call(procedure, args);
  if (typeof answer === 'string') throw new Error(`${procedure} refused: ${answer}`);
  return answer as Record<string, any>;
}

/** A technician of the company, as the office enters them. */
async function hire(person: HoursCase['person']): Promise<string> {
  // The counter gives each person a name of their own, "Cas 1", then "Cas 2", since the people of
  // all the cases stay together in one company.
  const saved = await expectSaved('office_save_person', {
    p_person: {
      full_name: `Cas ${++cases}`,
      role: 'technicien',
      contractual_weekly_hours: person.contractHours,
      hired_on: person.hiredOn,
      left_on: person.leftOn,
    },
  });
  return saved.id;
}

/** A mission of the day with the person on it, and the shift they clocked on it. */
async function clocked(person: string, arrival: string, departure: string): Promise<void> {
  // The id is chosen here and passed as chosen_id, so that the two clock mutations below can name
  // the mission without reading it back.
  const mission = `m-${randomUUID()}`;
  const planned = {
    worksite_id: 'ws-hours',
    date: civilDay(arrival),
    start: '08:00',
    end: '17:00',
    assignees: [person],
  };
  await asPlatform(t.backend.db, new Date(t.clock.ms).toISOString(), (tx) =>
    tx.query('select private.plan_mission($1, $2::jsonb, chosen_id => $3)', [
      tenant,
      JSON.stringify(planned),
      mission,
    ]),
  );
  for (const [kind, at] of [
    ['clock_in', arrival],
    ['clock_out', departure],
  ]) {
    // The same instant goes in twice, as text in the payload and as the row's created_at, so the
    // two cannot disagree.
    await t.backend.db.query(
      `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
       values ($1, $2, $3, $4, $5, jsonb_build_object('at', $6::text), $6::timestamptz)`,
      [randomUUID(), tenant, person, mission, kind, at],
    );
  }
}

/** The week of one person as the console counts it from what the database answers. */
async function countedWeek(personId: string, monday: string, preset: string) {
  // Both ends of the range are days of the week itself: from Monday 2026-11-02 it runs to Sunday
  // 2026-11-08. The answer is returned whole, so callers filter its history by person.
  const answer = (await expectSaved('office_hours', {
    p_from: monday,
    p_to: addDays(monday, 6),
  })) as unknown as HoursAnswer;
  const people = (await expectSaved('office_team', {})) as unknown as Person[];
  const person = people.find((p) => p.id === personId)!;
  // One person in the list gives one week back. The preset is the caller's and is not read from
  // the company, so it has to match the one saved there.
  const [week] = teamWeek(monday, [person], answer, preset);
  return { week, answer };
}

beforeAll(async () => {
  t = await startTestBackend();
  tenant = t.backend.demo!.tenantId;
  // The clock moves before the manager signs in, so the session is opened at the date its calls
  // are made. That date is later than the 2026 and 2027 days written out below.
  t.clock.ms = Date.parse('2028-01-10T09:00:00Z');
  manager = authenticated(
    await passwordSession(t, t.backend.demo!.office.email, t.backend.settings.demoOfficePassword),
  );
  await t.backend.db.query(
    `insert into public.worksites (company_id, id, name, address) values ($1, 'ws-hours', 'Heures', '1 rue A')`,
    [tenant],
  );
}, 60_000);
afterAll(() => t.close());

describe.each(Object.entries(HOURS_CASES))('%s', (_group, group) => {
  test.each(group.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The cases share one company, which keeps the preset of the case before, so each saves its
    // own first. Hiring a new person keeps their shifts, adjustments and absences apart.
    await expectSaved('office_save_company', { p_company: { payroll_preset: c.preset } });
    const person = await hire(c.person);
    for (const shift of c.shifts) {
      const { arrival, departure } = instants(shift);
      await clocked(person, arrival, departure);
    }
    for (const a of c.adjustments ?? []) {
      await expectSaved('office_set_adjustment', {
        p_person_id: person,
        p_date: a.date,
        p_set_minutes: a.minutes,
        p_reason: 'Relevé papier',
      });
    }
    for (const a of c.absences ?? []) {
      await expectSaved('office_set_absence', {
        p_person_id: person,
        p_from: a.from,
        p_to: a.to,
        p_kind: a.kind,
      });
    }
    const { week } = await countedWeek(person, c.monday, c.preset);
    expect(stated(c, week.pay)).toEqual(c.expected);
  });
});

/** A change of a day's hours, as the console sends it. */
function changed(person: string, change: LockCase['change']) {
  switch (change.kind) {
    case 'adjustment':
      return call('office_set_adjustment', {
        p_person_id: person,
        p_date: change.date,
        p_set_minutes: 300,
        p_reason: 'Correction',
      });
    case 'clear_adjustment':
      return call('office_clear_adjustment', { p_person_id: person, p_date: change.date });
    case 'absence':
      return call('office_set_absence', {
        p_person_id: person,
        p_from: change.from,
        p_to: change.to,
        p_kind: 'paid_leave',
      });
    case 'clear_absence':
      return call('office_clear_absence', {
        p_person_id: person,
        p_from: change.from,
        p_to: change.to,
      });
  }
}

describe('a week the office approved', () => {
  let karim: string;

  beforeAll(async () => {
    // The adjustment and the absence are written before the approval, so that they are part of
    // what it makes final. They fall on the Wednesday and the Thursday of the week of 2026-11-02.
    karim = await hire({ contractHours: 35, hiredOn: '2020-01-06', leftOn: null });
    await expectSaved('office_set_adjustment', {
      p_person_id: karim,
      p_date: '2026-11-04',
      p_set_minutes: 420,
      p_reason: 'Oubli de pointage',
    });
    await expectSaved('office_set_absence', {
      p_person_id: karim,
      p_from: '2026-11-05',
      p_to: '2026-11-05',
      p_kind: 'training',
    });
    // Several cases may name the same Monday; the set approves each week once.
    for (const week of new Set(LOCK_CASES.flatMap((c) => c.approved))) {
      await expectSaved('office_approve_hours', { p_from: week, p_to: addDays(week, 6) });
    }
  });

  // All the cases act on the same person, in list order, so a change that is saved remains in
  // place for the cases after it.
  test.each(LOCK_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const answer = await changed(karim, c.change);
    // A refusal is compared by its own string and any other answer counts as "saved", so c.sql
    // holds one or the other.
    expect(typeof answer === 'string' ? answer : 'saved').toBe(c.sql);
  });

  // Depends on running after the cases above: only then have the changes been tried, and the
  // figures show that none got through to this week.
  test('keeps its figures, its absence and its history as they were when approved', async () => {
    const { week, answer } = await countedWeek(karim, '2026-11-02', 'fr-base-legale');
    expect(week.days.map((d) => d.adjustment?.setMinutes ?? null)).toEqual([
      null,
      null,
      420,
      null,
      null,
      null,
      null,
    ]);
    expect(week.days.map((d) => d.absence ?? null)).toEqual([
      null,
      null,
      null,
      'training',
      null,
      null,
      null,
    ]);
    // The approval is on all seven days, including those with no adjustment or absence.
    expect(week.days.every((d) => d.approval?.by === 'Sophie Laurent')).toBe(true);
    // Exactly one row is expected, the adjustment made before the approval, so a refused attempt
    // that left a trace in the history would fail here.
    expect(answer.history.filter((h) => h.person_id === karim)).toEqual<HistoryRow[]>([
      {
        person_id: karim,
        date: '2026-11-04',
        before_minutes: null,
        after_minutes: 420,
        reason: 'Oubli de pointage',
        by: 'Sophie Laurent',
        at: expect.any(String),
      },
    ]);
  });
});

test('every change of an adjustment is kept: who, when, before, after and why', async () => {
  const person = await hire({ contractHours: 35, hiredOn: '2020-01-06', leftOn: null });
  const day = { p_person_id: person, p_date: '2027-12-01' };
  // The clock is shared by the whole suite, so it is set again here; the exact times expected
  // below count from it, one minute apart.
  t.clock.ms = Date.parse('2028-01-10T09:00:00Z');
  await expectSaved('office_set_adjustment', { ...day, p_set_minutes: 480, p_reason: 'Oubli' });
  t.clock.ms += 60_000;
  await expectSaved('office_set_adjustment', { ...day, p_set_minutes: 450, p_reason: 'Pause' });
  t.clock.ms += 60_000;
  // Clearing adds a third row and erases nothing: 450 before, null after, and a null reason
  // because the call takes none.
  await expectSaved('office_clear_adjustment', day);
  const { answer } = await countedWeek(person, '2027-11-29', 'fr-base-legale');
  // The rows are not sorted here, so the answer's own order, oldest first, is checked too. Each
  // row starts from the minutes the one before ended with: null to 480, 480 to 450, 450 to null.
  expect(
    answer.history
      .filter((h) => h.person_id === person)
      .map((h) => [h.at, h.by, h.before_minutes, h.after_minutes, h.reason]),
  ).toEqual([
    ['2028-01-10T09:00:00.000Z', 'Sophie Laurent', null, 480, 'Oubli'],
    ['2028-01-10T09:01:00.000Z', 'Sophie Laurent', 480, 450, 'Pause'],
    ['2028-01-10T09:02:00.000Z', 'Sophie Laurent', 450, null, null],
  ]);
});
