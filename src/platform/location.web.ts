// The browser's geolocation gives permission state, single fixes and a watch.
// It has no background updates: they are reported as not permitted, which the
// app treats as "not granted".
import type { LocationFix, LocationService, PermissionStatus } from './types';

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Location is not available in this browser.');
  }
  return navigator.geolocation;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function fixFromBrowser(position: GeolocationPosition): LocationFix {
  return {
    latitude: finite(position.coords.latitude),
    longitude: finite(position.coords.longitude),
    accuracy: finite(position.coords.accuracy),
    heading: finite(position.coords.heading),
    timestamp: position.timestamp,
  };
}

async function queryPermission(): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    return result.state === 'prompt' ? 'undetermined' : result.state;
  } catch {
    return 'undetermined';
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation().getCurrentPosition(resolve, (error) => reject(new Error(error.message || 'Location request failed.')), {
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 0,
    }),
  );
}

export const location: LocationService = {
  getForegroundPermission: queryPermission,
  async requestForegroundPermission() {
    try {
      await currentPosition();
      return 'granted';
    } catch {
      const status = await queryPermission();
      return status === 'granted' ? 'granted' : 'denied';
    }
  },
  getBackgroundPermission: async () => 'denied',
  requestBackgroundPermission: async () => 'denied',
  getCurrentPosition: async () => fixFromBrowser(await currentPosition()),
  async watchPosition(_options, onFix) {
    const id = geolocation().watchPosition((position) => onFix(fixFromBrowser(position)), () => undefined, {
      enableHighAccuracy: true,
    });
    return { remove: () => geolocation().clearWatch(id) };
  },
  async startBackgroundUpdates() {
    throw new Error('Background location is not available in this browser.');
  },
  async stopBackgroundUpdates() {
    // Nothing runs in the background in a browser.
  },
  hasStartedBackgroundUpdates: async () => false,
  reverseGeocode: async () => [],
};
