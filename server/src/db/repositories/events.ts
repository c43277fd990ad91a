// The calendar events of a family (imported events are written by the calendar
// import service). Every write reads what it checks inside its own
// transaction, after taking the family's row lock, so two concurrent changes
// of one event cannot each pass a check that their sum fails.
import type { Kysely } from 'kysely';
import type { Database, EventsTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { hasMember } from './members';
import { changeFamily, lockFamily, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';

/** The columns a request may set. */
export type EventColumns = Pick<
  EventsTable,
  'title' | 'date' | 'start_time' | 'end_time' | 'place' | 'notes' | 'member_id' | 'reminder_minutes' | 'reminder_email' | 'reminder_push'
>;

/** An event as a change would leave it, for the checks that span fields (finish after start, a time the clocks skip). */
export type EventTimes = Pick<EventsTable, 'date' | 'start_time' | 'end_time' | 'notes'>;

/** A refusal raised by `check` inside a write; it rolls the whole write back. */
export type EventCheck = (event: EventTimes) => void;

/** Why a write was refused: the event named was not found, or the member named is not in the family. */
export class EventWriteRefused extends Error {
  constructor(readonly reason: 'missing-event' | 'missing-member') {
    super(reason);
  }
}

async function checkMember(trx: Kysely<Database>, familyId: string, memberId: string | null | undefined): Promise<void> {
  if (memberId && !(await hasMember(trx, familyId, memberId))) throw new EventWriteRefused('missing-member');
}

/**
 * Adds one event per row, all or none. With a save key that the family has
 * used before nothing is added: the rows were stored by that earlier save.
 * `seriesId` makes the rows occurrences of that series.
 */
export function addEvents(
  store: Store,
  familyId: string,
  rows: readonly EventColumns[],
  check: EventCheck,
  saveKey?: string,
  seriesId: string | null = null,
): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    if (saveKey !== undefined) {
      const used = await trx
        .selectFrom('event_series_saves')
        .select('save_key')
        .where('family_id', '=', familyId)
        .where('save_key', '=', saveKey)
        .executeTakeFirst();
      if (used) return;
      await trx.insertInto('event_series_saves').values({ family_id: familyId, save_key: saveKey, created_at: nowIso() }).execute();
    }
    for (const memberId of new Set(rows.map((row) => row.member_id))) await checkMember(trx, familyId, memberId);
    for (const row of rows) check(row);
    await assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'events', rows.length);
    const createdAt = nowIso();
    // In slices, so a long series stays within the databases' limits on bound values.
    for (let from = 0; from < rows.length; from += 50) {
      await trx
        .insertInto('events')
        .values(
          rows.slice(from, from + 50).map((row) => ({
            id: newId(),
            family_id: familyId,
            ...row,
            feed_url: null,
            feed_uid: null,
            feed_occurrence: null,
            created_at: createdAt,
            changed_at: createdAt,
            series_id: seriesId,
          })),
        )
        .execute();
    }
  });
}

export interface EventUpdate {
  eventId: string;
  changes: Partial<EventColumns>;
}

/**
 * Where changed events go: with `startsSeries` they, and the events of
 * `unchangedIds` as they are, leave their series for a new one, saved now.
 */
export interface SeriesStart {
  startsSeries?: boolean;
  unchangedIds?: readonly string[];
}

/**
 * Changes events of the family, all or none: a missing event, a missing member
 * or a failed check on the changed event refuses the whole change.
 */
export function updateEvents(
  store: Store,
  familyId: string,
  updates: readonly EventUpdate[],
  check: EventCheck,
  { startsSeries = false, unchangedIds = [] }: SeriesStart = {},
): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    const ids = [...new Set([...updates.map((update) => update.eventId), ...(startsSeries ? unchangedIds : [])])];
    const found = new Map<string, EventTimes>();
    for (let from = 0; from < ids.length; from += 200) {
      const rows = await trx
        .selectFrom('events')
        .select(['id', 'date', 'start_time', 'end_time', 'notes'])
        .where('family_id', '=', familyId)
        .where('id', 'in', ids.slice(from, from + 200))
        .execute();
      for (const row of rows) found.set(row.id, row);
    }
    if (found.size !== ids.length) throw new EventWriteRefused('missing-event');
    for (const memberId of new Set(updates.map((update) => update.changes.member_id))) await checkMember(trx, familyId, memberId);
    for (const { eventId, changes } of updates) {
      const before = found.get(eventId)!;
      check({
        date: changes.date ?? before.date,
        start_time: changes.start_time ?? before.start_time,
        end_time: changes.end_time ?? before.end_time,
        notes: changes.notes ?? before.notes,
      });
    }
    const changedAt = nowIso();
    if (startsSeries) {
      // A new save: the series the events leave keeps its own save time, and so its identity in calendar feeds.
      const seriesId = newId();
      await touchSiblingsOf(trx, familyId, ids);
      for (let from = 0; from < ids.length; from += 200) {
        await trx
          .updateTable('events')
          .set({ series_id: seriesId, created_at: changedAt, changed_at: changedAt })
          .where('family_id', '=', familyId)
          .where('id', 'in', ids.slice(from, from + 200))
          .execute();
      }
    }
    for (const { eventId, changes } of updates) {
      if (Object.keys(changes).length > 0) {
        await trx
          .updateTable('events')
          .set({ ...changes, changed_at: changedAt })
          .where('id', '=', eventId)
          .where('family_id', '=', familyId)
          .execute();
      }
    }
  });
}

/** Deletes events of the family, all or none: one that is not there refuses the whole delete. */
export function deleteEvents(store: Store, familyId: string, eventIds: readonly string[]): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    const ids = [...new Set(eventIds)];
    let deleted = 0;
    for (let from = 0; from < ids.length; from += 200) {
      await touchSiblingsOf(trx, familyId, ids.slice(from, from + 200));
      const result = await trx
        .deleteFrom('events')
        .where('family_id', '=', familyId)
        .where('id', 'in', ids.slice(from, from + 200))
        .executeTakeFirst();
      deleted += Number(result.numDeletedRows ?? 0);
    }
    if (deleted !== ids.length) throw new EventWriteRefused('missing-event');
  });
}

/**
 * Marks as changed the events that were saved together with these (one save of
 * a series), or imported with them under one feed UID: a series that loses an
 * occurrence has changed, though its other rows have not. Run before the delete.
 */
export async function touchSiblingsOf(trx: Kysely<Database>, familyId: string, eventIds: readonly string[]): Promise<void> {
  if (eventIds.length === 0) return;
  const rows = await trx
    .selectFrom('events')
    .select(['created_at', 'feed_url', 'feed_uid'])
    .where('family_id', '=', familyId)
    .where('id', 'in', eventIds)
    .execute();
  const changedAt = nowIso();
  const saves = [...new Set(rows.filter((row) => row.feed_uid === null).map((row) => row.created_at))];
  for (let from = 0; from < saves.length; from += 200) {
    await trx
      .updateTable('events')
      .set({ changed_at: changedAt })
      .where('family_id', '=', familyId)
      .where('feed_uid', 'is', null)
      .where('created_at', 'in', saves.slice(from, from + 200))
      .execute();
  }
  const imported = new Map(rows.filter((row) => row.feed_uid !== null).map((row) => [`${row.feed_url}\n${row.feed_uid}`, row]));
  for (const row of imported.values()) {
    await trx
      .updateTable('events')
      .set({ changed_at: changedAt })
      .where('family_id', '=', familyId)
      .where('feed_url', '=', row.feed_url)
      .where('feed_uid', '=', row.feed_uid)
      .execute();
  }
}

/** The family's events in calendar order. */
export function familyEventRows(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('events')
    .selectAll()
    .where('family_id', '=', familyId)
    .orderBy('date')
    .orderBy('start_time')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
