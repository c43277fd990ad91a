// Location sharing starts only when the member agrees: the question on
// joining, "Not now" sharing nothing, and the switch in Settings later.
import { createFamilyInApp, expect, joinFamilyInApp, ONE_REFRESH_MS, openTab, registerMember, test, uniqueCode } from './fixtures';

test('"Not now" on joining shares nothing until the member turns sharing on in Settings', async ({ browser }) => {
  const code = uniqueCode('ask');
  const ava = await registerMember(browser, { name: 'Ava', geolocation: { latitude: -27.4698, longitude: 153.0251, accuracy: 10 } });
  await createFamilyInApp(ava.page, 'Rivera family', code);
  const ben = await registerMember(browser, { name: 'Ben', geolocation: { latitude: -27.5, longitude: 153.05, accuracy: 10 } });
  const positionsSent: string[] = [];
  ben.page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/locations(\/batch)?$/.test(new URL(request.url()).pathname))
      positionsSent.push(request.url());
  });

  await joinFamilyInApp(ben.page, code, 'Not now');
  await openTab(ben.page, 'Map');
  await expect(
    ben.page.getByText('Your location is not shared. Turn on Location sharing in Settings to show it on the map.', { exact: true }),
  ).toBeVisible();

  await openTab(ava.page, 'Family');
  // Ben's name and, beside it, his status line.
  const benRow = ava.page
    .getByText('Ben', { exact: true })
    .locator('..')
    .filter({ hasText: /Location shar/ })
    .first();
  await expect(benRow).toContainText('Location sharing paused', { timeout: ONE_REFRESH_MS + 6000 });
  // Long enough for a position watch to have sent something, had one started.
  await ben.page.waitForTimeout(3000);
  expect(positionsSent).toEqual([]);

  // The hint leads to the switch, and the switch starts sharing.
  await openTab(ben.page, 'Map');
  await ben.page.getByRole('button', { name: 'Settings', exact: true }).click();
  const toggle = ben.page.getByRole('switch', { name: 'Location sharing', exact: true });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => positionsSent.length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Ben is far from every saved place (the family has none): his line says only how fresh it is.
  await expect(benRow).toContainText(/Location shared (just now|\d+m ago)/, { timeout: ONE_REFRESH_MS + 6000 });

  await ava.context.close();
  await ben.context.close();
});
