// What the web build fetches for which screen: a signed-out first load takes
// the main bundle alone (of the build's own files; the map frame brings its
// engine); the event editor and Settings come in files of their own, fetched
// once the tabs are up, so that they open without a network.
import { backendUrl, createFamilyInApp, expect, newPhone, openTab, submitAccountForm, test, uniqueCode, uniqueEmail } from './fixtures';

test('the first load fetches one bundle; the editor and Settings follow once signed in, and open offline', async ({ browser }) => {
  const { context, page } = await newPhone(browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/_expo/')) scripts.push(pathname.split('/').pop()!);
  });
  await page.goto(backendUrl());
  await expect(page.getByRole('button', { name: 'Create a new account', exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts).toEqual([expect.stringMatching(/^index-[0-9a-f]{32}\.js$/)]);

  await submitAccountForm(page, 'signup', { name: 'Ava', email: uniqueEmail('ava'), password: 'correct-horse-1' });
  await createFamilyInApp(page, 'Rivera family', uniqueCode('fam'));
  await expect
    .poll(() => scripts.map((name) => name.replace(/-[0-9a-f]{32}\.js$/, '')).sort(), { timeout: 20_000 })
    .toEqual(['EventEditorModal', 'SettingsScreen', 'index']);

  await context.setOffline(true);
  await openTab(page, 'Settings');
  await expect(page.getByLabel('Dark mode', { exact: true })).toBeVisible();
  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.getByLabel('Title', { exact: true })).toBeVisible();
  await context.close();
});
