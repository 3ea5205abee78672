/**
 * Fake time for a process of its own: `Date` and the timers follow a clock
 * that moves only when told to, one timer at a time, and only while the wire
 * is idle (see `waitIdle`), so that a loaded machine never turns an answer on
 * its way into a time-out. `setImmediate`, `nextTick` and promises stay real:
 * the database and the network complete as they would.
 */

type Callback = (...args: unknown[]) => void;

type Entry = {
  id: number;
  due: number;
  delay: number;
  /** Timers due at the same instant fire in the order they were armed. */
  order: number;
  callback: Callback;
  args: unknown[];
  repeat: boolean;
};

const realTimers = {
  setTimeout: globalThis.setTimeout,
  setImmediate: globalThis.setImmediate,
};
const RealDate = Date;

let now = 0;
let nextId = 1;
let nextOrder = 0;
let moved: (now: number) => void = () => undefined;
const entries = new Map<number, Entry>();

/** What `setTimeout` hands back: Node callers (fetch among them) unref and refresh it. */
class FakeTimer {
  constructor(readonly id: number) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  refresh(): this {
    const entry = entries.get(this.id);
    if (entry) {
      entry.due = now + entry.delay;
      entry.order = nextOrder++;
    }
    return this;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

function arm(callback: Callback, delay: unknown, args: unknown[], repeat: boolean): FakeTimer {
  // As Node does: no delay, or one below a millisecond, is one millisecond.
  const ms = Math.max(1, Number(delay) || 0);
  const id = nextId++;
  entries.set(id, { id, due: now + ms, delay: ms, order: nextOrder++, callback, args, repeat });
  return new FakeTimer(id);
}

function disarm(timer: unknown): void {
  if (timer instanceof FakeTimer) entries.delete(timer.id);
  else if (typeof timer === 'number') entries.delete(timer);
}

class FakeDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(now);
    else super(...(args as [string | number]));
  }

  static now(): number {
    return now;
  }
}

/** Replaces `Date` and the timers of this process; `onMove` is told each new instant. */
export function installFakeClock(start: number, onMove: (now: number) => void): void {
  now = start;
  moved = onMove;
  const fake = globalThis as unknown as Record<string, unknown>;
  fake.Date = FakeDate;
  fake.setTimeout = (callback: Callback, delay?: unknown, ...args: unknown[]) =>
    arm(callback, delay, args, false);
  fake.setInterval = (callback: Callback, delay?: unknown, ...args: unknown[]) =>
    arm(callback, delay, args, true);
  fake.clearTimeout = disarm;
  fake.clearInterval = disarm;
}

export function clockNow(): number {
  return now;
}

function earliest(): Entry | undefined {
  let first: Entry | undefined;
  for (const entry of entries.values()) {
    if (!first || entry.due < first.due || (entry.due === first.due && entry.order < first.order))
      first = entry;
  }
  return first;
}

function moveTo(instant: number): void {
  if (instant <= now) return;
  now = instant;
  moved(now);
}

function fire(entry: Entry): void {
  moveTo(entry.due);
  if (entry.repeat) {
    entry.due = now + entry.delay;
    entry.order = nextOrder++;
  } else {
    entries.delete(entry.id);
  }
  entry.callback(...entry.args);
}

/** Real time that work may wait with no timer armed and nothing on the wire. */
const STUCK_MS = 120_000;

const turn = () => new Promise<void>((done) => realTimers.setImmediate(done));

export const realPause = (ms: number) =>
  new Promise<void>((done) => realTimers.setTimeout(done, ms));

/**
 * What waits for the wire to be idle answers, besides, the instant at which
 * something outside this process (the network letting a request go) happens
 * next: the clock stops there too.
 */
export type WaitIdle = () => Promise<number | null>;

/** One step of the clock: to the next timer or the next outside event, whichever is first. */
async function step(waitIdle: WaitIdle, limit: number): Promise<boolean> {
  const outside = (await waitIdle()) ?? Infinity;
  const next = earliest();
  const due = Math.min(next?.due ?? Infinity, outside);
  if (due > limit || due === Infinity) return false;
  if (outside <= (next?.due ?? Infinity)) moveTo(outside);
  else fire(next!);
  await turn();
  return true;
}

/** Moves the clock by `ms`, firing the timers due on the way, each once the wire is idle. */
export async function passTime(ms: number, waitIdle: WaitIdle): Promise<void> {
  const target = now + ms;
  while (await step(waitIdle, target));
  await waitIdle();
  moveTo(target);
}

/**
 * Runs the clock, step by step while the wire is idle, until `work` settles;
 * its result. Work that waits on the disk gets a moment before time moves on.
 */
export async function settleWhileIdle<T>(
  work: Promise<T>,
  waitIdle: WaitIdle,
  limitMs: number,
): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  done.catch(() => undefined);
  const limit = now + limitMs;
  // Since the clock last moved: a long settle on a loaded machine is not a stuck one.
  let stillSince = performance.now();
  for (;;) {
    await turn();
    if (settled) return done;
    await waitIdle();
    await realPause(1);
    if (settled) return done;
    if (now > limit) throw new Error(`still running after ${limitMs} ms`);
    if (await step(waitIdle, Infinity)) stillSince = performance.now();
    else if (performance.now() - stillSince > STUCK_MS) {
      throw new Error('waiting for something that never comes');
    }
  }
}
