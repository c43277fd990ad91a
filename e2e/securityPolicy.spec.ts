// The web build under the server's security headers in a real browser: sign up,
// create a family, open every tab (the map in its sandboxed frame too), and no
// policy violation reaches the console.
import type { BrowserContext, ConsoleMessage } from '@playwright/test';
import { backendUrl, createFamilyInApp, expect, newPhone, openTab, submitAccountForm, test, uniqueCode, uniqueEmail } from './fixtures';

/** The map style is a cross-origin fetch from the frame's opaque origin; the tile service allows any origin. */
async function serveAssetsLikeTheTileService(context: BrowserContext): Promise<void> {
  await context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

test('the web build works under the security policy: sign-up, every tab, the map', async ({ browser }) => {
  test.setTimeout(180_000);
  const { context, page } = await newPhone(browser, { latitude: 52.52, longitude: 13.405, accuracy: 12 });
  await serveAssetsLikeTheTileService(context);
  // A blocked load, script, style, connection, frame or worker is reported as
  // "Refused to ... because it violates the following Content Security Policy directive".
  const violations: string[] = [];
  const watch = (message: ConsoleMessage) => {
    if (/violates the following Content Security Policy|Refused to /i.test(message.text())) violations.push(message.text());
  };
  page.on('console', watch);

  const first = await page.goto(backendUrl());
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("default-src 'self'");

  await submitAccountForm(page, 'signup', { name: 'Lena', email: uniqueEmail('lena'), password: 'correct-horse-1' });
  await createFamilyInApp(page, 'Policy family', uniqueCode('policy'));
  const screens = [
    ['Family', 'Family members'],
    ['Calendar', 'Calendar'],
    ['Shopping list', 'Our Shopping list'],
    ['Settings', 'Settings'],
  ] as const;
  for (const [tab, heading] of screens) {
    await openTab(page, tab);
    await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
  }
  await openTab(page, 'Map');
  const frame = page.frameLocator('iframe[title="Family map"]');
  await expect(frame.locator('.maplibregl-canvas')).toBeVisible({ timeout: 30_000 });
  await expect(frame.locator('.member-label')).toHaveText(['Lena'], { timeout: 30_000 });
  await expect(page.getByText('Map tiles loading')).toHaveCount(0, { timeout: 30_000 });
  expect(violations).toEqual([]);
  await context.close();
});
