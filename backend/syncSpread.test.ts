/*
 * Checks when passes start, by logging each start as an offset from the test's beginning while a
 * fake clock moves in small steps. Math.random is pinned, so the spread has one known length and
 * the expected offsets are exact. The engine's state is module-wide, so each test ends by
 * resetting it.
 */
import { freshPhone } from '../test/phone';
import { waitFor } from '../test/wait';
import {
  ARRIVAL_SPREAD_MS,
  isSyncing,
  LONG_IDLE_MS,
  reportNetwork,
  resetSyncForTests,
  setOnline,
  startSyncLoop,
  subscribeSyncState,
  syncSoon,
  triggerSync,
} from './sync';

// The queue is empty: a pass reads the phone's database and sends nothing, so
// the clock may move whenever no pass runs.
const PERIOD_MS = 30_000;
// Math.random's 0.6 of the spread.
const WAIT_MS = 0.6 * ARRIVAL_SPREAD_MS;

let began: number[];
let since: number;

beforeEach(async () => {
  // setImmediate stays real because `pass` awaits it; faked, it would not fire while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshPhone();
  jest.spyOn(Math, 'random').mockReturnValue(0.6);
  began = [];
  subscribeSyncState((syncing) => syncing && began.push(Date.now() - since));
  since = Date.now();
});
afterEach(() => {
  // Runs while the fake clock is still installed, so that the engine's timers are cleared on the
  // clock that made them.
  resetSyncForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Moves the clock in steps, each only once no pass runs (a pass reads the phone's database). */
async function pass(ms: number, step = 100): Promise<void> {
  for (let moved = 0; moved < ms; moved += step) {
    await waitFor(() => !isSyncing());
    // Gives `tick` a turn to arm the next timer after its pass, before the clock moves on.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(step);
  }
  await waitFor(() => !isSyncing());
}

describe('the phones that come back at once reach the backend over a few seconds', () => {
  test.each<[string, () => void]>([
    [
      'the network reported back',
      () => {
        reportNetwork(false);
        reportNetwork(true);
      },
    ],
    ['a reconnect, or the browser back online', () => void syncSoon()],
  ])('%s: one pass, after the random wait', async (_, comeBack) => {
    comeBack();
    // The second return joins the wait already under way, hence a single start at 3000.
    comeBack();
    await pass(WAIT_MS - 100);
    expect(began).toEqual([]);
    await pass(ARRIVAL_SPREAD_MS);
    expect(began).toEqual([WAIT_MS]);
  });

  test('a tick that fires long after it was due (the phone slept) waits too; one on time does not', async () => {
    startSyncLoop(PERIOD_MS);
    await pass(PERIOD_MS);
    expect(began).toEqual([0, PERIOD_MS]);
    // Asleep: the clock runs on, the timers do not.
    jest.setSystemTime(Date.now() + LONG_IDLE_MS);
    const woke = Date.now() - since;
    await pass(PERIOD_MS + ARRIVAL_SPREAD_MS);
    // The tick is due at 60 000 but fires at 360 000, exactly `LONG_IDLE_MS` late, so its pass
    // starts 3000 later.
    expect(began.slice(2)).toEqual([woke + PERIOD_MS + WAIT_MS]);
  });
});

describe("the worker's own tap never waits", () => {
  test.each<[string, () => unknown]>([
    [
      'the network badge switched back on',
      () => {
        setOnline(false);
        setOnline(true);
      },
    ],
    ['a pull to refresh', () => triggerSync()],
  ])('%s: a pass at once, which serves the wait under way', async (_, tap) => {
    reportNetwork(false);
    reportNetwork(true);
    await pass(1000);
    tap();
    // Runs well beyond 3000, where the cancelled wait would have started a second pass.
    await pass(2 * ARRIVAL_SPREAD_MS);
    expect(began).toEqual([1000]);
  });
});
