// Runs wrk (Debian's package) with one of the Lua scripts of bench/wrk, pinned
// to the given cores, each phone's token (and ETag) from a file, and reads
// the figures the script prints on its "WRK {json}" line.
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export interface WrkFigures {
  requests: number;
  durationUs: number;
  p50Us: number;
  p99Us: number;
  badStatus: number;
  socketErrors: number;
}

export interface WrkRun {
  /** The cores wrk runs on, as taskset takes them ("2-5", "10,11"). */
  cores: string;
  threads: number;
  connections: number;
  seconds: number;
  script: 'phones.lua' | 'posts.lua';
  url: string;
  /** The script's own arguments (after wrk's "--"). */
  args: readonly string[];
  /** The file of phones the script reads (HEARTHLANE_WRK_PHONES). */
  phonesFile: string;
}

/** Refuses to start without wrk. */
export function assertWrkInstalled(): void {
  // wrk --version exits with 1 after printing its version; only a missing program is a problem.
  if (spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error) throw new Error('wrk is missing: apt-get install wrk');
}

/** The figures as the script prints them: `F` names what a script prints beyond the common ones. */
export async function runWrk<F extends WrkFigures = WrkFigures>(run: WrkRun): Promise<F> {
  const { stdout } = await promisify(execFile)(
    'taskset',
    [
      '-c',
      run.cores,
      'wrk',
      '-t',
      String(run.threads),
      '-c',
      String(run.connections),
      '-d',
      `${run.seconds}s`,
      '--timeout',
      '10s',
      '-s',
      path.join(__dirname, 'wrk', run.script),
      run.url,
      '--',
      ...run.args,
    ],
    { env: { ...process.env, HEARTHLANE_WRK_PHONES: run.phonesFile }, maxBuffer: 1 << 20 },
  );
  const line = stdout.split('\n').find((text) => text.startsWith('WRK '));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  return JSON.parse(line.slice(4)) as F;
}
