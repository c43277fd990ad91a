// The family's settings, chosen by its owner: how long positions are kept, and
// whether the families that see its map also see tracks and battery levels.
import { routes } from '../../../contract/api';
import { LOCATION_HISTORY_DAY_CHOICES } from '../../../contract/mapRules';
import type { AppContext } from '../context';
import { changeShareTracks } from '../db/repositories/families';
import { changeHistoryDays, sweepOldPoints } from '../db/repositories/locationHistory';
import { invalid } from '../lib/errors';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';

/**
 * Takes the owner's choice of how many days to keep positions, and runs a timer that clears out
 * old ones. The route passes an accepted number to changeHistoryDays, while the timer calls
 * sweepOldPoints on its own schedule.
 */
const dayChoices: readonly number[] = LOCATION_HISTORY_DAY_CHOICES;

export function registerFamilySettingsRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.changeFamilySettings, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, {
        right: 'canManageFamily',
        refusal: 'owner_only_family_settings',
      });
      const days = request.body.locationHistoryDays;
      if (days !== undefined) {
        if (!dayChoices.includes(days)) throw invalid('keep_days');
        await changeHistoryDays(ctx, caller.family.id, days);
      }
      const shareTracks = request.body.shareTracks;
      if (shareTracks !== undefined) await changeShareTracks(ctx, caller.family.id, shareTracks);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}

/** Deletes the positions older than each family keeps, every `intervalMs`, until stopped. */
export function startHistorySweep(ctx: AppContext, intervalMs: number): () => void {
  if (intervalMs <= 0) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOldPoints(ctx)
      .catch((error: Error) => ctx.log.error(`Deleting old positions failed: ${error.message}`))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
