// Turns the backend's JSON objects into records and puts a Snapshot into the
// shell's state. Nothing a backend sends can make these fail: every field
// falls back to a default.
//
// The Snapshot comes typed from the answers (contract/snapshot.ts), and is read
// as `Received<Snapshot>`: its fields by the contract's names, each value
// checked before use. Each record of its lists is read through
// `fieldsOf<ContractRecord>`. A field renamed in the contract is a type error here.
import type {
  Snapshot as ContractSnapshot,
  SnapshotActivity,
  SnapshotEvent,
  SnapshotLiveLink,
  SnapshotFamily,
  SnapshotLocationPoint,
  SnapshotMapShare,
  SnapshotMember,
  SnapshotPermissions,
  SnapshotPlace,
  SnapshotShoppingItem,
  SnapshotShoppingList,
} from '../../contract/snapshot';
import { hexColorFromText } from '../../contract/palette';
import { recurrenceFromNotes } from '../../contract/eventNotes';
import { DEFAULT_LOCATION_HISTORY_DAYS, LOCATION_HISTORY_DAY_CHOICES } from '../../contract/mapRules';
import type { AppContext } from './appContext';
import { getState, notify, setState } from './appContext';
import { asText, fieldsOf, isSet, numericValue, textOr, type Received } from './json';
import type {
  ActivityEntry,
  CalendarEvent,
  Family,
  HistoryPoint,
  LiveLink,
  MapShare,
  Member,
  Place,
  ShoppingItem,
  ShoppingList,
} from './records';
import { sampleFamilyData } from './appState';
import { eventMemberIdsFor } from './eventNotes';
import { addMinutesToTime } from './timeTexts';
import { announceSnapshotApplied } from './snapshotApplied';
import { keepUnchangedRecords } from './unchangedRecords';
import { overlayWaitingWrites, rememberServerSnapshot } from './outboxWrites';
import { holdSnapshotSequences } from './changeSequences';
import { t } from './i18n';

/**
 * A place on the demonstration map (percent across and down), which a backend
 * may send for a member or a place. Ours never does: these are not in the contract.
 */
interface DemoPosition {
  x: unknown;
  y: unknown;
}

/** A colour as "#" and six lower-case hex digits (see contract/palette.ts); anything else is null. */
export function normalizeHexColor(value: unknown): string | null {
  return hexColorFromText(isSet(value) ? asText(value) : '');
}

const POSITION_COLORS = ['#2ea8f2', '#2ea8f2', '#ff850a', '#1f8fd2'];

/** The sum of the character codes of a text; a character outside the basic plane counts its first UTF-16 unit. */
function codeSum(text: string): number {
  let sum = 0;
  for (const character of text) sum += character.charCodeAt(0);
  return sum;
}

function flagFrom(value: unknown): boolean {
  return isSet(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function historyFrom(value: unknown): HistoryPoint[] {
  const points: HistoryPoint[] = [];
  for (const entry of listOf(value)) {
    const get = fieldsOf<SnapshotLocationPoint>(entry);
    const latitude = numericValue(get('latitude'));
    const longitude = numericValue(get('longitude'));
    if (latitude !== null && longitude !== null) points.push({ latitude, longitude });
  }
  return points;
}

export function mapApiMember(object: unknown, index: number): Member {
  const get = fieldsOf<SnapshotMember & DemoPosition>(object);
  const id = textOr(get('id'), `member-${index}`);
  const sharing = get('sharing') !== false;
  const isVirtual = flagFrom(get('isVirtual'));
  const avatar = get('avatarImage');
  return {
    id,
    name: textOr(get('name'), 'Member'),
    role: textOr(get('role'), 'member'),
    memberType: textOr(get('memberType'), isVirtual ? 'child' : 'adult'),
    color: normalizeHexColor(get('color')) ?? POSITION_COLORS[index % 4],
    avatarImage: typeof avatar === 'string' ? avatar : '',
    locationOnly: flagFrom(get('locationOnly')),
    sourceFamilyName: textOr(get('sourceFamilyName'), ''),
    isVirtual,
    canAddMembers: flagFrom(get('canAddMembers')),
    locationSharingAllowed: get('locationSharingAllowed') !== false,
    status: textOr(get('status'), sharing ? 'Location sharing on' : 'Location sharing paused'),
    place: textOr(get('place'), sharing ? 'Sharing' : 'Private'),
    battery: numericValue(get('battery')),
    sharing,
    x: numericValue(get('x')) ?? 12 + (codeSum(id) % 76),
    y: numericValue(get('y')) ?? 16 + (codeSum(`${id}-y`) % 68),
    latitude: numericValue(get('latitude')),
    longitude: numericValue(get('longitude')),
    accuracyMeters: numericValue(get('accuracyMeters')),
    updatedAt: isSet(get('updatedAt')) ? asText(get('updatedAt')) : null,
    locationAgeSeconds: numericValue(get('locationAgeSeconds')),
    isLocationStale: flagFrom(get('isLocationStale')),
    locationHistory: historyFrom(get('locationHistory')),
    ...(typeof get('joinedAt') === 'string' && get('joinedAt') !== '' ? { joinedAt: asText(get('joinedAt')) } : {}),
  };
}

/** A map share as the Snapshot gives it; none without an id. */
export function mapApiMapShare(object: unknown): MapShare | null {
  const get = fieldsOf<SnapshotMapShare>(object);
  const id = isSet(get('id')) ? asText(get('id')) : '';
  if (id === '') return null;
  return {
    id,
    direction: get('direction') === 'viewing' ? 'viewing' : 'sharing',
    familyName: textOr(get('familyName'), 'Another family'),
    since: isSet(get('since')) ? asText(get('since')) : null,
  };
}

export function mapApiLiveLink(object: unknown): LiveLink | null {
  const get = fieldsOf<SnapshotLiveLink>(object);
  const id = isSet(get('id')) ? asText(get('id')) : '';
  const expiresAt = isSet(get('expiresAt')) ? asText(get('expiresAt')) : '';
  if (id === '' || Number.isNaN(Date.parse(expiresAt))) return null;
  return { id, memberId: asText(get('memberId')), createdAt: isSet(get('createdAt')) ? asText(get('createdAt')) : '', expiresAt };
}

/** An arrival or departure as the Snapshot gives it; none without an id, a member or a time. */
export function mapApiActivity(object: unknown): ActivityEntry | null {
  const get = fieldsOf<SnapshotActivity>(object);
  const id = isSet(get('id')) ? asText(get('id')) : '';
  const memberId = isSet(get('memberId')) ? asText(get('memberId')) : '';
  const at = isSet(get('at')) ? asText(get('at')) : '';
  if (id === '' || memberId === '' || at === '' || Number.isNaN(Date.parse(at))) return null;
  return {
    id,
    kind: get('kind') === 'left' ? 'left' : 'arrived',
    memberId,
    memberName: textOr(get('memberName'), 'Member'),
    placeId: isSet(get('placeId')) ? asText(get('placeId')) : '',
    placeName: textOr(get('placeName'), 'Place'),
    at,
  };
}

/** The Snapshot's arrivals and departures, newest first; entries that cannot be read are left out. */
export function activityFrom(value: unknown): ActivityEntry[] {
  return listOf(value)
    .map(mapApiActivity)
    .filter((entry): entry is ActivityEntry => entry !== null);
}

/** The family's choice of history days; anything but 1, 7 or 30 reads as the default. */
export function historyDaysFrom(family: unknown): number {
  const days = numericValue(fieldsOf<SnapshotFamily>(family)('locationHistoryDays'));
  return LOCATION_HISTORY_DAY_CHOICES.some((choice) => choice === days) ? (days as number) : DEFAULT_LOCATION_HISTORY_DAYS;
}

/** Whether the family shares its tracks with the families that see its map; only `true` reads as on. */
export function shareTracksFrom(family: unknown): boolean {
  return fieldsOf<SnapshotFamily>(family)('shareTracks') === true;
}

export function mapApiPlace(object: unknown, index: number): Place {
  const get = fieldsOf<SnapshotPlace & DemoPosition>(object);
  const id = textOr(get('id'), `place-${index}`);
  return {
    id,
    name: textOr(get('name'), 'Place'),
    x: numericValue(get('x')) ?? 14 + (codeSum(id) % 72),
    y: numericValue(get('y')) ?? 16 + (codeSum(`${id}-y`) % 68),
    latitude: numericValue(get('latitude')),
    longitude: numericValue(get('longitude')),
    radiusMeters: numericValue(get('radiusMeters')),
  };
}

export function mapApiEvent(object: unknown): CalendarEvent {
  const get = fieldsOf<SnapshotEvent>(object);
  const startTime = textOr(get('startTime'), textOr(get('time'), '17:00'));
  const notes = textOr(get('notes'), '');
  const memberId = isSet(get('memberId')) ? asText(get('memberId')) : null;
  const reminder = get('reminderMinutes');
  const reminderNumber = reminder === undefined || reminder === null ? null : Number(reminder);
  return {
    id: asText(get('id')),
    title: textOr(get('title'), 'Event'),
    date: textOr(get('date'), ''),
    startTime,
    time: startTime,
    endTime: textOr(get('endTime'), addMinutesToTime(startTime, 60)),
    memberId,
    memberIds: eventMemberIdsFor({ notes, memberIds: get('memberIds'), memberId }, [], memberId ?? ''),
    place: textOr(get('place'), 'Home'),
    notes,
    recurrence: textOr(get('recurrence'), recurrenceFromNotes(notes)),
    reminderMinutes: reminderNumber !== null && Number.isFinite(reminderNumber) ? reminderNumber : null,
    reminderEmail: flagFrom(get('reminderEmail')),
    reminderPush: flagFrom(get('reminderPush')),
    ...(isSet(get('seriesId')) ? { seriesId: asText(get('seriesId')) } : {}),
    ...(isSet(get('seriesUntil')) ? { seriesUntil: asText(get('seriesUntil')) } : {}),
  };
}

export function mapApiShoppingList(object: unknown): ShoppingList {
  const get = fieldsOf<SnapshotShoppingList>(object);
  return { id: asText(get('id')), name: textOr(get('name'), 'Shopping list') };
}

export function mapApiShoppingItem(object: unknown, defaultListId: string): ShoppingItem {
  const get = fieldsOf<SnapshotShoppingItem>(object);
  return {
    id: asText(get('id')),
    listId: isSet(get('listId')) ? asText(get('listId')) : defaultListId,
    name: textOr(get('name'), 'Item'),
    quantity: textOr(get('quantity'), '1'),
    section: textOr(get('section'), 'Other'),
    ownerId: isSet(get('ownerId')) ? asText(get('ownerId')) : null,
    done: flagFrom(get('done')),
  };
}

function nonEmptyList(value: unknown): unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/**
 * The account no longer belongs to the family it had (the owner removed it, or
 * it left): nothing of that family stays on the phone. Its reminders are
 * cancelled, the map follows nobody, the setup form's invite code is emptied,
 * and the Notice says what happened; the shell shows the family setup screen.
 */
function leaveFormerFamily(ctx: AppContext, formerFamily: Family): void {
  announceSnapshotApplied(ctx, { events: [], activity: [], familyId: null });
  setState(ctx, {
    selectedMapMemberId: '',
    isFollowingMenuOpen: false,
    activeTab: 'map',
    eventEditorMode: null,
    editingEventId: null,
  });
  const name = typeof formerFamily.name === 'string' && formerFamily.name.trim() !== '' ? formerFamily.name.trim() : t('common:theFamily');
  notify(ctx, t('common:noLongerMember', { name }));
}

/** Puts a Snapshot into the shell's state; an absent Snapshot (or one that is not an object) changes nothing. */
export function applyBackendSnapshot(ctx: AppContext, snapshot: Received<ContractSnapshot> | null | undefined): void {
  if (snapshot === null || snapshot === undefined || typeof snapshot !== 'object' || Array.isArray(snapshot)) return;
  const { account, family, memberId } = snapshot;
  const permission = fieldsOf<SnapshotPermissions>(snapshot.permissions);
  const canManageFamily = flagFrom(permission('canManageFamily'));
  const session = {
    account: isSet(account) && typeof account === 'object' ? (account as never) : null,
    family: isSet(family) && typeof family === 'object' ? (family as never) : null,
    backendMemberId: isSet(memberId) ? asText(memberId) : null,
    permissions: { canManageFamily, canAddMembers: canManageFamily || flagFrom(permission('canAddMembers')) },
  };

  const behind = holdSnapshotSequences(ctx, snapshot.sequences);
  if (session.family === null) {
    const formerFamily = getState(ctx).family;
    setState(ctx, { ...session, ...sampleFamilyData() });
    if (formerFamily !== null) leaveFormerFamily(ctx, formerFamily);
    return;
  }

  const samples = sampleFamilyData();
  const members = nonEmptyList(snapshot.members)?.map(mapApiMember) ?? samples.members;
  // A family's own places only: the sample places belong to local demo mode.
  const places = listOf(snapshot.places).map(mapApiPlace);
  const events = nonEmptyList(snapshot.events)?.map(mapApiEvent) ?? [];
  const shoppingLists = nonEmptyList(snapshot.shoppingLists)?.map(mapApiShoppingList) ?? samples.shoppingLists;
  const defaultListId = shoppingLists[0]?.id ?? 'list-groceries';
  const shopping = nonEmptyList(snapshot.shopping)?.map((item) => mapApiShoppingItem(item, defaultListId)) ?? [];
  const mapShares = listOf(snapshot.mapShares)
    .map(mapApiMapShare)
    .filter((share): share is MapShare => share !== null);
  const liveLinks = listOf(snapshot.liveLinks)
    .map(mapApiLiveLink)
    .filter((link): link is LiveLink => link !== null);
  const activity = activityFrom(snapshot.activity);
  const locationHistoryDays = historyDaysFrom(family);
  const shareTracks = shareTracksFrom(family);
  const ownMember = session.backendMemberId === null ? undefined : members.find((member) => member.id === session.backendMemberId);

  // Records that did not change stay the objects the screens already hold.
  const records = keepUnchangedRecords(getState(ctx), { members, places, events, shoppingLists, shopping, mapShares, liveLinks, activity });
  // The sharing flag comes with the family in one change: location updates start from the two together,
  // so a family that arrived a moment before its flag would start them for a member who does not share.
  const sharingEnabled = ownMember ? ownMember.sharing : true;
  setState(ctx, { ...session, ...records, locationHistoryDays, shareTracks, sharingEnabled });
  rememberServerSnapshot(ctx, snapshot);
  // What the server sent does not know of the writes still waiting on this phone: they go back on top.
  overlayWaitingWrites(ctx);
  announceSnapshotApplied(ctx, {
    events: getState(ctx).events,
    activity: records.activity,
    familyId: asText(fieldsOf<SnapshotFamily>(family)('id')),
    behind,
  });
  const activeId = getState(ctx).activeShoppingListId;
  setState(ctx, {
    activeShoppingListId: shoppingLists.some((list) => list.id === asText(activeId)) ? activeId : defaultListId,
  });
}
