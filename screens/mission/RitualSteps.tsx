/*
 * Draws the day's steps on a mission as a numbered list and ticks those already recorded. Recorded
 * progress and position stamps come in as props and are turned into plain rows, which the
 * component then renders without keeping state of its own. A row's place in that list gives its
 * number and its test ids, so reordering the rows changes both. Row direction and text alignment
 * follow the current language.
 */
import { StyleSheet, View } from 'react-native';

import type { RitualState } from '../../store/planning/progress';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { rowDirection, rtlText } from '../../ui/mirror';
import type { TextKey } from '../../ui/strings';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import type { Stamp } from '../shared/positionStamp';
import { Tick } from '../shared/Tick';

/**
 * The label is a text key, translated only at render, and also serves as the React key, so no two
 * steps may share one. A null stamp means there is no position to tell.
 */
type Step = { label: TextKey; done: boolean; stamp: Stamp | null };

/** The stamps of the positions recorded with the arrival and the departure. */
export type StepStamps = { arrival: Stamp | null; departure: Stamp | null };

/**
 * The first step needs both records: with a site check but no clock-in it stays open. The day
 * report takes no position, so its stamp is fixed to null. A stamp may be passed for a step not
 * yet done; the render shows it only once the step is ticked and its text is not empty.
 */
function stepsOf(state: RitualState, stamps: StepStamps): Step[] {
  return [
    { label: 'siteCheck', done: state.hasSiteCheck && state.hasClockIn, stamp: stamps.arrival },
    { label: 'dayReport', done: state.hasReport, stamp: null },
    { label: 'clockOut', done: state.hasClockOut, stamp: stamps.departure },
  ];
}

/**
 * The three steps of the day on a mission, ticked as they are recorded; the
 * clocked ones say where the phone was, as the office will see it.
 */
export function RitualSteps({ state, stamps }: { state: RitualState; stamps: StepStamps }) {
  const { t, rtl } = useI18n();
  return (
    <View style={styles.steps}>
      {stepsOf(state, stamps).map((step, i) => (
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
          <View style={styles.texts}>
            <Text style={[styles.label, step.done && styles.labelDone, rtl && rtlText]}>
              {t(step.label)}
            </Text>
            {step.done && step.stamp?.text ? (
              <Text
                testID={`stamp-${i + 1}`}
                style={[styles.stamp, step.stamp.warn && styles.warn, rtl && rtlText]}
              >
                {step.stamp.text}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Later entries in a style array win, so warn recolours a stamp and labelDone greys a label. The
 * marker's radius is half its 28-point side, which makes it a circle.
 */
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
  texts: { flex: 1 },
  label: { fontSize: 15, lineHeight: 20, fontWeight: '600', color: c.ink },
  labelDone: { textDecorationLine: 'line-through', color: c.ink3 },
  stamp: { fontSize: 13, lineHeight: 18, color: c.ink2, marginTop: space(0.5) },
  warn: { color: c.warn, fontWeight: '600' },
});
