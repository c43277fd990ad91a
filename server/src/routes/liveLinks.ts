// Live-location links: a member makes a secret address that shows their
// position to someone without the app for a chosen time, and ends it when they
// like. The address is answered publicly, without a session; the token is kept
// only as its hash, and an unknown, ended or expired link is a 404.
import { randomBytes } from 'node:crypto';
import { routes, type LiveLinkAnswer, type LivePositionAnswer } from '../../../contract/api';
import { LIVE_LINK_MINUTES } from '../../../contract/mapRules';
import type { AppContext } from '../context';
import * as liveLinks from '../db/repositories/liveLinks';
import { invalid, forbidden, notFound } from '../lib/errors';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';
import { hashToken } from '../lib/tokens';

/**
 * Makes, ends and answers live-location links. Creating one gives the member an address with a
 * random token and stores its hash with an expiry; the public route hashes the token it receives
 * and looks up the row by that hash. Ending a link goes by its record id, so the token is not
 * needed for it.
 */
const LINK_GONE = 'live_link_gone';
const LINK_NOT_FOUND = 'live_link_not_found';

/** 32 random bytes as base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * 256 bits at six bits a character round up to 43 characters. This alphabet has no `/`, `+` or
 * padding, so the token fits in a path unescaped.
 */
export function newLiveLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tests the shape only; whether such a link exists is for the database to say.
 */
export function isLiveLinkToken(value: string): boolean {
  return TOKEN_SHAPE.test(value);
}

function checkedMinutes(value: number): number {
  // The integer test also turns away NaN and fractions such as 1.5. Both limits are themselves
  // allowed.
  if (!Number.isInteger(value) || value < LIVE_LINK_MINUTES.min || value > LIVE_LINK_MINUTES.max) {
    throw invalid('live_link_minutes', { min: LIVE_LINK_MINUTES.min, max: LIVE_LINK_MINUTES.max });
  }
  return value;
}

export function registerLiveLinkRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.createLiveLink, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const minutes = checkedMinutes(request.body.durationMinutes);
      const memberId = request.body.memberId?.trim();
      // The id may be left out, but naming anyone else is refused, even for the owner.
      if (memberId && memberId !== caller.member.id) throw invalid('live_link_own_only');
      const token = newLiveLinkToken();
      const now = Date.now();
      // Counted from the same instant as `createdAt`; 30 minutes adds 1,800,000 ms.
      const expiresAt = new Date(now + minutes * 60_000).toISOString();
      const id = await liveLinks.addLiveLink(ctx, {
        familyId: caller.family.id,
        memberId: caller.member.id,
        tokenHash: hashToken(token),
        createdAt: new Date(now).toISOString(),
        expiresAt,
      });
      const url = `${ctx.publicWebOrigin}/live/${token}`;
      const liveLink: LiveLinkAnswer['liveLink'] = { id, url, expiresAt };
      return sendFreshSnapshot(ctx, request, reply, { liveLink }, 201);
    },
  });

  app.route({
    ...on(routes.endLiveLink, 'member'),
    handler: async (request, reply) => {
      // The same instant is used to find the link and to end it, so both steps judge expiry alike.
      const now = new Date().toISOString();
      const { caller, record } = await ctx.access(request, 'member', {
        find: (familyId) => liveLinks.findRunningLink(ctx.db, familyId, request.params.linkId, now),
        missing: LINK_NOT_FOUND,
      });
      // The member whose position is shown may end the link, and so may the family's owner.
      if (record.member_id !== caller.member.id && caller.member.role !== 'owner') {
        throw forbidden('live_link_stop_forbidden');
      }
      // The link may have ended since the lookup; that is answered like a link that was not found.
      if (!(await liveLinks.endLiveLink(ctx, caller.family.id, record.id, now))) {
        throw notFound(LINK_NOT_FOUND);
      }
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.livePosition, 'public'),
    handler: async (request, reply) => {
      const token = request.params.token;
      // A malformed token gets the same answer as an unknown one, without a query.
      if (!isLiveLinkToken(token)) throw notFound(LINK_GONE);
      const row = await liveLinks.livePositionOf(ctx.db, hashToken(token), new Date().toISOString());
      if (!row) throw notFound(LINK_GONE);
      // A member who paused sharing (or whose owner turned it off) shows no position.
      const shares = !row.is_virtual && Boolean(row.sharing) && Boolean(row.location_sharing_allowed);
      // Tested against null, not for truth, so a latitude or longitude of 0 is a real position. If
      // any part is missing, position, accuracy and time all go out as null, while name and expiry
      // are still sent.
      const located = shares && row.latitude !== null && row.longitude !== null && row.location_updated_at !== null;
      const data: LivePositionAnswer = {
        name: row.name,
        latitude: located ? Number(row.latitude) : null,
        longitude: located ? Number(row.longitude) : null,
        accuracyMeters: located && row.accuracy_meters !== null ? Number(row.accuracy_meters) : null,
        updatedAt: located ? row.location_updated_at : null,
        expiresAt: row.expires_at,
      };
      // `no-store` keeps caches from repeating an old position after the member has moved or the
      // link has ended.
      return reply.code(200).header('cache-control', 'no-store').send({ ok: true, data });
    },
  });
}
