// Calendar events. Notes are stored exactly as sent: repeat choice, all-day flag
// and tagged members travel in their marker lines.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import { sendFreshSnapshot } from '../http/reply';
import { bodySchema, bool, text } from '../http/validation';
import { requireFamily, resolveCaller } from '../services/caller';
import { importCalendarFeed } from '../services/calendarImport';
import { newId, nowIso } from '../services/tokens';

export const MAX_NOTES_LENGTH = 20000;
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const eventProperties = {
  title: text(1000),
  date: text(100),
  startTime: text(100),
  endTime: text(100),
  place: text(1000),
  notes: text(MAX_NOTES_LENGTH + 1),
  assignedMemberId: { type: ['string', 'null'], maxLength: 200 },
  reminderMinutes: { type: ['integer', 'null'] },
  reminderEmail: bool,
  reminderPush: bool,
};

interface EventBody {
  title?: string;
  date?: string;
  startTime?: string;
  endTime?: string;
  place?: string;
  notes?: string;
  assignedMemberId?: string | null;
  reminderMinutes?: number | null;
  reminderEmail?: boolean;
  reminderPush?: boolean;
}

type EventChanges = Partial<
  Pick<Database['events'], 'title' | 'date' | 'start_time' | 'end_time' | 'place' | 'notes' | 'member_id' | 'reminder_minutes' | 'reminder_email' | 'reminder_push'>
>;

async function eventChanges(db: Kysely<Database>, familyId: string, body: EventBody): Promise<EventChanges> {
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
    if (body.notes.length > MAX_NOTES_LENGTH) throw badRequest('The notes are too long (at most 20000 characters).');
    c.notes = body.notes;
  }
  if (body.assignedMemberId !== undefined) {
    const id = (body.assignedMemberId ?? '').trim();
    if (id) {
      const member = await db
        .selectFrom('members')
        .select('id')
        .where('id', '=', id)
        .where('family_id', '=', familyId)
        .executeTakeFirst();
      if (!member) throw badRequest('That family member was not found.');
    }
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

export function registerEventRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/api/events', { schema: bodySchema(eventProperties, ['title', 'date']) }, async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const c = await eventChanges(ctx.db, caller.family.id, request.body as EventBody);
    const start = c.start_time ?? '17:00';
    const end = c.end_time ?? (minutesOf(start) + 60 > 1439 ? '23:59' : toTime(minutesOf(start) + 60));
    if (minutesOf(end) < minutesOf(start)) throw badRequest('Event finish time must be after the start time.');
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('events')
        .values({
          id: newId(), family_id: caller.family.id, title: c.title!, date: c.date!, start_time: start, end_time: end,
          place: c.place ?? 'Home', notes: c.notes ?? '', member_id: c.member_id ?? null,
          reminder_minutes: c.reminder_minutes ?? null, reminder_email: c.reminder_email ?? 0,
          reminder_push: c.reminder_push ?? 0, feed_url: null, feed_uid: null, feed_occurrence: null, created_at: nowIso(),
        })
        .execute();
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply, {}, 201);
  });

  app.patch('/api/events/:eventId', { schema: bodySchema(eventProperties) }, async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { eventId } = request.params as { eventId: string };
    const existing = await ctx.db
      .selectFrom('events')
      .select(['id', 'start_time', 'end_time'])
      .where('id', '=', eventId)
      .where('family_id', '=', caller.family.id)
      .executeTakeFirst();
    if (!existing) throw notFound('That event was not found.');
    const c = await eventChanges(ctx.db, caller.family.id, (request.body ?? {}) as EventBody);
    const start = c.start_time ?? existing.start_time;
    const end = c.end_time ?? existing.end_time;
    if (minutesOf(end) < minutesOf(start)) throw badRequest('Event finish time must be after the start time.');
    if (Object.keys(c).length > 0) {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('events').set(c).where('id', '=', existing.id).execute();
        await ctx.snapshots.touchFamily(trx, caller.family.id);
      });
    }
    return sendFreshSnapshot(ctx, request, reply);
  });

  app.delete('/api/events/:eventId', async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const { eventId } = request.params as { eventId: string };
    await ctx.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('events')
        .where('id', '=', eventId)
        .where('family_id', '=', caller.family.id)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) throw notFound('That event was not found.');
      await ctx.snapshots.touchFamily(trx, caller.family.id);
    });
    return sendFreshSnapshot(ctx, request, reply);
  });

  app.post('/api/calendar/import-cozi', { schema: bodySchema({ icalUrl: text(2048) }, ['icalUrl']) }, async (request, reply) => {
    const caller = requireFamily(await resolveCaller(ctx.db, request));
    const url = (request.body as { icalUrl: string }).icalUrl.trim();
    if (!url) throw badRequest('Enter the address of the calendar feed.');
    const result = await importCalendarFeed(ctx, caller.family.id, url);
    return sendFreshSnapshot(ctx, request, reply, { ...result });
  });
}

function toTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
