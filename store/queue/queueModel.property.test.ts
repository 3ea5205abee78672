/*
 * Runs random sequences of queue writes against a store in a real file and checks that the model
 * in memory never drifts from the database. After each step the same set of questions is answered
 * twice: once through the store's own functions, once by plain filters over rows that a second
 * connection reads from the file. Both answers have the same shape, so a single deep comparison
 * covers them. At the end of a run the store is restarted, and the answers of the model rebuilt
 * from the rows must equal those given before.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as fc from 'fast-check';

import { isInProgress } from '../../domain';
import { hasMissedDayClaim } from '../../field/ritualActions';
import { mission, ritual } from '../../test/missions';
import { pairedStore, restartStore } from '../../test/store';
import { addDays, civilDay } from '../planning/civilDay';
import { historyMissions } from '../planning/history';
import { initDb } from '../planning/fillCache';
import { setPlanning } from '../planning/merge';
import { dayISO, getPlanning, missionsOn, today, todayMissions } from '../planning/planning';
import {
  daySummary,
  getTodayDepotCheckin,
  inProgressMission,
  missionSummary,
  missionSummaryFrom,
  ritualState,
  ritualStateFrom,
  serverRitualOf,
} from '../planning/progress';
import {
  addMutations,
  addSeedMutations,
  clearDemoSeeds,
  countWithStatus,
  listMutations,
  mutationsWithStatus,
  resetDemoData,
  setMutationStatus,
} from './queue';
import {
  type Mutation,
  type MutationKind,
  type MutationStatus,
  type NewMutation,
} from './mutation';
import { type Outcome, passWrites, requeueNeedingAttention } from './syncWrites';

// A small world, so that random writes keep meeting the same rows: ids that
// collide, seeds in every case the database's LIKE folds, missions of today,
// yesterday and the past (one with the server's view), the depot, and a
// mission the planning does not hold.
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'seed-p-1-sc', 'SEED-p-1-in', 'Seed-x', 'seed_y'];
const MISSIONS = ['t1', 't2', 'y1', 'p1', 'depot', 'gone'];
const KINDS: MutationKind[] = [
  'site_check',
  'clock_in',
  'day_report',
  'photo',
  'clock_out',
  'depot_checkin',
  'missed_day',
];
const STATUSES: MutationStatus[] = ['pending', 'synced', 'needs_attention'];

/**
 * Read once when the module loads, so the instants, the planned missions and the days asked about
 * all hang on the same day.
 */
const t = dayISO(0);
const DAYS = [t, dayISO(-1), dayISO(-3)];
// Ties, the hour around the company's midnight, a demo seed's local time, and
// texts whose order differs between UTF-16 units and the database's code points.
const INSTANTS = [
  `${t}T06:00:00.000Z`,
  `${t}T06:00:00.000Z`,
  `${t}T09:30:30.000Z`,
  `${dayISO(-1)}T22:30:00.000Z`,
  `${dayISO(-1)}T23:30:00.000Z`,
  `${dayISO(-3)}T08:00:00`,
  `${t}T06:00:00.000Z\uffff`,
  `${t}T06:00:00.000Z\u{1f600}`,
];

/**
 * No key is required, so a payload can be empty, and without `at` the depot answer falls back to
 * `createdAt`. The queue keeps the payload as JSON text and parses that text, so a value JSON
 * alters, such as -0 becoming 0, reads the same on both sides.
 */
const payloadArb = fc.record(
  {
    at: fc.constantFrom(...INSTANTS),
    progress: fc.integer({ min: 0, max: 100 }),
    material: fc.boolean(),
    alert: fc.boolean(),
    mediaGeo: fc.array(fc.record({ lat: fc.double({ noNaN: true }), note: fc.string() }), {
      maxLength: 2,
    }),
  },
  { requiredKeys: [] },
);

/**
 * Ten ids for up to three mutations a write: an id often meets a row already queued, or its twin
 * in the same array, and then the first one written stays.
 */
const mutationArb: fc.Arbitrary<NewMutation> = fc.record({
  id: fc.constantFrom(...IDS),
  missionId: fc.constantFrom(...MISSIONS),
  kind: fc.constantFrom(...KINDS),
  payload: payloadArb,
  createdAt: fc.constantFrom(...INSTANTS),
});

/**
 * Only the id is certain: an outcome may bring a status, an attempt, both or neither, for an id
 * that may not be queued or that comes twice in the list.
 */
const outcomeArb: fc.Arbitrary<Outcome> = fc.record(
  { id: fc.constantFrom(...IDS), status: fc.constantFrom(...STATUSES), attempted: fc.boolean() },
  { requiredKeys: ['id'] },
);

type Write =
  | { op: 'add'; mutations: NewMutation[] }
  | { op: 'seeds'; mutations: NewMutation[] }
  | { op: 'status'; id: string; status: MutationStatus }
  | { op: 'bump'; id: string }
  | { op: 'outcomes'; outcomes: Outcome[] }
  | { op: 'requeue' }
  | { op: 'clearSeeds' }
  | { op: 'reset' }
  | { op: 'failing'; mutations: NewMutation[]; fault: 'not bindable' | 'no JSON' };

/**
 * The writes of a `together` step are started without waiting for one another, so they queue up
 * behind the store's lock.
 */
type Step = Write | { op: 'together'; writes: Write[] };

/**
 * The weights add up to 15: plain adds come 4 times in 15, while clearing the seeds and resetting
 * come once each, so rows build up between the writes that remove them.
 */
const writeArb: fc.Arbitrary<Write> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('add'),
      mutations: fc.array(mutationArb, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('seeds'),
      mutations: fc.array(mutationArb, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('status'),
      id: fc.constantFrom(...IDS),
      status: fc.constantFrom(...STATUSES),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('bump'), id: fc.constantFrom(...IDS) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('outcomes'),
      outcomes: fc.array(outcomeArb, { maxLength: 6 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('requeue') }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('clearSeeds') }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('reset') }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('failing'),
      mutations: fc.array(mutationArb, { maxLength: 2 }),
      fault: fc.constantFrom('not bindable', 'no JSON'),
    }),
  },
) as fc.Arbitrary<Write>;

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: writeArb },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('together' as const),
      writes: fc.array(writeArb, { minLength: 2, maxLength: 4 }),
    }),
  },
);

/**
 * One key for all the passes, those running side by side in a `together` step included.
 */
const WRITER = Symbol('a pass');

async function write(w: Write): Promise<void> {
  switch (w.op) {
    case 'add':
      return addMutations(w.mutations);
    case 'seeds':
      return addSeedMutations(w.mutations);
    case 'status':
      return setMutationStatus(w.id, w.status);
    case 'bump': {
      const writes = passWrites(WRITER);
      // An attempt without a status: the outcome says only that the mutation was tried.
      await writes.record([{ id: w.id, attempted: true }]);
      return writes.end();
    }
    case 'outcomes': {
      const writes = passWrites(WRITER);
      await writes.record(w.outcomes);
      return writes.end();
    }
    case 'requeue':
      return requeueNeedingAttention();
    case 'clearSeeds':
      return clearDemoSeeds();
    case 'reset':
      await resetDemoData();
      return;
    case 'failing': {
      // Written last in its transaction, after the others went in.
      const bad = { id: 'bad', missionId: 't1', kind: 'photo' as const, createdAt: t };
      // The two faults strike at different points of the insert: a Date passes JSON.stringify and
      // fails when bound to the statement, a BigInt makes JSON.stringify throw before the
      // statement runs. The id `bad` is not in IDS, so the row cannot be passed over as a
      // duplicate.
      const last =
        w.fault === 'not bindable'
          ? { ...bad, createdAt: new Date() as unknown as string, payload: {} }
          : { ...bad, payload: { size: BigInt(1) } };
      // The rejection is expected here; that the earlier rows of the same transaction left no
      // trace, in the file or in the model, shows in the comparison after the step.
      await expect(addMutations([...w.mutations, last])).rejects.toThrow();
    }
  }
}

type Row = Omit<Mutation, 'payload'> & { payload: string };

/** The queue as a second connection reads it from the file, decoded. */
function queueInFile(file: string): Mutation[] {
  // A connection of its own sees only what is committed, and owes nothing to the model under test.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The same order as the model's: `createdAt`, then insertion. With `*` each column of the
    // table lands in the row, so a column the model does not carry into its mutations would make
    // the comparison fail.
    const rows = db.prepare('SELECT * FROM mutations ORDER BY createdAt, rowid').all() as Row[];
    return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) }));
  } finally {
    db.close();
  }
}

const PLANNED = () => getPlanning().map((m) => m.id);

/**
 * Must keep the same keys and the same order of ids, statuses and days as `fromFile`. Missions in
 * progress and in the history are reduced to their ids.
 */
async function fromStore() {
  const ids = PLANNED();
  return {
    all: await listMutations(),
    ofMission: await Promise.all(MISSIONS.map((id) => listMutations(id))),
    withStatus: await Promise.all(STATUSES.map((s) => mutationsWithStatus(s))),
    counts: await Promise.all(STATUSES.map((s) => countWithStatus(s))),
    ritual: await Promise.all(ids.map((id) => ritualState(id))),
    summary: await Promise.all(ids.map((id) => missionSummary(id))),
    claims: await Promise.all(ids.map((id) => hasMissedDayClaim(id))),
    day: await daySummary(),
    inProgress: (await Promise.all(DAYS.map((d) => inProgressMission(d)))).map((m) => m?.id),
    depot: await Promise.all([...DAYS, addDays(t, 1)].map((d) => getTodayDepotCheckin(d))),
    history: (await historyMissions()).map((m) => m.id),
  };
}

/** The same answers, worked out the literal way from the file's rows. */
function fromFile(file: string): Awaited<ReturnType<typeof fromStore>> {
  // Read once, so all the answers below come from the same rows.
  const queue = queueInFile(file);
  const of = (id: string) => queue.filter((m) => m.missionId === id);
  const state = (id: string) => ritualStateFrom(of(id), serverRitualOf(id));
  const summary = (id: string) => missionSummaryFrom(of(id), serverRitualOf(id));
  const withStatus = (s: MutationStatus) => queue.filter((m) => m.status === s);
  const ids = PLANNED();
  // Negative when `a` is the later text: '2024-05-02' against '2024-05-01' gives -1 and comes
  // first. Equal dates give 0, which lets the start time decide in the history.
  const latestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  // The first check-in in queue order wins. The day is the civil day of the instant, not the date
  // in its text: 22:30Z belongs to the next day where clocks run two hours ahead of UTC.
  const depot = (day: string) => {
    const found = queue.find(
      (m) =>
        m.kind === 'depot_checkin' &&
        civilDay(new Date(String(m.payload.at ?? m.createdAt))) === day,
    );
    return found ? { at: String(found.payload.at ?? found.createdAt) } : null;
  };
  return {
    all: queue,
    ofMission: MISSIONS.map(of),
    withStatus: STATUSES.map(withStatus),
    counts: STATUSES.map((s) => withStatus(s).length),
    ritual: ids.map(state),
    summary: ids.map(summary),
    claims: ids.map((id) => of(id).some((m) => m.kind === 'missed_day')),
    day: {
      total: todayMissions().length,
      done: todayMissions().filter((m) => summary(m.id).done).length,
      pendingSync: withStatus('pending').length,
      needsAttention: withStatus('needs_attention').length,
    },
    inProgress: DAYS.map((d) => missionsOn(d).find((m) => isInProgress(state(m.id)))?.id),
    depot: [...DAYS, addDays(t, 1)].map(depot),
    history: getPlanning()
      .filter((m) => m.date <= today())
      .sort((a, b) => latestFirst(a.date, b.date) || latestFirst(a.start, b.start))
      .filter((m) => m.date < today() || summary(m.id).done)
      .map((m) => m.id),
  };
}

async function planned(): Promise<string> {
  const file = await pairedStore();
  // `depot` and `gone` are left out on purpose of the planning: their mutations are queued and
  // listed by mission, but no ritual or summary is asked for them. Only `p1` has a server ritual,
  // to be merged with whatever the queue holds for it.
  await setPlanning(
    [
      mission('t1', t),
      mission('t2', t, { start: '13:00' }),
      mission('y1', dayISO(-1)),
      mission('p1', dayISO(-3)),
    ],
    { p1: ritual({ arrivalAt: `${dayISO(-3)}T07:00:00.000Z` }) },
  );
  return file;
}

test('every answer of the queue in memory equals the same answer over a fresh read of the file', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 16 }), async (steps) => {
      // A new store for each run, so that no row of an earlier sequence, or of a longer one being
      // shrunk, carries over.
      const file = await planned();
      for (const step of steps) {
        // Waits until all the writes have settled, even if one rejects, so the comparison never
        // runs beside a write.
        if (step.op === 'together') await Promise.allSettled(step.writes.map(write));
        else await write(step);
        // Compared after each step and not just at the end, since a later delete or reset could
        // hide a row that had gone wrong.
        expect(await fromStore()).toEqual(fromFile(file));
      }
      // Taken from the model as the writes shaped it, entry by entry; after the restart the model
      // is built in one go from the sorted rows. Equal answers mean that placing entries one at a
      // time gives the order the database sorts by.
      const before = await fromStore();
      await restartStore();
      await initDb({ paired: true });
      expect(await fromStore()).toEqual(before);
    }),
    { numRuns: 120 },
  );
}, 120_000);
