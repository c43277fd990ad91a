// The browser's geolocation gives permission state, single fixes and a watch.
// It has no background updates: they are reported as not permitted, which the
// app treats as "not granted".
import { distanceMeters } from '../../contract/geo';
import { fixFromPosition } from './locationFix';
import type { LocationFix, LocationService, PermissionStatus, WatchOptions } from './types';

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Location is not available in this browser.');
  }
  return navigator.geolocation;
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

function metresBetween(a: LocationFix, b: LocationFix): number {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) return Infinity;
  return distanceMeters({ latitude: a.latitude, longitude: a.longitude }, { latitude: b.latitude, longitude: b.longitude });
}

/**
 * The browser's watch reports every change; a phone's location service spaces
 * its updates by the watch's minimum interval and distance. The first position
 * goes through at once; later ones only once the interval has passed since the
 * last one delivered and they lie at least the distance away from it. A
 * position that comes too soon waits for the interval's end, unless a newer
 * one replaces it first.
 */
function throttled(options: WatchOptions, onFix: (fix: LocationFix) => void) {
  let last: { fix: LocationFix; at: number } | null = null;
  let pending: LocationFix | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const deliver = (fix: LocationFix) => {
    last = { fix, at: Date.now() };
    pending = null;
    onFix(fix);
  };
  return {
    next(fix: LocationFix) {
      if (stopped) return;
      if (last && metresBetween(last.fix, fix) < options.distanceMeters) {
        pending = null;
        return;
      }
      const wait = last ? last.at + options.timeIntervalMs - Date.now() : 0;
      if (wait <= 0) {
        deliver(fix);
        return;
      }
      pending = fix;
      timer ??= setTimeout(() => {
        timer = null;
        if (!stopped && pending) deliver(pending);
      }, wait);
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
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
  getCurrentPosition: async () => fixFromPosition(await currentPosition()),
  async watchPosition(options, onFix) {
    const offer = throttled(options, onFix);
    const id = geolocation().watchPosition(
      (position) => offer.next(fixFromPosition(position)),
      () => undefined,
      {
        enableHighAccuracy: true,
      },
    );
    return {
      remove: () => {
        offer.stop();
        geolocation().clearWatch(id);
      },
    };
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
