/*
 * Turns field events into distances and alerts for the office, without storing anything. Payload
 * values are untyped, so small readers first reduce them to a number, a time or null, and null
 * makes the rules that need the value stay silent. One function judges a single event. The batch
 * function calls it for each event, then groups the events by mission and runs one pass per rule,
 * so the order of the passes is the order of the alerts.
 */
import { civilDay, type CivilDay } from './companyCalendar';
import { geoGapDistanceM, isFreshFix, isGeoGap, type GeoPoint } from './geo';

/** An ingested field event: a mutation as the worker's phone sent it. */
export type SignalEvent = {
  id: string;
  /**
   * May be empty for a depot check-in, which is then reported under "depot".
   */
  missionId: string;
  kind: string;
  payload?: Record<string, unknown> | null;
  /**
   * Read only when a depot check-in has no readable time of its own.
   */
  createdAt: string;
};

/**
 * Without both coordinates there is no distance; without a radius the distance is still reported
 * but can't raise a gap.
 */
export type Worksite = { lat: number | null; lng: number | null; radiusM: number | null };

export type MissionContext = { worksite?: Worksite | null };

/**
 * The entry id is the id of the clock-in event itself.
 */
export type DistanceUpdate = { timeEntryId: string; distanceM: number };

export type AlertKind =
  | 'geo_gap'
  | 'alert_item'
  | 'arrival_issue'
  | 'report_inconsistency'
  | 'missing_report'
  | 'short_duration'
  | 'open_shift'
  | 'missing_proof'
  | 'open_depot'
  | 'late_arrival'
  | 'no_show'
  | 'missing_departure';

export type MutationAlert = { kind: AlertKind; payload: Record<string, string | number> };

export type SignalAlert = MutationAlert & { missionId: string };

export type BatchSignals = { distanceUpdates: DistanceUpdate[]; alerts: SignalAlert[] };

export type BatchSignalOptions = {
  /**
   * An exclusive limit: with 30, a shift of 20 minutes is short and one of exactly 30 is not.
   */
  shortShiftMinutes?: number;
  /** Without it no alert that depends on the day is raised. */
  now?: string | number | Date | null;
};

export const DEFAULT_SHORT_SHIFT_MINUTES = 10;

type Payload = Record<string, unknown>;

function readNumber(value: unknown): number | null {
  // Blank text is kept out because Number('') is 0, which would read as a real coordinate or
  // progress.
  if (typeof value === 'string' && value.trim() !== '') value = Number(value);
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

/**
 * Flat keys win over the nested "geo" record. A fix older than its action
 * was taken at another moment, elsewhere maybe: it places nothing.
 */
function readPosition(payload: Payload): GeoPoint {
  const geo = (payload.geo ?? {}) as Payload;
  const fix = isFreshFix(geo) ? geo : {};
  // Each coordinate is chosen on its own, and a flat 0 still wins because only null and undefined
  // fall through. The age check covers the nested record alone.
  return {
    lat: readNumber(payload.geo_lat ?? fix.lat),
    lng: readNumber(payload.geo_lng ?? fix.lng),
  };
}

/**
 * Null means that nothing was said, which callers must keep apart from a clear false.
 */
function finishedFlag(payload: Payload): boolean | null {
  if (typeof payload.completed === 'boolean') return payload.completed;
  return typeof payload.termine === 'boolean' ? payload.termine : null;
}

/** What a report's alert is about: its own words, missing material, or an unfinished site. */
function reportedAlert(payload: Payload): Record<string, string | number> {
  const reason = payload.alert_reason;
  if (typeof reason === 'string' && reason !== '') return { reason };
  if (payload.material === true || payload.missing_material === true) {
    return { reason: 'material_missing' };
  }
  // Only a clear false leads to "unfinished". An alert with no finished flag, or with a true one,
  // falls back to missing material.
  if (finishedFlag(payload) !== false) return { reason: 'material_missing' };
  const progress = readNumber(payload.progress);
  return progress === null ? { reason: 'unfinished' } : { reason: 'unfinished', progress };
}

// What the worker found on arrival that the office should know of.
const ARRIVAL_ISSUES = [
  ['damaged', 'damaged_existing'],
  ['hardAccess', 'hard_access'],
] as const;

/**
 * Numbers are refused too: event times are accepted only as text.
 */
function readTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * A number is taken as epoch milliseconds, so 0 is a valid time. An unreadable value acts like no
 * time at all and turns the day rules off.
 */
function nowTime(now: BatchSignalOptions['now']): number | null {
  if (now == null) return null;
  const time =
    now instanceof Date ? now.getTime() : typeof now === 'number' ? now : Date.parse(now);
  return Number.isNaN(time) ? null : time;
}

/**
 * One decimal: 111.19 becomes 1111.9, then 1112, then 111.2.
 */
const round1 = (metres: number) => Math.round(metres * 10) / 10;

/**
 * Null covers a missing position, context or worksite as well as a result that is not finite.
 */
function clockInDistance(payload: Payload, context: MissionContext | null | undefined) {
  const distance = geoGapDistanceM(readPosition(payload), context?.worksite ?? {});
  return distance != null && Number.isFinite(distance) ? distance : null;
}

/** Alerts that one event raises on its own. */
export function deriveMutationAlerts(
  event: SignalEvent,
  context: MissionContext | null | undefined,
): MutationAlert[] {
  const payload = event.payload ?? {};
  const alerts: MutationAlert[] = [];
  if (event.kind === 'clock_in') {
    const distance = clockInDistance(payload, context);
    const radius = context?.worksite?.radiusM;
    // The exact distance is compared with the radius; rounding first could move a clock-in across
    // the limit.
    if (distance != null && radius != null && isGeoGap(distance, radius)) {
      alerts.push({ kind: 'geo_gap', payload: { distance_m: round1(distance), radius_m: radius } });
    }
  }
  if (
    event.kind === 'day_report' &&
    (payload.material === true || payload.alert === true || payload.missing_material === true)
  ) {
    // Several flags still give one alert, whose reason is picked by precedence.
    alerts.push({ kind: 'alert_item', payload: reportedAlert(payload) });
  }
  if (event.kind === 'site_check') {
    for (const [flag, reason] of ARRIVAL_ISSUES) {
      if (payload[flag] === true) alerts.push({ kind: 'arrival_issue', payload: { reason } });
    }
  }
  return alerts;
}

/**
 * With both values readable, finished at 80 and unfinished at 100 contradict themselves; finished
 * at 100 and unfinished at 60 agree.
 */
function reportInconsistency(payload: Payload): MutationAlert | null {
  const finished = finishedFlag(payload);
  const progress = readNumber(payload.progress);
  if (finished === null || progress === null) return null;
  if (finished && progress < 100) {
    return { kind: 'report_inconsistency', payload: { reason: 'done_but_incomplete', progress } };
  }
  if (!finished && progress >= 100) {
    return {
      kind: 'report_inconsistency',
      payload: { reason: 'complete_not_marked_done', progress },
    };
  }
  return null;
}

/**
 * The last events are those latest in the batch, not those with the latest time.
 */
type MissionEvents = { kinds: Set<string>; lastClockIn?: SignalEvent; lastClockOut?: SignalEvent };

function eventTime(event: SignalEvent | undefined): number | null {
  // There is no fallback to the creation time, so an event without a readable "at" drops out of
  // the time rules.
  return event ? readTime(event.payload?.at) : null;
}

/** What the office should look at in one batch of ingested events; alerts in a fixed order. */
export function deriveBatchSignals(
  events: readonly SignalEvent[],
  contextOf: (missionId: string) => MissionContext | null | undefined,
  options: BatchSignalOptions = {},
): BatchSignals {
  const shortShift = options.shortShiftMinutes ?? DEFAULT_SHORT_SHIFT_MINUTES;
  const now = nowTime(options.now);
  // Days are the company's: a Paris evening is still that day, wherever it is read.
  const today = now === null ? null : civilDay(now);
  // Strictly earlier, so today's events are left alone. The type guard also tells the compiler
  // that the time is not null, which lets callers pass it to civilDay.
  const before = (time: number | null): time is number =>
    today !== null && time !== null && civilDay(time) < today;

  const distanceUpdates: DistanceUpdate[] = [];
  const alerts: SignalAlert[] = [];
  const raise = (missionId: string, alert: MutationAlert) => alerts.push({ missionId, ...alert });

  for (const event of events) {
    const payload = event.payload ?? {};
    const context = contextOf(event.missionId);
    if (event.kind === 'clock_in') {
      const distance = clockInDistance(payload, context);
      // Recorded whatever the radius, so clock-ins inside the site are listed too.
      if (distance != null)
        distanceUpdates.push({ timeEntryId: event.id, distanceM: round1(distance) });
    }
    for (const alert of deriveMutationAlerts(event, context)) raise(event.missionId, alert);
    if (event.kind === 'day_report') {
      const inconsistency = reportInconsistency(payload);
      if (inconsistency) raise(event.missionId, inconsistency);
    }
  }

  const missions = new Map<string, MissionEvents>();
  for (const event of events) {
    let mission = missions.get(event.missionId);
    // A map keeps insertion order, so later passes visit missions in the order of their first
    // event.
    if (!mission) missions.set(event.missionId, (mission = { kinds: new Set() }));
    mission.kinds.add(event.kind);
    if (event.kind === 'clock_in') mission.lastClockIn = event;
    if (event.kind === 'clock_out') mission.lastClockOut = event;
  }

  for (const [missionId, mission] of missions) {
    if (mission.kinds.has('clock_out') && !mission.kinds.has('day_report')) {
      raise(missionId, { kind: 'missing_report', payload: { reason: 'departure_without_report' } });
    }
  }

  for (const [missionId, mission] of missions) {
    // A clock-out without a clock-in has no shift to measure.
    if (!mission.lastClockIn) continue;
    const arrival = eventTime(mission.lastClockIn);
    if (mission.lastClockOut) {
      const departure = eventTime(mission.lastClockOut);
      // With one time unreadable the shift is neither short nor open, since a clock-out does
      // exist.
      if (arrival === null || departure === null) continue;
      const minutes = (departure - arrival) / 60000;
      // A negative duration is skipped. Rounding comes after the test, so 9.6 minutes is short and
      // is reported as 10.
      if (minutes >= 0 && minutes < shortShift) {
        raise(missionId, { kind: 'short_duration', payload: { minutes: Math.round(minutes) } });
      }
    } else if (before(arrival)) {
      raise(missionId, {
        kind: 'open_shift',
        payload: { reason: 'forgotten_clock_out', since: civilDay(arrival) },
      });
    }
  }

  if (today !== null) {
    // Proofs are collected over the whole batch first, so a photo counts even when it comes before
    // the clock-in.
    const arrivalProof = new Set<string>();
    const departureProof = new Set<string>();
    for (const event of events) {
      const phase = event.kind === 'photo' ? event.payload?.phase : undefined;
      if (event.kind === 'site_check' || phase === 'etat_des_lieux')
        arrivalProof.add(event.missionId);
      if (phase === 'bilan') departureProof.add(event.missionId);
    }
    for (const [missionId, mission] of missions) {
      const arrival = eventTime(mission.lastClockIn);
      // A mission without a clock-in has a null arrival here and is passed over.
      if (before(arrival) && !arrivalProof.has(missionId)) {
        raise(missionId, {
          kind: 'missing_proof',
          payload: { reason: 'arrival_without_photo', phase: 'arrival', since: civilDay(arrival) },
        });
      }
    }
    // A second loop, not a second test in the first one, keeps all arrivals ahead of all
    // departures.
    for (const [missionId, mission] of missions) {
      const departure = eventTime(mission.lastClockOut);
      if (before(departure) && !departureProof.has(missionId)) {
        raise(missionId, {
          kind: 'missing_proof',
          payload: {
            reason: 'departure_without_photo',
            phase: 'departure',
            since: civilDay(departure),
          },
        });
      }
    }
  }

  // Takes every readable clock-in of every mission, not just the last ones, and is complete before
  // the check-ins are judged, since a clock-in may follow its check-in in the batch.
  const clockInDays = new Set<CivilDay>();
  for (const event of events) {
    const time = event.kind === 'clock_in' ? eventTime(event) : null;
    if (time !== null) clockInDays.add(civilDay(time));
  }
  for (const event of events) {
    if (event.kind !== 'depot_checkin') continue;
    const at = event.payload?.at;
    const atTime = readTime(at);
    // The stamp reported is the one the day was read from.
    const stamp = atTime !== null ? (at as string) : event.createdAt;
    const time = atTime ?? readTime(event.createdAt);
    // Without a current time nothing counts as past, so depot alerts are off as well.
    if (!before(time) || clockInDays.has(civilDay(time))) continue;
    raise(event.missionId || 'depot', {
      kind: 'open_depot',
      payload: { reason: 'depot_without_mission', date: civilDay(time), at: stamp },
    });
  }

  return { distanceUpdates, alerts };
}
