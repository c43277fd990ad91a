// What building one map page costs, for a family of 6 and of 50 members.
// Run with: npm run bench:map
// Each figure is printed beside a baseline measured in the same run: plain
// JSON.stringify of the same page data, the least any page build must do.
import { performance } from 'node:perf_hooks';
import { buildMapPage, buildMapPageData, type LocatedMember, type LocatedPlace, type MapRegion } from '../src/location/mapPage';
import type { Member, Place } from '../src/core/records';

/**
 * The page build and its baseline receive the same origins, so both work from equal input.
 */
const ORIGINS = {
  publicWebOrigin: 'https://hearthlane.app',
  mapTileOrigin: 'https://tiles.versatiles.org',
  rasterTileHost: 'https://{s}.basemaps.cartocdn.com',
};
const REGION: MapRegion = { latitude: -27.4698, longitude: 153.0251, latitudeDelta: 0.006, longitudeDelta: 0.006 };
// A small profile picture as the account panel stores it (about 12 KB of Base64).
const AVATAR = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQAAAQABAAD'.repeat(450)}`;

/**
 * Nothing here is random, so runs build the same page. Members stand on a grid with seven
 * latitudes per longitude step: index 8 gives latitude -27.4691 and longitude 153.0260.
 */
function family(size: number): { members: LocatedMember[]; places: LocatedPlace[] } {
  const members: LocatedMember[] = [];
  for (let index = 0; index < size; index += 1) {
    const latitude = -27.4698 + (index % 7) * 0.0007;
    const longitude = 153.0251 + Math.floor(index / 7) * 0.0009;
    // The double cast allows a record with just these fields. The angle brackets put characters
    // that are special in HTML into each name, and every even index carries the picture: 3 of 6
    // members, 25 of 50.
    const member = {
      id: `member-${index}`,
      name: `Member ${index} <${index}>`,
      color: '#2ea8f2',
      avatarImage: index % 2 === 0 ? AVATAR : '',
      locationHistory: Array.from({ length: 20 }, (_, step) => ({ latitude: latitude - step * 0.0001, longitude })),
    } as unknown as Member;
    members.push({ member, coordinate: { latitude, longitude }, isStale: index % 5 === 0 });
  }
  const places = Array.from({ length: 4 }, (_, index) => ({
    place: { id: `place-${index}`, name: `Place ${index}` } as unknown as Place,
    coordinate: { latitude: -27.47 + index * 0.002, longitude: 153.02 },
  }));
  return { members, places };
}

/**
 * Up to 200 unrecorded calls come first, so that the samples mostly measure code the engine has
 * already optimised. With 5000 samples the median is sorted index 2500 and p95 is index 4750.
 */
function measure(iterations: number, work: () => unknown): { median: number; p95: number } {
  for (let index = 0; index < Math.min(200, iterations); index += 1) work();
  const samples: number[] = [];
  for (let index = 0; index < iterations; index += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], p95: samples[Math.floor(samples.length * 0.95)] };
}

const format = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

console.log('buildMapPage, per call (median / p95), beside JSON.stringify of the same page data');
for (const [size, iterations] of [
  [6, 5000],
  [50, 1000],
] as const) {
  const { members, places } = family(size);
  // Built once outside the timing, to report the page's length.
  const page = buildMapPage(REGION, 'member-1', 'shortbread-color', members, places, ORIGINS);
  const build = measure(iterations, () => buildMapPage(REGION, 'member-1', 'shortbread-color', members, places, ORIGINS));
  // The timed baseline builds the page data on each call as well as stringifying it, so its cost
  // is more than `JSON.stringify` alone.
  const baseline = measure(iterations, () =>
    JSON.stringify(buildMapPageData(REGION, 'member-1', 'shortbread-color', members, places, ORIGINS)),
  );
  console.log(
    `${String(size).padStart(2)} members: ${format(build.median)} / ${format(build.p95)}   ` +
      `baseline ${format(baseline.median)} / ${format(baseline.p95)}   ratio ${(build.median / baseline.median).toFixed(2)}   ` +
      `page ${(page.length / 1024).toFixed(1)} KB  (${iterations} calls)`,
  );
}
