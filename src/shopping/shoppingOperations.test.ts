/*
 * Checks the shopping operations without any screen, by calling them on a test app and reading its
 * state. The first group runs in local demo mode, where the state is the whole result. The second
 * runs two signed-in members against a real test backend, including while it is paused. The third
 * uses a scripted server to choose the answer and inspect the request. With a server, an operation
 * shows its change at once and puts a write in the outbox; the tests then await the sending before
 * they look at ids, messages or what is still waiting.
 */
import { NOT_ENVELOPE_TEXT } from '../core/apiClient';
import { getState } from '../core/appContext';
import { remainingItems } from '../core/derived';
import { sendWaitingWrites, sendWaitingWritesNow, WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import type { ShoppingItem, ShoppingList } from '../core/records';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { familyJoiner, familyOwner, freshSnapshot, sessionState, signedInApp, type SignedInMember } from '../testing/backendFamily';
import {
  addShoppingItem,
  addShoppingList,
  clearTickedShoppingItems,
  deleteShoppingItem,
  deleteShoppingList,
  toggleShoppingItem,
  updateShoppingItem,
  updateShoppingList,
} from './shoppingOperations';

const twoLists: ShoppingList[] = [
  { id: 'list-a', name: 'Groceries' },
  { id: 'list-b', name: 'Hardware' },
];

/**
 * The id doubles as the name, so a test reads as "milk" or "nails" without further data. `extra`
 * is spread last and overrides any default.
 */
const item = (id: string, listId: string, extra: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id,
  listId,
  name: id,
  quantity: '1',
  section: 'Other',
  ownerId: null,
  done: false,
  ...extra,
});

describe('shopping operations in local demo mode', () => {
  it('appends a new list, makes it active and clears the draft; a blank draft is ignored silently', async () => {
    const { ctx, device } = createTestApp({ state: { newShoppingListName: '   ' } });
    // Local ids are made from the clock, so holding it still makes the new list's id predictable
    // below.
    device.clock.fixedNow = 1_700_000_000_000;
    expect(await addShoppingList(ctx)).toBe(false);
    expect(getState(ctx).shoppingLists).toHaveLength(1);
    // A blank draft leaves no message, unlike a blank name when renaming, which is answered with a
    // sentence.
    expect(getState(ctx).message).toBe('');

    ctx.store.setState({ newShoppingListName: '  Party  ' });
    expect(await addShoppingList(ctx)).toBe(true);
    const state = getState(ctx);
    expect(state.shoppingLists.map((list) => list.name)).toEqual(['Groceries', 'Party']);
    expect(state.shoppingLists[1].id).toBe('list-1700000000000');
    expect(state.activeShoppingListId).toBe('list-1700000000000');
    expect(state.newShoppingListName).toBe('');
  });

  it('renames a list with the trimmed name and refuses a blank one', async () => {
    const { ctx } = createTestApp({ state: { shoppingLists: twoLists } });
    expect(await updateShoppingList(ctx, 'list-b', '  Tools ')).toBe(true);
    expect(getState(ctx).shoppingLists[1].name).toBe('Tools');

    // The refusal leaves "Tools" from the first rename in place. Callers tell the two outcomes
    // apart by the returned boolean, and the reason is in the message.
    expect(await updateShoppingList(ctx, 'list-b', '   ')).toBe(false);
    expect(getState(ctx).message).toBe('Shopping list name is required.');
    expect(getState(ctx).shoppingLists[1].name).toBe('Tools');
  });

  // In the first row the active list goes, so the remaining one takes over. In the second the
  // active list is not affected and must stay active.
  it.each([
    ['the active list', 'list-a', 'list-b'],
    ['another list', 'list-b', 'list-a'],
  ])('deleting %s removes its items and keeps a valid active list', async (_label, deleted, activeAfter) => {
    const { ctx } = createTestApp({
      state: {
        shoppingLists: twoLists,
        activeShoppingListId: 'list-a',
        shopping: [item('milk', 'list-a'), item('nails', 'list-b')],
      },
    });
    expect(await deleteShoppingList(ctx, deleted)).toBe(true);
    const state = getState(ctx);
    expect(state.shoppingLists.map((list) => list.id)).toEqual([activeAfter]);
    expect(state.activeShoppingListId).toBe(activeAfter);
    expect(state.shopping.every((entry) => entry.listId !== deleted)).toBe(true);
    // There was one item in each list, so exactly one is left. The count guards against wiping
    // everything, which the check above would let through.
    expect(state.shopping).toHaveLength(1);
  });

  it('refuses to delete the only list', async () => {
    const { ctx } = createTestApp();
    // A refusal has to come before anything is removed: the four sample items are counted as well
    // as the list.
    expect(await deleteShoppingList(ctx, 'list-groceries')).toBe(false);
    expect(getState(ctx).message).toBe('Keep at least one shopping list.');
    expect(getState(ctx).shoppingLists).toHaveLength(1);
    expect(getState(ctx).shopping).toHaveLength(4);
  });

  it('puts a new item first, in the shown list, owned by the current member', async () => {
    const { ctx, device } = createTestApp({
      state: { shoppingLists: twoLists, activeShoppingListId: 'gone', shopping: [item('milk', 'list-a')] },
    });
    device.clock.fixedNow = 1_700_000_000_500;
    expect(await addShoppingItem(ctx, ' Bread ')).toBe(true);
    const state = getState(ctx);
    expect(state.shopping[0]).toEqual({
      id: 'shop-1700000000500',
      listId: 'list-a',
      name: 'Bread',
      quantity: '1',
      section: 'Other',
      ownerId: 'ava',
      done: false,
    });

    // Blank input adds nothing, so the count stays at 2: Bread and the milk from the start.
    expect(await addShoppingItem(ctx, '  ')).toBe(false);
    expect(getState(ctx).shopping).toHaveLength(2);
  });

  it('gives two items added within one millisecond different ids', async () => {
    const { ctx, device } = createTestApp();
    // With the clock held still, an id built from the time alone would be the same for both items.
    device.clock.fixedNow = 1_700_000_000_000;
    for (const name of ['Eggs', 'Flour']) {
      await addShoppingItem(ctx, name);
    }
    // New items go in front, so Flour, added second, is first. Ticking by id must then reach Eggs
    // only; with a shared id Flour would be ticked too.
    const [flour, eggs] = getState(ctx).shopping;
    expect(flour.id).not.toBe(eggs.id);
    await toggleShoppingItem(ctx, eggs.id);
    expect(
      getState(ctx)
        .shopping.filter((entry) => entry.done)
        .map((entry) => entry.name),
    ).toEqual(['Eggs', 'Toothpaste']);
  });

  it('ticks an item off and back on; an unknown id changes nothing', async () => {
    const { ctx } = createTestApp();
    await toggleShoppingItem(ctx, 'shop-1');
    // The sample starts with 3 open items. Ticking Milk gives 2, and the same call again gives 3,
    // because the operation flips whatever state it finds.
    expect(remainingItems(getState(ctx))).toBe(2);
    await toggleShoppingItem(ctx, 'shop-1');
    expect(remainingItems(getState(ctx))).toBe(3);
    const before = getState(ctx).shopping;
    await toggleShoppingItem(ctx, 'nope');
    // Identity, not equality: for an unknown id the array itself is kept, so readers that compare
    // by reference see no change.
    expect(getState(ctx).shopping).toBe(before);
  });

  // Blank is handled per field: quantity and section fall back to defaults, while a name has none
  // and is refused in the next test. A field left out is not the same as a blank one and keeps its
  // value.
  it.each([
    ['a cleared quantity becomes "1"', { quantity: '  ' }, { quantity: '1' }],
    ['a cleared section becomes "Other"', { section: '' }, { section: 'Other' }],
    [
      'texts are trimmed',
      { name: ' Oat milk ', quantity: ' 3L ', section: ' Dairy ' },
      { name: 'Oat milk', quantity: '3L', section: 'Dairy' },
    ],
    ['fields not given keep their values', {}, {}],
  ])('edits an item: %s', async (_label, changes, expected) => {
    const { ctx } = createTestApp();
    expect(await updateShoppingItem(ctx, 'shop-1', changes)).toBe(true);
    // The expected fields are laid over the full original item, so a change to the owner, the tick
    // or the list would fail here as well.
    expect(getState(ctx).shopping[0]).toEqual({
      id: 'shop-1',
      listId: 'list-groceries',
      name: 'Milk',
      quantity: '2L',
      section: 'Dairy',
      ownerId: 'ben',
      done: false,
      ...expected,
    });
  });

  it('refuses an edit that clears the name and keeps the old item', async () => {
    const { ctx } = createTestApp();
    // The edit is refused as a whole: quantity "9" would be valid by itself but is not stored when
    // the name is blank.
    expect(await updateShoppingItem(ctx, 'shop-1', { name: '  ', quantity: '9' })).toBe(false);
    expect(getState(ctx).message).toBe('Shopping item name is required.');
    expect(getState(ctx).shopping[0]).toMatchObject({ name: 'Milk', quantity: '2L' });
    expect(await updateShoppingItem(ctx, 'missing', { name: 'x' })).toBe(false);
  });

  it('deletes an item', async () => {
    const { ctx } = createTestApp();
    expect(await deleteShoppingItem(ctx, 'shop-2')).toBe(true);
    expect(getState(ctx).shopping.map((entry) => entry.id)).toEqual(['shop-1', 'shop-3', 'shop-4']);
  });
});

describe('shopping operations against the backend', () => {
  // One backend and one family serve the whole group, so data left by one test is there for the
  // next. Each test uses its own item names and cleans up or searches by name.
  let backend: TestBackend;
  let owner: SignedInMember;
  let joiner: SignedInMember;

  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await familyOwner(backend, 'Nora', 'Harbour');
    // The owner has to exist first, since the second member joins that owner's family.
    joiner = await familyJoiner(backend, owner, 'Eli');
  }, 60_000);

  afterAll(async () => {
    // If the backend failed to start, the variable is still unset; the optional call keeps that
    // first error from being hidden by another one here.
    await backend?.close();
  });

  const appFor = (member: SignedInMember) => signedInApp(backend, member);

  /** The member's app with writes given up after half a second, for a backend that hangs. */
  async function appWithShortWrites(member: SignedInMember) {
    // The short limit makes a write against a paused backend give up after 500 ms, so the tests
    // can look at the waiting state quickly.
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(member), requestLimits: { writeMs: 500 } });
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, member));
    return app;
  }

  it('runs lists and items through the server, and the other member sees them after one refresh', async () => {
    const { ctx } = appFor(owner);
    ctx.store.setState({ newShoppingListName: ' Camping ' });
    expect(await addShoppingList(ctx)).toBe(true);
    // The add resolves once the list is shown locally. Sending has to be awaited before the id is
    // read, because the server's id then takes the place of the local one.
    await sendWaitingWrites(ctx);
    let state = getState(ctx);
    const camping = state.shoppingLists.find((list) => list.name === 'Camping');
    expect(camping).toBeDefined();
    // The active id must follow the list to its server id; otherwise the next item would be added
    // under an id that no longer exists.
    expect(state.activeShoppingListId).toBe(camping!.id);
    expect(state.newShoppingListName).toBe('');

    expect(await addShoppingItem(ctx, ' Tent pegs ')).toBe(true);
    await sendWaitingWrites(ctx);
    state = getState(ctx);
    const pegs = state.shopping.find((entry) => entry.name === 'Tent pegs');
    expect(pegs).toMatchObject({ listId: camping!.id, quantity: '1', section: 'Other', done: false });

    expect(await updateShoppingItem(ctx, pegs!.id, { quantity: '', section: ' Outdoor ' })).toBe(true);
    await sendWaitingWrites(ctx);
    expect(getState(ctx).shopping.find((entry) => entry.id === pegs!.id)).toMatchObject({ quantity: '1', section: 'Outdoor' });

    expect(await updateShoppingList(ctx, camping!.id, 'Camping trip')).toBe(true);
    await sendWaitingWrites(ctx);
    expect(getState(ctx).shoppingLists.find((list) => list.id === camping!.id)?.name).toBe('Camping trip');

    const other = appFor(joiner);
    // This snapshot plays the part of the joiner's refresh: the owner's list and item reach the
    // second app through the server alone.
    applyBackendSnapshot(other.ctx, await freshSnapshot(backend, joiner));
    expect(other.ctx.store.getState().shopping.find((entry) => entry.id === pegs!.id)?.name).toBe('Tent pegs');
    const openBefore = remainingItems(other.ctx.store.getState());

    await toggleShoppingItem(other.ctx, pegs!.id);
    // Checked before the write is awaited: the open count drops by one as soon as the operation
    // returns. The owner sees the tick only after the send and the snapshot that follow.
    expect(remainingItems(other.ctx.store.getState())).toBe(openBefore - 1);
    await sendWaitingWrites(other.ctx);
    applyBackendSnapshot(ctx, await freshSnapshot(backend, owner));
    expect(getState(ctx).shopping.find((entry) => entry.id === pegs!.id)?.done).toBe(true);

    expect(await deleteShoppingItem(ctx, pegs!.id)).toBe(true);
    expect(getState(ctx).shopping.some((entry) => entry.id === pegs!.id)).toBe(false);
    expect(await deleteShoppingList(ctx, camping!.id)).toBe(true);
    await sendWaitingWrites(ctx);
    expect(getState(ctx).shoppingLists.map((list) => list.name)).toEqual(['Groceries']);
    // Camping was active when it was deleted, so the remaining list has to be picked. The empty
    // outbox below shows that no write was left behind.
    expect(getState(ctx).activeShoppingListId).toBe(getState(ctx).shoppingLists[0].id);
    expect(getState(ctx).outbox).toEqual([]);
  }, 30_000);

  it('clears the ticked items of one list in one request, which the other member sees', async () => {
    const { ctx } = appFor(owner);
    const listId = getState(ctx).shoppingLists[0].id;
    for (const name of ['Flour', 'Sugar', 'Eggs']) {
      ctx.store.setState({ activeShoppingListId: listId });
      expect(await addShoppingItem(ctx, name)).toBe(true);
    }
    // Looks the id up at the moment of use. An item's id can change when its add is answered, so
    // one kept from earlier could be stale.
    const idOf = (name: string) => getState(ctx).shopping.find((entry) => entry.name === name)!.id;
    // Ticked while the adds may still be on their way: the ticks follow them under the server's ids.
    await toggleShoppingItem(ctx, idOf('Flour'));
    await toggleShoppingItem(ctx, idOf('Eggs'));

    expect(await clearTickedShoppingItems(ctx, listId)).toBe(true);
    await sendWaitingWrites(ctx);
    expect(getState(ctx).outbox).toEqual([]);
    const left = getState(ctx).shopping.filter((entry) => entry.listId === listId);
    // Flour and Eggs were ticked and are gone, while Sugar was open and stays. Only this list is
    // looked at, as the clearing covers one list.
    expect(left.some((entry) => entry.done)).toBe(false);
    expect(left.map((entry) => entry.name)).toContain('Sugar');

    const other = appFor(joiner);
    applyBackendSnapshot(other.ctx, await freshSnapshot(backend, joiner));
    expect(other.ctx.store.getState().shopping.map((entry) => entry.name)).not.toContain('Flour');
    expect(other.ctx.store.getState().shopping.map((entry) => entry.name)).toContain('Sugar');
    // Nothing ticked is left: no request, nothing changes.
    expect(await clearTickedShoppingItems(ctx, listId)).toBe(false);
  }, 30_000);

  it('undoes an edit of an item someone else deleted, and the Notice names it with the server sentence', async () => {
    const { ctx } = appFor(owner);
    await addShoppingItem(ctx, 'Soap');
    await sendWaitingWrites(ctx);
    const soap = getState(ctx).shopping.find((entry) => entry.name === 'Soap')!;

    const other = appFor(joiner);
    applyBackendSnapshot(other.ctx, await freshSnapshot(backend, joiner));
    // The owner's app is not told about this deletion. It still holds Soap, which is what makes
    // the following edit possible.
    expect(await deleteShoppingItem(other.ctx, soap.id)).toBe(true);
    await sendWaitingWrites(other.ctx);

    // True means the edit was accepted and shown locally; the server's refusal comes only with the
    // sending.
    expect(await updateShoppingItem(ctx, soap.id, { name: 'Hand soap' })).toBe(true);
    await sendWaitingWrites(ctx);
    // The Notice uses the edited name and must go on with some text after the colon. The next line
    // makes sure that this is a sentence and not a bare status code.
    expect(getState(ctx).message).toMatch(/^Could not save "Hand soap": \S/);
    expect(getState(ctx).message).not.toMatch(/status 404/);
    // Undoing does not bring the old Soap back, since the item no longer exists for the family. A
    // refused write also leaves the outbox, so it is not tried again.
    expect(getState(ctx).shopping.some((entry) => entry.id === soap.id || entry.name === 'Hand soap')).toBe(false);
    expect(getState(ctx).outbox).toEqual([]);
  }, 30_000);

  it('shows an item added on a hung backend at once, keeps it waiting, and sends it once the backend runs again', async () => {
    // The app is built before the pause because loading its snapshot needs an answering backend.
    const { ctx, device } = await appWithShortWrites(owner);
    backend.pause();
    try {
      expect(await addShoppingItem(ctx, 'Lamp oil')).toBe(true);
      expect(getState(ctx).shopping.filter((entry) => entry.name === 'Lamp oil')).toHaveLength(1);
      await sendWaitingWrites(ctx);
      expect(getState(ctx).message).toBe(WAITING_FOR_SERVER_TEXT);
      expect(getState(ctx).outbox.map((write) => write.label)).toEqual(['Lamp oil']);
      // The write is held in the device's store as well as in the state, and the two must agree:
      // one entry each while waiting, none after the sending.
      expect(device.outboxStore.entries).toHaveLength(1);
    } finally {
      // In the finally block because the backend is shared; a failed expectation would otherwise
      // leave it paused for the tests that follow.
      backend.resume();
    }
    // The result is the number of writes still waiting, so 0 means that the item got through. The
    // waiting message is cleared along with it.
    expect(await sendWaitingWritesNow(ctx)).toBe(0);
    expect(getState(ctx).message).toBe('');
    expect(device.outboxStore.entries).toEqual([]);
    const server = await freshSnapshot(backend, owner);
    expect(server.shopping.some((entry) => entry.name === 'Lamp oil')).toBe(true);
  }, 30_000);

  // The server answers a key it has seen with its first outcome, so the add whose answer was lost is stored once.
  it('a write whose answer was lost is stored once when it is sent again under its key', async () => {
    const { ctx } = await appWithShortWrites(owner);
    backend.pause();
    try {
      await addShoppingItem(ctx, 'Candles');
      await sendWaitingWrites(ctx);
      expect(getState(ctx).outbox).toHaveLength(1);
    } finally {
      backend.resume();
    }
    expect(await sendWaitingWritesNow(ctx)).toBe(0);
    const server = await freshSnapshot(backend, owner);
    expect(server.shopping.filter((entry) => entry.name === 'Candles')).toHaveLength(1);
    // The local side has to hold one as well: the item shown at once and the one the server
    // returns must end up as the same entry.
    expect(getState(ctx).shopping.filter((entry) => entry.name === 'Candles')).toHaveLength(1);
  }, 30_000);
});

describe('shopping writes when the backend answers with a failure, or not at all', () => {
  const family = { id: 'f1', name: 'Harbour', inviteCode: 'HARBOUR' };
  const account = { id: 'acc-1', email: 'a@example.test', name: 'A' };

  // All five run against one starting state, so each must find something to do there. Otherwise it
  // would return early and no request would be sent.
  it.each(['addShoppingItem', 'addShoppingList', 'toggleShoppingItem', 'deleteShoppingList', 'clearTickedShoppingItems'])(
    '%s is shown at once and kept when the server says it cannot do it now (503)',
    async (operation) => {
      const peer = await startScriptedPeer();
      // Every piece serves an operation: two lists so that one may be deleted, a ticked item to
      // clear or toggle, and a draft name for the new list.
      const { ctx, device } = createTestApp({
        config: backendConfig(peer.url),
        state: {
          apiToken: 'token-1',
          account,
          family,
          shoppingLists: twoLists,
          activeShoppingListId: 'list-a',
          shopping: [item('milk', 'list-a', { done: true })],
          newShoppingListName: 'Party',
        },
      });
      try {
        peer.answer(json(503, { ok: false, error: 'The family is being moved. Try again soon.' }));
        const before = getState(ctx);
        // Functions rather than started calls, so only the operation under test runs and exactly
        // one write is made.
        const run: Record<string, () => Promise<unknown>> = {
          addShoppingItem: () => addShoppingItem(ctx, 'Bread'),
          addShoppingList: () => addShoppingList(ctx),
          toggleShoppingItem: () => toggleShoppingItem(ctx, 'milk'),
          deleteShoppingList: () => deleteShoppingList(ctx, 'list-a'),
          clearTickedShoppingItems: () => clearTickedShoppingItems(ctx, 'list-a'),
        };
        const result = await run[operation]();
        // `toggleShoppingItem` resolves without a value, the others with true. A false would mean
        // that the operation was refused locally.
        expect(result === undefined || result === true).toBe(true);
        await sendWaitingWrites(ctx);
        const after = getState(ctx);
        // For a 503 the server's sentence is shown as it is, without the "Could not save" of a
        // final refusal, because the write is still kept.
        expect(after.message).toBe('The family is being moved. Try again soon.');
        // The two collections are compared as a pair, since some operations change the items, some
        // the lists and some both. A rollback would make them equal again.
        expect([after.shopping, after.shoppingLists]).not.toEqual([before.shopping, before.shoppingLists]);
        expect(after.outbox).toHaveLength(1);
        expect(device.outboxStore.entries).toHaveLength(1);
        expect(peer.requests).toHaveLength(1);
        expect(peer.requests[0].headers['x-hearthlane-token']).toBe('token-1');
        // The key in the request is the one stored with the waiting write. A later attempt
        // therefore goes out under the same key and the server can recognise it.
        expect(peer.requests[0].headers['idempotency-key']).toBe(after.outbox[0].key);
        if (operation === 'clearTickedShoppingItems')
          expect(peer.requests[0]).toMatchObject({ method: 'DELETE', path: '/shopping-lists/list-a/done' });
      } finally {
        ctx.close();
        await peer.close();
      }
    },
  );

  // Left as they are, the slash in "a/b?c" would split the path and the question mark would start
  // a query. Encoded, the id stays one segment: a%2Fb%3Fc.
  it('sends the toggle as the opposite of the held state, ids safely in the path, and shows the tick at once', async () => {
    const peer = await startScriptedPeer();
    const { ctx } = createTestApp({
      config: backendConfig(peer.url),
      state: { apiToken: 't', account, family, shopping: [item('a/b?c', 'list-groceries', { done: true })] },
    });
    try {
      await toggleShoppingItem(ctx, 'a/b?c');
      // Read before the sending is awaited, so the flip from ticked to open is local. The body
      // then carries the new state, false, and not a bare instruction to toggle.
      expect(getState(ctx).shopping[0].done).toBe(false);
      await sendWaitingWrites(ctx);
      expect(peer.requests[0]).toMatchObject({ method: 'PATCH', path: '/shopping/a%2Fb%3Fc' });
      expect(JSON.parse(peer.requests[0].body)).toEqual({ isDone: false });
    } finally {
      ctx.close();
      await peer.close();
    }
  });

  // A success status alone is not enough: without the expected body the write counts as
  // unanswered. The last row never gets an answer and runs into the time limit, which has its own
  // message.
  it.each([
    ['an empty 200', { status: 200, body: '' }, NOT_ENVELOPE_TEXT],
    ['a 204', { status: 204 }, NOT_ENVELOPE_TEXT],
    ['{}', json(200, {}), NOT_ENVELOPE_TEXT],
    ['no answer within the limit', { hang: 'answer' as const }, WAITING_FOR_SERVER_TEXT],
  ])('a write answered with %s is not taken as stored: it stays waiting and the Notice says why', async (_case, answer, message) => {
    const peer = await startScriptedPeer();
    const { ctx } = createTestApp({
      config: backendConfig(peer.url),
      requestLimits: { writeMs: 200 },
      state: { apiToken: 'token-1', account, family, shoppingLists: twoLists, activeShoppingListId: 'list-b', shopping: [] },
    });
    try {
      peer.answer(answer);
      expect(await addShoppingItem(ctx, 'Bread')).toBe(true);
      await sendWaitingWrites(ctx);
      expect(getState(ctx).message).toBe(message);
      // The item stays on show and its write stays in the outbox. Exactly one request went out, so
      // the odd answer did not set off an immediate second attempt.
      expect(getState(ctx).shopping.map((entry) => entry.name)).toEqual(['Bread']);
      expect(getState(ctx).outbox.map((write) => write.route)).toEqual(['addShoppingItem']);
      expect(peer.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /shopping']);
    } finally {
      ctx.close();
      await peer.close();
    }
  });
});
