import type { CivilDay } from '../../store/planning/civilDay';

export type DayLabels = {
  /** The weekday in full: "lundi". */
  weekday: string;
  /** The short weekday of the day column, in capitals: "LUN". */
  short: string;
  /** The day number and the short month: "23 mars". */
  dayMonth: string;
};

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formats.set(key, found);
  }
  return found;
}

// Noon on the phone's own clock: the same calendar day in every zone and on every change of hour.
function noon(day: CivilDay): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/**
 * The labels of a day in the worker's language. The short weekday is the
 * platform's abbreviation: Arabic weekday names all open on the article, so
 * their first letters would not tell the days apart.
 */
export function fmtDay(day: CivilDay, locale: string): DayLabels {
  const date = noon(day);
  const short = format(locale, { weekday: 'short' }).format(date).replace(/\.$/, '');
  return {
    weekday: format(locale, { weekday: 'long' }).format(date),
    short: short.toLocaleUpperCase(locale),
    dayMonth: format(locale, { day: 'numeric', month: 'short' }).format(date),
  };
}

/** "23 mars – 29 mars": the Monday and the Sunday of the week. */
export function formatWeekRange(days: readonly { date: CivilDay }[], locale: string): string {
  const first = fmtDay(days[0].date, locale).dayMonth;
  const last = fmtDay(days[days.length - 1].date, locale).dayMonth;
  return `${first} – ${last}`;
}
