/*
 * Checks the pure functions that turn members, places and page messages into what the map screen
 * shows. Records come from the member and place fixtures with only the fields under test
 * overridden, so a case also leans on the fixtures' default position and sharing state. The output
 * of locateMembers and locatePlaces feeds the framing and rebuild key tests, as those functions
 * take located entries and not raw records. Times are passed in as fixed values, and page statuses
 * are plain objects that go in and are compared with the status that comes out. The wording is
 * compared in English, except in one marker label case that switches the language.
 */
import { zoomForRegion, DEFAULT_MAP_REGION } from './mapPage';
import {
  addressFromGeocode,
  focusMemberFor,
  INITIAL_MAP_PAGE_STATUS,
  locateMembers,
  locatePlaces,
  mapDetailLine,
  mapFailureLine,
  mapPageKey,
  mapRegionFor,
  readMapMessage,
  statusBadgeText,
  type MapPageStatus,
} from './mapScreenModel';
import { member, place } from './testing/fixtures';
import { showLanguage } from '../core/i18n';
import { memberMarkerLabel } from './memberWhereabouts';

describe('what is drawn', () => {
  // The two booleans are the expected outcome without and with demo coordinates. Sharing is tested
  // before the coordinate, so a paused member is dropped in both modes, while a poor accuracy or a
  // 0,0 position only rules a member out in backend mode.
  it.each([
    ['sharing paused', { sharing: false }, false, false],
    ['121 m accuracy', { accuracyMeters: 121 }, false, true],
    ['null island', { latitude: 0, longitude: 0 }, false, true],
    ['a good fix', {}, true, true],
  ])('a member with %s: drawn in backend mode %p, in demo mode %p', (_label, overrides, backend, demo) => {
    expect(locateMembers([member(overrides)], false)).toHaveLength(backend ? 1 : 0);
    expect(locateMembers([member(overrides)], true)).toHaveLength(demo ? 1 : 0);
  });

  it('follows the selected member by text id, else the first drawn member, else the first member', () => {
    const members = [member({ id: 'a', sharing: false }), member({ id: '7' })];
    const located = locateMembers(members, false);
    expect(focusMemberFor(members, located, 7 as unknown as string)?.id).toBe('7');
    // No member has the id "gone", so the first drawn member is taken. Member "a" comes first in
    // the list but is paused and so not drawn, which is why the answer is "7".
    expect(focusMemberFor(members, located, 'gone')?.id).toBe('7');
    // With nothing drawn the first list member is followed even though it is paused; only an empty
    // member list gives undefined.
    expect(focusMemberFor(members, [], '')?.id).toBe('a');
    expect(focusMemberFor([], [], '')).toBeUndefined();
  });
});

describe('framing', () => {
  const spans = (region: { latitudeDelta: number; longitudeDelta: number }) => [region.latitudeDelta, region.longitudeDelta];

  it('centres on the followed member at zoom 14', () => {
    const located = locateMembers([member({ latitude: 1, longitude: 2 })], false);
    // A followed entry settles the region alone: its coordinate becomes the centre, the span is
    // the fixed 0.006, and the other members and places are not looked at.
    const region = mapRegionFor(located[0], located, []);
    expect(region).toEqual({ latitude: 1, longitude: 2, latitudeDelta: 0.006, longitudeDelta: 0.006 });
    expect(zoomForRegion(region)).toBe(14);
  });

  it('frames two places on one meridian 0.01 degrees apart at zoom 11', () => {
    const region = mapRegionFor(
      undefined,
      [],
      locatePlaces([place({ latitude: 10, longitude: 20 }), place({ latitude: 10.01, longitude: 20 })], false),
    );
    expect(region.latitude).toBeCloseTo(10.005, 9);
    // The latitudes lie 0.01 apart, and 0.01 * 2.8 = 0.028 is above the 0.02 minimum. It is
    // compared with a tolerance because 10.01 - 10 is not exact in floating point.
    expect(region.latitudeDelta).toBeCloseTo(0.028, 9);
    // The longitudes are equal, so the extent is exactly 0 and the single point span of 0.04
    // applies to this axis alone.
    expect(region.longitudeDelta).toBe(0.04);
    expect(zoomForRegion(region)).toBe(11);
  });

  it('frames a single place at 0.04, and tiny extents at no less than 0.02', () => {
    expect(spans(mapRegionFor(undefined, [], locatePlaces([place()], false)))).toEqual([0.04, 0.04]);
    // An extent of 0.001 * 2.8 = 0.0028 is raised to the 0.02 minimum. Two places this close are
    // therefore framed tighter than one place, whose zero extent gives 0.04.
    const close = locatePlaces([place({ latitude: 10, longitude: 20 }), place({ latitude: 10.001, longitude: 20.001 })], false);
    expect(spans(mapRegionFor(undefined, [], close))).toEqual([0.02, 0.02]);
  });

  it('falls back to the default region at zoom 10 when nothing can be placed', () => {
    // Compared by value, since mapRegionFor hands out a copy of the default region and not the
    // constant itself.
    expect(mapRegionFor(undefined, [], [])).toEqual(DEFAULT_MAP_REGION);
    expect(zoomForRegion(mapRegionFor(undefined, [], []))).toBe(10);
  });
});

describe('rebuild key', () => {
  // Places, style, region and focus id are held constant, so a difference between two keys can
  // only come from the member entries.
  const key = (members: ReturnType<typeof member>[]) =>
    mapPageKey(locateMembers(members, false), [], 'shortbread-color', DEFAULT_MAP_REGION, 'm1');
  const base = member({ locationHistory: [{ latitude: 1, longitude: 2 }], locationAgeSeconds: 30 });

  it('stays the same for values the page does not show', () => {
    // Battery and status are not part of the key, and the history counts only by its length: one
    // point is swapped for another, so the length stays 1 and the page is not rebuilt.
    expect(key([{ ...base, battery: 12, status: 'Driving', locationHistory: [{ latitude: 5, longitude: 6 }] }])).toBe(key([base]));
  });

  // Each case overrides one field of the base member. The new history point takes the length from
  // 1 to 2, and the moved latitude enters the key through the display coordinate.
  it.each([
    [
      'a new history point',
      {
        locationHistory: [
          { latitude: 1, longitude: 2 },
          { latitude: 3, longitude: 4 },
        ],
      },
    ],
    ['a new age from the backend', { locationAgeSeconds: 31 }],
    ['a moved position', { latitude: -27.4701 }],
    ['a new picture', { avatarImage: 'data:image/png;base64,AAAA' }],
    ['the stale flag', { isLocationStale: true }],
  ])('changes for %s', (_label, overrides) => {
    expect(key([{ ...base, ...overrides }])).not.toBe(key([base]));
  });
});

describe('detail line', () => {
  // Months count from 0, so this is 7 March 2024, 14:30 UTC.
  const now = Date.UTC(2024, 2, 7, 14, 30);
  // "Sharing" is one of the generic place texts, so with an empty address the line looks for a
  // nearby saved place instead of showing it. The null accuracy leaves out the "within" part.
  const shared = (overrides = {}) => member({ place: 'Sharing', accuracyMeters: null, ...overrides });

  // The first three cases return before any place text is built. After that a non-empty address
  // wins over the member's own place, and the status is used only when the place is empty. Generic
  // texts match by exact case, so "sharing" is shown as it stands. An accuracy of 12.4 rounds to
  // 12m, and 1500 seconds read as 25m.
  it.each([
    ['no member', undefined, '', 'No shared location yet.'],
    ['a member without a device', member({ isVirtual: true }), '', 'No device - available for events only.'],
    ['paused sharing', member({ sharing: false }), '', 'Location sharing is paused.'],
    ['a demo member at home', member({ place: 'Home', accuracyMeters: null }), '', 'Home'],
    ['a generic place and no saved place near', shared({ latitude: 50, longitude: 50 }), '', 'Location shared'],
    ['a generic place inside a saved place', shared(), '', 'Home'],
    ['no place but a status', shared({ place: '', status: 'At the pool' }), '', 'At the pool'],
    ['a generic text with other case', shared({ place: 'sharing' }), '', 'sharing'],
    ['an address and an accuracy', shared({ accuracyMeters: 12.4 }), '12 Main St, Paddington', '12 Main St, Paddington - within 12m'],
    ['a stale location', shared({ locationAgeSeconds: 1500 }), 'Main St', 'Main St - last seen 25m ago'],
    ['a flagged location without age', shared({ isLocationStale: true }), 'Main St', 'Main St - last seen just now'],
    [
      'a location-only member',
      shared({ locationOnly: true, sourceFamilyName: 'Okafor' }),
      'Main St',
      'Main St - location viewing only from Okafor',
    ],
    ['a location-only member without family name', shared({ locationOnly: true }), 'Main St', 'Main St - location viewing only'],
  ])('for %s', (_label, focus, address, line) => {
    expect(mapDetailLine(focus, address, [place({ name: 'Home' })], now)).toBe(line);
  });

  it.each([
    ['never sent a position', member({ latitude: null, longitude: null, place: 'Sharing' }), 'No location yet'],
    [
      'a visitor without a position',
      member({ latitude: null, longitude: null, locationOnly: true }),
      'No location yet - location viewing only',
    ],
    // A position too coarse to draw is still a position the member sent: the line says where it was.
    ['a position too coarse to draw', member({ place: 'At the park', accuracyMeters: 400 }), 'At the park - within 400m'],
  ])('for a member not drawn that %s', (_label, focus, line) => {
    // The last argument says that the map does not draw the member. Only missing coordinates then
    // lead to "No location yet"; the coarse position still has the fixture's coordinates and gets
    // the ordinary line.
    expect(mapDetailLine(focus, '', [], now, false)).toBe(line);
  });

  it('names the update time of a recent location', () => {
    const line = mapDetailLine(shared({ updatedAt: '2024-03-07T14:25:00Z', accuracyMeters: 12.4 }), 'Main St', [], now);
    // The pattern leaves the hour open and allows AM or PM, but fixes the minutes of updatedAt and
    // the order of the parts: place, time, accuracy.
    expect(line).toMatch(/^Main St - since \d{2}:25( [AP]M)? - within 12m$/);
  });
});

describe('reverse-geocoded address', () => {
  // The district wins over the subregion, and that over the city. The name stands in only when
  // there is no street. Parts are trimmed before duplicates are dropped, so " Brisbane " and the
  // region "Brisbane" appear once.
  it.each([
    [[{ streetNumber: '12', street: 'Main St', district: 'Paddington', city: 'Brisbane', region: 'QLD' }], '12 Main St, Paddington, QLD'],
    [[{ street: 'Main St', subregion: 'Brisbane City', city: 'Brisbane', region: 'QLD' }], 'Main St, Brisbane City, QLD'],
    [[{ name: 'Roma Street Parkland', city: ' Brisbane ', region: 'Brisbane' }], 'Roma Street Parkland, Brisbane'],
    [[{ streetNumber: ' ', street: null, name: '', city: '', region: '' }], ''],
    [[], ''],
  ])('%j gives %p', (results, address) => {
    expect(addressFromGeocode(results)).toBe(address);
  });
});

describe('page messages', () => {
  // Starts with an old error, so a message that clears or replaces it can be told from one that
  // leaves the status alone.
  const loading = { engineReady: true, loaded: false, error: 'old', failure: '' as const };

  // Each row gives the text, the status before and the status after. A tile error sets only the
  // error and implies that the engine runs, while a map error also sets a failure, with "page" for
  // a missing reason. Once the map has loaded, a map error no longer sets a failure, so the map is
  // not replaced by the member list.
  it.each([
    ['engine-ready', '{"type":"engine-ready"}', INITIAL_MAP_PAGE_STATUS, { engineReady: true, loaded: false, error: '', failure: '' }],
    [
      'map-load after a failure',
      '{"type":"map-load"}',
      { ...loading, failure: 'tiles' },
      { engineReady: true, loaded: true, error: '', failure: '' },
    ],
    [
      'tile-error',
      '{"type":"tile-error","count":1}',
      INITIAL_MAP_PAGE_STATUS,
      { engineReady: true, loaded: false, error: 'Map tiles could not load.', failure: '' },
    ],
    [
      'map-error of the engine',
      '{"type":"map-error","message":"Map engine could not load from the Hearthlane server.","reason":"engine"}',
      INITIAL_MAP_PAGE_STATUS,
      { ...INITIAL_MAP_PAGE_STATUS, error: 'Map engine could not load from the Hearthlane server.', failure: 'engine' },
    ],
    [
      'map-error of the tiles',
      '{"type":"map-error","message":"Style failed","reason":"tiles"}',
      loading,
      { ...loading, error: 'Style failed', failure: 'tiles' },
    ],
    [
      'map-error without a reason',
      '{"type":"map-error","message":"  "}',
      loading,
      { ...loading, error: 'Map could not start on this phone.', failure: 'page' },
    ],
    [
      'map-error with a non-text message',
      '{"type":"map-error","message":{"x":1}}',
      loading,
      { ...loading, error: 'Map could not start on this phone.', failure: 'page' },
    ],
    [
      'map-error after the load',
      '{"type":"map-error","message":"Late","reason":"tiles"}',
      { engineReady: true, loaded: true, error: '', failure: '' as const },
      { engineReady: true, loaded: true, error: 'Late', failure: '' },
    ],
  ])('%s', (_label, text, before, after) => {
    expect(readMapMessage(before as MapPageStatus, text).status).toEqual(after);
  });

  // Some of these parse as JSON but are no message object, such as the array, null and the bare
  // string. A place id must be text, so 7 is ignored, although a numeric member id is accepted.
  it.each([
    'not json',
    '',
    '[1,2]',
    'null',
    '"map-load"',
    '{"type":"unknown"}',
    '{"kind":"map-load"}',
    '{"type":"member-select"}',
    '{"type":"member-select","memberId":""}',
    '{"type":"place-point","latitude":"1","longitude":2}',
    '{"type":"place-point","latitude":1}',
    '{"type":"place-select","placeId":7}',
  ])('ignores %p', (text) => {
    expect(readMapMessage(loading, text)).toEqual({ status: loading });
  });

  it('passes on a selected member id as text', () => {
    expect(readMapMessage(loading, '{"type":"member-select","memberId":"ben"}').selectMemberId).toBe('ben');
    expect(readMapMessage(loading, '{"type":"member-select","memberId":42}').selectMemberId).toBe('42');
  });

  it('passes on a point picked for a new place, and a place opened for changing', () => {
    // The whole result is compared, which also shows that picking a point leaves the status as it
    // was.
    expect(readMapMessage(loading, '{"type":"place-point","latitude":-27.5,"longitude":153.1}')).toEqual({
      status: loading,
      placePoint: { latitude: -27.5, longitude: 153.1 },
    });
    expect(readMapMessage(loading, '{"type":"place-select","placeId":"p1"}').selectPlaceId).toBe('p1');
  });

  it.each([
    [INITIAL_MAP_PAGE_STATUS, 'Map engine loading'],
    [{ engineReady: true, loaded: false, error: '', failure: '' }, 'Map tiles loading'],
    [{ engineReady: true, loaded: false, error: 'Broken', failure: '' }, 'Broken'],
    // A failure is told by the member list's line, not a second time by the badge.
    [{ engineReady: false, loaded: false, error: 'Broken', failure: 'engine' }, null],
    [{ engineReady: true, loaded: true, error: '', failure: '' }, null],
  ])('badge for %j is %p', (status, text) => {
    expect(statusBadgeText(status as MapPageStatus)).toBe(text);
  });

  // An engine failure shows its own text, whereas a tile failure drops the technical text and
  // names the host. The "{s}." placeholder is removed first, so that it does not end up in the
  // host name.
  it.each([
    [
      { ...INITIAL_MAP_PAGE_STATUS, error: 'Map engine could not load from the Hearthlane server.', failure: 'engine' },
      'https://tiles.versatiles.org',
      'Map engine could not load from the Hearthlane server.',
    ],
    [
      { ...INITIAL_MAP_PAGE_STATUS, error: 'AJAXError: Failed to fetch (0)', failure: 'tiles' },
      'https://tiles.versatiles.org',
      'Map tiles could not load from tiles.versatiles.org.',
    ],
    [
      { ...INITIAL_MAP_PAGE_STATUS, error: 'x', failure: 'tiles' },
      'https://{s}.basemaps.cartocdn.com',
      'Map tiles could not load from basemaps.cartocdn.com.',
    ],
  ])('failure line for %j with tiles from %p', (status, tiles, line) => {
    expect(mapFailureLine(status as MapPageStatus, tiles)).toBe(line);
  });
});

describe('marker labels', () => {
  const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
  const fiveMinutesAgo = new Date(NOW - 300_000).toISOString();
  const ava = { member: member({ updatedAt: fiveMinutesAgo }), coordinate: { latitude: -27.47, longitude: 153.02 } };
  const school = [{ place: place({ name: 'School' }), coordinate: { latitude: -27.47, longitude: 153.02 } }];
  // 0.03 degrees of latitude from the member is already more than 3 km, so the school is not
  // named.
  const farAway = [{ place: place({ name: 'School' }), coordinate: { latitude: -27.5, longitude: 153.1 } }];
  // The language is shared state, so without this reset the German case would carry over into
  // later tests.
  afterEach(() => showLanguage('en'));

  it.each([
    ['en', 'at a place', school, ava, 'Ava at School, 5 minutes ago'],
    ['en', 'away from every place', farAway, ava, 'Ava, 5 minutes ago'],
    ['en', 'with no known age', school, { ...ava, member: member() }, 'Ava at School'],
    ['de', 'at a place', school, ava, 'Ava bei School, vor 5 Minuten'],
  ] as const)('in %s, a member %s reads %p', (language, _case, places, entry, label) => {
    showLanguage(language);
    expect(memberMarkerLabel(entry, places, NOW)).toBe(label);
  });
});
