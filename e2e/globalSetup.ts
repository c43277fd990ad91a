// Builds the web app twice (local demo mode, and backend-connected against the
// test server), starts the real server with a fresh database on a fixed local
// port, and serves the demo build. Tests read the addresses from E2E_* variables.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { backendWebEnv, buildWeb } from '../scripts/buildWeb';
import { installLocalMapAssets } from './localMapAssets';

/**
 * The configuration sits one directory below the repository root, so one step up gives the
 * directory that holds dist and server.
 */
const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.E2E_PORT ?? 18787);
/**
 * This origin goes into the web build as well as to the server, so a build kept with
 * E2E_REUSE_BUILD=1 only fits a run on the same E2E_PORT it was built for.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A static server for the demo build (it sends no requests, so needs no API). */
function serveStatic(root: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The query is cut off before decoding, so "/index.html?v=2" looks up "/index.html" on disk.
    const wanted = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
    let file = path.join(root, wanted);
    // A missing file or a directory is answered with index.html and status 200: "/" resolves to
    // the root directory and so gets the app's page.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port; the promise resolves only once the server listens, so
  // address() can then tell which one.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The output comes as a function because the string keeps growing: an error then quotes what was
 * printed up to the failure, not up to the call.
 */
async function waitForServer(url: string, child: ReturnType<typeof spawn>, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs. Checking it every round reports a crash at
    // startup within about 250 ms instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`The test server exited:\n${output()}`);
    try {
      const response = await fetch(url);
      // The request carries no token, so a refusal such as 401 also proves that the server is
      // answering; only a 5xx keeps the loop waiting.
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The test server did not start:\n${output()}`);
}

export default async function globalSetup() {
  const demoRoot = path.join(ROOT, 'dist', 'e2e-demo');
  const webRoot = path.join(ROOT, 'dist', 'e2e-web');
  // Reuse takes both the flag and an index.html in the web build; without either, both builds are
  // made again.
  if (process.env.E2E_REUSE_BUILD !== '1' || !fs.existsSync(path.join(webRoot, 'index.html'))) {
    buildWeb({ outDir: demoRoot });
    buildWeb({
      outDir: webRoot,
      env: backendWebEnv(ORIGIN, {
        EXPO_PUBLIC_HEARTHLANE_MAP_TILE_ORIGIN: ORIGIN,
        EXPO_PUBLIC_HEARTHLANE_RASTER_TILE_HOST: ORIGIN,
        EXPO_PUBLIC_HEARTHLANE_APP_DOWNLOAD_URL: `${ORIGIN}/download`,
      }),
    });
    // The styles are written into the finished output, so they have to follow the builds; a reused
    // build still has them from the run that made it.
    installLocalMapAssets(webRoot);
    installLocalMapAssets(demoRoot);
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-e2e-'));
  let output = '';
  // The entries after the spread win over the same names in the caller's environment, so a
  // developer's own settings for them cannot leak into the test server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HEARTHLANE_PORT: String(PORT),
      HEARTHLANE_HOST: '127.0.0.1',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_DATABASE_URL: '',
      HEARTHLANE_WEB_ROOT: webRoot,
      HEARTHLANE_SKIP_WEB_BUILD: '1',
      HEARTHLANE_PUBLIC_WEB_ORIGIN: ORIGIN,
      HEARTHLANE_IMPORT_ALLOW_PRIVATE: '1',
      HEARTHLANE_AUTH_LIMIT_PER_IP: '10000',
      HEARTHLANE_AUTH_LIMIT_PER_EMAIL: '1000',
      HEARTHLANE_JOIN_LIMIT_PER_ACCOUNT: '1000',
      HEARTHLANE_JOIN_LIMIT_PER_IP: '10000',
      HEARTHLANE_PASSWORD_CHECK_LIMIT: '1000',
      HEARTHLANE_MAP_TILE_ORIGIN: ORIGIN,
      HEARTHLANE_RASTER_TILE_HOST: ORIGIN,
      HEARTHLANE_SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read even when nothing fails: a child whose pipe fills up can block on
  // its next write.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForServer(`${ORIGIN}/api/snapshot`, child, () => output);

  const demo = await serveStatic(demoRoot);
  const address = demo.address();
  // Set during global setup, these reach the tests because Playwright starts its workers
  // afterwards with this environment.
  process.env.E2E_BACKEND_URL = ORIGIN;
  process.env.E2E_DEMO_URL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // Playwright runs the returned function as the teardown once all tests are done.
  return async () => {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => demo.close(() => resolve()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
