import type { CivilDay } from '../../store/planning/civilDay';
import type { Adjustment, Mission } from '../../store/planning/mission';
import type { MissionSummary } from '../../store/planning/progress';

/**
 * Minutes worked from `since` on: a day the office adjusted counts its figure
 * once, whatever its missions clocked; any other day adds each mission's
 * clocked minutes, an unknown duration counting as none.
 */
export function sevenDayTotal(
  missions: readonly Mission[],
  summaries: ReadonlyMap<string, MissionSummary>,
  adjustmentOf: (day: CivilDay) => Adjustment | undefined,
  since: CivilDay,
): number {
  const kept = missions.filter((m) => m.date >= since);
  let total = 0;
  for (const day of new Set(kept.map((m) => m.date))) {
    const adjustment = adjustmentOf(day);
    if (adjustment) {
      total += adjustment.setMinutes;
      continue;
    }
    for (const m of kept) {
      if (m.date === day) total += summaries.get(m.id)?.workedMinutes ?? 0;
    }
  }
  return total;
}
