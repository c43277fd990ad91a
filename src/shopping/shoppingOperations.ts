// The family's shopping lists and items. With a backend session and a family
// every change is one request whose Snapshot replaces the lists; otherwise the
// change is made to the local state directly. No operation uses the busy flag
// or reports a success: failures alone reach the Notice.
import type { AppContext } from '../core/appContext';
import { backendRequest, getState, hasBackendFamily, localId, notify, setState } from '../core/appContext';
import { errorMessage, pathSegment } from '../core/apiClient';
import { activeShoppingList, currentMember } from '../core/derived';
import { asText, field, isSet } from '../core/json';
import type { ShoppingItem } from '../core/records';
import { applyBackendSnapshot } from '../core/snapshot';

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

/** Sends one request and applies its Snapshot; gives the answer, or null after reporting the failure. */
async function send(
  ctx: AppContext,
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body: unknown,
  fallback: string,
): Promise<Record<string, unknown> | null> {
  try {
    const data = await backendRequest(ctx, method, path, body);
    applyBackendSnapshot(ctx, field(data, 'snapshot'));
    return data;
  } catch (error) {
    notify(ctx, errorMessage(error, fallback));
    return null;
  }
}

export async function addShoppingList(ctx: AppContext): Promise<boolean> {
  const name = getState(ctx).newShoppingListName.trim();
  if (name === '') return false;
  if (hasBackendFamily(ctx)) {
    const startedOn = getState(ctx).activeShoppingListId;
    const data = await send(ctx, 'POST', '/shopping-lists', { name }, 'Could not add shopping list.');
    if (data === null) return false;
    const listId = field(data, 'listId');
    if (isSet(listId)) {
      setState(ctx, { activeShoppingListId: asText(listId) });
    } else if (getState(ctx).shoppingLists.some((list) => list.id === startedOn)) {
      setState(ctx, { activeShoppingListId: startedOn });
    }
    setState(ctx, { newShoppingListName: '' });
    return true;
  }
  const id = localId(ctx, 'list');
  setState(ctx, (state) => ({
    shoppingLists: [...state.shoppingLists, { id, name }],
    activeShoppingListId: id,
    newShoppingListName: '',
  }));
  return true;
}

export async function updateShoppingList(ctx: AppContext, listId: string, newName: string): Promise<boolean> {
  const name = (newName ?? '').trim();
  if (name === '') {
    notify(ctx, 'Shopping list name is required.');
    return false;
  }
  if (hasBackendFamily(ctx)) {
    return (await send(ctx, 'PATCH', `/shopping-lists/${pathSegment(listId)}`, { name }, 'Could not rename shopping list.')) !== null;
  }
  setState(ctx, (state) => ({
    shoppingLists: state.shoppingLists.map((list) => (list.id === String(listId) ? { ...list, name } : list)),
  }));
  return true;
}

export async function deleteShoppingList(ctx: AppContext, listId: string): Promise<boolean> {
  if (getState(ctx).shoppingLists.length <= 1) {
    notify(ctx, 'Keep at least one shopping list.');
    return false;
  }
  if (hasBackendFamily(ctx)) {
    return (await send(ctx, 'DELETE', `/shopping-lists/${pathSegment(listId)}`, undefined, 'Could not delete shopping list.')) !== null;
  }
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
}

export async function addShoppingItem(ctx: AppContext): Promise<boolean> {
  const name = getState(ctx).itemName.trim();
  if (name === '') return false;
  const listId = activeListId(ctx);
  if (hasBackendFamily(ctx)) {
    const data = await send(ctx, 'POST', '/shopping', { listId, name, quantity: '1', section: 'Other' }, 'Could not add shopping item.');
    if (data === null) return false;
    setState(ctx, { itemName: '' });
    return true;
  }
  const state = getState(ctx);
  const item: ShoppingItem = {
    id: localId(ctx, 'shop'),
    listId,
    name,
    quantity: '1',
    section: 'Other',
    ownerId: currentMember(state)?.id ?? null,
    done: false,
  };
  setState(ctx, (current) => ({ shopping: [item, ...current.shopping], itemName: '' }));
  return true;
}

export async function toggleShoppingItem(ctx: AppContext, itemId: string): Promise<void> {
  const id = String(itemId);
  const item = getState(ctx).shopping.find((entry) => entry.id === id);
  if (!item) return;
  if (hasBackendFamily(ctx)) {
    await send(ctx, 'PATCH', `/shopping/${pathSegment(id)}`, { isDone: !item.done }, 'Could not update shopping item.');
    return;
  }
  setState(ctx, (state) => ({
    shopping: state.shopping.map((entry) => (entry.id === id ? { ...entry, done: !entry.done } : entry)),
  }));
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
  if (hasBackendFamily(ctx)) {
    const body = { name: edited.name, quantity: edited.quantity, section: edited.section };
    return (await send(ctx, 'PATCH', `/shopping/${pathSegment(id)}`, body, 'Could not update shopping item.')) !== null;
  }
  setState(ctx, (state) => ({ shopping: state.shopping.map((entry) => (entry.id === id ? edited : entry)) }));
  return true;
}

export async function deleteShoppingItem(ctx: AppContext, itemId: string): Promise<boolean> {
  const id = String(itemId);
  if (hasBackendFamily(ctx)) {
    return (await send(ctx, 'DELETE', `/shopping/${pathSegment(id)}`, undefined, 'Could not delete shopping item.')) !== null;
  }
  setState(ctx, (state) => ({ shopping: state.shopping.filter((entry) => entry.id !== id) }));
  return true;
}
