// The questions a repeating event asks in Chromium against the real server:
// saving or deleting only one occurrence, it and the ones after it, or the
// whole series, seen on a second phone of the family.
import type { Page } from '@playwright/test';
import { dayCell, expect, familyOfTwo, ONE_REFRESH_MS, openTab, test } from './fixtures';
import { SERIES_HORIZON_DAYS } from '../contract/calendarDates';

/** The browser's local date, as the app writes it, `days` from today. */
async function localDate(page: Page, days = 0): Promise<string> {
  return page.evaluate((offset) => {
    const date = new Date();
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  }, days);
}

/** Selects the day in the month grid, which shows the month of `shown`. */
async function selectDay(page: Page, shown: string, date: string) {
  const months = (text: string) => Number(text.slice(0, 4)) * 12 + Number(text.slice(5, 7));
  const steps = months(date) - months(shown);
  for (let step = 0; step < Math.abs(steps); step += 1) {
    await page.getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month', exact: true }).click();
  }
  await dayCell(page, date).click();
}

test('a weekly series: one occurrence changed alone, this and following from a later date, and delete all', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  const page = owner.page;
  const dialog = page.getByRole('alertdialog');
  const editor = page.getByRole('heading', { name: 'Edit event', exact: true });
  const [today, nextWeek, inTwoWeeks] = [await localDate(page), await localDate(page, 7), await localDate(page, 14)];
  // Without an end the server holds every week from today as far as its horizon.
  const weeksHeld = Math.floor(SERIES_HORIZON_DAYS / 7) + 1;

  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Title', { exact: true }).fill('Swimming');
  await page.getByRole('radio', { name: 'Every week', exact: true }).click();
  // Left empty: the series repeats without end.
  await expect(page.getByLabel('Repeats until', { exact: true })).toHaveValue('');
  await page.getByRole('switch', { name: 'App notification', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Added a repeating event without end.', { exact: true })).toBeVisible({ timeout: 60_000 });

  // Next week's occurrence, changed alone: the question offers the three scopes, and Cancel keeps the editor.
  await selectDay(page, today, nextWeek);
  await page.getByText('Swimming', { exact: true }).first().click();
  await expect(editor).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill('Swimming gala');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toHaveAccessibleName('Save repeating event');
  for (const label of ['Only this event', 'This and following events', 'All events in the series', 'Cancel']) {
    await expect(dialog.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Swimming gala');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.getByRole('button', { name: 'Only this event', exact: true }).click();
  await expect(page.getByText('Event updated.', { exact: true })).toBeVisible();

  // It is still part of the series.
  await page.getByText('Swimming gala', { exact: true }).first().click();
  await expect(page.getByText('Repeats without end', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close event editor', exact: true }).click();
  await expect(editor).toHaveCount(0);

  // From the week after on, at the Lido: the series ends the day before, and a new one starts.
  await selectDay(page, nextWeek, inTwoWeeks);
  await page.getByText('Swimming', { exact: true }).first().click();
  await page.getByLabel('Place', { exact: true }).fill('Lido');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.getByRole('button', { name: 'This and following events', exact: true }).click();
  await expect(page.getByText(`Updated ${weeksHeld - 2} events from ${inTwoWeeks} on.`, { exact: true })).toBeVisible({ timeout: 60_000 });

  // The other phone: today's occurrence, the changed one and the new series, each once in Upcoming.
  await openTab(second.page, 'Calendar');
  const upcomingOnSecond = (text: string | RegExp) => second.page.getByText(text, { exact: true });
  await expect(upcomingOnSecond('Swimming gala').first()).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(upcomingOnSecond(/^Lido - Every week/).first()).toBeVisible();
  await expect(upcomingOnSecond(/^Home - Every week/).first()).toBeVisible();

  // "Delete all in series" on today's occurrence takes the changed one along, and leaves the new series.
  await selectDay(page, inTwoWeeks, today);
  await page.getByText('Swimming', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(dialog).toHaveAccessibleName('Delete repeating event?');
  for (const label of ['Delete this event', 'Delete this and following', 'Delete all in series']) {
    await expect(dialog.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await dialog.getByRole('button', { name: 'Delete all in series', exact: true }).click();
  await expect(page.getByText('Deleted 2 repeating events.', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Swimming gala', { exact: true })).toHaveCount(0);
  await expect(upcomingOnSecond('Swimming gala')).toHaveCount(0, { timeout: ONE_REFRESH_MS + 6000 });
  await expect(upcomingOnSecond(/^Home - Every week/)).toHaveCount(0);

  // And the new series, deleted whole from any of its occurrences.
  await page
    .getByText(/^Lido - Every week/)
    .first()
    .click();
  await expect(editor).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete all in series', exact: true }).click();
  await expect(page.getByText(`Deleted ${weeksHeld - 2} repeating events.`, { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('No upcoming events.', { exact: true })).toBeVisible();
  await expect(second.page.getByText('No upcoming events.', { exact: true })).toBeVisible({ timeout: ONE_REFRESH_MS + 6000 });
  await expect(second.page.getByText(/^Swimming/)).toHaveCount(0);

  await owner.context.close();
  await second.context.close();
});
