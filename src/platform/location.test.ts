/*
 * Pins down which options the Expo-backed location service hands to the library. Each service call
 * runs once against a mocked expo-location, and the arguments the mock recorded are then compared,
 * so no device or permission is involved.
 */
import * as ExpoLocation from 'expo-location';
import { location } from './location';

// Jest hoists this call above the imports, so the service under test loads the mock as well. The
// real Accuracy enum is kept: without it, the service would fail when reading its accuracy levels.
jest.mock('expo-location', () => {
  const actual = jest.requireActual('expo-location');
  return {
    Accuracy: actual.Accuracy,
    getCurrentPositionAsync: jest.fn(async () => ({
      coords: { latitude: -27.5, longitude: 153, accuracy: 9, heading: null },
      timestamp: 1,
    })),
    watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
    startLocationUpdatesAsync: jest.fn(async () => undefined),
  };
});

const expo = ExpoLocation as jest.Mocked<typeof ExpoLocation>;

describe('Android location service', () => {
  it('takes single fixes at navigation grade, but watches and tracks in the background at the highest accuracy', async () => {
    await location.getCurrentPosition();
    await location.watchPosition({ timeIntervalMs: 15000, distanceMeters: 20 }, () => undefined);
    await location.startBackgroundUpdates('task', {
      timeIntervalMs: 30000,
      distanceMeters: 25,
      deferredIntervalMs: 30000,
      deferredDistanceMeters: 25,
      notificationTitle: 'Title',
      notificationBody: 'Body',
      notificationColor: '#2ea8f2',
    });

    expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.BestForNavigation });
    // Only the first argument is compared, because the second is a callback that watchPosition
    // wraps around the caller's own.
    expect(expo.watchPositionAsync.mock.calls[0][0]).toEqual({
      accuracy: ExpoLocation.Accuracy.Highest,
      timeInterval: 15000,
      distanceInterval: 20,
    });
    expect(expo.startLocationUpdatesAsync).toHaveBeenCalledWith('task', {
      accuracy: ExpoLocation.Accuracy.Highest,
      distanceInterval: 25,
      timeInterval: 30000,
      deferredUpdatesDistance: 25,
      deferredUpdatesInterval: 30000,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Title',
        notificationBody: 'Body',
        notificationColor: '#2ea8f2',
        killServiceOnDestroy: false,
      },
    });
  });
});
