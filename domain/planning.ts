import { addDays, type CivilDay } from './companyCalendar';
import { missionMinutes } from './missionTimes';
import type { TeamAssignee } from './ritual';

/** A mission as the schedule checks see it; times of day in one fixed format, so text order is time order. */
export type ScheduledMission = {
  id: string;
  date: CivilDay;
  start: string | null;
  end: string | null;
  status?: string | null;
  membershipIds?: readonly string[] | null;
};

export type ScheduleConflict = { membershipId: string; mission: ScheduledMission };

export type DepartureIssue = 'in_future' | 'before_arrival';

/**
 * Ranges that only touch do not overlap; a range with a missing bound overlaps
 * nothing. A range whose end is not after its start runs past midnight.
 * `shiftB` moves the second range by minutes (a range of the next day: 1440).
 */
export function timeRangesOverlap(
  startA: string | null | undefined,
  endA: string | null | undefined,
  startB: string | null | undefined,
  endB: string | null | undefined,
  shiftB = 0,
): boolean {
  if (!startA || !endA || !startB || !endB) return false;
  const a = missionMinutes(startA, endA);
  const b = missionMinutes(startB, endB);
  // Times of another form keep their text order.
  if (!a || !b) return shiftB === 0 && startA < endB && startB < endA;
  return a.from < b.to + shiftB && b.from + shiftB < a.to;
}

/** Minutes from the midnight of `day` to that of `other`, for the days either side; null beyond. */
function dayShift(day: CivilDay, other: CivilDay): number | null {
  if (other === day) return 0;
  if (other === addDays(day, 1)) return 1440;
  return other === addDays(day, -1) ? -1440 : null;
}

/**
 * The first other mission that books one of this mission's team members at the
 * same time, night work reaching into the next day included.
 */
export function findScheduleConflict(
  mission: ScheduledMission,
  others: readonly ScheduledMission[],
): ScheduleConflict | null {
  const members = new Set(mission.membershipIds ?? []);
  if (members.size === 0) return null;
  for (const other of others) {
    const shift = dayShift(mission.date, other.date);
    if (other.id === mission.id || other.status === 'cancelled' || shift === null) continue;
    if (!timeRangesOverlap(mission.start, mission.end, other.start, other.end, shift)) continue;
    const membershipId = (other.membershipIds ?? []).find((id) => members.has(id));
    if (membershipId !== undefined) return { membershipId, mission: other };
  }
  return null;
}

function readTime(value: string | null | undefined): number | null {
  const time = value ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : time;
}

/** Why a departure time entered by the office cannot stand, or null when it can. */
export function officeDepartureIssue(
  arrival: string | null | undefined,
  departure: string | null | undefined,
  now: string | null | undefined,
): DepartureIssue | null {
  const leftAt = readTime(departure);
  if (leftAt === null) return null;
  const nowAt = readTime(now);
  if (nowAt !== null && leftAt > nowAt) return 'in_future';
  const arrivedAt = readTime(arrival);
  if (arrivedAt !== null && leftAt < arrivedAt) return 'before_arrival';
  return null;
}

export function canPlanMissionOnWorksite(status: string | null | undefined): boolean {
  return status === 'open';
}

/** Someone arrived: the mission has started and can no longer be treated as untouched. */
export function missionHasEvidence(
  assignees: readonly Pick<TeamAssignee, 'hasArrival'>[] | null | undefined,
): boolean {
  return (assignees ?? []).some((assignee) => assignee.hasArrival === true);
}
