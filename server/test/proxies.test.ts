// The server behind a reverse proxy: which X-Forwarded-For entry is the client,
// so that per-address limits hold against forged entries, and the connection
// cap counting the clients a trusted proxy reports rather than the proxy.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import * as accounts from '../src/db/repositories/accounts';
import { parseProxyTrust, proxyTrust } from '../src/lib/proxyTrust';
import { resolveCallerByToken } from '../src/services/caller';
import { family, startTestServer, uniqueEmail, until, type TestServer } from './helpers';
import { openStream, type OpenStream } from './streamClient';

/**
 * Checks which address a request is counted for when it carries X-Forwarded-For: first the parser
 * and the trust function by themselves, then running servers with a hop count, a proxy list and a
 * connection cap. The tests play the proxy by connecting over loopback and writing the header, and
 * play an unlisted peer by binding another 127.x address. In the sign-in and registration suites
 * the limits are tiny, so the position of the first 429 shows which address was counted.
 */
interface Sent {
  status: number;
  body: any;
}

/** A JSON request over its own connection, from `localAddress` when given. */
function send(
  t: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; localAddress?: string; token?: string },
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const text = options.body === undefined ? undefined : JSON.stringify(options.body);
    // `agent: false` gives the request a socket of its own, so no connection kept from an earlier
    // request brings along a different local address. The caller's headers are spread last and win
    // over the defaults.
    const request = http.request(
      `${t.url}${path}`,
      {
        method,
        agent: false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        headers: {
          accept: 'application/json',
          ...(text !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        // An empty body becomes null, because JSON.parse would throw on it, and a throw inside
        // this listener would not reject the promise.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: data ? JSON.parse(data) : null }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const forwarded = (chain: string) => ({ 'x-forwarded-for': chain });

/**
 * Uses a new e-mail address by default, so that the limit per e-mail does not mix with the limit
 * per address. Passing undefined for a middle argument keeps its default, which is how a caller
 * reaches `localAddress`.
 */
function registerVia(t: TestServer, chain: string, email = uniqueEmail('Reg'), password = 'right-password', localAddress?: string) {
  return send(t, 'POST', '/api/auth/register', { body: { email, password, displayName: 'R' }, headers: forwarded(chain), localAddress });
}

describe('the setting', () => {
  it('reads hop counts, lists and off, and refuses what is neither', () => {
    // Blanks around the commas are dropped. A bare number is a hop count and not an address, and 0
    // hops means the same as off.
    const cases: [string, ReturnType<typeof parseProxyTrust>][] = [
      ['1', 1],
      ['2', 2],
      ['on', 1],
      ['0', false],
      ['off', false],
      ['', false],
      ['10.0.0.0/8, 192.0.2.1 ,::1', ['10.0.0.0/8', '192.0.2.1', '::1']],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseProxyTrust(text), expected, text);
    // In turn: a host name, a prefix longer than the 32 bits of IPv4, an empty prefix and a second
    // slash. The error has to name the setting, so that whoever starts the server knows what to
    // correct.
    for (const text of ['proxy.internal', '10.0.0.0/33', '10.0.0.0/', '10.0.0.1/8/2']) {
      assert.throws(() => parseProxyTrust(text), /HEARTHLANE_TRUST_PROXY/, text);
    }
  });

  it('trusts exactly the hops and ranges it names', () => {
    // The second argument is the hop's distance, with 0 for the direct peer. Under a hop count the
    // address itself does not matter: the same one is trusted at 0 and refused at 1.
    const oneHop = proxyTrust(1)!;
    assert.deepEqual([oneHop('198.51.100.1', 0), oneHop('198.51.100.1', 1)], [true, false]);
    const listed = proxyTrust(['10.0.0.0/8', '2001:db8::/32'])!;
    // An IPv4 address written in its ::ffff: form must match the IPv4 range. 2001:db9:: differs
    // from 2001:db8:: within the first 32 bits, so it falls outside, and text that is no address
    // gives false instead of an error.
    const table: [string, boolean][] = [
      ['10.200.3.4', true],
      ['::ffff:10.200.3.4', true],
      ['11.0.0.1', false],
      ['2001:db8::5', true],
      ['2001:db9::5', false],
      ['not an address', false],
    ];
    for (const [address, trusted] of table) assert.equal(listed(address, 0), trusted, address);
    assert.equal(proxyTrust(false), null);
  });
});

describe('behind one reverse proxy (a hop count of 1)', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ trustProxy: 1, authLimitPerIp: 4, authLimitPerEmail: 3 });
  });
  after(async () => t.close());

  it('counts the address the proxy saw, whatever the client wrote to its left', async () => {
    // The proxy appends the address it saw; the client wrote everything before it.
    const statuses = [];
    // The rightmost entry stays the same while the left one changes with k. With a limit of 4 the
    // fifth request is refused; had the left entry been counted, each request would have been a
    // new client and all six would give 201.
    for (let k = 0; k < 6; k++) statuses.push((await registerVia(t, `10.${k}.0.1, 198.51.100.9`)).status);
    assert.deepEqual(statuses, [201, 201, 201, 201, 429, 429]);
    assert.equal((await registerVia(t, '203.0.113.70')).status, 201, 'another client of the proxy is not held up');
  });

  it("naming the owner's address gives a guesser nothing, and the owner still signs in", async () => {
    const email = uniqueEmail('Owner');
    assert.equal((await registerVia(t, '203.0.113.7', email)).status, 201);
    const signIn = (chain: string, password: string) =>
      send(t, 'POST', '/api/auth/login', { body: { email, password }, headers: forwarded(chain) });
    const guesses = [];
    // Each guess has its own rightmost address, so the limit of 4 per address is not reached. The
    // limit of 3 per e-mail is what turns the fourth guess into a 429.
    for (let k = 0; k < 5; k++) guesses.push((await signIn(`203.0.113.7, 10.8.${k}.1`, `guess-${k}`)).status);
    assert.deepEqual(guesses, [401, 401, 401, 429, 429]);
    // The e-mail has just run into its limit, yet the address the account was registered from must
    // still get in. Had the forged left entry been counted, the guesses would have used up this
    // address's attempts.
    const own = await signIn('203.0.113.7', 'right-password');
    assert.equal(own.status, 200, JSON.stringify(own.body));
  });
});

describe('a list of trusted proxies', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ trustProxy: ['127.0.0.1', '10.0.0.0/8'], authLimitPerIp: 2 });
  });
  after(async () => t.close());

  it('skips every trusted hop from the right and counts the first untrusted one', async () => {
    const statuses = [];
    for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
      statuses.push((await registerVia(t, `${forged}, 198.51.100.1, 10.1.2.3`)).status);
    assert.deepEqual(statuses, [201, 201, 429]);
    // The inner proxy (10.1.2.3) was not what was counted: another client behind it is served.
    assert.equal((await registerVia(t, '198.51.100.2, 10.1.2.3')).status, 201);
  });

  it('reads no header from a peer that is not on the list', async () => {
    const statuses = [];
    for (let k = 0; k < 3; k++) statuses.push((await registerVia(t, `198.51.100.${50 + k}`, undefined, undefined, '127.0.0.2')).status);
    assert.deepEqual(statuses, [201, 201, 429]);
  });
});

/** `count` sessions spread over the tokens' accounts, made straight in the database. */
async function sessionsOf(t: TestServer, tokens: string[], count: number): Promise<string[]> {
  const { db, kind, settings } = t.server.context;
  // Turns the tokens into user ids, so that the loop can deal sessions out in turn: with 4
  // accounts and a count of 200, each gets 50.
  const users = await Promise.all(tokens.map(async (token) => (await resolveCallerByToken(db, token, settings.sessionIdleMs)).user.id));
  const made: string[] = [];
  for (let k = 0; k < count; k++) {
    // Written straight to the database, so making hundreds of sessions sends no sign-in requests
    // and uses up no sign-in limit.
    const token = await accounts.startSession(db, kind, users[k % users.length], 0, []);
    assert.ok(token);
    made.push(token);
  }
  return made;
}

describe('the connection cap behind a trusted proxy', () => {
  let t: TestServer;
  let tokens: string[];
  before(async () => {
    // The cap lies below the 200 streams on purpose. If the proxy's address were counted, the
    // streams past the first 128 would be refused.
    t = await startTestServer({ trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 128 });
    const f = await family(t, 'Hub', 'Hubs', ['Ann', 'Ben', 'Cai']);
    tokens = await sessionsOf(t, [f.owner.token, ...f.members.map((m) => m.token)], 200);
  });
  after(async () => t.close());

  it('gives each of 200 phones behind one proxy address its stream', async () => {
    const streams: OpenStream[] = [];
    try {
      const opened = await Promise.all(
        tokens.map((token, k) => openStream(t.url, token, { headers: forwarded(`100.64.${k >> 8}.${k & 255}`) })),
      );
      streams.push(...opened);
      // Refusals are collected as text, so a failure shows their status and body and not just a
      // count.
      const refused = opened.filter((s) => s.status !== 200).map((s) => `${s.status} ${s.body}`);
      assert.deepEqual(refused, []);
      // Each is a live stream: a change of the family reaches all of them.
      const seen = opened.map((s) => s.events.length);
      const listId = (await send(t, 'GET', '/api/snapshot', { token: tokens[0], headers: forwarded('100.64.9.9') })).body.data.snapshot
        .shoppingLists[0].id;
      const added = await send(t, 'POST', '/api/shopping', {
        token: tokens[0],
        headers: forwarded('100.64.9.9'),
        body: { listId, name: 'Milk', quantity: '1', section: 'Other' },
      });
      assert.equal(added.status, 201);
      // `seen` was taken before the item was added, so an event that had already arrived by then
      // does not pass for this change.
      await Promise.all(opened.map((s, k) => s.next('changed', 20_000, seen[k])));
    } finally {
      for (const s of streams) s.close();
    }
  });
});

describe('the connection cap per client', () => {
  const cap = 4;
  let t: TestServer;
  let tokens: string[];
  before(async () => {
    t = await startTestServer({ trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: cap });
    const f = await family(t, 'Cap', 'Caps');
    // One session more than the cap: four hold streams, and the fifth belongs to the request that
    // must be refused.
    tokens = await sessionsOf(t, [f.owner.token], cap + 1);
  });
  after(async () => t.close());

  it('holds one client of the proxy to its share, and lets it in again once it closes some', async () => {
    const one = forwarded('192.0.2.44');
    const held = await Promise.all(tokens.slice(0, cap).map((token) => openStream(t.url, token, { headers: one })));
    try {
      assert.deepEqual(
        held.map((s) => s.status),
        Array(cap).fill(200),
      );
      const refused = await send(t, 'GET', '/api/snapshot', { token: tokens[cap], headers: one });
      assert.equal(refused.status, 429);
      assert.match(refused.body.error, /^Too many connections from your address\./);
      // The token that was just refused works from another forwarded address, so the refusal
      // belonged to the address and not to the session.
      const other = await send(t, 'GET', '/api/snapshot', { token: tokens[cap], headers: forwarded('192.0.2.45') });
      assert.equal(other.status, 200, 'another client of the same proxy is served');
    } finally {
      for (const s of held) s.close();
    }
    // The server notices closed sockets a little later than the client closes them, so the request
    // is repeated until it succeeds.
    await until(
      'the client is served again',
      async () => (await send(t, 'GET', '/api/snapshot', { token: tokens[cap], headers: one })).status,
      (status) => status === 200,
    );
  });

  it('still caps the sockets of a peer that is not a trusted proxy, whatever it forwards', async () => {
    const peer = '127.0.0.9';
    // Each stream forwards a different address, yet all four fill the share of 127.0.0.9. A fifth
    // connection is refused although it names yet another client.
    const held = await Promise.all(
      tokens.slice(0, cap).map((token, k) => openStream(t.url, token, { localAddress: peer, headers: forwarded(`198.51.100.${k}`) })),
    );
    try {
      assert.deepEqual(
        held.map((s) => s.status),
        Array(cap).fill(200),
      );
      const refused = await send(t, 'GET', '/api/snapshot', {
        token: tokens[cap],
        localAddress: peer,
        headers: forwarded('198.51.100.99'),
      });
      assert.equal(refused.status, 429);
    } finally {
      for (const s of held) s.close();
    }
  });
});
