import { formatDistanceMeters } from '../../domain';
import { formatHM } from '../../ui/format';
import type { I18n } from '../../ui/i18n';
import { LOCALE } from '../../ui/langs';
import type { TextKey } from '../../ui/strings';

type Words = Pick<I18n, 't' | 'lang'>;

// The units the app's formatters write, and the key of each in the language's table.
const UNITS: Record<string, TextKey> = {
  o: 'unitByte',
  Ko: 'unitKilobyte',
  Mo: 'unitMegabyte',
  m: 'unitMetre',
  km: 'unitKilometre',
};

/** `text` with each "{name}" replaced by its value. */
export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** A size as the mission's documents label it ("1.5 Ko"), in the language's unit. */
export function sizeText(label: string, { t }: Words): string {
  const [figure, unit] = label.split(' ');
  const key = unit === undefined ? undefined : UNITS[unit];
  return key ? `${figure} ${t(key)}` : label;
}

function decimalSign(lang: Words['lang']): string {
  const parts = new Intl.NumberFormat(LOCALE[lang], { numberingSystem: 'latn' }).formatToParts(1.5);
  return parts.find((part) => part.type === 'decimal')?.value ?? '.';
}

/**
 * Metres rounded as the office's figures are ("2.1 km", "35 m"), written
 * with the language's decimal sign and unit.
 */
export function distanceText(metres: number, words: Words): string {
  const [figure, unit] = formatDistanceMeters(metres).split(' ');
  const key = unit === undefined ? undefined : UNITS[unit];
  if (!key) return figure;
  return `${figure.replace('.', decimalSign(words.lang))} ${words.t(key)}`;
}

/** A duration as the app counts it ("2 h 05"), in the language's words; "—" when unknown. */
export function durationText(minutes: number | null | undefined, { t }: Words): string {
  const [hours, , mm] = formatHM(minutes).split(' ');
  return mm === undefined ? hours : fill(t('durationHM'), { h: hours, mm });
}

/** How long ago, in the language's words: seconds below a minute, minutes below an hour. */
export function ageText(ms: number, words: Words): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} ${words.t('unitSecond')}`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} ${words.t('unitMinute')}`;
  return durationText(minutes, words);
}

/** The count of a mission and what it counts, by its trade: "1 volet à poser", "4 fenêtres à poser". */
export function toInstallText(quantity: number, trade: string, { t }: Words): string {
  const shutters = /volet/i.test(trade);
  const one = quantity === 1;
  const key: TextKey = shutters
    ? one
      ? 'shutterToInstall'
      : 'shuttersToInstall'
    : one
      ? 'windowToInstall'
      : 'windowsToInstall';
  return t(key);
}
