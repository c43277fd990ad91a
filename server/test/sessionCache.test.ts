// The session cache: a session answered from memory is refused at once after
// it ended or its member left, through this server or through another server
// process on the same database (SQLite or PostgreSQL).
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/lib/tokens';
import type { CallerRow } from '../src/db/repositories/accounts';
import { SessionCache } from '../src/services/sessionCache';
import {
  family,
  remoteServer,
  spawnServerProcess,
  TEST_DATABASE_URL,
  until,
  type Person,
  type TestServer,
  startTestServer,
} from './helpers';

// Long enough that only the news of a change, never the end of an entry's life, explains a refusal.
const LIFE_MS = 120_000;

let t: TestServer;
let other: TestServer;
let child: ChildProcess;
before(async () => {
  t = await startTestServer({ sessionCacheMs: LIFE_MS });
  // Runs a second process on the first server's data directory and schema, so t must be up before
  // it. The child has a cache of its own, and what is changed through it can reach t's cache only
  // by way of the shared database.
  const started = await spawnServerProcess(t.dataDir, t.server.settings.databaseSchema);
  child = started.child;
  other = remoteServer(started.url, t.dataDir);
});
after(async () => {
  // The child goes first because it works on the data directory and schema that t set up. The
  // signal is only sent here; nothing waits for the process to exit.
  child.kill('SIGTERM');
  await t.close();
});

/**
 * Looks straight into t's own cache, which files sessions under the hash of the token and not the
 * token itself. The cache of the child process can't be seen from here.
 */
const cached = (token: string) => t.server.context.sessions.get(hashToken(token)) !== undefined;

async function signIn(server: TestServer, person: Person): Promise<string> {
  const answer = await server.api('POST', '/api/auth/login', { body: { email: person.email, password: person.password } });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data.token;
}

/** A member's request that needs its family: 200 while it is a signed-in member, 401 signed out, 403 outside the family. */
async function memberRequest(token: string): Promise<number> {
  // Asks t even when the change went through the other process, since t's cache is the one under
  // test.
  return (await t.api('GET', '/api/changes?since=0', { token })).status;
}

/**
 * Gets the server to act through, a fresh family and the first member's token. The loop below
 * reads a status and a text from the result, so a new entry must resolve to an answer that has
 * both.
 */
type Change = (via: TestServer, f: Awaited<ReturnType<typeof family>>, token: string) => Promise<unknown>;

/**
 * Each entry names the status its ended session must get. With everywhere set, the test expects
 * the member's second session to be refused too; without it, only one session is checked for
 * refusal.
 */
const changes: Array<{ name: string; change: Change; refused: number; everywhere?: boolean }> = [
  { name: 'sign-out', change: (via, _f, token) => via.api('POST', '/api/auth/logout', { token }), refused: 401 },
  {
    name: 'sign-out everywhere',
    change: (via, f) => via.api('POST', '/api/auth/logout-all', { token: f.members[0].token }),
    refused: 401,
    everywhere: true,
  },
  {
    name: 'removal by the owner',
    // Refused with 403 and not 401: the removed member's session stays signed in, but it has no
    // family any more.
    change: (via, f) => via.api('DELETE', `/api/members/${f.members[0].memberId}`, { token: f.owner.token }),
    refused: 403,
  },
  {
    name: 'a password change in another session',
    // Made with the member's first session, so the session that ends is the second one, which the
    // test opens itself.
    change: (via, f) =>
      via.api('PATCH', '/api/account', {
        token: f.members[0].token,
        body: { currentPassword: f.members[0].password, newPassword: 'another-secret-456' },
      }),
    refused: 401,
  },
  {
    name: 'account deletion',
    change: (via, f) => {
      // The body is built first because its length goes into a header. The length is counted in
      // bytes, as the header needs; the string's own length would be too small for a password with
      // characters outside ASCII.
      const body = JSON.stringify({ password: f.members[0].password });
      // Named: a DELETE with a body is sent without a length otherwise.
      return via.api('DELETE', '/api/account', {
        token: f.members[0].token,
        raw: body,
        headers: { 'content-length': String(Buffer.byteLength(body)) },
      });
    },
    refused: 401,
  },
];

describe('session cache', () => {
  it('answers a member from memory, and not a session without a family', async () => {
    const f = await family(t, 'Ada', 'Alders', ['Ben']);
    assert.equal(await memberRequest(f.members[0].token), 200);
    assert.ok(cached(f.members[0].token));
    const loner = (
      await t.api('POST', '/api/auth/register', { body: { email: 'loner@example.test', password: 'secret123', displayName: 'Lo' } })
    ).body.data.token as string;
    // The 200 shows that the session is good, so its absence from the cache afterwards is due to
    // the missing family and not to a failed request.
    assert.equal((await t.api('GET', '/api/snapshot', { token: loner })).status, 200);
    assert.equal(cached(loner), false);
  });

  for (const via of ['this server', 'another server process'] as const) {
    for (const { name, change, refused, everywhere } of changes) {
      it(`refuses a cached session after ${name} through ${via}`, async () => {
        const server = via === 'this server' ? t : other;
        // Every combination gets its own family, because the changes end sessions, remove members
        // and delete accounts that a later test could not use again.
        const f = await family(t, 'Cy', 'Cedars', ['Di']);
        const member = f.members[0];
        // The session that the change is not made with: the one a password change ends.
        const second = await signIn(t, member);
        // Both sessions must be in memory before the change. Otherwise a later refusal could come
        // from a plain read of the database and would prove nothing about the cache.
        for (const token of [member.token, second]) {
          assert.equal(await memberRequest(token), 200);
          assert.ok(cached(token), 'answered from memory before the change');
        }
        const answer = (await change(server, f, member.token)) as { status: number; text: string };
        assert.ok(answer.status < 300, answer.text);
        // A sign-out ends only the member's first token, sign-out everywhere ends both, and the
        // password change ends the second alone, because the first one made it.
        const ended = name === 'a password change in another session' ? [second] : everywhere ? [member.token, second] : [member.token];
        for (const token of ended) {
          // Through t itself the very first request must be refused, with no retry. For the other
          // process the request is repeated within a limit of 5000, far below LIFE_MS, so an entry
          // running out can't pass for news.
          if (via === 'this server') assert.equal(await memberRequest(token), refused, 'at once');
          // Another process's change is heard by this one shortly after it commits.
          else
            await until(
              `${name} heard`,
              () => memberRequest(token),
              (status) => status === refused,
              5000,
            );
        }
        if (name === 'a password change in another session')
          assert.equal(await memberRequest(member.token), 200, 'the changing session stays');
        // The owner is untouched, and a removal shows in the owner's next answer.
        assert.equal(await memberRequest(f.owner.token), 200);
      });
    }
  }

  for (const via of ['this server', 'another server process'] as const) {
    it(`keeps a family's sessions through a position post through ${via}, answering with the versions after it`, async () => {
      const server = via === 'this server' ? t : other;
      const f = await family(t, 'Hal', 'Hollies', ['Ivy']);
      const ivy = f.members[0].token;
      const read = await t.api('GET', '/api/snapshot', { token: ivy });
      const etag = String(read.headers?.get('etag'));
      // The post moves this number on by one. If it is 4 before, the question below is for changes
      // since 5, which t can answer only once it knows of the post, and the list is then empty
      // because nothing came after it.
      const seq = Number(read.body.data.snapshot.sequences[0].seq);
      assert.ok(cached(ivy));
      const posted = await server.api('POST', '/api/locations', { token: f.owner.token, body: { latitude: 52.5, longitude: 13.4 } });
      assert.equal(posted.status, 200, posted.text);
      // The post's number and the Snapshot's new ETag, not those the cached caller was read with.
      const current = await until(
        'the post heard',
        () => t.api('GET', `/api/changes?since=${seq + 1}`, { token: ivy }),
        (answer) => answer.status === 200,
        via === 'this server' ? 0 : 5000,
      );
      assert.deepEqual(current.body.data, { changes: [], reachesBack: true });
      const again = await t.api('GET', '/api/snapshot', { token: ivy, headers: { 'if-none-match': etag } });
      assert.equal(again.status, 200);
      assert.notEqual(again.headers?.get('etag'), etag);
      // The new ETag must give 304. Without this check, an ETag that differed on every answer
      // would pass the comparison above.
      assert.equal(
        (await t.api('GET', '/api/snapshot', { token: ivy, headers: { 'if-none-match': String(again.headers?.get('etag')) } })).status,
        304,
      );
      // SQLite's cache is emptied by another process's write to the file; PostgreSQL's news keeps the entry.
      if (via === 'this server' || TEST_DATABASE_URL) assert.ok(cached(ivy), 'still answered from memory');
      // A session kept through the post still ends at once.
      assert.equal((await server.api('POST', '/api/auth/logout', { token: ivy })).status < 300, true);
      if (via === 'this server') assert.equal(await memberRequest(ivy), 401);
      else
        await until(
          'the sign-out heard',
          () => memberRequest(ivy),
          (status) => status === 401,
          5000,
        );
    });
  }

  it('keeps at most its size, and a member whose rights change is answered with the new rights at once', async () => {
    const small = await startTestServer({ sessionCacheSize: 2, sessionCacheMs: LIFE_MS });
    try {
      const f = await family(small, 'Eve', 'Elms', ['Fay', 'Gus']);
      for (const p of [f.owner, ...f.members]) assert.equal((await small.api('GET', '/api/snapshot', { token: p.token })).status, 200);
      // Three members have just read their Snapshot, one more than the cache may hold, so one
      // session had to go while all three were answered.
      assert.equal(small.server.context.sessions.size(), 2);
      const fay = f.members[0];
      const add = () => small.api('POST', '/api/members', { token: fay.token, body: { displayName: 'Kit', memberType: 'child' } });
      // The refused attempt comes first, so Fay has been read with her old rights just before the
      // owner grants the new one.
      assert.equal((await add()).status, 403);
      const granted = await small.api('PATCH', `/api/members/${fay.memberId}`, { token: f.owner.token, body: { canAddMembers: true } });
      assert.equal(granted.status, 200, granted.text);
      assert.equal((await add()).status, 201);
    } finally {
      await small.close();
    }
  });
});

describe('session cache bounds', () => {
  // Only the keys the cache files an entry under matter here.
  const row = (n: number, familyId = `family${n}`) => ({ user_id: `user${n}`, family_id: familyId, member_id: `member${n}` }) as CallerRow;
  // The value from begin() is taken in the same expression as the put, so no news can come between
  // the two.
  const keep = (cache: SessionCache<number>, n: number, familyId?: string) =>
    cache.put(`hash${n}`, { row: row(n, familyId), caller: n, lastUsed: 0 }, cache.begin());
  // Tries the numbers 0 to 39, more than the tests below use. An entry is an object, so the one
  // with caller 0 counts as held too.
  const held = (cache: SessionCache<number>) => Array.from({ length: 40 }, (_, n) => n).filter((n) => cache.get(`hash${n}`));

  it('keeps at most its size, the newest sessions, and still drops an older one on its news', () => {
    const cache = new SessionCache<number>(LIFE_MS, 8);
    for (let n = 0; n < 30; n++) keep(cache, n, n % 2 ? 'odd' : `family${n}`);
    assert.ok(cache.size() <= 8, `${cache.size()} held`);
    const kept = held(cache);
    // With 30 entries and a size of 8, only 22 to 29 may remain. The count may fall below 8, but
    // not below half of it.
    assert.ok(kept.length >= 4 && kept.every((n) => n >= 30 - 8), `kept ${kept}`);
    assert.equal(cache.get('hash29')?.caller, 29, 'the newest answers with its caller');
    // Entry 29 was just seen in the cache and belongs to the odd family, so there is at least one
    // session for this news to drop.
    cache.heard(['f:odd']);
    assert.deepEqual(
      held(cache).filter((n) => n % 2),
      [],
      'news of a family drops its sessions of both generations',
    );
  });

  it('answers and keeps nothing while the news may be missed', () => {
    const cache = new SessionCache<number>(LIFE_MS, 100);
    keep(cache, 1);
    cache.deaf(true);
    assert.equal(cache.get('hash1'), undefined);
    keep(cache, 2);
    assert.equal(cache.size(), 0);
    cache.deaf(false);
    keep(cache, 3);
    // Entry 1 was kept before the deaf time and entry 2 offered during it. Neither may come back
    // once the cache hears again.
    assert.deepEqual(held(cache), [3]);
  });
});
