import { notify } from '../changes';
import type { NewMutation } from '../queue/mutation';
import { addSeedMutations } from '../queue/queue';
import type { Mission } from './mission';
import { loadPlanningFromDb, persistPlanning } from './planningDb';
import { emptyPlanning, inWriterTurn, replaceState } from './planningState';

/** What the phone shows without a company: a planning, and a ritual already at the office. */
export type DemoDay = { missions: readonly Mission[]; mutations: readonly NewMutation[] };

/** A paired phone's cache, or the demo for one that belongs to no company. */
export type CacheStart = { paired: true } | { paired: false; demo: DemoDay };

// The missions of the demo this run started on: an action on any other mission
// is the company's, whether or not a session holds it.
let demoMissions: ReadonlySet<string> = new Set();

/** Whether `missionId` is a mission of the demo this run started on. */
export const isDemoMission = (missionId: string): boolean => demoMissions.has(missionId);

/**
 * Fills the cache once at start-up: paired (a session, or a stored one not
 * yet reconnected), from the database (empty if nothing was ever cached);
 * otherwise the demo planning with its synced seed ritual. A planning cached
 * under an earlier session stays on disk.
 */
export function initDb(start: CacheStart): Promise<void> {
  return inWriterTurn(async () => {
    if (start.paired) {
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
    demoMissions = new Set(start.demo.missions.map((m) => m.id));
    replaceState({
      planning: [...start.demo.missions],
      removedMissions: [],
      removedDetails: new Map(),
      adjustments: [],
    });
    await addSeedMutations([...start.demo.mutations]);
    notify();
  });
}

/** An empty planning in memory and on disk, as a new pairing starts from. */
export function startFromEmptyPlanning(): Promise<void> {
  return inWriterTurn(async () => {
    replaceState(emptyPlanning());
    await persistPlanning();
    notify();
  });
}
