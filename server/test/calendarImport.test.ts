// The calendar import against a feed served by the test, and its address guard.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { isPublicAddress } from '../src/services/calendarImport';
import { family, startTestServer, type TestServer } from './helpers';

function feed(): string {
  const year = new Date().getUTCFullYear();
  return [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Feed//EN',
    'BEGIN:VTIMEZONE', 'TZID:America/New_York',
    'BEGIN:STANDARD', 'DTSTART:19701101T020000', 'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU', 'TZOFFSETFROM:-0400', 'TZOFFSETTO:-0500', 'END:STANDARD',
    'BEGIN:DAYLIGHT', 'DTSTART:19700308T020000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU', 'TZOFFSETFROM:-0500', 'TZOFFSETTO:-0400', 'END:DAYLIGHT',
    'END:VTIMEZONE',
    'BEGIN:VEVENT', 'UID:swim@test', `DTSTART;TZID=America/New_York:${year}0106T170000`, `DTEND;TZID=America/New_York:${year}0106T180000`,
    'RRULE:FREQ=WEEKLY;COUNT=4', 'SUMMARY:Swimming', 'LOCATION:Pool', 'DESCRIPTION:Bring towel\\, goggles', 'END:VEVENT',
    'BEGIN:VEVENT', 'UID:holiday@test', `DTSTART;VALUE=DATE:${year}0704`, `DTEND;VALUE=DATE:${year}0705`, 'SUMMARY:Holiday', 'END:VEVENT',
    'BEGIN:VEVENT', 'UID:dentist@test', `DTSTART:${year}0315T140000Z`, `DTEND:${year}0315T143000Z`, 'SUMMARY:Dentist', 'END:VEVENT',
    'END:VCALENDAR', '',
  ].join('\r\n');
}

let feedServer: http.Server;
let feedUrl: string;
before(async () => {
  feedServer = http.createServer((req, res) => {
    if (req.url === '/feed.ics') {
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.end(feed());
    } else if (req.url === '/moved') {
      res.writeHead(302, { location: '/feed.ics' });
      res.end();
    } else if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/calendar' });
      res.end('X'.repeat(200_000));
    } else if (req.url === '/slow') {
      setTimeout(() => res.end(feed()), 3000);
    } else if (req.url === '/html') {
      res.end('<html>not a calendar</html>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`;
});
after(async () => {
  feedServer.closeAllConnections();
  await new Promise((resolve) => feedServer.close(resolve));
});

describe('calendar import', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ importAllowPrivate: true, timeZone: 'Europe/Berlin', importMaxBytes: 100_000, importTimeoutMs: 1000 });
  });
  after(async () => {
    await t.close();
  });

  it('imports repeating, all-day and zoned events once', async () => {
    const year = new Date().getUTCFullYear();
    const f = await family(t, 'Ida', 'Irises');
    const first = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: ` ${feedUrl}/moved ` } });
    assert.equal(first.status, 200, first.text);
    assert.equal(first.body.data.importedCount, 6);
    const events = first.body.data.snapshot.events;
    const swims = events.filter((e: any) => e.title === 'Swimming');
    // 17:00 in New York in January is 23:00 in Berlin.
    assert.deepEqual(swims.map((e: any) => [e.date, e.startTime, e.endTime]), [
      [`${year}-01-06`, '23:00', '23:59'], [`${year}-01-13`, '23:00', '23:59'], [`${year}-01-20`, '23:00', '23:59'], [`${year}-01-27`, '23:00', '23:59'],
    ].filter(([date]) => Date.parse(date) > Date.now() - 365 * 24 * 3600 * 1000));
    assert.equal(swims[0].place, 'Pool');
    assert.equal(swims[0].notes, 'Bring towel, goggles\nRecurs: Every week');
    assert.equal(swims[0].recurrence, 'Every week');
    const holiday = events.find((e: any) => e.title === 'Holiday');
    assert.deepEqual([holiday.date, holiday.startTime, holiday.endTime, holiday.notes], [`${year}-07-04`, '00:00', '23:59', 'HLN-AllDay: 1']);
    const dentist = events.find((e: any) => e.title === 'Dentist');
    assert.deepEqual([dentist.date, dentist.startTime, dentist.endTime], [`${year}-03-15`, '15:00', '15:30']);

    const again = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: `${feedUrl}/moved` } });
    assert.deepEqual(
      [again.body.data.importedCount, again.body.data.addedCount, again.body.data.updatedCount, again.body.data.removedCount],
      [first.body.data.importedCount, 0, 0, 0],
    );
    assert.equal(again.body.data.snapshot.events.length, events.length);
  });

  it('refuses feeds that are not calendars, too large, too slow or not http', async () => {
    const f = await family(t, 'Jo', 'Junipers');
    const cases: [string, number, RegExp][] = [
      [`${feedUrl}/html`, 400, /readable iCal/],
      [`${feedUrl}/huge`, 413, /too large/],
      [`${feedUrl}/slow`, 504, /too long/],
      [`${feedUrl}/missing`, 502, /status 404/],
      ['ftp://example.test/feed.ics', 400, /http/],
      ['file:///etc/passwd', 400, /http/],
      ['not a url', 400, /not a valid/],
    ];
    for (const [icalUrl, status, pattern] of cases) {
      const answer = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl } });
      assert.equal(answer.status, status, `${icalUrl}: ${answer.text}`);
      assert.match(answer.body.error, pattern);
    }
  });
});

describe('address guard', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ importAllowPrivate: false });
  });
  after(async () => {
    await t.close();
  });

  it('refuses loopback, private and link-local feeds, also behind a redirect', async () => {
    const f = await family(t, 'Kai', 'Kales');
    const port = (feedServer.address() as AddressInfo).port;
    for (const icalUrl of [
      `${feedUrl}/feed.ics`, `http://localhost:${port}/feed.ics`, `http://[::1]:${port}/feed.ics`,
      `http://[::ffff:127.0.0.1]:${port}/feed.ics`, 'http://10.0.0.8/feed.ics', 'http://169.254.169.254/latest/meta-data',
      'http://0.0.0.0/feed.ics', `http://2130706433:${port}/feed.ics`,
    ]) {
      const answer = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl } });
      assert.equal(answer.status, 400, `${icalUrl}: ${answer.text}`);
      assert.match(answer.body.error, /local or private/);
    }
    assert.equal((await t.api('GET', '/api/snapshot', { token: f.owner.token })).body.data.snapshot.events.length, 0);
  });

  it('classifies addresses', () => {
    for (const a of ['127.0.0.1', '10.1.2.3', '172.16.0.1', '192.168.1.1', '169.254.1.1', '::1', 'fe80::1', 'fc00::1', '::ffff:10.0.0.1', '100.64.0.1', '0.0.0.0']) {
      assert.equal(isPublicAddress(a), false, a);
    }
    for (const a of ['93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8']) assert.equal(isPublicAddress(a), true, a);
  });
});
