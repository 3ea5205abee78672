import { Text as RNText, StyleSheet, type TextProps } from 'react-native';

import { sansFamily } from './fonts';
import { useI18n } from './i18n';

/**
 * The platform text with the family chosen for its weight and the language.
 * An explicit family (the mono figures) is kept in every language.
 */
export function Text({ style, ...props }: TextProps) {
  const { rtl } = useI18n();
  const flat = StyleSheet.flatten(style) ?? {};
  const fontFamily = flat.fontFamily ?? sansFamily(flat.fontWeight, rtl);
  // A browser applies the direction of a text nested in another only when it carries `dir`,
  // which isolates it: an address keeps its order inside an Arabic line.
  const direction = flat.writingDirection;
  const dir = direction === 'ltr' || direction === 'rtl' ? { dir: direction } : {};
  return <RNText {...props} {...dir} style={[style, { fontFamily, fontWeight: 'normal' }]} />;
}
