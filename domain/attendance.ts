import type { SignalAlert } from './alerts';
import type { CivilDay, ClockTime, Instant } from './companyCalendar';
import { missionSpan } from './missionTimes';

/** A planned mission of one worker, and what of it reached the office. */
export type AttendanceInput = {
  missionId: string;
  date: CivilDay;
  start: ClockTime;
  end: ClockTime;
  /** The arrival and the departure that count, when there are any. */
  arrivalAt: string | null;
  departureAt: string | null;
};

export type AttendanceOptions = {
  now: Instant;
  /** Minutes after the start (and after the end, for the departure) before the office is told. */
  lateAfterMinutes: number;
};

export const DEFAULT_LATE_AFTER_MINUTES = 15;

const MINUTE = 60_000;

function readInstant(value: Instant | null): number | null {
  if (value === null) return null;
  const time = value instanceof Date ? value.getTime() : new Date(value).getTime();
  return Number.isNaN(time) ? null : time;
}

/**
 * What the office should know of a worker's attendance on a mission, by the
 * clock: an arrival later than the bound after the start ("late_arrival", its
 * minutes late), no arrival once that bound is past ("no_show"), no departure
 * once the bound after the end is past ("missing_departure"). One at most of
 * the first two; the bound itself is still on time.
 */
export function deriveAttendanceAlerts(
  input: AttendanceInput,
  { now, lateAfterMinutes }: AttendanceOptions,
): SignalAlert[] {
  const span = missionSpan(input.date, input.start, input.end);
  const nowAt = readInstant(now);
  if (span === null || nowAt === null) return [];
  const bound = Math.max(0, lateAfterMinutes) * MINUTE;
  const arrival = readInstant(input.arrivalAt);
  const alerts: SignalAlert[] = [];
  const raise = (kind: SignalAlert['kind'], payload: SignalAlert['payload']) =>
    alerts.push({ missionId: input.missionId, kind, payload });
  if (arrival !== null) {
    if (arrival > span.startAt + bound) {
      raise('late_arrival', {
        minutes: Math.round((arrival - span.startAt) / MINUTE),
        start: input.start,
      });
    }
    if (readInstant(input.departureAt) === null && nowAt > span.endAt + bound) {
      raise('missing_departure', { end: input.end });
    }
  } else if (nowAt > span.startAt + bound) {
    raise('no_show', { start: input.start });
  }
  return alerts;
}
