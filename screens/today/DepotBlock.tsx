/*
 * Draws one of three things for the depot check-in: the time it was taken, nothing at all, or a
 * card with the button that takes it. The choice follows from the props alone, as the block keeps
 * no state and reports a press through onCheckin. The parent has to pass the new checkin back for
 * the card to give way to the recorded time.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { Icon } from '../../ui/Icon';
import { rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { Tick } from '../shared/Tick';
import { formatTime } from './formatTime';

type Props = {
  /** Today's depot check-in, or null. */
  checkin: { at: string } | null;
  /** A mission of today has begun: too late to clock in at the depot. */
  missionBegun: boolean;
  /**
   * While true the button is disabled, dimmed and shows a spinner in place of its text.
   */
  busy: boolean;
  onCheckin: () => void;
};

/** The depot check-in before the first mission, or its time once taken. */
export function DepotBlock({ checkin, missionBegun, busy, onCheckin }: Props) {
  const { t, rtl } = useI18n();
  // Computed at each render because it depends on the language's direction, which the static
  // styles below can't know.
  const row = { flexDirection: rowDirection(rtl) };
  // Tested before missionBegun, and the order matters: a check-in taken in the morning still shows
  // its time once a mission has begun. Swapped, the recorded time would vanish as soon as work
  // started.
  if (checkin) {
    return (
      <View style={[styles.done, row]}>
        <Icon name="pin" size={18} color={c.goDk} />
        <Text style={[styles.doneLabel, rtl && rtlText]}>
          {`${t('depotCheckinDone')} `}
          <Text style={styles.time}>{formatTime(checkin.at)}</Text>
        </Text>
        <Tick size={18} />
      </View>
    );
  }
  // No check-in and a mission under way: the block takes no room at all, since clocking in at the
  // depot is no longer offered.
  if (missionBegun) return null;
  // The coloured bar sits on the side where reading starts, right for right-to-left languages and
  // left otherwise. The button carries an explicit aria-label so that it keeps its name while the
  // spinner replaces the visible text.
  return (
    <Card style={[styles.card, rtl ? styles.barRight : styles.barLeft]}>
      <View style={[styles.heading, row]}>
        <View style={styles.badge}>
          <Icon name="pin" size={20} color={c.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, rtl && rtlText]}>{t('depotCheckinTitle')}</Text>
          <Text style={[styles.subtitle, rtl && rtlText]}>{t('depotCheckinSubtitle')}</Text>
        </View>
      </View>
      <Pressable
        onPress={onCheckin}
        disabled={busy}
        role="button"
        aria-label={t('depotCheckinBtn')}
        aria-busy={busy}
        style={[styles.button, busy && styles.dimmed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={c.onAccent} />
        ) : (
          <Text style={styles.buttonLabel}>{t('depotCheckinBtn')}</Text>
        )}
      </Pressable>
    </Card>
  );
}

/**
 * Built once when the module loads, so anything that varies with direction or busy is chosen in
 * the component instead. The badge's radius of 20 is half its 40 by 40 size, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  done: {
    alignItems: 'center',
    gap: space(2),
    backgroundColor: c.goBg,
    borderRadius: radius.md,
    paddingHorizontal: space(4),
    paddingVertical: space(3),
    marginBottom: space(3),
  },
  doneLabel: { flex: 1, fontSize: 15, lineHeight: 20, fontWeight: '600', color: c.goDk },
  time: { fontFamily: mono(true) },
  card: { gap: space(3) },
  barLeft: { borderLeftWidth: 4, borderLeftColor: c.primary },
  barRight: { borderRightWidth: 4, borderRightColor: c.primary },
  heading: { alignItems: 'center', gap: space(3) },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: c.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 16, lineHeight: 21, fontWeight: '700', color: c.ink },
  subtitle: { fontSize: 13, lineHeight: 18, color: c.ink2 },
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  buttonLabel: { fontSize: 16, lineHeight: 21, fontWeight: '700', color: c.onAccent },
});
