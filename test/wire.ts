import { type ClientRequest, globalAgent } from 'node:http';

import type { DevBackend } from '../dev-backend/server';
import { fileWorkUnderWay } from './fileWork';
import { waitFor } from './wait';

/**
 * Fake time and real work: a test may move the clock only while the phone
 * does no real work (no request on the wire, no file being read or copied),
 * but for requests held on purpose, sent whole, whose time-outs are meant to
 * fire. Otherwise a loaded machine turns an answer on its way into a time-out
 * that an idle machine never sees. Once nothing real is under way, the phone
 * can only be waiting on a timer: the clock goes to the next one and fires it,
 * then waits again.
 */
let open = 0;
/** Requests of Node's http client whose body is not yet all handed to the system. */
let sending = 0;
let tracking = false;

/** What holds requests on purpose: a backend's delay fault, or more (a frozen link). */
export type Holder = Pick<DevBackend, 'delayedRequests'>;

/**
 * Counts this test file's requests from the call until the answer's body is
 * read: those of fetch, and those of Node's own http client (the resumable
 * uploads' library), from the request's start to its close.
 */
export function trackWire(): void {
  if (tracking) return;
  tracking = true;
  // Not in the typings, but the one door of every request of Node's default agent.
  const agent = globalAgent as unknown as {
    addRequest: (req: ClientRequest, ...rest: unknown[]) => void;
  };
  const add = agent.addRequest.bind(agent);
  agent.addRequest = (req, ...rest) => {
    open += 1;
    sending += 1;
    let sent = false;
    const gone = () => {
      if (!sent) sending -= 1;
      sent = true;
    };
    req.once('finish', gone);
    req.once('close', () => {
      gone();
      open -= 1;
    });
    add(req, ...rest);
  };
  const send = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    open += 1;
    try {
      const response = await send(input, init);
      const body = await response.arrayBuffer();
      return new Response(body.byteLength > 0 ? body : null, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      open -= 1;
    }
  };
}

/**
 * Waits, without timers, until the phone does no real work: every open
 * request is one held on purpose and sent whole, and no file work is under
 * way, on two looks a turn of the event loop apart, so that work just begun
 * (by a timer that fired, or by the test) has started its I/O.
 */
export function idle(holder: Holder): Promise<void> {
  if (!tracking) throw new Error('call trackWire() first');
  let quiet = 0;
  // Enough turns for the longest request of these tests: a chunk of a video
  // stored whole by the backend, on a machine whose cores are all busy.
  return waitFor(() => {
    const still = open === holder.delayedRequests() && sending === 0 && fileWorkUnderWay() === 0;
    quiet = still ? quiet + 1 : 0;
    return quiet === 2;
  }, 20_000_000);
}

type FakeClock = { timers?: Record<string, { callAt: number }> };

/** The instant of the next timer of Jest's fake clock; null when none is armed. */
function nextTimerAt(): number | null {
  // Jest's clock hangs off the timer functions it fakes, where testing libraries find it too.
  const clock = (setTimeout as unknown as { clock?: FakeClock }).clock;
  if (!clock) throw new Error('fake timers are not on');
  const due = Object.values(clock.timers ?? {}).map((timer) => timer.callAt);
  return due.length > 0 ? Math.min(...due) : null;
}

/** Fires the timers due at the next timer's instant, no later than `limit`; false if none is due by then. */
async function fireNext(limit: number): Promise<boolean> {
  const next = nextTimerAt();
  if (next === null || next > limit) return false;
  await jest.advanceTimersByTimeAsync(Math.max(0, next - jest.now()));
  return true;
}

/** Moves fake time by `ms`, one timer at a time, each once the phone does no real work. */
export async function advanceWhileIdle(holder: Holder, ms: number): Promise<void> {
  const target = jest.now() + ms;
  for (;;) {
    await idle(holder);
    if (await fireNext(target)) continue;
    if (jest.now() >= target) return;
    await jest.advanceTimersByTimeAsync(target - jest.now());
  }
}

/**
 * Runs `work` to its end: whenever the phone does no real work, it waits on a
 * timer, which fires. Fails rather than pass `limit` ms of fake time.
 */
export async function settleWhileIdle<T>(
  holder: Holder,
  work: Promise<T>,
  { limit = 600_000 } = {},
): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  // Its failure is the caller's, through `done`.
  done.catch(() => undefined);
  const end = jest.now() + limit;
  for (;;) {
    await idle(holder);
    if (settled) return done;
    if (await fireNext(end)) continue;
    if (nextTimerAt() !== null) throw new Error(`still running after ${limit} ms of fake time`);
    // Nothing armed and nothing under way: the work is between two steps of its own.
    await waitFor(() => settled || nextTimerAt() !== null);
  }
}
