// The marker lines that events carry in their notes, read and written the same
// way by the app and the server: "Recurs:", "HLN-AllDay:" and "HLN-Members:" at
// the start of a line, names matched without regard to letter case. Everything
// else in the notes is the free text a person wrote.
//
// Plain TypeScript with no imports: Metro bundles it into the app as it is.

export const RECURS_MARKER = 'Recurs:';
export const ALL_DAY_MARKER = 'HLN-AllDay:';
export const MEMBERS_MARKER = 'HLN-Members:';

const MARKERS = [MEMBERS_MARKER, ALL_DAY_MARKER, RECURS_MARKER].map((marker) => marker.toLowerCase());
const ALL_DAY_LINE = /^hln-allday:[ \t]*1[ \t]*$/i;

/** The lines of the notes; a line ends at "\n" or "\r\n". */
export function notesLines(notes: string): string[] {
  return notes.split(/\r?\n/);
}

/** The rest of the first notes line that begins with `marker` (letter case ignored), or null. */
export function markerLineValue(notes: string, marker: string): string | null {
  const lower = marker.toLowerCase();
  for (const line of notesLines(notes)) {
    if (line.slice(0, marker.length).toLowerCase() === lower) return line.slice(marker.length);
  }
  return null;
}

/** Whether a notes line is one of the marker lines. */
export function isMarkerLine(line: string): boolean {
  const lower = line.toLowerCase();
  return MARKERS.some((marker) => lower.startsWith(marker));
}

/** The notes without their marker lines, trimmed. */
export function freeNotesText(notes: string): string {
  return notesLines(notes)
    .filter((line) => !isMarkerLine(line))
    .join('\n')
    .trim();
}

/** The repeat label of the "Recurs:" line, trimmed; "" without one. */
export function recurrenceFromNotes(notes: string): string {
  const rest = markerLineValue(notes, RECURS_MARKER);
  return rest === null ? '' : rest.trim();
}

/** The ids of the "HLN-Members:" line, each once, in order; [] without one. */
export function memberIdsFromNotes(notes: string): string[] {
  const rest = markerLineValue(notes, MEMBERS_MARKER);
  if (rest === null) return [];
  const ids = rest
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  return [...new Set(ids)];
}

/** Whether the notes hold the line "HLN-AllDay: 1". */
export function notesSayAllDay(notes: string): boolean {
  return notesLines(notes).some((line) => ALL_DAY_LINE.test(line));
}

export interface MarkerChoices {
  /** The repeat label ("" or none for an event that does not repeat). */
  recurrenceLabel?: string;
  allDay?: boolean;
  memberIds?: readonly string[];
}

/** The marker lines for the given choices, in the order they are written. */
export function markerLines({ recurrenceLabel = '', allDay = false, memberIds = [] }: MarkerChoices): string[] {
  const lines: string[] = [];
  if (recurrenceLabel) lines.push(`${RECURS_MARKER} ${recurrenceLabel}`);
  if (allDay) lines.push(`${ALL_DAY_MARKER} 1`);
  if (memberIds.length > 0) lines.push(`${MEMBERS_MARKER} ${memberIds.join(',')}`);
  return lines;
}

/** Notes as occurrences of one series compare them: lines trimmed, blank lines dropped, case ignored. */
export function seriesNotesKey(notes: string): string {
  return notes
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')
    .toLowerCase();
}
