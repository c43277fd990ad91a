/*
 * Runs the browser location watch against a fake geolocation and a fake clock. The fake captures
 * the watch's success callback in `report`, so the test decides when and where each position
 * appears.
 */
import type { LocationFix } from './types';
import { location } from './location.web';

/** About 1 metre of latitude, in degrees. */
const METRE = 1 / 111195;

describe('browser location watch', () => {
  let report: (latitudeOffsetMetres: number) => void = () => undefined;
  const clearWatch = jest.fn();

  beforeEach(() => {
    // The throttle reads Date.now as well as setTimeout, so both must move together.
    jest.useFakeTimers({ now: 1_000_000 });
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation: {
          watchPosition: (success: (position: unknown) => void) => {
            report = (metres) =>
              success({ coords: { latitude: -27.5 + metres * METRE, longitude: 153, accuracy: 10, heading: null }, timestamp: Date.now() });
            return 7;
          },
          clearWatch,
        },
      },
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('spaces updates by the minimum interval and distance, delivering the newest held-back position at the interval’s end', async () => {
    const seen: number[] = [];
    const metresOf = (fix: LocationFix) => Math.round(((fix.latitude as number) + 27.5) / METRE);
    const watch = await location.watchPosition({ timeIntervalMs: 15000, distanceMeters: 20 }, (fix) => seen.push(metresOf(fix)));

    report(0);
    expect(seen).toEqual([0]);

    jest.advanceTimersByTime(5000);
    report(30);
    jest.advanceTimersByTime(3000);
    report(45);
    expect(seen).toEqual([0]);
    // 5000 + 3000 + 7000 ms completes the 15000 ms since the first delivery. The timer fires with
    // 45, which had replaced 30.
    jest.advanceTimersByTime(7000);
    expect(seen).toEqual([0, 45]);

    jest.advanceTimersByTime(20000);
    // The interval is long over, but 60 lies only 15 m from 45, under the minimum of 20. At 25 m,
    // 70 goes through at once.
    report(60);
    expect(seen).toEqual([0, 45]);
    report(70);
    expect(seen).toEqual([0, 45, 70]);

    jest.advanceTimersByTime(1000);
    // This position is held back with 14000 ms to go, so removing the watch must also cancel its
    // timer.
    report(100);
    watch.remove();
    jest.advanceTimersByTime(20000);
    expect(seen).toEqual([0, 45, 70]);
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});
