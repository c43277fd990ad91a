// The Calendar tab in Chromium: in local demo mode, and against the real server
// with two members of one family on two phones (browser contexts).
import type { Page } from '@playwright/test';
import { SERIES_HORIZON_DAYS } from '../contract/calendarDates';
import {
  dayCell,
  dayWithEventsName,
  demoUrl,
  expect,
  familyOfTwo,
  newPhone,
  ONE_REFRESH_MS,
  openTab,
  submitAccountForm,
  test,
} from './fixtures';

/**
 * Pads to two digits, so 7 gives "07" and 12 stays "12". It lives in Node: code handed to
 * page.evaluate runs in the browser and cannot reach it, so those callbacks pad for themselves or
 * return bare numbers.
 */
function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The browser's local date, as the app writes it, `days` from today. */
async function localDate(page: Page, days = 0): Promise<string> {
  // The clock and time zone that count are the browser's, so the date is worked out there and only
  // three numbers come back to be joined here.
  const [year, month, day] = await page.evaluate((offset) => {
    const date = new Date();
    // Noon keeps the date clear of a daylight saving change, which could push a time near midnight
    // into the neighbouring day.
    date.setHours(12, 0, 0, 0);
    // setDate rolls over month ends: 31 January plus 2 asks for 33 January, which becomes 2
    // February.
    date.setDate(date.getDate() + offset);
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  }, days);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/**
 * Builds the heading expected above the month grid in the browser's own locale. "2027-03-15"
 * splits into 2027 and 3, the month index becomes 2, and an English browser gives "March 2027";
 * the day part is not used.
 */
async function monthTitleOf(page: Page, date: string): Promise<string> {
  return page.evaluate((text) => {
    const [y, m] = text.split('-').map(Number);
    return new Date(y, m - 1, 1, 12).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
  }, date);
}

/** A date as the phone (the browser's locale) writes it in the date field. */
async function phoneDate(page: Page, date: string): Promise<string> {
  // The order and separators come from the browser's locale: "2026-12-26" becomes "12/26/2026" in
  // en-US and "26.12.2026" in de-DE.
  return page.evaluate((text) => {
    const [y, m, d] = text.split('-').map(Number);
    return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(y, m - 1, d, 12));
  }, date);
}

/** A time text on the phone's clock: itself on a 24-hour clock, "3:05 PM" on a 12-hour one. */
async function phoneTime(page: Page, time: string): Promise<string> {
  return page.evaluate((text) => {
    // The hour cycle is only resolved for a format that includes an hour, hence the hour option on
    // a formatter that formats nothing.
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    if (cycle !== 'h11' && cycle !== 'h12') return text;
    const [h, m] = text.split(':').map(Number);
    // The day is arbitrary, since only hour and minute are printed: "15:05" becomes 3:05 PM in an
    // English locale.
    return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }).format(new Date(2000, 0, 1, h, m));
  }, time);
}

/** An editor's time button, named by what it sets and the time it shows. */
const timeButton = (page: Page, which: 'start' | 'finish') => page.getByRole('button', { name: new RegExp(`^Choose ${which} time, `) });

const editorHeading = (page: Page, title: 'New event' | 'Edit event') => page.getByRole('heading', { name: title, exact: true });

/**
 * Needs the Calendar tab open with no editor showing. Date, place and times stay as the editor
 * presets them, so a caller who wants another day selects it in the grid first. It returns right
 * after pressing Save, and the caller must wait for the result it expects.
 */
async function newEvent(page: Page, fields: { title: string; repeat?: string }) {
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(editorHeading(page, 'New event')).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill(fields.title);
  if (fields.repeat) await page.getByRole('radio', { name: fields.repeat, exact: true }).click();
  // Without a phone's notifications the reminder step would report in place of the count.
  await page.getByRole('switch', { name: 'App notification', exact: true }).click();
  // The click only toggles, so this proves the switch started on and is now off before anything is
  // saved.
  await expect(page.getByRole('switch', { name: 'App notification', exact: true })).not.toBeChecked();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

// Walks one event through its whole life on a single phone. The steps build on each other: the day
// picked in the grid becomes the editor's date, and the event count goes from 3 after adding back
// to 2 after deleting.
test('local demo mode: grid, months, the time picker, saving, editing and deleting', async ({ browser }) => {
  const { context, page } = await newPhone(browser);
  await page.goto(demoUrl());
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await openTab(page, 'Calendar');

  const today = await localDate(page);
  await expect(page.getByText(await monthTitleOf(page, today), { exact: true })).toBeVisible();
  // The demo data holds an entry with times but no date. Its times follow the phone's clock, so
  // the expected text goes through phoneTime instead of being written out.
  await expect(
    page.getByText(`No date - ${await phoneTime(page, '15:05')}-${await phoneTime(page, '15:30')}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('No events for this date.', { exact: true })).toBeVisible();

  // Month navigation never moves the selected day; pressing a day in another month selects it.
  await page.getByRole('button', { name: 'Next month', exact: true }).click();
  const nextMonth = await page.evaluate(() => {
    const d = new Date();
    // Going to the first before changing the month matters late in a month: on 31 January, adding
    // a month would ask for 31 February and land in March. The fifteenth, used below, exists in
    // every month.
    d.setDate(1);
    d.setMonth(d.getMonth() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`;
  });
  await expect(page.getByText(await monthTitleOf(page, nextMonth), { exact: true })).toBeVisible();
  await dayCell(page, nextMonth).click();
  // Checked again after the press, because selecting the day must leave the grid on that month.
  await expect(page.getByText(await monthTitleOf(page, nextMonth), { exact: true })).toBeVisible();

  // A new event on that day, with the time picker's preset and a duration.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(editorHeading(page, 'New event')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Calendar', exact: true })).toBeHidden();
  // The editor opens on the selected day, which shows that the press in the grid really moved the
  // selection away from today.
  await expect(page.getByLabel('Date', { exact: true })).toHaveValue(await phoneDate(page, nextMonth));
  await page.getByLabel('Title', { exact: true }).fill('Piano lesson');
  await timeButton(page, 'start').click();
  // This preset sets the start to 15:00, which the range checked after saving confirms.
  await page.getByRole('button', { name: 'School', exact: true }).click();
  await page.getByRole('button', { name: 'Set time', exact: true }).click();
  await timeButton(page, 'finish').click();
  // The duration counts from the start time: 15:00 plus 45 minutes is 15:45. The picker shows that
  // result in brackets on a 24-hour clock, whatever clock the phone uses.
  await page.getByRole('button', { name: '+45m', exact: true }).click();
  await expect(page.getByText(/\(15:45\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Set time', exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  await expect(page.getByText('Event added.', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Calendar', exact: true })).toBeVisible();
  await expect(dayCell(page, nextMonth)).toHaveAccessibleName(dayWithEventsName(nextMonth, 1));
  await expect(page.getByText('1 event', { exact: true })).toBeVisible();
  const range = `${await phoneTime(page, '15:00')}-${await phoneTime(page, '15:45')}`;
  // Only the end of the text is fixed, as a date stands before the dash. The same event can show
  // in both the day list and the upcoming list, so the first match is enough.
  await expect(page.getByText(new RegExp(` - ${range}$`)).first()).toBeVisible();
  // The two sample events plus the new one.
  await expect(page.getByLabel('Events 3', { exact: true })).toBeVisible();

  // Editing it, then deleting it after the confirmation.
  await page.getByText('Piano lesson', { exact: true }).first().click();
  await expect(editorHeading(page, 'Edit event')).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill('Piano exam');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Event updated.', { exact: true })).toBeVisible();
  // Finding the row by its new title shows that the edit has reached the lists.
  await page.getByText('Piano exam', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Remove this event from the family calendar?', { exact: true })).toBeVisible();
  // The search is limited to the dialog, because the editor stays open behind it and has a Delete
  // button of its own. Cancel must close only the dialog, so that Delete can be pressed again from
  // the same editor.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(editorHeading(page, 'Edit event')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Event deleted.', { exact: true })).toBeVisible();
  await expect(page.getByText('Piano exam', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Events 2', { exact: true })).toBeVisible();

  await context.close();
});

// The owner saves and the second phone only watches. Both have the Calendar tab open beforehand,
// so the series has to reach the second phone through a refresh and not by opening the tab.
test('a weekly event becomes 52 events that the other member sees after a refresh', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  await openTab(owner.page, 'Calendar');
  await openTab(second.page, 'Calendar');

  await newEvent(owner.page, { title: 'Choir practice', repeat: 'Every week' });
  await expect(owner.page.getByText('Added a repeating event without end.', { exact: true })).toBeVisible({ timeout: 60_000 });
  // The series counts once, as Upcoming lists it.
  await expect(owner.page.getByLabel('Events 1', { exact: true })).toBeVisible();

  const today = await localDate(second.page);
  // Today's row in the day list, and the series once in the upcoming list.
  await expect(second.page.getByText('Choir practice', { exact: true })).toHaveCount(2, { timeout: ONE_REFRESH_MS + 6000 });
  // The cell counts only the occurrence on its own day, so today shows one event however long the
  // series is.
  await expect(dayCell(second.page, today)).toHaveAccessibleName(dayWithEventsName(today, 1));
  // newEvent sets neither a place nor a reminder time, so Home and 30 min are the editor's
  // presets. The reminder is still listed although App notification was switched off.
  await expect(second.page.getByText('Home - Every week - Reminder 30 min', { exact: true }).first()).toBeVisible();

  await owner.context.close();
  await second.context.close();
});

test('moving one event of a daily series two days later moves them all', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  const page = owner.page;
  await openTab(page, 'Calendar');
  await newEvent(page, { title: 'Feed the cat', repeat: 'Every day' });
  await expect(page.getByText('Added a repeating event without end.', { exact: true })).toBeVisible({ timeout: 60_000 });

  const today = await localDate(page);
  const inTwoDays = await localDate(page, 2);
  // The first row is today's, in the selected day's list.
  await page.getByText('Feed the cat', { exact: true }).first().click();
  await expect(editorHeading(page, 'Edit event')).toBeVisible();
  // Confirms that today's occurrence is the one open. The shift is measured from the opened
  // occurrence, so starting from another one would not move the series by two days.
  await expect(page.getByLabel('Date', { exact: true })).toHaveValue(await phoneDate(page, today));
  // Typed year first although the field displays the phone's order, so the test relies on the
  // field accepting both.
  await page.getByLabel('Date', { exact: true }).fill(inTwoDays);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'All events in the series', exact: true }).click();
  // Every occurrence the phone holds: those the server made ahead too, about 13 months of them.
  const updated = page.getByText(/^Updated \d+ repeating events\.$/);
  await expect(updated).toBeVisible({ timeout: 60_000 });
  // The first run of digits in the message is the count: "Updated 400 repeating events." yields
  // 400. The horizon is a lower bound, not an exact figure, because the number held varies.
  expect(Number((await updated.textContent())!.match(/\d+/)![0])).toBeGreaterThanOrEqual(SERIES_HORIZON_DAYS);

  // The series counts once, as Upcoming lists it.
  await expect(page.getByLabel('Events 1', { exact: true })).toBeVisible();
  // One event, not two: the occurrence that was already on this day has moved on by two days as
  // well, and today's has taken its place.
  await expect(dayCell(page, inTwoDays)).toHaveAccessibleName(dayWithEventsName(inTwoDays, 1));
  // When the two dates fall in different months, such as 30 April and 2 May, the grid now shows
  // the later one and has to go back before today's cell can be pressed. The first seven
  // characters are the year and month.
  if (today.slice(0, 7) !== inTwoDays.slice(0, 7)) await page.getByRole('button', { name: 'Previous month', exact: true }).click();
  await dayCell(page, today).click();
  await expect(page.getByText('No events for this date.', { exact: true })).toBeVisible();

  await openTab(second.page, 'Calendar');
  await dayCell(second.page, today).click();
  await expect(second.page.getByText('No events for this date.', { exact: true })).toBeVisible();
  // No row today; the series once in the upcoming list, at its first day.
  await expect(second.page.getByText('Feed the cat', { exact: true })).toHaveCount(1, { timeout: ONE_REFRESH_MS + 6000 });

  await owner.context.close();
  await second.context.close();
});

// Checks layout by measured boxes: the first and last day must lie inside the window, and the
// count bubble must lie inside its cell, close to the day number.
test('on a desktop window the whole month fits on the screen, each count inside its day beside the number', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(demoUrl());
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await openTab(page, 'Calendar');

  // Next month, whichever today is: its first, its fifteenth and its last day each get an event.
  await page.getByRole('button', { name: 'Next month', exact: true }).click();
  const [first, middle, last] = await page.evaluate(() => {
    const start = new Date();
    start.setHours(12, 0, 0, 0);
    start.setDate(1);
    start.setMonth(start.getMonth() + 1);
    // Day 0 of a month is the last day of the month before. With start at 1 April, index 3, this
    // asks for day 0 of May and gets 30 April.
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 0, 12);
    const text = (d: Date, day: number) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    return [text(start, 1), text(start, 15), text(end, end.getDate())];
  });
  for (const [index, date] of [first, middle, last].entries()) {
    // The day is selected first because the new event takes its date from the selection. The check
    // after newEvent then waits for the save to show before the next round starts.
    await dayCell(page, date).click();
    await newEvent(page, { title: `Visit ${index + 1}` });
    await expect(dayCell(page, date)).toHaveAccessibleName(dayWithEventsName(date, 1));
  }

  const viewport = page.viewportSize()!;
  // These two days sit in the grid's top and bottom rows, so if both fit in the height, the rows
  // between them do too.
  for (const date of [first, last]) {
    const cell = await dayCell(page, date).boundingBox();
    // boundingBox gives null for an element that is not visible. The date passed as the message
    // tells which day failed.
    expect(cell, date).not.toBeNull();
    expect(cell!.y, date).toBeGreaterThanOrEqual(0);
    expect(cell!.y + cell!.height, date).toBeLessThanOrEqual(viewport.height);
  }
  for (const date of [first, middle, last]) {
    const cell = dayCell(page, date);
    const box = (await cell.boundingBox())!;
    // "01" becomes "1", as the cell writes it without a leading zero. On the first of the month
    // the number and the count both read "1", so the number is taken as the first match and the
    // count as the last.
    const number = (await cell
      .getByText(String(Number(date.slice(8))), { exact: true })
      .first()
      .boundingBox())!;
    // The count is the cell's last text; its bubble is the text's parent.
    const badge = (await cell.getByText('1', { exact: true }).last().locator('..').boundingBox())!;
    expect(badge.x, date).toBeGreaterThanOrEqual(box.x);
    expect(badge.y, date).toBeGreaterThanOrEqual(box.y);
    expect(badge.x + badge.width, date).toBeLessThanOrEqual(box.x + box.width);
    expect(badge.y + badge.height, date).toBeLessThanOrEqual(box.y + box.height);
    // By its day: level with the number and next to it.
    expect(Math.abs(badge.y + badge.height / 2 - (number.y + number.height / 2)), date).toBeLessThan(4);
    // The gap runs from the number's right edge to the bubble's left edge: edges at 40 and 50 give
    // 10, which passes.
    expect(badge.x - (number.x + number.width), date).toBeLessThan(16);
  }
  await context.close();
});
