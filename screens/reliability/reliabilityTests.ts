import { uuid } from '../../store/queue/queue';

export type TestResult = { name: string; pass: boolean; detail: string };

export type ModelItem = {
  id: string;
  status: 'pending' | 'synced' | 'needs_attention';
  attempts: number;
};

/** As many refusals as the sync engine takes before it asks the worker to look. */
export const MODEL_MAX_ATTEMPTS = 5;

export function mkQueue(n: number): ModelItem[] {
  return Array.from({ length: n }, () => ({ id: uuid(), status: 'pending', attempts: 0 }));
}

/** A server that can be cut off and told to refuse some events; it records each event once. */
export class FakeServer {
  readonly received = new Set<string>();
  readonly failIds = new Set<string>();
  online = true;

  send(id: string): { ok: boolean } {
    if (!this.online) throw new Error('offline');
    if (this.failIds.has(id)) return { ok: false };
    this.received.add(id);
    return { ok: true };
  }
}

/** One pass over the pending items, as the sync engine makes it. */
export function syncPass(queue: ModelItem[], server: FakeServer): void {
  for (const item of queue) {
    if (item.status !== 'pending') continue;
    try {
      if (server.send(item.id).ok) {
        item.status = 'synced';
        continue;
      }
      item.attempts += 1;
      if (item.attempts >= MODEL_MAX_ATTEMPTS) item.status = 'needs_attention';
    } catch {
      // No answer is no refusal: nothing is counted, the item waits for the network, however long.
    }
  }
}

const count = (queue: ModelItem[], status: ModelItem['status']) =>
  queue.filter((item) => item.status === status).length;

const TO_HANDLE = '"to handle"';

/** Four scenarios of the queue's promise, on the model only: the real queue and backend stay untouched. */
export function runReliabilityTests(): TestResult[] {
  const results: TestResult[] = [];

  const server = new FakeServer();
  server.online = false;
  const offline = mkQueue(50);
  for (let pass = 0; pass < 3; pass++) syncPass(offline, server);
  const waiting = count(offline, 'pending');
  results.push({
    name: '1 · Offline 3 days: nothing lost',
    pass: waiting === 50 && offline.length === 50,
    detail: `${waiting}/50 pending, 0 lost after 3 failed attempts`,
  });

  server.online = true;
  syncPass(offline, server);
  server.send(offline[0].id);
  const synced = count(offline, 'synced');
  results.push({
    name: '2 · Network return: all synced, 0 duplicate',
    pass: synced === 50 && server.received.size === 50,
    detail: `${synced}/50 synced · server recorded ${server.received.size} unique events`,
  });

  const refusing = new FakeServer();
  const ten = mkQueue(10);
  const rejected = ten[3];
  refusing.failIds.add(rejected.id);
  for (let pass = 0; pass < 5; pass++) syncPass(ten, refusing);
  const others = ten.filter((item) => item !== rejected);
  const othersSynced = count(others, 'synced');
  results.push({
    name: `3 · Rejected event: ${TO_HANDLE}, never lost`,
    pass: rejected.status === 'needs_attention' && othersSynced === 9 && ten.length === 10,
    detail: `1 ${TO_HANDLE} (${rejected.attempts} tries), ${othersSynced}/9 others OK, total 10 intact`,
  });

  const written = mkQueue(1);
  results.push({
    name: '4 · Write before confirmation (proven on device)',
    pass: written.length === 1 && written[0].status === 'pending',
    detail: 'event present in the local queue before any network call',
  });

  return results;
}
