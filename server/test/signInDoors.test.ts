// The guessable doors over real HTTP: sign-in, joining a family and the current
// password of an account change, and the sessions that end when they should.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { createServer, type RunningServer } from '../src/app';
import { TEST_DATABASE_URL, family, register, startTestServer, uniqueEmail, type TestServer } from './helpers';

/** Headers of a request from another address (the server trusts the proxy header). */
const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * Without an address no proxy header is sent, and the connection's own address is all the server
 * has to go by. The answer is returned unchecked, because most callers expect a refusal.
 */
async function signIn(t: TestServer, email: string, password: string, address?: string) {
  return t.api('POST', '/api/auth/login', { body: { email, password }, ...(address ? { headers: from(address) } : {}) });
}

describe('sign-in limits', () => {
  let t: TestServer;
  before(async () => {
    // One proxy is trusted, so each request can name its own address. The account limit of 5 lies
    // below the address limit of 8, and the tests choose their numbers so that only one of the two
    // can explain a refusal.
    t = await startTestServer({ trustProxy: 1, authLimitPerIp: 8, authLimitPerEmail: 5 });
  });
  after(async () => t.close());

  it('guesses spread over many addresses meet the account limit, yet the owner signs in from her own address', async () => {
    const email = uniqueEmail('Nora');
    const made = await t.api('POST', '/api/auth/register', {
      body: { email, password: 'right-password', displayName: 'Nora' },
      headers: from('203.0.113.7'),
    });
    assert.equal(made.status, 201);
    const answers = [];
    // Every guess comes from another address, which keeps each address at one attempt. So the
    // refusals from the sixth guess on can only come from the account's limit of 5.
    for (let i = 1; i <= 12; i++) answers.push((await signIn(t, email, `guess-${i}`, `10.0.${i}.1`)).status);
    assert.deepEqual(answers.slice(0, 5), [401, 401, 401, 401, 401]);
    assert.deepEqual(new Set(answers.slice(5)), new Set([429]));
    // Even the right password from a new address waits: the account is under attack.
    const stranger = await signIn(t, email, 'right-password', '10.0.99.1');
    assert.equal(stranger.status, 429);
    const waited = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from('10.0.98.1') },
      body: JSON.stringify({ email, password: 'x' }),
    });
    assert.equal(waited.status, 429);
    const retryAfter = Number(waited.headers.get('retry-after'));
    // The header gives the wait in seconds, here more than 0 and at most 900.
    assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
    // The owner, from the address she signed up from, still gets in, and again while the guessing goes on.
    for (let i = 0; i < 3; i++) {
      // With the registration, her address makes at most four attempts in this test, which stays
      // under its own limit of 8. The guess after each sign-in shows that her success doesn't open
      // the account to others.
      const own = await signIn(t, email, 'right-password', '203.0.113.7');
      assert.equal(own.status, 200, own.text);
      assert.match(own.body.data.token, /^[0-9a-f]{64}$/);
      assert.equal((await signIn(t, email, `more-${i}`, `10.1.${i}.1`)).status, 429);
    }
  });

  it("the owner's device, by its mark, signs in from a new address while the account is under attack", async () => {
    const email = uniqueEmail('Mira');
    const made = await fetch(`${t.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from('203.0.113.20') },
      body: JSON.stringify({ email, password: 'right-password', displayName: 'Mira' }),
    });
    assert.equal(made.status, 201);
    const cookie = made.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^hearthlane_device=[0-9a-f]{64}; Path=\/api\/auth; .*HttpOnly; SameSite=Strict/);
    // Keeps only the name and value, which is what a client sends back; the attributes after the
    // first semicolon are meant for the browser.
    const mark = cookie.split(';')[0];
    // Six guesses, one more than the account limit, so the account is closed to new addresses
    // before the mark is tried.
    for (let i = 1; i <= 6; i++) await signIn(t, email, `guess-${i}`, `10.3.${i}.1`);
    const withMark = (address: string, markCookie: string) =>
      t.api('POST', '/api/auth/login', { body: { email, password: 'right-password' }, headers: { ...from(address), cookie: markCookie } });
    // Her phone moved to another network: a new address, the same device.
    assert.equal((await withMark('100.64.7.7', mark)).status, 200);
    // The mark of another account's device, or a made-up one, does not help a stranger.
    const other = await fetch(`${t.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from('198.51.100.77') },
      body: JSON.stringify({ email: uniqueEmail('Stranger'), password: 'stranger-pass', displayName: 'S' }),
    });
    const strangersMark = (other.headers.get('set-cookie') ?? '').split(';')[0];
    assert.match(strangersMark, /^hearthlane_device=[0-9a-f]{64}$/);
    // The made-up mark is 64 hex digits long, the same shape as a real one, so it is refused for
    // being unknown and not for its form. Two tries from one address stay well below the address
    // limit.
    for (const markCookie of [strangersMark, `hearthlane_device=${'ab'.repeat(32)}`]) {
      assert.equal((await withMark('100.64.8.8', markCookie)).status, 429);
    }
  });

  it('over HTTPS the mark is a __Host- cookie, and a mark under the plain name still counts and moves', async () => {
    // The server sees plain HTTP here. It takes the request for HTTPS because it trusts the
    // proxy's header, as it does for the address.
    const overHttps = (address: string, cookie?: string) => ({
      ...from(address),
      'x-forwarded-proto': 'https',
      ...(cookie ? { cookie } : {}),
    });
    const email = uniqueEmail('Hana');
    const made = await fetch(`${t.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...overHttps('203.0.113.40') },
      body: JSON.stringify({ email, password: 'right-password', displayName: 'Hana' }),
    });
    assert.equal(made.status, 201);
    // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain, so the path is
    // wider than that of the plain cookie. The pattern spans the whole joined text, so a second
    // cookie in this answer would fail it.
    assert.match(
      made.headers.getSetCookie().join('\n'),
      /^__Host-hearthlane_device=[0-9a-f]{64}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict; Secure$/,
    );
    // A phone signed in before, over plain HTTP, kept its mark under the plain name.
    const plain = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...from('203.0.113.41') },
      body: JSON.stringify({ email, password: 'right-password' }),
    });
    const oldMark = (plain.headers.get('set-cookie') ?? '').split(';')[0];
    assert.match(oldMark, /^hearthlane_device=[0-9a-f]{64}$/);
    for (let i = 1; i <= 6; i++) await signIn(t, email, `guess-${i}`, `10.4.${i}.1`);
    // Sends the old plain mark over HTTPS from a new address while the account is at its limit.
    // Nothing but the mark can let this sign-in through.
    const moved = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...overHttps('100.64.9.9', oldMark) },
      body: JSON.stringify({ email, password: 'right-password' }),
    });
    assert.equal(moved.status, 200, 'the old mark is her device');
    const [kept, dropped] = moved.headers.getSetCookie();
    // The value stays the same and only the name changes, so the device keeps its standing under
    // the new cookie.
    assert.equal(kept.split(';')[0], `__Host-${oldMark}`);
    // The plain cookie is removed by Max-Age=0. The path must be the one it was set with, or a
    // browser would keep the old cookie beside the new one.
    assert.match(dropped, /^hearthlane_device=; Path=\/api\/auth; Max-Age=0;/);
  });

  it('a password change takes the standing of a known address from whoever signed in before it', async () => {
    const email = uniqueEmail('Lia');
    const made = await t.api('POST', '/api/auth/register', {
      body: { email, password: 'leaked-password', displayName: 'Lia' },
      headers: from('203.0.113.30'),
    });
    // This success makes the address a known one for the account. Without it, the limit met below
    // would not show that the change took anything away.
    assert.equal((await signIn(t, email, 'leaked-password', '192.0.2.150')).status, 200, 'someone with the leaked password');
    const changed = await t.api('PATCH', '/api/account', {
      token: made.body.data.token,
      body: { newPassword: 'fresh-password', currentPassword: 'leaked-password' },
      headers: from('203.0.113.30'),
    });
    assert.equal(changed.status, 200, changed.text);
    const guesses = [];
    // The address makes seven attempts with that sign-in, one less than its own limit of 8, so the
    // two refusals at the end come from the account's limit.
    for (let i = 0; i < 6; i++) guesses.push((await signIn(t, email, `guess-${i}`, '192.0.2.150')).status);
    // The account's count holds that first sign-in from a new address too: 1 + 4 guesses.
    assert.deepEqual(guesses, [401, 401, 401, 401, 429, 429]);
    // The account is at its limit now, so this works only because the address that made the change
    // is still known.
    assert.equal((await signIn(t, email, 'fresh-password', '203.0.113.30')).status, 200, 'the owner keeps her address');
  });

  it('one address that guesses at many accounts is limited, and only that address', async () => {
    const people = [];
    for (let i = 0; i < 4; i++) {
      const email = uniqueEmail(`Guessed${i}`);
      await t.api('POST', '/api/auth/register', {
        body: { email, password: 'pass-word-1', displayName: 'G' },
        headers: from(`198.51.100.${i + 1}`),
      });
      people.push(email);
    }
    const statuses = [];
    // Ten guesses over four accounts make at most three for each, below the account limit of 5.
    // The ninth and tenth are therefore refused for the address alone.
    for (let i = 0; i < 10; i++) statuses.push((await signIn(t, people[i % 4], 'wrong', '192.0.2.66')).status);
    assert.deepEqual(statuses.slice(0, 8), Array(8).fill(401));
    assert.deepEqual(statuses.slice(8), [429, 429]);
    const refused = await signIn(t, people[0], 'pass-word-1', '192.0.2.66');
    assert.equal(refused.status, 429, 'the address limit holds even for a past sign-in address and the right password');
    assert.equal(refused.body.ok, false);
    assert.match(refused.body.error, /Too many sign-in attempts/);
    // The second account was registered from this address. It signs in at once, so the guesses
    // have used up neither the account nor other addresses.
    assert.equal((await signIn(t, people[1], 'pass-word-1', '198.51.100.2')).status, 200);
  });
});

describe('without trustProxy the connection address counts', () => {
  let t: TestServer;
  before(async () => {
    // The account limit is set far out of reach, so a refusal here can only be the address limit
    // of 4.
    t = await startTestServer({ authLimitPerIp: 4, authLimitPerEmail: 100 });
  });
  after(async () => t.close());

  it('a forged X-Forwarded-For does not give a guesser fresh addresses', async () => {
    const person = await register(t, 'Ines');
    const statuses = [];
    // Each guess claims a different address. If the header counted, all six would get 401; as it
    // doesn't, they share one count: the registration and three guesses make 4, and the fourth
    // guess is refused.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(t, person.email, 'wrong', `10.9.${i}.1`)).status);
    // The registration itself was the first attempt of this address.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
  });
});

describe('joining a family and checking the current password are limited', () => {
  let t: TestServer;
  before(async () => {
    // The account limit for joining is lower than the address limit, so a single account meets its
    // own limit first and the address limit takes several accounts to reach.
    t = await startTestServer({ trustProxy: 1, joinLimitPerAccount: 3, joinLimitPerIp: 5, passwordCheckLimit: 3 });
  });
  after(async () => t.close());

  it('invite code guesses: per account, then per address', async () => {
    const f = await family(t, 'Olga', 'Oaks');
    const guesser = await register(t, 'Guesser');
    const join = (token: string, inviteCode: string, address: string) =>
      t.api('POST', '/api/families/join', { token, body: { inviteCode }, headers: from(address) });
    const own = [];
    // The address changes with every try, which leaves the account's limit of 3 as the reason for
    // the fourth answer.
    for (let i = 0; i < 4; i++) own.push((await join(guesser.token, `WRONG${i}XYZ`, `10.2.${i}.1`)).status);
    assert.deepEqual(own, [404, 404, 404, 429]);
    assert.equal((await join(guesser.token, f.inviteCode, '10.2.9.1')).status, 429, 'the right code waits too');
    // Fresh accounts from one address meet the address's limit.
    const fromOne = [];
    // Turned round from the loop above: each account tries once and the address stays the same, so
    // the sixth try meets the address limit of 5.
    for (let i = 0; i < 6; i++) {
      const sock = await register(t, `Sock${i}`);
      fromOne.push((await join(sock.token, `NOPE${i}CODE`, '192.0.2.10')).status);
    }
    assert.deepEqual(fromOne, [404, 404, 404, 404, 404, 429]);
    const welcome = await register(t, 'Welcome');
    // A new account at an unused address joins with the same code, so the wrong guesses have not
    // locked the family's code for others.
    assert.equal((await join(welcome.token, f.inviteCode, '198.51.100.40')).status, 200);
  });

  it('current password guesses in an account change', async () => {
    const person = await register(t, 'Pia');
    const change = (currentPassword: string) =>
      t.api('PATCH', '/api/account', { token: person.token, body: { newPassword: 'another-pass', currentPassword } });
    // The three changes run one after the other, since each await ends before the next call
    // starts. They use up the limit of 3 exactly.
    assert.deepEqual([(await change('a')).status, (await change('b')).status, (await change('c')).status], [403, 403, 403]);
    // The right password now gets 429 instead of success, so the limit gives no hint that this
    // guess was correct.
    const blocked = await change(person.password);
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.error, /current password/);
    // A name change needs no password and is not held up.
    const renamed = await t.api('PATCH', '/api/account', { token: person.token, body: { displayName: 'Pia P' } });
    assert.equal(renamed.status, 200);
  });
});

// The condition gives false when a database is set, and the tests run; otherwise it gives the
// text, which the test runner shows as the reason for skipping.
describe('limits shared by server processes on one PostgreSQL database', { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' }, () => {
  let t: TestServer;
  let second: RunningServer;
  before(async () => {
    t = await startTestServer({ trustProxy: 1, authLimitPerIp: 1000, authLimitPerEmail: 6 });
    const { settings } = t.server;
    // Copies the first server's settings, database included, but takes any free port and a data
    // directory of its own. The database is then what the two have in common for counting
    // attempts.
    second = await createServer({ ...settings, port: 0, dataDir: path.join(t.dataDir, 'second') });
  });
  after(async () => {
    // The second server is closed first, because it works in a directory below the first one's and
    // on the same database.
    await second.close();
    await t.close();
  });

  it('guesses at an account through two servers meet one limit', async () => {
    const person = await register(t, 'Yara');
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      // Even rounds go to the first server and odd ones to the second, five each. Separate counts
      // would stay under the limit of 6 and never refuse; a shared one lets six guesses through
      // and refuses the last four.
      const url = i % 2 ? second.url : t.url;
      const response = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...from(`10.7.${i}.1`) },
        body: JSON.stringify({ email: person.email, password: 'wrong' }),
      });
      statuses.push(response.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429, 429, 429, 429]);
  });
});
