// A PostgreSQL restart under a running server: writes in flight while the
// database is down answer the 503 envelope (never a 500, never a hang), the
// process stays up, and it serves again by itself once the database is back.
// The restart needs a cluster of its own, which CI makes and names in
// HEARTHLANE_TEST_RESTART_CLUSTER ("<version> <name>") with its URL in
// HEARTHLANE_TEST_RESTART_DATABASE_URL; without them the test is skipped.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createServer, type RunningServer } from '../src/app';
import { family, type TestServer } from './helpers';

const CLUSTER = process.env.HEARTHLANE_TEST_RESTART_CLUSTER ?? '';
const DATABASE_URL = process.env.HEARTHLANE_TEST_RESTART_DATABASE_URL ?? '';
const skip = CLUSTER && DATABASE_URL ? false : 'needs HEARTHLANE_TEST_RESTART_CLUSTER and HEARTHLANE_TEST_RESTART_DATABASE_URL';

describe('a PostgreSQL restart under the running server', { skip }, () => {
  let server: RunningServer;
  let t: TestServer;

  before(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-restart-'));
    server = await createServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webRoot: path.join(dataDir, 'no-web'),
      databaseUrl: DATABASE_URL,
      databasePoolSize: 4,
    });
    const api: TestServer['api'] = async (method, path, options = {}) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await response.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: the assertions below name the text.
      }
      return { status: response.status, body, text };
    };
    t = { server, url: server.url, dataDir: '', api, close: () => server.close() };
  });

  after(async () => {
    await server?.close();
  });

  it('fails only the writes made while it is down, with the 503 envelope, and serves again without a restart', async () => {
    const f = await family(t, 'Rae', 'Restart');
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const statuses = new Map<number, number>();
    let stop = false;
    let k = 0;
    const writer = async () => {
      while (!stop) {
        const answer = await t.api('POST', '/api/shopping', {
          token: f.owner.token,
          body: { listId, name: `Item ${k++}`, quantity: '1', section: 'Other' },
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500)
          assert.deepEqual(
            answer.body,
            { ok: false, error: 'The database is not reachable right now. Please try again.', code: 'database_unreachable' },
            answer.text,
          );
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    await new Promise((resolve) => setTimeout(resolve, 500));
    execFileSync('pg_ctlcluster', [...CLUSTER.split(' '), 'restart'], { stdio: 'ignore' });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stop = true;
    await Promise.all(writers);

    assert.deepEqual(
      [...statuses.keys()].filter((status) => status !== 201 && status !== 503),
      [],
      JSON.stringify([...statuses]),
    );
    assert.ok((statuses.get(201) ?? 0) > 0, 'no write was answered');
    // Served again by the same process: a pooled connection that died with the restart fails at most one try.
    let last = 0;
    for (let attempt = 0; attempt < 20 && last !== 201; attempt++) {
      last = (
        await t.api('POST', '/api/shopping', { token: f.owner.token, body: { listId, name: 'After', quantity: '1', section: 'Other' } })
      ).status;
      if (last !== 201) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.equal(last, 201);
  });
});
