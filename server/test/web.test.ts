// The web app at "/", the app download under /uploads, and unknown API paths.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let webRoot: string;
// The server starts once the web root is filled, and the uploads directory comes last because its
// path hangs off t.dataDir, which is known only after startTestServer has returned.
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Hearthlane</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1);');
  t = await startTestServer({ webRoot });
  fs.mkdirSync(path.join(t.dataDir, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(t.dataDir, 'uploads', 'Hearthlane.apk'), 'PK-apk-bytes');
});
after(async () => {
  await t.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

it('serves the web build, index.html for app paths, and the app package', async () => {
  // Only "/" has a file behind it in webRoot. The other two paths must still answer 200 with
  // index.html, so that a link into the app can be opened directly.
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
  // The body is tested rather than the status, since a path without a file may be answered with
  // index.html. An SQLite database begins with the text "SQLite format 3", so finding it would
  // mean the database was served.
  for (const p of ['/uploads/%2e%2e/hearthlane.sqlite', '/uploads/..%2fhearthlane.sqlite', '/hearthlane.sqlite']) {
    assert.doesNotMatch(await (await fetch(`${t.url}${p}`)).text(), /SQLite format/, p);
  }
  assert.equal((await fetch(`${t.url}/uploads/missing.apk`)).status, 404);
  const api = await t.api('GET', '/api/no-such-endpoint');
  assert.equal(api.status, 404);
  // The comparison covers the order of the keys as well: ok comes first, then error, and nothing
  // else.
  assert.deepEqual(Object.keys(api.body), ['ok', 'error']);
  assert.equal(api.body.ok, false);
});
