import type { CivilDay } from '../domain';

/** 125 minutes read "2 h 05"; an unknown duration reads "—". */
export function formatHM(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '—';
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

const dayLabel = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** "mardi 3 mars": French whatever the interface language. */
export function formatDayLabel(day: CivilDay): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayLabel.format(new Date(y, m - 1, d, 12));
}
