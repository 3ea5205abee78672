import {
  addDays,
  companyClock,
  companyInstant,
  isClockTime,
  type CivilDay,
  type ClockTime,
  type Instant,
} from './companyCalendar';

/** When a mission starts and ends, as instants in milliseconds. */
export type MissionSpan = { startAt: number; endAt: number };

const MINUTES_A_DAY = 1440;

/** Minutes since midnight of an "HH:MM" time; null for anything else ("3:75", "24:00"). */
export function clockMinutes(value: string | null | undefined): number | null {
  if (!isClockTime(value)) return null;
  const [hours, minutes] = value.split(':').map(Number);
  return hours * 60 + minutes;
}

/**
 * A mission's minutes from the midnight of its day: an end not after the start
 * is read on the next day (night work from 22:00 to 02:00). Null when a time
 * is not a clock time or both are the same.
 */
export function missionMinutes(
  start: string | null | undefined,
  end: string | null | undefined,
): { from: number; to: number } | null {
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  if (from === null || to === null || from === to) return null;
  return { from, to: to < from ? to + MINUTES_A_DAY : to };
}

/** Whether the mission ends on the next day (midnight included). */
export function crossesMidnight(start: string, end: string): boolean {
  const span = missionMinutes(start, end);
  return span !== null && span.to >= MINUTES_A_DAY;
}

/** The instants a mission starts and ends on the company's clock; null for times it cannot read. */
export function missionSpan(date: CivilDay, start: ClockTime, end: ClockTime): MissionSpan | null {
  const span = missionMinutes(start, end);
  if (span === null) return null;
  const endDay = span.to >= MINUTES_A_DAY ? addDays(date, 1) : date;
  return {
    startAt: Date.parse(companyInstant(date, start)),
    endAt: Date.parse(companyInstant(endDay, end)),
  };
}

/**
 * The instant of a departure the office enters as a clock time on the day of a
 * shift: a time before the arrival's is the night after (a departure at 00:30).
 */
export function departureInstant(
  day: CivilDay,
  clock: ClockTime,
  arrival?: Instant | null,
): string {
  const arrivedAt = arrival == null ? null : clockMinutes(companyClock(arrival));
  const leftAt = clockMinutes(clock);
  const next = arrivedAt !== null && leftAt !== null && leftAt < arrivedAt;
  return companyInstant(next ? addDays(day, 1) : day, clock);
}

/**
 * A duration typed by the office: "7:30" or "7h30" (minutes 00 to 59, two
 * figures), "7h", "7", "7,5" or "7.5" hours. Minutes; null for anything else.
 */
export function readDuration(text: string): number | null {
  const clock = /^\s*(\d{1,2})\s*(?::|h)\s*([0-5]\d)?\s*$/i.exec(text);
  if (clock && (clock[2] !== undefined || /h/i.test(text))) {
    return Number(clock[1]) * 60 + Number(clock[2] ?? 0);
  }
  const decimal = /^\s*(\d{1,2}(?:[.,]\d+)?)\s*$/.exec(text);
  return decimal ? Math.round(Number(decimal[1].replace(',', '.')) * 60) : null;
}
