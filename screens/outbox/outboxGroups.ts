import type { OutboxItem } from '../../backend/outbox';
import { isCivilDay } from '../../domain';
import { type CivilDay, civilDay } from '../../store/planning/civilDay';
import type { Mission } from '../../store/planning/mission';

/** The mutations of one mission, or the depot check-ins of one day. */
export type OutboxGroup = {
  key: string;
  /** The mission, null when the planning no longer holds it; absent for the depot. */
  mission?: Mission | null;
  day: CivilDay;
  items: OutboxItem[];
};

function dayOfInstant(instant: unknown, fallback: string): CivilDay {
  const at = new Date(typeof instant === 'string' ? instant : fallback);
  return civilDay(Number.isNaN(at.getTime()) ? new Date(fallback) : at);
}

function groupOf(item: OutboxItem, missionOf: (id: string) => Mission | undefined) {
  const { missionId, payload, createdAt } = item.mutation;
  if (missionId === 'depot') {
    const day = dayOfInstant(payload.at, createdAt);
    return { key: `depot ${day}`, day };
  }
  const mission = missionOf(missionId) ?? null;
  const day =
    mission?.date ?? (isCivilDay(payload.date) ? payload.date : civilDay(new Date(createdAt)));
  return { key: `mission ${missionId}`, day, mission };
}

// In a day: the depot first, as the worker's day starts there, then the missions by start time.
function rank(group: OutboxGroup): string {
  if (group.mission === undefined) return '0';
  return group.mission ? `1 ${group.mission.start} ${group.mission.title}` : '2';
}

/**
 * The outbox by mission, the depot apart, newest day first; in each group the
 * mutations stay in queue order, as the worker recorded them.
 */
export function outboxGroups(
  items: readonly OutboxItem[],
  missionOf: (id: string) => Mission | undefined,
): OutboxGroup[] {
  const groups = new Map<string, OutboxGroup>();
  for (const item of items) {
    const { key, ...where } = groupOf(item, missionOf);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, ...where, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()].sort((a, b) =>
    a.day !== b.day ? (a.day < b.day ? 1 : -1) : rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0,
  );
}
