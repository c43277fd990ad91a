// What a family that sees another family's map learns of its members, over real
// HTTP: the same on a Snapshot read, on the change stream and from
// /api/changes; positions only, and tracks and battery levels once the sharing
// family's owner turns "Share tracks" on. The sharing family itself sees all.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, shareMap, startTestServer, until, type Person, type TestServer } from './helpers';
import { openStream, type OpenStream, type StreamEvent } from './streamClient';

/** The fields of a shared member without the tracks, and those the tracks add. */
const POSITION_ONLY = [
  'accuracyMeters',
  'avatarImage',
  'color',
  'headingDegrees',
  'id',
  'latitude',
  'locationOnly',
  'longitude',
  'name',
  'sourceFamilyName',
  'updatedAt',
];
const WITH_TRACKS = [...POSITION_ONLY, 'battery', 'locationHistory'].sort();

let t: TestServer;
const opened: OpenStream[] = [];

before(async () => {
  t = await startTestServer();
});
after(async () => {
  for (const s of opened) s.close();
  await t.close();
});

async function call(method: string, route: string, who: Person, body?: unknown): Promise<any> {
  const answer = await t.api(method, route, { token: who.token, body });
  assert.ok(answer.status < 300, `${method} ${route}: ${answer.status} ${answer.text}`);
  return answer.body.data;
}

async function snapshotMember(who: Person, memberId: string): Promise<{ member: any; etag: string; snapshot: any }> {
  const answer = await t.api('GET', '/api/snapshot', { token: who.token });
  assert.equal(answer.status, 200, answer.text);
  const member = answer.body.data.snapshot.members.find((m: any) => m.id === memberId);
  assert.ok(member, `no member ${memberId}`);
  const etag = answer.headers?.get('etag');
  assert.ok(etag, 'the Snapshot has an ETag');
  return { member, etag, snapshot: answer.body.data.snapshot };
}

/** The `change` events of `familyId` after the first `seen` events, once there are `count`. */
function changesOf(s: OpenStream, familyId: string, seen: number, count: number): Promise<StreamEvent['data'][]> {
  return until(
    `${count} changes of ${familyId}`,
    () =>
      s.events
        .slice(seen)
        .filter((e) => e.event === 'change' && e.data.familyId === familyId)
        .map((e) => e.data),
    (found) => found.length >= count,
    5000,
  );
}

/** The changes /api/changes gives `who` of `familyId` after `since`. */
async function loggedChanges(who: Person, familyId: string, since: number): Promise<any[]> {
  const answer = await call('GET', `/api/changes?since=${since}&familyId=${familyId}`, who);
  assert.equal(answer.reachesBack, true);
  return answer.changes;
}

const post = (who: Person, latitude: number, batteryPercent: number) =>
  call('POST', '/api/locations', who, { latitude, longitude: 8, accuracyMeters: 5, batteryPercent });

describe('a family that sees another family’s map', () => {
  it('sees positions only everywhere until the owner shares tracks, and the sharing family keeps seeing everything', async () => {
    const source = await family(t, 'Ana', 'Alders', ['Abe']);
    const [abe] = source.members;
    const viewer = await family(t, 'Bea', 'Birches');
    await shareMap(t, source, viewer);
    await post(abe, 50.1, 80);

    // The Snapshot: position fields only; the own family sees role, join date, battery and track.
    const first = await snapshotMember(viewer.owner, abe.memberId);
    assert.deepEqual(Object.keys(first.member).sort(), POSITION_ONLY);
    assert.equal(first.member.latitude, 50.1);
    const own = (await snapshotMember(source.owner, abe.memberId)).member;
    assert.equal(own.battery, 80);
    assert.equal(own.role, 'member');
    assert.ok(own.joinedAt);
    assert.deepEqual(own.locationHistory, [{ latitude: 50.1, longitude: 8 }]);

    // The stream and the log: the position without battery level or track.
    const s = await openStream(t.url, viewer.owner.token, { changes: true });
    opened.push(s);
    const sync = (await s.next('sync')).data;
    const since = sync.sequences.find((q: any) => q.familyId === source.familyId).seq as number;
    let seen = s.events.length;
    await post(abe, 50.2, 79);
    await call('PATCH', '/api/members/me', abe, { displayName: 'Abe B' });
    const [moved, renamed] = await changesOf(s, source.familyId, seen, 2);
    assert.deepEqual(moved.position, {
      memberId: abe.memberId,
      fix: { latitude: 50.2, longitude: 8, accuracyMeters: 5, headingDegrees: null, updatedAt: moved.position.fix.updatedAt },
    });
    const renamedRecord = renamed.changed.members[0];
    assert.deepEqual(Object.keys(renamedRecord).sort(), POSITION_ONLY);
    assert.deepEqual(renamed, { familyId: source.familyId, seq: renamed.seq, changed: { members: [renamedRecord] } });
    // Both paths give the same record.
    assert.deepEqual(renamedRecord, (await snapshotMember(viewer.owner, abe.memberId)).member);
    assert.deepEqual(await loggedChanges(viewer.owner, source.familyId, since), [moved, renamed]);
    // The sharing family's own log still holds everything.
    const ownLog = await loggedChanges(source.owner, source.familyId, since);
    assert.equal(ownLog[0].position.battery, 79);
    assert.equal(ownLog[0].position.fix.historyLimit > 0, true);

    // A post too coarse to show keeps only its battery level: nothing for the viewers.
    seen = s.events.length;
    await call('POST', '/api/locations', abe, { latitude: 50.3, longitude: 8, accuracyMeters: 50_000, batteryPercent: 60 });
    assert.equal((await snapshotMember(source.owner, abe.memberId)).member.battery, 60);

    // Only the owner chooses; once chosen, the viewers' Snapshot and its ETag change and the stream says so.
    const refused = await t.api('PATCH', '/api/families/settings', { token: abe.token, body: { shareTracks: true } });
    assert.equal(refused.status, 403, refused.text);
    assert.equal((await call('PATCH', '/api/families/settings', source.owner, { shareTracks: true })).snapshot.family.shareTracks, true);
    await s.next('changed', 5000, seen);
    assert.deepEqual(
      s.events.slice(seen).filter((e) => e.event === 'change' && e.data.familyId === source.familyId),
      [],
      'no change of the sharing family reached the viewers before the choice',
    );
    const tracked = await snapshotMember(viewer.owner, abe.memberId);
    assert.notEqual(tracked.etag, first.etag);
    assert.deepEqual(Object.keys(tracked.member).sort(), WITH_TRACKS);
    assert.equal(tracked.member.battery, 60);
    assert.deepEqual(tracked.member.locationHistory, [
      { latitude: 50.1, longitude: 8 },
      { latitude: 50.2, longitude: 8 },
    ]);
    const cached = await t.api('GET', '/api/snapshot', { token: viewer.owner.token, headers: { 'if-none-match': tracked.etag } });
    assert.equal(cached.status, 304);

    const trackedSince = (tracked.snapshot.sequences as any[]).find((q) => q.familyId === source.familyId).seq as number;
    seen = s.events.length;
    await post(abe, 50.4, 58);
    const [trackedMove] = await changesOf(s, source.familyId, seen, 1);
    assert.equal(trackedMove.position.battery, 58);
    assert.equal(trackedMove.position.fix.historyLimit > 0, true);
    assert.deepEqual(await loggedChanges(viewer.owner, source.familyId, trackedSince), [trackedMove]);

    // Off again: positions only.
    await call('PATCH', '/api/families/settings', source.owner, { shareTracks: false });
    const off = await snapshotMember(viewer.owner, abe.memberId);
    assert.deepEqual(Object.keys(off.member).sort(), POSITION_ONLY);
    assert.equal(off.member.latitude, 50.4);
  });

  it('tells the viewers a kept batch that reaches back into the track as the member’s new position, without the track', async () => {
    const source = await family(t, 'Fin', 'Firs');
    const viewer = await family(t, 'Gil', 'Gorse');
    await shareMap(t, source, viewer);
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await call('POST', '/api/locations', source.owner, { latitude: 30, longitude: 8, accuracyMeters: 5 });
    const since = ((await snapshotMember(viewer.owner, source.owner.memberId)).snapshot.sequences as any[]).find(
      (q) => q.familyId === source.familyId,
    ).seq as number;
    // One point from before the shown position, one after it.
    await call('POST', '/api/locations/batch', source.owner, {
      points: [
        { latitude: 29, longitude: 8, accuracyMeters: 5, recordedAt: minutesAgo(30) },
        { latitude: 31, longitude: 8, accuracyMeters: 5, recordedAt: minutesAgo(0) },
      ],
    });
    const shown = (await snapshotMember(viewer.owner, source.owner.memberId)).member;
    assert.equal(shown.latitude, 31);
    const told = (await loggedChanges(viewer.owner, source.familyId, since)).flatMap((c) => c.changed?.members ?? []);
    assert.deepEqual(told.at(-1), shown);
  });

  it('keeps the choice per family: a second sharing family without it shows positions only beside one with it', async () => {
    const tracks = await family(t, 'Cy', 'Cedars');
    const positions = await family(t, 'Dee', 'Dogwoods');
    const viewer = await family(t, 'Eve', 'Elms');
    await shareMap(t, tracks, viewer);
    await shareMap(t, positions, viewer);
    await call('PATCH', '/api/families/settings', tracks.owner, { shareTracks: true });
    await post(tracks.owner, 10, 90);
    await post(positions.owner, 20, 70);
    assert.deepEqual(Object.keys((await snapshotMember(viewer.owner, tracks.owner.memberId)).member).sort(), WITH_TRACKS);
    assert.deepEqual(Object.keys((await snapshotMember(viewer.owner, positions.owner.memberId)).member).sort(), POSITION_ONLY);
    // Setting the choice a family already has changes nothing, not even the ETag.
    const etag = (await snapshotMember(viewer.owner, tracks.owner.memberId)).etag;
    await call('PATCH', '/api/families/settings', tracks.owner, { shareTracks: true });
    assert.equal((await snapshotMember(viewer.owner, tracks.owner.memberId)).etag, etag);
  });
});
