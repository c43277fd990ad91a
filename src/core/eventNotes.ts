// The marker lines of an event's notes that the records are read from: the
// line lookup and the members an event is for, over the rules that the app
// and the server share (contract/eventNotes.ts).
import { markerLineValue as markerLineValueIn, memberIdsFromNotes } from '../../contract/eventNotes';
import { asText, isSet } from './json';
import type { CalendarEvent } from './records';

export type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

/** The rest of the first notes line that begins with `marker` (letter case ignored), or null. */
export function markerLineValue(notes: unknown, marker: string): string | null {
  return markerLineValueIn(asText(notes), marker);
}

export function eventMemberIdsFor(event: EventLike | null | undefined, members: readonly { id: string }[] = [], fallbackId = ''): string[] {
  let ids = memberIdsFromNotes(asText(event?.notes));
  if (ids.length === 0 && Array.isArray(event?.memberIds) && event.memberIds.length > 0) {
    ids = (event.memberIds as unknown[]).map(asText);
  }
  if (ids.length === 0) {
    const single = isSet(event?.memberId) ? asText(event?.memberId) : fallbackId || (members[0]?.id ?? '');
    ids = single ? [single] : [];
  }
  return [...new Set(ids)];
}
