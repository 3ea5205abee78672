import { Text as RNText, StyleSheet, type TextProps } from 'react-native';

import { type FontFamily, sansFamily } from './fonts';
import { useI18n } from './i18n';

/** The platform's size of a text that names none. */
const DEFAULT_SIZE = 14;

/**
 * The shortest line, in ems, in which a family's letters are not cut. Plex
 * Sans and Mono draw within 1.3 em. The Arabic family's box is 1.5 em, and
 * its marks (the dots and vowels above and below) reach 1.9 em: a text that
 * clips to its lines (a limited number of them) needs that much.
 */
function leading(family: FontFamily | string, clips: boolean): number {
  if (!family.startsWith('IBMPlexSansArabic')) return 1.3;
  return clips ? 1.9 : 1.5;
}

/**
 * The platform text with the family chosen for its weight and the language.
 * An explicit family (the mono figures) is kept in every language. A line
 * height too small for the family is raised, so that no language loses the
 * tops or tails of its letters.
 */
export function Text({ style, ...props }: TextProps) {
  const { rtl } = useI18n();
  const flat = StyleSheet.flatten(style) ?? {};
  const fontFamily = flat.fontFamily ?? sansFamily(flat.fontWeight, rtl);
  const clips = props.numberOfLines !== undefined && props.numberOfLines > 0;
  const least = Math.ceil((flat.fontSize ?? DEFAULT_SIZE) * leading(fontFamily, clips));
  const given = flat.lineHeight;
  const line =
    given !== undefined
      ? { lineHeight: Math.max(given, least) }
      : clips
        ? { lineHeight: least }
        : {};
  // A browser applies the direction of a text nested in another only when it carries `dir`,
  // which isolates it: an address keeps its order inside an Arabic line.
  const direction = flat.writingDirection;
  const dir = direction === 'ltr' || direction === 'rtl' ? { dir: direction } : {};
  return <RNText {...props} {...dir} style={[style, { fontFamily, fontWeight: 'normal' }, line]} />;
}
