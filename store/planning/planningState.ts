import { serialLock } from '../../platform/serialLock';
import { civilDay, type CivilDay } from './civilDay';
import type { Adjustment, Mission, MissionDetail } from './mission';

export type PlanningState = {
  planning: Mission[];
  missionDetails: Map<string, MissionDetail>;
  retainedIds: Set<string>;
  removedMissions: Mission[];
  removedDetails: Map<string, MissionDetail>;
  adjustments: Adjustment[];
};

/** A cache with nothing in it, as at app load and at a new pairing. */
export function emptyPlanning(): PlanningState {
  return {
    planning: [],
    missionDetails: new Map(),
    retainedIds: new Set(),
    removedMissions: [],
    removedDetails: new Map(),
    adjustments: [],
  };
}

/**
 * The cache in memory, empty until the start-up fills it. Writers replace the
 * whole record at one point, so a query sees either the old planning or the
 * new one, never a mixture.
 */
export let state: PlanningState = emptyPlanning();

export const clock: { lastDay: CivilDay } = { lastDay: civilDay() };

export function replaceState(next: Partial<PlanningState>): void {
  state = { ...state, ...next };
}

/**
 * The writers of the planning wait on the database between reading the state
 * and replacing it; running them one at a time keeps one from working on a
 * state that another is about to replace.
 */
export const inWriterTurn = serialLock();

/** Tests only: the state of a freshly loaded app. */
export function resetPlanningForTests(): void {
  state = emptyPlanning();
  clock.lastDay = civilDay();
}
