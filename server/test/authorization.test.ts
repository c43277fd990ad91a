// Every route against no token, a revoked token, a member of another family and a
// member without the right: each is refused, and nothing of the family leaks or changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, register, snapshotOf, startTestServer, type Person, type TestServer } from './helpers';

/**
 * Sends one table of requests to a running server as callers who must be refused, and checks the
 * status, the error text and, in three of the four tests, that the owner's snapshot is the same
 * before and after. The before hook builds a family holding one thing of each kind the table
 * addresses and stores the ids; the table turns an id into a path or a body. Server, accounts and
 * ids are shared by the tests, so a request that got through could also disturb the tests after
 * it.
 */
let t: TestServer;
let owner: Person;
let plain: Person;
let outsider: Person;
let revoked: string;
/**
 * Keyed by the `idKey` of the routes below; a key not filled in the before hook would send an
 * undefined id. The values are also the strings searched for in the outsider's snapshot.
 */
const ids: Record<string, string> = {};

before(async () => {
  t = await startTestServer();
  const a = await family(t, 'Alma', 'Ashes', ['Pat']);
  owner = a.owner;
  plain = a.members[0];
  const b = await family(t, 'Zed', 'Zelkovas');
  outsider = b.owner;
  const tok = owner.token;
  ok(await t.api('POST', '/api/locations', { token: plain.token, body: { latitude: 45.1, longitude: 7.6, accuracyMeters: 9 } }));
  const s1 = ok(
    await t.api('POST', '/api/places', { token: tok, body: { name: 'Home', latitude: 45, longitude: 7, radiusMeters: 100 } }),
  ).snapshot;
  const s2 = ok(
    await t.api('POST', '/api/events', {
      token: tok,
      body: {
        title: 'Secret',
        date: '2026-05-01',
        startTime: '10:00',
        endTime: '11:00',
        place: 'X',
        notes: 'private',
        assignedMemberId: owner.memberId,
        reminderMinutes: null,
        reminderEmail: false,
        reminderPush: true,
      },
    }),
  ).snapshot;
  // The new list's id comes from the answer, not from index 0 of the snapshot: a new family
  // already has a shopping list, as the backup test relies on.
  const s3 = ok(await t.api('POST', '/api/shopping-lists', { token: tok, body: { name: 'Second' } }));
  const s4 = ok(
    await t.api('POST', '/api/shopping', { token: tok, body: { listId: s3.listId, name: 'Cake', quantity: '1', section: 'Other' } }),
  ).snapshot;
  ids.member = plain.memberId;
  ids.place = s1.places[0].id;
  ids.event = s2.events[0].id;
  ids.list = s3.listId;
  ids.item = s4.shopping[0].id;
  // This token was valid until the logout, so it tests revocation, which a made-up token cannot.
  const gone = await register(t, 'Gone');
  ok(await t.api('POST', '/api/auth/logout', { token: gone.token }));
  revoked = gone.token;
});
after(async () => {
  await t.close();
});

function ok(answer: { status: number; body: any; text: string }) {
  assert.ok(answer.status >= 200 && answer.status < 300, answer.text);
  return answer.body.data;
}

const eventBody = {
  title: 'Changed',
  date: '2026-05-02',
  startTime: '10:00',
  endTime: '11:00',
  place: 'Y',
  notes: '',
  assignedMemberId: '',
  reminderMinutes: null,
  reminderEmail: false,
  reminderPush: false,
};

interface Route {
  method: string;
  path: (id: string) => string;
  /**
   * Two POST routes, for events and for shopping items, carry the id in the body instead of the
   * path, so the body is built from the id as well.
   */
  body?: (id: string) => unknown;
  idKey?: string;
  /**
   * Set where a plain member must get 403 although the family is their own.
   */
  needsRight?: boolean;
}

/**
 * A new route is tested only once it has a row here; `idKey` and `needsRight` decide which of the
 * tests pick it up.
 */
const routes: Route[] = [
  { method: 'GET', path: () => '/api/snapshot' },
  { method: 'POST', path: () => '/api/auth/logout' },
  {
    method: 'PATCH',
    path: () => '/api/account',
    body: () => ({ displayName: 'Hacked', email: 'x@example.test', currentPassword: '', newPassword: '' }),
  },
  { method: 'POST', path: () => '/api/families', body: () => ({ familyName: 'F', inviteCode: '' }) },
  { method: 'POST', path: () => '/api/families/join', body: () => ({ inviteCode: 'nothing' }) },
  { method: 'POST', path: () => '/api/locations', body: () => ({ latitude: 1, longitude: 1, accuracyMeters: 5 }) },
  { method: 'PATCH', path: () => '/api/members/me', body: () => ({ locationSharingEnabled: false }) },
  {
    method: 'POST',
    path: () => '/api/members',
    body: () => ({ displayName: 'Kid', memberType: 'child', color: '#2ea8f2', avatarImage: '' }),
    needsRight: true,
  },
  { method: 'PATCH', path: (id) => `/api/members/${id}`, body: () => ({ canAddMembers: true }), idKey: 'member', needsRight: true },
  { method: 'POST', path: () => '/api/places', body: () => ({ name: 'P', latitude: 1, longitude: 1, radiusMeters: 100 }) },
  { method: 'DELETE', path: (id) => `/api/places/${id}`, idKey: 'place' },
  { method: 'PATCH', path: () => '/api/families/invite-code', body: () => ({ inviteCode: 'TAKEN-OVER-1' }), needsRight: true },
  { method: 'DELETE', path: () => '/api/families/location-shares/a.b', needsRight: true },
  { method: 'DELETE', path: (id) => `/api/members/${id}`, idKey: 'member', needsRight: true },
  { method: 'POST', path: () => '/api/families/leave' },
  { method: 'POST', path: () => '/api/families/location-share-invites', needsRight: true },
  { method: 'POST', path: () => '/api/families/location-share-invites/accept', body: () => ({ token: 'a'.repeat(64) }), needsRight: true },
  { method: 'POST', path: () => '/api/events', body: (id) => ({ ...eventBody, assignedMemberId: id }), idKey: 'member' },
  { method: 'PATCH', path: (id) => `/api/events/${id}`, body: () => eventBody, idKey: 'event' },
  { method: 'DELETE', path: (id) => `/api/events/${id}`, idKey: 'event' },
  { method: 'POST', path: () => '/api/calendar/import-cozi', body: () => ({ icalUrl: 'http://127.0.0.1:1/feed.ics' }) },
  { method: 'POST', path: () => '/api/shopping-lists', body: () => ({ name: 'L' }) },
  { method: 'PATCH', path: (id) => `/api/shopping-lists/${id}`, body: () => ({ name: 'Renamed' }), idKey: 'list' },
  { method: 'DELETE', path: (id) => `/api/shopping-lists/${id}`, idKey: 'list' },
  { method: 'DELETE', path: (id) => `/api/shopping-lists/${id}/done`, idKey: 'list' },
  {
    method: 'POST',
    path: () => '/api/shopping',
    body: (id) => ({ listId: id, name: 'X', quantity: '1', section: 'Other' }),
    idKey: 'list',
  },
  { method: 'PATCH', path: (id) => `/api/shopping/${id}`, body: () => ({ isDone: true }), idKey: 'item' },
  { method: 'DELETE', path: (id) => `/api/shopping/${id}`, idKey: 'item' },
];

function call(route: Route, token: string | undefined, id: string) {
  const body = route.body?.(id);
  return t.api(route.method, route.path(id), { token, ...(body === undefined ? {} : { body }) });
}

const label = (r: Route) => `${r.method} ${r.path('{id}')}`;

/** The family as its owner sees it. */
function familyState() {
  return snapshotOf(t, owner.token);
}

describe('authorization matrix', () => {
  it('refuses every route without a token and with a revoked token', async () => {
    const before = await familyState();
    for (const route of routes) {
      // Real ids are sent even here, so a route that skipped the token check would hit existing
      // data and show up in the final comparison.
      const id = route.idKey ? ids[route.idKey] : '';
      for (const token of [undefined, revoked, '0'.repeat(64), 'not-a-token']) {
        const answer = await call(route, token, id);
        assert.equal(answer.status, 401, `${label(route)} with ${token}: ${answer.text}`);
        assert.equal(answer.body.ok, false);
        assert.ok(answer.body.error.length > 0);
      }
    }
    assert.deepEqual(await familyState(), before);
  });

  it('answers a member of another family exactly like an id that does not exist', async () => {
    const before = await familyState();
    // The outsider owns a family, so on the routes that need a right it is the id that must cause
    // the refusal, not a missing right.
    for (const route of routes.filter((r) => r.idKey)) {
      const foreign = await call(route, outsider.token, ids[route.idKey!]);
      const missing = await call(route, outsider.token, '00000000-0000-4000-8000-000000000000');
      // Without this range, two equal successes or two equal server errors would pass the
      // comparison below.
      assert.ok(foreign.status >= 400 && foreign.status < 500, `${label(route)}: ${foreign.text}`);
      assert.equal(foreign.status, missing.status, label(route));
      // A different wording for a foreign id would tell the outsider that it exists.
      assert.equal(foreign.body.error, missing.body.error, label(route));
    }
    assert.deepEqual(await familyState(), before);
    // The search runs over the whole JSON text, property names included, so a marker word must
    // occur neither in the outsider's own data nor as a field name.
    const theirs = JSON.stringify(await snapshotOf(t, outsider.token));
    for (const [key, value] of Object.entries(ids)) assert.ok(!theirs.includes(value), `${key} leaked`);
    for (const secret of ['Secret', 'private', 'Cake', owner.email, plain.memberId]) assert.ok(!theirs.includes(secret), secret);
  });

  it('refuses a member without the right on the owner-only routes', async () => {
    const before = await familyState();
    for (const route of routes.filter((r) => r.needsRight)) {
      const id = route.idKey ? ids[route.idKey] : '';
      // `ids.member` is the plain member's own id, so the owner is the target instead; otherwise
      // the test would cover acting on oneself.
      const answer = await call(route, plain.token, route.idKey === 'member' ? owner.memberId : id);
      assert.equal(answer.status, 403, `${label(route)}: ${answer.text}`);
      assert.ok(answer.body.error.length > 0);
    }
    assert.deepEqual(await familyState(), before);
  });

  it('refuses family routes to an account without a family', async () => {
    const lone = await register(t, 'Lone');
    // Paths are matched exactly, so `/api/families` drops out while `/api/families/leave` stays
    // in. Leaving out logout also keeps Lone's token usable through the loop, and leaving out
    // create and join keeps the account without a family.
    for (const route of routes.filter(
      (r) => !['/api/snapshot', '/api/auth/logout', '/api/account', '/api/families', '/api/families/join'].includes(r.path('')),
    )) {
      const answer = await call(route, lone.token, route.idKey ? ids[route.idKey] : '');
      assert.equal(answer.status, 403, `${label(route)}: ${answer.text}`);
      // Status 403 is also the answer for a missing right, so the text must show that the family
      // was the cause.
      assert.match(answer.body.error, /family/);
    }
  });
});
