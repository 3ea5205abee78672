/*
 * Draws the bottom bar and binds its three tabs to the today, week and history screens. Titles
 * come from the current language, so a change of language renders them again; the navigator passes
 * each title and its tint to the label and icon components.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HistoryScreen } from '../screens/history/HistoryScreen';
import type { TabParams } from '../screens/shared/navigation';
import { TodayScreen } from '../screens/today/TodayScreen';
import { WeekScreen } from '../screens/week/WeekScreen';
import { useI18n } from '../ui/i18n';
import { Icon, type IconName } from '../ui/Icon';
import { Text } from '../ui/Text';
import { c } from '../ui/theme';

/**
 * Made once at module level, so that rendering MainTabs again keeps the same navigator and its
 * state.
 */
const Tab = createBottomTabNavigator<TabParams>();

/**
 * Binds an icon name and returns a component that takes the tint from the navigator, which differs
 * between the active tab and the others.
 */
function tabIcon(name: IconName) {
  return function TabIcon({ color }: { color: string }) {
    return <Icon name={name} color={color} />;
  };
}

/**
 * Built once, so each tab keeps the same icon component from one render to the next.
 */
const ICONS = { today: tabIcon('today'), week: tabIcon('week'), history: tabIcon('history') };

// The app's own text, so that the label gets the line its language's letters need.
function TabLabel({ color, children }: { color: string; children: string }) {
  // The tint comes last in the list, so it wins over a colour in the shared style.
  return <Text style={[styles.label, { color }]}>{children}</Text>;
}

/** Room for the icon and a label in the tallest of the families, Arabic. */
const BAR_HEIGHT = 64;

/** The bar of three tabs at the root of the stack. */
export function MainTabs() {
  const { t } = useI18n();
  // The inset is added to the bar's height: with an inset of 34, the bar is 64 + 34 = 98 high and
  // the labels stay clear of the system's edge.
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: c.primary,
        tabBarInactiveTintColor: c.ink3,
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        tabBarStyle: {
          backgroundColor: c.card,
          borderTopColor: c.line,
          height: BAR_HEIGHT + bottom,
        },
        sceneStyle: { backgroundColor: c.bg },
      }}
    >
      <Tab.Screen
        name="TodayTab"
        component={TodayScreen}
        options={{ title: t('tabToday'), tabBarIcon: ICONS.today }}
      />
      <Tab.Screen
        name="WeekTab"
        component={WeekScreen}
        options={{ title: t('tabWeek'), tabBarIcon: ICONS.week }}
      />
      <Tab.Screen
        name="HistoryTab"
        component={HistoryScreen}
        options={{ title: t('tabHistory'), tabBarIcon: ICONS.history }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, lineHeight: 16, fontWeight: '700', marginTop: 2 },
});
