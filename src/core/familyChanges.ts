// Puts a family's changes (contract/api.ts `FamilyChange`) into the shell's
// state, one store update each, when each is the next one the phone holds
// (changeSequences.ts).
//
// The records come as the Snapshot's own and are read as the Snapshot reader
// reads them (src/core/snapshot.ts), so a change and a Snapshot give the same
// record. Events and activity changed are told to the same subscribers as an
// applied Snapshot (snapshotApplied.ts).
import type { ChangeListName, FamilyChange, PositionChange } from '../../contract/api';
import { MAX_ACTIVITY_ENTRIES } from '../../contract/mapRules';
import type { AppContext } from './appContext';
import { getState, setState } from './appContext';
import type { AppState } from './appState';
import { changeStanding, holdChange } from './changeSequences';
import { asText } from './json';
import type { ActivityEntry, CalendarEvent, Member } from './records';
import {
  historyDaysFrom,
  shareTracksFrom,
  mapApiActivity,
  mapApiEvent,
  mapApiLiveLink,
  mapApiMapShare,
  mapApiMember,
  mapApiPlace,
  mapApiShoppingItem,
  mapApiShoppingList,
} from './snapshot';
import { announceSnapshotApplied } from './snapshotApplied';
import { overlayWaitingWrites } from './outboxWrites';

/** Applies the change when it is the next one (changeStanding); gives whether it did. */
export function applyFamilyChange(ctx: AppContext, change: FamilyChange): boolean {
  if (changeStanding(ctx, change) !== 'next' || !ctx.isOpen()) return false;
  holdChange(ctx, change);
  const state = getState(ctx);
  const next = changedState(state, change);
  setState(ctx, next);
  // The change does not know of the writes still waiting on this phone: they go back on top.
  overlayWaitingWrites(ctx);
  if (next.events || next.activity) {
    const after = getState(ctx);
    announceSnapshotApplied(ctx, { events: after.events, activity: after.activity, familyId: asText(after.family?.id) });
  }
  return true;
}

type ListState = Pick<AppState, 'members' | 'places' | 'events' | 'shoppingLists' | 'shopping' | 'mapShares' | 'activity' | 'liveLinks'>;

/** What a change makes of the state: the lists it touched, replaced by changed copies. */
export function changedState(state: AppState, change: FamilyChange): Partial<AppState> {
  const next: Partial<AppState> = {};
  const lists: Partial<ListState> = {};
  const list = <Name extends ChangeListName>(name: Name): ListState[Name] => (lists[name] ?? state[name]) as ListState[Name];

  if (change.family && state.family && asText(state.family.id) === change.family.id) {
    next.family = { ...state.family, name: change.family.name, inviteCode: change.family.inviteCode };
    next.locationHistoryDays = historyDaysFrom(change.family);
    next.shareTracks = shareTracksFrom(change.family);
  }
  for (const id of change.removed?.members ?? []) lists.members = list('members').filter((m) => m.id !== id);
  for (const id of change.removed?.places ?? []) lists.places = list('places').filter((p) => p.id !== id);
  for (const id of change.removed?.events ?? []) lists.events = list('events').filter((e) => e.id !== id);
  for (const id of change.removed?.shoppingLists ?? []) lists.shoppingLists = list('shoppingLists').filter((l) => l.id !== id);
  for (const id of change.removed?.shopping ?? []) lists.shopping = list('shopping').filter((i) => i.id !== id);
  for (const id of change.removed?.mapShares ?? []) lists.mapShares = list('mapShares').filter((s) => s.id !== id);
  for (const id of change.removed?.activity ?? []) lists.activity = list('activity').filter((a) => a.id !== id);
  for (const id of change.removed?.liveLinks ?? []) lists.liveLinks = list('liveLinks').filter((l) => l.id !== id);

  const changed = change.changed ?? {};
  if (changed.members) {
    let members = list('members');
    for (const record of changed.members) {
      const at = members.findIndex((m) => m.id === record.id);
      const member = mapApiMember(record, at >= 0 ? at : members.length);
      // The family's own members come before those of families that share their map.
      const end = member.locationOnly ? members.length : firstIndex(members, (m) => m.locationOnly);
      members = at >= 0 ? replaced(members, at, { ...member, x: members[at].x, y: members[at].y }) : inserted(members, end, member);
    }
    lists.members = members;
  }
  if (changed.places) lists.places = upserted(list('places'), changed.places.map(mapApiPlace), 'end');
  if (changed.shoppingLists) lists.shoppingLists = upserted(list('shoppingLists'), changed.shoppingLists.map(mapApiShoppingList), 'end');
  if (changed.shopping) {
    const defaultListId = list('shoppingLists')[0]?.id ?? 'list-groceries';
    // Newest first, as the Snapshot lists them.
    lists.shopping = upserted(
      list('shopping'),
      changed.shopping.map((item) => mapApiShoppingItem(item, defaultListId)),
      'start',
    );
  }
  if (changed.events) lists.events = inCalendarOrder(upserted(list('events'), changed.events.map(mapApiEvent), 'end'));
  if (changed.mapShares) {
    const shares = changed.mapShares.map(mapApiMapShare).filter((s) => s !== null);
    lists.mapShares = upserted(list('mapShares'), shares, 'end');
  }
  if (changed.liveLinks) {
    const links = changed.liveLinks.map(mapApiLiveLink).filter((l) => l !== null);
    lists.liveLinks = upserted(list('liveLinks'), links, 'end');
  }
  if (changed.activity) {
    const entries = changed.activity.map(mapApiActivity).filter((a) => a !== null);
    lists.activity = newestFirst(upserted(list('activity'), entries, 'start')).slice(0, MAX_ACTIVITY_ENTRIES);
  }
  if (change.position) lists.members = moved(list('members'), change.position);

  Object.assign(next, lists);
  if (lists.shoppingLists && !lists.shoppingLists.some((l) => l.id === state.activeShoppingListId)) {
    next.activeShoppingListId = lists.shoppingLists[0]?.id ?? state.activeShoppingListId;
  }
  const own = lists.members?.find((m) => m.id === state.backendMemberId);
  if (own && changed.members?.some((m) => m.id === own.id)) next.sharingEnabled = own.sharing;
  return next;
}

/**
 * A member's new position, as the Snapshot would show it: only on a member
 * whose location is shown; the fix becomes the newest point of the track,
 * which keeps its newest `historyLimit` points. A fix without a limit (a
 * family that shares its map without its tracks) moves the member and leaves
 * the track as it is.
 */
function moved(members: Member[], position: PositionChange): Member[] {
  const at = members.findIndex((m) => m.id === position.memberId);
  if (at < 0) return members;
  const member = members[at];
  let next: Member = member;
  if (position.battery !== undefined && !member.isVirtual) next = { ...next, battery: position.battery };
  const fix = position.fix;
  if (fix && member.sharing) {
    const limit = fix.historyLimit;
    const track = [...member.locationHistory, { latitude: fix.latitude, longitude: fix.longitude }];
    next = {
      ...next,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracyMeters: fix.accuracyMeters,
      updatedAt: fix.updatedAt,
      locationHistory: limit === undefined ? member.locationHistory : track.slice(Math.max(0, track.length - Math.max(1, limit))),
    };
  }
  return next === member ? members : replaced(members, at, next);
}

function replaced<T>(list: readonly T[], at: number, value: T): T[] {
  const copy = [...list];
  copy[at] = value;
  return copy;
}

function inserted<T>(list: readonly T[], at: number, value: T): T[] {
  return [...list.slice(0, at), value, ...list.slice(at)];
}

function firstIndex<T>(list: readonly T[], test: (value: T) => boolean): number {
  const at = list.findIndex(test);
  return at < 0 ? list.length : at;
}

/** Each record in place of the one with its id, or added at the start or the end. */
function upserted<T extends { id: string }>(list: readonly T[], records: readonly T[], where: 'start' | 'end'): T[] {
  const byId = new Map(records.map((r) => [r.id, r]));
  const kept = list.map((r) => byId.get(r.id) ?? r);
  const known = new Set(list.map((r) => r.id));
  const added = records.filter((r) => !known.has(r.id));
  return where === 'start' ? [...added, ...kept] : [...kept, ...added];
}

/** By date and start time, as the Snapshot lists events; records of one time keep their order. */
function inCalendarOrder(events: CalendarEvent[]): CalendarEvent[] {
  return [...events].sort((a, b) => (a.date === b.date ? a.startTime.localeCompare(b.startTime) : a.date.localeCompare(b.date)));
}

/** Newest first, and of one time the arrival before the departure, as the Snapshot lists activity. */
function newestFirst(entries: ActivityEntry[]): ActivityEntry[] {
  return [...entries].sort((a, b) =>
    a.at !== b.at ? b.at.localeCompare(a.at) : a.kind !== b.kind ? a.kind.localeCompare(b.kind) : b.id.localeCompare(a.id),
  );
}
