import type { CivilDay } from '../../store/planning/civilDay';
import { formatDayLabel } from '../../ui/format';

const capitalized = (word: string) => word.charAt(0).toLocaleUpperCase('fr-FR') + word.slice(1);

/** "Lundi 2 Mars", French in every language; today's reads "Aujourd'hui · Lundi 2 Mars". */
export function historyDayLabel(day: CivilDay, todayPrefix: string | null): string {
  const label = formatDayLabel(day).split(' ').map(capitalized).join(' ');
  return todayPrefix === null ? label : `${todayPrefix} · ${label}`;
}
