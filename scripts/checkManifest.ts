// Generates the Android project from app.config.ts (`expo prebuild`, offline,
// no Android SDK needed) in a throw-away copy of the checkout, and checks the
// permissions the release app ends up with: those of the generated manifest
// plus those the linked libraries' manifests bring in, minus the ones the
// config removes with tools:node="remove". It also checks that the location
// service runs as a "location" foreground service.
//
//   npx tsx scripts/checkManifest.ts
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Everything the release app may ask for, and must ask for. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  // expo-notifications: re-arms the scheduled reminders after a restart.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.INTERNET',
];

export interface ManifestPermission {
  name: string;
  removed: boolean;
}

export interface ManifestService {
  name: string;
  foregroundServiceTypes: string[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

export function permissionsOf(xml: string): ManifestPermission[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: attribute(tag, 'android:name') ?? '',
    removed: attribute(tag, 'tools:node') === 'remove',
  }));
}

export function servicesOf(xml: string): ManifestService[] {
  return [...xml.matchAll(/<service\b[^>]*>/g)].map(([tag]) => ({
    name: attribute(tag, 'android:name') ?? '',
    foregroundServiceTypes: (attribute(tag, 'android:foregroundServiceType') ?? '').split('|').filter(Boolean),
  }));
}

/**
 * The problems of a release manifest merged from the app's manifest and the
 * libraries' manifests; none when it asks for exactly the allowed permissions
 * and its foreground services are location services with their permission.
 */
export function manifestProblems(appManifest: string, libraryManifests: Record<string, string>): string[] {
  const problems: string[] = [];
  const app = permissionsOf(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const granted = new Map<string, string>();
  for (const p of app) if (!p.removed) granted.set(p.name, 'the generated manifest');
  for (const [library, xml] of Object.entries(libraryManifests)) {
    for (const p of permissionsOf(xml)) if (!removed.has(p.name) && !granted.has(p.name)) granted.set(p.name, library);
  }
  for (const [name, source] of granted) {
    if (!ALLOWED_PERMISSIONS.includes(name)) problems.push(`${name} is asked for (from ${source}) but not allowed.`);
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!granted.has(name)) problems.push(`${name} is missing${removed.has(name) ? ' (it is blocked)' : ''}.`);
  }

  const services = [appManifest, ...Object.values(libraryManifests)].flatMap(servicesOf);
  const foreground = services.filter((s) => s.foregroundServiceTypes.length > 0);
  if (!foreground.some((s) => s.foregroundServiceTypes.includes('location'))) {
    problems.push('No service has the foreground service type "location".');
  }
  for (const service of foreground) {
    for (const type of service.foregroundServiceTypes) {
      if (type !== 'location') problems.push(`${service.name} is a "${type}" foreground service; only "location" is expected.`);
      const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
      if (!granted.has(permission)) problems.push(`${service.name} needs ${permission}.`);
    }
  }
  return problems;
}

/** The main manifests of the Android libraries under node_modules, by package folder. */
export function libraryManifestsUnder(nodeModules: string): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir)) {
      if (entry.startsWith('.')) continue;
      const folders = entry.startsWith('@')
        ? fs.readdirSync(path.join(dir, entry)).map((name) => path.join(dir, entry, name))
        : [path.join(dir, entry)];
      for (const folder of folders) {
        const manifest = path.join(folder, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) found[path.relative(nodeModules, folder)] = fs.readFileSync(manifest, 'utf8');
        visit(path.join(folder, 'node_modules'));
      }
    }
  };
  visit(nodeModules);
  return found;
}

function prebuildInCopy(root: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-prebuild-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of tracked) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(from, path.join(copy, file));
  }
  execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(copy, 'node_modules')]);
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    fs.rmSync(copy, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}${result.stderr}`);
  }
  return copy;
}

function main() {
  const root = path.resolve(__dirname, '..');
  const copy = prebuildInCopy(root);
  try {
    const appManifest = fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const problems = manifestProblems(appManifest, libraryManifestsUnder(path.join(copy, 'node_modules')));
    if (problems.length > 0) {
      console.error(`The Android manifest is not as expected:\n- ${problems.join('\n- ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `The Android manifest asks for exactly: ${ALLOWED_PERMISSIONS.map((p) => p.replace('android.permission.', '')).join(', ')}.`,
      );
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) main();
