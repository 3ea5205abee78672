import { View } from 'react-native';

import { DayReportScreen } from '../../screens/dayReport/DayReportScreen';
import { HistoryScreen } from '../../screens/history/HistoryScreen';
import { MissionScreen } from '../../screens/mission/MissionScreen';
import { OutboxScreen } from '../../screens/outbox/OutboxScreen';
import { ReliabilityScreen } from '../../screens/reliability/ReliabilityScreen';
import { SiteCheckScreen } from '../../screens/siteCheck/SiteCheckScreen';
import { TodayScreen } from '../../screens/today/TodayScreen';
import { WeekScreen } from '../../screens/week/WeekScreen';
import { ToastHost } from '../../ui/ToastHost';
import type { ScreenPage } from './screenStates';

// No navigation on these pages: each move is written down for the browser tests to read.
const moves: unknown[][] = [];
Object.assign(globalThis, { tesselNavigation: moves });
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void moves.push([name, ...args]);
const navigation = {
  navigate: record('navigate'),
  push: record('push'),
  goBack: record('goBack'),
  popToTop: record('popToTop'),
};
function screenOf(page: ScreenPage, missionId: string) {
  const route = { params: { id: missionId } };
  switch (page) {
    case 'today':
      return <TodayScreen navigation={navigation} />;
    case 'mission':
      return <MissionScreen navigation={navigation} route={route} />;
    case 'siteCheck':
      return <SiteCheckScreen navigation={navigation} route={route} />;
    case 'dayReport':
      return <DayReportScreen navigation={navigation} route={route} />;
    case 'week':
      return <WeekScreen navigation={navigation} />;
    case 'history':
      return <HistoryScreen navigation={navigation} />;
    case 'dev':
      return <ReliabilityScreen navigation={navigation} />;
    case 'outbox':
      return <OutboxScreen navigation={navigation} />;
  }
}

/** One screen of the working day over the page's store, with the toasts above it. */
export function ScreenPageView({ page, missionId }: { page: ScreenPage; missionId: string }) {
  return (
    <View style={{ flex: 1 }}>
      {screenOf(page, missionId)}
      <ToastHost />
    </View>
  );
}
