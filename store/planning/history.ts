import type { Mission } from './mission';
import { getPlanning, today } from './planning';
import { missionSummaryIn } from './progress';
import { queueView } from '../queue/queue';

const latestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Past missions, and today's once done; latest day first, latest start first within a day. */
export async function historyMissions(): Promise<Mission[]> {
  const now = today();
  const candidates = getPlanning()
    .filter((m) => m.date <= now)
    .sort((a, b) => latestFirst(a.date, b.date) || latestFirst(a.start, b.start));
  const queue = await queueView();
  // Only today's missions need their summary: every past one belongs.
  return candidates.filter((m) => m.date < now || missionSummaryIn(queue, m.id).done);
}
