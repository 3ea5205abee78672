import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { until } from './settle';

/** The screen's pull-to-refresh control, the platform's own. */
export const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

/** Pulls the screen's list down: the spinner at once, then until it stops. */
export async function pullDown(): Promise<void> {
  act(() => {
    refreshControl().props.onRefresh();
  });
  expect(refreshControl().props.refreshing).toBe(true);
  await until(() => refreshControl().props.refreshing === false);
}
