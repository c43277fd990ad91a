// The first path through the app in local demo mode, and a real sign-up against
// the server.
import type { Page } from '@playwright/test';
import {
  backendUrl,
  demoUrl,
  expect,
  newPhone,
  openTab,
  registerMember,
  createFamilyInApp,
  submitAccountForm,
  test,
  uniqueCode,
} from './fixtures';

test('local demo mode: sign in with any e-mail, create a family, see the tabs and the stats', async ({ browser }) => {
  const { context, page } = await newPhone(browser);
  await page.goto(demoUrl());
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByText('Hearthlane', { exact: true })).toBeVisible();

  // The password stays empty here, and the form must still lead to the Create family screen,
  // because demo mode asks for no matching account.
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  await expect(page.getByRole('heading', { name: 'Create family', exact: true })).toBeVisible();
  // The family name field is left as it stands, so the "My family" expected below is the name the
  // app fills in by itself.
  await page.getByRole('button', { name: 'Create family', exact: true }).click();

  for (const tab of ['Map', 'Family', 'Calendar', 'Shopping list', 'Settings']) {
    await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
  }
  await expect(page.getByText('My family', { exact: true })).toBeVisible();
  // Each tab's foot totals its own records only.
  for (const [tab, own, others] of [
    ['Family', 'Low battery 1', ['Events 2', 'Shopping items 3']],
    ['Calendar', 'Events 2', ['Shopping items 3', 'Low battery 1']],
    ['Shopping list', 'Shopping items 3', ['Events 2', 'Low battery 1']],
  ] as const) {
    await openTab(page, tab);
    // The tab's own total is awaited first because a count of zero also holds on a tab that has
    // not rendered yet. On Family, "Low battery 1" must show before "Events 2" and "Shopping items
    // 3" are checked as absent.
    await expect(page.getByLabel(own, { exact: true })).toBeVisible();
    for (const other of others) await expect(page.getByLabel(other, { exact: true })).toHaveCount(0);
  }
  await openTab(page, 'Settings');
  // The pattern takes any number, so a total with a changed count, such as "Events 5", would fail
  // here too.
  await expect(page.getByLabel(/^(Events|Shopping items|Low battery) \d+$/)).toHaveCount(0);
  await openTab(page, 'Shopping list');
  await expect(page.getByRole('heading', { name: 'Our Shopping list', exact: true })).toBeVisible();
  await openTab(page, 'Map');
  await expect(page.getByLabel('Events 2', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Following / })).toBeVisible();

  // Dark mode reaches the screen at once and survives a reload.
  expect(await hasDarkBackground(page)).toBe(false);
  await openTab(page, 'Settings');
  await page.getByLabel('Dark mode', { exact: true }).click();
  // Polled, since the new colours may reach the page a moment after the click returns.
  await expect.poll(() => hasDarkBackground(page)).toBe(true);
  await page.reload();
  // The reload ends the demo session but not the colour choice, so the dark background is looked
  // for on the sign-in screen.
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  await expect.poll(() => hasDarkBackground(page)).toBe(true);
  await context.close();
});

/** Whether some element shows the dark scheme's app background. */
function hasDarkBackground(page: Page): Promise<boolean> {
  // The callback runs inside the page and can use nothing from this module. Computed colours come
  // back in rgb() form, so the comparison needs that exact spelling; a page without a div gives
  // false.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('div')).some((element) => getComputedStyle(element).backgroundColor === 'rgb(7, 28, 43)'),
  );
}

test('against the server: register, create a family, and stay signed in after a reload', async ({ browser }) => {
  const owner = await registerMember(browser, { name: 'Ava' });
  await createFamilyInApp(owner.page, 'Rivera family', uniqueCode('e2e'));
  await expect(owner.page.getByText('Rivera family', { exact: true })).toBeVisible();
  await owner.page.reload();
  await expect(owner.page.getByText('Rivera family', { exact: true })).toBeVisible();
  await expect(owner.page.getByRole('tab', { name: 'Map', exact: true })).toBeVisible();
  await owner.context.close();
});

test('against the server: a wrong password is refused with the server text', async ({ browser }) => {
  const member = await registerMember(browser, { name: 'Mia' });
  const { context, page } = await newPhone(browser);
  await page.goto(backendUrl());
  // The e-mail belongs to an account registered just before, which leaves the password as the only
  // reason for a refusal.
  await submitAccountForm(page, 'signin', { email: member.email, password: 'not-the-password' });
  // Only the end of the button's name is fixed, so the wording of the message before it may
  // change.
  await expect(page.getByRole('button', { name: / Dismiss\.$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  await context.close();
  await member.context.close();
});
