// The map tab against the real server with its engine out of reach: one line
// saying what failed, where everyone is, and Retry; once the engine answers
// again, Retry shows the map.
import type { BrowserContext } from '@playwright/test';
import { expect, familyOfTwo, openTab, test } from './fixtures';

/** The map style is a cross-origin fetch from the frame's opaque origin; the tile service allows any origin. */
async function serveStylesLikeTheTileService(context: BrowserContext): Promise<void> {
  await context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

test('with the engine unreachable the map tab lists everyone with Retry, and Retry shows the map once it is back', async ({ browser }) => {
  test.setTimeout(180_000);
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: { latitude: -27.4698, longitude: 153.0251, accuracy: 10 } },
    second: { name: 'Ben', geolocation: { latitude: -27.481, longitude: 153.041, accuracy: 12 } },
  });
  const { page, context } = owner;
  await serveStylesLikeTheTileService(context);
  // Both phones have shared a position by now.
  await openTab(second.page, 'Map');
  await openTab(page, 'Settings');
  await page.getByLabel('Place name', { exact: true }).fill('Home');
  await page.getByRole('button', { name: 'Add place', exact: true }).click();
  await expect(page.getByText('Home was added as a place.', { exact: true })).toBeVisible();

  const engineRequests: string[] = [];
  const blockEngine = async () =>
    context.route('**/map-engine/**', (route) => {
      engineRequests.push(route.request().url());
      return route.abort('connectionrefused');
    });
  await blockEngine();

  await openTab(page, 'Map');
  const line = page.getByText('Map engine could not load from the Hearthlane server.', { exact: true });
  await expect(line).toBeVisible({ timeout: 30_000 });
  // Said once: no badge repeats it, and the frame behind the list shows nothing of its own.
  await expect(page.getByText(/could not load/)).toHaveCount(1);
  const list = page.getByLabel('Where everyone is', { exact: true });
  await expect(list.getByText('Ava', { exact: true })).toBeVisible();
  await expect(list.getByText(/^Home - (just now|\d+m ago)$/)).toBeVisible();
  await expect(list.getByText('Ben', { exact: true })).toBeVisible();
  await expect(list.getByText(/^-27\.4810, 153\.0410 - (just now|\d+m ago)$/)).toBeVisible();
  const retry = page.getByRole('button', { name: 'Retry', exact: true });
  await expect(retry).toBeVisible();
  // Only the engine's script was asked for: its style sheet waits for it.
  expect(engineRequests.every((url) => url.endsWith('/map-engine/maplibre-gl.js'))).toBe(true);

  // Retry while the engine is still away: the same single line again, a fresh attempt.
  const triedBefore = engineRequests.length;
  await retry.click();
  await expect(line).toBeVisible({ timeout: 30_000 });
  expect(engineRequests.length).toBeGreaterThan(triedBefore);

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
  await owner.context.close();
  await second.context.close();
});
