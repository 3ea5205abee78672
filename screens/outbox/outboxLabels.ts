import type { OutboxItem, WaitingFile } from '../../backend/outbox';
import { formatBytes } from '../../field/missionExtras';
import type { MutationKind } from '../../store/queue/mutation';
import type { TextKey } from '../../ui/strings';
import { reasonWords } from '../shared/reasonWords';
import { formatTime } from '../today/formatTime';

type Lookup = (key: TextKey) => string;

const KIND_WORDS: Record<MutationKind, TextKey> = {
  site_check: 'siteCheck',
  clock_in: 'outboxArrival',
  day_report: 'dayReport',
  photo: 'endPhotos',
  clock_out: 'outboxDeparture',
  depot_checkin: 'depotCheckinTitle',
  missed_day: 'outboxMissedDay',
};

/** What the mutation is, in the worker's words. */
export function kindWords(kind: MutationKind, t: Lookup): string {
  return t(KIND_WORDS[kind]);
}

const dayMonth = new Map<string, Intl.DateTimeFormat>();

/** "14:35" for an instant of the phone's today, else "2 mars · 14:35"; on the phone's own clock. */
export function whenLabel(instant: string, locale: string, now: Date = new Date()): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  if (at.toDateString() === now.toDateString()) return formatTime(instant);
  let format = dayMonth.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' });
    dayMonth.set(locale, format);
  }
  return `${format.format(at)} · ${formatTime(instant)}`;
}

/** Why the item is still on the phone: its last attempt, or that it has had none yet. */
export function lastReasonWords(item: OutboxItem, t: Lookup): string {
  const result = item.last?.result;
  if (result && result.code !== 'synced') return reasonWords(result, t);
  // Attempts made before the phone noted them have no reason to tell.
  return item.mutation.attempts > 0 ? t('reasonUnknown') : t('reasonNotTried');
}

/** The files' total size, "2.3 Mo"; "" when none of them can be measured. */
export function totalSize(files: readonly WaitingFile[]): string {
  return formatBytes(files.reduce((sum, f) => sum + (f.bytes ?? 0), 0));
}
