// The calendar events of a family (imported events are written by the calendar
// import service).
import type { Kysely } from 'kysely';
import type { Database, EventsTable } from '../schema';
import { newId, nowIso } from '../../services/tokens';
import { changeFamily, touchedRows, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';

/** The columns a request may set. */
export type EventColumns = Pick<
  EventsTable,
  'title' | 'date' | 'start_time' | 'end_time' | 'place' | 'notes' | 'member_id' | 'reminder_minutes' | 'reminder_email' | 'reminder_push'
>;

/** The times of an event of the family, or undefined. */
export function findEventTimes(db: Kysely<Database>, familyId: string, eventId: string) {
  return db
    .selectFrom('events')
    .select(['id', 'start_time', 'end_time'])
    .where('id', '=', eventId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
}

/** Adds an event; refused (400) when the family holds its limit of events. */
export function addEvent(store: Store, familyId: string, e: EventColumns): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'events');
    await trx
      .insertInto('events')
      .values({
        id: newId(), family_id: familyId, ...e, feed_url: null, feed_uid: null, feed_occurrence: null, created_at: nowIso(),
      })
      .execute();
  });
}

/** Changes an event that the caller's family holds (found with `findEventTimes`). */
export function updateEvent(store: Store, familyId: string, eventId: string, changes: Partial<EventColumns>): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await trx.updateTable('events').set(changes).where('id', '=', eventId).execute();
  });
}

/** False when the family has no such event. */
export function deleteEvent(store: Store, familyId: string, eventId: string): Promise<boolean> {
  return changeFamily(
    store,
    familyId,
    async (trx) =>
      touchedRows(await trx.deleteFrom('events').where('id', '=', eventId).where('family_id', '=', familyId).executeTakeFirst()),
    (deleted) => deleted,
  );
}
