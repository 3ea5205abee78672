/** Payroll rulesets: what counts as overtime and how it is paid. Durations in minutes, thresholds in hours. */

export type ReferencePeriod = 'weekly' | 'daily';

/** `rate` is the premium: 0.25 pays a minute as 1.25. */
export type OvertimeTier = { fromHour: number; rate: number };

/** Any mode other than "up" or "down" rounds to nearest. */
export type RoundingMode = 'up' | 'down' | 'nearest';

export type Rounding = {
  unitMinutes?: number;
  mode: RoundingMode;
  /** "day" rounds each day of a daily count. */
  scope?: 'day';
};

export type AutoBreak = { minutes: number; ifEndHourAtLeast: number };

/** A day the office records as not worked. */
export type AbsenceKind = 'paid_leave' | 'sickness' | 'unpaid' | 'training';

export const ABSENCE_KINDS: readonly AbsenceKind[] = [
  'paid_leave',
  'sickness',
  'unpaid',
  'training',
];

export type DayOffKind = AbsenceKind | 'public_holiday';

/**
 * How a day off counts: "worked" as time worked, overtime included; "paid" at
 * the base rate, outside the overtime count; "unpaid" not at all, and the
 * contract owes nothing for that day.
 */
export type DayOffCounting = 'worked' | 'paid' | 'unpaid';

export type Ruleset = {
  id: string;
  label: string;
  referencePeriod: ReferencePeriod;
  weeklyThresholdHours: number;
  /** Monday first; required for the daily period. */
  dailyThresholdHoursByWeekday?: number[];
  autoBreak?: AutoBreak;
  /** Strictly ascending by `fromHour`. */
  overtimeTiers: OvertimeTier[];
  rounding: Rounding;
  /** Whether a week's pay is at least the contract's hours, for the days employed. */
  contractMinimum?: boolean;
  /** How each kind of day off counts; a kind left out counts as unpaid. */
  daysOff?: Partial<Record<DayOffKind, DayOffCounting>>;
  /** "overtime": every minute worked on a public holiday is overtime (daily period). */
  publicHolidayWork?: 'as_any_day' | 'overtime';
};

const FRENCH_DAYS_OFF: Record<DayOffKind, DayOffCounting> = {
  paid_leave: 'paid',
  sickness: 'unpaid',
  unpaid: 'unpaid',
  training: 'worked',
  public_holiday: 'paid',
};

export const FRANCE_BASE_LEGALE: Ruleset = {
  id: 'fr-base-legale',
  label: 'France – base légale',
  referencePeriod: 'weekly',
  weeklyThresholdHours: 35,
  overtimeTiers: [
    { fromHour: 35, rate: 0.25 },
    { fromHour: 43, rate: 0.5 },
  ],
  rounding: { unitMinutes: 1, mode: 'nearest' },
  contractMinimum: true,
  daysOff: FRENCH_DAYS_OFF,
  publicHolidayWork: 'as_any_day',
};

export const FR_KORAL_DAILY: Ruleset = {
  id: 'fr-daily-8h-fri7-weekend',
  label: 'France – décompte journalier (8h, vendredi 7h, week-end majoré)',
  referencePeriod: 'daily',
  weeklyThresholdHours: 35,
  dailyThresholdHoursByWeekday: [8, 8, 8, 8, 7, 0, 0],
  autoBreak: { minutes: 60, ifEndHourAtLeast: 14 },
  overtimeTiers: [],
  rounding: { unitMinutes: 15, mode: 'nearest', scope: 'day' },
  contractMinimum: false,
  daysOff: FRENCH_DAYS_OFF,
  publicHolidayWork: 'overtime',
};

export const PAYROLL_PRESETS: Readonly<Record<string, Ruleset>> = {
  [FRANCE_BASE_LEGALE.id]: FRANCE_BASE_LEGALE,
  [FR_KORAL_DAILY.id]: FR_KORAL_DAILY,
};

/** Throws on the first inconsistency, so that no figure is ever computed from a broken ruleset. */
export function assertValidRuleset(ruleset: Ruleset): void {
  if (ruleset.weeklyThresholdHours < 0) throw new Error('ruleset: weeklyThresholdHours < 0');
  let previous: OvertimeTier | undefined;
  for (const tier of ruleset.overtimeTiers) {
    if (tier.fromHour < 0) throw new Error('ruleset: tier fromHour < 0');
    if (tier.rate < 0) throw new Error('ruleset: tier rate < 0');
    if (previous && !(tier.fromHour > previous.fromHour)) {
      throw new Error('ruleset: overtimeTiers must be strictly ascending by fromHour');
    }
    previous = tier;
  }
  if (ruleset.referencePeriod !== 'daily') return;
  const thresholds = ruleset.dailyThresholdHoursByWeekday;
  if (!thresholds || thresholds.length !== 7) {
    throw new Error(
      'ruleset: daily period needs dailyThresholdHoursByWeekday of length 7 (Mon…Sun)',
    );
  }
  if (thresholds.some((hours) => hours < 0)) throw new Error('ruleset: daily threshold < 0');
  const pause = ruleset.autoBreak;
  if (pause && (pause.minutes < 0 || pause.ifEndHourAtLeast < 0)) {
    throw new Error('ruleset: autoBreak minutes/ifEndHourAtLeast must be ≥ 0');
  }
}
