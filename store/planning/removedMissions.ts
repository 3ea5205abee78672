import { nativeDb } from '../database';
import { notify } from '../changes';
import { inWriterTurn, replaceState, state } from './planningState';

/** The worker has seen that the office took the mission away: forget it for good. */
export function dismissRemovedMission(id: string): Promise<void> {
  return inWriterTurn(async () => {
    const removedDetails = new Map(state.removedDetails);
    removedDetails.delete(id);
    replaceState({
      removedMissions: state.removedMissions.filter((m) => m.id !== id),
      removedDetails,
    });
    const db = await nativeDb();
    await db.run('DELETE FROM planning WHERE id=?', [id]);
    notify();
  });
}
