// The family's shopping lists and items. Every change is made on the phone at
// once; with a backend family it is also kept in the outbox and sent (see
// src/core/outbox.ts), so the operations answer as soon as the change is made.
// No operation uses the busy flag or reports a success: failures alone reach
// the Notice.
import type { AppContext } from '../core/appContext';
import { getState, localId, notify, setState } from '../core/appContext';
import { activeShoppingList, currentMember } from '../core/derived';
import { keepWrite, namesakes } from '../core/outbox';
import type { ShoppingItem } from '../core/records';
import { t } from '../core/i18n';

/** Stands in for the list id when the family has no lists at all. */
const FALLBACK_LIST_ID = 'list-groceries';

/**
 * A field left out of the changes keeps its stored value. A blank name is refused, while a blank
 * quantity or section falls back to a default.
 */
export interface ShoppingItemChanges {
  name?: string;
  quantity?: string;
  section?: string;
}

/**
 * The id new items are filed under. It is derived from the state at the moment of the call, so
 * callers read it before a change or request that could alter the selection.
 */
function activeListId(ctx: AppContext): string {
  return activeShoppingList(getState(ctx))?.id ?? FALLBACK_LIST_ID;
}

export async function addShoppingList(ctx: AppContext): Promise<boolean> {
  const name = getState(ctx).newShoppingListName.trim();
  if (name === '') return false;
  const id = localId(ctx, 'list');
  await keepWrite(ctx, { route: 'addShoppingList', body: { name }, label: name, records: { shoppingLists: [{ id, name }] } });
  setState(ctx, { activeShoppingListId: id, newShoppingListName: '' });
  return true;
}

export async function updateShoppingList(ctx: AppContext, listId: string, newName: string): Promise<boolean> {
  const name = (newName ?? '').trim();
  if (name === '') {
    notify(ctx, t('shopping:listNameRequired'));
    return false;
  }
  await keepWrite(ctx, { route: 'renameShoppingList', params: { listId: String(listId) }, body: { name }, label: name });
  return true;
}

export async function deleteShoppingList(ctx: AppContext, listId: string): Promise<boolean> {
  if (getState(ctx).shoppingLists.length <= 1) {
    notify(ctx, t('shopping:keepOneList'));
    return false;
  }
  const id = String(listId);
  const wasActive = activeListId(ctx) === id;
  const label = getState(ctx).shoppingLists.find((list) => list.id === id)?.name ?? '';
  await keepWrite(ctx, { route: 'deleteShoppingList', params: { listId: id }, label });
  if (wasActive) setState(ctx, (state) => ({ activeShoppingListId: state.shoppingLists[0]?.id ?? FALLBACK_LIST_ID }));
  return true;
}

/** Adds an item of this name to the shown list; true when the name was taken (the screen then empties its box). */
export async function addShoppingItem(ctx: AppContext, itemName: string): Promise<boolean> {
  const name = (itemName ?? '').trim();
  if (name === '') return false;
  const listId = activeListId(ctx);
  const item: ShoppingItem = {
    id: localId(ctx, 'shop'),
    listId,
    name,
    quantity: '1',
    section: t('shopping:defaultSection'),
    ownerId: currentMember(getState(ctx))?.id ?? null,
    done: false,
  };
  await keepWrite(ctx, {
    route: 'addShoppingItem',
    body: { listId, name, quantity: item.quantity, section: item.section },
    label: name,
    records: { shopping: [item] },
    namesakeIds: namesakes(getState(ctx).shopping, (held) => held.name === name && held.listId === listId),
  });
  return true;
}

export async function toggleShoppingItem(ctx: AppContext, itemId: string): Promise<void> {
  const id = String(itemId);
  const item = getState(ctx).shopping.find((entry) => entry.id === id);
  if (!item) return;
  await keepWrite(ctx, { route: 'changeShoppingItem', params: { itemId: id }, body: { isDone: !item.done }, label: item.name });
}

export async function updateShoppingItem(ctx: AppContext, itemId: string, changes: ShoppingItemChanges = {}): Promise<boolean> {
  const id = String(itemId);
  const stored = getState(ctx).shopping.find((entry) => entry.id === id);
  if (!stored) return false;
  const edited: ShoppingItem = { ...stored };
  if (typeof changes.name === 'string') edited.name = changes.name.trim();
  if (typeof changes.quantity === 'string') edited.quantity = changes.quantity.trim() || '1';
  if (typeof changes.section === 'string') edited.section = changes.section.trim() || t('shopping:defaultSection');
  if (edited.name.trim() === '') {
    notify(ctx, t('shopping:itemNameRequired'));
    return false;
  }
  await keepWrite(ctx, {
    route: 'changeShoppingItem',
    params: { itemId: id },
    body: { name: edited.name, quantity: edited.quantity, section: edited.section },
    label: edited.name,
  });
  return true;
}

export async function deleteShoppingItem(ctx: AppContext, itemId: string): Promise<boolean> {
  const id = String(itemId);
  const label = getState(ctx).shopping.find((entry) => entry.id === id)?.name ?? '';
  await keepWrite(ctx, { route: 'deleteShoppingItem', params: { itemId: id }, label });
  return true;
}

/** Removes the ticked items of one list: on the backend in one request. False when it has none. */
export async function clearTickedShoppingItems(ctx: AppContext, listId: string): Promise<boolean> {
  const id = String(listId);
  if (!getState(ctx).shopping.some((entry) => entry.listId === id && entry.done)) return false;
  const list = getState(ctx).shoppingLists.find((held) => held.id === id)?.name ?? t('shopping:theList');
  const label = t('shopping:tickedItemsOf', { list });
  await keepWrite(ctx, { route: 'clearTickedShoppingItems', params: { listId: id }, label });
  return true;
}
