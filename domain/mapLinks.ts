/** The map service the links open; the app passes its own build setting instead. */
export const DEFAULT_MAP_ORIGIN = 'https://www.google.com';

export type MapPlace = { address?: string | null; lat?: number | null; lng?: number | null };

export type MapRoute = { destination: MapPlace; origin?: MapPlace | null };

/** The search query naming a place, "" when the place names nothing. */
function placeQuery(place: MapPlace): string {
  const address = (place.address ?? '').trim();
  if (address !== '') return encodeURIComponent(address);
  const { lat, lng } = place;
  if (typeof lat !== 'number' || typeof lng !== 'number') return '';
  // 0,0 is what an unset position looks like, not a place in the Gulf of Guinea.
  if (Number.isNaN(lat) || Number.isNaN(lng) || (lat === 0 && lng === 0)) return '';
  return `${lat},${lng}`;
}

/** The address wins over the coordinates; with neither, the map itself. */
export function buildGoogleMapsUrl(
  place: MapPlace,
  mapOrigin: string = DEFAULT_MAP_ORIGIN,
): string {
  const query = placeQuery(place);
  return query === '' ? `${mapOrigin}/maps` : `${mapOrigin}/maps/search/?api=1&query=${query}`;
}

/** Without a usable starting point the map service starts from the phone's own position. */
export function buildGoogleDirectionsUrl(
  route: MapRoute,
  mapOrigin: string = DEFAULT_MAP_ORIGIN,
): string {
  const link = `${mapOrigin}/maps/dir/?api=1&destination=${placeQuery(route.destination)}`;
  const from = route.origin ? placeQuery(route.origin) : '';
  return from === '' ? link : `${link}&origin=${from}`;
}
