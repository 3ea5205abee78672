import * as Location from 'expo-location';

import { expoLocationService } from './expoLocation';
import type { LocationService } from './locationService';

export type { LocationService, RawFix } from './locationService';

// Android answers a fix at most the balanced interval old (3 s); iOS asks the receiver anew.
const service = expoLocationService({ accuracy: Location.Accuracy.Balanced });

/** The phone's location service (the browser's one on the web); null where a runtime has none. */
export async function loadLocationService(): Promise<LocationService | null> {
  return service;
}
