import { isBackendConfigured } from '../backend/config';
import { nativeDb, notify } from './db';
import { loadPlanningFromDb, persistPlanning } from './planningDb';
import { inWriterTurn, replaceState } from './planningState';
import { SEED_MISSIONS, seedMutationsFor } from './seed';

const INSERT_SEED =
  'INSERT OR IGNORE INTO mutations (id, missionId, kind, payload, createdAt, status) VALUES (?,?,?,?,?,?)';

/**
 * Fills the cache once at start-up: with a session, from the database (empty
 * if nothing was ever cached); without one, the demo planning with its synced
 * seed ritual. A planning cached under an earlier session stays on disk.
 */
export function initDb(): Promise<void> {
  return inWriterTurn(async () => {
    if (isBackendConfigured()) {
      replaceState({
        planning: [],
        missionDetails: new Map(),
        removedMissions: [],
        removedDetails: new Map(),
        adjustments: [],
      });
      await loadPlanningFromDb();
      notify();
      return;
    }
    replaceState({
      planning: [...SEED_MISSIONS],
      removedMissions: [],
      removedDetails: new Map(),
      adjustments: [],
    });
    const db = await nativeDb();
    await db.transaction(async (tx) => {
      for (const m of SEED_MISSIONS.flatMap(seedMutationsFor)) {
        await tx.run(INSERT_SEED, [
          m.id,
          m.missionId,
          m.kind,
          JSON.stringify(m.payload),
          m.createdAt,
          'synced',
        ]);
      }
    });
    notify();
  });
}

/** An empty planning in memory and on disk, as a new pairing starts from. */
export function startFromEmptyPlanning(): Promise<void> {
  return inWriterTurn(async () => {
    replaceState({
      planning: [],
      missionDetails: new Map(),
      retainedIds: new Set(),
      removedMissions: [],
      removedDetails: new Map(),
      adjustments: [],
    });
    await persistPlanning();
    notify();
  });
}
