// Builds the web app twice (local demo mode, and backend-connected against the
// test server), starts the real server with a fresh database on a fixed local
// port, and serves the demo build. Tests read the addresses from E2E_* variables.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendWebEnv, buildWeb } from '../scripts/buildWeb';
import { installLocalMapAssets } from './localMapAssets';
import { startServer } from './serverProcess';
import { serveStatic } from './staticFiles';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.E2E_PORT ?? 18787);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The port of the server a test stops and starts of its own; its web build talks to it there. */
const OWN_SERVER_PORT = PORT + 1;
const OWN_SERVER_ORIGIN = `http://127.0.0.1:${OWN_SERVER_PORT}`;

export default async function globalSetup() {
  const demoRoot = path.join(ROOT, 'dist', 'e2e-demo');
  const webRoot = path.join(ROOT, 'dist', 'e2e-web');
  const ownServerWebRoot = path.join(ROOT, 'dist', 'e2e-own-server-web');
  if (
    process.env.E2E_REUSE_BUILD !== '1' ||
    !fs.existsSync(path.join(webRoot, 'index.html')) ||
    !fs.existsSync(path.join(ownServerWebRoot, 'index.html'))
  ) {
    buildWeb({ outDir: demoRoot });
    buildWeb({
      outDir: webRoot,
      env: backendWebEnv(ORIGIN, {
        EXPO_PUBLIC_HEARTHLANE_MAP_TILE_ORIGIN: ORIGIN,
        EXPO_PUBLIC_HEARTHLANE_RASTER_TILE_HOST: ORIGIN,
        EXPO_PUBLIC_HEARTHLANE_APP_DOWNLOAD_URL: `${ORIGIN}/download`,
      }),
    });
    buildWeb({ outDir: ownServerWebRoot, env: backendWebEnv(OWN_SERVER_ORIGIN) });
    installLocalMapAssets(webRoot);
    installLocalMapAssets(demoRoot);
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-e2e-'));
  const server = await startServer({ port: PORT, dataDir, webRoot });

  const demo = await serveStatic(demoRoot);
  const address = demo.address();
  process.env.E2E_BACKEND_URL = ORIGIN;
  process.env.E2E_OWN_SERVER_PORT = String(OWN_SERVER_PORT);
  process.env.E2E_OWN_SERVER_WEB_ROOT = ownServerWebRoot;
  process.env.E2E_DEMO_URL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  return async () => {
    await server.stop();
    await new Promise<void>((resolve) => demo.close(() => resolve()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
