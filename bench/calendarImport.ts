// Import time against feed size. For each size it measures, in the same run:
//   parse   ical.js parsing the whole feed and nothing else (the baseline);
//   read    reading the feed into calendar events (in this process);
//   import  the whole request: fetch from a local feed server, read in a worker
//           thread and store in a fresh SQLite database.
// Half of each feed's events are one-offs, a quarter weekly series and a quarter
// overrides of those series' occurrences; all lie inside the import window.
//
//   npm run bench:import
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ICAL from 'ical.js';
import { DEFAULT_FAMILY_LIMITS } from '../server/src/lib/familyLimits';
import { createServer } from '../server/src/app';
import { DEFAULT_READ_LIMITS, readFeed } from '../server/src/services/calendarImportReader';

const SIZES = [1000, 2000, 4000, 8000];
const DAY = 86_400_000;
/**
 * The date is the UTC one, in iCalendar's compact form: "2026-05-29T…" is cut to "2026-05-29" and
 * becomes "20260529".
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10).replace(/-/g, '');

/**
 * The result holds exactly `size` VEVENTs, because whatever the division by four leaves over goes
 * to the one-offs: 1,000 gives 250 series, 250 overrides and 500 one-offs, while 1,001 would give
 * 501 one-offs.
 */
function feed(size: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//Feed//EN'];
  const series = Math.floor(size / 4);
  for (let i = 0; i < size - 2 * series; i++) {
    // Offsets run from -200 to 699 days around today, then start over at i = 900. Start hours run
    // from 8 to 17 and end hours from 9 to 18, so each appointment ends on the day it starts.
    const d = day((i % 900) - 200);
    lines.push(
      'BEGIN:VEVENT',
      `UID:one-${i}`,
      `DTSTART;TZID=Europe/Berlin:${d}T${String(8 + (i % 10)).padStart(2, '0')}0000`,
      `DTEND;TZID=Europe/Berlin:${d}T${String(9 + (i % 10)).padStart(2, '0')}0000`,
      `SUMMARY:Appointment ${i}`,
      'LOCATION:Town',
      'DESCRIPTION:Bring the forms',
      'END:VEVENT',
    );
  }
  // A series starts between 100 days ago and 499 days ahead; its eighth and last weekly occurrence
  // falls 49 days after its start.
  for (let i = 0; i < series; i++) {
    const d = day((i % 600) - 100);
    lines.push(
      'BEGIN:VEVENT',
      `UID:series-${i}`,
      `DTSTART:${d}T170000Z`,
      `DTEND:${d}T180000Z`,
      'RRULE:FREQ=WEEKLY;COUNT=8',
      `SUMMARY:Club ${i}`,
      'END:VEVENT',
    );
    // Fourteen days on is the third weekly occurrence. RECURRENCE-ID has to name that occurrence's
    // original start, 17:00Z, under the series' UID for the event to count as its override; the
    // new start is 19:00Z.
    const moved = day((i % 600) - 100 + 14);
    lines.push(
      'BEGIN:VEVENT',
      `UID:series-${i}`,
      `RECURRENCE-ID:${moved}T170000Z`,
      `DTSTART:${moved}T190000Z`,
      `DTEND:${moved}T200000Z`,
      `SUMMARY:Club ${i} (moved)`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  // iCalendar lines end in CRLF; the empty last entry gives the final line its own.
  return lines.join('\r\n');
}

/**
 * Keeps the fastest run, since other work on the machine can only add time to a run.
 */
function best(runs: number, fn: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

async function main() {
  const feeds = new Map<string, string>();
  const feedServer = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/calendar' });
    res.end(feeds.get(req.url ?? '') ?? '');
  });
  // Port 0 lets the system pick a free port, so `address()` is read only after listening has
  // begun.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  const feedBase = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-bench-'));
  const server = await createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot: path.join(dataDir, 'no-web'),
    importAllowPrivate: true,
    importMaxEvents: 1_000_000,
    importMaxBytes: 50 * 1024 * 1024,
    timeZone: 'Europe/Berlin',
    authLimitPerIp: 10_000,
    // The feeds outgrow one family's event limit: the benchmark measures reading and storing, not the limit.
    familyLimits: { ...DEFAULT_FAMILY_LIMITS, events: 1_000_000 },
  });
  // Success is judged by the body's `ok`, and a refusal throws, which ends the benchmark. An empty
  // token sends no authorization header.
  const call = async (method: string, url: string, body: unknown, token = '') => {
    const response = await fetch(`${server.url}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { ok: boolean; data: { token?: string; importedCount?: number }; error?: string };
    if (!answer.ok) throw new Error(`${url}: ${answer.error}`);
    return answer.data;
  };
  // `now` is taken once, so each size is read against the same moment, and the time zone matches
  // the server's so that both readings can agree on the count.
  const options = { ...DEFAULT_READ_LIMITS, maxStored: 1_000_000, timeZone: 'Europe/Berlin', now: Date.now() };
  console.log('events  feed KB   parse ms   read ms (x parse)   import ms (x parse)   stored');
  try {
    for (const size of SIZES) {
      const text = feed(size);
      feeds.set(`/${size}.ics`, text);
      const parse = best(3, () => ICAL.parse(text));
      let stored = 0;
      const read = best(3, () => {
        stored = readFeed(text, options).pieces.length;
      });
      // Each size gets its own account and family, so no import meets events left by the size
      // before. This set-up stays outside the timed part.
      const { token } = await call('POST', '/api/auth/register', {
        email: `bench${size}@example.test`,
        password: 'secret123',
        displayName: 'Bench',
      });
      await call('POST', '/api/families', { familyName: `Bench ${size}`, inviteCode: `bench-${size}-family` }, token);
      // Timed once, unlike the best of three above: a second import of the same feed would no
      // longer start from an empty family.
      const started = performance.now();
      const result = await call('POST', '/api/calendar/import-cozi', { icalUrl: `${feedBase}/${size}.ics` }, token);
      const full = performance.now() - started;
      // Unequal counts would mean that the read and import columns measured different work, so the
      // run stops rather than print them.
      if (result.importedCount !== stored) throw new Error(`stored ${result.importedCount}, read ${stored}`);
      console.log(
        `${String(size).padStart(6)}  ${String(Math.round(text.length / 1024)).padStart(7)}  ${parse.toFixed(0).padStart(9)}` +
          `   ${read.toFixed(0).padStart(7)} (${(read / parse).toFixed(1)}x)` +
          `   ${full.toFixed(0).padStart(13)} (${(full / parse).toFixed(1)}x)   ${String(stored).padStart(6)}`,
      );
    }
  } finally {
    // The server closes before its data folder is deleted, also when a size has failed.
    await server.close();
    feedServer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
