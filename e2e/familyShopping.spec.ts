// The Family and Shopping list tabs in Chromium against the real server, with
// two members of one family on two phones (browser contexts).
import type { Page } from '@playwright/test';
import { expect, familyOfTwo, ONE_REFRESH_MS, openTab, test } from './fixtures';

/** A list's tab, named by its texts: the list's name over its count of open items. */
const listTab = (page: Page, name: string, open: number) => page.getByRole('tab', { name: `${name} ${open} open`, exact: true });

// Covers both directions: the item travels from the owner to the second member, and the tick
// travels back. Neither page is reloaded, so each change has to arrive through the regular
// refresh.
test('an item added by one member shows for the other after a refresh, and ticking it lowers both open counts', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  await openTab(owner.page, 'Shopping list');
  await openTab(second.page, 'Shopping list');

  await owner.page.getByLabel('Shopping item', { exact: true }).fill('Oat milk');
  await owner.page.getByRole('button', { name: 'Add item', exact: true }).click();
  await expect(owner.page.getByText('1 open of 1 items', { exact: true })).toBeVisible();
  await expect(owner.page.getByLabel('Shopping item', { exact: true })).toHaveValue('');
  // After adding, the field is empty and keeps the focus, so the next item can be typed straight
  // away.
  await expect(owner.page.getByLabel('Shopping item', { exact: true })).toBeFocused();

  // Matched by part of the name, because a row's accessible name can hold more than the item's
  // title.
  const secondRow = second.page.getByRole('checkbox', { name: /Oat milk/ });
  // The wait covers one whole refresh interval plus six seconds for the request and the redraw.
  await expect(secondRow).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(second.page.getByText('1 open of 1 items', { exact: true })).toBeVisible();
  await expect(listTab(second.page, 'Groceries', 1)).toBeVisible();

  await secondRow.click();
  // Ticking lowers only the open count. The total stays at 1 because a ticked item remains in the
  // list.
  await expect(second.page.getByText('0 open of 1 items', { exact: true })).toBeVisible();
  await expect(listTab(second.page, 'Groceries', 0)).toBeVisible();
  await expect(second.page.getByRole('checkbox', { name: /Oat milk/ })).toBeChecked();

  // Nothing was pressed on the owner's page since the item was added, so this change can only come
  // from the second member's tick.
  await expect(owner.page.getByText('0 open of 1 items', { exact: true })).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(listTab(owner.page, 'Groceries', 0)).toBeVisible();

  await owner.context.close();
  await second.context.close();
});

// The owner fills in the form and the second phone, already on the Family tab, has to show the new
// member after a refresh.
test('a member without a device added by the owner shows on both phones with its icon', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  await openTab(owner.page, 'Family');
  await openTab(second.page, 'Family');

  await owner.page.getByLabel('Name', { exact: true }).fill('Biscuit');
  await owner.page.getByRole('radio', { name: 'Pet', exact: true }).click();
  await owner.page.getByRole('radio', { name: 'Use marker colour #ff850a', exact: true }).click();
  // The swatch and the text field share one value, so picking the swatch must write its colour
  // code into the field.
  await expect(owner.page.getByLabel('Marker colour', { exact: true })).toHaveValue('#ff850a');
  await owner.page.getByRole('button', { name: 'Add member', exact: true }).click();

  await expect(owner.page.getByText('Biscuit was added to the family.', { exact: true })).toBeVisible();
  await expect(owner.page.getByText('Events only - no device', { exact: true })).toBeVisible();
  // The icon is found by its label, which names both the kind of member and the missing device.
  await expect(owner.page.getByLabel('Pet without a device', { exact: true })).toBeVisible();
  await expect(owner.page.getByLabel('Name', { exact: true })).toHaveValue('');

  await expect(second.page.getByLabel('Pet without a device', { exact: true })).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(second.page.getByText('Biscuit', { exact: true })).toBeVisible();
  // The second member has no right to add members: no management panel.
  await expect(second.page.getByText('Add family member', { exact: true })).toHaveCount(0);

  await owner.context.close();
  await second.context.close();
});

// One setting seen from three places: the owner's switch, the second member's Settings tab and the
// owner's family list.
test("the owner hides the second member's location switch and the second member sees the padlock", async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  await openTab(second.page, 'Settings');
  // Seen here first, so that its absence at the end proves it was taken away and not that it never
  // existed.
  await expect(second.page.getByLabel('Location sharing', { exact: true })).toBeVisible();

  await openTab(owner.page, 'Settings');
  const switchForSecond = owner.page.getByLabel(`Location switch for ${second.name}`, { exact: true });
  // The switch starts on, so the single click below hides the location switch instead of revealing
  // it.
  await expect(switchForSecond).toBeChecked();
  await switchForSecond.click();
  await expect(owner.page.getByText('Location switch hidden', { exact: true })).toBeVisible();
  await expect(switchForSecond).not.toBeChecked();

  await expect(second.page.getByLabel('Location switch locked by the family owner', { exact: true })).toBeVisible({
    timeout: ONE_REFRESH_MS + 6000,
  });
  // The padlock replaces the switch: both showing at once would fail here.
  await expect(second.page.getByLabel('Location sharing', { exact: true })).toHaveCount(0);

  // The owner's family list shows the second member's sharing as stopped.
  await openTab(owner.page, 'Family');
  await expect(owner.page.getByText('Location sharing paused', { exact: true })).toBeVisible();

  await owner.context.close();
  await second.context.close();
});
