// What a family that receives a shared map sees of the sharing family, over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SnapshotMember } from '../../contract/snapshot';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

describe('a shared map', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  it('shows the receiving family only the members who share their location from a phone', async () => {
    const a = await family(t, 'Ana', 'Alders', ['Abe', 'Ada', 'Al']);
    const [abe, ada, al] = a.members;
    const b = await family(t, 'Bea', 'Birches');
    // Arranges the scene and stops at the first call that does not succeed, naming its route.
    const call = async (method: string, route: string, token: string, body?: unknown) => {
      const answer = await t.api(method, route, { token, body });
      assert.ok(answer.status < 300, `${route}: ${answer.text}`);
      return answer.body.data;
    };
    // All four phones post a position before anything is switched off. A member missing from the
    // shared map later is therefore missing because of a setting and not for want of a position.
    for (const [person, latitude] of [
      [a.owner, 1],
      [abe, 2],
      [ada, 3],
      [al, 4],
    ] as const) {
      await call('POST', '/api/locations', person.token, { latitude, longitude: 20, accuracyMeters: 5, battery: 0.5 });
    }
    // Two different switches: Ada turns off her own sharing, while the owner withdraws the
    // permission from Al.
    await call('PATCH', '/api/members/me', ada.token, { locationSharingEnabled: false });
    await call('PATCH', `/api/members/${al.memberId}`, a.owner.token, { locationSharingAllowed: false });
    await call('POST', '/api/members', a.owner.token, { displayName: 'Pip', memberType: 'pet' });
    const invite = await call('POST', '/api/families/location-share-invites', a.owner.token);
    // The token is the run of 64 hex digits in the invite's address; without one, the index into
    // null throws and the test fails.
    const token = /[0-9a-f]{64}/.exec(invite.locationShareInvite.inviteUrl)![0];
    await call('POST', '/api/families/location-share-invites/accept', b.owner.token, { token });

    // Reads a new Snapshot on each call. The locationOnly filter leaves out Bea, who is in her own
    // family's list as a full member.
    const sharedNames = async () =>
      (await snapshotOf(t, b.owner.token)).members
        .filter((m: SnapshotMember) => m.locationOnly)
        .map((m: SnapshotMember) => m.name)
        .sort();
    assert.deepEqual(await sharedNames(), ['Abe', 'Ana']);
    assert.equal((await snapshotOf(t, a.owner.token)).members.length, 5, 'the own family still sees everyone');

    // Ada and Abe swap settings after the invite was accepted. The list keeps its length of two,
    // so only the names show that the change arrived.
    await call('PATCH', '/api/members/me', ada.token, { locationSharingEnabled: true });
    await call('PATCH', '/api/members/me', abe.token, { locationSharingEnabled: false });
    assert.deepEqual(await sharedNames(), ['Ada', 'Ana']);
  });
});
