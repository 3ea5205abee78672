import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useI18n } from '../../ui/i18n';
import { rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

/** The chip shown while a sync pass runs. */
export function SyncingChip({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t, rtl } = useI18n();
  return (
    <View style={[styles.chip, { flexDirection: rowDirection(rtl) }, style]}>
      {/* The words say it: the spinner is for the eye alone. */}
      <ActivityIndicator aria-hidden size="small" color={c.primary} />
      <Text style={styles.label}>{t('syncing')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignItems: 'center',
    gap: space(1.5),
    backgroundColor: c.chipBg,
    borderRadius: 999,
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
  },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: c.primary },
});
