// Shopping lists and their items.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { bodySchema, bool, text } from '../http/validation';
import { requireFamily, resolveCaller } from '../services/caller';
import { newId, nowIso } from '../services/tokens';

function listName(value: string): string {
  const name = value.trim();
  if (!name) throw badRequest('Shopping list name is required.');
  if (name.length > 80) throw badRequest('The list name is too long (at most 80 characters).');
  return name;
}

function itemText(value: string, fallback: string, label: string, max: number): string {
  const t = value.trim() || fallback;
  if (t.length > max) throw badRequest(`The ${label} is too long (at most ${max} characters).`);
  return t;
}

const listNotFound = () => notFound('That shopping list was not found.');
const itemNotFound = () => notFound('That shopping item was not found.');

export function registerShoppingRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/api/shopping-lists', { schema: bodySchema({ name: text(1000) }, ['name']) }, async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const name = listName((request.body as { name: string }).name);
    const id = newId();
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('shopping_lists').values({ id, family_id: caller.family.id, name, created_at: nowIso() }).execute();
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply, { listId: id }, 201);
  });

  app.patch('/api/shopping-lists/:listId', { schema: bodySchema({ name: text(1000) }, ['name']) }, async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { listId } = request.params as { listId: string };
    const name = listName((request.body as { name: string }).name);
    await ctx.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('shopping_lists')
        .set({ name })
        .where('id', '=', listId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw listNotFound();
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply);
  });

  app.delete('/api/shopping-lists/:listId', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { listId } = request.params as { listId: string };
    await ctx.db.transaction().execute(async (trx) => {
      const lists = await trx.selectFrom('shopping_lists').select('id').where('family_id', '=', caller.family.id).execute();
      if (!lists.some((l) => l.id === listId)) throw listNotFound();
      if (lists.length <= 1) throw conflict('Keep at least one shopping list.');
      await trx.deleteFrom('shopping_items').where('list_id', '=', listId).where('family_id', '=', caller.family.id).execute();
      await trx.deleteFrom('shopping_lists').where('id', '=', listId).where('family_id', '=', caller.family.id).execute();
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply);
  });

  app.post(
    '/api/shopping',
    { schema: bodySchema({ listId: text(200), name: text(1000), quantity: text(1000), section: text(1000) }, ['listId', 'name']) },
    async (request, reply) => {
      const caller = requireFamily(await resolveCaller(ctx.db, request));
      const body = request.body as { listId: string; name: string; quantity?: string; section?: string };
      const name = body.name.trim();
      if (!name) throw badRequest('Shopping item name is required.');
      if (name.length > 120) throw badRequest('The item name is too long (at most 120 characters).');
      const quantity = itemText(body.quantity ?? '', '1', 'quantity', 40);
      const section = itemText(body.section ?? '', 'Other', 'section', 40);
      const list = await ctx.db
        .selectFrom('shopping_lists')
        .select('id')
        .where('id', '=', body.listId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      if (!list) throw listNotFound();
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('shopping_items')
          .values({
            id: newId(), family_id: caller.family.id, list_id: list.id, name, quantity, section,
            owner_id: caller.member.id, done: 0, created_at: nowIso(),
          })
          .execute();
        await ctx.snapshots.touchFamily(trx, caller.family.id);
      });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  );

  app.patch(
    '/api/shopping/:itemId',
    { schema: bodySchema({ isDone: bool, name: text(1000), quantity: text(1000), section: text(1000) }) },
    async (request, reply) => {
      const caller = requireFamily(await resolveCaller(ctx.db, request));
      const { itemId } = request.params as { itemId: string };
      const body = (request.body ?? {}) as { isDone?: boolean; name?: string; quantity?: string; section?: string };
      const changes: { done?: number; name?: string; quantity?: string; section?: string } = {};
      if (body.isDone !== undefined) changes.done = body.isDone ? 1 : 0;
      if (body.name !== undefined) {
        const name = body.name.trim();
        if (!name) throw badRequest('Shopping item name is required.');
        if (name.length > 120) throw badRequest('The item name is too long (at most 120 characters).');
        changes.name = name;
      }
      if (body.quantity !== undefined) changes.quantity = itemText(body.quantity, '1', 'quantity', 40);
      if (body.section !== undefined) changes.section = itemText(body.section, 'Other', 'section', 40);
      await ctx.db.transaction().execute(async (trx) => {
        const item = await trx
          .selectFrom('shopping_items')
          .select('id')
          .where('id', '=', itemId)
          .where('family_id', '=', caller.family.id)
          .executeTakeFirst();
        if (!item) throw itemNotFound();
        if (Object.keys(changes).length > 0) {
          await trx.updateTable('shopping_items').set(changes).where('id', '=', item.id).execute();
          await ctx.snapshots.touchFamily(trx, caller.family.id);
        }
      });
      return sendFreshSnapshot(ctx, request, reply);
    },
  );

  app.delete('/api/shopping/:itemId', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { itemId } = request.params as { itemId: string };
    await ctx.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('shopping_items')
        .where('id', '=', itemId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) throw itemNotFound();
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply);
  });
}
