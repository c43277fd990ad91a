// The map tab against the real server with its engine out of reach: one line
// saying what failed, where everyone is, and Retry; once the engine answers
// again, Retry shows the map.
import type { BrowserContext } from '@playwright/test';
import {
  backendUrl,
  createFamilyInApp,
  expect,
  joinFamilyInApp,
  newPhone,
  openTab,
  registerMember,
  submitAccountForm,
  test,
  uniqueCode,
  uniqueEmail,
} from './fixtures';
import { chromiumPath } from './chromium';

// Chromium puts a sandboxed frame in a process of its own, and the frame's first
// request (the engine's script) can leave before Playwright's routing reaches
// that process; kept in the page's process, every request of the frame is routed.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-features=IsolateSandboxedIframes'],
  },
});

/** The map style is a cross-origin fetch from the frame's opaque origin; the tile service allows any origin. */
async function serveStylesLikeTheTileService(context: BrowserContext): Promise<void> {
  await context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

test('with the engine unreachable the map tab lists everyone with Retry, and Retry shows the map once it is back', async ({ browser }) => {
  test.setTimeout(180_000);
  // The owner's phone cannot reach the engine from the start.
  const { context, page } = await newPhone(browser, { latitude: -27.4698, longitude: 153.0251, accuracy: 10 });
  await serveStylesLikeTheTileService(context);
  const engineRequests: string[] = [];
  await context.route('**/map-engine/**', (route) => {
    engineRequests.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await page.goto(backendUrl());
  await submitAccountForm(page, 'signup', { name: 'Ava', email: uniqueEmail('ava'), password: 'correct-horse-1' });
  const code = uniqueCode('fallback');
  await createFamilyInApp(page, 'Rivera family', code);
  const ben = await registerMember(browser, { name: 'Ben', geolocation: { latitude: -27.481, longitude: 153.041, accuracy: 12 } });
  await joinFamilyInApp(ben.page, code);
  await openTab(page, 'Settings');
  await page.getByLabel('Place name', { exact: true }).fill('Home');
  await page.getByRole('button', { name: 'Add place', exact: true }).click();
  await expect(page.getByText('Home was added as a place.', { exact: true })).toBeVisible();

  await openTab(page, 'Map');
  const line = page.getByText('Map engine could not load from the Hearthlane server.', { exact: true });
  await expect(line).toBeVisible({ timeout: 30_000 });
  // Said once: no badge repeats it.
  await expect(page.getByText(/could not load/)).toHaveCount(1);
  const list = page.getByLabel('Where everyone is', { exact: true });
  await expect(list.getByText('Ava', { exact: true })).toBeVisible();
  await expect(list.getByText(/^Home - (just now|\d+m ago)$/)).toBeVisible();
  // Ben joined after the map failed: the list follows the family as it changes.
  await expect(list.getByText('Ben', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(list.getByText(/^-27\.4810, 153\.0410 - (just now|\d+m ago)$/)).toBeVisible({ timeout: 20_000 });
  const retry = page.getByRole('button', { name: 'Retry', exact: true });
  await expect(retry).toBeVisible();
  // Only the engine's script was asked for: its style sheet waits for it.
  expect(engineRequests.length).toBeGreaterThan(0);
  expect(engineRequests.every((url) => url.endsWith('/map-engine/maplibre-gl.js'))).toBe(true);

  // Retry while the engine is still away: a fresh attempt, and the same single line again.
  const triedBefore = engineRequests.length;
  await retry.click();
  await expect.poll(() => engineRequests.length, { timeout: 30_000 }).toBeGreaterThan(triedBefore);
  await expect(line).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/could not load/)).toHaveCount(1);

  await context.unroute('**/map-engine/**');
  await retry.click();
  const frame = page.frameLocator('iframe[title="Family map"]');
  await expect(frame.locator('.maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => (await frame.locator('.member-label').allTextContents()).sort(), { timeout: 30_000 })
    .toEqual(['Ava', 'Ben']);
  await expect(line).toHaveCount(0);
  await expect(retry).toHaveCount(0);
  await expect(list).toHaveCount(0);
  await context.close();
  await ben.context.close();
});
