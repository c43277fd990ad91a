// The request log (HEARTHLANE_LOG=1) of a real server process, read from its
// standard output: no token, password or invite code in any line.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { dropPostgresSchema } from '../src/db/database';
import { TEST_DATABASE_URL } from './helpers';

// The server runs as a process of its own because the log under test is what such a process writes
// to its output. The test sends secrets by the routes a client would use (path, query string,
// headers, cookie and body), keeps a copy of each secret, and at the end looks for those copies in
// the gathered output.
describe('the request log', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-log-'));
  // The name is t_ and 12 hex digits, random so that runs sharing one database server do not meet
  // in the same schema. It is made on the same condition as the drop in the after hook, so nothing
  // is dropped when no test database is set.
  const schema = TEST_DATABASE_URL ? `t_${randomBytes(6).toString('hex')}` : '';
  let child: ChildProcess | undefined;
  after(async () => {
    // The child is undefined when the test failed before the spawn, hence the optional call. The
    // kill comes first because the process works in the schema and the directory removed next.
    child?.kill('SIGKILL');
    if (schema) await dropPostgresSchema(TEST_DATABASE_URL, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('names every request without its secrets', async () => {
    let log = '';
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serverProcess.ts')], {
      env: {
        ...process.env,
        HEARTHLANE_LOG: '1',
        HEARTHLANE_PORT: '0',
        HEARTHLANE_DATA_DIR: dataDir,
        HEARTHLANE_WEB_ROOT: path.join(dataDir, 'no-web'),
        HEARTHLANE_DATABASE_URL: TEST_DATABASE_URL,
        HEARTHLANE_DATABASE_SCHEMA: schema,
        HEARTHLANE_DATABASE_POOL_SIZE: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Error output joins the same string, so the message of an early exit shows why the server
    // stopped.
    child.stderr!.on('data', (chunk) => (log += chunk));
    // Port 0 lets the system choose a free port, so the address is known only from the line
    // "listening <url>" that the child prints. The pattern runs over all output so far, not over
    // the chunk, since a chunk may end in the middle of a line.
    const url = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on('data', (chunk) => {
        log += chunk;
        const found = /^listening (\S+)$/m.exec(log);
        if (found) resolve(found[1]);
      });
      // Without this a server that fails to start would leave the promise waiting for good. Once
      // the address is found, a later exit, such as the kill in the after hook, no longer changes
      // the promise.
      child!.once('exit', (code) => reject(new Error(`server exited with ${code}: ${log}`)));
    });
    // Sends the token in two headers at once, so that a log which hides one and writes the other
    // is caught. The body comes back as text because some of the routes called answer with a page
    // and not with JSON.
    const call = async (method: string, route: string, options: { token?: string; body?: unknown; cookie?: string } = {}) => {
      const response = await fetch(`${url}${route}`, {
        method,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}`, 'x-hearthlane-token': options.token } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(options.body ? { 'content-type': 'application/json' } : {}),
        },
        body: options.body ? JSON.stringify(options.body) : undefined,
      });
      return { status: response.status, body: (await response.text()) as string };
    };
    const json = (text: string) => JSON.parse(text);

    const password = 'Password-Never-Logged-1';
    const owner = json(
      (await call('POST', '/api/auth/register', { body: { email: 'log.owner@example.test', password, displayName: 'Owner' } })).body,
    ).data;
    const made = json(
      (await call('POST', '/api/families', { token: owner.token, body: { familyName: 'Logs', inviteCode: 'SECRETCODE42' } })).body,
    );
    assert.equal(made.ok, true, JSON.stringify(made));
    // A new member shares nothing until they agree; the trackers below publish for the owner.
    await call('PATCH', '/api/members/me', { token: owner.token, body: { locationSharingEnabled: true } });
    const invite = json((await call('POST', '/api/families/location-share-invites', { token: owner.token })).body).data.locationShareInvite;
    const inviteToken = String(invite.inviteUrl).split('/map-invite/')[1];
    assert.match(inviteToken, /^[0-9a-f]{64}$/);
    // A second session of the same account, not another person: its token differs from the owner's
    // and is searched for separately.
    const joiner = json((await call('POST', '/api/auth/login', { body: { email: 'log.owner@example.test', password } })).body).data;
    await call('GET', `/map-invite/${inviteToken}`);
    // Puts the session token in the query and in a cookie, and the invite code in the query, on
    // top of the paths and headers used elsewhere.
    await call('GET', `/api/snapshot?token=${owner.token}&inviteCode=SECRETCODE42`, { cookie: `session=${owner.token}` });
    await call('GET', `/api/families/location-share-invites/${inviteToken}`, { token: joiner.token });
    const live = json((await call('POST', '/api/live-links', { token: owner.token, body: { durationMinutes: 15 } })).body).data.liveLink;
    const liveToken = String(live.url).split('/live/')[1];
    // The length matters to the search below: an empty or very short token would be found in lines
    // that leak nothing, and the cut to 20 characters needs a longer token to be a real cut.
    assert.ok(liveToken.length >= 43, live.url);
    assert.equal((await call('GET', `/live/${liveToken}`)).status, 200);
    assert.equal((await call('GET', `/api/live/${liveToken}`)).status, 200);
    // A token cut short is no run of 40 characters, and still not written.
    await call('GET', `/api/live/${liveToken.slice(0, 20)}`);
    const key = json((await call('POST', '/api/device-keys', { token: owner.token, body: { label: 'Tracker' } })).body).data;
    // The encoded pair is a secret of its own, since a search for the plain secret would not find
    // it in base64.
    const basic = Buffer.from(`${key.deviceKey.username}:${key.secret}`).toString('base64');
    const osmand = await call('GET', `/api/trackers/osmand?id=${key.deviceKey.username}&secret=${key.secret}&lat=1&lon=2`);
    assert.equal(osmand.status, 200, osmand.body);
    // A direct fetch, because the call helper can send a token only as Bearer.
    const ownTracks = await fetch(`${url}/api/trackers/owntracks`, { method: 'POST', headers: { authorization: `Basic ${basic}` } });
    assert.equal(ownTracks.status, 200);
    await call('POST', '/api/auth/logout', { token: joiner.token });
    // Gives the last log lines time to come through the pipe; a line that arrives after the check
    // would go unread.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const lines = log.split('\n').filter((line) => line.startsWith('{'));
    const requests = lines.filter((line) => line.includes('"incoming request"'));
    // An empty log would pass the search for secrets, so the test first proves that requests were
    // written. Sixteen were sent above, and eight is a low bar that still rules out a silent log.
    assert.ok(requests.length >= 8, `the log names the requests:\n${log}`);
    assert.ok(
      lines.some((line) => line.includes('/map-invite/[redacted]')),
      'the path keeps its shape',
    );
    // The second pattern begins with a quotation mark, so that /api/live/[redacted] cannot pass
    // for the page path /live/[redacted].
    assert.ok(
      lines.some((line) => line.includes('/api/live/[redacted]')) && lines.some((line) => line.includes('"/live/[redacted]')),
      'the live link paths keep their shape',
    );
    assert.ok(
      lines.some((line) => line.includes('/api/trackers/osmand?id=') && line.includes('&secret=[redacted]&lat=1')),
      "the tracker's address keeps its shape",
    );
    const secrets = [
      owner.token,
      joiner.token,
      inviteToken,
      password,
      'SECRETCODE42',
      liveToken,
      liveToken.slice(0, 20),
      key.secret,
      basic,
    ];
    // Searches all the JSON lines, not just the "incoming request" ones, so a secret in an answer
    // or error line counts too.
    for (const secret of secrets) {
      const leaks = lines.filter((line) => line.includes(secret));
      assert.deepEqual(leaks, [], `a secret in the log`);
    }
  });
});
