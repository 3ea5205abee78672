import { useCallback, useState } from 'react';

import { type MissionSummary, missionSummary } from '../../store/planning/progress';

const ignore = () => undefined;

/**
 * The summaries of the week's missions and the reload that reads them,
 * renewed with the list of ids. Each reload replaces the map once all its
 * summaries have landed; a failed one leaves the previous map.
 */
export function useWeekSummaries(
  ids: readonly string[],
): [ReadonlyMap<string, MissionSummary>, () => void] {
  const [summaries, setSummaries] = useState<ReadonlyMap<string, MissionSummary>>(new Map());
  // By value: the week is read afresh at every render.
  const key = ids.join('\n');
  const reload = useCallback(() => {
    const list = key === '' ? [] : key.split('\n');
    Promise.all(list.map((id) => missionSummary(id))).then(
      (all) => setSummaries(new Map(all.map((s, i) => [list[i], s]))),
      ignore,
    );
  }, [key]);
  return [summaries, reload];
}
