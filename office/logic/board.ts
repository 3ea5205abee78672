import { findScheduleConflict, type ScheduledMission } from '../../domain';
import type { Mission, MissionDraft } from '../types';

/** A mission as the schedule checks read it. */
export const scheduled = (m: Mission | MissionDraft, status?: string): ScheduledMission => ({
  id: m.id ?? '',
  date: m.date,
  start: m.start,
  end: m.end,
  status,
  membershipIds: m.assignees.map((a) => (typeof a === 'string' ? a : a.person_id)),
});

/** A mission that books a worker while another mission already does. */
export type Overlap = { personId: string; other: Mission };

/**
 * Of each planned mission, the other missions that book one of its workers at
 * the same time, by worker: a double booking saved on purpose stays in sight.
 */
export function overlaps(missions: readonly Mission[]): Map<string, Overlap[]> {
  const planned = missions.filter((m) => m.status !== 'cancelled');
  const found = new Map<string, Overlap[]>();
  for (const mission of planned) {
    const own: Overlap[] = [];
    for (const assignee of mission.assignees) {
      const alone = { ...scheduled(mission), membershipIds: [assignee.person_id] };
      for (const other of planned) {
        if (findScheduleConflict(alone, [scheduled(other, other.status)])) {
          own.push({ personId: assignee.person_id, other });
        }
      }
    }
    if (own.length > 0) found.set(mission.id, own);
  }
  return found;
}

/** The planned missions no technician is on yet. */
export const unassigned = (missions: readonly Mission[]) =>
  missions.filter((m) => m.status !== 'cancelled' && m.assignees.length === 0);
