// `npm start`: builds the web app pointed at this server (unless
// HEARTHLANE_SKIP_WEB_BUILD=1 and a build exists), then serves it with the API.
import fs from 'node:fs';
import path from 'node:path';
import { backendWebEnv, buildWeb } from '../../scripts/buildWeb';
import { createServer } from './app';
import { resolveSettings, settingsFromEnv } from './settings';

async function main() {
  const given = settingsFromEnv();
  const settings = resolveSettings(given);
  const scheme = settings.tlsCertPath && settings.tlsKeyPath ? 'https' : 'http';
  const publicOrigin = settings.publicWebOrigin || `${scheme}://localhost:${settings.port}`;
  const built = fs.existsSync(path.join(settings.webRoot, 'index.html'));
  if (settings.skipWebBuild && built) {
    console.log(`Using the existing web build in ${settings.webRoot}.`);
  } else {
    console.log(`Building the web app for ${publicOrigin} ...`);
    buildWeb({ outDir: settings.webRoot, env: backendWebEnv(publicOrigin) });
  }
  const explicitOrigin = settings.publicWebOrigin || settings.port !== 0;
  const server = await createServer({ ...given, ...(explicitOrigin ? { publicWebOrigin: publicOrigin } : {}) });
  console.log(`Hearthlane is running at ${server.url} (public address ${server.context.publicWebOrigin}, ${server.databaseKind} database).`);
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
