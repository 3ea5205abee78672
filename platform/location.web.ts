import * as Location from 'expo-location';

import { expoLocationService } from './expoLocation';
import type { LocationService } from './locationService';

export type { LocationService, RawFix } from './locationService';

// The library hands its options on to the browser's geolocation over its own
// `maximumAge: Infinity`, which takes any fix the browser holds, however
// old: 0 has the browser take one for this request.
const current = { accuracy: Location.Accuracy.Balanced, maximumAge: 0 };

const service = expoLocationService(current as Location.LocationOptions);

/** The browser's location service. */
export async function loadLocationService(): Promise<LocationService | null> {
  return service;
}
