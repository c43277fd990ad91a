// What a member's data archive is read from: its download links (kept as
// hashes), the member's own positions, and for an owner the family's records.
import type { Kysely } from 'kysely';
import type { Database, ExportLinksTable } from '../schema';
import { mapSharesOf } from './families';

export async function addExportLink(db: Kysely<Database>, link: ExportLinksTable): Promise<void> {
  await db.insertInto('export_links').values(link).execute();
}

/**
 * The account and member a download link is for, while it has not expired and
 * its member still belongs to its account (a member that left or was removed
 * takes its links with it); undefined otherwise.
 */
export function exportLinkHolder(db: Kysely<Database>, tokenHash: string, now: string) {
  return db
    .selectFrom('export_links as link')
    .innerJoin('members', (join) => join.onRef('members.id', '=', 'link.member_id').onRef('members.user_id', '=', 'link.user_id'))
    .select(['link.user_id as userId', 'link.member_id as memberId'])
    .where('link.token_hash', '=', tokenHash)
    .where('link.expires_at', '>', now)
    .executeTakeFirst();
}

/** Forgets the expired links of an account. */
export async function dropExpiredExportLinks(db: Kysely<Database>, userId: string, now: string): Promise<void> {
  await db.deleteFrom('export_links').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
}

/** The member's kept positions, oldest first. */
export function memberTrack(db: Kysely<Database>, memberId: string) {
  return db
    .selectFrom('location_points')
    .select(['latitude', 'longitude', 'recorded_at'])
    .where('member_id', '=', memberId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/** Every record of the family that its owner may take away; secrets (token hashes) and positions of others stay out. */
export async function familyRecords(db: Kysely<Database>, familyId: string) {
  const [family, members, places, events, eventSeries, shoppingLists, shoppingItems, activity, liveLinks, calendarLinks, mapShares] =
    await Promise.all([
      db
        .selectFrom('families')
        .select(['id', 'name', 'invite_code', 'location_history_days', 'created_at'])
        .where('id', '=', familyId)
        .executeTakeFirst(),
      db
        .selectFrom('members')
        .select([
          'id',
          'name',
          'role',
          'member_type',
          'color',
          'is_virtual',
          'can_add_members',
          'location_sharing_allowed',
          'sharing',
          'created_at',
        ])
        .where('family_id', '=', familyId)
        .orderBy('created_at')
        .execute(),
      db.selectFrom('places').selectAll().where('family_id', '=', familyId).execute(),
      db.selectFrom('events').selectAll().where('family_id', '=', familyId).orderBy('date').orderBy('start_time').execute(),
      db.selectFrom('event_series').selectAll().where('family_id', '=', familyId).orderBy('created_at').execute(),
      db.selectFrom('shopping_lists').selectAll().where('family_id', '=', familyId).execute(),
      db.selectFrom('shopping_items').selectAll().where('family_id', '=', familyId).execute(),
      db.selectFrom('activity').selectAll().where('family_id', '=', familyId).orderBy('at').execute(),
      db
        .selectFrom('live_links')
        .select(['id', 'member_id', 'created_at', 'expires_at', 'ended_at'])
        .where('family_id', '=', familyId)
        .execute(),
      db.selectFrom('calendar_feed_links').select(['member_id', 'created_at']).where('family_id', '=', familyId).execute(),
      mapSharesOf(db, familyId),
    ]);
  return { family, members, places, events, eventSeries, shoppingLists, shoppingItems, activity, liveLinks, calendarLinks, mapShares };
}
