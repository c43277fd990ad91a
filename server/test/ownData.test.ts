// The family owns its data: an account deleted (in the app and on the server's
// own page), the family handed over and deleted, and a member's data archive
// read back by parsers from elsewhere. Each checked over HTTP and in the tables.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import { check as checkGeoJson } from '@placemarkio/check-geojson';
import { strFromU8, unzipSync } from 'fflate';
import ICAL from 'ical.js';
import type { Snapshot } from '../../contract/snapshot';
import { family, register, snapshotOf, startTestServer, type Answer, type Person, type TestServer } from './helpers';
import { openStream } from './streamClient';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => {
  await t.close();
});

/**
 * A function rather than a constant, because t is still undefined while the module loads and is
 * only set once the before hook has run.
 */
const db = () => t.server.context.db;

/** The data of a successful answer; any 2xx status unless one is named. */
function ok(answer: Answer, status?: number) {
  // Without a status, any 2xx will do; with one, it must match exactly, which the calls use to
  // insist on 201 for things created. The answer's text goes into the failure message, so a
  // refusal shows its reason.
  if (status === undefined) assert.ok(answer.status >= 200 && answer.status < 300, `${answer.status}: ${answer.text}`);
  else assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, true);
  return answer.body.data;
}

/**
 * The counterpart of ok: an exact status, plus the error envelope with ok false and a text. The
 * pattern is optional, for cases where the status alone tells the refusals apart.
 */
function refused(answer: Answer, status: number, pattern?: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, false);
  assert.equal(typeof answer.body.error, 'string');
  if (pattern) assert.match(answer.body.error, pattern);
}

/**
 * Returns the raw answer, so that callers can wrap it in ok to show that an account still works,
 * or in refused with 401 to show that it is gone.
 */
const signIn = (person: Person) => t.api('POST', '/api/auth/login', { body: { email: person.email, password: person.password } });

/** Positions far enough apart that each is kept in the history. */
async function walk(person: Person, steps: [number, number][]) {
  // Posted one after the other, not in parallel: the archive test compares the exported positions
  // with the steps in exactly this order.
  for (const [latitude, longitude] of steps) {
    ok(await t.api('POST', '/api/locations', { token: person.token, body: { latitude, longitude, accuracyMeters: 8 } }));
  }
}

/** Everything an account leaves behind that is its own, counted in the tables. */
async function leftOf(userId: string, memberId: string) {
  // Rows that belong to the account are found by the user id. The column is a parameter because
  // the users table holds that id in its own id column, while the other tables refer to it as
  // user_id.
  const count = async (table: 'sessions' | 'sign_in_marks' | 'export_links' | 'users', column: 'user_id' | 'id') =>
    (await db().selectFrom(table).select(column).where(column, '=', userId).execute()).length;
  // Rows that belong to the person's place in the family are found by the member id, which is a
  // different id from the account's. That is why leftOf needs both.
  const ofMember = async (
    table: 'location_points' | 'live_links' | 'calendar_feed_links' | 'members' | 'activity',
    column: 'member_id' | 'id',
  ) => (await db().selectFrom(table).select(column).where(column, '=', memberId).execute()).length;
  // Plain counts in a flat object, so a test can compare the result before and after a refused
  // request with one deepEqual, or against all zeros after a deletion.
  return {
    users: await count('users', 'id'),
    sessions: await count('sessions', 'user_id'),
    marks: await count('sign_in_marks', 'user_id'),
    exportLinks: await count('export_links', 'user_id'),
    members: await ofMember('members', 'id'),
    positions: await ofMember('location_points', 'member_id'),
    liveLinks: await ofMember('live_links', 'member_id'),
    calendarLinks: await ofMember('calendar_feed_links', 'member_id'),
  };
}

/** A member who has used everything that is its own: positions, a live link, a calendar link, a download link, an event and an item. */
async function busyMember(ownerName: string, familyName: string) {
  const fam = await family(t, ownerName, familyName, ['Bea']);
  const [bea] = fam.members;
  // Two positions rather than one, each stored under the member's id, so that the count in leftOf
  // has something to lose.
  await walk(bea, [
    [52.52, 13.4],
    [52.53, 13.42],
  ]);
  ok(await t.api('POST', '/api/live-links', { token: bea.token, body: { durationMinutes: 60 } }), 201);
  ok(await t.api('POST', '/api/calendar/feed', { token: bea.token }), 201);
  ok(await t.api('POST', '/api/export', { token: bea.token }), 201);
  // The event is assigned to the member who will be deleted. The deletion test relies on this to
  // see the assignment become null while the event itself stays.
  ok(
    await t.api('POST', '/api/events', {
      token: bea.token,
      body: { title: 'Dentist', date: '2027-01-20', startTime: '09:00', endTime: '10:00', assignedMemberId: bea.memberId },
    }),
  );
  // Relies on a new family already having a shopping list. Without one, reading the id of the
  // first entry would throw here, before any test has started its real work.
  const listId = fam.owner.snapshot.shoppingLists[0].id;
  ok(await t.api('POST', '/api/shopping', { token: bea.token, body: { listId, name: 'Bread' } }));
  // The account's id comes from the member's own Snapshot and is read while the account still
  // exists. After the deletion the session is refused and there would be no way to ask for it.
  const userId = (await snapshotOf(t, bea.token)).account.id as string;
  return { ...fam, bea, userId };
}

describe('deleting an account in the app', () => {
  it('refuses a wrong password (403) and changes nothing', async () => {
    const { bea, userId } = await busyMember('Ada', 'Adlers');
    // Counted before the attempts, so that the comparison below catches a partial deletion as
    // well, for example one that ends the sessions and then stops at the password.
    const before = await leftOf(userId, bea.memberId);
    // A password that is wrong gives 403, while an empty one is refused as invalid input with 400.
    refused(await t.api('DELETE', '/api/account', { token: bea.token, body: { password: 'not-the-password' } }), 403, /password/);
    refused(await t.api('DELETE', '/api/account', { token: bea.token, body: { password: '' } }), 400);
    assert.deepEqual(await leftOf(userId, bea.memberId), before);
    // The tables alone would not show a session that no longer works, so the same token is used
    // once more.
    assert.equal((await snapshotOf(t, bea.token)).memberId, bea.memberId);
  });

  it('deletes the account with everything of its own; the family keeps its events and items, the others stay', async () => {
    const { owner, bea, userId, familyId } = await busyMember('Cleo', 'Cedars');
    // Opened before the deletion, since the event that ends the stream is sent to streams that are
    // open at that moment.
    const stream = await openStream(t.url, bea.token);
    ok(await t.api('DELETE', '/api/account', { token: bea.token, body: { password: bea.password } }));

    assert.deepEqual(await leftOf(userId, bea.memberId), {
      users: 0,
      sessions: 0,
      marks: 0,
      exportLinks: 0,
      members: 0,
      positions: 0,
      liveLinks: 0,
      calendarLinks: 0,
    });
    // Signing in again and using the old session token are separate paths, so both are tried; each
    // must give 401.
    refused(await signIn(bea), 401);
    refused(await t.api('GET', '/api/snapshot', { token: bea.token }), 401);
    // The reason tells the app what happened: "signed-out" here, where the account is gone, but
    // "removed" when the family is deleted and the account remains.
    assert.equal((await stream.next('ended', 10_000)).data.reason, 'signed-out');
    stream.close();

    const after: Snapshot = await snapshotOf(t, owner.token);
    assert.equal(after.family?.id, familyId);
    assert.deepEqual(
      after.members.map((m) => m.name),
      ['Cleo'],
    );
    // What the member added for the family outlives the account. Only the reference to the member
    // is cleared, so the event has a null memberId here and the shopping item a null ownerId
    // below.
    assert.deepEqual(
      after.events.map((e) => [e.title, e.memberId]),
      [['Dentist', null]],
    );
    assert.deepEqual(
      after.shopping.map((i) => [i.name, i.ownerId]),
      [['Bread', null]],
    );
    assert.ok(after.liveLinks.every((l) => l.memberId !== bea.memberId));
    ok(await signIn(owner));
    // The address is free again.
    ok(await t.api('POST', '/api/auth/register', { body: { email: bea.email, password: 'another-secret' } }), 201);
  });

  it('refuses an owner until the family has another owner or is gone, and deletes an account without a family', async () => {
    const { owner, familyId } = await family(t, 'Dora', 'Dunes');
    // The family has no other member here, and the owner is refused all the same: being alone in
    // the family does not count as its being gone. The 409 marks a conflict with the current
    // state, as the password itself is right.
    refused(await t.api('DELETE', '/api/account', { token: owner.token, body: { password: owner.password } }), 409, /Hand the family over/);
    assert.equal((await snapshotOf(t, owner.token)).family?.id, familyId);

    const loner = await register(t, 'Loner');
    ok(await t.api('DELETE', '/api/account', { token: loner.token, body: { password: loner.password } }));
    refused(await signIn(loner), 401);
  });
});

describe('the account deletion page', () => {
  // Sends the form the way a browser does, url-encoded and without a session token. The headers
  // are left to the caller because the origin checks depend on them. Redirects are not followed,
  // so the status seen is the page's own answer.
  const post = (fields: Record<string, string>, headers: Record<string, string>) =>
    fetch(`${t.url}/account/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
  // A function, because t.url does not exist yet when the describe body runs; it is read only once
  // a test calls this.
  const sameSite = () => ({ origin: t.url, 'sec-fetch-site': 'same-origin' });

  it('serves a form without script that posts only to itself and cannot be framed', async () => {
    const page = await fetch(`${t.url}/account/delete`);
    assert.equal(page.status, 200);
    const text = await page.text();
    assert.match(text, /<form method="post" action="\/account\/delete">/);
    assert.match(text, /name="email"/);
    assert.match(text, /name="password" type="password"/);
    assert.doesNotMatch(text, /<script/);
    // The directives are checked one by one because form-action and frame-ancestors do not fall
    // back to default-src. A policy of default-src 'none' alone would still let the form post
    // elsewhere and let other sites frame the page.
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /form-action 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /default-src 'none'/);
    // Viewing the page sets no cookie: the form proves who is asking with the email and password
    // sent in each post.
    assert.equal(page.headers.get('set-cookie'), null);
  });

  it('refuses posts from elsewhere and wrong passwords, changing nothing, then deletes with the right one', async () => {
    const { bea, userId } = await busyMember('Eve', 'Elms');
    const before = await leftOf(userId, bea.memberId);
    // These are the right credentials. The first three refusals send them unchanged, so only the
    // request's headers can be the cause.
    const fields = { email: bea.email, password: bea.password };
    // The requests are sent one after the other while this array is built, before the loop checks
    // any of them. In the second case the origin matches and only Sec-Fetch-Site tells that the
    // post came from another site, so a matching origin is not enough. A wrong password and an
    // unknown address give the same status, which does not tell a guesser whether the account
    // exists.
    const refusals: [string, Response, number][] = [
      ['another site', await post(fields, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }), 403],
      ['a same-named origin sent cross-site', await post(fields, { origin: t.url, 'sec-fetch-site': 'cross-site' }), 403],
      ['no origin', await post(fields, {}), 403],
      ['a wrong password', await post({ ...fields, password: 'guess' }, sameSite()), 403],
      ['an unknown address', await post({ ...fields, email: 'nobody@example.test' }, sameSite()), 403],
    ];
    for (const [what, answer, status] of refusals) {
      assert.equal(answer.status, status, what);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/, what);
      assert.match(await answer.text(), /class="notice"/, what);
    }
    // Compares the counts of sessions and marks too, so a refused post may not leave a new row of
    // either kind behind.
    assert.deepEqual(await leftOf(userId, bea.memberId), before);

    // The same fields as in the first refusal, now with the page's own origin; this shows that the
    // headers alone made the difference.
    const done = await post(fields, sameSite());
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your account has been deleted\./);
    assert.equal((await leftOf(userId, bea.memberId)).users, 0);
    refused(await signIn(bea), 401);
  });

  it('tells an owner what to do first, and keeps the account', async () => {
    const { owner, familyId } = await family(t, 'Fay', 'Firs');
    // The password is right and the post comes from the page itself, so nothing but owning the
    // family can cause the refusal. The status is the same 409 as in the app.
    const answer = await post({ email: owner.email, password: owner.password }, sameSite());
    assert.equal(answer.status, 409);
    assert.match(await answer.text(), /You own the family Firs/);
    assert.equal((await snapshotOf(t, owner.token)).family?.id, familyId);
  });
});

describe('handing the family over', () => {
  // A null memberId takes back an offer that stands; any other value names the member who is to
  // become the owner.
  const offer = (by: Person, memberId: string | null) => t.api('POST', '/api/families/hand-over', { token: by.token, body: { memberId } });
  const answer = (by: Person, accept: boolean) => t.api('POST', '/api/families/hand-over/answer', { token: by.token, body: { accept } });

  it('refuses a member without an account, another family, a non-owner and oneself, with an envelope, changing nothing', async () => {
    const { owner, members } = await family(t, 'Gus', 'Groves', ['Hal']);
    const [hal] = members;
    const pet = ok(await t.api('POST', '/api/members', { token: owner.token, body: { displayName: 'Rex', memberType: 'pet' } }));
    const petId = (pet.snapshot as Snapshot).members.find((m) => m.name === 'Rex')!.id;
    const other = await family(t, 'Ike', 'Isles', ['Jo']);
    // The offers run in this order while the array is built, and the last case depends on them: if
    // an earlier offer had been stored for the answering member, the answer would find it and not
    // give 404. The statuses separate who may not be chosen (400), who is unknown to this family
    // (404) and who may not offer at all (403).
    const cases: [string, Answer, number][] = [
      ['a member without an account', await offer(owner, petId), 400],
      ["another family's member", await offer(owner, other.members[0].memberId), 404],
      ['a non-owner', await offer(hal, hal.memberId), 403],
      ['the owner itself', await offer(owner, owner.memberId), 400],
      ['an answer without an offer', await answer(hal, true), 404],
    ];
    for (const [what, got, status] of cases) {
      assert.equal(got.status, status, `${what}: ${got.text}`);
      assert.equal(got.body.ok, false, what);
    }
    const after: Snapshot = await snapshotOf(t, owner.token);
    assert.equal(after.family?.handOverTo, undefined);
    // The test for the role property leaves out members that carry no role, so they cannot be
    // mistaken for an owner. Exactly one owner may remain after all the refusals.
    assert.deepEqual(
      after.members.filter((m) => 'role' in m && m.role === 'owner').map((m) => m.name),
      ['Gus'],
    );
    // The other family's member was named in an offer too, so that family is checked for a stray
    // offer as well.
    assert.equal((await snapshotOf(t, other.owner.token)).family?.handOverTo, undefined);
  });

  it('shows the offer to its member, who may decline; accepted, the new owner manages and the old one can leave', async () => {
    const { owner, members, familyId } = await family(t, 'Kim', 'Knolls', ['Lou', 'Max']);
    const [lou, max] = members;
    const offered: Snapshot = ok(await offer(owner, lou.memberId)).snapshot;
    assert.equal(offered.family?.handOverTo, lou.memberId);
    assert.equal((await snapshotOf(t, lou.token)).family?.handOverTo, lou.memberId);
    // A member to whom nothing was offered gets the same 404 as if there were no offer. This
    // attempt must leave the real offer standing, because its member answers it next.
    refused(await answer(max, true), 404);

    const declined: Snapshot = ok(await answer(lou, false)).snapshot;
    assert.equal(declined.family?.handOverTo, undefined);
    assert.equal(declined.permissions.canManageFamily, false);
    // Declining uses the offer up, so the member cannot change their mind afterwards. The owner
    // has to make a new offer, as the next step does.
    refused(await answer(lou, true), 404, /not being handed over/);

    ok(await offer(owner, lou.memberId));
    const accepted: Snapshot = ok(await answer(lou, true)).snapshot;
    // The whole permissions object is compared, for the new owner here and for the former one
    // below. The handover moves canManageFamily from one to the other, while the former owner
    // keeps canAddMembers.
    assert.deepEqual(accepted.permissions, { canManageFamily: true, canAddMembers: true });
    assert.equal(accepted.family?.handOverTo, undefined);
    const formerOwner: Snapshot = await snapshotOf(t, owner.token);
    assert.deepEqual(formerOwner.permissions, { canManageFamily: false, canAddMembers: true });
    assert.deepEqual(
      formerOwner.members.map((m) => [m.name, 'role' in m ? m.role : '']),
      [
        ['Kim', 'member'],
        ['Lou', 'owner'],
        ['Max', 'member'],
      ],
    );

    // This is the purpose of handing over: the former owner is an ordinary member by now and can
    // leave, while the family goes on under the same id with the others.
    const left: Snapshot = ok(await t.api('POST', '/api/families/leave', { token: owner.token })).snapshot;
    assert.equal(left.family, null);
    const remaining: Snapshot = await snapshotOf(t, lou.token);
    assert.equal(remaining.family?.id, familyId);
    assert.deepEqual(
      remaining.members.map((m) => m.name),
      ['Lou', 'Max'],
    );
    // Having left, the former owner can no longer offer the family to anyone, not even to the
    // member who owns it now.
    refused(await offer(owner, lou.memberId), 403);
  });

  it('withdraws an offer when the owner takes it back or its member leaves', async () => {
    const { owner, members } = await family(t, 'Ned', 'Nooks', ['Oli']);
    const [oli] = members;
    ok(await offer(owner, oli.memberId));
    // Taking the offer back is checked in the answer to the request itself. A second offer is then
    // made, so that the member's leaving has something to withdraw.
    assert.equal(ok(await offer(owner, null)).snapshot.family.handOverTo, undefined);
    ok(await offer(owner, oli.memberId));
    ok(await t.api('POST', '/api/families/leave', { token: oli.token }));
    assert.equal((await snapshotOf(t, owner.token)).family?.handOverTo, undefined);
  });
});

describe('deleting the family', () => {
  it('needs its name typed and the owner; then every record goes, and its members see no family', async () => {
    const { owner, members, familyId } = await busyMember('Pam', 'Pines');
    const [bea] = members;
    // A second family that is allowed to see this one on its map. It gives the deletion a link
    // between two families to clean up, which a family on its own would not have.
    const viewer = await family(t, 'Quin', 'Quays');
    const invite = ok(await t.api('POST', '/api/families/location-share-invites', { token: owner.token }), 201);
    // The invitation's token is the last segment of its address: ".../abc" splits at the slashes
    // and pop returns "abc".
    const inviteToken = String(invite.locationShareInvite.inviteUrl).split('/').pop();
    ok(await t.api('POST', '/api/families/location-share-invites/accept', { token: viewer.owner.token, body: { token: inviteToken } }));
    ok(await t.api('POST', '/api/places', { token: owner.token, body: { name: 'Home', latitude: 52.52, longitude: 13.4 } }));
    // Confirms that the share exists before the deletion; otherwise the empty list expected
    // afterwards would prove nothing.
    assert.equal((await snapshotOf(t, viewer.owner.token)).mapShares.length, 1);

    // The typed name is case-sensitive: "pines" does not match "Pines". Spaces around it are
    // forgiven, as " Pines " succeeds further down. The second refusal has the right name but
    // comes from a member who is not the owner.
    refused(await t.api('DELETE', '/api/families', { token: owner.token, body: { familyName: 'pines' } }), 400, /Pines/);
    refused(await t.api('DELETE', '/api/families', { token: bea.token, body: { familyName: 'Pines' } }), 403);
    assert.equal((await snapshotOf(t, bea.token)).family?.id, familyId);

    const stream = await openStream(t.url, bea.token);
    const gone: Snapshot = ok(await t.api('DELETE', '/api/families', { token: owner.token, body: { familyName: ' Pines ' } })).snapshot;
    assert.equal(gone.family, null);
    assert.equal((await stream.next('ended', 10_000)).data.reason, 'removed');
    stream.close();
    // The member's session still works after the family is gone; it simply finds no family. That
    // is the difference from deleting the account, where the same request gives 401.
    assert.equal((await snapshotOf(t, bea.token)).family, null);
    assert.deepEqual((await snapshotOf(t, viewer.owner.token)).mapShares, []);

    // The constant assertion keeps the table names as literals, so the query builder can check
    // each against the schema and its family_id column. The list is kept by hand: a new table with
    // family data is only covered once it is added here.
    const byFamily = [
      'members',
      'places',
      'events',
      'shopping_lists',
      'shopping_items',
      'map_invites',
      'live_links',
      'calendar_feed_links',
      'activity',
      'idempotency_keys',
      'event_series_saves',
    ] as const;
    for (const table of byFamily) {
      const rows = await db().selectFrom(table).select('family_id').where('family_id', '=', familyId).execute();
      assert.equal(rows.length, 0, table);
    }
    assert.equal((await db().selectFrom('families').select('id').where('id', '=', familyId).execute()).length, 0);
    // A link names two families, the one that shares and the one that views, so the deleted family
    // must be gone from both columns.
    const links = await db()
      .selectFrom('family_links')
      .select('source_family_id')
      .where((eb) => eb.or([eb('source_family_id', '=', familyId), eb('viewer_family_id', '=', familyId)]))
      .execute();
    assert.equal(links.length, 0);
    // Positions are looked up by the member's id. The member's row is already gone, so this would
    // find positions left behind without an owner.
    assert.equal((await db().selectFrom('location_points').select('id').where('member_id', '=', bea.memberId).execute()).length, 0);
    // The accounts stay: both sign in, and may start again.
    ok(await signIn(owner));
    ok(await signIn(bea));
    // Creating a new family shows that nothing of the old membership still ties the account down.
    ok(await t.api('POST', '/api/families', { token: bea.token, body: { familyName: 'Fresh start' } }), 201);
  });
});

describe('the data archive', () => {
  async function archiveOf(person: Person) {
    // The archive comes in two steps: a request with the session returns a link, and the link is
    // then fetched without any session, so the address alone gives access to the file.
    const link = ok(await t.api('POST', '/api/export', { token: person.token }), 201);
    assert.match(link.fileName, /^hearthlane-data-\d{4}-\d{2}-\d{2}\.zip$/);
    const answer = await fetch(link.url);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/zip');
    assert.match(answer.headers.get('content-disposition') ?? '', /^attachment; filename="hearthlane-data-/);
    // Unzipping gives bytes by file name. Every file in the archive is text, so all are decoded
    // from UTF-8 and the tests can look them up by name.
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    return { link, files: Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)])) };
  }

  it("holds the member's Snapshot, positions as GPX 1.1 and GeoJSON, and the calendar as iCalendar, each read by an outside parser", async () => {
    const { owner, members } = await family(t, 'Rae', 'Rivers', ['Sam']);
    const [sam] = members;
    // Pairs of latitude and longitude, in the order in which they are recorded. GPX names the two
    // values, while GeoJSON puts the longitude first, so the comparisons below differ.
    const steps: [number, number][] = [
      [48.1351, 11.582],
      [48.1402, 11.59],
      [48.15, 11.6],
    ];
    await walk(sam, steps);
    // A position of someone else in the family. It must not appear in this member's files, and the
    // exact comparisons with the steps below would fail if it did.
    await walk(owner, [[40.0, -3.7]]);
    ok(
      await t.api('POST', '/api/events', {
        token: owner.token,
        body: { title: 'Picnic & games', date: '2027-02-14', startTime: '12:00', endTime: '14:00', place: 'Park' },
      }),
    );

    const { files } = await archiveOf(sam);
    // A member who does not own the family gets exactly these four files; family.json is for the
    // owner, as the next test shows.
    assert.deepEqual(Object.keys(files).sort(), ['calendar.ics', 'positions.geojson', 'positions.gpx', 'snapshot.json']);
    const snapshot: Snapshot = JSON.parse(files['snapshot.json']);
    // The archive's copy must equal a Snapshot fetched afterwards. This holds only while nothing
    // changes the family in between, so no step that writes may be put between the export and this
    // line.
    assert.deepEqual(snapshot, await snapshotOf(t, sam.token));

    // GPX: the 1.1 shape, read by an XML parser.
    const xml = new DOMParser().parseFromString(files['positions.gpx'], 'text/xml');
    const root = xml.documentElement!;
    assert.equal(root.localName, 'gpx');
    // The namespace is not a formality: the lookups below go by namespace and name, so without it
    // they would find no track, segment or point.
    assert.equal(root.namespaceURI, 'http://www.topografix.com/GPX/1/1');
    assert.equal(root.getAttribute('version'), '1.1');
    assert.ok(root.getAttribute('creator'));
    const ns = 'http://www.topografix.com/GPX/1/1';
    const segments = root.getElementsByTagNameNS(ns, 'trk')[0]!.getElementsByTagNameNS(ns, 'trkseg');
    assert.equal(segments.length, 1);
    const points = Array.from(segments[0]!.getElementsByTagNameNS(ns, 'trkpt'));
    assert.deepEqual(
      points.map((p) => [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]),
      steps,
    );
    const times = points.map((p) => p.getElementsByTagNameNS(ns, 'time')[0]!.textContent ?? '');
    // Every time must parse and end in Z, meaning UTC. With one uniform format, sorting the texts
    // also sorts by time, which the next check relies on.
    for (const time of times) assert.ok(!Number.isNaN(Date.parse(time)) && time.endsWith('Z'), time);
    // Sorts a copy, because sort works in place: sorting the array itself would compare it with
    // itself and pass whatever the order was.
    assert.deepEqual([...times].sort(), times, 'oldest first');

    // GeoJSON: checked by check-geojson; a LineString through the positions and a Point with its time for each.
    const geo = checkGeoJson(files['positions.geojson']);
    assert.equal(geo.type, 'FeatureCollection');
    // Only a FeatureCollection has features, so the type is tested again for the compiler. The
    // empty list is never reached at run time, as the assertion above would already have failed.
    const features = geo.type === 'FeatureCollection' ? geo.features : [];
    const line = features.find((f) => f.geometry?.type === 'LineString');
    // GeoJSON coordinates are longitude first, so the step [48.1351, 11.582] has to appear as
    // [11.582, 48.1351]. Swapped values would still be valid GeoJSON but mark a different spot on
    // the earth.
    assert.deepEqual(
      line?.geometry?.type === 'LineString' ? line.geometry.coordinates : null,
      steps.map(([lat, lon]) => [lon, lat]),
    );
    // A LineString has no place for times, so they travel as a property with one entry per
    // coordinate, in the same order and the same text as in the GPX file.
    assert.deepEqual(line?.properties?.times, times);
    const pointFeatures = features.filter((f) => f.geometry?.type === 'Point');
    assert.deepEqual(
      pointFeatures.map((f) => f.properties?.time),
      times,
    );

    // iCalendar: read by ical.js.
    const calendar = new ICAL.Component(ICAL.parse(files['calendar.ics']));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // The start is cut to 16 characters, which keeps the date, hour and minute,
    // "2027-02-14T12:00", and drops the seconds and anything after them. The ampersand in the
    // title must come through unescaped.
    assert.deepEqual(
      events.map((e) => [e.summary, e.location, e.startDate.toString().slice(0, 16)]),
      [['Picnic & games', 'Park', '2027-02-14T12:00']],
    );
  });

  it("adds the family's records for the owner, without secrets", async () => {
    const { owner } = await family(t, 'Tia', 'Thorns', ['Uma']);
    ok(await t.api('POST', '/api/places', { token: owner.token, body: { name: 'School', latitude: 50.1, longitude: 8.6 } }));
    // Creates a calendar link so that the records hold an entry with a secret behind it. The check
    // for token_hash below would mean little if there were no link to export.
    ok(await t.api('POST', '/api/calendar/feed', { token: owner.token }), 201);
    const { files } = await archiveOf(owner);
    assert.ok(files['family.json']);
    const records = JSON.parse(files['family.json']);
    assert.equal(records.family.name, 'Thorns');
    assert.deepEqual(
      records.members.map((m: { name: string }) => m.name),
      ['Tia', 'Uma'],
    );
    assert.deepEqual(
      records.places.map((p: { name: string }) => p.name),
      ['School'],
    );
    assert.equal(records.calendarLinks.length, 1);
    assert.doesNotMatch(files['family.json'], /token_hash|password/);
    // An owner's own positions may be none: the files stay valid.
    assert.ok(checkGeoJson(files['positions.geojson']));
    // No position was posted in this test, so both position files are written from an empty
    // history and must still parse.
    assert.equal(new DOMParser().parseFromString(files['positions.gpx'], 'text/xml').documentElement?.getAttribute('version'), '1.1');
  });

  it('is refused to a removed member, and a link made before the removal stops working', async () => {
    const { owner, members } = await family(t, 'Vic', 'Vales', ['Wes']);
    const [wes] = members;
    // Made while the member still belongs to the family, so the 404 further down shows that the
    // link is judged again when it is opened, not only when it is created.
    const link = ok(await t.api('POST', '/api/export', { token: wes.token }), 201);
    ok(await t.api('DELETE', `/api/members/${wes.memberId}`, { token: owner.token }));
    // The removed member gets 403, not 401: the account and its session outlive the removal and
    // only the membership is missing. The request without any session further down gets the 401.
    refused(await t.api('POST', '/api/export', { token: wes.token }), 403);
    const stale = await fetch(link.url);
    assert.equal(stale.status, 404);
    assert.equal((await stale.json()).ok, false);
    refused(await t.api('POST', '/api/export', {}), 401);
    assert.equal((await fetch(`${t.url}/api/export/${'0'.repeat(64)}`)).status, 404);
  });
});
