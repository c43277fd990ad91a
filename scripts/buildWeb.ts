// Builds the web app with `expo export`. Used by `npm start` (backend-connected,
// pointed at the server that serves it) and by the end-to-end tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface WebBuildOptions {
  outDir: string;
  /** EXPO_PUBLIC_HEARTHLANE_* values for this build; none builds local demo mode. */
  env?: Record<string, string>;
  /** The Expo project to build; the app by default. */
  projectDir?: string;
}

export const ROOT_DIR = path.resolve(__dirname, '..');

export function buildWeb({ outDir, env = {}, projectDir = ROOT_DIR }: WebBuildOptions): void {
  console.log(`Building the web app into ${path.relative(ROOT_DIR, outDir) || outDir} ...`);
  const cleanEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(cleanEnv)) {
    if (key.startsWith('EXPO_PUBLIC_HEARTHLANE_')) delete cleanEnv[key];
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...cleanEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`The web build failed (exit code ${result.status ?? result.signal}).`);
  }
}

/**
 * The build settings of a backend-connected web build that the server serves,
 * with `origin` as its public web origin (links, the map engine). It sends its
 * requests to the origin it is opened at, whichever address that is, so it
 * needs no CORS.
 */
export function backendWebEnv(origin: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_HEARTHLANE_BACKEND: 'server',
    EXPO_PUBLIC_HEARTHLANE_API_BASE_URL: '/api',
    EXPO_PUBLIC_HEARTHLANE_PUBLIC_WEB_ORIGIN: origin,
    ...extra,
  };
}

/** What the web build is made from, besides node_modules (which the lockfile stands for). */
const BUILD_INPUTS = [
  'src',
  'contract',
  'assets',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/buildWeb.ts',
];
const BUILD_KEY_FILE = '.hearthlane-build.json';

function filesUnder(entry: string): string[] {
  const full = path.join(ROOT_DIR, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full)
    .filter((name) => !name.startsWith('.'))
    .sort()
    .flatMap((name) => filesUnder(path.join(entry, name)));
}

/**
 * A digest of everything the web build depends on: the app's sources and
 * assets, the build configuration, the lockfile and the build settings (which
 * hold the address the build talks to). Tests beside the sources count too,
 * which at worst rebuilds once too often.
 */
export function webBuildKey(env: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap(filesUnder)) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(ROOT_DIR, file)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex');
}

export interface StoredBuild {
  key: string;
  env: Record<string, string>;
}

/** The key and settings stored beside a finished build; null when there is no finished build. */
export function storedBuild(outDir: string): StoredBuild | null {
  try {
    if (!fs.existsSync(path.join(outDir, 'index.html'))) return null;
    return JSON.parse(fs.readFileSync(path.join(outDir, BUILD_KEY_FILE), 'utf8')) as StoredBuild;
  } catch {
    return null;
  }
}

/** Builds unless the build in `outDir` was made from the same inputs; says which it did. */
export function buildWebIfChanged({ outDir, env = {} }: WebBuildOptions): 'reused' | 'built' {
  const key = webBuildKey(env);
  if (storedBuild(outDir)?.key === key) return 'reused';
  // A build that stops half-way leaves no key behind, so the next start builds again.
  fs.rmSync(path.join(outDir, BUILD_KEY_FILE), { force: true });
  buildWeb({ outDir, env });
  fs.writeFileSync(path.join(outDir, BUILD_KEY_FILE), JSON.stringify({ key, env } satisfies StoredBuild, null, 2));
  return 'built';
}
