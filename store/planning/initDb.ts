import { notify } from '../changes';
import { loadPlanningFromDb, persistPlanning } from './planningDb';
import { inWriterTurn, replaceState } from './planningState';
import { addSeedMutations } from '../queue/queue';
import { SEED_MISSIONS, seedMutationsFor } from '../../demo/seed';

/**
 * Fills the cache once at start-up: paired (a session, or a stored one not
 * yet reconnected), from the database (empty if nothing was ever cached);
 * otherwise the demo planning with its synced seed ritual. A planning cached
 * under an earlier session stays on disk.
 */
export function initDb(paired: boolean): Promise<void> {
  return inWriterTurn(async () => {
    if (paired) {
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
    await addSeedMutations(SEED_MISSIONS.flatMap(seedMutationsFor));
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
