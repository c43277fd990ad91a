// `npm run bench:notify`: how many change notices PostgreSQL's LISTEN/NOTIFY
// carries against the number of server processes listening. Each server
// process holds one listening connection on the installation's channel and
// hears every notice (db/liveChanges.ts); every change sends one NOTIFY in its
// own transaction, whose commit takes the notification queue's lock. Writers
// (a few connections, as the processes' pools are) commit transactions of one
// NOTIFY each, as fast as the database takes them, with a payload like a
// change's ("f:" and a family id); each listener counts what it hears and how
// long after the commit it heard it.
//
//   HEARTHLANE_BENCH_DATABASE_URL   PostgreSQL URL (else HEARTHLANE_TEST_DATABASE_URL)
//   HEARTHLANE_BENCH_LISTENERS      listening processes per step (1,2,4,8,16)
//   HEARTHLANE_BENCH_WRITERS        writing connections (8)
//   HEARTHLANE_BENCH_SECONDS        seconds per step (5)
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { BENCH_PG_URL } from './databases';

const LISTENERS = (process.env.HEARTHLANE_BENCH_LISTENERS ?? '1,2,4,8,16').split(',').map(Number);
const WRITERS = Number(process.env.HEARTHLANE_BENCH_WRITERS ?? 8);
const SECONDS = Number(process.env.HEARTHLANE_BENCH_SECONDS ?? 5);

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function step(listeners: number): Promise<void> {
  const channel = `hearthlane_bench_${randomBytes(4).toString('hex')}`;
  const heard: number[][] = [];
  const clients: pg.Client[] = [];
  for (let i = 0; i < listeners; i++) {
    const client = new pg.Client({ connectionString: BENCH_PG_URL, application_name: 'hearthlane:bench-listen' });
    await client.connect();
    const delays: number[] = [];
    heard.push(delays);
    // The payload starts with the sending time: the delay is from the commit's answer to the notice.
    client.on('notification', (message) =>
      delays.push(performance.now() + performance.timeOrigin - Number(message.payload!.split(' ')[0])),
    );
    await client.query(`LISTEN "${channel}"`);
    clients.push(client);
  }
  const writers: pg.Client[] = [];
  for (let i = 0; i < WRITERS; i++) {
    const client = new pg.Client({ connectionString: BENCH_PG_URL, application_name: 'hearthlane:bench-notify' });
    await client.connect();
    writers.push(client);
  }
  let sent = 0;
  const until = performance.now() + SECONDS * 1000;
  const family = () => `f:${randomBytes(10).toString('base64url')}`;
  await Promise.all(
    writers.map(async (client) => {
      while (performance.now() < until) {
        await client.query('BEGIN');
        await client.query('SELECT pg_notify($1, $2)', [channel, `${performance.now() + performance.timeOrigin} ${family()}`]);
        await client.query('COMMIT');
        sent++;
      }
    }),
  );
  // Notices still on their way.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const all = heard.flat().sort((a, b) => a - b);
  const fewest = Math.min(...heard.map((d) => d.length));
  console.log(
    `  ${String(listeners).padStart(2)} listening: ${(sent / SECONDS).toFixed(0).padStart(6)} notices/s committed, ` +
      `${((sent * listeners) / SECONDS).toFixed(0).padStart(7)} deliveries/s, each listener heard ${fewest === sent ? 'all' : `${fewest} of ${sent}`}, ` +
      `delay p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms`,
  );
  await Promise.all([...clients, ...writers].map((client) => client.end()));
}

async function main() {
  if (!BENCH_PG_URL) throw new Error('Set HEARTHLANE_BENCH_DATABASE_URL or HEARTHLANE_TEST_DATABASE_URL.');
  console.log(`LISTEN/NOTIFY: ${WRITERS} writing connections, one NOTIFY per transaction, ${SECONDS} s per step.`);
  for (const listeners of LISTENERS) await step(listeners);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
