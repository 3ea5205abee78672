import {
  addDays,
  civilDay,
  computePayWeek,
  PAYROLL_PRESETS,
  type PayDay,
  type PayDayResult,
  payDaysOf,
  type PayTotals,
  type PayWeek,
  sumPayWeeks,
  weekStart,
} from '../../domain';
import type { ApprovalRow, ClockEvent, HistoryRow, HoursAnswer, Person } from '../types';

export type Shift = {
  missionId: string;
  arrival: string;
  departure: string | null;
  source: string | null;
};

export type WorkerDay = PayDay & {
  /** The shifts that began on the day. */
  shifts: Shift[];
  reason: string | null;
  history: HistoryRow[];
  pay: PayDayResult;
  approval: ApprovalRow | null;
};

export type WorkerWeek = { person: Person; days: WorkerDay[]; pay: PayWeek };

export type WorkerMonth = { person: Person; weeks: PayWeek[]; pay: PayTotals };

/** Each mission's first arrival and last departure, as the worker clocked them. */
export function shiftsOf(events: readonly ClockEvent[]): Shift[] {
  const byMission = new Map<string, Shift>();
  for (const e of events) {
    const shift = byMission.get(e.mission_id);
    if (e.kind === 'clock_in') {
      if (!shift) {
        byMission.set(e.mission_id, {
          missionId: e.mission_id,
          arrival: e.at,
          departure: null,
          source: null,
        });
      } else if (e.at < shift.arrival) shift.arrival = e.at;
    } else if (shift && (shift.departure === null || e.at > shift.departure)) {
      shift.departure = e.at;
      shift.source = e.source;
    }
  }
  return [...byMission.values()].sort((a, b) => a.arrival.localeCompare(b.arrival));
}

/** The office's approval of the week of a day, after which its hours are final. */
export function approvalOf(approvals: readonly ApprovalRow[], date: string): ApprovalRow | null {
  return approvals.find((a) => a.week === weekStart(date)) ?? null;
}

const rulesetOf = (preset: string) => PAYROLL_PRESETS[preset] ?? PAYROLL_PRESETS['fr-base-legale'];

function workerWeek(
  monday: string,
  person: Person,
  answer: HoursAnswer,
  preset: string,
): WorkerWeek {
  const own = <T extends { person_id: string }>(rows: readonly T[]) =>
    rows.filter((r) => r.person_id === person.id);
  const shifts = shiftsOf(own(answer.events));
  const adjustments = own(answer.adjustments);
  const days = payDaysOf(
    monday,
    shifts,
    adjustments.map((a) => ({ date: a.date, setMinutes: a.set_minutes })),
    own(answer.absences),
  );
  const pay = computePayWeek(days, rulesetOf(preset), {
    contractualWeeklyMinutes:
      person.contractual_weekly_hours == null
        ? null
        : Math.round(person.contractual_weekly_hours * 60),
    hiredOn: person.hired_on,
    leftOn: person.left_on,
  });
  const history = own(answer.history);
  return {
    person,
    pay,
    days: days.map((day, i) => ({
      ...day,
      shifts: shifts.filter((s) => civilDay(s.arrival) === day.date),
      reason: adjustments.find((a) => a.date === day.date)?.reason ?? null,
      history: history.filter((h) => h.date === day.date),
      pay: pay.perDay[i],
      approval: approvalOf(answer.approvals, day.date),
    })),
  };
}

/** The week of each person under the company's payroll preset. */
export function teamWeek(
  monday: string,
  people: readonly Person[],
  answer: HoursAnswer,
  preset: string,
): WorkerWeek[] {
  return people.map((person) => workerWeek(monday, person, answer, preset));
}

/** The weeks of a month (by their Mondays) of each person, and what they add up to. */
export function teamMonth(
  mondays: readonly string[],
  people: readonly Person[],
  answer: HoursAnswer,
  preset: string,
): WorkerMonth[] {
  return people.map((person) => {
    const weeks = mondays.map((monday) => workerWeek(monday, person, answer, preset).pay);
    return { person, weeks, pay: sumPayWeeks(weeks) };
  });
}

/** The period to ask the database for: the weeks, from the first Monday to the last Sunday. */
export const periodOf = (mondays: readonly string[]) => ({
  from: mondays[0],
  to: addDays(mondays[mondays.length - 1], 6),
});

/** The premium rates paid in these figures; unpremiumed overtime is in the total alone. */
export function premiumRates(totals: readonly PayTotals[]): number[] {
  const rates = totals.flatMap((p) => p.overtime.map((o) => o.rate)).filter((r) => r > 0);
  return [...new Set(rates)].sort((a, b) => a - b);
}

/** The overtime minutes paid at a rate. */
export const atRate = (pay: PayTotals, rate: number) =>
  pay.overtime.filter((o) => o.rate === rate).reduce((s, o) => s + o.minutes, 0);
