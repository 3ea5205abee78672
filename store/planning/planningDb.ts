/*
 * Moves the planning cache between memory and its two SQLite tables. Loading turns the rows into a
 * partial state and hands it to replaceState; persisting goes the other way and rewrites both
 * tables from the current state. Current and removed missions share one table, told apart by a
 * `_removed` marker inside the detail JSON.
 */
import { nativeDb } from '../database';
import type { Adjustment, Mission, MissionDetail } from './mission';
import { replaceState, state } from './planningState';

/**
 * `mission` and `detail` hold JSON text.
 */
type PlanningRow = { id: string; mission: string; detail: string };
type AdjustmentRow = { date: string; set_minutes: number; reason: string | null };

/** Reloads the cached planning; an empty table leaves the planning in memory as it is. */
export async function loadPlanningFromDb(): Promise<void> {
  const db = await nativeDb();
  // Rowid order is insertion order here, so missions come back in the order they were persisted.
  const rows = await db.all<PlanningRow>('SELECT * FROM planning ORDER BY rowid');
  const adjustmentRows = await db.all<AdjustmentRow>('SELECT * FROM adjustments');
  const adjustments: Adjustment[] = adjustmentRows.map((row) => ({
    date: row.date,
    setMinutes: row.set_minutes,
    reason: row.reason,
  }));
  if (rows.length === 0) {
    replaceState({ adjustments });
    return;
  }
  const planning: Mission[] = [];
  const missionDetails = new Map<string, MissionDetail>();
  const removedMissions: Mission[] = [];
  const removedDetails = new Map<string, MissionDetail>();
  for (const row of rows) {
    const mission: Mission = JSON.parse(row.mission);
    // The marker belongs to storage only and must not reach readers of the detail.
    const { _removed, ...detail } = JSON.parse(row.detail) as MissionDetail & {
      _removed?: unknown;
    };
    if (_removed === true) {
      removedMissions.push(mission);
      removedDetails.set(mission.id, detail);
    } else {
      planning.push(mission);
      missionDetails.set(mission.id, detail);
    }
  }
  // retainedIds is not stored, so it keeps whatever value the state already has.
  replaceState({ planning, missionDetails, removedMissions, removedDetails, adjustments });
}

const UPSERT_MISSION = 'INSERT OR REPLACE INTO planning (id, mission, detail) VALUES (?,?,?)';

/** Rewrites both tables from memory in one transaction: a failure leaves them as they were. */
export async function persistPlanning(): Promise<void> {
  // Taken before the first await, so the whole write works from one state even if another replaces
  // it meanwhile.
  const { planning, missionDetails, removedMissions, removedDetails, adjustments } = state;
  const db = await nativeDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM planning');
    for (const mission of planning) {
      const detail = missionDetails.get(mission.id) ?? {};
      await tx.run(UPSERT_MISSION, [mission.id, JSON.stringify(mission), JSON.stringify(detail)]);
    }
    // Written after the current missions; with OR REPLACE, an id present in both lists would end
    // up as removed.
    for (const mission of removedMissions) {
      const detail = { ...(removedDetails.get(mission.id) ?? {}), _removed: true };
      await tx.run(UPSERT_MISSION, [mission.id, JSON.stringify(mission), JSON.stringify(detail)]);
    }
    await tx.run('DELETE FROM adjustments');
    for (const a of adjustments) {
      await tx.run(
        'INSERT OR REPLACE INTO adjustments (date, set_minutes, reason) VALUES (?,?,?)',
        [a.date, a.setMinutes, a.reason ?? null],
      );
    }
  });
}
