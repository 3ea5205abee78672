/*
 * Mounts the real navigation container with empty screens under the app's route names and checks
 * the guard against the route on top. The guard reads the shared navigationRef, so the container
 * must receive that same ref. The test is one continuous walk: each step starts from the screen
 * the previous one left.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { navigationRef } from './navigationRef';
import { ritualGuard } from './ritualGuard';

const Stack = createNativeStackNavigator();
const Blank = () => null;

test('busy on the site check and the day report only, and told of each move', async () => {
  const moves: boolean[] = [];
  // Subscribed before the container exists: the ref accepts listeners early and passes them on
  // once it is mounted.
  const stop = ritualGuard.subscribe(() => moves.push(ritualGuard.busy()));
  // Before the main app is shown there is no screen to disturb.
  expect(ritualGuard.busy()).toBe(false);
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {['Main', 'Mission', 'SiteCheck', 'DayReport', 'Outbox'].map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the container finish mounting, as navigating before it is ready would do nothing.
  await act(async () => undefined);
  // The Outbox route takes no parameters while the others need an id, hence the two calls.
  const go = async (route: 'Mission' | 'SiteCheck' | 'DayReport' | 'Outbox') => {
    await act(async () =>
      route === 'Outbox'
        ? navigationRef.navigate('Outbox')
        : navigationRef.navigate(route, { id: 'm-1' }),
    );
    return ritualGuard.busy();
  };
  expect(ritualGuard.busy()).toBe(false);
  expect(await go('Mission')).toBe(false);
  expect(await go('SiteCheck')).toBe(true);
  await act(async () => navigationRef.goBack());
  expect(ritualGuard.busy()).toBe(false);
  expect(await go('DayReport')).toBe(true);
  // The day report still lies beneath the outbox in the stack; the guard looks at the screen on
  // top alone.
  expect(await go('Outbox')).toBe(false);
  // Each move, the last five of them (the container may tell its first state too).
  expect(moves.slice(-5)).toEqual([false, true, false, true, false]);
  stop();
});
