// The company's days are Paris days, whatever the zone of the office's computer.
const ZONE = 'Europe/Paris';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The company's day ("YYYY-MM-DD") of an instant. */
export function companyDay(instant: string | number | Date): string {
  return dayFormat.format(new Date(instant));
}

/** "HH:MM" of an instant on the company's clock. */
export function companyClock(instant: string | number | Date): string {
  return clockFormat.format(new Date(instant));
}

/** The hour of the day, with its fraction, of an instant on the company's clock. */
export function companyHour(instant: string | number | Date): number {
  const [h, m] = companyClock(instant).split(':').map(Number);
  return h + m / 60;
}

export function addDays(day: string, n: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + n);
  return date.toISOString().slice(0, 10);
}

/** The Monday of the week of `day`. */
export function weekStart(day: string): string {
  const weekday = (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

export const weekDays = (monday: string) => Array.from({ length: 7 }, (_, i) => addDays(monday, i));

/** The instant of a company day's wall-clock time "HH:MM". */
export function companyInstant(day: string, clock: string): string {
  const guess = Date.parse(`${day}T${clock}:00Z`);
  // Paris is one or two hours ahead of UTC; the right offset gives back the same wall clock.
  for (const hours of [1, 2]) {
    const at = guess - hours * 3600_000;
    if (companyClock(at) === clock && companyDay(at) === day) return new Date(at).toISOString();
  }
  return new Date(guess - 3600_000).toISOString();
}
