// Values derived from the shell's state, recomputed whenever their sources change.
import type { AppState } from './appState';
import type { Member, ShoppingList } from './records';

/**
 * A member without the `locationOnly` flag counts as family; the order of the list is kept.
 */
export function familyMembers(state: Pick<AppState, 'members'>): Member[] {
  return state.members.filter((member) => !member.locationOnly);
}

/**
 * Falls back from the signed-in id to the first family member, then to the first entry of any
 * kind; undefined only for an empty list.
 */
export function currentMember(state: Pick<AppState, 'members' | 'backendMemberId'>): Member | undefined {
  const own = familyMembers(state);
  const wanted = state.backendMemberId ?? '';
  return own.find((member) => wanted !== '' && member.id === wanted) ?? own[0] ?? state.members[0];
}

/**
 * Searches all members, location-only ones included; an id no longer in the list falls back to the
 * current member.
 */
export function selectedMapMember(state: Pick<AppState, 'members' | 'backendMemberId' | 'selectedMapMemberId'>): Member | undefined {
  const wanted = state.selectedMapMemberId;
  return (wanted !== '' ? state.members.find((member) => member.id === wanted) : undefined) ?? currentMember(state) ?? state.members[0];
}

/**
 * An unknown id gives the first list; no lists give undefined.
 */
export function activeShoppingList(state: Pick<AppState, 'shoppingLists' | 'activeShoppingListId'>): ShoppingList | undefined {
  return state.shoppingLists.find((list) => list.id === state.activeShoppingListId) ?? state.shoppingLists[0];
}

/**
 * Counts across all lists, not just the active one.
 */
export function remainingItems(state: Pick<AppState, 'shopping'>): number {
  return state.shopping.filter((item) => !item.done).length;
}

export function lowBatteryCount(state: Pick<AppState, 'members'>): number {
  // An unknown battery level is skipped; 49 counts, 50 does not.
  return state.members.filter((member) => !member.isVirtual && typeof member.battery === 'number' && member.battery < 50).length;
}

/** Whether the signed-in user's own member may use the location sharing switch. */
export function currentMemberMayShare(state: Pick<AppState, 'members' | 'backendMemberId'>): boolean {
  // Only an explicit false forbids sharing; a missing flag or member allows it.
  return currentMember(state)?.locationSharingAllowed !== false;
}

export function bottomInsetFor(safeAreaBottom: number): number {
  // An inset of 0 gives 24, one of 34 gives 42.
  return Math.max(safeAreaBottom, 16) + 8;
}

/** What a member's move changes: only the map and the Family tab show it. */
const WHERE_FIELDS = new Set<string>([
  'latitude',
  'longitude',
  'accuracyMeters',
  'headingDegrees',
  'updatedAt',
  'locationAgeSeconds',
  'isLocationStale',
  'locationHistory',
  'battery',
  'status',
  'place',
  'x',
  'y',
]);

function sameBesidesWhere(a: Member, b: Member): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!WHERE_FIELDS.has(key) && a[key as keyof Member] !== b[key as keyof Member]) return false;
  }
  return true;
}

/**
 * A selector of the family's members that gives the same list while the
 * members only move, for screens that show who they are but not where (the
 * calendar, the totals): a position change then redraws nothing of them.
 */
export function membersBesidesWhereSelector(): (state: AppState) => Member[] {
  let held: Member[] | null = null;
  return (state) => {
    const now = state.members;
    if (held === null || (held !== now && (held.length !== now.length || held.some((member, i) => !sameBesidesWhere(member, now[i]))))) {
      held = now;
    }
    return held;
  };
}
