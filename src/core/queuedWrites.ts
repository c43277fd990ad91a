// What a write waiting on the phone for the server is: its route, path
// parameters and body as the contract types them, what the user knows it by,
// and the records it puts on the phone. Types only, so that the store's state
// can name its waiting writes without importing what applies them.
import type { PathParams, RequestBody } from '../../contract/api';
import type { CalendarEvent, Member, Place, ShoppingItem, ShoppingList } from './records';

/** The routes whose writes are kept in the outbox. */
export const QUEUED_ROUTES = [
  'addShoppingList',
  'renameShoppingList',
  'deleteShoppingList',
  'clearTickedShoppingItems',
  'addShoppingItem',
  'changeShoppingItem',
  'deleteShoppingItem',
  'addEvent',
  'changeEvent',
  'deleteEvent',
  'addEventSeries',
  'changeEventSeries',
  'deleteEventSeries',
  'addPlace',
  'changePlace',
  'deletePlace',
  'changeOwnMember',
  'changeMemberAccess',
  'addMember',
] as const;

export type QueuedRoute = (typeof QUEUED_ROUTES)[number];

/** The records a write puts on the phone as they will stand once it is done: new ones under their local ids, or changed events whole. */
export interface WrittenRecords {
  shopping?: ShoppingItem[];
  shoppingLists?: ShoppingList[];
  events?: CalendarEvent[];
  places?: Place[];
  /** A member without a device, added under a local id. */
  members?: Member[];
}

type RouteCall<Name extends QueuedRoute> = { route: Name } & ([keyof PathParams<Name>] extends [never]
  ? { params?: undefined }
  : { params: PathParams<Name> }) &
  (RequestBody<Name> extends undefined ? { body?: undefined } : { body: RequestBody<Name> });

/** A write as an operation makes it, before it is given its key. */
export type NewWrite = { [Name in QueuedRoute]: RouteCall<Name> }[QueuedRoute] & {
  /** What the user knows the change by: the item's, list's, event's, place's or member's name, or the switch's. */
  label: string;
  records?: WrittenRecords;
  /**
   * For a write that adds: the ids of records that already had the new one's
   * name (and list, or date) when it was made, so that the record the server
   * made for it can be told from them.
   */
  namesakeIds?: string[];
  /** The key to send it under; a fresh one when absent. */
  key?: string;
};

/** A write waiting in the outbox. */
export type PendingWrite = NewWrite & {
  key: string;
  /** The account that made it: no other account's session ever sends it. */
  accountId: string;
};
