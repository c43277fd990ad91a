// The questions a repeating event asks in Chromium against the real server:
// saving or deleting only one occurrence, or the whole series.
import { expect, familyOfTwo, ONE_REFRESH_MS, openTab, test } from './fixtures';

test('saving and deleting a repeating event asks: only this event, or the whole series', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  const page = owner.page;
  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Title', { exact: true }).fill('Feed the cat');
  await page.getByRole('radio', { name: 'Every day', exact: true }).click();
  await page.getByRole('switch', { name: 'App notification', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Added 30 recurring events.', { exact: true })).toBeVisible({ timeout: 60_000 });

  const dialog = page.getByRole('alertdialog');
  const editor = page.getByRole('heading', { name: 'Edit event', exact: true });

  // The first row is today's occurrence; the editor names the series' last day.
  await page.getByText('Feed the cat', { exact: true }).first().click();
  await expect(editor).toBeVisible();
  await expect(page.getByText(/^Repeats until \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill('Vet visit');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toHaveAccessibleName('Save repeating event');
  for (const label of ['Only this event', 'All events in the series', 'Cancel']) {
    await expect(dialog.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(editor).toBeVisible();
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Vet visit');

  // Only this event: it leaves the series and repeats no more.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.getByRole('button', { name: 'Only this event', exact: true }).click();
  await expect(page.getByText('Event updated.', { exact: true })).toBeVisible();
  await page.getByText('Vet visit', { exact: true }).first().click();
  await expect(page.getByText(/^Repeats until/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Event updated.', { exact: true })).toBeVisible();

  // All events in the series: the 29 left take the new title.
  await page.getByText('Feed the cat', { exact: true }).first().click();
  await page.getByLabel('Title', { exact: true }).fill('Feed the dog');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.getByRole('button', { name: 'All events in the series', exact: true }).click();
  await expect(page.getByText('Updated 29 repeating events.', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Feed the cat', { exact: true })).toHaveCount(0);

  // Deleting asks too; Cancel keeps everything.
  await page.getByText('Feed the dog', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog).toHaveAccessibleName('Delete repeating event?');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(editor).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete this event', exact: true }).click();
  await expect(page.getByText('Event deleted.', { exact: true })).toBeVisible();

  await page.getByText('Feed the dog', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete all in series', exact: true }).click();
  await expect(page.getByText('Deleted 28 repeating events.', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Feed the dog', { exact: true })).toHaveCount(0);

  // The one-off keeps the plain question.
  await page.getByText('Vet visit', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Remove this event from the family calendar?', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();

  // The other phone sees what the first one stored.
  await openTab(second.page, 'Calendar');
  await expect(second.page.getByText('Vet visit', { exact: true }).first()).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(second.page.getByText('Feed the dog', { exact: true })).toHaveCount(0);

  await owner.context.close();
  await second.context.close();
});
