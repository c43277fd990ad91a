// Schema migrations, kept in code and run at every start. Append new migrations;
// never change one that has shipped.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { memberIdsFromNotes, recurrenceFromNotes, seriesNotesKey } from '../../../contract/eventNotes';
import { normalEmail } from '../lib/emailAddress';
import { newId } from '../lib/tokens';
import { Logger } from '../lib/logger';

/** The migrations; `log` hears what a migration changed that a person should know of. */
const migrationsFor = (log: Pick<Logger, 'warn'>): Record<string, Migration> => ({
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('families')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull())
        .addColumn('invite_code_key', 'text', (c) => c.notNull().unique())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('members')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.unique().references('users.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('member_type', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('avatar_image', 'text', (c) => c.notNull())
        .addColumn('is_virtual', 'integer', (c) => c.notNull())
        .addColumn('can_add_members', 'integer', (c) => c.notNull())
        .addColumn('location_sharing_allowed', 'integer', (c) => c.notNull())
        .addColumn('sharing', 'integer', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('accuracy_meters', 'double precision')
        .addColumn('heading_degrees', 'double precision')
        .addColumn('battery', 'double precision')
        .addColumn('location_updated_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('members_family').on('members').column('family_id').execute();
      await db.schema
        .createTable('location_points')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('location_points_member').on('location_points').columns(['member_id', 'recorded_at']).execute();
      await db.schema
        .createTable('places')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('radius_meters', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('places_family').on('places').column('family_id').execute();
      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('member_id', 'text')
        .addColumn('reminder_minutes', 'integer')
        .addColumn('reminder_email', 'integer', (c) => c.notNull())
        .addColumn('reminder_push', 'integer', (c) => c.notNull())
        .addColumn('feed_url', 'text')
        .addColumn('feed_uid', 'text')
        .addColumn('feed_occurrence', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('events_family').on('events').columns(['family_id', 'date']).execute();
      await db.schema
        .createIndex('events_feed_identity')
        .on('events')
        .columns(['family_id', 'feed_url', 'feed_uid', 'feed_occurrence'])
        .unique()
        .execute();
      await db.schema
        .createTable('shopping_lists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shopping_lists_family').on('shopping_lists').column('family_id').execute();
      await db.schema
        .createTable('shopping_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('list_id', 'text', (c) => c.notNull().references('shopping_lists.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'text', (c) => c.notNull())
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text')
        .addColumn('done', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shopping_items_family').on('shopping_items').column('family_id').execute();
      await db.schema
        .createTable('map_invites')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('used_by_family_id', 'text')
        .execute();
      await db.schema
        .createTable('family_links')
        .addColumn('source_family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('viewer_family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('family_links_pk', ['source_family_id', 'viewer_family_id'])
        .execute();
      await db.schema.createIndex('family_links_viewer').on('family_links').column('viewer_family_id').execute();
      await db.schema
        .createTable('sent_reminders')
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('reminder_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sent_reminders_pk', ['event_id', 'reminder_at'])
        .execute();
    },
  },
  // Location posts bump their own version, so that a position changes only the
  // members of a cached Snapshot; the history index also orders by id, so reading
  // and trimming a member's history needs no sort and no table lookups.
  '0002_location_version': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('families')
        .addColumn('location_version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('location_points_member_order')
        .on('location_points')
        .columns(['member_id', 'recorded_at', 'id', 'latitude', 'longitude'])
        .execute();
      await db.schema.dropIndex('location_points_member').execute();
    },
  },
  // A feed event that spans several days is stored as one event per day, so an
  // imported event is known by its feed, UID, occurrence and day within it.
  '0003_event_feed_part': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('events')
        .addColumn('feed_part', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex('events_feed_identity').execute();
      await db.schema
        .createIndex('events_feed_identity')
        .on('events')
        .columns(['family_id', 'feed_url', 'feed_uid', 'feed_occurrence', 'feed_part'])
        .unique()
        .execute();
    },
  },
  // The keys of the series saves a family has made, so that a save sent again
  // (after its answer was lost) adds its occurrences once only.
  '0004_event_series_saves': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('event_series_saves')
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('save_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_series_saves_pk', ['family_id', 'save_key'])
        .execute();
    },
  },
  // Secret calendar links for other calendar apps, one per member, kept as hashes.
  '0005_calendar_feed_links': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_feed_links')
        .addColumn('member_id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Sign-in hardening: sessions remember their last use (they end after a time
  // without use); every account has a credential version, bumped by a password or
  // e-mail change, which a sign-in must still see when it stores its session; the
  // addresses and devices an account signed in from; attempt counters shared by every server
  // process on the database.
  '0006_sign_in_doors': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
      await db
        .updateTable('sessions')
        .set({ last_used_at: sql`created_at` })
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('sign_in_marks')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mark_hash', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_marks_pk', ['user_id', 'mark_hash'])
        .execute();
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // E-mail addresses are compared in one normal form (NFC, trimmed, case-folded).
  // Accounts whose addresses only differ before that rule keep their old key and
  // note the shared normal form in email_clash: none is merged or dropped, each
  // still signs in with its exact address, and no new account takes the form.
  '0007_email_normal_form': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('email_clash', 'text').execute();
      const users: { id: string; email: string; email_key: string }[] = await db
        .selectFrom('users')
        .select(['id', 'email', 'email_key'])
        .execute();
      const byKey = new Map<string, typeof users>();
      for (const user of users) {
        const key = normalEmail(user.email);
        byKey.set(key, [...(byKey.get(key) ?? []), user]);
      }
      // Keys move one at a time; first every key that changes steps aside, so
      // that no update meets a key another row still holds.
      const moving = [...byKey].filter(([key, group]) => group.length === 1 && group[0].email_key !== key);
      for (const [, [user]] of moving) {
        await db
          .updateTable('users')
          .set({ email_key: `moving:${user.id}` })
          .where('id', '=', user.id)
          .execute();
      }
      for (const [key, [user]] of moving) {
        await db.updateTable('users').set({ email_key: key }).where('id', '=', user.id).execute();
      }
      for (const [key, group] of byKey) {
        if (group.length < 2) continue;
        await db
          .updateTable('users')
          .set({ email_clash: key })
          .where(
            'id',
            'in',
            group.map((u) => u.id),
          )
          .execute();
        log.warn(
          `E-mail normal form: ${group.length} accounts share one address in its normal form and keep their own: ${group.map((u) => u.id).join(', ')}`,
        );
      }
      await db.schema.createIndex('users_email_clash').on('users').column('email_clash').execute();
    },
  },
  // Profile photos are stored only as PNG, JPEG or WebP data. A photo stored
  // earlier as a web address would be loaded by every family phone from that
  // address (a tracking pixel): it is cleared, and the member shows initials.
  '0008_photos_as_data': {
    async up(db: Kysely<any>) {
      const cleared = await db
        .updateTable('members')
        .set({ avatar_image: '' })
        .where('avatar_image', '!=', '')
        .where((eb) =>
          eb.and([
            eb('avatar_image', 'not like', 'data:image/png;base64,%'),
            eb('avatar_image', 'not like', 'data:image/jpeg;base64,%'),
            eb('avatar_image', 'not like', 'data:image/webp;base64,%'),
          ]),
        )
        .executeTakeFirst();
      const count = Number(cleared.numUpdatedRows ?? 0);
      if (count > 0) log.warn(`Profile photos: ${count} photos stored as web addresses were cleared.`);
    },
  },
  // Live-location links: a member's secret address that shows their position
  // to someone without the app until it expires or is ended. Only the token's
  // hash is kept; the links go with their member and their family.
  '0009_live_links': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('live_links')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema.createIndex('live_links_family').on('live_links').column('family_id').execute();
      await db.schema.createIndex('live_links_member').on('live_links').column('member_id').execute();
    },
  },
  // Arrivals and departures: whether each member is inside each saved place of
  // its family (a row once a position has decided it), and the family's entries.
  // The family chooses how many days positions are kept.
  '0010_arrivals_and_history_days': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('families')
        .addColumn('location_history_days', 'integer', (c) => c.notNull().defaultTo(7))
        .execute();
      await db.schema
        .createTable('place_presence')
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
        .addColumn('inside', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('place_presence_key', ['member_id', 'place_id'])
        .execute();
      await db.schema.createIndex('place_presence_place').on('place_presence').column('place_id').execute();
      await db.schema
        .createTable('activity')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('member_id', 'text', (c) => c.notNull())
        .addColumn('member_name', 'text', (c) => c.notNull())
        .addColumn('place_id', 'text', (c) => c.notNull())
        .addColumn('place_name', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('activity_family').on('activity').columns(['family_id', 'at']).execute();
      await db.schema.createIndex('location_points_recorded').on('location_points').column('recorded_at').execute();
    },
  },
  // Writes sent with an idempotency key, so that a write sent again after a lost
  // answer is not done twice.
  '0011_idempotency_keys': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('answer', 'text')
        .addColumn('with_snapshot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['family_id', 'idempotency_key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').columns(['family_id', 'created_at']).execute();
    },
  },
  // Accounts the owner removed, and the invite code they were removed under.
  '0012_member_removals': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('member_removals')
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('invite_code_key', 'text', (c) => c.notNull())
        .addColumn('removed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_removals_pk', ['family_id', 'user_id'])
        .execute();
    },
  },
  // A family's owner may offer the family to another member with an account,
  // who accepts or declines on their own phone; one offer at a time. Download
  // links of a member's data archive, kept as hashes, go with their account and
  // their member.
  '0013_hand_over_and_export_links': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('families').addColumn('hand_over_member_id', 'text').execute();
      await db.schema.alterTable('families').addColumn('hand_over_at', 'text').execute();
      await db.schema
        .createTable('export_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('export_links_user').on('export_links').column('user_id').execute();
      await db.schema.createIndex('export_links_member').on('export_links').column('member_id').execute();
    },
  },
  // Keys for other apps and trackers (OwnTracks, OsmAnd): a username and the
  // hash of a secret per key, for one member; they go with their member.
  '0014_device_keys': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('device_keys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text')
        .execute();
      await db.schema.createIndex('device_keys_member').on('device_keys').column('member_id').execute();
    },
  },
  // The recent changes of each family, numbered as its versions count them, for
  // the phones that missed some, with what the families that see its map see of each.
  '0015_family_changes': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('family_changes')
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('change', 'text', (c) => c.notNull())
        .addColumn('shared', 'text')
        .addPrimaryKeyConstraint('family_changes_key', ['family_id', 'seq'])
        .execute();
    },
  },
  // When an event was last written (or, for an occurrence of a series, when its
  // series lost an occurrence): what calendar feeds give as LAST-MODIFIED and
  // SEQUENCE. Events from before it count as changed when they were made.
  '0016_event_changed_at': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('events')
        .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db
        .updateTable('events')
        .set({ changed_at: sql`created_at` })
        .execute();
    },
  },
  // Whether the families that see this family's map also see its members'
  // tracks and battery levels (off: positions only).
  '0017_share_tracks': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('families')
        .addColumn('share_tracks', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // The language an account reads the server's own texts in (its e-mails):
  // "en" or "de", or null for the server's default, English.
  '0018_account_language': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('language', 'text').execute();
    },
  },
  // The series an event made in the app belongs to, so that an occurrence
  // changed on its own stays in it. The series of today are the rows with one
  // repeat label and the same fields (as the app has told them apart so far),
  // together with the rows without a label that were saved with them (their
  // occurrences changed on their own); each gets an id of its own.
  '0019_event_series': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('events').addColumn('series_id', 'text').execute();
      await db.schema.createIndex('events_series').on('events').columns(['family_id', 'series_id']).execute();
      const rows: SeriesRow[] = await db
        .selectFrom('events')
        .select(['id', 'family_id', 'title', 'start_time', 'end_time', 'place', 'notes', 'member_id', 'created_at'])
        .where('feed_url', 'is', null)
        .execute();
      const assigned = seriesOfRows(rows);
      for (const [seriesId, ids] of assigned) {
        for (let from = 0; from < ids.length; from += 200) {
          await db
            .updateTable('events')
            .set({ series_id: seriesId })
            .where('id', 'in', ids.slice(from, from + 200))
            .execute();
        }
      }
    },
  },
  // A series becomes a stored repeat with an end, and its events the occurrences
  // made so far. The editor has never offered an end: a series still running
  // repeats without one (it stops after about a year only because the app made
  // no more). One whose last occurrence has passed was left to end (letting it
  // run out was the only way to end it): it ends there, so its dates are not
  // made again from then to now. Each counts from the first date of its regular
  // occurrences and is made as far as its last stored one.
  '0020_event_series_rules': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('event_series')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
        .addColumn('repeat', 'text', (c) => c.notNull())
        .addColumn('first_date', 'text', (c) => c.notNull())
        .addColumn('until', 'text')
        .addColumn('occurrences_through', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('event_series_family').on('event_series').column('family_id').execute();
      const rows: (SeriesRow & { date: string; series_id: string })[] = await db
        .selectFrom('events')
        .select(['id', 'family_id', 'series_id', 'date', 'title', 'start_time', 'end_time', 'place', 'notes', 'member_id', 'created_at'])
        .where('series_id', 'is not', null)
        .execute();
      const bySeries = new Map<string, typeof rows>();
      for (const row of rows) bySeries.set(row.series_id, [...(bySeries.get(row.series_id) ?? []), row]);
      const today = new Date().toISOString().slice(0, 10);
      const series = [...bySeries.entries()].map(([id, members]) => seriesRuleOfRows(id, members, today));
      for (let from = 0; from < series.length; from += 100) {
        await db
          .insertInto('event_series')
          .values(series.slice(from, from + 100))
          .execute();
      }
    },
  },
});

interface SeriesRow {
  id: string;
  family_id: string;
  title: string;
  start_time: string;
  end_time: string;
  place: string;
  notes: string;
  member_id: string | null;
  created_at: string;
}

/** The most frequent of the values, the first met among equals. */
function mostFrequent<T>(values: readonly T[]): T {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
}

/**
 * The stored repeat of a series of today, read from its rows: the label most of
 * them carry, first dated by the earliest of those that share the fields most
 * of them have (one moved on its own does not shift the repeat), made up to
 * its last row; without end unless that row is before `today`.
 */
function seriesRuleOfRows(id: string, rows: readonly (SeriesRow & { date: string })[], today: string) {
  const label = mostFrequent(
    rows
      .map((row) => recurrenceFromNotes(row.notes))
      .filter((text) => text !== '')
      .concat(['']),
  );
  const labelled = rows.filter((row) => recurrenceFromNotes(row.notes) === label);
  const keyOf = (row: SeriesRow) => [row.title, row.start_time, row.end_time, row.place, seriesNotesKey(row.notes)].join('\n');
  const common = mostFrequent(labelled.map(keyOf));
  const dates = (list: readonly { date: string }[]) => list.map((row) => row.date).sort();
  const last = dates(rows)[rows.length - 1];
  return {
    id,
    family_id: rows[0].family_id,
    repeat: label,
    first_date: dates(labelled.filter((row) => keyOf(row) === common))[0],
    until: last < today ? last : null,
    occurrences_through: last,
    created_at: rows.map((row) => row.created_at).sort()[0],
  };
}

/** The series of rows stored before events had one, by their new ids: the ids of their rows. */
function seriesOfRows(rows: readonly SeriesRow[]): Map<string, string[]> {
  interface Found {
    seriesId: string;
    ids: string[];
    saves: Set<string>;
  }
  const byKey = new Map<string, Found>();
  for (const row of rows) {
    const label = recurrenceFromNotes(row.notes).toLowerCase();
    if (label === '') continue;
    const key = [
      row.family_id,
      label,
      row.title.trim().toLowerCase(),
      row.start_time,
      row.end_time,
      (row.place.trim() || 'Home').toLowerCase(),
      [...(memberIdsFromNotes(row.notes).length > 0 ? memberIdsFromNotes(row.notes) : row.member_id ? [row.member_id] : [])]
        .sort()
        .join(','),
      seriesNotesKey(row.notes),
    ].join('||');
    let series = byKey.get(key);
    if (!series) {
      series = { seriesId: newId(), ids: [], saves: new Set() };
      byKey.set(key, series);
    }
    series.ids.push(row.id);
    series.saves.add(`${row.family_id}\n${row.created_at}`);
  }
  // A row without a label joins the series saved at the same instant, when exactly one was.
  const bySave = new Map<string, Found | null>();
  for (const series of byKey.values()) {
    for (const save of series.saves) bySave.set(save, bySave.has(save) && bySave.get(save) !== series ? null : series);
  }
  for (const row of rows) {
    if (recurrenceFromNotes(row.notes) !== '') continue;
    const series = bySave.get(`${row.family_id}\n${row.created_at}`);
    if (series) series.ids.push(row.id);
  }
  return new Map([...byKey.values()].map((series) => [series.seriesId, series.ids]));
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly log: Pick<Logger, 'warn'>) {}

  async getMigrations() {
    return migrationsFor(this.log);
  }
}

/** Runs the migrations up to the latest one, or up to and including `until` (tests of a migration). */
export async function migrateToLatest(
  db: Kysely<any>,
  schema?: string,
  until?: string,
  log: Pick<Logger, 'warn'> = new Logger({ level: 'info', format: 'text' }),
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new CodeMigrationProvider(log),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = until ? await migrator.migrateTo(until) : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error).message ?? error)}`);
  }
}
