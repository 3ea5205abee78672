/*
 * Sends made-up touch events to the browser pull-to-refresh and checks when onRefresh is called
 * and when the spinner is drawn. A test mounts the control through draw, finds it by its testID,
 * then sends a start, some moves and an end or a cancel. The start must come first, since a move
 * without one is ignored.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { PULL_DISTANCE, RefreshControl } from './RefreshControl.web';

const touch = (pageY?: number) => ({
  nativeEvent: { touches: pageY === undefined ? [] : [{ pageY }] },
});

function drag(distances: number[]) {
  const list = screen.getByTestId('list');
  // There is no DOM here, so the list's scrollTop falls back to 0 and the touch counts as begun at
  // the top.
  fireEvent(list, 'touchStart', touch(100));
  for (const d of distances) fireEvent(list, 'touchMove', touch(100 + d));
  fireEvent(list, 'touchEnd', touch());
}

function draw(refreshing = false) {
  const onRefresh = jest.fn();
  render(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} testID="list">
      <Text>missions</Text>
    </RefreshControl>,
  );
  return onRefresh;
}

describe('pull-to-refresh in a browser', () => {
  // With a distance of 64, a pull of 64 refreshes and one of 63 does not. The last move decides:
  // 84 and then 10 asks for nothing.
  test.each([
    ['a pull beyond the distance', 1, [20, PULL_DISTANCE + 10]],
    ['a pull of exactly the distance', 1, [PULL_DISTANCE]],
    ['a short pull', 0, [20, PULL_DISTANCE - 1]],
    ['a pull taken back before the release', 0, [PULL_DISTANCE + 20, 10]],
    ['an upward drag', 0, [-PULL_DISTANCE * 2]],
  ])('%s: %i refresh', (_, calls, distances) => {
    const onRefresh = draw();
    drag(distances);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  test('the spinner shows once the pull is far enough, and while refreshing', () => {
    draw();
    const list = screen.getByTestId('list');
    fireEvent(list, 'touchStart', touch(100));
    fireEvent(list, 'touchMove', touch(100 + PULL_DISTANCE / 2));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    fireEvent(list, 'touchMove', touch(100 + PULL_DISTANCE));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    fireEvent(list, 'touchEnd', touch());
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();

    screen.unmount();
    draw(true);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
  });

  test('a refresh under way is not asked for again', () => {
    const onRefresh = draw(true);
    drag([PULL_DISTANCE * 2]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a cancelled touch refreshes nothing', () => {
    const onRefresh = draw();
    const list = screen.getByTestId('list');
    fireEvent(list, 'touchStart', touch(100));
    fireEvent(list, 'touchMove', touch(100 + PULL_DISTANCE * 2));
    // The cancel clears the starting point before the shared end step runs, so the 128 already
    // pulled asks for nothing.
    fireEvent(list, 'touchCancel', touch());
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
