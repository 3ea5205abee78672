// The hours a payroll clerk signs, one table of cases: a worker's week as
// clocked, adjusted and recorded by the office, and the figures it pays. The
// shared library's tests run each case on the library alone; the database's
// tests write it through the office's procedures and count what the console
// reads back. Minutes throughout; times on the company's clock.
import {
  type AbsenceKind,
  addDays,
  type CivilDay,
  type ClockTime,
  companyInstant,
  type DayOffKind,
  frenchPublicHolidays,
  type PayWeek,
  weekdayOf,
} from '../domain';

/**
 * Each end carries its own day, so a shift can cross midnight or the end of a week: Sunday 22:00
 * to Monday 03:00 is one shift.
 */
export type CaseShift = { from: [CivilDay, ClockTime]; to: [CivilDay, ClockTime] };

export type HoursCase = {
  name: string;
  /**
   * The legal base sets the week's total against the contract and adds premiums to overtime. The
   * daily preset sorts each day on its own, treats weekend hours as overtime, knows no contract
   * minimum and, in these cases, pays overtime minute for minute: 180 weekend minutes pay 180.
   */
  preset: 'fr-base-legale' | 'fr-daily-8h-fri7-weekend';
  monday: CivilDay;
  /**
   * Null `contractHours` means no minimum, so four hours clocked pay 240 and no more. The hire
   * date and the leaving date both count as days of the contract: leaving on Tuesday still owes
   * Monday and Tuesday.
   */
  person: { contractHours: number | null; hiredOn: CivilDay; leftOn: CivilDay | null };
  /**
   * A shift may start or end outside the week; only its minutes inside the week count here.
   */
  shifts: CaseShift[];
  /**
   * The minutes are the whole figure of the day, put in place of the clocked time and not added to
   * it: 480 over a clocked 240 gives 480.
   */
  adjustments?: { date: CivilDay; minutes: number }[];
  /**
   * Both ends are included, and the range may run past the week: Friday 15 to Monday 18 January
   * marks only the Friday in the week of the 11th.
   */
  absences?: { from: CivilDay; to: CivilDay; kind: AbsenceKind }[];
  /**
   * `days` and `off` are left out where a case does not turn on them; the four totals are
   * required.
   */
  expected: {
    /** Counted minutes, Monday to Sunday. */
    days?: number[];
    /** The day off of each day, Monday to Sunday. */
    off?: (DayOffKind | null)[];
    /**
     * What the contract asks of this week, a fifth of the weekly hours for each weekday owed: 35
     * hours make 2100 minutes, so 420 a day. Unpaid leave and sickness lower it; paid leave and
     * public holidays do not.
     */
    contractual: number;
    /**
     * Minutes at the plain rate, including any top-up to the contract. Paid days off stay out:
     * with one day of paid leave, 2100 owed leaves 1680 here.
     */
    normal: number;
    /**
     * Bare minutes, before any premium; the premium shows only in `paid`.
     */
    overtime: number;
    /**
     * Everything paid, turned into plain-rate minutes. For 2700 minutes worked on 35 hours: 2100
     * normal, then 480 at 125 % (600) and 120 at 150 % (180), so 2880.
     */
    paid: number;
  };
};

/** The shift's two instants as a phone sends them. */
export const instants = (shift: CaseShift) => ({
  arrival: companyInstant(...shift.from),
  departure: companyInstant(...shift.to),
});

/** The figures a case states, read from a pay week. */
export function stated(c: HoursCase, week: PayWeek): HoursCase['expected'] {
  // The two lists are copied only if the case states them, so the result has the same keys as
  // `expected` and the two can be compared whole. `perDay` has to run from Monday to Sunday for
  // them to line up.
  const { days, off } = c.expected;
  return {
    ...(days ? { days: week.perDay.map((d) => d.countedMinutes) } : {}),
    ...(off ? { off: week.perDay.map((d) => d.dayOff) } : {}),
    contractual: week.contractualMinutes,
    normal: week.normalMinutes,
    overtime: week.overtimeMinutes,
    paid: week.paidEquivalentMinutes,
  };
}

/**
 * Earlier than every week in these tables, so that the hire date takes nothing off the minimum.
 */
const LONG_AGO = '2020-01-06';
/**
 * 35 hours are 2100 minutes a week, 420 for each weekday.
 */
const FULL_TIME = { contractHours: 35, hiredOn: LONG_AGO, leftOn: null };
/**
 * Monday 11 to Sunday 17 January 2027, a week with no French public holiday, so nothing but the
 * case's own entries changes its figures.
 */
const WEEK = '2027-01-11';

/** The same hours on each of the days given. */
const daily = (days: CivilDay[], from: ClockTime, to: ClockTime): CaseShift[] =>
  days.map((day) => ({ from: [day, from], to: [day, to] }));

/**
 * Monday to Friday, provided `monday` is a Monday. Cases slice the list to free a day for an
 * absence: `slice(1)` drops the Monday, `slice(0, 4)` the Friday.
 */
const weekdays = (monday: CivilDay) => [0, 1, 2, 3, 4].map((i) => addDays(monday, i));

/**
 * Only weekdays under contract are owed, a fifth of the week each. Hired on Wednesday at 35 hours:
 * 3 × 420 = 1260. Hired on Thursday at 24 hours: 2 × 288 = 576. Hired on Sunday: nothing owed, so
 * 6 clocked minutes pay 6. Clocked time counts toward the minimum and is not added to it: 240
 * minutes against 840 owed pay 840.
 */
const MINIMUM: HoursCase[] = [
  {
    name: 'hired on the Sunday with 6 minutes clocked: the 6 minutes, no minimum',
    preset: 'fr-base-legale',
    monday: '2026-12-28',
    person: { contractHours: 35, hiredOn: '2027-01-03', leftOn: null },
    shifts: daily(['2027-01-03'], '10:00', '10:06'),
    expected: {
      days: [0, 0, 0, 0, 0, 0, 6],
      off: [null, null, null, null, null, null, null],
      contractual: 0,
      normal: 6,
      overtime: 0,
      paid: 6,
    },
  },
  {
    name: 'hired today, a Sunday, nothing clocked: nothing',
    preset: 'fr-base-legale',
    monday: '2026-12-28',
    person: { contractHours: 35, hiredOn: '2027-01-03', leftOn: null },
    shifts: [],
    expected: { contractual: 0, normal: 0, overtime: 0, paid: 0 },
  },
  {
    name: 'hired on a Wednesday, nothing clocked: three fifths of the contract',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: 35, hiredOn: '2027-01-13', leftOn: null },
    shifts: [],
    expected: { contractual: 1260, normal: 1260, overtime: 0, paid: 1260 },
  },
  {
    name: 'hired on a Thursday on 24 hours a week: two fifths of 24 hours',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: 24, hiredOn: '2027-01-14', leftOn: null },
    shifts: [],
    expected: { contractual: 576, normal: 576, overtime: 0, paid: 576 },
  },
  {
    name: 'left on the Tuesday after four hours on Monday: topped up to two days',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: 35, hiredOn: LONG_AGO, leftOn: '2027-01-12' },
    shifts: daily(['2027-01-11'], '08:00', '12:00'),
    expected: { contractual: 840, normal: 840, overtime: 0, paid: 840 },
  },
  {
    name: 'hired and left within the week, Tuesday to Thursday',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: 35, hiredOn: '2027-01-12', leftOn: '2027-01-14' },
    shifts: daily(['2027-01-12'], '08:00', '15:00'),
    expected: { contractual: 1260, normal: 1260, overtime: 0, paid: 1260 },
  },
  {
    name: 'a full week over the contract: overtime at 25 % then 50 %',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: daily(weekdays(WEEK), '08:00', '17:00'),
    expected: { contractual: 2100, normal: 2100, overtime: 600, paid: 2880 },
  },
  {
    name: 'no contract hours: no minimum',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: daily(['2027-01-11'], '08:00', '12:00'),
    expected: { contractual: 0, normal: 240, overtime: 0, paid: 240 },
  },
  {
    name: 'the daily preset pays what is counted, no minimum',
    preset: 'fr-daily-8h-fri7-weekend',
    monday: WEEK,
    person: FULL_TIME,
    shifts: daily(['2027-01-11'], '08:00', '12:00'),
    expected: { contractual: 0, normal: 240, overtime: 0, paid: 240 },
  },
  {
    name: "the office's figure replaces the clocked time",
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: daily(['2027-01-11'], '08:00', '12:00'),
    adjustments: [{ date: '2027-01-11', minutes: 480 }],
    expected: {
      days: [480, 0, 0, 0, 0, 0, 0],
      contractual: 0,
      normal: 480,
      overtime: 0,
      paid: 480,
    },
  },
];

/**
 * Monday to Friday only; the case adds two nulls for the weekend. TypeScript infers plain strings
 * here, hence the cast where the list is used.
 */
const OFF_ALL_WEEK = ['paid_leave', 'paid_leave', 'paid_leave', 'paid_leave', 'paid_leave'];

/**
 * Paid leave leaves the contract whole but moves its 420 minutes from `normal` to `paid` alone.
 * Sickness and unpaid days lower what is owed: three sick days leave 840, and the 960 minutes
 * worked beyond that are still normal, since overtime starts at the full 2100. Training counts as
 * work: 420 + 4 × 600 = 2820, so 720 of overtime, paid 2100 + 600 + 360 = 3060. On the daily
 * preset a Friday of leave is worth 420: 1920 + 420 = 2340.
 */
const ABSENCES: HoursCase[] = [
  {
    name: 'a week of paid leave: paid, not worked',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: [],
    absences: [{ from: '2027-01-11', to: '2027-01-15', kind: 'paid_leave' }],
    expected: {
      off: [...(OFF_ALL_WEEK as DayOffKind[]), null, null],
      contractual: 2100,
      normal: 0,
      overtime: 0,
      paid: 2100,
    },
  },
  {
    name: 'paid leave from Friday to Monday: the weekend is no day off',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: [],
    absences: [{ from: '2027-01-15', to: '2027-01-18', kind: 'paid_leave' }],
    expected: {
      off: [null, null, null, null, 'paid_leave', null, null],
      contractual: 2100,
      normal: 1680,
      overtime: 0,
      paid: 2100,
    },
  },
  {
    name: 'three days of sickness: unpaid, and owed by no contract',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: daily(['2027-01-14', '2027-01-15'], '08:00', '16:00'),
    absences: [{ from: '2027-01-11', to: '2027-01-13', kind: 'sickness' }],
    expected: {
      off: ['sickness', 'sickness', 'sickness', null, null, null, null],
      contractual: 840,
      normal: 960,
      overtime: 0,
      paid: 960,
    },
  },
  {
    name: 'an unpaid Friday: the contract owes four days',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: [],
    absences: [{ from: '2027-01-15', to: '2027-01-15', kind: 'unpaid' }],
    expected: { contractual: 1680, normal: 1680, overtime: 0, paid: 1680 },
  },
  {
    name: 'a day of training counts as worked, toward overtime too',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: FULL_TIME,
    shifts: daily(weekdays(WEEK).slice(1), '08:00', '18:00'),
    absences: [{ from: '2027-01-11', to: '2027-01-11', kind: 'training' }],
    expected: { contractual: 2100, normal: 2100, overtime: 720, paid: 3060 },
  },
  {
    name: "paid leave on the daily preset is worth the weekday's threshold",
    preset: 'fr-daily-8h-fri7-weekend',
    monday: WEEK,
    person: FULL_TIME,
    shifts: daily(weekdays(WEEK).slice(0, 4), '08:00', '17:00'),
    absences: [{ from: '2027-01-15', to: '2027-01-15', kind: 'paid_leave' }],
    expected: {
      days: [480, 480, 480, 480, 0, 0, 0],
      contractual: 0,
      normal: 1920,
      overtime: 0,
      paid: 2340,
    },
  },
  {
    name: 'sickness on Easter Monday: the absence recorded wins over the holiday',
    preset: 'fr-base-legale',
    monday: '2027-03-29',
    person: FULL_TIME,
    shifts: daily(weekdays('2027-03-29').slice(1), '08:00', '15:00'),
    absences: [{ from: '2027-03-29', to: '2027-03-29', kind: 'sickness' }],
    expected: {
      off: ['sickness', null, null, null, null, null, null],
      contractual: 1680,
      normal: 1680,
      overtime: 0,
      paid: 1680,
    },
  },
];

/**
 * Each public holiday of 2027 in a week of seven-hour days on the other
 * weekdays: a holiday on a weekday is paid and not worked; one on a weekend
 * changes nothing.
 */
const HOLIDAYS: HoursCase[] = frenchPublicHolidays(2027).map(({ date, name }) => {
  // `weekdayOf` is read here as 0 for Sunday to 6 for Saturday, so adding 6 modulo 7 gives the
  // days since Monday. Ascension, Thursday 6 May 2027, gives 3 and goes back to 3 May; a Sunday
  // gives 6, not -1.
  const monday = addDays(date, -((weekdayOf(date) + 6) % 7));
  // Leaves out 0 (Sunday) and 6 (Saturday).
  const onWeekday = weekdayOf(date) >= 1 && weekdayOf(date) <= 5;
  // The holiday's place in the Monday-first `off` list: 0 for Monday, 6 for Sunday.
  const index = (weekdayOf(date) + 6) % 7;
  // On a weekday the holiday is taken out of the shifts: 4 × 420 = 1680 normal, and the holiday's
  // 420 bring the pay to 2100. On a weekend the filter removes nothing and all five days are
  // worked. That holds even for Saturday 8 May 2027, whose week includes Ascension: a holiday
  // worked under the legal base counts as an ordinary day.
  return {
    name: `${name}, ${date}, ${onWeekday ? 'a weekday: paid, not worked' : 'a weekend: nothing more'}`,
    preset: 'fr-base-legale',
    monday,
    person: FULL_TIME,
    shifts: daily(
      weekdays(monday).filter((day) => day !== date),
      '08:00',
      '15:00',
    ),
    expected: {
      off: Array.from({ length: 7 }, (_, i) =>
        i === index && onWeekday ? 'public_holiday' : null,
      ),
      contractual: 2100,
      normal: onWeekday ? 1680 : 2100,
      overtime: 0,
      paid: 2100,
    },
  };
});

/**
 * Working on the holiday removes the day off under both presets, but the hours land differently:
 * all overtime on the daily preset (240 minutes), ordinary time on the legal base (5 × 420 =
 * 2100). A holiday that falls before the hire date pays nothing.
 */
const HOLIDAY_RULES: HoursCase[] = [
  {
    name: 'hours worked on Whit Monday under the daily preset are all overtime',
    preset: 'fr-daily-8h-fri7-weekend',
    monday: '2027-05-17',
    person: FULL_TIME,
    shifts: daily(['2027-05-17'], '08:00', '12:00'),
    expected: {
      days: [240, 0, 0, 0, 0, 0, 0],
      off: [null, null, null, null, null, null, null],
      contractual: 0,
      normal: 0,
      overtime: 240,
      paid: 240,
    },
  },
  {
    name: 'Ascension worked under the legal base: a day like another, no day off',
    preset: 'fr-base-legale',
    monday: '2027-05-03',
    person: FULL_TIME,
    shifts: daily(weekdays('2027-05-03'), '08:00', '15:00'),
    expected: {
      off: [null, null, null, null, null, null, null],
      contractual: 2100,
      normal: 2100,
      overtime: 0,
      paid: 2100,
    },
  },
  {
    name: 'New Year’s Day before the hire date is no day off',
    preset: 'fr-base-legale',
    monday: '2026-12-28',
    person: { contractHours: 35, hiredOn: '2027-01-04', leftOn: null },
    shifts: [],
    expected: {
      off: [null, null, null, null, null, null, null],
      contractual: 0,
      normal: 0,
      overtime: 0,
      paid: 0,
    },
  },
];

/**
 * Minutes belong to the civil day they fall on, so one night can feed two days or two weeks:
 * Sunday 22:00 to Monday 03:00 gives 120 to the first week and 180 to the next. Under the daily
 * preset, nine hours by day count as 480, yet the eight hours split by midnight stay 240 and 240.
 * When the clocks go forward, midnight to 06:00 lasts five hours: 120 + 300 = 420.
 */
const NIGHTS: HoursCase[] = [
  {
    name: 'a night from Wednesday 22:00 to Thursday 02:00: two hours on each day',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: [{ from: ['2027-01-13', '22:00'], to: ['2027-01-14', '02:00'] }],
    expected: {
      days: [0, 0, 120, 120, 0, 0, 0],
      contractual: 0,
      normal: 240,
      overtime: 0,
      paid: 240,
    },
  },
  {
    name: 'a night from Sunday 22:00 to Monday 03:00: two hours in the week it began',
    preset: 'fr-base-legale',
    monday: WEEK,
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: [{ from: ['2027-01-17', '22:00'], to: ['2027-01-18', '03:00'] }],
    expected: {
      days: [0, 0, 0, 0, 0, 0, 120],
      contractual: 0,
      normal: 120,
      overtime: 0,
      paid: 120,
    },
  },
  {
    name: 'the same night: three hours in the week it ended',
    preset: 'fr-base-legale',
    monday: '2027-01-18',
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: [{ from: ['2027-01-17', '22:00'], to: ['2027-01-18', '03:00'] }],
    expected: {
      days: [180, 0, 0, 0, 0, 0, 0],
      contractual: 0,
      normal: 180,
      overtime: 0,
      paid: 180,
    },
  },
  {
    name: 'a night from Saturday to Sunday under the daily preset: all weekend overtime',
    preset: 'fr-daily-8h-fri7-weekend',
    monday: WEEK,
    person: FULL_TIME,
    shifts: [{ from: ['2027-01-16', '22:00'], to: ['2027-01-17', '01:00'] }],
    expected: {
      days: [0, 0, 0, 0, 0, 120, 60],
      contractual: 0,
      normal: 0,
      overtime: 180,
      paid: 180,
    },
  },
  {
    name: 'a night from Thursday 20:00 to Friday 04:00 under the daily preset: no break cut at midnight',
    preset: 'fr-daily-8h-fri7-weekend',
    monday: WEEK,
    person: FULL_TIME,
    shifts: [{ from: ['2027-01-14', '20:00'], to: ['2027-01-15', '04:00'] }],
    expected: {
      days: [0, 0, 0, 240, 240, 0, 0],
      contractual: 0,
      normal: 480,
      overtime: 0,
      paid: 480,
    },
  },
  {
    name: 'the night the clocks go forward, 22:00 to 06:00: seven hours',
    preset: 'fr-base-legale',
    monday: '2027-03-22',
    person: { contractHours: null, hiredOn: LONG_AGO, leftOn: null },
    shifts: [{ from: ['2027-03-27', '22:00'], to: ['2027-03-28', '06:00'] }],
    expected: {
      days: [0, 0, 0, 0, 0, 120, 300],
      contractual: 0,
      normal: 420,
      overtime: 0,
      paid: 420,
    },
  },
];

/**
 * The tables above are not exported, so a new one reaches the tests only once it is listed here.
 */
export const HOURS_CASES: Record<string, HoursCase[]> = {
  'the contract minimum, pro rata from the hire date to the leaving date': MINIMUM,
  'each kind of absence': ABSENCES,
  'each public holiday of 2027': HOLIDAYS,
  'how a public holiday counts under each preset': HOLIDAY_RULES,
  'night shifts across midnight and across the end of a week': NIGHTS,
};

/** A change of the hours of a day, and whether the approval of its week refuses it. */
export type LockCase = {
  name: string;
  /** The Mondays of the weeks approved. */
  approved: CivilDay[];
  /**
   * An adjustment touches a single day; an absence covers a range with both ends included. The
   * `clear_` kinds take the entry away, and an approved week refuses that as well.
   */
  change:
    | { kind: 'adjustment' | 'clear_adjustment'; date: CivilDay }
    | { kind: 'absence' | 'clear_absence'; from: CivilDay; to: CivilDay };
  /** The days of the change that the console shows locked. */
  locked: CivilDay[];
  /**
   * The answer for the change as a whole: `week_approved` as soon as `locked` holds one day,
   * `saved` when it is empty.
   */
  sql: 'saved' | 'week_approved';
};

/**
 * A Monday; its approval covers 2 to 8 November 2026.
 */
const APPROVED = '2026-11-02';

/**
 * The cases stand on both edges of the approved week: 2 and 8 November are refused, 1 and 9
 * November saved. The absence from Friday 30 October to Monday 2 November is refused entirely,
 * though only its last day is locked.
 */
export const LOCK_CASES: LockCase[] = [
  {
    name: 'an adjustment on the Monday of an approved week',
    approved: [APPROVED],
    change: { kind: 'adjustment', date: '2026-11-02' },
    locked: ['2026-11-02'],
    sql: 'week_approved',
  },
  {
    name: 'an adjustment on the Sunday of an approved week',
    approved: [APPROVED],
    change: { kind: 'adjustment', date: '2026-11-08' },
    locked: ['2026-11-08'],
    sql: 'week_approved',
  },
  {
    name: 'an adjustment taken away in an approved week',
    approved: [APPROVED],
    change: { kind: 'clear_adjustment', date: '2026-11-04' },
    locked: ['2026-11-04'],
    sql: 'week_approved',
  },
  {
    name: 'an adjustment on the Monday after',
    approved: [APPROVED],
    change: { kind: 'adjustment', date: '2026-11-09' },
    locked: [],
    sql: 'saved',
  },
  {
    name: 'an adjustment on the Sunday before',
    approved: [APPROVED],
    change: { kind: 'adjustment', date: '2026-11-01' },
    locked: [],
    sql: 'saved',
  },
  {
    name: 'an absence from the Friday before into the approved week',
    approved: [APPROVED],
    change: { kind: 'absence', from: '2026-10-30', to: '2026-11-02' },
    locked: ['2026-11-02'],
    sql: 'week_approved',
  },
  {
    name: 'an absence taken away in an approved week',
    approved: [APPROVED],
    change: { kind: 'clear_absence', from: '2026-11-05', to: '2026-11-05' },
    locked: ['2026-11-05'],
    sql: 'week_approved',
  },
  {
    name: 'an absence in the week after',
    approved: [APPROVED],
    change: { kind: 'absence', from: '2026-11-09', to: '2026-11-13' },
    locked: [],
    sql: 'saved',
  },
];
