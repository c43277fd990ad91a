// The writes of the family's shared data that wait on the phone for the
// server: what each one is, what it does to the family's lists on the phone
// (its local effect), and how it is written to and read back from the
// device's outbox. A local effect can be applied any number of times over
// any state, so it is applied again on top of every Snapshot or change the
// server sends until the write has been answered.
import type { AppContext } from './appContext';
import { getState, setState } from './appContext';
import type { AppState } from './appState';
import { currentMember } from './derived';
import { QUEUED_ROUTES, type NewWrite, type PendingWrite, type QueuedRoute } from './queuedWrites';
import type { Member, ShoppingItem } from './records';
import { t } from './i18n';
import { keepUnchanged } from './unchangedRecords';

type FamilyLists = Pick<AppState, 'shopping' | 'shoppingLists' | 'events' | 'places' | 'members' | 'sharingEnabled'>;

function upsert<T extends { id: string }>(held: readonly T[], records: readonly T[] | undefined, atFront: boolean): T[] {
  if (!records || records.length === 0) return [...held];
  const byId = new Map(records.map((record) => [record.id, record]));
  const replaced = held.map((record) => byId.get(record.id) ?? record);
  const fresh = records.filter((record) => !held.some((existing) => existing.id === record.id));
  return atFront ? [...fresh, ...replaced] : [...replaced, ...fresh];
}

/** The member as the switch of its sharing leaves it on this phone. */
function withSharing(member: Member, sharing: boolean): Member {
  return sharing
    ? { ...member, sharing: true, status: 'Location sharing on', place: 'Home' }
    : { ...member, sharing: false, status: 'Location sharing paused', place: 'Private' };
}

/**
 * The lists with one member changed. `movesSharing`: the change sets whether
 * the member shares, and for the user's own member the sharing switch follows.
 */
function withMember(
  lists: FamilyLists,
  memberId: string | null,
  change: (member: Member) => Member,
  own: { id: string | null; movesSharing: boolean },
): FamilyLists {
  const at = memberId === null ? -1 : lists.members.findIndex((member) => member.id === memberId);
  if (at < 0) return lists;
  const changed = change(lists.members[at]);
  const members = lists.members.map((member, index) => (index === at ? changed : member));
  const sharingEnabled = own.movesSharing && changed.id === own.id ? changed.sharing : lists.sharingEnabled;
  return { ...lists, members, sharingEnabled };
}

/** New members of the family go after its own members, before those of families that share their map. */
function withNewMembers(members: readonly Member[], added: readonly Member[] | undefined): Member[] {
  const fresh = (added ?? []).filter((member) => !members.some((held) => held.id === member.id));
  if (fresh.length === 0) return [...members];
  const end = members.findIndex((member) => member.locationOnly);
  return end < 0 ? [...members, ...fresh] : [...members.slice(0, end), ...fresh, ...members.slice(end)];
}

/** The family's lists with one write's local effect. */
export function withWrite(lists: FamilyLists, write: NewWrite, ownerId: string | null): FamilyLists {
  const { shopping, shoppingLists, events, places } = lists;
  switch (write.route) {
    case 'addShoppingItem': {
      const items = (write.records?.shopping ?? []).map((item) => ({ ...item, ownerId: item.ownerId ?? ownerId }));
      return { ...lists, shopping: upsert(shopping, items, true) };
    }
    case 'changeShoppingItem': {
      const { isDone, name, quantity, section } = write.body;
      const changed = (item: ShoppingItem): ShoppingItem => ({
        ...item,
        ...(isDone !== undefined ? { done: isDone } : {}),
        ...(name !== undefined ? { name } : {}),
        ...(quantity !== undefined ? { quantity } : {}),
        ...(section !== undefined ? { section } : {}),
      });
      return { ...lists, shopping: shopping.map((item) => (item.id === write.params.itemId ? changed(item) : item)) };
    }
    case 'deleteShoppingItem':
      return { ...lists, shopping: shopping.filter((item) => item.id !== write.params.itemId) };
    case 'clearTickedShoppingItems':
      return { ...lists, shopping: shopping.filter((item) => item.listId !== write.params.listId || !item.done) };
    case 'addShoppingList':
      return { ...lists, shoppingLists: upsert(shoppingLists, write.records?.shoppingLists, false) };
    case 'renameShoppingList':
      return {
        ...lists,
        shoppingLists: shoppingLists.map((list) => (list.id === write.params.listId ? { ...list, name: write.body.name } : list)),
      };
    case 'deleteShoppingList':
      return {
        ...lists,
        shoppingLists: shoppingLists.filter((list) => list.id !== write.params.listId),
        shopping: shopping.filter((item) => item.listId !== write.params.listId),
      };
    case 'addEvent':
    case 'addEventSeries':
    case 'changeEvent':
    case 'changeEventSeries':
      return { ...lists, events: upsert(events, write.records?.events, true) };
    case 'deleteEvent':
      return { ...lists, events: events.filter((event) => event.id !== write.params.eventId) };
    case 'deleteEventSeries': {
      const gone = new Set(write.body.eventIds);
      return { ...lists, events: events.filter((event) => !gone.has(event.id)) };
    }
    case 'addPlace':
      return { ...lists, places: upsert(places, write.records?.places, false) };
    case 'changePlace':
      return { ...lists, places: upsert(places, write.records?.places, true) };
    case 'deletePlace':
      return { ...lists, places: places.filter((place) => place.id !== write.params.placeId) };
    case 'changeOwnMember': {
      const { locationSharingEnabled, displayName, color, avatarImage } = write.body;
      const switched = locationSharingEnabled === undefined ? lists : { ...lists, sharingEnabled: locationSharingEnabled };
      return withMember(
        switched,
        ownerId,
        (member) => {
          const changed = {
            ...member,
            ...(displayName !== undefined ? { name: displayName } : {}),
            ...(color !== undefined ? { color } : {}),
            ...(avatarImage !== undefined ? { avatarImage } : {}),
          };
          return locationSharingEnabled === undefined || member.sharing === locationSharingEnabled
            ? changed
            : withSharing(changed, locationSharingEnabled);
        },
        { id: ownerId, movesSharing: locationSharingEnabled !== undefined },
      );
    }
    case 'changeMemberAccess': {
      const { locationSharingAllowed, canAddMembers } = write.body;
      return withMember(
        lists,
        write.params.memberId,
        (member) => ({
          ...member,
          ...(canAddMembers !== undefined ? { canAddMembers } : {}),
          ...(locationSharingAllowed === true ? { locationSharingAllowed } : {}),
          // Not allowed to share is not sharing: the server stops the member's sharing with it.
          ...(locationSharingAllowed === false
            ? { locationSharingAllowed, sharing: false, status: 'Location sharing disabled', place: 'Private' }
            : {}),
        }),
        { id: ownerId, movesSharing: locationSharingAllowed === false },
      );
    }
    case 'addMember':
      return { ...lists, members: withNewMembers(lists.members, write.records?.members) };
  }
}

/** The lists with every write's effect, in order. */
export function withWrites(lists: FamilyLists, writes: readonly NewWrite[], ownerId: string | null): FamilyLists {
  return writes.reduce((current, write) => withWrite(current, write, ownerId), lists);
}

function familyListsOf(state: AppState): FamilyLists {
  return {
    shopping: state.shopping,
    shoppingLists: state.shoppingLists,
    events: state.events,
    places: state.places,
    members: state.members,
    sharingEnabled: state.sharingEnabled,
  };
}

/**
 * Applies writes' local effect to the state now. Laid again over a change
 * that did not touch them, they leave the lists and records as the very
 * objects the state holds, so that nothing is drawn again for them.
 */
export function applyWrites(ctx: AppContext, writes: readonly NewWrite[]): void {
  if (writes.length === 0) return;
  const state = getState(ctx);
  const held = familyListsOf(state);
  const next = withWrites(held, writes, currentMember(state)?.id ?? null);
  const changed: Partial<FamilyLists> = {};
  const shopping = keepUnchanged(held.shopping, next.shopping);
  if (shopping !== held.shopping) changed.shopping = shopping;
  const shoppingLists = keepUnchanged(held.shoppingLists, next.shoppingLists);
  if (shoppingLists !== held.shoppingLists) changed.shoppingLists = shoppingLists;
  const events = keepUnchanged(held.events, next.events);
  if (events !== held.events) changed.events = events;
  const places = keepUnchanged(held.places, next.places);
  if (places !== held.places) changed.places = places;
  const members = keepUnchanged(held.members, next.members);
  if (members !== held.members) changed.members = members;
  if (next.sharingEnabled !== held.sharingEnabled) changed.sharingEnabled = next.sharingEnabled;
  if (Object.keys(changed).length > 0) setState(ctx, changed);
}

const serverSnapshots = new WeakMap<AppContext, unknown>();

/** Keeps the family Snapshot the server sent last, as sent, for the outbox to save beside its writes. */
export function rememberServerSnapshot(ctx: AppContext, snapshot: unknown): void {
  serverSnapshots.set(ctx, snapshot);
}

export function rememberedServerSnapshot(ctx: AppContext): unknown {
  return serverSnapshots.get(ctx);
}

/** Puts the effect of every waiting write back on top of what the server has just sent. */
export function overlayWaitingWrites(ctx: AppContext): void {
  applyWrites(ctx, getState(ctx).outbox);
}

/** The ids of the records a write names: those it adds, changes or removes. */
export function recordIdsOf(write: NewWrite): string[] {
  const written = write.records ?? {};
  const ids = [
    ...(written.shopping ?? []),
    ...(written.shoppingLists ?? []),
    ...(written.events ?? []),
    ...(written.places ?? []),
    ...(written.members ?? []),
  ].map((record) => record.id);
  const params: Record<string, string> = write.params ?? {};
  for (const id of Object.values(params)) ids.push(id);
  if (write.route === 'deleteEventSeries') ids.push(...write.body.eventIds);
  if (write.route === 'changeEventSeries') ids.push(...write.body.occurrences.map((occurrence) => occurrence.eventId));
  return ids;
}

/** The ids of every record some waiting write is about: these rows show that they wait to be sent. */
export function waitingRecordIds(writes: readonly NewWrite[]): ReadonlySet<string> {
  return new Set(writes.flatMap(recordIdsOf));
}

/** The ids of the family's members some waiting write is about: these rows show that they wait to be sent. */
export function waitingMemberIds(writes: readonly NewWrite[], ownId: string | null): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const write of writes) {
    if (write.route === 'changeOwnMember' && ownId !== null) ids.add(ownId);
    else if (write.route === 'changeMemberAccess') ids.add(write.params.memberId);
    else if (write.route === 'addMember') for (const member of write.records?.members ?? []) ids.add(member.id);
  }
  return ids;
}

/** The ids a write adds under a local id until the server names them. */
export function localIdsOf(write: NewWrite): string[] {
  if (write.route === 'addShoppingItem') return (write.records?.shopping ?? []).map((item) => item.id);
  if (write.route === 'addShoppingList') return (write.records?.shoppingLists ?? []).map((list) => list.id);
  if (write.route === 'addEvent' || write.route === 'addEventSeries') return (write.records?.events ?? []).map((event) => event.id);
  if (write.route === 'addPlace') return (write.records?.places ?? []).map((place) => place.id);
  if (write.route === 'addMember') return (write.records?.members ?? []).map((member) => member.id);
  return [];
}

/** The value with every text that is a key of `names` replaced by its value, at any depth. */
export function renamedIds<T>(value: T, names: ReadonlyMap<string, string>): T {
  if (names.size === 0) return value;
  const visit = (node: unknown): unknown => {
    if (typeof node === 'string') return names.get(node) ?? node;
    if (Array.isArray(node)) return node.map(visit);
    if (node && typeof node === 'object') return Object.fromEntries(Object.entries(node).map(([name, inner]) => [name, visit(inner)]));
    return node;
  };
  return visit(value) as T;
}

// ---- On the device ---------------------------------------------------------------

/** The version of the stored form of a write; an entry of another version cannot be read. */
const STORED_VERSION = 1;

export function writeText(write: PendingWrite): string {
  return JSON.stringify({ version: STORED_VERSION, ...write });
}

type Check = (value: unknown) => boolean;
const text: Check = (value) => typeof value === 'string';
const optionalText: Check = (value) => value === undefined || typeof value === 'string';
const optionalFlag: Check = (value) => value === undefined || typeof value === 'boolean';
const number: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const optionalNumber: Check = (value) => value === undefined || number(value);
const texts: Check = (value) => Array.isArray(value) && value.length > 0 && value.every(text);
const object =
  (fields: Record<string, Check>): Check =>
  (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.entries(fields).every(([name, check]) => check((value as Record<string, unknown>)[name]));
const records: Check = (value) => Array.isArray(value) && value.every(object({ id: text }));
const none: Check = (value) => value === undefined;
const eventFields = object({
  title: optionalText,
  startTime: optionalText,
  endTime: optionalText,
  place: optionalText,
  notes: optionalText,
});

/** What each route's stored params and body must look like to be sent. */
const SHAPES: Record<QueuedRoute, { params: Check; body: Check }> = {
  addShoppingList: { params: none, body: object({ name: text }) },
  renameShoppingList: { params: object({ listId: text }), body: object({ name: text }) },
  deleteShoppingList: { params: object({ listId: text }), body: none },
  clearTickedShoppingItems: { params: object({ listId: text }), body: none },
  addShoppingItem: { params: none, body: object({ listId: text, name: text, quantity: optionalText, section: optionalText }) },
  changeShoppingItem: {
    params: object({ itemId: text }),
    body: object({ isDone: optionalFlag, name: optionalText, quantity: optionalText, section: optionalText }),
  },
  deleteShoppingItem: { params: object({ itemId: text }), body: none },
  addEvent: { params: none, body: (value) => eventFields(value) && object({ title: text, date: text })(value) },
  changeEvent: { params: object({ eventId: text }), body: (value) => eventFields(value) && object({ date: optionalText })(value) },
  deleteEvent: { params: object({ eventId: text }), body: none },
  addEventSeries: {
    params: none,
    body: object({ event: (value) => eventFields(value) && object({ title: text })(value), dates: texts, saveKey: optionalText }),
  },
  changeEventSeries: {
    params: none,
    body: object({
      occurrences: (value) => Array.isArray(value) && value.length > 0 && value.every(object({ eventId: text, date: text })),
      changes: eventFields,
    }),
  },
  deleteEventSeries: { params: none, body: object({ eventIds: texts }) },
  addPlace: { params: none, body: object({ name: text, latitude: number, longitude: number, radiusMeters: optionalNumber }) },
  changePlace: { params: object({ placeId: text }), body: object({ name: optionalText, radiusMeters: optionalNumber }) },
  deletePlace: { params: object({ placeId: text }), body: none },
  changeOwnMember: {
    params: none,
    body: (value) =>
      object({ locationSharingEnabled: optionalFlag, displayName: optionalText, color: optionalText, avatarImage: optionalText })(value) &&
      Object.keys(value as object).length > 0,
  },
  changeMemberAccess: {
    params: object({ memberId: text }),
    body: (value) =>
      object({ locationSharingAllowed: optionalFlag, canAddMembers: optionalFlag })(value) && Object.keys(value as object).length > 0,
  },
  addMember: {
    params: none,
    body: object({ displayName: text, memberType: optionalText, color: optionalText, avatarImage: optionalText }),
  },
};

function isQueuedRoute(value: unknown): value is QueuedRoute {
  return typeof value === 'string' && (QUEUED_ROUTES as readonly string[]).includes(value);
}

/** A stored write as this version of the app reads it, or what can be told of one it cannot read. */
export type ReadWrite = { ok: true; write: PendingWrite } | { ok: false; description: string };

export function readWrite(stored: string): ReadWrite {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ok: false, description: t('common:outbox.droppedUnreadable') };
  }
  const entry = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const label =
    typeof entry.label === 'string' && entry.label.trim() !== ''
      ? t('common:outbox.droppedLabel', { label: entry.label })
      : t('common:outbox.droppedChange');
  const route = entry.route;
  if (entry.version !== STORED_VERSION || !isQueuedRoute(route)) return { ok: false, description: label };
  const shape = SHAPES[route];
  const recordsOk =
    entry.records === undefined ||
    object({
      shopping: (v) => v === undefined || records(v),
      shoppingLists: (v) => v === undefined || records(v),
      events: (v) => v === undefined || records(v),
      places: (v) => v === undefined || records(v),
      members: (v) => v === undefined || records(v),
    })(entry.records);
  const namesakesOk = entry.namesakeIds === undefined || (Array.isArray(entry.namesakeIds) && entry.namesakeIds.every(text));
  if (
    !text(entry.key) ||
    !text(entry.accountId) ||
    !text(entry.label) ||
    !shape.params(entry.params) ||
    !shape.body(entry.body) ||
    !recordsOk ||
    !namesakesOk
  ) {
    return { ok: false, description: label };
  }
  const { version: _version, ...write } = entry;
  return { ok: true, write: write as PendingWrite };
}
