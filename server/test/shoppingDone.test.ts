// Clearing the ticked items of a shopping list in one request.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * Just the fields that this test reads from an answer.
 */
interface Item {
  id: string;
  listId: string;
  name: string;
}
interface Snapshot {
  shopping: Item[];
}

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

it('removes the ticked items of that list only, and answers with the Snapshot', async () => {
  const { owner, members } = await family(t, 'Alma', 'Ashes', ['Pat']);
  const token = owner.token;
  const second = (await t.api('POST', '/api/shopping-lists', { token, body: { name: 'Hardware' } })).body.data.listId as string;
  // Relies on a new family already having a shopping list, which serves as the list to clear.
  const first = String(owner.snapshot.shoppingLists[0].id);
  const add = async (listId: string, name: string) => {
    const answer = await t.api('POST', '/api/shopping', { token, body: { listId, name } });
    assert.equal(answer.status, 201, answer.text);
    // Finds the new item by its name, so the names used in this test must differ from each other,
    // across both lists too.
    return (answer.body.data.snapshot as Snapshot).shopping.find((item) => item.name === name)!.id;
  };
  const tick = async (id: string) =>
    assert.equal((await t.api('PATCH', `/api/shopping/${id}`, { token, body: { isDone: true } })).status, 200);
  const milk = await add(first, 'Milk');
  await add(first, 'Bread');
  // The item in the second list is ticked as well. A clearing that looked at the tick but not at
  // the list would remove it, and the check below would miss it.
  const screws = await add(second, 'Screws');
  await tick(milk);
  await tick(screws);

  // Any member of the family may clear; the answer carries the new Snapshot.
  const cleared = await t.api('DELETE', `/api/shopping-lists/${first}/done`, { token: members[0].token });
  assert.equal(cleared.status, 200, cleared.text);
  // Puts the list's id before each name, so an item that moved to the other list would show, and
  // sorts, so the order of the answer does not matter.
  const names = (snapshot: Snapshot) => snapshot.shopping.map((item) => `${item.listId}:${item.name}`).sort();
  assert.deepEqual(names(cleared.body.data.snapshot), [`${first}:Bread`, `${second}:Screws`].sort());
  // The owner's own fetch must agree with the answer the member got, which shows that the removal
  // was stored.
  assert.deepEqual(names(await snapshotOf(t, token)), names(cleared.body.data.snapshot));

  // Nothing ticked is left: clearing again changes nothing and still answers.
  const again = await t.api('DELETE', `/api/shopping-lists/${first}/done`, { token });
  assert.equal(again.status, 200);
  assert.deepEqual(names(again.body.data.snapshot), names(cleared.body.data.snapshot));
});
