// The Snapshot: the whole state of the caller's family, with the caller's own
// member id and permissions, as every answer that carries one sends it. The
// server's Snapshot service is typed to produce exactly these shapes; the app's
// Snapshot reading (src/core/snapshot.ts) reads these field names, with its own
// defaults for anything missing or odd.
//
// The app imports this file with `import type` only, so TypeBox stays out of
// its bundle.
import { Type, type Static, type TSchema } from 'typebox';

/** Records are closed: the server sends exactly these fields. */
const closed = { additionalProperties: false } as const;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const SnapshotAccount = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    name: Type.String(),
  },
  closed,
);
export type SnapshotAccount = Static<typeof SnapshotAccount>;

export const SnapshotFamily = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    inviteCode: Type.String(),
    /** How many days positions are kept: 1, 7 or 30 (contract/mapRules.ts). */
    locationHistoryDays: Type.Integer(),
    /** Whether the families that see this family's map also see its members' tracks and battery levels. */
    shareTracks: Type.Boolean(),
    /** The member the owner offered the family to, sent only while the offer stands. */
    handOverTo: Type.Optional(Type.String()),
  },
  closed,
);
export type SnapshotFamily = Static<typeof SnapshotFamily>;

export const SnapshotPermissions = Type.Object(
  {
    canManageFamily: Type.Boolean(),
    canAddMembers: Type.Boolean(),
  },
  closed,
);
export type SnapshotPermissions = Static<typeof SnapshotPermissions>;

/** One point of a member's recent location history, oldest first. */
export const SnapshotLocationPoint = Type.Object(
  {
    latitude: Type.Number(),
    longitude: Type.Number(),
  },
  closed,
);
export type SnapshotLocationPoint = Static<typeof SnapshotLocationPoint>;

export const SnapshotMember = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    /** "owner", "member" or "child". */
    role: Type.String(),
    /** "adult", "child" or "pet". */
    memberType: Type.String(),
    color: Type.String(),
    /** A data: URL or an https: address; "" for none. */
    avatarImage: Type.String(),
    /** A member of another family that shares its map with this one. */
    locationOnly: Type.Boolean(),
    /** The name of that other family; "" for the family's own members. */
    sourceFamilyName: Type.String(),
    /** A member without a device (a child or a pet added by a parent). */
    isVirtual: Type.Boolean(),
    canAddMembers: Type.Boolean(),
    locationSharingAllowed: Type.Boolean(),
    sharing: Type.Boolean(),
    status: Type.String(),
    place: Type.String(),
    battery: Nullable(Type.Number()),
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    accuracyMeters: Nullable(Type.Number()),
    headingDegrees: Nullable(Type.Number()),
    /** ISO 8601 UTC time of the shown location. */
    updatedAt: Nullable(Type.String()),
    /**
     * Not sent by the server: the phone computes the age from `updatedAt` and its
     * own clock, so that the Snapshot's bytes stay the same while time passes.
     */
    locationAgeSeconds: Type.Optional(Nullable(Type.Number())),
    isLocationStale: Type.Optional(Type.Boolean()),
    /** ISO 8601 UTC time the member joined or was added to its family. */
    joinedAt: Type.String(),
    /** Empty while no location is shown. */
    locationHistory: Type.Array(SnapshotLocationPoint),
  },
  closed,
);
export type SnapshotMember = Static<typeof SnapshotMember>;

/**
 * A member of a family that shares its map with the caller's: who it is and
 * where, nothing more. `battery` and `locationHistory` come only while the
 * sharing family shares its tracks (SnapshotFamily `shareTracks`). Only
 * members who share their position from a phone of their own are listed.
 */
export const SnapshotLinkedMember = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    color: Type.String(),
    avatarImage: Type.String(),
    locationOnly: Type.Literal(true),
    sourceFamilyName: Type.String(),
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    accuracyMeters: Nullable(Type.Number()),
    headingDegrees: Nullable(Type.Number()),
    updatedAt: Nullable(Type.String()),
    battery: Type.Optional(Nullable(Type.Number())),
    locationHistory: Type.Optional(Type.Array(SnapshotLocationPoint)),
  },
  closed,
);
export type SnapshotLinkedMember = Static<typeof SnapshotLinkedMember>;

export const SnapshotPlace = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    radiusMeters: Type.Number(),
  },
  closed,
);
export type SnapshotPlace = Static<typeof SnapshotPlace>;

export const SnapshotEvent = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    /** YYYY-MM-DD. */
    date: Type.String(),
    /** HH:MM. */
    startTime: Type.String(),
    /** The start time again, for older readers. */
    time: Type.String(),
    endTime: Type.String(),
    memberId: Nullable(Type.String()),
    /** The tagged members: from the notes' "HLN-Members:" line, else `memberId`. */
    memberIds: Type.Array(Type.String()),
    place: Type.String(),
    /** Stored exactly as sent, marker lines included (see contract/eventNotes.ts). */
    notes: Type.String(),
    /** The label of the notes' "Recurs:" line; "" for an event that does not repeat. */
    recurrence: Type.String(),
    reminderMinutes: Nullable(Type.Integer()),
    reminderEmail: Type.Boolean(),
    reminderPush: Type.Boolean(),
    /**
     * The series the event is an occurrence of, shared by every occurrence and
     * kept by one changed on its own; absent for a one-off event (and for an
     * imported series, whose occurrences share their feed's UID instead).
     */
    seriesId: Type.Optional(Type.String()),
    /** The last day of the event's series (YYYY-MM-DD); absent for a series without end. */
    seriesUntil: Type.Optional(Type.String()),
  },
  closed,
);
export type SnapshotEvent = Static<typeof SnapshotEvent>;

export const SnapshotShoppingList = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
  },
  closed,
);
export type SnapshotShoppingList = Static<typeof SnapshotShoppingList>;

export const SnapshotShoppingItem = Type.Object(
  {
    id: Type.String(),
    listId: Type.String(),
    name: Type.String(),
    quantity: Type.String(),
    section: Type.String(),
    ownerId: Nullable(Type.String()),
    done: Type.Boolean(),
  },
  closed,
);
export type SnapshotShoppingItem = Static<typeof SnapshotShoppingItem>;

/**
 * An arrival at or a departure from a saved place, decided by the server from
 * the member's posted positions. The names are those at the time it happened.
 */
export const SnapshotActivity = Type.Object(
  {
    id: Type.String(),
    kind: Type.Union([Type.Literal('arrived'), Type.Literal('left')]),
    memberId: Type.String(),
    memberName: Type.String(),
    placeId: Type.String(),
    placeName: Type.String(),
    /** ISO 8601 UTC time of the position that decided it. */
    at: Type.String(),
  },
  closed,
);
export type SnapshotActivity = Static<typeof SnapshotActivity>;

/**
 * A running live-location link of a member of the family. The secret address
 * is shown once, when the link is made; the Snapshot names the link only.
 * A link whose `expiresAt` has passed has ended, whether or not the Snapshot
 * still lists it.
 */
export const SnapshotLiveLink = Type.Object(
  {
    id: Type.String(),
    memberId: Type.String(),
    /** ISO 8601 UTC times. */
    createdAt: Type.String(),
    expiresAt: Type.String(),
  },
  closed,
);
export type SnapshotLiveLink = Static<typeof SnapshotLiveLink>;

/**
 * A map share between the caller's family and another: "sharing" when the
 * other family sees this family's map, "viewing" when this family sees the
 * other's. Either family may end it by its `id`.
 */
export const SnapshotMapShare = Type.Object(
  {
    id: Type.String(),
    direction: Type.Union([Type.Literal('sharing'), Type.Literal('viewing')]),
    familyName: Type.String(),
    /** ISO 8601 UTC time the share began. */
    since: Type.String(),
  },
  closed,
);
export type SnapshotMapShare = Static<typeof SnapshotMapShare>;

/**
 * Where the Snapshot stands in a family's sequence of changes (contract/api.ts
 * `FamilyChange`): the number of the last change it holds, of the caller's
 * family and of each family that shares its map with it. The Snapshot may
 * already hold some later changes too; applying those again changes nothing.
 */
export const SnapshotSequence = Type.Object(
  {
    familyId: Type.String(),
    seq: Type.Integer(),
  },
  closed,
);
export type SnapshotSequence = Static<typeof SnapshotSequence>;

export const Snapshot = Type.Object(
  {
    account: SnapshotAccount,
    /** Null for an account that belongs to no family yet; then every list is empty. */
    family: Nullable(SnapshotFamily),
    /** The caller's own member; null without a family. */
    memberId: Nullable(Type.String()),
    permissions: SnapshotPermissions,
    /** The family's members, then the members of the families that share their map with it. */
    members: Type.Array(Type.Union([SnapshotMember, SnapshotLinkedMember])),
    places: Type.Array(SnapshotPlace),
    events: Type.Array(SnapshotEvent),
    shoppingLists: Type.Array(SnapshotShoppingList),
    /** Every item of every list, newest first. */
    shopping: Type.Array(SnapshotShoppingItem),
    /** The map shares of the family, oldest first. */
    mapShares: Type.Array(SnapshotMapShare),
    /** Arrivals and departures, newest first, at most MAX_ACTIVITY_ENTRIES (contract/mapRules.ts). */
    activity: Type.Array(SnapshotActivity),
    /** The family's running live-location links, oldest first. */
    liveLinks: Type.Array(SnapshotLiveLink),
    /** The caller's family first, then the families that share their map with it; empty without a family. */
    sequences: Type.Array(SnapshotSequence),
  },
  closed,
);
export type Snapshot = Static<typeof Snapshot>;
