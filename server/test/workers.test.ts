// `npm start` with several server processes on one port (HEARTHLANE_WORKERS):
// the connections are spread over them, a change made through any reaches a
// stream held by any, a process that dies is replaced, and stopping the server
// stops them all. SQLite refuses more than one.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { dropPostgresSchema } from '../src/db/database';
import { TEST_DATABASE_URL, family, remoteServer, until } from './helpers';
import { openStream, type OpenStream } from './streamClient';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-workers-'));
const webRoot = path.join(dataDir, 'web');
fs.mkdirSync(webRoot);
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Hearthlane</title>');
const schema = `t_${randomBytes(6).toString('hex')}`;
const children: ChildProcess[] = [];
const streams: OpenStream[] = [];

after(async () => {
  for (const s of streams) s.close();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  if (TEST_DATABASE_URL) await dropPostgresSchema(TEST_DATABASE_URL, schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start` as an installation runs it, without the web build. */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string; running: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HEARTHLANE_PORT: '0',
      HEARTHLANE_DATA_DIR: dataDir,
      HEARTHLANE_WEB_ROOT: webRoot,
      HEARTHLANE_SKIP_WEB_BUILD: '1',
      HEARTHLANE_AUTH_LIMIT_PER_IP: '100000',
      HEARTHLANE_DATABASE_POOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const running = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  running.catch(() => undefined); // a test that expects the exit does not wait for this
  return { child, output: () => output, running };
}

/** The server processes started by `primary` (not its other children, such as the TypeScript loader's). */
function workerPids(primary: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(MAIN))
      .map((line) => Number.parseInt(line.trim(), 10));
  } catch {
    return []; // ps exits with 1 when there is none
  }
}

describe('several server processes on one port', () => {
  it('refuses more than one on SQLite, saying why', async () => {
    const server = start({ HEARTHLANE_WORKERS: '2', HEARTHLANE_DATABASE_URL: '' });
    const code = await new Promise((resolve) => server.child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(server.output(), /HEARTHLANE_WORKERS=2 needs PostgreSQL/);
  });

  it(
    'spread the connections, push each other’s changes, replace a process that dies and stop together',
    { skip: TEST_DATABASE_URL ? false : 'needs HEARTHLANE_TEST_DATABASE_URL (PostgreSQL)' },
    async () => {
      const server = start({ HEARTHLANE_WORKERS: '2', HEARTHLANE_DATABASE_URL: TEST_DATABASE_URL, HEARTHLANE_DATABASE_SCHEMA: schema });
      const url = await server.running;
      const primary = server.child.pid!;
      const first = await until(
        'two server processes',
        () => workerPids(primary),
        (pids) => pids.length === 2,
      );
      const t = remoteServer(url, dataDir);

      const f = await family(t, 'Quin', 'Quarry', ['Rae']);
      const listId = f.owner.snapshot.shoppingLists[0].id;
      const stream = await openStream(url, f.members[0].token);
      streams.push(stream);
      await stream.next('changed');
      // Each change goes over a connection of its own, so they reach both processes in turn.
      for (let k = 0; k < 4; k++) {
        const seen = stream.events.length;
        const added = await t.api('POST', '/api/shopping', { token: f.owner.token, body: { listId, name: `Item ${k}` } });
        assert.equal(added.status, 201, added.text);
        await stream.next('changed', 2000, seen);
      }
      const names = (await t.api('GET', '/api/snapshot', { token: f.members[0].token })).body.data.snapshot.shopping.map(
        (i: { name: string }) => i.name,
      );
      assert.deepEqual([...names].sort(), ['Item 0', 'Item 1', 'Item 2', 'Item 3']);

      process.kill(first[0], 'SIGKILL');
      const replaced = await until(
        'a new server process',
        () => workerPids(primary),
        (pids) => pids.length === 2 && !pids.includes(first[0]),
      );
      for (let k = 0; k < 4; k++) assert.equal((await t.api('GET', '/api/snapshot', { token: f.owner.token })).status, 200);

      server.child.kill('SIGTERM');
      assert.equal(await new Promise((resolve) => server.child.once('exit', resolve)), 0);
      await until(
        'no server process left',
        () => replaced.filter((pid) => fs.existsSync(`/proc/${pid}`)),
        (left) => left.length === 0,
      );
    },
  );
});
