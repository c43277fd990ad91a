// The map engine from the installed maplibre-gl package, served by the backend
// with a content type, long-lived caching and revalidation; and the security
// policy that lets the map page load it from here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

/**
 * Asks Node's own module resolution for the package, so the folder is found wherever the
 * installation put it. The directory of package.json is the package's root.
 */
const dist = path.join(path.dirname(createRequire(__filename).resolve('maplibre-gl/package.json')), 'dist');

let t: TestServer;
before(async () => {
  // A fixed origin that differs from the address the test server listens on, so the policy test
  // below can tell the configured origin from the local one.
  t = await startTestServer({ publicWebOrigin: 'https://family.example' });
});
after(() => t.close());

for (const [file, type] of [
  ['maplibre-gl.js', /^text\/javascript/],
  ['maplibre-gl.css', /^text\/css/],
] as const) {
  it(`serves ${file} from the package, cached for days and revalidated by its tag`, async () => {
    const answer = await fetch(`${t.url}/map-engine/${file}`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', type);
    // A missing header or max-age ends as Number(undefined), which is NaN. NaN >= 86400 is false,
    // so the assertion below fails as it should.
    const maxAge = Number(/max-age=(\d+)/.exec(answer.headers.get('cache-control') ?? '')?.[1]);
    assert.ok(maxAge >= 24 * 3600, `max-age ${maxAge}`);
    assert.match(answer.headers.get('cache-control') ?? '', /public/);
    // Compares bytes, so a changed encoding or line ending would be noticed too.
    assert.ok(Buffer.from(await answer.arrayBuffer()).equals(fs.readFileSync(path.join(dist, file))));
    const tag = answer.headers.get('etag');
    assert.ok(tag);
    const again = await fetch(`${t.url}/map-engine/${file}`, { headers: { 'if-none-match': tag } });
    assert.equal(again.status, 304);
  });
}

it('answers other names under /map-engine/ with the 404 envelope, never a file beside the engine', async () => {
  // The encoded slash in '..%2Fpackage.json' keeps the client from resolving the '..' itself, so
  // the name reaches the server as one path segment.
  for (const name of ['maplibre-gl-dev.js', 'package.json', '..%2Fpackage.json', 'maplibre-gl.js.map']) {
    const answer = await fetch(`${t.url}/map-engine/${name}`);
    assert.equal(answer.status, 404, name);
    assert.equal((await answer.json()).ok, false, name);
  }
});

it("names the engine's origin in the script and style sources of the policy", async () => {
  const policy = (await fetch(`${t.url}/map-engine/maplibre-gl.js`)).headers.get('content-security-policy') ?? '';
  // Directives are separated by semicolons, so [^;]* keeps the match inside script-src; the origin
  // under another directive would not pass.
  assert.match(policy, /script-src [^;]*https:\/\/family\.example/);
  assert.match(policy, /style-src [^;]*https:\/\/family\.example/);
});
