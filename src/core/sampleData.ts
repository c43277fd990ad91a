// The built-in sample family: the app's state at start, in local demo mode,
// after sign-out, and the fallback for empty Snapshot lists.
import type { CalendarEvent, Member, Place, ShoppingItem, ShoppingList } from './records';

/**
 * The arguments are what differs between sample members; the rest is fixed here.
 * locationSharingAllowed is separate from sharing, which is true for every sample member, so Leo
 * is sharing although his flag is false.
 */
function sampleMember(
  id: string,
  name: string,
  role: string,
  color: string,
  locationSharingAllowed: boolean,
  status: string,
  place: string,
  battery: number,
  x: number,
  y: number,
): Member {
  // Coordinates stay null and the history empty, so a sample member has only x and y for a
  // position.
  return {
    id,
    name,
    role,
    color,
    avatarImage: '',
    locationOnly: false,
    sourceFamilyName: '',
    isVirtual: false,
    canAddMembers: false,
    locationSharingAllowed,
    status,
    place,
    battery,
    sharing: true,
    x,
    y,
    latitude: null,
    longitude: null,
    accuracyMeters: null,
    updatedAt: null,
    locationAgeSeconds: null,
    isLocationStale: false,
    locationHistory: [],
  };
}

/**
 * Object.freeze is shallow: the list cannot change, but the member objects in it still can, so
 * replace a member with a copy. The ids are repeated as memberId in the sample events and ownerId
 * in the sample items, and must be renamed together.
 */
export const sampleMembers: readonly Member[] = Object.freeze([
  sampleMember('ava', 'Ava', 'Guardian', '#2ea8f2', true, 'At home', 'Home', 86, 31, 58),
  sampleMember('ben', 'Ben', 'Guardian', '#0d7fc7', true, 'At work', 'Office', 62, 73, 28),
  sampleMember('mia', 'Mia', 'Teen', '#ff850a', true, 'Class ends 3:05 PM', 'School', 74, 59, 69),
  sampleMember('leo', 'Leo', 'Child', '#1f8fd2', false, 'Practice', 'Football', 43, 24, 26),
]);

function samplePlace(id: string, name: string, x: number, y: number): Place {
  return { id, name, x, y, latitude: null, longitude: null, radiusMeters: null };
}

/**
 * Three places share x and y with a member: Home with Ava (31, 58), School with Mia (59, 69) and
 * Office with Ben (73, 28). Move both when changing one.
 */
export const samplePlaces: readonly Place[] = Object.freeze([
  samplePlace('home', 'Home', 31, 58),
  samplePlace('school', 'School', 59, 69),
  samplePlace('office', 'Office', 73, 28),
  samplePlace('grocer', 'Grocer', 80, 77),
]);

/**
 * One time fills both startTime and time. memberIds stays empty, so eventMemberIdsFor, finding no
 * ids in the notes, falls back to memberId: event-1 gives ['ava'].
 */
function sampleEvent(id: string, title: string, time: string, endTime: string, memberId: string, place: string): CalendarEvent {
  return {
    id,
    title,
    date: '',
    startTime: time,
    time,
    endTime,
    memberId,
    memberIds: [],
    place,
    notes: '',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
  };
}

export const sampleEvents: readonly CalendarEvent[] = Object.freeze([
  sampleEvent('event-1', 'School pickup', '15:05', '15:30', 'ava', 'North gate'),
  sampleEvent('event-2', 'Football practice', '16:30', '17:30', 'leo', 'Lakeside field'),
]);

/**
 * This id must equal the listId that sampleItem writes, or the sample items belong to no list.
 */
export const sampleShoppingLists: readonly ShoppingList[] = Object.freeze([{ id: 'list-groceries', name: 'Groceries' }]);

/**
 * Quantity is free text, which lets '2L' and '2 packs' stand beside '6'.
 */
function sampleItem(id: string, name: string, quantity: string, section: string, ownerId: string, done: boolean): ShoppingItem {
  return { id, listId: 'list-groceries', name, quantity, section, ownerId, done };
}

export const sampleShoppingItems: readonly ShoppingItem[] = Object.freeze([
  sampleItem('shop-1', 'Milk', '2L', 'Dairy', 'ben', false),
  sampleItem('shop-2', 'Apples', '6', 'Produce', 'ava', false),
  sampleItem('shop-3', 'Pasta', '2 packs', 'Pantry', 'mia', false),
  sampleItem('shop-4', 'Toothpaste', '1', 'Household', 'leo', true),
]);

/** The 16 marker colours offered when adding a member or choosing one's own colour; the first is the default (contract/palette.ts). */
export { memberColorPalette } from '../../contract/palette';
