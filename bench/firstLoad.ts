// The web app's first load, signed out, beside a hello page made with the same
// tools (bench/firstLoadHello: Expo's web export of one React Native Web screen
// with one button), both served by the server (server/src/main.ts with the
// build as its web root), in Chromium with a cold cache (a fresh browser
// context for every load).
//
// For each load, from the start of the navigation:
// - answered: the button is pressed as soon as it can be (Playwright's click,
//   which waits until the button is shown and takes input), and the time is
//   the start of the first frame after the page has answered: the app's
//   "Create a new account" turns the sign-in screen into the sign-up form
//   ("Start your Hearthlane"); the hello page's "Say hello" shows "Hello,
//   Hearthlane!". Measured without and with the CPU slowed 4 times.
// - shown: when the button's label is first in the page.
// - the longest task and the tasks over 200 ms (PerformanceObserver
//   'longtask'), up to a second after the answer, once the network is quiet.
// - bytes over the wire (CDP Network: encoded length of every response,
//   headers included), without the map engine (/map-engine/).
//
// The hello page and the app take turns, one server at a time on the port.
//
//   npm run bench:first-load
//   (HEARTHLANE_BENCH_PORT=18975, HEARTHLANE_BENCH_RUNS=5, CHROMIUM_PATH=/usr/bin/chromium)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { backendWebEnv, buildWeb, buildWebIfChanged, ROOT_DIR } from '../scripts/buildWeb';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/serverProcess';

const PORT = Number(process.env.HEARTHLANE_BENCH_PORT ?? 18975);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.HEARTHLANE_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const LONG_TASK_LIMIT_MS = 200;

interface Target {
  name: string;
  webRoot: string;
  /** The button pressed, by its accessible name. */
  button: string;
  /** A text that is in the page only once it has answered the press. */
  answer: string;
}

/** Builds the hello page with the app's build script, from a project made for it under dist/. */
function buildHello(outDir: string): void {
  const projectDir = path.join(ROOT_DIR, 'dist', 'bench-hello-project');
  fs.rmSync(projectDir, { recursive: true, force: true });
  fs.mkdirSync(projectDir, { recursive: true });
  fs.copyFileSync(path.join(ROOT_DIR, 'bench', 'firstLoadHello', 'index.tsx'), path.join(projectDir, 'index.tsx'));
  fs.writeFileSync(path.join(projectDir, 'package.json'), JSON.stringify({ private: true, main: 'index.tsx' }));
  fs.writeFileSync(
    path.join(projectDir, 'app.json'),
    JSON.stringify({ expo: { name: 'Hello', slug: 'hello', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  // The packages are the app's: Metro reads them from the repository's node_modules.
  // Built as the app's web build is (metro.config.js): with inline requires.
  fs.writeFileSync(
    path.join(projectDir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(ROOT_DIR)}];`,
      'const upstream = config.transformer.getTransformOptions;',
      'config.transformer.getTransformOptions = async (...args) => {',
      '  const given = await upstream(...args);',
      '  return { ...given, transform: { ...given.transform, inlineRequires: true } };',
      '};',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  buildWeb({ outDir, projectDir });
}

/** Set on the page before its own scripts: the times read below. */
function pageSetup({ button, answer }: { button: string; answer: string }) {
  const page = globalThis as unknown as {
    benchLongTasks: number[];
    benchShownAt?: number;
    benchAnsweredAt?: number;
  };
  page.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    const text = document.body?.textContent ?? '';
    if (page.benchShownAt === undefined && text.includes(button)) page.benchShownAt = performance.now();
    if (text.includes(answer)) {
      observer.disconnect();
      // The answer is seen with the frame that draws it.
      requestAnimationFrame(() => (page.benchAnsweredAt = performance.now()));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

interface Load {
  shown: number;
  answered: number;
  longest: number;
  over: number;
  bytes: number;
  bytesByKind: Record<string, number>;
}

function kindOf(url: string, mimeType: string): string {
  if (/javascript/.test(mimeType) || /\.js(\?|$)/.test(url)) return 'script';
  if (/font/.test(mimeType) || /\.(ttf|otf|woff2?)(\?|$)/.test(url)) return 'font';
  if (/^image\//.test(mimeType)) return 'image';
  if (/html/.test(mimeType)) return 'html';
  return 'other';
}

async function load(browser: Browser, target: Target, slowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    await context.addInitScript(pageSetup, { button: target.button, answer: target.answer });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const responses = new Map<string, { url: string; mimeType: string }>();
    const bytesByKind: Record<string, number> = {};
    let inFlight = 0;
    let lastNetworkAt = Date.now();
    cdp.on('Network.requestWillBeSent', () => {
      inFlight += 1;
      lastNetworkAt = Date.now();
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      responses.set(requestId, { url: response.url, mimeType: response.mimeType });
    });
    cdp.on('Network.loadingFailed', () => {
      inFlight -= 1;
      lastNetworkAt = Date.now();
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      inFlight -= 1;
      lastNetworkAt = Date.now();
      const response = responses.get(requestId);
      if (!response || new URL(response.url).pathname.startsWith('/map-engine/')) return;
      const kind = kindOf(response.url, response.mimeType);
      bytesByKind[kind] = (bytesByKind[kind] ?? 0) + encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(ORIGIN, { waitUntil: 'commit' });
    await page.getByRole('button', { name: target.button, exact: true }).click({ timeout: 120_000 });
    await page.waitForFunction(() => (globalThis as unknown as { benchAnsweredAt?: number }).benchAnsweredAt !== undefined, null, {
      timeout: 60_000,
    });
    // What the load sets off after the answer (a font, a late request) belongs to it too.
    const quietBy = Date.now() + 15_000;
    while ((inFlight > 0 || Date.now() - lastNetworkAt < 1000) && Date.now() < quietBy) await page.waitForTimeout(100);
    const times = await page.evaluate(() => {
      const page = globalThis as unknown as { benchLongTasks: number[]; benchShownAt: number; benchAnsweredAt: number };
      return { shown: page.benchShownAt, answered: page.benchAnsweredAt, longTasks: page.benchLongTasks };
    });
    return {
      shown: times.shown,
      answered: times.answered,
      longest: Math.max(0, ...times.longTasks),
      over: times.longTasks.filter((duration) => duration > LONG_TASK_LIMIT_MS).length,
      bytes: Object.values(bytesByKind).reduce((sum, value) => sum + value, 0),
      bytesByKind,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/** The observer sees tasks of 50 ms and more. */
const taskMs = (value: number) => (value === 0 ? '<50 ms' : ms(value));
const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`;

/** "median / max" of one figure over the runs. */
function spread(values: number[], format: (value: number) => string): string {
  return `${format(median(values))} / ${format(Math.max(...values))}`;
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const appRoot = path.join(ROOT_DIR, 'dist', 'bench-first-load-web');
  const helloRoot = path.join(ROOT_DIR, 'dist', 'bench-hello-web');
  console.log(`Web build: ${buildWebIfChanged({ outDir: appRoot, env: backendWebEnv(ORIGIN) })}`);
  buildHello(helloRoot);
  const targets: Target[] = [
    { name: 'hello page (baseline)', webRoot: helloRoot, button: 'Say hello', answer: 'Hello, Hearthlane!' },
    { name: 'app, signed out', webRoot: appRoot, button: 'Create a new account', answer: 'Start your Hearthlane' },
  ];
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results = new Map<string, { fast: Load[]; slow: Load[] }>(targets.map((target) => [target.name, { fast: [], slow: [] }]));
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const target of targets) {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-'));
        const server = await startServer({ port: PORT, dataDir, webRoot: target.webRoot });
        try {
          const figures = results.get(target.name)!;
          figures.fast.push(await load(browser, target, 1));
          figures.slow.push(await load(browser, target, CPU_SLOWDOWN));
        } finally {
          await server.stop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
  }

  console.log(`\nChromium, cold cache, viewport 412x900, ${RUNS} loads each; median / max\n`);
  type Figures = { fast: Load[]; slow: Load[] };
  const columns: [string, (figures: Figures) => number[], (value: number) => string][] = [
    ['answered', ({ fast }) => fast.map((l) => l.answered), ms],
    [`answered (${CPU_SLOWDOWN}x CPU)`, ({ slow }) => slow.map((l) => l.answered), ms],
    ['button shown', ({ fast }) => fast.map((l) => l.shown), ms],
    ['longest task', ({ fast }) => fast.map((l) => l.longest), taskMs],
    [`longest task (${CPU_SLOWDOWN}x)`, ({ slow }) => slow.map((l) => l.longest), taskMs],
    [`tasks > ${LONG_TASK_LIMIT_MS} ms (${CPU_SLOWDOWN}x)`, ({ slow }) => slow.map((l) => l.over), String],
    ['transfer, no map engine', ({ fast }) => fast.map((l) => l.bytes), kb],
  ];
  const rows = targets.map((target) => {
    const figures = results.get(target.name)!;
    return [target.name, ...columns.map(([, values, format]) => spread(values(figures), format))];
  });
  const header = ['', ...columns.map(([name]) => name)];
  const widths = header.map((_, column) => Math.max(header[column].length, ...rows.map((row) => row[column].length)));
  const print = (cells: string[]) => console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  print(header);
  for (const row of rows) print(row);

  const [hello, app] = targets.map((target) => results.get(target.name)!);
  const ratio = (of: (figures: Figures) => number[]) => (median(of(app)) / median(of(hello))).toFixed(2);
  console.log(
    `\napp / hello page, time until answered (medians): ${ratio((f) => f.fast.map((l) => l.answered))}x, ` +
      `${ratio((f) => f.slow.map((l) => l.answered))}x at ${CPU_SLOWDOWN}x CPU`,
  );
  for (const target of targets) {
    const last = results.get(target.name)!.fast.at(-1)!;
    const kinds = Object.entries(last.bytesByKind)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(', ');
    console.log(`transfer of ${target.name} by kind (last load): ${kinds}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
