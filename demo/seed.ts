/*
 * Builds the demo's data when the module loads: a planning laid around the current day, and the
 * already synced work of its past missions. Rows hold a day offset instead of a date, so the
 * planning stays current whenever the app starts. Missions come from the rows first, then each is
 * matched by id with a report; those with one yield four mutations and the others none. The
 * constants at module level call these functions while loading, so the rows and reports must be
 * declared above the constants that use them.
 */
import { addDays, civilDay, type CivilDay } from '../store/planning/civilDay';
import type { Mission } from '../store/planning/mission';
import type { NewMutation } from '../store/queue/mutation';
import type { DemoDay } from '../store/planning/fillCache';

type SeedRow = {
  id: string;
  /**
   * Whole days from the day the planning is laid around: 0 is that day, 1 the next, -1 the one
   * before. With today at 2024-03-10, an offset of -5 gives 2024-03-05.
   */
  offset: number;
  start: string;
  end: string;
  /**
   * For a past row that has a report, this matches the report's `total`; change both together.
   */
  quantity: number;
  title: string;
  address: string;
  client: string;
  clientPhone: string;
  clientEmail: string | null;
  accessCode: string;
};

/**
 * The result keeps this order, which is not by date: the coming missions stand first, then the
 * past ones going backwards. The ids of the past rows are also the keys of SEED_REPORTS, so
 * renaming one there or here leaves that mission without its mutations.
 */
const SEED_ROWS: SeedRow[] = [
  {
    id: 'm-1',
    offset: 0,
    start: '07:30',
    end: '10:30',
    quantity: 6,
    title: 'Remplacement fenêtres séjour',
    address: '12 rue des Lilas, 92210 Saint-Cloud',
    client: 'Mme Claire Dubois',
    clientPhone: '+33 6 12 34 56 78',
    clientEmail: 'claire.dubois@example.fr',
    accessCode: 'B1234',
  },
  {
    id: 'm-2',
    offset: 0,
    start: '11:00',
    end: '13:00',
    quantity: 4,
    title: 'Fenêtres chambres étage',
    address: '3 avenue Foch, 92420 Vaucresson',
    client: 'M. Julien Martin',
    clientPhone: '+33 6 98 76 54 32',
    clientEmail: 'j.martin@example.fr',
    accessCode: '',
  },
  {
    id: 'm-5',
    offset: 1,
    start: '08:00',
    end: '17:00',
    quantity: 9,
    title: 'Rénovation complète maison',
    address: '45 boulevard de la République, 92100 Boulogne-Billancourt',
    client: 'M. et Mme Petit',
    clientPhone: '+33 1 46 05 12 34',
    clientEmail: 'famille.petit@example.fr',
    accessCode: '4821A',
  },
  {
    id: 'm-6',
    offset: 2,
    start: '08:00',
    end: '12:30',
    quantity: 5,
    title: 'Baies vitrées salon',
    address: '8 allée des Tilleuls, 78000 Versailles',
    client: 'Mme Sophie Laurent',
    clientPhone: '+33 6 45 23 11 90',
    clientEmail: 'sophie.laurent@example.fr',
    accessCode: '',
  },
  {
    id: 'm-7',
    offset: 2,
    start: '14:00',
    end: '17:30',
    quantity: 3,
    title: 'Fenêtres cuisine et salle de bain',
    address: '27 rue Gambetta, 92500 Rueil-Malmaison',
    client: 'M. Karim Benali',
    clientPhone: '+33 7 81 22 43 65',
    clientEmail: null,
    accessCode: '1907',
  },
  {
    id: 'm-8',
    offset: 3,
    start: '08:00',
    end: '16:00',
    quantity: 4,
    title: 'Fenêtres appartement 4e étage',
    address: '102 rue de Sèvres, 75015 Paris',
    client: 'Mme Nathalie Roux',
    clientPhone: '+33 6 33 44 55 66',
    clientEmail: 'n.roux@example.fr',
    accessCode: '75B19',
  },
  {
    id: 'm-3',
    offset: 4,
    start: '13:45',
    end: '15:30',
    quantity: 2,
    title: 'Fenêtres de toit',
    address: '5 impasse du Moulin, 78150 Le Chesnay',
    client: 'M. Paul Girard',
    clientPhone: '+33 6 71 82 93 04',
    clientEmail: 'paul.girard@example.fr',
    accessCode: '',
  },
  {
    id: 'm-4',
    offset: 5,
    start: '16:00',
    end: '18:00',
    quantity: 5,
    title: 'Porte-fenêtre et fenêtres véranda',
    address: '19 rue Houdan, 92330 Sceaux',
    client: 'Mme Isabelle Moreau',
    clientPhone: '+33 6 27 38 49 50',
    clientEmail: 'isabelle.moreau@example.fr',
    accessCode: 'C2468',
  },
  {
    id: 'p-1',
    offset: -1,
    start: '08:00',
    end: '15:30',
    quantity: 3,
    title: 'Fenêtres pavillon',
    address: '14 rue Pasteur, 92150 Suresnes',
    client: 'M. Thomas Lefèvre',
    clientPhone: '+33 6 10 20 30 40',
    clientEmail: null,
    accessCode: '',
  },
  {
    id: 'p-2',
    offset: -2,
    start: '08:30',
    end: '16:00',
    quantity: 5,
    title: 'Fenêtres et volets roulants',
    address: '61 avenue Jean Jaurès, 92140 Clamart',
    client: 'Mme Émilie Fontaine',
    clientPhone: '+33 6 55 66 77 88',
    clientEmail: 'emilie.fontaine@example.fr',
    accessCode: '3305',
  },
  {
    id: 'p-3',
    offset: -3,
    start: '07:30',
    end: '16:30',
    quantity: 8,
    title: 'Immeuble, cage d’escalier',
    address: '2 place de la Mairie, 92310 Sèvres',
    client: 'Syndic Résidence du Parc',
    clientPhone: '+33 1 45 34 12 00',
    clientEmail: null,
    accessCode: 'A0412',
  },
  {
    id: 'p-4',
    offset: -5,
    start: '08:00',
    end: '17:00',
    quantity: 7,
    title: 'Fenêtres maison de ville',
    address: '33 rue Carnot, 78100 Saint-Germain-en-Laye',
    client: 'M. François Mercier',
    clientPhone: '+33 6 09 08 07 06',
    clientEmail: null,
    accessCode: '',
  },
];

/** The demo planning laid around a day, in its fixed order. */
export function seedMissions(today: CivilDay): Mission[] {
  // Each call builds new objects, so two plannings laid around different days share no mission.
  // The trade is the same for all rows and is therefore set here; the offset is replaced by the
  // date it leads to.
  return SEED_ROWS.map((row) => ({
    id: row.id,
    trade: 'Pose fenêtre',
    title: row.title,
    address: row.address,
    start: row.start,
    end: row.end,
    client: row.client,
    clientPhone: row.clientPhone,
    clientEmail: row.clientEmail,
    accessCode: row.accessCode,
    quantity: row.quantity,
    date: addDays(today, row.offset),
  }));
}

/** The demo planning of this run of the app, dated from the day it was loaded. */
export const SEED_MISSIONS: readonly Mission[] = seedMissions(civilDay());

/**
 * `endTime` is the "HH:MM" at which the work was reported finished, which can differ from the
 * mission's planned end: "p-2" is planned until 16:00 and reported at 16:04.
 */
export type SeedReport = { posed: number; total: number; material: boolean; endTime: string };

/**
 * Must stay above DEMO_DAY, which reads it through seedMutationsFor while the module is still
 * loading; below it, the read would throw.
 */
export const SEED_REPORTS: Record<string, SeedReport> = {
  'p-1': { posed: 3, total: 3, material: false, endTime: '15:12' },
  'p-2': { posed: 3, total: 5, material: true, endTime: '16:04' },
  'p-3': { posed: 8, total: 8, material: false, endTime: '16:20' },
  'p-4': { posed: 7, total: 7, material: false, endTime: '16:48' },
};

/** The demo's fixed position, stamped with a local date-time on the mission's day. */
export function demoGeo(localDateTime: string) {
  // An age of 0 goes with `capturedAt`: the position counts as taken at the very moment it is
  // stamped with.
  return { lat: 48.816, lng: 2.127, accuracy: 18, capturedAt: localDateTime, ageMs: 0 };
}

/** The synced ritual of a past demo mission, so that history has something to show. */
export function seedMutationsFor(mission: Mission): NewMutation[] {
  // The type promises a report for any string, but today's and the coming missions have none,
  // hence the check. Returning an empty list lets flatMap drop them from DEMO_DAY.
  const report = SEED_REPORTS[mission.id];
  if (!report) return [];
  // Local date-time without a zone: "15:12" on 2024-03-09 becomes "2024-03-09T15:12:00". The times
  // must therefore be "HH:MM", with two digits each.
  const at = (time: string) => `${mission.date}T${time}:00`;
  const begin = at(mission.start);
  const end = at(report.endTime);
  // The id is built from the mission and the suffix, as in "seed-p-1-in", so it is the same on
  // each load and a suffix may serve only once per mission. Status "synced" with no attempts
  // presents the mutation as already delivered.
  const seed = (
    suffix: string,
    kind: NewMutation['kind'],
    createdAt: string,
    payload: Record<string, unknown>,
  ): NewMutation => ({
    id: `seed-${mission.id}-${suffix}`,
    missionId: mission.id,
    kind,
    payload,
    createdAt,
    attempts: 0,
    status: 'synced',
  });
  // In the order of a working day: the check and the clock-in at the planned start, then the
  // report and the clock-out at the reported end. Progress is a whole percentage, 3 of 5 giving
  // 60; a total of 0 would give NaN, so a report needs a total above zero.
  return [
    seed('sc', 'site_check', begin, { photos: 2, ras: true, mediaGeo: [demoGeo(begin)] }),
    seed('in', 'clock_in', begin, { at: begin, geo: demoGeo(begin) }),
    seed('rp', 'day_report', end, {
      posed: report.posed,
      total: report.total,
      material: report.material,
      progress: Math.round((report.posed / report.total) * 100),
    }),
    seed('out', 'clock_out', end, { at: end, geo: demoGeo(end) }),
  ];
}

/** The demo as a phone without a company starts with it. */
export const DEMO_DAY: DemoDay = {
  missions: SEED_MISSIONS,
  mutations: SEED_MISSIONS.flatMap(seedMutationsFor),
};
