// `npm start`: builds the web app pointed at this server (or reuses the build
// when nothing it is made from has changed), then serves it with the API.
//
// With HEARTHLANE_WORKERS above 1 (PostgreSQL only) this process starts that
// many server processes on the same port (node:cluster hands each new
// connection to one of them), one after the other so that the first has set up
// the database before the others open it. A server process that stops is
// started again; SIGTERM or SIGINT stops them all.
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { backendWebEnv, buildWebIfChanged, storedBuild } from '../../scripts/buildWeb';
import { resolveSettings, settingsFromEnv, type ServerSettings } from './settings';
import { isPostgresUrl } from './db/database';
import { serverLogger } from './http/requestLog';
import { loopbackOriginWarning } from './lib/publicOrigin';
import { openFileLimitLine } from './lib/openFileLimit';

/** A server process that stops is started again after this long. */
const RESTART_MS = 1000;

/** The process's logger: plain lines until the settings say otherwise. */
let log = serverLogger({ log: false });

/** Resolves when the port can be listened on, with the error's code when it cannot. */
function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

function schemeOf(settings: ServerSettings): string {
  return settings.tlsCertPath && settings.tlsKeyPath ? 'https' : 'http';
}

/** The address of the web app and the invite links: the setting, else this server on localhost. */
function publicOriginOf(settings: ServerSettings): string {
  return settings.publicWebOrigin || `${schemeOf(settings)}://localhost:${settings.port}`;
}

async function main() {
  const given = settingsFromEnv();
  const settings = resolveSettings(given);
  log = serverLogger(settings);
  if (cluster.isWorker) return serve(given, settings, false);
  if (settings.workers > 1 && !isPostgresUrl(settings.databaseUrl)) {
    throw new Error(
      `HEARTHLANE_WORKERS=${settings.workers} needs PostgreSQL (HEARTHLANE_DATABASE_URL): an SQLite database is served by one process.`,
    );
  }
  const publicOrigin = publicOriginOf(settings);

  // Said before the build, which takes a while, rather than after it.
  if (settings.port !== 0) {
    const problem = await portProblem(settings.port, settings.host);
    if (problem === 'EADDRINUSE') {
      throw new Error(
        `Port ${settings.port} on ${settings.host} is already in use (is Hearthlane already running?). ` +
          `Stop that program, or choose another port with HEARTHLANE_PORT, e.g. HEARTHLANE_PORT=${settings.port + 1} npm start.`,
      );
    }
    if (problem)
      throw new Error(`Cannot listen on ${settings.host}:${settings.port} (${problem}). Check HEARTHLANE_HOST and HEARTHLANE_PORT.`);
  }

  // The map engine comes from this server unless another origin is set for it.
  const webEnv = backendWebEnv(
    publicOrigin,
    settings.mapEngineOrigin ? { EXPO_PUBLIC_HEARTHLANE_MAP_ENGINE_ORIGIN: settings.mapEngineOrigin.replace(/\/+$/, '') } : {},
  );
  // A build made elsewhere (a test's, say) carries no record of its settings: it is served as it is.
  const existing = storedBuild(settings.webRoot);
  if (settings.skipWebBuild && fs.existsSync(path.join(settings.webRoot, 'index.html'))) {
    log.info(`Using the existing web build in ${settings.webRoot} (HEARTHLANE_SKIP_WEB_BUILD).`);
    if (existing && existing.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL !== webEnv.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL) {
      log.warn(
        `Warning: that build talks to ${existing.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL ?? 'no backend'}, not ${webEnv.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL}; ` +
          'sign-in will fail. Start without HEARTHLANE_SKIP_WEB_BUILD to rebuild it.',
      );
    }
  } else {
    const started = Date.now();
    const outcome = buildWebIfChanged({ outDir: settings.webRoot, env: webEnv });
    log.info(
      outcome === 'reused'
        ? `The web build in ${settings.webRoot} is up to date for ${publicOrigin}.`
        : `Built the web app for ${publicOrigin} in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
  }
  if (!settings.smtpUrl) log.info('E-mail reminders are off: HEARTHLANE_SMTP_URL is not set.');
  if (settings.workers > 1) return runWorkers(settings);
  await serve(given, settings, true);
}

/** Runs the server in this process; `tell` prints where it runs. */
async function serve(given: Partial<ServerSettings>, settings: ServerSettings, tell: boolean) {
  // Loaded only now, so that a taken port is reported before anything heavy runs.
  const { createServer } = await import('./app');
  const explicitOrigin = settings.publicWebOrigin || settings.port !== 0;
  const server = await createServer({ ...given, ...(explicitOrigin ? { publicWebOrigin: publicOriginOf(settings) } : {}) }, { log });
  if (tell) {
    log.info(`Hearthlane is running at ${server.url} (public address ${server.context.publicWebOrigin}, ${server.databaseKind} database).`);
    const warning = loopbackOriginWarning(server.context.publicWebOrigin);
    if (warning) log.warn(warning);
  }
  // Each server process has its own limit: a worker says it too.
  const limit = openFileLimitLine();
  if (limit) log.info(cluster.isWorker ? `Server process ${process.pid}: ${limit}` : limit);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function runWorkers(settings: ServerSettings) {
  const count = settings.workers;
  let stopping = false;
  const start = () =>
    new Promise<{ address: string; port: number }>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('listening', resolve);
      worker.once('exit', (code, signal) =>
        reject(new Error(`A server process stopped while starting (${signal ?? `exit code ${code}`}).`)),
      );
    });
  let where = { address: '', port: 0 };
  for (let i = 0; i < count; i++) where = await start();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log.error(`Server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`);
    setTimeout(() => void start().catch((error: Error) => log.error(error.message)), RESTART_MS);
  });
  const stop = () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  log.info(
    `Hearthlane is running at ${schemeOf(settings)}://${where.address}:${where.port} in ${count} server processes (public address ${publicOriginOf(settings)}, postgres database).`,
  );
  const warning = loopbackOriginWarning(publicOriginOf(settings));
  if (warning) log.warn(warning);
}

main().catch((error) => {
  log.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
