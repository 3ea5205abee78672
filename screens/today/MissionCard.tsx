/*
 * Draws one mission of today as a card whose look follows its summary: planned times, an
 * in-progress badge with an accent bar, or a tick with the worked time on a dimmed card.
 * `MissionCard` reads the summary for the frame and the next step, and passes it on to `Badge` for
 * the corner. Nothing is kept in state here: the mission, the summary and the press handler come
 * from the parent, and the worksite's coordinates are looked up when the address is pressed.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { MissionSummary } from '../../store/planning/progress';
import type { Mission } from '../../store/planning/mission';
import { getMissionDetail } from '../../store/planning/planning';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { IconRow } from '../../ui/IconRow';
import { openMapApp } from '../../ui/mapHandOff';
import { forwardArrow, ltrText, rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { LinkRow } from '../shared/LinkRow';
import { durationText, toInstallText } from '../shared/measures';
import { Tick } from '../shared/Tick';

type Props = {
  mission: Mission;
  /** Not loaded yet when absent. */
  summary: MissionSummary | undefined;
  onPress: () => void;
};

/**
 * The worksite's coordinates are not taken at their declared type: a string or null becomes
 * undefined, as if no coordinate were known. Zero is a number and is kept.
 */
const coordinate = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * The detail is read at the press, not at the render, so coordinates that arrived in between are
 * used. With no detail the address goes alone.
 */
function openMap(mission: Mission) {
  const worksite = getMissionDetail(mission.id)?.worksite;
  void openMapApp({
    address: mission.address,
    lat: coordinate(worksite?.geo_lat),
    lng: coordinate(worksite?.geo_lng),
  });
}

/**
 * The order of the cases matters: `done` is asked before `started`, so a finished mission can
 * never show as in progress. With progress 80 and 185 worked minutes the text is "80% · 3 h 05" in
 * French. The test against null lets a progress of 0 show as "0%", where a plain truth test would
 * drop it.
 */
function Badge({ mission, summary }: Omit<Props, 'onPress'>) {
  const words = useI18n();
  const { t, rtl } = words;
  if (summary?.done) {
    const worked = durationText(summary.workedMinutes, words);
    const text = summary.progress === null ? worked : `${summary.progress}% · ${worked}`;
    return (
      <View style={[styles.badge, styles.finished, { flexDirection: rowDirection(rtl) }]}>
        <Tick />
        {/* An Arabic duration has Arabic letters, which the mono family lacks. */}
        <Text style={[styles.finishedText, rtl ? styles.rtlBadge : [styles.figure, ltrText]]}>
          {text}
        </Text>
      </View>
    );
  }
  if (summary?.started) {
    return <Text style={[styles.badge, styles.inProgress]}>{`● ${t('inProgress')}`}</Text>;
  }
  // Also what shows while the summary is not loaded. The left-to-right style keeps the start
  // before the end in an Arabic layout.
  return <Text style={[styles.times, ltrText]}>{`${mission.start}–${mission.end}`}</Text>;
}

/**
 * One mission of today; the whole card opens it, the address row opens the
 * map. The row is a control of its own, so it lies beside the card's button,
 * not in it: a button holds no other control. The button fills the card
 * beneath its contents, which let touches through to it.
 */
export function MissionCard({ mission, summary, onPress }: Props) {
  const words = useI18n();
  const { t, rtl } = words;
  // Comparing with true turns an absent summary into false, so a card still loading has neither
  // bar nor dimming and offers the next step, like a mission not begun.
  const done = summary?.done === true;
  const started = summary?.started === true;
  const bar = rtl ? styles.barRight : styles.barLeft;
  return (
    <View testID="mission-card">
      <Card style={[started && bar, done && styles.done]}>
        <Pressable
          onPress={onPress}
          role="button"
          aria-label={`${mission.title}, ${mission.start}–${mission.end}`}
          style={styles.open}
        />
        <View style={[styles.top, styles.through, { flexDirection: rowDirection(rtl) }]}>
          {mission.trade.trim() !== '' && <Text style={styles.chip}>{mission.trade}</Text>}
          <Badge mission={mission} summary={summary} />
        </View>
        <Text style={[styles.title, styles.through, rtl && rtlText]}>{mission.title}</Text>
        <LinkRow
          icon="pin"
          text={mission.address}
          label={`${t('route')} : ${mission.address}`}
          onPress={() => openMap(mission)}
        />
        <View style={styles.through}>
          {mission.accessCode ? (
            <IconRow name="key">
              <Text style={ltrText}>{mission.accessCode}</Text>
            </IconRow>
          ) : null}
          <IconRow name="window">
            <Text style={styles.figure}>{mission.quantity}</Text>{' '}
            {toInstallText(mission.quantity, mission.trade, words)}
          </IconRow>
          {!done && (
            <Text
              style={[styles.next, rtl && rtlText]}
            >{`${t('nextStep')} ${forwardArrow(rtl)}`}</Text>
          )}
        </View>
      </Card>
    </View>
  );
}

/**
 * `open` and `through` work as a pair. The button is the card's first child, so later children are
 * drawn over it, and a block that lacks `through` would swallow the touches meant for it. The
 * address row goes without `through` on purpose, since it has a press of its own.
 */
const styles = StyleSheet.create({
  open: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radius.md,
  },
  through: { pointerEvents: 'none' },
  barLeft: { borderLeftWidth: 4, borderLeftColor: c.primary },
  barRight: { borderRightWidth: 4, borderRightColor: c.primary },
  // Dimmed by its colour rather than made transparent: its texts stay legible.
  done: { backgroundColor: c.surface },
  top: { alignItems: 'center', justifyContent: 'space-between', gap: space(2) },
  chip: {
    fontSize: 11,
    lineHeight: 15,
    fontWeight: '700',
    color: c.ink2,
    backgroundColor: c.chipBg,
    textTransform: 'uppercase',
    borderRadius: radius.sm,
    paddingHorizontal: space(2),
    paddingVertical: space(0.5),
    overflow: 'hidden',
  },
  badge: {
    borderRadius: 999,
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    overflow: 'hidden',
  },
  finished: { alignItems: 'center', gap: space(1), backgroundColor: c.goBg },
  finishedText: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: c.goDk },
  rtlBadge: { writingDirection: 'rtl' },
  inProgress: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    color: c.primary,
    backgroundColor: c.chipBg,
  },
  times: { fontFamily: mono(), fontSize: 13, lineHeight: 18, color: c.ink3 },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: c.ink, marginTop: space(2) },
  figure: { fontFamily: mono(true) },
  next: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: c.primary, marginTop: space(2) },
});
