import { StyleSheet, View } from 'react-native';

import type { RitualState } from '../../store/progress';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { rowDirection, rtlText } from '../../ui/mirror';
import type { TextKey } from '../../ui/strings';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { Tick } from '../Tick';

type Step = { label: TextKey; done: boolean };

function stepsOf(state: RitualState): Step[] {
  return [
    { label: 'siteCheck', done: state.hasSiteCheck && state.hasClockIn },
    { label: 'dayReport', done: state.hasReport },
    { label: 'clockOut', done: state.hasClockOut },
  ];
}

/** The three steps of the day on a mission, ticked as they are recorded. */
export function RitualSteps({ state }: { state: RitualState }) {
  const { t, rtl } = useI18n();
  return (
    <View style={styles.steps}>
      {stepsOf(state).map((step, i) => (
        <View
          key={step.label}
          testID={`step-${i + 1}`}
          style={[styles.step, { flexDirection: rowDirection(rtl) }]}
        >
          <View style={[styles.marker, step.done ? styles.markerDone : styles.markerOpen]}>
            {step.done ? (
              <Tick color={c.onAccent} />
            ) : (
              <Text style={styles.markerText}>{String(i + 1)}</Text>
            )}
          </View>
          <Text style={[styles.label, step.done && styles.labelDone, rtl && rtlText]}>
            {t(step.label)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  steps: { gap: space(2.5), paddingVertical: space(2), paddingHorizontal: space(1) },
  step: { alignItems: 'center', gap: space(3) },
  marker: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerOpen: { backgroundColor: c.pill },
  markerDone: { backgroundColor: c.go },
  markerText: { fontFamily: mono(true), fontSize: 13, lineHeight: 17, color: c.ink2 },
  label: { flex: 1, fontSize: 15, lineHeight: 20, fontWeight: '600', color: c.ink },
  labelDone: { textDecorationLine: 'line-through', color: c.ink3 },
});
