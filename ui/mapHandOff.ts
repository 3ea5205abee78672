import { buildGoogleMapsUrl } from '../domain';
import { buildSettings } from '../platform/buildSettings';
import { linking } from '../platform/linking';

/** Hands a link ("tel:", "mailto:") to the phone's handler for it; true once handed over. */
export function handOff(url: string): Promise<boolean> {
  return linking.open(url);
}

/** Where to go: an address, a position, or both (the address wins). */
export type MapTarget = { address?: string; lat?: number; lng?: number };

const coordinate = (value: unknown): number | undefined =>
  typeof value === 'number' && !Number.isNaN(value) ? value : undefined;

/**
 * Hands the map link of the target to the phone: the map application or a
 * browser takes it. true once handed over; false when there is nothing to
 * show or the phone refused it.
 */
export async function openMapApp(target: MapTarget): Promise<boolean> {
  const address = typeof target.address === 'string' ? target.address.trim() : '';
  const lat = coordinate(target.lat);
  const lng = coordinate(target.lng);
  const hasPosition = lat !== undefined && lng !== undefined;
  if (address === '' && !hasPosition) return false;
  let url: string;
  try {
    url = buildGoogleMapsUrl(
      { address, lat: hasPosition ? lat : null, lng: hasPosition ? lng : null },
      buildSettings.mapOrigin,
    );
  } catch {
    // An address the URL encoder refuses (a broken surrogate pair) opens nothing.
    return false;
  }
  return linking.open(url);
}
