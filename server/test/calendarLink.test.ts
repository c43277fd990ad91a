// The family's calendar link, read as a calendar app reads it: fetched over
// HTTP and parsed with ical.js, repeating events expanded by the parser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { family, startTestServer, type TestServer } from './helpers';

/**
 * Assigned in the hook below, so it may be read inside hooks and tests but not while the suites
 * are being declared.
 */
let t: TestServer;
before(async () => {
  // The zone is fixed because the tests below compare wall-clock times in Berlin with exact UTC
  // instants; another zone would shift them all.
  t = await startTestServer({ timeZone: 'Europe/Berlin' });
});
after(async () => {
  await t.close();
});

interface EventInput {
  title: string;
  date: string;
  startTime?: string;
  endTime?: string;
  place?: string;
  notes?: string;
}

/**
 * Posts one event, filling in whatever the caller leaves out, and returns its id. The reply holds
 * the family's whole snapshot rather than the new id, so the row is looked up by title and date.
 * Two events with the same title and date would both lead to the first one, so callers must keep
 * that pair distinct.
 */
async function addEvent(token: string, e: EventInput): Promise<string> {
  const answer = await t.api('POST', '/api/events', {
    token,
    body: {
      title: e.title,
      date: e.date,
      startTime: e.startTime ?? '18:00',
      endTime: e.endTime ?? '19:00',
      place: e.place ?? 'Home',
      notes: e.notes ?? '',
      assignedMemberId: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: true,
    },
  });
  assert.equal(answer.status, 201, answer.text);
  const events: { id: string; title: string; date: string }[] = answer.body.data.snapshot.events;
  return events.find((event) => event.title === e.title && event.date === e.date)!.id;
}

/**
 * Asks for a fresh link and returns its http form. A family has one working link at a time:
 * calling this again for the same family makes the earlier URL answer 404.
 */
async function newLink(token: string): Promise<string> {
  const answer = await t.api('POST', '/api/calendar/feed', { token });
  assert.equal(answer.status, 201, answer.text);
  const { feedUrl, webcalUrl } = answer.body.data;
  assert.equal(webcalUrl, feedUrl.replace(/^https?:/, 'webcal:'));
  return feedUrl;
}

/**
 * Sends no token, as a calendar app would not: the secret in the URL is all that opens the feed.
 * The status is returned unchecked so that tests can expect a 404 too.
 */
async function fetchFeed(feedUrl: string) {
  const response = await fetch(feedUrl);
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
}

/**
 * An override would come out as an entry of its own here. A body that is not iCalendar text makes
 * the parser throw, which fails the calling test.
 */
function vevents(text: string) {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
}

/** Every occurrence of an event as the parser expands it, as UTC instants. */
function occurrences(event: ICAL.Event): string[] {
  const found: string[] = [];
  const iterator = event.iterator();
  // The cap of 100 ends the loop should the feed hold a rule without end; the comparison then
  // fails instead of the test hanging.
  for (let next = iterator.next(); next && found.length < 100; next = iterator.next()) found.push(next.toJSDate().toISOString());
  return found;
}

describe('the calendar link', () => {
  let owner: Awaited<ReturnType<typeof family>>['owner'];
  let feedUrl: string;
  before(async () => {
    ({ owner } = await family(t, 'Mara', 'Brandt family'));
    // Weekly at 18:00 in Berlin, across the change to summer time on 29 March 2026.
    for (const date of ['2026-03-19', '2026-03-26', '2026-04-02', '2026-04-09']) {
      // Four separate events are saved, tied together by nothing but equal fields and the Recurs
      // line. The feed must join them into one series and leave that line out of the description.
      // The comma and the line break have to survive escaping.
      await addEvent(owner.token, { title: 'Swimming', date, place: 'Pool', notes: 'Bring towel, goggles\nRecurs: Every week' });
    }
    // A weekly series with its second occurrence deleted.
    const choirIds: string[] = [];
    for (const date of ['2026-05-04', '2026-05-11', '2026-05-18'])
      choirIds.push(await addEvent(owner.token, { title: 'Choir', date, notes: 'Recurs: Every week' }));
    // Index 1 is 11 May, so 4 and 18 May remain with a hole between them.
    assert.equal((await t.api('DELETE', `/api/events/${choirIds[1]}`, { token: owner.token })).status, 200);
    await addEvent(owner.token, {
      title: 'Holiday; beach',
      date: '2026-07-04',
      startTime: '00:00',
      endTime: '23:59',
      notes: 'HLN-AllDay: 1',
    });
    // A monthly series from 31 January takes the months' last days.
    for (const date of ['2026-01-31', '2026-02-28', '2026-03-31'])
      await addEvent(owner.token, { title: 'Rent', date, startTime: '09:00', endTime: '09:15', notes: 'Recurs: Every month' });
    // The feed is built from what is stored when it is fetched: the Dentist event of a later test
    // shows up under this same link.
    feedUrl = await newLink(owner.token);
  });

  it('is a secret of at least 128 bits, stored only as its hash', async () => {
    // If the URL has another shape the secret becomes an empty string, which the length check then
    // rejects. A hex digit carries 4 bits, so 32 digits are the least that pass.
    const secret = /\/api\/calendar\/feed\/([0-9a-f]+)\.ics$/.exec(feedUrl)?.[1] ?? '';
    assert.ok(secret.length * 4 >= 128, feedUrl);
    // The recursive listing also names directories, which cannot be read as files, hence the
    // filter.
    const stored = fs
      .readdirSync(t.dataDir, { recursive: true })
      .map(String)
      .filter((file) => fs.statSync(path.join(t.dataDir, file)).isFile());
    // Guards against a search that passes because there was nothing to search. With a test
    // database URL set, an empty data directory is accepted.
    assert.ok(stored.length > 0 || process.env.HEARTHLANE_TEST_DATABASE_URL);
    // Read without an encoding, the file stays a Buffer, so the search compares bytes and works
    // for binary files as well.
    for (const file of stored) assert.ok(!fs.readFileSync(path.join(t.dataDir, file)).includes(secret), `${file} holds the secret`);
  });

  it('answers the family calendar as text/calendar that ical.js reads', async () => {
    const feed = await fetchFeed(feedUrl);
    assert.equal(feed.status, 200);
    assert.match(feed.type, /^text\/calendar/);
    // The limit counts bytes, not characters: a letter such as ü takes two in UTF-8.
    assert.ok(
      feed.text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75),
      'lines are folded at 75 octets',
    );
    const events = vevents(feed.text);
    // Ten stored events (four Swimming, two Choir, one holiday, three Rent) come out as four
    // VEVENTs. The list is exact, so this test must run before the one that adds Dentist.
    assert.deepEqual(events.map((event) => event.summary).sort(), ['Choir', 'Holiday; beach', 'Rent', 'Swimming']);

    const swim = events.find((event) => event.summary === 'Swimming')!;
    assert.equal(swim.location, 'Pool');
    assert.equal(swim.description, 'Bring towel, goggles');
    assert.ok(swim.isRecurring());
    // 18:00 in Berlin is 17:00 UTC in winter and 16:00 UTC in summer.
    assert.deepEqual(occurrences(swim), [
      '2026-03-19T17:00:00.000Z',
      '2026-03-26T17:00:00.000Z',
      '2026-04-02T16:00:00.000Z',
      '2026-04-09T16:00:00.000Z',
    ]);
    assert.equal(swim.duration.toSeconds(), 3600);

    const holiday = events.find((event) => event.summary === 'Holiday; beach')!;
    assert.ok(holiday.startDate.isDate && holiday.endDate.isDate);
    assert.equal(holiday.startDate.toString(), '2026-07-04');
    // The end date of an all-day event is exclusive in iCalendar, so one day on 4 July ends on 5
    // July.
    assert.equal(holiday.endDate.toString(), '2026-07-05');

    const choir = events.find((event) => event.summary === 'Choir')!;
    assert.deepEqual(occurrences(choir), ['2026-05-04T16:00:00.000Z', '2026-05-18T16:00:00.000Z']);
    const rent = events.find((event) => event.summary === 'Rent')!;
    // 09:00 in Berlin is 08:00 or 07:00 UTC, the same calendar day, so the first ten characters of
    // the instant give the local date.
    assert.deepEqual(
      occurrences(rent).map((at) => at.slice(0, 10)),
      ['2026-01-31', '2026-02-28', '2026-03-31'],
    );
  });

  it('keeps every UID from one fetch to the next, and a UID names one event', async () => {
    const uids = async () => vevents((await fetchFeed(feedUrl)).text).map((event) => event.uid);
    const first = await uids();
    // This holds because no event of this family was changed on its own; an override would repeat
    // the UID of its series.
    assert.equal(new Set(first).size, first.length);
    await addEvent(owner.token, { title: 'Dentist', date: '2026-06-02' });
    const second = await uids();
    // Filtering the second list by the first and comparing it with all of the first shows that no
    // UID was lost; the length check then allows exactly one new one.
    assert.deepEqual(second.filter((uid) => first.includes(uid)).sort(), [...first].sort());
    assert.equal(second.length, first.length + 1);
  });

  it('shows only its own family, and makes no link without a signed-in member', async () => {
    const other = await family(t, 'Olek', 'Nowak family');
    await addEvent(other.owner.token, { title: 'Nowak party', date: '2026-06-10' });
    const otherLink = await newLink(other.owner.token);
    assert.deepEqual(
      vevents((await fetchFeed(otherLink)).text).map((event) => event.summary),
      ['Nowak party'],
    );
    // Searching the raw text covers the other family's name as well as its event title.
    assert.ok(!(await fetchFeed(feedUrl)).text.includes('Nowak'));
    assert.equal((await t.api('POST', '/api/calendar/feed')).status, 401);
  });

  it('answers 404 once revoked or replaced, and for a made-up secret', async () => {
    const { owner: lena } = await family(t, 'Lena', 'Vogel family');
    const first = await newLink(lena.token);
    const second = await newLink(lena.token);
    assert.equal((await fetchFeed(first)).status, 404);
    assert.equal((await fetchFeed(second)).status, 200);

    const revoked = await t.api('DELETE', '/api/calendar/feed', { token: lena.token });
    assert.equal(revoked.status, 200);
    const gone = await fetchFeed(second);
    assert.equal(gone.status, 404);
    // The refusal is JSON with ok set to false, not an empty calendar.
    assert.equal(JSON.parse(gone.text).ok, false);
    assert.equal((await t.api('DELETE', '/api/calendar/feed', { token: lena.token })).status, 200, 'a second revoke is no fault');
    assert.equal((await fetchFeed(second)).status, 404);
    // One secret is well formed but unknown, the next is malformed and lacks the .ics ending; both
    // must get the same status.
    assert.equal((await fetchFeed(`${t.url}/api/calendar/feed/${'0'.repeat(64)}.ics`)).status, 404);
    assert.equal((await fetchFeed(`${t.url}/api/calendar/feed/not-a-secret`)).status, 404);
  });
});

describe('text in the feed', () => {
  it('writes every kind of line end as a line end, and no other control character', async () => {
    const { owner } = await family(t, 'Nell', 'Nye family');
    // The input mixes a bare CR, a CR LF pair and two control characters, U+0007 and U+0001, which
    // must vanish without leaving a gap.
    await addEvent(owner.token, {
      title: 'Bell\u0007 practice',
      date: '2026-06-01',
      notes: 'Bring music\rand a pencil\r\nand water\u0001.',
    });
    const text = (await fetchFeed(await newLink(owner.token))).text;
    // Only the folded line ends remain as CR LF; no bare CR or other control character reaches a client.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
    assert.equal(/[\u0000-\u0008\u000b-\u001f\u007f]/.test(text.replace(/\r\n/g, '')), false);
    const [event] = vevents(text);
    assert.equal(event.summary, 'Bell practice');
    // The CR LF pair counts as one line end, so three lines come back and not four.
    assert.equal(event.description, 'Bring music\nand a pencil\nand water.');
  });
});
