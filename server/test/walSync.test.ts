// SQLite's answers wait for the write-ahead log to reach the disk: what counts
// as a commit, and how waiting answers share a sync.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, sql, type OpenDatabase } from '../src/db/database';
import { Logger } from '../src/lib/logger';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-walsync-'));
let open: OpenDatabase;
before(async () => {
  open = await openDatabase({ databaseUrl: '', dataDir, log: new Logger({ level: 'silent', format: 'text' }), sqliteCheckpointMs: 0 });
  await sql`create table notes (text text)`.execute(open.db);
  // Creating the table is a commit too. Unless it is synced here, the first test would find
  // something to wait for after a mere read.
  await open.whenDurable!();
});
after(async () => {
  await open.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('answers after the disk', () => {
  // whenDurable returns undefined when no commit is waiting for the disk, and otherwise a promise
  // that resolves once it is there.
  it('waits after a write outside a transaction and after a commit, not for reads or for writes not yet committed', async () => {
    const whenDurable = open.whenDurable!;
    await sql`select count(*) from notes`.execute(open.db);
    assert.equal(whenDurable(), undefined, 'a read commits nothing');
    await sql`insert into notes values ('alone')`.execute(open.db);
    const alone = whenDurable();
    assert.ok(alone, 'a write that commits by itself');
    await alone;
    assert.equal(whenDurable(), undefined, 'synced');

    let inside: Promise<void> | undefined;
    await open.db.transaction().execute(async (trx) => {
      await sql`insert into notes values ('in a transaction')`.execute(trx);
      // Kysely commits only after this callback resolves, so the value is taken here and checked
      // outside.
      inside = whenDurable();
    });
    assert.equal(inside, undefined, 'nothing to wait for before the commit');
    const committed = whenDurable();
    assert.ok(committed, 'the commit');
    await committed;
    assert.equal(whenDurable(), undefined);
  });

  it('shares a sync among the answers it covers, and syncs again for a commit made while it ran', async () => {
    const whenDurable = open.whenDurable!;
    await sql`insert into notes values ('first')`.execute(open.db);
    const first = whenDurable();
    // Compares the promises themselves: the same object means the same sync.
    assert.equal(whenDurable(), first, 'no commit since: the same sync');
    await sql`insert into notes values ('second')`.execute(open.db);
    const second = whenDurable();
    // The first sync may have passed the log before this commit was written, so its promise cannot
    // vouch for it.
    assert.ok(second && second !== first, 'a commit after the sync began waits for the next');
    await sql`insert into notes values ('third')`.execute(open.db);
    // The second sync has not begun while the first still runs, so it can take in the third
    // commit: three commits, two syncs.
    assert.equal(whenDurable(), second, 'the next sync covers every commit before it begins');
    await Promise.all([first, second]);
    assert.equal(whenDurable(), undefined);
  });
});
