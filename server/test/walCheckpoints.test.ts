// SQLite's write-ahead log is checkpointed by the background thread: the
// server's own connection never does it, and the log does not grow with the
// number of writes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { after, before, it } from 'node:test';
import { TEST_DATABASE_URL, family, startTestServer, type TestServer } from './helpers';

const skip = TEST_DATABASE_URL ? 'SQLite only' : false;
let t: TestServer;
before(async () => {
  if (!skip) t = await startTestServer({ sqliteCheckpointMs: 50 });
});
after(async () => {
  await t?.close();
});

it('keeps the write-ahead log small with checkpoints off the server connection', { skip }, async () => {
  const [{ wal_autocheckpoint }] = (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(t.server.context.db)).rows;
  assert.equal(Number(wal_autocheckpoint), 0);
  const f = await family(t, 'Quin', 'Quarry', ['Rae']);
  const wal = path.join(t.dataDir, 'hearthlane.sqlite-wal');
  let largest = 0;
  const posts = 3000;
  for (let k = 0; k < posts; k += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.api('POST', '/api/locations', { token: [f.owner, ...f.members][i % 2].token, body: { latitude: (k + i) / 100, longitude: 1 } }),
      ),
    );
    largest = Math.max(largest, fs.statSync(wal).size);
  }
  const stats = t.server.context.checkpoints!.stats;
  assert.ok(stats.pages > 0, JSON.stringify(stats));
  // Each post writes several pages: unchecked, the log would pass 30 MB.
  assert.ok(largest < 8 * 1024 * 1024, `the log reached ${largest} bytes`);
});
