// The records the whole app works on. Records are plain values: lists are
// replaced by changed copies, never mutated in place.

export interface Account {
  id: string;
  email: string;
  name: string;
  [field: string]: unknown;
}

export interface Family {
  id: string;
  name: string;
  inviteCode: string;
  [field: string]: unknown;
}

export interface Permissions {
  canManageFamily: boolean;
  canAddMembers: boolean;
}

export const NO_PERMISSIONS: Permissions = { canManageFamily: false, canAddMembers: false };

export interface HistoryPoint {
  latitude: number;
  longitude: number;
}

export type MemberType = 'adult' | 'child' | 'pet' | string;

export interface Member {
  id: string;
  name: string;
  role: string;
  memberType?: MemberType;
  color: string;
  avatarImage: string;
  locationOnly: boolean;
  sourceFamilyName: string;
  isVirtual: boolean;
  canAddMembers: boolean;
  locationSharingAllowed: boolean;
  status: string;
  place: string;
  battery: number | null;
  sharing: boolean;
  x: number;
  y: number;
  latitude: number | null;
  longitude: number | null;
  accuracyMeters: number | null;
  updatedAt: string | null;
  locationAgeSeconds: number | null;
  isLocationStale: boolean;
  locationHistory: HistoryPoint[];
  /** When the member joined or was added to the family (an ISO 8601 time); absent when the backend did not say. */
  joinedAt?: string;
}

/**
 * A map share between this family and another: "sharing" when the other family
 * sees this family's map, "viewing" when this family sees the other's.
 */
export interface MapShare {
  id: string;
  direction: 'sharing' | 'viewing';
  familyName: string;
  since: string | null;
}

/** A running live-location link of a member: its secret address is known only to the phone that made it. */
export interface LiveLink {
  id: string;
  memberId: string;
  createdAt: string;
  /** ISO 8601; a link past this time has ended. */
  expiresAt: string;
}

/** An arrival at or a departure from a saved place, as the backend decided it; names as they were then. */
export interface ActivityEntry {
  id: string;
  kind: 'arrived' | 'left';
  memberId: string;
  memberName: string;
  placeId: string;
  placeName: string;
  /** ISO 8601 time of the position that decided it. */
  at: string;
}

export interface Place {
  id: string;
  name: string;
  x: number;
  y: number;
  latitude: number | null;
  longitude: number | null;
  radiusMeters: number | null;
}

export interface CalendarEvent {
  id: string;
  title: string;
  date: string;
  startTime: string;
  time: string;
  endTime: string;
  memberId: string | null;
  memberIds: string[];
  place: string;
  notes: string;
  recurrence: string;
  reminderMinutes: number | null;
  reminderEmail: boolean;
  reminderPush: boolean;
}

export interface ShoppingList {
  id: string;
  name: string;
}

export interface ShoppingItem {
  id: string;
  listId: string;
  name: string;
  quantity: string;
  section: string;
  ownerId: string | null;
  done: boolean;
}

/** The object in the `snapshot` field of backend answers, as received. */
export type Snapshot = Record<string, unknown>;
