// Requests that fail before any route runs, sent as raw bytes: each is answered
// with the { ok: false, error, code } envelope and a fitting status, whatever part of
// the stack refuses it (Node's HTTP parser, the router, the body parsers), and
// the server goes on serving.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, it } from 'node:test';
import { checkRefusal, family, snapshotOf, startTestServer, type Person, type TestServer } from './helpers';

/**
 * Writes requests as plain text to a TCP socket, since an ordinary HTTP client would refuse to
 * send several of them or would repair them first. One server, one owner and one event serve all
 * cases: the requests run one after another, each on a new connection, and the event must still be
 * there at the end.
 */
let t: TestServer;
let owner: Person;
let eventId: string;

before(async () => {
  t = await startTestServer();
  owner = (await family(t, 'Rae', 'Reeds')).owner;
  const made = await t.api('POST', '/api/events', {
    token: owner.token,
    body: {
      title: 'Keep',
      date: '2026-05-01',
      startTime: '10:00',
      endTime: '11:00',
      place: '',
      notes: '',
      assignedMemberId: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: false,
    },
  });
  // Used in the path of a DELETE with a NUL behind it. A server that dropped the NUL would delete
  // this event, and the last check would notice.
  eventId = made.body.data.snapshot.events[0].id;
});
after(async () => {
  await t.close();
});

/** Sends bytes on a new connection and reads the answer until the server closes it. */
function rawRequest(bytes: string): Promise<{ status: number; headers: string; body: any }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(t.server.port, '127.0.0.1');
    let text = '';
    // Latin-1 keeps one character per byte, so the body can be cut off at a character position,
    // turned back into its bytes and then read as UTF-8.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    // The answer is complete when the connection closes. That is why the well-formed requests ask
    // for `Connection: close`; otherwise the socket could stay open until the timeout.
    socket.on('close', () => {
      const split = text.indexOf('\r\n\r\n');
      const headers = text.slice(0, split);
      let body: any;
      try {
        body = JSON.parse(Buffer.from(text.slice(split + 4), 'latin1').toString('utf8'));
      } catch {
        // A body that is not JSON is kept as text, so the failed assertion can show what came
        // back.
        body = text.slice(split + 4);
      }
      // Status 0 means that no HTTP/1.1 status line arrived, which matches none of the expected
      // values.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0), headers, body });
    });
    // Destroying the socket with an error raises the 'error' event, so ten silent seconds reject
    // the promise instead of leaving the test hanging.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
    socket.write(bytes);
  });
}

/**
 * A function and not a constant, because `owner` is set in the `before` hook, after this module
 * has loaded.
 */
const auth = () => `Authorization: Bearer ${owner.token}\r\n`;
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${auth()}${extra}Connection: close\r\n\r\n`;
/**
 * The length is counted in bytes; a character count would be too small for text outside ASCII and
 * would cut the body short.
 */
const post = (target: string, type: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\n${auth()}Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/**
 * The bytes are built by functions for the same reason as the token: `eventId` and `owner` are
 * still unset when this table is created. The 20,000 characters of the first two cases exceed
 * Node's default header limit of 16 KiB.
 */
const cases: [what: string, bytes: () => string, status: number][] = [
  ['a URL longer than the header limit', () => get(`/api/snapshot?x=${'a'.repeat(20_000)}`), 431],
  ['a header longer than the header limit', () => get('/api/snapshot', `X-Long: ${'a'.repeat(20_000)}\r\n`), 431],
  [
    'a path segment over the router limit',
    () => `DELETE /api/events/${'a'.repeat(300)} HTTP/1.1\r\nHost: x\r\n${auth()}Connection: close\r\n\r\n`,
    414,
  ],
  ['NUL in a path id', () => `DELETE /api/events/${eventId}%00 HTTP/1.1\r\nHost: x\r\n${auth()}Connection: close\r\n\r\n`, 400],
  ['NUL in a query', () => get('/api/snapshot?since=%00'), 400],
  ['a lone surrogate in a path id', () => `DELETE /api/events/a%ED%A0%80b HTTP/1.1\r\nHost: x\r\n${auth()}Connection: close\r\n\r\n`, 400],
  ['a broken percent escape in a path', () => `DELETE /api/events/a%zzb HTTP/1.1\r\nHost: x\r\n${auth()}Connection: close\r\n\r\n`, 400],
  ['a method HTTP does not know', () => 'BREW /api/snapshot HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['a method no route takes', () => 'PUT /api/events HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 404],
  ['an unknown route', () => get('/api/no-such-thing'), 404],
  ['bytes that are not HTTP', () => '\u0000\u0001\u0002 hello\r\n\r\n', 400],
  ['a malformed content length', () => 'POST /api/places HTTP/1.1\r\nHost: x\r\nContent-Length: 1x\r\nConnection: close\r\n\r\n', 400],
  [
    'both content length and chunked encoding',
    () => 'POST /api/places HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
    400,
  ],
  ['invalid JSON', () => post('/api/places', 'application/json', '{"name": '), 400],
  ['a content type no route reads', () => post('/api/places', 'application/xml', '<place/>'), 415],
  ['a body over the size limit', () => post('/api/places', 'application/json', JSON.stringify({ name: 'x'.repeat(300_000) })), 413],
];

it('answers every request refused before a route with the envelope and a fitting status', async () => {
  for (const [what, bytes, status] of cases) {
    const answer = await rawRequest(bytes());
    assert.equal(answer.status, status, `${what}: ${answer.headers}`);
    assert.match(answer.headers, /content-type: application\/json/i, what);
    assert.equal(answer.body?.ok, false, `${what}: ${JSON.stringify(answer.body)}`);
    // The error has to read as a sentence, from a capital letter to a full stop, so the parser's
    // bare error text does not pass.
    assert.match(answer.body.error, /^[A-Z].*\.$/, what);
    checkRefusal(answer.body, what);
  }
  // None of them reached a record, and the server still serves.
  const snapshot = await snapshotOf(t, owner.token);
  assert.deepEqual(
    snapshot.events.map((e: any) => e.id),
    [eventId],
  );
});
