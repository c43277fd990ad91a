// The family calendar in other calendar apps, and dates typed in the phone's own
// order, in Chromium against the real server.
import { dayWithEventsName, demoUrl, expect, familyOfTwo, openTab, submitAccountForm, test } from './fixtures';

// Follows one link from creation to revocation. The owner's page makes and revokes it, while the
// requests for the calendar go out from the second member's browser context.
test('a calendar link made in Settings serves the calendar until it is revoked', async ({ browser }) => {
  const { owner, second } = await familyOfTwo(browser);
  const page = owner.page;
  // Reading the clipboard back further down needs this permission in Chromium, so it is granted
  // before anything is copied.
  await owner.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  // The semicolon is deliberate: it has a special meaning in the iCalendar format and must arrive
  // escaped in the feed.
  await page.getByLabel('Title', { exact: true }).fill('Swim; gala');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByLabel('Events 1', { exact: true })).toBeVisible();

  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Create calendar link', exact: true }).click();
  const shown = page.getByLabel('Calendar link', { exact: true });
  await expect(shown).toHaveText(/\/api\/calendar\/feed\/[0-9a-f]{64}\.ics$/);
  // Read only after the pattern above has matched, so the text is the finished link.
  const link = (await shown.textContent()) ?? '';

  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Calendar link copied.', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A calendar app fetches the link without any sign-in.
  const served = await second.page.request.get(link);
  expect(served.status()).toBe(200);
  // Only the start is matched, as a charset may follow the type.
  expect(served.headers()['content-type']).toMatch(/^text\/calendar/);
  // The doubled backslash is one character in the string, so the feed must contain a backslash
  // before the semicolon.
  expect(await served.text()).toContain('SUMMARY:Swim\\; gala');

  await page.getByRole('button', { name: 'Revoke', exact: true }).click();
  // The create button coming back shows that the revocation has gone through. Fetching the link
  // earlier could still find it working.
  await expect(page.getByRole('button', { name: 'Create calendar link', exact: true })).toBeVisible();
  expect((await second.page.request.get(link)).status()).toBe(404);

  await owner.context.close();
  await second.context.close();
});

test('a phone in Germany types a date in its own order, and an impossible date is refused with the editor open', async ({ browser }) => {
  // Ten days ahead, so the new event is always upcoming and counted.
  const day = new Date(Date.now() + 10 * 86_400_000);
  // Taken from Node's clock, as no page is open yet. The parts stay separate because they are
  // needed in two orders: 5 March 2027 is typed as 05.03.2027 and looked up as 2027-03-05.
  const [yyyy, mm, dd] = [day.getFullYear(), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')];
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: 'de-DE' });
  const page = await context.newPage();
  // English chosen in Settings: the dates still follow the phone's German order.
  await page.addInitScript(() => localStorage.setItem('hearthlane.language', 'en'));
  // The init script has to be registered before this first load, or the app would start without
  // the stored language.
  await page.goto(demoUrl());
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await openTab(page, 'Calendar');

  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Title', { exact: true }).fill('Carols');
  // Well formed but not a real day. JavaScript's Date would quietly turn 30 February into 2 March,
  // so the field has to check for this itself.
  await page.getByLabel('Date', { exact: true }).fill('30.02.2027');
  await expect(page.getByText('Enter a real date, for example 26.12.2026.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New event', exact: true })).toBeVisible();
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Carols');

  await page.getByLabel('Date', { exact: true }).fill(`${dd}.${mm}.${yyyy}`);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Event added.', { exact: true })).toBeVisible();
  // The test does not change the month here, so it relies on the grid showing the saved event's
  // month, which may be the next one.
  await expect(page.getByRole('button', { name: dayWithEventsName(`${yyyy}-${mm}-${dd}`, 1), exact: true })).toBeVisible();
  // The two sample events and this one: the refused save stored nothing.
  await expect(page.getByLabel('Events 3', { exact: true })).toBeVisible();
  await context.close();
});
