// Two ways to keep callers from changing the queue in memory: freeze each
// mutation once, payload included, when it enters the model; or copy each
// mutation every time it is handed out. Both timed over the same queue.
import { deepFreeze } from '../store/queue/deepFreeze';
import type { Mutation } from '../store/queue/mutation';

export type FreezeOrCopy = { freezeAll: number; copyAll: number };

/** Times, in ms, freezing every mutation once and copying every mutation once. */
export function freezeOrCopy(decoded: () => Mutation[]): FreezeOrCopy {
  const toFreeze = decoded();
  let start = performance.now();
  for (const m of toFreeze) deepFreeze(m);
  const freezeAll = performance.now() - start;
  const toCopy = decoded();
  start = performance.now();
  for (const m of toCopy) structuredClone(m);
  return { freezeAll, copyAll: performance.now() - start };
}
