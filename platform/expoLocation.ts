/*
 * Adapts expo-location to the app's location port: the permission status becomes a boolean, and
 * both position calls go through one converter that passes null on and turns a missing accuracy
 * into null. Errors from the library are not caught here, so they reach the caller.
 */
import * as Location from 'expo-location';

import type { LocationService, RawFix } from './locationService';

function toRawFix(position: Location.LocationObject | null): RawFix | null {
  if (!position) return null;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    timestamp: position.timestamp,
  };
}

/** The location library as the app's port, its current-position request made with `current`. */
export function expoLocationService(current: Location.LocationOptions): LocationService {
  return {
    async requestForegroundPermission() {
      const { status } = await Location.requestForegroundPermissionsAsync();
      return status === 'granted';
    },
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    currentPosition: async () => toRawFix(await Location.getCurrentPositionAsync(current)),
    // Takes no options: `current` shapes the fresh request only.
    lastKnownPosition: async () => toRawFix(await Location.getLastKnownPositionAsync()),
  };
}
