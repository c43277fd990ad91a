// Saved places of a family.
import { routes } from '../../../contract/api';
import { PLACE_RADIUS_METERS } from '../../../contract/mapRules';
import { placeProblem } from '../../../contract/placeRules';
import type { AppContext } from '../context';
import * as places from '../db/repositories/places';
import { invalid, notFound } from '../lib/errors';
import { checkedShownText } from '../lib/shownText';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';

/**
 * Any member of the family may add, change or delete its places; no further right is asked for.
 * The family id handed to the repository comes from the caller's access, never from the request.
 */
export function registerPlaceRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.addPlace, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const name = checkedShownText(body.name, 'place_name', 80);
      if (!name) throw invalid('place_name_needed');
      // The radius is judged as sent, possibly undefined; the standard one is filled in only
      // afterwards.
      const problem = placeProblem(body.latitude, body.longitude, body.radiusMeters);
      if (problem) throw invalid(problem.code, problem.params);
      const radius = body.radiusMeters ?? PLACE_RADIUS_METERS.standard;
      await places.addPlace(ctx, caller.family.id, { name, latitude: body.latitude, longitude: body.longitude, radiusMeters: radius });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changePlace, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      // Undefined means that no name was sent, '' that nothing was left of the one sent. The next
      // line therefore compares with '': a plain !name would also refuse a change of the radius
      // alone.
      const name = body.name === undefined ? undefined : checkedShownText(body.name, 'place_name', 80);
      if (name === '') throw invalid('place_name_needed');
      // A change carries no coordinates, so zeros fill their places and the radius is the only
      // sent value checked here.
      const problem = placeProblem(0, 0, body.radiusMeters);
      if (problem) throw invalid(problem.code, problem.params);
      const change = { name, radiusMeters: body.radiusMeters };
      // A falsy result means that no place was changed, and the caller gets a refusal instead of a
      // Snapshot.
      if (!(await places.changePlace(ctx, caller.family.id, request.params.placeId, change))) throw notFound('place_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deletePlace, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      if (!(await places.deletePlace(ctx, caller.family.id, request.params.placeId))) throw notFound('place_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
