/*
 * Pins the figures that the hour computations give for single weeks, daily counts and longer
 * periods, using the two presets or variants of them. Days are counted, held against a threshold,
 * and the excess is shared out over tiers before the paid equivalent is summed, so one changed
 * step can move several expected figures. The weekly preset has one threshold and two tiers; the
 * daily one has a threshold per weekday, a break and no tiers. Dates matter in these fixtures: the
 * weekday picks the daily threshold and decides where a new week begins.
 */
import { computePeriodHours, computeWeekFromDays, computeWeeklyHours } from './hours';
import type { WorkDay } from './hoursDay';
import { FR_KORAL_DAILY, FRANCE_BASE_LEGALE, type Ruleset } from './hoursRuleset';

/**
 * The spread is shallow: an override such as rounding or overtimeTiers replaces the preset's whole
 * value, so a test has to give the nested value in full.
 */
const weekly = (over: Partial<Ruleset>): Ruleset => ({ ...FRANCE_BASE_LEGALE, ...over });
const daily = (over: Partial<Ruleset>): Ruleset => ({ ...FR_KORAL_DAILY, ...over });
/**
 * Without overrides a day has no end hour and no adjustment, so a daily count takes no break from
 * it and works from its clocked minutes.
 */
const day = (date: string, clockedMinutes: number, over: Partial<WorkDay> = {}): WorkDay => ({
  date,
  clockedMinutes,
  ...over,
});

describe('worked examples', () => {
  // The threshold lies at 35 × 60 = 2100 minutes and the second tier at 43 × 60 = 2580, so 2700
  // leaves 480 in the first tier and 120 in the second. Paid: 2100 + 480 × 1.25 + 120 × 1.5 =
  // 2880.
  test('a 45-hour week under the legal base', () => {
    expect(computeWeeklyHours(2700, FRANCE_BASE_LEGALE)).toEqual({
      totalMinutes: 2700,
      normalMinutes: 2100,
      overtime: [
        { fromHour: 35, rate: 0.25, minutes: 480 },
        { fromHour: 43, rate: 0.5, minutes: 120 },
      ],
      overtimeMinutes: 600,
      paidEquivalentMinutes: 2880,
    });
  });

  // The split is made on the larger of counted and contractual minutes: 1800 is raised to 2100,
  // which only reaches the threshold, so no overtime arises. countedMinutes keeps the 1800.
  test('a short week paid up to the contract', () => {
    const days = [day('2025-03-03', 900), day('2025-03-04', 900)];
    expect(
      computeWeekFromDays(days, FRANCE_BASE_LEGALE, { contractualWeeklyMinutes: 2100 }),
    ).toMatchObject({
      countedMinutes: 1800,
      contractualMinutes: 2100,
      contractApplied: true,
      totalMinutes: 2100,
      normalMinutes: 2100,
      overtime: [],
      overtimeMinutes: 0,
      paidEquivalentMinutes: 2100,
    });
  });

  // Monday: 550 rounds to 555, less 60 for the break is 495, 15 over its 480. Friday ends before
  // hour 14 and keeps its 480, 60 over its 420. Saturday has threshold 0, so its 180 are all
  // overtime. Together 255, in one rate-0 share because the preset has no tiers.
  test('a daily count with rounding, a break, a short Friday and a Saturday', () => {
    const days = [
      day('2025-03-03', 550, { endHour: 17 }),
      day('2025-03-07', 480, { endHour: 13 }),
      day('2025-03-08', 180, { endHour: 12 }),
    ];
    expect(computeWeekFromDays(days, FR_KORAL_DAILY)).toEqual({
      clockedMinutes: 1210,
      countedMinutes: 1155,
      contractualMinutes: 0,
      contractApplied: false,
      adjustedDays: 0,
      perDay: [
        { date: '2025-03-03', countedMinutes: 495 },
        { date: '2025-03-07', countedMinutes: 480 },
        { date: '2025-03-08', countedMinutes: 180 },
      ],
      totalMinutes: 1155,
      normalMinutes: 900,
      overtime: [{ fromHour: 0, rate: 0, minutes: 255 }],
      overtimeMinutes: 255,
      paidEquivalentMinutes: 1155,
    });
  });
});

describe('weekly split', () => {
  test.each([2100, 1000, 0])('%i minutes, at or below the threshold: no overtime', (minutes) => {
    expect(computeWeeklyHours(minutes, FRANCE_BASE_LEGALE)).toEqual({
      totalMinutes: minutes,
      normalMinutes: minutes,
      overtime: [],
      overtimeMinutes: 0,
      paidEquivalentMinutes: minutes,
    });
  });

  // The tiers begin at 2340 and 2580 minutes and take 240 and 120 of the 600 overtime minutes. The
  // 240 left over, between hours 35 and 39, are paid at the plain rate.
  test('minutes between the threshold and a higher first tier get a rate-0 share, listed last', () => {
    const ruleset = weekly({
      overtimeTiers: [
        { fromHour: 39, rate: 0.25 },
        { fromHour: 43, rate: 0.5 },
      ],
    });
    expect(computeWeeklyHours(2700, ruleset)).toMatchObject({
      overtime: [
        { fromHour: 39, rate: 0.25, minutes: 240 },
        { fromHour: 43, rate: 0.5, minutes: 120 },
        { fromHour: 35, rate: 0, minutes: 240 },
      ],
      overtimeMinutes: 600,
      paidEquivalentMinutes: 2100 + 300 + 180 + 240,
    });
  });

  // Were the 30-hour tier kept, it would be clipped to the threshold and pay hours 35 to 40 at its
  // own rate. Dropped, it leaves those 300 minutes at rate 0, and only the 300 above hour 40 earn
  // a premium.
  test('a tier below the threshold is ignored', () => {
    const ruleset = weekly({
      overtimeTiers: [
        { fromHour: 30, rate: 1 },
        { fromHour: 40, rate: 0.5 },
      ],
    });
    expect(computeWeeklyHours(2700, ruleset)).toMatchObject({
      normalMinutes: 2100,
      overtime: [
        { fromHour: 40, rate: 0.5, minutes: 300 },
        { fromHour: 35, rate: 0, minutes: 300 },
      ],
      paidEquivalentMinutes: 2100 + 450 + 300,
    });
  });

  // With the threshold at 0 all 10 minutes are overtime: 10 + 10 × 0.15 = 11.5, which rounds to
  // 12.
  test('the paid equivalent rounds a half minute up even where 1 + rate is inexact', () => {
    const ruleset = weekly({
      weeklyThresholdHours: 0,
      overtimeTiers: [{ fromHour: 0, rate: 0.15 }],
    });
    expect(computeWeeklyHours(10, ruleset).paidEquivalentMinutes).toBe(12);
  });

  // With a unit of 15, 52 is 3.47 units and gives 45, while 52.5 is exactly 3.5 and goes up to 60.
  // An unknown mode acts as nearest. A unit that is missing, 0 or 1 means whole minutes and
  // ignores the mode, hence 10.5 "down" gives 11. Negative results end at 0.
  test.each<[number, Ruleset['rounding'], number]>([
    [52, { unitMinutes: 15, mode: 'nearest' }, 45],
    [53, { unitMinutes: 15, mode: 'nearest' }, 60],
    [52.5, { unitMinutes: 15, mode: 'nearest' }, 60],
    [46, { unitMinutes: 15, mode: 'up' }, 60],
    [59, { unitMinutes: 15, mode: 'down' }, 45],
    [52, { unitMinutes: 15, mode: 'odd' as 'nearest' }, 45],
    [10.5, { unitMinutes: 1, mode: 'down' }, 11],
    [10.4, { unitMinutes: 0, mode: 'up' }, 10],
    [10.4, { mode: 'up' }, 10],
    [-30, { unitMinutes: 15, mode: 'nearest' }, 0],
    [-30, { unitMinutes: 1, mode: 'nearest' }, 0],
  ])('%d minutes rounded by %j give %i', (minutes, rounding, total) => {
    const ruleset = weekly({ weeklyThresholdHours: 100, rounding });
    expect(computeWeeklyHours(minutes, ruleset).totalMinutes).toBe(total);
  });
});

describe('week from days', () => {
  // Clocked: 480 + 480 + 0 + 500 = 1460. Counted: 420 + 480 + 0 + 500 = 1400. The second day has
  // an adjustment that changes nothing, so only the first is reported as adjusted.
  test('counted minutes follow the adjustments; clocked minutes are clamped at 0', () => {
    const days = [
      day('2025-03-03', 480, { adjustment: { setMinutes: 420 } }),
      day('2025-03-04', 480, { adjustment: { setMinutes: 480 } }),
      day('2025-03-05', -20),
      day('2025-03-06', 500),
    ];
    expect(computeWeekFromDays(days, FRANCE_BASE_LEGALE)).toMatchObject({
      clockedMinutes: 1460,
      countedMinutes: 1400,
      adjustedDays: 1,
      contractApplied: false,
      totalMinutes: 1400,
      perDay: [
        { date: '2025-03-03', countedMinutes: 420 },
        { date: '2025-03-04', countedMinutes: 480 },
        { date: '2025-03-05', countedMinutes: 0 },
        { date: '2025-03-06', countedMinutes: 500 },
      ],
    });
  });

  // The contract applies only when strictly greater than the counted minutes. A negative one is
  // clamped to 0 and null is read as 0, so neither can exceed the 1800 counted here.
  test.each([
    ['a contract equal to the counted minutes', 1800, false, 1800],
    ['a negative contract', -100, false, 1800],
    ['no contract', null, false, 1800],
  ])('%s is not applied', (_name, contract, applied, total) => {
    const days = [day('2025-03-03', 1800)];
    const hours = computeWeekFromDays(days, FRANCE_BASE_LEGALE, {
      contractualWeeklyMinutes: contract,
    });
    expect(hours.contractApplied).toBe(applied);
    expect(hours.totalMinutes).toBe(total);
  });

  test('a daily ruleset ignores the contract', () => {
    const hours = computeWeekFromDays([day('2025-03-03', 60)], FR_KORAL_DAILY, {
      contractualWeeklyMinutes: 2100,
    });
    expect(hours).toMatchObject({
      totalMinutes: 60,
      contractualMinutes: 0,
      contractApplied: false,
    });
  });
});

describe('daily count', () => {
  // One Monday under the daily preset, so the threshold is 480 minutes and the total is simply
  // what that day counts for.
  const monday = (clockedMinutes: number, over: Partial<WorkDay> = {}) =>
    computeWeekFromDays([day('2025-03-03', clockedMinutes, over)], FR_KORAL_DAILY);

  // 600 is already a multiple of 15, so only the break can change it, and the limit of hour 14 is
  // inclusive. 547 is no such multiple and the day ends at 17: getting 547 back shows that an
  // adjusted day skips both rounding and break.
  test.each([
    ['ends at the break hour: loses the break', { endHour: 14 }, 540],
    ['ends later: loses the break', { endHour: 18.5 }, 540],
    ['ends earlier: keeps the break', { endHour: 13.99 }, 600],
    ['no end hour: keeps the break', {}, 600],
    ['adjusted: the office figure exactly', { endHour: 17, adjustment: { setMinutes: 547 } }, 547],
    ['adjusted below 0: nothing', { adjustment: { setMinutes: -10 } }, 0],
  ])('%s', (_name, over, counted) => {
    expect(monday(600, over).totalMinutes).toBe(counted);
  });

  // 548 is 36.5 units of 15 and a little more, so it becomes 555 before 60 are taken off. 20
  // becomes 15, and 15 − 60 is held at 0.
  test('rounding comes before the break, and the break never makes a day negative', () => {
    expect(monday(548, { endHour: 17 }).totalMinutes).toBe(555 - 60);
    expect(monday(20, { endHour: 17 }).totalMinutes).toBe(0);
  });

  test('a day adjusted to its own clocked minutes is not counted as adjusted', () => {
    expect(monday(480, { adjustment: { setMinutes: 480 } }).adjustedDays).toBe(0);
    expect(monday(480, { adjustment: { setMinutes: 450 } }).adjustedDays).toBe(1);
  });

  test('every weekday takes its own threshold, read from the date in UTC', () => {
    // Monday to Sunday, 8 hours each: over by 1 hour on Friday and all weekend. Read in local
    // time west of Greenwich, each date would fall on the day before.
    const days = ['03', '04', '05', '06', '07', '08', '09'].map((d) => day(`2025-03-${d}`, 480));
    expect(computeWeekFromDays(days, FR_KORAL_DAILY)).toMatchObject({
      totalMinutes: 3360,
      overtimeMinutes: 60 + 480 + 480,
      normalMinutes: 3360 - 1020,
    });
  });

  // Saturday's threshold is 0, so all 210 minutes are overtime: 60 before the first tier, 60 in it
  // and 90 in the second. Paid: 60 × 1.25 = 75, 90 × 1.5 = 135, and 60 unchanged.
  test('overtime below the first tier gets a rate-0 share from hour 0, after the tier shares', () => {
    const tiered = daily({
      overtimeTiers: [
        { fromHour: 1, rate: 0.25 },
        { fromHour: 2, rate: 0.5 },
      ],
    });
    const saturday = computeWeekFromDays([day('2025-03-08', 210)], tiered);
    expect(saturday).toMatchObject({
      overtime: [
        { fromHour: 1, rate: 0.25, minutes: 60 },
        { fromHour: 2, rate: 0.5, minutes: 90 },
        { fromHour: 0, rate: 0, minutes: 60 },
      ],
      overtimeMinutes: 210,
      paidEquivalentMinutes: 75 + 135 + 60,
    });
  });

  // Here fromHour 1 means one hour into the overtime, not the first hour of the day, so the 120
  // minutes split evenly.
  test('daily tiers count from the start of the overtime', () => {
    const tiered = daily({
      overtimeTiers: [
        { fromHour: 0, rate: 0.25 },
        { fromHour: 1, rate: 1 },
      ],
    });
    // Monday 600 minutes, no break: 120 over the 480 threshold.
    expect(computeWeekFromDays([day('2025-03-03', 600)], tiered)).toMatchObject({
      overtime: [
        { fromHour: 0, rate: 0.25, minutes: 60 },
        { fromHour: 1, rate: 1, minutes: 60 },
      ],
      paidEquivalentMinutes: 480 + 75 + 120,
    });
  });

  // Exactly 480 on a Monday meets the threshold without passing it; the list is then empty instead
  // of holding a share of 0 minutes.
  test('no overtime, no shares', () => {
    expect(monday(480).overtime).toEqual([]);
  });
});

describe('periods', () => {
  // Only a Monday in the list opens a new week. After sorting, the Friday and the Wednesday stay
  // together, so their 1200 minutes are raised once to 2100; as two weeks they would give 4200.
  test('a Friday and the next Wednesday, without a Monday between, form one week', () => {
    const days = [day('2025-03-12', 600), day('2025-03-07', 600)];
    const period = computePeriodHours(days, FRANCE_BASE_LEGALE, { contractualWeeklyMinutes: 2100 });
    expect(period).toEqual({
      clockedMinutes: 1200,
      totalMinutes: 2100,
      normalMinutes: 2100,
      overtimeMinutes: 0,
      paidEquivalentMinutes: 2100,
      contractApplied: true,
      adjustedDays: 0,
      perDay: [
        { date: '2025-03-07', countedMinutes: 600 },
        { date: '2025-03-12', countedMinutes: 600 },
      ],
    });
  });

  // Sorted, the days make three weeks of 600, 2700 and 0 counted minutes. The contract lifts the
  // first and last to 1000, and only the middle one passes 2100. The clocked sum still includes
  // the 600 minutes that the adjustment sets to 0.
  test('each Monday begins a new week, each with its own threshold and contract', () => {
    const days = [
      day('2025-03-10', 2700),
      day('2025-03-07', 600),
      day('2025-03-17', 600, { adjustment: { setMinutes: 0 } }),
    ];
    const period = computePeriodHours(days, FRANCE_BASE_LEGALE, { contractualWeeklyMinutes: 1000 });
    expect(period).toMatchObject({
      clockedMinutes: 3900,
      totalMinutes: 1000 + 2700 + 1000,
      normalMinutes: 1000 + 2100 + 1000,
      overtimeMinutes: 600,
      paidEquivalentMinutes: 1000 + 2880 + 1000,
      contractApplied: true,
      adjustedDays: 1,
    });
    expect(period.perDay.map((d) => d.date)).toEqual(['2025-03-07', '2025-03-10', '2025-03-17']);
  });

  // Overtime is 15 from Monday and 180 from Saturday. toEqual also shows that the period result
  // carries no overtime shares, only their sum.
  test('a daily ruleset counts the whole period at once, in date order', () => {
    const days = [day('2025-03-08', 180, { endHour: 12 }), day('2025-03-03', 550, { endHour: 17 })];
    expect(computePeriodHours(days, FR_KORAL_DAILY)).toEqual({
      clockedMinutes: 730,
      totalMinutes: 675,
      normalMinutes: 480,
      overtimeMinutes: 195,
      paidEquivalentMinutes: 675,
      contractApplied: false,
      adjustedDays: 0,
      perDay: [
        { date: '2025-03-03', countedMinutes: 495 },
        { date: '2025-03-08', countedMinutes: 180 },
      ],
    });
  });

  // Sorting an array happens in place, so the function has to sort a copy; otherwise the caller's
  // list would come back reordered.
  test('the input list is left as given', () => {
    const days = [day('2025-03-12', 600), day('2025-03-07', 600)];
    computePeriodHours(days, FRANCE_BASE_LEGALE);
    expect(days.map((d) => d.date)).toEqual(['2025-03-12', '2025-03-07']);
  });
});
