// What the open database holds in the JavaScript heap, per mutation: the
// heap once the queue is in memory less the heap with the database closed.
// Needs the garbage collector exposed (`node --expose-gc`); null without it.
import { nativeDb } from '../store/database';
import { countWithStatus } from '../store/queue/queue';
import { restartStore } from '../test/store';

function settledHeap(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function modelMemory(mutations: number): Promise<number | null> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  await restartStore();
  const closed = settledHeap(gc);
  await nativeDb();
  await countWithStatus('pending');
  return (settledHeap(gc) - closed) / mutations;
}
