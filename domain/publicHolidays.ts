/*
 * Computes the French public holidays of a year from its number alone. Easter Sunday comes first,
 * the movable holidays are counted in days from it, and the fixed ones are added before the whole
 * is sorted. The lookup of one day rebuilds the list for that day's year.
 */
import { addDays, type CivilDay } from './companyCalendar';

export type PublicHoliday = { date: CivilDay; name: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm, exact for every year). */
export function easterSunday(year: number): CivilDay {
  // For 2027: a = 13, h = 1, l = 5 and m = 0, so the sum below is 1 + 5 + 114 = 120; 120 / 31
  // gives month 3 and the remainder 27, plus one, gives the 28th.
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The eleven public holidays of metropolitan France in a year, in date order. */
export function frenchPublicHolidays(year: number): PublicHoliday[] {
  const easter = easterSunday(year);
  const fixed = (month: number, day: number, name: string): PublicHoliday => ({
    date: `${year}-${pad(month)}-${pad(day)}`,
    name,
  });
  // Written out of date order, since the movable days shift around the fixed ones of May; the sort
  // compares the ISO text, which for four-digit years is date order.
  return [
    fixed(1, 1, 'Jour de l’an'),
    { date: addDays(easter, 1), name: 'Lundi de Pâques' },
    fixed(5, 1, 'Fête du travail'),
    fixed(5, 8, 'Victoire 1945'),
    { date: addDays(easter, 39), name: 'Ascension' },
    { date: addDays(easter, 50), name: 'Lundi de Pentecôte' },
    fixed(7, 14, 'Fête nationale'),
    fixed(8, 15, 'Assomption'),
    fixed(11, 1, 'Toussaint'),
    fixed(11, 11, 'Armistice 1918'),
    fixed(12, 25, 'Noël'),
  ].sort((x, y) => (x.date < y.date ? -1 : 1));
}

/** The public holiday that falls on `date`, or null. */
export function publicHolidayOn(date: CivilDay): PublicHoliday | null {
  // The year is read from the first four characters, so the date must be in the YYYY-MM-DD form.
  return frenchPublicHolidays(Number(date.slice(0, 4))).find((h) => h.date === date) ?? null;
}
