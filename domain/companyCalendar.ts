/**
 * A calendar day of the company, "YYYY-MM-DD" with month and day zero-padded:
 * text order is time order, so days are compared and sorted as text.
 */
export type CivilDay = string;

/** "HH:MM" on the 24-hour clock: text order is time order too. */
export type ClockTime = string;

/** An instant as the callers hold it: a Date, milliseconds since the epoch or an ISO-8601 text. */
export type Instant = Date | number | string;

/** The company counts everything in its own zone, whatever the device's or the server's. */
export const COMPANY_TZ = 'Europe/Paris';

const DAY_MS = 86_400_000;

type WallClock = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const FIELDS = new Set<string>(['year', 'month', 'day', 'hour', 'minute', 'second']);

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** What the zone's clocks read at the instant: null when the zone cannot be applied. */
function zoneClock(at: Date, zone: string): Partial<WallClock> | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatIn(zone).formatToParts(at);
  } catch {
    return null;
  }
  const clock: Partial<WallClock> = {};
  for (const part of parts) {
    if (FIELDS.has(part.type)) clock[part.type as keyof WallClock] = Number(part.value);
  }
  return clock;
}

function deviceClock(at: Date): WallClock {
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
    second: at.getSeconds(),
  };
}

/** The zone's wall clock, the device's own where the zone cannot be applied or leaves the date out. */
function wallClock(at: Date, zone: string): WallClock {
  const read = zoneClock(at, zone);
  if (!read || read.year === undefined || read.month === undefined || read.day === undefined) {
    return deviceClock(at);
  }
  return {
    year: read.year,
    month: read.month,
    day: read.day,
    // A formatter may report midnight as hour 24.
    hour: (read.hour ?? 0) % 24,
    minute: read.minute ?? 0,
    second: read.second ?? 0,
  };
}

const dayText = (year: number, month: number, day: number): CivilDay =>
  `${pad(year, 4)}-${pad(month)}-${pad(day)}`;

/** The company's calendar day of an instant; the device's own date if the zone cannot be applied. */
export function civilDay(instant: Instant = new Date(), zone: string = COMPANY_TZ): CivilDay {
  const { year, month, day } = wallClock(new Date(instant), zone);
  return dayText(year, month, day);
}

/** "HH:MM" of an instant on the company's clock. */
export function companyClock(instant: Instant): ClockTime {
  const { hour, minute } = wallClock(new Date(instant), COMPANY_TZ);
  return `${pad(hour)}:${pad(minute)}`;
}

/** The hour of the day, with its fraction, of an instant on the company's clock. */
export function companyHour(instant: Instant): number {
  const { hour, minute } = wallClock(new Date(instant), COMPANY_TZ);
  return hour + minute / 60;
}

// Noon UTC keeps the arithmetic clear of every zone and daylight-saving change.
function noonUtc(day: CivilDay): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12));
}

/** The day `count` days after `day` (before it when negative); carries follow the calendar. */
export function addDays(day: CivilDay, count: number): CivilDay {
  const at = noonUtc(day);
  at.setUTCDate(at.getUTCDate() + count);
  return dayText(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/** 0 is Sunday, 6 Saturday. */
export function weekdayOf(day: CivilDay): number {
  return noonUtc(day).getUTCDay();
}

/** The Monday of the week of `day`. */
export function weekStart(day: CivilDay): CivilDay {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** The seven days of the week that begins on `monday`. */
export function weekDays(monday: CivilDay): CivilDay[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Whether `value` is a day of the calendar written as a `CivilDay` (no 30 February). */
export function isCivilDay(value: unknown): value is CivilDay {
  return (
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && addDays(value, 0) === value
  );
}

/** Whether `value` is a `ClockTime`, hours 00 to 23. */
export function isClockTime(value: unknown): value is ClockTime {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/**
 * Milliseconds until two seconds after the zone's next midnight, so that the
 * day read at the wake-up is already the new one. Every day counts 24 hours;
 * the day clock copes with the nights the clocks change.
 */
export function msUntilNextMidnight(instant: Date = new Date(), zone: string = COMPANY_TZ): number {
  const { hour, minute, second } = wallClock(instant, zone);
  return DAY_MS - (((hour * 60 + minute) * 60 + second) * 1000 + instant.getMilliseconds()) + 2000;
}

/** How far the company's clocks are ahead of UTC at an instant of a whole second, in milliseconds. */
function offsetAt(ms: number): number {
  const c = wallClock(new Date(ms), COMPANY_TZ);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - ms;
}

/**
 * The instant, as an ISO-8601 UTC text, at which the company's clocks read
 * `clock` on `day`. In the night the clocks go back, a time read twice is its
 * first reading (summer time); in the night they go forward, a time never
 * read is taken at the offset before the change, an hour later on the new
 * clock (02:30 becomes 03:30).
 */
export function companyInstant(day: CivilDay, clock: ClockTime): string {
  const [y, m, d] = day.split('-').map(Number);
  const [hour, minute] = clock.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  // The offsets in force a day either side: a change of the clocks lies between them.
  const before = offsetAt(wall - DAY_MS);
  const after = offsetAt(wall + DAY_MS);
  const readings = [wall - Math.max(before, after), wall - Math.min(before, after)];
  const read = readings.find((at) => at + offsetAt(at) === wall);
  return new Date(read ?? wall - before).toISOString();
}
