// Calendar links of members, and what a link shows: its family's events. A link
// is found by the hash of its secret only, and only while its member still
// belongs to the family it was made for.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { nowIso } from '../../lib/tokens';

/** Gives the member a link with this hash, replacing the member's earlier one. */
export async function replaceFeedLink(db: Kysely<Database>, familyId: string, memberId: string, tokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('calendar_feed_links').where('member_id', '=', memberId).execute();
    await trx
      .insertInto('calendar_feed_links')
      .values({ member_id: memberId, family_id: familyId, token_hash: tokenHash, created_at: nowIso() })
      .execute();
  });
}

/** Revokes the member's link; false when there was none. */
export async function deleteFeedLink(db: Kysely<Database>, memberId: string): Promise<boolean> {
  const result = await db.deleteFrom('calendar_feed_links').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The family a link shows, or undefined for an unknown link or a member who has left the family. */
export async function familyOfFeedLink(db: Kysely<Database>, tokenHash: string): Promise<{ id: string; name: string } | undefined> {
  return db
    .selectFrom('calendar_feed_links as link')
    .innerJoin('members', (join) => join.onRef('members.id', '=', 'link.member_id').onRef('members.family_id', '=', 'link.family_id'))
    .innerJoin('families', 'families.id', 'link.family_id')
    .select(['families.id as id', 'families.name as name'])
    .where('link.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** The family's events in date and start order, as the calendar link writes them. */
export function eventsForFeed(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('events')
    .leftJoin('event_series', 'event_series.id', 'events.series_id')
    .select([
      'events.id',
      'events.family_id',
      'events.title',
      'events.date',
      'events.start_time',
      'events.end_time',
      'events.place',
      'events.notes',
      'events.member_id',
      'events.created_at',
      'events.changed_at',
      'events.feed_url',
      'events.feed_uid',
      'events.feed_occurrence',
      'events.feed_part',
      'events.series_id',
      'event_series.repeat as series_repeat',
      'event_series.first_date as series_first',
      'event_series.until as series_until',
      'event_series.occurrences_through as series_through',
    ])
    .where('events.family_id', '=', familyId)
    .orderBy('events.date')
    .orderBy('events.start_time')
    .orderBy('events.id')
    .execute();
}
