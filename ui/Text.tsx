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
  return <RNText {...props} style={[style, { fontFamily, fontWeight: 'normal' }]} />;
}
