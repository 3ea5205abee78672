import {
  civilDay,
  companyHour,
  computeWeekFromDays,
  PAYROLL_PRESETS,
  type WeekHours,
  weekDays,
  type WorkDay,
} from '../../domain';
import type { AdjustmentRow, ClockEvent, Person } from '../types';

export type Shift = {
  missionId: string;
  arrival: string;
  departure: string | null;
  source: string | null;
};

export type WorkerDay = WorkDay & { shifts: Shift[]; reason: string | null };

export type WorkerWeek = { person: Person; days: WorkerDay[]; hours: WeekHours };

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

const minutesBetween = (from: string, to: string) =>
  Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 60000));

/** A worker's seven days from Monday: a shift counts on the day it began. */
export function workerDays(
  monday: string,
  events: readonly ClockEvent[],
  adjustments: readonly AdjustmentRow[],
): WorkerDay[] {
  const shifts = shiftsOf(events);
  return weekDays(monday).map((date) => {
    const own = shifts.filter((s) => civilDay(s.arrival) === date);
    const closed = own.filter((s) => s.departure !== null);
    const adjustment = adjustments.find((a) => a.date === date);
    const lastEnd = closed
      .map((s) => s.departure!)
      .sort()
      .at(-1);
    return {
      date,
      clockedMinutes: closed.reduce((sum, s) => sum + minutesBetween(s.arrival, s.departure!), 0),
      adjustment: adjustment ? { setMinutes: adjustment.set_minutes } : null,
      endHour: lastEnd ? companyHour(lastEnd) : null,
      shifts: own,
      reason: adjustment?.reason ?? null,
    };
  });
}

/** The week of every field worker under the company's payroll preset. */
export function teamWeek(
  monday: string,
  people: readonly Person[],
  events: readonly ClockEvent[],
  adjustments: readonly AdjustmentRow[],
  preset: string,
): WorkerWeek[] {
  const ruleset = PAYROLL_PRESETS[preset] ?? PAYROLL_PRESETS['fr-base-legale'];
  return people.map((person) => {
    const days = workerDays(
      monday,
      events.filter((e) => e.person_id === person.id),
      adjustments.filter((a) => a.person_id === person.id),
    );
    const contract = person.contractual_weekly_hours;
    return {
      person,
      days,
      hours: computeWeekFromDays(days, ruleset, {
        contractualWeeklyMinutes: contract == null ? null : Math.round(contract * 60),
      }),
    };
  });
}

/** The premium rates the week's overtime was paid at; unpremiumed overtime is in the total alone. */
export function premiumRates(weeks: readonly WorkerWeek[]): number[] {
  const rates = weeks.flatMap((w) => w.hours.overtime.map((o) => o.rate)).filter((r) => r > 0);
  return [...new Set(rates)].sort((a, b) => a - b);
}

/** Minutes as payroll reads them: hours with two decimals, a dot as separator. */
const decimalHours = (minutes: number) => (minutes / 60).toFixed(2);

function cell(text: string): string {
  // A leading sign would make a spreadsheet read a formula.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The week for payroll, one line per worker; columns separated by ";" as French spreadsheets expect. */
export function weekCsv(monday: string, weeks: readonly WorkerWeek[], headers: string[]): string {
  const tiers = premiumRates(weeks);
  const lines = [
    [
      ...headers.slice(0, 2),
      ...weekDays(monday),
      ...headers.slice(2, 5),
      ...tiers.map((rate) => `${headers[5]} ${Math.round(rate * 100)} %`),
      headers[6],
    ],
  ];
  for (const { person, days, hours } of weeks) {
    lines.push([
      person.full_name,
      monday,
      ...days.map((d) => decimalHours(d.adjustment ? d.adjustment.setMinutes : d.clockedMinutes)),
      decimalHours(hours.clockedMinutes),
      decimalHours(hours.normalMinutes),
      decimalHours(hours.overtimeMinutes),
      ...tiers.map((rate) =>
        decimalHours(
          hours.overtime.filter((o) => o.rate === rate).reduce((s, o) => s + o.minutes, 0),
        ),
      ),
      decimalHours(hours.paidEquivalentMinutes),
    ]);
  }
  return `${lines.map((line) => line.map(cell).join(';')).join('\r\n')}\r\n`;
}
