// The family's calendar as iCalendar (RFC 5545), for other calendar apps.
//
// Events are stored one per occurrence with floating dates and times, read in
// the server's zone. Timed events are written in that zone (TZID with a
// VTIMEZONE built from the zone's real offset changes), all-day events as DATE
// values. The occurrences of one series (same repeat label, title, times,
// place, members and notes) become one VEVENT with an RRULE when their dates
// follow the rule exactly; otherwise (an occurrence deleted or moved) each is
// written as a VEVENT of its own. UIDs come from the stored ids, so they stay
// the same from one fetch to the next.
import type { Database } from '../db/schema';
import { dateAndTimeIn } from './zonedTime';
import { eventMemberIds, freeNotesText, notesSayAllDay, recurrenceFromNotes, seriesNotesKey } from './eventNotes';

/** The stored fields of an event that its calendar entry is written from. */
export type ExportedEvent = Pick<
  Database['events'],
  'id' | 'title' | 'date' | 'start_time' | 'end_time' | 'place' | 'notes' | 'member_id' | 'created_at'
>;

export interface CalendarExportOptions {
  calendarName: string;
  timeZone: string;
  /** Host part of every UID. */
  uidDomain: string;
}

interface RepeatRule {
  rrule: string;
  /** The k-th date of a series from its first, or null where the rule gives no such day. */
  nth(first: DatePieces, k: number): DatePieces | null;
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

/** The same day k months on; null when that month is too short for it. */
function addMonths(first: DatePieces, months: number): DatePieces | null {
  const [year, month, day] = first;
  const shifted = piecesOf(dateFromPieces([year, month + months, day]));
  return shifted[2] === day ? shifted : null;
}

const RULES: Record<string, RepeatRule> = {
  'every day': { rrule: 'FREQ=DAILY', nth: (first, k) => addDays(first, k) },
  'every week': { rrule: 'FREQ=WEEKLY', nth: (first, k) => addDays(first, 7 * k) },
  'every 2 weeks': { rrule: 'FREQ=WEEKLY;INTERVAL=2', nth: (first, k) => addDays(first, 14 * k) },
  'every month': { rrule: 'FREQ=MONTHLY', nth: (first, k) => addMonths(first, k) },
  'every year': { rrule: 'FREQ=YEARLY', nth: (first, k) => addMonths(first, 12 * k) },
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
  allDay: boolean;
  start: number;
  end: number | null;
}

function readable(event: ExportedEvent): Readable | null {
  const date = datePieces(event.date);
  if (!date) return null;
  const start = minutesOf(event.start_time);
  const end = minutesOf(event.end_time);
  const allDay = notesSayAllDay(event.notes) || (start === 0 && end === 23 * 60 + 59) || start === null;
  return { event, date, allDay, start: start ?? 0, end: end !== null && start !== null && end > start ? end : null };
}

/** What the occurrences of one series share; "" for an event that does not repeat. */
function seriesKey(item: Readable): string {
  const label = recurrenceFromNotes(item.event.notes).toLowerCase();
  if (!RULES[label]) return '';
  const e = item.event;
  return [
    label,
    e.title.trim().toLowerCase(),
    item.allDay ? 'all-day' : `${item.start}-${item.end ?? ''}`,
    (e.place.trim() || 'Home').toLowerCase(),
    [...eventMemberIds(e.notes, e.member_id)].sort().join(','),
    seriesNotesKey(e.notes),
  ].join('||');
}

function isRegular(items: readonly Readable[], rule: RepeatRule): boolean {
  return items.every((item, k) => {
    const expected = rule.nth(items[0].date, k);
    return expected !== null && expected.every((value, index) => value === item.date[index]);
  });
}

function vevent(item: Readable, uid: string, options: CalendarExportOptions, rrule?: string): string[] {
  const { event } = item;
  const lines = ['BEGIN:VEVENT', `UID:${uid}`, `DTSTAMP:${utcStamp(event.created_at)}`];
  if (item.allDay) {
    lines.push(`DTSTART;VALUE=DATE:${dateValue(item.date)}`, `DTEND;VALUE=DATE:${dateValue(addDays(item.date, 1))}`);
  } else {
    lines.push(`DTSTART;TZID=${options.timeZone}:${timeValue(item.date, item.start)}`);
    if (item.end !== null) lines.push(`DTEND;TZID=${options.timeZone}:${timeValue(item.date, item.end)}`);
  }
  if (rrule) lines.push(`RRULE:${rrule}`);
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  if (event.place.trim()) lines.push(`LOCATION:${escapeText(event.place.trim())}`);
  const description = freeNotesText(event.notes);
  if (description) lines.push(`DESCRIPTION:${escapeText(description)}`);
  lines.push('END:VEVENT');
  return lines;
}

/** The whole calendar text, with CRLF line ends. Events without a real date are left out. */
export function familyCalendar(events: readonly ExportedEvent[], options: CalendarExportOptions): string {
  const items = events.map(readable).filter((item): item is Readable => item !== null);
  items.sort((a, b) => dateValue(a.date).localeCompare(dateValue(b.date)) || a.start - b.start || a.event.id.localeCompare(b.event.id));

  const series = new Map<string, Readable[]>();
  const body: string[] = [];
  const single = (item: Readable) => body.push(...vevent(item, `${item.event.id}@${options.uidDomain}`, options));
  for (const item of items) {
    const key = seriesKey(item);
    if (key === '') single(item);
    else series.set(key, [...(series.get(key) ?? []), item]);
  }
  for (const [key, members] of series) {
    const rule = RULES[key.split('||')[0]];
    if (members.length > 1 && isRegular(members, rule)) {
      body.push(
        ...vevent(members[0], `series-${members[0].event.id}@${options.uidDomain}`, options, `${rule.rrule};COUNT=${members.length}`),
      );
    } else {
      members.forEach(single);
    }
  }

  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Hearthlane//Family calendar//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  lines.push(`X-WR-CALNAME:${escapeText(options.calendarName)}`, `X-WR-TIMEZONE:${options.timeZone}`);
  if (items.some((item) => !item.allDay)) {
    const years = items.map((item) => item.date[0]);
    lines.push(...vtimezone(options.timeZone, Math.min(...years) - 1, Math.max(...years) + 1));
  }
  lines.push(...body, 'END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
