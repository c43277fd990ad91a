// `npm run bench:families`: how many families one server core serves. At least
// 10,000 distinct families are seeded, each with 4 members on their own phone
// and token. Each phone of the active families asks for its Snapshot every 7 s
// (sending the ETag it has, as the app does) and posts its position every 30 s,
// at its own moment. Latency counts from the moment a request was due, so a
// server that falls behind shows it. Measuring starts once every phone has had
// its first Snapshot, 10 s passed and the server has caught up with the cold
// start (no answer more than 0.5 s late for 2 s): this is printed as the
// warm-up. Only requests due after that are counted. The server runs pinned to one core (taskset)
// in a process of its own; beside it, a bare node:http server on its own core
// answers the same schedule with fixed bytes: the baseline of this machine and
// load generator.
//
//   HEARTHLANE_BENCH_FAMILIES        families seeded (10000)
//   HEARTHLANE_BENCH_ACTIVE          active families per step (1000,2500,5000,10000)
//   HEARTHLANE_BENCH_SECONDS         seconds per step, after a 10 s warm-up (30)
//   HEARTHLANE_BENCH_DATABASE_URL    PostgreSQL URL (else HEARTHLANE_TEST_DATABASE_URL)
//   HEARTHLANE_BENCH_DATABASES       which of sqlite,postgres to measure (both; postgres needs a URL)
//   HEARTHLANE_BENCH_PROFILE         folder for a CPU profile of the server
//   HEARTHLANE_SQLITE_CHECKPOINT_MS  the server's checkpoint interval (1000; 0: SQLite checkpoints
//                                    on commit, on the event loop)
//   HEARTHLANE_SNAPSHOT_CACHE_MB     the server's Snapshot cache (256): smaller than the active
//                                    families need, it shows what happens beyond the cache
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { SeededPhone } from './seedFamilies';
import { BENCH_PG_URL, benchDatabases } from './databases';

const SEEDED = Number(process.env.HEARTHLANE_BENCH_FAMILIES ?? 10_000);
const STEPS = (process.env.HEARTHLANE_BENCH_ACTIVE ?? '1000,2500,5000,10000')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0 && n <= SEEDED);
const SECONDS = Number(process.env.HEARTHLANE_BENCH_SECONDS ?? 30);
const WARMUP_MS = 10_000;
/** The server has caught up when no answer was later than LATE_MS for CAUGHT_UP_MS. */
const LATE_MS = 500;
const CAUGHT_UP_MS = 2000;
const MAX_WARMUP_MS = 180_000;
const POLL_MS = 7000;
const POST_MS = 30_000;

interface Ready {
  url: string;
  phones: SeededPhone[];
}

// ---------------------------------------------------------------- child side

async function runTarget(kind: string) {
  const ask = (message: unknown) => process.send!(message);
  if (kind === 'bare') {
    const snapshot = Buffer.from(`{"ok":true,"data":{"snapshot":${'{"x":1}'.padEnd(20_000, ' ')}}}`);
    const position = Buffer.from('{"ok":true,"data":{"familyVersion":2,"locationVersion":7}}');
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.method === 'POST')
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': position.length }).end(position);
        else if (req.headers['if-none-match'] === '"v1"') res.writeHead(304, { etag: '"v1"' }).end();
        else res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"', 'content-length': snapshot.length }).end(snapshot);
      });
    });
    server.keepAliveTimeout = 60_000;
    server.listen(0, '127.0.0.1', () => ask({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, phones: [] }));
    watchMemory();
    return;
  }
  const { createServer } = await import('../server/src/app');
  const { sql } = await import('kysely');
  const { dropPostgresSchema } = await import('../server/src/db/database');
  const { seedFamilies, TYPICAL_FAMILY } = await import('./seedFamilies');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-families-'));
  const schema = kind === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : '';
  const server = await createServer({
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    maxConnectionsPerAddress: 100_000,
    keepAliveTimeoutMs: 60_000,
    sqliteCheckpointMs: Number(process.env.HEARTHLANE_SQLITE_CHECKPOINT_MS ?? 1000),
    snapshotCacheBytes: Number(process.env.HEARTHLANE_SNAPSHOT_CACHE_MB ?? 256) * 1024 * 1024,
    ...(kind === 'postgres' ? { databaseUrl: BENCH_PG_URL, databaseSchema: schema } : {}),
  });
  const seeded = performance.now();
  const phones = await seedFamilies(server.context.db, { families: SEEDED, ...TYPICAL_FAMILY });
  // The seed is set-up: its write-ahead log (SQLite) is written back and its
  // statistics (PostgreSQL) are gathered before anything is measured.
  await sql.raw(kind === 'postgres' ? 'analyze' : 'pragma wal_checkpoint(truncate)').execute(server.context.db);
  console.log(`  ${kind}: seeded ${SEEDED} families (${phones.length} phones) in ${((performance.now() - seeded) / 1000).toFixed(0)} s`);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('message', (m: string) => {
    if (m === 'reset') {
      delay.reset();
      return;
    }
    ask({
      rssMb: process.memoryUsage().rss / 1048576,
      loopP99: delay.percentile(99) / 1e6,
      loopMax: delay.max / 1e6,
      cache: server.context.snapshots.cacheUse(),
    });
  });
  ask({ url: server.url, phones });
  process.once('disconnect', async () => {
    await server.close();
    if (schema) await dropPostgresSchema(BENCH_PG_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function watchMemory() {
  process.on('message', () => process.send!({ rssMb: process.memoryUsage().rss / 1048576, loopP99: 0, loopMax: 0, cache: null }));
}

// ---------------------------------------------------------------- load side

interface Stats {
  rssMb: number;
  loopP99: number;
  loopMax: number;
  cache: { bytes: number; families: number } | null;
}

function start(kind: string, core: number): Promise<{ child: ChildProcess; ready: Ready }> {
  const profile =
    process.env.HEARTHLANE_BENCH_PROFILE && kind !== 'bare' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.HEARTHLANE_BENCH_PROFILE}`] : [];
  const args = [...profile, '--import', 'tsx', __filename, '--target', kind];
  const pinned = fs.existsSync('/usr/bin/taskset');
  const child = pinned
    ? spawn('taskset', ['-c', String(core), process.execPath, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

function statsOf(child: ChildProcess): Promise<Stats> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Stats));
    child.send('stats');
  });
}

interface StepResult {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  perSecond: number;
  /** Until every phone had its first Snapshot (cold caches) and the warm-up passed. */
  warmupMs: number;
}

/** Runs the phones of `active` families against `url` at their real rates. */
async function step(url: string, phones: SeededPhone[], active: number, onMeasuring: () => void): Promise<StepResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const mine = phones.filter((p) => p.familyIndex < active);
  const etags = new Map<number, string>();
  const latencies: number[] = [];
  let errors = 0;
  let measuredFrom = Infinity;
  /** Counted requests not answered yet: those still waiting at the end count as errors. */
  let unanswered = 0;
  let lastLateAt = Infinity;
  const began = performance.now();
  let end = Infinity;
  let warmupMs = 0;
  const answered = new Set<number>();
  // Each phone starts at its own moment within a period.
  const due: Array<{ at: number; phone: number; post: boolean }> = [];
  mine.forEach((_, i) => {
    due.push({ at: began + Math.random() * POLL_MS, phone: i, post: false });
    due.push({ at: began + Math.random() * POST_MS, phone: i, post: true });
  });
  const send = (phone: number, post: boolean, dueAt: number) => {
    const token = mine[phone].token;
    const body = post ? JSON.stringify({ latitude: 48 + Math.random() / 100, longitude: 11, accuracyMeters: 12, batteryPercent: 70 }) : '';
    const etag = etags.get(phone);
    const counted = dueAt >= measuredFrom;
    if (counted) unanswered++;
    const req = http.request(
      `${url}${post ? '/api/locations' : '/api/snapshot'}`,
      {
        method: post ? 'POST' : 'GET',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': 'gzip',
          ...(post
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : etag
              ? { 'if-none-match': etag }
              : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const ok = res.statusCode === 200 || res.statusCode === 304;
          if (!post && typeof res.headers.etag === 'string') etags.set(phone, res.headers.etag);
          if (!post && ok) answered.add(phone);
          const answeredAt = performance.now();
          if (answeredAt - dueAt > LATE_MS || lastLateAt === Infinity) lastLateAt = answeredAt;
          if (counted) {
            unanswered--;
            if (!ok) errors++;
            latencies.push(answeredAt - dueAt);
          }
        });
      },
    );
    req.on('error', () => {
      if (!counted) return;
      unanswered--;
      errors++;
    });
    req.end(body);
  };
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const warm = (answered.size === mine.length && now - lastLateAt >= CAUGHT_UP_MS) || now - began >= MAX_WARMUP_MS;
      if (measuredFrom === Infinity && now - began >= WARMUP_MS && warm) {
        measuredFrom = now;
        warmupMs = now - began;
        end = now + SECONDS * 1000;
        onMeasuring();
      }
      if (now >= end) return resolve();
      // `due` is unsorted; a pass over it every few milliseconds is cheap beside the requests.
      for (const d of due) {
        if (d.at > now) continue;
        send(d.phone, d.post, d.at);
        d.at += d.post ? POST_MS : POLL_MS;
      }
      setTimeout(tick, 5);
    };
    tick();
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  errors += unanswered;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, errors, p50: at(0.5), p99: at(0.99), perSecond: latencies.length / SECONDS, warmupMs };
}

const fmt = (r: StepResult) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  (warm-up ${(r.warmupMs / 1000).toFixed(0)} s)${r.errors ? `  ${r.errors} errors` : ''}`;

async function main() {
  console.log(
    `Families per server core: ${SEEDED} families seeded, 4 phones each (GET every 7 s with ETag, POST every 30 s), ${SECONDS} s per step, Node ${process.version}, ${os.cpus().length} CPUs.`,
  );
  const kinds = benchDatabases();
  const cores = os.cpus().length;
  for (const kind of kinds) {
    const server = await start(kind, cores - 1);
    const bare = await start('bare', cores - 2);
    for (const active of STEPS) {
      const baseline = await step(bare.ready.url, server.ready.phones, active, () => undefined);
      const measured = await step(server.ready.url, server.ready.phones, active, () => server.child.send('reset'));
      const stats = await statsOf(server.child);
      const cache = stats.cache ? `, cache ${(stats.cache.bytes / 1048576).toFixed(0)} MB for ${stats.cache.families} families` : '';
      console.log(`  ${kind} ${String(active).padStart(6)} families  baseline ${fmt(baseline)}`);
      console.log(
        `  ${kind} ${String(active).padStart(6)} families  server   ${fmt(measured)}  ${measured.p99 < 200 ? 'p99 < 200 ms' : 'p99 OVER 200 ms'}`,
      );
      console.log(
        `      server: resident ${stats.rssMb.toFixed(0)} MB, event-loop delay p99 ${stats.loopP99.toFixed(1)} ms max ${stats.loopMax.toFixed(1)} ms${cache}`,
      );
    }
    bare.child.kill();
    server.child.disconnect();
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

const targetIndex = process.argv.indexOf('--target');
if (targetIndex >= 0) {
  runTarget(process.argv[targetIndex + 1]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
