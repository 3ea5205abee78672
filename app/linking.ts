import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from '../screens/shared/navigation';

/**
 * Routes as paths: in a browser the address bar follows the screens and a
 * reload on any of them comes back to it; on the phone "tessel://dev" opens
 * the self-test, which no tab leads to.
 */
export const linking: LinkingOptions<StackParams> = {
  prefixes: ['tessel://'],
  config: {
    // A link straight to a screen lands on it with the tabs beneath, so its back leads home.
    initialRouteName: 'Main',
    screens: {
      Main: {
        screens: { TodayTab: '', WeekTab: 'week', HistoryTab: 'history' },
      },
      Mission: 'mission/:id',
      SiteCheck: 'mission/:id/site-check',
      DayReport: 'mission/:id/day-report',
      Outbox: 'outbox',
      Dev: 'dev',
    },
  },
};
