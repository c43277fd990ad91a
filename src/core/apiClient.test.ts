/*
 * Runs the API client against a scripted peer on a real connection, so that headers, status codes,
 * aborted requests and TLS failures are the real ones. Each block that needs a peer starts one,
 * shares it among its tests and closes it at the end; a test first sets the peer's answer, then
 * sends, then looks at the result and at what the peer recorded. The last blocks need no peer:
 * they check how raw error texts are worded and judged, and how the configuration picks between
 * the server and the demo mode.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import {
  apiCall,
  apiConditionalCall,
  apiRequest,
  ApiRefusal,
  DEFAULT_TIME_LIMITS,
  friendlyNetworkError,
  isRecoverableConnectionError,
  NOT_ENVELOPE_TEXT,
  timeLimitFor,
  TIMEOUT_TEXT,
} from './apiClient';
import { apiBaseFor, configuredApiBaseUrl, isBackendConnected, type HearthlaneConfig } from './config';

/**
 * These three sentences are written out instead of imported, so a change of wording in the client
 * fails here. NOT_ENVELOPE_TEXT and TIMEOUT_TEXT are imported and follow the client.
 */
const NON_JSON = 'The Hearthlane backend sent an answer that is not JSON. Check the API address.';
const UNREACHABLE = "Can't reach the Hearthlane server.";
const CERTIFICATE =
  'Secure connection failed: this phone is not seeing the Hearthlane SSL certificate yet. Please try mobile data or wait for DNS to finish updating. Sign-in was blocked for safety.';

describe('apiRequest over HTTP', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());
  // Emptying the array in place, not replacing it, keeps the one the peer holds in use;
  // requests[0] is then the current test's own first request.
  beforeEach(() => peer.requests.splice(0));

  it('sends the token twice and the JSON body, and returns the payload', async () => {
    peer.answer(json(200, { ok: true, data: { snapshot: { memberId: 3 } } }));
    const data = await apiRequest(peer.url, '/shopping', { method: 'POST', token: 't0k', body: { name: 'Milk' } });
    // The caller receives what stood under data, without the envelope around it.
    expect(data).toEqual({ snapshot: { memberId: 3 } });
    const [request] = peer.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/shopping', body: '{"name":"Milk"}' });
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer t0k',
      'x-hearthlane-token': 't0k',
    });
  });

  it('sends no credentials and no content type without token and body', async () => {
    peer.answer(json(200, { ok: true, data: { fine: true } }));
    await expect(apiRequest(peer.url, '/snapshot')).resolves.toEqual({ fine: true });
    const { headers } = peer.requests[0];
    // Absent is stricter than empty: a header sent with an empty value would arrive as a string
    // and fail here.
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-hearthlane-token']).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
  });

  // Each row names the answer and either the value or the message it must lead to. Text that is
  // not JSON decides before the status does, so an HTML page gives the same message with 500 as
  // with 200. Otherwise a readable error text is shown, and a refusal without one names its
  // status. Data that is not an object becomes {}.
  it.each([
    ['200 without data', json(200, { ok: true }), { resolves: {} }],
    ['200 with data that is not an object', json(200, { ok: true, data: [1, 2] }), { resolves: {} }],
    ['401 with an error text', json(401, { ok: false, error: 'Your session has ended.' }), { rejects: 'Your session has ended.' }],
    ['401 without an envelope', { status: 401, body: '' }, { rejects: 'API request failed with status 401' }],
    ['200 with ok false and no error', json(200, { ok: false }), { rejects: 'API request failed with status 200' }],
    ['200 with ok false and an error', json(200, { ok: false, error: 'Invite code taken.' }), { rejects: 'Invite code taken.' }],
    ['500 with an HTML page', { status: 500, body: '<html><body>Fatal error</body></html>' }, { rejects: NON_JSON }],
    ['200 with an HTML page', { status: 200, body: '<!doctype html><p>hi</p>' }, { rejects: NON_JSON }],
    // Only the envelope with `ok: true` is a success: anything else in a 2xx stored nothing the app can show.
    ['204 with an empty body', { status: 204 }, { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with an empty body', { status: 200, body: '' }, { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with only white space', { status: 200, body: ' \n' }, { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with {}', json(200, {}), { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with data but ok absent', json(200, { data: { fine: true } }), { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with ok as text', json(200, { ok: 'true', data: {} }), { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with null', json(200, null), { rejects: NOT_ENVELOPE_TEXT }],
    ['200 with a list', json(200, [{ ok: true }]), { rejects: NOT_ENVELOPE_TEXT }],
    [
      'a 2xx with a readable error but ok absent',
      json(201, { error: 'Nothing was saved.', data: { id: 1 } }),
      { rejects: 'Nothing was saved.' },
    ],
    ['500 with ok true', json(500, { ok: true, data: {} }), { rejects: 'API request failed with status 500' }],
  ])('%s', async (_case, answer, outcome) => {
    peer.answer(answer);
    const request = apiRequest(peer.url, '/snapshot');
    // The rows carry one of two keys, and the check also narrows the type. Given a string, toThrow
    // passes when the message contains it, so it need not be the whole message.
    if ('resolves' in outcome) await expect(request).resolves.toEqual(outcome.resolves);
    else await expect(request).rejects.toThrow(outcome.rejects);
  });

  // A known code wins over the server's wording: 'An older wording.' is dropped and the limit of
  // 1000 is written as 1,000. With an unknown code or none, the server's error text is all there
  // is to show.
  it.each([
    [
      'a known code: the catalog sentence, its numbers written out',
      { ok: false, error: 'An older wording.', code: 'family_full_members', params: { limit: 1000 } },
      'This family has reached its limit of 1,000 members.',
    ],
    [
      'a code this app does not know: the server sentence',
      { ok: false, error: 'A newer refusal.', code: 'newer_refusal' },
      'A newer refusal.',
    ],
    ['no code (an older server): the server sentence', { ok: false, error: 'Invite code taken.' }, 'Invite code taken.'],
  ])('a refusal with %s', async (_case, envelope: { ok: boolean; error: string; code?: string; params?: object }, shown) => {
    peer.answer(json(409, envelope));
    // The catch turns the rejection into a plain value to inspect. Should the request succeed, its
    // payload lands here instead and fails the instance check below.
    const refusal = await apiRequest(peer.url, '/families', { method: 'POST' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiRefusal);
    // A refusal without a code or params still carries both, as an empty string and an empty
    // object, so readers of the error need no check for undefined.
    expect(refusal).toMatchObject({ message: shown, status: 409, code: envelope.code ?? '', params: envelope.params ?? {} });
  });

  // The noContentOk option loosens one rule only: an empty 2xx, which the table further up
  // rejects, now resolves to {}. A body that is present must still be the envelope, and an empty
  // 401 is still an error.
  it.each([
    ['a 204', { status: 204 }, { resolves: {} }],
    ['an empty 200', { status: 200, body: '' }, { resolves: {} }],
    ['the envelope', json(200, { ok: true, data: {} }), { resolves: {} }],
    ['{} (a body must still be the envelope)', json(200, {}), { rejects: NOT_ENVELOPE_TEXT }],
    ['an empty 401', { status: 401, body: '' }, { rejects: 'API request failed with status 401' }],
  ])('a caller that wants no data back accepts %s', async (_case, answer, outcome) => {
    peer.answer(answer);
    const request = apiRequest(peer.url, '/auth/logout', { method: 'POST', noContentOk: true });
    if ('resolves' in outcome) await expect(request).resolves.toEqual(outcome.resolves);
    else await expect(request).rejects.toThrow(outcome.rejects);
  });

  it('reports a dropped connection as an unreachable backend, which is recoverable', async () => {
    peer.answer({ drop: true });
    const failure = await apiRequest(peer.url, '/snapshot').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(UNREACHABLE);
    expect(isRecoverableConnectionError(failure)).toBe(true);
  });

  it('reports a closed port as an unreachable backend', async () => {
    // Starting a peer and closing it again yields an address where a port was just given up, so
    // the connection is refused without relying on a fixed port number being free.
    const closed = await startScriptedPeer();
    await closed.close();
    await expect(apiRequest(closed.url, '/snapshot')).rejects.toThrow(UNREACHABLE);
  });
});

describe('a call by route name', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => peer.requests.splice(0));

  // The calls are wrapped in functions because the table is built before beforeAll runs; peer.url
  // is read only when a row is sent. The list id 'a/b' must travel as a%2Fb: a bare slash would
  // split it into two path segments and miss the route.
  it.each([
    [
      'a parameter mid-path',
      () => apiCall(peer.url, 'clearTickedShoppingItems', { params: { listId: 'a/b' } }),
      'DELETE',
      '/shopping-lists/a%2Fb/done',
      '',
    ],
    [
      'a body',
      () => apiCall(peer.url, 'changeOwnMember', { body: { locationSharingEnabled: true } }),
      'PATCH',
      '/members/me',
      '{"locationSharingEnabled":true}',
    ],
    ['neither', () => apiCall(peer.url, 'leaveFamily'), 'POST', '/families/leave', ''],
  ])('takes its method and path from the route table, each parameter one segment: %s', async (_case, send, method, path, body) => {
    peer.answer(json(200, { ok: true, data: {} }));
    await send();
    // Matching against a list of one also checks the length, so a second request would fail the
    // test.
    expect(peer.requests).toMatchObject([{ method, path, body }]);
  });

  it('sends the held validator and reads a 304 as no change, and a new version with its tag', async () => {
    // The answer depends on the validator: "v1" gets a 304, anything else the full version tagged
    // "v2". The headers key after the spread replaces one set by json(), which is why the content
    // type is stated again.
    peer.answer((request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304 }
        : {
            ...json(200, { ok: true, data: { snapshot: { memberId: 'm' } } }),
            headers: { 'content-type': 'application/json', etag: '"v2"' },
          },
    );
    // The inner quotes belong to the tag and are sent with it. A 304 resolves although it is no
    // 2xx and has no body.
    await expect(apiConditionalCall(peer.url, 'snapshot', '"v1"', { token: 't' })).resolves.toEqual({ notModified: true });
    await expect(apiConditionalCall(peer.url, 'snapshot', '"v0"')).resolves.toEqual({
      notModified: false,
      data: { snapshot: { memberId: 'm' } },
      etag: '"v2"',
    });
    expect(peer.requests.map((request) => [request.method, request.path, request.headers['if-none-match']])).toEqual([
      ['GET', '/snapshot', '"v1"'],
      ['GET', '/snapshot', '"v0"'],
    ]);
  });
});

describe('the time limit of a request', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => peer.requests.splice(0));

  // Short enough for a quick test, yet far enough apart (150 and 450 ms) that the measured times
  // show which limit was applied.
  const limits = { readMs: 150, writeMs: 450, slowWriteMs: 900 };

  /** Times a request from before it starts, so a pause of the test process cannot shorten what is measured. */
  async function timed(start: () => Promise<unknown>): Promise<{ error: Error; ms: number }> {
    const started = Date.now();
    // Both outcomes become an error, so a request that unexpectedly succeeds shows up as a wrong
    // message instead of slipping through.
    const error = (await start().then(
      () => new Error('The request succeeded.'),
      (failure: Error) => failure,
    )) as Error;
    return { error, ms: Date.now() - started };
  }

  // The second row shows that the limit covers reading the body too, not just the wait for the
  // head.
  it.each([
    ['never answers', 'answer' as const],
    ['sends the head and never ends the body', 'body' as const],
  ])('gives up on a peer that %s, aborts the request and says so in a sentence', async (_case, hang) => {
    peer.answer({ hang });
    const { error, ms } = await timed(() => apiRequest(peer.url, '/snapshot', { token: 't', limits }));
    expect(error.message).toBe(TIMEOUT_TEXT);
    // The bound lies 10 ms under the 150 ms limit to allow for timer and clock rounding. The upper
    // bound lies far below the 10 s default, so it proves that the limits passed in were used.
    expect(ms).toBeGreaterThanOrEqual(140);
    expect(ms).toBeLessThan(1500);
    // Cancelled, not just left waiting: the peer sees the connection go.
    await waitUntil(() => peer.requests[0]?.abandoned === true);
    // A stored sign-in stays: the backend refused nothing.
    expect(isRecoverableConnectionError(error)).toBe(true);
  });

  it('gives reads the shorter limit and writes the longer one; a request may have its own', async () => {
    peer.answer({ hang: 'answer' });
    const read = await timed(() => apiRequest(peer.url, '/snapshot', { limits }));
    const write = await timed(() => apiRequest(peer.url, '/shopping', { method: 'POST', body: { name: 'Milk' }, limits }));
    // The request's own 50 ms goes before the 450 ms that its POST would get, so the three times
    // must come out in the order own, read, write.
    const own = await timed(() => apiRequest(peer.url, '/shopping', { method: 'POST', body: { name: 'Milk' }, limits, timeLimitMs: 50 }));
    expect([read.error.message, write.error.message, own.error.message]).toEqual([TIMEOUT_TEXT, TIMEOUT_TEXT, TIMEOUT_TEXT]);
    expect(write.ms).toBeGreaterThanOrEqual(440);
    expect(read.ms).toBeLessThan(write.ms);
    expect(own.ms).toBeLessThan(read.ms);
  });

  it('lets an answer within the limit through', async () => {
    peer.answer(json(200, { ok: true, data: { fine: true } }));
    await expect(apiRequest(peer.url, '/snapshot', { limits })).resolves.toEqual({ fine: true });
  });

  it('defaults to 10 s for the Snapshot and 15 s for writes', () => {
    expect(DEFAULT_TIME_LIMITS).toEqual({ readMs: 10_000, writeMs: 15_000, slowWriteMs: 45_000 });
    // The cast only satisfies the parameter's type; each of the four methods is really passed.
    // None of them gets the 45 s of slowWriteMs by its method alone.
    expect(['GET', 'POST', 'PATCH', 'DELETE'].map((method) => timeLimitFor(method as 'GET'))).toEqual([10_000, 15_000, 15_000, 15_000]);
  });
});

/**
 * Polls every 10 ms, because the peer notices a closed connection some time after the client's
 * promise has settled. The condition is tested before the clock, so one that already holds returns
 * without waiting; after timeoutMs it throws, which fails the test.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('Condition not met in time.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('apiRequest over HTTPS with an untrusted certificate', () => {
  let peer: ScriptedPeer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-tls-'));
    // Makes a self-signed certificate for localhost, which no trust store knows, so the client's
    // handshake must fail. It needs openssl on the path; -nodes leaves the key unencrypted, so the
    // peer can load it without a passphrase. A non-zero exit throws and stops the block's setup.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    peer = await startScriptedPeer({
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    });
  });
  afterAll(async () => {
    await peer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('blocks sign-in with the certificate text, and counts it as recoverable', async () => {
    const failure = await apiRequest(peer.url, '/auth/login', { method: 'POST', body: {} }).catch((error: Error) => error);
    expect((failure as Error).message).toBe(CERTIFICATE);
    expect(isRecoverableConnectionError(failure)).toBe(true);
    // The handshake fails before any HTTP is sent, so the sign-in body never reached the peer.
    expect(peer.requests).toHaveLength(0);
  });
});

describe('friendlyNetworkError and isRecoverableConnectionError', () => {
  // Each row gives a raw text, its friendly wording and whether the raw text itself counts as
  // recoverable. The two are judged separately: 'Failed to fetch' is reworded as unreachable but
  // is not recoverable as it stands. The row with a line break shows that the host name pattern
  // has to match within one line.
  it.each([
    ['javax.net.ssl.SSLPeerUnverifiedException: peer not authenticated', CERTIFICATE, true],
    ['Hostname api.example.com not verified: certificate pins', CERTIFICATE, true],
    ['Hostname api.example.com was not verified', CERTIFICATE, false],
    ['Hostname api.example.com ok\n not verified', 'Hostname api.example.com ok\n not verified', false],
    ['java.security.cert.CertPathValidatorException: Trust anchor', CERTIFICATE, false],
    ['Network request failed', UNREACHABLE, true],
    ['TypeError: Failed to fetch', UNREACHABLE, false],
    ['', UNREACHABLE, false],
    ['Invite code taken.', 'Invite code taken.', false],
  ])('%p', (text, friendly, recoverable) => {
    expect(friendlyNetworkError(new Error(text))).toBe(friendly);
    expect(isRecoverableConnectionError(new Error(text))).toBe(recoverable);
  });

  // This closes the gap left by the table above: a raw text that is not recoverable becomes so
  // once reworded. The function takes a bare string as well as an Error.
  it('turns every friendly transport text into a recoverable one', () => {
    expect(isRecoverableConnectionError(CERTIFICATE)).toBe(true);
    expect(isRecoverableConnectionError(UNREACHABLE)).toBe(true);
  });
});

describe('the two modes', () => {
  // Being connected takes all three: the server backend, a non-empty address and demoMode off.
  // Each row after the first breaks one of them, and apiBaseFor then gives an empty string.
  it.each<[HearthlaneConfig, boolean, string]>([
    [{ backend: 'server', apiBaseUrl: 'https://api.example.com/api//', demoMode: false }, true, 'https://api.example.com/api'],
    [{ backend: 'server', apiBaseUrl: 'https://api.example.com/api', demoMode: true }, false, ''],
    [{ backend: 'demo', apiBaseUrl: 'https://api.example.com/api', demoMode: false }, false, ''],
    [{ backend: 'server', apiBaseUrl: '', demoMode: false }, false, ''],
  ])('%p', (config, connected, base) => {
    expect(isBackendConnected(config)).toBe(connected);
    expect(apiBaseFor(config)).toBe(base);
    // The configured address ignores the mode: the demo rows still return it here. All trailing
    // slashes go, so 'api//' ends as 'api' and a path starting with a slash can be appended.
    expect(configuredApiBaseUrl(config)).toBe(config.apiBaseUrl.replace(/\/+$/, ''));
  });
});
