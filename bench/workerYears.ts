// One worker's planning and queue after some years on the job, as the app
// would hold them: two missions a working day, each with its site check and
// photos, clock-in, day report, end photos and clock-out; a depot check-in
// some mornings, a missed-day claim now and then; today under way.
import { addDays, weekdayOf } from '../store/planning/civilDay';
import { nativeDb } from '../store/database';
import type { Mission } from '../store/planning/mission';
import { dayISO } from '../store/planning/planning';
import type { MutationStatus, NewMutation } from '../store/queue/mutation';
import { seeded } from '../test/chaos/random';
import { mission } from '../test/missions';

export type WorkerYears = {
  missions: Mission[];
  mutations: number;
};

const INSERT =
  'INSERT INTO mutations (id, missionId, kind, payload, createdAt, status) VALUES (?,?,?,?,?,?)';

const hex = (next: (n: number) => number, length: number) =>
  Array.from({ length }, () => next(16).toString(16)).join('');

function geoAt(at: string, next: (n: number) => number) {
  return {
    lat: 48.8 + next(1000) / 10_000,
    lng: 2.1 + next(1000) / 10_000,
    accuracy: 5 + next(30),
    capturedAt: at,
    ageMs: 0,
  };
}

function media(at: string, count: number, next: (n: number) => number) {
  const photoUris = Array.from(
    { length: count },
    () => `file:///data/user/0/fr.tessel.app/files/media/${hex(next, 32)}.jpg`,
  );
  return { photos: count, photoUris, mediaGeo: photoUris.map(() => geoAt(at, next)) };
}

/** The mutations of one mission done from start to end on its day. */
function ritualOf(m: Mission, id: () => string, next: (n: number) => number): NewMutation[] {
  const arrival = `${m.date}T${m.start === '08:00' ? '06' : '11'}:0${next(10)}:00.000Z`;
  const departure = `${m.date}T${m.start === '08:00' ? '10' : '15'}:4${next(10)}:00.000Z`;
  const geo = geoAt(arrival, next);
  const end = media(departure, 1 + next(3), next);
  const termine = next(5) > 0;
  return [
    {
      id: id(),
      missionId: m.id,
      kind: 'site_check',
      createdAt: arrival,
      payload: {
        ...media(arrival, 1 + next(3), next),
        ras: next(4) > 0,
        damaged: next(8) === 0,
        hardAccess: next(8) === 0,
        at: arrival,
        geo,
      },
    },
    {
      id: id(),
      missionId: m.id,
      kind: 'clock_in',
      createdAt: arrival,
      payload: { at: arrival, geo },
    },
    {
      id: id(),
      missionId: m.id,
      kind: 'day_report',
      createdAt: departure,
      payload: {
        fenetre: {
          etancheite: true,
          habillage: true,
          acrylique: true,
          peinture: true,
          vitres: true,
        },
        voletType: 'monobloc',
        volet: { depose: true, enlevement: true, branchement: true, essai: termine },
        termine,
        progress: termine ? 100 : 89,
        alert: !termine,
        ...end,
        geo: geoAt(departure, next),
      },
    },
    {
      id: id(),
      missionId: m.id,
      kind: 'photo',
      createdAt: departure,
      payload: { phase: 'bilan', ...end, geo: geoAt(departure, next), at: departure },
    },
    {
      id: id(),
      missionId: m.id,
      kind: 'clock_out',
      createdAt: departure,
      payload: { at: departure, geo: geoAt(departure, next) },
    },
  ];
}

/**
 * Writes `years` of one worker straight into the database, in one
 * transaction (setting up is not what is measured), all synced but today's.
 * The caller restarts the store so that it opens the file as the app would.
 */
export async function writeWorkerYears(years: number): Promise<WorkerYears> {
  // A fixed seed: the same data on every run.
  const next = seeded(20261223 + years).int;
  const id = () =>
    `${hex(next, 8)}-${hex(next, 4)}-4${hex(next, 3)}-${'89ab'[next(4)]}${hex(next, 3)}-${hex(next, 12)}`;
  const missions: Mission[] = [];
  const written: (NewMutation & { status: MutationStatus })[] = [];
  const first = dayISO(-years * 365);
  for (let day = first; day <= dayISO(6); day = addDays(day, 1)) {
    const weekday = weekdayOf(day);
    if (weekday === 0 || weekday === 6) continue;
    const pair = [
      mission(`w-${day}-a`, day, { start: '08:00', end: '12:00', quantity: 1 + next(8) }),
      mission(`w-${day}-b`, day, { start: '13:30', end: '17:00', quantity: 1 + next(8) }),
    ];
    missions.push(...pair);
    const status: MutationStatus = day < dayISO(0) ? 'synced' : 'pending';
    if (day < dayISO(0) && next(6) === 0) {
      const at = `${day}T05:45:00.000Z`;
      written.push({
        id: id(),
        missionId: 'depot',
        kind: 'depot_checkin',
        createdAt: at,
        payload: { at, geo: geoAt(at, next) },
        status,
      });
    }
    for (const m of pair) {
      if (day < dayISO(0) && next(50) === 0) {
        const at = `${addDays(day, 1)}T07:00:00.000Z`;
        written.push({
          id: id(),
          missionId: m.id,
          kind: 'missed_day',
          createdAt: at,
          payload: { date: day, at },
          status,
        });
      } else if (day < dayISO(0)) {
        written.push(...ritualOf(m, id, next).map((x) => ({ ...x, status })));
      }
    }
    if (day === dayISO(0)) {
      // The morning's mission is under way: arrived, not yet reported.
      written.push(
        ...ritualOf(pair[0], id, next)
          .slice(0, 2)
          .map((x) => ({ ...x, status })),
      );
    }
  }
  const db = await nativeDb();
  await db.transaction(async (tx) => {
    for (const m of written) {
      await tx.run(INSERT, [
        m.id,
        m.missionId,
        m.kind,
        JSON.stringify(m.payload),
        m.createdAt,
        m.status,
      ]);
    }
  });
  return { missions, mutations: written.length };
}
