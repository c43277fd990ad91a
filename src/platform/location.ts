import * as ExpoLocation from 'expo-location';
import type { LocationFix, LocationService } from './types';

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function fixFromExpo(location: ExpoLocation.LocationObject | null | undefined): LocationFix {
  const coords = location?.coords;
  return {
    latitude: finite(coords?.latitude),
    longitude: finite(coords?.longitude),
    accuracy: finite(coords?.accuracy),
    heading: finite(coords?.heading),
    timestamp: finite(location?.timestamp) ?? undefined,
  };
}

export const location: LocationService = {
  getForegroundPermission: async () => (await ExpoLocation.getForegroundPermissionsAsync()).status,
  requestForegroundPermission: async () => (await ExpoLocation.requestForegroundPermissionsAsync()).status,
  getBackgroundPermission: async () => (await ExpoLocation.getBackgroundPermissionsAsync()).status,
  requestBackgroundPermission: async () => (await ExpoLocation.requestBackgroundPermissionsAsync()).status,
  getCurrentPosition: async () =>
    fixFromExpo(await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.BestForNavigation })),
  watchPosition: (options, onFix) =>
    ExpoLocation.watchPositionAsync(
      {
        accuracy: ExpoLocation.Accuracy.Highest,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceMeters,
      },
      (update) => onFix(fixFromExpo(update)),
    ),
  startBackgroundUpdates: (taskName, options) =>
    ExpoLocation.startLocationUpdatesAsync(taskName, {
      accuracy: ExpoLocation.Accuracy.Highest,
      distanceInterval: options.distanceMeters,
      timeInterval: options.timeIntervalMs,
      deferredUpdatesDistance: options.deferredDistanceMeters,
      deferredUpdatesInterval: options.deferredIntervalMs,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        notificationColor: options.notificationColor,
        killServiceOnDestroy: false,
      },
    }),
  stopBackgroundUpdates: (taskName) => ExpoLocation.stopLocationUpdatesAsync(taskName),
  hasStartedBackgroundUpdates: (taskName) => ExpoLocation.hasStartedLocationUpdatesAsync(taskName),
  reverseGeocode: (latitude, longitude) => ExpoLocation.reverseGeocodeAsync({ latitude, longitude }),
};
