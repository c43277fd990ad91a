// The marker lines of event notes as the server reads them: the rules are the
// contract's (contract/eventNotes.ts), shared with the app.
import { memberIdsFromNotes } from '../../../contract/eventNotes';

export { freeNotesText, memberIdsFromNotes, notesSayAllDay, recurrenceFromNotes, seriesNotesKey } from '../../../contract/eventNotes';

/** The tagged members of an event: its "HLN-Members:" line, else its one member. */
export function eventMemberIds(notes: string, memberId: string | null): string[] {
  const fromNotes = memberIdsFromNotes(notes);
  if (fromNotes.length > 0) return fromNotes;
  return memberId ? [memberId] : [];
}
