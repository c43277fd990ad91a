// Writes kept on a phone while the server is away, over rounds of stopping and
// killing the server in the middle of sending them. Each round: the server goes
// away (stopped with SIGTERM in odd rounds, killed with SIGKILL in even ones);
// the member adds three items and ticks one in Chromium; the server comes back
// and, once one of the adds has been stored but before its answer reaches the
// phone, goes away again the same way; then it comes back for good and the
// outbox drains. After each round the server's list is read: every item of the
// round must be there exactly once, and the tick must have held.
//
// Baseline, in the same run, on the same server: the same rounds with the
// writes' idempotency keys taken off on their way to the server, so that a
// write sent again after its answer was lost is done twice.
//
//   npm run bench:outbox
//   (HEARTHLANE_BENCH_PORT=18797 for the page, the server on the next port;
//    HEARTHLANE_BENCH_ROUNDS=20, CHROMIUM_PATH=/usr/bin/chromium)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page, type Route } from '@playwright/test';
import { apiCall } from '../src/core/apiClient';
import { SECURE_KEYS } from '../src/core/secureKeys';
import { backendWebEnv, buildWebIfChanged, ROOT_DIR } from '../scripts/buildWeb';
import { chromiumPath } from '../e2e/chromium';
import { startFront, startServer, type ServerOptions, type ServerProcess } from '../e2e/serverProcess';

const PAGE_PORT = Number(process.env.HEARTHLANE_BENCH_PORT ?? 18797);
const PAGE_ORIGIN = `http://127.0.0.1:${PAGE_PORT}`;
const ROUNDS = Number(process.env.HEARTHLANE_BENCH_ROUNDS ?? 20);
const ITEMS_PER_ROUND = 3;
const DRAIN_LIMIT_MS = 30_000;

interface Member {
  token: string;
  listId: string;
}

async function seedFamily(api: string, label: string): Promise<{ owner: Member; member: Member }> {
  const stamp = `${label}-${Date.now().toString(36)}`;
  const register = async (name: string) =>
    (
      await apiCall(api, 'register', {
        body: { email: `${name}-${stamp}@bench.test`, password: 'correct horse battery staple', displayName: name },
      })
    ).token;
  const ownerToken = await register('ava');
  const memberToken = await register('ben');
  const created = await apiCall(api, 'createFamily', { body: { familyName: 'Rivera' }, token: ownerToken });
  await apiCall(api, 'joinFamily', { body: { inviteCode: String(created.snapshot.family?.inviteCode) }, token: memberToken });
  const listId = String(created.snapshot.shoppingLists?.[0]?.id);
  return { owner: { token: ownerToken, listId }, member: { token: memberToken, listId } };
}

function signIn({ keys, token }: { keys: typeof SECURE_KEYS; token: string }) {
  localStorage.setItem(keys.apiToken, token);
  localStorage.setItem(keys.biometricEnabled, 'false');
}

interface Tally {
  /** Rounds in which the server was ended with an add stored and its answer not yet back. */
  killedDuringReplay: number;
  writes: number;
  lost: number;
  duplicated: number;
  drainMs: number[];
}

/**
 * The server as a test of its own runs it; `down` ends it the way the round
 * asks. A `down` asked while the server is still starting (the phone's writes
 * can reach it before its start has been seen) waits for the start, so that
 * the process that answered is the one that goes.
 */
class ComingAndGoing {
  private current: Promise<ServerProcess> | null = null;
  constructor(private readonly options: ServerOptions) {}
  async up(): Promise<void> {
    this.current = startServer(this.options);
    await this.current;
  }
  async down(kill: boolean): Promise<void> {
    const running = this.current;
    this.current = null;
    if (!running) return;
    const server = await running;
    await (kill ? server.kill() : server.stop());
  }
}

async function runRounds(browser: Browser, server: ComingAndGoing, api: string, keepKeys: boolean): Promise<Tally> {
  const { owner, member } = await seedFamily(api, keepKeys ? 'keys' : 'nokeys');
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const tally: Tally = { killedDuringReplay: 0, writes: 0, lost: 0, duplicated: 0, drainMs: [] };
  try {
    await context.addInitScript(signIn, { keys: SECURE_KEYS, token: member.token });
    const page = await context.newPage();
    await page.goto(PAGE_ORIGIN);
    await page.getByRole('tab', { name: 'Shopping list', exact: true }).click();
    await page.getByLabel('Shopping item', { exact: true }).waitFor({ timeout: 60_000 });

    for (let round = 1; round <= ROUNDS; round += 1) {
      const kill = round % 2 === 0;
      const names = Array.from({ length: ITEMS_PER_ROUND }, (_, k) => `R${keepKeys ? 'k' : 'n'}${round} item ${k + 1}`);
      await server.down(kill);
      await makeWrites(page, names);

      // The server dies with one add of the round stored and its answer not yet back.
      const dieAfter = 1 + (round % ITEMS_PER_ROUND);
      let adds = 0;
      let died: Promise<void> | null = null;
      await page.route('**/api/**', async (route: Route) => {
        const request = route.request();
        const headers = { ...request.headers() };
        if (!keepKeys) delete headers['idempotency-key'];
        const isAdd = request.method() === 'POST' && new URL(request.url()).pathname === '/api/shopping';
        if (!isAdd || died) return route.continue({ headers });
        adds += 1;
        if (adds !== dieAfter) return route.continue({ headers });
        try {
          await route.fetch({ headers });
        } catch {
          // The server went away before it answered: the add may or may not be stored.
        }
        died = server.down(kill);
        await died;
        return route.abort('connectionreset');
      });
      await server.up();
      const deadline = Date.now() + DRAIN_LIMIT_MS;
      while (!died && Date.now() < deadline) await page.waitForTimeout(50);
      if (died) {
        await died;
        tally.killedDuringReplay += 1;
        await server.up();
      } else {
        console.log(`  round ${round}: the phone sent ${adds} adds, and the server was not ended during the replay`);
      }
      const back = Date.now();
      await page.getByLabel('Waiting to send', { exact: true }).first().waitFor({ state: 'detached', timeout: DRAIN_LIMIT_MS });
      tally.drainMs.push(Date.now() - back);
      await page.unroute('**/api/**');

      const { snapshot } = await apiCall(api, 'snapshot', { token: owner.token });
      const shopping = snapshot.shopping ?? [];
      for (const name of names) {
        const copies = shopping.filter((item) => item.name === name);
        tally.writes += 1;
        if (copies.length === 0) tally.lost += 1;
        if (copies.length > 1) tally.duplicated += copies.length - 1;
      }
      tally.writes += 1; // the tick
      if (!shopping.some((item) => item.name === names[0] && item.done)) tally.lost += 1;
    }
  } finally {
    await context.close();
  }
  return tally;
}

/** Three adds and a tick of the first, made on the phone while the server is away; each shows at once. */
async function makeWrites(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await page.getByLabel('Shopping item', { exact: true }).fill(name);
    await page.getByRole('button', { name: 'Add item', exact: true }).click();
    await page.getByRole('checkbox', { name: new RegExp(`\\b${name}\\b`) }).waitFor({ timeout: 10_000 });
  }
  await page.getByRole('checkbox', { name: new RegExp(`\\b${names[0]}\\b`) }).click();
}

function line(label: string, tally: Tally): string {
  const sorted = [...tally.drainMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return (
    `${label.padEnd(40)} ${ROUNDS} rounds (${tally.killedDuringReplay} ended during the replay), ${tally.writes} writes: ` +
    `${tally.lost} lost, ${tally.duplicated} duplicated; ` +
    `sent after the server came back in median ${median} ms, max ${sorted[sorted.length - 1] ?? 0} ms`
  );
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const webRoot = path.join(ROOT_DIR, 'dist', 'bench-outbox-web');
  console.log(`Web build: ${buildWebIfChanged({ outDir: webRoot, env: backendWebEnv(PAGE_ORIGIN) })}`);
  const options: ServerOptions = {
    port: PAGE_PORT + 1,
    webRoot,
    publicOrigin: PAGE_ORIGIN,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-outbox-')),
  };
  const front = await startFront(PAGE_PORT, webRoot, PAGE_PORT + 1);
  const server = new ComingAndGoing(options);
  await server.up();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const api = `http://127.0.0.1:${options.port}/api`;
    console.log(
      `\nEach round: ${ITEMS_PER_ROUND} adds and a tick on the phone while the server is away, the server stopped or killed once more while it sends them\n`,
    );
    const withKeys = await runRounds(browser, server, api, true);
    console.log(line('Idempotency keys kept', withKeys));
    const withoutKeys = await runRounds(browser, server, api, false);
    console.log(line('Keys taken off in transit (baseline)', withoutKeys));
  } finally {
    await browser.close();
    await server.down(false);
    await front.close();
    fs.rmSync(options.dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
