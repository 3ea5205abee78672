// Password guesses are slowed, never locked out. Failures are counted per
// e-mail and address pair, and more loosely per e-mail from every address:
// past its free failures, each further try of a count waits a delay that
// doubles with every failure, up to a ceiling, after the last one. So a
// guesser at one address gets slower and slower while the owner, from an
// address that has not been guessing, signs in at once; only guesses for one
// e-mail spread over many addresses slow the owner too. Known and unknown
// e-mails are counted alike, so that the answers tell them apart no more than
// the passwords do.

export type PasswordThrottle = {
  /**
   * Before a password is checked: null when it may be, the try then counted
   * as a failure until `succeeded` says otherwise; else the seconds to wait.
   */
  take(email: string, address: string): number | null;
  /** The password taken was right: the pair's failures are forgotten. */
  succeeded(email: string, address: string): void;
};

export type ThrottleLimits = {
  /** Failures from one address for one e-mail before tries wait. */
  freePerAddress: number;
  /** Failures for one e-mail, from every address, before every try waits. */
  freePerEmail: number;
};

/** The first wait past the free failures, doubled at each further one. */
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 10 * 60_000;
/** Failures are forgotten this long after the last one. */
const FORGET_AFTER_MS = 60 * 60_000;
// Past this many counts, those forgotten are swept.
const SWEEP_ABOVE = 10_000;

type Count = { failures: number; last: number };

function counts(clock: () => number, free: number) {
  const all = new Map<string, Count>();
  const current = (key: string, now: number): Count | undefined => {
    const count = all.get(key);
    if (count && count.last <= now - FORGET_AFTER_MS) {
      all.delete(key);
      return undefined;
    }
    return count;
  };
  return {
    /** Milliseconds before `key` may try again, 0 when it may now. */
    wait(key: string): number {
      const now = clock();
      const count = current(key, now);
      if (!count || count.failures < free) return 0;
      const delay = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count.failures - free));
      return Math.max(0, count.last + delay - now);
    },
    fail(key: string): void {
      const now = clock();
      const count = current(key, now) ?? { failures: 0, last: now };
      all.set(key, { failures: count.failures + 1, last: now });
      if (all.size > SWEEP_ABOVE) {
        for (const [k, c] of all) if (c.last <= now - FORGET_AFTER_MS) all.delete(k);
      }
    },
    forget(key: string): void {
      all.delete(key);
    },
    /** The try counted last was not a failure after all. */
    undo(key: string): void {
      const count = current(key, clock());
      if (count && count.failures > 1) count.failures -= 1;
      else all.delete(key);
    },
  };
}

export function createPasswordThrottle(
  clock: () => number,
  limits: ThrottleLimits,
): PasswordThrottle {
  const byPair = counts(clock, limits.freePerAddress);
  const byEmail = counts(clock, limits.freePerEmail);
  const pair = (email: string, address: string) => `${address} ${email}`;
  return {
    take(email, address) {
      const wait = Math.max(byPair.wait(pair(email, address)), byEmail.wait(email));
      if (wait > 0) return Math.ceil(wait / 1000);
      byPair.fail(pair(email, address));
      byEmail.fail(email);
      return null;
    },
    succeeded(email, address) {
      byPair.forget(pair(email, address));
      // The guesses of others for this e-mail still count.
      byEmail.undo(email);
    },
  };
}
