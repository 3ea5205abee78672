/*
 * Shows a mission that was taken off the worker's day, struck through, with a single action to
 * dismiss it. Pressing that action waits for dismissRemovedMission and then tells the parent
 * through onDismissed, if one was given. The card keeps no state and does not hide itself: it goes
 * away when whoever renders it stops doing so.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Mission } from '../../store/planning/mission';
import { dismissRemovedMission } from '../../store/planning/removedMissions';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { IconRow } from '../../ui/IconRow';
import { ltrText, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';

/**
 * onDismissed is optional and runs only after the dismissal has succeeded.
 */
type Props = { mission: Mission; onDismissed?: () => void };

/** A mission the office took away from the worker: it leads nowhere, the worker only acknowledges it. */
export function RemovedMissionCard({ mission, onDismissed }: Props) {
  const { t, rtl } = useI18n();
  // Handles the failure of the dismissal itself, so the press handler can drop the promise with
  // void without leaving that rejection unhandled.
  const dismiss = async () => {
    try {
      await dismissRemovedMission(mission.id);
    } catch {
      // The card stays; the worker can press again.
      return;
    }
    // Outside the try on purpose of order: the catch above returns early, so a failed dismissal
    // never reaches this call, and an error thrown by the callback is not mistaken for a failed
    // dismissal.
    onDismissed?.();
  };
  // The times stay left to right in every language so that start and end keep their order, whereas
  // the title follows the language's direction. The card has no press handler of its own; the
  // dismiss button is its one control.
  return (
    <View role="summary">
      <Card style={styles.card}>
        <View style={[styles.top, { flexDirection: rowDirection(rtl) }]}>
          <Text style={styles.badge}>{t('missionRemovedBadge')}</Text>
          <Text
            style={[styles.times, styles.struck, ltrText]}
          >{`${mission.start}–${mission.end}`}</Text>
        </View>
        <Text numberOfLines={1} style={[styles.title, styles.struck, rtl && rtlText]}>
          {mission.title}
        </Text>
        <IconRow name="pin" color={c.ink3}>
          {t('missionRemovedNote')}
        </IconRow>
        <View style={[styles.actions, { flexDirection: rowDirection(rtl) }]}>
          <Pressable onPress={() => void dismiss()} role="button" style={styles.dismiss}>
            <Text style={styles.dismissLabel}>{t('missionRemovedDismiss')}</Text>
          </Pressable>
        </View>
      </Card>
    </View>
  );
}

/**
 * "struck" is separate from the text styles because the times and the title share it while the
 * note stays readable. The dismiss button is at least 44 by 44, larger than its short label, to
 * give the finger enough room.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: c.dashed,
    backgroundColor: c.surface,
  },
  top: { alignItems: 'center', justifyContent: 'space-between', gap: space(2) },
  badge: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: '700',
    color: c.ink3,
    backgroundColor: c.pill,
    textTransform: 'uppercase',
    borderRadius: radius.sm,
    paddingHorizontal: space(2),
    paddingVertical: space(0.5),
    overflow: 'hidden',
  },
  times: { fontFamily: mono(), fontSize: 13, lineHeight: 18, color: c.ink3 },
  struck: { textDecorationLine: 'line-through' },
  title: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: c.ink3, marginTop: space(2) },
  actions: { marginTop: space(1) },
  dismiss: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  dismissLabel: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: c.primary },
});
