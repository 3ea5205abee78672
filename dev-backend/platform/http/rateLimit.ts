import { HttpError } from './http';

export type RateLimit = {
  /** Counts a call from `address`: null when it is taken, else the seconds to wait. */
  take: (address: string) => number | null;
};

const WINDOW_MS = 60_000;
// Past this many addresses, those idle for a whole window are forgotten.
const SWEEP_ABOVE = 10_000;

/** At most `perMinute` calls from one address in any minute of the backend's clock. */
export function createRateLimit(clock: () => number, perMinute: number): RateLimit {
  const calls = new Map<string, number[]>();

  function sweep(now: number): void {
    for (const [address, times] of calls) {
      if (times[times.length - 1] <= now - WINDOW_MS) calls.delete(address);
    }
  }

  return {
    take(address) {
      const now = clock();
      const recent = (calls.get(address) ?? []).filter((t) => t > now - WINDOW_MS);
      if (recent.length >= perMinute) {
        calls.set(address, recent);
        return Math.max(1, Math.ceil((recent[0] + WINDOW_MS - now) / 1000));
      }
      recent.push(now);
      calls.set(address, recent);
      if (calls.size > SWEEP_ABOVE) sweep(now);
      return null;
    },
  };
}

export function tooManyRequests(waitSeconds: number, from = 'this address'): HttpError {
  return new HttpError(
    429,
    {
      code: 'over_request_rate_limit',
      message: `Too many requests from ${from}: try again in ${waitSeconds} s`,
    },
    { 'retry-after': String(waitSeconds) },
  );
}
