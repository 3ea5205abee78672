import { type DepotReason, validateDepotInput } from '../../domain';

/** A position as the forms hold it: the texts typed. */
export type Place = { address: string; lat: string; lng: string; radius: string };

/** The database's code for each reason of the depot rules: one rule, one text. */
export const DEPOT_REFUSALS: Record<DepotReason, string> = {
  InvalidLatitude: 'invalid_latitude',
  InvalidLongitude: 'invalid_longitude',
  InvalidRadius: 'invalid_radius',
};

export const numberOrNull = (s: string) => (s.trim() === '' ? null : Number(s.replace(',', '.')));

/** The position fields, checked as the depot rules check them: the code of the refusal, or null. */
export function placeIssue(p: Place): string | null {
  const check = validateDepotInput({
    geoLat: numberOrNull(p.lat),
    geoLng: numberOrNull(p.lng),
    geoRadiusM: numberOrNull(p.radius),
  });
  return check.valid ? null : DEPOT_REFUSALS[check.reason];
}
