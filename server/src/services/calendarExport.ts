// The family's calendar as iCalendar (RFC 5545), for other calendar apps.
//
// Events are stored one per occurrence with floating dates and times, read in
// the server's zone. Timed events are written in that zone (TZID with a
// VTIMEZONE built from the zone's real offset changes), all-day events as DATE
// values.
//
// A series is written as one VEVENT: DTSTART of its first occurrence, the RRULE
// of its repeat (a series from the 29th, 30th or 31st takes the month's last
// day where the month is shorter, and so does one from 29 February), EXDATE
// for the occurrences that are no longer there, and a VEVENT with the series'
// UID and a RECURRENCE-ID for each occurrence that was moved or changed on its
// own. A series stored with its repeat (db/repositories/eventSeries.ts) is its
// rows with its id, on its stored dates: the RRULE ends with UNTIL on its last
// day, or not at all, and the dates made so far without a row are its EXDATEs.
// Other series end with a COUNT: an imported one's rows are those brought in
// under one feed UID, and one of the app without a stored repeat is told by its
// rows (same repeat label, title, times, place, members and notes). There an
// occurrence changed with "Only this event" that lost its repeat label keeps
// the save time of its series, which ties it back; its original date is the
// free date of the series nearest to it, or for an imported one the occurrence
// the feed named. What cannot be tied to a series is a VEVENT of its own.
//
// UIDs: a one-off event's comes from its id; a series' from its first save (the
// save time, or the feed and UID it was imported under), so it stays when any
// occurrence is deleted or changed. SEQUENCE counts the whole seconds from the
// first save to the last change, so it rises with every change a second or
// more apart; LAST-MODIFIED is that last change; DTSTAMP is when the feed was made.
import { createHash } from 'node:crypto';
import type { Database } from '../db/schema';
import { daysInMonth, monthsLaterKeepingDay } from '../../../contract/calendarDates';
import { dateAndTimeIn, instantOf as zonedInstant } from './zonedTime';
import { eventMemberIds, freeNotesText, notesSayAllDay, recurrenceFromNotes, seriesNotesKey } from './eventNotes';

/** The stored fields of an event that its calendar entry is written from. */
export type ExportedEvent = Pick<
  Database['events'],
  | 'id'
  | 'family_id'
  | 'title'
  | 'date'
  | 'start_time'
  | 'end_time'
  | 'place'
  | 'notes'
  | 'member_id'
  | 'created_at'
  | 'feed_url'
  | 'feed_uid'
  | 'feed_occurrence'
> & {
  changed_at: string;
  feed_part: number | string;
  series_id?: string | null;
  /** The stored series of the event (its repeat, first date, end and how far it is made); null for none. */
  series_repeat?: string | null;
  series_first?: string | null;
  series_until?: string | null;
  series_through?: string | null;
};

export interface CalendarExportOptions {
  calendarName: string;
  timeZone: string;
  /** Host part of every UID. */
  uidDomain: string;
  /** When the feed is made (DTSTAMP); now unless given. */
  now?: number;
}

type DatePieces = [year: number, month: number, day: number];

function dateFromPieces([year, month, day]: DatePieces): Date {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function piecesOf(date: Date): DatePieces {
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}

function addDays(first: DatePieces, days: number): DatePieces {
  const [year, month, day] = first;
  return piecesOf(dateFromPieces([year, month, day + days]));
}

const dayIndex = (date: DatePieces) => Math.round(dateFromPieces(date).getTime() / 86_400_000);

interface RepeatRule {
  /** Days between occurrences, about; an occurrence moved further than this is not tied to its original date. */
  periodDays: number;
  /** The k-th date of a series from its anchor. */
  nth(anchor: DatePieces, k: number): DatePieces;
  /** The RRULE without its end. */
  rrule(anchor: DatePieces): string;
  /** Whether a date of the series is one the RRULE does not give, and is written as an RDATE. */
  extra?(anchor: DatePieces, date: DatePieces): boolean;
  /** Whether the anchor may be on a later day of the month than the first date (a month-end series). */
  monthEnd?: 'month' | 'year';
}

// A series from the 31st, or from 29 February, is on the month's last day:
// BYMONTHDAY=-1, which every client expands. From the 29th or 30th the rule
// names the day and the Februaries it skips are RDATEs (BYMONTHDAY=28,29,30 with
// BYSETPOS=-1 says the same, but ical.js, among others, ignores BYSETPOS beside
// BYMONTHDAY and gives every one of those days).
const RULES: Record<string, RepeatRule> = {
  'every day': { periodDays: 1, nth: (a, k) => addDays(a, k), rrule: () => 'FREQ=DAILY' },
  'every week': { periodDays: 7, nth: (a, k) => addDays(a, 7 * k), rrule: () => 'FREQ=WEEKLY' },
  'every 2 weeks': { periodDays: 14, nth: (a, k) => addDays(a, 14 * k), rrule: () => 'FREQ=WEEKLY;INTERVAL=2' },
  'every month': {
    periodDays: 31,
    nth: ([year, month, day], k) => monthsLaterKeepingDay(year, month, day, k),
    rrule: ([, , day]) => (day === 31 ? 'FREQ=MONTHLY;BYMONTHDAY=-1' : day > 28 ? `FREQ=MONTHLY;BYMONTHDAY=${day}` : 'FREQ=MONTHLY'),
    extra: ([, , day], date) => day > 28 && day < 31 && date[2] !== day,
    monthEnd: 'month',
  },
  'every year': {
    periodDays: 366,
    nth: ([year, month, day], k) => monthsLaterKeepingDay(year, month, day, 12 * k),
    rrule: ([, month, day]) => (month === 2 && day === 29 ? 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1' : 'FREQ=YEARLY'),
    monthEnd: 'year',
  },
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})/;

function datePieces(text: string): DatePieces | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const pieces: DatePieces = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = piecesOf(dateFromPieces(pieces));
  return check.every((value, index) => value === pieces[index]) ? pieces : null;
}

function minutesOf(time: string): number | null {
  const match = TIME.exec(time);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const dateValue = ([year, month, day]: DatePieces) => `${pad(year, 4)}${pad(month)}${pad(day)}`;

function timeValue(date: DatePieces, minutes: number): string {
  return `${dateValue(date)}T${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}00`;
}

function utcStamp(iso: string): string {
  const instant = new Date(iso);
  const valid = Number.isFinite(instant.getTime()) ? instant : new Date(0);
  return valid
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** TEXT as iCalendar writes it: every line end (CR LF, a lone CR or LF) as \\n, and no other control character but tab. */
function escapeText(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- control characters are exactly what it drops
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
  );
}

/** Content lines longer than 75 octets are folded, never inside a UTF-8 character. */
function fold(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

// ---- Time zone ---------------------------------------------------------------

/** Minutes the zone's clock is ahead of UTC at an instant. */
function offsetAt(instant: number, timeZone: string): number {
  const shown = dateAndTimeIn(new Date(instant), timeZone);
  const [year, month, day] = shown.date.split('-').map(Number);
  const [hours, minutes] = shown.time.split(':').map(Number);
  return Math.round((Date.UTC(year, month - 1, day, hours, minutes, shown.second) - Math.floor(instant / 1000) * 1000) / 60_000);
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

function localStamp(instant: number, offsetMinutes: number): string {
  const wall = new Date(instant + offsetMinutes * 60_000);
  return `${pad(wall.getUTCFullYear(), 4)}${pad(wall.getUTCMonth() + 1)}${pad(wall.getUTCDate())}T${pad(wall.getUTCHours())}${pad(wall.getUTCMinutes())}${pad(wall.getUTCSeconds())}`;
}

const STEP = 6 * 3_600_000;
const zoneCache = new Map<string, string[]>();

/**
 * A VTIMEZONE for the years given: the offset in force at their start, then
 * one observance per offset change the zone really has in them, found in steps
 * of six hours and then to the minute.
 */
export function vtimezone(timeZone: string, fromYear: number, toYear: number): string[] {
  const cacheKey = `${timeZone} ${fromYear} ${toYear}`;
  const cached = zoneCache.get(cacheKey);
  if (cached) return cached;
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  const initial = offsetAt(start, timeZone);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const observance = (kind: 'STANDARD' | 'DAYLIGHT', at: string, from: number, to: number) =>
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${at}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `TZNAME:${offsetText(to)}`,
      `END:${kind}`,
    );
  observance('STANDARD', '19700101T000000', initial, initial);
  let before = initial;
  for (let step = start; step < end; step += STEP) {
    const after = offsetAt(step + STEP, timeZone);
    if (after === before) continue;
    let low = step;
    let high = step + STEP;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetAt(middle, timeZone) === before) low = middle;
      else high = middle;
    }
    observance(after > before ? 'DAYLIGHT' : 'STANDARD', localStamp(high, before), before, after);
    before = after;
  }
  lines.push('END:VTIMEZONE');
  if (zoneCache.size > 100) zoneCache.clear();
  zoneCache.set(cacheKey, lines);
  return lines;
}

// ---- Events --------------------------------------------------------------------

interface Readable {
  event: ExportedEvent;
  date: DatePieces;
  day: number;
  allDay: boolean;
  start: number;
  /** The finish in minutes; the start itself for an event without length. */
  end: number;
  /** The repeat label, lower-cased; "" for none. */
  label: string;
}

function readable(event: ExportedEvent): Readable | null {
  const date = datePieces(event.date);
  if (!date) return null;
  const start = minutesOf(event.start_time);
  const end = minutesOf(event.end_time);
  const allDay = notesSayAllDay(event.notes) || (start === 0 && end === 23 * 60 + 59) || start === null;
  return {
    event,
    date,
    day: dayIndex(date),
    allDay,
    start: start ?? 0,
    end: end !== null && start !== null && end > start ? end : (start ?? 0),
    label: recurrenceFromNotes(event.notes).trim().toLowerCase(),
  };
}

/** What the app's occurrences of one series share (its series key, read the same way). */
function seriesKey(item: Readable): string {
  const e = item.event;
  return [
    item.label,
    e.title.trim().toLowerCase(),
    item.allDay ? 'all-day' : `${item.start}-${item.end}`,
    (e.place.trim() || 'Home').toLowerCase(),
    [...eventMemberIds(e.notes, e.member_id)].sort().join(','),
    seriesNotesKey(e.notes),
  ].join('||');
}

/** What a client is shown of an occurrence apart from its date. */
const shownKey = (item: Readable) =>
  [item.event.title, item.allDay ? 'all-day' : `${item.start}-${item.end}`, placeOf(item.event), freeNotesText(item.event.notes)].join(
    '\n',
  );

/** The event's place; "" for none (the app stores "Home" when none was given). */
function placeOf(event: ExportedEvent): string {
  const place = event.place.trim();
  return place.toLowerCase() === 'home' ? '' : place;
}

const changedAt = (event: ExportedEvent) => event.changed_at || event.created_at;
const instantOf = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? at : 0;
};

interface Series {
  rule: RepeatRule;
  seed: string;
  rows: Readable[];
  /** Rows without a repeat label saved together with this series: occurrences changed on their own. */
  detached: Readable[];
  /** A series stored with its repeat: the first date it counts from, its last day (null: none) and how far it is made. */
  stored?: { first: DatePieces; until: DatePieces | null; through: DatePieces };
}

interface WrittenSeries {
  uid: string;
  rule: RepeatRule;
  anchor: DatePieces;
  /** The dates of the rule from DTSTART, up to the last one that has (or had) an occurrence. */
  pattern: DatePieces[];
  count: number;
  /** A stored series' end: its last day, or null for a series without end; absent for a series written with its COUNT. */
  until?: DatePieces | null;
  master: Readable;
  /** The rows shown as the series' own occurrences. */
  regular: Readable[];
  excluded: DatePieces[];
  overrides: { original: DatePieces; row: Readable }[];
}

/** The occurrence date an imported row was read from: its feed occurrence key (a date, or a UTC time shown in the zone). */
function feedOccurrenceDate(row: Readable, timeZone: string): number | null {
  const key = row.event.feed_occurrence ?? '';
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z)?$/.exec(key);
  if (!m) return null;
  if (m[4] === undefined) return dayIndex([Number(m[1]), Number(m[2]), Number(m[3])]);
  const instant = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  const shown = datePieces(dateAndTimeIn(new Date(instant), timeZone).date);
  return shown ? dayIndex(shown) : null;
}

const MAX_PATTERN = 20_000;

/** The dates of a rule from an anchor up to a last day. */
function patternOf(rule: RepeatRule, anchor: DatePieces, lastDay: number): DatePieces[] {
  const dates: DatePieces[] = [];
  for (let k = 0; k < MAX_PATTERN; k++) {
    const date = rule.nth(anchor, k);
    if (dayIndex(date) > lastDay) break;
    dates.push(date);
  }
  return dates;
}

/**
 * The day of the month a series repeats on: that of its first date, or, when the
 * first is a month's last day, a later day that more of its dates follow (a
 * series from the 31st whose 31 January was deleted starts on 28 February).
 */
function anchorOf(rule: RepeatRule, regular: readonly Readable[]): DatePieces {
  const first = regular[0].date;
  const lastOfMonth = first[2] === daysInMonth(first[0], first[1] - 1);
  if (!rule.monthEnd || !lastOfMonth || (rule.monthEnd === 'year' && first[1] !== 2)) return first;
  const days = new Set(regular.filter((row) => rule.monthEnd === 'month' || row.date[1] === first[1]).map((row) => row.date[2]));
  const lastDay = regular[regular.length - 1].day;
  const onPattern = (anchor: DatePieces) => {
    const dates = new Set(patternOf(rule, anchor, lastDay).map(dayIndex));
    return regular.filter((row) => dates.has(row.day)).length;
  };
  let best = first;
  let bestCount = onPattern(first);
  for (const day of [...days].filter((d) => d > first[2]).sort((a, b) => a - b)) {
    const anchor: DatePieces = [first[0], first[1], day];
    const count = onPattern(anchor);
    if (count > bestCount) [best, bestCount] = [anchor, count];
  }
  return best;
}

/** Lays a series' rows on its rule: the occurrences, the moved and changed ones with their original dates, and the gaps. */
function laidOut(series: Series, uid: string, timeZone: string): { written: WrittenSeries | null; loose: Readable[] } {
  const { rule } = series;
  const rows = [...series.rows].sort((a, b) => a.day - b.day || a.start - b.start || a.event.id.localeCompare(b.event.id));
  const tally = new Map<string, number>();
  for (const row of rows) tally.set(shownKey(row), (tally.get(shownKey(row)) ?? 0) + 1);
  const masterKey = [...tally.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0];
  const regular = rows.filter((row) => shownKey(row) === masterKey);
  const { stored } = series;
  const anchor = stored ? stored.first : anchorOf(rule, regular);
  const madeDay = stored ? Math.max(dayIndex(stored.through), ...rows.map((row) => row.day)) : 0;
  const lastDay = Math.max(madeDay, ...[...rows, ...series.detached].map((row) => row.day)) + rule.periodDays;
  const pattern = patternOf(rule, anchor, stored?.until ? Math.min(lastDay, dayIndex(stored.until)) : lastDay);
  const slotOfDay = new Map(pattern.map((date, k) => [dayIndex(date), k]));
  const shown = new Map<number, Readable>();
  const overridden = new Map<number, Readable>();
  const unplaced: Readable[] = [];
  for (const row of regular) {
    const k = slotOfDay.get(row.day);
    if (k !== undefined && !shown.has(k)) shown.set(k, row);
    else unplaced.push(row);
  }
  unplaced.push(...rows.filter((row) => shownKey(row) !== masterKey));
  // An imported row names its original occurrence.
  const stillUnplaced: Readable[] = [];
  for (const row of unplaced) {
    const day = row.event.feed_uid !== null ? feedOccurrenceDate(row, timeZone) : null;
    const k = day === null ? undefined : slotOfDay.get(day);
    if (k !== undefined && !shown.has(k) && !overridden.has(k)) overridden.set(k, row);
    else stillUnplaced.push(row);
  }
  // The others take the free date nearest to them, within about one repeat.
  const reach = Math.max(1, rule.periodDays - 1);
  const pairs: { row: Readable; k: number; distance: number }[] = [];
  for (const row of [...stillUnplaced, ...series.detached]) {
    pattern.forEach((date, k) => {
      const distance = Math.abs(dayIndex(date) - row.day);
      if (distance <= reach && !shown.has(k) && !overridden.has(k)) pairs.push({ row, k, distance });
    });
  }
  pairs.sort((a, b) => a.distance - b.distance || a.k - b.k);
  const placed = new Set<Readable>();
  for (const { row, k } of pairs) {
    if (placed.has(row) || overridden.has(k)) continue;
    overridden.set(k, row);
    placed.add(row);
  }
  const used = [...shown.keys(), ...overridden.keys()];
  // None of the rows on the dates of its repeat (a repeat changed without its dates): each is an event of its own.
  if (used.length === 0) return { written: null, loose: [...rows, ...series.detached] };
  // A stored series starts with its first occurrence still there (its first date may lie before,
  // when the series was split off another) and counts every date made so far.
  const from = stored ? Math.min(...used) : 0;
  const made = stored ? pattern.filter((date) => dayIndex(date) <= madeDay).length : 0;
  const count = Math.max(made, ...used.map((k) => k + 1));
  const excluded = pattern.slice(from, count).filter((_, i) => !shown.has(from + i) && !overridden.has(from + i));
  const overrides = [...overridden.entries()].sort((a, b) => a[0] - b[0]).map(([k, row]) => ({ original: pattern[k], row }));
  const loose = [...stillUnplaced, ...series.detached].filter((row) => !placed.has(row) && !overrides.some((o) => o.row === row));
  return {
    written: {
      uid,
      rule,
      anchor,
      pattern: pattern.slice(from, count),
      count: count - from,
      ...(stored ? { until: stored.until } : {}),
      master: regular[0],
      regular: [...shown.values()],
      excluded,
      overrides,
    },
    loose,
  };
}

function timesOf(item: Readable, date: DatePieces, options: CalendarExportOptions): string[] {
  if (item.allDay) return [`DTSTART;VALUE=DATE:${dateValue(date)}`, `DTEND;VALUE=DATE:${dateValue(addDays(date, 1))}`];
  // A timed event without length ends when it starts; without DTEND clients would show it as lasting an hour or a day.
  return [`DTSTART;TZID=${options.timeZone}:${timeValue(date, item.start)}`, `DTEND;TZID=${options.timeZone}:${timeValue(date, item.end)}`];
}

/** A date of a series as its DTSTART is written: RDATE, EXDATE and RECURRENCE-ID take this form. */
function instanceValue(name: string, master: Readable, date: DatePieces, options: CalendarExportOptions): string {
  return master.allDay ? `${name};VALUE=DATE:${dateValue(date)}` : `${name};TZID=${options.timeZone}:${timeValue(date, master.start)}`;
}

/** The years past its last made occurrence that the zone's changes are written for when a series has no end. */
const OPEN_SERIES_ZONE_YEARS = 10;

/**
 * RRULE's UNTIL for a series' last day: that day as a DATE for an all-day
 * series; else the end of that day in the zone, in UTC (RFC 5545 wants UTC
 * beside a DTSTART with TZID), which takes that day's occurrence and no later one.
 */
function untilValue(master: Readable, until: DatePieces, options: CalendarExportOptions): string {
  if (master.allDay) return dateValue(until);
  const [year, month, day] = until;
  const end = zonedInstant(`${pad(year, 4)}-${pad(month)}-${pad(day)}`, '23:59', options.timeZone);
  return utcStamp((end ?? dateFromPieces(until)).toISOString());
}

/** Whole seconds from the first save of what a VEVENT shows to its last change, and that change. */
function changesOf(firstSaved: number, rows: readonly Readable[]): { sequence: number; lastModified: string } {
  const last = Math.max(...rows.map((row) => instantOf(changedAt(row.event))));
  const sequence = Math.min(2 ** 31 - 1, Math.max(0, Math.floor((last - firstSaved) / 1000)));
  return { sequence, lastModified: utcStamp(new Date(last).toISOString()) };
}

function vevent(item: Readable, head: string[], changes: { sequence: number; lastModified: string }): string[] {
  const { event } = item;
  const lines = ['BEGIN:VEVENT', ...head];
  lines.push(`SEQUENCE:${changes.sequence}`, `LAST-MODIFIED:${changes.lastModified}`);
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  const place = placeOf(event);
  if (place) lines.push(`LOCATION:${escapeText(place)}`);
  const description = freeNotesText(event.notes);
  if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
  lines.push('END:VEVENT');
  return lines;
}

const uidOf = (seed: string, options: CalendarExportOptions) =>
  `series-${createHash('sha256').update(seed).digest('hex').slice(0, 32)}@${options.uidDomain}`;

/** Sorts rows into series and one-off events. */
function seriesOf(items: readonly Readable[]): { series: Series[]; singles: Readable[] } {
  // A feed event that spans days was stored one row per day: its rows stay one-off events.
  const spanning = new Set(
    items.filter((item) => Number(item.event.feed_part) > 0).map((item) => `${item.event.feed_url}\n${item.event.feed_uid}`),
  );
  const groups = new Map<string, Series>();
  const singles: Readable[] = [];
  for (const item of items) {
    const e = item.event;
    // A stored series is its rows, changed ones and all, on its stored repeat.
    const storedRule = e.series_id && e.series_first ? RULES[(e.series_repeat ?? '').trim().toLowerCase()] : undefined;
    const first = e.series_first ? datePieces(e.series_first) : null;
    const through = e.series_through ? datePieces(e.series_through) : null;
    if (storedRule && first && through) {
      const key = `stored\n${e.series_id}`;
      let group = groups.get(key);
      if (!group) {
        group = {
          rule: storedRule,
          seed: '',
          rows: [],
          detached: [],
          stored: { first, until: e.series_until ? datePieces(e.series_until) : null, through },
        };
        groups.set(key, group);
      }
      group.rows.push(item);
      continue;
    }
    const rule = RULES[item.label];
    const imported = e.feed_uid !== null;
    if (!rule || (imported && spanning.has(`${e.feed_url}\n${e.feed_uid}`))) {
      singles.push(item);
      continue;
    }
    const key = imported ? `feed\n${e.feed_url}\n${e.feed_uid}\n${item.label}` : `app\n${e.series_id ?? ''}\n${seriesKey(item)}`;
    let group = groups.get(key);
    if (!group) {
      group = { rule, seed: '', rows: [], detached: [] };
      groups.set(key, group);
    }
    group.rows.push(item);
  }
  // A row of a series changed on its own through the API can keep its label and so
  // form a group of its own: the larger group saved at the same instant is its series.
  const saves = new Map<string, Series>();
  for (const [key, group] of groups) {
    if (!key.startsWith('app\n')) continue;
    for (const row of group.rows) {
      const held = saves.get(row.event.created_at);
      if (!held || held.rows.length < group.rows.length) saves.set(row.event.created_at, group);
    }
  }
  for (const [key, group] of groups) {
    if (!key.startsWith('app\n')) continue;
    const larger = group.rows.map((row) => saves.get(row.event.created_at));
    const home = larger[0];
    if (home && home !== group && home.rows.length > group.rows.length && larger.every((other) => other === home)) {
      home.detached.push(...group.rows);
      groups.delete(key);
    }
  }
  // The first save of a series names it; two series saved at one instant are told apart by their first rows.
  const series = [...groups.entries()].map(([key, group]) => {
    const first = group.rows.reduce((a, b) => (a.event.created_at <= b.event.created_at ? a : b)).event;
    group.seed = key.startsWith('feed\n') ? `${first.family_id}\n${key}` : `${first.family_id}\napp\n${first.created_at}`;
    return group;
  });
  const seeds = new Map<string, number>();
  for (const group of series) seeds.set(group.seed, (seeds.get(group.seed) ?? 0) + 1);
  for (const group of series) {
    if ((seeds.get(group.seed) ?? 0) > 1) {
      group.seed += `\n${[...group.rows].sort((a, b) => a.day - b.day || a.event.id.localeCompare(b.event.id))[0].event.id}`;
    }
  }
  // Occurrences changed on their own lost their label; the save time of their series is still theirs.
  const bySave = new Map<string, Series | null>();
  for (const group of series) {
    for (const row of group.rows) {
      if (row.event.feed_uid !== null) continue;
      const held = bySave.get(row.event.created_at);
      bySave.set(row.event.created_at, held === undefined || held === group ? group : null);
    }
  }
  const loose: Readable[] = [];
  for (const item of singles) {
    const group = item.label === '' && item.event.feed_uid === null ? bySave.get(item.event.created_at) : undefined;
    if (group) group.detached.push(item);
    else loose.push(item);
  }
  return { series, singles: loose };
}

/** The whole calendar text, with CRLF line ends. Events without a real date are left out. */
export function familyCalendar(events: readonly ExportedEvent[], options: CalendarExportOptions): string {
  const items = events.map(readable).filter((item): item is Readable => item !== null);
  const { series, singles } = seriesOf(items);
  const entries: { day: number; start: number; uid: string; lines: string[] }[] = [];
  const years: number[] = [];
  let timed = false;
  const stamp = utcStamp(new Date(options.now ?? Date.now()).toISOString());
  const single = (item: Readable) => {
    const created = instantOf(item.event.created_at);
    const head = [`UID:${item.event.id}@${options.uidDomain}`, `DTSTAMP:${stamp}`, ...timesOf(item, item.date, options)];
    entries.push({ day: item.day, start: item.start, uid: item.event.id, lines: vevent(item, head, changesOf(created, [item])) });
    years.push(item.date[0]);
    timed ||= !item.allDay;
  };
  for (const group of series) {
    const { written, loose } = laidOut(group, uidOf(group.seed, options), options.timeZone);
    loose.forEach(single);
    if (!written) continue;
    const { master, uid } = written;
    const all = [...written.regular, ...written.overrides.map((o) => o.row)];
    const firstSaved = Math.min(...all.map((row) => instantOf(row.event.created_at)));
    const head = [`UID:${uid}`, `DTSTAMP:${stamp}`, ...timesOf(master, written.pattern[0], options)];
    // DTSTART counts as the first occurrence, the RDATEs not at all.
    const extra = (date: DatePieces) => written.rule.extra?.(written.anchor, date) ?? false;
    const count = 1 + written.pattern.slice(1).filter((date) => !extra(date)).length;
    const end =
      written.until === undefined
        ? `;COUNT=${count}`
        : written.until === null
          ? ''
          : `;UNTIL=${untilValue(master, written.until, options)}`;
    head.push(`RRULE:${written.rule.rrule(written.anchor)}${end}`);
    const gone = new Set(written.excluded.map(dayIndex));
    for (const date of written.pattern.slice(1)) {
      if (extra(date) && !gone.has(dayIndex(date))) head.push(instanceValue('RDATE', master, date, options));
    }
    for (const date of written.excluded) {
      if (!extra(date)) head.push(instanceValue('EXDATE', master, date, options));
    }
    const lines = vevent(master, head, changesOf(firstSaved, all));
    for (const { original, row } of written.overrides) {
      const overrideHead = [
        `UID:${uid}`,
        `DTSTAMP:${stamp}`,
        instanceValue('RECURRENCE-ID', master, original, options),
        ...timesOf(row, row.date, options),
      ];
      lines.push(...vevent(row, overrideHead, changesOf(firstSaved, [row])));
      years.push(row.date[0]);
      timed ||= !row.allDay;
    }
    entries.push({ day: master.day, start: master.start, uid, lines });
    // A client expands a series without end past what is made: the zone's changes go further with it.
    const lastYear =
      (written.until ?? written.pattern[written.pattern.length - 1])[0] + (written.until === null ? OPEN_SERIES_ZONE_YEARS : 0);
    years.push(written.pattern[0][0], lastYear);
    timed ||= !master.allDay;
  }
  singles.forEach(single);
  entries.sort((a, b) => a.day - b.day || a.start - b.start || a.uid.localeCompare(b.uid));

  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Hearthlane//Family calendar//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  lines.push(`X-WR-CALNAME:${escapeText(options.calendarName)}`, `X-WR-TIMEZONE:${options.timeZone}`);
  if (timed) lines.push(...vtimezone(options.timeZone, Math.min(...years) - 1, Math.max(...years) + 1));
  for (const entry of entries) lines.push(...entry.lines);
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
