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

/** The oldest a position may be when its action is recorded and still count as taken then. */
export const FIX_MAX_AGE_MS = 15000;

/** A fix with no age comes from an older app, and counts as it always did. */
export const isFreshFix = (fix: { ageMs?: unknown }): boolean =>
  typeof fix.ageMs !== 'number' || fix.ageMs <= FIX_MAX_AGE_MS;
