// `npm start` as the server benchmarks run it: on a seeded database, without
// the web build, with one or several server processes, each pinned to a core
// of its own.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface StartOptions {
  /** Server processes (HEARTHLANE_WORKERS; more than one needs PostgreSQL). */
  count: number;
  dataDir: string;
  port: number;
  /** PostgreSQL's URL and schema; SQLite (the file in `dataDir`) without. */
  databaseUrl?: string;
  schema?: string;
  /** The cores the processes may run on from their start (each is pinned to one of its own with `pinWorkers`). */
  cores?: number[];
  env?: Record<string, string>;
  /** Node's own options (a CPU profile: `--cpu-prof`); server processes of several take them too. */
  nodeArgs?: string[];
}

/** `npm start` (without the web build) on the seeded database; resolves with its address once it listens. */
export function startWorkers(options: StartOptions): { child: ChildProcess; url: Promise<string> } {
  const webRoot = path.join(options.dataDir, 'web');
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  const node = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'main.ts')];
  const [command, ...args] = options.cores === undefined ? node : ['taskset', '-c', options.cores.join(','), ...node];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      HEARTHLANE_WORKERS: String(options.count),
      HEARTHLANE_PORT: String(options.port),
      HEARTHLANE_DATA_DIR: options.dataDir,
      HEARTHLANE_WEB_ROOT: webRoot,
      HEARTHLANE_SKIP_WEB_BUILD: '1',
      ...(options.databaseUrl ? { HEARTHLANE_DATABASE_URL: options.databaseUrl, HEARTHLANE_DATABASE_SCHEMA: options.schema ?? '' } : {}),
      HEARTHLANE_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      HEARTHLANE_KEEP_ALIVE_TIMEOUT_MS: '60000',
      ...options.env,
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
    child.once('exit', (code) => reject(new Error(`npm start with ${options.count} processes exited with ${code}: ${out}`)));
  });
  return { child, url };
}

/** The server processes of `npm start`: the primary's Node children (not tsx's esbuild), else the primary itself. */
export function serverPids(primary: number): number[] {
  // ps exits with 1 when the primary has no children.
  const children = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === 'node')
    .map(([pid]) => Number.parseInt(pid, 10))
    .filter((pid) => pid > 0);
  return children.length > 0 ? children : [primary];
}

/** Pins each server process of `npm start` to a core of its own, from `firstCore` on; gives how many. */
export function pinWorkers(primary: number, firstCore: number): number {
  const pids = serverPids(primary);
  pids.forEach((pid, index) => execFileSync('taskset', ['-a', '-cp', String(firstCore + index), String(pid)], { stdio: 'ignore' }));
  return pids.length;
}

/** A process's resident memory in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}
