// Shopping lists and their items.
import { routes, type NewShoppingListAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as shopping from '../db/repositories/shopping';
import { invalid, conflict, notFound } from '../lib/errors';
import { checkedShownText } from '../lib/shownText';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';

/**
 * Used for adding and renaming alike, so both keep the limit of 80 and refuse an empty name.
 */
function listName(value: string): string {
  const name = checkedShownText(value, 'list_name', 80);
  if (!name) throw invalid('list_name_required');
  return name;
}

/**
 * Blank text takes the fallback instead of being refused, and the length is measured after
 * trimming. With max 40, a text of 40 characters between spaces passes and is stored without them;
 * one of 41 is refused, with the limit in the answer.
 */
function itemText(value: string, fallback: string, tooLong: 'quantity_too_long' | 'section_too_long', max: number): string {
  const t = value.trim() || fallback;
  if (t.length > max) throw invalid(tooLong, { max });
  return t;
}

/**
 * Unlike quantity and section, a name has no fallback: empty is refused.
 */
function itemName(value: string): string {
  const name = checkedShownText(value, 'item_name', 120);
  if (!name) throw invalid('item_name_required');
  return name;
}

/**
 * A function, so that the error is built anew at each throw.
 */
const listNotFound = () => notFound('list_not_found');
const itemNotFound = () => notFound('item_not_found');

/**
 * The repository calls report a missing list or item through their result, not by throwing, so
 * each handler must test that result before it sends the Snapshot. Dropping a test would answer a
 * failed change as a success.
 */
export function registerShoppingRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.addShoppingList, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const name = listName(request.body.name);
      const listId = await shopping.addList(ctx, caller.family.id, name);
      // The new list's id goes out beside the Snapshot, so the client need not search for the list
      // it just made.
      return sendFreshSnapshot(ctx, request, reply, { listId } satisfies Omit<NewShoppingListAnswer, 'snapshot'>, 201);
    },
  });

  app.route({
    ...on(routes.renameShoppingList, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const name = listName(request.body.name);
      if (!(await shopping.renameList(ctx, caller.family.id, request.params.listId, name))) throw listNotFound();
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.clearTickedShoppingItems, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      // Only 'missing' is refused; any other outcome is answered with the Snapshot.
      if ((await shopping.clearTickedItems(ctx, caller.family.id, request.params.listId)) === 'missing') throw listNotFound();
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteShoppingList, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const outcome = await shopping.deleteList(ctx, caller.family.id, request.params.listId);
      if (outcome === 'missing') throw listNotFound();
      // A family keeps at least one list: deleting the last is a conflict, told apart from a list
      // that was not found.
      if (outcome === 'last') throw conflict('keep_one_list');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.addShoppingItem, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const name = itemName(body.name);
      // An omitted quantity and a blank one both end as '1'; likewise the section becomes 'Other'.
      const quantity = itemText(body.quantity ?? '', '1', 'quantity_too_long', 40);
      const section = itemText(body.section ?? '', 'Other', 'section_too_long', 40);
      // The list is named in the body here, not in the path, so it may be one that the family does
      // not have.
      if (!(await shopping.addItem(ctx, caller.family.id, body.listId, caller.member.id, { name, quantity, section }))) {
        throw listNotFound();
      }
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changeShoppingItem, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const changes: shopping.ItemChanges = {};
      if (body.isDone !== undefined) changes.done = body.isDone ? 1 : 0;
      if (body.name !== undefined) changes.name = itemName(body.name);
      // Omitted leaves the stored quantity alone, but a blank one resets it to '1'.
      if (body.quantity !== undefined) changes.quantity = itemText(body.quantity, '1', 'quantity_too_long', 40);
      if (body.section !== undefined) changes.section = itemText(body.section, 'Other', 'section_too_long', 40);
      // There is no test for an empty change as in the member routes: updateItem runs even without
      // fields, and its result alone decides between refusal and Snapshot.
      if (!(await shopping.updateItem(ctx, caller.family.id, request.params.itemId, changes))) throw itemNotFound();
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteShoppingItem, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      if (!(await shopping.deleteItem(ctx, caller.family.id, request.params.itemId))) throw itemNotFound();
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
