/** Runs the work given after every piece asked for before it has settled, whatever its outcome. */
export type SerialLock = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * A lock of work one piece after another, in the order asked for.
 *
 * Three of them guard the app's data, and they nest in one order only: the
 * planning's writers (store/planning/planningState.ts) outermost, then the
 * queue's turn (store/queue/queueModel.ts), then the database connection
 * (platform/sqliteSerial.ts) innermost. Work that holds one may wait for a
 * lock further in, never for one further out nor for its own, since none is
 * re-entrant: a merge of the planning reads the queue, and queue work runs
 * statements, but queue work that waited for a queue read, or a statement of
 * a transaction that waited outside it, would wait for itself for ever.
 */
export function serialLock(): SerialLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };
}
