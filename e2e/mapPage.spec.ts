// The generated map page in a real browser: MapLibre GL from the npm package
// and a small local style, served by a server of this test (no internet).
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import {
  buildMapPage,
  buildMapStylePreviewPage,
  mapPageMessage,
  type LocatedMember,
  type MapPageOrigins,
  type MapRegion,
} from '../src/location/mapPage';
import type { Member } from '../src/core/records';
import { showLanguage } from '../src/core/i18n';

const ENGINE_DIR = path.resolve(__dirname, '../node_modules/maplibre-gl/dist');
/**
 * A single background layer with no sources: the map can finish loading with just the engine and
 * this file, without tiles, fonts or sprites.
 */
const LOCAL_STYLE = JSON.stringify({
  version: 8,
  sources: {},
  layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#e6f0e0' } }],
});

/**
 * The server, its origin and the page store are shared by all tests of a worker. The origin is
 * empty until beforeAll has run, so origins() must be called inside a test and not while the file
 * loads.
 */
let server: http.Server;
let origin = '';
const pages = new Map<string, string>();

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A request carries just a path, which URL cannot parse alone; the base is there for parsing
    // and is not used otherwise.
    const url = new URL(req.url ?? '/', 'http://local');
    // "/slow" serves the engine but never answers for a style; "/missing" has no engine at all.
    const [, prefix] = /^\/(slow|missing)\//.exec(url.pathname) ?? [];
    // Strips the prefix so one set of routes serves all variants:
    // "/slow/map-engine/maplibre-gl.js" gives the prefix "slow", and cutting 5 characters leaves
    // "/map-engine/maplibre-gl.js". Without a prefix the path stays as it is.
    const route = prefix ? url.pathname.slice(prefix.length + 1) : url.pathname;
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' });
      res.end(body);
    };
    // Cutting the 6 characters of "/page/" leaves the stored name, such as "p0". An unknown name
    // falls through to the 404 below.
    if (route.startsWith('/page/') && pages.has(route.slice(6))) return send('text/html; charset=utf-8', pages.get(route.slice(6))!);
    if (prefix !== 'missing' && route === '/map-engine/maplibre-gl.js')
      return send('text/javascript', fs.readFileSync(path.join(ENGINE_DIR, 'maplibre-gl.js')));
    if (prefix !== 'missing' && route === '/map-engine/maplibre-gl.css')
      return send('text/css', fs.readFileSync(path.join(ENGINE_DIR, 'maplibre-gl.css')));
    // This is the one style served. A request for another style ends in the 404, which the tests
    // with the grey style depend on.
    if (route === '/assets/styles/colorful/style.json') {
      if (prefix === 'slow') return; // held open: the style never loads
      return send('application/json', LOCAL_STYLE);
    }
    res.writeHead(404, { 'access-control-allow-origin': '*' });
    res.end('not here');
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide. The address is
  // known once the server listens, so the origin is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close() waits for open connections to end, and the style requests held under "/slow" do not
  // end by themselves, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The prefix goes in front of the tile and engine origins alone: origins('/missing') makes the
 * engine fail while the other two origins stay plain. Without an argument everything is served
 * normally.
 */
function origins(tilePath = ''): MapPageOrigins {
  return {
    publicWebOrigin: origin,
    mapTileOrigin: `${origin}${tilePath}`,
    mapEngineOrigin: `${origin}${tilePath}`,
    rasterTileHost: origin,
  };
}

const REGION: MapRegion = { latitude: -27.47, longitude: 153.02, latitudeDelta: 0.006, longitudeDelta: 0.006 };

/**
 * Builds the few member fields these tests need; the cast hides that the rest are absent, so a
 * page that starts reading another field needs it added here or through extra. extra is spread
 * last and overrides the defaults, as the tests with a track do for locationHistory.
 */
function located(id: string, name: string, latitude: number, longitude: number, extra: Partial<Member> = {}): LocatedMember {
  const member = { id, name, color: '#2ea8f2', avatarImage: '', locationHistory: [], ...extra } as unknown as Member;
  return { member, coordinate: { latitude, longitude }, isStale: false };
}

/** Opens a page document as the web view would, with a message channel that records every post. */
async function openPage(page: Page, html: string): Promise<void> {
  // Entries are not removed from the store, so its size gives an unused name: p0, p1 and so on.
  const name = `p${pages.size}`;
  pages.set(name, html);
  // An init script runs before the page's own scripts, so the channel exists when the first
  // message is posted. It also runs again on each navigation, which gives a test that opens
  // several pages an empty list for each one.
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  });
  await page.goto(`${origin}/page/${name}`);
}

/**
 * Returns everything posted since the current document started, in order. A post that is not JSON
 * makes the test fail here.
 */
async function messages(page: Page): Promise<Record<string, unknown>[]> {
  const texts = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
  return texts.map((text) => JSON.parse(text));
}

/**
 * Looks through the whole list, so a message posted before the call counts. It cannot be used to
 * wait for a second message of the same type.
 */
async function waitForMessage(page: Page, type: string, timeout = 20000): Promise<void> {
  await expect.poll(async () => (await messages(page)).map((message) => message.type), { timeout }).toContain(type);
}

test('loads the map, draws places and grouped members, and reports taps on avatars', async ({ page }) => {
  // Ava and Ben are about 24 m apart and share one marker at this zoom, while Cy is over 2 km away
  // and gets his own.
  const members = [
    located('ava', 'Ava', -27.47, 153.02),
    located('ben', 'Ben', -27.4702, 153.0201, {
      locationHistory: [
        { latitude: -27.471, longitude: 153.021 },
        { latitude: -27.4702, longitude: 153.0201 },
      ],
    }),
    located('cy', 'Cy', -27.48, 153.04),
  ];
  const place = { place: { id: 'home', name: 'Home' } as never, coordinate: { latitude: -27.469, longitude: 153.019 } };
  await openPage(page, buildMapPage(REGION, 'ben', 'shortbread-color', members, [place], origins()));
  await waitForMessage(page, 'map-load');
  const types = (await messages(page)).map((message) => message.type);
  expect(types.slice(0, 2)).toEqual(['engine-ready', 'map-load']);
  expect(types).not.toContain('map-error');

  await expect(page.locator('.place-marker')).toHaveCount(1);
  // The texts are compared in document order: the followed group comes last, and inside it the
  // followed Ben is named before Ava although she is first in the list.
  await expect(page.locator('.member-label')).toHaveText(['Cy', 'Ben + Ava']);
  const followed = page.locator('.member-marker.followed');
  await expect(followed).toHaveCSS('z-index', '40');
  await expect(followed.locator('.avatar')).toHaveCount(2);
  await expect(followed.locator('.avatar.followed')).toHaveAttribute('data-member-id', 'ben');
  await expect(page.locator('.map-error')).toHaveCount(0);

  // A shared marker still tells its members apart: a tap on Ava's avatar reports Ava and not the
  // followed Ben. The second tap shows that the name label of a marker works as well.
  await followed.locator('[data-member-id="ava"]').click();
  await page.locator('.member-marker:not(.followed) .member-label').click();
  // The exact list shows one post per tap. The page reports the choice and leaves it to the app to
  // answer with a new followed member.
  const selects = (await messages(page)).filter((message) => message.type === 'member-select');
  expect(selects).toEqual([
    { type: 'member-select', memberId: 'ava' },
    { type: 'member-select', memberId: 'cy' },
  ]);
});

test('a screen reader finds the markers by their labels in the page language, and the keyboard follows a member', async ({ page }) => {
  // Adds the spoken label to a located member. Cy goes without one on purpose, and his button is
  // found by his plain name further down.
  const labelled = (entry: LocatedMember, label: string): LocatedMember => ({ ...entry, label });
  const ava = (label: string) => labelled(located('ava', 'Ava', -27.47, 153.02), label);
  const ben = labelled(located('ben', 'Ben', -27.4702, 153.0201), 'Ben bei Schule, vor 2 Minuten');
  const cy = located('cy', 'Cy', -27.48, 153.04);
  const school = { place: { id: 'school', name: 'Schule' } as never, coordinate: { latitude: -27.469, longitude: 153.019 } };
  // The language is state shared by the whole module, and the page takes its texts from it while
  // it is being built. The finally block puts English back even if building throws, because later
  // tests expect English texts such as "Show everyone".
  showLanguage('de');
  let html: string;
  let later: string;
  try {
    html = buildMapPage(REGION, 'ben', 'shortbread-color', [ava('Ava bei Schule, vor 5 Minuten'), ben, cy], [school], origins());
    later = mapPageMessage(REGION, 'ben', [ava('Ava bei Schule, vor 6 Minuten'), ben, cy], [school], origins());
  } finally {
    showLanguage('en');
  }
  await openPage(page, html);
  await waitForMessage(page, 'map-load');

  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('button', { name: 'Alle zeigen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vergrößern' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Schule ändern' })).toHaveCount(1);
  const group = page.getByRole('group', { name: 'Ben + Ava' });
  await expect(group.getByRole('button', { name: 'Ben bei Schule, vor 2 Minuten', pressed: true })).toBeVisible();
  const avaButton = group.getByRole('button', { name: 'Ava bei Schule, vor 5 Minuten', pressed: false });
  await expect(avaButton).toBeVisible();
  // The visible name pills are not read a second time.
  await expect(page.getByText('Ben + Ava')).toHaveAttribute('aria-hidden', 'true');

  // A label that moves on with the clock changes on the same element.
  await avaButton.evaluate((element) => ((element as unknown as { __first: boolean }).__first = true));
  // A message the window posts to itself has that window as its source, which is how the page
  // recognises the app.
  await page.evaluate((message) => window.postMessage(message, '*'), later);
  // The old locator matches by the old label and finds nothing now, so a new one is needed. The
  // mark set on the element before the message then shows whether it was updated or replaced.
  const movedOn = group.getByRole('button', { name: 'Ava bei Schule, vor 6 Minuten' });
  await expect(movedOn).toBeVisible();
  expect(await movedOn.evaluate((element) => (element as unknown as { __first?: boolean }).__first)).toBe(true);

  // Enter is tried on a marker of one member and Space on a member inside a group, so both keys
  // and both kinds of marker are covered.
  await page.getByRole('button', { name: 'Cy' }).focus();
  await page.keyboard.press('Enter');
  await movedOn.focus();
  await page.keyboard.press(' ');
  const selects = (await messages(page)).filter((message) => message.type === 'member-select');
  expect(selects).toEqual([
    { type: 'member-select', memberId: 'cy' },
    { type: 'member-select', memberId: 'ava' },
  ]);
});

test('takes new positions, the track and the followed member as messages: same document, same engine, markers moved, the view kept', async ({
  page,
}) => {
  const ava = (latitude: number) => located('ava', 'Ava', latitude, 153.02);
  const ben = located('ben', 'Ben', -27.48, 153.04, {
    locationHistory: [
      { latitude: -27.481, longitude: 153.041 },
      { latitude: -27.48, longitude: 153.04 },
    ],
  });
  await openPage(page, buildMapPage(REGION, 'ava', 'shortbread-color', [ava(-27.47), ben], [], origins()));
  await waitForMessage(page, 'map-load');
  // A property on window is lost when the document is loaded again, so finding it later proves
  // that the page was not rebuilt.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  const avaMarker = page.locator('.member-marker[data-shown-id="ava"]');
  await avaMarker.evaluate((element) => ((element as unknown as { __first: boolean }).__first = true));
  // MapLibre places a marker through its transform style, so a changed value means the marker was
  // drawn somewhere else.
  const transformOf = () => avaMarker.evaluate((element) => (element as HTMLElement).style.transform);
  const before = await transformOf();

  // The distance on screen between Ava and Ben tells the zoom.
  const spread = async () => {
    const [a, b] = [await avaMarker.boundingBox(), await page.locator('.member-marker[data-shown-id="ben"]').boundingBox()];
    return Math.hypot(a!.x - b!.x, a!.y - b!.y);
  };
  const unzoomed = await spread();
  // The user zooms in; then Ava moves twice.
  await page.locator('.maplibregl-ctrl-zoom-in').click();
  // One press zooms in by one level, which doubles distances on screen. The zoom is animated,
  // hence the poll, and 1.8 leaves some room below 2.
  await expect.poll(spread).toBeGreaterThan(unzoomed * 1.8);
  const send = (text: string) => page.evaluate((message) => window.postMessage(message, '*'), text);
  await send(mapPageMessage(REGION, 'ava', [ava(-27.4705), ben], [], origins()));
  await send(mapPageMessage(REGION, 'ava', [ava(-27.471), ben], [], origins()));
  await expect.poll(transformOf).not.toBe(before);
  expect(await avaMarker.evaluate((element) => (element as unknown as { __first?: boolean }).__first)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  // Ava's moves bring her 0.001° closer to Ben, about 2 % of their distance, so a kept zoom still
  // gives roughly 1.95 times the first spread. A view reset to the first zoom would fall back to
  // about 1.
  expect(await spread()).toBeGreaterThan(unzoomed * 1.8);
  // The list covers the document's whole life, so a second start of the engine at any point would
  // show up as a second message.
  expect((await messages(page)).filter((message) => message.type === 'engine-ready')).toHaveLength(1);

  // Following Ben: his marker becomes the followed one and a place appears, still in the same document.
  const home = { place: { id: 'home', name: 'Home' } as never, coordinate: { latitude: -27.469, longitude: 153.019 } };
  await send(mapPageMessage({ ...REGION, latitude: -27.48, longitude: 153.04 }, 'ben', [ava(-27.471), ben], [home], origins()));
  await expect(page.locator('.member-marker.followed .member-label')).toHaveText('Ben');
  await expect(page.locator('.place-marker')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  // A message from anywhere but the app is not taken.
  await page.evaluate(() => {
    // The frame's window serves as a foreign source. The event is built by hand because its
    // constructor lets the source be chosen. Its data names no members, so a page that took it
    // would lose both markers.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    window.dispatchEvent(
      new MessageEvent('message', { data: '{"type":"map-data","data":{"members":[],"places":[]}}', source: other.contentWindow }),
    );
  });
  await expect(page.locator('.member-marker')).toHaveCount(2);
});

test('messages arriving within one frame are drawn once, with the newest positions', async ({ page }) => {
  const ava = (latitude: number) => located('ava', 'Ava', latitude, 153.02);
  await openPage(page, buildMapPage(REGION, 'ava', 'shortbread-color', [ava(-27.47)], [], origins()));
  await waitForMessage(page, 'map-load');
  // Ten positions, each 0.0001° further south, from -27.4701 to -27.4710. The separate last
  // message repeats the tenth with the same arithmetic, so both hold exactly the same number.
  const burst = Array.from({ length: 10 }, (_, step) => mapPageMessage(REGION, 'ava', [ava(-27.4701 - step * 0.0001)], [], origins()));
  const last = mapPageMessage(REGION, 'ava', [ava(-27.4701 - 9 * 0.0001)], [], origins());
  // Ten messages in one task; the marker's position is written once per draw.
  const moves = await page.evaluate(async (texts) => {
    const marker = document.querySelector('.member-marker[data-shown-id="ava"]') as HTMLElement;
    let count = 0;
    // Counts records and not callbacks, because one callback can deliver several changes of the
    // style at once.
    const watch = new MutationObserver((records) => (count += records.length));
    watch.observe(marker, { attributes: true, attributeFilter: ['style'] });
    // dispatchEvent runs the page's listener right away, so all ten messages are handled before
    // the browser can draw a frame. With postMessage each would be a task of its own and frames
    // could fall in between.
    for (const text of texts) window.dispatchEvent(new MessageEvent('message', { data: text, source: window }));
    // Waits for two frames: the first lets the page's scheduled drawing run, and by the second the
    // observer has received its records. Disconnecting earlier would drop the ones still pending.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    watch.disconnect();
    return count;
  }, burst);
  expect(moves).toBeGreaterThan(0);
  // One or two writes pass; a page that drew once per message would give about ten.
  expect(moves).toBeLessThan(3);
  // The drawn position is the last message's: sending it again moves nothing.
  const transform = () =>
    page.locator('.member-marker[data-shown-id="ava"]').evaluate((element) => (element as HTMLElement).style.transform);
  const shown = await transform();
  await page.evaluate((message) => window.postMessage(message, '*'), last);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await transform()).toBe(shown);
});

test.describe('a family spread over the town, on a phone-sized map', () => {
  // Used both as the viewport size and as the limits in outside(), so the two cannot drift apart.
  const MAP = { width: 380, height: 430 };
  // Ava is followed; Ben is 1.6 km north of her, Cy 4 km south-east.
  const family = (avaLongitude = 153.02) => [
    located('ava', 'Ava', -27.47, avaLongitude),
    located('ben', 'Ben', -27.4556, 153.02),
    located('cy', 'Cy', -27.495, 153.05),
  ];

  /** The members whose whole marker, label included, is not inside the map. */
  async function outside(page: Page, ids: string[]): Promise<string[]> {
    const cut: string[] = [];
    for (const id of ids) {
      const box = await page.locator(`.member-marker[data-shown-id="${id}"]`).boundingBox();
      // A marker without a box counts as outside. Touching the edge is still inside: a right side
      // at exactly 380 passes, 381 does not.
      if (!box || box.x < 0 || box.y < 0 || box.x + box.width > MAP.width || box.y + box.height > MAP.height) cut.push(id);
    }
    return cut;
  }

  test('the first view shows every marker whole, and "Show everyone" brings them back after a pan', async ({ page }) => {
    await page.setViewportSize(MAP);
    // REGION spans just 0.006°, while Ben is 0.0144° north of its centre and Cy 0.025° south, so
    // this passes only if the first view is widened to the members and not taken from REGION as
    // given.
    await openPage(page, buildMapPage(REGION, 'ava', 'shortbread-color', family(), [], origins()));
    await waitForMessage(page, 'map-load');
    await expect(page.locator('.member-marker')).toHaveCount(3);
    await expect.poll(() => outside(page, ['ava', 'ben', 'cy'])).toEqual([]);

    // The user drags the map far to one side: two of them leave the view.
    await page.mouse.move(190, 250);
    // Drags from x 190 to x -200, which is 390 pixels and so more than the map's width of 380. The
    // steps send moves in between, as a real drag would.
    await page.mouse.down();
    await page.mouse.move(40, 250, { steps: 8 });
    await page.mouse.move(-200, 250, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await outside(page, ['ava', 'ben', 'cy'])).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Show everyone', exact: true }).click();
    await expect.poll(() => outside(page, ['ava', 'ben', 'cy'])).toEqual([]);
  });

  test('the followed member is kept inside the view as she drives off east', async ({ page }) => {
    await page.setViewportSize(MAP);
    await openPage(page, buildMapPage(REGION, 'ava', 'shortbread-color', family(), [], origins()));
    await waitForMessage(page, 'map-load');
    await expect.poll(() => outside(page, ['ava'])).toEqual([]);
    const send = (text: string) => page.evaluate((message) => window.postMessage(message, '*'), text);
    // Each step is about 500 m; after a few she would be off the first view.
    for (let step = 1; step <= 12; step += 1) {
      // Each step must end with Ava in view before the next is sent. Twelve steps of 0.005° take
      // her from 153.02 to 153.08, about 5.9 km, while Ben and Cy stay put. Ben being outside at
      // the end shows that the map moved along with her and did not zoom out to keep everyone.
      await send(mapPageMessage(REGION, 'ava', family(153.02 + step * 0.005), [], origins()));
      await expect.poll(() => outside(page, ['ava'])).toEqual([]);
    }
    // She went further than the first view reached: the map followed her.
    await expect.poll(() => outside(page, ['ben'])).toEqual(['ben']);
  });
});

test('shows markup in member names as text and runs none of it', async ({ page }) => {
  // The first name would end a script block if it were written into one unescaped; the second
  // would run its handler if it were inserted as markup. Either would set the same flag on window,
  // which is read at the end.
  const hostile = [
    located('x1', '</script><script>window.__ran = "script"</script>', -27.47, 153.02),
    located('x2', '<img src=x onerror="window.__ran = \'image\'">', -27.49, 153.05),
  ];
  await openPage(page, buildMapPage(REGION, '', 'shortbread-color', hostile, [], origins()));
  await waitForMessage(page, 'map-load');
  await expect(page.locator('.member-label')).toHaveText([
    '</script><script>window.__ran = "script"</script>',
    '<img src=x onerror="window.__ran = \'image\'">',
  ]);
  await expect(page.locator('.avatar-initial')).toHaveText(['<', '<']);
  // Both members have an empty avatarImage, so an img element could come from nothing but the name
  // itself.
  await expect(page.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
});

test('without the engine script it shows and posts the engine error', async ({ page }) => {
  await openPage(page, buildMapPage(REGION, '', 'shortbread-color', [located('ava', 'Ava', -27.47, 153.02)], [], origins('/missing')));
  await expect(page.locator('.map-error')).toHaveText('Map engine could not load from the Hearthlane server.');
  // The exact list also shows that no engine-ready went out. The reason "engine" sets this failure
  // apart from the "tiles" failures in the next tests.
  expect(await messages(page)).toEqual([
    { type: 'map-error', message: 'Map engine could not load from the Hearthlane server.', reason: 'engine' },
  ]);
  // The engine's style sheet is asked for only once its script is there: one failed request, not two.
  expect(await page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length)).toBe(0);
});

test('an engine error before the load is posted as a tile error with the engine message', async ({ page }) => {
  // The grey style is not served here, so the engine fails to fetch it.
  await openPage(page, buildMapPage(REGION, '', 'shortbread-gray', [], [], origins()));
  await waitForMessage(page, 'map-error');
  const posted = await messages(page);
  // The order is part of the check: the engine starts, the tile error is counted, and then the
  // failure is told. Waiting for the last of the three means the first two are already in the
  // list.
  expect(posted[0]).toEqual({ type: 'engine-ready' });
  expect(posted[1]).toEqual({ type: 'tile-error', count: 1 });
  // This text comes from the engine and may differ between its versions, so it is matched loosely;
  // the page must then show exactly the text it posted.
  expect(String(posted[2].message)).toMatch(/404|Not Found/i);
  expect(posted[2].reason).toBe('tiles');
  await expect(page.locator('.map-error')).toHaveText(String(posted[2].message));
});

test('a style that never loads gives the deadline text after 7 seconds', async ({ page }) => {
  // The style request stays unanswered, so neither a load nor an engine error arrives and the
  // page's own deadline has to end the wait.
  await openPage(page, buildMapPage(REGION, '', 'shortbread-color', [], [], origins('/slow')));
  await waitForMessage(page, 'engine-ready');
  // Checks both sides of the deadline: nothing is shown 5.5 seconds after the engine is ready, and
  // the text must appear within the 4 seconds that follow, so by about 9.5 seconds.
  await page.waitForTimeout(5500);
  await expect(page.locator('.map-error')).toHaveCount(0);
  await expect(page.locator('.map-error')).toHaveText('Map tiles did not load. Try mobile data or a different Wi-Fi network.', {
    timeout: 4000,
  });
  expect(await messages(page)).toContainEqual({
    type: 'map-error',
    message: 'Map tiles did not load. Try mobile data or a different Wi-Fi network.',
    reason: 'tiles',
  });
});

test('the style preview shows the map and says it loaded, or its placeholder and says it could not', async ({ page }) => {
  await openPage(page, buildMapStylePreviewPage('shortbread-color', origins()));
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await waitForMessage(page, 'preview-load');
  await expect(page.locator('.preview-placeholder')).toHaveCount(0);
  await expect(page.locator('.maplibregl-ctrl-attrib')).toHaveCount(0);
  // A preview posts its own message types: this single entry means neither engine-ready nor
  // map-load is sent.
  expect(await messages(page)).toEqual([{ type: 'preview-load' }]);

  await openPage(page, buildMapStylePreviewPage('shortbread-color', origins('/missing')));
  await expect(page.locator('.preview-placeholder')).toHaveText('Preview');
  expect(await messages(page)).toEqual([{ type: 'preview-error' }]);

  // A style that is not served: one failure told, however many errors the engine reports.
  await openPage(page, buildMapStylePreviewPage('shortbread-gray', origins()));
  await expect(page.locator('.preview-placeholder')).toHaveText('Preview');
  // Waits long enough for repeated engine errors or a late timer to post again before the list is
  // compared; it must still hold the one entry.
  await page.waitForTimeout(7000);
  expect(await messages(page)).toEqual([{ type: 'preview-error' }]);
});
