// Saved places of a family.
import { routes } from '../../../contract/api';
import type { AppContext } from '../context';
import * as places from '../db/repositories/places';
import { badRequest, notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';

export function registerPlaceRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.addPlace),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const name = body.name.trim();
      if (!name) throw badRequest('Enter a place name.');
      if (name.length > 80) throw badRequest('The place name is too long (at most 80 characters).');
      if (Math.abs(body.latitude) > 90) throw badRequest('The latitude must lie between -90 and 90 degrees.');
      if (Math.abs(body.longitude) > 180) throw badRequest('The longitude must lie between -180 and 180 degrees.');
      const radius = body.radiusMeters ?? 150;
      if (radius < 0 || radius > 100_000) throw badRequest('The radius must lie between 0 and 100000 metres.');
      await places.addPlace(ctx, caller.family.id, { name, latitude: body.latitude, longitude: body.longitude, radiusMeters: radius });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.deletePlace),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      if (!(await places.deletePlace(ctx, caller.family.id, request.params.placeId))) throw notFound('That place was not found.');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
