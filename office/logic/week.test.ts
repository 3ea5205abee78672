/*
 * Checks how clocked time is split into normal hours, overtime and paid equivalent, by week and by
 * month, and which days an approval closes. The events, adjustments, history and approvals of a
 * case go through answerOf into one answer, which teamWeek or teamMonth turns into a worker's
 * figures; approvalOf is also called directly. Expected arrays of seven run from Monday to Sunday,
 * so a position in them is a weekday.
 */
import { addDays, companyInstant } from '../../domain';
import { LOCK_CASES } from '../../test/hoursCases';
import { answerOf, MONDAY, NADIA, shift, WEEK } from '../../test/officeHours';
import type { AdjustmentRow } from '../types';
import { approvalOf, teamMonth, teamWeek } from './week';

describe('the week of a worker', () => {
  // The first row pays 2100 + 480 × 1.25 + 360 × 1.5 = 3240 minutes. In the second, 49 h less five
  // breaks leave 44 h, and the 300 overtime minutes carry no premium: 2340 + 300 = 2640.
  test.each([
    // 35 h normal, 8 h at 25 %, 6 h at 50 %.
    ['fr-base-legale', { normal: 2100, overtime: 840, paid: 3240, shares: [480, 360] }],
    // Each weekday less its hour of break: 8 h, Friday's 7 h threshold leaves 1 h, Saturday all over.
    ['fr-daily-8h-fri7-weekend', { normal: 2340, overtime: 300, paid: 2640, shares: [300] }],
  ])('is split under %s', (preset, expected) => {
    const [week] = teamWeek(MONDAY, [NADIA], answerOf({ events: WEEK }), preset);
    // The same under both presets: breaks and thresholds change what is counted and paid, not what
    // was clocked.
    expect(week.pay.clockedMinutes).toBe(49 * 60);
    expect({
      normal: week.pay.normalMinutes,
      overtime: week.pay.overtimeMinutes,
      paid: week.pay.paidEquivalentMinutes,
      shares: week.pay.overtime.map((o) => o.minutes),
    }).toEqual(expected);
  });

  test("counts the office's figure for an adjusted day and leaves an open shift out", () => {
    const adjustments: AdjustmentRow[] = [
      { person_id: NADIA.id, date: '2025-03-12', set_minutes: 360, reason: 'Rendez-vous médical' },
    ];
    const events = [
      ...shift('m-0', '2025-03-10', '08:00', '17:00'),
      ...shift('m-2', '2025-03-12', '08:00', null),
    ];
    const [week] = teamWeek(MONDAY, [NADIA], answerOf({ events, adjustments }), 'fr-base-legale');
    // The office's 360 minutes stand beside the clocked figure without replacing it: the open
    // shift of the 12th clocks 0.
    expect(week.days.map((d) => [d.clockedMinutes, d.adjustment?.setMinutes ?? null])).toEqual([
      [540, null],
      [0, null],
      [0, 360],
      [0, null],
      [0, null],
      [0, null],
      [0, null],
    ]);
    expect(week.days[2].shifts.map((s) => s.departure)).toEqual([null]);
    expect(week.days[2].reason).toBe('Rendez-vous médical');
    // 15 h counted, raised to the 35 h of the contract.
    expect(week.pay).toMatchObject({
      countedMinutes: 900,
      normalMinutes: 2100,
      contractApplied: true,
    });
  });

  test('shows a shift on the day it began, and counts it on the days it lay on', () => {
    const events = shift('m-night', '2025-03-11', '22:00', null);
    // The copy keeps the mission's id, by which arrival and departure are joined into one shift.
    events.push({ ...events[0], kind: 'clock_out', at: companyInstant('2025-03-12', '02:00') });
    const [week] = teamWeek(MONDAY, [NADIA], answerOf({ events }), 'fr-base-legale');
    // The four hours are cut at midnight, 120 minutes on each side.
    expect(week.days.map((d) => d.pay.countedMinutes)).toEqual([0, 120, 120, 0, 0, 0, 0]);
    expect(week.days.map((d) => d.shifts.length)).toEqual([0, 1, 0, 0, 0, 0, 0]);
  });

  test('keeps beside each day its history and the approval of its week', () => {
    const history = [
      {
        person_id: NADIA.id,
        date: '2025-03-12',
        before_minutes: null,
        after_minutes: 360,
        reason: 'Rendez-vous',
        by: 'Sophie Laurent',
        at: '2025-03-17T09:00:00.000Z',
      },
    ];
    const approval = { week: MONDAY, by: 'Sophie Laurent', at: '2025-03-17T10:00:00.000Z' };
    const [week] = teamWeek(
      MONDAY,
      [NADIA],
      answerOf({ history, approvals: [approval] }),
      'fr-base-legale',
    );
    expect(week.days.map((d) => d.history.length)).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(week.days.every((d) => d.approval === approval)).toBe(true);
    // The 16th is the Sunday of the approved week and the 17th the next Monday, so these two lines
    // pin down where the approval ends.
    expect(approvalOf([approval], '2025-03-16')).toBe(approval);
    expect(approvalOf([approval], '2025-03-17')).toBeNull();
  });
});

test('a month adds up its weeks', () => {
  const mondays = ['2025-03-03', MONDAY];
  const [month] = teamMonth(mondays, [NADIA], answerOf({ events: WEEK }), 'fr-base-legale');
  // The first week, with nothing clocked, is paid the contract's 35 h.
  expect(month.weeks.map((w) => w.paidEquivalentMinutes)).toEqual([2100, 3240]);
  // 2100 + 3240. The sum keeps contractApplied although its second week passes 35 h by itself.
  expect(month.pay.paidEquivalentMinutes).toBe(5340);
  expect(month.pay.contractApplied).toBe(true);
});

describe('the console locks the days of an approved week', () => {
  test.each(LOCK_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const approvals = c.approved.map((week) => ({ week, by: 'Sophie Laurent', at: '' }));
    // A change names one date or a period with both ends included: from the 10th to the 12th gives
    // 2 + 1 = 3 days.
    const { change } = c;
    const days =
      'date' in change
        ? [change.date]
        : Array.from(
            { length: Math.round((Date.parse(change.to) - Date.parse(change.from)) / 864e5) + 1 },
            (_, i) => addDays(change.from, i),
          );
    expect(days.filter((d) => approvalOf(approvals, d) !== null)).toEqual(c.locked);
  });
});
