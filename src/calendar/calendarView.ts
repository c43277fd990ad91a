// What the calendar screen shows, computed from the event list: the month grid,
// the day and upcoming lists, and the lines of an event row.
import { formatLocale, t } from '../core/i18n';
import { asText, isSet } from '../core/json';
import type { CalendarEvent, Member } from '../core/records';
import {
  eventEndText,
  eventIsAllDay,
  eventMemberIdsFor,
  eventRecurrenceText,
  eventSeriesKey,
  eventStartText,
  eventTimeRangeLabel,
  recurrenceChoiceLabel,
  recurrenceValueForLabel,
  validYmd,
} from './timeRules';

type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

/**
 * A formatter for the language shown, made once per language: making one per
 * call costs more than the formatting.
 */
function cachedFormat(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: { locale: string; format: Intl.DateTimeFormat } | null = null;
  return () => {
    const locale = formatLocale();
    if (made?.locale !== locale) made = { locale, format: new Intl.DateTimeFormat(locale, options) };
    return made.format;
  };
}

const weekdayFormats = { short: cachedFormat({ weekday: 'short' }), narrow: cachedFormat({ weekday: 'narrow' }) };

/**
 * The weekday names in the language shown, Sunday first as the month grid's
 * columns: short ("Wed") or, for columns too narrow for those, narrow ("W").
 */
export function weekdayNames(length: 'short' | 'narrow' = 'short'): string[] {
  const format = weekdayFormats[length]();
  // 2 January 2000 was a Sunday.
  return Array.from({ length: 7 }, (_, day) => format.format(new Date(2000, 0, 2 + day, 12)));
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of a date text, or null when it lacks date shape or names no real day. */
export function realLocalDate(value: unknown): Date | null {
  if (!validYmd(value)) return null;
  const [year, month, day] = (value as string).split('-').map(Number);
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const shortDayFormat = cachedFormat({ weekday: 'short', month: 'short', day: 'numeric' });

/** "Mon, Jun 1" in the language shown; the text itself when it is not a real date. */
export function shortDayLabel(value: unknown): string {
  const date = realLocalDate(value);
  if (!date) return asText(value);
  return shortDayFormat().format(date);
}

const fullDayFormat = cachedFormat({ weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/**
 * "Saturday, January 9, 2027" in the language shown: a day button's name,
 * which holds the day's number that the button shows. The text itself when it
 * is not a real date.
 */
export function fullDayLabel(value: unknown): string {
  const date = realLocalDate(value);
  if (!date) return asText(value);
  return fullDayFormat().format(date);
}

export type HourCycle = 'h12' | 'h23';

const twelveHourFormat = cachedFormat({ hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
const twelveHourHourFormat = cachedFormat({ hour: 'numeric', hourCycle: 'h12' });

/**
 * A time text as the phone's clock writes it: the HH:MM text itself on a
 * 24-hour clock, the locale's 12-hour form ("3:05 PM") on a 12-hour one. Text
 * that is not a time is shown unchanged.
 */
export function localeTimeLabel(time: string, hourCycle: HourCycle): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!match) return time;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return time;
  if (hourCycle === 'h23') return `${pad2(hours)}:${pad2(minutes)}`;
  return twelveHourFormat().format(new Date(2000, 0, 1, hours, minutes));
}

/** An hour of the day (0 to 23) as the picker's grid shows it: "00" to "23", or "12 AM" to "11 PM". */
export function hourLabel(hour: number, hourCycle: HourCycle): string {
  if (hourCycle === 'h23') return pad2(hour);
  return twelveHourHourFormat().format(new Date(2000, 0, 1, hour, 0));
}

// ---- Month grid --------------------------------------------------------------

export interface MonthCell {
  /** Empty for a blank cell. */
  date: string;
  label: string;
}

/** Year and month (1 to 12) of a "YYYY-MM" text, with an out-of-range month rolled into the next or previous year. */
export function monthParts(displayedMonth: string): { year: number; month: number } {
  const [yearText, monthText] = displayedMonth.split('-');
  const year = Number.parseInt(yearText, 10);
  const month = Number.parseInt(monthText, 10);
  if (!Number.isFinite(year) || !Number.isFinite(month)) {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1 };
  }
  const first = new Date(2000, 0, 1, 12);
  first.setFullYear(year, month - 1, 1);
  return { year: first.getFullYear(), month: first.getMonth() + 1 };
}

export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** The month a date text falls in; today's month when it lacks date shape. */
export function monthOfDate(selectedDate: string, today: string): string {
  return (validYmd(selectedDate) ? selectedDate : today).slice(0, 7);
}

export function shiftMonth(displayedMonth: string, months: number): string {
  const { year, month } = monthParts(displayedMonth);
  const shifted = new Date(2000, 0, 1, 12);
  shifted.setFullYear(year, month - 1 + months, 1);
  return monthKey(shifted.getFullYear(), shifted.getMonth() + 1);
}

export function monthTitle(displayedMonth: string): string {
  const { year, month } = monthParts(displayedMonth);
  const first = new Date(2000, 0, 1, 12);
  first.setFullYear(year, month - 1, 1);
  return first.toLocaleDateString(formatLocale(), { month: 'long', year: 'numeric' });
}

/** Blank cells up to the weekday of the 1st (Sunday first), one cell per day, blanks to a whole week. */
export function monthGridCells(displayedMonth: string): MonthCell[] {
  const { year, month } = monthParts(displayedMonth);
  const first = new Date(2000, 0, 1, 12);
  first.setFullYear(year, month - 1, 1);
  const lastDay = new Date(2000, 0, 1, 12);
  lastDay.setFullYear(year, month, 0);
  const cells: MonthCell[] = [];
  for (let blank = 0; blank < first.getDay(); blank += 1) cells.push({ date: '', label: '' });
  const prefix = monthKey(year, month);
  for (let day = 1; day <= lastDay.getDate(); day += 1) cells.push({ date: `${prefix}-${pad2(day)}`, label: String(day) });
  while (cells.length % 7 !== 0) cells.push({ date: '', label: '' });
  return cells;
}

// ---- Lists -------------------------------------------------------------------

export function eventsByDate<T extends EventLike>(events: readonly T[]): Map<string, T[]> {
  const byDate = new Map<string, T[]>();
  for (const event of events) {
    const date = asText(event.date);
    if (!date) continue;
    const list = byDate.get(date);
    if (list) list.push(event);
    else byDate.set(date, [event]);
  }
  return byDate;
}

/** The items by key, items of one key in their order; a list already in order is only checked, not sorted. */
function byKey<T>(items: readonly T[], key: (item: T) => string): T[] {
  const keys = items.map(key);
  if (keys.every((value, index) => index === 0 || keys[index - 1] <= value)) return [...items];
  return items
    .map((item, index) => ({ item, index, key: keys[index] }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((entry) => entry.item);
}

/**
 * What a record gives, worked out once per record: a changed event comes as a
 * new object, so an unchanged one keeps what was worked out for it.
 */
function perRecord<V>(work: (event: EventLike) => V): (event: EventLike) => V {
  const known = new WeakMap<EventLike, V>();
  return (event) => {
    if (known.has(event)) return known.get(event) as V;
    const value = work(event);
    known.set(event, value);
    return value;
  };
}

const upcomingOrderKey = perRecord((event) => `${asText(event.date)} ${eventStartText(event)}`);
const repeats = perRecord((event) => eventRecurrenceText(event).trim() !== '');

/** The events of a day, by start time. */
export function dayEvents<T extends EventLike>(byDate: Map<string, T[]>, date: string): T[] {
  return byKey(byDate.get(date) ?? [], (event) => eventStartText(event));
}

/** Events without a date first, then every event from today on, by date and start. */
export function upcomingEvents<T extends EventLike>(events: readonly T[], today: string): T[] {
  const upcoming = events.filter((event) => {
    const date = asText(event.date);
    return date === '' || date >= today;
  });
  return byKey(upcoming, upcomingOrderKey);
}

/**
 * The Upcoming list: each series once, at its next occurrence (the earliest of
 * its events from today on), beside every one-off event, in upcoming order.
 * The month grid and the day list keep every occurrence.
 */
export function upcomingListing<T extends EventLike>(events: readonly T[], today: string, members: readonly { id: string }[] = []): T[] {
  const seen = new Set<string>();
  return upcomingEvents(events, today).filter((event) => {
    if (!repeats(event)) return true;
    const key = eventSeriesKey(event, members);
    if (key === '') return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

let lastListing: { events: readonly EventLike[]; today: string; members: readonly { id: string }[]; listing: EventLike[] } | null = null;

/**
 * `upcomingListing` worked out once for everything drawn from the same events:
 * the Upcoming list and the totals both show it, and a change would otherwise
 * sort the family's events twice. Members count as the same while each is the
 * same record.
 */
export function sharedUpcomingListing<T extends EventLike>(events: readonly T[], today: string, members: readonly { id: string }[]): T[] {
  const last = lastListing;
  if (
    last !== null &&
    last.events === events &&
    last.today === today &&
    last.members.length === members.length &&
    last.members.every((member, index) => member === members[index])
  ) {
    return last.listing as T[];
  }
  const listing = upcomingListing(events, today, members);
  lastListing = { events, today, members, listing };
  return listing;
}

export function eventCountText(count: number): string {
  return t('calendar:eventCount', { count });
}

// ---- Event rows ----------------------------------------------------------------

/** The listed members an event is for; the first listed member when none of its ids matches. */
export function taggedMembers(event: EventLike, members: readonly Member[]): Member[] {
  const tagged = eventMemberIdsFor(event, members)
    .map((id) => members.find((member) => member.id === id))
    .filter((member): member is Member => member !== undefined);
  if (tagged.length > 0) return tagged;
  return members.length > 0 ? [members[0]] : [];
}

export function taggedLine(tagged: readonly Member[]): string {
  const names = tagged.map((member) => member.name).filter(Boolean);
  return t('calendar:tagged', { names: names.length > 0 ? names.join(', ') : t('calendar:taggedFamily') });
}

/** "{start}-{end}" (or the start alone) on the phone's clock; "All day" for an all-day event. */
export function eventTimeLabel(event: EventLike, hourCycle: HourCycle = 'h23'): string {
  if (eventIsAllDay(event)) return t('calendar:allDay');
  if (hourCycle === 'h23') return eventTimeRangeLabel(event);
  const start = localeTimeLabel(eventStartText(event), hourCycle);
  const end = eventEndText(event);
  return end ? `${start}-${localeTimeLabel(end, hourCycle)}` : start;
}

export function eventDateLine(event: EventLike, hourCycle: HourCycle = 'h23'): string {
  const date = asText(event.date);
  return t('calendar:dateAndTime', {
    date: date === '' ? t('calendar:noDate') : shortDayLabel(date),
    time: eventTimeLabel(event, hourCycle),
  });
}

export function eventDetailsLine(event: EventLike): string {
  const parts = [isSet(event.place) ? asText(event.place) : t('calendar:defaultPlace')];
  const repeat = eventRecurrenceText(event).trim();
  // The app's own repeats are shown in the language shown; any other label (an imported feed's) as it came.
  if (repeat && repeat.toLowerCase() !== 'none') {
    const value = recurrenceValueForLabel(repeat);
    parts.push(value === 'none' ? repeat : recurrenceChoiceLabel(value));
  }
  if (event.reminderMinutes !== null && event.reminderMinutes !== undefined) {
    const minutes = asText(event.reminderMinutes);
    const email = isSet(event.reminderEmail);
    const push = event.reminderPush !== false;
    const key = email && push ? 'reminderMinutesBoth' : email ? 'reminderMinutesEmail' : push ? 'reminderMinutesPush' : 'reminderMinutes';
    parts.push(t(`calendar:${key}`, { minutes }));
  }
  return parts.filter(Boolean).join(' - ');
}
