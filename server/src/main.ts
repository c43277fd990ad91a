// `npm start`: builds the web app pointed at this server (or reuses the build
// when nothing it is made from has changed), then serves it with the API.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { backendWebEnv, buildWebIfChanged, storedBuild } from '../../scripts/buildWeb';
import { resolveSettings, settingsFromEnv } from './settings';

/** Resolves when the port can be listened on, with the error's code when it cannot. */
function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

async function main() {
  const given = settingsFromEnv();
  const settings = resolveSettings(given);
  const scheme = settings.tlsCertPath && settings.tlsKeyPath ? 'https' : 'http';
  const publicOrigin = settings.publicWebOrigin || `${scheme}://localhost:${settings.port}`;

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
    console.log(`Using the existing web build in ${settings.webRoot} (HEARTHLANE_SKIP_WEB_BUILD).`);
    if (existing && existing.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL !== webEnv.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL) {
      console.warn(
        `Warning: that build talks to ${existing.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL ?? 'no backend'}, not ${webEnv.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL}; ` +
          'sign-in will fail. Start without HEARTHLANE_SKIP_WEB_BUILD to rebuild it.',
      );
    }
  } else {
    const started = Date.now();
    const outcome = buildWebIfChanged({ outDir: settings.webRoot, env: webEnv });
    console.log(
      outcome === 'reused'
        ? `The web build in ${settings.webRoot} is up to date for ${publicOrigin}.`
        : `Built the web app for ${publicOrigin} in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    );
  }
  // Loaded only now, so that a taken port is reported before anything heavy runs.
  const { createServer } = await import('./app');
  const explicitOrigin = settings.publicWebOrigin || settings.port !== 0;
  const server = await createServer({ ...given, ...(explicitOrigin ? { publicWebOrigin: publicOrigin } : {}) });
  console.log(
    `Hearthlane is running at ${server.url} (public address ${server.context.publicWebOrigin}, ${server.databaseKind} database).`,
  );
  if (!settings.smtpUrl) console.log('E-mail reminders are off: HEARTHLANE_SMTP_URL is not set.');
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
