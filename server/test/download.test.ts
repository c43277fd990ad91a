// The download page that the family invite links to, with and without an
// Android package in the data folder.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * Fetches the page anew on each call, so it shows the data folder as it is at that moment. The
 * body is read here because a response gives it only once.
 */
async function page() {
  const answer = await fetch(`${t.url}/download`);
  return { answer, html: await answer.text() };
}

it('says how to get the app while no package is in the data folder, and offers it once one is', async () => {
  const without = await page();
  assert.equal(without.answer.status, 200);
  assert.match(without.answer.headers.get('content-type') ?? '', /^text\/html/);
  assert.equal(without.answer.headers.get('x-content-type-options'), 'nosniff');
  // The pattern also fixes the order: `default-src` has to come before `frame-ancestors` in the
  // header.
  assert.match(without.answer.headers.get('content-security-policy') ?? '', /default-src 'none'.*frame-ancestors 'none'/);
  assert.match(without.html, /not offered for download on this server yet/);
  assert.match(without.html, /Join a family/);
  assert.doesNotMatch(without.html, /Hearthlane\.apk/);
  assert.equal((await fetch(`${t.url}/uploads/Hearthlane.apk`)).status, 404);

  // These are 3,145,728 bytes, which the page must show as 3.0 MB; counting a megabyte as
  // 1,000,000 bytes would give 3.1.
  const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
  // Written while the server runs, so the offer has to appear without a restart.
  fs.writeFileSync(path.join(t.dataDir, 'uploads', 'Hearthlane.apk'), bytes);
  const offered = await page();
  assert.equal(offered.answer.status, 200);
  const link = /href="([^"]*Hearthlane\.apk)"/.exec(offered.html)?.[1];
  assert.ok(link, offered.html);
  assert.match(offered.html, /3\.0 MB/);
  // Resolving against the server's address lets the link be relative or absolute.
  const apk = await fetch(new URL(link, t.url));
  assert.equal(apk.status, 200);
  assert.deepEqual(Buffer.from(await apk.arrayBuffer()), bytes);
});

// Runs after the package was written to the shared folder, so it checks the variant of the page
// that offers it.
it('the page runs no script and its inline style is the one the policy allows', async () => {
  const { answer, html } = await page();
  assert.doesNotMatch(html, /<script/i);
  // The hash covers the exact text between the tags, whitespace included; any difference would
  // make a browser drop the style.
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  const hash = createHash('sha256').update(style).digest('base64');
  assert.ok((answer.headers.get('content-security-policy') ?? '').includes(`'sha256-${hash}'`));
});
