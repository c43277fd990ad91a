import type { LocationFix } from './types';

/** A position as both the Expo location module and the browser's geolocation deliver it. */
export interface DeliveredPosition {
  coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown; heading?: unknown } | null;
  timestamp?: unknown;
}

/** A number that is neither NaN nor infinite, else null: text such as "5" is not a number here. */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The app's fix: every value that is not a finite number is missing, never 0. */
export function fixFromPosition(position: DeliveredPosition | null | undefined): LocationFix {
  const coords = position?.coords;
  return {
    latitude: finite(coords?.latitude),
    longitude: finite(coords?.longitude),
    accuracy: finite(coords?.accuracy),
    heading: finite(coords?.heading),
    timestamp: finite(position?.timestamp) ?? undefined,
  };
}
