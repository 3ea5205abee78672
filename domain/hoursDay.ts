import type { CivilDay } from './companyCalendar';

/** One civil day of a worker's time. */
export type WorkDay = {
  date: CivilDay;
  clockedMinutes: number;
  /** The office's figure for the day, replacing the clocked minutes. */
  adjustment?: { setMinutes: number } | null;
  /** Hour of the day at which work ended. */
  endHour?: number | null;
};

export function countedMinutes(day: WorkDay): number {
  return Math.max(0, day.adjustment ? day.adjustment.setMinutes : day.clockedMinutes);
}

/** What the office's adjustment changed; a day counts as adjusted only when this is not 0. */
export function adjustmentDelta(day: WorkDay): number {
  if (!day.adjustment) return 0;
  return countedMinutes(day) - Math.max(0, day.clockedMinutes);
}

export function sumWorkedMinutes(entries: readonly { minutes: number }[]): number {
  return entries.reduce((sum, entry) => sum + Math.max(0, entry.minutes), 0);
}

/** Whole minutes from start to end; 0 when a time is missing or unreadable, or the end is not later. */
export function shiftMinutes(
  start: string | null | undefined,
  end: string | null | undefined,
): number {
  const from = start ? Date.parse(start) : NaN;
  const to = end ? Date.parse(end) : NaN;
  if (Number.isNaN(from) || Number.isNaN(to) || !(to > from)) return 0;
  return Math.round((to - from) / 60000);
}
