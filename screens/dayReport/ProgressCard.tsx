/*
 * Shows a percentage twice, as text and as the width of a bar, and gives assistive technology the
 * same number.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { ltrText, rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

/** The report's progress: a bar filled from the leading edge, and the figure. */
export function ProgressCard({ progress }: { progress: number }) {
  const { rtl } = useI18n();
  // The number is used unclamped, so it must already lie between 0 and 100: 22 gives the text "22
  // %" and a fill 22% of the track wide. The track is a row, so reversing its direction makes the
  // fill start from the right.
  return (
    <Card>
      <View style={[styles.heading, { flexDirection: rowDirection(rtl) }]}>
        <Text style={[styles.label, ltrText]}>Avancement</Text>
        <Text style={[styles.value, ltrText]}>{`${progress} %`}</Text>
      </View>
      <View
        accessible
        role="progressbar"
        aria-label="Avancement"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
        style={[styles.track, { flexDirection: rowDirection(rtl) }]}
      >
        <View style={[styles.fill, { width: `${progress}%` }]} />
      </View>
    </Card>
  );
}

/**
 * The track clips its content, so a narrow or full fill keeps within the rounded ends; the radius
 * of 5 is half its height.
 */
const styles = StyleSheet.create({
  heading: { alignItems: 'baseline', justifyContent: 'space-between' },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.ink2 },
  value: { fontFamily: mono(true), fontSize: 22, lineHeight: 28, color: c.primary },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: c.pill,
    overflow: 'hidden',
    marginTop: space(2),
  },
  fill: { backgroundColor: c.primary, borderRadius: 5 },
});
