// Families: create, join by invite code, and map sharing between families.
import { randomInt } from 'node:crypto';
import { routes, type MapInviteAnswer } from '../../../contract/api';
import { memberColorPalette } from '../../../contract/palette';
import type { AppContext } from '../context';
import * as families from '../db/repositories/families';
import { mapShareId } from '../db/repositories/families';
import * as members from '../db/repositories/members';
import { DomainError, conflict, forbidden, invalid, notFound } from '../lib/errors';
import { isUniqueViolation, sendData, sendFreshSnapshot, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { accountKey, addressKey } from '../http/attemptLimits';
import { checkedName } from '../services/profileChecks';
import { hashToken, newToken } from '../lib/tokens';

/**
 * Registers the routes for a family's life: creating, joining, leaving, handing over and deleting
 * it, changing its invite code, and sharing its map with another family. Handlers resolve the
 * caller and the needed right through `ctx.access` before they touch the repositories. Uniqueness
 * is left to the database: a unique violation is caught and turned into a conflict or, for a
 * generated code, another try. Map sharing takes two steps, an invite made by one family and
 * accepted by another, with only the token's hash stored in between.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Two groups of four from 32 characters that leave out I, O, 0 and 1, which are easily misread.
 * The result, such as K7QM-3XRA, has nine characters and would itself pass `checkInviteCode`.
 */
function generatedInviteCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return `${pick()}-${pick()}`;
}

/**
 * A typed invite code. Codes are guessed at the join route, so a new one has at
 * least 8 characters; families whose older, shorter code was accepted before
 * keep joining with it until the owner changes it.
 */
export const MIN_INVITE_CODE_LENGTH = 8;

/**
 * Called where a code is set, not where one is used to join; that is why shorter codes already
 * stored still work.
 */
function checkInviteCode(code: string): void {
  if (code.length < MIN_INVITE_CODE_LENGTH || code.length > 40) {
    throw invalid('invite_code_length', { min: MIN_INVITE_CODE_LENGTH });
  }
  // Letters and digits of any script pass, which needs the `u` flag. Spaces are refused, so "our
  // family" fails and "our-family" passes.
  if (!/^[\p{L}\p{N}_-]+$/u.test(code)) {
    throw invalid('invite_code_characters');
  }
}

const alreadyInFamily = () => conflict('already_in_family');

export function registerFamilyRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.createFamily, 'newcomer'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'newcomer');
      const body = request.body;
      const name = checkedName(body.familyName ?? '', 'family_name') || 'My family';
      const typed = trimmed(body.inviteCode);
      if (typed) checkInviteCode(typed);
      const taken = () => conflict('invite_code_taken');
      // The repeats serve generated codes only. With a typed code the first pass either returns or
      // throws, since the same code would clash again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const inviteCode = typed || generatedInviteCode();
        try {
          await families.createFamily(ctx.db, {
            name,
            inviteCode,
            owner: { userId: caller.user.id, name: caller.user.name, color: memberColorPalette[0] },
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // The violation may come from the code or from the caller already having a family, so
          // this lookup tells them apart. It must come before the test of `typed`, or such a
          // caller would be told that the code is taken.
          if (await members.memberOfUser(ctx.db, caller.user.id)) throw alreadyInFamily();
          if (typed) throw taken();
          continue;
        }
        return sendFreshSnapshot(ctx, request, reply, {}, 201);
      }
      // Reached only when five generated codes in a row were already in use.
      throw new DomainError('unavailable', 'invite_code_unavailable');
    },
  });

  app.route({
    ...on(routes.joinFamily, 'newcomer'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'newcomer');
      // Stands before the code is read, so blank and unknown codes pass through the limits as
      // well. The account and the address have separate keys and separate maximums.
      await ctx.attempts.attempt(
        [
          {
            key: accountKey('join', caller.user.id),
            limit: { max: ctx.settings.joinLimitPerAccount, windowMs: ctx.settings.attemptWindowMs },
          },
          { key: addressKey('join', request.ip), limit: { max: ctx.settings.joinLimitPerIp, windowMs: ctx.settings.attemptWindowMs } },
        ],
        'invite_code_too_many',
      );
      const code = trimmed(request.body.inviteCode);
      if (!code) throw invalid('invite_code_needed');
      const family = await families.findFamilyByInviteCode(ctx.db, code);
      if (!family) throw notFound('invite_code_unknown');
      // The code is part of this lookup, so the refusal depends on the code used and not only on
      // the person and the family.
      if (await families.removedUnderCode(ctx.db, family.id, caller.user.id, code)) {
        throw forbidden('invite_code_removed');
      }
      try {
        await families.joinFamily(ctx, family.id, { id: caller.user.id, name: caller.user.name });
      } catch (error) {
        // Joining sets no code, so a clash here is read as the caller already belonging to a
        // family.
        if (isUniqueViolation(error)) throw alreadyInFamily();
        throw error;
      }
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.changeInviteCode, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_invite_code' });
      const typed = trimmed(request.body.inviteCode);
      if (typed) checkInviteCode(typed);
      // Same retry as in creating a family, but no member is added here, so a clash is put down to
      // the code without a membership lookup.
      for (let attempt = 0; attempt < 5; attempt++) {
        const inviteCode = typed || generatedInviteCode();
        try {
          await families.changeInviteCode(ctx, caller.family.id, inviteCode);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          if (typed) throw conflict('invite_code_taken');
          continue;
        }
        return sendFreshSnapshot(ctx, request, reply);
      }
      throw new DomainError('unavailable', 'invite_code_unavailable');
    },
  });

  app.route({
    ...on(routes.leaveFamily, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      // Stops the owner before the removal below, which would otherwise leave the family without
      // one.
      if (caller.member.role === 'owner') {
        throw conflict('owner_cannot_leave');
      }
      await members.removeMember(ctx, caller.family.id, caller.member.id);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.offerHandOver, 'canManageFamily'),
    handler: async (request, reply) => {
      const memberId = request.body.memberId;
      // Null or an empty id withdraws the offer. It is handled apart because there is no member to
      // look up, and the lookup below would answer `member_not_found`.
      if (memberId === null || memberId === '') {
        const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_hand_over' });
        await families.offerHandOver(ctx, caller.family.id, null);
        return sendFreshSnapshot(ctx, request, reply);
      }
      const { caller, record: target } = await ctx.access(
        request,
        { right: 'canManageFamily', refusal: 'owner_only_hand_over' },
        {
          // Searches with the family id that the access check supplies, not with one from the
          // request.
          find: (familyId) => members.findAccessTarget(ctx.db, familyId, memberId),
          missing: 'member_not_found',
        },
      );
      // The caller is the one giving the family away, so an offer to themselves would change
      // nothing.
      if (target.id === caller.member.id) throw invalid('hand_over_to_self');
      if (target.is_virtual) throw invalid('hand_over_to_virtual');
      await families.offerHandOver(ctx, caller.family.id, target.id);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.answerHandOver, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      // Accepting and declining take the same path; a false result means there was no offer for
      // this member to answer.
      const answered = await families.answerHandOver(ctx, caller.family.id, caller.member.id, request.body.accept);
      if (!answered) throw notFound('hand_over_not_to_you');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteFamily, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_delete_family' });
      // A confirmation by typing the name: case must match, outer spaces are ignored. The stored
      // name is trimmed too, or one with outer spaces could not be matched.
      if (trimmed(request.body.familyName) !== caller.family.name.trim()) {
        throw invalid('family_name_to_delete', { familyName: caller.family.name });
      }
      await families.deleteFamily(ctx, caller.family.id);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.endMapShare, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_end_map_share' });
      // The id holds two parts joined by a dot. The defaults cover a missing part, and `rest`
      // catches extra ones: "a.b.c" leaves ["c"] and ends as not found.
      const [source = '', viewer = '', ...rest] = request.params.shareId.split('.');
      // The tests run left to right, so nothing is written unless the id has two parts and equals
      // the one `mapShareId` builds from them. A malformed id and an unknown share get the same
      // answer.
      const ended =
        rest.length === 0 &&
        request.params.shareId === mapShareId(source, viewer) &&
        (await families.endMapShare(ctx, caller.family.id, source, viewer));
      if (!ended) throw notFound('map_share_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.createMapInvite, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_share_map' });
      // The plain token leaves only in the address answered below. The database gets its hash, so
      // the address cannot be rebuilt later.
      const token = newToken();
      // One clock reading serves both stamps, so they lie exactly one invite lifetime apart.
      const now = Date.now();
      const expiresAt = new Date(now + ctx.settings.mapInviteLifetimeMs).toISOString();
      await families.addMapInvite(ctx.db, {
        token_hash: hashToken(token),
        family_id: caller.family.id,
        created_by: caller.member.id,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
      });
      const data: MapInviteAnswer = { locationShareInvite: { inviteUrl: `${ctx.publicWebOrigin}/map-invite/${token}`, expiresAt } };
      return sendData(reply, data, 201);
    },
  });

  app.route({
    ...on(routes.acceptMapInvite, 'canManageFamily'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, { right: 'canManageFamily', refusal: 'owner_only_approve_map_invite' });
      // Lower-cased because the pattern below takes only small hex letters and the hash depends on
      // case.
      const token = trimmed(request.body.token).toLowerCase();
      const notValid = () => notFound('map_invite_not_valid');
      const used = () => new DomainError('gone', 'map_invite_used');
      if (!/^[0-9a-f]{64}$/.test(token)) throw notValid();
      const invite = await families.findMapInvite(ctx.db, hashToken(token));
      if (!invite) throw notValid();
      if (invite.family_id === caller.family.id) throw invalid('map_invite_own_family');
      // Tested before the expiry, so an invite that is both used and expired is reported as used.
      if (invite.used_at) throw used();
      // An invite is already expired at the exact moment of `expires_at`.
      if (Date.parse(invite.expires_at) <= Date.now()) throw new DomainError('gone', 'map_invite_expired');
      // Another request may accept the invite after it was read above, so the write has its own
      // say, and a false result counts as used.
      if (!(await families.acceptMapInvite(ctx, invite, caller.family.id))) throw used();
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
