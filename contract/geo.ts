// Distances on the earth and the age after which a location counts as stale.
//
// Plain TypeScript with no imports: Metro bundles it into the app as it is.
// The map page (contract/mapPageScript.ts) runs as ES5 text inside a web
// view and cannot import modules: it takes EARTH_RADIUS_METERS from here, and
// its test checks that its formula gives the same distances as this one.

/** The mean radius of the earth, in metres. */
export const EARTH_RADIUS_METERS = 6371000;

/** A location older than this many seconds (strictly) is stale. */
export const STALE_LOCATION_SECONDS = 1200;

export interface Point {
  latitude: number;
  longitude: number;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The haversine (great-circle) distance between two points, in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const deltaLatitude = toRadians(b.latitude - a.latitude);
  const deltaLongitude = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(deltaLatitude / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(deltaLongitude / 2) ** 2;
  return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}
