/**
 * `run`, one at a time. An ask while a run is on its way is owed one more run
 * after it, since the answer on its way may predate what prompted the ask;
 * every ask in that time shares that one.
 */
export function oneRunAtATime<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const ask = (): Promise<T> => {
    if (!running) {
      running = run().finally(() => {
        running = null;
      });
      return running;
    }
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return ask();
      });
    return next;
  };
  return ask;
}
