// The answers the server sends match the contract's schemas (contract/api.ts and
// contract/snapshot.ts) exactly: every record of the Snapshot with every kind of
// member, event and item, and the answers that carry more than a Snapshot.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';
import { routes } from '../../contract/api';
import { Snapshot } from '../../contract/snapshot';
import { family, register, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * One server serves the whole file; the single test below builds every kind of record in it before
 * checking the snapshots.
 */
let t: TestServer;
before(async () => {
  // Three is one less than the four positions Bea sends below, so the history has to be cut for
  // the later length check to hold.
  t = await startTestServer({ locationHistoryLimit: 3 });
});
after(async () => {
  await t.close();
});

/**
 * The message is built on each call, also when the check passes; it holds at most the first three
 * mismatches to stay readable.
 */
function assertMatches(schema: TSchema, value: unknown, what: string) {
  assert.ok(Check(schema, value), `${what}: ${JSON.stringify(Errors(schema, value).slice(0, 3))}`);
}

/**
 * Any 2xx status will do, because creating and changing answer with different ones. Wrapping a
 * call in this helper is enough to assert that a setup step worked, even where the payload is
 * dropped.
 */
function data(answer: { status: number; body: any; text: string }) {
  assert.ok(answer.status >= 200 && answer.status < 300, answer.text);
  assert.equal(answer.body.ok, true);
  return answer.body.data;
}

it('sends Snapshots that match the contract, with and without a family', async () => {
  const lone = await register(t, 'Lone');
  assertMatches(routes.register.answer, { token: lone.token, snapshot: lone.snapshot }, 'register');
  assertMatches(Snapshot, await snapshotOf(t, lone.token), 'no family');

  // The first family has two real members and the second only its owner, who later appears in the
  // first one as a location-only member.
  const a = await family(t, 'Ada', 'Arches', ['Bea']);
  const b = await family(t, 'Cal', 'Cedars');
  const owner = a.owner.token;
  data(await t.api('POST', '/api/members', { token: owner, body: { displayName: 'Kit', memberType: 'pet', color: '#14b48f' } }));
  for (const [latitude, longitude] of [
    [45, 7],
    [45.001, 7.001],
    [45.002, 7.002],
    [45.003, 7.003],
  ]) {
    data(
      await t.api('POST', '/api/locations', {
        token: a.members[0].token,
        body: { latitude, longitude, accuracyMeters: 5, headingDegrees: 10, batteryPercent: 80 },
      }),
    );
  }
  // Sent without accuracy, heading or battery, unlike Bea's positions, so the optional fields are
  // exercised both ways.
  data(await t.api('POST', '/api/locations', { token: owner, body: { latitude: 45.1, longitude: 7.1 } }));
  data(await t.api('PATCH', `/api/members/${a.members[0].memberId}`, { token: owner, body: { canAddMembers: true } }));
  data(await t.api('POST', '/api/places', { token: owner, body: { name: 'School', latitude: 45, longitude: 7 } }));
  // The repetition and the two members travel only in these note lines. The later check for
  // `recurrence` and two `memberIds` therefore shows that the server read them out of the notes.
  const notes = `Bring shoes\nRecurs: Weekly\nHLN-AllDay: 1\nHLN-Members: ${a.owner.memberId},${a.members[0].memberId}`;
  data(
    await t.api('POST', '/api/events', {
      token: owner,
      body: { title: 'Swim', date: '2026-06-01', notes, reminderMinutes: 30, reminderEmail: true },
    }),
  );
  data(
    await t.api('POST', '/api/events', {
      token: owner,
      body: { title: 'Dentist', date: '2026-06-02', startTime: '09:00', assignedMemberId: a.owner.memberId },
    }),
  );
  const list = data(await t.api('POST', '/api/shopping-lists', { token: owner, body: { name: 'Hardware' } }));
  assertMatches(routes.addShoppingList.answer, list, 'new list');
  data(await t.api('POST', '/api/shopping', { token: owner, body: { listId: list.listId, name: 'Nails' } }));
  const items = await snapshotOf(t, owner);
  data(await t.api('PATCH', `/api/shopping/${items.shopping[0].id}`, { token: owner, body: { isDone: true } }));

  const invite = data(await t.api('POST', '/api/families/location-share-invites', { token: b.owner.token }));
  assertMatches(routes.createMapInvite.answer, invite, 'map invite');
  // The invite answer carries a URL, and its last path segment is the token that the accept route
  // expects.
  const token = String(invite.locationShareInvite.inviteUrl).split('/').pop();
  // The first family's owner accepts the second family's invite, which is what puts a
  // location-only member into the snapshots checked next.
  data(await t.api('POST', '/api/families/location-share-invites/accept', { token: owner, body: { token } }));
  data(await t.api('POST', '/api/locations', { token: b.owner.token, body: { latitude: 46, longitude: 8, accuracyMeters: 3 } }));

  // Each person sees different records, so the same data is checked from an owner, a plain member
  // and the other family.
  for (const person of [a.owner, a.members[0], b.owner]) {
    const s = await snapshotOf(t, person.token);
    assertMatches(Snapshot, s, 'family snapshot');
    assertMatches(routes.snapshot.answer, { snapshot: s }, 'snapshot answer');
  }
  const s = await snapshotOf(t, owner);
  // An empty list would match the schema as well, so these lines prove that the special kinds were
  // present in what was checked.
  assert.ok(s.members.some((m: any) => m.isVirtual));
  assert.ok(s.members.some((m: any) => m.locationOnly));
  assert.ok(s.members.some((m: any) => m.locationHistory.length === 3));
  assert.ok(s.events.some((e: any) => e.recurrence === 'Weekly' && e.memberIds.length === 2));
  assert.ok(s.shopping.some((i: any) => i.done));

  // The records are closed: a renamed field is refused, so this test notices one.
  const renamed = structuredClone(s);
  // The value stays the same and only its key changes, so the refusal can come only from the field
  // names.
  renamed.members[0].displayName = renamed.members[0].name;
  delete renamed.members[0].name;
  assert.equal(Check(Snapshot, renamed), false);
});
