// Location posts that arrive together are committed together: a post that is
// refused or fails leaves the others of its batch committed, each answer shows
// its own post, and the history bound holds within a batch.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer } from '../src/app';
import { recordPosition } from '../src/routes/locations';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  // A limit of three lets five posts in one batch overflow the history.
  t = await startTestServer({ locationHistoryLimit: 3 });
});
after(async () => {
  await t.close();
});

/**
 * The body of a request, with accuracyMeters. The next helper builds the shape that recordPosition
 * takes directly, where the field is called accuracy and heading and battery are given as null.
 */
const at = (latitude: number) => ({ latitude, longitude: 7, accuracyMeters: 4 });
const position = (latitude: number) => ({ latitude, longitude: 7, accuracy: 4, heading: null, battery: null });
const member = (s: any, id: string) => s.members.find((m: any) => m.id === id);

/**
 * Reads the version from the table, so the tests can check the answers against what was committed.
 * An unknown family throws instead of giving a number.
 */
async function locationVersion(familyId: string): Promise<number> {
  const row = await t.server.context.db
    .selectFrom('families')
    .select('location_version')
    .where('id', '=', familyId)
    .executeTakeFirstOrThrow();
  return Number(row.location_version);
}

describe('Location posts committed together', () => {
  it('refuses a post beside accepted ones without touching them', async () => {
    const f = await family(t, 'Ada', 'Ashby', ['Bo', 'Cy']);
    const [bo, cy] = f.members;
    // Awaited before the posts start, so the refusal of this member does not depend on which
    // request arrives first.
    const off = await t.api('PATCH', '/api/members/me', { token: bo.token, body: { locationSharingEnabled: false } });
    assert.equal(off.status, 200);

    // All four start without waiting for each other. Cy sends both a bad and a good post, so a
    // refusal must not spill over to another post of the same member either.
    const [owner, refused, outOfRange, accepted] = await Promise.all([
      t.api('POST', '/api/locations', { token: f.owner.token, body: at(48.1) }),
      t.api('POST', '/api/locations', { token: bo.token, body: at(48.2) }),
      t.api('POST', '/api/locations', { token: cy.token, body: at(91) }),
      t.api('POST', '/api/locations', { token: cy.token, body: at(48.3) }),
    ]);
    assert.equal(refused.status, 403);
    assert.match(refused.body.error, /sharing is off/i);
    assert.equal(outOfRange.status, 400);
    assert.match(outOfRange.body.error, /latitude/i);
    assert.equal(owner.status, 200);
    assert.equal(accepted.status, 200);
    // An answer carries the versions after its commit, and no Snapshot.
    assert.deepEqual(Object.keys(owner.body.data).sort(), ['familyVersion', 'locationVersion']);
    // Either accepted post may be committed last, so only the higher of the two versions is sure
    // to be the stored one.
    assert.equal(Math.max(owner.body.data.locationVersion, accepted.body.data.locationVersion), await locationVersion(f.familyId));

    const seen = await snapshotOf(t, f.owner.token);
    assert.equal(member(seen, f.owner.memberId).latitude, 48.1);
    assert.equal(member(seen, cy.memberId).latitude, 48.3);
    assert.deepEqual(member(seen, cy.memberId).locationHistory, [{ latitude: 48.3, longitude: 7 }]);
    assert.equal(member(seen, bo.memberId).latitude, null);
    assert.deepEqual(member(seen, bo.memberId).locationHistory, []);
  });

  it('keeps the posts before and after a failing write of the same batch', async () => {
    const f = await family(t, 'Dee', 'Dale', ['Eli']);
    const [eli] = f.members;
    // Loads the family's Snapshot before the writes, so the read at the end also shows that
    // anything the server kept from here was brought up to date.
    await snapshotOf(t, f.owner.token);
    const before = await locationVersion(f.familyId);

    // Calling recordPosition directly gets past the route, so an unknown member can reach the
    // write itself. The calls start in the same turn, which lets them share a batch. Promise.all
    // would reject at the first failure and hide how the other two ended.
    const results = await Promise.allSettled([
      recordPosition(t.server.context, f.owner.memberId, f.familyId, position(30.1)),
      recordPosition(t.server.context, 'no-such-member', f.familyId, position(30.2)),
      recordPosition(t.server.context, eli.memberId, f.familyId, position(30.3)),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal(await locationVersion(f.familyId), before + 2, 'the failed write bumped nothing');
    // The batch answers every post with its newest version; posts committed one by one may finish in any order.
    const versions = results.flatMap((result) =>
      result.status === 'fulfilled' ? [(result as PromiseFulfilledResult<{ locationVersion: number }>).value.locationVersion] : [],
    );
    // Starting from version 7, one shared batch answers 9 and 9, while separate commits answer 8
    // and 9. The highest is 9 either way, so the check does not depend on how the posts were
    // grouped.
    assert.equal(Math.max(...versions), before + 2);

    const seen = await snapshotOf(t, eli.token);
    assert.deepEqual(member(seen, f.owner.memberId).locationHistory, [{ latitude: 30.1, longitude: 7 }]);
    assert.deepEqual(member(seen, eli.memberId).locationHistory, [{ latitude: 30.3, longitude: 7 }]);
    const points = await t.server.context.db
      .selectFrom('location_points')
      .select('member_id')
      .where('member_id', '=', 'no-such-member')
      .execute();
    assert.deepEqual(points, []);
  });

  it('keeps the history bound within one batch and answers as a cold server', async () => {
    const f = await family(t, 'Fay', 'Fenn', ['Gus']);
    await snapshotOf(t, f.owner.token);
    // The five times lie between 59 and 55 seconds ago, one second apart. Being distinct and in
    // the past, they fix the order whatever order the writes finish in: latitude 5 is the newest,
    // and the limit of three leaves 3, 4 and 5.
    const start = Date.now() - 60_000;
    await Promise.all(
      [1, 2, 3, 4, 5].map((k) =>
        recordPosition(t.server.context, f.owner.memberId, f.familyId, position(k), new Date(start + k * 1000).toISOString()),
      ),
    );
    const warm = await snapshotOf(t, f.members[0].token);
    assert.deepEqual(
      member(warm, f.owner.memberId).locationHistory.map((p: any) => p.latitude),
      [3, 4, 5],
    );
    assert.equal(member(warm, f.owner.memberId).latitude, 5);
    const stored = await t.server.context.db.selectFrom('location_points').select('id').where('member_id', '=', f.owner.memberId).execute();
    // The bound must hold in the table as well, not only in the list that a Snapshot shows.
    assert.equal(stored.length, 3);

    // A second server with the same settings, on a free port of its own, starts with nothing in
    // memory and must build its Snapshot from storage. If the first server's memory had drifted
    // from what was committed, the two would differ.
    const other = await createServer({ ...t.server.settings, port: 0 });
    try {
      const cold = await fetch(`${other.url}/api/snapshot`, { headers: { authorization: `Bearer ${f.members[0].token}` } });
      assert.deepEqual((await cold.json()).data.snapshot, warm);
    } finally {
      // Closes the second server even when the comparison fails, since an open listener could keep
      // the test process from ending.
      await other.close();
    }
  });
});
