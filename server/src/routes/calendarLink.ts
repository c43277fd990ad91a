// The family's calendar for other calendar apps: a member makes or revokes a
// secret link, and the link itself answers the calendar as iCalendar. The
// secret is kept only as its hash; an unknown or revoked link is a 404. (The
// way in, a feed imported into the family calendar, is services/calendarImport.ts.)
import { routes, type CalendarFeedAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as feeds from '../db/repositories/calendarLinks';
import { notFound } from '../lib/errors';
import { sendData } from '../http/reply';
import { on, type App } from '../http/routing';
import { familyCalendar } from '../services/calendarExport';
import { hashToken, isTokenShape, newToken } from '../lib/tokens';

const LINK_GONE = 'calendar_link_gone';

export function registerCalendarLinkRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.createCalendarFeed, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const token = newToken();
      await feeds.replaceFeedLink(ctx.db, caller.family.id, caller.member.id, hashToken(token));
      const feedUrl = `${ctx.publicWebOrigin}${routes.calendarFeed.url.replace(':token', `${token}.ics`)}`;
      const data: CalendarFeedAnswer = { feedUrl, webcalUrl: feedUrl.replace(/^https?:/, 'webcal:') };
      return sendData(reply, data, 201);
    },
  });

  app.route({
    ...on(routes.revokeCalendarFeed, 'member'),
    handler: async (request, reply) => {
      // Revoking twice (from two phones) is no fault: the link is gone either way.
      const caller = await ctx.access(request, 'member');
      await feeds.deleteFeedLink(ctx.db, caller.member.id);
      return sendData(reply, {});
    },
  });

  app.route({
    ...on(routes.calendarFeed, 'public'),
    handler: async (request, reply) => {
      const token = request.params.token.replace(/\.ics$/, '');
      if (!isTokenShape(token)) throw notFound(LINK_GONE);
      const family = await feeds.familyOfFeedLink(ctx.db, hashToken(token));
      if (!family) throw notFound(LINK_GONE);
      const events = await feeds.eventsForFeed(ctx.db, family.id);
      const host = new URL(ctx.publicWebOrigin).hostname || 'hearthlane';
      const text = familyCalendar(events, { calendarName: family.name, timeZone: ctx.settings.timeZone, uidDomain: host });
      return reply
        .code(200)
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .header('content-disposition', 'inline; filename="family.ics"')
        .send(text);
    },
  });
}
