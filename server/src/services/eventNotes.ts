// Reads the marker lines that events carry in their notes: "Recurs:", "HLN-AllDay:"
// and "HLN-Members:" at the start of a line, names matched without regard to case.
function markerLine(notes: string, marker: string): string | null {
  const lower = marker.toLowerCase();
  for (const line of notes.split('\n')) {
    if (line.toLowerCase().startsWith(lower)) return line.slice(marker.length);
  }
  return null;
}

export function recurrenceFromNotes(notes: string): string {
  const rest = markerLine(notes, 'Recurs:');
  return rest === null ? '' : rest.replace(/\r$/, '').trim();
}

export function memberIdsFromNotes(notes: string): string[] {
  const rest = markerLine(notes, 'HLN-Members:');
  if (rest === null) return [];
  const ids = rest
    .replace(/\r$/, '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  return [...new Set(ids)];
}

export function eventMemberIds(notes: string, memberId: string | null): string[] {
  const fromNotes = memberIdsFromNotes(notes);
  if (fromNotes.length > 0) return fromNotes;
  return memberId ? [memberId] : [];
}
