/*
 * Turns the loosely typed detail stored for a mission into a fixed shape that a screen can draw
 * without further checks. `missionExtras` reads the stored detail and passes each part through a
 * small reader that tests its type at run time, so an absent or malformed value becomes null, an
 * empty string or an empty list. `hasExtras` then works on that cleaned result, and relies on
 * unusable values having already become null or empty.
 */
import { getMissionDetail } from '../store/planning/planning';

export type TeamMember = { name: string; isSelf: boolean };

export type AttachmentEntry = { id: string; name: string; sizeLabel: string; storageKey: string };

export type MissionExtras = {
  team: TeamMember[];
  plannedHours: number | null;
  reportPointCount: number | null;
  attachments: AttachmentEntry[];
  geoLat: number | null;
  geoLng: number | null;
  /** How far from the worksite a clock-in still counts as on site, in metres; null when the office set none. */
  geoRadiusM: number | null;
};

type Loose = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * `typeof NaN` is 'number', so NaN has to be refused separately.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value);

function teamOf(assignees: unknown): TeamMember[] {
  const list = Array.isArray(assignees) ? (assignees as Loose[]) : [];
  const byName = (a: TeamMember, b: TeamMember) => a.name.localeCompare(b.name);
  // `a?.` lets a null entry through to the filter, where its empty name removes it.
  const team = list
    .map((a) => ({ name: text(a?.full_name), isSelf: a?.is_self === true }))
    .filter((member) => member.name !== '');
  // The worker and the others are sorted apart, then joined, so the worker leads whatever the
  // alphabet says. `filter` returns new arrays, so the in-place sorts leave `team` as it was.
  return [
    ...team.filter((m) => m.isSelf).sort(byName),
    ...team.filter((m) => !m.isSelf).sort(byName),
  ];
}

function attachmentsOf(attachments: unknown): AttachmentEntry[] {
  const list = Array.isArray(attachments) ? (attachments as Loose[]) : [];
  // Entries without a usable key go first, so the mapping below can rely on `a` being an object
  // with a non-blank string key.
  return list
    .filter((a) => text(a?.storage_key) !== '')
    .map((a) => {
      const storageKey = text(a.storage_key);
      // Kept untrimmed for the fallback id: a key ' a ' without an id gives the id ' a ' but the
      // storage key 'a'.
      const rawKey = String(a.storage_key);
      return {
        id: a.id !== undefined && a.id !== null ? String(a.id) : rawKey,
        name: text(a.file_name) || storageKey.slice(storageKey.lastIndexOf('/') + 1) || 'fichier',
        sizeLabel: formatBytes(a.byte_size),
        storageKey,
      };
    });
}

/** The office's extras of a mission, cleaned up for display. */
export function missionExtras(missionId: string): MissionExtras {
  const detail = getMissionDetail(missionId);
  // An empty object stands in for an absent worksite, so each field below reads as undefined and
  // ends as null.
  const worksite = (detail?.worksite ?? {}) as Loose;
  const items = (detail?.reportTemplate as Loose | null | undefined)?.items;
  return {
    team: teamOf(detail?.assignees),
    plannedHours:
      isNumber(worksite.planned_hours) && worksite.planned_hours > 0
        ? worksite.planned_hours
        : null,
    reportPointCount: Array.isArray(items) && items.length >= 1 ? items.length : null,
    attachments: attachmentsOf(detail?.attachments),
    geoLat: isNumber(worksite.geo_lat) ? worksite.geo_lat : null,
    geoLng: isNumber(worksite.geo_lng) ? worksite.geo_lng : null,
    geoRadiusM:
      isNumber(worksite.geo_radius_m) && worksite.geo_radius_m >= 0 ? worksite.geo_radius_m : null,
  };
}

/** Worth an extras card; coordinates alone are not. */
export function hasExtras(extras: MissionExtras): boolean {
  return (
    extras.team.length > 0 ||
    extras.plannedHours !== null ||
    extras.reportPointCount !== null ||
    extras.attachments.length > 0
  );
}

/**
 * One decimal below 10, none from there: 1.5 gives '1.5' and 15 gives '15'.
 */
const scaled = (n: number) => (n < 10 ? n.toFixed(1) : String(Math.round(n)));

/** 1536 reads "1.5 Ko"; anything but a positive finite number reads "". */
export function formatBytes(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  if (value < 1024) return `${value} o`;
  const k = value / 1024;
  if (k < 1024) return `${scaled(k)} Ko`;
  // `k` is already in units of 1024 bytes, so one more division is enough: 15 728 640 bytes give k
  // = 15 360, then 15, hence '15 Mo'.
  return `${scaled(k / 1024)} Mo`;
}
