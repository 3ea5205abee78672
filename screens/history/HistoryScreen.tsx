/*
 * Shows the worker's past missions as cards under a total of worked time. `load` puts the missions
 * and their summaries into one state; it is handed both to `useFollowStore` and to the list, as
 * its reload after a pull. Adjustments and the current day stay out of that state and are read
 * from the store at each render. A load that fails leaves the previous list on screen.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { pullPlanning } from '../../backend/planningPull';
import { historyMissions } from '../../store/planning/history';
import type { Mission } from '../../store/planning/mission';
import { dayISO, getAdjustment, today } from '../../store/planning/planning';
import { type MissionSummary, missionSummary } from '../../store/planning/progress';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { LangSwitch } from '../../ui/LangSwitch';
import { ltrText, rtlText } from '../../ui/mirror';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';
import type { TabNavigation } from '../shared/navigation';
import { durationText } from '../shared/measures';
import { RefreshableList } from '../shared/RefreshableList';
import { useFollowStore } from '../shared/useFollowStore';
import { SectionLabel } from '../shared/SectionLabel';
import { HistoryCard } from './HistoryCard';
import { sevenDayTotal } from './sevenDayTotal';

type Props = { navigation: TabNavigation };

type History = { missions: Mission[]; summaries: ReadonlyMap<string, MissionSummary> };

/**
 * Until the first load ends, the screen therefore looks as it does without any history: the empty
 * text and a total of 0.
 */
const EMPTY: History = { missions: [], summaries: new Map() };

/**
 * Takes the rejection of a failed load, which would otherwise go unhandled; the state is not
 * touched.
 */
const ignore = () => undefined;

// The list and its summaries land together; of two loads, the one that ends last wins.
async function loadHistory(): Promise<History> {
  const missions = await historyMissions();
  // `Promise.all` keeps the order of its input, so `all[i]` belongs to `missions[i]` whichever
  // read ends first. One failed summary rejects the whole load, so a list with half its summaries
  // is never shown.
  const all = await Promise.all(missions.map((m) => missionSummary(m.id)));
  return { missions, summaries: new Map(all.map((s, i) => [missions[i].id, s])) };
}

export function HistoryScreen({ navigation }: Props) {
  const words = useI18n();
  const { t, rtl } = words;
  const [history, setHistory] = useState(EMPTY);

  // With no dependencies, `load` keeps one identity across renders, so whoever holds it never has
  // an outdated one.
  const load = useCallback(() => {
    loadHistory().then(setHistory, ignore);
  }, []);

  useFollowStore(navigation, load);

  // Read at each render, since the screen can stay open past midnight. Every successful load sets
  // a new object and so redraws the screen, even with the same missions, and the "today" label
  // moves with it.
  const now = today();
  // The limit is inclusive: on 10 March, missions from 3 March on count. Older ones stay in the
  // list but add nothing.
  const total = sevenDayTotal(history.missions, history.summaries, getAdjustment, dayISO(-7));

  return (
    <Screen>
      <Header title={t('pastMissions')} right={<LangSwitch />} />
      <Card style={styles.total}>
        <SectionLabel style={styles.totalLabel}>{t('weekTotal')}</SectionLabel>
        <Text style={[styles.totalText, rtl && rtlText]}>
          {/* The mono family has no Arabic letters: an Arabic duration is in the words' family. */}
          <Text style={!rtl && [styles.figure, ltrText]}>{durationText(total, words)}</Text>
          {` ${t('worked')}`}
        </Text>
      </Card>
      <RefreshableList pull={pullPlanning} reload={load}>
        {history.missions.length === 0 ? (
          <Text style={styles.empty}>{t('noHistory')}</Text>
        ) : (
          history.missions.map((mission) => (
            <HistoryCard
              key={mission.id}
              mission={mission}
              summary={history.summaries.get(mission.id)}
              adjustment={getAdjustment(mission.date)}
              isToday={mission.date === now}
              onPress={() => navigation.navigate('Mission', { id: mission.id })}
            />
          ))
        )}
      </RefreshableList>
    </Screen>
  );
}

const styles = StyleSheet.create({
  total: { borderWidth: 1, borderColor: c.line },
  totalLabel: { marginBottom: space(1) },
  // The word in the language's own family; the figure in the mono one.
  totalText: { fontSize: 24, lineHeight: 32, fontWeight: '600', color: c.primary },
  figure: { fontFamily: mono(true) },
  empty: {
    fontSize: 15,
    lineHeight: 22,
    color: c.ink3,
    textAlign: 'center',
    marginTop: space(8),
  },
});
