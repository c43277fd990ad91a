// Walks every endpoint of the API with the bodies the app sends, checking the
// envelope and the Snapshot fields the app reads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, register, snapshotOf, startTestServer, type TestServer } from './helpers';
import { bumpFamilyVersions, oneFamily } from '../src/db/repositories/familyVersions';

let t: TestServer;
before(async () => {
  // A limit of 5 lets the location test overrun the track with seven posts.
  t = await startTestServer({ locationHistoryLimit: 5 });
});
after(async () => {
  await t.close();
});

/**
 * The kinds each member field may have, in the terms of `kind` below. A field listed with null may
 * be empty but not absent, since a missing one gives 'undefined' and fails. Members seen through a
 * map share have no `canAddMembers`, so the table fits only members of the caller's own family.
 */
const memberFields: Record<string, string[]> = {
  id: ['string'],
  name: ['string'],
  role: ['string'],
  memberType: ['string'],
  color: ['string'],
  avatarImage: ['string'],
  locationOnly: ['boolean'],
  sourceFamilyName: ['string'],
  isVirtual: ['boolean'],
  canAddMembers: ['boolean'],
  locationSharingAllowed: ['boolean'],
  sharing: ['boolean'],
  status: ['string'],
  place: ['string'],
  battery: ['number', 'null'],
  latitude: ['number', 'null'],
  longitude: ['number', 'null'],
  accuracyMeters: ['number', 'null'],
  updatedAt: ['string', 'null'],
  joinedAt: ['string'],
  locationHistory: ['array'],
};

/**
 * `typeof` answers 'object' for null and for arrays alike, so those two are told apart first.
 */
function kind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Checks the structure of a Snapshot, not its values. It also accepts the Snapshot of an account
 * without a family. The top-level keys are compared exactly, so a section added to or dropped from
 * the Snapshot must be changed here too, while an extra field inside a member or event passes
 * unless it is named below.
 */
function assertSnapshotShape(s: any) {
  assert.deepEqual(Object.keys(s).sort(), [
    'account',
    'activity',
    'events',
    'family',
    'liveLinks',
    'mapShares',
    'memberId',
    'members',
    'permissions',
    'places',
    'sequences',
    'shopping',
    'shoppingLists',
  ]);
  assert.equal(typeof s.account.id, 'string');
  assert.equal(typeof s.account.email, 'string');
  assert.equal(typeof s.account.name, 'string');
  assert.equal(typeof s.permissions.canManageFamily, 'boolean');
  assert.equal(typeof s.permissions.canAddMembers, 'boolean');
  for (const m of s.members) {
    for (const [field, kinds] of Object.entries(memberFields)) {
      assert.ok(kinds.includes(kind(m[field])), `member.${field} is ${kind(m[field])}`);
    }
    // Lower case only: a colour sent in capitals has to be normalised before it gets here.
    assert.match(m.color, /^#[0-9a-f]{6}$/);
    // Ages are the phone's to compute from updatedAt: the bytes do not change as time passes.
    assert.ok(!('locationAgeSeconds' in m) && !('isLocationStale' in m), JSON.stringify(m));
  }
  for (const e of s.events) {
    // These must be strings even when nothing was entered. `memberId` and `reminderMinutes` are
    // left out of the list because both can be null.
    for (const f of ['id', 'title', 'date', 'startTime', 'time', 'endTime', 'place', 'notes', 'recurrence'])
      assert.equal(typeof e[f], 'string', f);
    assert.ok(Array.isArray(e.memberIds));
    assert.equal(typeof e.reminderEmail, 'boolean');
    assert.equal(typeof e.reminderPush, 'boolean');
  }
  for (const i of s.shopping) assert.equal(typeof i.done, 'boolean');
}

/**
 * Checks a successful answer and returns its data, so calls can be nested and read on directly.
 * Requests that create something pass 201. The raw text serves as the failure message, which shows
 * the server's own error.
 */
function ok(answer: { status: number; body: any; text: string }, status = 200) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, true);
  return answer.body.data;
}

/**
 * The counterpart of `ok` for refusals. The pattern matters where several rules share a status:
 * with 400 alone, a test could pass because a different rule refused the request.
 */
function refused(answer: { status: number; body: any; text: string }, status: number, pattern?: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, false);
  assert.equal(typeof answer.body.error, 'string');
  if (pattern) assert.match(answer.body.error, pattern);
}

describe('accounts', () => {
  it('registers, signs in and out, with e-mail unique regardless of case', async () => {
    const ava = await register(t, 'Ava');
    assert.match(ava.token, /^[0-9a-f]{64}$/);
    assertSnapshotShape(ava.snapshot);
    // An account exists before it has a family: `family` is null and both rights are false until
    // it creates or joins one.
    assert.equal(ava.snapshot.family, null);
    assert.deepEqual(ava.snapshot.permissions, { canManageFamily: false, canAddMembers: false });
    assert.equal(ava.snapshot.account.name, 'Ava');

    // The address differs only in case, so this would create a second account if the comparison
    // were exact.
    refused(
      await t.api('POST', '/api/auth/register', { body: { email: ava.email.toUpperCase(), password: 'another1', displayName: 'X' } }),
      409,
      /already exists/,
    );
    // Five characters, one short of the minimum.
    refused(
      await t.api('POST', '/api/auth/register', { body: { email: 'short@example.test', password: '12345', displayName: 'X' } }),
      400,
      /at least 6/,
    );
    // The password has exactly the six characters required, so only the address is left to refuse.
    refused(await t.api('POST', '/api/auth/register', { body: { email: 'not-an-email', password: '123456' } }), 400, /valid email/);

    const wrong = await t.api('POST', '/api/auth/login', { body: { email: ava.email, password: 'wrong-password' } });
    const unknown = await t.api('POST', '/api/auth/login', { body: { email: 'nobody@example.test', password: 'wrong-password' } });
    refused(wrong, 401);
    refused(unknown, 401);
    // A wrong password and an unknown address must give the same words as well as the same status,
    // or the login would reveal which addresses have an account.
    assert.equal(wrong.body.error, unknown.body.error);

    // Spaces around the address and its case are ignored, and a display name sent along with the
    // login does not get in the way.
    const login = ok(
      await t.api('POST', '/api/auth/login', {
        body: { email: `  ${ava.email.toUpperCase()} `, password: ava.password, displayName: 'ignored' },
      }),
    );
    assert.match(login.token, /^[0-9a-f]{64}$/);
    // Signing in opens a further session with its own token and leaves the one from registration
    // valid.
    assert.notEqual(login.token, ava.token);
    assert.equal(login.snapshot.account.id, ava.snapshot.account.id);

    ok(await t.api('POST', '/api/auth/logout', { token: login.token }));
    refused(await t.api('GET', '/api/snapshot', { token: login.token }), 401, /sign in again/);
    // Signing out ended only the session whose token was used.
    ok(await t.api('GET', '/api/snapshot', { token: ava.token }));
  });

  it('takes the token from either header, and refuses two that differ', async () => {
    const ben = await register(t, 'Ben');
    const other = await register(t, 'Other');
    ok(await t.api('GET', '/api/snapshot', { headers: { authorization: `Bearer ${ben.token}` } }));
    ok(await t.api('GET', '/api/snapshot', { headers: { 'x-hearthlane-token': ben.token } }));
    // Both tokens are valid by themselves. The request is still refused, because choosing one of
    // them could act for the wrong account.
    refused(
      await t.api('GET', '/api/snapshot', { headers: { authorization: `Bearer ${ben.token}`, 'x-hearthlane-token': other.token } }),
      401,
      /do not match/,
    );
    refused(await t.api('GET', '/api/snapshot'), 401, /sign in/);
  });

  it('changes name, e-mail and password, asking for the current password', async () => {
    const cleo = await register(t, 'Cleo');
    // A second session of the same account, kept to see at the end of the test what a password
    // change does to it.
    const second = ok(await t.api('POST', '/api/auth/login', { body: { email: cleo.email, password: cleo.password } }));
    // The address is the current one and the password fields are empty, which counts as leaving
    // them alone. A change of name alone therefore needs no password.
    const renamed = ok(
      await t.api('PATCH', '/api/account', {
        token: cleo.token,
        body: { displayName: ' Cleo R ', email: cleo.email, currentPassword: '', newPassword: '' },
      }),
    );
    assert.equal(renamed.snapshot.account.name, 'Cleo R');

    const newEmail = `new.${cleo.email}`;
    // A missing current password gives 400 and a wrong one 403. The two messages both mention it,
    // so the status is what tells them apart.
    refused(
      await t.api('PATCH', '/api/account', {
        token: cleo.token,
        body: { displayName: 'Cleo', email: newEmail, currentPassword: '', newPassword: '' },
      }),
      400,
      /current password/,
    );
    refused(
      await t.api('PATCH', '/api/account', {
        token: cleo.token,
        body: { displayName: 'Cleo', email: newEmail, currentPassword: 'wrong!!', newPassword: '' },
      }),
      403,
      /current password/,
    );
    // The current password is right this time, so the refusal is about the new one, with three
    // characters.
    refused(
      await t.api('PATCH', '/api/account', {
        token: cleo.token,
        body: { displayName: 'Cleo', email: cleo.email, currentPassword: cleo.password, newPassword: '123' },
      }),
      400,
      /at least 6/,
    );
    const moved = ok(
      await t.api('PATCH', '/api/account', {
        token: cleo.token,
        body: { displayName: 'Cleo', email: newEmail, currentPassword: cleo.password, newPassword: 'brand-new-pw' },
      }),
    );
    assert.equal(moved.snapshot.account.email, newEmail);

    // The new address with the old password must fail, which shows that both changes took effect
    // together.
    refused(await t.api('POST', '/api/auth/login', { body: { email: newEmail, password: cleo.password } }), 401);
    ok(await t.api('POST', '/api/auth/login', { body: { email: newEmail, password: 'brand-new-pw' } }));
    ok(await t.api('GET', '/api/snapshot', { token: cleo.token }));
    // The session that changed the password goes on, while the account's other session is ended.
    refused(await t.api('GET', '/api/snapshot', { token: second.token }), 401);
  });
});

describe('families', () => {
  it('creates a family with a typed code, joins by code in any case, one family per account', async () => {
    const owner = await register(t, 'Olga');
    // The time in the code keeps it from colliding with codes of earlier runs or other tests.
    const code = `OAK-${Date.now()}`;
    const created = ok(
      await t.api('POST', '/api/families', { token: owner.token, body: { familyName: ' Oaks ', inviteCode: ` ${code} ` } }),
      201,
    );
    assertSnapshotShape(created.snapshot);
    // The id is taken from the answer because the server chooses it. The other fields are fixed:
    // the name and code are trimmed, and 7 days of history with tracks not shared are the starting
    // values of a new family.
    assert.deepEqual(created.snapshot.family, {
      id: created.snapshot.family.id,
      name: 'Oaks',
      inviteCode: code,
      locationHistoryDays: 7,
      shareTracks: false,
    });
    assert.deepEqual(created.snapshot.permissions, { canManageFamily: true, canAddMembers: true });
    const me = created.snapshot.members.find((m: any) => String(m.id) === String(created.snapshot.memberId));
    assert.equal(me.role, 'owner');
    // A new family already has one shopping list. Other tests depend on this when they take
    // `shoppingLists[0]` from the owner's Snapshot.
    assert.equal(created.snapshot.shoppingLists.length, 1);

    const rival = await register(t, 'Rival');
    refused(
      await t.api('POST', '/api/families', { token: rival.token, body: { familyName: 'Copy', inviteCode: code.toLowerCase() } }),
      409,
      /already taken/,
    );
    // The refused attempt left the rival without a family, so this one can succeed. An empty name
    // and code make the server fill in both.
    const generated = ok(await t.api('POST', '/api/families', { token: rival.token, body: { familyName: '', inviteCode: '' } }), 201);
    assert.equal(generated.snapshot.family.name, 'My family');
    assert.match(generated.snapshot.family.inviteCode, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The code is valid, so the conflict can only come from the family the rival now has.
    refused(await t.api('POST', '/api/families/join', { token: rival.token, body: { inviteCode: code } }), 409, /already belong/);

    const kid = await register(t, 'Kid');
    refused(await t.api('POST', '/api/families/join', { token: kid.token, body: { inviteCode: 'NO-SUCH-CODE' } }), 404, /invite code/);
    const joined = ok(await t.api('POST', '/api/families/join', { token: kid.token, body: { inviteCode: ` ${code.toLowerCase()} ` } }));
    assert.equal(joined.snapshot.family.id, created.snapshot.family.id);
    assert.deepEqual(joined.snapshot.permissions, { canManageFamily: false, canAddMembers: false });
    assert.equal(joined.snapshot.members.length, 2);
    // Read with the owner's token to show that the join reaches the other members and not just the
    // answer given to the one who joined.
    assert.equal((await snapshotOf(t, owner.token)).members.length, 2);
  });
});

describe('members and locations', () => {
  it('publishes positions with a bounded history, battery and time', async () => {
    const f = await family(t, 'Pia', 'Pines', ['Quinn']);
    const [quinn] = f.members;
    // Latitudes run from 48.00 to 48.06. With a limit of 5 the first two drop out, leaving 48.02
    // to 48.06. The last post sends no accuracy, to show that null replaces the earlier 12 rather
    // than keeping it.
    for (let i = 0; i < 7; i++) {
      ok(
        await t.api('POST', '/api/locations', {
          token: quinn.token,
          body: { latitude: 48 + i / 100, longitude: 11, accuracyMeters: i === 6 ? null : 12, batteryPercent: 64 },
        }),
      );
    }
    const s = await snapshotOf(t, f.owner.token);
    assertSnapshotShape(s);
    const q = s.members.find((m: any) => m.id === quinn.memberId);
    assert.equal(q.latitude, 48.06);
    assert.equal(q.accuracyMeters, null);
    assert.equal(q.battery, 64);
    assert.equal(q.locationHistory.length, 5);
    assert.deepEqual(
      q.locationHistory.map((p: any) => p.latitude),
      [48.02, 48.03, 48.04, 48.05, 48.06],
    );
    assert.match(q.updatedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.ok(Math.abs(Date.parse(q.updatedAt) - Date.now()) < 60_000);

    // 1500 seconds ago, that is 25 minutes.
    const old = new Date(Date.now() - 1500 * 1000).toISOString();
    await t.server.context.db.updateTable('members').set({ location_updated_at: old }).where('id', '=', quinn.memberId).execute();
    // The row was changed directly in the database, past the code that normally advances the
    // family's version. Advancing it by hand makes the next Snapshot reflect the new time.
    await bumpFamilyVersions(t.server.context.db, t.server.context.changes, 'records', oneFamily(f.familyId, [{ body: {} }]));
    const later = (await snapshotOf(t, f.owner.token)).members.find((m: any) => m.id === quinn.memberId);
    // The stored time comes back unchanged however old it is.
    assert.equal(later.updatedAt, old);

    // Each of these three requests has one value just outside its range (91, -181 and 101) and
    // valid ones beside it, so the message must name that very field.
    refused(
      await t.api('POST', '/api/locations', { token: quinn.token, body: { latitude: 91, longitude: 0, accuracyMeters: 5 } }),
      400,
      /latitude/,
    );
    refused(
      await t.api('POST', '/api/locations', { token: quinn.token, body: { latitude: 0, longitude: -181, accuracyMeters: 5 } }),
      400,
      /longitude/,
    );
    refused(
      await t.api('POST', '/api/locations', {
        token: quinn.token,
        body: { latitude: 1, longitude: 1, accuracyMeters: 5, batteryPercent: 101 },
      }),
      400,
      /battery/,
    );
  });

  it('switches own sharing, profile and photo; hides the position while paused', async () => {
    const f = await family(t, 'Rosa', 'Reeds');
    const token = f.owner.token;
    // A position has to exist before the pause, or there would be nothing to hide.
    ok(await t.api('POST', '/api/locations', { token, body: { latitude: 1.5, longitude: 2.5, accuracyMeters: 8 } }));
    const paused = ok(await t.api('PATCH', '/api/members/me', { token, body: { locationSharingEnabled: false } }));
    const me = paused.snapshot.members[0];
    assert.equal(me.sharing, false);
    assert.equal(me.status, 'Location sharing paused');
    // The position and the track disappear even from the member's own view, not only from that of
    // the others.
    assert.equal(me.latitude, null);
    assert.deepEqual(me.locationHistory, []);
    refused(
      await t.api('POST', '/api/locations', { token, body: { latitude: 1, longitude: 1, accuracyMeters: 5 } }),
      403,
      /sharing is off/,
    );
    ok(await t.api('PATCH', '/api/members/me', { token, body: { locationSharingEnabled: true } }));

    // A JPEG's first bytes (FF D8 FF E0), then filler up to the size cap.
    const photo = `data:image/jpeg;base64,/9j/4A${'A'.repeat(119976 - 6)}`;
    // The prefix has 23 characters, the first bytes 6 and the filler 119970, together 119999. The
    // four characters added below make 120003, which is refused.
    assert.equal(photo.length, 119999);
    // The colour is accepted without its `#` and in capitals, and is stored with the `#` in lower
    // case.
    const saved = ok(
      await t.api('PATCH', '/api/members/me', { token, body: { displayName: ' Rosa M ', color: '2EA8F2', avatarImage: photo } }),
    );
    assert.equal(saved.snapshot.members[0].name, 'Rosa M');
    assert.equal(saved.snapshot.members[0].color, '#2ea8f2');
    assert.equal(saved.snapshot.members[0].avatarImage, photo);
    refused(await t.api('PATCH', '/api/members/me', { token, body: { avatarImage: `${photo}AAAA` } }), 400, /too large/);
    refused(await t.api('PATCH', '/api/members/me', { token, body: { color: '#abc' } }), 400, /6-digit hex/);
    // An empty string is how a photo is taken away.
    const removed = ok(
      await t.api('PATCH', '/api/members/me', { token, body: { displayName: 'Rosa', color: '#ff850a', avatarImage: '' } }),
    );
    assert.equal(removed.snapshot.members[0].avatarImage, '');
  });

  it('adds members without a device and lets the owner set the two access switches', async () => {
    const f = await family(t, 'Sam', 'Stones', ['Tia']);
    const [tia] = f.members;
    const added = ok(
      await t.api('POST', '/api/members', {
        token: f.owner.token,
        body: { displayName: ' Tilly ', memberType: 'pet', color: '#14B48F', avatarImage: '' },
      }),
      201,
    );
    const tilly = added.snapshot.members.find((m: any) => m.name === 'Tilly');
    // `isVirtual` marks a member without an account or device of its own, which is why the status
    // reads 'No device' and the battery is null.
    assert.equal(tilly.isVirtual, true);
    assert.equal(tilly.memberType, 'pet');
    assert.equal(tilly.color, '#14b48f');
    assert.equal(tilly.status, 'No device');
    assert.equal(tilly.battery, null);

    refused(
      await t.api('POST', '/api/members', {
        token: tia.token,
        body: { displayName: 'Nope', memberType: 'child', color: '#2ea8f2', avatarImage: '' },
      }),
      403,
      /permission/,
    );
    const granted = ok(await t.api('PATCH', `/api/members/${tia.memberId}`, { token: f.owner.token, body: { canAddMembers: true } }));
    assert.equal(granted.snapshot.members.find((m: any) => m.id === tia.memberId).canAddMembers, true);
    // Read with Tia's own token: the right must show up in the permissions of the one who received
    // it as well as in the owner's list of members.
    const tiaView = await snapshotOf(t, tia.token);
    assert.deepEqual(tiaView.permissions, { canManageFamily: false, canAddMembers: true });
    // The same kind of request that was refused above now succeeds, so the granted right is what
    // made the difference.
    ok(
      await t.api('POST', '/api/members', {
        token: tia.token,
        body: { displayName: 'Baby', memberType: 'child', color: '#2ea8f2', avatarImage: '' },
      }),
      201,
    );
    // The right to add members does not include the right to change what others may do, which
    // stays with the owner.
    refused(await t.api('PATCH', `/api/members/${f.owner.memberId}`, { token: tia.token, body: { canAddMembers: false } }), 403, /owner/);

    const locked = ok(
      await t.api('PATCH', `/api/members/${tia.memberId}`, { token: f.owner.token, body: { locationSharingAllowed: false } }),
    );
    const lockedTia = locked.snapshot.members.find((m: any) => m.id === tia.memberId);
    assert.equal(lockedTia.locationSharingAllowed, false);
    // Withdrawing permission also turns sharing off, without Tia touching her own switch. The
    // status says 'disabled' here, unlike the 'paused' of a member who stopped sharing by choice.
    assert.equal(lockedTia.sharing, false);
    assert.equal(lockedTia.status, 'Location sharing disabled');
    const lockedText = 'Location sharing is managed by the family owner for this member.';
    refused(await t.api('POST', '/api/locations', { token: tia.token, body: { latitude: 1, longitude: 1, accuracyMeters: 5 } }), 403);
    const attempt = await t.api('PATCH', '/api/members/me', { token: tia.token, body: { locationSharingEnabled: true } });
    refused(attempt, 403);
    // Compared as a whole sentence rather than by pattern, so any change of wording fails here.
    assert.equal(attempt.body.error, lockedText);
    refused(await t.api('PATCH', '/api/members/no-such-member', { token: f.owner.token, body: { canAddMembers: true } }), 404);
  });
});

describe('places, events and shopping', () => {
  it('saves and deletes places', async () => {
    const f = await family(t, 'Uma', 'Umbers');
    const saved = ok(
      await t.api('POST', '/api/places', {
        token: f.owner.token,
        body: { name: ' School ', latitude: 52.1, longitude: 13.2 },
      }),
      201,
    );
    // No radius was sent, so 150 is the value the server fills in.
    assert.deepEqual(
      saved.snapshot.places.map((p: any) => [p.name, p.latitude, p.longitude, p.radiusMeters]),
      [['School', 52.1, 13.2, 150]],
    );
    refused(
      await t.api('POST', '/api/places', { token: f.owner.token, body: { name: '   ', latitude: 1, longitude: 1, radiusMeters: 150 } }),
      400,
      /place name/,
    );
    const id = saved.snapshot.places[0].id;
    assert.deepEqual(ok(await t.api('DELETE', `/api/places/${id}`, { token: f.owner.token })).snapshot.places, []);
    // Deleting is not repeatable: the second request for the same id answers 404.
    refused(await t.api('DELETE', `/api/places/${id}`, { token: f.owner.token }), 404, /not found/);
  });

  it('keeps event notes exactly as sent and maps assignedMemberId to memberId', async () => {
    const f = await family(t, 'Vic', 'Vines', ['Wren']);
    const [wren] = f.members;
    // Mixes what a text clean-up would damage: outer spaces, an emoji, both kinds of line ending,
    // a non-breaking space and a tab. It also holds lines the server reads: `Recurs:` supplies the
    // recurrence and `HLN-Members:` the member ids.
    const notes = `  Bring boots 🥾 \r\nç\u00a0naïve\t\n\nRecurs: Every week\nHLN-AllDay: 1\nHLN-Members: ${wren.memberId},${f.owner.memberId}\n`;
    const body = {
      title: ' Football ',
      date: '2026-02-28',
      startTime: '00:00',
      endTime: '23:59',
      place: 'Field',
      notes,
      assignedMemberId: wren.memberId,
      reminderMinutes: 30,
      reminderEmail: true,
      reminderPush: false,
    };
    const added = ok(await t.api('POST', '/api/events', { token: wren.token, body }), 201);
    const e = added.snapshot.events[0];
    assert.equal(e.notes, notes);
    // The title is trimmed although the notes are not.
    assert.equal(e.title, 'Football');
    assert.equal(e.date, '2026-02-28');
    assert.equal(e.startTime, '00:00');
    assert.equal(e.time, '00:00');
    assert.equal(e.endTime, '23:59');
    assert.equal(e.memberId, wren.memberId);
    // The list follows the order in the notes, while `memberId` comes from `assignedMemberId`.
    assert.deepEqual(e.memberIds, [wren.memberId, f.owner.memberId]);
    assert.equal(e.recurrence, 'Every week');
    assert.equal(e.reminderMinutes, 30);
    assert.equal(e.reminderEmail, true);
    assert.equal(e.reminderPush, false);

    // Wren created the event and the owner edits it, so changing one is not reserved for its
    // creator.
    const changed = ok(
      await t.api('PATCH', `/api/events/${e.id}`, {
        token: f.owner.token,
        body: {
          ...body,
          title: 'Match',
          date: '2026-03-02',
          startTime: '09:00',
          endTime: '10:30',
          notes: 'x',
          assignedMemberId: '',
          reminderMinutes: null,
        },
      }),
    );
    const c = changed.snapshot.events[0];
    // An empty `assignedMemberId` is stored as null, and so is a cleared reminder.
    assert.deepEqual(
      [c.title, c.date, c.startTime, c.endTime, c.notes, c.memberId, c.reminderMinutes],
      ['Match', '2026-03-02', '09:00', '10:30', 'x', null, null],
    );
    // The new notes have no `HLN-Members:` line and nobody is assigned, so no member is left.
    assert.deepEqual(c.memberIds, []);
    // Only the times are sent, so this pair alone breaks the rule that an event may not finish
    // before it starts.
    refused(
      await t.api('PATCH', `/api/events/${e.id}`, { token: f.owner.token, body: { startTime: '11:00', endTime: '10:00' } }),
      400,
      /finish time/,
    );
    refused(
      await t.api('POST', '/api/events', { token: f.owner.token, body: { ...body, assignedMemberId: 'someone-else' } }),
      400,
      /member/,
    );
    refused(await t.api('POST', '/api/events', { token: f.owner.token, body: { ...body, startTime: '7:5' } }), 400, /HH:MM/);
    // The empty list also proves that the refused requests above left no event behind.
    assert.deepEqual(ok(await t.api('DELETE', `/api/events/${e.id}`, { token: f.owner.token })).snapshot.events, []);
    refused(await t.api('DELETE', `/api/events/${e.id}`, { token: f.owner.token }), 404);
  });

  it('adds, renames and deletes lists; adds, ticks, edits and deletes items', async () => {
    const f = await family(t, 'Xena', 'Yews');
    const token = f.owner.token;
    const first = f.owner.snapshot.shoppingLists[0].id;
    // The list the family started with is its only one, and the last list cannot be deleted. The
    // pattern is anchored at both ends, so it fixes the whole sentence.
    refused(await t.api('DELETE', `/api/shopping-lists/${first}`, { token }), 409, /^Keep at least one shopping list\.$/);
    const added = ok(await t.api('POST', '/api/shopping-lists', { token, body: { name: ' Hardware ' } }), 201);
    // The answer names the new id next to the Snapshot, so the caller need not search for the list
    // by name.
    assert.ok(added.snapshot.shoppingLists.some((l: any) => l.id === added.listId && l.name === 'Hardware'));
    assert.equal(
      ok(await t.api('PATCH', `/api/shopping-lists/${added.listId}`, { token, body: { name: 'Tools' } })).snapshot.shoppingLists[1].name,
      'Tools',
    );
    refused(await t.api('PATCH', `/api/shopping-lists/${added.listId}`, { token, body: { name: '  ' } }), 400, /name is required/);

    const item = ok(
      await t.api('POST', '/api/shopping', { token, body: { listId: added.listId, name: ' Nails ', quantity: '1', section: 'Other' } }),
      201,
    ).snapshot.shopping[0];
    assert.deepEqual(
      [item.listId, item.name, item.quantity, item.section, item.ownerId, item.done],
      [added.listId, 'Nails', '1', 'Other', f.owner.memberId, false],
    );
    const ticked = ok(await t.api('PATCH', `/api/shopping/${item.id}`, { token, body: { isDone: true } })).snapshot.shopping[0];
    assert.equal(ticked.done, true);
    // A blank quantity falls back to '1' and an empty section to 'Other'. `isDone` is not sent, so
    // the tick from before must survive the edit.
    const edited = ok(await t.api('PATCH', `/api/shopping/${item.id}`, { token, body: { name: 'Screws', quantity: ' ', section: '' } }))
      .snapshot.shopping[0];
    assert.deepEqual([edited.name, edited.quantity, edited.section, edited.done], ['Screws', '1', 'Other', true]);
    refused(await t.api('PATCH', `/api/shopping/${item.id}`, { token, body: { name: ' ' } }), 400, /item name is required/);
    refused(
      await t.api('POST', '/api/shopping', { token, body: { listId: 'list-groceries', name: 'Milk', quantity: '1', section: 'Other' } }),
      404,
      /list was not found/,
    );

    // A second item, so that deleting the first leaves something behind and deleting the list has
    // an item to take with it.
    ok(await t.api('POST', '/api/shopping', { token, body: { listId: added.listId, name: 'Glue', quantity: '1', section: 'Other' } }), 201);
    assert.deepEqual(
      ok(await t.api('DELETE', `/api/shopping/${item.id}`, { token })).snapshot.shopping.map((i: any) => i.name),
      ['Glue'],
    );
    const gone = ok(await t.api('DELETE', `/api/shopping-lists/${added.listId}`, { token })).snapshot;
    assert.deepEqual(
      gone.shoppingLists.map((l: any) => l.id),
      [first],
    );
    // Glue was never deleted by itself: it went with its list.
    assert.deepEqual(gone.shopping, []);
  });
});

describe('map sharing', () => {
  it('shares one family with another by a single-use invite', async () => {
    const a = await family(t, 'Ana', 'Alders', ['Abe']);
    const b = await family(t, 'Bea', 'Birches', ['Bo']);
    // Abe has a position before the map is shared, so the other family can be shown to receive it.
    ok(await t.api('POST', '/api/locations', { token: a.members[0].token, body: { latitude: 10, longitude: 20, accuracyMeters: 5 } }));
    // Abe is an ordinary member, and inviting another family to the map is refused to him.
    refused(await t.api('POST', '/api/families/location-share-invites', { token: a.members[0].token }), 403);
    const invite = ok(await t.api('POST', '/api/families/location-share-invites', { token: a.owner.token }), 201).locationShareInvite;
    // The token is found only inside the link, so it is picked out by its form of 64 hex digits.
    const token = /[0-9a-f]{64}/.exec(invite.inviteUrl)?.[0];
    assert.ok(token, invite.inviteUrl);
    assert.ok(invite.inviteUrl.startsWith(t.server.context.publicWebOrigin));

    // This refusal must not use up the invite, since the other family accepts the same token next.
    refused(
      await t.api('POST', '/api/families/location-share-invites/accept', { token: a.owner.token, body: { token } }),
      400,
      /own family/,
    );
    const accepted = ok(await t.api('POST', '/api/families/location-share-invites/accept', { token: b.owner.token, body: { token } }));
    const shared = accepted.snapshot.members.filter((m: any) => m.locationOnly);
    // Both members appear, Ana too, although only Abe has sent a position.
    assert.deepEqual(
      shared.map((m: any) => m.sourceFamilyName),
      ['Alders', 'Alders'],
    );
    const abe = shared.find((m: any) => m.id === a.members[0].memberId);
    assert.equal(abe.latitude, 10);
    assert.equal('canAddMembers' in abe, false, 'rights stay with the own family');
    // The owner accepted, but the share holds for the whole family, so its other member sees the
    // map too.
    assert.ok((await snapshotOf(t, b.members[0].token)).members.some((m: any) => m.locationOnly));
    // The sharing family gets nothing in return: a share works in one direction.
    assert.ok(!(await snapshotOf(t, a.owner.token)).members.some((m: any) => m.locationOnly));
    // For changes, a member seen through a share counts as not found, even for the owner of the
    // family that sees them.
    refused(await t.api('PATCH', `/api/members/${abe.id}`, { token: b.owner.token, body: { canAddMembers: true } }), 404);

    const c = await family(t, 'Cy', 'Cedars');
    refused(
      await t.api('POST', '/api/families/location-share-invites/accept', { token: c.owner.token, body: { token } }),
      410,
      /already been used/,
    );
    // A fresh invite is needed because the first one has been used, which would hide the answer
    // for an expired one.
    const second = ok(await t.api('POST', '/api/families/location-share-invites', { token: a.owner.token }), 201).locationShareInvite;
    const secondToken = /[0-9a-f]{64}/.exec(second.inviteUrl)![0];
    // With no condition this sets the expiry of all invites to a second ago. The only one tried
    // afterwards is the second.
    await t.server.context.db
      .updateTable('map_invites')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // The token is sent in capitals. An answer of 'expired' rather than 'not valid' shows that it
    // was still recognised.
    refused(
      await t.api('POST', '/api/families/location-share-invites/accept', {
        token: c.owner.token,
        body: { token: secondToken.toUpperCase() },
      }),
      410,
      /expired/,
    );
    // The token has the right form but was never issued, so it gives 404, while used and expired
    // invites give 410.
    refused(
      await t.api('POST', '/api/families/location-share-invites/accept', { token: c.owner.token, body: { token: 'f'.repeat(64) } }),
      404,
      /not valid/,
    );
  });
});
