// The API described once: every route's path parameters, query and body as
// schemas, and the data of its answer, joined to its method and address from
// the route table (contract/routeTable.ts). The server validates every request
// with these schemas (Fastify's TypeBox type provider gives its handlers the
// types); the app takes the types, and sends its requests by the table.
//
// The body schemas keep the server's first line of checks: types, required
// fields and generous length limits. The rules that need a sentence of their
// own (a trimmed name of at most 80 characters, a date as YYYY-MM-DD, ...) stay
// with the routes, so the answers keep their wording.
//
// The app imports this file with `import type` only, so TypeBox stays out of
// its bundle.
import { Type, type Static, type TSchema } from 'typebox';
import { API_ROOT, routeTable, streamAddress, type PathParamNames, type RouteMethod } from './routeTable';
import { Snapshot, SnapshotAccount, SnapshotFamily, SnapshotPermissions, SnapshotSequence } from './snapshot';
import { MAX_POSITION_BATCH } from './mapRules';
import type { ErrorCode, ErrorParams } from './errorCodes';

/** An event's notes, marker lines included. */
export const MAX_NOTES_LENGTH = 4000;
export const MAX_AVATAR_IMAGE_LENGTH = 120000;

const text = (maxLength: number) => Type.String({ maxLength });
const bool = Type.Boolean();
const num = Type.Number();
/**
 * A number or null, written as one `type` list (not `anyOf`), so a wrong value
 * is answered "The field ... must be a number or empty."
 */
const nullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

// ---- Path parameters and queries --------------------------------------------

/** A route without a query of its own: any query is accepted and ignored. */
export const NoQuery = Type.Object({});
/**
 * The changes of a family after the one numbered `since` (a whole number). The
 * family is the caller's own, or one that shares its map with the caller's
 * family (then only what that family lets it see).
 */
export const ChangesQuery = Type.Object({
  since: Type.String({ pattern: '^[0-9]{1,15}$' }),
  familyId: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ChangesQuery = Static<typeof ChangesQuery>;
export const MemberParams = Type.Object({ memberId: Type.String() });
export const PlaceParams = Type.Object({ placeId: Type.String() });
export const EventParams = Type.Object({ eventId: Type.String() });
export const ShoppingListParams = Type.Object({ listId: Type.String() });
export const ShoppingItemParams = Type.Object({ itemId: Type.String() });
/** The secret of a calendar link, with or without its ".ics" ending. */
export const CalendarFeedParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
/** A live-location link as the Snapshot's `liveLinks` names it. */
export const LiveLinkParams = Type.Object({ linkId: Type.String() });
/** The secret of a live-location link, as its address carries it. */
export const LiveLinkTokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });
/** A map share as the Snapshot's `mapShares` names it. */
export const MapShareParams = Type.Object({ shareId: Type.String() });
/** A device key as `deviceKeys` lists it. */
export const DeviceKeyParams = Type.Object({ keyId: Type.String() });

/**
 * The fields of the OsmAnd tracking protocol, as query parameters or a form
 * body; all are texts (a tracker writes them into a URL). `id` (or `deviceid`)
 * is the device key's username and `secret` its secret. The route reads the
 * numbers and the time itself, so that a refusal says which field is wrong.
 */
export const OsmandFields = Type.Object({
  id: Type.Optional(text(200)),
  deviceid: Type.Optional(text(200)),
  secret: Type.Optional(text(200)),
  lat: Type.Optional(text(100)),
  lon: Type.Optional(text(100)),
  timestamp: Type.Optional(text(100)),
  accuracy: Type.Optional(text(100)),
  batt: Type.Optional(text(100)),
  bearing: Type.Optional(text(100)),
  heading: Type.Optional(text(100)),
});
export type OsmandFields = Static<typeof OsmandFields>;

// ---- Bodies -------------------------------------------------------------------

/** Registration and sign-in (sign-in ignores `displayName`). */
export const Credentials = Type.Object({
  email: text(1000),
  password: text(1000),
  displayName: Type.Optional(text(1000)),
});
export type Credentials = Static<typeof Credentials>;

/**
 * The languages the server writes its own texts in (e-mails, the live-location
 * page) besides the sentences of its answers, which the app shows from its
 * catalogs. English is the default.
 */
export const SERVER_LANGUAGES = ['en', 'de'] as const;
export type ServerLanguage = (typeof SERVER_LANGUAGES)[number];

/**
 * Changes to one's own account; a new e-mail address or password needs
 * `currentPassword`. `language` is the language the account's e-mails are
 * written in (one of SERVER_LANGUAGES), as chosen in the app's settings: the
 * language the app shows, also when it follows the phone's; null forgets it
 * (English).
 */
export const AccountChange = Type.Object({
  displayName: Type.Optional(text(1000)),
  email: Type.Optional(text(1000)),
  currentPassword: Type.Optional(text(1000)),
  newPassword: Type.Optional(text(1000)),
  language: Type.Optional(Type.Union([text(20), Type.Null()])),
});
export type AccountChange = Static<typeof AccountChange>;

/** Deleting one's own account: its current password. */
export const AccountDeletion = Type.Object({
  password: text(1000),
});
export type AccountDeletion = Static<typeof AccountDeletion>;

/** The owner offers the family to another member with an account; null withdraws the offer. */
export const HandOverOffer = Type.Object({
  memberId: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
});
export type HandOverOffer = Static<typeof HandOverOffer>;

/** The member the family was offered to takes it or declines it. */
export const HandOverAnswer = Type.Object({
  accept: bool,
});
export type HandOverAnswer = Static<typeof HandOverAnswer>;

/** Deleting the family: its name, typed again by the owner. */
export const FamilyDeletion = Type.Object({
  familyName: text(1000),
});
export type FamilyDeletion = Static<typeof FamilyDeletion>;

/** A new family; an empty invite code lets the server choose one. */
export const NewFamily = Type.Object({
  familyName: Type.Optional(text(1000)),
  inviteCode: Type.Optional(text(1000)),
});
export type NewFamily = Static<typeof NewFamily>;

export const JoinFamily = Type.Object({
  inviteCode: text(1000),
});
export type JoinFamily = Static<typeof JoinFamily>;

/** The owner's new invite code; empty or absent lets the server choose one. */
export const InviteCodeChange = Type.Object({
  inviteCode: Type.Optional(text(1000)),
});
export type InviteCodeChange = Static<typeof InviteCodeChange>;

/** The token of a map invite link, approved by the owner of the family that will see the map. */
export const MapInviteAcceptance = Type.Object({
  token: text(1000),
});
export type MapInviteAcceptance = Static<typeof MapInviteAcceptance>;

/** Changes to the caller's own member. */
export const OwnMemberChange = Type.Object({
  locationSharingEnabled: Type.Optional(bool),
  displayName: Type.Optional(text(1000)),
  color: Type.Optional(text(1000)),
  avatarImage: Type.Optional(text(MAX_AVATAR_IMAGE_LENGTH + 1000)),
});
export type OwnMemberChange = Static<typeof OwnMemberChange>;

/** A member without a device (a child or a pet). */
export const NewMember = Type.Object({
  displayName: text(1000),
  memberType: Type.Optional(text(100)),
  color: Type.Optional(text(1000)),
  avatarImage: Type.Optional(text(MAX_AVATAR_IMAGE_LENGTH + 1000)),
});
export type NewMember = Static<typeof NewMember>;

/** The owner's access switches for another member. */
export const MemberAccessChange = Type.Object({
  locationSharingAllowed: Type.Optional(bool),
  canAddMembers: Type.Optional(bool),
});
export type MemberAccessChange = Static<typeof MemberAccessChange>;

const positionFields = {
  latitude: num,
  longitude: num,
  accuracyMeters: Type.Optional(nullableNumber()),
  headingDegrees: Type.Optional(nullableNumber()),
  batteryPercent: Type.Optional(nullableNumber()),
};

/** A position the caller's device publishes now: the server stamps it with its own time. */
export const PositionPost = Type.Object(positionFields);
export type PositionPost = Static<typeof PositionPost>;

/** A position the device kept while it could not send it, with the ISO 8601 time it was taken. */
export const TimedPosition = Type.Object({ ...positionFields, recordedAt: text(100) });
export type TimedPosition = Static<typeof TimedPosition>;

/** Kept positions sent together, in any order (the server sorts them by their times). */
export const PositionBatch = Type.Object({ points: Type.Array(TimedPosition, { maxItems: MAX_POSITION_BATCH }) });
export type PositionBatch = Static<typeof PositionBatch>;

export const NewPlace = Type.Object({
  name: text(1000),
  latitude: num,
  longitude: num,
  radiusMeters: Type.Optional(num),
});
export type NewPlace = Static<typeof NewPlace>;

/** A saved place's new name or radius; what is absent stays. */
export const PlaceChange = Type.Object({
  name: Type.Optional(text(1000)),
  radiusMeters: Type.Optional(num),
});
export type PlaceChange = Static<typeof PlaceChange>;

/** The ranges (contract/mapRules.ts) are checked by the route, so a refusal says what is allowed. */
export const NewLiveLink = Type.Object({
  durationMinutes: num,
  /** Only the caller's own member; absent means the caller. */
  memberId: Type.Optional(text(200)),
});
export type NewLiveLink = Static<typeof NewLiveLink>;

/** A new key for another app or tracker; `label` says which one ("Maya's iPhone"). */
export const NewDeviceKey = Type.Object({
  label: text(1000),
});
export type NewDeviceKey = Static<typeof NewDeviceKey>;

export const FamilySettingsChange = Type.Object({
  locationHistoryDays: Type.Optional(num),
  /** Whether the families that see this family's map also see tracks and battery levels. */
  shareTracks: Type.Optional(bool),
});
export type FamilySettingsChange = Static<typeof FamilySettingsChange>;

const eventFields = {
  startTime: Type.Optional(text(100)),
  endTime: Type.Optional(text(100)),
  place: Type.Optional(text(1000)),
  /** Marker lines included (see contract/eventNotes.ts). */
  notes: Type.Optional(text(MAX_NOTES_LENGTH + 1)),
  /** "" or null for no member. */
  assignedMemberId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
  reminderMinutes: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
  reminderEmail: Type.Optional(bool),
  reminderPush: Type.Optional(bool),
};

export const NewEvent = Type.Object({
  title: text(1000),
  date: text(100),
  ...eventFields,
});
export type NewEvent = Static<typeof NewEvent>;

export const EventChange = Type.Object({
  title: Type.Optional(text(1000)),
  date: Type.Optional(text(100)),
  ...eventFields,
});
export type EventChange = Static<typeof EventChange>;

/**
 * The occurrences of a repeating event, one stored event per date (each with
 * the same fields and marker lines). A series is named by the ids of its
 * occurrences, which the app finds by their shared `seriesId` (or, for a
 * series without one, by their shared fields: the series key of
 * src/calendar/timeRules.ts); every series request is one transaction, and
 * one occurrence the server refuses or cannot find refuses the whole request.
 */
/** As many as a family holds by default: a daily series without end holds over 400 ahead, and its past ones. */
export const MAX_SERIES_OCCURRENCES = 2000;
const seriesIds = Type.Array(Type.String({ maxLength: 200 }), { minItems: 1, maxItems: MAX_SERIES_OCCURRENCES });

/**
 * A new series (or more occurrences of one): the event's fields, and the date of
 * each occurrence, none after its `until`. `saveKey`, when given, names this save: the same key sent
 * again (a retry after a lost answer) adds nothing and answers the Snapshot.
 */
export const NewEventSeries = Type.Object({
  event: Type.Object({ title: text(1000), ...eventFields }),
  dates: Type.Array(text(100), { minItems: 1, maxItems: MAX_SERIES_OCCURRENCES }),
  saveKey: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  /** The series these dates continue; absent for a new series. */
  seriesId: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  /**
   * A new series' last day (YYYY-MM-DD), or null for a series without end, which
   * the server goes on making occurrences of as the days pass (it makes them
   * as far as about 13 months ahead at once). Absent: the series ends with
   * the last date sent.
   */
  until: Type.Optional(Type.Union([text(100), Type.Null()])),
});
export type NewEventSeries = Static<typeof NewEventSeries>;

/**
 * New fields for every occurrence named, each with the date it moves to. With
 * `startsSeries` the occurrences named, and those of `unchangedIds` with their
 * own fields, leave their series for a new one (a change of "this and
 * following events": the old series then ends before them).
 */
export const EventSeriesChange = Type.Object({
  occurrences: Type.Array(Type.Object({ eventId: Type.String({ maxLength: 200 }), date: text(100) }), {
    minItems: 1,
    maxItems: MAX_SERIES_OCCURRENCES,
  }),
  changes: Type.Object({ title: Type.Optional(text(1000)), ...eventFields }),
  startsSeries: Type.Optional(bool),
  unchangedIds: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_SERIES_OCCURRENCES })),
});
export type EventSeriesChange = Static<typeof EventSeriesChange>;

/**
 * With `endsSeries` the occurrences named are the series' last ("this and
 * following" or the whole series): it ends the day before the first of them,
 * and its later occurrences go too. A series left without occurrences is gone.
 */
export const EventSeriesRemoval = Type.Object({ eventIds: seriesIds, endsSeries: Type.Optional(bool) });
export type EventSeriesRemoval = Static<typeof EventSeriesRemoval>;

/** The address of an iCalendar feed (Cozi's or any other). */
export const CalendarImport = Type.Object({
  icalUrl: text(2048),
});
export type CalendarImport = Static<typeof CalendarImport>;

export const ShoppingListName = Type.Object({
  name: text(1000),
});
export type ShoppingListName = Static<typeof ShoppingListName>;

export const NewShoppingItem = Type.Object({
  listId: text(200),
  name: text(1000),
  quantity: Type.Optional(text(1000)),
  section: Type.Optional(text(1000)),
});
export type NewShoppingItem = Static<typeof NewShoppingItem>;

export const ShoppingItemChange = Type.Object({
  isDone: Type.Optional(bool),
  name: Type.Optional(text(1000)),
  quantity: Type.Optional(text(1000)),
  section: Type.Optional(text(1000)),
});
export type ShoppingItemChange = Static<typeof ShoppingItemChange>;

// ---- Answers --------------------------------------------------------------------

/**
 * Every answer: `{ ok: true, data }`, or `{ ok: false, error, code, params? }`:
 * the refusal's stable code (contract/errorCodes.ts), its English sentence for
 * a person, and the sentence's variable parts where it has any.
 */
export type Answer<Data> = { ok: true; data: Data } | { ok: false; error: string; code: ErrorCode; params?: ErrorParams };

export const SnapshotAnswer = Type.Object({ snapshot: Snapshot });
export type SnapshotAnswer = Static<typeof SnapshotAnswer>;

/** Registration and sign-in: the new session's token with its Snapshot. */
export const SessionAnswer = Type.Object({ token: Type.String(), snapshot: Snapshot });
export type SessionAnswer = Static<typeof SessionAnswer>;

/**
 * A position post: the family's versions after its commit. The phone fetches the
 * Snapshot when it needs one (the stream tells it when it changed).
 */
export const PositionAnswer = Type.Object({ familyVersion: Type.Integer(), locationVersion: Type.Integer() });
export type PositionAnswer = Static<typeof PositionAnswer>;

/**
 * A batch of kept positions: the family's versions after its commit, and how
 * many of its points were new to the history (a point sent before, older than
 * the family keeps, or too coarse to show is acknowledged but not stored).
 */
export const PositionBatchAnswer = Type.Object({
  familyVersion: Type.Integer(),
  locationVersion: Type.Integer(),
  stored: Type.Integer(),
});
export type PositionBatchAnswer = Static<typeof PositionBatchAnswer>;

export const NewShoppingListAnswer = Type.Object({ listId: Type.String(), snapshot: Snapshot });
export type NewShoppingListAnswer = Static<typeof NewShoppingListAnswer>;

/** What an import did. `importedCount` is the events this feed now has in the calendar. */
export const CalendarImportCounts = Type.Object({
  importedCount: Type.Integer(),
  readCount: Type.Integer(),
  skippedCount: Type.Integer(),
  cancelledCount: Type.Integer(),
  outsideWindowCount: Type.Integer(),
  limitedCount: Type.Integer(),
  addedCount: Type.Integer(),
  updatedCount: Type.Integer(),
  removedCount: Type.Integer(),
});
export type CalendarImportCounts = Static<typeof CalendarImportCounts>;

export const CalendarImportAnswer = Type.Object({ ...CalendarImportCounts.properties, snapshot: Snapshot });
export type CalendarImportAnswer = Static<typeof CalendarImportAnswer>;

export const MapInviteAnswer = Type.Object({
  locationShareInvite: Type.Object({ inviteUrl: Type.String(), expiresAt: Type.String() }),
});
export type MapInviteAnswer = Static<typeof MapInviteAnswer>;

/**
 * A secret link to the family's calendar as iCalendar, for other calendar apps.
 * `feedUrl` is an http(s) address; `webcalUrl` is the same link with the
 * webcal scheme, which phones open in their calendar app as a subscription.
 */
export const CalendarFeedAnswer = Type.Object({ feedUrl: Type.String(), webcalUrl: Type.String() });
export type CalendarFeedAnswer = Static<typeof CalendarFeedAnswer>;

/** A download link of the caller's data archive (a zip file); it works until `expiresAt`. */
export const ExportLinkAnswer = Type.Object({ url: Type.String(), fileName: Type.String(), expiresAt: Type.String() });
export type ExportLinkAnswer = Static<typeof ExportLinkAnswer>;

/** The secret of a download link. */
export const ExportParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

/** A new live-location link: its secret address is in this answer only. */
export const LiveLinkAnswer = Type.Object({
  liveLink: Type.Object({ id: Type.String(), url: Type.String(), expiresAt: Type.String() }),
  snapshot: Snapshot,
});
export type LiveLinkAnswer = Static<typeof LiveLinkAnswer>;

/** What a live-location link shows: one member's name and position, nothing else of the family. */
export const LivePositionAnswer = Type.Object({
  name: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  accuracyMeters: Type.Union([Type.Number(), Type.Null()]),
  /** ISO 8601 UTC time of the position; null while the member has none. */
  updatedAt: Type.Union([Type.String(), Type.Null()]),
  expiresAt: Type.String(),
});
export type LivePositionAnswer = Static<typeof LivePositionAnswer>;

/** "Sign out everywhere": `keepLinks` keeps the member's live links and calendar link running. */
export const SignOutEverywhere = Type.Object({ keepLinks: Type.Optional(bool) });
export type SignOutEverywhere = Static<typeof SignOutEverywhere>;

/** A key another app or tracker signs in with: its username, never its secret. */
export const DeviceKey = Type.Object({
  id: Type.String(),
  label: Type.String(),
  username: Type.String(),
  /** ISO 8601 UTC times; `lastUsedAt` is null for a key not used yet. */
  createdAt: Type.String(),
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
});
export type DeviceKey = Static<typeof DeviceKey>;

/** The caller's own device keys, newest first. */
export const DeviceKeysAnswer = Type.Object({ deviceKeys: Type.Array(DeviceKey) });
export type DeviceKeysAnswer = Static<typeof DeviceKeysAnswer>;

/** A new device key: its secret is in this answer only. */
export const NewDeviceKeyAnswer = Type.Object({ deviceKey: DeviceKey, secret: Type.String(), deviceKeys: Type.Array(DeviceKey) });
export type NewDeviceKeyAnswer = Static<typeof NewDeviceKeyAnswer>;

/**
 * The answer of the OwnTracks route (a JSON array, not an envelope): for each
 * member the key's member sees on the map, a `card` with name and face (a
 * base64 image) and its last `location`. `tid` is a two-letter label and
 * `topic` names the member, as OwnTracks apps tell their friends apart.
 */
export const OwnTracksCard = Type.Object({
  _type: Type.Literal('card'),
  tid: Type.String(),
  topic: Type.String(),
  name: Type.String(),
  face: Type.Optional(Type.String()),
});
export const OwnTracksLocation = Type.Object({
  _type: Type.Literal('location'),
  tid: Type.String(),
  topic: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  /** Epoch seconds. */
  tst: Type.Integer(),
  acc: Type.Optional(Type.Number()),
  batt: Type.Optional(Type.Number()),
  cog: Type.Optional(Type.Number()),
});
export const OwnTracksAnswer = Type.Array(Type.Union([OwnTracksCard, OwnTracksLocation]));
export type OwnTracksAnswer = Static<typeof OwnTracksAnswer>;

export const EmptyAnswer = Type.Object({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

// ---- Changes of a family ----------------------------------------------------------

/**
 * A location post of a member: what it moved, never the whole track. `fix` is
 * absent for a post too coarse to show (only its battery level was kept); a
 * fix is also the newest point of the member's track, which keeps at most
 * `historyLimit` points (the oldest go first). A member whose location is not
 * shown (sharing off) shows no fix.
 */
export const PositionChange = Type.Object(
  {
    memberId: Type.String(),
    /** Absent when the post named no battery level (or the family shares positions only): the last one stays. */
    battery: Type.Optional(Type.Number()),
    fix: Type.Optional(
      Type.Object(
        {
          latitude: Type.Number(),
          longitude: Type.Number(),
          accuracyMeters: Type.Union([Type.Number(), Type.Null()]),
          headingDegrees: Type.Union([Type.Number(), Type.Null()]),
          /** ISO 8601 UTC time of the position. */
          updatedAt: Type.String(),
          /**
           * Absent for a member of a family that shares its map without its
           * tracks: the fix moves the member and the track stays as it is.
           */
          historyLimit: Type.Optional(Type.Integer()),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type PositionChange = Static<typeof PositionChange>;

/** The Snapshot's lists that a change adds to, changes in and removes from, by their Snapshot names. */
const CHANGE_LISTS = ['members', 'places', 'events', 'shoppingLists', 'shopping', 'mapShares', 'activity', 'liveLinks'] as const;
export type ChangeListName = (typeof CHANGE_LISTS)[number];

/** Records added or changed, each whole, as the Snapshot's own record type: a phone puts each in place of the one with its id. */
export const ChangedRecords = Type.Partial(Type.Pick(Snapshot, CHANGE_LISTS), { additionalProperties: false });
export type ChangedRecords = Static<typeof ChangedRecords>;

const ids = Type.Array(Type.String());
/** The ids of the records removed, by list. */
export const RemovedRecords = Type.Partial(
  Type.Object(Object.fromEntries(CHANGE_LISTS.map((name) => [name, ids])) as Record<ChangeListName, typeof ids>, {
    additionalProperties: false,
  }),
);
export type RemovedRecords = Static<typeof RemovedRecords>;

/**
 * One change of a family, as its Snapshot would show it: a location post, or
 * what one write added, changed and removed (a write may touch several
 * records: a deleted list takes its items along). `seq` numbers the family's
 * changes one after another; a phone that holds change N applies N + 1 next,
 * and asks `GET /api/changes?since=N` when a number is missing. A change of a
 * family that shares its map with the phone's carries only what the phone may
 * see (the positions of its members who share theirs), and its numbers may
 * skip the rest.
 */
export const FamilyChange = Type.Object(
  {
    familyId: Type.String(),
    seq: Type.Integer(),
    position: Type.Optional(PositionChange),
    /** The family's own fields. */
    family: Type.Optional(SnapshotFamily),
    changed: Type.Optional(ChangedRecords),
    removed: Type.Optional(RemovedRecords),
  },
  { additionalProperties: false },
);
export type FamilyChange = Static<typeof FamilyChange>;
/** What a change says, without whose it is and its number. */
export type FamilyChangeBody = Omit<FamilyChange, 'familyId' | 'seq'>;

/**
 * The changes after `since`, oldest first. `reachesBack` is false when the
 * server no longer keeps all of them (or cannot tell them to this caller):
 * the phone then reads the Snapshot.
 */
export const ChangesAnswer = Type.Object({ changes: Type.Array(FamilyChange), reachesBack: Type.Boolean() });
export type ChangesAnswer = Static<typeof ChangesAnswer>;

// ---- The change stream ----------------------------------------------------------

/**
 * `GET /api/stream`: server-sent events, authenticated like every route. Each
 * `event: changed` carries the ETag that `GET /api/snapshot` would now send;
 * `event: ended` says why the server closed the stream; `: heartbeat` comments
 * keep it open through proxies.
 *
 * A stream asked for changes (the STREAM_CHANGES_HEADER of
 * contract/routeTable.ts) sends instead `event: sync` first (the caller's own
 * part of the Snapshot and where each family's changes stand), then every
 * change as `event: change` with a `FamilyChange`, in order. It sends `sync`
 * again when the caller's own part changed or when it had to leave out changes
 * (a phone that did not read them), and `changed` when it cannot tell a change
 * as one (a renamed family whose map the phone sees).
 */
export const streamRoute = { method: streamAddress.method, url: `${API_ROOT}${streamAddress.path}`, querystring: NoQuery } as const;
export const StreamChanged = Type.Object({ etag: Type.String() });
export type StreamChanged = Static<typeof StreamChanged>;
export const StreamSync = Type.Object({
  head: Type.Object({
    account: SnapshotAccount,
    familyId: Type.Union([Type.String(), Type.Null()]),
    memberId: Type.Union([Type.String(), Type.Null()]),
    permissions: SnapshotPermissions,
  }),
  sequences: Type.Array(SnapshotSequence),
});
export type StreamSync = Static<typeof StreamSync>;
export const StreamEnded = Type.Object({ reason: Type.Union([Type.Literal('signed-out'), Type.Literal('removed')]) });
export type StreamEnded = Static<typeof StreamEnded>;

// ---- Routes ---------------------------------------------------------------------

/** What a route takes and answers: its schemas. Its method and address are the route table's (contract/routeTable.ts). */
export interface RouteSchemas {
  params?: TSchema;
  querystring: TSchema;
  /** Absent for a route that takes no body (a body sent anyway is ignored). */
  body?: TSchema;
  /** The body may be left out; the route then reads it as `{}`. */
  bodyOptional?: true;
  /** The `data` of a successful answer. */
  answer: TSchema;
}

export interface RouteSpec extends RouteSchemas {
  method: RouteMethod;
  url: string;
}

type RouteTable = typeof routeTable;

/** A route's full address on the server. */
type RouteUrl<Name extends keyof RouteTable> = `${typeof API_ROOT}${RouteTable[Name]['path']}`;

/** Joins each route's schemas to its method and address in the route table. */
function withAddresses<S extends { [Name in keyof RouteTable]: RouteSchemas }>(
  // A route the table does not have is a type error, not a schema left unused.
  schemas: S & { [Extra in Exclude<keyof S, keyof RouteTable>]: never },
): { [Name in keyof RouteTable]: S[Name] & { method: RouteTable[Name]['method']; url: RouteUrl<Name> } } {
  const joined: Record<string, RouteSpec> = {};
  for (const name of Object.keys(routeTable) as (keyof RouteTable)[]) {
    const { method, path } = routeTable[name];
    joined[name] = { ...schemas[name], method, url: `${API_ROOT}${path}` };
  }
  return joined as never;
}

export const routes = withAddresses({
  snapshot: { querystring: NoQuery, answer: SnapshotAnswer },
  familyChanges: { querystring: ChangesQuery, answer: ChangesAnswer },

  register: { querystring: NoQuery, body: Credentials, answer: SessionAnswer },
  login: { querystring: NoQuery, body: Credentials, answer: SessionAnswer },
  logout: { querystring: NoQuery, answer: EmptyAnswer },
  /** Ends every session of the account, the caller's included, and the member's live links and calendar link unless told to keep them. */
  logoutEverywhere: { querystring: NoQuery, body: SignOutEverywhere, bodyOptional: true, answer: EmptyAnswer },
  changeAccount: { querystring: NoQuery, body: AccountChange, answer: SnapshotAnswer },
  /** Deletes the caller's account with its sessions, positions and links; refused (409) for a family owner. */
  deleteAccount: { querystring: NoQuery, body: AccountDeletion, answer: EmptyAnswer },

  createFamily: { querystring: NoQuery, body: NewFamily, answer: SnapshotAnswer },
  joinFamily: { querystring: NoQuery, body: JoinFamily, answer: SnapshotAnswer },
  leaveFamily: { querystring: NoQuery, answer: SnapshotAnswer },
  changeInviteCode: {
    querystring: NoQuery,
    body: InviteCodeChange,
    answer: SnapshotAnswer,
  },
  endMapShare: {
    params: MapShareParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
  /** Owner only. */
  changeFamilySettings: {
    querystring: NoQuery,
    body: FamilySettingsChange,
    answer: SnapshotAnswer,
  },
  createMapInvite: { querystring: NoQuery, answer: MapInviteAnswer },
  acceptMapInvite: {
    querystring: NoQuery,
    body: MapInviteAcceptance,
    answer: SnapshotAnswer,
  },

  /** Owner only. */
  offerHandOver: { querystring: NoQuery, body: HandOverOffer, answer: SnapshotAnswer },
  /** Only the member the family is offered to. */
  answerHandOver: { querystring: NoQuery, body: HandOverAnswer, answer: SnapshotAnswer },
  /** Owner only: every record of the family goes; the answer's Snapshot has no family. */
  deleteFamily: { querystring: NoQuery, body: FamilyDeletion, answer: SnapshotAnswer },

  createExport: { querystring: NoQuery, answer: ExportLinkAnswer },
  /** Public, the secret in the address: the archive as application/zip (not an envelope); 404 once the link has ended. */
  exportArchive: { params: ExportParams, querystring: NoQuery, answer: Type.String() },

  changeOwnMember: { querystring: NoQuery, body: OwnMemberChange, answer: SnapshotAnswer },
  addMember: { querystring: NoQuery, body: NewMember, answer: SnapshotAnswer },
  changeMemberAccess: {
    params: MemberParams,
    querystring: NoQuery,
    body: MemberAccessChange,
    answer: SnapshotAnswer,
  },
  removeMember: {
    params: MemberParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
  postPosition: { querystring: NoQuery, body: PositionPost, answer: PositionAnswer },
  /** Positions kept on the phone, sent late with their own times; an empty list changes nothing. */
  postPositions: { querystring: NoQuery, body: PositionBatch, answer: PositionBatchAnswer },

  createLiveLink: { querystring: NoQuery, body: NewLiveLink, answer: LiveLinkAnswer },
  /** The link's own member (or the owner) ends it at once; it answers 404 from then on. */
  endLiveLink: {
    params: LiveLinkParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
  /** Public, without a session: the page behind a link reads this; 404 for an unknown, ended or expired link. */
  livePosition: {
    params: LiveLinkTokenParams,
    querystring: NoQuery,
    answer: LivePositionAnswer,
  },

  /** Signed in: the caller's own keys. */
  deviceKeys: { querystring: NoQuery, answer: DeviceKeysAnswer },
  createDeviceKey: { querystring: NoQuery, body: NewDeviceKey, answer: NewDeviceKeyAnswer },
  /** One of the caller's own keys; it signs nothing in from then on. */
  revokeDeviceKey: { params: DeviceKeyParams, querystring: NoQuery, answer: DeviceKeysAnswer },
  /**
   * A device key (HTTP Basic) posts an OwnTracks message: any JSON message, or
   * none; only `location` is recorded. Answered with the OwnTracks array.
   */
  ownTracksPost: { querystring: NoQuery, body: Type.Unknown(), answer: OwnTracksAnswer },
  /** A device key posts a position in the OsmAnd form; answered 200 with an empty body. */
  osmandGet: { querystring: OsmandFields, answer: Type.String() },
  osmandPost: { querystring: OsmandFields, body: OsmandFields, answer: Type.String() },

  addPlace: { querystring: NoQuery, body: NewPlace, answer: SnapshotAnswer },
  changePlace: { params: PlaceParams, querystring: NoQuery, body: PlaceChange, answer: SnapshotAnswer },
  deletePlace: { params: PlaceParams, querystring: NoQuery, answer: SnapshotAnswer },

  addEvent: { querystring: NoQuery, body: NewEvent, answer: SnapshotAnswer },
  changeEvent: {
    params: EventParams,
    querystring: NoQuery,
    body: EventChange,
    answer: SnapshotAnswer,
  },
  addEventSeries: { querystring: NoQuery, body: NewEventSeries, answer: SnapshotAnswer },
  changeEventSeries: { querystring: NoQuery, body: EventSeriesChange, answer: SnapshotAnswer },
  deleteEventSeries: {
    querystring: NoQuery,
    body: EventSeriesRemoval,
    answer: SnapshotAnswer,
  },
  deleteEvent: { params: EventParams, querystring: NoQuery, answer: SnapshotAnswer },
  importCalendar: {
    querystring: NoQuery,
    body: CalendarImport,
    answer: CalendarImportAnswer,
  },

  /** A new calendar link for the caller, replacing the caller's earlier one. */
  createCalendarFeed: { querystring: NoQuery, answer: CalendarFeedAnswer },
  /** Revokes the caller's calendar link: it answers 404 from then on. */
  revokeCalendarFeed: { querystring: NoQuery, answer: EmptyAnswer },
  /** The calendar behind a link, answered as text/calendar (not an envelope); 404 for an unknown or revoked link. */
  calendarFeed: {
    params: CalendarFeedParams,
    querystring: NoQuery,
    answer: Type.String(),
  },

  addShoppingList: {
    querystring: NoQuery,
    body: ShoppingListName,
    answer: NewShoppingListAnswer,
  },
  renameShoppingList: {
    params: ShoppingListParams,
    querystring: NoQuery,
    body: ShoppingListName,
    answer: SnapshotAnswer,
  },
  deleteShoppingList: {
    params: ShoppingListParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
  clearTickedShoppingItems: {
    params: ShoppingListParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
  addShoppingItem: { querystring: NoQuery, body: NewShoppingItem, answer: SnapshotAnswer },
  changeShoppingItem: {
    params: ShoppingItemParams,
    querystring: NoQuery,
    body: ShoppingItemChange,
    answer: SnapshotAnswer,
  },
  deleteShoppingItem: {
    params: ShoppingItemParams,
    querystring: NoQuery,
    answer: SnapshotAnswer,
  },
});

export type RouteName = keyof typeof routes;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type MustHold<T extends true> = T;

/** The names of a route's path parameters in its schema ("never" for a route without). */
type SchemaParamNames<Name extends RouteName> = (typeof routes)[Name] extends { params: infer P extends TSchema } ? keyof Static<P> : never;

/** Every route's parameter schema names exactly the `:name` segments of its path. */
export type _ParamsMatchPaths = MustHold<
  { [Name in RouteName]: Same<SchemaParamNames<Name>, PathParamNames<RouteTable[Name]['path']>> }[RouteName]
>;

/** The path parameters a route takes, by name. */
export type PathParams<Name extends RouteName> = { [Param in PathParamNames<RouteTable[Name]['path']>]: string };

/** The `data` of a successful answer of a route. */
export type AnswerData<Name extends RouteName> = Static<(typeof routes)[Name]['answer']>;

/** The query a route reads (`{}` for a route that reads none). */
export type RequestQuery<Name extends RouteName> = Static<(typeof routes)[Name]['querystring']>;

/** The body a route takes (`undefined` for a route that takes none). */
export type RequestBody<Name extends RouteName> = (typeof routes)[Name] extends { body: infer B extends TSchema } ? Static<B> : undefined;
