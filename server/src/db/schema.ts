// Table types of the database. Flags are stored as integers (0 or 1) and times as
// ISO 8601 UTC texts, so that SQLite and PostgreSQL store and sort them alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  password_hash: string;
  /** Bumped by a password or e-mail change; a sign-in stores its session only while it is unchanged. */
  credential_version: Generated<number>;
  /** The shared normal form of accounts whose addresses clashed when the form was introduced, else null. */
  email_clash: Generated<string | null>;
  /** The language of the server's texts for this account ("en", "de"); null for the default. */
  language: Generated<string | null>;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Updated at most once an hour; a session unused for the idle limit has ended. */
  last_used_at: string;
}

/** Where an account signed in before: the addresses and the device marks (a cookie) of its sign-ins. */
export interface SignInMarksTable {
  user_id: string;
  /** SHA-256 of the address or the device mark: the table does not tell what they are. */
  mark_hash: string;
  seen_at: string;
}

export interface AttemptCountersTable {
  key: string;
  window_start: number;
  count: number;
}

export interface FamiliesTable {
  id: string;
  name: string;
  invite_code: string;
  invite_code_key: string;
  /** Bumped by every change. */
  version: number;
  /** Bumped by location posts, which leave `version` alone. */
  location_version: number;
  /** How many days positions are kept (1, 7 or 30). */
  location_history_days: Generated<number>;
  /** 1 when the families that see this family's map also see tracks and battery levels; 0: positions only. */
  share_tracks: Generated<number>;
  /** The member the owner offered the family to, until they accept or decline; null without an offer. */
  hand_over_member_id: Generated<string | null>;
  hand_over_at: Generated<string | null>;
  created_at: string;
}

export interface MembersTable {
  id: string;
  family_id: string;
  user_id: string | null;
  name: string;
  role: string;
  member_type: string;
  color: string;
  avatar_image: string;
  is_virtual: number;
  can_add_members: number;
  location_sharing_allowed: number;
  sharing: number;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  heading_degrees: number | null;
  battery: number | null;
  location_updated_at: string | null;
  created_at: string;
}

export interface LocationPointsTable {
  id: string;
  member_id: string;
  latitude: number;
  longitude: number;
  recorded_at: string;
}

export interface PlacesTable {
  id: string;
  family_id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  created_at: string;
}

export interface EventsTable {
  id: string;
  family_id: string;
  title: string;
  date: string;
  start_time: string;
  end_time: string;
  place: string;
  notes: string;
  member_id: string | null;
  reminder_minutes: number | null;
  reminder_email: number;
  reminder_push: number;
  /** Identity of an imported event: feed address, UID and occurrence. Null for events made in the app. */
  feed_url: string | null;
  feed_uid: string | null;
  feed_occurrence: string | null;
  /** Day of an imported event that spans several days, counted from 0; 0 for all other events. */
  feed_part: Generated<number>;
  created_at: string;
  /** When the event was last written, or its series lost an occurrence; "" reads as `created_at`. */
  changed_at: Generated<string>;
  /** The series made in the app that the event is an occurrence of; null for a one-off or an imported event. */
  series_id: string | null;
}

export interface ShoppingListsTable {
  id: string;
  family_id: string;
  name: string;
  created_at: string;
}

export interface ShoppingItemsTable {
  id: string;
  family_id: string;
  list_id: string;
  name: string;
  quantity: string;
  section: string;
  owner_id: string | null;
  done: number;
  created_at: string;
}

export interface MapInvitesTable {
  token_hash: string;
  family_id: string;
  created_by: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by_family_id: string | null;
}

export interface FamilyLinksTable {
  source_family_id: string;
  viewer_family_id: string;
  created_at: string;
}

export interface SentRemindersTable {
  event_id: string;
  reminder_at: string;
  sent_at: string;
}

/**
 * A series made in the app: its repeat and its end. Its occurrences are the
 * events with its id, stored ahead as far as `occurrences_through`; the server
 * makes the later ones as the days pass (services/seriesExtension.ts), each a
 * copy of the latest occurrence that was not changed on its own.
 */
export interface EventSeriesTable {
  /** The `series_id` of its events. */
  id: string;
  family_id: string;
  /** The repeat label ("Every week"), as the events' "Recurs:" line has it. */
  repeat: string;
  /** The date the repeat counts from: a monthly series from the 31st keeps to month ends. */
  first_date: string;
  /** The last day an occurrence may fall on; null for a series without end. */
  until: string | null;
  /** Every date of the series up to this one has been made (and may since have been deleted); later ones have not. */
  occurrences_through: string;
  created_at: string;
}

/** A series save already made, known by the key the app gave it. */
export interface EventSeriesSavesTable {
  family_id: string;
  save_key: string;
  created_at: string;
}

/**
 * A write the family's phones sent with an idempotency key, recorded in the
 * write's own transaction: a key seen again is answered with this outcome
 * instead of being done twice. `status` and `answer` are filled in once the
 * answer is known (null after a crash between the commit and the answer).
 */
export interface IdempotencyKeysTable {
  family_id: string;
  idempotency_key: string;
  /** Route, path parameters and body, hashed: the same key with another write is refused. */
  fingerprint: string;
  status: number | null;
  /** The answer's data beside its Snapshot, as JSON; the Snapshot itself is read fresh on a replay. */
  answer: string | null;
  /** 1 when the answer carried a Snapshot. */
  with_snapshot: number;
  created_at: string;
}

/** One calendar link per member: the SHA-256 hash of its secret, never the secret. */
export interface CalendarFeedLinksTable {
  member_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
}

export interface LiveLinksTable {
  id: string;
  family_id: string;
  member_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

/**
 * A member's key for another app or tracker: a username and the SHA-256 hash
 * of its secret, never the secret. It acts for its member only and goes with it.
 */
export interface DeviceKeysTable {
  id: string;
  member_id: string;
  family_id: string;
  label: string;
  username: string;
  secret_hash: string;
  created_at: string;
  /** Moved on at most once a minute. */
  last_used_at: string | null;
}

/** Whether a member is inside a saved place, once a position has decided it. */
export interface PlacePresenceTable {
  member_id: string;
  place_id: string;
  inside: number;
}

/** An arrival at or a departure from a saved place; names as they were then. */
export interface ActivityTable {
  id: string;
  family_id: string;
  kind: 'arrived' | 'left';
  member_id: string;
  member_name: string;
  place_id: string;
  place_name: string;
  at: string;
}

/**
 * An account the owner removed from a family, with the family's invite code
 * (its lower-case key) at that moment: that code no longer lets it back in.
 */
export interface MemberRemovalsTable {
  family_id: string;
  user_id: string;
  invite_code_key: string;
  removed_at: string;
}

/** A download link of a member's data archive: the SHA-256 hash of its secret, never the secret. */
export interface ExportLinksTable {
  token_hash: string;
  user_id: string;
  member_id: string;
  created_at: string;
  expires_at: string;
}

/** A recent change of a family, as the phones receive it (a FamilyChange of contract/api.ts as JSON). */
export interface FamilyChangesTable {
  family_id: string;
  /** The family's version and location version added up, as the change left them. */
  seq: number;
  change: string;
  /**
   * What a family that sees this family's map sees of the change (a FamilyChange
   * as JSON); null for nothing, STALE_SHARED when it cannot be told as a change.
   */
  shared: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  families: FamiliesTable;
  members: MembersTable;
  location_points: LocationPointsTable;
  places: PlacesTable;
  events: EventsTable;
  shopping_lists: ShoppingListsTable;
  shopping_items: ShoppingItemsTable;
  map_invites: MapInvitesTable;
  family_links: FamilyLinksTable;
  sent_reminders: SentRemindersTable;
  event_series_saves: EventSeriesSavesTable;
  event_series: EventSeriesTable;
  idempotency_keys: IdempotencyKeysTable;
  calendar_feed_links: CalendarFeedLinksTable;
  sign_in_marks: SignInMarksTable;
  attempt_counters: AttemptCountersTable;
  live_links: LiveLinksTable;
  place_presence: PlacePresenceTable;
  activity: ActivityTable;
  member_removals: MemberRemovalsTable;
  export_links: ExportLinksTable;
  device_keys: DeviceKeysTable;
  family_changes: FamilyChangesTable;
}

export type { Generated };
