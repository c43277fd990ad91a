// The Snapshot caches: every change shows in the next Snapshot of every member,
// whichever cached part it touches, and a warm server answers exactly what a
// server starting cold on the same database answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer } from '../src/app';
import { family, startTestServer, until, type TestServer } from './helpers';

/**
 * One server serves this whole file, so each test makes families of its own and never looks at
 * another test's data.
 */
let t: TestServer;
before(async () => {
  // A limit of three keeps the histories short enough to write out in full: the last test posts
  // seven positions for one member and expects exactly the newest three.
  t = await startTestServer({ locationHistoryLimit: 3 });
});
after(async () => {
  await t.close();
});

/**
 * Takes anything with a `url`, so the same read works against the shared server and against the
 * second one that the last test starts.
 */
async function snapshot(server: { url: string }, token: string): Promise<any> {
  const r = await fetch(`${server.url}/api/snapshot`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(r.status, 200);
  return (await r.json()).data.snapshot;
}

/**
 * Writes through the shared server only. The last test sends its write to the second server with a
 * plain `fetch` instead.
 */
async function post(token: string, path: string, body: unknown): Promise<any> {
  const r = await t.api('POST', path, { token, body });
  assert.ok(r.status === 200 || r.status === 201, r.text);
  return r.body.data.snapshot;
}

/**
 * The longitude is fixed, so a latitude alone tells the positions apart. Without a battery
 * argument the key is left out of the body, which is how the tests post a position that reports no
 * battery level.
 */
const at = (latitude: number, batteryPercent?: number) => ({
  latitude,
  longitude: 7,
  accuracyMeters: 4,
  ...(batteryPercent === undefined ? {} : { batteryPercent }),
});
/**
 * An id missing from the Snapshot gives undefined, and the property read that follows then throws,
 * which fails the test.
 */
const member = (s: any, id: string) => s.members.find((m: any) => m.id === id);

describe('Snapshot caches', () => {
  it('shows a location post and a later event change to the poster and to another member', async () => {
    const f = await family(t, 'Una', 'Upton', ['Vic']);
    const [vic] = f.members;
    // Both members read once before anything changes. What the server caches for them is then
    // filled, and a part that is not renewed would show its old value below.
    await snapshot(t, f.owner.token);
    await snapshot(t, vic.token);

    await post(f.owner.token, '/api/locations', at(50.1, 70));
    assert.equal(member(await snapshot(t, f.owner.token), f.owner.memberId).latitude, 50.1);
    const seenByVic = member(await snapshot(t, vic.token), f.owner.memberId);
    assert.equal(seenByVic.latitude, 50.1);
    assert.equal(seenByVic.battery, 70);
    assert.deepEqual(seenByVic.locationHistory, [{ latitude: 50.1, longitude: 7 }]);

    // The date lies thirty days ahead, cut to its YYYY-MM-DD part in UTC, so the event is in the
    // future on whatever day the test runs.
    await post(vic.token, '/api/events', {
      title: 'Dentist',
      date: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10),
      startTime: '09:00',
      endTime: '09:30',
    });
    // The owner's next read has to show two changes at once: Vic's event and this position. No
    // battery is sent, so the 70 expected below can only come from the first post.
    await post(f.owner.token, '/api/locations', at(50.2));
    const next = await snapshot(t, f.owner.token);
    assert.deepEqual(
      next.events.map((e: any) => e.title),
      ['Dentist'],
    );
    assert.equal(member(next, f.owner.memberId).latitude, 50.2);
    assert.equal(member(next, f.owner.memberId).battery, 70, 'a post without a battery level keeps the last one');

    // Now only Vic moves. The owner's own history must stay at its two points while Vic's position
    // is renewed beside it.
    await post(vic.token, '/api/locations', at(60.1));
    const own = await snapshot(t, f.owner.token);
    assert.equal(member(own, vic.memberId).latitude, 60.1);
    assert.deepEqual(
      member(own, f.owner.memberId).locationHistory.map((p: any) => p.latitude),
      [50.1, 50.2],
    );
  });

  it('shows a source family member’s post to the family that sees its map', async () => {
    const source = await family(t, 'Wes', 'Willows');
    const viewer = await family(t, 'Xia', 'Yews');
    const invite = (await t.api('POST', '/api/families/location-share-invites', { token: source.owner.token })).body.data
      .locationShareInvite;
    // The invite answers with a URL while accepting takes the bare token, so its 64 hex digits are
    // cut out. Without a match the index throws and the test stops here.
    await post(viewer.owner.token, '/api/families/location-share-invites/accept', { token: /[0-9a-f]{64}/.exec(invite.inviteUrl)![0] });
    // Read after accepting and before the source moves, so that the viewer's Snapshot has already
    // been built once with the shared member in it.
    await snapshot(t, viewer.owner.token);
    await post(source.owner.token, '/api/locations', at(41.5, 33));
    const positionOnly = member(await snapshot(t, viewer.owner.token), source.owner.memberId);
    assert.equal(positionOnly.locationOnly, true);
    assert.equal(positionOnly.latitude, 41.5);
    // The post carried a battery level of 33, yet until tracks are shared neither that level nor
    // the history reaches the viewer.
    assert.deepEqual([positionOnly.battery, positionOnly.locationHistory], [undefined, undefined]);

    const tracks = await t.api('PATCH', '/api/families/settings', { token: source.owner.token, body: { shareTracks: true } });
    assert.equal(tracks.status, 200, tracks.text);
    await snapshot(t, viewer.owner.token);
    // Sent without a battery level: the viewer must see the 33 from the earlier post, and a
    // history that includes 41.5, posted before tracks were shared.
    await post(source.owner.token, '/api/locations', at(41.6));
    const wes = member(await snapshot(t, viewer.owner.token), source.owner.memberId);
    assert.equal(wes.latitude, 41.6);
    assert.equal(wes.battery, 33);
    assert.deepEqual(wes.locationHistory, [
      { latitude: 41.5, longitude: 7 },
      { latitude: 41.6, longitude: 7 },
    ]);
  });

  it('answers after bursts of posts exactly as a cold server, also after writes by another server', async () => {
    const f = await family(t, 'Yan', 'Yarrow', ['Zed']);
    const [zed] = f.members;
    for (let round = 0; round < 6; round++) {
      // Four posts and a read run at once. In round 2 the owner sends 12, 12.1 and 12.2, with
      // battery 42 on 12.1 only. Their order of arrival is open, so no final owner position is
      // named and the two servers are compared instead. Zed posts once a round, so its order is
      // certain.
      await Promise.all([
        ...[0, 1, 2].map((i) =>
          t.api('POST', '/api/locations', { token: f.owner.token, body: at(10 + round + i / 10, i === 1 ? 40 + round : undefined) }),
        ),
        t.api('POST', '/api/locations', { token: zed.token, body: at(20 + round) }),
        snapshot(t, f.owner.token),
      ]);
    }
    // The same settings lead to the same database, and port 0 takes a free port. This server has
    // answered nothing yet, so its first Snapshot is built from the database.
    const other = await createServer({ ...t.server.settings, port: 0 });
    try {
      assert.deepEqual(await snapshot(t, f.owner.token), await snapshot(other, f.owner.token));
      await fetch(`${other.url}/api/locations`, {
        method: 'POST',
        headers: { authorization: `Bearer ${zed.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(at(-33.9, 12)),
      });
      // This server hears of the other's write when its announcement arrives (on PostgreSQL by NOTIFY,
      // a moment after the commit; on SQLite at once): from then on it answers as a cold server does.
      const warm = await until(
        "the other server's post",
        () => snapshot(t, f.owner.token),
        (read) => member(read, zed.memberId).latitude === -33.9,
      );
      const cold = await snapshot(other, f.owner.token);
      assert.deepEqual(warm, cold);
      // Zed posted 20 to 25 and then -33.9, seven positions, of which the limit of three leaves
      // 24, 25 and -33.9.
      const z = member(warm, zed.memberId);
      assert.equal(z.latitude, -33.9);
      assert.deepEqual(
        z.locationHistory.map((p: any) => p.latitude),
        [24, 25, -33.9],
      );
    } finally {
      await other.close();
    }
  });
});
