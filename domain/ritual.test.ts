/*
 * Covers the rules for one worker's steps on a mission and for the status of a whole team. The day
 * is always passed in as text, so fixed dates around TODAY replace the real clock. The worker's
 * tables describe recorded steps as short letter strings, which a helper turns into state objects.
 * The team tables list assignees directly, and their rows show which rule wins when several could
 * apply.
 */
import {
  canDoDayReport,
  canDoSiteCheck,
  canStartAnotherMission,
  canValidateArrival,
  canValidateDeparture,
  computeMissionStatus,
  isActionableToday,
  missionOutcome,
  ritualStatus,
  type MissionSummary,
  type RitualState,
  type TeamMission,
} from './ritual';

const TODAY = '2025-03-05';
const YESTERDAY = '2025-03-04';
const TOMORROW = '2025-03-06';

/**
 * Each letter sets one flag and their order does not matter: 'SI' means site check and clock-in,
 * with no report and no clock-out. The empty string leaves all four flags false.
 */
const state = (steps: string): RitualState => ({
  hasSiteCheck: steps.includes('S'),
  hasClockIn: steps.includes('I'),
  hasReport: steps.includes('R'),
  hasClockOut: steps.includes('O'),
});

describe('ritualStatus', () => {
  // The rows follow the order of the tests in the function. A future date wins even with all steps
  // recorded, and a past day without clock-out is missed even with a report. A past day with
  // clock-out falls through to the rules used today, so 'O' alone still asks for the site check
  // and 'SIO' for the report.
  test.each([
    ['tomorrow, nothing done', TOMORROW, '', 'future'],
    ['tomorrow, everything done', TOMORROW, 'SIRO', 'future'],
    ['yesterday, clock-in and report but no clock-out', YESTERDAY, 'SIR', 'past_missed'],
    ['yesterday, nothing done', YESTERDAY, '', 'past_missed'],
    ['yesterday, clock-in, report and clock-out', YESTERDAY, 'SIRO', 'done'],
    ['yesterday, clock-in and clock-out, no report', YESTERDAY, 'SIO', 'day_report'],
    ['yesterday, clock-out without clock-in', YESTERDAY, 'O', 'site_check'],
    ['today, nothing done', TODAY, '', 'site_check'],
    ['today, report without clock-in', TODAY, 'R', 'site_check'],
    ['today, arrived', TODAY, 'SI', 'day_report'],
    ['today, report without clock-out', TODAY, 'SIR', 'done'],
  ])('%s', (_name, date, steps, expected) => {
    expect(ritualStatus({ date }, state(steps), TODAY)).toBe(expected);
  });
});

describe('permissions', () => {
  test.each([YESTERDAY, TOMORROW])('nothing can be done on a mission of %s', (date) => {
    expect(isActionableToday({ date }, TODAY)).toBe(false);
    for (const steps of ['', 'SI', 'SIR', 'SIRO']) {
      expect(canDoSiteCheck({ date }, state(steps), TODAY)).toBe(false);
      expect(canDoDayReport({ date }, state(steps), TODAY)).toBe(false);
    }
  });

  // At most one of the two steps is open at a time: clock-in closes the site check and opens the
  // day report, and the report closes that too.
  test.each([
    ['', true, false],
    ['SI', false, true],
    ['SIR', false, false],
    ['SIRO', false, false],
  ])('today with steps "%s": site check %s, day report %s', (steps, siteCheck, dayReport) => {
    expect(canDoSiteCheck({ date: TODAY }, state(steps), TODAY)).toBe(siteCheck);
    expect(canDoDayReport({ date: TODAY }, state(steps), TODAY)).toBe(dayReport);
  });

  // An empty list allows a start because no mission in it is running. One running mission is
  // enough to refuse, whatever its place in the list.
  test('another mission can start only when none is clocked in without clock-out', () => {
    expect(canStartAnotherMission([])).toBe(true);
    expect(canStartAnotherMission([state('SIRO'), state('')])).toBe(true);
    expect(canStartAnotherMission([state('SIRO'), state('SI')])).toBe(false);
  });

  test.each([
    [0, false],
    [1, true],
    [3, true],
  ])('%i photos: arrival and departure valid = %s', (count, expected) => {
    expect(canValidateArrival(count)).toBe(expected);
    expect(canValidateDeparture(count)).toBe(expected);
  });
});

describe('missionOutcome', () => {
  // The base summary is the one that gives 'ok', so each override shows what takes that result
  // away.
  const summary = (over: Partial<MissionSummary>): MissionSummary => ({
    started: true,
    done: true,
    workedMinutes: 420,
    progress: 100,
    materialMissing: false,
    ...over,
  });
  test.each([
    ['done at 100 %', {}, 'ok'],
    ['done at 99 %', { progress: 99 }, 'warning'],
    ['done without progress', { progress: null }, 'warning'],
    ['done at 100 % with material missing', { materialMissing: true }, 'warning'],
    ['started, not done', { done: false, progress: null }, 'in_progress'],
    ['not started', { done: false, started: false, progress: null }, 'not_started'],
  ])('%s', (_name, over, expected) => {
    expect(missionOutcome(summary(over))).toBe(expected);
  });
});

describe('computeMissionStatus', () => {
  const arrivedLeft = { hasArrival: true, hasDeparture: true };
  // Cancellation is tested first, so it wins even over a team that has left. With nobody arrived
  // the answer stays 'planned', even on a past day. An absent assignee does not hold the mission
  // open, but {} does, being neither departed nor absent. The office source counts on any
  // assignee, including an absent one.
  test.each<[string, TeamMission, string]>([
    [
      'cancelled, whatever the team',
      { status: 'cancelled', assignees: [arrivedLeft] },
      'cancelled',
    ],
    ['no assignees', { status: 'planned' }, 'planned'],
    [
      'nobody arrived, on a past day',
      { assignees: [{}, { isAbsent: true }], isPastDay: true },
      'planned',
    ],
    [
      'one absent, the other left by the office',
      { assignees: [{ isAbsent: true }, { ...arrivedLeft, departureSource: 'office' }] },
      'validated',
    ],
    [
      'only the absent one carries the office source',
      { assignees: [{ isAbsent: true, departureSource: 'office' }, arrivedLeft] },
      'validated',
    ],
    ['everybody left', { assignees: [arrivedLeft, { isAbsent: true }] }, 'done'],
    [
      'someone still there, past day',
      { assignees: [arrivedLeft, { hasArrival: true }], isPastDay: true },
      'to_review',
    ],
    [
      'someone still there, today',
      { assignees: [arrivedLeft, {}], isPastDay: false },
      'in_progress',
    ],
  ])('%s', (_name, mission, expected) => {
    expect(computeMissionStatus(mission)).toBe(expected);
  });
});
