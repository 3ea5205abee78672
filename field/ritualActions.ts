/*
 * Turns the worker's arrival, departure, depot check-in and missed-day claim into mutations for
 * the queue. Each action first reads the state it depends on and may end there, with a refusal or
 * with an ok for something already done. Otherwise it takes one instant, stamps all its mutations
 * with it and hands them over in a single call, so that they stand or fall together. The order of
 * the checks is part of the behaviour, as it decides what a repeated action is told.
 */
import type { Mission } from '../store/planning/mission';
import { getMission, today, todayMissions } from '../store/planning/planning';
import {
  getTodayDepotCheckin,
  inProgressMission,
  missionSummary,
  ritualState,
} from '../store/planning/progress';
import { addMutations, listMutations, uuid } from '../store/queue/queue';
import { type MutationKind, type NewMutation } from '../store/queue/mutation';
import { GEO_UNAVAILABLE, type Geo } from './geo';
import { canValidateArrival, canValidateDeparture } from './ritualRules';

export type RefusalReason =
  | 'arrival_photo_required'
  | 'another_in_progress'
  | 'departure_photo_required'
  | 'mission_not_started'
  | 'already_checked_in'
  | 'mission_already_started'
  | 'not_past_missed';

/**
 * The extra fields exist only on success, so a caller must test `ok` before reading them.
 */
export type ActionResult<Extra = object> =
  ({ ok: true } & Extra) | { ok: false; reason: RefusalReason };

export type Checklist = Record<string, boolean>;

export type VoletType = 'aucun' | 'traditionnel' | 'monobloc';

export type MediaInput = {
  /** Photos or videos taken. */
  photos: number;
  /**
   * When left out, an empty list is queued while `photos` keeps its count: 2 photos without
   * addresses give `photos: 2, photoUris: []`.
   */
  photoUris?: string[];
  /** One position per photo or video, taken just after its shot. */
  mediaGeo?: Geo[];
  /** The position taken when the worker validated. */
  geo?: Geo;
};

export type SiteCheckInput = MediaInput & {
  ras: boolean;
  damaged: boolean;
  hardAccess: boolean;
};

export type DayReportInput = MediaInput & {
  fenetre: Checklist;
  voletType: VoletType;
  volet: Checklist;
  termine: boolean;
  /**
   * Queued as given. It has no say in the alert: 100 with `termine` false still raises one.
   */
  progress: number;
};

const refuse = (reason: RefusalReason) => ({ ok: false, reason }) as const;

/**
 * Each mutation gets its own id, but the instant comes from the caller so that those of one action
 * share it.
 */
function mutation(
  missionId: string,
  kind: MutationKind,
  createdAt: string,
  payload: Record<string, unknown>,
): NewMutation {
  return { id: uuid(), missionId, kind, payload, createdAt };
}

/**
 * A clock entry always says something about position, if only that it was unavailable, whereas
 * `media` leaves a missing one undefined.
 */
const clock = (at: string, geo: Geo | undefined) => ({ at, geo: geo ?? GEO_UNAVAILABLE });

function media(input: MediaInput) {
  return {
    photos: input.photos,
    photoUris: input.photoUris ?? [],
    mediaGeo: input.mediaGeo ?? [],
    geo: input.geo,
  };
}

/** The arrival: site check and clock-in, written together. */
export async function submitSiteCheck(
  missionId: string,
  input: SiteCheckInput,
): Promise<ActionResult> {
  // Comes before the photo rule, so a repeated arrival is answered ok whatever its input and
  // writes nothing.
  if ((await ritualState(missionId)).hasClockIn) return { ok: true };
  if (!canValidateArrival(input.photos)) return refuse('arrival_photo_required');
  // The mission's own day, or today if the planning does not hold it; a mission left open on
  // another date does not block this one.
  const day = getMission(missionId)?.date ?? today();
  const busy = await inProgressMission(day);
  if (busy && busy.id !== missionId) return refuse('another_in_progress');

  const at = new Date().toISOString();
  await addMutations([
    mutation(missionId, 'site_check', at, {
      photos: input.photos,
      photoUris: input.photoUris ?? [],
      ras: input.ras,
      damaged: input.damaged,
      hardAccess: input.hardAccess,
      at,
      mediaGeo: input.mediaGeo ?? [],
      geo: input.geo,
    }),
    mutation(missionId, 'clock_in', at, clock(at, input.geo)),
  ]);
  return { ok: true };
}

/** The departure: day report, end photos and clock-out, written together. */
export async function submitDayReport(
  missionId: string,
  input: DayReportInput,
): Promise<ActionResult> {
  // Comes before the state is read, unlike at the arrival: without a photo even a repeated
  // departure is refused.
  if (!canValidateDeparture(input.photos)) return refuse('departure_photo_required');
  const state = await ritualState(missionId);
  // A departure the office entered does not stand for the worker's own, which may still follow.
  if (state.hasClockOut && !state.departureByOffice) return { ok: true };
  if (!state.hasClockIn) return refuse('mission_not_started');

  const at = new Date().toISOString();
  const written = [
    mutation(missionId, 'day_report', at, {
      fenetre: input.fenetre,
      voletType: input.voletType,
      volet: input.volet,
      termine: input.termine,
      progress: input.progress,
      // An unfinished site raises an alert to the office.
      alert: !input.termine,
      ...media(input),
    }),
  ];
  if (input.photos > 0) {
    written.push(mutation(missionId, 'photo', at, { phase: 'bilan', ...media(input), at }));
  }
  written.push(mutation(missionId, 'clock_out', at, clock(at, input.geo)));
  // One call for the whole departure. With separate calls, a kill in between could leave a report
  // without its clock-out.
  await addMutations(written);
  return { ok: true };
}

/** Clocking in at the company depot, before the first mission of the day. */
export async function submitDepotCheckin(geo?: Geo): Promise<ActionResult<{ at: string }>> {
  if (await getTodayDepotCheckin(today())) return refuse('already_checked_in');
  const summaries = await Promise.all(todayMissions().map((m: Mission) => missionSummary(m.id)));
  // A finished mission counts as well as a running one: either means the day has already begun on
  // site.
  if (summaries.some((s) => s.started || s.done)) return refuse('mission_already_started');

  const at = new Date().toISOString();
  await addMutations([mutation('depot', 'depot_checkin', at, clock(at, geo))]);
  return { ok: true, at };
}

export async function hasMissedDayClaim(missionId: string): Promise<boolean> {
  return (await listMutations(missionId)).some((m) => m.kind === 'missed_day');
}

/** The worker tells the office of a past mission that was never clocked. */
export async function submitMissedDayClaim(
  missionId: string,
): Promise<ActionResult<{ already: boolean }>> {
  const mission = getMission(missionId);
  // Today's mission is refused like a later one, as it can still be clocked.
  if (!mission || mission.date >= today()) return refuse('not_past_missed');
  if (await hasMissedDayClaim(missionId)) return { ok: true, already: true };

  const at = new Date().toISOString();
  await addMutations([mutation(missionId, 'missed_day', at, { date: mission.date, at })]);
  return { ok: true, already: false };
}
