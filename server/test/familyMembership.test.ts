// Who is in a family: the invite code rules, the owner removing members, members
// leaving, and either family ending a map share; each checked over HTTP with the
// next request of everyone it concerns.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MapInviteAnswer, SnapshotAnswer } from '../../contract/api';
import type { Snapshot } from '../../contract/snapshot';
import { family, register, snapshotOf as anySnapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * One server and its database serve all the cases below, and each case makes its own accounts and
 * families, so none depends on what another left behind. It is assigned in the hook, so use it
 * only inside cases and the helpers they call, not directly in a describe body.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => {
  await t.close();
});

/**
 * Pins the answer to the full Snapshot type, so the cases can read its fields without casts.
 */
const snapshotOf = (t: TestServer, token: string): Promise<Snapshot> => anySnapshotOf(t, token);

/** The data of a successful answer: a Snapshot unless the route gives something else. */
function ok<Data = SnapshotAnswer>(answer: Answer, status = 200): Data {
  // The raw answer text is the assertion message, so a wrong status shows what the server said.
  // Routes that create something need 201 passed in, as the default is 200.
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, true);
  // Data is only the caller's word for the shape: nothing here checks it at run time.
  return answer.body.data;
}

/**
 * A refusal needs both the exact status and ok set to false. Pass a pattern where one status can
 * have several causes, such as 403 for a non-owner and 403 for someone without a family.
 */
function refused(answer: Answer, status: number, pattern?: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, false);
  if (pattern) assert.match(answer.body.error, pattern);
}

/**
 * Sends the code exactly as given, so a case can vary letter case and surrounding spaces and leave
 * the matching to the server.
 */
const join = (token: string, inviteCode: string) => t.api('POST', '/api/families/join', { token, body: { inviteCode } });

describe('invite codes', () => {
  it('takes typed codes of at least 8 characters, at creation and when the owner changes it', async () => {
    // The first code has 7 characters, one below the minimum. The last has exactly 8: a clock
    // remainder of 42 gives EIGHT-42, while 5 gives EIGHT-5, which is padded to EIGHT-5X.
    const cases: [string, number][] = [
      ['SEVEN-7', 400],
      ['       ', 201], // only spaces: the server chooses
      [`EIGHT-${Date.now() % 100}`.padEnd(8, 'X'), 201],
    ];
    for (const [inviteCode, status] of cases) {
      const owner = await register(t, 'Coder');
      const answer = await t.api('POST', '/api/families', { token: owner.token, body: { familyName: 'Codes', inviteCode } });
      // Quoting the code keeps the blank one visible in a failure message.
      assert.equal(answer.status, status, `${JSON.stringify(inviteCode)}: ${answer.text}`);
      // Creation may word the refusal either way; the change route below is held to the 8 to 40
      // wording.
      if (status === 400) assert.match(answer.body.error, /at least|8 to 40/);
      else assert.ok(answer.body.data.snapshot.family?.inviteCode.length >= 8);
    }
    const { owner } = await family(t, 'Olive', 'Olives');
    refused(await t.api('PATCH', '/api/families/invite-code', { token: owner.token, body: { inviteCode: 'ABC-123' } }), 400, /8 to 40/);
  });

  it('keeps an older short code working for joining until the owner changes it', async () => {
    const fam = await family(t, 'Pia', 'Pines');
    // At most 5 characters, for example P42, so the API would refuse to set it. That is why the
    // row is written directly in the database.
    const shortCode = `P${Date.now() % 10000}`;
    // The code as shown and its lower-case key are changed together. Changing only one would leave
    // the family showing one code while its key still held another.
    await t.server.context.db
      .updateTable('families')
      .set({ invite_code: shortCode, invite_code_key: shortCode.toLowerCase() })
      .where('id', '=', fam.familyId)
      .execute();
    const early = await register(t, 'Early');
    assert.equal(ok(await join(early.token, shortCode)).snapshot.family?.id, fam.familyId);

    // A body without a code asks the server to choose one. The empty fallback makes a missing
    // family fail at the pattern below.
    const generated =
      ok(await t.api('PATCH', '/api/families/invite-code', { token: fam.owner.token, body: {} })).snapshot.family?.inviteCode ?? '';
    assert.match(generated, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const late = await register(t, 'Late');
    // This refusal and the one at the generated code leave the account without a family, so the
    // same account can still make the successful join further down.
    refused(await join(late.token, shortCode), 404);
    const typed = `PINES-${Date.now()}`;
    // The spaces around the code must be gone in the answer, while its capitals stay as typed.
    const changed = ok(await t.api('PATCH', '/api/families/invite-code', { token: fam.owner.token, body: { inviteCode: ` ${typed} ` } }));
    assert.equal(changed.snapshot.family?.inviteCode, typed);
    refused(await join(late.token, generated), 404);
    // Joining ignores letter case: the code is shown in capitals but accepted in lower case.
    assert.equal(ok(await join(late.token, typed.toLowerCase())).snapshot.family?.id, fam.familyId);
    // Every member's next Snapshot carries the new code.
    assert.equal((await snapshotOf(t, early.token)).family?.inviteCode, typed);

    const other = await family(t, 'Quin', 'Quinces');
    refused(await t.api('PATCH', '/api/families/invite-code', { token: other.owner.token, body: { inviteCode: typed } }), 409, /taken/);
    refused(await t.api('PATCH', '/api/families/invite-code', { token: early.token, body: {} }), 403, /owner/);
    // Neither the clash with another family nor the attempt by an ordinary member may have altered
    // the code.
    assert.equal((await snapshotOf(t, fam.owner.token)).family?.inviteCode, typed);
  });
});

describe('removing and leaving', () => {
  it('lets the owner remove a member, whose phone has no family at its next request', async () => {
    const fam = await family(t, 'Rhea', 'Rowans', ['Stranger', 'Sam']);
    const [stranger, sam] = fam.members;
    const owner = fam.owner;
    // Gives the member a stored position, so the check for leftover points at the end has
    // something that must have been deleted.
    ok(await t.api('POST', '/api/locations', { token: stranger.token, body: { latitude: 51.5, longitude: -0.1, accuracyMeters: 10 } }));
    const event = ok(
      await t.api('POST', '/api/events', {
        token: owner.token,
        body: {
          title: 'Swim',
          date: '2026-05-01',
          startTime: '10:00',
          endTime: '11:00',
          place: 'Pool',
          notes: '',
          assignedMemberId: stranger.memberId,
          reminderMinutes: null,
          reminderEmail: false,
          reminderPush: false,
        },
      }),
      201,
    ).snapshot.events[0];
    // The item is added by the member who will be removed, to show later that it outlives them.
    const list = (await snapshotOf(t, stranger.token)).shoppingLists[0].id;
    ok(
      await t.api('POST', '/api/shopping', {
        token: stranger.token,
        body: { listId: list, name: 'Bread', quantity: '1', section: 'Bakery' },
      }),
      201,
    );

    // Inside this case the names before and after are Snapshots and hide the test hooks imported
    // under the same names.
    const before = await snapshotOf(t, owner.token);
    // A member without a joining time becomes an empty string, which does not parse as a date and
    // so fails the next check.
    const joined = before.members.map((m) => ('joinedAt' in m ? m.joinedAt : ''));
    assert.ok(
      joined.every((at: string) => !Number.isNaN(Date.parse(at))),
      String(joined),
    );
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Comparing as text matches time order as long as the times share one fixed format.
    assert.deepEqual([...joined].sort(), joined, 'members are listed in the order they joined');

    refused(await t.api('DELETE', `/api/members/${stranger.memberId}`, { token: sam.token }), 403);
    refused(await t.api('DELETE', `/api/members/${owner.memberId}`, { token: owner.token }), 400, /owner cannot be removed/);
    const after = ok(await t.api('DELETE', `/api/members/${stranger.memberId}`, { token: owner.token })).snapshot;
    assert.deepEqual(
      after.members.map((m) => m.name),
      ['Rhea', 'Sam'],
    );
    // The event must survive with nobody assigned. If it had been deleted, the lookup would give
    // undefined, which is not strictly equal to null, so that fails too.
    assert.equal(after.events.find((e) => e.id === event.id)?.memberId, null);
    assert.equal(after.shopping[0].ownerId, null);
    assert.equal(after.shopping[0].name, 'Bread');
    refused(await t.api('DELETE', `/api/members/${stranger.memberId}`, { token: owner.token }), 404);

    // The removed phone: its session still works, but it sees no family and reaches none of its data.
    const theirs = await snapshotOf(t, stranger.token);
    assert.equal(theirs.family, null);
    assert.equal(theirs.memberId, null);
    assert.deepEqual([theirs.members, theirs.events, theirs.shopping, theirs.mapShares], [[], [], [], []]);
    refused(
      await t.api('POST', '/api/locations', { token: stranger.token, body: { latitude: 51.6, longitude: -0.1 } }),
      403,
      /Create or join a family first/,
    );
    refused(
      await t.api('POST', '/api/places', { token: stranger.token, body: { name: 'Mine', latitude: 1, longitude: 1 } }),
      403,
      /Create or join a family first/,
    );
    // Searching the whole serialised Snapshot catches the removed id in any field, not just in the
    // member list.
    const samSees = await snapshotOf(t, sam.token);
    assert.ok(!JSON.stringify(samSees).includes(stranger.memberId));
    // Read from the database, since an absent member's leftover points need not show in any
    // Snapshot.
    const points = await t.server.context.db
      .selectFrom('location_points')
      .select('id')
      .where('member_id', '=', stranger.memberId)
      .execute();
    assert.deepEqual(points, []);

    // The same code lets the removed account back in only until the owner changes it.
    ok(await t.api('PATCH', '/api/families/invite-code', { token: owner.token, body: {} }));
    // The status is 404 because the old code no longer names a family, unlike the 403 given while
    // the code is unchanged.
    refused(await join(stranger.token, fam.inviteCode), 404);
  });

  it('refuses, never fails, the position posts of a member removed while they are on their way', async () => {
    const statuses = new Set<number>();
    // Which request wins differs from run to run, so several rounds give the race more chances to
    // show.
    for (let round = 0; round < 5; round++) {
      const fam = await family(t, 'Ria', 'Races', ['Rob']);
      const [rob] = fam.members;
      // The posts are started but not awaited, so the removal goes out while they are still under
      // way.
      const posts = Array.from({ length: 20 }, (_, i) =>
        t.api('POST', '/api/locations', { token: rob.token, body: { latitude: 1 + i / 100, longitude: 2 } }),
      );
      const removal = t.api('DELETE', `/api/members/${rob.memberId}`, { token: fam.owner.token });
      for (const answer of await Promise.all(posts)) statuses.add(answer.status);
      assert.equal((await removal).status, 200);
      // Checked only once all requests have settled: a post answered with 200 must not leave a
      // point behind after the removal.
      const left = await t.server.context.db.selectFrom('location_points').select('id').where('member_id', '=', rob.memberId).execute();
      assert.deepEqual(left, []);
    }
    // Either status may be missing, depending on timing. Any other one, such as a 500, stays in
    // the list and is shown by the failure.
    assert.deepEqual(
      [...statuses].filter((s) => s !== 200 && s !== 403),
      [],
    );
  });

  it('removes a member without a device, and refuses the owner of another family', async () => {
    const fam = await family(t, 'Tess', 'Teaks');
    const added = ok(
      await t.api('POST', '/api/members', { token: fam.owner.token, body: { displayName: 'Rex', memberType: 'pet' } }),
      201,
    ).snapshot;
    const rex = added.members.find((m) => m.name === 'Rex');
    const rival = await family(t, 'Uma', 'Umbers');
    // Another family's owner gets the same 404 as for a member who is already gone. The successful
    // removal next proves this attempt changed nothing.
    refused(await t.api('DELETE', `/api/members/${rex!.id}`, { token: rival.owner.token }), 404, /not found/);
    const after = ok(await t.api('DELETE', `/api/members/${rex!.id}`, { token: fam.owner.token })).snapshot;
    assert.deepEqual(
      after.members.map((m) => m.name),
      ['Tess'],
    );
  });

  it('lets a member leave, but not the owner', async () => {
    const fam = await family(t, 'Vera', 'Vines', ['Wyn']);
    const [wyn] = fam.members;
    refused(await t.api('POST', '/api/families/leave', { token: fam.owner.token }), 409, /owner cannot leave/);
    const left = ok(await t.api('POST', '/api/families/leave', { token: wyn.token })).snapshot;
    assert.equal(left.family, null);
    assert.deepEqual(left.members, []);
    assert.deepEqual(
      (await snapshotOf(t, fam.owner.token)).members.map((m) => m.name),
      ['Vera'],
    );
    refused(await t.api('POST', '/api/families/leave', { token: wyn.token }), 403, /Create or join a family first/);
    // Leaving frees the account to start a family of its own.
    ok(await t.api('POST', '/api/families', { token: wyn.token, body: { familyName: 'Wyns', inviteCode: '' } }), 201);
  });

  it('keeps a removed account out while the code is the one it was removed under, in any letter case, and lets it in with a new one', async () => {
    const fam = await family(t, 'Iris', 'Irises', ['Jude', 'Kit']);
    const [jude, kit] = fam.members;
    const oldCode = fam.inviteCode;
    ok(await t.api('DELETE', `/api/members/${jude.memberId}`, { token: fam.owner.token }));
    // Case and surrounding spaces must not get round the bar, since joining ignores both.
    for (const typed of [oldCode, oldCode.toLowerCase(), ` ${oldCode} `]) {
      refused(await join(jude.token, typed), 403, /You were removed from this family.*new code/);
    }
    assert.deepEqual(
      (await snapshotOf(t, fam.owner.token)).members.map((m: { name: string }) => m.name),
      ['Iris', 'Kit'],
    );
    // A member who left of their own accord, and a newcomer, still join with that code.
    ok(await t.api('POST', '/api/families/leave', { token: kit.token }));
    ok(await join(kit.token, oldCode));
    ok(await join((await register(t, 'Lou')).token, oldCode));

    const newCode =
      ok(await t.api('PATCH', '/api/families/invite-code', { token: fam.owner.token, body: {} })).snapshot.family?.inviteCode ?? '';
    // Without a different code, the join below would prove nothing about the bar being lifted.
    assert.notEqual(newCode, oldCode);
    const rejoined = ok(await join(jude.token, newCode)).snapshot;
    assert.equal(rejoined.family?.id, fam.familyId);

    // Removed again, under the new code: now that code keeps them out, and only a code set after it lets them back.
    ok(await t.api('DELETE', `/api/members/${rejoined.memberId}`, { token: fam.owner.token }));
    refused(await join(jude.token, newCode), 403, /removed/);
    // The first code comes back into use although it once barred this account: what counts is the
    // code in force at the latest removal, not a list of past ones.
    ok(await t.api('PATCH', '/api/families/invite-code', { token: fam.owner.token, body: { inviteCode: oldCode } }));
    assert.equal(ok(await join(jude.token, oldCode)).snapshot.family?.id, fam.familyId);
  });
});

describe('ending a map share', () => {
  // Sets up a share in one direction: the source's owner makes the invite and the viewer's owner
  // accepts it, after which the viewer sees the source's members.
  async function share(source: Awaited<ReturnType<typeof family>>, viewer: Awaited<ReturnType<typeof family>>) {
    const invite = ok<MapInviteAnswer>(
      await t.api('POST', '/api/families/location-share-invites', { token: source.owner.token }),
      201,
    ).locationShareInvite;
    // The accept route takes the bare token, so the 64 hex digits are cut out of the link. A link
    // without them throws here.
    const token = /[0-9a-f]{64}/.exec(invite.inviteUrl)![0];
    ok(await t.api('POST', '/api/families/location-share-invites/accept', { token: viewer.owner.token, body: { token } }));
  }
  // Names of the members a viewer sees only through a map share, leaving out its own family.
  const locationOnly = async (token: string) => (await snapshotOf(t, token)).members.filter((m) => m.locationOnly).map((m) => m.name);

  for (const ender of ['sharing', 'viewing'] as const) {
    it(`is open to the ${ender} family, and both families see it end`, async () => {
      const source = await family(t, 'Xena', 'Xylems', ['Xavi']);
      const viewer = await family(t, 'Yara', 'Yews', ['Yuri']);
      const third = await family(t, 'Zoe', 'Zelkovas');
      await share(source, viewer);

      const sourceShares = (await snapshotOf(t, source.owner.token)).mapShares;
      // Read as an ordinary member, so the share is shown to be visible beyond the owner.
      const viewerShares = (await snapshotOf(t, viewer.members[0].token)).mapShares;
      assert.deepEqual(
        sourceShares.map((s) => [s.direction, s.familyName]),
        [['sharing', 'Yews']],
      );
      assert.deepEqual(
        viewerShares.map((s) => [s.direction, s.familyName]),
        [['viewing', 'Xylems']],
      );
      // Both sides know the share by one id, so either can end it through the same path.
      assert.equal(sourceShares[0].id, viewerShares[0].id);
      assert.deepEqual(await locationOnly(viewer.members[0].token), ['Xena', 'Xavi']);
      const id = sourceShares[0].id;
      const path = `/api/families/location-shares/${encodeURIComponent(id)}`;

      const enderFamily = ender === 'sharing' ? source : viewer;
      // The outsider is an owner too, so this 404 comes from not being part of the share; the 403
      // next comes from not being an owner. The share must outlive both attempts for the real
      // ending to succeed.
      refused(await t.api('DELETE', path, { token: third.owner.token }), 404, /not found/);
      refused(await t.api('DELETE', path, { token: enderFamily.members[0].token }), 403, /owner/);
      const ended = ok(await t.api('DELETE', path, { token: enderFamily.owner.token })).snapshot;
      assert.deepEqual(ended.mapShares, []);

      assert.deepEqual(await locationOnly(viewer.owner.token), []);
      assert.deepEqual(await locationOnly(viewer.members[0].token), []);
      assert.deepEqual((await snapshotOf(t, source.owner.token)).mapShares, []);
      assert.deepEqual((await snapshotOf(t, viewer.owner.token)).mapShares, []);
      refused(await t.api('DELETE', path, { token: enderFamily.owner.token }), 404);
    });
  }

  it('answers ids that name no share of the family as not found', async () => {
    const a = await family(t, 'Ada', 'Acers');
    const b = await family(t, 'Bob', 'Beeches');
    await share(a, b);
    const id = (await snapshotOf(t, a.owner.token)).mapShares[0].id as string;
    // The id is two parts joined by a dot, which lets the case build near misses from real parts.
    const [source, viewer] = id.split('.');
    // With an id of A.B these are B.A, A.B.x, A, A.A and a lone dot: swapped, too long, too short,
    // a family paired with itself, and empty parts.
    for (const wrong of [`${viewer}.${source}`, `${source}.${viewer}.x`, source, `${source}.${source}`, '.']) {
      refused(
        await t.api('DELETE', `/api/families/location-shares/${encodeURIComponent(wrong)}`, { token: a.owner.token }),
        404,
        /not found/,
      );
    }
    // Seen from the other family, the real share is still there after all the wrong ids.
    assert.equal((await snapshotOf(t, b.owner.token)).mapShares.length, 1);
  });
});
