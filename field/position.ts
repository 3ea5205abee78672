import { loadLocationService, type RawFix } from '../platform/location';
import type { Geo, GeoFix } from './geo';

export { GEO_UNAVAILABLE, isGeoFix, type Geo, type GeoFix, type GeoMissing } from './geo';

export const POSITION_TIMEOUT_MS = 8000;

function toGeoFix(fix: RawFix, askedAt: number): GeoFix {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy ?? null,
    capturedAt: new Date(fix.timestamp).toISOString(),
    ageMs: Math.max(0, Math.round(askedAt - fix.timestamp)),
  };
}

function withinTimeLimit<T>(work: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), POSITION_TIMEOUT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The phone's position, or why there is none. Never fails and never keeps the
 * worker waiting beyond the time limit (plus the permission and last-known
 * look-ups): an action goes on without a position rather than block. The fix
 * asked for is a fresh one; when none comes in time, the last known one is
 * taken, its age saying how long before the ask it was taken.
 */
export async function capturePosition(): Promise<Geo> {
  const askedAt = Date.now();
  try {
    const location = await loadLocationService();
    if (!location) return { missing_reason: 'unavailable' };
    if (!(await location.requestForegroundPermission()))
      return { missing_reason: 'permission_denied' };
    if (!(await location.servicesEnabled())) return { missing_reason: 'unavailable' };
    const fix =
      (await withinTimeLimit(location.currentPosition())) ?? (await location.lastKnownPosition());
    return fix ? toGeoFix(fix, askedAt) : { missing_reason: 'timeout' };
  } catch {
    return { missing_reason: 'error' };
  }
}
