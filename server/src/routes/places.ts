// Saved places of a family.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { bodySchema, num, text } from '../http/validation';
import { requireFamily, resolveCaller } from '../services/caller';
import { newId, nowIso } from '../services/tokens';

export function registerPlaceRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post(
    '/api/places',
    { schema: bodySchema({ name: text(1000), latitude: num, longitude: num, radiusMeters: num }, ['name', 'latitude', 'longitude']) },
    async (request, reply) => {
      const caller = requireFamily(await resolveCaller(ctx.db, request));
      const body = request.body as { name: string; latitude: number; longitude: number; radiusMeters?: number };
      const name = body.name.trim();
      if (!name) throw badRequest('Enter a place name.');
      if (name.length > 80) throw badRequest('The place name is too long (at most 80 characters).');
      if (Math.abs(body.latitude) > 90) throw badRequest('The latitude must lie between -90 and 90 degrees.');
      if (Math.abs(body.longitude) > 180) throw badRequest('The longitude must lie between -180 and 180 degrees.');
      const radius = body.radiusMeters ?? 150;
      if (radius < 0 || radius > 100_000) throw badRequest('The radius must lie between 0 and 100000 metres.');
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('places')
          .values({
            id: newId(), family_id: caller.family.id, name, latitude: body.latitude, longitude: body.longitude,
            radius_meters: radius, created_at: nowIso(),
          })
          .execute();
        await ctx.snapshots.touchFamily(trx, caller.family.id);
      });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  );

  app.delete('/api/places/:placeId', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { placeId } = request.params as { placeId: string };
    await ctx.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('places')
        .where('id', '=', placeId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) throw notFound('That place was not found.');
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply);
  });
}
