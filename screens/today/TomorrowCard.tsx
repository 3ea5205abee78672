import { StyleSheet } from 'react-native';

import type { Mission } from '../../store/planning/mission';
import { Card } from '../../ui/Card';
import { useI18n } from '../../ui/i18n';
import { ltrText, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { toInstallText } from '../shared/measures';

/**
 * A glimpse of tomorrow: nothing to do with it today, so it does not react to
 * presses. Dimmed by its colours, its texts legible.
 */
export function TomorrowCard({ mission }: { mission: Mission }) {
  const words = useI18n();
  const { rtl } = words;
  return (
    <Card style={styles.card}>
      <Text style={[styles.title, rtl && rtlText]}>{mission.title}</Text>
      <Text style={[styles.line, rtl && rtlText]}>
        {/* The office's trade keeps its order; the count goes with its words. */}
        {mission.trade.trim() !== '' && <Text style={ltrText}>{mission.trade}</Text>}
        {`${mission.trade.trim() !== '' ? ' · ' : ''}${mission.quantity} ${toInstallText(mission.quantity, mission.trade, words)}`}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: c.surface },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: c.ink2 },
  line: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(1) },
});
