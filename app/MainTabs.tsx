import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { HistoryScreen } from '../screens/history/HistoryScreen';
import type { TabParams } from '../screens/navigation';
import { TodayScreen } from '../screens/today/TodayScreen';
import { WeekScreen } from '../screens/week/WeekScreen';
import { sansFamily } from '../ui/fonts';
import { useI18n } from '../ui/i18n';
import { Icon, type IconName } from '../ui/Icon';
import { c } from '../ui/theme';

const Tab = createBottomTabNavigator<TabParams>();

function tabIcon(name: IconName) {
  return function TabIcon({ color }: { color: string }) {
    return <Icon name={name} color={color} />;
  };
}

const ICONS = { today: tabIcon('today'), week: tabIcon('week'), history: tabIcon('history') };

/** The bar of three tabs at the root of the stack. */
export function MainTabs() {
  const { t, rtl } = useI18n();
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: c.primary,
        tabBarInactiveTintColor: c.ink3,
        tabBarStyle: { backgroundColor: c.card, borderTopColor: c.line },
        tabBarLabelStyle: { fontFamily: sansFamily(700, rtl) },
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
