/** What the app asks of a location service, whatever runtime answers it. */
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
