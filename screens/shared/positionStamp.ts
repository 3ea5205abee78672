import { geoGapDistanceM, isFreshFix, isGeoGap } from '../../domain';
import type { MissionExtras } from '../../field/missionExtras';
import { type Geo, isGeoFix } from '../../field/position';
import type { I18n } from '../../ui/i18n';
import { ageText, distanceText, fill } from './measures';

/** Where the worksite is and how far from it a clock-in still counts as on site. */
export type Worksite = { lat: number | null; lng: number | null; radiusM: number | null };

export function worksiteOf(extras: MissionExtras): Worksite {
  return { lat: extras.geoLat, lng: extras.geoLng, radiusM: extras.geoRadiusM };
}

/**
 * What the worker can check of a recorded position; `warn` when the office
 * will see something amiss: a gap to the worksite, or no position of that moment.
 */
export type Stamp = { text: string; warn: boolean };

/**
 * The position as recorded, in words: its accuracy ("± 12 m") and, when the
 * worksite's position is known, the distance to it by the office's own rule.
 * A fix older than its moment says how old it is and claims no distance, as
 * the office will not reckon one from it. Empty when a fix says nothing.
 */
export function positionStamp(
  geo: Geo,
  worksite: Worksite | null,
  words: Pick<I18n, 't' | 'lang'>,
): Stamp {
  if (!isGeoFix(geo)) return { text: words.t('positionMissing'), warn: false };
  if (!isFreshFix(geo)) {
    return { text: fill(words.t('positionStale'), { age: ageText(geo.ageMs, words) }), warn: true };
  }
  const parts: string[] = [];
  if (typeof geo.accuracy === 'number') parts.push(`± ${distanceText(geo.accuracy, words)}`);
  const distance = worksite && geoGapDistanceM(geo, worksite);
  const far = distance != null && isGeoGap(distance, worksite?.radiusM);
  if (distance != null) {
    const key = far ? 'distanceToSiteFar' : 'distanceToSite';
    parts.push(fill(words.t(key), { distance: distanceText(distance, words) }));
  }
  return { text: parts.join(' · '), warn: far };
}

/** A confirmation with the stamp of its position on a line of its own. */
export function stamped(message: string, stamp: Stamp): string {
  return stamp.text ? `${message}\n${stamp.text}` : message;
}
