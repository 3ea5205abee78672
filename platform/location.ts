import * as Location from 'expo-location';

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
  /** A fresh fix at balanced accuracy (precision traded for battery). */
  currentPosition(): Promise<RawFix | null>;
  lastKnownPosition(): Promise<RawFix | null>;
}

function toRawFix(position: Location.LocationObject | null): RawFix | null {
  if (!position) return null;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    timestamp: position.timestamp,
  };
}

const service: LocationService = {
  async requestForegroundPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === 'granted';
  },
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition() {
    return toRawFix(
      await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    );
  },
  async lastKnownPosition() {
    return toRawFix(await Location.getLastKnownPositionAsync());
  },
};

/** The phone's location service (the browser's one on the web); null where a runtime has none. */
export async function loadLocationService(): Promise<LocationService | null> {
  return service;
}
