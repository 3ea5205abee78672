export type AnomalyLocation = { address?: string | null; distanceMeters?: number | null };

/** Metres below a kilometre, else kilometres with one decimal; "—" when there is no distance. */
export function formatDistanceMeters(metres: number | null | undefined): string {
  if (metres == null || Number.isNaN(metres) || metres < 0) return '—';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** Positions that share a key fall in the same grid cell. */
export function geoTileKey(lat: number, lng: number, decimals = 4): string {
  if (Number.isNaN(lat) || Number.isNaN(lng)) return '0,0';
  const scale = 10 ** decimals;
  const cell = (degrees: number) => (Math.round(degrees * scale) / scale).toFixed(decimals);
  return `${cell(lat)},${cell(lng)}`;
}

/** One French line telling the office where an anomaly happened. */
export function formatAnomalyLocation(location: AnomalyLocation): string {
  const address = (location.address ?? '').trim();
  const metres = location.distanceMeters;
  const distance = metres != null && metres >= 0 ? formatDistanceMeters(metres) : '';
  if (address !== '' && distance !== '') return `${address} (à ${distance} du chantier)`;
  if (distance !== '') return `À ${distance} du chantier`;
  return address !== '' ? address : 'Localisation inconnue';
}
