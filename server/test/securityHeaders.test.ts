// Security headers of the web app, the map invite pages and the API, over real
// HTTP and HTTPS.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FRAME_BRIDGE_SCRIPT, MAP_PAGE_SCRIPT, PREVIEW_PAGE_SCRIPT } from '../../contract/mapPageScript';
import { startTestServer, type TestServer } from './helpers';

/** A directory with a small web build: the server serves it at "/" and its unknown paths. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  return dir;
}

/** A directive of a policy, as a list of sources. */
function directive(policy: string, name: string): string[] {
  // For "default-src 'self'; object-src 'none'" and the name object-src this finds ["object-src",
  // "'none'"] and returns ["'none'"]. The trim is needed because a space follows each semicolon.
  const found = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name);
  // A missing directive fails here instead of giving an empty list. Otherwise a check that some
  // source is not included would pass on a policy that lacks the directive altogether.
  assert.ok(found, `${name} in ${policy}`);
  return found.slice(1);
}

describe('security headers', () => {
  let t: TestServer;
  // Made while the suite is being set up, so the directory and its index.html exist before the
  // before hook starts the server on them.
  const webRoot = webBuild();
  before(async () => {
    // The tile origin carries a path and the raster host an {s} placeholder, so the tests can see
    // how both are turned into sources that a policy can hold.
    t = await startTestServer({
      webRoot,
      mapTileOrigin: 'https://tiles.example.test/styles',
      rasterTileHost: 'https://{s}.raster.example.test',
    });
  });
  after(async () => {
    // The server is closed before the directory it serves from is removed.
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('the web app, a map invite page and the API all send the policy and its companions', async () => {
    // The list takes in a 401 and a 404 so that the headers are proved on refusals and on unknown
    // API paths too, not just on successful answers. The invite page answers 200 even though no
    // invite with this token was made here.
    for (const [route, status] of [
      ['/', 200],
      ['/map-invite/0123abcd', 200],
      ['/api/snapshot', 401],
      ['/api/nothing-here', 404],
    ] as const) {
      const response = await fetch(`${t.url}${route}`);
      assert.equal(response.status, status, route);
      // An absent header becomes an empty policy, which the directive helper then reports as a
      // failed assertion.
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.deepEqual(directive(policy, 'frame-ancestors'), ["'none'"], route);
      // A page may load only what its policy names; an API answer loads nothing.
      if (route.startsWith('/api/')) assert.deepEqual(directive(policy, 'default-src'), ["'none'"], route);
      else assert.deepEqual(directive(policy, 'object-src'), ["'none'"], route);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', route);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', route);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', route);
      // Browsers ignore this header over plain HTTP. The TLS suite at the end of the file checks
      // the other half, that HTTPS does send it.
      assert.equal(response.headers.get('strict-transport-security'), null, `${route}: no HSTS over plain HTTP`);
    }
  });

  it('the policy lets in the map engine and tiles from the configured origins, and nothing else from outside', async () => {
    const policy = (await fetch(`${t.url}/`)).headers.get('content-security-policy') ?? '';
    assert.ok(directive(policy, 'script-src').includes('https://tiles.example.test'));
    assert.ok(directive(policy, 'style-src').includes('https://tiles.example.test'));
    assert.ok(directive(policy, 'worker-src').includes('blob:'));
    // The {s} placeholder becomes the wildcard *, which lets one source cover the tile subdomains.
    assert.ok(directive(policy, 'connect-src').includes('https://*.raster.example.test'));
    assert.ok(directive(policy, 'img-src').includes('https://*.raster.example.test'));
    assert.deepEqual(directive(policy, 'default-src'), ["'self'"]);
    assert.ok(!directive(policy, 'img-src').includes('https:'), 'no photo from any https address (tracking pixels)');
  });
});

/** The source that allows an inline script, as a browser matches it: sha256 of the script's text. */
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Every inline script of a page that a browser runs: no src, and not a JSON data block. */
function inlineScriptsOf(html: string): string[] {
  // The script text is returned exactly as it stands between the tags, with no trimming, because
  // one changed space gives another hash. The src test wants white space in front, so an attribute
  // such as data-src does not count as an external script.
  return [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\ssrc=/.test(attributes) && !/type="application\/json"/.test(attributes))
    .map(([, , text]) => text);
}

/** What a policy allows scripts from: script-src, or default-src where it has none. */
function scriptSources(policy: string): string[] {
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
  // Follows the browser's rule that default-src governs scripts when script-src is absent. A
  // script-src that is present but lists nothing gives an empty list and does not fall back.
  return directives.get('script-src') ?? directives.get('default-src') ?? [];
}

const BOOT_SCRIPT = 'window.__hearthlaneBoot = { started: Date.now() };';
/**
 * The page holds three script elements: a JSON data block, the inline script passed in, and an
 * external file. Just the middle one needs a hash, so inlineScriptsOf has to return exactly that
 * one.
 */
const indexWith = (script: string) =>
  `<!doctype html><html><head><title>Hearthlane</title>\r\n<script type="application/json" id="boot-data">{"a":1}</script></head>` +
  `<body><div id="root"></div><script>${script}</script><script src="/_expo/static/js/web/index.js" defer></script></body></html>`;

describe('inline scripts under the page policies', () => {
  let t: TestServer;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), indexWith(BOOT_SCRIPT));
  before(async () => {
    t = await startTestServer({ webRoot });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Status and content type are checked first, since an error answer without scripts would make
  // the later loops pass with nothing tested. Policy and scripts are taken from the same response,
  // so they belong to the same build of the page.
  async function page(route: string): Promise<{ policy: string; scripts: string[] }> {
    const response = await fetch(`${t.url}${route}`);
    assert.equal(response.status, 200, route);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/, route);
    return { policy: response.headers.get('content-security-policy') ?? '', scripts: inlineScriptsOf(await response.text()) };
  }

  it('every page allows exactly its own inline scripts by hash, never any inline script', async () => {
    // The routes cover index.html by its two names, an app path with no file behind it, and pages
    // that the server makes itself.
    for (const route of ['/', '/index.html', '/family/calendar', '/map-invite/0123abcd', '/live/0123abcd', '/account/delete']) {
      const { policy, scripts } = await page(route);
      const sources = scriptSources(policy);
      assert.ok(!sources.includes("'unsafe-inline'"), `${route}: ${policy}`);
      for (const script of scripts) {
        assert.ok(sources.includes(hashSource(script)), `${route} allows its inline script ${script.slice(0, 40)}`);
        // One added semicolon changes the hash, so this shows that the policy names the script's
        // exact text.
        assert.ok(!sources.includes(hashSource(`${script};`)), `${route} refuses a changed script`);
      }
      // The loop above proves nothing for a page without inline scripts, so the pages where the
      // number matters are checked by count.
      if (route === '/live/0123abcd') assert.equal(scripts.length, 1, 'the live page has its one script');
      if (route === '/account/delete') {
        assert.deepEqual(scripts, [], 'the deletion page runs no script');
        assert.deepEqual(sources, ["'none'"], 'and allows none');
      }
    }
  });

  it("the app page also allows the map frame's scripts, which its srcdoc frame runs under this policy", async () => {
    const { policy, scripts } = await page('/');
    assert.deepEqual(scripts, [BOOT_SCRIPT]);
    const sources = directive(policy, 'script-src');
    // These three are not inline in the page itself, as the check on scripts above shows, so the
    // server has to add their hashes from the shared constants.
    for (const script of [MAP_PAGE_SCRIPT, PREVIEW_PAGE_SCRIPT, FRAME_BRIDGE_SCRIPT]) assert.ok(sources.includes(hashSource(script)));
    // A script that carried a family's data would differ per family: only constant scripts are named.
    assert.ok(!sources.includes(hashSource(MAP_PAGE_SCRIPT.replace('var DATA = PAGE.data;', 'var DATA = {};'))));
  });

  it('a new build of index.html gets the policy of its own scripts, and the old script is refused', async () => {
    const changed = `${BOOT_SCRIPT}\nwindow.__hearthlaneBuild = 2;`;
    // The file is replaced while the server is running, so a policy worked out once at the start
    // would fail here. The test before this one expects the first build, so it has to run first.
    fs.writeFileSync(path.join(webRoot, 'index.html'), indexWith(changed));
    // Another modification time, so that a file system with coarse times still tells the two apart.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webRoot, 'index.html'), later, later);
    // Both the root and a path that falls back to index.html must pick up the new build.
    for (const route of ['/', '/family/map']) {
      const { policy, scripts } = await page(route);
      assert.deepEqual(scripts, [changed], route);
      const sources = directive(policy, 'script-src');
      assert.ok(sources.includes(hashSource(changed)), route);
      assert.ok(!sources.includes(hashSource(BOOT_SCRIPT)), `${route}: the old build's script is no longer allowed`);
    }
    // The API's own policy stays the one that forbids everything.
    const api = await fetch(`${t.url}/api/snapshot`);
    assert.equal(api.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
  });
});

// The skip value is false when the file exists, so the suite runs, and otherwise the text "needs
// openssl", which the runner shows as the reason.
describe('security headers under TLS', { skip: !fs.existsSync('/usr/bin/openssl') && 'needs openssl' }, () => {
  let t: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-tls-'));
  before(async () => {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Makes a self-signed certificate for one day, with a key that has no passphrase, so the
    // server can load it unattended. The call blocks until openssl is done and throws if it fails,
    // so both files are there when the server starts.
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
    const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // Node's fetch refuses a self-signed certificate unless this is set. It applies to the whole
    // process, hence the restore in the finally block even when an assertion fails.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      assert.match(t.url, /^https:/);
      const response = await fetch(`${t.url}/api/snapshot`);
      assert.equal(response.status, 401);
      // 31536000 seconds are 365 days. The answer is a 401, so the header is proved on a refusal
      // as well.
      assert.match(response.headers.get('strict-transport-security') ?? '', /max-age=31536000; includeSubDomains/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous;
    }
  });
});
