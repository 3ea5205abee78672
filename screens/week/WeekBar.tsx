/*
 * Draws the bar that pages through the weeks. It keeps no state: the caller owns the offset, hands
 * it down with the range already formatted, and moves it in the three callbacks. At offset 0 the
 * middle shows the current week's label over the range; at any other offset the range takes the
 * label's place, with a pill under it that leads back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

type Props = {
  /** Whole weeks from the current one. */
  offset: number;
  range: string;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Can be called only while the offset is not 0, since the pill is not drawn on the current week.
   */
  onCurrent: () => void;
};

/** Earlier and later weeks, without bound, and the way back to this one. */
export function WeekBar({ offset, range, onPrevious, onNext, onCurrent }: Props) {
  const { t, rtl } = useI18n();
  // The mono family has no Arabic letters: in Arabic the range is set in the sans family.
  const rangeText = [rtl ? styles.rtl : styles.figures];
  // In a right-to-left language the row is reversed, so the first arrow stands on the right. Its
  // glyph is swapped to keep pointing outwards, while its label and its action stay those of the
  // previous week.
  return (
    <Card style={[styles.bar, { flexDirection: rowDirection(rtl) }]}>
      <Pressable
        onPress={onPrevious}
        role="button"
        aria-label={t('previousWeek')}
        style={styles.arrow}
      >
        <Text style={styles.arrowGlyph}>{rtl ? '›' : '‹'}</Text>
      </Pressable>
      <View style={styles.middle}>
        {offset === 0 ? (
          <>
            <Text style={styles.label}>{t('currentWeekLabel')}</Text>
            <Text style={[styles.range, rangeText]}>{range}</Text>
          </>
        ) : (
          <>
            <Text style={[styles.label, rtl && styles.rtl]}>{range}</Text>
            <Pressable
              onPress={onCurrent}
              role="button"
              aria-label={t('thisWeek')}
              style={styles.pillTarget}
            >
              <Text style={[styles.pill, rtl && styles.rtl]}>{`↺ ${t('thisWeek')}`}</Text>
            </Pressable>
          </>
        )}
      </View>
      <Pressable onPress={onNext} role="button" aria-label={t('nextWeek')} style={styles.arrow}>
        <Text style={styles.arrowGlyph}>{rtl ? '‹' : '›'}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * In the middle, label and range take 22 + 16 = 38 at the default text size and are centred in the
 * minimum of 56; range and pill target take 22 + 44 = 66 and grow past it.
 */
const styles = StyleSheet.create({
  bar: { alignItems: 'center', paddingVertical: space(1), paddingHorizontal: space(1) },
  arrow: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowGlyph: { fontSize: 30, lineHeight: 34, fontWeight: '600', color: c.primary },
  middle: { flex: 1, alignItems: 'center', minHeight: 56, justifyContent: 'center' },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: c.ink, textAlign: 'center' },
  range: { fontSize: 12, lineHeight: 16, color: c.ink3, textAlign: 'center' },
  figures: { fontFamily: mono() },
  rtl: { writingDirection: 'rtl' },
  // The pill is drawn small; its touch area is a finger's breadth.
  pillTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  pill: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    color: c.primary,
    backgroundColor: c.chipBg,
    borderRadius: 999,
    paddingHorizontal: space(3),
    paddingVertical: space(1),
    overflow: 'hidden',
  },
});
