// The app in a browser set to German, against the real server: signing up,
// making a family, adding an event and an item, and a refusal of the server,
// all in German. The browser's language is the phone's language here.
import type { Browser } from '@playwright/test';
import { backendUrl, expect, signUpInGerman as signUp, test, uniqueCode, uniqueEmail } from './fixtures';

/**
 * The context is built here because newPhone takes no locale. The locale sets the language the
 * page sees in the browser. The caller closes the context.
 */
async function germanPhone(browser: Browser) {
  const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  return { context, page };
}

test('sign up, make a family, add an event and an item, all in German', async ({ browser }) => {
  const { context, page } = await germanPhone(browser);
  await page.goto(backendUrl());
  // This returns right after pressing the last button, so the heading expected next is what waits
  // for the registration to finish.
  await signUp(page, uniqueEmail('hilde'), 'richtig-pferd-1');

  await expect(page.getByRole('heading', { name: 'Familie gründen', exact: true })).toBeVisible();
  await page.getByLabel('Name der Familie', { exact: true }).fill('Familie Berger');
  // The tests share one server and its database, so the code has to differ from those of other
  // tests and earlier runs.
  await page.getByLabel('Einladungscode', { exact: true }).fill(uniqueCode('de'));
  await page.getByRole('button', { name: 'Familie gründen', exact: true }).click();
  // The steps of createFamilyInApp are repeated by hand because that helper finds its fields and
  // buttons by their English names.
  const question = page.getByRole('alertdialog');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Nicht jetzt', exact: true }).click();
  await expect(question).toHaveCount(0);

  for (const tab of ['Karte', 'Familie', 'Kalender', 'Einkaufsliste', 'Einstellungen']) {
    await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
  }

  await page.getByRole('tab', { name: 'Kalender', exact: true }).click();
  // A locator matching several headings would fail the visibility check, so the first one is
  // taken.
  await expect(page.getByRole('heading', { name: 'Kalender', exact: true }).first()).toBeVisible();
  // The count before saving is the baseline: going from 0 to 1 shows that the new event arrived.
  await expect(page.getByLabel('Termine 0', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Neu', exact: true }).click();
  await page.getByLabel('Titel', { exact: true }).fill('Kaffeeklatsch');
  const appNotification = page.getByRole('switch', { name: 'App-Benachrichtigung', exact: true });
  await appNotification.click();
  // This also proves the switch starts switched on; had it been off, the click would have turned
  // it on and failed here.
  await expect(appNotification).not.toBeChecked();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByLabel('Termine 1', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Einkaufsliste', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Unsere Einkaufsliste', exact: true })).toBeVisible();
  await expect(page.getByLabel('Artikel 0', { exact: true })).toBeVisible();
  // Without the exact match, "Artikel" would also find the counter labelled "Artikel 0".
  await page.getByLabel('Artikel', { exact: true }).fill('Sahne');
  await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  await expect(page.getByLabel('Artikel 1', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Einstellungen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sprache', exact: true })).toBeVisible();
  // The language follows the phone and was not picked in the app, so the German seen so far comes
  // from the browser's locale.
  await expect(page.getByRole('radio', { name: 'Sprache des Telefons', exact: true })).toBeChecked();
  await expect(page.getByRole('heading', { name: 'Konto', exact: true })).toBeVisible();
  // The context was created without the geolocation permission, which is the state this hint
  // speaks of.
  await expect(
    page.getByText('Erlaube dieser Seite den Standortzugriff, bevor du auf der Karte erscheinst.', { exact: true }),
  ).toBeVisible();
  // The pattern matches inside longer texts too. It runs after the German texts are visible,
  // because an empty screen would also give a count of 0.
  await expect(page.getByText(/Settings|Sign out|Dark mode/)).toHaveCount(0);
  await context.close();
});

// The server's refusal reaches the app by its code and is shown from the German catalog.
test('a wrong password at sign-in is refused in German', async ({ browser }) => {
  const email = uniqueEmail('hilde');
  const first = await germanPhone(browser);
  await first.page.goto(backendUrl());
  await signUp(first.page, email, 'richtig-pferd-1');
  // Waiting for the setup screen makes sure the account exists before the context closes;
  // otherwise the sign-in below could be refused for an unknown address.
  await expect(first.page.getByRole('heading', { name: 'Familie gründen', exact: true })).toBeVisible();
  await first.context.close();

  // A new context shares no cookies or storage with the first, so the app opens signed out.
  const { context, page } = await germanPhone(browser);
  await page.goto(backendUrl());
  await page.getByLabel('E-Mail', { exact: true }).fill(email);
  // The address is registered and only the password differs from "richtig-pferd-1", so the refusal
  // concerns the password.
  await page.getByLabel('Passwort', { exact: true }).fill('falsches-pferd-1');
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await expect(page.getByText('Die E-Mail-Adresse oder das Passwort stimmt nicht.', { exact: true })).toBeVisible();
  // Checked once the German message is visible, so it rules out the English text standing beside
  // it.
  await expect(page.getByText('The email address or password is not correct.', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible();
  await context.close();
});
