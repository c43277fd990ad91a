// The account in Chromium against the real server: the browser build speaks
// of the browser, not of a phone; and after sign-out the next person at this
// browser finds the e-mail for convenience, but neither the password nor the
// account's warnings.
import { createFamilyInApp, expect, openTab, registerMember, submitAccountForm, test, uniqueCode } from './fixtures';

test('sign-out empties the password field and takes the Notice away', async ({ browser }) => {
  const member = await registerMember(browser, { name: 'Ava' });
  const { page } = member;
  await createFamilyInApp(page, 'Rivera family', uniqueCode('out'));
  await openTab(page, 'Settings');

  // A warning of this account on screen when the user signs out.
  await page.getByLabel('Display name', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Save account', exact: true }).click();
  await expect(page.getByText('Display name is required.', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  // The form is still in the mode it was left in: this account was just created.
  await expect(page.getByRole('button', { name: 'I already have an account', exact: true })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(member.email);
  await expect(page.getByText('Display name is required.', { exact: true })).toHaveCount(0);

  // The account itself is untouched: the password signs in again.
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  await submitAccountForm(page, 'signin', { email: member.email, password: member.password });
  await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
  await member.context.close();
});

test('the Settings tab and the event editor speak of the browser', async ({ browser }) => {
  const member = await registerMember(browser, { name: 'Ava' });
  const { page } = member;
  await createFamilyInApp(page, 'Rivera family', uniqueCode('web'));
  await openTab(page, 'Settings');
  await expect(page.getByText('Allow location access for this site before you appear on the map.', { exact: true })).toBeVisible();
  await expect(page.getByText('Fingerprint sign-in works in the Android app, not in the browser.', { exact: true })).toBeVisible();
  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.getByText('Shown by this browser while Hearthlane is open.', { exact: true })).toBeVisible();
  await expect(page.getByText(/Android|this phone/)).toHaveCount(0);
  await member.context.close();
});
