// A server in a process of its own, configured by the HEARTHLANE_* environment
// (as `npm start`, without the web build), for tests that kill it. Prints
// "listening <url>" once it serves.
import { createServer } from '../src/app';
import { settingsFromEnv } from '../src/settings';

createServer({ ...settingsFromEnv(), host: '127.0.0.1' }).then(
  (server) => process.stdout.write(`listening ${server.url}\n`),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
