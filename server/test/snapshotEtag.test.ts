// Conditional and compressed Snapshots, and the byte-bounded family cache.
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { createServer } from '../src/app';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * Used by the tests that need no special settings. Those about origins or cache sizes start a
 * server of their own and close it themselves.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => {
  await t.close();
});

/** A raw GET of the Snapshot: status, headers and the bytes as sent. */
function rawSnapshot(server: { url: string }, token: string, headers: Record<string, string> = {}) {
  // Uses `http.get` because `fetch` unpacks a compressed body by itself, and these tests compare
  // the bytes and headers that were really sent.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    http
      .get(`${server.url}/api/snapshot`, { headers: { authorization: `Bearer ${token}`, ...headers } }, (response) => {
        // The chunks stay Buffers until the end, since turning compressed bytes into text would
        // damage them. An answer without a body, such as a 304, gives an empty Buffer of length 0.
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('conditional Snapshots', () => {
  it('answers the current ETag with 304 and no body, until the family changes', async () => {
    const f = await family(t, 'Ivy', 'Inlet', ['Jo']);
    const first = await rawSnapshot(t, f.owner.token);
    assert.equal(first.status, 200);
    // A missing header becomes the text "undefined", which has no quotes and so fails the match
    // below.
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/, 'a strong validator');
    assert.equal(first.headers['cache-control'], 'no-cache');

    // Four forms that must all count as a match: the tag itself, its weak form (If-None-Match
    // compares weakly), the tag as one entry of a list, and the star that stands for whatever is
    // current.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await rawSnapshot(t, f.owner.token, { 'if-none-match': header });
      assert.equal(again.status, 304, header);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.etag, etag);
    }
    assert.equal((await rawSnapshot(t, f.owner.token, { 'if-none-match': '"other"' })).status, 200);

    // Time passing changes nothing (no clock-dependent field), a position post does.
    await t.api('POST', '/api/locations', { token: f.members[0].token, body: { latitude: 5, longitude: 6 } });
    // The owner sends its old tag after the other member has moved. A 304 here would leave the
    // owner's client showing the old position.
    const moved = await rawSnapshot(t, f.owner.token, { 'if-none-match': etag });
    assert.equal(moved.status, 200);
    const movedEtag = String(moved.headers.etag);
    assert.notEqual(movedEtag, etag);
    // Longer than a second, so a tag or field built from a clock that counts in whole seconds
    // would have changed by now.
    await new Promise((done) => setTimeout(done, 1100));
    assert.equal((await rawSnapshot(t, f.owner.token, { 'if-none-match': movedEtag })).status, 304, 'a second later');
  });

  it('never gives two members the same ETag, nor a member after a change of its own rights', async () => {
    const f = await family(t, 'Kai', 'Knoll', ['Lu']);
    const [lu] = f.members;
    // Both read the same family with nothing changed in between. The tags must still differ,
    // because a Snapshot carries its reader's own permissions and one member's copy must not pass
    // for another's.
    const owner = String((await rawSnapshot(t, f.owner.token)).headers.etag);
    const member = String((await rawSnapshot(t, lu.token)).headers.etag);
    assert.notEqual(owner, member);
    // Changes nothing but Lu's rights, so the new tag has to come from the member's own part and
    // not from family content.
    const changed = await t.api('PATCH', `/api/members/${lu.memberId}`, { token: f.owner.token, body: { canAddMembers: true } });
    assert.equal(changed.status, 200, changed.text);
    // Sent with Lu's old tag: a 304 would keep the old permissions on Lu's device.
    const after = await rawSnapshot(t, lu.token, { 'if-none-match': member });
    assert.equal(after.status, 200);
    assert.equal(JSON.parse(after.bytes.toString()).data.snapshot.permissions.canAddMembers, true);
  });

  it('compresses with gzip or brotli when accepted, to the same Snapshot for each member, before and after a change', async () => {
    const f = await family(t, 'Max', 'Moors', ['Nia']);
    // Twenty events with notes of 260 characters each make 5,200 characters of repeated text. That
    // gives the compression enough to work on for the bound of one third below.
    for (let k = 0; k < 20; k++) {
      await t.api('POST', '/api/events', {
        token: f.owner.token,
        body: { title: `Swimming ${k}`, date: '2027-01-10', startTime: '17:00', endTime: '18:00', notes: 'Bring towel. '.repeat(20) },
      });
    }
    // gzip is preferred when offered: the family's part is compressed once and
    // each member's own part in front of it, so each answer must still decode
    // to exactly that member's Snapshot.
    const cases: Array<[string, string, (b: Buffer) => Buffer]> = [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate, br', 'gzip', zlib.gunzipSync],
      ['gzip;q=0, br', 'br', zlib.brotliDecompressSync],
      ['*', 'gzip', zlib.gunzipSync],
    ];
    // The second round follows a position post, so compressed parts kept from the first round
    // would show up as old bytes.
    for (const round of ['before', 'after']) {
      if (round === 'after') await t.api('POST', '/api/locations', { token: f.members[0].token, body: { latitude: 5, longitude: 6 } });
      for (const token of [f.owner.token, f.members[0].token]) {
        // The uncompressed answer is the reference for every encoding below, read again for each
        // member and in each round.
        const plain = await rawSnapshot(t, token, { 'accept-encoding': 'identity' });
        assert.equal(plain.headers['content-encoding'], undefined);
        for (const [accept, encoding, decode] of cases) {
          const packed = await rawSnapshot(t, token, { 'accept-encoding': accept });
          assert.equal(packed.headers['content-encoding'], encoding, accept);
          // When the length is given it must be that of the compressed bytes, or a client would
          // wait for more or cut the body short. When it is absent the comparison is met by
          // itself.
          assert.equal(Number(packed.headers['content-length'] ?? packed.bytes.length), packed.bytes.length);
          assert.ok(packed.bytes.length < plain.bytes.length / 3, `${accept}: ${packed.bytes.length} of ${plain.bytes.length} bytes`);
          // Compares bytes and not parsed objects, so even the order of the keys must agree with
          // the uncompressed answer.
          assert.deepEqual(decode(packed.bytes), plain.bytes, `${round}, ${accept}`);
          // One tag covers all encodings, so a client can send it back whichever encoding it
          // received.
          assert.equal(packed.headers.etag, plain.headers.etag);
        }
      }
    }
  });
});

describe('conditional Snapshots from another allowed origin', () => {
  it('lets that origin read the ETag and send it back', async () => {
    const app = 'http://app.example';
    // Allowed origins are a setting of the server, so this test needs its own.
    const other = await startTestServer({ corsOrigins: [app] });
    try {
      const f = await family(other, 'Cy', 'Cove');
      // A browser asks this first, because `authorization` and `if-none-match` are not headers it
      // sends to another origin without permission.
      const preflight = await fetch(`${other.url}/api/snapshot`, {
        method: 'OPTIONS',
        headers: { origin: app, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), app);
      // Header names ignore case, so "Authorization, If-None-Match" becomes the entries
      // "authorization" and "if-none-match". An absent header becomes one empty entry and fails
      // the check below.
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      assert.ok(allowed.includes('if-none-match') && allowed.includes('authorization'), allowed.join(','));

      const first = await rawSnapshot(other, f.owner.token, { origin: app });
      assert.equal(first.headers['access-control-allow-origin'], app);
      // Without this header a browser hides the ETag from scripts of another origin, which could
      // then never send it back. This client enforces no such rule, so the header itself is
      // checked.
      assert.match(String(first.headers['access-control-expose-headers']), /\betag\b/i);
      const again = await rawSnapshot(other, f.owner.token, { origin: app, 'if-none-match': String(first.headers.etag) });
      assert.equal(again.status, 304);
    } finally {
      await other.close();
    }
  });
});

describe('family cache', () => {
  it('stays within its byte limit, keeps what it holds when more families are read in turn than fit, lets in one read more often, and still answers correctly', async () => {
    // Six families with notes of 4,000 characters come to 24,000 before any compression, more than
    // the 20,000 bytes allowed here, so the cache has to choose between them.
    const small = await startTestServer({ snapshotCacheBytes: 20_000 });
    try {
      const families: Array<Awaited<ReturnType<typeof family>>> = [];
      for (let k = 0; k < 6; k++) {
        const f = await family(small, `Ned${k}`, `Nook${k}`);
        await small.api('POST', '/api/events', {
          token: f.owner.token,
          body: { title: `Piano ${k}`, date: '2027-02-01', startTime: '10:00', endTime: '11:00', notes: 'n'.repeat(4000) },
        });
        families.push(f);
      }
      const snapshots = small.server.context.snapshots;
      // Asks the cache afresh at each call, so the result is what is held at that moment.
      const held = () => families.filter((f) => snapshots.holds(f.familyId)).map((f) => f.familyId);
      // Kept for the last check: by then this family may have been dropped and built again, and
      // its Snapshot must be equal.
      const first = await snapshotOf(small, families[0].owner.token);
      // Read in turn, more than fit: the cache keeps its families, so the last
      // round finds them there (least recently used alone finds none: each is
      // pushed out just before it is read again).
      let found = 0;
      for (let round = 0; round < 3; round++) {
        for (const f of families) {
          // Looked up before the read, since the read itself might bring the family in. Only the
          // third round counts; the first two let the cache settle.
          if (round === 2 && snapshots.holds(f.familyId)) found++;
          await snapshotOf(small, f.owner.token);
          // Checked after each read and not just at the end, so that going over the limit for a
          // moment is noticed too.
          assert.ok(snapshots.cacheUse().bytes <= 20_000, JSON.stringify(snapshots.cacheUse()));
        }
      }
      // None found would mean that the families push each other out in turn; all six found would
      // mean that the limit never took effect.
      assert.ok(found > 0 && found < families.length, `${found} families found cached`);
      assert.equal(held().length, found);
      // A family read more often than the others gets in.
      const outside = families.find((f) => !snapshots.holds(f.familyId))!;
      // With the three rounds this makes at least seven reads by the test, against three or four
      // for each other family.
      for (let k = 0; k < 4; k++) await snapshotOf(small, outside.owner.token);
      assert.ok(snapshots.holds(outside.familyId), 'the family read most often is let in');
      assert.ok(snapshots.cacheUse().bytes <= 20_000);
      // Families outside the cache are built again, correctly.
      for (const [k, f] of families.entries()) assert.equal((await snapshotOf(small, f.owner.token)).events[0].title, `Piano ${k}`);
      assert.deepEqual(await snapshotOf(small, families[0].owner.token), first);
    } finally {
      await small.close();
    }
  });
});

describe('ETags from versions', () => {
  it('answers 304 without building a Snapshot, even for a family outside the cache, and a change through another server gives a new ETag', async () => {
    // A cache that holds one family, read more often than the measured one:
    // this stays outside, and before, each of its 304s rebuilt its Snapshot.
    const small = await startTestServer({ snapshotCacheBytes: 1 });
    // Runs on the settings of `small`, so it shares the database but has a cache and counters of
    // its own.
    const other = await createServer({ ...small.server.settings, port: 0 });
    try {
      const held = await family(small, 'Nan', 'Nettles');
      for (let k = 0; k < 3; k++) await snapshotOf(small, held.owner.token);
      const f = await family(small, 'Ora', 'Oakhill', ['Pia']);
      const snapshots = small.server.context.snapshots;
      const etag = String((await rawSnapshot(small, f.owner.token)).headers.etag);
      assert.equal(snapshots.holds(f.familyId), false);
      // Taken after the full answer that supplied the tag, so only what the following requests
      // build is counted. The family is not in the cache at this point, so a kept copy cannot
      // explain an unchanged count.
      const builds = snapshots.builds();
      for (let k = 0; k < 3; k++) assert.equal((await rawSnapshot(small, f.owner.token, { 'if-none-match': etag })).status, 304);
      assert.equal(snapshots.builds(), builds, 'no Snapshot built for a 304');
      // Another server on the same database gives the same ETag for the same versions.
      assert.equal((await rawSnapshot(other, f.owner.token, { 'if-none-match': etag })).status, 304);

      // Functions and not promises, so that each change is sent only after its `before` tag has
      // been read. The first is a position from another member, the second an item added by the
      // reader itself.
      for (const change of [
        () => fetch(`${other.url}/api/locations`, post(f.members[0].token, { latitude: 1, longitude: 2 })),
        () => fetch(`${other.url}/api/shopping`, post(f.owner.token, { listId: f.owner.snapshot.shoppingLists[0].id, name: 'Figs' })),
      ]) {
        // Read again for each change: the tag from before the first change would differ after the
        // second in any case and prove nothing.
        const before = String((await rawSnapshot(small, f.owner.token)).headers.etag);
        assert.ok((await change()).ok);
        // Nothing waits between the write on the other server and this read, so the answer must
        // already take the write into account.
        const after = await rawSnapshot(small, f.owner.token, { 'if-none-match': before });
        assert.equal(after.status, 200);
        assert.notEqual(after.headers.etag, before);
        assert.equal((await rawSnapshot(small, f.owner.token, { 'if-none-match': String(after.headers.etag) })).status, 304);
      }
      assert.deepEqual(
        (await snapshotOf(small, f.owner.token)).shopping.map((i: { name: string }) => i.name),
        ['Figs'],
      );
    } finally {
      await other.close();
      await small.close();
    }
  });
});

/**
 * Builds the options for `fetch`, because the changes above go to the second server and not
 * through the test server's own `api` helper.
 */
function post(token: string, body: unknown): RequestInit {
  return { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
