/*
 * Moves a fake clock across midnight in Paris and checks that the same mission, with unchanged
 * state, goes from future to actionable. This holds only while the rules read the day at each
 * call.
 */
import { mission } from '../test/missions';
import { canDoDayReport, canDoSiteCheck, isActionableToday, ritualStatus } from './ritualRules';

const none = { hasSiteCheck: false, hasClockIn: false, hasReport: false, hasClockOut: false };

test('the day is read at each call: a mission of tomorrow becomes actionable after company midnight', () => {
  jest.useFakeTimers({ now: new Date('2026-03-02T22:59:00.000Z') }); // 23:59 in Paris
  try {
    const m = mission('m', '2026-03-03');
    expect(ritualStatus(m, none)).toBe('future');
    expect(canDoSiteCheck(m, none)).toBe(false);
    // 00:00:02 on 3 March in Paris, the mission's date, though still 2 March in UTC.
    jest.setSystemTime(new Date('2026-03-02T23:00:02.000Z'));
    expect(ritualStatus(m, none)).toBe('site_check');
    expect(isActionableToday(m)).toBe(true);
    expect(canDoSiteCheck(m, none)).toBe(true);
    expect(canDoDayReport(m, { ...none, hasClockIn: true })).toBe(true);
  } finally {
    // Runs even when an expectation fails, so the fake clock does not outlive the test.
    jest.useRealTimers();
  }
});
