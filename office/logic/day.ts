import {
  civilDay,
  DEFAULT_LATE_AFTER_MINUTES,
  deriveAttendanceAlerts,
  deriveBatchSignals,
  geoGapDistanceM,
  isFreshFix,
  isGeoGap,
  type AlertKind,
  type MutationKind,
  type SignalAlert,
} from '../../domain';
import type { DayAnswer, DayMission, FieldEvent, ShiftDeparture, StoredFile } from '../types';
import { reportOf, siteCheckOf, type Report, type SiteCheck } from './answers';

/** A clocking with where it was made, measured against the place as the rules measure it. */
export type Stamp = {
  at: string;
  distanceM: number | null;
  radiusM: number | null;
  outside: boolean;
  /** How old the position was when the worker pressed, when too old to place the clocking. */
  staleMs: number | null;
  source: string | null;
};

/** A file as the office shows it: a photo, a video, or one not there. */
export type ShownFile = { key: string; kind: 'photo' | 'video' | null };

/** The departure the office entered and a later one from the phone, and its word on them. */
export type TwoDepartures = {
  officeAt: string;
  phoneAt: string;
  kept: 'office' | 'phone' | null;
};

export type WorkerMissionDay = {
  mission: DayMission;
  arrival: Stamp | null;
  departure: Stamp | null;
  twoDepartures: TwoDepartures | null;
  /** The clocking is in and the record holding its photos is still on its way. */
  arrivalFilesOnTheWay: boolean;
  departureFilesOnTheWay: boolean;
  siteCheck: SiteCheck | null;
  arrivalMedia: ShownFile[];
  endMedia: ShownFile[];
  report: Report | null;
};

export type WorkerDayView = {
  personId: string;
  depot: Stamp | null;
  missions: WorkerMissionDay[];
  /** The missions whose two departures wait for the office's word. */
  departureConflicts: string[];
  alerts: SignalAlert[];
};

// The most serious first: what may hide a false clocking, then what leaves a day unpaid or unproven.
const SEVERITY: AlertKind[] = [
  'geo_gap',
  'no_show',
  'open_shift',
  'missing_departure',
  'late_arrival',
  'missing_proof',
  'missing_report',
  'report_inconsistency',
  'alert_item',
  'arrival_issue',
  'short_duration',
  'open_depot',
];

/**
 * A kind missing from SEVERITY has index -1 and would sort ahead of geo_gap, so a new kind needs
 * its place in the list.
 */
export const bySeverity = (a: SignalAlert, b: SignalAlert) =>
  SEVERITY.indexOf(a.kind) - SEVERITY.indexOf(b.kind);

type Position = { lat?: unknown; lng?: unknown; ageMs?: unknown };

/** The position of the fix the worker saw stamped; none when the fix was of another moment. */
function positionOf(event: FieldEvent): { lat: number | null; lng: number | null } {
  const geo = (event.payload.geo ?? {}) as Position;
  const fix = isFreshFix(geo) ? geo : {};
  const lat = event.payload.geo_lat ?? fix.lat;
  const lng = event.payload.geo_lng ?? fix.lng;
  return {
    lat: typeof lat === 'number' ? lat : null,
    lng: typeof lng === 'number' ? lng : null,
  };
}

type Place = { geo_lat: number | null; geo_lng: number | null; geo_radius_m: number | null };

function stamp(event: FieldEvent | undefined, place: Place | null, at?: string): Stamp | null {
  if (!event) return null;
  const geo = (event.payload.geo ?? {}) as Position;
  const distanceM = place
    ? geoGapDistanceM(positionOf(event), { lat: place.geo_lat, lng: place.geo_lng })
    : null;
  return {
    at: at ?? (typeof event.payload.at === 'string' ? event.payload.at : event.createdAt),
    distanceM,
    radiusM: place?.geo_radius_m ?? null,
    outside: isGeoGap(distanceM, place?.geo_radius_m),
    staleMs: isFreshFix(geo) ? null : (geo.ageMs as number),
    source: typeof event.payload.source === 'string' ? event.payload.source : null,
  };
}

const kindOf = (file: StoredFile): ShownFile['kind'] =>
  file.type?.startsWith('video/') ? 'video' : file.type?.startsWith('image/') ? 'photo' : null;

function mediaOf(events: FieldEvent[]): ShownFile[] {
  const seen = new Set<string>();
  return events
    .flatMap((e) => e.files ?? [])
    .filter((f) => typeof f.key === 'string' && f.key !== '' && !seen.has(f.key) && seen.add(f.key))
    .map((f) => ({ key: f.key, kind: kindOf(f) }));
}

const firstOf = <T>(a: T[], b: T[]) => (a.length > 0 ? a : b);

const isOffice = (e: FieldEvent) => e.payload.source === 'office';

/**
 * The departure that counts, as the backend settles it: the one the office
 * entered, unless it took the phone's instead, else the phone's first.
 */
function countedClockOut(
  clockOuts: FieldEvent[],
  shift: ShiftDeparture | undefined,
): FieldEvent | undefined {
  const office = clockOuts.find(isOffice);
  const phone = clockOuts.find((e) => !isOffice(e));
  return shift?.at && shift.source !== 'office' ? (phone ?? office) : (office ?? phone);
}

/** The day of each worker as the office reads it, from what reached it. */
export function dayView(
  answer: DayAnswer,
  depot: Place | null,
  now: number,
  lateAfterMinutes = DEFAULT_LATE_AFTER_MINUTES,
): WorkerDayView[] {
  const missions = new Map(answer.missions.map((m) => [m.id, m]));
  const today = civilDay(new Date(now)) === answer.date;
  const people = new Set<string>();
  for (const m of answer.missions) for (const a of m.assignees) people.add(a.person_id);
  for (const e of answer.events) people.add(e.person_id);

  return [...people].map((personId) => {
    const own = answer.events.filter((e) => e.person_id === personId);
    const ofMission = (id: string, kind: MutationKind) =>
      own.filter((e) => e.mission_id === id && e.kind === kind);
    const assigned = answer.missions.filter(
      (m) =>
        m.assignees.some((a) => a.person_id === personId) || own.some((e) => e.mission_id === m.id),
    );
    // Each shift is judged by the departure that counts, never by one set aside.
    const counted = new Set<FieldEvent>();
    const days = assigned.map((mission): WorkerMissionDay => {
      const place = mission.worksite;
      const photos = ofMission(mission.id, 'photo');
      const endPhotos = photos.filter((p) => p.payload.phase === 'bilan');
      const siteChecks = ofMission(mission.id, 'site_check');
      const reports = ofMission(mission.id, 'day_report');
      const clockOuts = ofMission(mission.id, 'clock_out');
      const shift = (answer.departures ?? []).find(
        (d) => d.person_id === personId && d.mission_id === mission.id,
      );
      const clockOut = countedClockOut(clockOuts, shift);
      if (clockOut) counted.add(clockOut);
      const arrival = stamp(ofMission(mission.id, 'clock_in')[0], place);
      const departure = stamp(clockOut, place, shift?.at ?? undefined);
      return {
        mission,
        arrival,
        departure,
        twoDepartures:
          shift?.office_at && shift.phone_at
            ? { officeAt: shift.office_at, phoneAt: shift.phone_at, kept: shift.settled }
            : null,
        // The phone sends the clocking first, the record with its files once they are up.
        arrivalFilesOnTheWay: today && arrival !== null && siteChecks.length === 0,
        departureFilesOnTheWay:
          today && clockOuts.some((e) => !isOffice(e)) && reports.length + endPhotos.length === 0,
        siteCheck: siteChecks.length > 0 ? siteCheckOf(siteChecks[0].payload) : null,
        // The phone sends the end photos with the report and again as photos: one set is shown.
        arrivalMedia: firstOf(
          mediaOf(siteChecks),
          mediaOf(photos.filter((p) => p.payload.phase !== 'bilan')),
        ),
        endMedia: firstOf(mediaOf(reports), mediaOf(endPhotos)),
        report: reports.length > 0 ? reportOf(reports.at(-1)!.payload) : null,
      };
    });
    const { alerts } = deriveBatchSignals(
      own
        .filter((e) => e.mission_id !== null && (e.kind !== 'clock_out' || counted.has(e)))
        .map((e) => ({
          id: e.id,
          missionId: e.mission_id!,
          kind: e.kind,
          payload: e.payload,
          createdAt: e.createdAt,
        })),
      (id) => {
        const site = missions.get(id)?.worksite;
        return site
          ? { worksite: { lat: site.geo_lat, lng: site.geo_lng, radiusM: site.geo_radius_m } }
          : null;
      },
      { now },
    );
    // Who is on a mission and did not come, came late or never left, by the clock.
    const attendance = days
      .filter(
        (d) =>
          d.mission.status !== 'cancelled' &&
          d.mission.assignees.some((a) => a.person_id === personId),
      )
      .flatMap((d) =>
        deriveAttendanceAlerts(
          {
            missionId: d.mission.id,
            date: d.mission.date,
            start: d.mission.start,
            end: d.mission.end,
            arrivalAt: d.arrival?.at ?? null,
            departureAt: d.departure?.at ?? null,
          },
          { now, lateAfterMinutes },
        ),
      );
    // A departure never clocked is told once: as a shift left open once the day is over.
    const open = new Set(alerts.filter((a) => a.kind === 'open_shift').map((a) => a.missionId));
    // A report on its way is no departure without a report.
    const onTheWay = new Set(days.filter((d) => d.departureFilesOnTheWay).map((d) => d.mission.id));
    return {
      personId,
      depot: stamp(
        own.find((e) => e.kind === 'depot_checkin'),
        depot,
      ),
      missions: days,
      departureConflicts: days
        .filter((d) => d.twoDepartures && d.twoDepartures.kept === null)
        .map((d) => d.mission.id),
      alerts: [
        ...alerts.filter((a) => !(a.kind === 'missing_report' && onTheWay.has(a.missionId))),
        ...attendance.filter((a) => !(a.kind === 'missing_departure' && open.has(a.missionId))),
      ].sort(bySeverity),
    };
  });
}
