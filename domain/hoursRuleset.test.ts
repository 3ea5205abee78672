/*
 * Checks that the presets pass validation and that a broken ruleset is refused with a precise
 * message. Each broken case goes to the validator itself and then to the three computations, which
 * shows that none of them returns figures from it. The order of the checks is pinned too, since
 * only the first inconsistency is reported.
 */
import { computePeriodHours, computeWeekFromDays, computeWeeklyHours } from './hours';
import {
  assertValidRuleset,
  FR_KORAL_DAILY,
  FRANCE_BASE_LEGALE,
  PAYROLL_PRESETS,
  type Ruleset,
} from './hoursRuleset';

/**
 * Each variant starts from a valid preset, so the override alone accounts for the error.
 */
const weekly = (over: Partial<Ruleset>): Ruleset => ({ ...FRANCE_BASE_LEGALE, ...over });
const daily = (over: Partial<Ruleset>): Ruleset => ({ ...FR_KORAL_DAILY, ...over });
const ASCENDING = 'ruleset: overtimeTiers must be strictly ascending by fromHour';

test('the presets are valid and listed by id', () => {
  expect(PAYROLL_PRESETS).toEqual({
    'fr-base-legale': FRANCE_BASE_LEGALE,
    'fr-daily-8h-fri7-weekend': FR_KORAL_DAILY,
  });
  expect(FRANCE_BASE_LEGALE.label).toBe('France – base légale');
  expect(FR_KORAL_DAILY.label).toBe(
    'France – décompte journalier (8h, vendredi 7h, week-end majoré)',
  );
  for (const preset of Object.values(PAYROLL_PRESETS)) {
    expect(() => assertValidRuleset(preset)).not.toThrow();
  }
});

// Two rows hold more than one fault to fix the order: a second tier that is out of order and has
// rate −1 reports the rate, and a negative weekly threshold is reported before a negative tier
// hour. Equal hours count as out of order.
test.each<[string, Ruleset, string]>([
  [
    'negative weekly threshold',
    weekly({ weeklyThresholdHours: -1 }),
    'ruleset: weeklyThresholdHours < 0',
  ],
  [
    'negative tier hour',
    weekly({ overtimeTiers: [{ fromHour: -1, rate: 0.25 }] }),
    'ruleset: tier fromHour < 0',
  ],
  [
    'negative tier rate',
    weekly({ overtimeTiers: [{ fromHour: 35, rate: -0.1 }] }),
    'ruleset: tier rate < 0',
  ],
  [
    'tiers out of order',
    weekly({
      overtimeTiers: [
        { fromHour: 43, rate: 0.5 },
        { fromHour: 35, rate: 0.25 },
      ],
    }),
    ASCENDING,
  ],
  [
    'two tiers at the same hour',
    weekly({
      overtimeTiers: [
        { fromHour: 35, rate: 0.25 },
        { fromHour: 35, rate: 0.5 },
      ],
    }),
    ASCENDING,
  ],
  [
    'a tier is checked whole before the next one',
    weekly({
      overtimeTiers: [
        { fromHour: 40, rate: 0.25 },
        { fromHour: 39, rate: -1 },
      ],
    }),
    'ruleset: tier rate < 0',
  ],
  [
    'the threshold is checked before the tiers',
    weekly({ weeklyThresholdHours: -5, overtimeTiers: [{ fromHour: -1, rate: 0 }] }),
    'ruleset: weeklyThresholdHours < 0',
  ],
  [
    'daily without thresholds',
    daily({ dailyThresholdHoursByWeekday: undefined }),
    'ruleset: daily period needs dailyThresholdHoursByWeekday of length 7 (Mon…Sun)',
  ],
  [
    'daily with six thresholds',
    daily({ dailyThresholdHoursByWeekday: [8, 8, 8, 8, 7, 0] }),
    'ruleset: daily period needs dailyThresholdHoursByWeekday of length 7 (Mon…Sun)',
  ],
  [
    'negative daily threshold',
    daily({ dailyThresholdHoursByWeekday: [8, 8, 8, 8, 7, -1, 0] }),
    'ruleset: daily threshold < 0',
  ],
  [
    'negative break',
    daily({ autoBreak: { minutes: -60, ifEndHourAtLeast: 14 } }),
    'ruleset: autoBreak minutes/ifEndHourAtLeast must be ≥ 0',
  ],
  [
    'negative break hour',
    daily({ autoBreak: { minutes: 60, ifEndHourAtLeast: -1 } }),
    'ruleset: autoBreak minutes/ifEndHourAtLeast must be ≥ 0',
  ],
])('%s is refused by every computation', (_name, ruleset, message) => {
  // An Error object makes toThrow compare the whole message; the plain strings below only have to
  // be contained in it.
  expect(() => assertValidRuleset(ruleset)).toThrow(new Error(message));
  expect(() => computeWeeklyHours(600, ruleset)).toThrow(message);
  // The empty list shows that validation does not depend on there being a day to count.
  expect(() => computeWeekFromDays([], ruleset)).toThrow(message);
  expect(() => computePeriodHours([], ruleset)).toThrow(message);
});

// Validation returns before the daily checks when the period is weekly, so a list of one threshold
// and a break of −1 minutes are accepted there.
test('daily checks do not apply to a weekly ruleset', () => {
  expect(() =>
    assertValidRuleset(
      weekly({
        dailyThresholdHoursByWeekday: [1],
        autoBreak: { minutes: -1, ifEndHourAtLeast: 0 },
      }),
    ),
  ).not.toThrow();
});
