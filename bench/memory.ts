// What the open database holds in the JavaScript heap, per mutation: the
// heap after an opening less the heap with the database closed. Needs the
// garbage collector exposed (`node --expose-gc`); null without it.
import { nativeDb, resetDbForTests } from '../store/db';

function settledHeap(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function modelMemory(mutations: number): Promise<number | null> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  await resetDbForTests();
  const closed = settledHeap(gc);
  await nativeDb();
  return (settledHeap(gc) - closed) / mutations;
}
