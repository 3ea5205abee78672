// What each screen reads on a reload, called as the screen calls it.
import { historyMissions } from '../store/planning/history';
import {
  dayISO,
  removedMissionsOn,
  today,
  todayMissions,
  tomorrowMissions,
  weekDaysFor,
} from '../store/planning/planning';
import { daySummary, getTodayDepotCheckin, missionSummary } from '../store/planning/progress';

/**
 * Gives each screen's load as one promise that resolves once all its reads have, so a caller can
 * time it whole. Today and week take their missions straight from the planning, while history
 * first awaits its list.
 */
export async function todayLoad(): Promise<unknown> {
  const list = todayMissions();
  return Promise.all([
    tomorrowMissions(),
    removedMissionsOn(today()),
    daySummary(),
    getTodayDepotCheckin(),
    Promise.all(list.map((m) => missionSummary(m.id))),
  ]);
}

export async function weekLoad(): Promise<unknown> {
  const days = weekDaysFor(dayISO(0));
  // The result is dropped, but the lookup for each day still counts in the load's time.
  days.forEach((d) => removedMissionsOn(d.date));
  return Promise.all(days.flatMap((d) => d.missions).map((m) => missionSummary(m.id)));
}

export async function historyLoad(): Promise<unknown> {
  const list = await historyMissions();
  return Promise.all(list.map((m) => missionSummary(m.id)));
}
