// What the end-to-end tests share: the addresses of the demo build and of the
// real server, browser contexts as family members, and the sign-up steps.
import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

export { expect };

export const backendUrl = () => process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:18787';
export const demoUrl = () => process.env.E2E_DEMO_URL ?? '';

/**
 * A day's name in the month grid, as the app writes it out in English
 * ("Saturday, January 9, 2027"); the date picker says "Pick …".
 */
export function dayName(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(
    new Date(year, month - 1, day, 12),
  );
}

/** A calendar day's name when it has events: the number and count it shows, then the date written out. */
export function dayWithEventsName(date: string, count: number): string {
  return `${Number(date.slice(8))}, ${count} ${count === 1 ? 'event' : 'events'}, ${dayName(date)}`;
}

/** A date's button in the calendar's month grid, with or without events. */
export function dayCell(page: Page, date: string) {
  return page.getByRole('button', { name: new RegExp(`^(\\d+, \\d+ events?, )?${dayName(date)}$`) });
}

let counter = 0;

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

export function uniqueCode(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}${counter}`.toUpperCase();
}

export interface FamilyMember {
  context: BrowserContext;
  page: Page;
  email: string;
  password: string;
  name: string;
}

export interface MemberOptions {
  name: string;
  /** The server (and web build) to sign up at; the shared test server when absent. */
  origin?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/** A phone of its own: a fresh browser context, with geolocation granted when given. */
export async function newPhone(
  browser: Browser,
  geolocation?: MemberOptions['geolocation'],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 900 },
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** Fills and submits the account form ("signup" registers). */
export async function submitAccountForm(
  page: Page,
  mode: 'signin' | 'signup',
  { name, email, password }: { name?: string; email: string; password: string },
) {
  if (mode === 'signup') {
    await page.getByRole('button', { name: 'Create a new account', exact: true }).click();
    await page.getByLabel('Display name', { exact: true }).fill(name ?? '');
  }
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: mode === 'signup' ? 'Create account' : 'Sign in', exact: true }).click();
}

/** The answer to the question a new member of a family is asked before their location is shared. */
export type SharingAnswer = 'Share' | 'Not now';

/** Answers "Share your location with {family}?" (any family when none is named) and waits for the question to go. */
export async function answerSharingQuestion(page: Page, answer: SharingAnswer, familyName?: string) {
  const question = page.getByRole('alertdialog', {
    name: familyName !== undefined ? `Share your location with ${familyName}?` : /^Share your location with .+\?$/,
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** Creates a family on the real server and answers the sharing question ("Share" unless told). */
export async function createFamilyInApp(page: Page, familyName: string, inviteCode: string, sharing: SharingAnswer = 'Share') {
  await page.getByLabel('Family name', { exact: true }).fill(familyName);
  await page.getByLabel('Invite code', { exact: true }).fill(inviteCode);
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await answerSharingQuestion(page, sharing, familyName);
  await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
}

/** Signs up on a phone that shows the app in German; it ends on the family setup screen. */
export async function signUpInGerman(page: Page, email: string, password: string) {
  await expect(page.getByRole('heading', { name: 'Anmelden', exact: true })).toBeVisible();
  await expect(page.getByText('Willkommen zurück', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Neues Konto erstellen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Registrieren', exact: true })).toBeVisible();
  await page.getByLabel('Anzeigename', { exact: true }).fill('Oma Hilde');
  await page.getByLabel('E-Mail', { exact: true }).fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Konto erstellen', exact: true }).click();
}

/** Joins a family on the real server and answers the sharing question ("Share" unless told). */
export async function joinFamilyInApp(page: Page, inviteCode: string, sharing: SharingAnswer = 'Share') {
  await page.getByRole('tab', { name: 'Join', exact: true }).click();
  await page.getByLabel('Invite code', { exact: true }).fill(inviteCode);
  await page.getByRole('button', { name: 'Join family', exact: true }).click();
  await answerSharingQuestion(page, sharing);
  await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();
}

/** Registers a new account in a new phone against the real server; it ends on the family setup screen. */
export async function registerMember(browser: Browser, options: MemberOptions): Promise<FamilyMember> {
  const { context, page } = await newPhone(browser, options.geolocation);
  const email = uniqueEmail(options.name.toLowerCase());
  const password = 'correct-horse-1';
  await page.goto(options.origin ?? backendUrl());
  await submitAccountForm(page, 'signup', { name: options.name, email, password });
  await expect(page.getByRole('button', { name: 'Create family', exact: true })).toBeVisible();
  return { context, page, email, password, name: options.name };
}

/** An owner with a new family and a second member who joined it, each on their own phone. */
export async function familyOfTwo(browser: Browser, options: { owner?: MemberOptions; second?: MemberOptions; origin?: string } = {}) {
  const code = uniqueCode('fam');
  const owner = await registerMember(browser, { origin: options.origin, ...(options.owner ?? { name: 'Ava' }) });
  await createFamilyInApp(owner.page, 'Rivera family', code);
  const second = await registerMember(browser, { origin: options.origin, ...(options.second ?? { name: 'Ben' }) });
  await joinFamilyInApp(second.page, code);
  return { owner, second, inviteCode: code };
}

export async function openTab(page: Page, label: 'Map' | 'Family' | 'Calendar' | 'Shopping list' | 'Settings') {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * The map page runs in a sandboxed frame with an opaque origin, so the style
 * is a cross-origin fetch. The public tile service answers those with
 * "Access-Control-Allow-Origin: *"; the local server standing in for it here
 * is given the same header.
 */
export async function serveAssetsLikeTheTileService(context: BrowserContext): Promise<void> {
  await context.route('**/assets/styles/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

/** One family refresh runs every 7 seconds; this waits long enough for the next one. */
export const ONE_REFRESH_MS = 9000;

export const test = base;
