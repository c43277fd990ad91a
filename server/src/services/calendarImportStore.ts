// Brings a family's copy of one feed up to date with a new reading of it: events
// that moved or changed are updated in place (their reminders and members kept),
// new ones are added, and those the feed no longer has are removed. Only events
// that this feed imported are ever touched. New events are stored while the
// family has room for them (its limit of events); the rest are left out.
import type { Kysely } from 'kysely';
import { bumpRecords, lockFamily, type Store } from '../db/repositories/familyChange';
import type { Database } from '../db/schema';
import { familyRoom } from '../db/repositories/familyLimits';
import { addFeedEvents, deleteFeedEvents, feedEventsOf, updateFeedEvent } from '../db/repositories/importedEvents';
import { nowIso } from '../lib/tokens';
import type { FeedPiece, FeedReading } from './calendarImportReader';

export interface StoreCounts {
  /** The feed's events that the family now holds. */
  stored: number;
  added: number;
  updated: number;
  removed: number;
  /** Feed events (or series) of which some days were left out because the family is full. */
  limited: number;
}

const INSERT_CHUNK = 100;
const DELETE_CHUNK = 500;

const identityOf = (uid: string | null, occurrence: string | null, part: number) => `${uid}\n${occurrence}\n${part}`;

export async function storeFeedEvents(store: Store, familyId: string, feedUrl: string, reading: FeedReading): Promise<StoreCounts> {
  const counts: StoreCounts = { stored: reading.pieces.length, added: 0, updated: 0, removed: 0, limited: 0 };
  const feedUids = new Set(reading.uids);
  const unreadable = new Set(reading.unreadableUids);
  let committed: Kysely<Database> | null = null;
  await store.db.transaction().execute(async (trx) => {
    committed = trx;
    await lockFamily(trx, familyId);
    const before = await store.records.read(trx, familyId);
    const existing = await feedEventsOf(trx, familyId, feedUrl);
    const held = new Map(existing.map((row) => [identityOf(row.feed_uid, row.feed_occurrence, Number(row.feed_part)), row]));
    const fresh: FeedPiece[] = [];
    for (const piece of reading.pieces) {
      const identity = identityOf(piece.uid, piece.occurrence, piece.part);
      const row = held.get(identity);
      if (!row) {
        fresh.push(piece);
        continue;
      }
      held.delete(identity);
      if (
        row.title !== piece.title ||
        row.date !== piece.date ||
        row.start_time !== piece.startTime ||
        row.end_time !== piece.endTime ||
        row.place !== piece.place ||
        row.notes !== piece.notes
      ) {
        await updateFeedEvent(trx, row.id, piece);
        counts.updated++;
      }
    }
    // What is left was not read this time. An event that could not be read keeps its
    // days, and one that is still in the feed keeps the days it had outside the window.
    const gone = [...held.values()].filter((row) => {
      const uid = row.feed_uid ?? '';
      if (unreadable.has(uid)) return false;
      const outside = row.date < reading.window.first || row.date > reading.window.last;
      return !(outside && feedUids.has(uid));
    });
    for (let i = 0; i < gone.length; i += DELETE_CHUNK) {
      counts.removed += await deleteFeedEvents(
        trx,
        familyId,
        gone.slice(i, i + DELETE_CHUNK).map((row) => row.id),
      );
    }
    // The reader gives upcoming events first, so those are the ones kept.
    const room = await familyRoom(trx, store.settings.familyLimits, familyId, 'events');
    if (fresh.length > room) {
      const left = fresh.splice(room);
      counts.stored -= left.length;
      counts.limited = new Set(left.map((piece) => piece.uid)).size;
    }
    const createdAt = nowIso();
    for (let i = 0; i < fresh.length; i += INSERT_CHUNK) {
      counts.added += await addFeedEvents(trx, familyId, feedUrl, fresh.slice(i, i + INSERT_CHUNK), createdAt);
    }
    if (counts.added + counts.updated + counts.removed > 0) await bumpRecords(trx, store, before);
  });
  if (committed) store.records.committed(committed);
  return counts;
}
