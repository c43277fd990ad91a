// Who is in the family, in Chromium against the real server: the owner removes
// a member after a confirmation, and the removed member's browser shows the
// family setup screen at its next request.
import { expect, familyOfTwo, ONE_REFRESH_MS, openTab, test } from './fixtures';

test('the owner removes a member, whose browser turns to the family setup screen', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser, { owner: { name: 'Ava' }, second: { name: 'Ben' } });
  await openTab(owner.page, 'Family');
  await openTab(second.page, 'Shopping list');

  // The owner sees when each member joined; the owner has no remove button of their own.
  await expect(owner.page.getByText(/^Joined \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toHaveCount(2);
  await expect(owner.page.getByRole('button', { name: 'Remove Ava', exact: true })).toHaveCount(0);

  await owner.page.getByRole('button', { name: 'Remove Ben', exact: true }).click();
  const dialog = owner.page.getByRole('alertdialog', { name: 'Remove Ben?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(owner.page.getByText('Ben was removed from the family.', { exact: true })).toBeVisible();
  await expect(owner.page.getByRole('button', { name: 'Remove Ben', exact: true })).toHaveCount(0);

  // Ben's browser learns it at its next family refresh: the family setup screen, as he left it when he joined,
  // without the code he typed then.
  const setupHeading = second.page.getByRole('heading', { name: 'Join family', exact: true });
  await expect(setupHeading).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(second.page.getByText('You are no longer a member of Rivera family.', { exact: true })).toBeVisible();
  await expect(second.page.getByLabel('Invite code', { exact: true })).toHaveValue('');
  await expect(second.page.getByRole('tab', { name: 'Shopping list', exact: true })).toHaveCount(0);

  // A reload keeps him signed in, still without a family.
  await second.page.reload();
  await expect(second.page.getByRole('tab', { name: 'Join', exact: true })).toBeVisible();
  await expect(second.page.getByRole('tab', { name: 'Shopping list', exact: true })).toHaveCount(0);

  await owner.context.close();
  await second.context.close();
});
