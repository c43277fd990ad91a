// Who is told that a Snapshot has been put into the state. A feature that keeps
// something outside the store in step with the family's records (the phone's
// scheduled reminders) subscribes here; the Snapshot reader knows none of them
// and tells every subscriber of the context once it has applied a family's
// Snapshot. The shell decides who subscribes, when it starts.
import type { AppContext } from './appContext';
import type { ActivityEntry, CalendarEvent } from './records';

/** The records a Snapshot has just put into the state. */
export interface AppliedSnapshot {
  events: readonly CalendarEvent[];
  /** The family's arrivals and departures, newest first. */
  activity: readonly ActivityEntry[];
  /** The family the Snapshot is of; null once the account has left its family. */
  familyId: string | null;
  /**
   * The Snapshot stands before changes the phone had applied (a write's answer
   * that left before them): those are to be asked for again.
   */
  behind?: boolean;
}

export type SnapshotListener = (applied: AppliedSnapshot) => void;

const subscribers = new WeakMap<AppContext, Set<{ listener: SnapshotListener }>>();

/** Calls `listener` after every family Snapshot applied to this context from now on; gives the function that stops it. */
export function onSnapshotApplied(ctx: AppContext, listener: SnapshotListener): () => void {
  let entries = subscribers.get(ctx);
  if (!entries) {
    entries = new Set();
    subscribers.set(ctx, entries);
  }
  const entry = { listener };
  entries.add(entry);
  return () => {
    entries.delete(entry);
  };
}

/** Tells every subscriber of the context; one that throws keeps neither the others nor the Snapshot from going in. */
export function announceSnapshotApplied(ctx: AppContext, applied: AppliedSnapshot): void {
  const entries = subscribers.get(ctx);
  if (!entries) return;
  for (const { listener } of [...entries]) {
    try {
      listener(applied);
    } catch {
      // A subscriber's own failure is its to report; applying the Snapshot goes on.
    }
  }
}
