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
import { BlockList, isIPv6, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import type { CalendarImportCounts } from '../../../contract/api';
import type { Store } from '../db/repositories/familyChange';
import type { ServerSettings } from '../settings';
import { DomainError, invalid } from '../lib/errors';
import { DEFAULT_READ_LIMITS, type FeedCounts } from './calendarImportReader';
import { decodeFeed } from './calendarImportText';
import { readFeedInWorker } from './calendarImportThreads';
import { storeFeedEvents, type StoreCounts } from './calendarImportStore';

const MAX_REDIRECTS = 5;

export interface FetchLimits {
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
}

const refused = () => invalid('feed_address_private');

// IPv4-compatible IPv6 addresses (::a.b.c.d, deprecated) reach the IPv4 address
// on many stacks, and ipaddr.js reads "::a.b.c.d" as the IPv4-mapped
// "::ffff:a.b.c.d", so the whole range is refused first, with Node's own parser.
const ipv4Compatible = new BlockList();
ipv4Compatible.addSubnet('::', 96, 'ipv6');

export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  if (isIPv6(address) && ipv4Compatible.check(address, 'ipv6')) return false;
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
      throw invalid('feed_host_unknown', { host });
    }
  }
  if (addresses.length === 0) throw invalid('feed_host_unknown', { host });
  if (!allowPrivate && addresses.some((a) => !isPublicAddress(a.address))) throw refused();
  return addresses[0];
}

function feedUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value.replace(/^webcal:\/\//i, 'https://'));
  } catch {
    throw invalid('feed_address_invalid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw invalid('feed_address_scheme');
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
        if (error instanceof DomainError) throw error;
        throw invalid('feed_redirect_invalid');
      }
      continue;
    }
    return result.body;
  }
  throw invalid('feed_redirects_too_many');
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
      reject(new DomainError('upstreamTimeout', 'feed_timeout'));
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
          reject(new DomainError('upstreamFailed', 'feed_status', { status }));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) {
            request.destroy();
            clearTimeout(timer);
            reject(new DomainError('tooLarge', 'feed_too_large'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ body: decodeFeed(Buffer.concat(chunks), String(response.headers['content-type'] ?? '')) });
        });
        response.on('error', () => {
          clearTimeout(timer);
          reject(new DomainError('upstreamFailed', 'feed_unreadable_answer'));
        });
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      reject(new DomainError('upstreamTimeout', 'feed_timeout'));
    }, remaining);
    request.on('error', () => {
      clearTimeout(timer);
      reject(new DomainError('upstreamFailed', 'feed_connect_failed'));
    });
    request.end();
  });
}

/** What an import did, as the answer gives it. */
export type ImportResult = CalendarImportCounts;

const importsByFamily = new Map<string, Promise<unknown>>();

/** Fetches a feed, reads it off the request path and brings the family's copy of it up to date. */
export async function importCalendarFeed(
  ctx: Store & { settings: ServerSettings },
  familyId: string,
  address: string,
): Promise<ImportResult> {
  const url = feedUrl(address);
  const text = await fetchFeed(url.href, {
    allowPrivate: ctx.settings.importAllowPrivate,
    maxBytes: ctx.settings.importMaxBytes,
    timeoutMs: ctx.settings.importTimeoutMs,
  });
  const reading = await readFeedInWorker(
    text,
    { ...DEFAULT_READ_LIMITS, maxStored: ctx.settings.importMaxEvents, timeZone: ctx.settings.timeZone, now: Date.now() },
    ctx.settings.importReadTimeoutMs,
  );
  // One family's imports are stored one at a time, so two of the same feed cannot cross.
  const previous = importsByFamily.get(familyId) ?? Promise.resolve();
  const stored = previous.catch(() => undefined).then(() => storeFeedEvents(ctx, familyId, url.href, reading));
  importsByFamily.set(familyId, stored);
  try {
    return answerOf(reading.counts, await stored);
  } finally {
    if (importsByFamily.get(familyId) === stored) importsByFamily.delete(familyId);
  }
}

function answerOf(counts: FeedCounts, store: StoreCounts): ImportResult {
  return {
    importedCount: store.stored,
    readCount: counts.read,
    skippedCount: counts.skipped,
    cancelledCount: counts.cancelled,
    outsideWindowCount: counts.outsideWindow,
    limitedCount: counts.limited + store.limited,
    addedCount: store.added,
    updatedCount: store.updated,
    removedCount: store.removed,
  };
}
