/*
 * Gives the app location through expo-location. Permission calls are cut down to their status, and
 * both single fixes and watch updates pass through fixFromPosition, so a value that is not a
 * finite number arrives as missing. Background updates take another path: they go to the task
 * named at the start, and that same name stops or queries them.
 */
import * as ExpoLocation from 'expo-location';
import { fixFromPosition } from './locationFix';
import type { LocationService } from './types';

export const location: LocationService = {
  getForegroundPermission: async () => (await ExpoLocation.getForegroundPermissionsAsync()).status,
  requestForegroundPermission: async () => (await ExpoLocation.requestForegroundPermissionsAsync()).status,
  getBackgroundPermission: async () => (await ExpoLocation.getBackgroundPermissionsAsync()).status,
  requestBackgroundPermission: async () => (await ExpoLocation.requestBackgroundPermissionsAsync()).status,
  getCurrentPosition: async () =>
    fixFromPosition(await ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.BestForNavigation })),
  watchPosition: (options, onFix) =>
    ExpoLocation.watchPositionAsync(
      {
        accuracy: ExpoLocation.Accuracy.Highest,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceMeters,
      },
      (update) => onFix(fixFromPosition(update)),
    ),
  // The foreground service keeps updates coming on Android while its notification shows, and
  // killServiceOnDestroy false lets it outlive the app's activity. The pause and indicator
  // settings matter only on iOS.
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
