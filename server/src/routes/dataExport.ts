// "Download my data": a member asks for a download link (POST /api/export) and
// the link answers the archive (services/dataExport.ts) as a zip file until it
// expires. The link, not the session, opens the download, so a browser's own
// download and a phone's share sheet can both take it; its secret is kept only
// as a hash, and it ends with its member's place in the family.
import { routes, type ExportLinkAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as exports from '../db/repositories/dataExport';
import { eventsForFeed } from '../db/repositories/calendarLinks';
import { notFound } from '../lib/errors';
import { hashToken, isTokenShape, newToken, nowIso } from '../lib/tokens';
import { sendData } from '../http/reply';
import { on, type App } from '../http/routing';
import { familyCalendar } from '../services/calendarExport';
import { callerOfAccount } from '../services/caller';
import { archiveFiles, zipArchive } from '../services/dataExport';

/** How long a download link works. */
export const EXPORT_LINK_LIFETIME_MS = 15 * 60_000;

const LINK_GONE = 'export_link_gone';

/** The archive's file name, with the day it was made. */
export function archiveName(madeAt: Date): string {
  return `hearthlane-data-${madeAt.toISOString().slice(0, 10)}.zip`;
}

export function registerDataExportRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.createExport, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const token = newToken();
      const now = new Date();
      const expiresAt = new Date(now.getTime() + EXPORT_LINK_LIFETIME_MS).toISOString();
      await exports.dropExpiredExportLinks(ctx.db, caller.user.id, now.toISOString());
      await exports.addExportLink(ctx.db, {
        token_hash: hashToken(token),
        user_id: caller.user.id,
        member_id: caller.member.id,
        created_at: now.toISOString(),
        expires_at: expiresAt,
      });
      const url = `${ctx.publicWebOrigin}${routes.exportArchive.url.replace(':token', token)}`;
      const data: ExportLinkAnswer = { url, fileName: archiveName(now), expiresAt };
      return sendData(reply, data, 201);
    },
  });

  app.route({
    ...on(routes.exportArchive, 'public'),
    handler: async (request, reply) => {
      const token = request.params.token;
      if (!isTokenShape(token)) throw notFound(LINK_GONE);
      const holder = await exports.exportLinkHolder(ctx.db, hashToken(token), nowIso());
      const caller = holder ? await callerOfAccount(ctx.db, holder.userId) : undefined;
      const family = caller?.family;
      const member = caller?.member;
      if (!holder || !caller || !family || !member || member.id !== holder.memberId) throw notFound(LINK_GONE);
      const madeAt = new Date();
      const [snapshotJson, points, events, records] = await Promise.all([
        ctx.snapshots.snapshotJson(caller),
        exports.memberTrack(ctx.db, holder.memberId),
        eventsForFeed(ctx.db, family.id),
        member.role === 'owner' ? exports.familyRecords(ctx.db, family.id) : Promise.resolve(null),
      ]);
      const host = new URL(ctx.publicWebOrigin).hostname || 'hearthlane';
      const archive = zipArchive(
        archiveFiles({
          snapshotJson,
          memberName: caller.user.name,
          points,
          calendar: familyCalendar(events, { calendarName: family.name, timeZone: ctx.settings.timeZone, uidDomain: host }),
          familyRecords: records,
          madeAt: madeAt.toISOString(),
        }),
        madeAt,
      );
      return reply
        .code(200)
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="${archiveName(madeAt)}"`)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send(Buffer.from(archive));
    },
  });
}
