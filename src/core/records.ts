// The records the whole app works on. Records are plain values: lists are
// replaced by changed copies, never mutated in place.
//
// Where a record is the Snapshot's own (contract/snapshot.ts), it is that type;
// the rest say what the app adds to the contract's record or reads differently.
import type {
  SnapshotAccount,
  SnapshotActivity,
  SnapshotEvent,
  SnapshotFamily,
  SnapshotLiveLink,
  SnapshotLocationPoint,
  SnapshotMapShare,
  SnapshotMember,
  SnapshotPermissions,
  SnapshotPlace,
  SnapshotShoppingItem,
  SnapshotShoppingList,
} from '../../contract/snapshot';

/** The signed-in account; any further field a backend sends is kept as it came. */
export interface Account extends SnapshotAccount {
  [field: string]: unknown;
}

/**
 * The caller's family. How long positions are kept and whether tracks are
 * shared are read into the state's `locationHistoryDays` and `shareTracks`,
 * so a family made on the phone has no need of them.
 */
export interface Family extends Omit<SnapshotFamily, 'locationHistoryDays' | 'shareTracks'> {
  [field: string]: unknown;
}

export type Permissions = SnapshotPermissions;

export const NO_PERMISSIONS: Permissions = { canManageFamily: false, canAddMembers: false };

export type HistoryPoint = SnapshotLocationPoint;

export type MemberType = 'adult' | 'child' | 'pet' | string;

/**
 * A member as the map and the lists show it: the Snapshot's member with its
 * spot on the demonstration map, and the location's age worked out on this
 * phone. The heading is not kept.
 */
export interface Member extends Omit<
  SnapshotMember,
  'memberType' | 'headingDegrees' | 'locationAgeSeconds' | 'isLocationStale' | 'joinedAt'
> {
  memberType?: MemberType;
  /** The spot on the demonstration map, in percent across and down. */
  x: number;
  y: number;
  locationAgeSeconds: number | null;
  isLocationStale: boolean;
  /** When the member joined or was added to the family (an ISO 8601 time); absent when the backend did not say. */
  joinedAt?: string;
}

/**
 * A map share between this family and another: "sharing" when the other family
 * sees this family's map, "viewing" when this family sees the other's.
 */
export interface MapShare extends Omit<SnapshotMapShare, 'since'> {
  /** Null when the backend did not say. */
  since: string | null;
}

/** A running live-location link of a member: its secret address is known only to the phone that made it. */
export type LiveLink = SnapshotLiveLink;

/** An arrival at or a departure from a saved place, as the backend decided it; names as they were then. */
export type ActivityEntry = SnapshotActivity;

/** A saved place, with its spot on the demonstration map; a place without a centre or radius has null there. */
export interface Place extends Omit<SnapshotPlace, 'latitude' | 'longitude' | 'radiusMeters'> {
  x: number;
  y: number;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number | null;
}

export type CalendarEvent = SnapshotEvent;

export type ShoppingList = SnapshotShoppingList;

export type ShoppingItem = SnapshotShoppingItem;
