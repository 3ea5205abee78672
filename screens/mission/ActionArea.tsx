/*
 * Draws the next step of a mission as a note, a button or both, picked by a switch on the ritual's
 * status. It holds no state: the parent passes the status, the blocking mission and the progress
 * of a claim, and learns of presses through the callbacks. `blocking` matters only before arrival,
 * and `claimed` and `claiming` only for a missed day; the other statuses ignore them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RitualStatus } from '../../domain';
import type { Mission } from '../../store/planning/mission';
import { formatDayLabel } from '../../ui/format';
import { CTA } from '../../ui/CTA';
import { useI18n } from '../../ui/i18n';
import { Icon, type IconName } from '../../ui/Icon';
import { forwardArrow, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';

type Props = {
  mission: Mission;
  status: RitualStatus;
  /** Another mission of the day, still open, that keeps this one from starting. */
  blocking: Mission | null;
  /**
   * Once true, the confirmation takes the place of the hint and the button disappears.
   */
  claimed: boolean;
  /**
   * While true, the button stays in view but is disabled, so a second press cannot send the claim
   * again.
   */
  claiming: boolean;
  onClaim: () => void;
  onSiteCheck: () => void;
  onDayReport: () => void;
  /**
   * Called with the blocking mission, not with the one this area belongs to.
   */
  onOpenBlocking: (mission: Mission) => void;
};

/**
 * `warn` sets the background and the icon's colour together, but not the texts: a caller adds
 * `warnText` to its title itself.
 */
function Note({ icon, warn, children }: { icon: IconName; warn: boolean; children: ReactNode }) {
  const { rtl } = useI18n();
  return (
    <View
      testID="action-note"
      style={[
        styles.note,
        warn ? styles.warn : styles.neutral,
        { flexDirection: rowDirection(rtl) },
      ]}
    >
      <Icon name={icon} size={20} color={warn ? c.warn : c.ink2} />
      <View style={styles.noteTexts}>{children}</View>
    </View>
  );
}

/** What the worker can do next on this mission, chosen by the ritual's status. */
export function ActionArea(props: Props) {
  const { mission, status, blocking, claimed } = props;
  const { t, rtl } = useI18n();
  // In a left-to-right language this is `false`, which a style array skips, so the texts can list
  // it without a condition.
  const aligned = rtl && rtlText;
  // There is no default branch: a status added to `RitualStatus` needs its own case here, or
  // nothing is drawn for it.
  switch (status) {
    case 'future':
      return (
        <Note icon="calendar" warn={false}>
          <Text style={[styles.noteTitle, aligned]}>{t('futureMission')}</Text>
          <Text style={[styles.noteLine, aligned]}>
            {`${formatDayLabel(mission.date)} · ${t('availableOn')}`}
          </Text>
        </Note>
      );
    // Goes from hint and button, to the button disabled while the claim runs, to the confirmation
    // alone. The lock and the title stay throughout.
    case 'past_missed':
      return (
        <View style={styles.stack}>
          <Note icon="lock" warn>
            <Text style={[styles.noteTitle, styles.warnText, aligned]}>{t('pastMissed')}</Text>
            {claimed ? (
              <Text style={[styles.noteLine, styles.signaled, aligned]}>
                {t('missedDaySignaled')}
              </Text>
            ) : (
              <Text style={[styles.noteLine, aligned]}>{t('missedDayHint')}</Text>
            )}
          </Note>
          {!claimed && (
            <CTA
              tone="warn"
              label={t('signalMissedDay')}
              onPress={props.onClaim}
              disabled={props.claiming}
            />
          )}
        </View>
      );
    case 'site_check':
      // Checked before the arrival button, so the worker cannot start here while another mission
      // is open; the only button then leads to that mission.
      if (blocking) {
        return (
          <View style={styles.stack}>
            <Note icon="lock" warn>
              <Text style={[styles.noteTitle, styles.warnText, aligned]}>
                {t('finishCurrentFirst')}
              </Text>
              <Text style={[styles.noteLine, aligned]}>{blocking.title}</Text>
            </Note>
            <CTA
              tone="warn"
              label={t('goCloseBlocking')}
              sub={`${forwardArrow(rtl)} ${blocking.title}`}
              onPress={() => props.onOpenBlocking(blocking)}
            />
          </View>
        );
      }
      return (
        <CTA
          tone="go"
          label={t('arrive')}
          sub={`${forwardArrow(rtl)} ${t('siteCheck')}`}
          onPress={props.onSiteCheck}
        />
      );
    // `blocking` is not looked at here, so another open mission does not hold back the report.
    case 'day_report':
      return <CTA tone="primary" label={t('dayReport')} onPress={props.onDayReport} />;
    case 'done':
      return <Text style={styles.done}>{t('ritualDone')}</Text>;
  }
}

const styles = StyleSheet.create({
  stack: { gap: space(3) },
  note: {
    alignItems: 'flex-start',
    gap: space(3),
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    paddingVertical: space(3),
  },
  neutral: { backgroundColor: c.surface },
  warn: { backgroundColor: c.warnBg },
  noteTexts: { flex: 1, gap: space(1) },
  noteTitle: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: c.ink },
  warnText: { color: c.warn },
  noteLine: { fontSize: 14, lineHeight: 19, color: c.ink2 },
  signaled: { fontWeight: '700', color: c.goDk },
  done: {
    textAlign: 'center',
    fontSize: 17,
    lineHeight: 24,
    fontWeight: '700',
    color: c.goDk,
    paddingVertical: space(3),
  },
});
