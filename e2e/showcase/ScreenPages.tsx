import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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

const Stack = createNativeStackNavigator();

/**
 * One screen of the working day over the page's store, with the toasts above
 * it. It stands as the one route of a stack, so that it has a route of its
 * own; its moves go to the record all the same.
 */
export function ScreenPageView({ page, missionId }: { page: ScreenPage; missionId: string }) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Page">{() => screenOf(page, missionId)}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </View>
  );
}
