// `npm run backup` while the server runs and writes: every copy is a whole,
// consistent database holding at least what was committed before it began.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { backupSqlite } from '../../scripts/backup';
import { family, startTestServer, TEST_DATABASE_URL, type TestServer } from './helpers';

/**
 * Adds shopping items over HTTP in a loop while four backups are taken, then opens each copy
 * read-only and checks its integrity and item count. The `added` counter links the two halves:
 * read before a backup it is the lower bound for that copy, read at the end it is the upper one.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

it('copies the SQLite database consistently while items are being added', { skip: Boolean(TEST_DATABASE_URL) }, async () => {
  const { owner } = await family(t, 'Alma', 'Ashes');
  const listId = String(owner.snapshot.shoppingLists[0].id);
  let added = 0;
  let writing = true;
  const writer = (async () => {
    while (writing) {
      const answer = await t.api('POST', '/api/shopping', { token: owner.token, body: { listId, name: `Item ${added}` } });
      assert.equal(answer.status, 201, answer.text);
      // Raised only after the 201, so it never counts an item the server has not confirmed.
      added += 1;
    }
  })();

  const copies: { file: string; committedBefore: number }[] = [];
  try {
    while (added < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < 4; i += 1) {
      const committedBefore = added;
      copies.push({ file: await backupSqlite(t.dataDir), committedBefore });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    // The flag must drop before the await, or the writer would never end. Waiting makes `added`
    // final and surfaces a failed assertion in the writer.
    writing = false;
    await writer;
  }

  assert.equal(new Set(copies.map((copy) => copy.file)).size, copies.length);
  for (const { file, committedBefore } of copies) {
    assert.equal(path.dirname(file), path.join(t.dataDir, 'backups'));
    assert.match(path.basename(file), /^hearthlane-\d{8}-\d{6}(-\d+)?\.sqlite$/);
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const { count } = copy.prepare('SELECT COUNT(*) AS count FROM shopping_items WHERE list_id = ?').get(listId) as { count: number };
      // With 23 items confirmed before a copy and 90 at the end, a count of 25 passes and 22
      // fails.
      assert.ok(count >= committedBefore && count <= added, `${count} items, ${committedBefore} committed before, ${added} in the end`);
    } finally {
      copy.close();
    }
  }
});
