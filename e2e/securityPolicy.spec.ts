// The web build under the server's security headers in a real browser: sign up,
// create a family, open every tab (the map in its sandboxed frame too), and no
// policy violation reaches the console; an inline script that the policy does
// not name by its hash is refused, on the app page and in the map frame. Also
// the account deletion page, styled under its own policy.
import type { BrowserContext, ConsoleMessage, Frame, Page } from '@playwright/test';
import { backendUrl, createFamilyInApp, expect, newPhone, openTab, submitAccountForm, test, uniqueCode, uniqueEmail } from './fixtures';

/** The map style is a cross-origin fetch from the frame's opaque origin; the tile service allows any origin. */
async function serveAssetsLikeTheTileService(context: BrowserContext): Promise<void> {
  await context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

/** Adds an inline script to the document and says whether it ran: a policy without 'unsafe-inline' refuses it. */
async function injectedScriptRan(target: Page | Frame): Promise<boolean> {
  return target.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injectedScriptRan = true;';
    document.head.appendChild(script);
    return (window as unknown as { __injectedScriptRan?: boolean }).__injectedScriptRan === true;
  });
}

test('the web build works under the security policy: sign-up, every tab, the map', async ({ browser }) => {
  test.setTimeout(180_000);
  const { context, page } = await newPhone(browser, { latitude: 52.52, longitude: 13.405, accuracy: 12 });
  await serveAssetsLikeTheTileService(context);
  // A blocked load, script, style, connection, frame or worker is reported as
  // "Refused to ... because it violates the following Content Security Policy directive",
  // a blocked inline script by this Chromium as "Executing inline script violates ...".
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

  // Any other inline script is refused: on the app page, and in the map's srcdoc frame.
  const mapFrame = page.frames().find((frame) => frame !== page.mainFrame() && frame.url() === 'about:srcdoc');
  expect(mapFrame).toBeDefined();
  const refusals = () => violations.filter((text) => /(Refused to execute|Executing) inline script/.test(text)).length;
  expect(await injectedScriptRan(page)).toBe(false);
  await expect.poll(refusals).toBeGreaterThan(0);
  const refusedOnPage = refusals();
  expect(await injectedScriptRan(mapFrame!)).toBe(false);
  await expect.poll(refusals).toBeGreaterThan(refusedOnPage);
  await context.close();
});

test('the account deletion page shows its form styled, with no policy fault', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to /i.test(message.text())) faults.push(message.text());
  });
  await page.goto(`${backendUrl()}/account/delete`);
  const button = page.getByRole('button', { name: 'Delete my account' });
  await expect(button).toBeVisible();
  // The page's style element is allowed by its hash: the button has its red.
  expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(198, 40, 40)');
  expect(faults).toEqual([]);
  await context.close();
});
