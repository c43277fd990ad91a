// The Shopping list tab as the shell shows it: the shopping screen over the
// shell's state and the shopping operations.
import React, { memo, useMemo } from 'react';
import { setState } from '../core/appContext';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { activeShoppingList, membersBesidesWhereSelector } from '../core/derived';
import type { PageFrame } from '../core/listWindow';
import { waitingRecordIds } from '../core/outboxWrites';
import {
  addShoppingItem,
  addShoppingList,
  clearTickedShoppingItems,
  deleteShoppingItem,
  deleteShoppingList,
  toggleShoppingItem,
  updateShoppingItem,
  updateShoppingList,
  type ShoppingItemChanges,
} from './shoppingOperations';
import { ShoppingScreen } from './ShoppingScreen';

/**
 * `page`: how the shell frames the screen, which is its own scroller. The tab
 * draws again for its own state only, not whenever the shell does.
 */
export const ShoppingTab = memo(function ShoppingTab({ page }: { page?: PageFrame }) {
  const ctx = useAppContext();
  const shoppingLists = useAppState((state) => state.shoppingLists);
  const activeShoppingListId = useAppState((state) => activeShoppingList(state)?.id ?? state.activeShoppingListId);
  const shopping = useAppState((state) => state.shopping);
  // The rows show their owners' names: members moving redraw nothing here.
  const selectMembers = useMemo(() => membersBesidesWhereSelector(), []);
  const members = useAppState(selectMembers);
  const outbox = useAppState((state) => state.outbox);
  const waitingIds = useMemo(() => waitingRecordIds(outbox), [outbox]);
  const newShoppingListName = useAppState((state) => state.newShoppingListName);
  const operations = useMemo(
    () => ({
      setActiveShoppingListId: (listId: string) => setState(ctx, { activeShoppingListId: String(listId) }),
      setNewShoppingListName: (text: string) => setState(ctx, { newShoppingListName: text }),
      addShoppingList: () => addShoppingList(ctx),
      updateShoppingList: (listId: string, name: string) => updateShoppingList(ctx, listId, name),
      deleteShoppingList: (listId: string) => deleteShoppingList(ctx, listId),
      addShoppingItem: (name: string) => addShoppingItem(ctx, name),
      toggleShoppingItem: (itemId: string) => toggleShoppingItem(ctx, itemId),
      updateShoppingItem: (itemId: string, changes: ShoppingItemChanges) => updateShoppingItem(ctx, itemId, changes),
      deleteShoppingItem: (itemId: string) => deleteShoppingItem(ctx, itemId),
      clearTickedShoppingItems: (listId: string) => clearTickedShoppingItems(ctx, listId),
    }),
    [ctx],
  );
  return (
    <ShoppingScreen
      shoppingLists={shoppingLists}
      activeShoppingListId={activeShoppingListId}
      shopping={shopping}
      members={members}
      waitingIds={waitingIds}
      newShoppingListName={newShoppingListName}
      {...operations}
      page={page}
    />
  );
});
