import { GEO_UNAVAILABLE, type Geo } from '../../field/position';
import { listMutations } from '../../store/queue/queue';

/** The positions of a mission's last arrival and departure, as the phone recorded them. */
export type ClockPositions = { arrival: Geo | null; departure: Geo | null };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A fix's age as recorded; for one recorded before its age travelled with it,
 * from its own time to the action's, which followed the ask. NaN when neither says.
 */
function ageOf(geo: Record<string, unknown>, at: unknown): number {
  if (isNumber(geo.ageMs)) return geo.ageMs;
  return Math.max(0, Date.parse(String(at)) - Date.parse(String(geo.capturedAt)));
}

// Read back from the database: anything but a fix of a known age is no position, whatever its reason.
function geoOf(payload: Record<string, unknown>): Geo {
  const geo = payload.geo as Record<string, unknown> | null | undefined;
  if (!geo || !isNumber(geo.lat) || !isNumber(geo.lng)) return GEO_UNAVAILABLE;
  const ageMs = ageOf(geo, payload.at);
  if (Number.isNaN(ageMs)) return GEO_UNAVAILABLE;
  return {
    lat: geo.lat,
    lng: geo.lng,
    accuracy: isNumber(geo.accuracy) ? geo.accuracy : null,
    capturedAt: String(geo.capturedAt ?? ''),
    ageMs,
  };
}

export async function clockPositions(missionId: string): Promise<ClockPositions> {
  const found: ClockPositions = { arrival: null, departure: null };
  for (const m of await listMutations(missionId)) {
    if (m.kind === 'clock_in') found.arrival = geoOf(m.payload);
    if (m.kind === 'clock_out') found.departure = geoOf(m.payload);
  }
  return found;
}
