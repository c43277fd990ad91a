// Series in the family calendar feed, read as a calendar app reads them: ical.js
// expands each VEVENT's rule with its EXDATEs and RECURRENCE-ID overrides, and
// every occurrence must be the one the family's own calendar holds. Dates are
// counted from today, so the series always lie ahead.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { recurrenceDates } from '../../src/calendar/timeRules';
import { familyCalendar, type ExportedEvent } from '../src/services/calendarExport';
import { DEFAULT_READ_LIMITS, readFeed } from '../src/services/calendarImportReader';
import { recurrenceFromNotes } from '../src/services/eventNotes';
import { instantOf } from '../src/services/zonedTime';
import { family, snapshotOf, type TestServer, startTestServer } from './helpers';

/**
 * Used both by the server and by the expected instants computed here; the two must agree or each
 * expected time would be off.
 */
const ZONE = 'Europe/Berlin';
/**
 * A UTC day has this length throughout, so date sums made on UTC midnights are not upset by days
 * of 23 or 25 hours in Berlin.
 */
const DAY = 86_400_000;

let t: TestServer;
before(async () => {
  // The import test hands this server its own feed address to fetch, which is where
  // importAllowPrivate matters.
  t = await startTestServer({ timeZone: ZONE, importAllowPrivate: true });
});
after(async () => {
  await t.close();
});

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = (date: string) => Date.parse(`${date}T00:00:00Z`);
/**
 * Crosses months and clock changes without special cases: plusDays('2026-03-28', 4) gives
 * '2026-04-01'.
 */
const plusDays = (date: string, days: number) => isoDay(dayMs(date) + days * DAY);
/**
 * The date in UTC, taken once when the module loads. Near midnight it can differ from the date in
 * Berlin.
 */
const TODAY = isoDay(Date.now());

/** The first date from `from` on that passes the test. */
function firstDate(from: string, wanted: (date: string) => boolean): string {
  // The starting date itself counts. The loop has no limit of its own, so the condition must be
  // one that some later date meets.
  for (let date = from; ; date = plusDays(date, 1)) if (wanted(date)) return date;
}

/**
 * An event as the family snapshot lists it. The repeat label is read from its own field,
 * recurrence, besides the line in the notes.
 */
interface StoredEvent {
  id: string;
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  place: string;
  notes: string;
  recurrence: string;
}

/**
 * The repeat is carried by the last line of the notes. Empty notes are filtered out first, so the
 * text is 'Recurs: Every week' with no blank line before it, while 'Towel' gives 'Towel', a line
 * break and then the label.
 */
const fields = (title: string, label: string, notes = '') => ({
  title,
  startTime: '18:30',
  endTime: '19:15',
  place: 'Pool',
  notes: [notes, `Recurs: ${label}`].filter(Boolean).join('\n'),
  assignedMemberId: '',
  reminderMinutes: null,
  reminderEmail: false,
  reminderPush: false,
});

/**
 * Saves a series with the dates the app's own rule gives. The value picks the dates and the label
 * is what is written in the notes, so the two must mean the same repeat. No until is sent here.
 * The rows returned are read back from the snapshot.
 */
async function saveSeries(token: string, title: string, value: string, label: string, start: string): Promise<StoredEvent[]> {
  const dates = recurrenceDates(start, value);
  const answer = await t.api('POST', '/api/events/series', { token, body: { event: fields(title, label, 'Towel'), dates } });
  assert.equal(answer.status, 201, answer.text);
  return seriesRows(token, title);
}

async function seriesRows(token: string, title: string): Promise<StoredEvent[]> {
  const events = (await snapshotOf(t, token)).events as StoredEvent[];
  // Matching by prefix keeps an occurrence renamed to 'Swimming gala' in its series, so titles
  // within one family must not begin alike by accident. ISO dates sort correctly as text, which
  // makes index n the nth occurrence by date.
  return events.filter((event) => event.title.startsWith(title)).sort((a, b) => a.date.localeCompare(b.date));
}

/**
 * Replaces the family's earlier link, so a URL kept from a previous call no longer works.
 */
async function newLink(token: string): Promise<string> {
  const answer = await t.api('POST', '/api/calendar/feed', { token });
  assert.equal(answer.status, 201, answer.text);
  return answer.body.data.feedUrl;
}

const feedText = async (url: string) => (await fetch(url)).text();

/** An occurrence as "title start end", times as UTC instants: what a person sees, wherever the phone is. */
function appOccurrence(event: StoredEvent): string {
  // Each time is resolved on the event's own date, so 18:30 becomes 17:30 UTC in January and 16:30
  // UTC in July. Start and end share that one date.
  const at = (time: string) => instantOf(event.date, time, ZONE)!.toISOString();
  return `${event.title} ${at(event.startTime)} ${at(event.endTime)}`;
}

/**
 * The feed split into the VEVENTs that stand for a series or a single event and those that
 * override one occurrence by RECURRENCE-ID.
 */
interface ClientView {
  masters: ICAL.Event[];
  exceptions: ICAL.Event[];
  /** Every occurrence of every event, expanded as a client does. */
  occurrences: string[];
}

/** The client's view of the feed; series without end expanded up to `through` (YYYY-MM-DD). */
function clientView(text: string, through = '9999-12-31'): ClientView {
  const components = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  const masters = components.filter((event) => !event.isRecurrenceException());
  const exceptions = components.filter((event) => event.isRecurrenceException());
  // The overrides are tied to their series before anything is expanded, because
  // getOccurrenceDetails takes the changed title and times from them. An override whose UID
  // matches no series fails the test here.
  for (const exception of exceptions) {
    const master = masters.find((event) => event.uid === exception.uid);
    assert.ok(master, `the override ${exception.uid} has its series`);
    master.relateException(exception);
  }
  const occurrences: string[] = [];
  // Must give the same text shape as appOccurrence, since the two lists are compared as strings.
  const shown = (summary: string, start: ICAL.Time, end: ICAL.Time) =>
    `${summary} ${start.toJSDate().toISOString()} ${end.toJSDate().toISOString()}`;
  for (const event of masters) {
    if (!event.isRecurring()) {
      occurrences.push(shown(event.summary, event.startDate, event.endDate));
      continue;
    }
    const iterator = event.iterator();
    // Expansion stops when the rule ends, when the view holds 5000 lines, or when an occurrence
    // starts after `through`. The dates compare as text because both begin YYYY-MM-DD. The date
    // tested is the slot the rule gives, not the date an override moved it to.
    for (let next = iterator.next(); next && occurrences.length < 5000 && next.toString().slice(0, 10) <= through; next = iterator.next()) {
      // For an overridden slot this returns the override's item and times, otherwise the series'
      // own.
      const details = event.getOccurrenceDetails(next);
      occurrences.push(shown(details.item.summary, details.startDate, details.endDate));
    }
  }
  // Sorted because a moved occurrence is listed at its old slot and several events follow one
  // another; the expected lists are sorted the same way.
  return { masters, exceptions, occurrences: occurrences.sort() };
}

/**
 * Narrows a view to one title, since tests in a suite can share a family and its feed. It goes by
 * prefix like seriesRows, so both sides of a comparison pick the same occurrences.
 */
const only = (view: ClientView, title: string) => ({
  masters: view.masters.filter((event) => event.summary.startsWith(title)),
  exceptions: view.exceptions.filter((event) => event.summary.startsWith(title)),
  occurrences: view.occurrences.filter((line) => line.startsWith(title)),
});

describe('a series in the feed', () => {
  let owner: Awaited<ReturnType<typeof family>>['owner'];
  // One family serves this whole suite, so the series of each test need a title of their own.
  before(async () => {
    ({ owner } = await family(t, 'Mara', 'Brandt family'));
  });

  it('is one VEVENT with EXDATE and RECURRENCE-ID, expanding to every occurrence the family holds', async () => {
    // Weekly on a Tuesday from two weeks ahead, across the next changes of summer time.
    const start = firstDate(plusDays(TODAY, 14), (date) => new Date(dayMs(date)).getUTCDay() === 2);
    const rows = await saveSeries(owner.token, 'Swimming', 'weekly', 'Every week', start);
    assert.equal(rows.length, 52);
    const { token } = owner;
    // The rows array is not read again after these changes: rows[n].date stays the original date,
    // which the checks below rely on.
    assert.equal((await t.api('DELETE', `/api/events/${rows[3].id}`, { token })).status, 200);
    // "Only this event": moved two days on and an hour later, its repeat label gone.
    const alone = { date: plusDays(rows[6].date, 2), startTime: '19:30', endTime: '20:15', notes: 'Towel' };
    // The notes sent carry no Recurs line, yet the feed must still write this row as an override
    // of its old slot and not as a separate event.
    assert.equal((await t.api('PATCH', `/api/events/${rows[6].id}`, { token, body: alone })).status, 200);
    // Moved a day on and otherwise kept as it was.
    assert.equal((await t.api('PATCH', `/api/events/${rows[9].id}`, { token, body: { date: plusDays(rows[9].date, 1) } })).status, 200);
    // Renamed alone: still an occurrence of the series.
    assert.equal((await t.api('PATCH', `/api/events/${rows[12].id}`, { token, body: { title: 'Swimming gala' } })).status, 200);

    const view = only(clientView(await feedText(await newLink(token))), 'Swimming');
    assert.equal(view.masters.length, 1, 'one VEVENT for the series');
    const [master] = view.masters;
    // The one deletion is the one EXDATE. The moved occurrences keep their slots and are written
    // as overrides.
    assert.equal(master.component.getAllProperties('exdate').length, 1);
    assert.equal(view.exceptions.length, 3);
    assert.ok(view.exceptions.every((exception) => exception.uid === master.uid));
    // RECURRENCE-ID names the slot the rule gave, so the two moved occurrences are matched by
    // their old dates, not by the new ones.
    const originals = view.exceptions.map((exception) => exception.recurrenceId.toString().slice(0, 10)).sort();
    assert.deepEqual(originals, [rows[6].date, rows[9].date, rows[12].date]);
    const held = (await seriesRows(token, 'Swimming')).map(appOccurrence).sort();
    // 52 saved less one deleted; moving and renaming do not change the count.
    assert.equal(held.length, 51);
    assert.deepEqual(view.occurrences, held);
  });

  // The app repeats a series from the 29th, 30th or 31st on the month's last day where the month is shorter.
  const monthEnds = [
    {
      name: 'monthly from the 31st',
      value: 'monthly',
      label: 'Every month',
      // Picks a 31st followed by a shorter month. From 31 March, 31 days on is 1 May, so it
      // passes; from 31 July it is 31 August, so it does not.
      start: () => firstDate(plusDays(TODAY, 20), (d) => d.endsWith('-31') && plusDays(d, 31).slice(8) !== '31'),
      deleteFirst: false,
    },
    {
      name: 'monthly from the 31st, its first occurrence deleted',
      value: 'monthly',
      label: 'Every month',
      // Only 31 January lands in March after 31 days, on the 3rd or, in a leap year, the 2nd. With
      // that first occurrence deleted, the series left starts on the last day of February and must
      // still be written as a month-end repeat.
      start: () => firstDate(plusDays(TODAY, 20), (d) => d.endsWith('-31') && plusDays(d, 31).slice(5, 7) === '03'),
      deleteFirst: true,
    },
    {
      name: 'monthly from the 30th',
      value: 'monthly',
      label: 'Every month',
      // This finds 30 January of a leap year: 30 days on is 29 February there, but 1 March in a
      // common year. The second occurrence is thus the 29th, while later months go back to the
      // 30th.
      start: () => firstDate(plusDays(TODAY, 20), (d) => d.endsWith('-30') && plusDays(d, 30).slice(5, 7) === '02'),
      deleteFirst: false,
    },
    {
      name: 'yearly from 29 February',
      value: 'yearly',
      label: 'Every year',
      // The next such day can be years ahead; the years after it have no 29 February, so the app
      // uses the 28th.
      start: () => firstDate(TODAY, (d) => d.endsWith('-02-29')),
      deleteFirst: false,
    },
  ];
  // The index in the title keeps the four series apart in the family they share.
  for (const [index, c] of monthEnds.entries()) {
    it(`writes ${c.name} as a rule that gives the app's own dates`, async () => {
      const title = `Month end ${index}`;
      const rows = await saveSeries(owner.token, title, c.value, c.label, c.start());
      // Makes sure the case tests what it is named for: if all the dates had the same day number,
      // a plain rule would pass as well.
      assert.ok(
        rows.some((row) => row.date.slice(8) !== rows[0].date.slice(8)),
        'the series has a shorter month in it',
      );
      if (c.deleteFirst) assert.equal((await t.api('DELETE', `/api/events/${rows[0].id}`, { token: owner.token })).status, 200);
      const view = only(clientView(await feedText(await newLink(owner.token))), title);
      assert.equal(view.masters.length, 1);
      // The shorter months must come out of the rule itself. A feed that patched them with
      // overrides would show the same dates but fail here.
      assert.equal(view.exceptions.length, 0);
      assert.deepEqual(view.occurrences, (await seriesRows(owner.token, title)).map(appOccurrence).sort());
    });
  }
});

describe('a series without end, and one with an end, in the feed', () => {
  // Unlike saveSeries, this sends until: null stands for a series without end, a date for its last
  // day.
  async function saveWithEnd(token: string, title: string, label: string, dates: string[], until: string | null) {
    const body = { event: fields(title, label), dates, until };
    const answer = await t.api('POST', '/api/events/series', { token, body });
    assert.equal(answer.status, 201, answer.text);
    return seriesRows(token, title);
  }

  it('writes a series without end as a rule without end, with EXDATE for a deleted occurrence, going on past the last one made', async () => {
    const { owner } = await family(t, 'Noor', 'Open family');
    const { token } = owner;
    const start = firstDate(plusDays(TODAY, 3), (date) => new Date(dayMs(date)).getUTCDay() === 2);
    const rows = await saveWithEnd(token, 'Choir', 'Every week', recurrenceDates(start, 'weekly'), null);
    // Made past the 52 dates sent, as far as the server looks ahead.
    assert.ok(rows.length > 52);
    // An occurrence well inside the series is deleted, so the gap cannot be taken for its start or
    // its end.
    assert.equal((await t.api('DELETE', `/api/events/${rows[30].id}`, { token })).status, 200);
    const held = await seriesRows(token, 'Choir');
    const last = held[held.length - 1].date;
    // The rule never ends, so expansion needs a limit: two weeks past the last stored occurrence
    // leaves room for two that exist in the rule alone.
    const view = only(clientView(await feedText(await newLink(token)), plusDays(last, 14)), 'Choir');
    assert.equal(view.masters.length, 1);
    // No COUNT or UNTIL may follow; either would stop the series at the last row made so far.
    assert.equal(view.masters[0].component.getFirstPropertyValue('rrule')?.toString(), 'FREQ=WEEKLY');
    assert.deepEqual(
      view.masters[0].component.getAllProperties('exdate').map((p) => String(p.getFirstValue()).slice(0, 10)),
      [rows[30].date],
    );
    // The two expected extra lines copy the first row with a new date, so their UTC times still
    // follow summer and winter time on that date.
    const next = [plusDays(last, 7), plusDays(last, 14)].map((date) => appOccurrence({ ...held[0], date }));
    assert.deepEqual(view.occurrences, [...held.map(appOccurrence), ...next].sort());
  });

  it('writes a monthly series from the 31st with its last day as UNTIL, expanding to the dates it has', async () => {
    const { owner } = await family(t, 'Olu', 'Ended family');
    const { token } = owner;
    const start = firstDate(plusDays(TODAY, 20), (d) => d.endsWith('-31') && plusDays(d, 31).slice(8) !== '31');
    const dates = recurrenceDates(start, 'monthly').slice(0, 8);
    // Three days after the eighth date lies before the next month's end, so the server has no room
    // for a ninth occurrence. It also tells the given last day apart from the last occurrence in
    // the rule below.
    const until = plusDays(dates[7], 3);
    const rows = await saveWithEnd(token, 'Rent', 'Every month', dates, until);
    assert.deepEqual(
      rows.map((row) => row.date),
      dates,
    );
    const view = only(clientView(await feedText(await newLink(token))), 'Rent');
    assert.equal(view.masters.length, 1);
    // The last minute of that day in Berlin, in iCalendar's compact form: 23:59 on 3 June 2026 is
    // 2026-06-03T21:59:00.000Z and becomes 20260603T215900Z.
    const dayEnd = instantOf(until, '23:59', ZONE)!
      .toISOString()
      .replace(/[-:]|\.\d{3}/g, '');
    // BYMONTHDAY=-1 counts from the end of the month, which gives the 30th or the 28th where a
    // 31st does not exist.
    assert.equal(view.masters[0].component.getFirstPropertyValue('rrule')?.toString(), `FREQ=MONTHLY;BYMONTHDAY=-1;UNTIL=${dayEnd}`);
    assert.deepEqual(view.occurrences, rows.map(appOccurrence).sort());
  });
});

describe('a series split from one occurrence on', () => {
  it('is two VEVENTs: the first keeps its UID and ends before the split, each with its own changed occurrences', async () => {
    const { owner } = await family(t, 'Tove', 'Lind family');
    const { token } = owner;
    // Tuesdays from two weeks ahead; Thursdays, at the new pool, from the 21st occurrence on.
    const start = firstDate(plusDays(TODAY, 14), (date) => new Date(dayMs(date)).getUTCDay() === 2);
    const rows = await saveSeries(token, 'Judo', 'weekly', 'Every week', start);
    // Changed on their own, keeping their repeat label: one before the split, and one after it that keeps its change.
    for (const n of [2, 25]) {
      // Only the start moves, from 18:30 to 17:30; the date and the end stay.
      const alone = await t.api('PATCH', `/api/events/${rows[n].id}`, { token, body: { startTime: '17:30' } });
      assert.equal(alone.status, 200, alone.text);
    }
    // Noted before the split, to tell afterwards which of the two series carried on the old one.
    const uidBefore = only(clientView(await feedText(await newLink(token))), 'Judo').masters[0].uid;
    // Position 5 of the slice is rows[25], the occurrence changed on its own. It is left out of
    // the 31 rows to move and named in unchangedIds instead.
    const following = rows.slice(20).filter((_, k) => k !== 5);
    // Moves the rows from Tuesday to Thursday and gives them the new place in one request, with
    // startsSeries marking the cut.
    const split = await t.api('PATCH', '/api/events/series', {
      token,
      body: {
        occurrences: following.map((row) => ({ eventId: row.id, date: plusDays(row.date, 2) })),
        changes: { ...fields('Judo', 'Every week', 'Towel'), place: 'New pool' },
        startsSeries: true,
        unchangedIds: [rows[25].id],
      },
    });
    assert.equal(split.status, 200, split.text);

    const view = only(clientView(await feedText(await newLink(token))), 'Judo');
    assert.equal(view.masters.length, 2);
    // The order of VEVENTs in the feed is not relied on; the earlier start identifies the part
    // before the split.
    const [first, second] = [...view.masters].sort((a, b) => a.startDate.compare(b.startDate));
    assert.equal(first.uid, uidBefore);
    assert.notEqual(second.uid, uidBefore);
    // It ends the day before the split: at that day's end in the family's zone, in UTC.
    const dayEnd = instantOf(plusDays(rows[20].date, -1), '23:59', ZONE)!
      .toISOString()
      .replace(/[-:]|\.\d{3}/g, '');
    // The old rule must stop before the first moved slot; without UNTIL it would go on giving
    // Tuesdays beside the new Thursdays.
    assert.equal(first.component.getFirstPropertyValue('rrule')?.toString(), `FREQ=WEEKLY;UNTIL=${dayEnd}`);
    assert.equal(second.startDate.toString().slice(0, 10), plusDays(rows[20].date, 2));
    // The override from before the split keeps the old UID, the later one belongs to the new
    // series. Row 25 stays on its Tuesday at 17:30 although its series now falls on Thursdays.
    assert.deepEqual(
      view.exceptions.map((exception) => [exception.uid, exception.startDate.toString().slice(0, 16)]).sort(),
      [
        [uidBefore, `${rows[2].date}T17:30`],
        [second.uid, `${rows[25].date}T17:30`],
      ].sort(),
    );
    assert.deepEqual(view.occurrences, (await seriesRows(token, 'Judo')).map(appOccurrence).sort());
  });
});

describe('a series brought into another family from the feed', () => {
  it('comes back as series, with their repeat, deleted and moved occurrences', async () => {
    const { owner: source } = await family(t, 'Ines', 'Lopez family');
    const { owner: target } = await family(t, 'Jon', 'Berg family');
    // 4 is Thursday.
    const weeklyStart = firstDate(plusDays(TODAY, 3), (date) => new Date(dayMs(date)).getUTCDay() === 4);
    const weekly = await saveSeries(source.token, 'Choir', 'weekly', 'Every week', weeklyStart);
    await t.api('DELETE', `/api/events/${weekly[2].id}`, { token: source.token });
    await t.api('PATCH', `/api/events/${weekly[4].id}`, { token: source.token, body: { date: plusDays(weekly[4].date, 1) } });
    const monthStart = firstDate(plusDays(TODAY, 3), (d) => d.endsWith('-31') && plusDays(d, 31).slice(8) !== '31');
    await saveSeries(source.token, 'Rent', 'monthly', 'Every month', monthStart);
    const feedUrl = await newLink(source.token);

    // The target's server reads the source's feed over HTTP, so the series passes through the
    // written calendar text and back.
    const imported = await t.api('POST', '/api/calendar/import-cozi', { token: target.token, body: { icalUrl: feedUrl } });
    assert.equal(imported.status, 200, imported.text);
    for (const [title, label] of [
      ['Choir', 'Every week'],
      ['Rent', 'Every month'],
    ]) {
      // Read after the deletion and the move, so the target must have the same gap and the same
      // shifted day.
      const sent = (await seriesRows(source.token, title)).map(appOccurrence).sort();
      const came = await seriesRows(target.token, title);
      assert.deepEqual(came.map(appOccurrence).sort(), sent);
      // The label must be on the moved occurrence as well, not just on those that follow the rule.
      assert.ok(
        came.every((event) => event.recurrence === label),
        `every ${title} occurrence is labelled ${label}`,
      );
    }
    // And the second family's feed writes them as series again.
    const again = clientView(await feedText(await newLink(target.token)));
    // A series imported as loose events would give many masters here instead of one.
    assert.equal(only(again, 'Choir').masters.length, 1);
    assert.equal(only(again, 'Rent').masters.length, 1);
    assert.deepEqual(only(again, 'Choir').occurrences, (await seriesRows(source.token, 'Choir')).map(appOccurrence).sort());
  });
});

describe('UIDs, SEQUENCE and the small properties', () => {
  // Rows as the database holds them, with save and change times from a clock the test sets.
  const saved = Date.UTC(2031, 0, 6, 9, 0, 0);
  // Builds a stored row with no server involved. All rows share a family and a save time unless
  // `extra` says otherwise, and changed_at equal to created_at means never changed.
  const row = (id: string, date: string, extra: Partial<ExportedEvent> = {}): ExportedEvent => ({
    id,
    family_id: 'f1',
    title: 'Choir',
    date,
    start_time: '18:00',
    end_time: '19:00',
    place: 'Home',
    notes: 'Recurs: Every week',
    member_id: null,
    created_at: new Date(saved).toISOString(),
    changed_at: new Date(saved).toISOString(),
    feed_url: null,
    feed_uid: null,
    feed_occurrence: null,
    feed_part: 0,
    ...extra,
  });
  const weekly = ['2031-01-07', '2031-01-14', '2031-01-21', '2031-01-28'].map((date, k) => row(`e${k}`, date));
  // The feed's time is 90 days after the save, on 6 April 2031, when all four occurrences are
  // already past; they must still be written.
  const options = { calendarName: 'Family', timeZone: ZONE, uidDomain: 'example.org', now: saved + 90 * DAY };
  const read = (events: ExportedEvent[]) => {
    const view = clientView(familyCalendar(events, options));
    const master = view.masters.find((event) => event.isRecurring())!;
    // An absent SEQUENCE would become NaN or 0 here depending on the value returned, so the exact
    // numbers are checked by the tests.
    return { view, master, sequence: Number(master.component.getFirstPropertyValue('sequence')) };
  };

  it("keeps a series' UID when occurrences are deleted or changed, and raises its SEQUENCE", () => {
    const first = read(weekly);
    assert.equal(first.sequence, 0, 'a series never changed');
    const later = new Date(saved + 3_600_000).toISOString();
    // Drops the first row and stamps the others one hour later. The UID therefore cannot hang on
    // the first row that is left, and SEQUENCE becomes the 3600 seconds since the save.
    const withoutFirst = read(weekly.slice(1).map((event) => ({ ...event, changed_at: later })));
    assert.equal(withoutFirst.master.uid, first.master.uid);
    assert.equal(withoutFirst.sequence, 3600);
    const evenLater = new Date(saved + 7_200_000).toISOString();
    // One row alone carries the later stamp, and the newest change decides for the whole series:
    // two hours, so 7200.
    const changedOne = read([
      ...weekly.slice(0, 2),
      { ...weekly[2], start_time: '20:00', end_time: '21:00', changed_at: evenLater },
      weekly[3],
    ]);
    assert.equal(changedOne.master.uid, first.master.uid);
    assert.equal(changedOne.sequence, 7200);
    assert.equal(changedOne.view.exceptions[0].uid, first.master.uid);
    // The save at 09:00 UTC plus two hours.
    assert.equal(changedOne.master.component.getFirstPropertyValue('last-modified')!.toString(), '2031-01-06T11:00:00Z');
    // Another family's series saved at the same instant is another series.
    assert.notEqual(read(weekly.map((event) => ({ ...event, family_id: 'f2' }))).master.uid, first.master.uid);
  });

  it("keeps a one-off event's UID, writes DTSTAMP as the feed's time, and LOCATION only for a place", () => {
    const dentist = row('d1', '2031-02-03', { title: 'Dentist', notes: '', place: 'Dr Weiss' });
    // 'Home' is treated as no place at all, so neither the parsed location nor the raw text may
    // show it. Equal start and end times make an event without length.
    const call = row('c1', '2031-02-04', { title: 'Call', notes: '', place: 'Home', start_time: '08:00', end_time: '08:00' });
    const text = familyCalendar([dentist, call], options);
    // Taken by position, so this relies on the feed listing the two events in date order, as they
    // were passed in.
    const [shownDentist, shownCall] = clientView(text).masters;
    // A single event's UID is its row id joined to the configured domain.
    assert.equal(shownDentist.uid, 'd1@example.org');
    assert.equal(shownDentist.location, 'Dr Weiss');
    assert.equal(shownCall.location, null);
    assert.ok(!text.includes('LOCATION:Home'));
    // An event without length ends when it starts.
    assert.equal(shownCall.endDate.toString(), shownCall.startDate.toString());
    // This is options.now, not the time the row was saved or changed.
    assert.equal(shownCall.component.getFirstPropertyValue('dtstamp')!.toString(), '2031-04-06T09:00:00Z');
  });
});

describe('the SEQUENCE of a series after a change over HTTP', () => {
  it('rises when an occurrence of the series is deleted', async () => {
    const { owner } = await family(t, 'Pia', 'Roth family');
    const rows = await saveSeries(owner.token, 'Judo', 'weekly', 'Every week', plusDays(TODAY, 10));
    const link = await newLink(owner.token);
    // The same link is read twice, as a subscribed app would do, so the comparison is between two
    // states of one feed.
    const before = only(clientView(await feedText(link)), 'Judo').masters[0];
    // SEQUENCE counts whole seconds: let one pass.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await t.api('DELETE', `/api/events/${rows[5].id}`, { token: owner.token })).status, 200);
    const after = only(clientView(await feedText(link)), 'Judo').masters[0];
    // With the UID unchanged, a client sees an update of the series it has, and the higher
    // SEQUENCE marks it as the newer one.
    assert.equal(after.uid, before.uid);
    const sequence = (event: ICAL.Event) => Number(event.component.getFirstPropertyValue('sequence'));
    assert.ok(sequence(after) > sequence(before), `${sequence(after)} > ${sequence(before)}`);
  });
});

describe('the repeat label of an imported series', () => {
  const weekday = (date: string) => new Date(dayMs(date)).getUTCDay();
  const monday = firstDate(plusDays(TODAY, 1), (d) => weekday(d) === 1);
  const fifteenth = firstDate(plusDays(TODAY, 1), (d) => d.endsWith('-15'));
  const thirtyFirst = firstDate(plusDays(TODAY, 1), (d) => d.endsWith('-31'));
  const thirtieth = firstDate(plusDays(TODAY, 1), (d) => d.endsWith('-30') && d.slice(5, 7) !== '01');
  const leapDay = firstDate(TODAY, (d) => d.endsWith('-02-29'));
  // The last day of the first February after a date.
  const februaryEnd = (date: string) => {
    // From March on, the next February is in the following year. Day 0 of March is the last day of
    // February, leap year or not: '2026-04-30' gives 20270228.
    const year = Number(date.slice(0, 4)) + (Number(date.slice(5, 7)) > 2 ? 1 : 0);
    return isoDay(Date.UTC(year, 2, 0)).replace(/-/g, '');
  };
  const ics = (date: string) => date.replace(/-/g, '');
  // Each case is a start date, the property lines to put under it and the label expected. A weekly
  // rule naming just the start's own weekday is the app's plain 'Every week', while Monday and
  // Wednesday together have to be spelled out. An added RDATE changes the label when its date does
  // not fit the repeat.
  const cases: [start: string, lines: string[], label: string][] = [
    [monday, ['RRULE:FREQ=DAILY;COUNT=5'], 'Every day'],
    [monday, ['RRULE:FREQ=DAILY;INTERVAL=3;COUNT=5'], 'Every 3 days'],
    [monday, ['RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=5'], 'Every week'],
    [monday, ['RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=5'], 'Every 2 weeks'],
    [monday, ['RRULE:FREQ=WEEKLY;BYDAY=MO,WE;COUNT=5'], 'Every week on Monday and Wednesday'],
    [monday, ['RRULE:FREQ=MONTHLY;BYDAY=2MO;COUNT=5'], 'Every 2nd Monday'],
    [monday, ['RRULE:FREQ=MONTHLY;BYDAY=-1FR;COUNT=5'], 'Every last Friday'],
    [fifteenth, ['RRULE:FREQ=MONTHLY;COUNT=5'], 'Every month'],
    [fifteenth, ['RRULE:FREQ=MONTHLY;BYMONTHDAY=1,15;COUNT=5'], 'Every month on the 1st and 15th'],
    // The 31st of every month that has one is not the app's monthly repeat; the month's last day is.
    [thirtyFirst, ['RRULE:FREQ=MONTHLY;COUNT=5'], 'Every month on the 31st'],
    [thirtyFirst, ['RRULE:FREQ=MONTHLY;BYMONTHDAY=-1;COUNT=5'], 'Every month'],
    [thirtieth, ['RRULE:FREQ=MONTHLY;BYMONTHDAY=30;COUNT=14', `RDATE;VALUE=DATE:${februaryEnd(thirtieth)}`], 'Every month'],
    [leapDay, ['RRULE:FREQ=YEARLY;COUNT=2'], 'Every year on 29 February'],
    [leapDay, ['RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1;COUNT=3'], 'Every year'],
    [fifteenth, ['RRULE:FREQ=YEARLY;COUNT=2'], 'Every year'],
    [monday, ['RRULE:FREQ=WEEKLY;COUNT=3', `RDATE;VALUE=DATE:${ics(plusDays(monday, 2))}`], 'Every week, and on other dates'],
    [monday, [`RDATE;VALUE=DATE:${ics(plusDays(monday, 2))}`], 'Repeats on set dates'],
    [monday, ['RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1;COUNT=3'], 'Repeats on a custom rule'],
    [monday, ['RRULE:FREQ=HOURLY;INTERVAL=12;COUNT=3'], 'Repeats on a custom rule'],
  ];

  it("is the app's own where the rule gives its dates, else says what the rule does", () => {
    // Puts all cases into one calendar as all-day events. The UID case-k is what later ties the
    // pieces read back to their case.
    const text = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      ...cases.flatMap(([start, lines], k) => [
        'BEGIN:VEVENT',
        `UID:case-${k}`,
        `DTSTART;VALUE=DATE:${ics(start)}`,
        ...lines,
        `SUMMARY:Case ${k}`,
        'END:VEVENT',
      ]),
      'END:VCALENDAR',
    ].join('\r\n');
    const reading = readFeed(text, { ...DEFAULT_READ_LIMITS, timeZone: 'UTC', now: Date.now(), futureDays: 2000 });
    const labels = cases.map((_, k) => {
      // The pieces of one case must agree on a label. Differing labels would be joined with a bar
      // and no pieces would give an empty string, so both show up in the comparison.
      const found = new Set(reading.pieces.filter((piece) => piece.uid === `case-${k}`).map((piece) => recurrenceFromNotes(piece.notes)));
      return [...found].join(' | ');
    });
    // Comparing the whole lists at once makes a failure show all the labels that differ, not just
    // the first.
    assert.deepEqual(
      labels,
      cases.map(([, , label]) => label),
    );
  });
});
