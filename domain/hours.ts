/*
 * Turns worked days into normal, overtime and paid-equivalent minutes under a ruleset. A weekly
 * ruleset sums the days, raises the sum to the contract's guarantee, then rounds it and cuts it at
 * one threshold; a daily one rounds, takes off the break and compares with a threshold day by day.
 * Both paths end in split, which prices the overtime shares. A period is the sum of its weeks
 * under a weekly ruleset, and a single count under a daily one. Thresholds and tiers are in hours,
 * everything else in minutes.
 */
import type { CivilDay } from './companyCalendar';
import { adjustmentDelta, countedMinutes, type WorkDay } from './hoursDay';
import { assertValidRuleset, type OvertimeTier, type Rounding, type Ruleset } from './hoursRuleset';

/**
 * Overtime minutes paid at one rate. The rate is the premium alone: 0.25 means each minute is paid
 * 1.25.
 */
export type OvertimeShare = { fromHour: number; rate: number; minutes: number };

export type HoursSplit = {
  totalMinutes: number;
  normalMinutes: number;
  overtime: OvertimeShare[];
  overtimeMinutes: number;
  /**
   * Normal minutes plus overtime with its premiums, as minutes at the base rate.
   */
  paidEquivalentMinutes: number;
};

export type DayCountedMinutes = { date: CivilDay; countedMinutes: number };

export type WeekHours = HoursSplit & {
  clockedMinutes: number;
  /**
   * The sum of the days before the guarantee and the weekly rounding, so it can differ from
   * totalMinutes.
   */
  countedMinutes: number;
  contractualMinutes: number;
  contractApplied: boolean;
  adjustedDays: number;
  perDay: DayCountedMinutes[];
};

/**
 * Has no list of shares by rate, unlike HoursSplit.
 */
export type PeriodHours = {
  clockedMinutes: number;
  totalMinutes: number;
  normalMinutes: number;
  overtimeMinutes: number;
  paidEquivalentMinutes: number;
  contractApplied: boolean;
  adjustedDays: number;
  perDay: DayCountedMinutes[];
};

export type HoursOptions = {
  /** Minutes the contract guarantees each week, whatever was counted (weekly rulesets only). */
  contractualWeeklyMinutes?: number | null;
};

/**
 * With a unit of 15, 52 minutes is 3.47 units: 60 when rounding up, 45 when rounding down or to
 * the nearest.
 */
function roundMinutes(minutes: number, rounding: Rounding): number {
  const unit = rounding.unitMinutes;
  // Without a unit above one minute the mode has no effect: the nearest whole minute is taken.
  // Negative input ends at 0 here and below.
  if (!unit || unit <= 1) return Math.max(0, Math.round(minutes));
  const units = minutes / unit;
  const whole =
    rounding.mode === 'up'
      ? Math.ceil(units)
      : rounding.mode === 'down'
        ? Math.floor(units)
        : Math.round(units);
  return Math.max(0, whole * unit);
}

function paidEquivalent(normalMinutes: number, shares: OvertimeShare[]): number {
  // The premium is added apart: 1 + rate is often not exact in binary and would
  // push a half minute below the rounding point.
  const paid = shares.reduce((sum, s) => sum + s.minutes + s.minutes * s.rate, normalMinutes);
  return Math.round(paid);
}

/** Minutes of [start, end) that lie in the tier ranges, ranges running from each tier to the next. */
function tierShares(tiers: OvertimeTier[], lowest: number, highest: number): OvertimeShare[] {
  const shares: OvertimeShare[] = [];
  tiers.forEach((tier, i) => {
    const next = tiers[i + 1];
    // The last tier has no upper end. Tiers must come in ascending order, since each one stops
    // where the next begins.
    const end = next ? next.fromHour * 60 : Infinity;
    const minutes = Math.min(highest, end) - Math.max(tier.fromHour * 60, lowest);
    if (minutes > 0) shares.push({ fromHour: tier.fromHour, rate: tier.rate, minutes });
  });
  return shares;
}

/** Overtime below the first tier is listed last, unpaid beyond the base rate. */
function withUntieredShare(shares: OvertimeShare[], overtime: number, fromHour: number) {
  const tiered = shares.reduce((sum, s) => sum + s.minutes, 0);
  // Adds to the array it was given. With a threshold of 35 h, a first tier from 36 h and 40 h
  // worked, 240 of the 300 overtime minutes are tiered and 60 go in at rate 0.
  if (tiered < overtime) shares.push({ fromHour, rate: 0, minutes: overtime - tiered });
  return shares;
}

/**
 * Example: a threshold of 35 h, tiers 0.25 from 35 h and 0.5 from 43 h, and 2700 minutes. Normal
 * is 2100, the shares are 480 and 120, and the paid equivalent is 2100 + 600 + 120 + 60 = 2880.
 */
export function computeWeeklyHours(minutes: number, ruleset: Ruleset): HoursSplit {
  assertValidRuleset(ruleset);
  const total = roundMinutes(minutes, ruleset.rounding);
  const thresholdHours = ruleset.weeklyThresholdHours;
  const threshold = thresholdHours * 60;
  const normal = Math.min(total, threshold);
  const overtime = Math.max(0, total - threshold);
  // A tier that begins below the threshold is dropped whole, not cut to fit; minutes that no kept
  // tier covers go to the share at rate 0.
  const kept = ruleset.overtimeTiers.filter((tier) => tier.fromHour >= thresholdHours);
  const shares = withUntieredShare(tierShares(kept, threshold, total), overtime, thresholdHours);
  return split(total, normal, overtime, shares);
}

function split(
  total: number,
  normal: number,
  overtime: number,
  shares: OvertimeShare[],
): HoursSplit {
  return {
    totalMinutes: total,
    normalMinutes: normal,
    overtime: shares,
    overtimeMinutes: overtime,
    paidEquivalentMinutes: paidEquivalent(normal, shares),
  };
}

/** Monday 0 … Sunday 6, the date read as a UTC calendar day. */
function weekdayIndex(date: CivilDay): number {
  // A date without a time is parsed as UTC, so getUTCDay gives the same weekday on every device.
  return (new Date(Date.parse(date)).getUTCDay() + 6) % 7;
}

/** What a day counts under a daily ruleset: rounded and less its break, unless the office set it. */
export function dailyCountedMinutes(day: WorkDay, ruleset: Ruleset): number {
  // The office's figure is final: no rounding, no break.
  if (day.adjustment) return countedMinutes(day);
  let minutes = Math.max(0, day.clockedMinutes);
  // Rounding comes before the break, so the break is taken off in full and the result need not be
  // a multiple of the unit.
  if (ruleset.rounding.scope === 'day') minutes = roundMinutes(minutes, ruleset.rounding);
  const pause = ruleset.autoBreak;
  // A day with no known end hour loses no break.
  if (pause && day.endHour != null && day.endHour >= pause.ifEndHourAtLeast) {
    minutes = Math.max(0, minutes - pause.minutes);
  }
  return minutes;
}

/** Tiers of daily overtime count from the start of the overtime, not of the day. */
function dailyShares(overtime: number, tiers: OvertimeTier[]): OvertimeShare[] {
  if (overtime <= 0) return [];
  if (tiers.length === 0) return [{ fromHour: 0, rate: 0, minutes: overtime }];
  // With tiers from 0 h and from 2 h, 150 minutes of overtime give shares of 120 and 30.
  return withUntieredShare(tierShares(tiers, 0, overtime), overtime, 0);
}

/** A daily count's figures from its total and the overtime its days gave. */
export function dailySplit(total: number, overtime: number, ruleset: Ruleset): HoursSplit {
  const normal = Math.max(0, total - overtime);
  return split(total, normal, overtime, dailyShares(overtime, ruleset.overtimeTiers));
}

function dailyCount(
  days: readonly WorkDay[],
  ruleset: Ruleset,
): HoursSplit & { perDay: DayCountedMinutes[] } {
  const thresholds = ruleset.dailyThresholdHoursByWeekday ?? [];
  let total = 0;
  let overtime = 0;
  // The callback also feeds the two running sums. The entries keep the order of the days given.
  const perDay = days.map((day) => {
    const counted = dailyCountedMinutes(day, ruleset);
    total += counted;
    // Each day stands alone: a short day does not offset a long one. With thresholds of 8 h, days
    // of 9 h and 6 h give 60 minutes of overtime although their sum is under 16 h.
    overtime += Math.max(0, counted - thresholds[weekdayIndex(day.date)] * 60);
    return { date: day.date, countedMinutes: counted };
  });
  // The tiers are applied once, to the overtime summed over all the days given.
  return { ...dailySplit(total, overtime, ruleset), perDay };
}

/**
 * Negative clocked minutes count as 0, and a day counts as adjusted only where its adjustmentDelta
 * is not zero.
 */
function clockedAndAdjusted(days: readonly WorkDay[]) {
  return {
    clockedMinutes: days.reduce((sum, day) => sum + Math.max(0, day.clockedMinutes), 0),
    adjustedDays: days.filter((day) => adjustmentDelta(day) !== 0).length,
  };
}

export function computeWeekFromDays(
  days: readonly WorkDay[],
  ruleset: Ruleset,
  options: HoursOptions = {},
): WeekHours {
  assertValidRuleset(ruleset);
  const { clockedMinutes, adjustedDays } = clockedAndAdjusted(days);
  if (ruleset.referencePeriod === 'daily') {
    const count = dailyCount(days, ruleset);
    // The contract's guarantee has no part in a daily ruleset, whatever the options say.
    return {
      ...count,
      clockedMinutes,
      countedMinutes: count.totalMinutes,
      contractualMinutes: 0,
      contractApplied: false,
      adjustedDays,
    };
  }
  const perDay = days.map((day) => ({ date: day.date, countedMinutes: countedMinutes(day) }));
  const counted = perDay.reduce((sum, day) => sum + day.countedMinutes, 0);
  const contractual = Math.max(0, options.contractualWeeklyMinutes ?? 0);
  // The guarantee is a floor, not an addition: 1980 minutes counted against 2100 guaranteed are
  // split as 2100, while countedMinutes stays 1980. An equal count leaves contractApplied false.
  return {
    ...computeWeeklyHours(Math.max(counted, contractual), ruleset),
    clockedMinutes,
    countedMinutes: counted,
    contractualMinutes: contractual,
    contractApplied: contractual > counted,
    adjustedDays,
    perDay,
  };
}

/** Any span of days; a weekly ruleset applies week by week, a week beginning on a Monday. */
export function computePeriodHours(
  days: readonly WorkDay[],
  ruleset: Ruleset,
  options: HoursOptions = {},
): PeriodHours {
  // Checked here as well because, with no days, the weekly path does not reach
  // computeWeekFromDays.
  assertValidRuleset(ruleset);
  // Sorts a copy, so the caller's array keeps its order. Days compare as text, which is time order
  // for this format.
  const sorted = [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  if (ruleset.referencePeriod === 'daily') {
    const count = dailyCount(sorted, ruleset);
    return {
      ...clockedAndAdjusted(sorted),
      totalMinutes: count.totalMinutes,
      normalMinutes: count.normalMinutes,
      overtimeMinutes: count.overtimeMinutes,
      paidEquivalentMinutes: count.paidEquivalentMinutes,
      contractApplied: false,
      perDay: count.perDay,
    };
  }
  const weeks: WorkDay[][] = [];
  for (const day of sorted) {
    const current = weeks[weeks.length - 1];
    if (!current || weekdayIndex(day.date) === 0) weeks.push([day]);
    else current.push(day);
  }
  // With no days these zeros are the result, without any contractual minutes.
  const period: PeriodHours = {
    clockedMinutes: 0,
    totalMinutes: 0,
    normalMinutes: 0,
    overtimeMinutes: 0,
    paidEquivalentMinutes: 0,
    contractApplied: false,
    adjustedDays: 0,
    perDay: [],
  };
  // Each week is rounded, raised to the guarantee and split before it is added, so a light week
  // does not absorb the overtime of a heavy one.
  for (const week of weeks) {
    const hours = computeWeekFromDays(week, ruleset, options);
    period.clockedMinutes += hours.clockedMinutes;
    period.totalMinutes += hours.totalMinutes;
    period.normalMinutes += hours.normalMinutes;
    period.overtimeMinutes += hours.overtimeMinutes;
    period.paidEquivalentMinutes += hours.paidEquivalentMinutes;
    period.adjustedDays += hours.adjustedDays;
    // One week raised to the guarantee is enough to mark the whole period.
    period.contractApplied ||= hours.contractApplied;
    period.perDay.push(...hours.perDay);
  }
  return period;
}
