// The sync engine's writes over a long queue, against the local backend in
// this process: a pass marking every mutation synced (alone, and with a Today
// screen reloading on the store's changes), an offline tick, and a retry with
// the loop running. Each starts from a new phone and a new backend.
import { keepComingDocuments } from '../backend/missionDocuments';
import { pullPlanning } from '../backend/planningPull';
import { redeemInvitation } from '../backend/session';
import {
  isSyncing,
  resetSyncForTests,
  retryPending,
  setOnline,
  startSyncLoop,
  syncOnce,
} from '../backend/sync';
import type { DevBackend } from '../dev-backend/server';
import { nativeDb } from '../store/database';
import { addMutations } from '../store/queue/queue';
import { subscribeStore } from '../store/changes';
import { invitationFor, startBackendForApp } from '../test/devBackend';
import { freshPhone } from '../test/phone';
import { restartStore } from '../test/store';
import { waitFor } from '../test/wait';
import { type Counts, startCounting } from '../test/dbCounts';
import { todayLoad } from './loads';

/**
 * Runs four scenarios one after another, each with its own backend and a paired phone whose queue
 * is filled first, and returns the time and database counts of each. Pairing and filling stay
 * outside the measured part. The sync state is shared by the scenarios, so it is reset after each
 * one, even when the run throws.
 */
export const SYNC_MUTATIONS = 2800;

export type SyncFigure = Counts & { label: string; ms: number; reloads?: number };

async function phoneWithPendingQueue(): Promise<DevBackend> {
  const backend = await startBackendForApp();
  await freshPhone();
  const paired = await redeemInvitation(await invitationFor(backend, 0));
  if (!paired.ok) throw new Error('pairing failed');
  await pullPlanning();
  // The documents the pull set going are in before anything is measured.
  await keepComingDocuments();
  await addMutations(
    Array.from({ length: SYNC_MUTATIONS }, (_, i) => {
      const at = new Date(Date.UTC(2026, 2, 2, 6, 0, 0, i)).toISOString();
      return {
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        missionId: 'depot',
        kind: 'depot_checkin' as const,
        payload: { at },
        createdAt: at,
      };
    }),
  );
  return backend;
}

async function measured(label: string, work: () => Promise<unknown>): Promise<SyncFigure> {
  // The database is obtained before the clock starts, so opening it is not part of the figure.
  const stop = startCounting(await nativeDb());
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  return { label, ms, ...stop() };
}

export async function syncFigures(): Promise<SyncFigure[]> {
  const figures: SyncFigure[] = [];
  const scenario = async (run: () => Promise<SyncFigure>) => {
    const backend = await phoneWithPendingQueue();
    try {
      figures.push(await run());
    } finally {
      resetSyncForTests();
      await backend.close();
    }
  };

  // bench/run.ts finds this figure by its exact label, so renaming it here breaks the closing
  // sync-pass line there.
  await scenario(() => measured('sync-pass', syncOnce));

  await scenario(async () => {
    let reloads = 0;
    let running = 0;
    const unsubscribe = subscribeStore(() => {
      reloads += 1;
      running += 1;
      void todayLoad().finally(() => (running -= 1));
    });
    const figure = await measured('sync-pass-with-today-screen', async () => {
      await syncOnce();
      // The screen's reload comes a turn after the changes it gathers.
      await new Promise((resolve) => setImmediate(resolve));
      // Zero means that each reload started so far has settled. It would also be zero before the
      // last one starts, hence the turn waited for above.
      await waitFor(() => running === 0, 10_000_000);
    });
    unsubscribe();
    return { ...figure, reloads };
  });

  await scenario(() => {
    setOnline(false);
    return measured('offline-tick', syncOnce);
  });

  await scenario(async () => {
    const db = await nativeDb();
    // This SQL goes past the store's own functions, so the store is restarted next to pick up the
    // changed rows.
    await db.run("UPDATE mutations SET status='needs_attention', attempts=5");
    await restartStore();
    startSyncLoop(3_600_000);
    // Lets a pass begun by the loop finish first, so that its writes are not counted as the
    // retry's.
    await waitFor(() => !isSyncing());
    return measured('retry-pending', retryPending);
  });

  return figures;
}
