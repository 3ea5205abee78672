/*
 * Sets up the navigation of the main app: one native stack over the tab bar, in the app's own
 * colours. The linking table turns paths into these screens, and the shared ref lets code outside
 * the screens navigate while the container is mounted.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DayReportScreen } from '../screens/dayReport/DayReportScreen';
import { MissionScreen } from '../screens/mission/MissionScreen';
import type { StackParams } from '../screens/shared/navigation';
import { OutboxScreen } from '../screens/outbox/OutboxScreen';
import { ReliabilityScreen } from '../screens/reliability/ReliabilityScreen';
import { SiteCheckScreen } from '../screens/siteCheck/SiteCheckScreen';
import { c } from '../ui/theme';
import { linking } from './linking';
import { MainTabs } from './MainTabs';
import { navigationRef } from './navigationRef';

/**
 * Created once at module level; a navigator made during render would be a new component each time
 * and lose its screens' state.
 */
const Stack = createNativeStackNavigator<StackParams>();

/**
 * The default theme is spread first, so whatever is not overridden here keeps its default value.
 */
const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: c.bg,
    card: c.card,
    text: c.ink,
    border: c.line,
    primary: c.primary,
  },
};

/** The main app: a stack whose root is the tab bar. */
export function AuthedApp() {
  // Screen names must match the keys of the linking configuration, or a path finds no screen.
  return (
    <NavigationContainer ref={navigationRef} theme={theme} linking={linking}>
      <Stack.Navigator
        initialRouteName="Main"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bg } }}
      >
        <Stack.Screen name="Main" component={MainTabs} />
        <Stack.Screen name="Mission" component={MissionScreen} />
        <Stack.Screen name="SiteCheck" component={SiteCheckScreen} />
        <Stack.Screen name="DayReport" component={DayReportScreen} />
        <Stack.Screen name="Outbox" component={OutboxScreen} />
        <Stack.Screen name="Dev" component={ReliabilityScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
