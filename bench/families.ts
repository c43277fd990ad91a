// `npm run bench:families`: how many families one server core serves, with
// phones as they are used: a phone in the foreground keeps its change stream
// open and does not poll, a phone in the background posts from the background
// task and keeps no stream. Every phone posts its position at most every 30 s
// while it moves and every 5 minutes while it is still.
//
// The mix, in every family of four (each member its own phone and session):
// - two phones in the foreground in every other family, one in the others
//   (1.5 open streams a family), the rest in the background;
// - one phone of four moving at any moment, the others still;
// - a phone in the foreground loses its stream every 10 minutes (a change of
//   network) and, on reconnecting, reads the changes since the number it
//   holds, then opens its stream again; once an hour it starts cold, reading
//   its Snapshot first.
//
// The load: wrk (Debian's package, bench/wrk/posts.lua) sends the posts of
// every phone at the model's rate, each with the phone's own token, from the
// cores after the servers'. A stream holder (this file with `--holder`, one
// small Node process) keeps the streams open, reconnects and starts phones
// cold at their rates, and times the pushes: in one family of eight the
// moving phone is in the foreground, and the holder sends its posts itself
// (every 30 s, each marked by its heading), timing each from its answer to its
// arrival on the stream of the family's other phone in the foreground. The
// holder reports its own use of its core, to show it is not the limit.
//
// The server is `npm start` on a seeded database, pinned to one core
// (taskset); on PostgreSQL also with several processes (HEARTHLANE_WORKERS),
// each on a core of its own. Each family count is a fresh start of the
// server: its resident memory is read before the streams open, after, and at
// the end. Figures count from the end of a warm-up.
//
// The open-file limit (`ulimit -n`) bounds the streams one process holds, in
// the server and in the holder: with 1.5 streams a family, a limit of 20,000
// leaves room for about 13,000 families. A family count whose streams do not
// fit is left out and said so.
//
//   HEARTHLANE_BENCH_FAMILIES        families seeded (12500)
//   HEARTHLANE_BENCH_ACTIVE          active families per step (2500,5000,10000,12500)
//   HEARTHLANE_BENCH_SECONDS         seconds measured per step, after a 15 s warm-up (45)
//   HEARTHLANE_BENCH_WORKERS         PostgreSQL: the server processes to measure (1,2,4)
//   HEARTHLANE_BENCH_CORES           the cores to use, servers first (10-14)
//   HEARTHLANE_BENCH_PORT            the server's port (18890)
//   HEARTHLANE_BENCH_DATABASE_URL    PostgreSQL URL (else HEARTHLANE_TEST_DATABASE_URL)
//   HEARTHLANE_BENCH_DATABASES       which of sqlite,postgres to measure (both; postgres needs a URL)
//   HEARTHLANE_BENCH_PROFILE         folder for a CPU profile of each server process
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { SeededPhone } from './seedFamilies';
import { BENCH_PG_URL, benchDatabases } from './databases';
import { pinWorkers, residentBytes, serverPids, startWorkers } from './serverProcesses';
import { assertWrkInstalled, runWrk, type WrkFigures } from './wrkRun';

const SEEDED = Number(process.env.HEARTHLANE_BENCH_FAMILIES ?? 12_500);
const STEPS = (process.env.HEARTHLANE_BENCH_ACTIVE ?? '2500,5000,10000,12500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= SEEDED);
const SECONDS = Number(process.env.HEARTHLANE_BENCH_SECONDS ?? 45);
const WARMUP_S = 15;
const WORKER_COUNTS = (process.env.HEARTHLANE_BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const PORT = Number(process.env.HEARTHLANE_BENCH_PORT ?? 18890);
const CORES = coreList(process.env.HEARTHLANE_BENCH_CORES ?? '10-14');

const MOVING_MS = 30_000;
const STILL_MS = 300_000;
const RECONNECT_MS = 600_000;
const COLD_START_MS = 3600_000;
/** Posts sent by wrk's connections, at the model's rate in all. */
const WRK_CONNECTIONS = 128;
/** Sockets a process needs beside its streams (wrk's connections, the holder's requests, files, the database). */
const SPARE_FILES = 400;
const STREAMS_PER_FAMILY = 1.5;
const GOAL_P99_MS = 200;
const GOAL_PUSH_P99_MS = 300;

function coreList(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
}

/** A phone of the model: what it does, by its place in its family. */
interface BenchPhone {
  token: string;
  family: number;
  foreground: boolean;
  moving: boolean;
  /** The family's moving phone in the foreground, whose posts the holder sends and times. */
  probe: boolean;
  /** The family's other phone in the foreground, on whose stream the probe's posts are timed. */
  receiver: boolean;
}

function mixOf(phones: SeededPhone[]): BenchPhone[] {
  const seen = new Map<number, number>();
  return phones.map((p) => {
    const index = seen.get(p.familyIndex) ?? 0;
    seen.set(p.familyIndex, index + 1);
    const f = p.familyIndex;
    const timed = f % 8 === 0;
    return {
      token: p.token,
      family: f,
      foreground: index < (f % 2 === 0 ? 2 : 1),
      moving: index === f % 4,
      probe: timed && index === 0,
      receiver: timed && index === 1,
    };
  });
}

/** A small seeded random number generator, so that the schedule is the same from run to run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * wrk's schedule of five minutes in ten slots of 30 s: every moving phone in
 * each slot, every still phone in one of them, shuffled within a slot. Gives
 * the tokens in order and the rate that takes each phone at its own period.
 */
function postSchedule(phones: BenchPhone[]): { tokens: string[]; rate: number } {
  const next = random(24);
  const posting = phones.filter((p) => !p.probe);
  const slots = STILL_MS / MOVING_MS;
  const tokens: string[] = [];
  for (let slot = 0; slot < slots; slot++) {
    const inSlot = posting.filter((p, i) => p.moving || i % slots === slot).map((p) => p.token);
    for (let i = inSlot.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [inSlot[i], inSlot[j]] = [inSlot[j], inSlot[i]];
    }
    tokens.push(...inSlot);
  }
  const moving = posting.filter((p) => p.moving).length;
  return { tokens, rate: (moving * 1000) / MOVING_MS + ((posting.length - moving) * 1000) / STILL_MS };
}

// ---------------------------------------------------------------- seeding

/** Seeds the families once (`--seed`), writes the phones to a file and exits: every step's server opens that database. */
async function runSeed(kind: string, dataDir: string, schema: string, phonesFile: string) {
  const { createServer } = await import('../server/src/app');
  const { sql } = await import('kysely');
  const { seedFamilies, TYPICAL_FAMILY } = await import('./seedFamilies');
  const server = await createServer({
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'none'),
    log: false,
    ...(kind === 'postgres' ? { databaseUrl: BENCH_PG_URL, databaseSchema: schema } : {}),
  });
  const phones = await seedFamilies(server.context.db, { families: SEEDED, ...TYPICAL_FAMILY });
  // The seed is set-up: its write-ahead log (SQLite) is written back and its
  // statistics (PostgreSQL) are gathered before anything is measured.
  await sql.raw(kind === 'postgres' ? 'analyze' : 'pragma wal_checkpoint(truncate)').execute(server.context.db);
  fs.writeFileSync(phonesFile, JSON.stringify(phones));
  await server.close();
}

// ---------------------------------------------------------------- the stream holder

interface HolderPhone {
  token: string;
  family: number;
  probe: boolean;
  receiver: boolean;
}

type HolderMessage =
  { kind: 'open'; url: string; phones: HolderPhone[] } | { kind: 'run' } | { kind: 'reset' } | { kind: 'stop' } | { kind: 'close' };

export interface HolderFigures {
  streams: number;
  failed: number;
  openMs: number;
  /** From a probe post's answer to its change on the other phone's stream. */
  push: number[];
  /** From a probe post's sending to its change's arrival. */
  pushSent: number[];
  /** Each timed push with the holder's ports of the post's connection and of the stream, to tell the server processes apart. */
  pushPorts: Array<[delay: number, postPort: number, streamPort: number]>;
  /** Probe posts answered whose change had not arrived 5 s later. */
  missing: number;
  probePosts: number[];
  changeReads: number[];
  snapshots: number[];
  reopened: number[];
  errors: number;
  dropped: number;
  events: number;
  requests: number;
  /** Share of its core the holder used, and its event loop's delay. */
  cpu: number;
  loopP99Ms: number;
}

interface Stream {
  phone: HolderPhone;
  request: http.ClientRequest | null;
  /** The holder's port of the stream's connection. */
  port: number;
  seq: number;
  /** Called at the stream's `sync`. */
  synced: (() => void) | null;
  closing: boolean;
}

async function runHolder() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const streams: Stream[] = [];
  let url = '';
  let figures = blankFigures();
  let cpuFrom = process.cpuUsage();
  let wallFrom = performance.now();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  /** Probe posts by their mark: when answered and when their change arrived. */
  const probes = new Map<number, { sent: number; answered?: number; arrived?: number; postPort: number; streamPort: number }>();
  let mark = 0;
  const timers: NodeJS.Timeout[] = [];
  let running = false;

  function blankFigures(): HolderFigures {
    return {
      streams: 0,
      failed: 0,
      openMs: 0,
      push: [],
      pushSent: [],
      pushPorts: [],
      missing: 0,
      probePosts: [],
      changeReads: [],
      snapshots: [],
      reopened: [],
      errors: 0,
      dropped: 0,
      events: 0,
      requests: 0,
      cpu: 0,
      loopP99Ms: 0,
    };
  }

  const settle = (id: number) => {
    const probe = probes.get(id);
    if (!probe || probe.answered === undefined || probe.arrived === undefined) return;
    // The change can reach the other phone before the post's answer reaches the poster.
    figures.push.push(Math.max(0, probe.arrived - probe.answered));
    figures.pushSent.push(probe.arrived - probe.sent);
    figures.pushPorts.push([Math.max(0, probe.arrived - probe.answered), probe.postPort, probe.streamPort]);
    probes.delete(id);
  };

  const onEvent = (stream: Stream, name: string, data: string) => {
    figures.events++;
    if (name === 'sync') {
      const sync = JSON.parse(data) as { sequences: Array<{ seq: number }> };
      stream.seq = sync.sequences[0]?.seq ?? stream.seq;
      const synced = stream.synced;
      stream.synced = null;
      synced?.();
      return;
    }
    if (name !== 'change') return;
    const seq = /"seq":(\d+)/.exec(data);
    if (seq) stream.seq = Math.max(stream.seq, Number(seq[1]));
    if (!stream.phone.receiver) return;
    const heading = (JSON.parse(data) as { position?: { fix?: { headingDegrees: number | null } } }).position?.fix?.headingDegrees;
    if (typeof heading !== 'number') return;
    const id = Math.round(heading * 1000);
    const probe = probes.get(id);
    if (probe && probe.arrived === undefined) {
      probe.arrived = performance.now();
      probe.streamPort = stream.port;
      settle(id);
    }
  };

  /** Opens a phone's stream; resolves at its `sync`, or false when it was refused. */
  const open = (stream: Stream) =>
    new Promise<boolean>((resolve) => {
      stream.closing = false;
      stream.synced = () => resolve(true);
      const request = http.get(
        `${url}/api/stream`,
        {
          agent: false,
          headers: { authorization: `Bearer ${stream.phone.token}`, accept: 'text/event-stream', 'x-hearthlane-stream': 'changes' },
        },
        (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            return resolve(false);
          }
          response.setEncoding('utf8');
          stream.port = response.socket.localPort ?? 0;
          let buffer = '';
          response.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.startsWith(':')) continue;
              let name = 'message';
              let data = '';
              for (const line of block.split('\n')) {
                if (line.startsWith('event: ')) name = line.slice(7);
                else if (line.startsWith('data: ')) data += line.slice(6);
              }
              if (data) onEvent(stream, name, data);
            }
          });
          response.on('close', () => {
            // A stream the holder closed itself (a reconnect) is not dropped.
            if (!stream.closing && stream.request === request && running) figures.dropped++;
          });
        },
      );
      request.on('error', () => resolve(false));
      stream.request = request;
    });

  const close = (stream: Stream) => {
    stream.closing = true;
    stream.request?.destroy();
    stream.request = null;
  };

  /** A request of a phone, timed from when it was due; gives its status, body and the holder's port of its connection. */
  const ask = (method: string, address: string, token: string, due: number, into: number[], body?: string) =>
    new Promise<{ status: number; text: string; port: number }>((resolve) => {
      figures.requests++;
      const request = http.request(
        `${url}${address}`,
        {
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'accept-encoding': 'gzip',
            ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          },
        },
        (response) => {
          // Taken now: a kept-alive socket leaves the response once it ends.
          const port = response.socket?.localPort ?? 0;
          const parts: Buffer[] = [];
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            if (status !== 200) figures.errors++;
            into.push(performance.now() - due);
            resolve({ status, text: Buffer.concat(parts).toString(), port });
          });
        },
      );
      request.on('error', () => {
        figures.errors++;
        resolve({ status: 0, text: '', port: 0 });
      });
      request.end(body);
    });

  const probePost = async (stream: Stream) => {
    const due = performance.now();
    const id = (mark = (mark + 1) % 360_000);
    probes.set(id, { sent: due, postPort: 0, streamPort: 0 });
    const body = JSON.stringify({ latitude: 48 + Math.random() / 100, longitude: 11, accuracyMeters: 12, headingDegrees: id / 1000 });
    const { status, port } = await ask('POST', '/api/locations', stream.phone.token, due, figures.probePosts, body);
    const probe = probes.get(id);
    if (!probe) return;
    if (status !== 200) return void probes.delete(id);
    probe.answered = performance.now();
    probe.postPort = port;
    settle(id);
    setTimeout(() => {
      if (probes.delete(id)) figures.missing++;
    }, 5000);
  };

  /** A phone whose stream dropped: the changes since its number, then its stream again. */
  const reconnect = async (stream: Stream, cold: boolean) => {
    close(stream);
    const due = performance.now();
    if (cold) await ask('GET', '/api/snapshot', stream.phone.token, due, figures.snapshots);
    else {
      const { text } = await ask('GET', `/api/changes?since=${stream.seq}`, stream.phone.token, due, figures.changeReads);
      if (text && !(JSON.parse(text) as { data?: { reachesBack?: boolean } }).data?.reachesBack) figures.errors++;
    }
    const again = performance.now();
    if (await open(stream)) figures.reopened.push(performance.now() - again);
    else figures.errors++;
  };

  const every = (periodMs: number, pick: () => void) => {
    // A share of the phones at each tick: each phone about once a period, at moments of their own.
    timers.push(setInterval(pick, periodMs));
  };

  process.on('message', async (message: HolderMessage) => {
    if (message.kind === 'open') {
      url = message.url;
      const began = performance.now();
      for (const phone of message.phones) streams.push({ phone, request: null, port: 0, seq: 0, synced: null, closing: false });
      let next = 0;
      const worker = async () => {
        while (next < streams.length) {
          const stream = streams[next++];
          if (await open(stream)) figures.streams++;
          else figures.failed++;
        }
      };
      await Promise.all(Array.from({ length: 100 }, worker));
      figures.openMs = performance.now() - began;
      process.send!({ ...figures });
    } else if (message.kind === 'run') {
      running = true;
      const probing = streams.filter((s) => s.phone.probe);
      for (const stream of probing) {
        timers.push(
          setTimeout(() => {
            void probePost(stream);
            timers.push(setInterval(() => void probePost(stream), MOVING_MS));
          }, Math.random() * MOVING_MS),
        );
      }
      // Probes and their receivers keep their streams, so that every timed change has a stream to arrive on.
      const others = streams.filter((s) => !s.phone.probe && !s.phone.receiver);
      const anyOther = () => others[Math.floor(Math.random() * others.length)];
      if (others.length > 0) {
        every(RECONNECT_MS / others.length, () => {
          const stream = anyOther();
          if (stream.request) void reconnect(stream, false);
        });
        every(COLD_START_MS / others.length, () => {
          const stream = anyOther();
          if (stream.request) void reconnect(stream, true);
        });
      }
    } else if (message.kind === 'reset') {
      const kept = figures.streams;
      figures = blankFigures();
      figures.streams = kept;
      probes.clear();
      loop.reset();
      cpuFrom = process.cpuUsage();
      wallFrom = performance.now();
    } else if (message.kind === 'stop') {
      running = false;
      for (const timer of timers) clearTimeout(timer);
      timers.length = 0;
      // The last probes' changes may still be on their way.
      await new Promise((done) => setTimeout(done, 1000));
      const cpu = process.cpuUsage(cpuFrom);
      figures.cpu = (cpu.user + cpu.system) / 1000 / (performance.now() - wallFrom);
      figures.loopP99Ms = loop.percentile(99) / 1e6;
      figures.missing += [...probes.values()].filter((p) => p.answered !== undefined).length;
      process.send!({ ...figures });
    } else if (message.kind === 'close') {
      for (const stream of streams) close(stream);
      agent.destroy();
      process.send!({});
      process.exit(0);
    }
  });
  process.send!({ ready: true });
}

// ---------------------------------------------------------------- load side

function forkPinned(cores: number[], role: string[]): ChildProcess {
  // taskset runs Node itself (it keeps the IPC channel), pinned with every thread it starts.
  return fork(__filename, role, {
    execPath: 'taskset',
    execArgv: ['-c', cores.join(','), process.execPath, '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function ask<T>(child: ChildProcess, message: HolderMessage): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

/** posts.lua prints its slowest answer too. */
type PostFigures = WrkFigures & { maxUs: number };

function wrk(url: string, cores: number[], tokensFile: string, rate: number, seconds: number): Promise<PostFigures> {
  const threads = Math.min(2, cores.length);
  return runWrk<PostFigures>({
    cores: cores.join(','),
    threads,
    connections: WRK_CONNECTIONS,
    seconds,
    script: 'posts.lua',
    url,
    args: [rate.toFixed(3), String(WRK_CONNECTIONS), String(threads)],
    phonesFile: tokensFile,
  });
}

/**
 * The CPU time (seconds) that PostgreSQL's backends serving the benchmark's
 * database have used, from /proc: what the database's share of the work costs
 * (they run on cores of their own, not pinned).
 */
async function databaseCpuSeconds(): Promise<number> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: BENCH_PG_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    let total = 0;
    for (const { pid } of rows) {
      try {
        // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // Linux counts them in clock ticks of 1/100 s.
        total += (Number(fields[11]) + Number(fields[12])) / 100;
      } catch {
        // A backend that ended meanwhile.
      }
    }
    return total;
  } finally {
    await client.end();
  }
}

/** The server process (pid) at the other end of each client port of a connection to the server, from `ss`. */
function serverProcessOfPorts(): Map<number, number> {
  const out =
    spawnSync('ss', ['-tnpH', 'state', 'established', `( sport = :${PORT} )`], { encoding: 'utf8', maxBuffer: 64 << 20 }).stdout ?? '';
  const map = new Map<number, number>();
  for (const line of out.split('\n')) {
    const found = /:(\d+)\s+users:\(\("[^"]*",pid=(\d+)/.exec(line);
    const peer = /\S+:\d+\s+\S+:(\d+)/.exec(line);
    if (found && peer) map.set(Number(peer[1]), Number(found[2]));
  }
  return map;
}

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

function openFileLimit(): number {
  const result = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const limit = Number(result.stdout.trim());
  return Number.isFinite(limit) && limit > 0 ? limit : 1024;
}

interface StepPlan {
  kind: 'sqlite' | 'postgres';
  workers: number;
  active: number;
  dataDir: string;
  schema: string;
  phones: BenchPhone[];
}

async function step(plan: StepPlan): Promise<{ pass: boolean }> {
  const serverCores = CORES.slice(0, plan.workers);
  const rest = CORES.slice(plan.workers);
  const holderCores = rest.length > 0 ? [rest[0]] : [CORES[CORES.length - 1]];
  const wrkCores = rest.length > 1 ? rest.slice(1) : holderCores;
  const active = plan.phones.filter((p) => p.family < plan.active);
  const foreground = active.filter((p) => p.foreground);
  const schedule = postSchedule(active);
  const tokensFile = path.join(plan.dataDir, `posts-${plan.active}.txt`);
  fs.writeFileSync(tokensFile, schedule.tokens.join('\n') + '\n');
  const probes = active.filter((p) => p.probe).length;
  const profile = process.env.HEARTHLANE_BENCH_PROFILE;
  const started = startWorkers({
    count: plan.workers,
    dataDir: plan.dataDir,
    port: PORT,
    ...(plan.kind === 'postgres' ? { databaseUrl: BENCH_PG_URL, schema: plan.schema } : {}),
    cores: plan.workers === 1 ? serverCores : CORES,
    nodeArgs: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  });
  const holder = forkPinned(holderCores, ['--holder']);
  const holderReady = new Promise((resolve) => holder.once('message', resolve));
  try {
    const url = await started.url;
    await holderReady;
    if (plan.workers > 1) pinWorkers(started.child.pid!, serverCores[0]);
    const pids = serverPids(started.child.pid!);
    const resident = () => pids.reduce((sum, pid) => sum + residentBytes(pid), 0);
    const idle = resident();
    const opened = await ask<HolderFigures>(holder, {
      kind: 'open',
      url,
      phones: foreground.map((p) => ({ token: p.token, family: p.family, probe: p.probe, receiver: p.receiver })),
    });
    await new Promise((done) => setTimeout(done, 2000));
    const withStreams = resident();
    const loadBefore = os.loadavg()[0];
    void ask(holder, { kind: 'run' });
    await wrk(url, wrkCores, tokensFile, schedule.rate, WARMUP_S);
    holder.send({ kind: 'reset' } satisfies HolderMessage);
    const databaseFrom = plan.kind === 'postgres' ? await databaseCpuSeconds() : 0;
    const posts = await wrk(url, wrkCores, tokensFile, schedule.rate, SECONDS);
    const databaseCores = plan.kind === 'postgres' ? (await databaseCpuSeconds()) - databaseFrom : 0;
    const held = await ask<HolderFigures>(holder, { kind: 'stop' });
    const processOf = plan.workers > 1 ? serverProcessOfPorts() : null;
    const loadAfter = os.loadavg()[0];
    const end = resident();
    const ms = (us: number) => us / 1000;
    const seconds = posts.durationUs / 1e6;
    const holderRequests = held.probePosts.length + held.changeReads.length + held.snapshots.length;
    // wrk's first request on each connection reads the start page, not counted as a post.
    const postCount = posts.requests - WRK_CONNECTIONS;
    const perSecond = (postCount + holderRequests) / seconds;
    const holderP99 = quantile([...held.probePosts, ...held.changeReads, ...held.snapshots], 0.99);
    const p99 = Math.max(ms(posts.p99Us), holderP99);
    const pushP99 = quantile(held.push, 0.99);
    const pass = p99 < GOAL_P99_MS && pushP99 < GOAL_PUSH_P99_MS && opened.failed === 0 && held.missing === 0;
    const where = plan.workers === 1 ? `core ${serverCores[0]}` : `cores ${serverCores.join(',')}`;
    console.log(
      `  ${plan.kind} ${plan.workers} proc ${String(plan.active).padStart(6)} families (${where}): ${opened.streams} streams` +
        `${opened.failed ? ` (${opened.failed} refused)` : ''} opened in ${(opened.openMs / 1000).toFixed(1)} s; ` +
        `load average ${loadBefore.toFixed(1)}–${loadAfter.toFixed(1)}`,
    );
    console.log(
      `      ${perSecond.toFixed(0)} req/s (wrk posts ${(postCount / seconds).toFixed(0)}/s of the model's ${schedule.rate.toFixed(0)}/s ` +
        `p50 ${ms(posts.p50Us).toFixed(1)} p99 ${ms(posts.p99Us).toFixed(1)} max ${ms(posts.maxUs).toFixed(0)} ms` +
        `${posts.badStatus + posts.socketErrors ? `, ${posts.badStatus + posts.socketErrors} errors` : ''}; ` +
        `timed posts ${(held.probePosts.length / seconds).toFixed(0)}/s of ${probes} phones p99 ${quantile(held.probePosts, 0.99).toFixed(1)} ms; ` +
        `changes since a number ${held.changeReads.length} p99 ${quantile(held.changeReads, 0.99).toFixed(1)} ms; ` +
        `cold Snapshots ${held.snapshots.length} p99 ${quantile(held.snapshots, 0.99).toFixed(1)} ms)`,
    );
    console.log(
      `      p99 ${p99.toFixed(1)} ms; push delay p50 ${quantile(held.push, 0.5).toFixed(1)} p99 ${pushP99.toFixed(1)} ms ` +
        `(from the post's sending: p50 ${quantile(held.pushSent, 0.5).toFixed(1)} p99 ${quantile(held.pushSent, 0.99).toFixed(1)} ms; ` +
        `${held.push.length} timed${held.missing ? `, ${held.missing} NOT ARRIVED` : ''}); ` +
        `streams dropped ${held.dropped}, holder errors ${held.errors}; ${pass ? 'within the goals' : 'OVER THE GOALS'}`,
    );
    if (plan.kind === 'postgres') {
      const used = databaseCores / seconds;
      console.log(
        `      PostgreSQL's backends: ${(used * 100).toFixed(0)} % of a core (${used > 0 ? Math.round(plan.active / used) : '-'} families per PostgreSQL core at this load)`,
      );
    }
    if (processOf) {
      // A change posted through one server process and pushed by another, beside those that stayed in one.
      const known = held.pushPorts.filter(([, post, streamPort]) => processOf.has(post) && processOf.has(streamPort));
      const across = known.filter(([, post, streamPort]) => processOf.get(post) !== processOf.get(streamPort)).map(([d]) => d);
      const within = known.filter(([, post, streamPort]) => processOf.get(post) === processOf.get(streamPort)).map(([d]) => d);
      console.log(
        `      push delay, posted through one process and pushed by another: p50 ${quantile(across, 0.5).toFixed(1)} p99 ${quantile(across, 0.99).toFixed(1)} ms (${across.length}); ` +
          `within one process: p50 ${quantile(within, 0.5).toFixed(1)} p99 ${quantile(within, 0.99).toFixed(1)} ms (${within.length})`,
      );
    }
    console.log(
      `      server resident ${(idle / 1048576).toFixed(0)} MB idle, ${(withStreams / 1048576).toFixed(0)} MB with the streams ` +
        `(${((withStreams - idle) / Math.max(1, opened.streams) / 1024).toFixed(1)} KB a stream), ${(end / 1048576).toFixed(0)} MB at the end; ` +
        `holder ${(held.cpu * 100).toFixed(0)} % of its core, event-loop delay p99 ${held.loopP99Ms.toFixed(1)} ms, ${held.events} events`,
    );
    return { pass };
  } finally {
    await ask(holder, { kind: 'close' }).catch(() => undefined);
    started.child.kill('SIGTERM');
    await new Promise((resolve) => (started.child.exitCode === null ? started.child.once('exit', resolve) : resolve(null)));
  }
}

async function main() {
  assertWrkInstalled();
  const limit = openFileLimit();
  const fits = Math.floor((limit - SPARE_FILES) / STREAMS_PER_FAMILY);
  console.log(
    `Families on one core, streams open: ${SEEDED} families seeded, 4 phones each (1.5 in the foreground with a stream, ` +
      `one in four moving: a post every 30 s, else every 5 min), ${SECONDS} s measured per step after ${WARMUP_S} s, ` +
      `open-file limit ${limit} (streams of at most ${fits} families), cores ${CORES.join(',')}, Node ${process.version}.`,
  );
  const { dropPostgresSchema } = await import('../server/src/db/database');
  for (const kind of benchDatabases()) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-families-'));
    const schema = kind === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : '';
    try {
      const seeding = performance.now();
      const phonesFile = path.join(dataDir, 'phones.json');
      const seeder = forkPinned(CORES, ['--seed', kind, dataDir, schema, phonesFile]);
      const code = await new Promise((resolve) => seeder.once('exit', resolve));
      if (code !== 0) throw new Error(`seeding ${kind} exited with ${code}`);
      const phones = mixOf(JSON.parse(fs.readFileSync(phonesFile, 'utf8')) as SeededPhone[]);
      console.log(
        `\n${kind}: seeded ${SEEDED} families (${phones.length} phones) in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
      );
      for (const workers of kind === 'sqlite' ? [1] : WORKER_COUNTS) {
        let best = 0;
        for (const active of STEPS) {
          if (active > fits) {
            console.log(`  ${kind} ${workers} proc ${active} families: left out, their streams pass the open-file limit`);
            continue;
          }
          const { pass } = await step({ kind, workers, active, dataDir, schema, phones });
          if (pass) best = active;
        }
        console.log(`  ${kind}, ${workers} server process${workers > 1 ? 'es' : ''}: ${best || 'no'} families within the goals`);
      }
    } finally {
      if (schema) await dropPostgresSchema(BENCH_PG_URL, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

const role = process.argv[2];
const failed = (error: unknown) => {
  console.error(error);
  process.exit(1);
};
if (role === '--holder') runHolder().catch(failed);
else if (role === '--seed') runSeed(process.argv[3], process.argv[4], process.argv[5], process.argv[6]).then(() => process.exit(0), failed);
else main().catch(failed);
