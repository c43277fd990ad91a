// The shopping lists of a family and their items.
import type { Kysely } from 'kysely';
import type { Database, ShoppingItemsTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { changeFamily, lockFamily, touchedRows, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';

export type ItemColumns = Pick<ShoppingItemsTable, 'name' | 'quantity' | 'section'>;
export type ItemChanges = Partial<ItemColumns & Pick<ShoppingItemsTable, 'done'>>;

/** Adds a list and gives its id; refused (400) when the family holds its limit of lists. */
export async function addList(store: Store, familyId: string, name: string): Promise<string> {
  const id = newId();
  await changeFamily(store, familyId, async (trx) => {
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'shoppingLists');
    await trx.insertInto('shopping_lists').values({ id, family_id: familyId, name, created_at: nowIso() }).execute();
  });
  return id;
}

/** False when the family has no such list. */
export function renameList(store: Store, familyId: string, listId: string, name: string): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) =>
      touchedRows(
        await trx.updateTable('shopping_lists').set({ name }).where('id', '=', listId).where('family_id', '=', familyId).executeTakeFirst(),
      ),
    (renamed) => renamed,
  );
}

/**
 * Deletes a list with its items; a family keeps at least one list. The family's
 * lock keeps two deletes from each seeing the other's list still there.
 */
export function deleteList(store: Store, familyId: string, listId: string): Promise<'deleted' | 'missing' | 'last'> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      await lockFamily(trx, familyId);
      const lists = await trx.selectFrom('shopping_lists').select('id').where('family_id', '=', familyId).execute();
      if (!lists.some((l) => l.id === listId)) return 'missing' as const;
      if (lists.length <= 1) return 'last' as const;
      await trx.deleteFrom('shopping_items').where('list_id', '=', listId).where('family_id', '=', familyId).execute();
      await trx.deleteFrom('shopping_lists').where('id', '=', listId).where('family_id', '=', familyId).execute();
      return 'deleted' as const;
    },
    (outcome) => outcome === 'deleted',
  );
}

/** A list of the family, or undefined. */
export function findList(db: Kysely<Database>, familyId: string, listId: string) {
  return db.selectFrom('shopping_lists').select('id').where('id', '=', listId).where('family_id', '=', familyId).executeTakeFirst();
}

/** Removes the ticked items of a list; 'missing' when the family has no such list. */
export function clearTickedItems(store: Store, familyId: string, listId: string): Promise<'cleared' | 'missing'> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      await lockFamily(trx, familyId);
      if (!(await findList(trx, familyId, listId))) return { outcome: 'missing' as const, removed: false };
      const removed = touchedRows(
        await trx
          .deleteFrom('shopping_items')
          .where('list_id', '=', listId)
          .where('family_id', '=', familyId)
          .where('done', '=', 1)
          .executeTakeFirst(),
      );
      return { outcome: 'cleared' as const, removed };
    },
    ({ removed }) => removed,
  ).then(({ outcome }) => outcome);
}

/**
 * Adds an item to a list of the family. False when the family has no such list
 * (also when it was deleted a moment ago: the list is looked up under the
 * family's lock, which its delete takes too). Refused (400) when the family
 * holds its limit of items.
 */
export function addItem(store: Store, familyId: string, listId: string, ownerId: string, item: ItemColumns): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      await lockFamily(trx, familyId);
      if (!(await findList(trx, familyId, listId))) return false;
      await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'shoppingItems');
      await trx
        .insertInto('shopping_items')
        .values({ id: newId(), family_id: familyId, list_id: listId, ...item, owner_id: ownerId, done: 0, created_at: nowIso() })
        .execute();
      return true;
    },
    (added) => added,
  );
}

/** False when the family has no such item; an item without changes is left as it is. */
export function updateItem(store: Store, familyId: string, itemId: string, changes: ItemChanges): Promise<boolean> {
  const changing = Object.keys(changes).length > 0;
  return changeFamily(
    store,
    familyId,
    async (trx) => {
      const item = await trx
        .selectFrom('shopping_items')
        .select('id')
        .where('id', '=', itemId)
        .where('family_id', '=', familyId)
        .executeTakeFirst();
      if (!item) return false;
      if (changing) await trx.updateTable('shopping_items').set(changes).where('id', '=', item.id).execute();
      return true;
    },
    (found) => found && changing,
  );
}

/** False when the family has no such item. */
export function deleteItem(store: Store, familyId: string, itemId: string): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) =>
      touchedRows(await trx.deleteFrom('shopping_items').where('id', '=', itemId).where('family_id', '=', familyId).executeTakeFirst()),
    (deleted) => deleted,
  );
}

/** The family's shopping lists, oldest first. */
export function familyListRows(db: Kysely<Database>, familyId: string) {
  return db.selectFrom('shopping_lists').selectAll().where('family_id', '=', familyId).orderBy('created_at').orderBy('id').execute();
}

/** The family's shopping items, newest first. */
export function familyItemRows(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('shopping_items')
    .selectAll()
    .where('family_id', '=', familyId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
