// Time texts (HH:MM, 24-hour) and date texts (YYYY-MM-DD), both in the phone's
// time zone, and the marker lines that carry repeat, all-day and members in an
// event's notes.
import type { CalendarEvent } from '../core/records';
import { asText, isSet } from '../core/json';

const TIME_FORM = /^(\d{1,2}):(\d{1,2})$/;
const TIME_PREFIX = /^(\d{2}):(\d{2})/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function inRange(hours: number, minutes: number): boolean {
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59;
}

export function normalizeTimeValue(value: unknown, fallback = '17:00'): string {
  const match = TIME_FORM.exec(asText(value).trim());
  if (match) {
    const hours = Number(match[1]);
    const minutes = Number(match[2]);
    if (inRange(hours, minutes)) return `${pad2(hours)}:${pad2(minutes)}`;
  }
  const fallbackText = (asText(fallback) || '17:00').trim();
  const prefix = TIME_PREFIX.exec(fallbackText);
  if (prefix && inRange(Number(prefix[1]), Number(prefix[2]))) return fallbackText.slice(0, 5);
  return '17:00';
}

export function minutesForTime(value: unknown): number {
  const [hours, minutes] = normalizeTimeValue(value, '00:00').split(':').map(Number);
  return hours * 60 + minutes;
}

export function addMinutesToTime(value: unknown, minutesToAdd: number): string {
  const total = Math.min(1439, minutesForTime(value) + Math.max(0, Math.floor(minutesToAdd) || 0));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** Today's date (or the given instant's) in the phone's time zone. */
export function localDateString(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function notesLines(notes: unknown): string[] {
  return asText(notes).split('\n').map((line) => line.replace(/\r$/, ''));
}

/** The rest of the first notes line that begins with `marker` (letter case ignored), or null. */
export function markerLineValue(notes: unknown, marker: string): string | null {
  const lower = marker.toLowerCase();
  for (const line of notesLines(notes)) {
    if (line.slice(0, marker.length).toLowerCase() === lower) return line.slice(marker.length);
  }
  return null;
}

type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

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
