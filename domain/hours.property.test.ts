/*
 * Checks the hours calculation with random weeks instead of fixed examples. Generated days, one of
 * four rulesets and a random contract go through computeWeekFromDays, whose figures must add up
 * and never be negative. The same input then goes through computePeriodHours, which must agree
 * with the week.
 */
import * as fc from 'fast-check';
import { computePeriodHours, computeWeekFromDays, type WeekHours } from './hours';
import type { WorkDay } from './hoursDay';
import { FR_KORAL_DAILY, FRANCE_BASE_LEGALE, type Ruleset } from './hoursRuleset';

// The presets, and a variant of each whose first tier leaves untiered overtime.
const RULESETS: Ruleset[] = [
  FRANCE_BASE_LEGALE,
  FR_KORAL_DAILY,
  {
    ...FRANCE_BASE_LEGALE,
    overtimeTiers: [
      { fromHour: 39, rate: 0.25 },
      { fromHour: 43, rate: 0.5 },
    ],
  },
  {
    ...FR_KORAL_DAILY,
    overtimeTiers: [
      { fromHour: 1, rate: 0.25 },
      { fromHour: 3, rate: 0.5 },
    ],
  },
];

/**
 * 1 January 2024 is a Monday, so the offsets 0 to 6 run from Monday to Sunday. Adding whole days
 * in UTC never meets a clock change.
 */
const FIRST_MONDAY = Date.UTC(2024, 0, 1);
const DAY_MS = 86400000;

/**
 * Only the clocked minutes are required, so the other keys may be absent as well as null. The
 * ranges include negative minutes on purpose of the sign check below.
 */
const workDay = fc.record(
  {
    clockedMinutes: fc.integer({ min: -120, max: 900 }),
    adjustment: fc.option(fc.record({ setMinutes: fc.integer({ min: -60, max: 900 }) })),
    endHour: fc.option(fc.integer({ min: 0, max: 23 })),
  },
  { requiredKeys: ['clockedMinutes'] },
);

/** Days of one Monday-to-Sunday week, in date order. */
const week = fc
  .tuple(
    fc.integer({ min: 0, max: 520 }),
    fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
    fc.array(workDay, { minLength: 7, maxLength: 7 }),
  )
  .map(([weekNumber, offsets, details]): WorkDay[] =>
    [...offsets]
      .sort((a, b) => a - b)
      .map((offset) => ({
        ...details[offset],
        date: new Date(FIRST_MONDAY + (weekNumber * 7 + offset) * DAY_MS)
          .toISOString()
          .slice(0, 10),
      })),
  );

/**
 * The contract may be null or negative too.
 */
const options = fc.record({
  contractualWeeklyMinutes: fc.option(fc.integer({ min: -60, max: 3000 })),
});

/**
 * Gathers every figure that must not be negative, including the minutes of each overtime share and
 * each day.
 */
const figures = (hours: WeekHours) => [
  hours.totalMinutes,
  hours.normalMinutes,
  hours.overtimeMinutes,
  hours.paidEquivalentMinutes,
  hours.clockedMinutes,
  hours.countedMinutes,
  hours.contractualMinutes,
  hours.adjustedDays,
  ...hours.overtime.map((share) => share.minutes),
  ...hours.perDay.map((d) => d.countedMinutes),
];

test('a week splits into normal and overtime, shares sum to the overtime, nothing is lost', () => {
  fc.assert(
    fc.property(week, fc.constantFrom(...RULESETS), options, (days, ruleset, opts) => {
      // The sums are compared exactly, so a split that lost or gained a fraction of a minute would
      // fail.
      const hours = computeWeekFromDays(days, ruleset, opts);
      expect(hours.normalMinutes + hours.overtimeMinutes).toBe(hours.totalMinutes);
      expect(hours.overtime.reduce((sum, share) => sum + share.minutes, 0)).toBe(
        hours.overtimeMinutes,
      );
      expect(hours.paidEquivalentMinutes).toBeGreaterThanOrEqual(hours.totalMinutes);
      for (const figure of figures(hours)) expect(figure).toBeGreaterThanOrEqual(0);
    }),
    { numRuns: 500 },
  );
});

test('a period of one week gives the figures of that week', () => {
  fc.assert(
    fc.property(week, fc.constantFrom(...RULESETS), options, (days, ruleset, opts) => {
      // These three fields are taken out because the period result is expected without them;
      // everything left, the days included, must match.
      const {
        overtime: _tiers,
        countedMinutes: _counted,
        contractualMinutes: _contract,
        ...expected
      } = computeWeekFromDays(days, ruleset, opts);
      expect(computePeriodHours(days, ruleset, opts)).toEqual(expected);
    }),
    { numRuns: 500 },
  );
});
