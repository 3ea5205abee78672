import type { Mission } from './mission';
import { getPlanning, today } from './planning';
import { missionSummary } from './progress';

const latestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Past missions, and today's once done; latest day first, latest start first within a day. */
export async function historyMissions(): Promise<Mission[]> {
  const now = today();
  const candidates = getPlanning()
    .filter((m) => m.date <= now)
    .sort((a, b) => latestFirst(a.date, b.date) || latestFirst(a.start, b.start));
  const summaries = await Promise.all(candidates.map((m) => missionSummary(m.id)));
  return candidates.filter((m, i) => m.date < now || summaries[i].done);
}
