// The calendar import against a feed served by the test, and its address guard.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { isPublicAddress } from '../src/services/calendarImport';
import { family, startTestServer, type TestServer } from './helpers';

/**
 * Holds three kinds of event: a weekly series of four in a zone the feed defines itself, an
 * all-day event and one in UTC. The dates use the current year so that they stay near today
 * whenever the tests run. The lines are joined with CRLF, as iCalendar requires, and the empty
 * last entry adds the final line break.
 */
function feed(): string {
  const year = new Date().getUTCFullYear();
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Test//Feed//EN',
    'BEGIN:VTIMEZONE',
    'TZID:America/New_York',
    'BEGIN:STANDARD',
    'DTSTART:19701101T020000',
    'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
    'TZOFFSETFROM:-0400',
    'TZOFFSETTO:-0500',
    'END:STANDARD',
    'BEGIN:DAYLIGHT',
    'DTSTART:19700308T020000',
    'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
    'TZOFFSETFROM:-0500',
    'TZOFFSETTO:-0400',
    'END:DAYLIGHT',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    'UID:swim@test',
    `DTSTART;TZID=America/New_York:${year}0106T170000`,
    `DTEND;TZID=America/New_York:${year}0106T180000`,
    'RRULE:FREQ=WEEKLY;COUNT=4',
    'SUMMARY:Swimming',
    'LOCATION:Pool',
    'DESCRIPTION:Bring towel\\, goggles',
    'END:VEVENT',
    'BEGIN:VEVENT',
    'UID:holiday@test',
    `DTSTART;VALUE=DATE:${year}0704`,
    `DTEND;VALUE=DATE:${year}0705`,
    'SUMMARY:Holiday',
    'END:VEVENT',
    'BEGIN:VEVENT',
    'UID:dentist@test',
    `DTSTART:${year}0315T140000Z`,
    `DTEND:${year}0315T143000Z`,
    'SUMMARY:Dentist',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** Feeds the tests put up while they run: path to body and content type. */
const served = new Map<string, { body: string | Buffer; type?: string }>();
let servedCount = 0;
/**
 * Gives each feed its own address through the counter, which matters because a repeated import of
 * one address is treated as an update of that feed. It reads feedUrl, so it can be called only
 * after the before hook has run. A test can later replace the body by setting the same path in the
 * map.
 */
function serve(body: string | Buffer, type = 'text/calendar; charset=utf-8'): string {
  const path = `/served/${++servedCount}.ics`;
  served.set(path, { body, type });
  return `${feedUrl}${path}`;
}

let feedServer: http.Server;
let feedUrl: string;
before(async () => {
  // Feeds put up by serve are looked up first, then the fixed paths. Three of these work together
  // with the limits set in the first describe: /huge sends 200,000 characters against a limit of
  // 100,000 bytes, /slow waits 3000 ms against a timeout of 1000 ms, and /moved redirects with a
  // relative location that has to be resolved against the address asked for.
  feedServer = http.createServer((req, res) => {
    const put = served.get(req.url ?? '');
    if (put) {
      res.writeHead(200, { 'content-type': put.type ?? 'text/calendar' });
      res.end(put.body);
    } else if (req.url === '/feed.ics') {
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
  // close calls back only when the connections have ended, so those still open, such as kept-alive
  // ones, are cut first. Otherwise the hook could wait on them.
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
    // The spaces around the address and the redirect are part of the test: both must be coped with
    // before the feed is read.
    const first = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: ` ${feedUrl}/moved ` } });
    assert.equal(first.status, 200, first.text);
    // Four swims, one holiday and one dentist visit make six: a repeating event counts once per
    // occurrence.
    assert.equal(first.body.data.importedCount, 6);
    const events = first.body.data.snapshot.events;
    // The lesson ends at 18:00 in New York, which is 00:00 the next day in Berlin. It is stored as
    // ending at 23:59 on its own day, with no extra row for the next one. The age filter in the
    // expected list keeps all four dates, since 6 January is less than 365 days back throughout
    // the year.
    const swims = events.filter((e: any) => e.title === 'Swimming');
    // 17:00 in New York in January is 23:00 in Berlin.
    assert.deepEqual(
      swims.map((e: any) => [e.date, e.startTime, e.endTime]),
      [
        [`${year}-01-06`, '23:00', '23:59'],
        [`${year}-01-13`, '23:00', '23:59'],
        [`${year}-01-20`, '23:00', '23:59'],
        [`${year}-01-27`, '23:00', '23:59'],
      ].filter(([date]) => Date.parse(date) > Date.now() - 365 * 24 * 3600 * 1000),
    );
    assert.equal(swims[0].place, 'Pool');
    // The feed writes the comma as an escaped one, and it arrives here without the backslash. The
    // description comes first, and the line about the repetition is added below it.
    assert.equal(swims[0].notes, 'Bring towel, goggles\nRecurs: Every week');
    assert.equal(swims[0].recurrence, 'Every week');
    // The end date of an all-day event is exclusive in iCalendar, so 4 July to 5 July is one day.
    // It is stored as 00:00 to 23:59, and the line in its notes tells it from a timed event with
    // those hours.
    const holiday = events.find((e: any) => e.title === 'Holiday');
    assert.deepEqual(
      [holiday.date, holiday.startTime, holiday.endTime, holiday.notes],
      [`${year}-07-04`, '00:00', '23:59', 'HLN-AllDay: 1'],
    );
    // 14:00 UTC becomes 15:00 because Berlin is one hour ahead on 15 March; summer time starts
    // there on the last Sunday of the month.
    const dentist = events.find((e: any) => e.title === 'Dentist');
    assert.deepEqual([dentist.date, dentist.startTime, dentist.endTime], [`${year}-03-15`, '15:00', '15:30']);

    // The same feed again, now without the spaces, must be recognised and change nothing.
    // importedCount still reports the six events in the feed, while the added, updated and removed
    // counts are zero.
    const again = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: `${feedUrl}/moved` } });
    assert.deepEqual(
      [again.body.data.importedCount, again.body.data.addedCount, again.body.data.updatedCount, again.body.data.removedCount],
      [first.body.data.importedCount, 0, 0, 0],
    );
    assert.equal(again.body.data.snapshot.events.length, events.length);
  });

  it('refuses feeds that are not calendars, too large, too slow or not http', async () => {
    const f = await family(t, 'Jo', 'Junipers');
    // The status tells whose side the trouble is on: 400 for an address or content that cannot be
    // used, 413 for size, 504 for a feed that does not answer in time and 502 for one that answers
    // with an error. /missing has no branch in the feed server and so gets its 404.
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
      `${feedUrl}/feed.ics`,
      `http://localhost:${port}/feed.ics`,
      `http://[::1]:${port}/feed.ics`,
      `http://[::ffff:127.0.0.1]:${port}/feed.ics`,
      `http://[::127.0.0.1]:${port}/feed.ics`,
      'http://10.0.0.8/feed.ics',
      'http://169.254.169.254/latest/meta-data',
      'http://0.0.0.0/feed.ics',
      `http://2130706433:${port}/feed.ics`,
    ]) {
      const answer = await t.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl } });
      assert.equal(answer.status, 400, `${icalUrl}: ${answer.text}`);
      // The wording is checked as well as the status, because a 400 is also the answer to an
      // unreadable feed or a malformed address.
      assert.match(answer.body.error, /local or private/);
    }
    assert.equal((await t.api('GET', '/api/snapshot', { token: f.owner.token })).body.data.snapshot.events.length, 0);
  });

  it('classifies addresses', () => {
    for (const a of [
      '127.0.0.1',
      '10.1.2.3',
      '172.16.0.1',
      '192.168.1.1',
      '169.254.1.1',
      '::1',
      'fe80::1',
      'fc00::1',
      '::ffff:10.0.0.1',
      '100.64.0.1',
      '0.0.0.0',
      '::127.0.0.1',
      '::8.8.8.8',
      '::808:808',
      '0:0:0:0:0:0:a00:1',
    ]) {
      assert.equal(isPublicAddress(a), false, a);
    }
    for (const a of ['93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8']) assert.equal(isPublicAddress(a), true, a);
  });
});

const DAY_MS = 86_400_000;
/** The date `offset` days from now, as iCalendar writes it and as the calendar stores it. */
const icsDay = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10).replace(/-/g, '');
/**
 * Takes the UTC date, as icsDay does, so the two agree for the same offset: with 1 May 2026 as
 * today, an offset of 3 gives 20260504 there and 2026-05-04 here.
 */
const isoDay = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
/**
 * Each part is a list of lines, so a zone definition or a deliberately broken event can be passed
 * in just like the result of vevent.
 */
const calendar = (...parts: string[][]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//Feed//EN', ...parts.flat(), 'END:VCALENDAR', ''].join('\r\n');
/**
 * Gives the Berlin wall-clock time of an instant, so that expected values follow summer and winter
 * time on whatever day the tests run. The h23 cycle writes midnight as 00:00 and not 24:00.
 */
const berlin = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
const row = (e: any) => [e.title, e.date, e.startTime, e.endTime];

describe('reading real-world feeds', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ importAllowPrivate: true, timeZone: 'Europe/Berlin' });
  });
  after(async () => {
    await t.close();
  });
  // For feeds that must import: it fails at once with the server's text on another status, and
  // hands back the counts along with the snapshot.
  const importFeed = async (token: string, icalUrl: string) => {
    const answer = await t.api('POST', '/api/calendar/import-cozi', { token, body: { icalUrl } });
    assert.equal(answer.status, 200, answer.text);
    return answer.body.data;
  };

  it('skips and counts a bad event, and reads several calendars, byte-order marks and declared charsets', async () => {
    const good = (uid: string, title: string) => vevent(`UID:${uid}`, `DTSTART:${icsDay(3)}T100000Z`, `SUMMARY:${title}`);
    // Five events are read and three skipped: one with month 13, day 45 and hour 25, one with an
    // unknown frequency, and one that has no END line before its calendar closes. The good event
    // beside them in each calendar must still be stored.
    const twoCalendars =
      '\uFEFF' +
      calendar(
        good('a', 'First'),
        vevent('UID:bad-date', `DTSTART:20241345T250000`, 'SUMMARY:Bad'),
        vevent('UID:bad-rule', `DTSTART:${icsDay(3)}T100000Z`, 'RRULE:FREQ=BOGUS', 'SUMMARY:Bad'),
      ) +
      calendar(good('b', 'Second'), ['BEGIN:VEVENT', 'UID:cut', 'SUMMARY:Never ends']);
    // In this encoding é and ü are single bytes that do not form valid UTF-8 here. Windows-1252
    // uses the same bytes for them, so one buffer serves both the declared and the undeclared
    // case.
    const latin1 = Buffer.from(calendar(good('c', 'Café Müller')), 'latin1');
    const cases: [string, string | Buffer, string, string[], number, number][] = [
      ['two calendars with a BOM', twoCalendars, 'text/calendar', ['First', 'Second'], 5, 3],
      ['declared ISO-8859-1', latin1, 'text/calendar; charset=ISO-8859-1', ['Café Müller'], 1, 0],
      ['undeclared Windows-1252', latin1, 'text/calendar', ['Café Müller'], 1, 0],
    ];
    for (const [name, body, type, titles, read, skipped] of cases) {
      // A new family per case keeps the events of one feed out of the snapshot checked for the
      // next.
      const f = await family(t, 'Lea', 'Larches');
      const data = await importFeed(f.owner.token, serve(body, type));
      const stored = data.snapshot.events.filter((e: any) => titles.includes(e.title)).map((e: any) => e.title);
      assert.deepEqual(stored.sort(), [...titles].sort(), name);
      assert.deepEqual([data.readCount, data.skippedCount, data.importedCount], [read, skipped, titles.length], name);
    }
  });

  it('lets an override replace only an occurrence of its own series', async () => {
    const f = await family(t, 'Max', 'Maples');
    const first = `${icsDay(7)}T100000`;
    const third = `${icsDay(21)}T100000`;
    const data = await importFeed(
      f.owner.token,
      serve(
        calendar(
          vevent(
            'UID:swim',
            `DTSTART;TZID=Europe/Berlin:${first}`,
            `DTEND;TZID=Europe/Berlin:${icsDay(7)}T110000`,
            'RRULE:FREQ=WEEKLY;COUNT=4',
            'SUMMARY:Swim',
          ),
          vevent(
            'UID:swim',
            `RECURRENCE-ID;TZID=Europe/Berlin:${third}`,
            `DTSTART;TZID=Europe/Berlin:${icsDay(21)}T150000`,
            `DTEND;TZID=Europe/Berlin:${icsDay(21)}T160000`,
            'SUMMARY:Swim (late)',
          ),
          vevent(
            'UID:other',
            `RECURRENCE-ID;TZID=Europe/Berlin:${icsDay(14)}T100000`,
            `DTSTART;TZID=Europe/Berlin:${icsDay(15)}T090000`,
            'SUMMARY:Other',
          ),
        ),
      ),
    );
    // The swims fall on days 7, 14, 21 and 28, and the override moves the one on day 21 to 15:00.
    // The event "other" names day 14 at 10:00, a moment when a swim takes place, but its UID
    // differs, so that swim stays and Other is stored on its own. Other has no end and gets one
    // hour, 09:00 to 10:00. Both lists are sorted because the order of the events is not what is
    // tested.
    assert.deepEqual(
      data.snapshot.events.map(row).sort(),
      [
        ['Other', isoDay(15), '09:00', '10:00'],
        ['Swim', isoDay(7), '10:00', '11:00'],
        ['Swim', isoDay(14), '10:00', '11:00'],
        ['Swim', isoDay(28), '10:00', '11:00'],
        ['Swim (late)', isoDay(21), '15:00', '16:00'],
      ].sort(),
    );
  });

  it('reads zones per feed: the standard zone a name gives, else the definitions of the feed, else the configured zone', async () => {
    const f = await family(t, 'Nia', 'Nettles');
    const day = icsDay(9);
    const at9 = (tzid: string) => `DTSTART${tzid}:${day}T090000`;
    const office = [
      'BEGIN:VTIMEZONE',
      'TZID:Office',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0500',
      'TZOFFSETTO:+0500',
      'END:STANDARD',
      'END:VTIMEZONE',
    ];
    // Computes what 09:00 in a zone with the given offset is in Berlin. For an offset of 5 that is
    // 04:00 UTC, so 05:00 in winter and 06:00 in summer. Date.UTC counts months from 0, hence m -
    // 1.
    const nineIn = (offsetHours: number) => {
      const [y, m, d] = [Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8))];
      return berlin(Date.UTC(y, m - 1, d, 9 - offsetHours));
    };
    await importFeed(
      f.owner.token,
      serve(
        calendar(
          office,
          vevent('UID:own', at9(';TZID=Office'), 'SUMMARY:Own zone'),
          vevent('UID:tokyo', at9(';TZID=Asia/Tokyo'), 'SUMMARY:Tokyo'),
          vevent('UID:prefixed', at9(';TZID=/mozilla.org/20070129_1/Asia/Tokyo'), 'SUMMARY:Prefixed'),
          vevent('UID:unknown', at9(';TZID=Mars/Olympus'), 'SUMMARY:Unknown'),
          vevent('UID:floating', at9(''), 'SUMMARY:Floating'),
        ),
      ),
    );
    // A second feed names the first feed's zone without defining it.
    const data = await importFeed(f.owner.token, serve(calendar(vevent('UID:borrowed', at9(';TZID=Office'), 'SUMMARY:Borrowed'))));
    // The snapshot holds the events of both feeds, as the second import leaves those of the first
    // in place. Borrowed must come out at 09:00, the configured zone, and not at the Office time:
    // a zone defined in one feed must not carry over to the next. Prefixed matches Tokyo because
    // the standard name at the end of its identifier counts.
    const starts = Object.fromEntries(data.snapshot.events.map((e: any) => [e.title, e.startTime]));
    assert.deepEqual(starts, {
      'Own zone': nineIn(5),
      Tokyo: nineIn(9),
      Prefixed: nineIn(9),
      Unknown: '09:00',
      Floating: '09:00',
      Borrowed: '09:00',
    });
  });

  it('reads a standard zone as itself though the feed defines it in part, and joins the copies of a zone it repeats', async () => {
    const f = await family(t, 'Ren', 'Reeds');
    // The next 1 July: Berlin keeps summer time then.
    const now = new Date();
    // Month index 5 is June, so from June on the following year is taken: May 2026 gives 1 July
    // 2026, June 2026 gives 1 July 2027. The date therefore lies at least a month ahead.
    const year = now.getUTCMonth() >= 5 ? now.getUTCFullYear() + 1 : now.getUTCFullYear();
    const july = `${year}0701`;
    // Only the winter observance, as a writer does that defines just the months around its events.
    const shortBerlin = [
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Berlin',
      'BEGIN:STANDARD',
      'DTSTART:19701025T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'END:VTIMEZONE',
    ];
    // One zone that is no standard name, sent twice: the second copy holds the observance of the event's day.
    const day = icsDay(20);
    // Both copies carry the same identifier and differ only in their observance, so the reader has
    // to combine them to know the whole zone.
    const copy = (observance: string[]) => ['BEGIN:VTIMEZONE', 'TZID:Club time', ...observance, 'END:VTIMEZONE'];
    const winter = copy(['BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0100', 'END:STANDARD']);
    // Moves the zone to four hours ahead of UTC from day 10, and the event using it is on day 20.
    // If only the first copy counted, the event would be read with an offset of one hour.
    const shifted = copy(['BEGIN:DAYLIGHT', `DTSTART:${icsDay(10)}T000000`, 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0400', 'END:DAYLIGHT']);
    const data = await importFeed(
      f.owner.token,
      serve(
        calendar(
          shortBerlin,
          winter,
          vevent(
            'UID:summer',
            `DTSTART;TZID=Europe/Berlin:${july}T100000`,
            `DTEND;TZID=Europe/Berlin:${july}T110000`,
            'SUMMARY:Summer fete',
          ),
          shifted,
          vevent('UID:club', `DTSTART;TZID=Club time:${day}T100000`, 'SUMMARY:Club'),
        ),
      ),
    );
    const [y, m, d] = [Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8))];
    const starts = Object.fromEntries(data.snapshot.events.map((e: any) => [e.title, [e.date, e.startTime]]));
    // The fete stays at 10:00 only if Berlin's real summer time is used; the winter offset in the
    // feed would turn it into 11:00. For the club, 10:00 at four hours ahead is 06:00 UTC, so
    // 07:00 or 08:00 in Berlin by season.
    assert.deepEqual(starts, {
      'Summer fete': [`${year}-07-01`, '10:00'],
      Club: [isoDay(20), berlin(Date.UTC(y, m - 1, d, 10 - 4))],
    });
  });

  it('takes the start of an event with extra dates and no rule, and loses only an unreadable date line', async () => {
    const f = await family(t, 'Sol', 'Sedges');
    const data = await importFeed(
      f.owner.token,
      serve(
        calendar(
          vevent('UID:visits', `DTSTART;VALUE=DATE:${icsDay(3)}`, `RDATE;VALUE=DATE:${icsDay(10)},${icsDay(17)}`, 'SUMMARY:Visit'),
          // The first EXDATE is a date without VALUE=DATE: it cannot be read, the second one still counts.
          vevent(
            'UID:walks',
            `DTSTART:${icsDay(2)}T070000`,
            'RRULE:FREQ=WEEKLY;COUNT=4',
            `EXDATE:${icsDay(9)}`,
            `EXDATE:${icsDay(16)}T070000`,
            'SUMMARY:Walk',
          ),
        ),
      ),
    );
    const dates = (title: string) =>
      data.snapshot.events
        .filter((e: any) => e.title === title)
        .map((e: any) => e.date)
        .sort();
    // The start on day 3 counts as a visit of its own beside the two extra dates, although no rule
    // produces it.
    assert.deepEqual(dates('Visit'), [isoDay(3), isoDay(10), isoDay(17)]);
    // The rule gives days 2, 9, 16 and 23. The readable EXDATE takes out day 16, while day 9 stays
    // because the line naming it could not be read. That line accounts for the one skip counted
    // below, although its event is kept.
    assert.deepEqual(dates('Walk'), [isoDay(2), isoDay(9), isoDay(23)]);
    assert.equal(data.skippedCount, 1);
  });

  it('stores every day of long and overnight events, and leaves cancelled ones out', async () => {
    const f = await family(t, 'Oli', 'Oaks');
    const data = await importFeed(
      f.owner.token,
      serve(
        calendar(
          vevent('UID:trip', `DTSTART;VALUE=DATE:${icsDay(10)}`, `DTEND;VALUE=DATE:${icsDay(13)}`, 'SUMMARY:Trip'),
          vevent('UID:night', `DTSTART:${icsDay(20)}T220000`, `DTEND:${icsDay(21)}T060000`, 'SUMMARY:Night shift'),
          vevent('UID:weekend', `DTSTART:${icsDay(30)}T180000`, `DTEND:${icsDay(32)}T120000`, 'SUMMARY:Weekend'),
          vevent('UID:party', `DTSTART:${icsDay(40)}T200000`, `DTEND:${icsDay(41)}T000000`, 'SUMMARY:Party'),
          vevent('UID:off', `DTSTART:${icsDay(5)}T100000`, 'STATUS:CANCELLED', 'SUMMARY:Called off'),
          vevent('UID:club', `DTSTART:${icsDay(50)}T170000`, `DTEND:${icsDay(50)}T180000`, 'RRULE:FREQ=WEEKLY;COUNT=3', 'SUMMARY:Club'),
          vevent('UID:club', `RECURRENCE-ID:${icsDay(57)}T170000`, `DTSTART:${icsDay(57)}T170000`, 'STATUS:CANCELLED', 'SUMMARY:Club'),
          vevent('UID:daily', `DTSTART:${icsDay(-10)}T070000`, `DTEND:${icsDay(-10)}T073000`, 'RRULE:FREQ=DAILY', 'SUMMARY:Walk'),
        ),
      ),
    );
    const events = data.snapshot.events;
    // The daily walks are left out here and checked separately, since their number depends on the
    // length of the window.
    const rows = events.filter((e: any) => e.title !== 'Walk').map(row);
    // An event that runs over midnight becomes one row per day, closed at 23:59 and reopened at
    // 00:00, so the weekend from day 30 to day 32 makes three. The party ends exactly at midnight
    // and gets no row for the following day. The trip's end date is exclusive, so day 13 is
    // absent. The club loses day 57, its cancelled occurrence.
    assert.deepEqual(
      rows.sort(),
      [
        ['Club', isoDay(50), '17:00', '18:00'],
        ['Club', isoDay(64), '17:00', '18:00'],
        ['Night shift', isoDay(20), '22:00', '23:59'],
        ['Night shift', isoDay(21), '00:00', '06:00'],
        ['Party', isoDay(40), '20:00', '23:59'],
        ['Trip', isoDay(10), '00:00', '23:59'],
        ['Trip', isoDay(11), '00:00', '23:59'],
        ['Trip', isoDay(12), '00:00', '23:59'],
        ['Weekend', isoDay(30), '18:00', '23:59'],
        ['Weekend', isoDay(31), '00:00', '23:59'],
        ['Weekend', isoDay(32), '00:00', '12:00'],
      ].sort(),
    );
    assert.ok(events.filter((e: any) => e.title === 'Trip').every((e: any) => e.notes.includes('HLN-AllDay: 1')));
    // One is the event called off as a whole, the other the single club date cancelled through its
    // RECURRENCE-ID.
    assert.equal(data.cancelledCount, 2);
    // A daily series runs through the whole window, not for a fixed number of days.
    const walks = events
      .filter((e: any) => e.title === 'Walk')
      .map((e: any) => e.date)
      .sort();
    // The series has no end, so more than 730 rows means the window reaches about two years ahead.
    // The first row, ten days back, shows that recent past days are kept as well.
    assert.deepEqual([walks[0], walks.length > 730], [isoDay(-10), true]);
  });

  it('keeps feed text as text: lines that look like markers set nothing', async () => {
    const f = await family(t, 'Pia', 'Pines');
    // The description imitates the lines the application itself keeps in notes, one of them
    // indented and naming a real member, so that obeying it would have a visible effect.
    const data = await importFeed(
      f.owner.token,
      serve(
        calendar(
          vevent(
            'UID:m',
            `DTSTART:${icsDay(4)}T100000Z`,
            `DTEND:${icsDay(4)}T110000Z`,
            'SUMMARY:Meeting',
            `DESCRIPTION:Agenda\\nRecurs: Every day\\nHLN-AllDay: 1\\n  HLN-Members: ${f.owner.memberId}`,
          ),
        ),
      ),
    );
    const [e] = data.snapshot.events;
    // The copied lines survive as text but with "> " in front, so they no longer start like
    // markers. Hence no recurrence, no members and no line that begins with HLN-AllDay.
    assert.deepEqual(
      [e.recurrence, e.memberIds, e.notes.includes('\nHLN-AllDay'), e.notes.startsWith('Agenda\n> Recurs: Every day')],
      ['', [], false, true],
    );
    // 10:00 UTC is 11:00 or 12:00 in Berlin. A start of 00:00 would mean that the all-day line
    // from the description had been obeyed.
    assert.notEqual(e.startTime, '00:00');
  });
});

describe('window and limits', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ importAllowPrivate: true, timeZone: 'Europe/Berlin', importMaxEvents: 50 });
  });
  after(async () => {
    await t.close();
  });

  it('keeps upcoming events first and says what it left out', async () => {
    const f = await family(t, 'Quin', 'Quinces');
    // The 80 past events lie 21 to 100 days back, inside the window but more than the limit of 50
    // set for this server. The five old ones at 500 days and more fall outside it.
    const past = Array.from({ length: 80 }, (_, i) =>
      vevent(`UID:past-${i}`, `DTSTART;VALUE=DATE:${icsDay(-21 - i)}`, `SUMMARY:Past ${i}`),
    );
    const old = Array.from({ length: 5 }, (_, i) => vevent(`UID:old-${i}`, `DTSTART;VALUE=DATE:${icsDay(-500 - i)}`, 'SUMMARY:Old'));
    // The year is replaced by 1992, a leap year, so the date exists even when the day three days
    // ahead is 29 February. The series starts long before the window and must still yield its
    // coming birthdays.
    const birthday = vevent('UID:bday', `DTSTART;VALUE=DATE:1992${icsDay(3).slice(4)}`, 'RRULE:FREQ=YEARLY', 'SUMMARY:Birthday');
    const answer = await t.api('POST', '/api/calendar/import-cozi', {
      token: f.owner.token,
      body: { icalUrl: serve(calendar(...past, ...old, birthday)) },
    });
    assert.equal(answer.status, 200, answer.text);
    const data = answer.body.data;
    const titles = data.snapshot.events.map((e: any) => e.title);
    assert.equal(titles.filter((x: string) => x === 'Birthday').length >= 2, true);
    // Upcoming events take their places first, and the rest go to the latest past ones: the event
    // of 21 days ago stays, the one of 100 days ago is dropped.
    assert.ok(titles.includes('Past 0') && !titles.includes('Past 79'));
    // Events read are 80 + 5 + 1 = 86, and 50 is the limit. The five old ones are counted as
    // outside the window and not as skipped, since nothing is wrong with them.
    assert.deepEqual([data.importedCount, data.readCount, data.outsideWindowCount, data.skippedCount], [50, 86, 5, 0]);
    // At least 82 occurrences lie inside the window, 80 past ones and two or more birthdays, and
    // 50 of them fit, which leaves 32 or more.
    assert.ok(data.limitedCount >= 30, String(data.limitedCount));
  });
});

describe('re-import and hostile feeds', () => {
  let t: TestServer;
  let slow: TestServer;
  before(async () => {
    t = await startTestServer({ importAllowPrivate: true, timeZone: 'Europe/Berlin' });
    // A second server with only 300 ms for reading a feed, so that the time limit can be tested
    // without cutting short the imports on the first.
    slow = await startTestServer({ importAllowPrivate: true, timeZone: 'Europe/Berlin', importReadTimeoutMs: 300 });
  });
  after(async () => {
    await t.close();
    await slow.close();
  });

  it('updates moved events and removes vanished ones, only among the events of that feed', async () => {
    const f = await family(t, 'Rae', 'Rowans');
    const token = f.owner.token;
    const address = serve(
      calendar(
        vevent('UID:a', `DTSTART:${icsDay(5)}T100000`, `DTEND:${icsDay(5)}T110000`, 'SUMMARY:Dentist'),
        vevent('UID:b', `DTSTART:${icsDay(6)}T100000`, 'SUMMARY:Gone soon'),
        vevent('UID:c', `DTSTART:${icsDay(8)}T090000`, `DTEND:${icsDay(8)}T100000`, 'RRULE:FREQ=WEEKLY;COUNT=3', 'SUMMARY:Choir'),
      ),
    );
    // Reuses the UID b on purpose. When b vanishes from the first feed, this event must stay, so a
    // UID identifies an event only within its own feed.
    const other = serve(calendar(vevent('UID:b', `DTSTART:${icsDay(6)}T100000`, 'SUMMARY:Other feed')));
    const first = (await t.api('POST', '/api/calendar/import-cozi', { token, body: { icalUrl: address } })).body.data;
    await t.api('POST', '/api/calendar/import-cozi', { token, body: { icalUrl: other } });
    // Entered by hand at the very day and hour of the imported dentist visit, to show that the
    // re-import leaves events alone that came from no feed.
    await t.api('POST', '/api/events', { token, body: { title: 'Own', date: isoDay(5), startTime: '10:00', endTime: '11:00' } });
    const dentist = first.snapshot.events.find((e: any) => e.title === 'Dentist');
    // Sets a reminder on an imported event before the feed changes, so the later check can tell an
    // update in place from a deletion and a new insert.
    await t.api('PATCH', `/api/events/${dentist.id}`, { token, body: { reminderMinutes: 30 } });

    // Keeps the address and changes what it serves, so the next import counts as the same feed.
    // The dentist moves to day 7, b is gone, and the choir loses its second date, day 15.
    served.set(new URL(address).pathname, {
      body: calendar(
        vevent('UID:a', `DTSTART:${icsDay(7)}T140000`, `DTEND:${icsDay(7)}T150000`, 'SUMMARY:Dentist'),
        vevent(
          'UID:c',
          `DTSTART:${icsDay(8)}T090000`,
          `DTEND:${icsDay(8)}T100000`,
          'RRULE:FREQ=WEEKLY;COUNT=3',
          `EXDATE:${icsDay(15)}T090000`,
          'SUMMARY:Choir',
        ),
      ),
    });
    const again = (await t.api('POST', '/api/calendar/import-cozi', { token, body: { icalUrl: address } })).body.data;
    // The update is the dentist. The two removed are "Gone soon" and the choir on day 15. Three
    // remain in the feed: the dentist and the choir on days 8 and 22.
    assert.deepEqual([again.addedCount, again.updatedCount, again.removedCount, again.importedCount], [0, 1, 2, 3]);
    const events = again.snapshot.events;
    const moved = events.find((e: any) => e.title === 'Dentist');
    // The same id with the reminder still at 30 shows that the row was changed and not replaced:
    // the feed sets the date and time, while the family's own setting survives.
    assert.deepEqual([moved.id, moved.date, moved.startTime, moved.reminderMinutes], [dentist.id, isoDay(7), '14:00', 30]);
    assert.deepEqual(events.map((e: any) => e.title).sort(), ['Choir', 'Choir', 'Dentist', 'Other feed', 'Own']);
  });

  // A rule that steps every minute from 2020, and rules that cannot be stepped over quickly.
  const hostile = () =>
    calendar(
      vevent('UID:every-minute', 'DTSTART:20200101T000000Z', 'RRULE:FREQ=MINUTELY', 'SUMMARY:Tick'),
      ...Array.from({ length: 12 }, (_, i) =>
        vevent(`UID:dense-${i}`, 'DTSTART:20200101T000000Z', 'RRULE:FREQ=MINUTELY;BYSECOND=0', 'SUMMARY:Dense'),
      ),
    );

  it('answers other requests at their usual pace while a hostile feed is read, and ends its work with a count', async () => {
    const f = await family(t, 'Sam', 'Sorrels');
    const watcher = await family(t, 'Tia', 'Teasels');
    // Times a whole request of another family while the import runs, and fails if it is not
    // answered with 200.
    const snapshotTime = async () => {
      const started = performance.now();
      assert.equal((await t.api('GET', '/api/snapshot', { token: watcher.owner.token })).status, 200);
      return performance.now() - started;
    };
    // Five requests at once, of which the slowest sets the yardstick, so the later bound adapts to
    // the speed of the machine.
    const usual = Math.max(...(await Promise.all(Array.from({ length: 5 }, snapshotTime))));
    let done = false;
    // Not awaited here, so that the loop below can send requests during the import. The flag is
    // set in finally because the loop has to end when the import fails too; the failure then
    // surfaces where the promise is awaited.
    const importing = t
      .api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: serve(hostile()) } })
      .finally(() => {
        done = true;
      });
    const during: number[] = [];
    while (!done) {
      during.push(await snapshotTime());
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const answer = await importing;
    assert.equal(answer.status, 200, answer.text);
    const data = answer.body.data;
    // Thirteen events are read. The twelve dense ones are given up and counted as skipped, so the
    // 1500 stored rows all come from the minutely one, which is also the one counted as limited.
    assert.deepEqual([data.readCount, data.skippedCount, data.limitedCount, data.importedCount], [13, 12, 1, 1500]);
    // With fewer samples the maximum checked next would say little about how the server behaved
    // during the import.
    assert.ok(during.length >= 5, `only ${during.length} requests while importing`);
    // Allows ten times the usual pace but at least 300 ms, so a very fast baseline does not make
    // the test fail on small delays: a usual 4 ms gives a bound of 300 ms, a usual 50 ms one of
    // 500 ms.
    assert.ok(
      Math.max(...during) < Math.max(300, 10 * usual),
      `slowest ${Math.max(...during).toFixed(0)} ms, usually ${usual.toFixed(0)} ms`,
    );
  });

  // The same feed that the other server finishes with a count here runs into the 300 ms limit. The
  // import is then refused as a whole, and the empty snapshot shows that no part of it was stored
  // before the time ran out.
  it('ends a read that takes too long with a clear message and stores nothing', async () => {
    const f = await family(slow, 'Uma', 'Umbels');
    const answer = await slow.api('POST', '/api/calendar/import-cozi', { token: f.owner.token, body: { icalUrl: serve(hostile()) } });
    assert.equal(answer.status, 422, answer.text);
    assert.match(answer.body.error, /took longer than .* nothing was imported/);
    assert.equal((await slow.api('GET', '/api/snapshot', { token: f.owner.token })).body.data.snapshot.events.length, 0);
  });
});
