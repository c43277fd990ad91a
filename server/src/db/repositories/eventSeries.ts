// The stored series of the app: each a repeat with an end (or none), whose
// occurrences are the events with its id. Occurrences are made ahead up to a
// horizon; `extendSeries` makes the dates after `occurrences_through` as the
// horizon moves on, so a date made once (and perhaps deleted since) is never
// made again. Run inside the family's change, after its row lock.
import type { Kysely } from 'kysely';
import { addDaysToDate, isKnownRepeat, repeatDatesBetween, SERIES_HORIZON_DAYS } from '../../../../contract/calendarDates';
import { memberIdsFromNotes, recurrenceFromNotes, seriesNotesKey } from '../../../../contract/eventNotes';
import type { Database, EventSeriesTable } from '../schema';
import { insertAppEvents, type EventColumns } from './eventRows';
import { nowIso } from '../../lib/tokens';

export { SERIES_HORIZON_DAYS };

/** The last date occurrences are made for on `today`. */
export function horizonOf(today: string): string {
  return addDaysToDate(today, SERIES_HORIZON_DAYS);
}

export type SeriesRule = Pick<EventSeriesTable, 'repeat' | 'first_date' | 'until' | 'occurrences_through'>;

export function seriesRow(trx: Kysely<Database>, familyId: string, seriesId: string) {
  return trx.selectFrom('event_series').selectAll().where('family_id', '=', familyId).where('id', '=', seriesId).executeTakeFirst();
}

export async function insertSeries(trx: Kysely<Database>, familyId: string, seriesId: string, rule: SeriesRule): Promise<void> {
  await trx
    .insertInto('event_series')
    .values({ id: seriesId, family_id: familyId, ...rule, created_at: nowIso() })
    .execute();
}

export async function updateSeries(trx: Kysely<Database>, familyId: string, seriesId: string, rule: Partial<SeriesRule>): Promise<void> {
  if (Object.keys(rule).length === 0) return;
  await trx.updateTable('event_series').set(rule).where('family_id', '=', familyId).where('id', '=', seriesId).execute();
}

/** Removes the series of these ids that have no occurrence left. */
export async function dropEmptySeries(trx: Kysely<Database>, familyId: string, seriesIds: readonly string[]): Promise<void> {
  for (const seriesId of new Set(seriesIds)) {
    const left = await trx
      .selectFrom('events')
      .select('id')
      .where('family_id', '=', familyId)
      .where('series_id', '=', seriesId)
      .limit(1)
      .executeTakeFirst();
    if (!left) await trx.deleteFrom('event_series').where('family_id', '=', familyId).where('id', '=', seriesId).execute();
  }
}

/**
 * What the next occurrences copy: the latest occurrence that carries the
 * series' repeat and the fields most of its occurrences share, so one changed
 * on its own is not repeated. Null when the series has no such occurrence.
 */
function templateOf(rows: readonly EventColumns[], repeat: string): EventColumns | null {
  const labelled = rows.filter((row) => recurrenceFromNotes(row.notes).toLowerCase() === repeat.toLowerCase());
  if (labelled.length === 0) return null;
  const keyOf = (row: EventColumns) =>
    [
      row.title.trim().toLowerCase(),
      row.start_time,
      row.end_time,
      row.place.trim().toLowerCase(),
      (memberIdsFromNotes(row.notes).length > 0 ? memberIdsFromNotes(row.notes) : [row.member_id ?? '']).sort().join(','),
      seriesNotesKey(row.notes),
    ].join('\n');
  const counts = new Map<string, number>();
  for (const row of labelled) counts.set(keyOf(row), (counts.get(keyOf(row)) ?? 0) + 1);
  const common = [...counts.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
  return labelled.filter((row) => keyOf(row) === common).reduce((latest, row) => (row.date > latest.date ? row : latest));
}

export interface Extension {
  /** Whether a made occurrence is stored; one refused here is left out (or the check throws and refuses the whole change). */
  keep(row: EventColumns): boolean;
  /** Checks that the family has room for this many more events (throws when it has not). */
  room(adding: number): Promise<void>;
}

/**
 * Makes the family's occurrences that are due up to `horizon`, for every open
 * series of the family (or those of `seriesIds`), and moves each series'
 * `occurrences_through` on. Answers how many events it stored.
 */
export async function extendSeries(
  trx: Kysely<Database>,
  familyId: string,
  horizon: string,
  extension: Extension,
  seriesIds?: readonly string[],
): Promise<number> {
  let query = trx
    .selectFrom('event_series')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('occurrences_through', '<', horizon)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', eb.ref('occurrences_through'))]));
  if (seriesIds) {
    if (seriesIds.length === 0) return 0;
    query = query.where('id', 'in', [...seriesIds]);
  }
  const due = await query.execute();
  const made: (EventColumns & { series_id: string })[] = [];
  for (const series of due) {
    const last = series.until !== null && series.until < horizon ? series.until : horizon;
    const dates = isKnownRepeat(series.repeat)
      ? repeatDatesBetween(series.repeat, series.first_date, series.occurrences_through, last)
      : [];
    if (dates.length > 0) {
      const rows = await trx
        .selectFrom('events')
        .select([
          'date',
          'title',
          'start_time',
          'end_time',
          'place',
          'notes',
          'member_id',
          'reminder_minutes',
          'reminder_email',
          'reminder_push',
        ])
        .where('family_id', '=', familyId)
        .where('series_id', '=', series.id)
        .execute();
      const template = templateOf(rows, series.repeat);
      if (template) {
        for (const date of dates) {
          const row = { ...template, date };
          if (extension.keep(row)) made.push({ ...row, series_id: series.id });
        }
      }
    }
    await updateSeries(trx, familyId, series.id, { occurrences_through: last });
  }
  if (made.length === 0) return 0;
  await extension.room(made.length);
  await insertAppEvents(trx, familyId, made);
  return made.length;
}

/** The families with a series whose occurrences are due up to `horizon`. */
export async function familiesWithDueSeries(db: Kysely<Database>, horizon: string): Promise<string[]> {
  const rows = await db
    .selectFrom('event_series')
    .select('family_id')
    .distinct()
    .where('occurrences_through', '<', horizon)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', eb.ref('occurrences_through'))]))
    .execute();
  return rows.map((row) => row.family_id);
}
