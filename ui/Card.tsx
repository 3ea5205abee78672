/*
 * Wraps its children in a padded, rounded surface.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { c, radius, space } from './theme';

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last, so its keys win: ConfirmDialog's `marginBottom: 0` replaces
  // `space(3)`.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: c.card,
    borderRadius: radius.md,
    padding: space(4),
    marginBottom: space(3),
  },
});
