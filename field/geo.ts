export type GeoFix = {
  lat: number;
  lng: number;
  accuracy: number | null;
  /** When the service took the fix, which for a last known position may be long ago. */
  capturedAt: string;
  /** Whole milliseconds from `capturedAt` to the moment the app asked; 0 for a fix taken after. */
  ageMs: number;
};

export type GeoMissingReason = 'unavailable' | 'permission_denied' | 'timeout' | 'error';

export type GeoMissing = { missing_reason: GeoMissingReason };

export type Geo = GeoFix | GeoMissing;

export const GEO_UNAVAILABLE: GeoMissing = Object.freeze({ missing_reason: 'unavailable' });

export function isGeoFix(geo: Geo): geo is GeoFix {
  return 'lat' in geo;
}
