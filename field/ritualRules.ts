import * as rules from '../domain';
import type { RitualState } from '../domain';
import type { Mission } from '../store/planning/mission';
import { today } from '../store/planning/planning';

export { canValidateArrival, canValidateDeparture } from '../domain';

// The day is read at every call, so a mission turns from "future" to
// actionable at midnight without any change of its own.

export function ritualStatus(mission: Mission, state: RitualState) {
  return rules.ritualStatus(mission, state, today());
}

export function isActionableToday(mission: Mission): boolean {
  return rules.isActionableToday(mission, today());
}

export function canDoSiteCheck(mission: Mission, state: RitualState): boolean {
  return rules.canDoSiteCheck(mission, state, today());
}

export function canDoDayReport(mission: Mission, state: RitualState): boolean {
  return rules.canDoDayReport(mission, state, today());
}
