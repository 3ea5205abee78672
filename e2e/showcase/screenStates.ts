import { IDENTITY_KEY, loadIdentity } from '../../backend/identity';
import type { GeoFix } from '../../field/position';
import {
  submitDepotCheckin,
  submitMissedDayClaim,
  submitSiteCheck,
} from '../../field/ritualActions';
import { copyMediaToDocuments } from '../../platform/media';
import { secureStore } from '../../platform/secureStore';
import { DEMO_DAY } from '../../demo/seed';
import { initDb } from '../../store/planning/fillCache';
import { setPlanning } from '../../store/planning/merge';
import type { Mission, MissionDetail } from '../../store/planning/mission';
import { getPlanning } from '../../store/planning/planning';
import { listMutations } from '../../store/queue/queue';
import { passWrites } from '../../store/queue/syncWrites';

/** The pages that draw one of the app's screens over a store of their own. */
export const SCREEN_PAGES = [
  'today',
  'mission',
  'siteCheck',
  'dayReport',
  'week',
  'history',
  'dev',
  'outbox',
] as const;
export type ScreenPage = (typeof SCREEN_PAGES)[number];

/** A page's state, "?page=mission&state=past": the day as far as it has gone, and the mission shown. */
export type ScreenState = { seed: () => Promise<void>; missionId: string };

const here = (): GeoFix => ({
  lat: 48.8443,
  lng: 2.2197,
  accuracy: 12,
  capturedAt: new Date().toISOString(),
  ageMs: 0,
});

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

// The office's extras of the shown mission, as a pull would bring them.
const EXTRAS: MissionDetail = {
  worksite: { planned_hours: 5.5, geo_lat: 48.8443, geo_lng: 2.2197 },
  reportTemplate: { items: [{}, {}, {}, {}, {}] },
  assignees: [
    { full_name: 'Lucie Moreau', is_self: false },
    { full_name: 'Karim Benali', is_self: true },
  ],
  attachments: [
    {
      id: 'att-plan',
      storage_key: 'demo/documents/plan.pdf',
      file_name: 'Plan de pose.pdf',
      byte_size: 250_880,
    },
    {
      id: 'att-facade',
      storage_key: 'demo/documents/facade.jpg',
      file_name: 'Façade côté rue.jpg',
      byte_size: 1_153_434,
    },
  ],
};

async function arrive(missionId: string): Promise<void> {
  await submitSiteCheck(missionId, {
    photos: 1,
    photoUris: [],
    ras: true,
    damaged: false,
    hardAccess: false,
    geo: here(),
    mediaGeo: [here()],
  });
}

/**
 * The day of the demo planning, as far into it as the page needs: a depot
 * check-in, a mission the office reported done, one in progress, and one the
 * office took away. Everything goes through the store and the ritual actions.
 */
async function today(): Promise<void> {
  await secureStore.setItem(
    IDENTITY_KEY,
    JSON.stringify({
      tenantId: 'demo',
      tenantName: 'Menuiseries du Val de Seine',
      fullName: 'Karim Benali',
    }),
  );
  await loadIdentity();
  await submitDepotCheckin(here());
  const day = getPlanning();
  const taken: Mission = {
    ...day[1],
    id: 'm-9',
    title: 'Fenêtre atelier arrière',
    start: '14:30',
    end: '16:00',
  };
  await setPlanning([...day, taken]);
  await setPlanning(day, { 'm-1': doneToday() });
  await arrive('m-2');
}

// The office reports the first mission of the day done.
const doneToday = (): MissionDetail => ({
  ritual: {
    hasSiteCheck: true,
    arrivalAt: hoursAgo(5),
    departureAt: hoursAgo(2),
    departureSource: null,
    reportProgress: 100,
    reportMaterial: false,
  },
});

/** The day as on the Today page, and an office adjustment of a past day, with its reason. */
async function history(): Promise<void> {
  await today();
  const adjusted = getPlanning().find((m) => m.id === 'p-3')!;
  await setPlanning(getPlanning(), { 'm-1': doneToday() }, [
    { date: adjusted.date, setMinutes: 480, reason: 'Oubli de pointage régularisé' },
  ]);
}

const planning = () => getPlanning();

async function pastMissed(): Promise<void> {
  const yesterday = planning().find((m) => m.id === 'p-1')!;
  await setPlanning([...planning(), { ...yesterday, id: 'p-9', title: 'Volets roulants garage' }]);
}

/**
 * An arrival whose phone held only a fix of minutes before, and a departure
 * the office entered for it: the stamp says how old the fix was, and the last
 * step who closed the shift.
 */
async function closedByOffice(): Promise<void> {
  await submitSiteCheck('m-1', {
    photos: 1,
    photoUris: [],
    ras: true,
    damaged: false,
    hardAccess: false,
    geo: { ...here(), capturedAt: hoursAgo(7 / 60), ageMs: 7 * 60_000 },
    mediaGeo: [here()],
  });
  await setPlanning(planning(), {
    'm-1': {
      ...EXTRAS,
      ritual: {
        hasSiteCheck: true,
        arrivalAt: hoursAgo(0),
        departureAt: hoursAgo(0),
        departureSource: 'office',
        reportProgress: null,
        reportMaterial: false,
      },
    },
  });
}

async function retained(): Promise<void> {
  await arrive('m-2');
  await setPlanning(planning().filter((m) => m.id !== 'm-2'));
}

/** A photo of `bytes` in the app's own files, as the camera and the copy would leave it. */
async function photoOf(bytes: number): Promise<string> {
  const shot = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return (await copyMediaToDocuments(shot))!;
}

/**
 * A day the network let down, as the sync engine's passes leave it: the depot
 * check-in tried offline three times, a site check whose two photos are still
 * to go up, its clock-in answered 503, and a claim the office refused.
 */
async function waiting(): Promise<void> {
  await submitDepotCheckin(here());
  await submitSiteCheck('m-1', {
    photos: 2,
    photoUris: [await photoOf(1_250_000), await photoOf(1_180_000)],
    ras: true,
    damaged: false,
    hardAccess: false,
    geo: here(),
    mediaGeo: [here(), here()],
  });
  await submitMissedDayClaim('p-2');
  const [depot, check, clockIn, claim] = (await listMutations()).filter(
    (m) => m.status === 'pending',
  );
  const passes = passWrites(Symbol('showcase passes'));
  for (let i = 0; i < 3; i++) {
    await passes.record(
      [depot, check, clockIn].map(({ id }) => ({ id, attempted: true, last: { code: 'offline' } })),
    );
  }
  await passes.record([
    { id: check.id, attempted: true, last: { code: 'photo_waiting', filesLeft: 2 } },
    { id: clockIn.id, attempted: true, last: { code: 'server_error', status: 503 } },
    {
      id: claim.id,
      status: 'needs_attention',
      last: { code: 'rejected', reason: 'mission_not_assigned' },
    },
  ]);
  passes.end();
}

/** Everything sent: the depot check-in reached the office in the last pass. */
async function allSent(): Promise<void> {
  await submitDepotCheckin(here());
  const passes = passWrites(Symbol('showcase passes'));
  await passes.record(
    (await listMutations())
      .filter((m) => m.status === 'pending')
      .map(({ id }) => ({ id, status: 'synced', last: { code: 'synced' } })),
  );
  passes.end();
}

const STATES: Record<string, ScreenState> = {
  today: { seed: today, missionId: '' },
  // Before the first mission: the depot check-in is still open.
  'today:morning': { seed: async () => undefined, missionId: '' },
  mission: { seed: () => setPlanning(planning(), { 'm-1': EXTRAS }), missionId: 'm-1' },
  'mission:blocking': { seed: () => arrive('m-2'), missionId: 'm-1' },
  'mission:past': { seed: pastMissed, missionId: 'p-9' },
  'mission:retained': { seed: retained, missionId: 'm-2' },
  'mission:closed': { seed: closedByOffice, missionId: 'm-1' },
  'mission:done': { seed: async () => undefined, missionId: 'p-1' },
  'mission:future': { seed: async () => undefined, missionId: 'm-5' },
  siteCheck: { seed: async () => undefined, missionId: 'm-1' },
  dayReport: { seed: () => arrive('m-1'), missionId: 'm-1' },
  week: { seed: today, missionId: '' },
  history: { seed: history, missionId: '' },
  dev: { seed: async () => undefined, missionId: '' },
  // The day the network let down, as the strip counts it.
  'today:waiting': { seed: waiting, missionId: '' },
  outbox: { seed: waiting, missionId: '' },
  'outbox:empty': { seed: allSent, missionId: '' },
};

/** The state a page asks for; an unknown state name is the page's own one. */
export function screenState(page: ScreenPage, state: string | null): ScreenState {
  return STATES[`${page}:${state}`] ?? STATES[page];
}

/** Opens the store with the demo planning, then brings it to the page's state. */
export async function seedScreenPage(state: ScreenState): Promise<void> {
  await initDb({ paired: false, demo: DEMO_DAY });
  await state.seed();
}
