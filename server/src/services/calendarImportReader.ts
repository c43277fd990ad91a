// Reads an iCalendar feed into the days of the family calendar.
//
// Each event is parsed on its own, so one bad event is skipped and counted while
// the rest are read. Overrides (RECURRENCE-ID) are grouped by UID first and only
// ever replace occurrences of their own series. Time zones are resolved per feed
// (the standard zone a TZID names, else the feed's own definitions of that name,
// all of its copies together, else the configured zone) and nothing is
// registered for the process. A feed's definition of a standard zone is not
// trusted over the zone itself: some writers send only the months around their
// events. Repeat rules are expanded only
// over a window around today, within limits on the work per rule and per feed.
// Events that span days are stored as one event per day.
import ICAL from 'ical.js';
import { MAX_NOTES_LENGTH } from '../../../contract/api';
import { isMarkerLine, markerLines } from '../../../contract/eventNotes';
import { daysInMonth } from '../../../contract/calendarDates';
import { invalid } from '../lib/errors';
import { UNSTORABLE_TEXT } from '../lib/storableText';
import { splitFeed, type FeedBlock } from './calendarImportText';
import type { ImportedEventValues } from '../db/repositories/importedEvents';
import { dateAndTimeIn, instantOf } from './zonedTime';

export interface ReadOptions {
  /** The zone in which the calendar shows times; floating times are read in it. */
  timeZone: string;
  now: number;
  pastDays: number;
  futureDays: number;
  /** Most calendar events one feed may store; upcoming ones are kept first. */
  maxStored: number;
  /** Most occurrences kept of one repeating event. */
  maxPerSeries: number;
  /** Most steps of one repeat rule, and of all rules of the feed together. */
  maxRuleSteps: number;
  maxFeedSteps: number;
}

export const DEFAULT_READ_LIMITS = {
  pastDays: 365,
  futureDays: 730,
  maxStored: 5000,
  maxPerSeries: 1500,
  maxRuleSteps: 20_000,
  maxFeedSteps: 500_000,
};

/** One calendar event made from a feed: one day of one occurrence, as the import stores it. */
export type FeedPiece = ImportedEventValues;

export interface FeedCounts {
  /** Events in the feed (overrides of single occurrences included). */
  read: number;
  /** Events that could not be read, or whose repeat rule needs more work than allowed. */
  skipped: number;
  cancelled: number;
  /** Events (or series) with no day inside the window. */
  outsideWindow: number;
  /** Events (or series) of which some days were left out by the limits. */
  limited: number;
}

export interface FeedReading {
  pieces: FeedPiece[];
  counts: FeedCounts;
  /** Every UID the feed holds, and those of its events that could not be read. */
  uids: string[];
  unreadableUids: string[];
  /** The first and last date of the window, inclusive. */
  window: { first: string; last: string };
}

const unstorable = new RegExp(UNSTORABLE_TEXT.source, 'g');
const DAY_MS = 86_400_000;
/** A feed's free text leaves room for the "Recurs:" and all-day lines within an event's notes. */
const MAX_FEED_NOTES_LENGTH = MAX_NOTES_LENGTH - 500;

const oneLine = (value: unknown, max: number) =>
  String(value ?? '')
    .replace(unstorable, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);

/** Free text from a feed, with any line that would read as one of the app's marker lines quoted. */
export function feedNotesText(value: unknown): string {
  return String(value ?? '')
    .replace(unstorable, '')
    .split(/\r\n|\r|\n/)
    .map((line) => (isMarkerLine(line.trimStart()) ? `> ${line.trimStart()}` : line))
    .join('\n')
    .trim()
    .slice(0, MAX_FEED_NOTES_LENGTH);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const ymd = (y: number, m: number, d: number) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
const dayNumber = (date: string) => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
const dateOfDay = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const compactUtc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(Z)?)?$/;

/** A time value as written, checked for real ranges (ical.js would roll 2024-13-45 over into 2025). */
function checkedTime(property: ICAL.Property | null, raw: unknown): ICAL.Time {
  const text = typeof raw === 'string' ? raw : '';
  const m = DATE_TIME.exec(text);
  if (!property || !m) throw new Error('unreadable time');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) throw new Error('unreadable date');
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 60)) throw new Error('unreadable time');
  return property.getFirstValue() as ICAL.Time;
}

function timeOf(component: ICAL.Component, name: string): ICAL.Time | null {
  const property = component.getFirstProperty(name);
  if (!property) return null;
  const value = property.toJSON()[3];
  if (typeof value === 'object' && value !== null) return null;
  return checkedTime(property, value);
}

/** Zones as one feed defines them; nothing is registered for the process. */
class FeedZones {
  private resolved = new Map<string, ICAL.Timezone | string>();
  constructor(
    private definitions: Map<string, FeedBlock[]>,
    private fallback: string,
  ) {}

  private zone(tzid: string): ICAL.Timezone | string {
    let zone = this.resolved.get(tzid);
    if (zone !== undefined) return zone;
    zone = standardZoneName(tzid) || definedZone(this.definitions.get(tzid) ?? []) || this.fallback;
    this.resolved.set(tzid, zone);
    return zone;
  }

  /** The instant (ms) of a date-time value, read in its own zone. */
  instant(t: ICAL.Time): number {
    const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    if (t.zone === ICAL.Timezone.utcTimezone) return wall;
    const tzid = zoneNameOf(t);
    const zone = tzid ? this.zone(tzid) : this.fallback;
    if (typeof zone !== 'string') return wall - zone.utcOffset(t) * 1000;
    const at = instantOf(ymd(t.year, t.month, t.day), `${pad(t.hour)}:${pad(t.minute)}`, zone);
    return (at ? at.getTime() : wall) + t.second * 1000;
  }
}

/** One zone from every copy of its definition: the first copy with the observances of the others added. */
function definedZone(copies: FeedBlock[]): ICAL.Timezone | null {
  try {
    const [first, ...others] = copies.map((block) => new ICAL.Component(ICAL.parse(block.lines.join('\r\n'))));
    if (!first) return null;
    const held = new Set(first.getAllSubcomponents().map((c) => c.toString()));
    for (const other of others) {
      for (const observance of other.getAllSubcomponents()) {
        const text = observance.toString();
        if (held.has(text)) continue;
        held.add(text);
        first.addSubcomponent(observance);
      }
    }
    const zone = new ICAL.Timezone(first);
    zone.utcOffset(ICAL.Time.fromData({ year: 2000, month: 1, day: 1, hour: 0, minute: 0, second: 0, isDate: false }));
    return zone;
  } catch {
    return null;
  }
}

/** ical.js keeps a TZID it does not know beside the time, as `timezone`. */
type TimeWithZoneName = ICAL.Time & { timezone?: string };
const zoneNameOf = (t: ICAL.Time) => (t as TimeWithZoneName).timezone;

const zoneNames = new Map<string, string>();
/** The standard zone a TZID names ("Europe/Berlin", also behind a prefix such as "/mozilla.org/…/Europe/Berlin"); "" when none. */
function standardZoneName(tzid: string): string {
  const known = zoneNames.get(tzid);
  if (known !== undefined) return known;
  let found = '';
  const segments = tzid.replace(/^"|"$/g, '').split('/');
  for (let i = 0; i < segments.length && !found; i++) {
    const candidate = segments.slice(i).join('/');
    if (!candidate) continue;
    try {
      found = new Intl.DateTimeFormat('en-US', { timeZone: candidate }).resolvedOptions().timeZone;
    } catch {
      // not a zone name
    }
  }
  if (zoneNames.size < 1000) zoneNames.set(tzid, found);
  return found;
}

interface FeedEvent {
  uid: string;
  hasUid: boolean;
  sequence: number;
  start: ICAL.Time;
  /** Length: whole days for all-day events, else milliseconds. */
  length: number;
  rules: ICAL.Recur[];
  extraDates: ICAL.Time[];
  excluded: ICAL.Time[];
  /** RDATE and EXDATE lines that could not be read: each is left out alone, and counted as skipped. */
  unreadableDates: number;
  recurrenceId: ICAL.Time | null;
  cancelled: boolean;
  title: string;
  place: string;
  description: string;
}

function readEvent(block: FeedBlock, zones: FeedZones): FeedEvent {
  const parsed = ICAL.parse(block.lines.join('\r\n'));
  const component = new ICAL.Component(Array.isArray(parsed[0]) ? parsed[0] : parsed);
  const start = timeOf(component, 'dtstart');
  if (!start) throw new Error('no start');
  const end = timeOf(component, 'dtend');
  let length: number;
  if (start.isDate) {
    if (end) length = Math.max(1, dayNumber(ymd(end.year, end.month, end.day)) - dayNumber(ymd(start.year, start.month, start.day)));
    else {
      const duration = component.getFirstPropertyValue('duration') as ICAL.Duration | null;
      length = duration ? Math.max(1, Math.round(duration.toSeconds() / 86400)) : 1;
    }
  } else if (end) {
    length = Math.max(0, zones.instant(end) - zones.instant(start));
  } else {
    const duration = component.getFirstPropertyValue('duration') as ICAL.Duration | null;
    length = duration ? Math.max(0, duration.toSeconds() * 1000) : 0;
  }
  let unreadableDates = 0;
  const values = (name: string) =>
    component.getAllProperties(name).flatMap((p) => {
      try {
        return p.getValues().map((v) => {
          const t = v instanceof ICAL.Period ? v.start : (v as ICAL.Time);
          if (!(t instanceof ICAL.Time)) throw new Error(`unreadable ${name}`);
          return t;
        });
      } catch {
        // EXDATE:20270920 without VALUE=DATE, say: only this line is lost, not the series.
        unreadableDates++;
        return [];
      }
    });
  const extraDates = values('rdate');
  const excluded = values('exdate');
  const uid = oneLine(component.getFirstPropertyValue('uid'), 500);
  const title = oneLine(component.getFirstPropertyValue('summary'), 200);
  return {
    uid: uid || `${start.toString()}/${title}`,
    hasUid: uid !== '',
    sequence: Number(component.getFirstPropertyValue('sequence')) || 0,
    start,
    length,
    rules: component.getAllProperties('rrule').map((p) => p.getFirstValue() as ICAL.Recur),
    extraDates,
    excluded,
    unreadableDates,
    recurrenceId: timeOf(component, 'recurrence-id'),
    cancelled: String(component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED',
    title: title || 'Event',
    place: oneLine(component.getFirstPropertyValue('location'), 200),
    description: feedNotesText(component.getFirstPropertyValue('description')),
  };
}

const WEEKDAYS: Record<string, string> = {
  MO: 'Monday',
  TU: 'Tuesday',
  WE: 'Wednesday',
  TH: 'Thursday',
  FR: 'Friday',
  SA: 'Saturday',
  SU: 'Sunday',
};
const WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const CUSTOM = 'Repeats on a custom rule';

function ordinal(n: number): string {
  if (n === -1) return 'last';
  if (n < -1) return `${ordinal(-n)} to last`;
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

const listed = (items: string[]) => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`);
const every = (interval: number, unit: string) => (interval === 1 ? `Every ${unit}` : `Every ${interval} ${unit}s`);

/**
 * What a repeat rule does, in words: the app's own label ("Every week") where the
 * rule gives exactly the dates the app's repeat gives from this start (a series
 * from the 31st, or from 29 February, is on the month's last day in shorter
 * months), else a label of its own ("Every 2nd Monday"), and never a wrong one.
 */
function ruleLabel(rule: ICAL.Recur, start: ICAL.Time): string {
  const n = rule.interval || 1;
  const parts = Object.fromEntries(Object.entries(rule.parts ?? {}).filter(([name]) => name !== 'WKST')) as Record<string, unknown[]>;
  const names = Object.keys(parts).sort().join(',');
  const byDay = (parts.BYDAY ?? []).map(String);
  const byMonthDay = (parts.BYMONTHDAY ?? []).map(Number);
  const byMonth = (parts.BYMONTH ?? []).map(Number);
  const startDay = WEEKDAY_CODES[new Date(Date.UTC(start.year, start.month - 1, start.day)).getUTCDay()];
  const lastOfMonth = start.day === daysInMonth(start.year, start.month - 1);
  switch (rule.freq) {
    case 'DAILY':
      return names === '' ? every(n, 'day') : CUSTOM;
    case 'WEEKLY': {
      if (names !== '' && names !== 'BYDAY') return CUSTOM;
      if (byDay.some((day) => !WEEKDAYS[day])) return CUSTOM;
      if (byDay.length === 0 || (byDay.length === 1 && byDay[0] === startDay)) {
        return n === 1 ? 'Every week' : n === 2 ? 'Every 2 weeks' : every(n, 'week');
      }
      return `${every(n, 'week')} on ${listed(byDay.map((day) => WEEKDAYS[day]))}`;
    }
    case 'MONTHLY': {
      const onDays = (days: number[]) => `${every(n, 'month')} on the ${listed(days.map((d) => (d === -1 ? 'last day' : ordinal(d))))}`;
      if (names === '' || (names === 'BYMONTHDAY' && byMonthDay.length === 1 && byMonthDay[0] === start.day)) {
        // From the 29th on, the rule skips the months without that day; the app takes their last day.
        return start.day <= 28 ? every(n, 'month') : onDays([start.day]);
      }
      if (names === 'BYMONTHDAY') {
        if (byMonthDay.length === 1 && byMonthDay[0] === -1 && start.day === 31) return every(n, 'month');
        return onDays(byMonthDay);
      }
      if (names === 'BYDAY' && byDay.length === 1) {
        const m = /^([+-]?\d{1,2})([A-Z]{2})$/.exec(byDay[0]);
        if (m && WEEKDAYS[m[2]]) {
          const which = `${ordinal(Number(m[1]))} ${WEEKDAYS[m[2]]}`;
          return n === 1 ? `Every ${which}` : `${every(n, 'month')} on the ${which}`;
        }
      }
      return CUSTOM;
    }
    case 'YEARLY': {
      const same =
        names === '' ||
        (names === 'BYMONTH,BYMONTHDAY' && byMonth.join() === String(start.month) && byMonthDay.join() === String(start.day));
      if (same) return start.month === 2 && start.day === 29 ? `${every(n, 'year')} on 29 February` : every(n, 'year');
      if (names === 'BYMONTH,BYMONTHDAY' && byMonth.join() === String(start.month) && byMonthDay.join() === '-1' && lastOfMonth) {
        // The last day of February, from 29 February, is the app's yearly repeat.
        if (start.month === 2 && start.day === 29) return every(n, 'year');
        return `${every(n, 'year')} on the last day of ${MONTHS[start.month - 1]}`;
      }
      return CUSTOM;
    }
    default:
      return CUSTOM;
  }
}

function recurrenceLabel(event: FeedEvent): string {
  if (event.rules.length === 0) return event.extraDates.length > 0 ? 'Repeats on set dates' : '';
  if (event.rules.length > 1) return CUSTOM;
  const label = ruleLabel(event.rules[0], event.start);
  if (event.extraDates.length === 0) return label;
  // From the 29th or 30th, the February days of a monthly series are extra dates beside the rule: the app's monthly repeat.
  const day = event.start.day;
  const februaryEnds = event.extraDates.every((t) => t.month === 2 && t.day === daysInMonth(t.year, 1) && t.day < day);
  if ((day === 29 || day === 30) && label === `Every month on the ${ordinal(day)}` && februaryEnds) return 'Every month';
  return label === CUSTOM ? label : `${label}, and on other dates`;
}

const STEP_MINUTES: Partial<Record<string, number>> = { SECONDLY: 1 / 60, MINUTELY: 1, HOURLY: 60, DAILY: 1440, WEEKLY: 10080 };

/**
 * A start from which a rule gives the same occurrences at and after `from`, for rules
 * whose every period yields exactly one occurrence: it moves the start forward by
 * whole intervals, so a rule that began years ago costs no steps for those years.
 */
function fastForward(rule: ICAL.Recur, start: ICAL.Time, fromWall: number): { rule: ICAL.Recur; start: ICAL.Time } {
  const minutes = STEP_MINUTES[rule.freq];
  const parts = Object.keys(rule.parts ?? {});
  if (!minutes || parts.length > 0 || (start.isDate && minutes < 1440)) return { rule, start };
  const period = minutes * 60_000 * (rule.interval || 1);
  const startWall = Date.UTC(start.year, start.month - 1, start.day, start.hour, start.minute, start.second);
  const periods = Math.floor((fromWall - startWall) / period) - 1;
  if (periods <= 0) return { rule, start };
  if (rule.count && rule.count - periods <= 0) return { rule, start };
  const moved = start.clone();
  const shifted = new Date(startWall + periods * period);
  moved.year = shifted.getUTCFullYear();
  moved.month = shifted.getUTCMonth() + 1;
  moved.day = shifted.getUTCDate();
  if (!start.isDate) {
    moved.hour = shifted.getUTCHours();
    moved.minute = shifted.getUTCMinutes();
    moved.second = shifted.getUTCSeconds();
  }
  const next = rule.clone();
  if (rule.count) next.count = rule.count - periods;
  return { rule: next, start: moved };
}

const wallOf = (t: ICAL.Time) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);

interface Entry {
  pieces: FeedPiece[];
  limited: boolean;
}

/** Reads a feed's text; fails (400) only when the text holds no calendar at all. */
export function readFeed(text: string, options: ReadOptions): FeedReading {
  const blocks = splitFeed(text);
  if (blocks.calendars === 0) throw invalid('feed_not_ical');
  const tz = options.timeZone;
  const zones = new FeedZones(blocks.zones, tz);
  const today = dateAndTimeIn(new Date(options.now), tz).date;
  const firstDay = dayNumber(today) - options.pastDays;
  const lastDay = dayNumber(today) + options.futureDays;
  const counts: FeedCounts = {
    read: blocks.events.length + blocks.unterminated,
    skipped: blocks.unterminated,
    cancelled: 0,
    outsideWindow: 0,
    limited: 0,
  };
  const uids = new Set<string>();
  const unreadableUids = new Set<string>();

  // Group by UID: the series (or single event) and the overrides of its occurrences.
  const groups = new Map<string, { master: FeedEvent | null; overrides: Map<string, FeedEvent> }>();
  const keyOf = (t: ICAL.Time) => (t.isDate ? `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}` : compactUtc(zones.instant(t)));
  for (const block of blocks.events) {
    if (block.uid) uids.add(block.uid);
    let event: FeedEvent;
    try {
      event = readEvent(block, zones);
    } catch {
      counts.skipped++;
      if (block.uid) unreadableUids.add(block.uid);
      continue;
    }
    uids.add(event.uid);
    counts.skipped += event.unreadableDates;
    let group = groups.get(event.uid);
    if (!group) {
      group = { master: null, overrides: new Map() };
      groups.set(event.uid, group);
    }
    if (event.recurrenceId && event.hasUid) {
      const key = keyOf(event.recurrenceId);
      const held = group.overrides.get(key);
      if (!held || event.sequence > held.sequence) group.overrides.set(key, event);
    } else if (!group.master || event.sequence > group.master.sequence) {
      group.master = event;
    }
  }

  let feedSteps = 0;
  const entries: Entry[] = [];
  const nowDay = dayNumber(today);

  /** The pieces of one occurrence that fall inside the window. */
  const piecesOf = (event: FeedEvent, start: ICAL.Time, occurrence: string, recurs: string): FeedPiece[] => {
    const base = { uid: event.uid, occurrence, title: event.title, place: event.place };
    const notes = (allDay: boolean) => [event.description, ...markerLines({ recurrenceLabel: recurs, allDay })].filter(Boolean).join('\n');
    const out: FeedPiece[] = [];
    if (start.isDate) {
      const first = dayNumber(ymd(start.year, start.month, start.day));
      for (let part = Math.max(0, firstDay - first); part < event.length && first + part <= lastDay; part++) {
        out.push({ ...base, part, date: dateOfDay(first + part), startTime: '00:00', endTime: '23:59', notes: notes(true) });
      }
      return out;
    }
    const startMs = zones.instant(start);
    const s = dateAndTimeIn(new Date(startMs), tz);
    const e = dateAndTimeIn(new Date(startMs + event.length), tz);
    const sDay = dayNumber(s.date);
    let eDay = dayNumber(e.date);
    if (eDay > sDay && e.time === '00:00') eDay--; // ends at midnight: the day before is the last
    if (eDay <= sDay) {
      if (sDay < firstDay || sDay > lastDay) return out;
      let endTime = eDay < dayNumber(e.date) ? '23:59' : e.time;
      if (endTime <= s.time) {
        const minutes = Math.min(1439, Number(s.time.slice(0, 2)) * 60 + Number(s.time.slice(3)) + 60);
        endTime = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
      }
      out.push({ ...base, part: 0, date: s.date, startTime: s.time, endTime, notes: notes(false) });
      return out;
    }
    for (let day = Math.max(sDay, firstDay); day <= eDay && day <= lastDay; day++) {
      const startTime = day === sDay ? s.time : '00:00';
      const endTime = day === eDay && day === dayNumber(e.date) ? e.time : '23:59';
      const whole = startTime === '00:00' && endTime === '23:59';
      out.push({ ...base, part: day - sDay, date: dateOfDay(day), startTime, endTime, notes: notes(whole) });
    }
    return out;
  };

  for (const { master, overrides } of groups.values()) {
    if (!master) {
      // Overrides whose series is missing are events of their own.
      for (const [key, event] of overrides) addSingle(event, key);
      continue;
    }
    if (master.rules.length === 0 && master.extraDates.length === 0) {
      addSingle(master, '');
      for (const [key, event] of overrides) addSingle(event, key);
      continue;
    }
    if (master.cancelled) {
      counts.cancelled += 1 + overrides.size;
      continue;
    }
    const recurs = recurrenceLabel(master);
    const excluded = new Set(master.excluded.map(keyOf));
    const spanDays = master.start.isDate ? master.length : Math.ceil(master.length / DAY_MS);
    // Wall-clock bounds with a margin for zone offsets and for events that start before the window.
    const lowWall = (firstDay - spanDays - 2) * DAY_MS;
    const highWall = (lastDay + 2) * DAY_MS;
    // Wall-clock times are compared as if they were UTC; 14 hours cover every zone's offset.
    const nowWall = options.now - 14 * 3600_000;
    const past: ICAL.Time[] = [];
    const future: ICAL.Time[] = [];
    let limited = false;
    let tooDense = false;
    const seen = new Set<string>();
    const take = (t: ICAL.Time) => {
      const wall = wallOf(t);
      if (wall < lowWall || wall > highWall) return;
      let key: string;
      let upcoming: boolean;
      if (t.isDate) {
        key = keyOf(t);
        upcoming = dayNumber(ymd(t.year, t.month, t.day)) + spanDays > nowDay;
      } else {
        const at = zones.instant(t);
        key = compactUtc(at);
        upcoming = at + master.length >= options.now;
      }
      if (seen.has(key) || excluded.has(key)) return;
      seen.add(key);
      (upcoming ? future : past).push(t);
    };
    // Occurrences come from the iterator without the start's zone: give it back.
    const inStartZone = (t: ICAL.Time) => {
      if (!t.isDate) {
        t.zone = master.start.zone;
        (t as TimeWithZoneName).timezone = zoneNameOf(master.start);
      }
      return t;
    };
    for (const original of master.rules) {
      // Past occurrences beyond the series limit would be dropped anyway: start close to today.
      const fromWall = Math.max(
        lowWall,
        nowWall - (options.maxPerSeries + 1) * (STEP_MINUTES[original.freq] ?? 0) * 60_000 * (original.interval || 1) - spanDays * DAY_MS,
      );
      const { rule, start } = fastForward(original, master.start, fromWall);
      let iterator: ICAL.RecurIterator;
      try {
        iterator = rule.iterator(start);
      } catch {
        tooDense = true;
        break;
      }
      let steps = 0;
      let futureBefore: number;
      for (;;) {
        if (steps >= options.maxRuleSteps || feedSteps >= options.maxFeedSteps) {
          if (future.length === 0 && past.length === 0) tooDense = true;
          else limited = true;
          break;
        }
        steps++;
        feedSteps++;
        let next: ICAL.Time | null;
        try {
          next = iterator.next();
        } catch {
          next = null;
        }
        if (!next || wallOf(next) > highWall) break;
        futureBefore = future.length;
        take(inStartZone(next.clone()));
        if (past.length > 4 * options.maxPerSeries) past.splice(0, past.length - options.maxPerSeries);
        if (future.length > options.maxPerSeries && future.length > futureBefore) {
          limited = true;
          break;
        }
      }
      if (tooDense) break;
    }
    if (tooDense) {
      counts.skipped++;
      continue;
    }
    // Without a rule the start is an occurrence of its own beside the extra dates (with one, the rule gives it).
    if (master.rules.length === 0) take(master.start);
    for (const t of master.extraDates) take(t);
    // Upcoming occurrences first, then the most recent past ones.
    const chosen = [...future.sort((a, b) => wallOf(a) - wallOf(b)), ...past.sort((a, b) => wallOf(b) - wallOf(a))];
    if (chosen.length > options.maxPerSeries) {
      chosen.length = options.maxPerSeries;
      limited = true;
    }
    const entry: Entry = { pieces: [], limited };
    for (const t of chosen) {
      const key = keyOf(t);
      if (overrides.has(key)) continue;
      entry.pieces.push(...piecesOf(master, t, key, recurs));
    }
    for (const [key, event] of overrides) {
      if (event.cancelled) {
        counts.cancelled++;
        continue;
      }
      entry.pieces.push(...piecesOf(event, event.start, key, recurs));
    }
    finishEntry(entry);
  }

  function addSingle(event: FeedEvent, occurrence: string) {
    if (event.cancelled) {
      counts.cancelled++;
      return;
    }
    finishEntry({ pieces: piecesOf(event, event.start, occurrence, ''), limited: false });
  }

  function finishEntry(entry: Entry) {
    if (entry.pieces.length === 0) counts.outsideWindow++;
    else entries.push(entry);
    if (entry.limited) counts.limited++;
  }

  // Keep the feed's limit of events, upcoming first, then the most recent.
  const all: { piece: FeedPiece; entry: Entry; upcoming: boolean; at: string }[] = [];
  const identities = new Set<string>();
  for (const entry of entries) {
    for (const piece of entry.pieces) {
      const identity = `${piece.uid}\n${piece.occurrence}\n${piece.part}`;
      if (identities.has(identity)) continue;
      identities.add(identity);
      all.push({ piece, entry, upcoming: piece.date >= today, at: `${piece.date}T${piece.startTime}` });
    }
  }
  all.sort((a, b) => {
    if (a.upcoming !== b.upcoming) return a.upcoming ? -1 : 1;
    const order = a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
    return a.upcoming ? order : -order;
  });
  if (all.length > options.maxStored) {
    const cut = new Set(all.slice(options.maxStored).map((p) => p.entry));
    for (const entry of cut) if (!entry.limited) counts.limited++;
    all.length = options.maxStored;
  }
  return {
    pieces: all.map((p) => p.piece),
    counts,
    uids: [...uids],
    unreadableUids: [...unreadableUids],
    window: { first: dateOfDay(firstDay), last: dateOfDay(lastDay) },
  };
}
