// The marker lines of an event's notes that the records are read from: the
// line lookup and the members an event is for. The calendar writes these lines
// and builds its other notes rules on this lookup.
import { asText, isSet } from './json';
import type { CalendarEvent } from './records';

export type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

export function notesLines(notes: unknown): string[] {
  return asText(notes).split(/\r?\n/);
}

/** The rest of the first notes line that begins with `marker` (letter case ignored), or null. */
export function markerLineValue(notes: unknown, marker: string): string | null {
  const lower = marker.toLowerCase();
  for (const line of notesLines(notes)) {
    if (line.slice(0, marker.length).toLowerCase() === lower) return line.slice(marker.length);
  }
  return null;
}

export function eventMemberIdsFor(event: EventLike | null | undefined, members: readonly { id: string }[] = [], fallbackId = ''): string[] {
  let ids: string[] = [];
  const line = markerLineValue(event?.notes, 'HLN-Members:');
  if (line !== null) {
    ids = line.split(',').map((piece) => piece.trim()).filter(Boolean);
  }
  if (ids.length === 0 && Array.isArray(event?.memberIds) && event.memberIds.length > 0) {
    ids = (event.memberIds as unknown[]).map(asText);
  }
  if (ids.length === 0) {
    const single = isSet(event?.memberId) ? asText(event?.memberId) : fallbackId || (members[0]?.id ?? '');
    ids = single ? [single] : [];
  }
  return [...new Set(ids)];
}
