// Families: create, join by invite code, and map sharing between families.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../http/errors';
import { isUniqueViolation, sendData, sendFreshSnapshot, trimmed } from '../http/reply';
import { bodySchema, text } from '../http/validation';
import { canManageFamily, requireFamily, resolveCaller } from '../services/caller';
import { memberColorPalette } from '../services/palette';
import { hashToken, newId, newToken, nowIso } from '../services/tokens';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatedInviteCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return `${pick()}-${pick()}`;
}

function checkInviteCode(code: string): void {
  if (code.length < 4 || code.length > 40) throw badRequest('The invite code must have 4 to 40 characters.');
  if (!/^[\p{L}\p{N}_-]+$/u.test(code)) {
    throw badRequest('The invite code may hold only letters, digits, "-" and "_".');
  }
}

const alreadyInFamily = () => conflict('You already belong to a family.');

export function registerFamilyRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post(
    '/api/families',
    { schema: bodySchema({ familyName: text(1000), inviteCode: text(1000) }) },
    async (request, reply) => {
      const caller = await resolveCaller(ctx.db, request);
      if (caller.member) throw alreadyInFamily();
      const body = (request.body ?? {}) as { familyName?: string; inviteCode?: string };
      const name = trimmed(body.familyName) || 'My family';
      if (name.length > 80) throw badRequest('The family name is too long (at most 80 characters).');
      const typed = trimmed(body.inviteCode);
      if (typed) checkInviteCode(typed);
      const taken = () => conflict('That invite code is already taken. Choose another one.');
      for (let attempt = 0; attempt < 5; attempt++) {
        const code = typed || generatedInviteCode();
        const familyId = newId();
        const now = nowIso();
        try {
          await ctx.db.transaction().execute(async (trx) => {
            await trx
              .insertInto('families')
              .values({ id: familyId, name, invite_code: code, invite_code_key: code.toLowerCase(), version: 1, location_version: 1, created_at: now })
              .execute();
            await trx
              .insertInto('members')
              .values({
                id: newId(), family_id: familyId, user_id: caller.user.id, name: caller.user.name, role: 'owner',
                member_type: 'adult', color: memberColorPalette[0], avatar_image: '', is_virtual: 0, can_add_members: 1,
                location_sharing_allowed: 1, sharing: 1, latitude: null, longitude: null, accuracy_meters: null,
                heading_degrees: null, battery: null, location_updated_at: null, created_at: now,
              })
              .execute();
            await trx
              .insertInto('shopping_lists')
              .values({ id: newId(), family_id: familyId, name: 'Groceries', created_at: now })
              .execute();
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          const stillFree = await ctx.db.selectFrom('members').select('id').where('user_id', '=', caller.user.id).executeTakeFirst();
          if (stillFree) throw alreadyInFamily();
          if (typed) throw taken();
          continue;
        }
        return sendFreshSnapshot(ctx, request, reply, {}, 201);
      }
      throw new HttpError(503, 'Could not make a free invite code. Please try again.');
    },
  );

  app.post('/api/families/join', { schema: bodySchema({ inviteCode: text(1000) }, ['inviteCode']) }, async (request, reply) => {
    const caller = await resolveCaller(ctx.db, request);
    if (caller.member) throw alreadyInFamily();
    const code = trimmed((request.body as { inviteCode: string }).inviteCode);
    if (!code) throw badRequest('Enter the invite code from the family owner.');
    const family = await ctx.db
      .selectFrom('families')
      .select('id')
      .where('invite_code_key', '=', code.toLowerCase())
      .executeTakeFirst();
    if (!family) throw notFound('No family has that invite code. Check the code and try again.');
    const count = await ctx.db.selectFrom('members').select('id').where('family_id', '=', family.id).execute();
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('members')
          .values({
            id: newId(), family_id: family.id, user_id: caller.user.id, name: caller.user.name, role: 'member',
            member_type: 'adult', color: memberColorPalette[count.length % memberColorPalette.length], avatar_image: '',
            is_virtual: 0, can_add_members: 0, location_sharing_allowed: 1, sharing: 1, latitude: null, longitude: null,
            accuracy_meters: null, heading_degrees: null, battery: null, location_updated_at: null, created_at: nowIso(),
          })
          .execute();
        await ctx.snapshots.touchFamily(trx, family.id);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyInFamily();
      throw error;
    }
    return sendFreshSnapshot(ctx, request, reply);
  });

  app.post('/api/families/location-share-invites', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    if (!canManageFamily(caller.member)) throw forbidden('Only the family owner can share the family map.');
    const token = newToken();
    const now = Date.now();
    await ctx.db
      .insertInto('map_invites')
      .values({
        token_hash: hashToken(token),
        family_id: caller.family.id,
        created_by: caller.member.id,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + ctx.settings.mapInviteLifetimeMs).toISOString(),
        used_at: null,
        used_by_family_id: null,
      })
      .execute();
    const expiresAt = new Date(now + ctx.settings.mapInviteLifetimeMs).toISOString();
    return sendData(reply, {
      locationShareInvite: { inviteUrl: `${ctx.publicWebOrigin}/map-invite/${token}`, expiresAt },
    }, 201);
  });

  app.post(
    '/api/families/location-share-invites/accept',
    { schema: bodySchema({ token: text(1000) }, ['token']) },
    async (request, reply) => {
      const caller = requireFamily(await resolveCaller(ctx.db, request));
      if (!canManageFamily(caller.member)) throw forbidden('Only the family owner can approve a map invite.');
      const token = trimmed((request.body as { token: string }).token).toLowerCase();
      const invalid = () => notFound('That map invite link is not valid.');
      if (!/^[0-9a-f]{64}$/.test(token)) throw invalid();
      const invite = await ctx.db.selectFrom('map_invites').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
      if (!invite) throw invalid();
      if (invite.family_id === caller.family.id) throw badRequest('That map invite comes from your own family.');
      if (invite.used_at) throw new HttpError(410, 'That map invite link has already been used.');
      if (Date.parse(invite.expires_at) <= Date.now()) throw new HttpError(410, 'That map invite link has expired.');
      await ctx.db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('map_invites')
          .set({ used_at: nowIso(), used_by_family_id: caller.family.id })
          .where('token_hash', '=', invite.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(410, 'That map invite link has already been used.');
        const linked = await trx
          .selectFrom('family_links')
          .select('created_at')
          .where('source_family_id', '=', invite.family_id)
          .where('viewer_family_id', '=', caller.family.id)
          .executeTakeFirst();
        if (!linked) {
          await trx
            .insertInto('family_links')
            .values({ source_family_id: invite.family_id, viewer_family_id: caller.family.id, created_at: nowIso() })
            .execute();
        }
        await ctx.snapshots.touchFamily(trx, caller.family.id);
      });
      return sendFreshSnapshot(ctx, request, reply);
    },
  );
}
