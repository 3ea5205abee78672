/*
 * Runs shared cases through the whole pay path: shifts, adjustments and absences become seven
 * days, and those days become a paid week under a preset ruleset. Further tests reuse the same
 * weeks to check days off, the contract top-up and the monthly sum. The last table settles which
 * weeks belong to a month.
 */
import { HOURS_CASES, type HoursCase, instants, stated } from '../test/hoursCases';
import { addDays, weekDays } from './companyCalendar';
import { PAYROLL_PRESETS } from './hoursRuleset';
import { computePayWeek, monthWeeks, payDaysOf, sumPayWeeks } from './payWeek';

/** What the library pays for a case's week, from the case alone. */
function payOf(c: HoursCase) {
  // An absence covers both its end dates and is clipped to the case's week; the YYYY-MM-DD strings
  // sort as dates.
  const absences = (c.absences ?? []).flatMap(({ from, to, kind }) =>
    weekDays(c.monday)
      .filter((date) => date >= from && date <= to)
      .map((date) => ({ date, kind })),
  );
  const days = payDaysOf(
    c.monday,
    c.shifts.map(instants),
    (c.adjustments ?? []).map((a) => ({ date: a.date, setMinutes: a.minutes })),
    absences,
  );
  // A missing contract stays null rather than 0: under a weekly ruleset, null values a day off
  // from the legal week, while 0 would make it worth nothing.
  return computePayWeek(days, PAYROLL_PRESETS[c.preset], {
    contractualWeeklyMinutes: c.person.contractHours === null ? null : c.person.contractHours * 60,
    hiredOn: c.person.hiredOn,
    leftOn: c.person.leftOn,
  });
}

describe.each(Object.entries(HOURS_CASES))('%s', (_group, cases) => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(stated(c, payOf(c))).toEqual(c.expected);
  });
});

describe('a pay week', () => {
  test('lists each kind of day off once, with its days and what they are worth', () => {
    const [week] = HOURS_CASES['each kind of absence'];
    // Five days merge into one entry: 5 × 420 = 2100, each day being a fifth of a 35-hour week.
    expect(payOf(week).daysOff).toEqual([
      { kind: 'paid_leave', counting: 'paid', days: 5, minutes: 2100 },
    ]);
  });

  test('says when the contract topped it up', () => {
    const [sunday, , wednesday] =
      HOURS_CASES['the contract minimum, pro rata from the hire date to the leaving date'].map(
        payOf,
      );
    expect([sunday.contractApplied, wednesday.contractApplied]).toEqual([false, true]);
  });
});

test('weeks add up into a month, tier by tier and kind by kind', () => {
  const weeks = [
    ...HOURS_CASES['the contract minimum, pro rata from the hire date to the leaving date'],
    ...HOURS_CASES['each kind of absence'],
  ].map(payOf);
  const month = sumPayWeeks(weeks);
  const total = (pick: (w: (typeof weeks)[number]) => number) =>
    weeks.reduce((sum, w) => sum + pick(w), 0);
  expect(month.paidEquivalentMinutes).toBe(total((w) => w.paidEquivalentMinutes));
  expect(month.overtime.reduce((s, o) => s + o.minutes, 0)).toBe(month.overtimeMinutes);
  // As many distinct rates as entries means no tier is listed twice, provided the tiers' rates
  // differ.
  expect(new Set(month.overtime.map((o) => o.rate)).size).toBe(month.overtime.length);
  // Sorted because the sum keeps kinds in the order it first meets them.
  expect(month.daysOff.map((d) => d.kind).sort()).toEqual([
    'paid_leave',
    'sickness',
    'training',
    'unpaid',
  ]);
  // One topped-up week is enough to set the month's flag.
  expect(month.contractApplied).toBe(true);
});

// Thursday decides: the week of 30 November 2026 has its Thursday on 3 December, so December pays
// it, while the week of 28 December has it on the 31st and stays out of January.
test.each([
  // The month that holds most of each week's days pays it.
  ['2027-01', ['2027-01-04', '2027-01-11', '2027-01-18', '2027-01-25']],
  ['2026-12', ['2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21', '2026-12-28']],
  ['2027-04', ['2027-03-29', '2027-04-05', '2027-04-12', '2027-04-19', '2027-04-26']],
])('the weeks %s pays', (month, mondays) => {
  expect(monthWeeks(month)).toEqual(mondays);
  // The last week's Sunday may lie in the next month or year, as 2027-01-03 does for December;
  // full date strings still compare correctly.
  expect(addDays(mondays.at(-1)!, 6) >= `${month}-28`).toBe(true);
});
