// The position a member publishes: POST /api/locations, written by the
// PositionWriter (services/positions.ts), answered with the family's versions.
import { routes, type PositionAnswer, type PositionBatchAnswer, type PositionPost } from '../../../contract/api';
import type { AppContext } from '../context';
import type { FamilyVersions } from '../db/repositories/familyVersions';
import { isForeignKeyViolation, sendData } from '../http/reply';
import { on, type App } from '../http/routing';
import { forbidden, invalid } from '../lib/errors';
import { nowIso } from '../lib/tokens';
import type { CallerMember } from '../services/caller';
import { storedTimes, type BatchOutcome, type Position } from '../services/positions';
import { lockedMessage } from './members';

export function registerLocationRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.postPosition, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      assertMayPublish(caller.member);
      const position = positionOf(request.body);
      let versions: FamilyVersions | undefined;
      try {
        versions = await recordPosition(ctx, caller.member.id, caller.family.id, position);
      } catch (error) {
        // The owner removed the member (or it left) while the post was on its way.
        if (isForeignKeyViolation(error)) throw forbidden('family_needed');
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

  app.route({
    ...on(routes.postPositions, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      assertMayPublish(caller.member);
      const { points } = request.body;
      const claimed = points.map((point, i) => claimedTime(point.recordedAt, i));
      const positions = points.map(positionOf);
      let outcome: BatchOutcome = { versions: undefined, stored: 0 };
      if (points.length > 0) {
        const times = storedTimes(claimed, Date.now());
        const timed = positions.map((position, i) => ({ position, at: times[i] }));
        try {
          outcome = await ctx.positions.recordMany(caller.member.id, caller.family.id, timed, ctx.settings.locationHistoryLimit);
        } catch (error) {
          if (isForeignKeyViolation(error)) throw forbidden('family_needed');
          throw error;
        }
      }
      // Nothing new was stored, or the family went away meanwhile: the door answers with the versions as they are.
      const after = outcome.versions ?? (await ctx.access(request, 'member')).family;
      const answer: PositionBatchAnswer = {
        familyVersion: after.version,
        locationVersion: after.locationVersion,
        stored: outcome.stored,
      };
      return sendData(reply, answer);
    },
  });
}

/** A posted position within its ranges, as the writer takes it. */
function positionOf(body: PositionPost): Position {
  return checkedPosition({
    latitude: body.latitude,
    longitude: body.longitude,
    accuracy: body.accuracyMeters ?? null,
    heading: body.headingDegrees ?? null,
    battery: body.batteryPercent ?? null,
  });
}

/** An ISO 8601 time with a date, hours and minutes, and a zone ("Z" or an offset). */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/** The time a kept point claims, in milliseconds; a text that names no real moment is refused. */
function claimedTime(text: string, index: number): number {
  const match = ISO_TIME.exec(text);
  const ms = match ? Date.parse(text) : Number.NaN;
  // Date.parse rolls 30 February over into March: the day must exist in its month.
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!Number.isFinite(ms) || !day || day.getUTCDate() !== Number(match![3])) {
    throw invalid('point_time_invalid', { index });
  }
  return ms;
}

/** Refuses (403) a member whose position may not be published: the owner locked it, or the member turned sharing off. */
export function assertMayPublish(member: Pick<CallerMember, 'locationSharingAllowed' | 'sharing'>): void {
  if (!member.locationSharingAllowed) throw forbidden(lockedMessage);
  if (!member.sharing) throw forbidden('sharing_off');
}

/** The position as sent, refused (400, naming the field) when a value lies outside its range. */
export function checkedPosition(p: Position): Position {
  if (!Number.isFinite(p.latitude) || Math.abs(p.latitude) > 90) throw invalid('latitude_out_of_range');
  if (!Number.isFinite(p.longitude) || Math.abs(p.longitude) > 180) throw invalid('longitude_out_of_range');
  if (p.accuracy !== null && (p.accuracy < 0 || p.accuracy > 1_000_000)) throw invalid('accuracy_out_of_range');
  if (p.heading !== null && (p.heading < 0 || p.heading > 360)) throw invalid('heading_out_of_range');
  if (p.battery !== null && (p.battery < 0 || p.battery > 100)) throw invalid('battery_out_of_range');
  return p;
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
