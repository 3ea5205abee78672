/*
 * Renders a small uppercase heading whose letter spacing is left out in right-to-left languages.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useI18n } from '../../ui/i18n';
import { rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

type Props = { children: ReactNode; style?: StyleProp<TextStyle> };

/** A small heading in capitals; spacing would pull joined Arabic letters apart. */
export function SectionLabel({ children, style }: Props) {
  const { rtl } = useI18n();
  // Either the right-to-left style or the spacing applies, never both. The caller's style comes
  // last, so it can override the colour or margin set here.
  return <Text style={[styles.label, rtl ? rtlText : styles.spaced, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    color: c.ink3,
    textTransform: 'uppercase',
    marginBottom: space(1.5),
  },
  spaced: { letterSpacing: 0.6 },
});
