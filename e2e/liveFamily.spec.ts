// The live family in Chromium: a change made on one phone reaches the other
// through the backend's event stream, without waiting for the 7-second
// refresh, and a member's moves reach it as changes without a Snapshot read;
// and the map page stays the same document while members move, both against
// the real server and in local demo mode, whose tabs stay quiet.
import type { ConsoleMessage, Frame, Page } from '@playwright/test';
import { demoUrl, expect, familyOfTwo, newPhone, openTab, submitAccountForm, test } from './fixtures';

/** The 7-second refresh, which a pushed change must not wait for. */
const REFRESH_MS = 7000;

test('an item added on one phone shows on the other within about a second, and the idle phone does not poll', async ({ browser }) => {
  test.setTimeout(180_000);
  const { owner, second } = await familyOfTwo(browser);
  const snapshots: number[] = [];
  const streams: string[] = [];
  second.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/snapshot')) snapshots.push(Date.now());
    if (url.pathname.endsWith('/api/stream')) streams.push(url.search);
  });
  // The second phone opened its stream while signing in; started afresh (the sign-in is restored), it is seen here.
  await second.page.reload();
  await openTab(owner.page, 'Shopping list');
  await openTab(second.page, 'Shopping list');
  await expect.poll(() => streams.length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The token travels in a header, never in the address.
  expect(streams.every((search) => search === '')).toBe(true);

  // With the stream open and nothing changing, no refresh goes out for longer than one refresh period.
  const quietFrom = Date.now();
  await second.page.waitForTimeout(REFRESH_MS + 2000);
  expect(snapshots.filter((at) => at >= quietFrom)).toEqual([]);

  for (const name of ['Oat milk', 'Rye bread', 'Apples']) {
    await owner.page.getByLabel('Shopping item', { exact: true }).fill(name);
    const sent = Date.now();
    await owner.page.getByRole('button', { name: 'Add item', exact: true }).click();
    await expect(second.page.getByRole('checkbox', { name: new RegExp(name) })).toBeVisible({ timeout: REFRESH_MS - 3000 });
    console.log(`${name}: shown on the second phone ${Date.now() - sent} ms after the press`);
  }

  await owner.context.close();
  await second.context.close();
});

/** The map's frame, once its document is there. */
async function mapFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Family map"]').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

/** Marks the frame's document; a document made again loses the mark. */
const markDocument = (frame: Frame) => frame.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
const stillMarked = (frame: Frame) => frame.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true);

test('the map frame is not made again while a member moves, and the marker moves', async ({ browser }) => {
  test.setTimeout(180_000);
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: { latitude: -27.4698, longitude: 153.0251, accuracy: 10 } },
    second: { name: 'Ben', geolocation: { latitude: -27.475, longitude: 153.03, accuracy: 15 } },
  });
  for (const context of [owner.context, second.context]) {
    await context.route('**/assets/styles/**', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
    });
  }
  // The map page is built once: pages opened before the tile service's stand-in answered start afresh.
  await owner.page.reload();
  await second.page.reload();
  await openTab(owner.page, 'Map');
  await openTab(second.page, 'Map');
  const frame = await mapFrame(owner.page);
  const ben = frame.locator('.member-marker', { hasText: 'Ben' });
  await expect(ben).toBeVisible({ timeout: 20_000 });
  await markDocument(frame);
  const before = await ben.evaluate((element) => (element as HTMLElement).style.transform);

  await second.context.setGeolocation({ latitude: -27.478, longitude: 153.034, accuracy: 15 });
  await expect.poll(() => ben.evaluate((element) => (element as HTMLElement).style.transform), { timeout: 20_000 }).not.toBe(before);
  expect(await stillMarked(frame)).toBe(true);
  expect(owner.page.frames()).toContain(frame);

  await owner.context.close();
  await second.context.close();
});

test('ten moves of one member reach the other phone’s map through the stream, with no Snapshot read', async ({ browser }) => {
  test.setTimeout(300_000);
  const benAt = { latitude: -27.475, longitude: 153.03, accuracy: 15 };
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: { latitude: -27.4698, longitude: 153.0251, accuracy: 10 } },
    second: { name: 'Ben', geolocation: benAt },
  });
  await owner.context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  await owner.page.reload();
  await openTab(owner.page, 'Map');
  const frame = await mapFrame(owner.page);
  const ben = frame.locator('.member-marker', { hasText: 'Ben' });
  await expect(ben).toBeVisible({ timeout: 20_000 });
  const where = () => ben.evaluate((element) => (element as HTMLElement).style.transform);
  // The reload's own reads are over once its stream is open and the map shows Ben.
  await owner.page.waitForTimeout(2000);
  const reads: string[] = [];
  owner.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/api/snapshot') || path.endsWith('/api/changes')) reads.push(path);
  });

  for (let move = 1; move <= 10; move += 1) {
    const before = await where();
    // Ben's phone spaces its posts as a phone's location service does (15 s, 20 m).
    const posted = second.page.waitForResponse(
      (response) => response.url().endsWith('/api/locations') && response.request().method() === 'POST',
      { timeout: 40_000 },
    );
    await second.context.setGeolocation({ ...benAt, latitude: benAt.latitude - move * 0.003 });
    await posted;
    await expect.poll(where, { timeout: 10_000 }).not.toBe(before);
  }
  expect(reads).toEqual([]);

  await owner.context.close();
  await second.context.close();
});

test('local demo mode: the map page is built once while the sample family moves, and in a minute over every tab only the unreachable map engine is logged, once', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  const record = (where: string) => (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(`${where}: ${message.text()} (${message.location().url})`);
  };
  let tab = 'Sign in';
  page.on('console', (message) => record(tab)(message));
  page.on('pageerror', (error) => errors.push(`${tab}: ${error.message}`));
  await page.goto(demoUrl());
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  // A new family lands on the Map tab, whose page starts loading at once.
  tab = 'Map';
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Map', exact: true })).toBeVisible();
  await openTab(page, 'Map');
  const frame = await mapFrame(page);
  await markDocument(frame);
  // The sample family moves every 3.5 s; over 12 s the page must stay the same document.
  await page.waitForTimeout(12_000);
  expect(await stillMarked(frame)).toBe(true);

  for (const next of ['Family', 'Calendar', 'Shopping list', 'Settings'] as const) {
    tab = next;
    await openTab(page, next);
    await page.waitForTimeout(12_000);
  }
  // Nothing outside this machine is in reach here, so the map engine's address
  // (the demo build's default backend) does not resolve. The map page, built
  // once, tries it once; the style previews on Settings learn from that and do
  // not try: one line in all.
  console.log(`console errors in a minute: ${errors.length}\n${errors.join('\n')}`);
  const engineFailure =
    /^Map: Failed to load resource: net::ERR_NAME_NOT_RESOLVED \(https:\/\/hearthlane\.app\/map-engine\/maplibre-gl\.js\)$/;
  expect(errors.length).toBeLessThanOrEqual(1);
  expect(errors.filter((line) => !engineFailure.test(line))).toEqual([]);
  await context.close();
});
