// `npm run bench:series`: saving a new weekly event (52 occurrences) as the app
// used to (52 POST /events, one after another, each answered with a Snapshot)
// and as it does now (one POST /events/series), for families of 6 members who
// already hold 60 events, each save by a different family. Beside them, the
// same number of round trips to a bare node:http server answering the same
// Snapshot text: the floor that the network and HTTP alone would cost.
//
// SQLite always; PostgreSQL too when HEARTHLANE_BENCH_DATABASE_URL or
// HEARTHLANE_TEST_DATABASE_URL is set.
//   HEARTHLANE_BENCH_SAVES   saves per way of saving (15)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer } from '../server/src/app';
import { dropPostgresSchema } from '../server/src/db/database';
import { BENCH_PG_URL } from './databases';

/**
 * Each save uses up two fresh families, one per way of saving, so the default of 15 makes the
 * setup fill 30 families with 180 accounts.
 */
const SAVES = Number(process.env.HEARTHLANE_BENCH_SAVES ?? 15);
const OCCURRENCES = 52;

/**
 * Connections stay open between requests, so the 52 posts in a row do not each pay for a new TCP
 * connection; the bare server is reached on the same terms.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/**
 * Resolves for any HTTP status and rejects on a connection error; callers that need a success go
 * through ok. Only the pathname is sent, so a query string in urlPath would be dropped.
 */
function request(base: string, method: string, urlPath: string, token: string, body?: unknown): Promise<{ status: number; text: string }> {
  const url = new URL(urlPath, base);
  // Encoded to bytes first, because content-length counts bytes and a string's length would be too
  // small for non-ASCII text.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // survives.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Parsing the answer falls inside the app's timings; the floor calls request directly and leaves
 * the text unparsed.
 */
async function ok(base: string, method: string, urlPath: string, token: string, body?: unknown) {
  const answer = await request(base, method, urlPath, token, body);
  if (answer.status >= 300) throw new Error(`${method} ${urlPath}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text).data;
}

/**
 * In UTC every week is exactly 7 x 86,400,000 ms, so no daylight-saving hour can push a date back
 * a day. From 2026-06-01, k = 1 gives 2026-06-08 and k = 51 gives 2027-05-24.
 */
function weeklyDates(first: string): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: OCCURRENCES }, (_, k) => new Date(start + k * 7 * 86_400_000).toISOString().slice(0, 10));
}

const event = {
  title: 'Choir practice',
  startTime: '18:30',
  endTime: '19:30',
  place: 'Church hall',
  notes: 'Bring the music folder\nRecurs: Every week',
  assignedMemberId: '',
  reminderMinutes: 30,
  reminderEmail: false,
  reminderPush: true,
};

/** A family of 6 members with 60 one-off events; gives the owner's token. */
async function benchFamily(base: string, n: number): Promise<string> {
  const register = async (name: string) =>
    (
      await ok(base, 'POST', '/api/auth/register', '', {
        email: `${name}.${n}.${randomBytes(3).toString('hex')}@bench.test`,
        password: 'bench-password',
        displayName: name,
      })
    ).token as string;
  const owner = await register('Ava');
  const created = await ok(base, 'POST', '/api/families', owner, { familyName: `Family ${n}`, inviteCode: '' });
  for (const name of ['Ben', 'Mia', 'Leo', 'Zoe', 'Sam']) {
    await ok(base, 'POST', '/api/families/join', await register(name), { inviteCode: created.snapshot.family.inviteCode });
  }
  // Date.UTC carries days past the end of a month: k = 7 asks for January 36 and gets 2026-02-05,
  // and the last, k = 59, gives 2026-10-23.
  const dates = Array.from({ length: 60 }, (_, k) => new Date(Date.UTC(2026, 0, 1 + k * 5)).toISOString().slice(0, 10));
  await ok(base, 'POST', '/api/events/series', owner, { event: { ...event, title: 'Football', notes: '' }, dates });
  return owner;
}

/**
 * Picks a measured value without interpolating. For 15 saves, p50 is index floor(7.5) = 7, the
 * eighth fastest, and p95 is index floor(14.25) = 14, the slowest. Sorting a copy leaves the
 * caller's array in order.
 */
function stats(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

const fmt = (ms: number) => (ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`);

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function measureDatabase(label: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : '';
  const server = await createServer({
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    authLimitPerIp: 1e6,
    authLimitPerEmail: 1e6,
    // Every family's members join from this one address.
    joinLimitPerIp: 1e6,
    ...(databaseUrl ? { databaseUrl, databaseSchema: schema } : {}),
  });
  try {
    const base = server.url;
    const owners: string[] = [];
    for (let n = 0; n < SAVES * 2; n += 1) owners.push(await benchFamily(base, n));
    const snapshotText = (await request(base, 'GET', '/api/snapshot', owners[0])).text;

    // The floor: a bare server answering the same Snapshot text.
    const bare = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(snapshotText));
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareBase = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;

    const before: number[] = [];
    const after: number[] = [];
    const bare52: number[] = [];
    const bare1: number[] = [];
    for (let k = 0; k < SAVES; k += 1) {
      // From today, as the editor saves it; the series has no end, so the server makes it up to its horizon in the same save.
      const dates = weeklyDates(new Date().toISOString().slice(0, 10));
      // Alternate the ways, so a slower spell of the machine falls on both.
      before.push(
        await timed(async () => {
          for (const date of dates) await ok(base, 'POST', '/api/events', owners[2 * k], { ...event, date });
        }),
      );
      after.push(
        await timed(async () => {
          await ok(base, 'POST', '/api/events/series', owners[2 * k + 1], { event, dates, until: null });
        }),
      );
      bare52.push(
        await timed(async () => {
          for (const date of dates) await request(bareBase, 'POST', '/api/events', '', { ...event, date });
        }),
      );
      bare1.push(
        await timed(async () => {
          await request(bareBase, 'POST', '/api/events/series', '', { event, dates });
        }),
      );
    }
    bare.close();
    const rows: [string, number, number[], number[]][] = [
      ['52 x POST /events (before)', OCCURRENCES, before, bare52],
      ['1 x POST /events/series (after)', 1, after, bare1],
    ];
    console.log(
      `\n${label}: a weekly event of ${OCCURRENCES} occurrences, ${SAVES} saves each, families of 6 with 60 events (Snapshot ${(snapshotText.length / 1024).toFixed(0)} KB)`,
    );
    console.log('| way | requests | p50 | p95 | bare node:http p50 (same requests) | ratio to bare |');
    console.log('|---|---|---|---|---|---|');
    for (const [name, count, ms, floor] of rows) {
      const s = stats(ms);
      const f = stats(floor);
      console.log(`| ${name} | ${count} | ${fmt(s.p50)} | ${fmt(s.p95)} | ${fmt(f.p50)} | ${(s.p50 / f.p50).toFixed(1)} |`);
    }
    console.log(`before / after (p50): ${(stats(before).p50 / stats(after).p50).toFixed(1)}x`);
  } finally {
    await server.close();
    if (schema) await dropPostgresSchema(databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await measureDatabase('SQLite', '');
  if (BENCH_PG_URL) await measureDatabase('PostgreSQL', BENCH_PG_URL);
  agent.destroy();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
