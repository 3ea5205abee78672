import type { NavigatorScreenParams } from '@react-navigation/native';
import { useEffect } from 'react';

/** The tabs at the root of the main stack. */
export type TabParams = {
  TodayTab: undefined;
  WeekTab: undefined;
  HistoryTab: undefined;
};

/** The routes of the main stack and their parameters. */
export type StackParams = {
  Main: NavigatorScreenParams<TabParams> | undefined;
  Mission: { id: string };
  SiteCheck: { id: string };
  DayReport: { id: string };
  /** The reliability self-test: no tab leads to it, only the link tessel://dev (/dev in a browser). */
  Dev: undefined;
  /** What is still on the phone, item by item: the Today strip's counts lead here. */
  Outbox: undefined;
};

/** A route that shows one mission. */
export type MissionRoute = { params: { id: string } };

/**
 * What the screens use of a navigation handle: the handles that React
 * Navigation's stack and tabs pass to their screens have all of it.
 */
export type FocusEvents = {
  addListener?: (event: 'focus', listener: () => void) => () => void;
};

/** The tabs' screens: Today, Week and History each open a mission; Today, the outbox too. */
export type TabNavigation = FocusEvents & {
  navigate(route: 'Mission', params: StackParams['Mission']): void;
  navigate(route: 'Outbox'): void;
};

export type MissionNavigation = FocusEvents & {
  navigate(route: 'SiteCheck' | 'DayReport', params: StackParams['SiteCheck']): void;
  push(route: 'Mission', params: StackParams['Mission']): void;
  goBack(): void;
};

export type SiteCheckNavigation = FocusEvents & { goBack(): void };

export type OutboxNavigation = FocusEvents & { goBack(): void };

export type DayReportNavigation = FocusEvents & { goBack(): void; popToTop(): void };

/** Runs `callback` each time the screen comes back into focus, for as long as it is mounted. */
export function useOnFocus(navigation: FocusEvents, callback: () => void): void {
  useEffect(() => navigation.addListener?.('focus', callback), [navigation, callback]);
}
