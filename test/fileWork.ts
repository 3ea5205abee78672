/**
 * The phone's file work under way in the Node ports (copies, reads,
 * removals): real I/O, as a request is. A test on fake time waits for it to
 * end before the clock moves (see wire.ts).
 */
let underWay = 0;

export const fileWorkUnderWay = (): number => underWay;

/** `work`, counted as under way from its call until it settles. */
export function onDisk<A extends unknown[], R>(
  work: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    underWay += 1;
    try {
      return await work(...args);
    } finally {
      underWay -= 1;
    }
  };
}
