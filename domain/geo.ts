/** The Earth's diameter in metres, as the office's distance figures take it. */
export const EARTH_DIAMETER_M = 12742000;

export type GeoPoint = { lat?: number | null; lng?: number | null };

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two positions given in degrees. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2) - toRadians(lat1);
  const dLng = toRadians(lng2) - toRadians(lng1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift `a` just above 1 for nearly opposite points, where asin has no value.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Null when either point lacks a coordinate. */
export function geoGapDistanceM(position: GeoPoint, worksite: GeoPoint): number | null {
  const { lat: lat1, lng: lng1 } = position;
  const { lat: lat2, lng: lng2 } = worksite;
  if (lat1 == null || lng1 == null || lat2 == null || lng2 == null) return null;
  return haversineMeters(lat1, lng1, lat2, lng2);
}

/** A gap only when both figures are known and the distance is strictly beyond the radius. */
export function isGeoGap(
  distanceM: number | null | undefined,
  radiusM: number | null | undefined,
): boolean {
  return distanceM != null && radiusM != null && distanceM > radiusM;
}

/**
 * How old a position may be, from its own time to the moment it was asked
 * for, and still stand for that moment: a fix older than this says where the
 * phone was before, not where the worker is.
 */
export const FIX_MAX_AGE_MS = 15_000;

/**
 * Whether a recorded position belongs to its moment: its age, in whole
 * milliseconds from the fix to the ask, is known and within the bound. A fix
 * without its age (recorded before the age travelled with it, or forged)
 * stands for nothing but itself.
 */
export function isFreshFix(fix: { ageMs?: unknown } | null | undefined): boolean {
  const age = fix?.ageMs;
  return typeof age === 'number' && age >= 0 && age <= FIX_MAX_AGE_MS;
}
