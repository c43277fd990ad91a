// Time texts (HH:MM, 24-hour) and date texts (YYYY-MM-DD), both in the phone's
// time zone, the repeat table and the dates of a repeating series, and the
// marker lines that carry repeat, all-day and members in an event's notes (whose
// rules are the contract's, contract/eventNotes.ts, shared with the server).
// Every function here is pure apart from `localDateString`, which reads the
// clock when it is given no instant. The time texts, the date text and the
// notes line lookup live in core, which reads records with them; they are
// offered here too, beside the rules built on them.
import { monthsLaterKeepingDay, repeatDate } from '../../contract/calendarDates';
import { freeNotesText, markerLines, notesSayAllDay, recurrenceFromNotes, seriesNotesKey } from '../../contract/eventNotes';
import { t } from '../core/i18n';
import { asText, isSet, textOr } from '../core/json';
import { eventMemberIdsFor, type EventLike } from '../core/eventNotes';
import { localDateString } from '../core/timeTexts';

export { addMinutesToTime, localDateString, minutesForTime, normalizeTimeValue, validTimeInput } from '../core/timeTexts';
export { eventMemberIdsFor, markerLineValue } from '../core/eventNotes';

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

const MINUTES_IN_WEEK = 10080;

// ---- Dates ---------------------------------------------------------------

/** Only the shape is tested: 2026-13-45 passes. */
export function validYmd(value: unknown): boolean {
  return typeof value === 'string' && DATE_SHAPE.test(value);
}

function dateParts(value: unknown): [number, number, number] | null {
  if (!validYmd(value)) return null;
  const [year, month, day] = (value as string).split('-').map(Number);
  return [year, month, day];
}

/**
 * A local calendar date with every overflow rolled forward (month 13 is January
 * of the next year, 31 February is early March). Noon keeps a daylight-saving
 * change on that day from moving the result to a neighbouring date.
 */
function localCalendarDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Whole days from b to a, both read as midnight UTC; 0 when either is not a date. */
export function daysBetweenIsoDates(a: unknown, b: unknown): number {
  const first = dateParts(a);
  const second = dateParts(b);
  if (!first || !second) return 0;
  const difference = Date.UTC(first[0], first[1] - 1, first[2]) - Date.UTC(second[0], second[1] - 1, second[2]);
  return Number.isFinite(difference) ? Math.round(difference / 86_400_000) : 0;
}

export function addMonthsIso(value: unknown, months: number): string {
  const text = asText(value);
  const [year, month, day] = text.split('-').map((piece) => Number.parseInt(piece, 10));
  if (![year, month, day, months].every(Number.isFinite)) return text;
  return localDateString(localCalendarDate(year, month - 1 + months, day));
}

/** The date k days later on the local calendar; a daylight-saving change never shifts it by a day. */
export function addDaysIso(value: unknown, days: number): string {
  const parts = dateParts(value);
  if (!parts || !Number.isFinite(days)) return asText(value);
  return localDateString(localCalendarDate(parts[0], parts[1] - 1, parts[2] + days));
}

/**
 * The same day some months later, or the month's last day where it has no such
 * day: 31 January gives 28 February, 31 March, 30 April; 29 February gives 28
 * February in a common year.
 */
export function addMonthsKeepingDay(value: unknown, months: number): string {
  const parts = dateParts(value);
  if (!parts || !Number.isInteger(months)) return asText(value);
  const [targetYear, targetMonth, targetDay] = monthsLaterKeepingDay(parts[0], parts[1], parts[2], months);
  return `${String(targetYear).padStart(4, '0')}-${String(targetMonth).padStart(2, '0')}-${String(targetDay).padStart(2, '0')}`;
}

// ---- Repeats -------------------------------------------------------------

export interface RecurrenceOption {
  value: string;
  /** The label stored with the event and in its notes ("Recurs: Every week"), which the server reads too: never translated. */
  label: string;
  /** How many dates of a new series the phone sends and shows at once; the server makes the later ones. */
  occurrences: number;
}

export const recurrenceOptions: readonly RecurrenceOption[] = Object.freeze([
  { value: 'none', label: 'Does not repeat', occurrences: 1 },
  { value: 'daily', label: 'Every day', occurrences: 30 },
  { value: 'weekly', label: 'Every week', occurrences: 52 },
  { value: 'fortnightly', label: 'Every 2 weeks', occurrences: 26 },
  { value: 'monthly', label: 'Every month', occurrences: 18 },
  { value: 'yearly', label: 'Every year', occurrences: 5 },
]);

const CHOICE_KEYS = {
  none: 'calendar:repeatNone',
  daily: 'calendar:repeatDaily',
  weekly: 'calendar:repeatWeekly',
  fortnightly: 'calendar:repeatFortnightly',
  monthly: 'calendar:repeatMonthly',
  yearly: 'calendar:repeatYearly',
} as const;

/** The label a person reads for a repeat value, in the language shown; "Does not repeat" for anything not in the table. */
export function recurrenceChoiceLabel(value: unknown): string {
  return t(CHOICE_KEYS[recurrenceOption(value).value as keyof typeof CHOICE_KEYS]);
}

/** The row of a repeat value; anything not in the table is "none". */
export function recurrenceOption(value: unknown): RecurrenceOption {
  return recurrenceOptions.find((option) => option.value === value) ?? recurrenceOptions[0];
}

export function recurrenceLabel(value: unknown): string {
  const option = recurrenceOption(value);
  return option.value === 'none' ? '' : option.label;
}

/** The repeat value of a label ("Every week" gives "weekly"); any other text gives "none". */
export function recurrenceValueForLabel(label: unknown): string {
  const lower = asText(label).toLowerCase();
  const option = recurrenceOptions.find((row) => row.value !== 'none' && row.label.toLowerCase() === lower);
  return option ? option.value : 'none';
}

/** The k-th date of a series from its start (the start is k = 0). */
function nthRecurrenceDate(startDate: string, option: RecurrenceOption, k: number): string {
  return repeatDate(option.label, startDate, k) ?? startDate;
}

/**
 * The dates of a new series that the app sends, the start first: as many as
 * the repeat's row gives (the server makes the later ones), none after `until`
 * when it is given. Monthly and yearly dates count from the start, never from
 * the previous one, so a series from 31 January takes the last day of shorter
 * months and is back on the 31st where the month has one.
 */
export function recurrenceDates(startDate: string, value: unknown, until?: string): string[] {
  const option = recurrenceOption(value);
  const dates = [startDate];
  for (let k = 1; k < option.occurrences; k += 1) {
    const date = nthRecurrenceDate(startDate, option, k);
    if (until !== undefined && date > until) break;
    dates.push(date);
  }
  return dates;
}

// ---- Notes ---------------------------------------------------------------

export interface EventNotesInput {
  existingNotes?: string;
  memberIds?: readonly string[];
  allDay?: boolean;
  recurrence?: string;
  /** The repeat label written as it is, in place of the label of `recurrence` (an occurrence keeps its series' label). */
  recurrenceText?: string;
}

/** The free text of the notes, followed by freshly written marker lines for the current choices. */
export function buildEventNotes({
  existingNotes = '',
  memberIds = [],
  allDay = false,
  recurrence = 'none',
  recurrenceText,
}: EventNotesInput = {}): string {
  const parts = markerLines({ recurrenceLabel: recurrenceText ?? recurrenceLabel(recurrence), allDay, memberIds });
  const freeText = freeNotesText(asText(existingNotes));
  if (freeText) parts.unshift(freeText);
  return parts.join('\n');
}

/** Start time of an event: `startTime`, else `time`, else "00:00", cut to five characters. */
export function eventStartText(event: EventLike | null | undefined): string {
  return textOr(event?.startTime, textOr(event?.time, '00:00')).slice(0, 5);
}

/** End time of an event, cut to five characters; "" when it has none. */
export function eventEndText(event: EventLike | null | undefined): string {
  return textOr(event?.endTime, '').slice(0, 5);
}

/** The repeat label of an event: its `recurrence`, else its "Recurs:" notes line, else "". */
export function eventRecurrenceText(event: EventLike | null | undefined): string {
  const recurrence = asText(event?.recurrence);
  if (recurrence !== '') return recurrence;
  return recurrenceFromNotes(asText(event?.notes));
}

export function eventIsAllDay(event: EventLike | null | undefined): boolean {
  if (notesSayAllDay(asText(event?.notes))) return true;
  return eventStartText(event) === '00:00' && eventEndText(event) === '23:59';
}

// ---- Series ----------------------------------------------------------------

/** The place a series without one is matched (and continued) by: a stored value, the same in every language. */
export const PLACELESS_SERIES_PLACE = 'Home';

/** What the events of one series share; "" for an event that does not repeat. Neither the date nor the id takes part. */
export function eventSeriesKey(event: EventLike | null | undefined, members: readonly { id: string }[] = [], fallbackId = ''): string {
  if (!event) return '';
  const recurrence = eventRecurrenceText(event).trim();
  if (recurrence === '') return '';
  return [
    recurrence.toLowerCase(),
    asText(event.title).trim().toLowerCase(),
    eventStartText(event),
    eventEndText(event),
    textOr(event.place, PLACELESS_SERIES_PLACE).trim().toLowerCase(),
    [...eventMemberIdsFor(event, members, fallbackId)].sort().join(','),
    seriesNotesKey(asText(event.notes)),
  ].join('||');
}

/**
 * The occurrences of the event's series, the event among them: those with its
 * series id, changed ones included; for an event without one (an imported
 * series), those without one that share its series key.
 */
export function recurringEventSeries<T extends EventLike>(
  events: readonly T[],
  event: T | null | undefined,
  members: readonly { id: string }[] = [],
  fallbackId = '',
): T[] {
  if (!event) return [];
  const seriesId = asText(event.seriesId);
  if (seriesId !== '') return events.filter((candidate) => asText(candidate.seriesId) === seriesId);
  const key = eventSeriesKey(event, members, fallbackId);
  if (key === '') return [event];
  return events.filter((candidate) => !isSet(candidate.seriesId) && eventSeriesKey(candidate, members, fallbackId) === key);
}

/**
 * The occurrences of a series that were changed on their own: those whose
 * fields differ from what most of the series shares.
 */
export function changedOccurrences<T extends EventLike>(
  series: readonly T[],
  members: readonly { id: string }[] = [],
  fallbackId = '',
): T[] {
  const keys = series.map((event) => eventSeriesKey(event, members, fallbackId));
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  let common = '';
  let most = 0;
  for (const [key, count] of counts) {
    if (count > most) [common, most] = [key, count];
  }
  return series.filter((_, index) => keys[index] !== common);
}

// ---- Lookup, labels and reminder minutes ------------------------------------

/** The event of the list with the wanted id, else the first with the same title, date and start. */
export function findSavedEvent<T extends EventLike>(events: readonly T[], wanted: EventLike): T | undefined {
  const wantedId = asText(wanted.id);
  if (wantedId !== '') {
    const byId = events.find((event) => asText(event.id) === wantedId);
    if (byId) return byId;
  }
  return events.find(
    (event) =>
      event.title === wanted.title &&
      event.date === wanted.date &&
      (isSet(event.startTime) ? event.startTime : event.time) === wanted.startTime,
  );
}

export function eventTimeRangeLabel(event: EventLike | null | undefined): string {
  if (eventIsAllDay(event)) return t('calendar:allDay');
  const start = eventStartText(event);
  const end = eventEndText(event);
  return end ? `${start}-${end}` : start;
}

/** The reminder field as whole minutes from 0 to one week, or null for no reminder. */
export function normalizeReminderMinutesInput(text: unknown): number | null {
  const match = /^[+-]?\d+/.exec(asText(text).trim());
  if (!match) return null;
  const minutes = Number.parseInt(match[0], 10);
  return Math.min(MINUTES_IN_WEEK, Math.max(0, minutes));
}
