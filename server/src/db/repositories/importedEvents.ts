// The events that the calendar import brought in from a feed: each is known by
// its feed's address and, within the feed, by its uid, occurrence and day
// (services/calendarImportStore.ts decides what changes).
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { touchSiblingsOf } from './events';

/** One day of a feed's event, as the import stores it. */
export interface ImportedEventValues {
  uid: string;
  /** The occurrence within its series ("" for an event that does not repeat). */
  occurrence: string;
  /** The day within the occurrence, from 0. */
  part: number;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  place: string;
  notes: string;
}

/** The columns a feed's text and times fill (an event's reminders and members are the family's own). */
function feedColumns(e: ImportedEventValues) {
  return { title: e.title, date: e.date, start_time: e.startTime, end_time: e.endTime, place: e.place, notes: e.notes };
}

/** The family's events that came from this feed. */
export function feedEventsOf(db: Kysely<Database>, familyId: string, feedUrl: string) {
  return db
    .selectFrom('events')
    .select(['id', 'feed_uid', 'feed_occurrence', 'feed_part', 'title', 'date', 'start_time', 'end_time', 'place', 'notes'])
    .where('family_id', '=', familyId)
    .where('feed_url', '=', feedUrl)
    .execute();
}

/** Gives an imported event the feed's new text and times (its reminders and members stay). */
export async function updateFeedEvent(db: Kysely<Database>, eventId: string, e: ImportedEventValues): Promise<void> {
  await db
    .updateTable('events')
    .set({ ...feedColumns(e), changed_at: nowIso() })
    .where('id', '=', eventId)
    .execute();
}

/** Deletes these events of the family; gives how many went. */
export async function deleteFeedEvents(db: Kysely<Database>, familyId: string, eventIds: string[]): Promise<number> {
  await touchSiblingsOf(db, familyId, eventIds);
  const result = await db.deleteFrom('events').where('family_id', '=', familyId).where('id', 'in', eventIds).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}

/** Adds a feed's events; one the family holds already (a concurrent import) is skipped. Gives how many were added. */
export async function addFeedEvents(
  db: Kysely<Database>,
  familyId: string,
  feedUrl: string,
  events: readonly ImportedEventValues[],
  createdAt: string,
): Promise<number> {
  const rows = events.map((e) => ({
    id: newId(),
    family_id: familyId,
    ...feedColumns(e),
    member_id: null,
    reminder_minutes: null,
    reminder_email: 0,
    reminder_push: 0,
    feed_url: feedUrl,
    feed_uid: e.uid,
    feed_occurrence: e.occurrence,
    feed_part: e.part,
    created_at: createdAt,
    changed_at: createdAt,
  }));
  const result = await db
    .insertInto('events')
    .values(rows)
    .onConflict((oc) => oc.columns(['family_id', 'feed_url', 'feed_uid', 'feed_occurrence', 'feed_part']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}
