// Members: one's own member, members without a device, the owner's access
// switches, and the positions that members publish.
import { MAX_AVATAR_IMAGE_LENGTH, routes, type PositionAnswer } from '../../../contract/api';
import { DEFAULT_MEMBER_COLOR } from '../../../contract/palette';
import type { AppContext } from '../context';
import * as members from '../db/repositories/members';
import { invalid, forbidden } from '../lib/errors';
import { isForeignKeyViolation, sendData, sendFreshSnapshot, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { normalizeHexColor } from '../services/palette';
import { checkedName, checkedPhoto } from '../services/realData';
import type { FamilyVersions } from '../db/repositories/familyVersions';
import type { Position } from '../services/positions';
import { nowIso } from '../lib/tokens';

export { MAX_AVATAR_IMAGE_LENGTH };
const MEMBER_TYPES = ['adult', 'child', 'pet'];

const lockedMessage = 'Location sharing is managed by the family owner for this member.';

function displayName(value: string): string {
  const name = checkedName(value, 'The display name');
  if (!name) throw invalid('Display name is required.');
  return name;
}

function markerColor(value: string): string {
  const color = normalizeHexColor(value);
  if (!color) throw invalid('Enter a marker colour as a 6-digit hex code.');
  return color;
}

const avatarImage = checkedPhoto;

export function registerMemberRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.changeOwnMember, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const changes: members.OwnMemberChanges = {};
      if (body.locationSharingEnabled !== undefined) {
        if (body.locationSharingEnabled && !caller.member.locationSharingAllowed) throw forbidden(lockedMessage);
        changes.sharing = body.locationSharingEnabled ? 1 : 0;
      }
      if (body.displayName !== undefined) changes.name = displayName(body.displayName);
      if (body.color !== undefined) changes.color = markerColor(body.color);
      if (body.avatarImage !== undefined) changes.avatar_image = avatarImage(body.avatarImage);
      if (Object.keys(changes).length > 0) await members.updateOwnMember(ctx, caller.family.id, caller.member.id, changes);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.addMember, 'canAddMembers'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canAddMembers', refusal: 'You do not have permission to add family members.' });
      const body = request.body;
      const name = checkedName(body.displayName, 'The name');
      if (!name) throw invalid('Enter a family member name.');
      const memberType = MEMBER_TYPES.includes(trimmed(body.memberType)) ? trimmed(body.memberType) : 'child';
      const color = body.color === undefined ? DEFAULT_MEMBER_COLOR : markerColor(body.color);
      const image = avatarImage(body.avatarImage ?? '');
      await members.addVirtualMember(ctx, caller.family.id, {
        name,
        role: memberType === 'child' ? 'child' : 'member',
        member_type: memberType,
        color,
        avatar_image: image,
      });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changeMemberAccess, 'canManageFamily'),
    handler: async (request, reply) => {
      const { caller, record: target } = await ctx.access(
        request,
        { right: 'canManageFamily', refusal: 'Only the family owner can change member access.' },
        {
          find: (familyId) => members.findAccessTarget(ctx.db, familyId, request.params.memberId),
          missing: 'That family member was not found.',
        },
      );
      const body = request.body;
      const changes: members.MemberAccessChanges = {};
      if (body.locationSharingAllowed !== undefined) {
        if (target.is_virtual && body.locationSharingAllowed) {
          throw invalid('A member without a device cannot share a location.');
        }
        changes.location_sharing_allowed = body.locationSharingAllowed ? 1 : 0;
        if (!body.locationSharingAllowed) changes.sharing = 0;
      }
      if (body.canAddMembers !== undefined) {
        if (target.is_virtual && body.canAddMembers) throw invalid('A member without a device cannot add members.');
        changes.can_add_members = body.canAddMembers ? 1 : 0;
      }
      if (Object.keys(changes).length > 0) await members.updateMemberAccess(ctx, caller.family.id, target.id, changes);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.removeMember, 'canManageFamily'),
    handler: async (request, reply) => {
      const { caller, record: target } = await ctx.access(
        request,
        { right: 'canManageFamily', refusal: 'Only the family owner can remove a member.' },
        {
          find: (familyId) => members.findAccessTarget(ctx.db, familyId, request.params.memberId),
          missing: 'That family member was not found.',
        },
      );
      if (target.role === 'owner') throw invalid('The family owner cannot be removed.');
      await members.removeMember(ctx, caller.family.id, target.id);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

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
