// Changes made while the server is away, in Chromium against a server of the
// test's own that it stops and starts again on the same port and database:
// they show at once with their waiting mark, survive a reload, and reach the
// other member exactly once when the server is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, familyOfTwo, openTab, test } from './fixtures';
import { startFront, startServer, type ServerOptions, type ServerProcess } from './serverProcess';

const WAITING_BANNER = "Can't reach the Hearthlane server. Your changes are kept on this phone and sent when it answers.";

/** The page's origin (the web build of a server of the test's own talks to it); the server itself listens on the next port. */
const PAGE_PORT = Number(process.env.E2E_OWN_SERVER_PORT);
const WEB_ROOT = process.env.E2E_OWN_SERVER_WEB_ROOT ?? '';

function ownServerOptions(): ServerOptions {
  if (!PAGE_PORT || !WEB_ROOT) throw new Error('The global setup did not build the web app for a server of the test’s own.');
  return {
    port: PAGE_PORT + 1,
    webRoot: WEB_ROOT,
    publicOrigin: `http://127.0.0.1:${PAGE_PORT}`,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-e2e-own-')),
  };
}

/** The Snapshot as the server holds it for the member signed in on this page (the token the web build keeps). */
async function serverSnapshot(page: Page, origin: string) {
  const token = await page.evaluate(() => window.localStorage.getItem('hearthlane.apiToken'));
  const response = await fetch(`${origin}/api/snapshot`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await response.json()) as {
    data: { snapshot: { shopping: { name: string; done: boolean }[]; events: { title: string }[] } };
  };
  return body.data.snapshot;
}

const countOf = (names: string[], wanted: string) => names.filter((name) => name === wanted).length;

let server: ServerProcess | null = null;
let front: Awaited<ReturnType<typeof startFront>> | null = null;

test.beforeEach(async () => {
  front = await startFront(PAGE_PORT, WEB_ROOT, PAGE_PORT + 1);
});

test.afterEach(async () => {
  await server?.kill();
  server = null;
  await front?.close();
  front = null;
});

test('changes made while the server is away show at once, survive a reload, and reach the other member once it is back', async ({
  browser,
}) => {
  const options = ownServerOptions();
  server = await startServer(options);
  const { owner: a, second: b } = await familyOfTwo(browser, { origin: front!.origin });
  await openTab(a.page, 'Shopping list');
  await openTab(b.page, 'Shopping list');

  await server.kill();
  const item = (page: Page, name: string) => page.getByRole('checkbox', { name: new RegExp(`\\b${name}\\b`) });
  const waitingMarks = b.page.getByLabel('Waiting to send', { exact: true });

  for (const name of ['Milk', 'Eggs', 'Bread']) {
    await b.page.getByLabel('Shopping item', { exact: true }).fill(name);
    await b.page.getByRole('button', { name: 'Add item', exact: true }).click();
    await expect(item(b.page, name)).toBeVisible();
    await expect(b.page.getByLabel('Shopping item', { exact: true })).toHaveValue('');
  }
  await expect(b.page.getByText(WAITING_BANNER, { exact: true })).toBeVisible();
  await item(b.page, 'Milk').click();
  await expect(item(b.page, 'Milk')).toBeChecked();

  await b.page.getByRole('button', { name: 'Rename Groceries', exact: true }).click();
  await b.page.getByLabel('Shopping list name', { exact: true }).fill('Weekly shop');
  await b.page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(b.page.getByLabel('Shopping list name', { exact: true })).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: 'Rename Weekly shop', exact: true })).toBeVisible();

  await b.page.getByRole('button', { name: 'Delete Eggs', exact: true }).click();
  await b.page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(item(b.page, 'Eggs')).toHaveCount(0);
  // Milk and Bread, the list's title and its chip wait to be sent.
  await expect(waitingMarks).toHaveCount(4);

  await openTab(b.page, 'Calendar');
  await b.page.getByRole('button', { name: 'New', exact: true }).click();
  await b.page.getByLabel('Title', { exact: true }).fill('Piano lesson');
  await b.page.getByRole('switch', { name: 'App notification', exact: true }).click();
  await b.page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(b.page.getByText('Piano lesson', { exact: true }).first()).toBeVisible();
  await expect(waitingMarks.first()).toBeVisible();

  // Reloaded while the server is still away: everything is still there, still waiting.
  await b.page.reload();
  await expect(b.page.getByText(WAITING_BANNER, { exact: true })).toBeVisible();
  await openTab(b.page, 'Calendar');
  await expect(b.page.getByText('Piano lesson', { exact: true }).first()).toBeVisible();
  await expect(waitingMarks.first()).toBeVisible();
  await openTab(b.page, 'Shopping list');
  await expect(item(b.page, 'Milk')).toBeChecked();
  await expect(item(b.page, 'Bread')).toBeVisible();
  await expect(item(b.page, 'Eggs')).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: 'Rename Weekly shop', exact: true })).toBeVisible();
  await expect(waitingMarks).toHaveCount(4);

  server = await startServer(options);
  const back = Date.now();
  await expect(item(a.page, 'Milk')).toBeChecked({ timeout: 15_000 });
  await expect(item(a.page, 'Bread')).toHaveCount(1);
  await expect(item(a.page, 'Milk')).toHaveCount(1);
  await expect(item(a.page, 'Eggs')).toHaveCount(0);
  await expect(a.page.getByRole('button', { name: 'Rename Weekly shop', exact: true })).toBeVisible();
  test.info().annotations.push({ type: 'other phone up to date after', description: `${Date.now() - back} ms` });
  await expect(waitingMarks).toHaveCount(0);
  await expect(b.page.getByText(WAITING_BANNER, { exact: true })).toHaveCount(0);

  const held = await serverSnapshot(a.page, server.origin);
  const items = held.shopping.map((entry) => entry.name);
  expect([countOf(items, 'Milk'), countOf(items, 'Bread'), countOf(items, 'Eggs')]).toEqual([1, 1, 0]);
  expect(
    countOf(
      held.events.map((event) => event.title),
      'Piano lesson',
    ),
  ).toBe(1);
  await openTab(a.page, 'Calendar');
  await expect(a.page.getByText('Piano lesson', { exact: true }).first()).toBeVisible();

  await a.context.close();
  await b.context.close();
});

test('a server killed in the middle of sending the waiting changes stores each of them once', async ({ browser }) => {
  const options = ownServerOptions();
  server = await startServer(options);
  const { owner: a, second: b } = await familyOfTwo(browser, { origin: front!.origin });
  await openTab(b.page, 'Shopping list');

  await server.kill();
  for (const name of ['Apples', 'Butter', 'Cheese']) {
    await b.page.getByLabel('Shopping item', { exact: true }).fill(name);
    await b.page.getByRole('button', { name: 'Add item', exact: true }).click();
  }
  await expect(b.page.getByLabel('Waiting to send', { exact: true })).toHaveCount(3);

  // The second add reaches the server and is stored, and the server dies before its answer gets back.
  // The phone can reach the server before its start has been seen here: the one that answered is the one starting.
  let adds = 0;
  let killed: Promise<void> | null = null;
  let starting: Promise<ServerProcess> | null = null;
  await b.page.route('**/api/shopping', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    adds += 1;
    if (adds !== 2) return route.continue();
    await route.fetch();
    killed = starting!.then((answered) => answered.kill());
    await killed;
    return route.abort('connectionreset');
  });
  starting = startServer(options);
  server = await starting;
  await expect.poll(() => adds, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await killed;
  server = await startServer(options);

  await expect(b.page.getByLabel('Waiting to send', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  const items = (await serverSnapshot(a.page, server.origin)).shopping.map((entry) => entry.name);
  expect(['Apples', 'Butter', 'Cheese'].map((name) => countOf(items, name))).toEqual([1, 1, 1]);
  await openTab(a.page, 'Shopping list');
  for (const name of ['Apples', 'Butter', 'Cheese']) {
    await expect(a.page.getByRole('checkbox', { name: new RegExp(`\\b${name}\\b`) })).toHaveCount(1);
  }

  await a.context.close();
  await b.context.close();
});
