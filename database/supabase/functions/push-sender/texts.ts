// The notification's title and text, in the worker's language. A mission's
// day is the company's day as the database stores it ("YYYY-MM-DD"), read
// against the company's today that the database gives: no zone is applied
// here, so the text says the day the office planned.

export type Lang = 'fr' | 'ar' | 'sr';

export type Change = 'planned' | 'changed' | 'cancelled' | 'removed' | 'unassigned';

/** A mission's change, as push_take gives it. */
export type MissionChange = {
  mission_id: string;
  change: Change;
  title: string;
  trade: string;
  date: string;
  start: string;
  end: string;
};

export type Text = { title: string; body: string };

type Words = {
  title: string;
  change: Record<Change, string>;
  today: string;
  tomorrow: string;
  weekdays: string[];
  /** The day of the month, with or without the year. */
  date: (weekday: string, day: number, month: number, year: number | null) => string;
  /** The line that stands for the changes not listed. */
  more: (count: number) => string;
  /** Between the change and the mission, and between the mission and its day. */
  colon: string;
  comma: string;
};

const FR_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const AR_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
// The genitive, as a date is written.
const SR_MONTHS = [
  'januara',
  'februara',
  'marta',
  'aprila',
  'maja',
  'juna',
  'jula',
  'avgusta',
  'septembra',
  'oktobra',
  'novembra',
  'decembra',
];

/** Serbian counts 1, 2–4 and the rest apart, except 11–14. */
function serbianCount(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  if (tens >= 11 && tens <= 14) return many;
  if (count % 10 === 1) return one;
  if (count % 10 >= 2 && count % 10 <= 4) return few;
  return many;
}

/** Arabic counts one, two, three to ten and the rest apart. */
function arabicMore(count: number): string {
  if (count === 1) return 'وتغيير آخر';
  if (count === 2) return 'وتغييران آخران';
  if (count % 100 >= 3 && count % 100 <= 10) return `و${count} تغييرات أخرى`;
  return `و${count} تغييرًا آخر`;
}

const WORDS: Record<Lang, Words> = {
  fr: {
    title: 'Planning modifié',
    change: {
      planned: 'Nouvelle mission',
      changed: 'Mission modifiée',
      cancelled: 'Mission annulée',
      removed: 'Mission retirée du planning',
      unassigned: "Tu n'es plus sur cette mission",
    },
    today: "aujourd'hui",
    tomorrow: 'demain',
    weekdays: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
    date: (weekday, day, month, year) =>
      `${weekday} ${day === 1 ? '1er' : day} ${FR_MONTHS[month - 1]}${year ? ` ${year}` : ''}`,
    more: (count) => (count === 1 ? 'et 1 autre changement' : `et ${count} autres changements`),
    colon: ' : ',
    comma: ', ',
  },
  ar: {
    title: 'تم تعديل الجدول',
    change: {
      planned: 'مهمة جديدة',
      changed: 'تم تعديل المهمة',
      cancelled: 'أُلغيت المهمة',
      removed: 'أُزيلت المهمة من الجدول',
      unassigned: 'لم تعد ضمن هذه المهمة',
    },
    today: 'اليوم',
    tomorrow: 'غدًا',
    weekdays: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
    date: (weekday, day, month, year) =>
      `${weekday} ${day} ${AR_MONTHS[month - 1]}${year ? ` ${year}` : ''}`,
    more: arabicMore,
    colon: ': ',
    comma: '، ',
  },
  sr: {
    title: 'Raspored je izmenjen',
    change: {
      planned: 'Novi posao',
      changed: 'Posao je izmenjen',
      cancelled: 'Posao je otkazan',
      removed: 'Posao je uklonjen iz rasporeda',
      unassigned: 'Više nisi na ovom poslu',
    },
    today: 'danas',
    tomorrow: 'sutra',
    weekdays: ['nedelja', 'ponedeljak', 'utorak', 'sreda', 'četvrtak', 'petak', 'subota'],
    date: (weekday, day, month, year) =>
      `${weekday} ${day}. ${SR_MONTHS[month - 1]}${year ? ` ${year}.` : ''}`,
    more: (count) => `još ${count} ${serbianCount(count, 'izmena', 'izmene', 'izmena')}`,
    colon: ': ',
    comma: ', ',
  },
};

// Four lines show on a phone's expanded notification; the payload stays small.
// The database gives as many changes (push_fold), and how many there are.
const MOST_LINES = 4;
const LONGEST_NAME = 80;

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 of a "YYYY-MM-DD", counted at noon UTC, clear of every zone. */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d, 12) / DAY_MS);
}

function dayWords(words: Words, day: string, today: string): string {
  const offset = dayNumber(day) - dayNumber(today);
  if (offset === 0) return words.today;
  if (offset === 1) return words.tomorrow;
  const [y, m, d] = day.split('-').map(Number);
  const weekday = words.weekdays[new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay()];
  return words.date(weekday, d, m, y === Number(today.slice(0, 4)) ? null : y);
}

function shortened(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  return trimmed.length <= LONGEST_NAME ? trimmed : `${trimmed.slice(0, LONGEST_NAME - 1)}…`;
}

function line(words: Words, c: MissionChange, today: string): string {
  const name = shortened(c.title || c.trade);
  const when = `${dayWords(words, c.date, today)} ${c.start}–${c.end}`;
  return `${words.change[c.change]}${words.colon}${name ? `${name}${words.comma}` : ''}${when}`;
}

/**
 * The notification of a worker's changes, in the worker's language (French
 * if unknown): `changes` are the first of the `count` changes, in the order
 * of the day.
 */
export function notificationText(
  lang: string,
  changes: MissionChange[],
  count: number,
  today: string,
): Text {
  const words = WORDS[lang as Lang] ?? WORDS.fr;
  const shown = count > MOST_LINES ? changes.slice(0, MOST_LINES - 1) : changes;
  const lines = shown.map((c) => line(words, c, today));
  if (shown.length < count) lines.push(words.more(count - shown.length));
  return { title: words.title, body: lines.join('\n') };
}
