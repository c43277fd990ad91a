// The routes of other apps and trackers, signed in with a member's device key:
// OwnTracks in its HTTP mode, and the OsmAnd query form that many tracker apps
// and devices speak. Their positions take the app's own way (the position
// writer: accuracy gate, history, arrivals, live links and the stream).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { routes, type OsmandFields } from '../../../contract/api';
import type { Snapshot } from '../../../contract/snapshot';
import type { AppContext } from '../context';
import { isForeignKeyViolation } from '../http/reply';
import { on, type App } from '../http/routing';
import { DomainError, signedOut } from '../lib/errors';
import { SIGN_IN_REFUSAL, signInAddressLimit } from '../http/attemptLimits';
import { UNKNOWN_DEVICE_KEY, type DeviceCaller } from '../services/deviceKeys';
import { ownTracksFriends, readOsmand, readOwnTracks, traccarJsonFields, type TrackerFix } from '../services/trackers';
import { assertMayPublish, checkedPosition, recordPosition } from './locations';

/**
 * Signs a request in by its device key (`signIn`), with wrong keys counted
 * against the address as wrong passwords are (the sign-in limit per address);
 * an address that used up its window is refused before its key is even
 * checked. Keys that sign in count nothing, since a tracker sends its key with
 * every post.
 */
async function limitGuesses(ctx: AppContext, request: FastifyRequest, signIn: () => Promise<DeviceCaller>): Promise<DeviceCaller> {
  const { key, limit } = signInAddressLimit(ctx.settings, request.ip);
  await ctx.attempts.refuseWhileSpent(key, limit, SIGN_IN_REFUSAL);
  try {
    return await signIn();
  } catch (error) {
    if (error instanceof DomainError && error.kind === 'signedOut') await ctx.attempts.attempt([{ key, limit }], SIGN_IN_REFUSAL);
    throw error;
  }
}

/** What an OwnTracks app is told when its key is refused. */
const BASIC_CHALLENGE = 'Basic realm="Hearthlane", charset="UTF-8"';

/** A fix younger than this is the tracker's live position, posted as the app posts its own. */
const LIVE_FIX_MS = 2 * 60_000;
const DAY_MS = 86_400_000;

/**
 * Publishes a tracker's fix as the member's position, by the rules of the app's
 * own posts: a live fix as the app's live post, an older one as the app's kept
 * positions (trackers send what they queued while offline one message at a
 * time, and an old fix must only fill the track, never move the member back).
 */
async function recordFix(ctx: AppContext, caller: DeviceCaller, fix: TrackerFix): Promise<void> {
  assertMayPublish(caller.member);
  const position = checkedPosition(fix.position);
  const now = Date.now();
  let at = fix.at;
  // Older than the family keeps positions: a tracker whose clock was reset (a GPS week roll-over) sends today's fix.
  if (Date.parse(at) < now - caller.family.locationHistoryDays * DAY_MS) {
    ctx.log.warn(`A tracker's fix claimed the time ${at}, before the family's history begins: taken as received now.`);
    at = new Date(now).toISOString();
  }
  try {
    if (now - Date.parse(at) < LIVE_FIX_MS) await recordPosition(ctx, caller.member.id, caller.family.id, position, at);
    else await ctx.positions.recordMany(caller.member.id, caller.family.id, [{ position, at }], ctx.settings.locationHistoryLimit);
  } catch (error) {
    // The member was removed (and its keys with it) while the post was on its way.
    if (isForeignKeyViolation(error)) throw signedOut(UNKNOWN_DEVICE_KEY);
    throw error;
  }
}

export function registerTrackerRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.ownTracksPost, 'deviceKey'),
    handler: async (request, reply) => {
      let caller: DeviceCaller;
      try {
        caller = await limitGuesses(ctx, request, () => ctx.access(request, 'deviceKey'));
      } catch (error) {
        reply.header('www-authenticate', BASIC_CHALLENGE);
        throw error;
      }
      reply.header('cache-control', 'no-store');
      // An empty message is what the apps send when a friend is deleted: nothing to record or tell.
      if (request.body === undefined) return reply.code(200).send([]);
      const fix = readOwnTracks(request.body, Date.now());
      if (fix) await recordFix(ctx, caller, fix);
      const snapshot = JSON.parse((await ctx.snapshots.view(caller)).json()) as Snapshot;
      return reply.code(200).send(ownTracksFriends(snapshot));
    },
  });

  app.route({
    ...on(routes.osmandGet, 'deviceKey'),
    handler: async (request, reply) => {
      const caller = await limitGuesses(ctx, request, () => ctx.access(request, 'deviceKey'));
      await recordFix(ctx, caller, readOsmand(request.query, Date.now()));
      return reply.code(200).header('cache-control', 'no-store').send();
    },
  });

  // OsmAnd trackers may post their fields as a form (read here only) or, as
  // Traccar Client does, as JSON.
  void app.register(async (plugin) => {
    const scope: App = plugin.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    scope.route({
      ...on(routes.osmandPost, 'deviceKey'),
      handler: async (request, reply) => {
        const caller = await limitGuesses(ctx, request, () => ctx.access(request, 'deviceKey'));
        const fields: OsmandFields = { ...request.query, ...(request.body ?? {}) };
        await recordFix(ctx, caller, readOsmand(traccarJsonFields(request.body) ?? fields, Date.now()));
        return reply.code(200).header('cache-control', 'no-store').send();
      },
    });
  });
}
