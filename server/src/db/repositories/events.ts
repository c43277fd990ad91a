// The calendar events of a family (imported events are written by the calendar
// import service). Every write reads what it checks inside its own
// transaction, after taking the family's row lock, so two concurrent changes
// of one event cannot each pass a check that their sum fails.
import type { Kysely } from 'kysely';
import type { Database, EventsTable } from '../schema';
import { newId, nowIso } from '../../lib/tokens';
import { hasMember } from './members';
import { insertAppEvents, type EventColumns } from './eventRows';
import { changeFamily, lockFamily, type Store } from './familyChange';
import { assertFamilyRoom } from './familyLimits';
import { addDaysToDate } from '../../../../contract/calendarDates';
import { recurrenceFromNotes } from '../../../../contract/eventNotes';
import { dropEmptySeries, extendSeries, insertSeries, seriesRow, updateSeries, type SeriesRule } from './eventSeries';

// The routes name the columns a request may set from here.
export type { EventColumns };

/** An event as a change would leave it, for the checks that span fields (finish after start, a time the clocks skip). */
export type EventTimes = Pick<EventsTable, 'date' | 'start_time' | 'end_time' | 'notes'>;

/** A refusal raised by `check` inside a write; it rolls the whole write back. */
export type EventCheck = (event: EventTimes) => void;

/** Why a write was refused: the event (or series) named was not found, or the member named is not in the family. */
export class EventWriteRefused extends Error {
  constructor(readonly reason: 'missing-event' | 'missing-member') {
    super(reason);
  }
}

/** The days from one YYYY-MM-DD date to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const shifted = (date: string, days: number) => (days === 0 ? date : addDaysToDate(date, days));

/** Makes the occurrences of the series that are due up to `horizon`, in the change that saved them; `check` refuses the change. */
function extendNow(
  trx: Kysely<Database>,
  store: Store,
  familyId: string,
  horizon: string,
  check: EventCheck,
  seriesIds: readonly string[],
) {
  return extendSeries(
    trx,
    familyId,
    horizon,
    {
      keep: (row) => (check(row), true),
      room: (adding) => assertFamilyRoom(trx, store.settings.familyLimits, familyId, 'events', adding),
    },
    seriesIds,
  );
}

/**
 * The series that added rows belong to: a new one with its repeat and end
 * (`rule`), or a stored one of the family that they continue. Its
 * occurrences are made up to `horizon` in the same change.
 */
export interface SeriesSave {
  id: string;
  rule?: Omit<SeriesRule, 'occurrences_through'>;
  horizon: string;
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
  series?: SeriesSave,
): Promise<void> {
  const seriesId = series?.id ?? null;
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
    await insertAppEvents(
      trx,
      familyId,
      rows.map((row) => ({ ...row, series_id: seriesId })),
    );
    if (!series) return;
    const last = rows.map((row) => row.date).reduce((a, b) => (b > a ? b : a));
    if (series.rule) {
      await insertSeries(trx, familyId, series.id, { ...series.rule, occurrences_through: last });
    } else {
      const stored = await seriesRow(trx, familyId, series.id);
      if (!stored) throw new EventWriteRefused('missing-event');
      // Dates sent to continue a series that has an end move the end on to them.
      await updateSeries(trx, familyId, series.id, {
        ...(last > stored.occurrences_through ? { occurrences_through: last } : {}),
        ...(stored.until !== null && last > stored.until ? { until: last } : {}),
      });
    }
    await extendNow(trx, store, familyId, series.horizon, check, [series.id]);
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
  /**
   * Set for a change of a series as a whole (every occurrence named, or from one
   * on with `startsSeries`): the stored series moves with its occurrences and
   * takes their repeat, and its occurrences are made up to this date.
   */
  horizon?: string;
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
  { startsSeries = false, unchangedIds = [], horizon }: SeriesStart = {},
): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    const ids = [...new Set([...updates.map((update) => update.eventId), ...(startsSeries ? unchangedIds : [])])];
    const found = new Map<string, EventTimes & { series_id: string | null }>();
    for (let from = 0; from < ids.length; from += 200) {
      const rows = await trx
        .selectFrom('events')
        .select(['id', 'date', 'start_time', 'end_time', 'notes', 'series_id'])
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
    const seriesIds = horizon === undefined ? [] : await movedSeries(trx, familyId, updates, found, startsSeries);
    if (startsSeries) {
      // A new save: the series the events leave keeps its own save time, and so its identity in calendar feeds.
      const seriesId = seriesIds.length > 0 ? seriesIds[0] : newId();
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
    if (horizon !== undefined && seriesIds.length > 0) {
      const left = [...new Set([...found.values()].map((row) => row.series_id).filter((id): id is string => id !== null))];
      await dropEmptySeries(trx, familyId, left);
      await extendNow(trx, store, familyId, horizon, check, seriesIds);
    }
  });
}

/**
 * Moves the stored series of changed occurrences along with them: by the days
 * their first occurrence moved, with the repeat the change writes. With
 * `startsSeries` the first series the occurrences leave ends the day before
 * the first of them and a new stored series, moved so, takes them on; its id
 * comes first in the answer. Answers the ids of the series to extend.
 */
async function movedSeries(
  trx: Kysely<Database>,
  familyId: string,
  updates: readonly EventUpdate[],
  found: ReadonlyMap<string, EventTimes & { series_id: string | null }>,
  startsSeries: boolean,
): Promise<string[]> {
  const firstOf = new Map<string, { from: string; to: string; last: string; repeat: string }>();
  for (const { eventId, changes } of updates) {
    const before = found.get(eventId)!;
    if (before.series_id === null) continue;
    const to = changes.date ?? before.date;
    const held = firstOf.get(before.series_id);
    const last = held && held.last > to ? held.last : to;
    if (held && held.from <= before.date) {
      held.last = last;
      continue;
    }
    const label = changes.notes === undefined ? '' : recurrenceFromNotes(changes.notes);
    firstOf.set(before.series_id, { from: before.date, to, last, repeat: label });
  }
  const moved: string[] = [];
  for (const [seriesId, first] of firstOf) {
    const stored = await seriesRow(trx, familyId, seriesId);
    if (!stored) continue;
    const days = daysBetween(first.from, first.to);
    const repeat = first.repeat || stored.repeat;
    const sameRepeat = repeat.toLowerCase() === stored.repeat.toLowerCase();
    const rule: SeriesRule = {
      repeat,
      // Another repeat counts from the first occurrence it is given.
      first_date: sameRepeat ? shifted(stored.first_date, days) : first.to,
      until: stored.until === null ? null : shifted(stored.until, days),
      occurrences_through: sameRepeat ? shifted(stored.occurrences_through, days) : first.last,
    };
    if (!startsSeries) {
      await updateSeries(trx, familyId, seriesId, rule);
      moved.push(seriesId);
      continue;
    }
    if (moved.length > 0) continue;
    const newSeriesId = newId();
    await insertSeries(trx, familyId, newSeriesId, rule);
    const end = addDaysToDate(first.from, -1);
    if (stored.until === null || stored.until > end) await updateSeries(trx, familyId, seriesId, { until: end });
    moved.push(newSeriesId);
  }
  return moved;
}

/**
 * Deletes events of the family, all or none: one that is not there refuses the
 * whole delete. With `endsSeries` each stored series of the events ends the day
 * before the first of them, and its occurrences from that day on go too. A
 * series left without occurrences goes.
 */
export function deleteEvents(store: Store, familyId: string, eventIds: readonly string[], endsSeries = false): Promise<void> {
  return changeFamily(store, familyId, async (trx) => {
    await lockFamily(trx, familyId);
    const ids = [...new Set(eventIds)];
    const firstGone = new Map<string, string>();
    for (let from = 0; from < ids.length; from += 200) {
      const rows = await trx
        .selectFrom('events')
        .select(['date', 'series_id'])
        .where('family_id', '=', familyId)
        .where('id', 'in', ids.slice(from, from + 200))
        .where('series_id', 'is not', null)
        .execute();
      for (const row of rows) {
        const held = firstGone.get(row.series_id!);
        if (held === undefined || row.date < held) firstGone.set(row.series_id!, row.date);
      }
    }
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
    if (endsSeries) {
      for (const [seriesId, first] of firstGone) {
        // Occurrences made since the phone read the series go with the ones it named.
        await trx
          .deleteFrom('events')
          .where('family_id', '=', familyId)
          .where('series_id', '=', seriesId)
          .where('date', '>=', first)
          .execute();
        const stored = await seriesRow(trx, familyId, seriesId);
        const end = addDaysToDate(first, -1);
        if (stored && (stored.until === null || stored.until > end)) await updateSeries(trx, familyId, seriesId, { until: end });
      }
    }
    await dropEmptySeries(trx, familyId, [...firstGone.keys()]);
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

/** The family's events in calendar order, each with the last day of its stored series (null: none, or no end). */
export function familyEventRows(db: Kysely<Database>, familyId: string) {
  return db
    .selectFrom('events')
    .leftJoin('event_series', 'event_series.id', 'events.series_id')
    .selectAll('events')
    .select('event_series.until as series_until')
    .where('events.family_id', '=', familyId)
    .orderBy('events.date')
    .orderBy('events.start_time')
    .orderBy('events.created_at')
    .orderBy('events.id')
    .execute();
}
