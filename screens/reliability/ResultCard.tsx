/*
 * Draws one bench result as a card: a coloured PASS or FAIL badge beside the scenario's name, with
 * the detail under them. It keeps no state, so a new run shows as soon as the parent passes new
 * results.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { ltrText, rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import type { TestResult } from './reliabilityTests';

/** One scenario's verdict. Its texts are the bench's own, the same in every language. */
export function ResultCard({ result }: { result: TestResult }) {
  const { rtl } = useI18n();
  // The row turns with the language, but the texts keep their left-to-right order, so in a
  // right-to-left language only their edge moves. Otherwise this is false, which a style array
  // skips.
  const side = rtl && styles.right;
  return (
    <Card>
      <View style={[styles.top, { flexDirection: rowDirection(rtl) }]}>
        <Text style={[styles.badge, { backgroundColor: result.pass ? c.go : c.danger }]}>
          {result.pass ? 'PASS' : 'FAIL'}
        </Text>
        <Text style={[styles.name, ltrText, side]}>{result.name}</Text>
      </View>
      <Text style={[styles.detail, ltrText, side]}>{result.detail}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: space(2) },
  badge: {
    fontFamily: mono(true),
    fontSize: 11,
    lineHeight: 15,
    color: c.onAccent,
    borderRadius: radius.sm,
    paddingHorizontal: space(2),
    paddingVertical: space(0.5),
    overflow: 'hidden',
  },
  name: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.ink },
  detail: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(1.5) },
  right: { textAlign: 'right' },
});
