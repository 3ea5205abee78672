import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { type PullResult, pullPlanning } from '../../backend/planningPull';
import { signOut } from '../../backend/session';
import { resetDemoData } from '../../store/queue/queue';
import { useConfirm } from '../../ui/ConfirmDialog';
import { CTA } from '../../ui/CTA';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { ltrText, rtlText } from '../../ui/mirror';
import { OutlinedButton } from '../../ui/OutlinedButton';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import type { TextKey } from '../../ui/strings';
import { c, space } from '../../ui/theme';
import { useOneAtATime } from '../../ui/useOneAtATime';
import { reasonWords } from '../shared/reasonWords';
import { runReliabilityTests, type TestResult } from './reliabilityTests';
import { ResultCard } from './ResultCard';
import { SummaryCard } from './SummaryCard';

const DAY_RESET_SHOWN_MS = 2500;

/** What the last refresh came to; 'storage' when the planning came but could not be kept. */
type Refreshed = PullResult | 'storage';

/** A failure keeps the pull's code between parentheses, then says in words what it means. */
function refreshReport(pulled: Refreshed, t: (key: TextKey) => string): string {
  if (pulled === 'storage') {
    return `${t('planningRefreshError')} (unknown) — ${t('reasonStorageFailed')}`;
  }
  if (pulled.ok) return `${pulled.count} ${pulled.count === 1 ? 'mission' : 'missions'}`;
  return `${t('planningRefreshError')} (${pulled.error}) — ${reasonWords(pulled.reason, t)}`;
}

type Props = { navigation: { goBack(): void } };

/** The self-test of the queue and the demo's maintenance; no tab leads here. */
export function ReliabilityScreen({ navigation }: Props) {
  const { t, rtl } = useI18n();
  // The bench runs once, as the screen is first drawn.
  const [results, setResults] = useState<TestResult[]>(runReliabilityTests);
  const [dayReset, setDayReset] = useState(false);
  const [kept, setKept] = useState(0);
  const [pulled, setPulled] = useState<Refreshed | null>(null);
  const resetShown = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [confirm, dialog] = useConfirm();

  useEffect(() => () => clearTimeout(resetShown.current), []);

  const resetDay = async () => {
    const confirmed = await confirm({
      title: t('resetDayTitle'),
      message: t('resetDayMessage'),
      cancel: t('cancel'),
      confirm: t('resetDayConfirm'),
    });
    if (!confirmed) return;
    try {
      setKept((await resetDemoData()).kept);
    } catch {
      // Nothing was deleted: the label stays as it was.
      return;
    }
    setDayReset(true);
    clearTimeout(resetShown.current);
    resetShown.current = setTimeout(() => setDayReset(false), DAY_RESET_SHOWN_MS);
  };

  const resetPairing = async () => {
    const confirmed = await confirm({
      title: t('resetPairingTitle'),
      message: t('resetPairingMessage'),
      cancel: t('cancel'),
      confirm: t('resetPairingConfirm'),
    });
    // The shell shows the pairing screen as the session ends.
    if (confirmed) await signOut().catch(() => undefined);
  };

  const [refreshing, refresh] = useOneAtATime(async () => {
    setPulled(null);
    // Failures come back as results; should the store throw all the same, it says so.
    setPulled(await pullPlanning().catch(() => 'storage' as const));
  });

  const side = rtl && rtlText;
  const counted = pulled !== null && pulled !== 'storage' && pulled.ok;
  return (
    <Screen>
      <Header title="Dev / Démo" onBack={() => navigation.goBack()} />
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <View style={styles.actions}>
          <CTA
            label={
              dayReset ? '✓ Journée réinitialisée' : '↺ Réinitialiser la journée (démo pointage)'
            }
            onPress={() => void resetDay()}
          />
          {dayReset && kept > 0 && (
            <Text role="status" style={[styles.pulled, side]}>
              {`${kept} ${t('dayResetKept')}`}
            </Text>
          )}
          <OutlinedButton
            label={t('resetPairing')}
            color={c.warn}
            onPress={() => void resetPairing()}
          />
          <OutlinedButton
            label={refreshing ? t('refreshingPlanning') : t('refreshPlanning')}
            disabled={refreshing}
            onPress={refresh}
          />
          {pulled && (
            // The count is followed by a fixed French word; the failure is in the worker's language.
            <Text
              role="status"
              style={[styles.pulled, counted ? [ltrText, rtl && styles.right] : side]}
            >
              {refreshReport(pulled, t)}
            </Text>
          )}
        </View>
        <SummaryCard results={results} />
        {results.map((result) => (
          <ResultCard key={result.name} result={result} />
        ))}
        <OutlinedButton
          label="↻ Relancer les tests"
          onPress={() => setResults(runReliabilityTests())}
        />
      </ScrollView>
      {dialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: space(6) },
  actions: { gap: space(3), marginBottom: space(4) },
  pulled: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.ink2 },
  right: { textAlign: 'right' },
});
