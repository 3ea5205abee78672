import { addDays, type CivilDay, civilDay, companyInstant } from './companyCalendar';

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

export type DayPart = { date: CivilDay; minutes: number };

/**
 * A shift cut at the company's midnights: a night from 22:00 to 02:00 is two
 * hours on each day, and its second half falls in the next week when it
 * crosses Sunday night. The parts add up to `shiftMinutes` exactly.
 */
export function minutesByDay(start: string, end: string): DayPart[] {
  const total = shiftMinutes(start, end);
  if (total === 0) return [];
  const from = Date.parse(start);
  const to = Date.parse(end);
  const parts: DayPart[] = [];
  let counted = 0;
  for (let at = from; at < to;) {
    const date = civilDay(at);
    const midnight = Date.parse(companyInstant(addDays(date, 1), '00:00'));
    const next = Math.min(midnight, to);
    const upTo = next === to ? total : Math.round((next - from) / 60000);
    if (upTo > counted) parts.push({ date, minutes: upTo - counted });
    counted = upTo;
    at = next;
  }
  return parts;
}
