// Imports an iCalendar feed into a family's calendar.
//
// The feed is fetched by the server, so the address is checked before every
// connection: http and https only; the host name is resolved and refused when any
// address is loopback, private, link-local or otherwise not public (unless the
// test setting allows it); the connection goes to the address that was checked;
// redirects are followed by hand and checked the same way; the body is capped in
// size and the whole fetch in time.
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ICAL from 'ical.js';
import ipaddr from 'ipaddr.js';
import type { AppContext } from '../context';
import { HttpError, badRequest } from '../http/errors';
import { newId, nowIso } from './tokens';
import { dateAndTimeIn } from './zonedTime';

const MAX_REDIRECTS = 5;
const MAX_IMPORTED_EVENTS = 2000;
const MAX_OCCURRENCES_PER_SERIES = 500;
const WINDOW_PAST_MS = 365 * 24 * 3600 * 1000;
const WINDOW_FUTURE_MS = 2 * 365 * 24 * 3600 * 1000;

export interface FetchLimits {
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
}

const refused = () =>
  badRequest('That calendar address points to a local or private network address and cannot be imported.');

export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
}

async function checkedAddress(hostname: string, allowPrivate: boolean): Promise<{ address: string; family: number }> {
  const host = hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  if (ipaddr.isValid(host)) {
    addresses = [{ address: host, family: host.includes(':') ? 6 : 4 }];
  } else {
    try {
      addresses = await dns.lookup(host, { all: true, verbatim: true });
    } catch {
      throw badRequest(`The calendar server ${host} could not be found.`);
    }
  }
  if (addresses.length === 0) throw badRequest(`The calendar server ${host} could not be found.`);
  if (!allowPrivate && addresses.some((a) => !isPublicAddress(a.address))) throw refused();
  return addresses[0];
}

function feedUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value.replace(/^webcal:\/\//i, 'https://'));
  } catch {
    throw badRequest('That is not a valid calendar feed address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('The calendar feed address must start with http:// or https://.');
  }
  return url;
}

/** Fetches a feed's text within the limits; fails with a sentence for the user. */
export async function fetchFeed(address: string, limits: FetchLimits): Promise<string> {
  const deadline = Date.now() + limits.timeoutMs;
  let url = feedUrl(address);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const target = await checkedAddress(url.hostname, limits.allowPrivate);
    const result = await requestOnce(url, target, limits, deadline);
    if ('redirect' in result) {
      try {
        url = feedUrl(new URL(result.redirect, url).href);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw badRequest('The calendar feed redirected to an invalid address.');
      }
      continue;
    }
    return result.body;
  }
  throw badRequest('The calendar feed redirected too many times.');
}

function requestOnce(
  url: URL,
  target: { address: string; family: number },
  limits: FetchLimits,
  deadline: number,
): Promise<{ body: string } | { redirect: string }> {
  return new Promise((resolve, reject) => {
    const remaining = deadline - Date.now();
    if (remaining <= 0) {
      reject(new HttpError(504, 'The calendar feed took too long to answer.'));
      return;
    }
    const lookup: LookupFunction = (_hostname, options, callback) => {
      if ((options as { all?: boolean }).all) {
        (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [target]);
      } else {
        callback(null, target.address, target.family);
      }
    };
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        method: 'GET',
        lookup,
        headers: { accept: 'text/calendar, */*;q=0.5', 'user-agent': 'Hearthlane calendar import' },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          clearTimeout(timer);
          resolve({ redirect: response.headers.location });
          return;
        }
        if (status !== 200) {
          response.resume();
          clearTimeout(timer);
          reject(new HttpError(502, `The calendar feed answered with status ${status}.`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) {
            request.destroy();
            clearTimeout(timer);
            reject(new HttpError(413, 'The calendar feed is too large to import.'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ body: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', () => {
          clearTimeout(timer);
          reject(new HttpError(502, 'The calendar feed could not be read.'));
        });
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      reject(new HttpError(504, 'The calendar feed took too long to answer.'));
    }, remaining);
    request.on('error', () => {
      clearTimeout(timer);
      reject(new HttpError(502, 'Could not connect to the calendar feed.'));
    });
    request.end();
  });
}

export interface ImportedEvent {
  uid: string;
  occurrence: string;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  place: string;
  notes: string;
}

const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const clean = (value: unknown, max: number) => String(value ?? '').replace(unstorable, '').trim().slice(0, max);

function recurrenceLabel(event: ICAL.Event): string {
  const rule = event.component.getFirstPropertyValue('rrule') as ICAL.Recur | null;
  if (!rule) return '';
  const interval = rule.interval || 1;
  const byDay = (rule.parts?.BYDAY as unknown[] | undefined) ?? [];
  if (byDay.length > 1) return '';
  if (rule.freq === 'DAILY' && interval === 1) return 'Every day';
  if (rule.freq === 'WEEKLY' && interval === 1) return 'Every week';
  if (rule.freq === 'WEEKLY' && interval === 2) return 'Every 2 weeks';
  if (rule.freq === 'MONTHLY' && interval === 1) return 'Every month';
  if (rule.freq === 'YEARLY' && interval === 1) return 'Every year';
  return '';
}

function occurrenceRecord(
  item: ICAL.Event,
  start: ICAL.Time,
  end: ICAL.Time | null,
  occurrence: string,
  recurs: string,
  timeZone: string,
): ImportedEvent {
  const allDay = start.isDate;
  let date: string;
  let startTime: string;
  let endTime: string;
  if (allDay) {
    date = `${String(start.year).padStart(4, '0')}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}`;
    startTime = '00:00';
    endTime = '23:59';
  } else {
    const s = dateAndTimeIn(start.toJSDate(), timeZone);
    date = s.date;
    startTime = s.time;
    endTime = s.time;
    if (end) {
      const e = dateAndTimeIn(end.toJSDate(), timeZone);
      endTime = e.date === s.date ? e.time : '23:59';
    }
    if (endTime <= startTime) {
      const minutes = Math.min(1439, Number(startTime.slice(0, 2)) * 60 + Number(startTime.slice(3)) + 60);
      endTime = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    }
  }
  const lines = [clean(item.description, 10000)].filter(Boolean);
  if (recurs) lines.push(`Recurs: ${recurs}`);
  if (allDay) lines.push('HLN-AllDay: 1');
  return {
    uid: clean(item.uid, 500) || `${date}T${startTime}/${clean(item.summary, 100)}`,
    occurrence,
    title: clean(item.summary, 200) || 'Event',
    date,
    startTime,
    endTime,
    place: clean(item.location, 200),
    notes: lines.join('\n'),
  };
}

/** Reads a feed's events; repeating events are expanded over a window around `now`. */
export function readFeed(text: string, timeZone: string, now = new Date()): ImportedEvent[] {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    throw badRequest('That address did not give a readable iCal calendar.');
  }
  if (root.name !== 'vcalendar') throw badRequest('That address did not give a readable iCal calendar.');
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    const tzid = String(zone.getFirstPropertyValue('tzid') ?? '');
    if (tzid && !ICAL.TimezoneService.has(tzid)) ICAL.TimezoneService.register(zone);
  }
  const windowStart = ICAL.Time.fromJSDate(new Date(now.getTime() - WINDOW_PAST_MS), true);
  const windowEnd = ICAL.Time.fromJSDate(new Date(now.getTime() + WINDOW_FUTURE_MS), true);
  const masters = new Map<string, ICAL.Event>();
  const exceptions: ICAL.Event[] = [];
  const singles: ICAL.Event[] = [];
  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    if (!event.startDate) continue;
    if (event.isRecurrenceException()) exceptions.push(event);
    else if (event.isRecurring()) masters.set(event.uid, event);
    else singles.push(event);
  }
  for (const exception of exceptions) {
    const master = masters.get(exception.uid);
    if (master) master.relateException(exception);
    else singles.push(exception);
  }
  const out: ImportedEvent[] = [];
  for (const event of singles) {
    if (out.length >= MAX_IMPORTED_EVENTS) break;
    const occurrence = event.isRecurrenceException() ? event.recurrenceId.toString() : '';
    out.push(occurrenceRecord(event, event.startDate, event.endDate, occurrence, '', timeZone));
  }
  for (const master of masters.values()) {
    const recurs = recurrenceLabel(master);
    const iterator = master.iterator();
    let count = 0;
    for (let next = iterator.next(); next && count < MAX_OCCURRENCES_PER_SERIES; next = iterator.next()) {
      if (next.compare(windowEnd) > 0 || out.length >= MAX_IMPORTED_EVENTS) break;
      if (next.compare(windowStart) < 0) continue;
      const details = master.getOccurrenceDetails(next);
      out.push(occurrenceRecord(details.item, details.startDate, details.endDate, details.recurrenceId.toString(), recurs, timeZone));
      count++;
    }
  }
  return out;
}

/** Fetches and imports a feed; answers how many events were new. */
export async function importCalendarFeed(ctx: AppContext, familyId: string, address: string): Promise<number> {
  const url = feedUrl(address);
  const text = await fetchFeed(url.href, {
    allowPrivate: ctx.settings.importAllowPrivate,
    maxBytes: ctx.settings.importMaxBytes,
    timeoutMs: ctx.settings.importTimeoutMs,
  });
  const events = readFeed(text, ctx.settings.timeZone);
  let imported = 0;
  await ctx.db.transaction().execute(async (trx) => {
    for (const e of events) {
      const result = await trx
        .insertInto('events')
        .values({
          id: newId(), family_id: familyId, title: e.title, date: e.date, start_time: e.startTime, end_time: e.endTime,
          place: e.place, notes: e.notes, member_id: null, reminder_minutes: null, reminder_email: 0, reminder_push: 0,
          feed_url: url.href, feed_uid: e.uid, feed_occurrence: e.occurrence, created_at: nowIso(),
        })
        .onConflict((oc) => oc.columns(['family_id', 'feed_url', 'feed_uid', 'feed_occurrence']).doNothing())
        .executeTakeFirst();
      imported += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    if (imported > 0) await ctx.snapshots.touchFamily(trx, familyId);
  });
  return imported;
}
