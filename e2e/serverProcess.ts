// The real server as the end-to-end tests run it: its own process on a fixed
// local port, with a data directory and the web build it serves. A test that
// needs the server to go away and come back stops and starts it again on the
// same port and database.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { sendStaticFile, serveStatic } from './staticFiles';

const ROOT = path.resolve(__dirname, '..');

export interface ServerOptions {
  port: number;
  dataDir: string;
  webRoot: string;
  /** The origin the app is opened at, when it is not the server's own (a front that serves the page). */
  publicOrigin?: string;
}

export interface ServerProcess {
  origin: string;
  /** Kills the process at once (SIGKILL), as a crash or a pulled plug would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Ends it as a deployment would (SIGTERM) and waits until it is gone. */
  stop(): Promise<void>;
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The test server exited:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The test server did not start:\n${output()}`);
}

export async function startServer({ port, dataDir, webRoot, publicOrigin }: ServerOptions): Promise<ServerProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const shownAt = publicOrigin ?? origin;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HEARTHLANE_PORT: String(port),
      HEARTHLANE_HOST: '127.0.0.1',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_DATABASE_URL: '',
      HEARTHLANE_WEB_ROOT: webRoot,
      HEARTHLANE_SKIP_WEB_BUILD: '1',
      HEARTHLANE_PUBLIC_WEB_ORIGIN: shownAt,
      HEARTHLANE_IMPORT_ALLOW_PRIVATE: '1',
      HEARTHLANE_AUTH_LIMIT_PER_IP: '10000',
      HEARTHLANE_AUTH_LIMIT_PER_EMAIL: '1000',
      HEARTHLANE_JOIN_LIMIT_PER_ACCOUNT: '1000',
      HEARTHLANE_JOIN_LIMIT_PER_IP: '10000',
      HEARTHLANE_PASSWORD_CHECK_LIMIT: '1000',
      HEARTHLANE_MAP_TILE_ORIGIN: shownAt,
      HEARTHLANE_RASTER_TILE_HOST: shownAt,
      HEARTHLANE_SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForServer(`${origin}/api/snapshot`, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { origin, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/**
 * The page's own origin in front of a server that comes and goes: it serves
 * the web build itself, so the page loads (and reloads) while the server is
 * away, as an installed app opens on a phone, and passes every /api request
 * on to the server. While the server is away an /api request gets its
 * connection cut, as from a server that cannot be reached.
 */
export async function startFront(port: number, webRoot: string, serverPort: number): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await serveStatic(webRoot, port, (request, response) => {
    if (!(request.url ?? '').startsWith('/api')) {
      sendStaticFile(webRoot, request, response);
      return;
    }
    const forward = http.request(
      { host: '127.0.0.1', port: serverPort, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      },
    );
    forward.on('error', () => response.destroy());
    request.pipe(forward);
    response.on('close', () => forward.destroy());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
