/*
 * Drives the hook with an attempt whose end the test decides, and checks how often it ran and
 * whether the button is busy before and after that end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type AttemptEnd, useOneAtATime } from './useOneAtATime';

/** An attempt that ends when told, counting its runs. */
function controlled() {
  let runs = 0;
  let end: { resolve: (v: AttemptEnd | void) => void; reject: (e: Error) => void } | null = null;
  const attempt = () => {
    runs += 1;
    return new Promise<AttemptEnd | void>((resolve, reject) => (end = { resolve, reject }));
  };
  return { attempt, runs: () => runs, end: () => end! };
}

test.each<[string, (end: ReturnType<ReturnType<typeof controlled>['end']>) => void, boolean]>([
  ['ended', (end) => end.resolve(), false],
  [
    'failed: nothing recorded, the button comes back',
    (end) => end.reject(new Error('disk')),
    false,
  ],
  ['leaving the screen: busy while it goes', (end) => end.resolve('leaving'), true],
])('presses in one frame run once; %s', async (_, finish, busyAfter) => {
  const { attempt, runs, end } = controlled();
  const { result } = renderHook(() => useOneAtATime(attempt));
  act(() => {
    // Both presses come from one render, where busy is still false, so only the ref can stop the
    // second.
    const [, press] = result.current;
    press();
    press();
  });
  expect([runs(), result.current[0]]).toEqual([1, true]);
  await act(async () => finish(end()));
  expect(result.current[0]).toBe(busyAfter);
  act(() => result.current[1]());
  // A third press starts run 2 once the first has ended or failed; after "leaving" it is ignored
  // and the count stays 1.
  expect(runs()).toBe(busyAfter ? 1 : 2);
});
