// The map page runs as ES5 text and cannot import the contract's distance
// (contract/geo.ts): its own copy of the formula must give the same distances.
import { distanceMeters } from '../../contract/geo';
import { MAP_PAGE_LOGIC } from '../../contract/mapPageScript';

type Point = { latitude: number; longitude: number };
const pageDistance = new Function(`${MAP_PAGE_LOGIC}\nreturn distanceMetersBetweenPoints;`)() as (a: Point, b: Point) => number;

describe("the map page's distance", () => {
  it.each([
    [
      { latitude: -27.4698, longitude: 153.0251 },
      { latitude: -27.4699, longitude: 153.0252 },
    ],
    [
      { latitude: 45, longitude: 7 },
      { latitude: 45.0009, longitude: 7 },
    ],
    [
      { latitude: 51.5, longitude: -0.12 },
      { latitude: 48.85, longitude: 2.35 },
    ],
    [
      { latitude: 0, longitude: 179.9999 },
      { latitude: 0, longitude: -179.9999 },
    ],
    [
      { latitude: 89.9, longitude: 0 },
      { latitude: -89.9, longitude: 180 },
    ],
    [
      { latitude: 10, longitude: 10 },
      { latitude: 10, longitude: 10 },
    ],
  ])('is the contract distance from %p to %p', (a, b) => {
    expect(pageDistance(a, b)).toBeCloseTo(distanceMeters(a, b), 6);
  });
});
