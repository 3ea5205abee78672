/*
 * Derives what a worker may do and what the office sees from a few recorded facts, without storing
 * any status. One group of functions looks at a single worker's steps on a mission and compares
 * its day with today; the other sums up a mission's result or its whole team. They are pure
 * functions, so the caller passes in today's date and the recorded steps.
 */
import type { CivilDay } from './companyCalendar';

/** Which ritual steps are recorded for one worker on one mission. */
export type RitualState = {
  hasSiteCheck: boolean;
  hasClockIn: boolean;
  hasReport: boolean;
  hasClockOut: boolean;
};

export type MissionSummary = {
  started: boolean;
  done: boolean;
  workedMinutes: number | null;
  progress: number | null;
  materialMissing: boolean;
};

export type RitualStatus = 'future' | 'past_missed' | 'site_check' | 'day_report' | 'done';

export type MissionOutcome = 'ok' | 'warning' | 'in_progress' | 'not_started';

export type TeamStatus =
  'cancelled' | 'planned' | 'in_progress' | 'to_review' | 'done' | 'validated';

export type DatedMission = { date: CivilDay };

export type TeamAssignee = {
  hasArrival?: boolean;
  hasDeparture?: boolean;
  isAbsent?: boolean;
  departureSource?: string;
};

export type TeamMission = {
  status?: string;
  assignees?: TeamAssignee[] | null;
  isPastDay?: boolean;
};

/**
 * The order of the tests decides. The date comes first, and a past day without a clock-out is
 * missed even if the worker clocked in. A past day that was clocked out goes on to the same step
 * tests as today.
 */
export function ritualStatus(
  mission: DatedMission,
  state: RitualState,
  today: CivilDay,
): RitualStatus {
  if (mission.date > today) return 'future';
  if (mission.date < today && !state.hasClockOut) return 'past_missed';
  if (!state.hasClockIn) return 'site_check';
  // The report ends the ritual here, not the clock-out: a worker with a clock-in and a report is
  // 'done' while isInProgress still holds.
  if (state.hasReport) return 'done';
  return 'day_report';
}

export function isActionableToday(mission: DatedMission, today: CivilDay): boolean {
  return mission.date === today;
}

export function canDoSiteCheck(
  mission: DatedMission,
  state: RitualState,
  today: CivilDay,
): boolean {
  return isActionableToday(mission, today) && !state.hasClockIn;
}

export function canDoDayReport(
  mission: DatedMission,
  state: RitualState,
  today: CivilDay,
): boolean {
  return isActionableToday(mission, today) && state.hasClockIn && !state.hasReport;
}

export function isInProgress(state: RitualState): boolean {
  return state.hasClockIn && !state.hasClockOut;
}

/**
 * An empty list allows a start, and so do missions already clocked out; one clock-in without its
 * clock-out blocks it.
 */
export function canStartAnotherMission(states: RitualState[]): boolean {
  return !states.some(isInProgress);
}

/** Arrival and departure each need at least one photo or video as proof. */
export function canValidateArrival(mediaCount: number): boolean {
  return mediaCount >= 1;
}

export function canValidateDeparture(mediaCount: number): boolean {
  return mediaCount >= 1;
}

export function missionOutcome(summary: MissionSummary): MissionOutcome {
  if (summary.done) {
    // Progress must be exactly 100: a finished mission whose progress is null gives 'warning', as
    // does missing material.
    return summary.progress === 100 && !summary.materialMissing ? 'ok' : 'warning';
  }
  return summary.started ? 'in_progress' : 'not_started';
}

/** The status of a mission across its whole team, as the office sees it. */
export function computeMissionStatus(mission: TeamMission): TeamStatus {
  // A cancellation wins over whatever the team has recorded.
  if (mission.status === 'cancelled') return 'cancelled';
  const team = mission.assignees ?? [];
  // Without one arrival the mission stays 'planned', even when the whole team is absent; this has
  // to come before the next test, which absences alone would satisfy.
  if (team.length === 0 || !team.some((a) => a.hasArrival)) return 'planned';
  // An absent member does not hold the mission open: one departed and one absent make it finished.
  // A single departure entered by the office turns 'done' into 'validated'.
  if (team.every((a) => a.hasDeparture || a.isAbsent)) {
    return team.some((a) => a.departureSource === 'office') ? 'validated' : 'done';
  }
  return mission.isPastDay ? 'to_review' : 'in_progress';
}
