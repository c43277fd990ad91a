// The position a member publishes: POST /api/locations, written by the
// PositionWriter (services/positions.ts), answered with the family's versions.
import { routes, type PositionAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import type { FamilyVersions } from '../db/repositories/familyVersions';
import { isForeignKeyViolation, sendData } from '../http/reply';
import { on, type App } from '../http/routing';
import { forbidden, invalid } from '../lib/errors';
import { nowIso } from '../lib/tokens';
import type { Position } from '../services/positions';
import { lockedMessage } from './members';

export function registerLocationRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.postPosition, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      if (!caller.member.locationSharingAllowed) throw forbidden(lockedMessage);
      if (!caller.member.sharing) throw forbidden('Location sharing is off. Turn it on to publish your position.');
      if (Math.abs(body.latitude) > 90) throw invalid('The latitude must lie between -90 and 90 degrees.');
      if (Math.abs(body.longitude) > 180) throw invalid('The longitude must lie between -180 and 180 degrees.');
      const accuracy = body.accuracyMeters ?? null;
      if (accuracy !== null && (accuracy < 0 || accuracy > 1_000_000)) throw invalid('The accuracy is out of range.');
      const heading = body.headingDegrees ?? null;
      if (heading !== null && (heading < 0 || heading > 360)) throw invalid('The heading must lie between 0 and 360 degrees.');
      const battery = body.batteryPercent ?? null;
      if (battery !== null && (battery < 0 || battery > 100)) throw invalid('The battery level must lie between 0 and 100.');
      let versions: FamilyVersions | undefined;
      try {
        versions = await recordPosition(ctx, caller.member.id, caller.family.id, {
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy,
          heading,
          battery,
        });
      } catch (error) {
        // The owner removed the member (or it left) while the post was on its way.
        if (isForeignKeyViolation(error)) throw forbidden('Create or join a family first.');
        throw error;
      }
      // Undefined when the family went away meanwhile: the door then answers as it does for a newcomer.
      const after = versions ?? (await ctx.access(request, 'member')).family;
      const answer: PositionAnswer = {
        familyVersion: after.version,
        locationVersion: after.locationVersion,
      };
      return sendData(reply, answer);
    },
  });
}

/**
 * Stores a member's position within the history limit (see PositionWriter) and
 * resolves once it is committed, with the family's versions after the commit.
 */
export function recordPosition(
  ctx: AppContext,
  memberId: string,
  familyId: string,
  p: Position,
  at = nowIso(),
): Promise<FamilyVersions | undefined> {
  return ctx.positions.record(memberId, familyId, p, at, ctx.settings.locationHistoryLimit);
}
