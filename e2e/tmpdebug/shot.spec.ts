/*
 * Photographs the sign-in screen's refusal notice on a very small phone; no assertion judges the
 * picture.
 */
import { test } from '../fixtures';
import { backendUrl, uniqueEmail } from '../fixtures';
import { phoneWith } from '../screenWalk';
test('shot', async ({ browser }) => {
  const { page } = await phoneWith(browser, { width: 180, height: 400, deviceScaleFactor: 2 });
  await page.goto(backendUrl());
  await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('x'));
  await page.getByLabel('Password', { exact: true }).fill('wrong-password-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('alert').waitFor();
  // `waitFor` ignores opacity, so the alert may still be partly drawn when it returns.
  await page.waitForTimeout(1000);
  // Viewport only: 180 x 400 at scale 2 gives 360 x 800 pixels, overwriting the previous run's
  // picture.
  await page.screenshot({ path: '/tmp/shot1.png' });
});
