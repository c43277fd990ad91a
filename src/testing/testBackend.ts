// Starts the real backend in its own process on a random port with a fresh
// database, for tests of backend-connected operations.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestBackend {
  /** The server's origin; the API is under `${origin}/api`. */
  origin: string;
  apiBaseUrl: string;
  /** Stops the server process where it stands (SIGSTOP): connections open, nothing answered, as a hung backend. */
  pause(): void;
  /** Lets a paused server run on (SIGCONT). */
  resume(): void;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');

/** Starts it with these environment variables, and these server settings (plain values) beside the port and data folder. */
export async function startTestBackend(
  extraEnv: Record<string, string> = {},
  settings: Record<string, unknown> = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-test-'));
  const given = JSON.stringify({ ...settings, port: 0, dataDir });
  const script = `import('./server/src/app.ts').then((m) => (m.createServer ?? m.default.createServer)(${given})).then((s) => console.log('LISTENING ' + s.url)).catch((e) => { console.error(e); process.exit(1); });`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, HEARTHLANE_DATABASE_URL: '', HEARTHLANE_SMTP_URL: '', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The test backend did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test backend exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    close: async () => {
      // A stopped process would hold the termination until it runs again.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
