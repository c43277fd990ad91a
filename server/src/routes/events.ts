// Calendar events. Notes are stored exactly as sent: repeat choice, all-day flag
// and tagged members travel in their marker lines.
import type { Kysely } from 'kysely';
import { MAX_NOTES_LENGTH, routes, type CalendarImportAnswer, type EventChange } from '../../../contract/api';
import type { AppContext } from '../context';
import * as events from '../db/repositories/events';
import { hasMember } from '../db/repositories/members';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';
import { importCalendarFeed } from '../services/calendarImport';

export { MAX_NOTES_LENGTH };
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type EventChanges = Partial<events.EventColumns>;

/** The columns that a body sets, each checked; a new event (`NewEvent`) is an `EventChange` whose title and date are set. */
async function eventChanges(db: Kysely<Database>, familyId: string, body: EventChange): Promise<EventChanges> {
  const c: EventChanges = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (!title) throw badRequest('Event title is required.');
    if (title.length > 200) throw badRequest('The event title is too long (at most 200 characters).');
    c.title = title;
  }
  if (body.date !== undefined) {
    if (!DATE_SHAPE.test(body.date)) throw badRequest('The date must be written as YYYY-MM-DD.');
    c.date = body.date;
  }
  if (body.startTime !== undefined) {
    if (!TIME.test(body.startTime)) throw badRequest('The start time must be written as HH:MM.');
    c.start_time = body.startTime;
  }
  if (body.endTime !== undefined) {
    if (!TIME.test(body.endTime)) throw badRequest('The finish time must be written as HH:MM.');
    c.end_time = body.endTime;
  }
  if (body.place !== undefined) {
    const place = body.place.trim() || 'Home';
    if (place.length > 200) throw badRequest('The place is too long (at most 200 characters).');
    c.place = place;
  }
  if (body.notes !== undefined) {
    if (body.notes.length > MAX_NOTES_LENGTH) throw badRequest(`The notes are too long (at most ${MAX_NOTES_LENGTH} characters).`);
    c.notes = body.notes;
  }
  if (body.assignedMemberId !== undefined) {
    const id = (body.assignedMemberId ?? '').trim();
    if (id && !(await hasMember(db, familyId, id))) throw badRequest('That family member was not found.');
    c.member_id = id || null;
  }
  if (body.reminderMinutes !== undefined) {
    const minutes = body.reminderMinutes;
    if (minutes !== null && (minutes < 0 || minutes > 10080)) {
      throw badRequest('The reminder must be between 0 and 10080 minutes before the start.');
    }
    c.reminder_minutes = minutes;
  }
  if (body.reminderEmail !== undefined) c.reminder_email = body.reminderEmail ? 1 : 0;
  if (body.reminderPush !== undefined) c.reminder_push = body.reminderPush ? 1 : 0;
  return c;
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

export function registerEventRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.addEvent),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const body = request.body;
      const c = await eventChanges(ctx.db, caller.family.id, body);
      const start = c.start_time ?? '17:00';
      const end = c.end_time ?? (minutesOf(start) + 60 > 1439 ? '23:59' : toTime(minutesOf(start) + 60));
      if (minutesOf(end) < minutesOf(start)) throw badRequest('Event finish time must be after the start time.');
      await events.addEvent(ctx, caller.family.id, {
        // The schema requires both, and eventChanges sets both whenever they are given.
        title: c.title ?? body.title.trim(),
        date: c.date ?? body.date,
        start_time: start,
        end_time: end,
        place: c.place ?? 'Home',
        notes: c.notes ?? '',
        member_id: c.member_id ?? null,
        reminder_minutes: c.reminder_minutes ?? null,
        reminder_email: c.reminder_email ?? 0,
        reminder_push: c.reminder_push ?? 0,
      });
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changeEvent),
    handler: async (request, reply) => {
      const { caller, record: existing } = await ctx.access(request, 'member', {
        find: (familyId) => events.findEventTimes(ctx.db, familyId, request.params.eventId),
        missing: 'That event was not found.',
      });
      const c = await eventChanges(ctx.db, caller.family.id, request.body);
      const start = c.start_time ?? existing.start_time;
      const end = c.end_time ?? existing.end_time;
      if (minutesOf(end) < minutesOf(start)) throw badRequest('Event finish time must be after the start time.');
      if (Object.keys(c).length > 0) await events.updateEvent(ctx, caller.family.id, existing.id, c);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteEvent),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      if (!(await events.deleteEvent(ctx, caller.family.id, request.params.eventId))) throw notFound('That event was not found.');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.importCalendar),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const url = request.body.icalUrl.trim();
      if (!url) throw badRequest('Enter the address of the calendar feed.');
      const counts = await importCalendarFeed(ctx, caller.family.id, url);
      return sendFreshSnapshot(ctx, request, reply, { ...counts } satisfies Omit<CalendarImportAnswer, 'snapshot'>);
    },
  });
}

function toTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
