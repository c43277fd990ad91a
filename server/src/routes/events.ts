// Calendar events. Notes are stored exactly as sent: repeat choice, all-day flag
// and tagged members travel in their marker lines.
import { isRealDate } from '../../../contract/calendarDates';
import { skippedByClockChange } from '../../../contract/clockChanges';
import { notesSayAllDay, recurrenceFromNotes } from '../../../contract/eventNotes';
import { MAX_NOTES_LENGTH, routes, type CalendarImportAnswer, type EventChange, type NewEvent } from '../../../contract/api';
import type { ErrorCode } from '../../../contract/errorCodes';
import type { AppContext } from '../context';
import * as events from '../db/repositories/events';
import { invalid, notFound } from '../lib/errors';
import { newId } from '../lib/tokens';
import { checkedShownText } from '../lib/shownText';
import { sendFreshSnapshot } from '../http/reply';
import { on, type App } from '../http/routing';
import { importCalendarFeed } from '../services/calendarImport';
import { seriesHorizon } from '../services/seriesExtension';

/**
 * Registers the routes that add, change, delete and import calendar events, singly or as a series.
 * A handler first resolves the caller through `ctx.access`, then turns the body into database
 * columns, so faults visible in the body alone are refused before a write begins. Rules that need
 * the whole event, such as finish against start, go into the repository as the `checkTimes`
 * callback. Refusals from the add, change and delete writes pass through `written`, and success is
 * answered with a fresh snapshot.
 */
export { MAX_NOTES_LENGTH };
/**
 * Tests the shape only: 2023-02-31 passes here and is left to `isRealDate`.
 */
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Two-digit 24-hour times from 00:00 to 23:59; "7:30" and "24:00" fail. The fixed width is what
 * lets `minutesOf` slice by position.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type EventChanges = Partial<events.EventColumns>;
/**
 * The date is left out because it is checked apart by `checkedDate`, and a series has one for each
 * occurrence.
 */
type EventFields = Omit<EventChange, 'date'>;

function checkedDate(date: string): string {
  if (!DATE_SHAPE.test(date)) throw invalid('date_shape');
  if (!isRealDate(date)) throw invalid('date_not_real', { date });
  return date;
}

/** The columns that a body sets, each checked; the member and the times together are checked where the event is written. */
function eventChanges(body: EventFields): EventChanges {
  // Starts empty and gains only the fields that were sent. A change therefore leaves the other
  // columns out, while `newEventColumns` can tell by the gaps where a default belongs.
  const c: EventChanges = {};
  if (body.title !== undefined) {
    const title = checkedShownText(body.title, 'event_title', 200);
    // A title may be left out of a change but not cleared.
    if (!title) throw invalid('event_title_required');
    c.title = title;
  }
  if (body.startTime !== undefined) {
    if (!TIME.test(body.startTime)) throw invalid('start_time_shape');
    c.start_time = body.startTime;
  }
  if (body.endTime !== undefined) {
    if (!TIME.test(body.endTime)) throw invalid('finish_time_shape');
    c.end_time = body.endTime;
  }
  if (body.place !== undefined) {
    // Unlike the title, an emptied place is not refused but becomes 'Home'.
    const place = checkedShownText(body.place, 'event_place', 200) || 'Home';
    c.place = place;
  }
  if (body.notes !== undefined) {
    if (body.notes.length > MAX_NOTES_LENGTH) throw invalid('notes_too_long', { max: MAX_NOTES_LENGTH });
    c.notes = body.notes;
  }
  // Null, an empty string and spaces alone all store null, so the event has no member; leaving the
  // field out keeps the member it had.
  if (body.assignedMemberId !== undefined) c.member_id = (body.assignedMemberId ?? '').trim() || null;
  if (body.reminderMinutes !== undefined) {
    const minutes = body.reminderMinutes;
    // Null passes and clears the reminder. Both ends are allowed: 0, and 10080 minutes, which is
    // seven days.
    if (minutes !== null && (minutes < 0 || minutes > 10080)) {
      throw invalid('reminder_range');
    }
    c.reminder_minutes = minutes;
  }
  if (body.reminderEmail !== undefined) c.reminder_email = body.reminderEmail ? 1 : 0;
  if (body.reminderPush !== undefined) c.reminder_push = body.reminderPush ? 1 : 0;
  return c;
}

/**
 * "17:30" gives 17 * 60 + 30 = 1050. Expects the shape that `TIME` enforces.
 */
function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/**
 * Run inside the transaction that writes the event, on the event as the write
 * leaves it: the finish after the start, and both at times the family's clocks
 * show (a timed event's, on its date).
 */
function eventCheck(timeZone: string): events.EventCheck {
  // Looks at the whole event because a change may send just one of the times. If 17:00 to 18:00 is
  // stored and only a start of 19:00 arrives, 1080 < 1140 and the change is refused.
  return (event) => {
    // Equal times pass. This runs before the all-day exit, so all-day events must keep their times
    // in order too.
    if (minutesOf(event.end_time) < minutesOf(event.start_time)) throw invalid('finish_before_start');
    if (notesSayAllDay(event.notes)) return;
    for (const [code, time] of [
      ['start_time_skipped', event.start_time],
      ['finish_time_skipped', event.end_time],
    ] as const) {
      // Start and finish are both looked up on the event's one date; an event has no separate
      // finish date.
      const skipped = skippedByClockChange(event.date, time, timeZone);
      if (skipped) throw invalid(code, { time, date: event.date, zone: timeZone, from: skipped.from, to: skipped.to });
    }
  };
}

/** The columns of a new event: the body's, with the defaults for what it leaves out (a finish an hour after the start). */
function newEventColumns(body: Omit<NewEvent, 'date'>): Omit<events.EventColumns, 'date'> {
  const c = eventChanges(body);
  // Settled first because the default finish depends on it. A start of 17:00 gives 18:00; 23:30
  // gives 1410 + 60 = 1470, past 1439, so the finish is held at 23:59 instead of running into the
  // next day.
  const start = c.start_time ?? '17:00';
  return {
    title: c.title ?? body.title.trim(),
    start_time: start,
    end_time: c.end_time ?? (minutesOf(start) + 60 > 1439 ? '23:59' : toTime(minutesOf(start) + 60)),
    place: c.place ?? 'Home',
    notes: c.notes ?? '',
    member_id: c.member_id ?? null,
    reminder_minutes: c.reminder_minutes ?? null,
    reminder_email: c.reminder_email ?? 0,
    reminder_push: c.reminder_push ?? 0,
  };
}

/** Turns a refusal from inside a write into its answer. */
async function written(write: Promise<void>, missing: ErrorCode): Promise<void> {
  try {
    // The write is already under way when it is passed in; awaiting it inside the `try` is what
    // brings its failure to the `catch`.
    await write;
  } catch (error) {
    if (error instanceof events.EventWriteRefused) {
      throw error.reason === 'missing-member' ? invalid('member_not_found') : notFound(missing);
    }
    // Everything else goes on unchanged, including the `invalid` errors that `eventCheck` throws
    // from within the write.
    throw error;
  }
}

export function registerEventRoutes(app: App, ctx: AppContext) {
  const checkTimes = eventCheck(ctx.settings.timeZone);
  app.route({
    ...on(routes.addEvent, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const columns = { ...newEventColumns(request.body), date: checkedDate(request.body.date) };
      await written(events.addEvents(ctx, caller.family.id, [columns], checkTimes), 'event_not_found');
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changeEvent, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const changes = eventChanges(request.body);
      // Set only when sent, so a change without a date leaves the event on its day.
      if (request.body.date !== undefined) changes.date = checkedDate(request.body.date);
      const update = { eventId: request.params.eventId, changes };
      await written(events.updateEvents(ctx, caller.family.id, [update], checkTimes), 'event_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteEvent, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      await written(events.deleteEvents(ctx, caller.family.id, [request.params.eventId]), 'event_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.addEventSeries, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const columns = newEventColumns(request.body.event);
      // The columns are built once and shared, so the occurrences differ only in their date.
      const rows = request.body.dates.map((date) => ({ ...columns, date: checkedDate(date) }));
      // Year-first, zero-padded dates sort as text in calendar order, which makes the first and
      // last entries the earliest and latest day.
      const dates = rows.map((row) => row.date).sort();
      const { seriesId, until } = request.body;
      // A new series ends on its day, or without end (null); without one given, with its last date.
      const end = until === undefined ? dates[dates.length - 1] : until === null ? null : checkedDate(until);
      // Only a new series is held to its end. Dates on the 3rd, 10th and 17th with an end on the
      // 12th find the 17th, and the request is refused.
      const late = seriesId === undefined && end !== null ? dates.find((date) => date > end) : undefined;
      if (late !== undefined && end !== null) throw invalid('series_date_after_end', { date: late, until: end });
      // The repeat rule is passed only for a new series; adding to an existing `seriesId` sends no
      // rule.
      const series: events.SeriesSave = {
        id: seriesId ?? newId(),
        ...(seriesId === undefined ? { rule: { repeat: recurrenceFromNotes(columns.notes), first_date: dates[0], until: end } } : {}),
        horizon: seriesHorizon(ctx),
      };
      await written(events.addEvents(ctx, caller.family.id, rows, checkTimes, request.body.saveKey, series), 'series_event_not_found');
      return sendFreshSnapshot(ctx, request, reply, {}, 201);
    },
  });

  app.route({
    ...on(routes.changeEventSeries, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const changes = eventChanges(request.body.changes);
      // The shared changes are spread first, then each occurrence gets its own checked date.
      const updates = request.body.occurrences.map(({ eventId, date }) => ({ eventId, changes: { ...changes, date: checkedDate(date) } }));
      const { startsSeries, unchangedIds } = request.body;
      await written(
        events.updateEvents(ctx, caller.family.id, updates, checkTimes, { startsSeries, unchangedIds, horizon: seriesHorizon(ctx) }),
        'series_event_not_found',
      );
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.deleteEventSeries, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const { eventIds, endsSeries } = request.body;
      await written(events.deleteEvents(ctx, caller.family.id, eventIds, endsSeries === true), 'series_event_not_found');
      return sendFreshSnapshot(ctx, request, reply);
    },
  });

  app.route({
    ...on(routes.importCalendar, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const url = request.body.icalUrl.trim();
      if (!url) throw invalid('feed_address_needed');
      const counts = await importCalendarFeed(ctx, caller.family.id, url);
      // `satisfies` stops the build if the counts no longer match what the import answer promises
      // beside its snapshot.
      return sendFreshSnapshot(ctx, request, reply, { ...counts } satisfies Omit<CalendarImportAnswer, 'snapshot'>);
    },
  });
}

/**
 * The reverse of `minutesOf` for 0 to 1439: 545 gives "09:05". The padding keeps results in the
 * shape that `TIME` accepts.
 */
function toTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
