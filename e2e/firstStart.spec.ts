// A newcomer's first minutes: the server started as `npm start` starts it, with
// no settings, and its web build opened at the address it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFamilyInApp, expect, newPhone, submitAccountForm, test, uniqueCode, uniqueEmail } from './fixtures';

const ROOT = path.resolve(__dirname, '..');

/**
 * Kept at module level so that teardown can reach the process and its directory even when the test
 * fails before the helper returns.
 */
let child: ChildProcess | undefined;
let dataDir = '';
test.afterEach(() => {
  // The signal goes out before the directory is removed, since the server keeps its data there.
  child?.kill('SIGTERM');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start` on a free port with no other setting, serving the backend web build the tests made. */
async function startLikeNpmStart(): Promise<{ address: string; output: () => string }> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-first-'));
  const env = { ...process.env };
  // Inherited settings are dropped from the copy only, and the four set below are added
  // afterwards, so they survive.
  for (const key of Object.keys(env)) if (key.startsWith('HEARTHLANE_')) delete env[key];
  let output = '';
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      HEARTHLANE_PORT: '0',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_WEB_ROOT: path.join(ROOT, 'dist', 'e2e-web'),
      HEARTHLANE_SKIP_WEB_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the wait below, so a start that fails is still cleaned up.
  child = started;
  // Whichever comes first settles this: the address in the output, or the exit of the process.
  const address = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    started.stdout?.on('data', read);
    started.stderr?.on('data', read);
    // An early exit fails at once and shows what the server printed. Once the address is found,
    // the later exit by SIGTERM changes nothing here.
    started.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  // The output is handed out as a function because it keeps growing; the test polls it for a
  // warning that may follow the address.
  return { address, output: () => output };
}

test('the printed address works: sign up and create a family there, and the localhost links are warned of', async ({ browser }) => {
  const server = await startLikeNpmStart();
  expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const port = new URL(server.address).port;
  // Links point at localhost unless told otherwise, which the start says, naming the setting.
  await expect
    .poll(server.output)
    .toMatch(new RegExp(`public address is http://localhost:${port}, which only this computer can open.*HEARTHLANE_PUBLIC_WEB_ORIGIN`));

  const { context, page } = await newPhone(browser);
  const crossOrigin: string[] = [];
  page.on('request', (request) => {
    // Origins include host and port, so an API call to localhost on the same port counts as
    // crossing, although it reaches the same machine.
    if (new URL(request.url()).origin !== server.address && request.url().includes('/api/')) crossOrigin.push(request.url());
  });
  await page.goto(server.address);
  await submitAccountForm(page, 'signup', { name: 'Nora', email: uniqueEmail('nora'), password: 'correct-horse-1' });
  await expect(page.getByRole('button', { name: 'Create family', exact: true })).toBeVisible();
  await createFamilyInApp(page, 'Okafor family', uniqueCode('first'));
  // Absence is checked only after the family exists, when the app has already had to talk to its
  // server.
  await expect(page.getByText('Check internet, DNS, or try mobile data', { exact: false })).toHaveCount(0);
  expect(crossOrigin).toEqual([]);
  await context.close();
});
