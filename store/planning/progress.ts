import { isInProgress, type MissionSummary, type RitualState } from '../../domain';
import { civilDay, type CivilDay } from './civilDay';
import type { ServerRitual } from './mission';
import { getMissionDetail, missionsOn, today, todayMissions } from './planning';
import { type Mutation, type MutationKind } from '../queue/mutation';
import { queueView } from '../queue/queue';
import type { QueueView } from '../queue/queueModel';

export type { MissionSummary, RitualState } from '../../domain';

export type DaySummary = {
  total: number;
  done: number;
  pendingSync: number;
  needsAttention: number;
};

/**
 * Only these kinds make the local record count; a photo or a missed day leaves the server's view
 * in force.
 */
const RITUAL_KINDS: ReadonlySet<MutationKind> = new Set([
  'site_check',
  'clock_in',
  'day_report',
  'clock_out',
]);

export function hasLocalRitual(mutations: Mutation[]): boolean {
  return mutations.some((m) => RITUAL_KINDS.has(m.kind));
}

/**
 * Zero and false count as present, so a reported progress of 0 is still a report.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

export function serverRitualOf(missionId: string): ServerRitual | null {
  return getMissionDetail(missionId)?.ritual ?? null;
}

/**
 * Null when either end is missing, otherwise rounded: 08:00:00 to 09:30:30 is 90.5 minutes and
 * gives 91.
 */
function minutesBetween(from: unknown, to: unknown): number | null {
  if (!present(from) || !present(to)) return null;
  return Math.round((new Date(String(to)).getTime() - new Date(String(from)).getTime()) / 60_000);
}

/** The ritual of one mission as the app reads it: the recorded steps, and who closed the shift. */
export type MissionRitual = RitualState & {
  /**
   * The office entered the departure of a shift this phone never closed: the
   * shift reads closed, and a departure of the worker's own may still follow.
   */
  departureByOffice: boolean;
};

/** The departure the company holds for a shift this phone never closed, if any. */
function departureElsewhere(mutations: Mutation[], server: ServerRitual | null): string | null {
  if (!server || !present(server.departureAt)) return null;
  return mutations.some((m) => m.kind === 'clock_out') ? null : String(server.departureAt);
}

/**
 * As soon as the phone holds one ritual mutation for a mission, its own steps
 * count, the server's view ignored but for a departure the phone never sent:
 * a shift the office closed reads closed.
 */
export function ritualStateFrom(mutations: Mutation[], server: ServerRitual | null): MissionRitual {
  const elsewhere = departureElsewhere(mutations, server) !== null;
  const departureByOffice = elsewhere && server?.departureSource === 'office';
  if (hasLocalRitual(mutations)) {
    const has = (kind: MutationKind) => mutations.some((m) => m.kind === kind);
    return {
      hasSiteCheck: has('site_check'),
      hasClockIn: has('clock_in'),
      hasReport: has('day_report'),
      hasClockOut: has('clock_out') || elsewhere,
      departureByOffice,
    };
  }
  if (server) {
    return {
      hasSiteCheck: server.hasSiteCheck === true || present(server.arrivalAt),
      hasClockIn: present(server.arrivalAt),
      hasReport: present(server.reportProgress),
      hasClockOut: present(server.departureAt),
      departureByOffice,
    };
  }
  return {
    hasSiteCheck: false,
    hasClockIn: false,
    hasReport: false,
    hasClockOut: false,
    departureByOffice: false,
  };
}

export function missionSummaryFrom(
  mutations: Mutation[],
  server: ServerRitual | null,
): MissionSummary {
  if (!hasLocalRitual(mutations) && server) {
    return {
      workedMinutes: minutesBetween(server.arrivalAt, server.departureAt),
      started:
        (present(server.arrivalAt) || server.hasSiteCheck === true) && !present(server.departureAt),
      done: present(server.departureAt),
      progress: server.reportProgress ?? null,
      materialMissing: server.reportMaterial === true,
    };
  }
  const first = (kind: MutationKind) => mutations.find((m) => m.kind === kind)?.payload;
  const clockIn = first('clock_in')?.at;
  const clockOut = first('clock_out')?.at ?? departureElsewhere(mutations, server);
  const report = first('day_report');
  const arrived = mutations.some((m) => m.kind === 'site_check' || m.kind === 'clock_in');
  return {
    started: arrived && !present(clockOut),
    done: present(clockOut),
    workedMinutes: minutesBetween(clockIn, clockOut),
    progress: typeof report?.progress === 'number' ? report.progress : null,
    materialMissing: report?.material === true || report?.alert === true,
  };
}

/** The rules over one mission's mutations, once the queue is at hand. */
export function ritualStateIn(queue: QueueView, missionId: string): MissionRitual {
  return ritualStateFrom(queue.ofMission(missionId), serverRitualOf(missionId));
}

export function missionSummaryIn(queue: QueueView, missionId: string): MissionSummary {
  return missionSummaryFrom(queue.ofMission(missionId), serverRitualOf(missionId));
}

export async function ritualState(missionId: string): Promise<MissionRitual> {
  return ritualStateIn(await queueView(), missionId);
}

export async function missionSummary(missionId: string): Promise<MissionSummary> {
  return missionSummaryIn(await queueView(), missionId);
}

export async function daySummary(): Promise<DaySummary> {
  // One view serves all the missions and both counts, so the figures agree with each other and the
  // queue is asked for only once.
  const view = await queueView();
  const summaries = todayMissions().map((m) => missionSummaryIn(view, m.id));
  return {
    total: summaries.length,
    done: summaries.filter((s) => s.done).length,
    pendingSync: view.countWithStatus('pending'),
    needsAttention: view.countWithStatus('needs_attention'),
  };
}

/** The first mission of the day, in planning order, clocked in and not out. */
export async function inProgressMission(day: CivilDay = today()) {
  const view = await queueView();
  return missionsOn(day).find((m) => isInProgress(ritualStateIn(view, m.id))) ?? null;
}

// The company day of a check-in's instant, worked out once per mutation.
const checkinDays = new WeakMap<Mutation, CivilDay>();

/**
 * The key is the mutation object, so `at` must come from that same mutation. Being weak, the map
 * does not keep old mutations in memory.
 */
function checkinDay(m: Mutation, at: string): CivilDay {
  let day = checkinDays.get(m);
  if (day === undefined) checkinDays.set(m, (day = civilDay(new Date(at))));
  return day;
}

/** Today's depot check-in, counted in the company's day, not the phone's. */
export async function getTodayDepotCheckin(
  day: CivilDay = today(),
): Promise<{ at: string } | null> {
  for (const m of (await queueView()).ofKind('depot_checkin')) {
    // Falls back on the creation time when the payload carries no instant.
    const at = String(m.payload.at ?? m.createdAt);
    if (checkinDay(m, at) === day) return { at };
  }
  return null;
}
