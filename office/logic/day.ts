import {
  deriveBatchSignals,
  geoGapDistanceM,
  isGeoGap,
  type AlertKind,
  type MutationKind,
  type SignalAlert,
} from '../../domain';
import type { DayAnswer, DayMission, FieldEvent } from '../types';

/** A clocking with where it was made, measured against the worksite as the rules measure it. */
export type Stamp = {
  at: string;
  distanceM: number | null;
  radiusM: number | null;
  outside: boolean;
  source: string | null;
};

export type Report = {
  finished: boolean | null;
  progress: number | null;
  checklist: Record<string, unknown>;
};

export type WorkerMissionDay = {
  mission: DayMission;
  arrival: Stamp | null;
  departure: Stamp | null;
  arrivalMedia: string[];
  endMedia: string[];
  report: Report | null;
};

export type WorkerDayView = {
  personId: string;
  depot: Stamp | null;
  missions: WorkerMissionDay[];
  alerts: SignalAlert[];
};

// The most serious first: what may hide a false clocking, then what leaves a day unpaid or unproven.
const SEVERITY: AlertKind[] = [
  'geo_gap',
  'open_shift',
  'missing_proof',
  'missing_report',
  'report_inconsistency',
  'alert_item',
  'short_duration',
  'open_depot',
];

export const bySeverity = (a: SignalAlert, b: SignalAlert) =>
  SEVERITY.indexOf(a.kind) - SEVERITY.indexOf(b.kind);

type Position = { lat?: unknown; lng?: unknown };

function positionOf(event: FieldEvent): { lat: number | null; lng: number | null } {
  const geo = (event.payload.geo ?? {}) as Position;
  const lat = event.payload.geo_lat ?? geo.lat;
  const lng = event.payload.geo_lng ?? geo.lng;
  return {
    lat: typeof lat === 'number' ? lat : null,
    lng: typeof lng === 'number' ? lng : null,
  };
}

type Place = { geo_lat: number | null; geo_lng: number | null; geo_radius_m: number | null };

function stamp(event: FieldEvent | undefined, place: Place | null): Stamp | null {
  if (!event) return null;
  const distanceM = place
    ? geoGapDistanceM(positionOf(event), { lat: place.geo_lat, lng: place.geo_lng })
    : null;
  return {
    at: typeof event.payload.at === 'string' ? event.payload.at : event.createdAt,
    distanceM,
    radiusM: place?.geo_radius_m ?? null,
    outside: isGeoGap(distanceM, place?.geo_radius_m),
    source: typeof event.payload.source === 'string' ? event.payload.source : null,
  };
}

function mediaOf(events: FieldEvent[]): string[] {
  const keys = events.flatMap((e) =>
    Array.isArray(e.payload.storage_keys) ? (e.payload.storage_keys as string[]) : [],
  );
  return [...new Set(keys.filter((k) => typeof k === 'string' && k !== ''))];
}

const firstOf = (a: string[], b: string[]) => (a.length > 0 ? a : b);

const REPORT_FIELDS = new Set([
  'termine',
  'completed',
  'progress',
  'alert',
  'photos',
  'photoUris',
  'mediaGeo',
  'geo',
  'storage_key',
  'storage_keys',
  'at',
]);

function reportOf(event: FieldEvent | undefined): Report | null {
  if (!event) return null;
  const p = event.payload;
  const finished =
    typeof p.termine === 'boolean'
      ? p.termine
      : typeof p.completed === 'boolean'
        ? p.completed
        : null;
  return {
    finished,
    progress: typeof p.progress === 'number' ? p.progress : null,
    checklist: Object.fromEntries(Object.entries(p).filter(([k]) => !REPORT_FIELDS.has(k))),
  };
}

/** The day of each worker as the office reads it, from what reached it. */
export function dayView(answer: DayAnswer, depot: Place | null, now: number): WorkerDayView[] {
  const missions = new Map(answer.missions.map((m) => [m.id, m]));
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
    const { alerts } = deriveBatchSignals(
      own
        .filter((e) => e.mission_id !== null)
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
    return {
      personId,
      depot: stamp(
        own.find((e) => e.kind === 'depot_checkin'),
        depot,
      ),
      missions: assigned.map((mission) => {
        const place = mission.worksite;
        const photos = ofMission(mission.id, 'photo');
        return {
          mission,
          arrival: stamp(ofMission(mission.id, 'clock_in')[0], place),
          departure: stamp(ofMission(mission.id, 'clock_out').at(-1), place),
          // The phone sends the end photos with the report and again as photos: one set is shown.
          arrivalMedia: firstOf(
            mediaOf(ofMission(mission.id, 'site_check')),
            mediaOf(photos.filter((p) => p.payload.phase !== 'bilan')),
          ),
          endMedia: firstOf(
            mediaOf(ofMission(mission.id, 'day_report')),
            mediaOf(photos.filter((p) => p.payload.phase === 'bilan')),
          ),
          report: reportOf(ofMission(mission.id, 'day_report').at(-1)),
        };
      }),
      alerts: [...alerts].sort(bySeverity),
    };
  });
}
