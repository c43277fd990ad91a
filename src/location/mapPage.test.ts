/*
 * Checks the map page from two sides: the TypeScript builders that turn region, members, places
 * and origins into page data, a security policy and an HTML document, and the plain-text script
 * helpers that run inside the web view. The builders are called directly, and their HTML is taken
 * apart again with regular expressions, so the embedded JSON, the inline script and the policy
 * hash are compared as they stand in the finished document. The helpers exist only as script text,
 * so they are evaluated once into a shared object that the later tests call. Positions are laid
 * out in metres along one meridian, which lets distances, groups and bounds be worked out by hand.
 */
import {
  buildMapPage,
  buildMapPageData,
  buildMapStylePreviewPage,
  contentSecurityPolicy,
  DEFAULT_MAP_REGION,
  engineMissingText,
  zoomForRegion,
  type LocatedMember,
} from './mapPage';
import { createHash } from 'node:crypto';
import { MAP_PAGE_LOGIC, MAP_PAGE_SCRIPT, PREVIEW_PAGE_SCRIPT } from '../../contract/mapPageScript';
import { mapStyleDocument } from './mapStyles';
import { embeddedPageData } from './testing/pageData';
import { member, METERS_PER_DEGREE, place } from './testing/fixtures';

/**
 * The tile origin ends in a slash on purpose: the expected style addresses and policy sources hold
 * only if it is trimmed. With no mapEngineOrigin, the engine falls back to the public web origin.
 * The {s} becomes a, b and c in tile addresses and * in the policy.
 */
const ORIGINS = {
  publicWebOrigin: 'https://family.example',
  mapTileOrigin: 'https://tiles.example/',
  rasterTileHost: 'https://{s}.raster.example',
};

/** The page's own pure helpers, evaluated exactly as the page runs them. */
const pageLogic = new Function(
  `${MAP_PAGE_LOGIC}\nreturn { escapeHtml, safeImageSource, groupCloseMembers, planMarkers, memberIconHtml, placeIconHtml, placeCirclePixels, distanceMetersBetweenPoints, outsideRoom };`,
)() as {
  escapeHtml(value: unknown): string;
  safeImageSource(value: unknown): string;
  groupCloseMembers(members: Entry[]): Entry[][];
  /**
   * Takes only the part of the page data that planning needs; selectedMemberId is "" when no one
   * is followed.
   */
  planMarkers(data: { selectedMemberId: string; members: Entry[]; places: { latitude: number; longitude: number }[] }): {
    members: { shown: Entry; ordered: Entry[]; label: string; anchor: { latitude: number; longitude: number }; followed: boolean }[];
    fit: boolean;
    /**
     * Two corners, south-west then north-east, each with longitude first, unlike the
     * latitude-first centre of the map page data.
     */
    bounds: number[][] | null;
  };
  memberIconHtml(plan: unknown, selectedId: string): string;
  placeIconHtml(place: { id: string; name: string; editLabel: string }): string;
  /**
   * The projection is passed in, so the size can be tested without a map engine; it receives
   * longitude first.
   */
  placeCirclePixels(
    place: { latitude: number; longitude: number; radiusMeters: number },
    project: (lngLat: number[]) => { x: number; y: number },
  ): number;
  distanceMetersBetweenPoints(a: Entry, b: Entry): number;
  /**
   * True means that the point is too near an edge, or off the map, so the view has to pan to a
   * followed member.
   */
  outsideRoom(point: { x: number; y: number }, width: number, height: number): boolean;
};

/**
 * The optional fields matter only for drawing an icon; grouping and planning tests leave them out.
 */
interface Entry {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  color?: string;
  avatarImage?: string;
  isStale?: boolean;
}

/**
 * Stands the given number of metres north of latitude 10 on longitude 20. With one shared
 * longitude, the distance between two entries is the difference of their metres: 80 and 160 are 80
 * m apart.
 */
const north = (id: string, metres: number, name = id): Entry => ({ id, name, latitude: 10 + metres / METERS_PER_DEGREE, longitude: 20 });
/**
 * Reduces groups to their ids, keeping the order of the groups and of the members in them, since
 * both are part of what is tested.
 */
const ids = (groups: Entry[][]) => groups.map((group) => group.map((entry) => entry.id));

describe('page data', () => {
  // The zoom is the first ladder step whose limit is at least the span, less four. 0.006 falls
  // under 0.01, so 18 - 4 = 14; 0.005 meets its own limit, so 19 - 4 = 15. 0.3 is past the ladder
  // and gets 1, which would fall to -3 but is held at the minimum of 1. Zero and NaN count as
  // 0.08, which gives 14 - 4 = 10.
  it.each([
    [0.006, 14],
    [0.005, 15],
    [0.08, 10],
    [0.3, 1],
    [0, 10],
    [Number.NaN, 10],
  ])('a span of %p degrees gives zoom %p', (span, zoom) => {
    expect(zoomForRegion({ latitude: 0, longitude: 0, latitudeDelta: span, longitudeDelta: span })).toBe(zoom);
  });

  it('takes the larger of the two spans', () => {
    // 0.04 falls under the 0.05 step, so 15 - 4 = 11; the smaller span of 0.006 would have given
    // 14.
    expect(zoomForRegion({ latitude: 0, longitude: 0, latitudeDelta: 0.006, longitudeDelta: 0.04 })).toBe(11);
  });

  it('fills member and place entries with their fallbacks', () => {
    // Each odd value exercises one fallback: a numeric id becomes text, an empty name becomes the
    // catalog word, a colour without "#" is normalised, a null image becomes "", and the history
    // point with a text latitude is dropped while its neighbours stay in order.
    const located: LocatedMember = {
      member: member({
        id: 7 as unknown as string,
        name: '',
        color: 'FF850A',
        avatarImage: null as unknown as string,
        locationHistory: [{ latitude: 1, longitude: 2 }, { latitude: 'x', longitude: 3 } as never, { latitude: 4, longitude: 5 }],
      }),
      coordinate: { latitude: 1.5, longitude: 2.5 },
      isStale: true,
    };
    // A null selection becomes "", and an unknown style value falls back to shortbread-color.
    const data = buildMapPageData(
      DEFAULT_MAP_REGION,
      null,
      'no-such-style',
      [located],
      [{ place: place({ name: '' }), coordinate: { latitude: 3, longitude: 4 } }],
      ORIGINS,
    );
    // The position comes from the coordinate passed beside the member, not from the member's own
    // fields. The label follows the name after its fallback, because none was given. Texts are
    // matched only in part, so adding a catalog text does not break this test.
    expect(data).toEqual({
      center: [-27.4698, 153.0251],
      zoom: 10,
      selectedMemberId: '',
      mapStyle: { value: 'shortbread-color', styleUrl: 'https://tiles.example/assets/styles/colorful/style.json' },
      engineMissingText: 'Map engine could not load from the Hearthlane server.',
      texts: expect.objectContaining({
        showEveryone: 'Show everyone',
        engine: expect.objectContaining({ 'NavigationControl.ZoomIn': 'Zoom in' }),
      }),
      members: [
        {
          id: '7',
          name: 'Member',
          color: '#ff850a',
          avatarImage: '',
          latitude: 1.5,
          longitude: 2.5,
          isStale: true,
          history: [
            { latitude: 1, longitude: 2 },
            { latitude: 4, longitude: 5 },
          ],
          label: 'Member',
        },
      ],
      // A place without a radius is drawn with the standard one.
      places: [{ id: 'p1', name: 'Place', latitude: 3, longitude: 4, radiusMeters: 150, editLabel: 'Change Place' }],
      addingPlace: false,
    });
    // "blue" is not a hex colour, so the normaliser gives nothing and the default marker colour is
    // used.
    const grey = buildMapPageData(
      DEFAULT_MAP_REGION,
      'm1',
      'shortbread-gray',
      [{ ...located, member: member({ color: 'blue' }) }],
      [],
      ORIGINS,
    );
    expect(grey.members[0].color).toBe('#2ea8f2');
    expect(grey.mapStyle).toEqual({ value: 'shortbread-gray', styleUrl: 'https://tiles.example/assets/styles/graybeard/style.json' });
  });

  // Only {s} is filled in here; {z}, {x} and {y} must survive as placeholders for the engine. This
  // style is an inline document, so the result has `style` where the others have `styleUrl`.
  it('builds the raster style on the three subdomains of the raster host', () => {
    expect(mapStyleDocument('carto-positron', ORIGINS)).toEqual({
      value: 'carto-positron',
      style: {
        version: 8,
        sources: {
          'carto-positron': {
            type: 'raster',
            tiles: ['a', 'b', 'c'].map((s) => `https://${s}.raster.example/light_all/{z}/{x}/{y}.png`),
            tileSize: 256,
            attribution: 'OpenStreetMap contributors, CARTO',
          },
        },
        layers: [{ id: 'carto-positron', type: 'raster', source: 'carto-positron' }],
      },
    });
  });
});

/** The policy source a browser matches an inline script's text against. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts of a document that a browser runs: no src, and no data type. */
function inlineScripts(html: string): string[] {
  // Group 1 holds the tag's attributes and group 2 its text. The text must be returned untouched,
  // without trimming, because the hash covers every character between the tags.
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes) && !/\btype\s*=\s*"application\/json"/i.test(attributes))
    .map(([, , text]) => text);
}

/** The sources of one directive of a policy. */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim().split(' '))
    .find(([first]) => first === name)
    ?.slice(1) ?? [];

describe('page document', () => {
  it('carries the security policy with the directives in order, and the preview without the backend origin', () => {
    // The engine comes from the backend's public web origin: the tile service is asked for styles and tiles only.
    expect(contentSecurityPolicy(ORIGINS, 'map')).toBe(
      `default-src 'none'; style-src 'unsafe-inline' https://family.example; script-src ${hashSource(MAP_PAGE_SCRIPT)} blob: https://family.example; ` +
        'worker-src blob:; child-src blob:; img-src data: blob: https:; ' +
        'connect-src https://family.example https://tiles.example https://*.raster.example; ' +
        "base-uri 'none'; form-action 'none'",
    );
    // Only the preview has a font-src, and its connect-src leaves out the public web origin that
    // the map page needs.
    expect(contentSecurityPolicy(ORIGINS, 'preview')).toContain(
      'connect-src https://tiles.example https://*.raster.example; font-src data: https://tiles.example; base-uri',
    );
    const page = buildMapPage(DEFAULT_MAP_REGION, '', 'shortbread-color', [], [], ORIGINS);
    expect(page).toContain('<script src="https://family.example/map-engine/maplibre-gl.js"></script>');
    // The style sheet is added by the script once the engine is there: an engine out of reach is one failed request.
    expect(embeddedPageData(page).engineStyleSheet).toBe('https://family.example/map-engine/maplibre-gl.css');
    expect(page).not.toContain('<link');
  });

  // An absent engine origin and the public origin with a trailing slash must come out alike, since
  // both are trimmed before they are compared. Only a different origin is named by its host,
  // without the scheme.
  it.each([
    [{}, 'https://family.example/map-engine/maplibre-gl.js', 'Map engine could not load from the Hearthlane server.'],
    [
      { mapEngineOrigin: 'https://family.example/' },
      'https://family.example/map-engine/maplibre-gl.js',
      'Map engine could not load from the Hearthlane server.',
    ],
    [
      { mapEngineOrigin: 'https://cdn.example' },
      'https://cdn.example/map-engine/maplibre-gl.js',
      'Map engine could not load from cdn.example.',
    ],
  ])('with the engine origin %j the page loads %p and names its source truly', (extra, script, missing) => {
    const origins = { ...ORIGINS, ...extra };
    expect(buildMapPage(DEFAULT_MAP_REGION, '', 'shortbread-color', [], [], origins)).toContain(`<script src="${script}"></script>`);
    expect(engineMissingText(origins)).toBe(missing);
    // The policy has to name the origin the script tag loads from, or the browser would block the
    // engine.
    expect(contentSecurityPolicy(origins, 'preview')).toContain(
      `script-src ${hashSource(PREVIEW_PAGE_SCRIPT)} blob: ${new URL(script).origin};`,
    );
  });

  it('keeps markup in names inside the data, so no name can end the script', () => {
    const name = '</script><img src=x onerror=alert(1)>';
    const page = buildMapPage(
      DEFAULT_MAP_REGION,
      'm1',
      'shortbread-color',
      [{ member: member({ name }), coordinate: { latitude: 1, longitude: 2 }, isStale: false }],
      [],
      ORIGINS,
    );
    // Three closing tags belong to the document: the engine, the data and the page script. A
    // fourth would mean that the name had closed the data element early.
    expect(page.match(/<\/script>/g)).toHaveLength(3);
    const embedded = /id="page-data">(.*)<\/script>/.exec(page)![1];
    expect(embedded).not.toContain('<');
    expect(embeddedPageData(page).data.members).toMatchObject([{ name }]);
  });

  it('runs one inline script, the same for every family, view and style, and its policy allows that script by hash alone', () => {
    // The pages differ in region, selection, members, style and engine origin, so a value of any
    // of these leaking into the script text would break the comparison below.
    const ava = { member: member({ id: 'ava', name: 'Ava' }), coordinate: { latitude: 1, longitude: 2 }, isStale: false };
    const pages = [
      ['map', buildMapPage(DEFAULT_MAP_REGION, '', 'shortbread-color', [], [], ORIGINS)],
      [
        'map',
        buildMapPage({ ...DEFAULT_MAP_REGION, latitude: 5 }, 'ava', 'shortbread-gray', [ava], [], {
          ...ORIGINS,
          mapEngineOrigin: 'https://cdn.example',
        }),
      ],
      ['preview', buildMapStylePreviewPage('shortbread-light', ORIGINS)],
      ['preview', buildMapStylePreviewPage('carto-positron', ORIGINS)],
    ] as const;
    for (const [kind, page] of pages) {
      const scripts = inlineScripts(page);
      expect(scripts).toEqual([kind === 'map' ? MAP_PAGE_SCRIPT : PREVIEW_PAGE_SCRIPT]);
      // The policy stands in an attribute, so an apostrophe may be written as an entity. Turning
      // it back gives the text a browser would read, which the quoted hash source must equal.
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)![1].replace(/&#39;|&apos;/g, "'");
      const sources = directive(policy, 'script-src');
      expect(sources).toContain(hashSource(scripts[0]));
      expect(sources).not.toContain("'unsafe-inline'");
      // A script changed by one character is no longer the one the policy names.
      expect(sources).not.toContain(hashSource(`${scripts[0]} `));
    }
  });

  // The preview passes its centre as longitude, latitude, while the map page data holds latitude
  // first; swapping either one would move the map elsewhere.
  it('embeds the preview centre in engine order, zoom 15 and the chosen style', () => {
    const preview = buildMapStylePreviewPage('shortbread-light', ORIGINS);
    expect(embeddedPageData(preview).data).toEqual({
      center: [153.0251, -27.4698],
      zoom: 15,
      mapStyle: { value: 'shortbread-light', styleUrl: 'https://tiles.example/assets/styles/neutrino/style.json' },
      texts: { preview: 'Preview' },
    });
  });
});

describe('page script helpers', () => {
  it('escapes the five markup characters, and missing values as ""', () => {
    // Each character is escaped once: the "&" of a fresh "&lt;" must not itself turn into "&amp;".
    expect(pageLogic.escapeHtml(`<a href="x">Tom & 'Jo'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/a&gt;');
    expect(pageLogic.escapeHtml(undefined)).toBe('');
  });

  // Only PNG and JPEG data addresses are kept, in any letter case, with line breaks taken out and
  // the case left as given. Anything else gives "" as a whole: the value with a quote is not cut
  // short at the quote.
  it.each([
    ['a PNG with line breaks', 'data:image/png;base64,iVBO\nRw0K\r\nGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an upper-case JPEG', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ'],
    ['a web address', 'https://example.com/me.png', ''],
    ['a GIF', 'data:image/gif;base64,R0lGOD', ''],
    ['a quote breaking out', 'data:image/png;base64,AAAA" onerror="x', ''],
    ['nothing', null, ''],
  ])('safeImageSource keeps %s only when safe', (_label, given, expected) => {
    expect(pageLogic.safeImageSource(given)).toBe(expected);
  });

  it('groups members within 100 m (99.99 m, clear of rounding) and splits them at 101 m', () => {
    expect(ids(pageLogic.groupCloseMembers([north('a', 0), north('b', 99.99)]))).toEqual([['a', 'b']]);
    expect(ids(pageLogic.groupCloseMembers([north('a', 0), north('b', 101)]))).toEqual([['a'], ['b']]);
  });

  // A member joins a group when close to any member already in it, so c at 160 m joins a through b
  // at 80 m. In the order a, c, b, c has already started its own group when b arrives; b joins the
  // first group that fits, and the two groups are not merged afterwards.
  it('chains groups in list order', () => {
    const [a, b, c] = [north('a', 0), north('b', 80), north('c', 160)];
    expect(ids(pageLogic.groupCloseMembers([a, b, c]))).toEqual([['a', 'b', 'c']]);
    expect(ids(pageLogic.groupCloseMembers([a, c, b]))).toEqual([['a', 'b'], ['c']]);
  });

  // Ben is 50 m from Ava, so they share a marker. Following Ben puts his name first and anchors
  // the marker at his position instead of the mean. The group moves behind Far in the list, so it
  // is drawn on top.
  it('leads a group with the followed member, stands on them and draws them last', () => {
    const ava = north('ava', 0, 'Ava');
    const ben = north('ben', 50, 'Ben');
    const far = north('far', 5000, 'Far');
    const plan = pageLogic.planMarkers({ selectedMemberId: 'ben', members: [ava, ben, far], places: [] });
    expect(plan.members.map((group) => group.label)).toEqual(['Far', 'Ben + Ava']);
    expect(plan.members[1]).toMatchObject({ followed: true, anchor: { latitude: ben.latitude, longitude: 20 } });
    // The first view shows everyone, the followed member among them.
    expect(plan.fit).toBe(true);
    // Ava, at latitude 10, sets the southern corner although the group's marker stands on Ben: the
    // bounds cover the members, not the anchors.
    expect(plan.bounds).toEqual([
      [20, 10],
      [20, far.latitude],
    ]);
  });

  it('labels a larger group by its first member and stands it on the mean, fitting the view when no one is followed', () => {
    const group = [north('a', 0, 'Ava'), north('b', 30, 'Ben'), north('c', 90, 'Cy')];
    const plan = pageLogic.planMarkers({ selectedMemberId: '', members: group, places: [] });
    expect(plan.members).toHaveLength(1);
    expect(plan.members[0].label).toBe('Ava +2');
    // The mean of 0, 30 and 90 m is 40 m north of latitude 10; the comparison is approximate
    // because the degrees are floating-point sums.
    expect(plan.members[0].anchor.latitude).toBeCloseTo(10 + 40 / METERS_PER_DEGREE, 10);
    expect(plan.fit).toBe(true);
  });

  // Places count as points as well, so one member and one place are enough to fit the view. A
  // single point has no extent to fit, and an empty map has no point.
  it.each([
    ['one place and one member', [north('a', 0)], [{ latitude: 11, longitude: 21 }], true],
    ['only one point', [north('a', 0)], [], false],
    ['nothing', [], [], false],
  ])('fits the view for %s: %p', (_label, members, places, fit) => {
    const plan = pageLogic.planMarkers({ selectedMemberId: '', members, places });
    expect(plan.fit).toBe(fit);
    if (fit)
      expect(plan.bounds).toEqual([
        [20, 10],
        [21, 11],
      ]);
  });

  // A marker stands above its point: the top keeps the most room, and a small map keeps less.
  it.each([
    ['the middle of a phone-sized map', 190, 215, 380, 430, false],
    ['just inside the left room', 81, 215, 380, 430, false],
    ['too near the left edge', 79, 215, 380, 430, true],
    ['too near the right edge', 301, 215, 380, 430, true],
    ['under the top room, where the label would be cut off', 190, 100, 380, 430, true],
    ['just below the top room', 190, 113, 380, 430, false],
    ['too near the bottom edge', 190, 410, 380, 430, true],
    ['off the map', 190, -40, 380, 430, true],
    ['the middle of a map smaller than the room', 60, 60, 120, 120, false],
  ])('a followed member at %s needs a pan: (%p, %p) in %p x %p', (_label, x, y, width, height, pans) => {
    // On the 380 x 430 map, x = 79 pans and 81 does not; on the right, 301 is also 79 px from the
    // edge. The top needs more, as y = 100 pans and 113 does not. In the 120 x 120 map the middle
    // is only 60 px from each side, yet must not pan, or a small map could never come to rest.
    expect(pageLogic.outsideRoom({ x, y }, width, height)).toBe(pans);
  });

  it('shows markup in a name as text, in the label and as the initial', () => {
    // The id carries markup too, because it is written into a data attribute, where an unescaped
    // quote would end the value.
    const entry = { ...north('<b>"id"</b>', 0, '<img src=x onerror=alert(1)>'), color: '#2ea8f2', avatarImage: '', isStale: true };
    const plan = pageLogic.planMarkers({ selectedMemberId: entry.id, members: [entry], places: [] }).members[0];
    const html = pageLogic.memberIconHtml(plan, entry.id);
    expect(html).not.toMatch(/<img|<b>/);
    expect(html).toContain('<span class="member-label" aria-hidden="true">&lt;img src=x onerror=alert(1)&gt;</span>');
    // The initial is the first character of the raw name, escaped afterwards; taking it from the
    // escaped name would show "&" instead of "<".
    expect(html).toContain('<span class="avatar-initial" aria-hidden="true">&lt;</span>');
    expect(html).toContain('data-member-id="&lt;b&gt;&quot;id&quot;&lt;/b&gt;"');
    expect(html).toMatch(/class="member-marker followed stale"/);
  });

  // A screen reader finds a lone member as one button, a group as a group with
  // one button per member (the followed one pressed);
  // the visible name pill and the initial are not read twice.
  it('marks markers up for a screen reader', () => {
    const lone = pageLogic.planMarkers({ selectedMemberId: '', members: [north('ava', 0, 'Ava')], places: [] }).members[0];
    const loneHtml = pageLogic.memberIconHtml(lone, '');
    expect(loneHtml).toMatch(/^<div class="member-marker" data-shown-id="ava" role="button" tabindex="0" aria-pressed="false">/);
    // The wrapper is already the button, so the avatar inside must not become a second one for the
    // same member.
    expect(loneHtml).not.toContain('data-member-id="ava" role=');

    const group = pageLogic.planMarkers({ selectedMemberId: 'ben', members: [north('ava', 0, 'Ava'), north('ben', 20, 'Ben')], places: [] })
      .members[0];
    const groupHtml = pageLogic.memberIconHtml(group, 'ben');
    expect(groupHtml).toContain('role="group" aria-label="Ben + Ava"');
    expect(groupHtml).toContain('data-member-id="ben" role="button" tabindex="0" aria-pressed="true"');
    expect(groupHtml).toContain('data-member-id="ava" role="button" tabindex="0" aria-pressed="false"');
    // The wrapper has the role of a group, so the two buttons are the members alone.
    expect(groupHtml.match(/role="button"/g)).toHaveLength(2);
  });

  it('shows markup in a place name and id as text, in the label and its button name', () => {
    const html = pageLogic.placeIconHtml({ id: '"><b>', name: '<img src=x onerror=alert(1)>', editLabel: 'Change "<img>"' });
    expect(html).not.toMatch(/<img|<b>/);
    expect(html).toContain('data-place-id="&quot;&gt;&lt;b&gt;"');
    // The button name comes from editLabel and the visible text from the name, so each needs its
    // own escaping.
    expect(html).toContain('aria-label="Change &quot;&lt;img&gt;&quot;">&lt;img src=x onerror=alert(1)&gt;</span>');
  });

  // A projection of 1 pixel per metre going north: the circle is the radius twice, whatever the latitude.
  it.each([
    ['at the equator', 0, 150, 300],
    ['far south', -60, 25, 50],
    ['so large that it is held to 20000 px', 10, 50_000, 20_000],
  ])('sizes a circle %s', (_label, latitude, radiusMeters, pixels) => {
    // Screen y grows downwards, hence the minus sign. East to west is 1000 px per degree, a
    // different scale, so a circle measured in that direction would come out with the wrong size.
    // A radius of 150 m gives 300 px; 50,000 m would give 100,000 px and is held to 20,000.
    const project = ([longitude, lat]: number[]) => ({ x: longitude * 1000, y: -lat * METERS_PER_DEGREE });
    expect(pageLogic.placeCirclePixels({ latitude, longitude: 20, radiusMeters }, project)).toBeCloseTo(pixels, 6);
  });
});
