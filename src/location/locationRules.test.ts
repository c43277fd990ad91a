/*
 * Pins the rules for judging, placing, naming and dating a family member's location, with the
 * limits tested on both sides. Cases build a member or place from a fixture plus a few overrides,
 * so a row shows just the fields that matter to it. The checks build on one another: a position
 * refused as unusable also gets no map coordinate outside demo mode and no place name. Age cases
 * pass a fixed clock in, so results don't depend on when the tests run.
 */
import {
  coordinateForItem,
  isMemberLocationStale,
  isUsableMemberLocation,
  locationAgeLabel,
  spokenLocationAge,
  locationClockLabel,
  memberLocationAgeSeconds,
  nearestSavedPlaceName,
  parseLocationTime,
} from './locationRules';
import { showLanguage } from '../core/i18n';
import { member, METERS_PER_DEGREE, place } from './testing/fixtures';

describe('isUsableMemberLocation', () => {
  // The accuracy limit is inclusive: 120 m passes and 121 m fails, while a missing accuracy
  // doesn't disqualify a fix. Exactly 0/0 counts as no position, yet a latitude of 0.00001 is
  // enough to be real.
  it.each([
    ['a sharing member with a good fix', {}, true],
    ['accuracy exactly 120 m', { accuracyMeters: 120 }, true],
    ['no accuracy value', { accuracyMeters: null }, true],
    ['a position just off null island', { latitude: 0.00001, longitude: 0 }, true],
    ['accuracy 121 m', { accuracyMeters: 121 }, false],
    ['a virtual member', { isVirtual: true }, false],
    ['sharing paused', { sharing: false }, false],
    ['no latitude', { latitude: null }, false],
    ['NaN longitude', { longitude: Number.NaN }, false],
    ['null island', { latitude: 0, longitude: 0 }, false],
  ])('%s', (_label, overrides, expected) => {
    expect(isUsableMemberLocation(member(overrides))).toBe(expected);
  });

  it('is false without a member', () => {
    expect(isUsableMemberLocation(undefined)).toBe(false);
  });
});

describe('coordinateForItem', () => {
  it('uses the real position whatever sharing or virtual say', () => {
    expect(coordinateForItem(member({ sharing: false, isVirtual: true }), false)).toEqual({ latitude: -27.47, longitude: 153.02 });
  });

  it('places the middle of the demonstration map on the default region centre, south for larger y, east for larger x', () => {
    // With both coordinates null, the result can come from x and y alone. Moving from 50 to 100
    // shifts latitude by -0.03 and longitude by +0.04, because y grows downwards on the map while
    // latitude grows northwards.
    const noRealPosition = { latitude: null, longitude: null };
    expect(coordinateForItem(member({ ...noRealPosition, x: 50, y: 50 }), true)).toEqual({ latitude: -27.4698, longitude: 153.0251 });
    const corner = coordinateForItem(member({ ...noRealPosition, x: 100, y: 100 }), true)!;
    expect(corner.latitude).toBeCloseTo(-27.4698 - 0.03, 9);
    expect(corner.longitude).toBeCloseTo(153.0251 + 0.04, 9);
  });

  it.each([
    ['too inaccurate', { accuracyMeters: 121 }],
    ['null island', { latitude: 0, longitude: 0 }],
  ])('falls back to the demonstration position only in demo mode when %s', (_label, overrides) => {
    // The x and y of 50 make the fallback recognisable: it lands on the region centre, not on the
    // refused position.
    const item = member({ ...overrides, x: 50, y: 50 });
    expect(coordinateForItem(item, false)).toBeNull();
    expect(coordinateForItem(item, true)).toEqual({ latitude: -27.4698, longitude: 153.0251 });
  });

  it('reads a place by its position alone', () => {
    expect(coordinateForItem(place({ latitude: 1, longitude: 2 }), false)).toEqual({ latitude: 1, longitude: 2 });
    expect(coordinateForItem(place({ latitude: null }), false)).toBeNull();
  });
});

describe('nearestSavedPlaceName', () => {
  const here = member({ latitude: 10, longitude: 20 });
  // Moving along the meridian keeps the conversion to one division; an offset in longitude would
  // also need scaling by the cosine of the latitude.
  const northBy = (metres: number, overrides = {}) => place({ latitude: 10 + metres / METERS_PER_DEGREE, longitude: 20, ...overrides });

  it('names the nearer of two places that both hold the member, the earlier one at equal distance', () => {
    expect(nearestSavedPlaceName(here, [northBy(100, { name: 'Far' }), northBy(40, { name: 'Near' })])).toBe('Near');
    expect(nearestSavedPlaceName(here, [northBy(40, { name: 'First' }), northBy(40, { name: 'Second' })])).toBe('First');
  });

  // Small radii are widened: 20 m still matches at 49 m but not at 51 m. A radius of null matches
  // at 149 m and fails at 151 m, and 0 also matches at 149 m instead of meaning "no area". The 400
  // m row shows that a large radius isn't cut down to that default.
  it.each([
    [20, 49, 'Park'],
    [20, 51, ''],
    [null, 149, 'Park'],
    [0, 149, 'Park'],
    [null, 151, ''],
    [400, 390, 'Park'],
  ])('radius %p matches a member %p m away: %p', (radiusMeters, metres, expected) => {
    expect(nearestSavedPlaceName(here, [northBy(metres, { name: 'Park', radiusMeters })])).toBe(expected);
  });

  it('gives "" for a member without a usable location and skips places without a position', () => {
    // The place lies exactly on the member, so distance can't be the cause of the empty name;
    // paused sharing is.
    expect(nearestSavedPlaceName(member({ latitude: 10, longitude: 20, sharing: false }), [northBy(0)])).toBe('');
    expect(nearestSavedPlaceName(here, [place({ latitude: null, longitude: 20 })])).toBe('');
  });
});

describe('location age and time', () => {
  const now = Date.UTC(2024, 2, 7, 12, 0, 0);

  // The offset rows name the same instant: 21:30 at +10:00 and 06:30 at -05:00 are both 11:30 UTC.
  // The fraction row also has blanks around the text, which must be ignored.
  it.each([
    ['a blank instead of T, no zone: UTC', '2024-03-07 11:30:00', Date.UTC(2024, 2, 7, 11, 30)],
    ['a compact offset', '2024-03-07T21:30:00+1000', Date.UTC(2024, 2, 7, 11, 30)],
    ['a colon offset', '2024-03-07T06:30:00-05:00', Date.UTC(2024, 2, 7, 11, 30)],
    ['a Z with fraction', ' 2024-03-07T11:30:00.250Z ', Date.UTC(2024, 2, 7, 11, 30, 0, 250)],
    ['minutes only', '2024-03-07T11:30', Date.UTC(2024, 2, 7, 11, 30)],
  ])('reads %s', (_label, text, expected) => {
    expect(parseLocationTime(text)).toBe(expected);
  });

  // 31 February must be refused, not rolled over to 2 March as JavaScript date arithmetic would
  // do. A date without a time is refused too.
  it.each(['', '   ', 'yesterday', '2024-03-07', 'March 7 2024 11:30', '2024-02-31T10:00:00Z', '2024-03-07T25:00:00Z'])(
    'does not read %p',
    (text) => {
      expect(parseLocationTime(text)).toBeNull();
    },
  );

  it('counts from updatedAt on the phone’s clock, takes a sent age only without one, and clamps negatives', () => {
    // A held Snapshot's baked age would stand still: updatedAt wins.
    expect(memberLocationAgeSeconds(member({ locationAgeSeconds: 30, updatedAt: '2024-03-07T11:55:00Z' }), now)).toBe(300);
    expect(memberLocationAgeSeconds(member({ locationAgeSeconds: 30 }), now)).toBe(30);
    expect(memberLocationAgeSeconds(member({ locationAgeSeconds: -5 }), now)).toBe(0);
    expect(memberLocationAgeSeconds(member({ updatedAt: '2024-03-07 11:35:00' }), now)).toBe(1500);
    // An update time ten minutes ahead of the phone's clock gives 0, not -600.
    expect(memberLocationAgeSeconds(member({ updatedAt: '2024-03-07T12:10:00Z' }), now)).toBe(0);
    expect(memberLocationAgeSeconds(member({ updatedAt: 'soon' }), now)).toBeNull();
  });

  // Stale begins after 1200 seconds, so 1200 is fresh and 1201 is not; 11:39:59 is 1201 seconds
  // before noon. A readable updatedAt outranks both the sent flag and the sent age, in either
  // direction. With nothing known, the location isn't stale.
  it.each([
    [{ locationAgeSeconds: 1200 }, false],
    [{ locationAgeSeconds: 1201 }, true],
    [{ isLocationStale: true }, true],
    [{ isLocationStale: true, updatedAt: '2024-03-07T12:09:00Z' }, false],
    [{ isLocationStale: false, locationAgeSeconds: 10, updatedAt: '2024-03-07T11:39:59Z' }, true],
    [{ updatedAt: '2024-03-07T11:39:59Z' }, true],
    [{}, false],
  ])('stale rule for %p is %p', (overrides, expected) => {
    expect(isMemberLocationStale(member(overrides), now)).toBe(expected);
  });

  // The unit is chosen from the raw seconds and the number rounded afterwards. So 3599 stays in
  // minutes and reads 60m, and 86399 reads 24h. Halves round up: 90 seconds is 1.5 minutes and
  // reads 2m, and 3.5 days reads 4d.
  it.each([
    [null, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [89, '1m ago'],
    [90, '2m ago'],
    [1500, '25m ago'],
    [3599, '60m ago'],
    [3600, '1h ago'],
    [86399, '24h ago'],
    [86400, '1d ago'],
    [3 * 86400 + 43200, '4d ago'],
  ])('age %p reads %p', (age, label) => {
    expect(locationAgeLabel(age)).toBe(label);
  });

  // One way of writing times across the app: "07:05" on a 24-hour clock, "7:05 AM" (no leading zero) on a 12-hour one.
  it.each<[number, 'h12' | 'h23', RegExp]>([
    [7, 'h23', /^07:05$/],
    [7, 'h12', /^7:05\sAM$/],
    [13, 'h23', /^13:05$/],
    [13, 'h12', /^1:05\sPM$/],
  ])('writes %p:05 in the phone zone on a %s clock', (hour, hourCycle, written) => {
    // Built from local time and then written as UTC, so the label must convert back to the phone's
    // zone; the expected hour holds in whatever zone the tests run.
    const updatedAt = new Date(2024, 2, 7, hour, 5).toISOString();
    // The patterns use \s because some ICU releases put a narrow no-break space before AM and PM.
    expect(locationClockLabel(updatedAt, hourCycle)).toMatch(written);
  });

  it.each([
    [30, 'gerade eben', 'gerade eben'],
    [300, 'vor 5 Min.', 'vor 5 Minuten'],
    [86400, 'vor 1 Tag', 'vor 1 Tag'],
    [2 * 86400, 'vor 2 Tagen', 'vor 2 Tagen'],
  ])('in German, age %p reads %p and is spoken %p', (age, label, spoken) => {
    showLanguage('de');
    // The language is shared state that outlives this test, so it is set back even when an
    // expectation fails; otherwise later cases would read German.
    try {
      expect(locationAgeLabel(age)).toBe(label);
      expect(spokenLocationAge(age)).toBe(spoken);
    } finally {
      showLanguage('en');
    }
  });

  it('has no clock time for an unreadable update time', () => {
    expect(locationClockLabel('', 'h23')).toBeNull();
  });
});
