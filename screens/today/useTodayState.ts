import { useCallback, useState } from 'react';

import type { Mission } from '../../store/planning/mission';
import {
  removedMissionsOn,
  today,
  todayMissions,
  tomorrowMissions,
} from '../../store/planning/planning';
import {
  type DaySummary,
  daySummary,
  getTodayDepotCheckin,
  type MissionSummary,
  missionSummary,
} from '../../store/planning/progress';

export type TodayState = {
  missions: Mission[];
  tomorrow: Mission[];
  removed: Mission[];
  summary: DaySummary;
  summaries: Map<string, MissionSummary>;
  depot: { at: string } | null;
};

const NO_SUMMARY: DaySummary = { total: 0, done: 0, pendingSync: 0, needsAttention: 0 };

const ignore = () => undefined;

/**
 * What the Today screen shows, and the reload that reads it all again. The
 * lists are read at once; the figures land one by one as the queue answers,
 * each keeping its last value when its read fails.
 */
export function useTodayState(): [TodayState, () => void] {
  const [missions, setMissions] = useState(todayMissions);
  const [tomorrow, setTomorrow] = useState(tomorrowMissions);
  const [removed, setRemoved] = useState(() => removedMissionsOn(today()));
  const [summary, setSummary] = useState(NO_SUMMARY);
  const [summaries, setSummaries] = useState(() => new Map<string, MissionSummary>());
  const [depot, setDepot] = useState<{ at: string } | null>(null);

  const reload = useCallback(() => {
    const list = todayMissions();
    setMissions(list);
    setTomorrow(tomorrowMissions());
    setRemoved(removedMissionsOn(today()));
    daySummary().then(setSummary, ignore);
    getTodayDepotCheckin().then(setDepot, ignore);
    Promise.all(list.map((m) => missionSummary(m.id))).then(
      (all) => setSummaries(new Map(all.map((s, i) => [list[i].id, s]))),
      ignore,
    );
  }, []);

  return [{ missions, tomorrow, removed, summary, summaries, depot }, reload];
}
