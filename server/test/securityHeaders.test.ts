// Security headers of the web app, the map invite pages and the API, over real
// HTTP and HTTPS.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

/** A directory with a small web build: the server serves it at "/" and its unknown paths. */
function webBuild(): string {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
  // directory. The caller owns the result and has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  return dir;
}

/** A directive of a policy, as a list of sources. */
function directive(policy: string, name: string): string[] {
  // Takes "default-src 'self'; object-src 'none'" apart into ["default-src", "'self'"] and
  // ["object-src", "'none'"], compares the first word with `name` and hands back the rest.
  // Trimming matters because of the space after each semicolon, which would otherwise leave an
  // empty first word.
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name);
  // An absent header reaches this function as an empty string, so it fails here with the
  // directive's name instead of passing for an empty list of sources.
  assert.ok(found, `${name} in ${policy}`);
  return found.slice(1);
}

describe('security headers', () => {
  let t: TestServer;
  const webRoot = webBuild();
  before(async () => {
    // The tile origin is given with a path and the raster host with an {s} placeholder on purpose:
    // the policy test expects the bare origin of the first and a `*` wildcard host for the second.
    t = await startTestServer({
      webRoot,
      mapTileOrigin: 'https://tiles.example.test/styles',
      rasterTileHost: 'https://{s}.raster.example.test',
    });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('the web app, a map invite page and the API all send the policy and its companions', async () => {
    // The statuses are part of the check: pages answer 200, the API refuses a caller without a
    // token with 401 and an unknown route with 404, so the headers are shown to come with refusals
    // as well as with successes.
    for (const [route, status] of [
      ['/', 200],
      ['/map-invite/0123abcd', 200],
      ['/api/snapshot', 401],
      ['/api/nothing-here', 404],
    ] as const) {
      const response = await fetch(`${t.url}${route}`);
      assert.equal(response.status, status, route);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.deepEqual(directive(policy, 'frame-ancestors'), ["'none'"], route);
      // A page may load only what its policy names; an API answer loads nothing.
      if (route.startsWith('/api/')) assert.deepEqual(directive(policy, 'default-src'), ["'none'"], route);
      else assert.deepEqual(directive(policy, 'object-src'), ["'none'"], route);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', route);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', route);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', route);
      // Headers.get gives null for a header that was not sent, so this proves absence, not
      // emptiness.
      assert.equal(response.headers.get('strict-transport-security'), null, `${route}: no HSTS over plain HTTP`);
    }
  });

  it('the policy lets in the map engine and tiles from the configured origins, and nothing else from outside', async () => {
    const policy = (await fetch(`${t.url}/`)).headers.get('content-security-policy') ?? '';
    assert.ok(directive(policy, 'script-src').includes('https://tiles.example.test'));
    assert.ok(directive(policy, 'style-src').includes('https://tiles.example.test'));
    assert.ok(directive(policy, 'worker-src').includes('blob:'));
    assert.ok(directive(policy, 'connect-src').includes('https://*.raster.example.test'));
    assert.ok(directive(policy, 'img-src').includes('https://*.raster.example.test'));
    assert.deepEqual(directive(policy, 'default-src'), ["'self'"]);
    // The bare scheme `https:` as a source would admit any https host. `includes` compares whole
    // entries, so the raster host's entry does not trip this check.
    assert.ok(!directive(policy, 'img-src').includes('https:'), 'no photo from any https address (tracking pixels)');
  });
});

// The expression gives false when the binary exists, which runs the suite, and otherwise the text
// that is reported as the reason for skipping.
describe('security headers under TLS', { skip: !fs.existsSync('/usr/bin/openssl') && 'needs openssl' }, () => {
  let t: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-tls-'));
  before(async () => {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // -nodes leaves the key without a passphrase, so the server can load it unattended. The call
    // blocks until openssl has finished, so both files exist when the server starts.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
      {
        stdio: 'ignore',
      },
    );
    t = await startTestServer({ tlsCertPath: cert, tlsKeyPath: key });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends HSTS', async () => {
    // The certificate is self-signed, and fetch would refuse it. The variable switches
    // verification off for the whole process, so the old value is kept here and put back in
    // `finally`, even when an assertion fails.
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      assert.match(t.url, /^https:/);
      const response = await fetch(`${t.url}/api/snapshot`);
      assert.equal(response.status, 401);
      assert.match(response.headers.get('strict-transport-security') ?? '', /max-age=31536000; includeSubDomains/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
    }
  });
});
