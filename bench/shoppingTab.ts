// The Shopping tab with 500 items and the calendar's Upcoming list with 1,000
// events, in Chromium with its CPU slowed four times, while another phone of
// the family ticks items, renames events and moves. Per change applied on the
// measured phone: the longest task (PerformanceObserver 'longtask', which sees
// tasks of 50 ms and more) and the main thread's busy time (CDP
// Performance.getMetrics TaskDuration), over all changes and for the ticks or
// renames apart from the moves; and the page's DOM node count.
//
// Baseline, in the same run, on the same server and family: the same page with
// the lists drawn whole (the bench-only switch of src/core/listWindow.ts).
//
//   npm run bench:shopping-tab
//   (HEARTHLANE_BENCH_PORT=18797, HEARTHLANE_BENCH_CHANGES=12, CHROMIUM_PATH=/usr/bin/chromium)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { apiCall } from '../src/core/apiClient';
import { SECURE_KEYS } from '../src/core/secureKeys';
import { addDaysIso, localDateString } from '../src/calendar/timeRules';
import { backendWebEnv, buildWebIfChanged, ROOT_DIR } from '../scripts/buildWeb';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/serverProcess';

const PORT = Number(process.env.HEARTHLANE_BENCH_PORT ?? 18797);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const API = `${ORIGIN}/api`;
const CHANGES = Number(process.env.HEARTHLANE_BENCH_CHANGES ?? 12);
const ITEMS = 500;
const EVENTS = 1000;
const CPU_SLOWDOWN = 4;

interface Family {
  ownerToken: string;
  joinerToken: string;
  listId: string;
  itemIds: string[];
  eventIds: string[];
}

/** Runs `work` for each of `count` indexes, a few at a time. */
async function inParallel(count: number, work: (index: number) => Promise<void>, width = 8): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

async function seedFamily(): Promise<Family> {
  const stamp = Date.now().toString(36);
  const register = async (name: string) =>
    (
      await apiCall(API, 'register', {
        body: { email: `${name}-${stamp}@bench.test`, password: 'correct horse battery staple', displayName: name },
      })
    ).token;
  const ownerToken = await register('ava');
  const joinerToken = await register('ben');
  const created = await apiCall(API, 'createFamily', { body: { familyName: 'Rivera' }, token: ownerToken });
  await apiCall(API, 'joinFamily', { body: { inviteCode: String(created.snapshot.family?.inviteCode) }, token: joinerToken });
  // The other phone moves: its member shares its location, as its answer "Share" to the app's question does.
  await apiCall(API, 'changeOwnMember', { body: { locationSharingEnabled: true }, token: joinerToken });
  const listId = String(created.snapshot.shoppingLists?.[0]?.id);

  await inParallel(ITEMS, async (index) => {
    await apiCall(API, 'addShoppingItem', {
      body: { listId, name: `Item ${index}`, quantity: '2', section: 'Pantry' },
      token: joinerToken,
    });
  });
  const today = localDateString();
  await inParallel(EVENTS, async (index) => {
    await apiCall(API, 'addEvent', {
      body: { title: `Event ${index}`, date: addDaysIso(today, 1 + (index % 300)), startTime: '16:30', endTime: '17:30', place: 'Field' },
      token: joinerToken,
    });
  });
  const { snapshot } = await apiCall(API, 'snapshot', { token: ownerToken });
  return {
    ownerToken,
    joinerToken,
    listId,
    itemIds: (snapshot.shopping ?? []).map((item) => String(item.id)),
    // Soonest first: the events renamed are among the first rows of Upcoming.
    eventIds: [...(snapshot.events ?? [])].sort((a, b) => String(a.date).localeCompare(String(b.date))).map((event) => String(event.id)),
  };
}

/** Set on the page before the app: the stored sign-in, the baseline's switch, and the counters read below. */
function pageSetup({ token, keys, drawEveryRow }: { token: string; keys: typeof SECURE_KEYS; drawEveryRow: boolean }) {
  localStorage.setItem(keys.apiToken, token);
  localStorage.setItem(keys.biometricEnabled, 'false');
  const page = globalThis as unknown as {
    hearthlaneBenchDrawEveryRow?: boolean;
    benchLongTasks: { start: number; duration: number }[];
    benchApplied: number;
  };
  if (drawEveryRow) page.hearthlaneBenchDrawEveryRow = true;
  page.benchLongTasks = [];
  page.benchApplied = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Counts what the app applies: the Snapshots whose body it has read (each applied in the same task) and the changes the stream brings.
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Changes that come on the stream: counted as their frames arrive (the app applies each as it reads it).
    if (/\/api\/stream$/.test(url) && response.body) {
      const decoder = new TextDecoder();
      let carried = '';
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            controller.enqueue(chunk);
            const lines = (carried + decoder.decode(chunk, { stream: true })).split('\n');
            carried = lines.pop() ?? '';
            const changes = lines.filter((line) => line.trim() === 'event: change').length;
            if (changes > 0) setTimeout(() => (page.benchApplied += changes), 0);
          },
        }),
      );
      return new Response(counted, { status: response.status, statusText: response.statusText, headers: response.headers });
    }
    if (/\/api\/snapshot$/.test(url) && response.status === 200) {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        queueMicrotask(() => (page.benchApplied += 1));
        return body;
      };
    }
    return response;
  };
}

interface Figures {
  nodes: number;
  longest: number[];
  busy: number[];
}

type Tab = 'shopping' | 'calendar';

async function measure(browser: Browser, family: Family, tab: Tab, drawEveryRow: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    await context.addInitScript(pageSetup, { token: family.ownerToken, keys: SECURE_KEYS, drawEveryRow });
    const page = await context.newPage();
    await page.goto(ORIGIN);
    await page.getByRole('tab', { name: tab === 'shopping' ? 'Shopping list' : 'Calendar', exact: true }).click();
    if (tab === 'shopping') await page.getByText(`of ${ITEMS} items`).waitFor({ timeout: 60_000 });
    else await page.getByText('Upcoming', { exact: true }).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1500);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    const busyMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
    };
    const longest: number[] = [];
    const busy: number[] = [];
    for (let change = 0; change < CHANGES; change += 1) {
      const before = await page.evaluate(() => ({
        at: performance.now(),
        read: (globalThis as unknown as { benchApplied: number }).benchApplied,
      }));
      const busyBefore = await busyMs();
      await changeOnOtherPhone(family, tab, change);
      await page.waitForFunction((read) => (globalThis as unknown as { benchApplied: number }).benchApplied > read, before.read, {
        timeout: 30_000,
      });
      // What the change set off after it went in (a window's rows drawn in batches) belongs to it too.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150)))),
      );
      busy.push((await busyMs()) - busyBefore);
      const tasks = await page.evaluate(
        (since) =>
          (globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter(
            (task) => task.start >= since,
          ),
        before.at,
      );
      longest.push(Math.max(0, ...tasks.map((task) => task.duration)));
    }
    await assertShown(page, tab);
    return { nodes, longest, busy };
  } finally {
    await context.close();
  }
}

/** Changes made so far: each tick and rename takes a record no earlier change took. */
let serial = 0;
let ticked = 0;
let lastRename = '';

/** Even changes tick an item (Shopping) or rename an event (Calendar); odd ones move the other phone. */
async function changeOnOtherPhone(family: Family, tab: Tab, change: number): Promise<void> {
  const token = family.joinerToken;
  serial += 1;
  if (change % 2 === 1) {
    await apiCall(API, 'postPosition', { body: { latitude: 48.1 + serial / 1000, longitude: 11.5, accuracyMeters: 10 }, token });
    return;
  }
  const round = serial;
  if (tab === 'shopping') {
    ticked += 1;
    const itemId = family.itemIds[round % family.itemIds.length];
    await apiCall(API, 'changeShoppingItem', { params: { itemId }, body: { isDone: true }, token });
    return;
  }
  const eventId = family.eventIds[round % 20];
  lastRename = `Renamed ${serial}`;
  await apiCall(API, 'changeEvent', { params: { eventId }, body: { title: lastRename }, token });
}

/** The page really shows the changes: a wrong page would make every figure meaningless. */
async function assertShown(page: Page, tab: Tab): Promise<void> {
  if (tab === 'shopping') await page.getByText(`${ITEMS - ticked} open of ${ITEMS} items`).waitFor({ timeout: 30_000 });
  else await page.getByText(lastRename, { exact: true }).first().waitFor({ state: 'attached', timeout: 30_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, figures: Figures, tab: Tab): string {
  const over = figures.longest.filter((value) => value > 50).length;
  const longest = (value: number) => (value === 0 ? '  <50' : value.toFixed(0).padStart(5));
  const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;
  // Even changes tick or rename, odd ones move (changeOnOtherPhone): their busy times apart, since a move draws far less.
  const edits = figures.busy.filter((_, change) => change % 2 === 0);
  const moves = figures.busy.filter((_, change) => change % 2 === 1);
  return (
    `${label.padEnd(34)} ${String(figures.nodes).padStart(6)} nodes   longest task per change: median ${longest(median(figures.longest))} ms, ` +
    `max ${longest(Math.max(...figures.longest))} ms, ${over}/${figures.longest.length} over 50 ms   ` +
    `busy per change: median ${ms(median(figures.busy))}, max ${ms(Math.max(...figures.busy))} ` +
    `(${tab === 'shopping' ? 'ticks' : 'renames'}: median ${ms(median(edits))}; moves: median ${ms(median(moves))})`
  );
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const webRoot = path.join(ROOT_DIR, 'dist', 'bench-web');
  console.log(`Web build: ${buildWebIfChanged({ outDir: webRoot, env: backendWebEnv(ORIGIN) })}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-'));
  const server = await startServer({ port: PORT, dataDir, webRoot });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const started = Date.now();
    const family = await seedFamily();
    console.log(
      `Seeded ${family.itemIds.length} items and ${family.eventIds.length} events in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(`\nChromium, CPU slowed ${CPU_SLOWDOWN}x, viewport 412x900, ${CHANGES} changes each (half ticks or renames, half moves)\n`);
    for (const tab of ['shopping', 'calendar'] as const) {
      const what = tab === 'shopping' ? `Shopping, ${ITEMS} items` : `Calendar, ${EVENTS} events`;
      // The baseline first, then the lists as built, on the same family.
      const whole = await measure(browser, family, tab, true);
      console.log(line(`${what}: every row (baseline)`, whole, tab));
      const windowed = await measure(browser, family, tab, false);
      console.log(line(`${what}: rows on screen`, windowed, tab));
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
