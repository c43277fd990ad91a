// The method and path of every route, and nothing else: no schema, no import.
// contract/api.ts builds its routes from this table, so the two cannot name
// different addresses; the app imports it at run time to send its requests,
// while it takes the schemas of api.ts as types only.
//
// Paths are below the API's root (API_ROOT on the server; the app's API base
// address ends with it). A `:name` segment is a path parameter.

/** Where the server mounts the API. */
export const API_ROOT = '/api';

export type RouteMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RouteAddress {
  method: RouteMethod;
  path: string;
}

export const routeTable = {
  snapshot: { method: 'GET', path: '/snapshot' },
  familyChanges: { method: 'GET', path: '/changes' },

  register: { method: 'POST', path: '/auth/register' },
  login: { method: 'POST', path: '/auth/login' },
  logout: { method: 'POST', path: '/auth/logout' },
  logoutEverywhere: { method: 'POST', path: '/auth/logout-all' },
  changeAccount: { method: 'PATCH', path: '/account' },
  deleteAccount: { method: 'DELETE', path: '/account' },

  createFamily: { method: 'POST', path: '/families' },
  joinFamily: { method: 'POST', path: '/families/join' },
  leaveFamily: { method: 'POST', path: '/families/leave' },
  changeInviteCode: { method: 'PATCH', path: '/families/invite-code' },
  endMapShare: { method: 'DELETE', path: '/families/location-shares/:shareId' },
  changeFamilySettings: { method: 'PATCH', path: '/families/settings' },
  createMapInvite: { method: 'POST', path: '/families/location-share-invites' },
  acceptMapInvite: { method: 'POST', path: '/families/location-share-invites/accept' },
  offerHandOver: { method: 'POST', path: '/families/hand-over' },
  answerHandOver: { method: 'POST', path: '/families/hand-over/answer' },
  deleteFamily: { method: 'DELETE', path: '/families' },

  createExport: { method: 'POST', path: '/export' },
  exportArchive: { method: 'GET', path: '/export/:token' },

  changeOwnMember: { method: 'PATCH', path: '/members/me' },
  addMember: { method: 'POST', path: '/members' },
  changeMemberAccess: { method: 'PATCH', path: '/members/:memberId' },
  removeMember: { method: 'DELETE', path: '/members/:memberId' },
  postPosition: { method: 'POST', path: '/locations' },
  postPositions: { method: 'POST', path: '/locations/batch' },

  createLiveLink: { method: 'POST', path: '/live-links' },
  endLiveLink: { method: 'DELETE', path: '/live-links/:linkId' },
  livePosition: { method: 'GET', path: '/live/:token' },

  deviceKeys: { method: 'GET', path: '/device-keys' },
  createDeviceKey: { method: 'POST', path: '/device-keys' },
  revokeDeviceKey: { method: 'DELETE', path: '/device-keys/:keyId' },
  ownTracksPost: { method: 'POST', path: '/trackers/owntracks' },
  osmandGet: { method: 'GET', path: '/trackers/osmand' },
  osmandPost: { method: 'POST', path: '/trackers/osmand' },

  addPlace: { method: 'POST', path: '/places' },
  changePlace: { method: 'PATCH', path: '/places/:placeId' },
  deletePlace: { method: 'DELETE', path: '/places/:placeId' },

  addEvent: { method: 'POST', path: '/events' },
  changeEvent: { method: 'PATCH', path: '/events/:eventId' },
  addEventSeries: { method: 'POST', path: '/events/series' },
  changeEventSeries: { method: 'PATCH', path: '/events/series' },
  deleteEventSeries: { method: 'DELETE', path: '/events/series' },
  deleteEvent: { method: 'DELETE', path: '/events/:eventId' },
  importCalendar: { method: 'POST', path: '/calendar/import-cozi' },

  createCalendarFeed: { method: 'POST', path: '/calendar/feed' },
  revokeCalendarFeed: { method: 'DELETE', path: '/calendar/feed' },
  calendarFeed: { method: 'GET', path: '/calendar/feed/:token' },

  addShoppingList: { method: 'POST', path: '/shopping-lists' },
  renameShoppingList: { method: 'PATCH', path: '/shopping-lists/:listId' },
  deleteShoppingList: { method: 'DELETE', path: '/shopping-lists/:listId' },
  clearTickedShoppingItems: { method: 'DELETE', path: '/shopping-lists/:listId/done' },
  addShoppingItem: { method: 'POST', path: '/shopping' },
  changeShoppingItem: { method: 'PATCH', path: '/shopping/:itemId' },
  deleteShoppingItem: { method: 'DELETE', path: '/shopping/:itemId' },
} as const satisfies Record<string, RouteAddress>;

export type RouteName = keyof typeof routeTable;

/** The change stream (server-sent events, not an envelope): see `streamRoute` in contract/api.ts. */
export const streamAddress = { method: 'GET', path: '/stream' } as const satisfies RouteAddress;

/**
 * The request header, and its value, by which a phone asks the stream for the
 * family's changes themselves (`change` events); without it the stream sends
 * only `changed` with the Snapshot's new ETag, as older apps read it.
 */
export const STREAM_CHANGES_HEADER = { name: 'x-hearthlane-stream', value: 'changes' } as const;

/** The names of a path's `:name` segments, as a union ("/shopping/:itemId" gives "itemId"). */
export type PathParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;
