import type { CivilDay } from '../../domain';

export type { CivilDay } from '../../domain';

export const COMPANY_TZ = 'Europe/Paris';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDay(instant: Date): CivilDay {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

function zoneParts(instant: Date, zone: string, options: Intl.DateTimeFormatOptions) {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, ...options }).formatToParts(
    instant,
  );
  const get = (type: Intl.DateTimeFormatPartTypes) => {
    const part = parts.find((p) => p.type === type);
    return part ? Number(part.value) : undefined;
  };
  return get;
}

/** The company's calendar day of an instant; the device's own date if the zone cannot be applied. */
export function civilDay(instant: Date = new Date(), zone: string = COMPANY_TZ): CivilDay {
  try {
    const get = zoneParts(instant, zone, { year: 'numeric', month: '2-digit', day: '2-digit' });
    const [y, m, d] = [get('year'), get('month'), get('day')];
    if (y === undefined || m === undefined || d === undefined) return localDay(instant);
    return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
  } catch {
    return localDay(instant);
  }
}

// Noon UTC keeps the arithmetic clear of every zone and daylight-saving change.
function noonUtc(day: CivilDay): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12));
}

export function addDays(day: CivilDay, count: number): CivilDay {
  const at = noonUtc(day);
  at.setUTCDate(at.getUTCDate() + count);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

/** 0 is Sunday, 6 Saturday. */
export function weekdayOf(day: CivilDay): number {
  return noonUtc(day).getUTCDay();
}

/**
 * Milliseconds until two seconds after the zone's next midnight, so that the
 * day read at the wake-up is already the new one. Every day counts 24 hours;
 * the day clock copes with the nights the clocks change.
 */
export function msUntilNextMidnight(instant: Date = new Date(), zone: string = COMPANY_TZ): number {
  let hour = instant.getHours();
  let minute = instant.getMinutes();
  let second = instant.getSeconds();
  try {
    const get = zoneParts(instant, zone, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    hour = (get('hour') ?? 0) % 24;
    minute = get('minute') ?? 0;
    second = get('second') ?? 0;
  } catch {
    // The device's own time of day stands.
  }
  return (
    86_400_000 - (((hour * 60 + minute) * 60 + second) * 1000 + instant.getMilliseconds()) + 2000
  );
}
