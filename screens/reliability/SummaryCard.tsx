/*
 * Sums up the bench's results in one card, whose colours and verdict both hang on a single flag
 * worked out afresh at each render.
 */
import { StyleSheet } from 'react-native';

import { Card } from '../../ui/Card';
import { useI18n } from '../../ui/i18n';
import { ltrText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import type { TestResult } from './reliabilityTests';

/** Zero loss, said once every scenario has passed. */
export function SummaryCard({ results }: { results: readonly TestResult[] }) {
  const { rtl } = useI18n();
  // The length check is needed because every() is true for an empty list, which would otherwise
  // announce a success with nothing run. One failed scenario among four is enough to bring back
  // the neutral colours and the prompt.
  const proven = results.length > 0 && results.every((r) => r.pass);
  const side = rtl && styles.right;
  return (
    <Card style={{ backgroundColor: proven ? c.goBg : c.card }}>
      <Text style={[styles.verdict, ltrText, side, { color: proven ? c.goDk : c.ink2 }]}>
        {proven ? '✓ Zéro perte de donnée — 4/4 tests OK' : 'Lancer les tests'}
      </Text>
      <Text style={[styles.note, ltrText, side]}>
        Banc déterministe (faux serveur contrôlable) — démonstration de D-019
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  verdict: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  note: { fontSize: 12, lineHeight: 17, color: c.ink2, marginTop: space(1) },
  right: { textAlign: 'right' },
});
