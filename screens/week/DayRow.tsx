/*
 * Draws one day of the week planning from the day it is given and the summaries its caller has
 * loaded. Each mission looks its summary up by id, and one that is not in the map yet is drawn
 * without a tick. The removed missions are no prop: they are read from the store while drawing, so
 * the row shows a dismissal when it is drawn again. A press goes back to the caller as a mission
 * id, and the row's height in the list as a number.
 */
import { StyleSheet, View } from 'react-native';

import type { WeekDay } from '../../store/planning/planning';
import type { MissionSummary } from '../../store/planning/progress';
import { removedMissionsOn } from '../../store/planning/planning';
import { Card } from '../../ui/Card';
import type { I18n } from '../../ui/i18n';
import { rowDirection, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import { RemovedMissionCard } from '../today/RemovedMissionCard';
import type { DayLabels } from './weekLabels';
import { WeekMissionCard } from './WeekMissionCard';

type Props = {
  day: WeekDay;
  labels: DayLabels;
  /**
   * Keyed by mission id. A missing entry is a normal state, not an error: the card is drawn
   * without an outcome.
   */
  summaries: ReadonlyMap<string, MissionSummary>;
  rtl: boolean;
  t: I18n['t'];
  onOpen: (missionId: string) => void;
  /** Where the row stands in its list, once laid out. */
  onLayout?: (y: number) => void;
};

/** One day of the week: its column, then its missions, the ones taken away, or a day of rest. */
export function DayRow({ day, labels, summaries, rtl, t, onOpen, onLayout }: Props) {
  // Needed before the layout, as a day of rest takes both lists empty: a day whose sole mission
  // was taken away shows that card and no rest label.
  const removed = removedMissionsOn(day.date);
  // Muted, yet legible at this size on the screen's background.
  const tint = { color: day.isToday ? c.primary : c.ink2 };
  return (
    <View
      testID={day.isToday ? 'today-row' : undefined}
      onLayout={onLayout && ((event) => onLayout(event.nativeEvent.layout.y))}
      style={[styles.row, { flexDirection: rowDirection(rtl) }]}
    >
      {/* A screen reader says the weekday in full. */}
      <View accessible aria-label={`${labels.weekday} ${labels.dayMonth}`} style={styles.column}>
        <Text style={[styles.weekday, tint]}>{labels.short}</Text>
        <Text style={[styles.dayMonth, tint]}>{labels.dayMonth}</Text>
        {day.isToday && <View testID="today-dot" style={styles.dot} />}
      </View>
      <View style={styles.body}>
        {day.missions.map((mission) => (
          <WeekMissionCard
            key={mission.id}
            mission={mission}
            summary={summaries.get(mission.id)}
            past={day.isPast}
            onPress={() => onOpen(mission.id)}
          />
        ))}
        {day.missions.length === 0 && removed.length === 0 && (
          <Card style={styles.rest}>
            <Text style={[styles.restLabel, rtl && rtlText]}>{t('rest')}</Text>
          </Card>
        )}
        {removed.map((mission) => (
          <RemovedMissionCard key={mission.id} mission={mission} />
        ))}
      </View>
    </View>
  );
}

/**
 * The column has a fixed width so that the cards of all the days start at the same edge, whatever
 * the length of the date. The body takes the rest.
 */
const styles = StyleSheet.create({
  row: { gap: space(2), marginBottom: space(1) },
  column: { width: 52, alignItems: 'center', paddingTop: space(2) },
  weekday: { fontSize: 12, lineHeight: 16, fontWeight: '700', textAlign: 'center' },
  dayMonth: { fontSize: 11, lineHeight: 15, textAlign: 'center' },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: c.primary,
    marginTop: space(1),
  },
  body: { flex: 1 },
  rest: { backgroundColor: c.surface, padding: space(3), marginBottom: space(2) },
  restLabel: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.ink2 },
});
