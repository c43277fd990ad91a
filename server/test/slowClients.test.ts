// Slow and numerous connections: sockets that send half a request and then drip
// or idle are closed by the server's timeouts while other clients keep their
// latency, and one address cannot hold more than its share of connections.
// The timeouts are short here so the test stays quick; the margins are wide
// because the machine is shared.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { family, startTestServer, type Person, type TestServer } from './helpers';

let t: TestServer;
let owner: Person;
const limits = {
  headersTimeoutMs: 1500,
  requestTimeoutMs: 3000,
  keepAliveTimeoutMs: 1000,
  socketTimeoutMs: 4000,
  maxConnectionsPerAddress: 64,
};

before(async () => {
  t = await startTestServer(limits);
  owner = (await family(t, 'Sol', 'Slopes')).owner;
});
after(async () => {
  await t.close();
});

/** The slowest of `count` snapshot requests, one after another. */
async function slowestOf(count: number): Promise<number> {
  let slowest = 0;
  for (let k = 0; k < count; k++) {
    const started = performance.now();
    const answer = await t.api('GET', '/api/snapshot', { token: owner.token });
    assert.equal(answer.status, 200, answer.text);
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

interface Slow {
  closedAfterMs: Promise<number>;
  received: () => string;
  stop(): void;
}

/** A socket from `localAddress` that sends `first`, then `drip` every 100 ms (if any), and never finishes. */
function slowSocket(localAddress: string, first: string, drip: string): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: t.server.port, host: '127.0.0.1', localAddress });
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const opened = performance.now();
    const closedAfterMs = new Promise<number>((done) =>
      socket.once('close', () => {
        clearInterval(timer);
        done(performance.now() - opened);
      }),
    );
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (first) socket.write(first);
      if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 100);
      resolve({ closedAfterMs, received: () => received, stop: () => socket.destroy() });
    });
    socket.once('error', reject);
  });
}

const kinds = [
  { name: 'half a request line, then idle', first: 'GET /api/snap', drip: '', closedBy: limits.headersTimeoutMs, status: 408 },
  { name: 'half a request line, then a byte at a time', first: 'GET /api/snap', drip: 's', closedBy: limits.headersTimeoutMs, status: 408 },
  {
    name: 'headers, then a body a byte at a time',
    first: 'POST /api/places HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    drip: ' ',
    closedBy: limits.requestTimeoutMs,
    status: 408,
  },
  // Node counts the header time from the connection's start.
  { name: 'nothing at all', first: '', drip: '', closedBy: limits.headersTimeoutMs, status: 0 },
];

describe('slow clients', () => {
  it('500 slow sockets are closed by the timeouts while other clients keep their latency', async () => {
    await slowestOf(10);
    const baseline = await slowestOf(40);
    // Spread over ten loopback addresses, so that the per-address cap lets them all in.
    const slow: (Slow & { kind: (typeof kinds)[number] })[] = [];
    for (let k = 0; k < 500; k++) {
      const kind = kinds[k % kinds.length];
      slow.push({ ...(await slowSocket(`127.0.0.${2 + (k % 10)}`, kind.first, kind.drip)), kind });
    }
    try {
      const during = await slowestOf(40);
      assert.ok(
        during < Math.max(baseline * 10, baseline + 1000),
        `slowest request ${during.toFixed(0)} ms beside 500 slow sockets, ${baseline.toFixed(0)} ms before`,
      );
      const closed = await Promise.all(
        slow.map((s) => Promise.race([s.closedAfterMs, new Promise<number>((r) => setTimeout(() => r(Infinity), 20_000).unref())])),
      );
      for (const [k, s] of slow.entries()) {
        // Closed by its own timeout (plus the server's check interval and a wide margin), not before it.
        assert.ok(closed[k] >= s.kind.closedBy * 0.9 && closed[k] < s.kind.closedBy + 8000, `${s.kind.name}: closed after ${closed[k]} ms`);
        if (!s.kind.status) assert.match(s.received(), /^$|^HTTP\/1\.1 408 /, s.kind.name);
        else {
          assert.match(s.received(), new RegExp(`^HTTP/1\\.1 ${s.kind.status} `), s.kind.name);
          assert.ok(
            s.received().endsWith('{"ok":false,"error":"The request took too long to arrive.","code":"request_too_slow"}'),
            s.received(),
          );
        }
      }
    } finally {
      for (const s of slow) s.stop();
    }
    assert.ok((await slowestOf(5)) < Math.max(baseline * 10, baseline + 1000));
  });

  it('refuses connections past the per-address cap with a 429, and only for that address', async () => {
    const held = [];
    for (let k = 0; k < limits.maxConnectionsPerAddress; k++) held.push(await slowSocket('127.0.0.40', 'GET /api/snap', ''));
    try {
      const refused = await slowSocket('127.0.0.40', '', '');
      assert.ok((await refused.closedAfterMs) < 1000);
      assert.match(refused.received(), /^HTTP\/1\.1 429 /);
      assert.match(
        refused.received(),
        /\{"ok":false,"error":"Too many connections from your address\. [^"]+","code":"too_many_connections"\}$/,
      );
      // Other addresses are served meanwhile.
      assert.ok((await slowestOf(3)) > 0);
    } finally {
      for (const s of held) s.stop();
    }
    // Once the held connections close, the address is served again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.get(
        `${t.url}/api/snapshot`,
        { localAddress: '127.0.0.40', headers: { authorization: `Bearer ${owner.token}` } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
    assert.equal(status, 200);
  });
});
