// A live-location link in the web build against the real server: a member
// makes a link on the Map tab, someone without the app opens it in a browser
// of their own and sees that member only, and the page says so once the
// member stops the link.
import path from 'node:path';
import { backendUrl, expect, familyOfTwo, openTab, test } from './fixtures';

const AVA_AT = { latitude: -27.4698, longitude: 153.0251, accuracy: 10 };
/**
 * The viewer page prints coordinates with five decimals, so these numbers return as the text
 * "-27.47500, 153.03000 (within 15 m)". Changing them means changing the expected text in the
 * first test too.
 */
const BEN_AT = { latitude: -27.475, longitude: 153.03, accuracy: 15 };

test('a live link shows one member to a browser without the app, and ends when stopped', async ({ browser }) => {
  test.setTimeout(240_000);
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: AVA_AT },
    second: { name: 'Ben', geolocation: BEN_AT },
  });
  const ben = second.page;
  await openTab(ben, 'Map');
  await openTab(owner.page, 'Map');

  await ben.getByRole('button', { name: 'Share live location', exact: true }).click();
  await ben.getByRole('button', { name: 'Share live location for 1 h', exact: true }).click();
  const address = ben.getByText(/\/live\/[A-Za-z0-9_-]{43}$/);
  await expect(address).toBeVisible();
  const url = (await address.textContent())!.trim();
  // Ties the link to the backend under test; the viewer's browser then opens exactly the address
  // the member was shown.
  expect(url.startsWith(`${backendUrl()}/live/`)).toBe(true);
  await expect(ben.getByRole('button', { name: /^Stop the live location link until \d{1,2}:\d\d/ })).toBeVisible();

  // Someone without the app: a browser of its own, with no session.
  const viewer = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await viewer.newPage();
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Ben' })).toBeVisible();
  // The position arrives once Ben's phone has published its first fix.
  await expect(page.getByText('-27.47500, 153.03000 (within 15 m)')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^updated \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText(/^Shared until \d\d:\d\d$/)).toBeVisible();
  const shown = await page.locator('body').innerText();
  // The other member's name, the family name and Ava's latitude as this page would print it:
  // -27.4698 becomes -27.46980, so the shorter form alone would be a weaker check.
  for (const other of ['Ava', 'Rivera', '-27.46980']) expect(shown).not.toContain(other);
  // innerText holds rendered text alone, while content() is the whole serialized document, so a
  // name left in an attribute or an inline script would fail here as well.
  expect(await page.content()).not.toContain('Ava');

  await ben.getByRole('button', { name: /^Stop the live location link until / }).click();
  await expect(ben.getByText('Live location link stopped.')).toBeVisible();
  await expect(ben.getByRole('button', { name: /^Stop the live location link/ })).toHaveCount(0);
  // The viewer page is not reloaded after the stop, so it has to find out by itself within the 20
  // seconds. The next check makes sure the last position is taken away too, not just joined by the
  // notice.
  await expect(page.getByText('This live location has ended.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('-27.47500, 153.03000 (within 15 m)')).toHaveCount(0);

  await viewer.close();
  await owner.context.close();
  await second.context.close();
});

/**
 * One shape for the answers of all calls below: registering fills token, creating a link fills
 * liveLink. Both are optional, hence the non-null marks where they are used.
 */
interface Answered {
  token?: string;
  liveLink?: { id: string; url: string };
}

/**
 * Calls the backend as a client would and returns the data part of its answer, failing the test
 * unless ok is true. An undefined body sends neither a body nor a content type, as the DELETE
 * below needs; an empty token leaves out the authorization header, as registering needs. The path
 * parameter hides the imported path module inside this function.
 */
async function api(path: string, body: unknown, token = '', method = 'POST'): Promise<Answered> {
  const response = await fetch(`${backendUrl()}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { ok: boolean; data: Answered };
  expect(answer.ok).toBe(true);
  return answer.data;
}

test('with the map engine served, the page also draws the position on a map', async ({ browser }) => {
  // The time in base 36 plus the process id keeps the address unique across repeated runs and
  // parallel workers, since registering needs an email not used before.
  const email = `cleo-${Date.now().toString(36)}-${process.pid}@example.com`;
  const { token } = await api('/auth/register', { email, password: 'correct-horse-1', displayName: 'Cleo' });
  await api('/families', { familyName: 'Cedars', inviteCode: '' }, token!);
  // A new member shares nothing until they turn sharing on.
  await api('/members/me', { locationSharingEnabled: true }, token!, 'PATCH');
  // The position is posted before the link exists, so the page has one to show from its first view
  // and the checks need no long timeout, unlike the first test, which waits for a phone's fix.
  await api('/locations', { latitude: -27.47, longitude: 153.02, accuracyMeters: 9 }, token!);
  const { liveLink } = await api('/live-links', { durationMinutes: 15 }, token!);

  const viewer = await browser.newContext();
  const engine = path.join(__dirname, '..', 'node_modules', 'maplibre-gl', 'dist');
  // Both routes are set before the page opens, because its first request for the engine would
  // otherwise go to the backend. The files come from the installed npm package.
  await viewer.route('**/map-engine/maplibre-gl.js', (route) =>
    route.fulfill({ path: path.join(engine, 'maplibre-gl.js'), contentType: 'text/javascript' }),
  );
  await viewer.route('**/map-engine/maplibre-gl.css', (route) =>
    route.fulfill({ path: path.join(engine, 'maplibre-gl.css'), contentType: 'text/css' }),
  );
  const policyFaults: string[] = [];
  const page = await viewer.newPage();
  // Listening starts before the page is opened, so policy messages printed during loading are
  // caught as well.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyFaults.push(message.text());
  });
  await page.goto(liveLink!.url);
  await expect(page.getByRole('heading', { name: 'Cleo' })).toBeVisible();
  await expect(page.getByText('-27.47000, 153.02000 (within 9 m)')).toBeVisible();
  await expect(page.locator('#map canvas.maplibregl-canvas')).toBeVisible();
  await expect(page.locator('#map .maplibregl-marker')).toHaveCount(1);
  // Has to come before the injection below, which adds a policy message on purpose.
  expect(policyFaults).toEqual([]);
  // The page's own script runs by its hash; any other inline script is refused.
  const injectedRan = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injectedScriptRan = true;';
    document.head.appendChild(script);
    // An inline script that is allowed runs while appendChild is executing, so the flag can be
    // read at once: false here means refused, not late.
    return (window as unknown as { __injectedScriptRan?: boolean }).__injectedScriptRan === true;
  });
  expect(injectedRan).toBe(false);
  // The console message reaches the test separately from the evaluate result, so it is polled for.
  // The pattern accepts two wordings of the browser's refusal.
  await expect.poll(() => policyFaults.filter((text) => /(Refused to execute|Executing) inline script/.test(text)).length).toBe(1);
  await viewer.close();
});

test('in a German browser the page speaks German, to the end of the link', async ({ browser }) => {
  const email = `dora-${Date.now().toString(36)}-${process.pid}@example.com`;
  const { token } = await api('/auth/register', { email, password: 'correct-horse-1', displayName: 'Dora' });
  await api('/families', { familyName: 'Dachs', inviteCode: '' }, token!);
  await api('/members/me', { locationSharingEnabled: true }, token!, 'PATCH');
  await api('/locations', { latitude: 52.52, longitude: 13.405, accuracyMeters: 9 }, token!);
  const { liveLink } = await api('/live-links', { durationMinutes: 15 }, token!);

  // The locale sets both navigator.language and the Accept-Language header of this context, so the
  // test holds whichever of the two the page goes by.
  const viewer = await browser.newContext({ locale: 'de-DE' });
  const page = await viewer.newPage();
  await page.goto(liveLink!.url);
  await expect(page.getByRole('heading', { name: 'Dora' })).toBeVisible();
  // The wording is German but the numbers keep a decimal point: 13.405 is expected as 13.40500,
  // not 13,40500.
  await expect(page.getByText('52.52000, 13.40500 (auf 9 m genau)')).toBeVisible();
  await expect(page.getByText(/^aktualisiert um \d\d:\d\d Uhr$/)).toBeVisible();
  await expect(page.getByText(/^Geteilt bis \d\d:\d\d Uhr$/)).toBeVisible();
  await expect(page).toHaveTitle('Dora – Live-Standort');
  expect(await page.locator('html').getAttribute('lang')).toBe('de');

  // Stops the link by its id with the member's token while the viewer still has the page open; the
  // page must switch to the German end text without a reload.
  await api(`/live-links/${liveLink!.id}`, undefined, token!, 'DELETE');
  await expect(page.getByText('Dieser Live-Standort ist beendet.')).toBeVisible({ timeout: 20_000 });
  await viewer.close();
});
