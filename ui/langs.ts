export type Lang = 'fr' | 'ar' | 'sr';

/** In the order of the language switch's buttons. */
export const LANGS: readonly { code: Lang; label: string }[] = [
  { code: 'fr', label: 'FR' },
  { code: 'ar', label: 'عربي' },
  { code: 'sr', label: 'SR' },
];

export const RTL_LANGS: readonly Lang[] = ['ar'];

/** Locale tags for the platform's date formatter. */
export const LOCALE: Record<Lang, string> = { fr: 'fr-FR', ar: 'ar', sr: 'sr-Latn' };
