import { Pressable, StyleSheet, View } from 'react-native';

import { missionOutcome } from '../../domain';
import type { Mission } from '../../store/planning/mission';
import type { MissionSummary } from '../../store/planning/progress';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { ltrText, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { toInstallText } from '../shared/measures';
import { Tick } from '../shared/Tick';

type Props = {
  mission: Mission;
  /** Not loaded yet when absent: no tick until it lands. */
  summary: MissionSummary | undefined;
  past: boolean;
  onPress: () => void;
};

/** How a finished mission went: a tick when all is well, a warning otherwise. */
function Outcome({ summary }: { summary: MissionSummary | undefined }) {
  const outcome = summary ? missionOutcome(summary) : 'not_started';
  if (outcome !== 'ok' && outcome !== 'warning') return null;
  const color = outcome === 'ok' ? c.goDk : c.warn;
  return (
    <View style={styles.outcome}>
      {outcome === 'ok' ? <Tick color={color} /> : <Text style={[styles.sign, { color }]}>⚠</Text>}
      {summary?.progress !== null && summary?.progress !== undefined && (
        <Text style={[styles.progress, { color }]}>{`${summary.progress}%`}</Text>
      )}
    </View>
  );
}

/**
 * One mission of the week; it opens the mission. A past day's card is dimmed
 * by its colours, not made transparent: its texts stay legible. Its texts
 * wrap rather than lose their ends.
 */
export function WeekMissionCard({ mission, summary, past, onPress }: Props) {
  const words = useI18n();
  const { rtl } = words;
  return (
    <Pressable onPress={onPress} role="button">
      <Card style={[styles.card, past && styles.past]}>
        <View style={[styles.top, { flexDirection: rowDirection(rtl) }]}>
          <Text style={[styles.times, past && styles.pastTimes, ltrText]}>
            {`${mission.start}–${mission.end}`}
          </Text>
          <Outcome summary={summary} />
        </View>
        <Text style={[styles.title, past && styles.pastTitle, rtl && rtlText]}>
          {mission.title}
        </Text>
        <Text style={[styles.line, rtl && rtlText]}>
          {/* The office's trade keeps its order; the count goes with its words. */}
          {mission.trade.trim() !== '' && <Text style={ltrText}>{mission.trade}</Text>}
          {`${mission.trade.trim() !== '' ? ' · ' : ''}${mission.quantity} ${toInstallText(mission.quantity, mission.trade, words)}`}
        </Text>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: space(3), marginBottom: space(2) },
  past: { backgroundColor: c.surface },
  pastTimes: { color: c.ink3 },
  pastTitle: { color: c.ink2 },
  top: { alignItems: 'center', justifyContent: 'space-between', gap: space(2) },
  times: { fontFamily: mono(true), fontSize: 13, lineHeight: 18, color: c.primary },
  // Figures read left to right in every language.
  outcome: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  sign: { fontSize: 14, lineHeight: 18 },
  progress: { fontFamily: mono(true), fontSize: 13, lineHeight: 18 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: c.ink, marginTop: space(1) },
  line: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(0.5) },
});
