import * as Location from 'expo-location';

import { expoLocationService } from './expoLocation';

export type RawFix = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Milliseconds since the epoch, as the service stamped the fix. */
  timestamp: number;
};

export interface LocationService {
  /** Asks for location access while the app is in use; true when granted. */
  requestForegroundPermission(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  /**
   * A fix taken for this request at balanced accuracy (precision traded for
   * battery), not one the service kept from an earlier request.
   */
  currentPosition(): Promise<RawFix | null>;
  /** The last fix the service holds, however old: its timestamp tells. */
  lastKnownPosition(): Promise<RawFix | null>;
}

// Android answers a fix at most the balanced interval old (3 s); iOS asks the receiver anew.
const service = expoLocationService({ accuracy: Location.Accuracy.Balanced });

/** The phone's location service (the browser's one on the web); null where a runtime has none. */
export async function loadLocationService(): Promise<LocationService | null> {
  return service;
}
