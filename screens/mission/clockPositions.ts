import { GEO_UNAVAILABLE, type Geo } from '../../field/position';
import { listMutations } from '../../store/queue/queue';

/** The positions of a mission's last arrival and departure, as the phone recorded them. */
export type ClockPositions = { arrival: Geo | null; departure: Geo | null };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Read back from the database: anything but a fix is no position, whatever its reason.
function geoOf(payload: Record<string, unknown>): Geo {
  const geo = payload.geo as Record<string, unknown> | null | undefined;
  if (geo && isNumber(geo.lat) && isNumber(geo.lng)) {
    return {
      lat: geo.lat,
      lng: geo.lng,
      accuracy: isNumber(geo.accuracy) ? geo.accuracy : null,
      capturedAt: String(geo.capturedAt ?? ''),
    };
  }
  return GEO_UNAVAILABLE;
}

export async function clockPositions(missionId: string): Promise<ClockPositions> {
  const found: ClockPositions = { arrival: null, departure: null };
  for (const m of await listMutations(missionId)) {
    if (m.kind === 'clock_in') found.arrival = geoOf(m.payload);
    if (m.kind === 'clock_out') found.departure = geoOf(m.payload);
  }
  return found;
}
