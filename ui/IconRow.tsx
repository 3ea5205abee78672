import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { useI18n } from './i18n';
import { rowDirection, rtlText } from './mirror';
import { Text } from './Text';
import { c, space } from './theme';

type Props = { name: IconName; children: ReactNode; color?: string; tint?: string };

/** Callers force left-to-right on nested texts that are so by nature: addresses, phones, names. */
export function IconRow({ name, children, color = c.ink2, tint = c.ink3 }: Props) {
  const { rtl } = useI18n();
  return (
    <View style={[styles.row, { flexDirection: rowDirection(rtl) }]}>
      <View style={styles.icon}>
        <Icon name={name} size={15} color={tint} />
      </View>
      <Text style={[styles.text, { color }, rtl && rtlText]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', gap: space(2), marginTop: space(1) },
  // Centres the icon on the first line of the text.
  icon: { height: 20, justifyContent: 'center' },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
