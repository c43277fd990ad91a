// Builds the web app with `expo export`. Used by `npm start` (backend-connected,
// pointed at the server that serves it) and by the end-to-end tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface WebBuildOptions {
  outDir: string;
  /** EXPO_PUBLIC_HEARTHLANE_* values for this build; none builds local demo mode. */
  env?: Record<string, string>;
}

export const ROOT_DIR = path.resolve(__dirname, '..');

export function buildWeb({ outDir, env = {} }: WebBuildOptions): void {
  console.log(`Building the web app into ${path.relative(ROOT_DIR, outDir) || outDir} ...`);
  const cleanEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(cleanEnv)) {
    if (key.startsWith('EXPO_PUBLIC_HEARTHLANE_')) delete cleanEnv[key];
  }
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT_DIR, env: { ...cleanEnv, ...env }, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`The web build failed (exit code ${result.status ?? result.signal}).`);
  }
}

/** The build settings of a backend-connected web build served from `origin`. */
export function backendWebEnv(origin: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    EXPO_PUBLIC_HEARTHLANE_BACKEND: 'php',
    EXPO_PUBLIC_HEARTHLANE_API_BASE_URL: `${origin}/api`,
    EXPO_PUBLIC_HEARTHLANE_PUBLIC_WEB_ORIGIN: origin,
    ...extra,
  };
}
