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
    .select([
      'id',
      'family_id',
      'title',
      'date',
      'start_time',
      'end_time',
      'place',
      'notes',
      'member_id',
      'created_at',
      'changed_at',
      'feed_url',
      'feed_uid',
      'feed_occurrence',
      'feed_part',
      'series_id',
    ])
    .where('family_id', '=', familyId)
    .orderBy('date')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}
