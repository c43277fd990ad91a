// `npm run bench:server`: GET /snapshot and POST /locations for a realistic family
// (6 members with 100 history points each, 60 events, 3 lists, 40 items), with
// many concurrent keep-alive connections, on SQLite and (when a database URL is
// set) PostgreSQL, beside a bare node:http server answering the same JSON text.
// The requests come from many phones, each with its own token: the measured
// family's 6 members and the 4 members of each of HEARTHLANE_BENCH_FAMILIES
// seeded families, taken in turn, so that neither the Snapshot cache nor one
// member's row is shared by every request. GET sends no ETag (a full answer);
// GET 304 sends the ETag each phone last read, as the app does, and is answered
// 304 while nothing changed. Before measuring, every phone reads its Snapshot
// once: the cache then holds every family, as a server that has run a while
// holds its active ones (unless HEARTHLANE_BENCH_SNAPSHOT_CACHE_MB is smaller
// than they need).
//
// Each server runs in its own child process; this process only drives the load.
//   HEARTHLANE_BENCH_SECONDS       seconds per measurement (10)
//   HEARTHLANE_BENCH_CONNECTIONS   concurrent connections (64)
//   HEARTHLANE_BENCH_DATABASE_URL  PostgreSQL URL (else HEARTHLANE_TEST_DATABASE_URL)
//   HEARTHLANE_BENCH_FAMILIES      seeded families whose phones join the load (1000)
//   HEARTHLANE_BENCH_DATABASES     which of sqlite,postgres to measure (both; postgres needs a URL)
//   HEARTHLANE_BENCH_WORKERS       PostgreSQL: also measure `npm start` with this many server
//                                  processes (HEARTHLANE_WORKERS) on the same seeded database
//   HEARTHLANE_BENCH_SNAPSHOT_CACHE_MB  the server's Snapshot cache (256)
//   HEARTHLANE_BENCH_ONE_TOKEN     1: every request sends the same phone's token (what a
//                                  per-token cache answers at best; not real use)
//   HEARTHLANE_BENCH_CPU           a core to pin the measured server to (taskset)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { BENCH_PG_URL, benchDatabases } from './databases';

const SECONDS = Number(process.env.HEARTHLANE_BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.HEARTHLANE_BENCH_CONNECTIONS ?? 64);
const MAX_REQUESTS = 5_000_000;
const FAMILIES = Number(process.env.HEARTHLANE_BENCH_FAMILIES ?? 1000);
const WORKERS = Number(process.env.HEARTHLANE_BENCH_WORKERS ?? 0);
const CACHE_MB = process.env.HEARTHLANE_BENCH_SNAPSHOT_CACHE_MB;
const ONE_TOKEN = process.env.HEARTHLANE_BENCH_ONE_TOKEN === '1';
const CPU = process.env.HEARTHLANE_BENCH_CPU;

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
    const location = Buffer.from(texts.locationText);
    const server = http.createServer((req, res) => {
      const body = req.method === 'POST' ? location : snapshot;
      req.resume();
      req.on('end', () => {
        if (req.headers['if-none-match']) {
          res.writeHead(304, { etag: req.headers['if-none-match'] });
          res.end();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      });
    });
    server.keepAliveTimeout = 60_000;
    server.listen(0, '127.0.0.1', () => {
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
    port: 0,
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
  process.send!({ url: server.url, tokens: ONE_TOKEN ? [allTokens[0]] : allTokens, snapshotText, locationText });
  // Asked for the same database served by several processes: this one stops
  // serving it and `npm start` takes over with HEARTHLANE_WORKERS.
  let workers: ChildProcess | null = null;
  process.on('message', async (message: { workers?: number }) => {
    if (!message.workers) return;
    await server.close();
    const started = startWorkers(message.workers, dataDir, schema);
    workers = started.child;
    process.send!({ url: await started.url, tokens: allTokens, snapshotText, locationText });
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

/** `npm start` (without the web build) with `count` server processes on the seeded PostgreSQL schema. */
function startWorkers(count: number, dataDir: string, schema: string): { child: ChildProcess; url: Promise<string> } {
  const webRoot = path.join(dataDir, 'web');
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      HEARTHLANE_WORKERS: String(count),
      HEARTHLANE_PORT: '0',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_WEB_ROOT: webRoot,
      HEARTHLANE_SKIP_WEB_BUILD: '1',
      HEARTHLANE_DATABASE_URL: BENCH_PG_URL,
      HEARTHLANE_DATABASE_SCHEMA: schema,
      HEARTHLANE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      HEARTHLANE_KEEP_ALIVE_TIMEOUT_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`npm start with ${count} processes exited with ${code}: ${out}`)));
  });
  return { child, url };
}

// ---------------------------------------------------------------- load side

function startChild(
  kind: string,
  texts?: { snapshotText: string; locationText: string },
): Promise<{ child: ChildProcess; target: Target }> {
  // HEARTHLANE_BENCH_PROFILE: a folder for a CPU profile of each target.
  const profile = process.env.HEARTHLANE_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.HEARTHLANE_BENCH_PROFILE}`] : [];
  const child = fork(__filename, ['--target', kind], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (texts) child.send(texts);
  // The measured server on a core of its own, the bare server on the next one.
  if (CPU !== undefined && child.pid) {
    spawn('taskset', ['-a', '-p', '-c', String(Number(CPU) + (kind === 'bare' ? 1 : 0)), String(child.pid)], { stdio: 'ignore' });
  }
  return new Promise((resolve, reject) => {
    child.once('message', (target) => resolve({ child, target: target as Target }));
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

interface Result {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * One Snapshot read by every phone before measuring, as a server that has run a
 * while holds its active families' Snapshots (with several processes, each
 * process is likely to see every family).
 */
async function warm(target: Target): Promise<Map<string, string>> {
  const etags = new Map<string, string>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let next = 0;
  const worker = async () => {
    while (next < target.tokens.length) {
      const token = target.tokens[next++];
      await new Promise<void>((resolve) => {
        http
          .get(new URL('/api/snapshot', target.url), { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
            etags.set(token, String(res.headers.etag ?? '"none"'));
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

/** GET with `etags`: each phone sends the ETag it has, and a 304 is the expected answer. */
async function load(target: Target, method: 'GET' | 'POST', etags?: Map<string, string>): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(method === 'GET' ? '/api/snapshot' : '/api/locations', target.url);
  const latencies: number[] = [];
  let errors = 0;
  const statuses = new Map<number, number>();
  let sent = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const body = method === 'POST' ? JSON.stringify({ latitude: 52.5 + (i % 100) / 10_000, longitude: 13.4, accuracyMeters: 9 }) : '';
      const token = target.tokens[i % target.tokens.length];
      const started = process.hrtime.bigint();
      const req = http.request(
        url,
        {
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'x-hearthlane-token': token,
            ...(etags ? { 'if-none-match': etags.get(token) ?? '"none"' } : {}),
            ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => {
            if (res.statusCode !== (etags ? 304 : 200)) {
              errors++;
              statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            }
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  const worker = async () => {
    while (Date.now() < deadline && sent < MAX_REQUESTS) {
      sent++;
      await one(sent);
    }
  };
  const began = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (Date.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  if (statuses.size) console.log(`    answers other than 200: ${[...statuses].map(([status, n]) => `${n} x ${status}`).join(', ')}`);
  return { requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

/** Deadlocks PostgreSQL has detected in the benchmark's database so far. */
async function deadlocks(): Promise<number> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: BENCH_PG_URL });
  await client.connect();
  try {
    const { rows } = await client.query('select deadlocks from pg_stat_database where datname = current_database()');
    return Number(rows[0]?.deadlocks ?? 0);
  } finally {
    await client.end();
  }
}

const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms${r.errors ? `  (${r.errors} errors)` : ''}`;

async function main() {
  console.log(
    `Hearthlane server benchmark: ${CONNECTIONS} keep-alive connections, ${SECONDS} s per run, ${ONE_TOKEN ? 'ONE shared token' : 'a token per phone'} (${FAMILIES} seeded families of 4 and one of 6), Node ${process.version}, ${os.cpus().length} CPUs${CPU !== undefined ? `, servers pinned to cores ${CPU} and ${Number(CPU) + 1}` : ''}${CACHE_MB ? `, Snapshot cache ${CACHE_MB} MB` : ''}.`,
  );
  const kinds = benchDatabases();
  for (const kind of kinds) {
    const { child, target } = await startChild(kind);
    const bare = await startChild('bare', { snapshotText: target.snapshotText, locationText: target.locationText });
    const ceilingTarget = bare.target;
    console.log(
      `\n${kind}: Snapshot ${Buffer.byteLength(target.snapshotText)} bytes (the 6-member family), location answer ${Buffer.byteLength(target.locationText)} bytes, ${target.tokens.length} phones`,
    );
    const measure = async (server: Target, name: string) => {
      const warming = performance.now();
      const etags = await warm(server);
      console.log(`  (${name}: one Snapshot read by each phone first, in ${((performance.now() - warming) / 1000).toFixed(1)} s)`);
      const bareEtags = new Map(ceilingTarget.tokens.map((token) => [token, '"bare"']));
      for (const method of ['GET 304', 'GET', 'POST'] as const) {
        const label = method === 'GET 304' ? 'GET /snapshot 304' : method === 'GET' ? 'GET /snapshot    ' : 'POST /locations  ';
        const verb = method === 'POST' ? 'POST' : 'GET';
        const conditional = method === 'GET 304';
        const ceiling = await load(ceilingTarget, verb, conditional ? bareEtags : undefined);
        const deadlocksBefore = kind === 'postgres' ? await deadlocks() : 0;
        const measured = await load(server, verb, conditional ? etags : undefined);
        // PostgreSQL counts its statistics a moment after the transactions end.
        const found = kind === 'postgres' ? (await new Promise((r) => setTimeout(r, 1500)), (await deadlocks()) - deadlocksBefore) : 0;
        console.log(`  ${label}  ceiling ${fmt(ceiling)}`);
        console.log(
          `  ${label}  ${name}  ${fmt(measured)}  ratio ${(measured.perSecond / ceiling.perSecond).toFixed(2)}${kind === 'postgres' ? `  deadlocks ${found}` : ''}`,
        );
      }
    };
    await measure(target, 'server');
    if (kind === 'postgres' && WORKERS > 1) {
      const several = await new Promise<Target>((resolve) => {
        child.once('message', (m) => resolve(m as Target));
        child.send({ workers: WORKERS });
      });
      console.log(`  npm start with HEARTHLANE_WORKERS=${WORKERS} on the same database:`);
      await measure(several, `${WORKERS} processes`);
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
