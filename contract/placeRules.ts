// Whether a place can be saved: the one check that the app makes before it
// sends and the server makes when it receives, with the sentence both show.
//
// Plain TypeScript: Metro bundles it into the app as it is.
import { isOnGlobe, PLACE_RADIUS_METERS } from './mapRules';

/** Why a place's centre or radius cannot be saved; null when they can. No radius means the standard one. */
export function placeProblem(latitude: number, longitude: number, radiusMeters: number | undefined): string | null {
  if (!isOnGlobe(latitude, longitude)) {
    return 'The place must lie on the globe: latitude between -90 and 90 degrees, longitude between -180 and 180.';
  }
  if (radiusMeters !== undefined && !(radiusMeters >= PLACE_RADIUS_METERS.min && radiusMeters <= PLACE_RADIUS_METERS.max)) {
    return `The radius must lie between ${PLACE_RADIUS_METERS.min} and ${PLACE_RADIUS_METERS.max} metres.`;
  }
  return null;
}
