// Writes of one family that arrive at the same moment, over real HTTP: each case
// runs 10 times on a fresh family, and no answer may be a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { memberColorPalette } from '../../contract/palette';
import type { Snapshot } from '../../contract/snapshot';
import { family, register, snapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * A race depends on timing, so one pass proves little; the repeats give overlapping requests more
 * chances to interleave badly.
 */
const TRIES = 10;

/**
 * The check for a status below 500 comes first, so a server error fails with its response text
 * instead of a bare mismatch. Sorting makes the result independent of which request won. The
 * default sort compares as text, which still orders three-digit statuses: [409, 200, 200, 200]
 * becomes [200, 200, 200, 409].
 */
function statusesOf(answers: Answer[]): number[] {
  for (const a of answers) assert.ok(a.status < 500, `${a.status} ${a.text}`);
  return answers.map((a) => a.status).sort();
}

describe('concurrent writes of one family', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('keeps a family at least one shopping list when all of them are deleted at once', async () => {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const { owner } = await family(t, 'Olga', `Lists ${attempt}`);
      for (const name of ['Hardware', 'Party', 'Pharmacy']) {
        assert.equal((await t.api('POST', '/api/shopping-lists', { token: owner.token, body: { name } })).status, 201);
      }
      // A new family already owns one list, so the three posted above make four.
      const lists = ((await snapshotOf(t, owner.token)) as Snapshot).shoppingLists;
      assert.equal(lists.length, 4);
      // The requests start together, so the last two deletes can overlap. If each saw two lists
      // left and both went ahead, the family would end with none; exactly one of the four has to
      // lose with a 409.
      const answers = await Promise.all(lists.map((l) => t.api('DELETE', `/api/shopping-lists/${l.id}`, { token: owner.token })));
      assert.deepEqual(statusesOf(answers), [200, 200, 200, 409], `try ${attempt}`);
      assert.equal((await snapshotOf(t, owner.token)).shoppingLists.length, 1);
    }
  });

  it('answers an item for a list that is being deleted with a 404, and leaves no item without its list', async () => {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const { owner, members } = await family(t, 'Olga', `Items ${attempt}`, ['Ann']);
      const made = await t.api('POST', '/api/shopping-lists', { token: owner.token, body: { name: 'Party' } });
      const { listId } = made.body.data;
      // Array.from starts these four posts at once, before the DELETE below is issued, so they are
      // already in flight when the list goes away. Ann sends them, which makes it a race between
      // two members.
      const adds = Array.from({ length: 4 }, (_, n) =>
        t.api('POST', '/api/shopping', { token: members[0].token, body: { listId, name: `Balloons ${n}` } }),
      );
      const [deleted, ...added] = await Promise.all([t.api('DELETE', `/api/shopping-lists/${listId}`, { token: owner.token }), ...adds]);
      assert.equal(deleted.status, 200, deleted.text);
      // How many adds beat the delete varies from try to try, so either status is accepted for
      // each and no tally is expected.
      for (const status of statusesOf(added)) assert.ok(status === 201 || status === 404, `try ${attempt}: ${status}`);
      for (const a of added.filter((x) => x.status === 404)) assert.equal(a.body.error, 'That shopping list was not found.');
      const after: Snapshot = await snapshotOf(t, owner.token);
      const listIds = new Set(after.shoppingLists.map((l) => l.id));
      assert.ok(!listIds.has(listId));
      // An add answered with 201 may have been stored just before the delete. No item may then
      // still point at the removed list, whichever request came first.
      assert.deepEqual(
        after.shopping.filter((i) => !listIds.has(i.listId)),
        [],
      );
    }
  });

  it('answers a second accept of one map invite as already used, and links several invites of one family once', async () => {
    const { owner: source } = await family(t, 'Sam', 'Source family', ['Sue']);
    // Each call makes a new invite and returns the last path segment of its URL, which is the
    // token that accept sends back.
    const invite = async () => {
      const made = await t.api('POST', '/api/families/location-share-invites', { token: source.token });
      assert.equal(made.status, 201, made.text);
      return String(made.body.data.locationShareInvite.inviteUrl).split('/').pop()!;
    };
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const { owner: viewer } = await family(t, 'Vic', `Viewer ${attempt}`);
      const accept = (token: string) =>
        t.api('POST', '/api/families/location-share-invites/accept', { token: viewer.token, body: { token } });

      const one = await invite();
      // Both requests carry the same token, so checking that it is unused and marking it used must
      // act as one step; otherwise both could get a 200.
      const twice = await Promise.all([accept(one), accept(one)]);
      assert.deepEqual(statusesOf(twice), [200, 410], `try ${attempt}`);
      assert.equal(twice.find((a) => a.status === 410)!.body.error, 'That map invite link has already been used.');

      const more = await Promise.all(Array.from({ length: 4 }, invite));
      // The viewer is already linked to the source family through the first invite, yet four fresh
      // ones are still accepted.
      assert.deepEqual(statusesOf(await Promise.all(more.map(accept))), [200, 200, 200, 200], `try ${attempt}`);
      const shown = ((await snapshotOf(t, viewer.token)) as Snapshot).members.filter((m) => m.locationOnly);
      // Sam and Sue are the two expected. Five accepted invites that each added their own link
      // could show them up to ten times.
      assert.equal(shown.length, 2, 'each member of the source family is shown once');
    }
  });

  it('gives members who join at the same time distinct colours of the palette', async () => {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const { owner, inviteCode } = await family(t, 'Olga', `Colours ${attempt}`);
      // Registration finishes for all six before anyone joins, so the joins themselves are what
      // overlap.
      const joiners = await Promise.all(['Ann', 'Ben', 'Cat', 'Dan', 'Eve', 'Fay'].map((name) => register(t, name)));
      const joins = await Promise.all(joiners.map((p) => t.api('POST', '/api/families/join', { token: p.token, body: { inviteCode } })));
      assert.deepEqual(statusesOf(joins), Array(6).fill(200), `try ${attempt}`);
      const colours = ((await snapshotOf(t, owner.token)) as Snapshot).members.map((m) => m.color);
      assert.equal(colours.length, 7);
      // Six joiners and the owner make seven members. Two joins that read the same set of taken
      // colours would pick the same one, and the set would shrink to six or fewer.
      assert.equal(new Set(colours).size, 7, `try ${attempt}: ${colours.join(' ')}`);
      for (const colour of colours) assert.ok(memberColorPalette.includes(colour), colour);
    }
  });
});

describe('the colour of a newcomer', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('is the first palette colour that no member wears', async () => {
    const { owner, inviteCode } = await family(t, 'Olga', 'Colours');
    // The owner takes the second palette colour; a child wears the third.
    await t.api('PATCH', '/api/members/me', { token: owner.token, body: { color: memberColorPalette[1] } });
    await t.api('POST', '/api/members', { token: owner.token, body: { displayName: 'Tilly', color: memberColorPalette[2] } });
    const colours: string[] = [];
    // These joins run one after the other, so Ben's colour is chosen with Ann's already taken.
    // Entries 1 and 2 are in use, so Ann gets entry 0, which the owner gave up, and Ben gets entry
    // 3.
    for (const name of ['Ann', 'Ben']) {
      const person = await register(t, name);
      const joined = await t.api('POST', '/api/families/join', { token: person.token, body: { inviteCode } });
      const snapshot: Snapshot = joined.body.data.snapshot;
      colours.push(snapshot.members.find((m) => m.id === snapshot.memberId)!.color);
    }
    assert.deepEqual(colours, [memberColorPalette[0], memberColorPalette[3]]);
  });
});
