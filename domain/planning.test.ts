/*
 * Checks the planning rules from the bare comparison of two time ranges up to the search for a
 * member booked twice, which builds on it. The conflict tests share one base mission, 08:00 to
 * 12:00 with members t1 and t2, and override just what each case is about. Departure cases come
 * from a shared table.
 */
import {
  canPlanMissionOnWorksite,
  findScheduleConflict,
  missionHasEvidence,
  officeDepartureIssue,
  timeRangesOverlap,
  type ScheduledMission,
} from './planning';
import { DEPARTURE_CASES } from '../test/ruleCases';

// Both comparisons are strict, so ranges that touch at 10:00 fail on 600 < 600. A night counts on
// past midnight: 22:00–02:00 is 1320 to 1560, which 21:00–01:00, 1260 to 1500, overlaps.
test.each([
  ['08:00', '10:00', '10:00', '12:00', false],
  ['10:00', '12:00', '08:00', '10:00', false],
  ['08:00', '10:30', '10:00', '12:00', true],
  ['09:00', '09:30', '08:00', '12:00', true],
  ['08:00', '12:00', '08:00', '12:00', true],
  ['08:00', '', '09:00', '10:00', false],
  [null, '10:00', '09:00', '10:00', false],
  // Night work runs past midnight.
  ['22:00', '02:00', '23:00', '23:30', true],
  ['22:00', '02:00', '20:00', '22:00', false],
  ['23:00', '23:30', '22:00', '02:00', true],
  ['22:00', '02:00', '21:00', '01:00', true],
])('%s–%s against %s–%s: overlap %p', (startA, endA, startB, endB, overlap) => {
  expect(timeRangesOverlap(startA, endA, startB, endB)).toBe(overlap);
});

describe('schedule conflicts', () => {
  // The overrides are spread last and win. A case that gives no id stays 'm1' and is skipped as
  // the mission itself.
  const mission = (over: Partial<ScheduledMission>): ScheduledMission => ({
    id: 'm1',
    date: '2025-03-05',
    start: '08:00',
    end: '12:00',
    membershipIds: ['t1', 't2'],
    ...over,
  });

  // The next day is not skipped by its date: its 08:00 becomes 480 + 1440 = 1920, long after this
  // mission ends at 720.
  test.each<[string, ScheduledMission[]]>([
    ['the mission itself', [mission({})]],
    ['a cancelled mission', [mission({ id: 'm2', status: 'cancelled' })]],
    ['another day', [mission({ id: 'm2', date: '2025-03-06' })]],
    ['a mission that only touches', [mission({ id: 'm2', start: '12:00', end: '14:00' })]],
    ['other members', [mission({ id: 'm2', membershipIds: ['t3'] })]],
    ['no members', [mission({ id: 'm2', membershipIds: null })]],
  ])('no conflict with %s', (_name, others) => {
    expect(findScheduleConflict(mission({}), others)).toBeNull();
  });

  test('the first clashing mission, with its first member that is booked twice', () => {
    // The member is picked in the order of the other mission's list: t9 is not on this team, so t2
    // is found before t1.
    const planned = mission({ id: 'm2', status: 'planned', membershipIds: ['t9', 't2', 't1'] });
    const later = mission({ id: 'm3', membershipIds: ['t1'] });
    expect(
      findScheduleConflict(mission({}), [
        mission({ id: 'm4', status: 'cancelled' }),
        planned,
        later,
      ]),
    ).toEqual({
      membershipId: 't2',
      mission: planned,
    });
  });

  // With the night at 1320 to 1560, the next morning's 01:00 is 1500 and clashes, while 02:00 is
  // 1560 and only touches. The evening before ends at 60. Two days on has no shift and is skipped.
  test.each<[string, ScheduledMission, boolean]>([
    [
      'the next morning',
      mission({ id: 'm2', date: '2025-03-06', start: '01:00', end: '03:00' }),
      true,
    ],
    [
      'the next morning after it ends',
      mission({ id: 'm2', date: '2025-03-06', start: '02:00', end: '04:00' }),
      false,
    ],
    [
      'the evening before',
      mission({ id: 'm2', date: '2025-03-04', start: '23:00', end: '01:00' }),
      false,
    ],
    ['two days on', mission({ id: 'm2', date: '2025-03-07', start: '01:00', end: '03:00' }), false],
  ])('a night from 22:00 to 02:00 against a mission %s: conflict %p', (_name, other, clash) => {
    const night = mission({ start: '22:00', end: '02:00' });
    expect(findScheduleConflict(night, [other]) !== null).toBe(clash);
    // And the other way round: the night reaches into the next day's morning.
    expect(findScheduleConflict({ ...other, id: 'm9' }, [{ ...night, id: 'm1' }]) !== null).toBe(
      clash,
    );
  });

  test('a mission without members conflicts with nothing', () => {
    expect(
      findScheduleConflict(mission({ membershipIds: [] }), [mission({ id: 'm2' })]),
    ).toBeNull();
  });
});

test.each(DEPARTURE_CASES)('$name', ({ arrival, departure, now, ts }) => {
  expect(officeDepartureIssue(arrival, departure, now)).toBe(ts);
});

// The status is compared exactly, so a capital letter is enough to refuse.
test.each([
  ['open', true],
  ['closed', false],
  ['Open', false],
  [null, false],
])('a worksite %p takes missions: %p', (status, ok) => {
  expect(canPlanMissionOnWorksite(status)).toBe(ok);
});

test.each([
  [[{ hasArrival: false }, { hasArrival: true }], true],
  [[{ hasArrival: false }, {}], false],
  [[], false],
  [null, false],
])('assignees %j: evidence %p', (assignees, evidence) => {
  expect(missionHasEvidence(assignees)).toBe(evidence);
});
