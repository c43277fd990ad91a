// Whether a place can be saved: the one check that the app makes before it
// sends and the server makes when it receives, with the refusal both give
// (a code of contract/errorCodes.ts and its parameters).
//
// Plain TypeScript: Metro bundles it into the app as it is.
import { isOnGlobe, PLACE_RADIUS_METERS } from './mapRules';
import type { ErrorCode, ErrorParams } from './errorCodes';

export interface PlaceProblem {
  code: ErrorCode;
  params?: ErrorParams;
}

/** Why a place's centre or radius cannot be saved; null when they can. No radius means the standard one. */
export function placeProblem(latitude: number, longitude: number, radiusMeters: number | undefined): PlaceProblem | null {
  if (!isOnGlobe(latitude, longitude)) return { code: 'place_off_globe' };
  if (radiusMeters !== undefined && !(radiusMeters >= PLACE_RADIUS_METERS.min && radiusMeters <= PLACE_RADIUS_METERS.max)) {
    return { code: 'place_radius_range', params: { min: PLACE_RADIUS_METERS.min, max: PLACE_RADIUS_METERS.max } };
  }
  return null;
}
