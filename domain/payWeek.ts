import {
  addDays,
  type CivilDay,
  civilDay,
  companyHour,
  weekDays,
  weekdayOf,
  weekStart,
} from './companyCalendar';
import { computeWeeklyHours, dailyCountedMinutes, dailySplit, type OvertimeShare } from './hours';
import { adjustmentDelta, countedMinutes, minutesByDay, type WorkDay } from './hoursDay';
import {
  type AbsenceKind,
  assertValidRuleset,
  type DayOffCounting,
  type DayOffKind,
  type Ruleset,
} from './hoursRuleset';
import { publicHolidayOn } from './publicHolidays';

/** A day of a worker's week, with the absence the office recorded for it. */
export type PayDay = WorkDay & { absence?: AbsenceKind | null };

/** What the person's contract says of the week: its hours, and when it began and ended. */
export type Employment = {
  contractualWeeklyMinutes: number | null;
  hiredOn: CivilDay | null;
  leftOn: CivilDay | null;
};

export type DayOffTotal = {
  kind: DayOffKind;
  counting: DayOffCounting;
  days: number;
  minutes: number;
};

export type PayDayResult = {
  date: CivilDay;
  countedMinutes: number;
  dayOff: DayOffKind | null;
  dayOffMinutes: number;
  holiday: string | null;
  employed: boolean;
};

/** A week's or a month's figures for payroll. Minutes throughout. */
export type PayTotals = {
  clockedMinutes: number;
  /** Worked, with the days off that count as worked, before any contract top-up. */
  countedMinutes: number;
  contractualMinutes: number;
  contractApplied: boolean;
  adjustedDays: number;
  /** Worked and topped up to the contract: what normal hours and overtime are made of. */
  totalMinutes: number;
  normalMinutes: number;
  overtimeMinutes: number;
  overtime: OvertimeShare[];
  /** Days off paid at the base rate, outside the overtime count. */
  paidOffMinutes: number;
  daysOff: DayOffTotal[];
  paidEquivalentMinutes: number;
};

export type PayWeek = PayTotals & { perDay: PayDayResult[] };

/** A shift as clocked: an open one has no departure and counts nothing yet. */
export type ClockedShift = { arrival: string; departure: string | null };

/**
 * The seven days of a week from its Monday: each shift counts on the days it
 * lay on, cut at midnight, and a day ends at the last departure that fell on
 * it (a shift cut at midnight does not end there).
 */
export function payDaysOf(
  monday: CivilDay,
  shifts: readonly ClockedShift[],
  adjustments: readonly { date: CivilDay; setMinutes: number }[],
  absences: readonly { date: CivilDay; kind: AbsenceKind }[],
): PayDay[] {
  const days = weekDays(monday).map((date): PayDay => ({
    date,
    clockedMinutes: 0,
    adjustment: null,
    endHour: null,
    absence: absences.find((a) => a.date === date)?.kind ?? null,
  }));
  const byDate = new Map(days.map((day) => [day.date, day]));
  for (const shift of shifts) {
    if (shift.departure === null) continue;
    for (const part of minutesByDay(shift.arrival, shift.departure)) {
      const day = byDate.get(part.date);
      if (day) day.clockedMinutes += part.minutes;
    }
    const last = byDate.get(civilDay(shift.departure));
    const end = companyHour(shift.departure);
    if (last && (last.endHour == null || end > last.endHour)) last.endHour = end;
  }
  for (const { date, setMinutes } of adjustments) {
    const day = byDate.get(date);
    if (day) day.adjustment = { setMinutes };
  }
  return days;
}

const isWeekday = (date: CivilDay) => weekdayOf(date) >= 1 && weekdayOf(date) <= 5;

const employedOn = (date: CivilDay, job: Employment) =>
  (job.hiredOn === null || date >= job.hiredOn) && (job.leftOn === null || date <= job.leftOn);

/** Monday 0 … Sunday 6. */
const weekdayIndex = (date: CivilDay) => (weekdayOf(date) + 6) % 7;

/**
 * What a day off is worth: the weekday's threshold under a daily ruleset, a
 * fifth of the contract's week (of the legal week without one) on a weekday
 * under a weekly one.
 */
function dayOffWorth(date: CivilDay, ruleset: Ruleset, job: Employment): number {
  if (ruleset.referencePeriod === 'daily') {
    return (ruleset.dailyThresholdHoursByWeekday ?? [])[weekdayIndex(date)] * 60;
  }
  if (!isWeekday(date)) return 0;
  return Math.round((job.contractualWeeklyMinutes ?? ruleset.weeklyThresholdHours * 60) / 5);
}

const countingOf = (ruleset: Ruleset, kind: DayOffKind): DayOffCounting =>
  ruleset.daysOff?.[kind] ?? 'unpaid';

/**
 * A week under the ruleset, with its days off and the contract's guarantee:
 * where the ruleset says so, the week pays at least a fifth of the contract's
 * hours for each weekday employed, less the days off that count as unpaid.
 * Days off fall on weekdays alone: a public holiday is one when nothing was
 * counted on it, and an absence the office recorded wins over it.
 */
export function computePayWeek(
  days: readonly PayDay[],
  ruleset: Ruleset,
  job: Employment,
): PayWeek {
  assertValidRuleset(ruleset);
  const daily = ruleset.referencePeriod === 'daily';
  let worked = 0;
  let dailyOvertime = 0;
  let paidOff = 0;
  let owedDays = 0;
  const perDay = days.map((day): PayDayResult => {
    const employed = employedOn(day.date, job);
    const holiday = publicHolidayOn(day.date)?.name ?? null;
    const counted = daily ? dailyCountedMinutes(day, ruleset) : countedMinutes(day);
    const weekday = isWeekday(day.date);
    const offKind: DayOffKind | null =
      !employed || !weekday
        ? null
        : (day.absence ?? (holiday && counted === 0 ? 'public_holiday' : null));
    const worth = offKind ? dayOffWorth(day.date, ruleset, job) : 0;
    const counting = offKind ? countingOf(ruleset, offKind) : null;
    const dayWorked = counted + (counting === 'worked' ? worth : 0);
    if (counting === 'paid') paidOff += worth;
    if (employed && weekday && counting !== 'unpaid') owedDays += 1;
    worked += dayWorked;
    if (daily) {
      const allOver = holiday !== null && ruleset.publicHolidayWork === 'overtime';
      const threshold = allOver
        ? 0
        : (ruleset.dailyThresholdHoursByWeekday ?? [])[weekdayIndex(day.date)] * 60;
      dailyOvertime += Math.max(0, dayWorked - threshold);
    }
    return {
      date: day.date,
      countedMinutes: counted,
      dayOff: offKind,
      dayOffMinutes: worth,
      holiday,
      employed,
    };
  });
  const contract = Math.max(0, job.contractualWeeklyMinutes ?? 0);
  const contractual = ruleset.contractMinimum ? Math.round((contract / 5) * owedDays) : 0;
  const topUp = Math.max(0, contractual - worked - paidOff);
  const hours = daily
    ? dailySplit(worked + topUp, dailyOvertime, ruleset)
    : computeWeeklyHours(worked + topUp, ruleset);
  return {
    clockedMinutes: days.reduce((sum, day) => sum + Math.max(0, day.clockedMinutes), 0),
    countedMinutes: worked,
    contractualMinutes: contractual,
    contractApplied: topUp > 0,
    adjustedDays: days.filter((day) => adjustmentDelta(day) !== 0).length,
    totalMinutes: hours.totalMinutes,
    normalMinutes: hours.normalMinutes,
    overtimeMinutes: hours.overtimeMinutes,
    overtime: hours.overtime,
    paidOffMinutes: paidOff,
    daysOff: daysOffTotals(perDay, ruleset),
    paidEquivalentMinutes: hours.paidEquivalentMinutes + paidOff,
    perDay,
  };
}

function daysOffTotals(perDay: readonly PayDayResult[], ruleset: Ruleset): DayOffTotal[] {
  const totals = new Map<DayOffKind, DayOffTotal>();
  for (const day of perDay) {
    if (!day.dayOff) continue;
    const total = totals.get(day.dayOff) ?? {
      kind: day.dayOff,
      counting: countingOf(ruleset, day.dayOff),
      days: 0,
      minutes: 0,
    };
    total.days += 1;
    total.minutes += day.dayOffMinutes;
    totals.set(day.dayOff, total);
  }
  return [...totals.values()];
}

/** Several weeks added up: shares of the same tier and days off of the same kind together. */
export function sumPayWeeks(weeks: readonly PayTotals[]): PayTotals {
  const sum: PayTotals = {
    clockedMinutes: 0,
    countedMinutes: 0,
    contractualMinutes: 0,
    contractApplied: false,
    adjustedDays: 0,
    totalMinutes: 0,
    normalMinutes: 0,
    overtimeMinutes: 0,
    overtime: [],
    paidOffMinutes: 0,
    daysOff: [],
    paidEquivalentMinutes: 0,
  };
  for (const week of weeks) {
    sum.clockedMinutes += week.clockedMinutes;
    sum.countedMinutes += week.countedMinutes;
    sum.contractualMinutes += week.contractualMinutes;
    sum.contractApplied ||= week.contractApplied;
    sum.adjustedDays += week.adjustedDays;
    sum.totalMinutes += week.totalMinutes;
    sum.normalMinutes += week.normalMinutes;
    sum.overtimeMinutes += week.overtimeMinutes;
    sum.paidOffMinutes += week.paidOffMinutes;
    sum.paidEquivalentMinutes += week.paidEquivalentMinutes;
    for (const share of week.overtime) {
      const same = sum.overtime.find((s) => s.fromHour === share.fromHour && s.rate === share.rate);
      if (same) same.minutes += share.minutes;
      else sum.overtime.push({ ...share });
    }
    for (const off of week.daysOff) {
      const same = sum.daysOff.find((d) => d.kind === off.kind);
      if (same) {
        same.days += off.days;
        same.minutes += off.minutes;
      } else sum.daysOff.push({ ...off });
    }
  }
  return sum;
}

/**
 * The Mondays of the weeks a month pays: each week is paid once, in the month
 * that holds most of its days (its Thursday's).
 */
export function monthWeeks(month: string): CivilDay[] {
  const first = `${month}-01`;
  const mondays: CivilDay[] = [];
  for (let monday = weekStart(first); ; monday = addDays(monday, 7)) {
    const thursday = addDays(monday, 3);
    if (thursday.slice(0, 7) > month) return mondays;
    if (thursday.slice(0, 7) === month) mondays.push(monday);
  }
}
