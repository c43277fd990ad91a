// `npm run bench:server`: three requests of a phone, measured on one core: a
// conditional GET /snapshot answered 304, a full gzip Snapshot, and POST
// /locations, for a realistic family (6 members with 100 history points each,
// 60 events, 3 lists, 40 items) among HEARTHLANE_BENCH_FAMILIES seeded families
// of 4, on SQLite and (when a database URL is set) PostgreSQL, beside a bare
// node:http server answering the same bytes in the same run.
//
// The server process is pinned to one core (taskset), the bare server to
// another, and the load comes from wrk (Debian's package; bench/wrk/phones.lua)
// on further cores, so that the load generator is never the limit. Every
// request is the next phone's, each with its own token, phones of different
// families taken in turn, so that neither a cache nor one member's row is
// shared by every request. Before measuring, every phone reads its Snapshot
// once: the cache then holds every family, as a server that has run a while
// holds its active ones, and each phone has the ETag it sends for the 304.
//
//   HEARTHLANE_BENCH_SECONDS       seconds per measurement (10)
//   HEARTHLANE_BENCH_CONNECTIONS   concurrent connections (64)
//   HEARTHLANE_BENCH_FAMILIES      seeded families of 4 (10000)
//   HEARTHLANE_BENCH_DATABASE_URL  PostgreSQL URL (else HEARTHLANE_TEST_DATABASE_URL)
//   HEARTHLANE_BENCH_DATABASES     which of sqlite,postgres to measure (both; postgres needs a URL)
//   HEARTHLANE_BENCH_MODES         which of conditional,gzip,post to measure (all three)
//   HEARTHLANE_BENCH_SNAPSHOT_CACHE_MB  the server's Snapshot cache (256); smaller than the
//                                  families need, most reads find their family outside it
//   HEARTHLANE_BENCH_WORKERS       PostgreSQL: also measure `npm start` with this many server
//                                  processes (HEARTHLANE_WORKERS), each on a core of its own
//   HEARTHLANE_BENCH_PORT          the server's port (0: any free one); the bare server takes the next
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { BENCH_PG_URL, benchDatabases } from './databases';
import { pinWorkers, startWorkers } from './serverProcesses';
import { assertWrkInstalled, runWrk } from './wrkRun';

const SECONDS = Number(process.env.HEARTHLANE_BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.HEARTHLANE_BENCH_CONNECTIONS ?? 64);
const FAMILIES = Number(process.env.HEARTHLANE_BENCH_FAMILIES ?? 10_000);
const WORKERS = Number(process.env.HEARTHLANE_BENCH_WORKERS ?? 0);
const CACHE_MB = process.env.HEARTHLANE_BENCH_SNAPSHOT_CACHE_MB;
const MODES = (process.env.HEARTHLANE_BENCH_MODES ?? 'conditional,gzip,post').split(',') as Mode[];
const PORT = Number(process.env.HEARTHLANE_BENCH_PORT ?? 0);
/** The port of a target: the server's, or the bare server's next to it. */
const portOf = (kind: string) => (PORT > 0 ? PORT + (kind === 'bare' ? 1 : 0) : 0);

interface Target {
  url: string;
  tokens: string[];
  snapshotText: string;
  locationText: string;
}

// ---------------------------------------------------------------- child side

async function runTarget(kind: string) {
  if (kind === 'bare') {
    const texts = await new Promise<{ snapshotText: string; locationText: string }>((resolve) => process.once('message', resolve as never));
    const snapshot = Buffer.from(texts.snapshotText);
    const gzipped = gzipSync(snapshot);
    const location = Buffer.from(texts.locationText);
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.headers['if-none-match']) {
          res.writeHead(304, { etag: req.headers['if-none-match'] });
          res.end();
          return;
        }
        const zipped = req.method === 'GET' && /gzip/.test(req.headers['accept-encoding'] ?? '');
        const body = req.method === 'POST' ? location : zipped ? gzipped : snapshot;
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
          ...(zipped ? { 'content-encoding': 'gzip' } : {}),
        });
        res.end(body);
      });
    });
    server.keepAliveTimeout = 60_000;
    server.listen(portOf('bare'), '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      process.send!({ url: `http://127.0.0.1:${port}`, tokens: [''], snapshotText: '', locationText: '' });
    });
    return;
  }
  const { createServer } = await import('../server/src/app');
  const { recordPosition } = await import('../server/src/routes/locations');
  const { dropPostgresSchema } = await import('../server/src/db/database');
  const { seedFamilies, TYPICAL_FAMILY } = await import('./seedFamilies');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-'));
  const schema = kind === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : '';
  const server = await createServer({
    port: portOf(kind),
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    authLimitPerIp: 1e6,
    authLimitPerEmail: 1e6,
    joinLimitPerAccount: 1e6,
    joinLimitPerIp: 1e6,
    maxConnectionsPerAddress: 100_000,
    ...(CACHE_MB ? { snapshotCacheBytes: Number(CACHE_MB) * 1024 * 1024 } : {}),
    ...(kind === 'postgres' ? { databaseUrl: BENCH_PG_URL, databaseSchema: schema } : {}),
  });
  server.app.server.keepAliveTimeout = 60_000;
  const call = async (method: string, p: string, token: string, body?: unknown) => {
    const r = await fetch(`${server.url}${p}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${method} ${p}: ${r.status} ${text}`);
    return { text, data: JSON.parse(text).data };
  };
  const registerUser = async (name: string) =>
    (
      await call('POST', '/api/auth/register', '', {
        email: `${name}.${randomBytes(3).toString('hex')}@bench.test`,
        password: 'bench-password',
        displayName: name,
      })
    ).data.token as string;
  const owner = await registerUser('Ava');
  const created = await call('POST', '/api/families', owner, { familyName: 'Bench family', inviteCode: '' });
  const code = created.data.snapshot.family.inviteCode;
  const tokens = [owner];
  for (const name of ['Ben', 'Mia', 'Leo', 'Zoe', 'Sam']) {
    const token = await registerUser(name);
    await call('POST', '/api/families/join', token, { inviteCode: code });
    tokens.push(token);
  }
  // Every member posts positions: each shares its location, as its answer "Share" to the app's question does.
  for (const token of tokens) await call('PATCH', '/api/members/me', token, { locationSharingEnabled: true });
  const snap = (await call('GET', '/api/snapshot', owner)).data.snapshot;
  const familyId = snap.family.id;
  const start = Date.now() - 100 * 30_000;
  for (const [i, m] of snap.members.entries()) {
    for (let k = 0; k < 100; k++) {
      await recordPosition(
        server.context,
        m.id,
        familyId,
        {
          latitude: 52.5 + i / 100 + k / 10_000,
          longitude: 13.4 + k / 10_000,
          accuracy: 8,
          heading: null,
          battery: 80 - i,
        },
        new Date(start + k * 30_000).toISOString(),
      );
    }
  }
  for (let e = 0; e < 60; e++) {
    const day = String((e % 28) + 1).padStart(2, '0');
    await call('POST', '/api/events', owner, {
      title: `Event ${e}`,
      date: `2027-0${(e % 9) + 1}-${day}`,
      startTime: '16:30',
      endTime: '17:30',
      place: 'Lakeside field',
      notes: `Bring boots\nRecurs: Every week\nHLN-Members: ${snap.members[e % 6].id}`,
      assignedMemberId: snap.members[e % 6].id,
      reminderMinutes: 30,
      reminderEmail: false,
      reminderPush: true,
    });
  }
  const lists = [snap.shoppingLists[0].id];
  for (const name of ['Hardware', 'Pharmacy']) lists.push((await call('POST', '/api/shopping-lists', owner, { name })).data.listId);
  for (let i = 0; i < 40; i++) {
    await call('POST', '/api/shopping', tokens[i % 6], { listId: lists[i % 3], name: `Item ${i}`, quantity: '2 packs', section: 'Pantry' });
  }
  const snapshotText = (await call('GET', '/api/snapshot', owner)).text;
  const locationText = (await call('POST', '/api/locations', owner, { latitude: 52.51, longitude: 13.41, accuracyMeters: 9 })).text;
  const seeded = await seedFamilies(server.context.db, { families: FAMILIES, ...TYPICAL_FAMILY });
  // Phones taken in turn come from different families, as real phones' posts,
  // each on its own clock, rarely meet: the first phone of every family, then
  // the second, and so on (the measured family counts as one of them).
  const byFamily: string[][] = [tokens];
  for (const phone of seeded) (byFamily[phone.familyIndex + 1] ??= []).push(phone.token);
  const allTokens: string[] = [];
  for (let k = 0; k < tokens.length; k++) for (const phones of byFamily) if (phones[k]) allTokens.push(phones[k]);
  process.send!({ url: server.url, tokens: allTokens, snapshotText, locationText });
  // Asked for the same database served by several processes: this one stops
  // serving it and `npm start` takes over with HEARTHLANE_WORKERS.
  let workers: ChildProcess | null = null;
  process.on('message', async (message: { workers?: number }) => {
    if (!message.workers) return;
    await server.close();
    const started = startWorkers({ count: message.workers, dataDir, port: portOf('server'), databaseUrl: BENCH_PG_URL, schema });
    workers = started.child;
    process.send!({ url: await started.url, tokens: allTokens, snapshotText, locationText, primary: started.child.pid });
  });
  process.once('disconnect', async () => {
    workers?.kill('SIGTERM');
    if (workers) await new Promise((resolve) => workers!.once('exit', resolve));
    await server.close().catch(() => undefined);
    if (schema) await dropPostgresSchema(BENCH_PG_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

// ---------------------------------------------------------------- load side

/**
 * Cores: the server under test on the first (with several processes, one core
 * each from the first on), the bare server on the next free one, wrk on the
 * four after it, so that no server shares a core with the load.
 */
const SERVER_CORE = 0;
const BARE_CORE = SERVER_CORE + Math.max(1, WORKERS);
const LOAD_CORES = `${BARE_CORE + 1}-${BARE_CORE + 4}`;
const LOAD_THREADS = 4;

function startChild(
  kind: string,
  core: number,
  texts?: { snapshotText: string; locationText: string },
): Promise<{ child: ChildProcess; target: Target }> {
  // HEARTHLANE_BENCH_PROFILE: a folder for a CPU profile of each target.
  const profile = process.env.HEARTHLANE_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.HEARTHLANE_BENCH_PROFILE}`] : [];
  // taskset runs Node itself (it keeps the IPC channel), pinned with every thread it starts.
  const child = fork(__filename, ['--target', kind], {
    execPath: 'taskset',
    execArgv: ['-c', String(core), process.execPath, '--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (texts) child.send(texts);
  return new Promise((resolve, reject) => {
    child.once('message', (target) => resolve({ child, target: target as Target }));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

/**
 * One Snapshot read by every phone before measuring, as a server that has run a
 * while holds its active families' Snapshots (with several processes, each
 * process is likely to see every family). Returns each phone's ETag.
 */
async function warm(target: Target): Promise<Map<string, string>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const etags = new Map<string, string>();
  let next = 0;
  const worker = async () => {
    while (next < target.tokens.length) {
      const token = target.tokens[next++];
      await new Promise<void>((resolve) => {
        http
          .get(new URL('/api/snapshot', target.url), { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
            if (typeof res.headers.etag === 'string') etags.set(token, res.headers.etag);
            res.resume();
            res.on('end', resolve);
          })
          .on('error', () => resolve());
      });
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return etags;
}

type Mode = 'conditional' | 'gzip' | 'post';

interface Result {
  perSecond: number;
  /** What a request costs the one core: its time divided among the requests it served. */
  costUs: number;
  p50: number;
  p99: number;
  errors: number;
}

async function wrk(url: string, mode: Mode, phonesFile: string): Promise<Result> {
  const figures = await runWrk({
    cores: LOAD_CORES,
    threads: LOAD_THREADS,
    connections: CONNECTIONS,
    seconds: SECONDS,
    script: 'phones.lua',
    url,
    args: [mode],
    phonesFile,
  });
  const perSecond = figures.requests / (figures.durationUs / 1e6);
  return {
    perSecond,
    costUs: 1e6 / perSecond,
    p50: figures.p50Us / 1000,
    p99: figures.p99Us / 1000,
    errors: figures.badStatus + figures.socketErrors,
  };
}

/** A phone's conditional read is answered 304 before it is measured: else the figure would be a full read's. */
async function assertNotModified(target: Target, token: string, etag: string): Promise<void> {
  const response = await fetch(new URL('/api/snapshot', target.url), {
    headers: { authorization: `Bearer ${token}`, 'if-none-match': etag },
  });
  if (response.status !== 304) throw new Error(`A phone's conditional Snapshot read was answered ${response.status}, not 304.`);
}

const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(7)} req/s  ${r.costUs.toFixed(0).padStart(4)} µs/req  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99
    .toFixed(2)
    .padStart(6)} ms${r.errors ? `  (${r.errors} errors)` : ''}`;

const LABELS: Record<Mode, string> = {
  conditional: 'GET /snapshot, 304',
  gzip: 'GET /snapshot, gzip',
  post: 'POST /locations',
};

async function main() {
  assertWrkInstalled();
  console.log(
    `Hearthlane server benchmark: wrk, ${LOAD_THREADS} threads on cores ${LOAD_CORES}, ${CONNECTIONS} keep-alive connections, ${SECONDS} s per run; ` +
      `the server on core ${SERVER_CORE}, the bare server on core ${BARE_CORE}${CACHE_MB ? `; Snapshot cache ${CACHE_MB} MB` : ''}; a token per phone (${FAMILIES} seeded families of 4 and one of 6); Node ${process.version}.`,
  );
  const phonesFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-phones-')), 'phones.txt');
  for (const kind of benchDatabases()) {
    const { child, target } = await startChild(kind, SERVER_CORE);
    const bare = await startChild('bare', BARE_CORE, { snapshotText: target.snapshotText, locationText: target.locationText });
    console.log(
      `\n${kind}: Snapshot ${Buffer.byteLength(target.snapshotText)} bytes (the 6-member family), location answer ${Buffer.byteLength(target.locationText)} bytes, ${target.tokens.length} phones`,
    );
    const measure = async (server: Target, name: string) => {
      const warming = performance.now();
      const etags = await warm(server);
      fs.writeFileSync(phonesFile, server.tokens.map((token) => `${token} ${etags.get(token) ?? ''}\n`).join(''));
      console.log(`  (${name}: one Snapshot read by each phone first, in ${((performance.now() - warming) / 1000).toFixed(1)} s)`);
      // The 304 first: a post changes its family, and its phones' ETags with it.
      for (const mode of MODES) {
        if (mode === 'conditional') await assertNotModified(server, server.tokens[0], etags.get(server.tokens[0]) ?? '');
        const ceiling = await wrk(bare.target.url, mode, phonesFile);
        const measured = await wrk(server.url, mode, phonesFile);
        console.log(`  ${LABELS[mode].padEnd(20)} bare    ${fmt(ceiling)}`);
        console.log(
          `  ${LABELS[mode].padEnd(20)} ${name.padEnd(7)} ${fmt(measured)}  ${(measured.costUs / ceiling.costUs).toFixed(1)}x the bare cost`,
        );
      }
    };
    await measure(target, 'server');
    if (kind === 'postgres' && WORKERS > 1) {
      const several = await new Promise<Target & { primary: number }>((resolve) => {
        child.once('message', (m) => resolve(m as Target & { primary: number }));
        child.send({ workers: WORKERS });
      });
      console.log(
        `  npm start with HEARTHLANE_WORKERS=${WORKERS} on the same database, ${pinWorkers(several.primary, SERVER_CORE)} processes on cores ${SERVER_CORE}-${SERVER_CORE + WORKERS - 1}:`,
      );
      await measure(several, `${WORKERS} procs`);
    }
    bare.child.kill();
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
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
