// One walk through every screen and dialog a new member meets against the real
// server: sign-in, family setup, the sharing question, each tab, the Following
// menu, the event editor with its pickers and questions, the shopping and
// Settings questions. A check runs at each stop; the accessibility, large-text
// and pseudo-language tests share the walk and differ in the check.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { backendUrl, expect, openTab, submitAccountForm, uniqueCode, uniqueEmail } from './fixtures';

/** Runs at each stop of the walk; `name` says where the page is. */
export type ScreenCheck = (page: Page, name: string) => Promise<void>;

export interface PhoneLook {
  /** CSS pixels. */
  width: number;
  height: number;
  deviceScaleFactor?: number;
  dark?: boolean;
  /** A language stored as the Settings choice before the app starts. */
  language?: string;
}

/** A fresh phone whose stored choices (dark mode, language) are in place before the app's first read. */
export async function phoneWith(browser: Browser, look: PhoneLook): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: look.width, height: look.height },
    deviceScaleFactor: look.deviceScaleFactor ?? 1,
  });
  const stored: Record<string, string> = {};
  if (look.dark) stored['hearthlane.darkMode'] = 'true';
  if (look.language) stored['hearthlane.language'] = look.language;
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }
  }, stored);
  return { context, page: await context.newPage() };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Waits until a dialog has shown: its window has the dialog role (once it has faded or slid in) and its name. */
export async function dialogShown(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name, exact: true })).toBeVisible();
}

/** Waits until the element and everything around it is drawn fully opaque (a notice slides and fades in). */
export async function fullyDrawn(locator: Locator) {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/** Opens a question with `open`, checks it, and closes it with its Cancel answer. */
async function visitQuestion(page: Page, check: ScreenCheck, name: string, title: string, open: () => Promise<void>) {
  await open();
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await dialogShown(page, title);
  await check(page, name);
  await button(dialog, 'Cancel').click();
  await expect(dialog).toHaveCount(0);
}

const TABS = [
  { tab: 'Map', ready: (page: Page) => page.getByRole('button', { name: /^Following / }) },
  { tab: 'Family', ready: (page: Page) => page.getByText('Ava', { exact: true }).first() },
  { tab: 'Calendar', ready: (page: Page) => button(page, 'New') },
  { tab: 'Shopping list', ready: (page: Page) => page.getByLabel('Shopping item', { exact: true }) },
  { tab: 'Settings', ready: (page: Page) => button(page, 'Sign out everywhere') },
] as const;

/** The walk; the phone ends signed in, on Settings. */
export async function walkEveryScreen(page: Page, check: ScreenCheck): Promise<void> {
  await page.goto(backendUrl());
  await expect(button(page, 'Create a new account')).toBeVisible();
  await check(page, 'sign-in');
  await submitAccountForm(page, 'signin', { email: uniqueEmail('nobody'), password: 'wrong-password-1' });
  await fullyDrawn(page.getByRole('button', { name: /^Dismiss/ }));
  await check(page, 'sign-in with a refusal');
  await button(page, 'Create a new account').click();
  await expect(page.getByLabel('Display name', { exact: true })).toBeVisible();
  await check(page, 'sign-up');
  await page.getByLabel('Display name', { exact: true }).fill('Ava');
  await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('walk'));
  await page.getByLabel('Password', { exact: true }).fill('correct-horse-1');
  await button(page, 'Create account').click();
  await expect(button(page, 'Create family')).toBeVisible();
  await check(page, 'family setup');

  const familyName = 'Rivera family';
  await page.getByLabel('Family name', { exact: true }).fill(familyName);
  await page.getByLabel('Invite code', { exact: true }).fill(uniqueCode('walk'));
  await button(page, 'Create family').click();
  const sharing = page.getByRole('alertdialog', { name: `Share your location with ${familyName}?` });
  await dialogShown(page, `Share your location with ${familyName}?`);
  await check(page, 'sharing question');
  await button(sharing, 'Not now').click();
  await expect(sharing).toHaveCount(0);

  for (const { tab, ready } of TABS) {
    await openTab(page, tab);
    await expect(ready(page)).toBeVisible();
    await check(page, `${tab} tab`);
  }

  await openTab(page, 'Map');
  await page.getByRole('button', { name: /^Following / }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await check(page, 'Following menu');
  await page.getByRole('button', { name: /^Following / }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await openTab(page, 'Calendar');
  await button(page, 'New').click();
  await dialogShown(page, 'New event');
  await check(page, 'event editor');
  await button(page, 'Choose date').click();
  await dialogShown(page, 'Choose a date');
  await check(page, 'date picker');
  await button(page, 'Cancel').click();
  await button(page, 'Choose start time').click();
  await dialogShown(page, 'Start time');
  await check(page, 'time picker');
  await button(page, 'Cancel').click();
  await expect(heading(page, 'Start time')).toHaveCount(0);
  await page.getByLabel('Title', { exact: true }).fill('Piano lesson');
  await page.getByRole('switch', { name: 'App notification', exact: true }).click();
  await button(page, 'Save').click();
  await fullyDrawn(page.getByText('Event added.', { exact: true }));
  await check(page, 'Calendar tab with an event and a notice');
  await page.getByText('Piano lesson', { exact: true }).first().click();
  await dialogShown(page, 'Edit event');
  await visitQuestion(page, check, 'delete-event question', 'Delete event?', () => button(page, 'Delete').click());
  await button(page, 'Close event editor').click();
  await expect(heading(page, 'Edit event')).toHaveCount(0);

  await openTab(page, 'Shopping list');
  await page.getByLabel('Shopping item', { exact: true }).fill('Oat milk');
  await button(page, 'Add item').click();
  await page.getByRole('checkbox', { name: /Oat milk/ }).first().click();
  await expect(page.getByRole('checkbox', { name: /Oat milk/ }).first()).toBeChecked();
  await check(page, 'Shopping tab with a ticked item');
  await visitQuestion(page, check, 'clear-ticked question', 'Clear ticked items?', () => button(page, 'Clear ticked items').click());

  await openTab(page, 'Settings');
  await visitQuestion(page, check, 'sign-out-everywhere question', 'Sign out everywhere?', () => button(page, 'Sign out everywhere').click());
}
