import { isInProgress } from '../../domain';
import { notify } from '../changes';
import type { Adjustment, Mission, MissionDetail } from './mission';
import { today } from './planning';
import { persistPlanning } from './planningDb';
import { inWriterTurn, replaceState, state } from './planningState';
import { ritualState } from './progress';

/** The list without later duplicates of an id, order kept. */
export function dedupeById(missions: Mission[]): Mission[] {
  const seen = new Set<string>();
  return missions.filter((m) => !seen.has(m.id) && seen.add(m.id));
}

/**
 * Merges a fresh planning from the server into the cache. A mission the office
 * took away while the worker is on it stays until the clock-out; one of today
 * or later taken away before the worker started is set aside as removed, so
 * the worker can be told; a past one is forgotten.
 */
export function setPlanning(
  missions: Mission[],
  details: Record<string, MissionDetail> = {},
  adjustments: Adjustment[] = [],
): Promise<void> {
  return inWriterTurn(async () => {
    const incoming = new Set(missions.map((m) => m.id));
    const t = today();
    const retained: Mission[] = [];
    const vanished: Mission[] = [];
    for (const mission of state.planning) {
      if (incoming.has(mission.id)) continue;
      if (isInProgress(await ritualState(mission.id))) retained.push(mission);
      else if (mission.date >= t) vanished.push(mission);
    }

    const removedMissions = dedupeById([
      ...state.removedMissions.filter((m) => !incoming.has(m.id) && m.date >= t),
      ...vanished,
    ]);
    const removedIds = new Set(removedMissions.map((m) => m.id));
    const planning = [...missions, ...retained].filter((m) => !removedIds.has(m.id));

    const missionDetails = new Map(Object.entries(details));
    for (const m of retained) {
      missionDetails.set(m.id, details[m.id] ?? state.missionDetails.get(m.id) ?? {});
    }
    const removedDetails = new Map<string, MissionDetail>();
    for (const m of removedMissions) {
      removedDetails.set(
        m.id,
        state.removedDetails.get(m.id) ?? state.missionDetails.get(m.id) ?? {},
      );
    }

    replaceState({
      planning,
      missionDetails,
      retainedIds: new Set(retained.map((m) => m.id)),
      removedMissions,
      removedDetails,
      adjustments: [...adjustments],
    });
    await persistPlanning();
    notify();
  });
}
