// The family's shopping lists and items. With a backend session and a family
// every change is one request whose Snapshot replaces the lists; otherwise the
// change is made to the local state directly. No operation uses the busy flag
// or reports a success: failures alone reach the Notice.
import type { AppContext } from '../core/appContext';
import { getState, localId, notify, setState } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { activeShoppingList, currentMember } from '../core/derived';
import { asText, isSet } from '../core/json';
import type { ShoppingItem } from '../core/records';

/** Stands in for the list id when the family has no lists at all. */
const FALLBACK_LIST_ID = 'list-groceries';

export interface ShoppingItemChanges {
  name?: string;
  quantity?: string;
  section?: string;
}

function activeListId(ctx: AppContext): string {
  return activeShoppingList(getState(ctx))?.id ?? FALLBACK_LIST_ID;
}

export async function addShoppingList(ctx: AppContext): Promise<boolean> {
  const name = getState(ctx).newShoppingListName.trim();
  if (name === '') return false;
  return viaBackendOrDemo(ctx, {
    failure: 'Could not add shopping list.',
    async backend({ send }) {
      const startedOn = getState(ctx).activeShoppingListId;
      const { listId } = await send('addShoppingList', { body: { name } });
      if (isSet(listId)) {
        setState(ctx, { activeShoppingListId: asText(listId) });
      } else if (getState(ctx).shoppingLists.some((list) => list.id === startedOn)) {
        setState(ctx, { activeShoppingListId: startedOn });
      }
      setState(ctx, { newShoppingListName: '' });
      return true;
    },
    demo() {
      const id = localId(ctx, 'list');
      setState(ctx, (state) => ({
        shoppingLists: [...state.shoppingLists, { id, name }],
        activeShoppingListId: id,
        newShoppingListName: '',
      }));
      return true;
    },
  });
}

export async function updateShoppingList(ctx: AppContext, listId: string, newName: string): Promise<boolean> {
  const name = (newName ?? '').trim();
  if (name === '') {
    notify(ctx, 'Shopping list name is required.');
    return false;
  }
  return viaBackendOrDemo(ctx, {
    failure: 'Could not rename shopping list.',
    async backend({ send }) {
      await send('renameShoppingList', { params: { listId }, body: { name } });
      return true;
    },
    demo() {
      setState(ctx, (state) => ({
        shoppingLists: state.shoppingLists.map((list) => (list.id === String(listId) ? { ...list, name } : list)),
      }));
      return true;
    },
  });
}

export async function deleteShoppingList(ctx: AppContext, listId: string): Promise<boolean> {
  if (getState(ctx).shoppingLists.length <= 1) {
    notify(ctx, 'Keep at least one shopping list.');
    return false;
  }
  return viaBackendOrDemo(ctx, {
    failure: 'Could not delete shopping list.',
    async backend({ send }) {
      await send('deleteShoppingList', { params: { listId } });
      return true;
    },
    demo() {
      const id = String(listId);
      const wasActive = activeListId(ctx) === id;
      setState(ctx, (state) => {
        const shoppingLists = state.shoppingLists.filter((list) => list.id !== id);
        return {
          shoppingLists,
          shopping: state.shopping.filter((item) => item.listId !== id),
          ...(wasActive ? { activeShoppingListId: shoppingLists[0]?.id ?? FALLBACK_LIST_ID } : {}),
        };
      });
      return true;
    },
  });
}

export async function addShoppingItem(ctx: AppContext): Promise<boolean> {
  const name = getState(ctx).itemName.trim();
  if (name === '') return false;
  const listId = activeListId(ctx);
  return viaBackendOrDemo(ctx, {
    failure: 'Could not add shopping item.',
    async backend({ send }) {
      await send('addShoppingItem', { body: { listId, name, quantity: '1', section: 'Other' } });
      setState(ctx, { itemName: '' });
      return true;
    },
    demo() {
      const item: ShoppingItem = {
        id: localId(ctx, 'shop'),
        listId,
        name,
        quantity: '1',
        section: 'Other',
        ownerId: currentMember(getState(ctx))?.id ?? null,
        done: false,
      };
      setState(ctx, (current) => ({ shopping: [item, ...current.shopping], itemName: '' }));
      return true;
    },
  });
}

export async function toggleShoppingItem(ctx: AppContext, itemId: string): Promise<void> {
  const id = String(itemId);
  const item = getState(ctx).shopping.find((entry) => entry.id === id);
  if (!item) return;
  await viaBackendOrDemo(ctx, {
    failure: 'Could not update shopping item.',
    async backend({ send }) {
      await send('changeShoppingItem', { params: { itemId: id }, body: { isDone: !item.done } });
    },
    demo() {
      setState(ctx, (state) => ({
        shopping: state.shopping.map((entry) => (entry.id === id ? { ...entry, done: !entry.done } : entry)),
      }));
    },
  });
}

export async function updateShoppingItem(ctx: AppContext, itemId: string, changes: ShoppingItemChanges = {}): Promise<boolean> {
  const id = String(itemId);
  const stored = getState(ctx).shopping.find((entry) => entry.id === id);
  if (!stored) return false;
  const edited: ShoppingItem = { ...stored };
  if (typeof changes.name === 'string') edited.name = changes.name.trim();
  if (typeof changes.quantity === 'string') edited.quantity = changes.quantity.trim() || '1';
  if (typeof changes.section === 'string') edited.section = changes.section.trim() || 'Other';
  if (edited.name.trim() === '') {
    notify(ctx, 'Shopping item name is required.');
    return false;
  }
  return viaBackendOrDemo(ctx, {
    failure: 'Could not update shopping item.',
    async backend({ send }) {
      await send('changeShoppingItem', {
        params: { itemId: id },
        body: { name: edited.name, quantity: edited.quantity, section: edited.section },
      });
      return true;
    },
    demo() {
      setState(ctx, (state) => ({ shopping: state.shopping.map((entry) => (entry.id === id ? edited : entry)) }));
      return true;
    },
  });
}

export async function deleteShoppingItem(ctx: AppContext, itemId: string): Promise<boolean> {
  const id = String(itemId);
  return viaBackendOrDemo(ctx, {
    failure: 'Could not delete shopping item.',
    async backend({ send }) {
      await send('deleteShoppingItem', { params: { itemId: id } });
      return true;
    },
    demo() {
      setState(ctx, (state) => ({ shopping: state.shopping.filter((entry) => entry.id !== id) }));
      return true;
    },
  });
}

/** Removes the ticked items of one list: on the backend in one request. False when it has none or the request failed. */
export async function clearTickedShoppingItems(ctx: AppContext, listId: string): Promise<boolean> {
  const id = String(listId);
  if (!getState(ctx).shopping.some((entry) => entry.listId === id && entry.done)) return false;
  return viaBackendOrDemo(ctx, {
    failure: 'Could not clear ticked items.',
    async backend({ send }) {
      await send('clearTickedShoppingItems', { params: { listId: id } });
      return true;
    },
    demo() {
      setState(ctx, (state) => ({ shopping: state.shopping.filter((entry) => entry.listId !== id || !entry.done) }));
      return true;
    },
  });
}
