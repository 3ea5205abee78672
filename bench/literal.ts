// The reference: the store's answers computed the literal way, each mission's
// summary reading and decoding the whole queue again, as the first version of
// the store did. The same rules as the app's; only the reads differ.
import { civilDay } from '../store/planning/civilDay';
import { type Database } from '../platform/sqlite';
import {
  type DaySummary,
  type MissionSummary,
  missionSummaryFrom,
  serverRitualOf,
} from '../store/planning/progress';
import {
  dayISO,
  getPlanning,
  removedMissionsOn,
  today,
  todayMissions,
  tomorrowMissions,
  weekDaysFor,
} from '../store/planning/planning';
import type { Mutation } from '../store/queue/mutation';

/**
 * Recomputes three screen loads without sharing any result: each summary, count and check-in
 * starts from its own SELECT of the mutations table and a fresh JSON.parse of each payload. The
 * mission lists still come from the planning module, as in bench/loads.ts, so the two differ in
 * their queue work.
 */
type Row = Omit<Mutation, 'payload'> & { payload: string };

/** The whole queue, read and decoded: the unit every figure is compared with. */
export async function rawQueueRead(db: Database): Promise<Mutation[]> {
  // rowid settles the order of rows with equal createdAt, so repeated reads of the same queue
  // agree.
  const rows = await db.all<Row>('SELECT * FROM mutations ORDER BY createdAt, rowid');
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
}

async function listMutations(db: Database, missionId?: string): Promise<Mutation[]> {
  const all = await rawQueueRead(db);
  // The filter runs after the whole queue has been decoded, so asking for one mission still reads
  // everything.
  return missionId ? all.filter((m) => m.missionId === missionId) : all;
}

async function missionSummary(db: Database, id: string): Promise<MissionSummary> {
  return missionSummaryFrom(await listMutations(db, id), serverRitualOf(id));
}

/**
 * Reads the queue once per mission of today and once more for the two counts: 4 reads for 3
 * missions. In literalToday the check-in adds 1 and the separate summaries 3, making 8.
 */
async function daySummary(db: Database): Promise<DaySummary> {
  const summaries = await Promise.all(todayMissions().map((m) => missionSummary(db, m.id)));
  const queue = await listMutations(db);
  return {
    total: summaries.length,
    done: summaries.filter((s) => s.done).length,
    pendingSync: queue.filter((m) => m.status === 'pending').length,
    needsAttention: queue.filter((m) => m.status === 'needs_attention').length,
  };
}

async function depotCheckin(db: Database) {
  for (const m of await listMutations(db)) {
    if (m.kind !== 'depot_checkin') continue;
    // A check-in whose payload has no time counts by its creation time; the first in queue order
    // that falls today is returned.
    const at = String(m.payload.at ?? m.createdAt);
    if (civilDay(new Date(at)) === today()) return { at };
  }
  return null;
}

export async function literalToday(db: Database): Promise<unknown> {
  const list = todayMissions();
  return Promise.all([
    tomorrowMissions(),
    removedMissionsOn(today()),
    daySummary(db),
    depotCheckin(db),
    Promise.all(list.map((m) => missionSummary(db, m.id))),
  ]);
}

export async function literalWeek(db: Database): Promise<unknown> {
  const days = weekDaysFor(dayISO(0));
  days.forEach((d) => removedMissionsOn(d.date));
  return Promise.all(days.flatMap((d) => d.missions).map((m) => missionSummary(db, m.id)));
}

export async function literalHistory(db: Database): Promise<unknown> {
  const now = today();
  const latestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  const candidates = getPlanning()
    .filter((m) => m.date <= now)
    .sort((a, b) => latestFirst(a.date, b.date) || latestFirst(a.start, b.start));
  const summaries = await Promise.all(candidates.map((m) => missionSummary(db, m.id)));
  // Past missions stay whether done or not, today's only when done. Those kept are summarised
  // again, so 10 candidates of which 8 stay cost 18 reads.
  const history = candidates.filter((m, i) => m.date < now || summaries[i].done);
  return Promise.all(history.map((m) => missionSummary(db, m.id)));
}
