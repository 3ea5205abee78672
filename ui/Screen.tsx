/*
 * Wraps a screen's content in a View that fills its parent, with the theme's background and
 * padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { c, space } from './theme';

export function Screen({ children }: { children: ReactNode }) {
  return <View style={styles.screen}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.bg, paddingHorizontal: space(4), paddingTop: space(2) },
});
