import { type ClientRequest, globalAgent } from 'node:http';

import type { DevBackend } from '../dev-backend/server';
import { waitFor } from './wait';

/**
 * Fake time and real requests: a test may move the clock only while no
 * request is on the wire, except those the backend holds in a delay fault on
 * purpose (their time-outs are meant to fire). Otherwise a loaded machine turns
 * an answer on its way into a time-out that an idle machine never sees.
 */
let open = 0;
let tracking = false;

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
    req.once('close', () => {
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

/** Waits, without timers, until every open request is one the backend holds on purpose. */
function wireIdle(backend: DevBackend): Promise<void> {
  if (!tracking) throw new Error('call trackWire() first');
  // Enough turns for the longest request of these tests: a chunk of a video
  // stored whole by the backend, on a machine whose cores are all busy.
  return waitFor(() => open === backend.delayedRequests(), 20_000_000);
}

/** Moves fake time by `ms`, a slice at a time, each slice only once the wire is idle. */
export async function advanceWhileIdle(
  backend: DevBackend,
  ms: number,
  slice = 1000,
): Promise<void> {
  for (let spent = 0; spent < ms; spent += slice) {
    await wireIdle(backend);
    await jest.advanceTimersByTimeAsync(Math.min(slice, ms - spent));
  }
  await wireIdle(backend);
}

/** Moves fake time, only while the wire is idle, until `work` settles; its result. */
export async function settleWhileIdle<T>(
  backend: DevBackend,
  work: Promise<T>,
  { slice = 100, limit = 600_000 } = {},
): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  // Its failure is the caller's, through `done`.
  done.catch(() => undefined);
  for (let spent = 0; ; spent += slice) {
    await wireIdle(backend);
    if (settled) return done;
    if (spent >= limit) throw new Error(`still running after ${limit} ms of fake time`);
    await jest.advanceTimersByTimeAsync(slice);
  }
}
