/** The company counts everything in its own civil day, whatever the server's zone. */
export const COMPANY_TZ = 'Europe/Paris';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: COMPANY_TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function wallClock(ms: number): { day: string; minutes: number } {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, minutes: Number(p.hour) * 60 + Number(p.minute) };
}

/** "YYYY-MM-DD" of an instant in the company's zone. */
export function civilDay(ms: number): string {
  return wallClock(ms).day;
}

function utcMidnight(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

export function addDays(day: string, n: number): string {
  return new Date(utcMidnight(day) + n * 86400000).toISOString().slice(0, 10);
}

export function isCivilDay(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(value) &&
    new Date(utcMidnight(value)).toISOString().slice(0, 10) === value
  );
}

/** "HH:MM", hours 00 to 23: text order is time order. */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/** The instant at which the company's clocks read `time` on `day`. */
export function companyInstant(day: string, time: string): number {
  const [h, m] = time.split(':').map(Number);
  const wanted = utcMidnight(day) + (h * 60 + m) * 60000;
  let guess = wanted;
  for (let i = 0; i < 2; i += 1) {
    const seen = wallClock(guess);
    guess += wanted - (utcMidnight(seen.day) + seen.minutes * 60000);
  }
  return guess;
}
