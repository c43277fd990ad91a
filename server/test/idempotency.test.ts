// Writes sent again with the same Idempotency-Key are done once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * Both describe blocks use this one server. Each test makes its own family on it, so lists, items
 * and keys of one test do not meet those of another.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * The result goes in the `headers` option of `api`, which spreads it into a new object for each
 * request, so one result can serve several calls.
 */
const keyed = (key: string) => ({ 'idempotency-key': key });

describe('a write sent again with its key', () => {
  it('is made once, and every sending gets the first outcome with the Snapshot as it is now', async () => {
    const { owner, members } = await family(t, 'Ines', 'Ivies', ['Jo']);
    const listId = String(owner.snapshot.shoppingLists[0].id);
    // Each call builds a new request with the same body and key. Both must stay equal between
    // sendings, since the same key with another body is answered with 409.
    const send = () => t.api('POST', '/api/shopping', { token: owner.token, body: { listId, name: 'Milk' }, headers: keyed('add-milk-1') });
    const first = await send();
    assert.equal(first.status, 201, first.text);
    // Someone else changes the family between the two sendings.
    await t.api('POST', '/api/shopping', { token: members[0].token, body: { listId, name: 'Bread' } });
    const again = await send();
    // A write made a second time could answer 201 as well, so the status alone proves little; the
    // item names and the stored count below tell the two apart.
    assert.equal(again.status, 201, again.text);
    assert.equal(again.body.ok, true);
    // Bread was added after the first answer, so finding it here shows that the Snapshot is read
    // anew. The names are sorted because the order of the items is not under test.
    const names = (again.body.data.snapshot.shopping as { name: string }[]).map((item) => item.name).sort();
    assert.deepEqual(names, ['Bread', 'Milk']);
    // A separate read counts what the server holds, independently of what the repeated answer
    // said.
    const stored = (await snapshotOf(t, owner.token)).shopping.filter((item: { name: string }) => item.name === 'Milk');
    assert.equal(stored.length, 1);
  });

  it('answers the data of the first answer beside the Snapshot (the new list id)', async () => {
    const { owner } = await family(t, 'Kai', 'Kales');
    const send = () =>
      t.api('POST', '/api/shopping-lists', { token: owner.token, body: { name: 'Garden' }, headers: keyed('list-garden') });
    const first = await send();
    const again = await send();
    assert.equal(first.status, 201, first.text);
    assert.equal(again.body.data.listId, first.body.data.listId);
    const lists = (await snapshotOf(t, owner.token)).shoppingLists.filter((list: { name: string }) => list.name === 'Garden');
    assert.equal(lists.length, 1);
  });

  it('is done once when both sendings arrive together', async () => {
    const { owner } = await family(t, 'Lou', 'Lupins');
    const listId = String(owner.snapshot.shoppingLists[0].id);
    const send = () =>
      t.api('POST', '/api/shopping', { token: owner.token, body: { listId, name: 'Eggs' }, headers: keyed('eggs-together') });
    // All three requests are started before any answer is awaited, so a later sending cannot count
    // on the first being finished.
    const answers = await Promise.all([send(), send(), send()]);
    for (const answer of answers) assert.equal(answer.body.ok, true, answer.text);
    const eggs = (await snapshotOf(t, owner.token)).shopping.filter((item: { name: string }) => item.name === 'Eggs');
    assert.equal(eggs.length, 1);
  });
});

describe('keys that do not fit', () => {
  it('refuses the same key with another body or route (409), and a key of another form (400)', async () => {
    const { owner } = await family(t, 'Mo', 'Mosses');
    const listId = String(owner.snapshot.shoppingLists[0].id);
    const token = owner.token;
    // This write has to succeed first: a refused write records no key, and the two 409 cases below
    // need `k1` to be taken.
    assert.equal((await t.api('POST', '/api/shopping', { token, body: { listId, name: 'Tea' }, headers: keyed('k1') })).status, 201);
    // The four requests start as the array is built and run side by side; the loop only awaits
    // them in turn. Their order does not matter, because each is expected to be refused.
    const cases: [string, Promise<{ status: number; body: any }>, number][] = [
      ['another body', t.api('POST', '/api/shopping', { token, body: { listId, name: 'Coffee' }, headers: keyed('k1') }), 409],
      ['another route', t.api('POST', '/api/shopping-lists', { token, body: { name: 'Tea' }, headers: keyed('k1') }), 409],
      ['a key with a space', t.api('POST', '/api/shopping', { token, body: { listId, name: 'Tea' }, headers: keyed('k 1') }), 400],
      ['a key too long', t.api('POST', '/api/shopping', { token, body: { listId, name: 'Tea' }, headers: keyed('k'.repeat(101)) }), 400],
    ];
    for (const [what, answer, status] of cases) {
      const got = await answer;
      assert.equal(got.status, status, what);
      assert.equal(got.body.ok, false, what);
      assert.equal(typeof got.body.error, 'string', what);
    }
    const names = (await snapshotOf(t, token)).shopping.map((item: { name: string }) => item.name);
    // The single Tea is the one written under `k1`. A second Tea would mean that a malformed key
    // was let through, and Coffee that the changed body was written.
    assert.deepEqual(
      names.filter((n: string) => n === 'Tea' || n === 'Coffee'),
      ['Tea'],
    );
  });

  it('keeps each family its own keys, and a refused write records none', async () => {
    const a = await family(t, 'Nia', 'Nettles');
    const b = await family(t, 'Oz', 'Oaks');
    const listOf = (p: typeof a) => String(p.owner.snapshot.shoppingLists[0].id);
    const headers = keyed('shared-key');
    // The same key in another family is another write.
    assert.equal(
      (await t.api('POST', '/api/shopping', { token: a.owner.token, body: { listId: listOf(a), name: 'Salt' }, headers })).status,
      201,
    );
    const other = await t.api('POST', '/api/shopping', { token: b.owner.token, body: { listId: listOf(b), name: 'Pepper' }, headers });
    assert.equal(other.status, 201, other.text);
    // Pepper in the answer shows that the second family's own write was made, rather than the
    // first family's outcome given back.
    assert.ok((other.body.data.snapshot.shopping as { name: string }[]).some((item) => item.name === 'Pepper'));

    // A refusal is not recorded: sent again once the list exists, the write is made.
    const body = { listId: 'no-such-list', name: 'Sugar' };
    const refused = await t.api('POST', '/api/shopping', { token: a.owner.token, body, headers: keyed('sugar') });
    // Any 4xx will do here, as the test needs only a refusal; a 5xx fails it.
    assert.equal(refused.status >= 400 && refused.status < 500, true, refused.text);
    // The key is the same but the list id differs, so a recorded refusal would make this a 409 for
    // another body. The 201 shows that the key was still free.
    const fixed = await t.api('POST', '/api/shopping', {
      token: a.owner.token,
      body: { ...body, listId: listOf(a) },
      headers: keyed('sugar'),
    });
    assert.equal(fixed.status, 201, fixed.text);
  });
});
