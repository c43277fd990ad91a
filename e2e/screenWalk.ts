// One walk through every screen and dialog a new member meets against the real
// server: sign-in, family setup, the sharing question, each tab, the Following
// menu, the event editor with its pickers and questions, the shopping and
// Settings questions. A check runs at each stop; the accessibility, large-text
// and pseudo-language tests share the walk and differ in the check.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { backendUrl, expect, uniqueCode, uniqueEmail } from './fixtures';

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
    // Notices appear and go without fading, so no check meets one half drawn.
    reducedMotion: 'reduce',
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

const VOWELS: Record<string, string> = {
  a: '[aá]',
  e: '[eé]',
  i: '[ií]',
  o: '[oó]',
  u: '[uú]',
  A: '[AÁ]',
  E: '[EÉ]',
  I: '[IÍ]',
  O: '[OÓ]',
  U: '[UÚ]',
};

/**
 * A name or text as the app shows it: the English text itself, or its
 * pseudo-language form (accented vowels, bracketed and lengthened; a value
 * filled into a catalog text keeps its own letters). Until every text is in
 * the catalogs, either may be on screen.
 */
export function shown(english: string): RegExp {
  const letters = english.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/[aeiouAEIOU]/g, (vowel) => VOWELS[vowel]);
  return new RegExp(`^(⟦${letters}~*⟧|${letters})$`);
}

/** A name that begins with a text, in English or in the pseudo-language. */
function shownFirst(english: string): RegExp {
  const letters = english.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/[aeiouAEIOU]/g, (vowel) => VOWELS[vowel]);
  return new RegExp(`^⟦?${letters}`);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name: shown(name) });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name: shown(name) });
const field = (page: Page, label: string) => page.getByLabel(shown(label));
const tab = (page: Page, name: string) => page.getByRole('tab', { name: shown(name) });

/** Waits until a dialog has shown: its window has the dialog role (once it has faded or slid in) and its name. */
export async function dialogShown(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name: shown(name) })).toBeVisible();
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
  const dialog = page.getByRole('alertdialog', { name: shown(title) });
  await dialogShown(page, title);
  await check(page, name);
  await button(dialog, 'Cancel').click();
  await expect(dialog).toHaveCount(0);
}

const following = (page: Page) => page.getByRole('button', { name: shownFirst('Following') });

const TABS = [
  { name: 'Map', ready: following },
  { name: 'Family', ready: (page: Page) => heading(page, 'Family members') },
  { name: 'Calendar', ready: (page: Page) => button(page, 'New') },
  { name: 'Shopping list', ready: (page: Page) => field(page, 'Shopping item') },
  { name: 'Settings', ready: (page: Page) => button(page, 'Sign out everywhere') },
] as const;

async function openTab(page: Page, name: string) {
  await tab(page, name).click();
}

/** The walk; the phone ends signed in, on Settings. */
export async function walkEveryScreen(page: Page, check: ScreenCheck): Promise<void> {
  await page.goto(backendUrl());
  await expect(button(page, 'Create a new account')).toBeVisible();
  await check(page, 'sign-in');
  await field(page, 'Email').fill(uniqueEmail('nobody'));
  await field(page, 'Password').fill('wrong-password-1');
  await button(page, 'Sign in').click();
  await fullyDrawn(page.getByRole('alert'));
  await check(page, 'sign-in with a refusal');
  await button(page, 'Create a new account').click();
  await expect(field(page, 'Display name')).toBeVisible();
  await check(page, 'sign-up');
  await field(page, 'Display name').fill('Ava');
  await field(page, 'Email').fill(uniqueEmail('walk'));
  await field(page, 'Password').fill('correct-horse-1');
  await button(page, 'Create account').click();
  await expect(button(page, 'Create family')).toBeVisible();
  await check(page, 'family setup');

  const familyName = 'Rivera family';
  await field(page, 'Family name').fill(familyName);
  await field(page, 'Invite code').fill(uniqueCode('walk'));
  await button(page, 'Create family').click();
  const sharing = page.getByRole('alertdialog', { name: shown(`Share your location with ${familyName}?`) });
  await dialogShown(page, `Share your location with ${familyName}?`);
  await check(page, 'sharing question');
  await button(sharing, 'Not now').click();
  await expect(sharing).toHaveCount(0);

  for (const { name, ready } of TABS) {
    await openTab(page, name);
    await expect(ready(page)).toBeVisible();
    await check(page, `${name} tab`);
  }

  await openTab(page, 'Map');
  await following(page).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await check(page, 'Following menu');
  await following(page).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await openTab(page, 'Calendar');
  await button(page, 'New').click();
  await dialogShown(page, 'New event');
  await check(page, 'event editor');
  await button(page, 'Choose date').click();
  await dialogShown(page, 'Choose a date');
  await check(page, 'date picker');
  await button(page, 'Cancel').click();
  await page.getByRole('button', { name: shownFirst('Choose start time') }).click();
  await dialogShown(page, 'Start time');
  await check(page, 'time picker');
  await button(page, 'Cancel').click();
  await expect(heading(page, 'Start time')).toHaveCount(0);
  await field(page, 'Title').fill('Piano lesson');
  await page.getByRole('switch', { name: shown('App notification') }).click();
  await button(page, 'Save').click();
  await expect(heading(page, 'New event')).toHaveCount(0);
  await fullyDrawn(page.getByText(shown('Event added.')));
  await check(page, 'Calendar tab with an event and a notice');
  await page.getByText('Piano lesson', { exact: true }).first().click();
  await dialogShown(page, 'Edit event');
  await visitQuestion(page, check, 'delete-event question', 'Delete event?', () => button(page, 'Delete').click());
  await button(page, 'Close event editor').click();
  await expect(heading(page, 'Edit event')).toHaveCount(0);

  await openTab(page, 'Shopping list');
  await field(page, 'Shopping item').fill('Oat milk');
  await button(page, 'Add item').click();
  await page
    .getByRole('checkbox', { name: /Oat milk/ })
    .first()
    .click();
  await expect(page.getByRole('checkbox', { name: /Oat milk/ }).first()).toBeChecked();
  await check(page, 'Shopping tab with a ticked item');
  await visitQuestion(page, check, 'clear-ticked question', 'Clear ticked items?', () => button(page, 'Clear ticked items').click());

  await openTab(page, 'Settings');
  await visitQuestion(page, check, 'sign-out-everywhere question', 'Sign out everywhere?', () =>
    button(page, 'Sign out everywhere').click(),
  );
}
