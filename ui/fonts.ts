/** Family names, each the name its font file is registered under. */
export const font = {
  regular: 'IBMPlexSans-Regular',
  medium: 'IBMPlexSans-Medium',
  semibold: 'IBMPlexSans-SemiBold',
  bold: 'IBMPlexSans-Bold',
  arRegular: 'IBMPlexSansArabic-Regular',
  arSemibold: 'IBMPlexSansArabic-SemiBold',
  monoMedium: 'IBMPlexMono-Medium',
  monoSemibold: 'IBMPlexMono-SemiBold',
} as const;

export type FontFamily = (typeof font)[keyof typeof font];

/** For the platform's font loader, before the first screen. */
export const FONT_ASSETS: Record<FontFamily, number> = {
  'IBMPlexSans-Regular': require('../assets/fonts/IBMPlexSans-Regular.ttf'),
  'IBMPlexSans-Medium': require('../assets/fonts/IBMPlexSans-Medium.ttf'),
  'IBMPlexSans-SemiBold': require('../assets/fonts/IBMPlexSans-SemiBold.ttf'),
  'IBMPlexSans-Bold': require('../assets/fonts/IBMPlexSans-Bold.ttf'),
  'IBMPlexSansArabic-Regular': require('../assets/fonts/IBMPlexSansArabic-Regular.ttf'),
  'IBMPlexSansArabic-SemiBold': require('../assets/fonts/IBMPlexSansArabic-SemiBold.ttf'),
  'IBMPlexMono-Medium': require('../assets/fonts/IBMPlexMono-Medium.ttf'),
  'IBMPlexMono-SemiBold': require('../assets/fonts/IBMPlexMono-SemiBold.ttf'),
};

export type FontWeight = number | string | undefined;

function numericWeight(weight: FontWeight): number {
  if (typeof weight === 'number') return weight;
  const parsed = weight === undefined ? NaN : parseInt(weight, 10);
  return Number.isNaN(parsed) ? 400 : parsed;
}

/**
 * The family that draws `weight`. The weight lives in the family alone: custom
 * fonts on Android ignore fontWeight, and the Arabic families have two weights.
 */
export function sansFamily(weight: FontWeight, rtl: boolean): FontFamily {
  const w = numericWeight(weight);
  if (rtl) return w >= 600 ? font.arSemibold : font.arRegular;
  if (w >= 700) return font.bold;
  if (w >= 600) return font.semibold;
  if (w >= 500) return font.medium;
  return font.regular;
}

/** The family of figures: times, durations, counts, the invitation code. */
export function mono(strong = false): FontFamily {
  return strong ? font.monoSemibold : font.monoMedium;
}
