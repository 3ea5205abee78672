import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import {
  submitDayReport,
  submitDepotCheckin,
  submitMissedDayClaim,
  submitSiteCheck,
} from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { dayISO, pastMissions, todayMissions } from '../store/planning/planning';
import { listMutations } from '../store/queue/queue';
import { admin, invitationFor, startBackendForApp } from '../test/devBackend';
import { TEST_WORKSITE } from '../test/worksite';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';
import { advanceWhileIdle, trackWire } from '../test/wire';
import { pullPlanning } from './planningPull';
import {
  getAuthSession,
  redeemInvitation,
  startSessionAutoRefresh,
  stopSessionAutoRefresh,
} from './session';
import { isSyncing, MAX_ATTEMPTS, resetSyncForTests, setOnline, startSyncLoop } from './sync';
import { mediaFilesOf } from './wireForm';

/** SOAK_SEEDS="1-200" or "5,9,12" (or both forms mixed); a fixed list otherwise. */
function seedsToRun(wanted = process.env.SOAK_SEEDS): number[] {
  if (!wanted) return [1, 7, 42, 1337, 20261223];
  return wanted.split(',').flatMap((part: string): number[] => {
    const range = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(part);
    if (!range) return [Number(part)];
    const [from, to] = [Number(range[1]), Number(range[2])];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const SEEDS = seedsToRun();
const STEPS = 40;
const PERIOD = 30_000;
const INGEST = '/rest/v1/rpc/ingest_mutations';
const UPLOAD = '/storage/v1/object/media/*';
const TOKEN = '/auth/v1/token';

function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

// What the backend may do to a call. A refresh answer lost after the rotation
// is one of them: the phone asks again within the backend's reuse interval.
const FAULTS: Record<string, unknown>[] = [
  { path: INGEST, kind: 'status', status: 500 },
  { path: INGEST, kind: 'status', status: 503 },
  { path: INGEST, kind: 'drop' },
  { path: INGEST, kind: 'lose_answer' },
  { path: INGEST, kind: 'delay', ms: 45_000 },
  { path: INGEST, kind: 'delay', ms: 2_000 },
  { path: UPLOAD, kind: 'status', status: 500 },
  { path: UPLOAD, kind: 'status', status: 503 },
  { path: UPLOAD, kind: 'status', status: 429 },
  { path: UPLOAD, kind: 'status', status: 401 },
  { path: UPLOAD, kind: 'drop' },
  { path: UPLOAD, kind: 'lose_answer' },
  { path: UPLOAD, kind: 'delay', ms: 150_000 },
  { path: TOKEN, kind: 'status', status: 500 },
  { path: TOKEN, kind: 'drop' },
  { path: TOKEN, kind: 'lose_answer' },
  { path: TOKEN, kind: 'delay', ms: 2_000 },
];

// Answers that count against a mutation: the app puts one "to review" after
// MAX_ATTEMPTS of them, as it should. The run never lets one mutation meet
// that many, so that nothing it does ever needs the worker's tap.
const countsAgainst = (fault: Record<string, unknown>) =>
  fault.kind === 'status' && fault.status !== 401 && fault.path !== TOKEN;

let backend: DevBackend;
let callLog: string[];

beforeAll(trackWire);
afterEach(async () => {
  stopSessionAutoRefresh();
  resetSyncForTests();
  jest.useRealTimers();
  await backend?.close();
});

async function photo(name: string): Promise<string> {
  const source = join(documentsFolder(), name);
  writeFileSync(source, Buffer.from(`photo ${name}`));
  return (await copyMediaToDocuments(source))!;
}

const passTime = (ms: number) => advanceWhileIdle(backend, ms);

async function runWorker(seed: number) {
  const next = random(seed);
  // A backend of its own, so that what one seed leaves behind cannot fail the next.
  callLog = [];
  backend = await startBackendForApp({
    // Tokens live two minutes of the fake clock, so the run refreshes many times.
    accessTokenTtlSeconds: 120,
    clock: () => Date.now(),
    log: (line) => callLog.push(`${new Date().toISOString()} ${line}`),
  });
  await freshPhone();

  const worker = backend.demo!.workers[1];
  for (let i = 0; i < 6; i++) {
    await admin(backend, 'POST', '/admin/missions', {
      id: `soak-${seed}-${i}`,
      assignees: [worker.id],
      date: dayISO(0),
      start: `${String(8 + i).padStart(2, '0')}:00`,
      end: `${String(9 + i).padStart(2, '0')}:00`,
      title: `Soak ${i}`,
      address: '1 rue du Test, Paris',
      worksite: TEST_WORKSITE,
    });
  }
  expect(await redeemInvitation(await invitationFor(backend, 1))).toMatchObject({ ok: true });
  expect(await pullPlanning()).toMatchObject({ ok: true });

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  startSessionAutoRefresh();
  startSyncLoop(PERIOD);

  const missions = todayMissions().filter((m) => m.id.startsWith(`soak-${seed}-`));
  const script: (() => Promise<unknown>)[] = [() => submitDepotCheckin()];
  missions.forEach((m, i) => {
    script.push(async () =>
      submitSiteCheck(m.id, {
        photos: 2,
        photoUris: [await photo(`${seed}-${i}-a.jpg`), await photo(`${seed}-${i}-b.jpg`)],
        ras: true,
        damaged: false,
        hardAccess: false,
      }),
    );
    script.push(async () =>
      submitDayReport(m.id, {
        photos: 1,
        photoUris: [await photo(`${seed}-${i}-end.jpg`)],
        fenetre: { vitres: true },
        voletType: 'aucun',
        volet: {},
        termine: next(2) === 0,
        progress: 80,
      }),
    );
  });
  script.push(() => submitMissedDayClaim(pastMissions()[0]?.id ?? 'none'));

  // Counts of the counting faults armed since the queue last held nothing to send.
  let counted = 0;
  for (let step = 0; step < STEPS; step++) {
    // The network drops now and then, for a short while.
    if (next(6) === 0) setOnline(false);
    else if (next(2) === 0) setOnline(true);
    const queue = await listMutations();
    if (queue.every((m) => m.status === 'synced') && !backend.faults.list().some(countsAgainst)) {
      counted = 0;
    }
    if (backend.faults.list().length < 2 && next(2) === 0) {
      const fault = { count: 1 + next(2), ...FAULTS[next(FAULTS.length)] };
      if (!countsAgainst(fault) || counted + fault.count < MAX_ATTEMPTS) {
        if (countsAgainst(fault)) counted += fault.count;
        backend.faults.add(fault);
      }
    }
    if (next(3) > 0 && script.length > 0) await script.shift()!();
    await passTime(1000 * next(35));
  }
  while (script.length > 0) await script.shift()!();

  // The network comes back for good, and nobody taps anything.
  backend.faults.clear();
  callLog.push(`${new Date().toISOString()} faults off, network back`);
  setOnline(true);
  // Answers still held back by delays come in, time-outs fire, and the loop,
  // backed off by passes without an answer, comes round again.
  await passTime(600_000);
  while (isSyncing()) await passTime(1000);

  // Every later check would fail if the session was lost; say so first.
  if (!getAuthSession()) {
    throw new Error(`the session ended; calls seen:\n${callLog.join('\n')}`);
  }

  const local = (await listMutations()).filter((m) => !m.id.startsWith('seed-'));
  const remote = await admin<{ id: string }[]>(
    backend,
    'GET',
    `/admin/mutations?worker_id=${worker.id}`,
  );
  const objects = new Set(
    (await admin<{ key: string }[]>(backend, 'GET', '/admin/objects')).map((o) => o.key),
  );
  // Nothing needed the worker: everything arrived by itself.
  expect(local.filter((m) => m.status !== 'synced')).toEqual([]);
  const remoteIds = remote.map((r) => r.id);
  expect(new Set(remoteIds).size).toBe(remoteIds.length);
  expect(local.map((m) => m.id).filter((id) => !remoteIds.includes(id))).toEqual([]);
  const tenantId = backend.demo!.tenantId;
  const keys = local.flatMap((m) => mediaFilesOf(m, tenantId).map((f) => f.storageKey));
  expect(keys.length).toBe(missions.length * 3);
  expect(keys.filter((key) => !objects.has(key))).toEqual([]);
  expect(local.length).toBeGreaterThanOrEqual(1 + missions.length * 5);
}

test.each(SEEDS)(
  'soak: a worker on a bad network, seed %d',
  async (seed) => {
    try {
      await runWorker(seed);
    } catch (error) {
      throw new Error(
        `soak failed with seed ${seed}: ${error instanceof Error ? error.message : error}\nlast calls:\n${callLog.slice(-60).join('\n')}`,
      );
    }
  },
  120_000,
);
