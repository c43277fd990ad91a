// Events as the app makes them (not from a feed): their own columns, and how
// many are added at once.
import type { Kysely } from 'kysely';
import type { Database, EventsTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';

/** The columns of an event that the app sets: those a request may set, and those a series' occurrences copy. */
export type EventColumns = Pick<
  EventsTable,
  'title' | 'date' | 'start_time' | 'end_time' | 'place' | 'notes' | 'member_id' | 'reminder_minutes' | 'reminder_email' | 'reminder_push'
>;

/** Stores each row as a new event of the family, occurrences of `series_id` when it is set. */
export async function insertAppEvents(
  trx: Kysely<Database>,
  familyId: string,
  rows: readonly (EventColumns & { series_id: string | null })[],
): Promise<void> {
  const createdAt = nowIso();
  // In slices, so a long series stays within the databases' limits on bound values.
  for (let from = 0; from < rows.length; from += 50) {
    await trx
      .insertInto('events')
      .values(
        rows.slice(from, from + 50).map((row) => ({
          id: newId(),
          family_id: familyId,
          ...row,
          feed_url: null,
          feed_uid: null,
          feed_occurrence: null,
          created_at: createdAt,
          changed_at: createdAt,
        })),
      )
      .execute();
  }
}
