// The web app at "/", the app download under /uploads, and unknown API paths;
// how long a browser may keep each file of the web build.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

/** Files named as the web export names them, beside the test's index.html and _expo/app.js. */
const BUILD_FILES: Record<string, string> = {
  '_expo/static/js/web/index-79372ec1331cad5948b7e0f232200a93.js': 'console.log("bundle");',
  '_expo/static/js/web/EventEditorModal-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js': 'console.log("chunk");',
  'assets/assets/logo.457c3ca1d774d3503aef978b4204a1cb.png': 'png-bytes',
  'favicon.ico': 'ico-bytes',
  'metadata.json': '{}',
  // Short hex runs that are parts of names, not content hashes.
  '_expo/static/js/web/index-cafe.js': 'console.log("not hashed");',
  'assets/badge.deadbeef.svg': '<svg/>',
};

let t: TestServer;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1);');
  for (const [file, body] of Object.entries(BUILD_FILES)) {
    fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, file), body);
  }
  t = await startTestServer({ webRoot });
  fs.mkdirSync(path.join(t.dataDir, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(t.dataDir, 'uploads', 'Hearthlane.apk'), 'PK-apk-bytes');
});
after(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

it('serves the web build, index.html for app paths, and the app package', async () => {
  for (const p of ['/', '/map-invite/abc', '/settings']) {
    const page = await fetch(`${t.url}${p}`);
    assert.equal(page.status, 200, p);
    assert.match(await page.text(), /<title>Hearthlane<\/title>/);
  }
  const script = await fetch(`${t.url}/_expo/app.js`);
  assert.equal(await script.text(), 'console.log(1);');
  const apk = await fetch(`${t.url}/uploads/Hearthlane.apk`);
  assert.equal(apk.status, 200);
  assert.equal(await apk.text(), 'PK-apk-bytes');
  for (const p of ['/uploads/%2e%2e/hearthlane.sqlite', '/uploads/..%2fhearthlane.sqlite', '/hearthlane.sqlite']) {
    assert.doesNotMatch(await (await fetch(`${t.url}${p}`)).text(), /SQLite format/, p);
  }
  assert.equal((await fetch(`${t.url}/uploads/missing.apk`)).status, 404);
  const api = await t.api('GET', '/api/no-such-endpoint');
  assert.equal(api.status, 404);
  assert.deepEqual(Object.keys(api.body), ['ok', 'error', 'code']);
  assert.equal(api.body.ok, false);
});

it('keeps hashed build files for a year and asks after everything else on each use', async () => {
  const immutable = 'public, max-age=31536000, immutable';
  const cases: [string, string][] = [
    ['/_expo/static/js/web/index-79372ec1331cad5948b7e0f232200a93.js', immutable],
    ['/_expo/static/js/web/EventEditorModal-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js', immutable],
    ['/assets/assets/logo.457c3ca1d774d3503aef978b4204a1cb.png', immutable],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // An app path answered with index.html, which names the current bundles.
    ['/settings', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    ['/_expo/static/js/web/index-cafe.js', 'no-cache'],
    ['/assets/badge.deadbeef.svg', 'no-cache'],
  ];
  for (const [p, expected] of cases) {
    const response = await fetch(`${t.url}${p}`, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(response.status, 200, p);
    assert.equal(response.headers.get('cache-control'), expected, p);
    await response.arrayBuffer();
  }
  // no-cache means "ask again", which an unchanged index.html answers without its body. (Through
  // node:http: fetch marks a request with its own If-None-Match as "Cache-Control: no-cache".)
  const etag = (await fetch(`${t.url}/`)).headers.get('etag');
  assert.ok(etag);
  const again = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${t.url}/`, { headers: { 'if-none-match': etag } }, (response) => resolve(response.resume())).on('error', reject),
  );
  assert.equal(again.statusCode, 304);
});
