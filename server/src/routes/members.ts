// Members: one's own member, members without a device, the owner's access
// switches. (The positions that members publish: routes/locations.ts.)
import { MAX_AVATAR_IMAGE_LENGTH, routes } from '../../../contract/api';
import { DEFAULT_MEMBER_COLOR } from '../../../contract/palette';
import type { AppContext } from '../context';
import * as members from '../db/repositories/members';
import { invalid, forbidden } from '../lib/errors';
import { sendFreshSnapshot, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { normalizeHexColor } from '../services/palette';
import { checkedName, checkedPhoto } from '../services/profileChecks';

/**
 * Passed on unchanged from the contract, so importers of this module get the same limit as the
 * contract states.
 */
export { MAX_AVATAR_IMAGE_LENGTH };
/**
 * A type outside this list is not refused: the addMember handler turns it into 'child'.
 */
const MEMBER_TYPES = ['adult', 'child', 'pet'];

/**
 * Shared with assertMayPublish in routes/locations.ts, so a locked member is refused with the same
 * code whether it posts a position or tries to turn sharing on.
 */
export const lockedMessage = 'sharing_locked';

/**
 * A name that checkedName leaves empty is refused here, so neither caller can store a blank one.
 */
function displayName(value: string): string {
  const name = checkedName(value, 'display_name');
  if (!name) throw invalid('display_name_required');
  return name;
}

function markerColor(value: string): string {
  const color = normalizeHexColor(value);
  if (!color) throw invalid('marker_colour_invalid');
  return color;
}

const avatarImage = checkedPhoto;

/**
 * Each handler settles access first, then checks its fields, and only then makes its one
 * repository write, so a refused request changes nothing. All of them answer with a fresh
 * Snapshot.
 */
export function registerMemberRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.changeOwnMember, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      // Holds only the fields that were sent; an omitted one stays out of the update.
      const changes: members.OwnMemberChanges = {};
      if (body.locationSharingEnabled !== undefined) {
        // Only turning sharing on needs the owner's permission. A locked member may still send
        // false, which stores 0.
        if (body.locationSharingEnabled && !caller.member.locationSharingAllowed) throw forbidden(lockedMessage);
        changes.sharing = body.locationSharingEnabled ? 1 : 0;
      }
      if (body.displayName !== undefined) changes.name = displayName(body.displayName);
      if (body.color !== undefined) changes.color = markerColor(body.color);
      if (body.avatarImage !== undefined) changes.avatar_image = avatarImage(body.avatarImage);
      // A body without known fields skips the write and is still answered with the Snapshot.
      if (Object.keys(changes).length > 0) await members.updateOwnMember(ctx, caller.family.id, caller.member.id, changes);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.addMember, 'canAddMembers'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canAddMembers', refusal: 'add_members_forbidden' });
      const body = request.body;
      const name = checkedName(body.displayName, 'member_name');
      if (!name) throw invalid('member_name_needed');
      // An unknown type falls back instead of failing: 'robot' becomes 'child' and so also gets
      // the role 'child' below, while 'adult' and 'pet' get the role 'member'.
      const memberType = MEMBER_TYPES.includes(trimmed(body.memberType)) ? trimmed(body.memberType) : 'child';
      const color = body.color === undefined ? DEFAULT_MEMBER_COLOR : markerColor(body.color);
      // An omitted photo takes the same path through the check as an empty one.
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
        { right: 'canManageFamily', refusal: 'owner_only_member_access' },
        {
          // The id from the path is looked up together with the family's id, not on its own.
          find: (familyId) => members.findAccessTarget(ctx.db, familyId, request.params.memberId),
          missing: 'member_not_found',
        },
      );
      const body = request.body;
      const changes: members.MemberAccessChanges = {};
      if (body.locationSharingAllowed !== undefined) {
        // Only granting is refused for a virtual member; sending false passes and is stored as 0.
        if (target.is_virtual && body.locationSharingAllowed) {
          throw invalid('virtual_cannot_share');
        }
        changes.location_sharing_allowed = body.locationSharingAllowed ? 1 : 0;
        // Locking also switches off the member's own sharing. Allowing it again sets only
        // location_sharing_allowed, so sharing stays at 0 until it is turned on separately through
        // changeOwnMember.
        if (!body.locationSharingAllowed) changes.sharing = 0;
      }
      if (body.canAddMembers !== undefined) {
        // As with sharing, a virtual member can have this right withdrawn but not granted.
        if (target.is_virtual && body.canAddMembers) throw invalid('virtual_cannot_add_members');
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
        { right: 'canManageFamily', refusal: 'owner_only_remove_member' },
        {
          find: (familyId) => members.findAccessTarget(ctx.db, familyId, request.params.memberId),
          missing: 'member_not_found',
        },
      );
      // The role is read from the record just found, and the refusal must come before
      // removeMember, which is not told the role.
      if (target.role === 'owner') throw invalid('owner_cannot_be_removed');
      await members.removeMember(ctx, caller.family.id, target.id, { keepOut: true });
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
