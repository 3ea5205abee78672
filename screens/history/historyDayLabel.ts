import type { CivilDay } from '../../store/planning/civilDay';
import { formatDayLabel } from '../../ui/format';

const capitalized = (text: string) => text.charAt(0).toLocaleUpperCase('fr-FR') + text.slice(1);

/** "Lundi 2 mars", French in every language; today's reads "Aujourd'hui · Lundi 2 mars". */
export function historyDayLabel(day: CivilDay, todayPrefix: string | null): string {
  const label = capitalized(formatDayLabel(day));
  return todayPrefix === null ? label : `${todayPrefix} · ${label}`;
}
