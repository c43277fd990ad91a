// DELETE /api/shopping-lists/:listId/done: removes the ticked items of one
// list in one request, and answers with the family's Snapshot.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { requireFamily, resolveCaller } from '../services/caller';

/**
 * Registers one route that checks the list, deletes its ticked items and marks the family as
 * changed in a single transaction, then answers once that has committed.
 */
export function registerShoppingDoneRoutes(app: FastifyInstance, ctx: AppContext) {
  app.delete('/api/shopping-lists/:listId/done', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { listId } = request.params as { listId: string };
    await ctx.db.transaction().execute(async (trx) => {
      const list = await trx
        .selectFrom('shopping_lists')
        .select('id')
        .where('id', '=', listId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      // Throwing inside the callback rolls the transaction back and skips the reply below.
      if (!list) throw notFound('That shopping list was not found.');
      const deleted = await trx
        .deleteFrom('shopping_items')
        .where('list_id', '=', list.id)
        .where('family_id', '=', caller.family.id)
        .where('done', '=', 1)
        .executeTakeFirst();
      // Kysely gives the row count as a bigint, hence the conversion. With nothing ticked the
      // family is not touched, and the request still succeeds.
      if (Number(deleted.numDeletedRows) > 0) await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    // Stays outside the transaction so that the answer is built after the commit.
    return sendFreshSnapshot(ctx, request, reply);
  });
}
