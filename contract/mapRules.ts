// The limits of places, positions, live-location links and location history
// that the app checks before it sends and the server checks when it receives.
//
// Plain TypeScript with no imports: Metro bundles it into the app as it is.

/** A saved place's radius, in metres. */
export const PLACE_RADIUS_METERS = { min: 25, max: 5000, standard: 150 } as const;

/** A position whose accuracy is worse than this moves no marker and raises no alert. */
export const MAX_POSTED_ACCURACY_METERS = 500;

/** The most kept positions the phone sends in one batch, and the server takes. */
export const MAX_POSITION_BATCH = 1000;

/** How long a live-location link runs, in minutes. */
export const LIVE_LINK_MINUTES = { min: 15, max: 1440 } as const;

/** How many days the family keeps its members' positions; the owner picks one. */
export const LOCATION_HISTORY_DAY_CHOICES = [1, 7, 30] as const;
export const DEFAULT_LOCATION_HISTORY_DAYS = 7;

/** The newest arrivals and departures the Snapshot carries. */
export const MAX_ACTIVITY_ENTRIES = 50;

/** Whether a latitude and longitude name a point on the globe. */
export function isOnGlobe(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}
