// Sessions over real HTTP: which end with a password or e-mail change, with
// "sign out everywhere" and after a time without use; and e-mail addresses
// compared in one normal form.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { hashPassword } from '../src/services/passwords';
import { TEST_DATABASE_URL, capturedLog, family, register, snapshotOf, startTestServer, uniqueEmail, type TestServer } from './helpers';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sessions', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  // Gives the status and not a yes or no: 200 for a live session, 401 for an ended one. Tests
  // compare several of them in one array.
  const works = async (token: string) => (await t.api('GET', '/api/snapshot', { token })).status;
  // Returns the whole answer without checking it, because some tests expect the sign-in to fail.
  const signIn = async (email: string, password: string) => t.api('POST', '/api/auth/login', { body: { email, password } });

  it('a password or e-mail change ends every other session, not the one that made it', async () => {
    for (const change of [{ newPassword: 'brand-new-pass' }, { email: uniqueEmail('Moved') }]) {
      // A new person for each kind of change, since the first round replaces the password that the
      // sign-ins need. Registering already opens a session, so with phone and tablet there are
      // three.
      const person = await register(t, 'Rosa');
      const phone = (await signIn(person.email, person.password)).body.data.token as string;
      const tablet = (await signIn(person.email, person.password)).body.data.token as string;
      const changed = await t.api('PATCH', '/api/account', { token: phone, body: { ...change, currentPassword: person.password } });
      assert.equal(changed.status, 200, changed.text);
      assert.deepEqual([await works(phone), await works(tablet), await works(person.token)], [200, 401, 401], JSON.stringify(change));
    }
  });

  it('a name change keeps the other sessions', async () => {
    const person = await register(t, 'Sami');
    const other = (await signIn(person.email, person.password)).body.data.token as string;
    // No current password is sent: a new display name is accepted without one, unlike the password
    // and e-mail changes above.
    assert.equal((await t.api('PATCH', '/api/account', { token: person.token, body: { displayName: 'Sam' } })).status, 200);
    assert.equal(await works(other), 200);
  });

  it("sign out everywhere ends every session of the account, the caller's too, and no other account's", async () => {
    const person = await register(t, 'Tove');
    // The neighbour is the control: her session must still answer 200 after the account beside
    // hers has signed out everywhere.
    const neighbour = await register(t, 'Uma');
    const other = (await signIn(person.email, person.password)).body.data.token as string;
    const answer = await t.api('POST', '/api/auth/logout-all', { token: person.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true, data: {} });
    assert.deepEqual([await works(person.token), await works(other), await works(neighbour.token)], [401, 401, 200]);
    assert.equal((await signIn(person.email, person.password)).status, 200, 'the password still signs in');
  });

  it("sign out everywhere ends the member's live links and calendar link too, unless told to keep them", async () => {
    /** Whether a link's public address still answers. */
    const answers = async (url: string) => (await fetch(url)).status === 200;
    // Makes one live link and one calendar feed for the token's member and returns their addresses
    // in that order. Both creations are checked here, so a link that never existed can't be taken
    // for one that was ended.
    const linksOf = async (token: string) => {
      const live = await t.api('POST', '/api/live-links', { token, body: { durationMinutes: 60 } });
      const feed = await t.api('POST', '/api/calendar/feed', { token });
      assert.equal(live.status, 201, live.text);
      assert.equal(feed.status, 201, feed.text);
      const url = live.body.data.liveLink.url as string;
      // The page's address, and the data it reads.
      return [url.replace('/live/', '/api/live/'), feed.body.data.feedUrl as string];
    };
    // Each case holds a label for the messages, the body to send and whether the links should
    // outlive the sign-out. Sending no body must do the same as keepLinks false.
    const cases: [string, unknown, boolean][] = [
      ['no body', undefined, false],
      ['keepLinks false', { keepLinks: false }, false],
      ['keepLinks true', { keepLinks: true }, true],
    ];
    for (const [what, body, kept] of cases) {
      const f = await family(t, 'Lost', 'Lockets', ['Other']);
      const own = await linksOf(f.owner.token);
      const others = await linksOf(f.members[0].token);
      // All four links must answer first. Only then does a dead link afterwards show that the
      // sign-out ended it.
      for (const url of [...own, ...others]) assert.ok(await answers(url), `${what}: ${url} answers before`);
      // Without a body the key is left out altogether, so this case tests a request that carries
      // none and not one with an empty object.
      const answer = await t.api('POST', '/api/auth/logout-all', { token: f.owner.token, ...(body === undefined ? {} : { body }) });
      assert.equal(answer.status, 200, `${what}: ${answer.text}`);
      assert.equal(await works(f.owner.token), 401, what);
      assert.deepEqual(await Promise.all(own.map(answers)), [kept, kept], `${what}: the owner's links`);
      assert.deepEqual(await Promise.all(others.map(answers)), [true, true], `${what}: another member's links stay`);
      // Read with the other member's token because the owner's has just ended. That member's own
      // live link runs on, so the count is 1, or 2 when the owner's was kept.
      const seen = await snapshotOf(t, f.members[0].token);
      assert.equal(seen.liveLinks.length, kept ? 2 : 1, `${what}: the family sees which links run`);
    }
    // A string is refused rather than taken for true. A fresh account is used, as the owners above
    // have no session left.
    const wrong = await t.api('POST', '/api/auth/logout-all', { token: (await register(t, 'Odd')).token, body: { keepLinks: 'yes' } });
    assert.equal(wrong.status, 400);
  });

  it('no session made with the old password survives a password change that runs at the same time', async () => {
    // The change checks the current password and hashes the new one before it
    // stores it; a sign-in that reads the old hash just before the store and
    // finishes checking it just after is the one that could slip through. The
    // sign-ins start at delays spread over that window, measured here first.
    const probe = await register(t, 'Probe', 'old-password');
    const started = Date.now();
    await signIn(probe.email, 'old-password');
    // The time of one whole sign-in over HTTP, which includes checking the password. The delays
    // below scale with it, so the spread fits slow and fast machines alike.
    const check = Date.now() - started;
    let survivors = 0;
    let signedIn = 0;
    for (let i = 0; i < 20; i++) {
      const person = await register(t, `Race${i}`, 'old-password');
      // Started but not awaited, so that the sign-in below can run while the change is still at
      // work. Awaiting it here would leave no race to test.
      const change = t.api('PATCH', '/api/account', {
        token: person.token,
        body: { newPassword: 'new-password', currentPassword: 'old-password' },
      });
      // The delays run from 0 to 2.5 times the measured check. If that took 80 ms, they go from 0
      // to 200 ms in steps of about 10.5 ms, and round 10 waits 105 ms.
      await pause(Math.round((i / 19) * 2.5 * check));
      const [loggedIn, changed] = await Promise.all([signIn(person.email, 'old-password'), change]);
      assert.equal(changed.status, 200, changed.text);
      // Either status is right, depending on which request got there first. What must not happen
      // is a 200 whose session still works after the change, and that is counted as a survivor.
      assert.ok([200, 401].includes(loggedIn.status), loggedIn.text);
      if (loggedIn.status === 200) {
        signedIn += 1;
        if ((await works(loggedIn.body.data.token)) === 200) survivors += 1;
      }
      // Both requests are done by now, so the old password must fail whatever the order was.
      assert.equal((await signIn(person.email, 'old-password')).status, 401);
    }
    assert.equal(survivors, 0, `${survivors} of ${signedIn} sessions made with the old password survived`);
  });

  it('ends a session after the idle limit, and a used session lives on', async () => {
    // Needs a server of its own, because the short idle limit would end the sessions of the other
    // tests.
    const idle = await startTestServer({ sessionIdleMs: 3000 });
    try {
      const person = await register(idle, 'Vera');
      const resting = (await idle.api('POST', '/api/auth/login', { body: { email: person.email, password: person.password } })).body.data
        .token as string;
      const get = async (token: string) => (await idle.api('GET', '/api/snapshot', { token })).status;
      // The loop lasts 4500 ms against a limit of 3000, so by its end both sessions are older than
      // the limit. Only the one asked about every 250 ms or so has been used in between.
      const until = Date.now() + 4500;
      while (Date.now() < until) {
        assert.equal(await get(person.token), 200);
        await pause(250);
      }
      assert.equal(await get(resting), 401, 'unused for longer than the limit');
      // Asked a second time because the refused request must not count as a use that brings the
      // session back.
      assert.equal(await get(resting), 401);
      assert.equal(await get(person.token), 200, 'used all along');
    } finally {
      await idle.close();
    }
  });

  it("writes a session's last use at most once per step, not on every request", async () => {
    const person = await register(t, 'Wim');
    // Takes the last use of every session in this server's database, so a write to any row shows
    // up in the comparison. The five requests follow directly on the registration, while the new
    // session's stamp is still fresh.
    const before = await t.server.context.db.selectFrom('sessions').select('last_used_at').execute();
    for (let i = 0; i < 5; i++) assert.equal(await works(person.token), 200);
    const afterwards = await t.server.context.db.selectFrom('sessions').select('last_used_at').execute();
    assert.deepEqual(afterwards, before);
  });
});

describe('e-mail addresses in one normal form', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  // The same address in two spellings: here the letter is one code point, below it is a capital E
  // followed by a combining mark. Compared as plain strings they differ, even after lowercasing.
  const composed = 'zo\u00eb@Normal.Example';
  const decomposed = 'ZOE\u0308@normal.example';

  it('one account however the address is typed: composed or combining, any case, spaces around', async () => {
    const made = await t.api('POST', '/api/auth/register', { body: { email: composed, password: 'secret123', displayName: 'Zoë' } });
    assert.equal(made.status, 201);
    const again = await t.api('POST', '/api/auth/register', {
      body: { email: ` ${decomposed} `, password: 'secret123', displayName: 'Z' },
    });
    assert.equal(again.status, 409);
    for (const email of [decomposed, `  ${composed.toUpperCase()}`, 'zoe\u0308@normal.example']) {
      const answer = await t.api('POST', '/api/auth/login', { body: { email, password: 'secret123' } });
      assert.equal(answer.status, 200, email);
    }
    const other = await register(t, 'Xia');
    // Changing an address must meet the same rule as registering one, or a second account could
    // take the address in its other spelling.
    const taken = await t.api('PATCH', '/api/account', {
      token: other.token,
      body: { email: decomposed, currentPassword: other.password },
    });
    assert.equal(taken.status, 409);
    // Lowercasing alone would not join these two: it turns STRASSE into strasse but leaves the ß
    // in straße. That the sign-in works shows the comparison folds ß to ss as well.
    const folded = await t.api('POST', '/api/auth/register', { body: { email: 'STRASSE@normal.example', password: 'secret123' } });
    assert.equal(folded.status, 201);
    assert.equal((await t.api('POST', '/api/auth/login', { body: { email: 'straße@normal.example', password: 'secret123' } })).status, 200);
  });
});

describe('the normal form migration', { skip: TEST_DATABASE_URL ? 'runs on SQLite' : false }, () => {
  it('reports clashing accounts, keeps each, and each signs in with its exact address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-migration-'));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, 'hearthlane.sqlite')) }),
    });
    // Stops at a named migration, so the accounts below are stored as they were before the normal
    // form came in. The server started later on the same directory runs the remaining ones.
    await migrateToLatest(db, undefined, '0006_sign_in_doors');
    const hash = await hashPassword('secret123');
    // The first two look alike on screen but differ in code points, so they clash in the normal
    // form. The third has capitals only and clashes with nobody.
    const rows = [
      { id: 'a', email: 'zo\u00eb@old.example' },
      { id: 'b', email: 'zoe\u0308@old.example' },
      { id: 'c', email: 'Plain@Old.Example' },
    ];
    for (const row of rows) {
      await db
        .insertInto('users')
        .values({
          ...row,
          email_key: row.email.trim().toLowerCase(),
          name: row.id,
          password_hash: hash,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // Closes this connection before the server opens the same file.
    await db.destroy();
    const captured = capturedLog();
    const t = await startTestServer({ dataDir }, { log: captured.log });
    const warnings = captured.lines('warn');
    try {
      assert.equal(warnings.length, 1, warnings.join('\n'));
      // One warning names both clashing accounts together. The third account must not be counted
      // in it.
      assert.match(warnings[0], /2 accounts .*a, b/);
      const users = await t.server.context.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
      assert.deepEqual(
        users,
        rows.map(({ id, email }) => ({ id, email })),
      );
      const whoSignsIn = async (email: string) => {
        const answer = await t!.api('POST', '/api/auth/login', { body: { email, password: 'secret123' } });
        assert.equal(answer.status, 200, email);
        return answer.body.data.snapshot.account.name;
      };
      assert.equal(await whoSignsIn('zo\u00eb@old.example'), 'a');
      assert.equal(await whoSignsIn('zoe\u0308@old.example'), 'b');
      // An account without a clash is found by its normal form: the address was stored with
      // capitals and is typed here without them.
      assert.equal(await whoSignsIn('plain@old.example'), 'c');
      // This spelling equals neither stored address exactly, yet its normal form is the one that
      // the first two accounts share.
      const third = await t.api('POST', '/api/auth/register', { body: { email: 'ZOË@old.example', password: 'secret123' } });
      assert.equal(third.status, 409, 'the shared form takes no further account');
    } finally {
      await t.close();
    }
  });
});
