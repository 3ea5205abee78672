import { addDays, civilDay, type CivilDay, weekdayOf } from './civilDay';
import { notify } from '../changes';
import type { Adjustment, Mission, MissionDetail } from './mission';
import { clock, state } from './planningState';

export type WeekDay = {
  date: CivilDay;
  isToday: boolean;
  isPast: boolean;
  missions: Mission[];
};

export function today(): CivilDay {
  return civilDay();
}

export function dayISO(offset: number): CivilDay {
  return addDays(today(), offset);
}

export function getPlanning(): Mission[] {
  return state.planning;
}

export function missionsOn(day: CivilDay): Mission[] {
  return state.planning.filter((m) => m.date === day);
}

export function todayMissions(): Mission[] {
  return missionsOn(today());
}

// Start times compare as text; a mission without one comes first.
function byStart(a: Mission, b: Mission): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : 0;
}

export function tomorrowMissions(): Mission[] {
  return [...missionsOn(dayISO(1))].sort(byStart);
}

/** The seven days of the week holding the day, Monday first. */
export function weekDaysFor(day: CivilDay = today()): WeekDay[] {
  const monday = addDays(day, -((weekdayOf(day) + 6) % 7));
  const now = today();
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(monday, i);
    return {
      date,
      isToday: date === now,
      isPast: date < now,
      missions: [...missionsOn(date)].sort(byStart),
    };
  });
}

export function currentWeek(): WeekDay[] {
  return weekDaysFor(today());
}

/** Missions of past days, latest day first. */
export function pastMissions(): Mission[] {
  const now = today();
  return state.planning
    .filter((m) => m.date < now)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function getMission(id: string): Mission | undefined {
  return state.planning.find((m) => m.id === id);
}

export function getMissionDetail(id: string): MissionDetail | undefined {
  return state.missionDetails.get(id);
}

/** Kept by the last merge only because the worker is still on it. */
export function isRetainedFromPlanning(id: string): boolean {
  return state.retainedIds.has(id);
}

export function getRemovedMissions(): Mission[] {
  return state.removedMissions;
}

export function removedMissionsOn(day: CivilDay): Mission[] {
  return state.removedMissions.filter((m) => m.date === day);
}

export function getRemovedMissionDetail(id: string): MissionDetail | undefined {
  return state.removedDetails.get(id);
}

export function getAdjustments(): Adjustment[] {
  return state.adjustments;
}

export function getAdjustment(day: CivilDay): Adjustment | undefined {
  return state.adjustments.find((a) => a.date === day);
}

/** Every query reads the day afresh; this only tells subscribers that it changed. */
export function checkDayRollover(): boolean {
  const now = today();
  if (now === clock.lastDay) return false;
  clock.lastDay = now;
  notify();
  return true;
}
