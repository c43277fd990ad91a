// Keeps the records a fresh Snapshot left as they were as the very objects the
// state already holds. A Snapshot is read into new objects every time; with
// this, a memoized row sees a new record only when its record changed, and a
// screen that reads a whole list sees a new list only when something in it did.
import type { AppState } from './appState';

/** Whether two values read from JSON are equal all the way down: primitives, arrays and plain objects. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((value, index) => sameContent(value, b[index]));
  const aFields = a as Record<string, unknown>;
  const bFields = b as Record<string, unknown>;
  const names = Object.keys(aFields);
  return (
    names.length === Object.keys(bFields).length && names.every((name) => name in bFields && sameContent(aFields[name], bFields[name]))
  );
}

/**
 * `fresh`, with each record whose content equals the held record of the same id
 * replaced by the held one; the held list itself when every record and their
 * order stayed the same.
 */
export function keepUnchanged<T extends { id: string }>(held: T[], fresh: T[]): T[] {
  const byId = new Map<string, T>();
  for (const record of held) if (!byId.has(record.id)) byId.set(record.id, record);
  const kept = fresh.map((record) => {
    const before = byId.get(record.id);
    return before !== undefined && sameContent(before, record) ? before : record;
  });
  return kept.length === held.length && kept.every((record, index) => record === held[index]) ? held : kept;
}

/** The record lists of a family's Snapshot. */
export type RecordLists = Pick<
  AppState,
  'members' | 'places' | 'events' | 'shoppingLists' | 'shopping' | 'mapShares' | 'liveLinks' | 'activity'
>;

/** Each list of `fresh` through keepUnchanged against the same list of `held`. */
export function keepUnchangedRecords(held: RecordLists, fresh: RecordLists): RecordLists {
  const keep = <Name extends keyof RecordLists>(name: Name) =>
    keepUnchanged(held[name] as { id: string }[], fresh[name] as { id: string }[]) as RecordLists[Name];
  return {
    members: keep('members'),
    places: keep('places'),
    events: keep('events'),
    shoppingLists: keep('shoppingLists'),
    shopping: keep('shopping'),
    mapShares: keep('mapShares'),
    liveLinks: keep('liveLinks'),
    activity: keep('activity'),
  };
}
