import { act } from '@testing-library/react-native';

const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Lets what the screen started land (store reads, the camera's answers), and draws it. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await turn();
}

/** Runs a check inside React's act, so that what lands while it waits is drawn too. */
async function passes(check: () => unknown): Promise<boolean> {
  let result: unknown;
  await act(async () => {
    result = await check();
  });
  return result !== false;
}

/**
 * Turns the event loop, drawing after each turn, until `check` passes (returns
 * anything but false, without throwing); real I/O (file copies, the local
 * backend) goes on meanwhile. Works under fake timers too, as it waits on no timer.
 */
export async function until(check: () => unknown, turns = 5000): Promise<void> {
  let last: unknown;
  for (let i = 0; i < turns; i++) {
    try {
      if (await passes(check)) return;
    } catch (error) {
      last = error;
    }
    await turn();
  }
  throw last instanceof Error ? last : new Error('the condition never came true');
}
