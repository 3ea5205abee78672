import type { Geo } from '../../field/position';

/** No position was taken: the confirmation says so. */
export function noPosition(geo: Geo): boolean {
  return 'missing_reason' in geo && Boolean(geo.missing_reason);
}
