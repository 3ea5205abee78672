/*
 * Draws one pressable card for a past mission: day label and result chip on top, then the title,
 * then a line with the trade and its remarks. The card keeps no state of its own and loads
 * nothing; the chip row appears once a summary or an adjustment is there. An adjustment replaces
 * the clocked minutes in `resultText` and is enough to turn the chip positive; without one,
 * `missionOutcome` decides the colour. Rows and most texts follow the language's direction, while
 * the trade line stays left to right.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { missionOutcome } from '../../domain';
import type { Adjustment, Mission } from '../../store/planning/mission';
import type { MissionSummary } from '../../store/planning/progress';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { type I18n, useI18n } from '../../ui/i18n';
import { ltrText, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { durationText } from '../shared/measures';
import { historyDayLabel } from './historyDayLabel';

type Props = {
  mission: Mission;
  /** Not loaded yet when absent. */
  summary: MissionSummary | undefined;
  /** The office's figure for the mission's day, which wins over the clocked time. */
  adjustment: Adjustment | undefined;
  isToday: boolean;
  onPress: () => void;
};

// The same in every language: the office reads these lines as they are.
const MATERIAL_MISSING = '  ·  ⚠ matériel manquant';
/**
 * The escapes spell a pencil followed by the variation selector that asks for its emoji form; as a
 * literal, the selector would be invisible in the source.
 */
const REASON = '  ·  \u270F\uFE0F ';

/**
 * Progress comes from the summary even on an adjusted day; only the duration changes hands.
 * Progress 80 with 180 clocked minutes gives "80% · 3 h 00" in French, and with an adjustment of
 * 480 it gives "80% · 8 h 00".
 */
function resultText(
  summary: MissionSummary | undefined,
  adjustment: Adjustment | undefined,
  words: Pick<I18n, 't' | 'lang'>,
) {
  // The test is on the adjustment itself, not on its minutes, so a day set to 0 still wins over
  // the clocked time.
  const minutes = adjustment ? adjustment.setMinutes : summary?.workedMinutes;
  // Compared with null so that a progress of 0 still shows as "0%"; a plain truth test would drop
  // it.
  const progress = summary && summary.progress !== null ? `${summary.progress}% · ` : '';
  return `${progress}${durationText(minutes, words)}`;
}

/** A past mission and how it went; it opens the mission. */
export function HistoryCard({ mission, summary, adjustment, isToday, onPress }: Props) {
  const words = useI18n();
  const { t, rtl } = words;
  // A mission at 80 % warns on an ordinary day and turns positive on an adjusted one. A missing
  // summary alone is never positive, but then the chip is not drawn either.
  const positive =
    adjustment !== undefined || (summary !== undefined && missionOutcome(summary) === 'ok');
  const row = { flexDirection: rowDirection(rtl) };
  // An adjustment with a null or empty reason adds nothing here, though the day still carries its
  // badge. With both remarks, the missing material comes before the reason.
  const meta =
    mission.trade +
    (summary?.materialMissing ? MATERIAL_MISSING : '') +
    (adjustment?.reason ? `${REASON}${adjustment.reason}` : '');
  return (
    <Pressable onPress={onPress} role="button">
      <Card>
        <View style={[styles.top, row]}>
          <Text style={[styles.date, { color: isToday ? c.primary : c.ink3 }, rtl && rtlText]}>
            {historyDayLabel(mission.date, isToday ? t('today') : null)}
          </Text>
          {(summary || adjustment) && (
            <View style={[styles.chips, row]}>
              {adjustment && (
                // The mono family has no Arabic letters.
                <Text style={[styles.chip, styles.adjusted, !rtl && styles.figures]}>
                  {t('adjusted')}
                </Text>
              )}
              <Text
                style={[
                  styles.chip,
                  // An Arabic duration has Arabic letters, which the mono family lacks.
                  rtl ? styles.rtlChip : [styles.figures, ltrText],
                  positive ? styles.positive : styles.warning,
                ]}
              >
                {resultText(summary, adjustment, words)}
              </Text>
            </View>
          )}
        </View>
        <Text style={[styles.title, rtl && rtlText]}>{mission.title}</Text>
        {/* French lines: left to right, set on the reading side. */}
        <Text style={[styles.meta, ltrText, rtl && styles.right]}>{meta}</Text>
      </Card>
    </Pressable>
  );
}

/**
 * `chip` holds the shape, and the colour styles come after it in the arrays, so they only add to
 * it. Its hidden overflow lets the rounded corners clip the background of a text on iOS.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', justifyContent: 'space-between', gap: space(2) },
  date: { flex: 1, fontSize: 12, lineHeight: 17, fontWeight: '700' },
  chips: { alignItems: 'center', gap: space(1.5) },
  chip: {
    fontSize: 12,
    fontWeight: '600',
    lineHeight: 16,
    borderRadius: radius.sm,
    paddingHorizontal: space(2),
    paddingVertical: space(1),
    overflow: 'hidden',
  },
  figures: { fontFamily: mono(true) },
  rtlChip: { writingDirection: 'rtl' },
  adjusted: { color: c.primaryDk, backgroundColor: c.chipBg },
  positive: { color: c.goDk, backgroundColor: c.goBg },
  warning: { color: c.warn, backgroundColor: c.warnBg },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: c.ink, marginTop: space(2) },
  meta: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(1) },
  right: { textAlign: 'right' },
});
