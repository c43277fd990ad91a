// Faults of the database under a running server: a full disk (SQLite), a disk
// or file system that fails under the driver, and connections terminated by
// PostgreSQL. Each fails only the requests it hits, with a 503 envelope, and
// the server serves again without a restart.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { capturedLog, family, snapshotOf, startTestServer, TEST_DATABASE_URL, type TestServer } from './helpers';

/** The log of the servers of this file. */
const serverLog = capturedLog();

/** Runs `fn` while collecting what the server logs as errors. */
async function capturingErrors<T>(fn: () => Promise<T>): Promise<{ result: T; logged: string }> {
  const from = serverLog.mark();
  const result = await fn();
  return { result, logged: serverLog.lines('error', from).join('\n') };
}

const item = (listId: string, k: number) => ({ listId, name: `Item ${k} ${'x'.repeat(100)}`, quantity: 'q'.repeat(40), section: 'Other' });

describe('a full disk', { skip: TEST_DATABASE_URL ? 'SQLite only: the page limit is an SQLite pragma' : false }, () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({}, { log: serverLog.log });
  });
  after(async () => {
    await t.close();
  });

  it('answers writes with a 503 naming the disk, logs the cause, keeps reads, and recovers once there is room', async () => {
    const f = await family(t, 'Dee', 'Dunes');
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const db = t.server.context.db;
    const pages = Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0].page_count);
    // The file may not grow past its current size: the next page it needs is refused with SQLITE_FULL.
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(db);
    let stored = 0;
    const { result: full, logged } = await capturingErrors(async () => {
      for (let k = 0; k < 2000; k++) {
        const answer = await t.api('POST', '/api/shopping', { token: f.owner.token, body: item(listId, k) });
        if (answer.status !== 201) return answer;
        stored++;
      }
      return null;
    });
    assert.ok(full, 'the page limit never filled');
    assert.equal(full.status, 503, full.text);
    assert.deepEqual(full.body, { ok: false, error: "The server's disk is full. Please try again later.", code: 'disk_full' });
    assert.match(logged, /SQLITE_FULL/);

    // Other writes, the batched position writer among them, meet the same limit and answer alike.
    const eventBody = {
      title: 'Full',
      date: '2026-06-01',
      startTime: '10:00',
      endTime: '11:00',
      place: '',
      notes: 'n'.repeat(3000),
      assignedMemberId: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: false,
    };
    const { result: answers } = await capturingErrors(async () => {
      const seen = [];
      for (let k = 0; k < 50; k++) {
        seen.push(await t.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: k, longitude: 20, accuracyMeters: 5 } }));
        const event = await t.api('POST', '/api/events', { token: f.owner.token, body: eventBody });
        seen.push(event);
        if (event.status === 503) break;
      }
      return seen;
    });
    assert.equal(answers.at(-1)!.status, 503, 'the events filled the page limit');
    for (const answer of answers) {
      assert.ok([200, 201, 503].includes(answer.status), answer.text);
      if (answer.status === 503) assert.equal(answer.body.error, "The server's disk is full. Please try again later.");
    }
    assert.equal((await snapshotOf(t, f.owner.token)).shopping.length, stored, 'reads go on, and the refused write left nothing');

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    const again = await t.api('POST', '/api/shopping', { token: f.owner.token, body: item(listId, 9999) });
    assert.equal(again.status, 201, again.text);
    const moved = await t.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: 11, longitude: 21, accuracyMeters: 5 } });
    assert.equal(moved.status, 200, moved.text);
    const snapshot = await snapshotOf(t, f.owner.token);
    assert.equal(snapshot.shopping.length, stored + 1);
    assert.equal(snapshot.members[0].latitude, 11);
  });
});

describe('terminated PostgreSQL connections', { skip: TEST_DATABASE_URL ? false : 'needs HEARTHLANE_TEST_DATABASE_URL' }, () => {
  let t: TestServer;
  let admin: pg.Client;
  before(async () => {
    t = await startTestServer({}, { log: serverLog.log });
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
  });
  after(async () => {
    await admin.end();
    await t.close();
  });

  /** Ends every connection of this test's server (named after its schema), busy or idle. */
  async function terminateServerConnections(): Promise<number> {
    const name = `hearthlane:${t.server.settings.databaseSchema}`;
    const { rows } = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1', [
      name,
    ]);
    return rows.filter((row) => row.done).length;
  }

  it('fails only the requests in flight, with a 503, and serves again on new connections', async () => {
    const f = await family(t, 'Tess', 'Terns', ['Uma']);
    const listId = f.owner.snapshot.shoppingLists[0].id;
    const tokens = [f.owner.token, f.members[0].token];
    const answers: { status: number; body: any; text: string }[] = [];
    let running = true;
    // Readers and writers keep connections busy while they are cut, three times over.
    const load = Promise.all(
      Array.from({ length: 12 }, async (_, k) => {
        for (let n = 0; running; n++) {
          const token = tokens[k % 2];
          answers.push(
            k % 3 === 0
              ? await t.api('GET', '/api/snapshot', { token })
              : k % 3 === 1
                ? await t.api('POST', '/api/shopping', { token, body: { listId, name: `Cut ${k}.${n}`, quantity: '1', section: 'Other' } })
                : await t.api('POST', '/api/locations', { token, body: { latitude: n % 80, longitude: k, accuracyMeters: 5 } }),
          );
        }
      }),
    );
    let terminated = 0;
    await capturingErrors(async () => {
      for (let round = 0; round < 3; round++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        terminated += await terminateServerConnections();
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      running = false;
      await load;
    });
    assert.ok(terminated > 0, 'no connection of the server was found to terminate');
    for (const answer of answers) {
      if (answer.status < 300) continue;
      assert.equal(answer.status, 503, answer.text);
      assert.deepEqual(answer.body, {
        ok: false,
        error: 'The database is not reachable right now. Please try again.',
        code: 'database_unreachable',
      });
    }
    // Idle connections are cut as well; once they are gone, every request succeeds.
    await terminateServerConnections();
    const name = `hearthlane:${t.server.settings.databaseSchema}`;
    for (let k = 0; k < 100; k++) {
      const { rows } = await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [name]);
      if (rows[0].n === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let k = 0; k < 20; k++) {
      const answer = await t.api('POST', '/api/shopping', {
        token: tokens[k % 2],
        body: { listId, name: `After ${k}`, quantity: '1', section: 'Other' },
      });
      assert.equal(answer.status, 201, answer.text);
    }
    const names = (await snapshotOf(t, f.owner.token)).shopping.map((i: any) => i.name);
    for (let k = 0; k < 20; k++) assert.ok(names.includes(`After ${k}`));
  });
});

/** A statement that changes rows: where a failing disk shows first. */
const WRITE = /^\s*(insert|update|delete)\b/i;

/**
 * Makes the driver fail every statement that changes rows with `code` until
 * the returned function is called, as it does when the disk or file system
 * fails beneath it: SQLite's statements throw the driver's own SqliteError,
 * PostgreSQL's are refused with the server's error.
 */
function failWritesWith(db: BetterSqlite3.Database | null, code: string): () => void {
  if (db) {
    const Statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
    const run = Statement.run;
    Statement.run = function (this: BetterSqlite3.Statement, ...args: unknown[]) {
      if (WRITE.test(this.source)) throw new BetterSqlite3.SqliteError('disk I/O error', code);
      return run.apply(this, args);
    };
    return () => void (Statement.run = run);
  }
  const Client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = Client.query;
  Client.query = function (this: pg.Client, text: unknown, ...rest: unknown[]) {
    if (typeof text === 'string' && WRITE.test(text)) {
      const error = new pg.DatabaseError('could not write to file "base/16384/16385": Input/output error', 0, 'error');
      error.code = code;
      return Promise.reject(error);
    }
    return query.call(this, text, ...rest);
  };
  return () => void (Client.query = query);
}

describe('a failing disk', () => {
  let t: TestServer;
  let sqlite: BetterSqlite3.Database | null = null;
  before(async () => {
    t = await startTestServer({}, { log: serverLog.log });
    if (!TEST_DATABASE_URL) {
      // Any connection of the driver reaches the statement type that the server's connection uses too.
      sqlite = new BetterSqlite3(':memory:');
    }
  });
  after(async () => {
    sqlite?.close();
    await t.close();
  });

  const codes = TEST_DATABASE_URL
    ? ['58030', '58P01']
    : ['SQLITE_IOERR_WRITE', 'SQLITE_IOERR', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN', 'SQLITE_READONLY_DBMOVED'];

  it('answers writes with a 503, logs the cause, keeps nothing half-written, and serves again once the disk is back', async () => {
    const f = await family(t, 'Ida', 'Iolites');
    const listId = f.owner.snapshot.shoppingLists[0].id;
    for (const code of codes) {
      const restore = failWritesWith(sqlite, code);
      let answers;
      let logged;
      try {
        ({ result: answers, logged } = await capturingErrors(() =>
          Promise.all([
            t.api('POST', '/api/shopping', {
              token: f.owner.token,
              body: { listId, name: `Lost ${code}`, quantity: '1', section: 'Other' },
            }),
            t.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: 1, longitude: 2, accuracyMeters: 5 } }),
          ]),
        ));
      } finally {
        restore();
      }
      for (const answer of answers) {
        assert.equal(answer.status, 503, `${code}: ${answer.text}`);
        assert.deepEqual(answer.body, {
          ok: false,
          error: 'The server cannot read or write its data right now. Please try again later.',
          code: 'storage_fault',
        });
      }
      assert.match(logged, new RegExp(code), 'the cause is in the log');
      const again = await t.api('POST', '/api/shopping', {
        token: f.owner.token,
        body: { listId, name: `Kept ${code}`, quantity: '1', section: 'Other' },
      });
      assert.equal(again.status, 201, again.text);
    }
    const names = (await snapshotOf(t, f.owner.token)).shopping.map((i: { name: string }) => i.name);
    assert.deepEqual(
      names.filter((n: string) => n.startsWith('Lost')),
      [],
    );
    assert.equal(names.filter((n: string) => n.startsWith('Kept')).length, codes.length);
  });
});
