// Repeating events over HTTP: one request per series operation, all or nothing,
// and the checks of dates and times that every write of an event passes.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { addDaysToDate } from '../../contract/calendarDates';
import { skippedByClockChange } from '../../contract/clockChanges';
import { dropPostgresSchema, OwnSchemaPostgresDialect } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { TEST_DATABASE_URL, family, snapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * One server for the whole file, started by the root hooks. Tests stay apart by creating families
 * of their own rather than by resetting data, so a new test should call family() and not count
 * records across the server.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => {
  await t.close();
});

/**
 * Checks the status first, with the raw reply as the message, so an unexpected refusal shows the
 * server's own words. Returns only body.data; requests that create something pass 201.
 */
function ok(answer: Answer, status = 200) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, true);
  return answer.body.data;
}

/**
 * The pattern matters as much as the status: many different checks answer 400, and without it a
 * request refused for an unrelated reason would pass the test.
 */
function refused(answer: Answer, status: number, pattern: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, false);
  assert.match(answer.body.error, pattern);
}

/**
 * Holds no date, because the series route takes dates in a list beside the event; requests for a
 * single event spread this object and add one. The second line of the notes is the marker that
 * labels the repeat, so the notes must come back unchanged.
 */
const weekly = {
  title: 'Swimming',
  startTime: '17:00',
  endTime: '18:00',
  place: 'Pool',
  notes: 'Bring goggles\nRecurs: Every week',
  assignedMemberId: '',
  reminderMinutes: 30,
  reminderEmail: false,
  reminderPush: true,
};

/**
 * Counts in UTC, where a day has exactly 86,400,000 ms, so a clock change in the machine's own
 * zone cannot shift a date. weeklyDates(3) gives 2026-01-05, 2026-01-12 and 2026-01-19.
 */
function weeklyDates(count: number, first = '2026-01-05'): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, k) => new Date(start + k * 7 * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Names only the fields these tests read. Snapshots are cast to it without a runtime check, and
 * seriesId is typed separately where the split test needs it.
 */
type StoredEvent = { id: string; title: string; date: string; startTime: string; endTime: string; notes: string };

/**
 * Reads a fresh snapshot and sorts by date, so later comparisons by index do not depend on the
 * order in which the server lists events. Dates written YYYY-MM-DD sort as text in calendar order.
 */
async function storedEvents(token: string): Promise<StoredEvent[]> {
  return ((await snapshotOf(t, token)).events as StoredEvent[]).sort((a, b) => a.date.localeCompare(b.date));
}

describe('a series in one request', () => {
  it('creates every occurrence, each with the same fields and marker lines', async () => {
    const f = await family(t, 'Ada', 'Arches');
    const dates = weeklyDates(52);
    const data = ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates } }), 201);
    // The answer to the save already carries the new snapshot, so the dates are checked there
    // first and the stored rows are read again afterwards. The 52 dates run from 2026-01-05 to
    // 2026-12-28.
    const answered = (data.snapshot.events as StoredEvent[]).map((e) => e.date).sort();
    assert.deepEqual(answered, dates);
    const stored = await storedEvents(f.owner.token);
    assert.equal(new Set(stored.map((e) => e.id)).size, 52);
    for (const e of stored) assert.deepEqual([e.title, e.startTime, e.endTime, e.notes], ['Swimming', '17:00', '18:00', weekly.notes]);
  });

  it("stores a series sent again under the same key once, and keeps a refused save's key free", async () => {
    const f = await family(t, 'Abe', 'Alders');
    const dates = weeklyDates(52);
    // The finish at 16:00 lies before the start at 17:00, so this save is refused while carrying
    // the key save-1. The loop below then has to store the series under that same key.
    refused(
      await t.api('POST', '/api/events/series', {
        token: f.owner.token,
        body: { event: { ...weekly, endTime: '16:00' }, dates, saveKey: 'save-1' },
      }),
      400,
      /finish time/,
    );
    // Both rounds expect 201 and 52 events: the first stores the series, and the second is
    // answered as a success without adding rows.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const data = ok(
        await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates, saveKey: 'save-1' } }),
        201,
      );
      assert.equal(data.snapshot.events.length, 52);
    }
    // The body is identical and only the key differs, yet a second copy is stored: 52 + 52 = 104.
    // A repeated save is recognised by its key, not by its content.
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates, saveKey: 'save-2' } }), 201);
    assert.equal((await storedEvents(f.owner.token)).length, 104);
    // Keys belong to a family: another family's save under the same key is its own.
    const other = await family(t, 'Ben', 'Beeches');
    ok(await t.api('POST', '/api/events/series', { token: other.owner.token, body: { event: weekly, dates, saveKey: 'save-1' } }), 201);
    assert.equal((await storedEvents(other.owner.token)).length, 52);
  });

  it('stores nothing when one occurrence is refused', async () => {
    const f = await family(t, 'Bea', 'Birches');
    // In the first case the bad date is the tenth of thirteen, with valid dates on both sides. A
    // write that went date by date would leave nine rows behind.
    const cases: [string, object, RegExp][] = [
      [
        'an impossible date among the dates',
        { event: weekly, dates: [...weeklyDates(9), '2027-02-30', ...weeklyDates(3, '2027-03-01')] },
        /2027-02-30 does not exist/,
      ],
      ['a member of no family', { event: { ...weekly, assignedMemberId: 'nobody' }, dates: weeklyDates(4) }, /member/],
      ['a finish before the start', { event: { ...weekly, startTime: '18:00', endTime: '17:00' }, dates: weeklyDates(4) }, /finish time/],
    ];
    for (const [name, body, error] of cases) {
      refused(await t.api('POST', '/api/events/series', { token: f.owner.token, body }), 400, error);
      // The cases share one family, so an empty calendar after each also means the next one starts
      // from nothing.
      assert.deepEqual(await storedEvents(f.owner.token), [], name);
    }
  });

  it('changes and moves every named occurrence, or none of them', async () => {
    const f = await family(t, 'Cal', 'Cedars');
    const other = await family(t, 'Dot', 'Dunes');
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates: weeklyDates(5) } }), 201);
    ok(await t.api('POST', '/api/events', { token: other.owner.token, body: { ...weekly, date: '2026-01-05' } }), 201);
    const foreign = (await storedEvents(other.owner.token))[0];
    // Inside this test the name hides the imported before hook, as after does further down; here
    // they are the stored events on either side of the change.
    const before = await storedEvents(f.owner.token);
    // Shifts the original dates and keeps the ids, whatever has happened to the rows since.
    // moved(2) asks for 2026-01-07 where the first occurrence was on 2026-01-05.
    const moved = (days: number) =>
      before.map((e) => ({
        eventId: e.id,
        date: new Date(Date.parse(`${e.date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10),
      }));
    const changes = { ...weekly, title: 'Diving', startTime: '16:00', endTime: '17:30' };

    // In the first two cases the bad entry comes last, after five or four good ones, so
    // occurrences changed before it was reached would show up as a difference from the events read
    // earlier.
    const failures: [string, object, number, RegExp][] = [
      [
        'an event of another family',
        { occurrences: [...moved(2), { eventId: foreign.id, date: '2026-01-07' }], changes },
        404,
        /not found/,
      ],
      [
        'an impossible date for one occurrence',
        { occurrences: [...moved(2).slice(0, 4), { eventId: before[4].id, date: '2026-02-30' }], changes },
        400,
        /does not exist/,
      ],
      ['a finish before the start', { occurrences: moved(2), changes: { endTime: '16:00', startTime: '16:30' } }, 400, /finish time/],
    ];
    for (const [name, body, status, error] of failures) {
      refused(await t.api('PATCH', '/api/events/series', { token: f.owner.token, body }), status, error);
      // Compares whole events rather than dates alone, so a new title or time left over from a
      // refused change is noticed too.
      assert.deepEqual(await storedEvents(f.owner.token), before, name);
    }
    // The request named this event with another family's token; its title must still be Swimming
    // and not Diving.
    assert.equal((await storedEvents(other.owner.token))[0].title, 'Swimming');

    ok(await t.api('PATCH', '/api/events/series', { token: f.owner.token, body: { occurrences: moved(2), changes } }));
    const after = await storedEvents(f.owner.token);
    // The same ids show that the rows were changed in place and not deleted and created again.
    // Index by index works because a shift of two days for all five keeps their order.
    assert.deepEqual(
      after.map((e) => e.id),
      before.map((e) => e.id),
    );
    assert.deepEqual(
      after.map((e) => e.date),
      moved(2).map((o) => o.date),
    );
    for (const e of after) assert.deepEqual([e.title, e.startTime, e.endTime], ['Diving', '16:00', '17:30']);
  });

  it('deletes every named occurrence, or none of them', async () => {
    const f = await family(t, 'Eve', 'Elms');
    const other = await family(t, 'Fay', 'Firs');
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates: weeklyDates(6) } }), 201);
    ok(await t.api('POST', '/api/events', { token: other.owner.token, body: { ...weekly, date: '2026-01-05' } }), 201);
    const foreign = (await storedEvents(other.owner.token))[0];
    const before = await storedEvents(f.owner.token);
    const ids = before.map((e) => e.id);

    // Six ids of the family's own come first and the foreign one last, so a delete that worked
    // through the list would already have removed events when it met the refusal.
    refused(
      await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: [...ids, foreign.id] } }),
      404,
      /not found/,
    );
    // An id that exists nowhere is answered just like the id of another family's event: 404 and
    // the same wording.
    refused(await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: [...ids, 'gone'] } }), 404, /not found/);
    assert.deepEqual(await storedEvents(f.owner.token), before);
    assert.equal((await storedEvents(other.owner.token)).length, 1);

    // Five of the six are named, so the answer's snapshot must list only the last one, on
    // 2026-02-09. That shows the delete goes by the named ids and not by the series.
    const data = ok(await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: ids.slice(0, 5) } }));
    assert.deepEqual(
      (data.snapshot.events as StoredEvent[]).map((e) => e.id),
      [ids[5]],
    );
  });
});

describe('dates and times of every event write', () => {
  // Each row holds just the fields that spoil an otherwise valid event from 09:00 to 10:00. The
  // date in another order fails on its form and gets the YYYY-MM-DD message, while 0000-00-00 has
  // the right form and fails because there is no such day.
  const impossible: [string, Record<string, string>, RegExp][] = [
    ['30 February', { date: '2027-02-30' }, /does not exist/],
    ['29 February of a common year', { date: '2027-02-29' }, /does not exist/],
    ['31 April', { date: '2026-04-31' }, /does not exist/],
    ['the zero date', { date: '0000-00-00' }, /does not exist/],
    ['month 13', { date: '2026-13-01' }, /does not exist/],
    ['day 0', { date: '2026-05-00' }, /does not exist/],
    ['a date in another order', { date: '26.12.2026' }, /YYYY-MM-DD/],
    ['hour 25', { startTime: '25:00' }, /start time/],
    ['minute 60', { endTime: '10:60' }, /finish time/],
    ['a finish before the start', { startTime: '10:00', endTime: '09:30' }, /finish time must be after/],
  ];

  it('refuses an impossible date or time with a 400 on every route, and stores nothing', async () => {
    const f = await family(t, 'Gus', 'Groves');
    ok(
      await t.api('POST', '/api/events', {
        token: f.owner.token,
        body: { ...weekly, date: '2026-06-01', startTime: '09:00', endTime: '10:00' },
      }),
      201,
    );
    const [event] = await storedEvents(f.owner.token);
    for (const [name, fields, error] of impossible) {
      // The broken fields are spread last so that they replace the valid ones. For a row that
      // changes only a time, the date stays 2026-06-01.
      const single = { ...weekly, date: '2026-06-01', startTime: '09:00', endTime: '10:00', ...fields };
      // The series routes take dates apart from the other fields, so the date is split off here
      // and sent as a list entry or with an occurrence.
      const { date, ...series } = single;
      // The same fault goes through all four write routes. The PATCH of one event sends only the
      // broken fields, so hour 25 arrives without a finish time; the series POST puts a valid date
      // before the tested one.
      const requests: [string, string, object][] = [
        ['POST', '/api/events', single],
        ['PATCH', `/api/events/${event.id}`, fields],
        ['POST', '/api/events/series', { event: series, dates: ['2026-06-08', date] }],
        ['PATCH', '/api/events/series', { occurrences: [{ eventId: event.id, date }], changes: series }],
      ];
      for (const [method, path, body] of requests) {
        refused(await t.api(method, path, { token: f.owner.token, body }), 400, error);
      }
      // One comparison after the four requests covers them all: no event was added, and the stored
      // one is the same in every field the snapshot gives.
      assert.deepEqual(await storedEvents(f.owner.token), [event], name);
    }
  });

  it('accepts the days that do exist at the ends of months', async () => {
    const f = await family(t, 'Hal', 'Hollies');
    // 2000 is a leap year because it divides by 400. Year 1 is the low edge: Date.UTC reads the
    // years 0 to 99 as 1900 to 1999, so a check built on it alone would take this date for one in
    // 1901.
    const dates = ['2028-02-29', '2000-02-29', '2026-04-30', '2026-12-31', '0001-01-01'];
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates } }), 201);
    assert.deepEqual(
      (await storedEvents(f.owner.token)).map((e) => e.date),
      [...dates].sort(),
    );
  });

  it('never stores a finish before the start from two concurrent partial edits', async () => {
    const f = await family(t, 'Ivy', 'Ivies');
    // Twenty events give twenty pairs of competing edits, which makes it more likely that some of
    // them really overlap.
    const dates = weeklyDates(20);
    ok(
      await t.api('POST', '/api/events/series', {
        token: f.owner.token,
        body: { event: { ...weekly, startTime: '09:00', endTime: '12:00' }, dates },
      }),
      201,
    );
    const stored = await storedEvents(f.owner.token);
    // Each edit is sound alone; together they would give 11:00 to 10:00.
    const pairs = await Promise.all(
      stored.map((e) =>
        Promise.all([
          t.api('PATCH', `/api/events/${e.id}`, { token: f.owner.token, body: { endTime: '10:00' } }),
          t.api('PATCH', `/api/events/${e.id}`, { token: f.owner.token, body: { startTime: '11:00' } }),
        ]),
      ),
    );
    // Whichever edit is stored first leaves 09:00-10:00 or 11:00-12:00, and the other must then be
    // judged against that new state and refused. Two answers of 200 would mean both were checked
    // against the old 09:00-12:00.
    for (const pair of pairs) assert.deepEqual(pair.map((answer) => answer.status).sort(), [200, 400], pair.map((a) => a.text).join(' '));
    for (const e of await storedEvents(f.owner.token)) {
      // Times are zero-padded HH:MM, so comparing them as text compares them as times.
      assert.ok(e.startTime < e.endTime, `${e.date}: ${e.startTime}-${e.endTime}`);
    }
  });
});

describe('a series split from one occurrence on', () => {
  it('moves the named occurrences, and those kept as they are, to one new series; the others stay', async () => {
    const f = await family(t, 'Jo', 'Junipers');
    const token = f.owner.token;
    ok(await t.api('POST', '/api/events/series', { token, body: { event: weekly, dates: weeklyDates(10) } }), 201);
    // Reads the snapshot directly because StoredEvent leaves out seriesId. The sort fixes the
    // numbering used below: rows[0] is 2026-01-05, rows[5] is 2026-02-09 and rows[9] is
    // 2026-03-09.
    const rows = (await snapshotOf(t, token)).events.sort((a: StoredEvent, b: StoredEvent) => a.date.localeCompare(b.date));
    const [first] = rows;
    assert.ok(first.seriesId);
    assert.ok(rows.every((e: { seriesId: string }) => e.seriesId === first.seriesId));
    // Changed on its own, so it keeps its own time when the rest moves on.
    ok(await t.api('PATCH', `/api/events/${rows[7].id}`, { token, body: { startTime: '16:00' } }));
    // The split starts at rows[5]. Row 7 is left out here and named in unchangedIds instead, so it
    // joins the new series but receives none of the changes.
    const following = [5, 6, 8, 9].map((n) => rows[n]);
    const occurrences = following.map((e: StoredEvent) => ({ eventId: e.id, date: e.date }));
    const body = { occurrences, changes: { ...weekly, place: 'Lido' }, startsSeries: true, unchangedIds: [rows[7].id] };
    // A kept occurrence that is not there refuses the whole change.
    refused(await t.api('PATCH', '/api/events/series', { token, body: { ...body, unchangedIds: ['nope'] } }), 404, /not found/);
    // After the refusal all ten still belong to the first series, so the four valid occurrences
    // were not moved ahead of the failing id.
    assert.ok((await snapshotOf(t, token)).events.every((e: { seriesId: string }) => e.seriesId === first.seriesId));

    // A snapshot can list sequences for more than one family, so the number is looked up by family
    // id.
    const seqOf = async () => (await snapshotOf(t, token)).sequences.find((x: { familyId: string }) => x.familyId === f.familyId).seq;
    // Must be read before the PATCH: the request for changes asks for what came after this number,
    // and a later reading would miss the split.
    const since = await seqOf();
    ok(await t.api('PATCH', '/api/events/series', { token, body }));
    // One change on the family's stream, with every occurrence that moved to the new series, and
    // those that stay, whose series now ends before them.
    const log = ok(await t.api('GET', `/api/changes?since=${since}`, { token }));
    assert.equal(log.changes.length, 1);
    const told = new Map(log.changes[0].changed.events.map((e: { id: string; seriesUntil?: string }) => [e.id, e]));
    assert.deepEqual([...told.keys()].sort(), rows.map((e: StoredEvent) => e.id).sort());
    // The new series begins with rows[5] on 2026-02-09, so the old one now ends the day before,
    // although its last occurrence is on 2026-02-02.
    assert.equal((told.get(rows[0].id) as { seriesUntil?: string }).seriesUntil, '2026-02-08');
    const after = new Map<string, { seriesId: string; place: string; startTime: string }>(
      (await snapshotOf(t, token)).events.map((e: StoredEvent & { seriesId: string }) => [e.id, e]),
    );
    const newSeries = after.get(rows[5].id)!.seriesId;
    assert.notEqual(newSeries, first.seriesId);
    // Occurrences 0 to 4 keep the old series and 5 to 9 share the new one. The place follows
    // another line: 7 moved to the new series but still says Pool, because it was kept as it was.
    for (const [n, e] of rows.entries()) {
      const now = after.get(e.id)!;
      assert.equal(now.seriesId, n < 5 ? first.seriesId : newSeries, `occurrence ${n}`);
      assert.equal(now.place, n < 5 || n === 7 ? 'Pool' : 'Lido', `occurrence ${n}`);
    }
    assert.equal(after.get(rows[7].id)!.startTime, '16:00');

    // Continuing the new series adds to it.
    const more = { event: weekly, dates: weeklyDates(2, '2026-03-16'), seriesId: newSeries };
    ok(await t.api('POST', '/api/events/series', { token, body: more }), 201);
    const continued = (await snapshotOf(t, token)).events.filter((e: { seriesId: string }) => e.seriesId === newSeries);
    // Five occurrences moved in the split, and the two added on 2026-03-16 and 2026-03-23 make
    // seven. Passing seriesId is what puts them into the existing series.
    assert.equal(continued.length, 7);
  });
});

describe('times the clocks skip', () => {
  // The zone is given when a server starts, so these tests run their own beside the one for the
  // whole file. Requests here must go through berlin, and snapshotOf must be handed berlin as
  // well.
  let berlin: TestServer;
  before(async () => {
    berlin = await startTestServer({ timeZone: 'Europe/Berlin' });
  });
  after(async () => {
    await berlin.close();
  });

  it('finds the jump of each zone, and only the minutes it skips', () => {
    // The last entry is the skipped stretch, or null when the time exists. The stretch includes
    // its start and excludes its end: in Berlin 02:00 and 02:59 are skipped, 01:59 and 03:00 are
    // not. A zone name that is not known gives null and does not throw.
    const cases: [string, string, string, { from: string; to: string } | null][] = [
      ['Europe/Berlin', '2027-03-28', '02:00', { from: '02:00', to: '03:00' }],
      ['Europe/Berlin', '2027-03-28', '02:59', { from: '02:00', to: '03:00' }],
      ['Europe/Berlin', '2027-03-28', '01:59', null],
      ['Europe/Berlin', '2027-03-28', '03:00', null],
      // In autumn the hour comes twice: it exists.
      ['Europe/Berlin', '2027-10-31', '02:30', null],
      ['Australia/Sydney', '2027-10-03', '02:15', { from: '02:00', to: '03:00' }],
      ['Australia/Sydney', '2027-04-04', '02:15', null],
      ['America/New_York', '2027-03-14', '02:30', { from: '02:00', to: '03:00' }],
      // Half an hour forward.
      ['Australia/Lord_Howe', '2027-10-03', '02:15', { from: '02:00', to: '02:30' }],
      ['Australia/Lord_Howe', '2027-10-03', '02:30', null],
      ['UTC', '2027-03-28', '02:30', null],
      ['No/Such_Zone', '2027-03-28', '02:30', null],
    ];
    for (const [zone, date, time, skipped] of cases)
      assert.deepEqual(skippedByClockChange(date, time, zone), skipped, `${zone} ${date} ${time}`);
  });

  it('refuses 02:00 to 02:59 on the spring day in the family zone on every route, naming the clock change', async () => {
    const f = await family(berlin, 'Kai', 'Kestrels');
    const token = f.owner.token;
    // Both times exist on an ordinary day. On 2027-03-28 the start falls into the skipped hour,
    // while the finish at 03:30 does not.
    const night = { ...weekly, startTime: '02:30', endTime: '03:30' };
    // Stored a week before the clock change, so that the PATCH requests have an event to move onto
    // the critical day.
    ok(await berlin.api('POST', '/api/events', { token, body: { ...night, date: '2027-03-21' } }), 201);
    const [event] = (await snapshotOf(berlin, token)).events;
    // The second request has a start that exists and a finish at 02:15 that does not, so both ends
    // need checking. In the series the bad date stands between two good ones, and the last request
    // changes the date and the start together.
    const requests: [string, string, object][] = [
      ['POST', '/api/events', { ...night, date: '2027-03-28' }],
      ['POST', '/api/events', { ...weekly, startTime: '01:30', endTime: '02:15', date: '2027-03-28' }],
      // Only the date moves: the time it keeps does not exist on the new day.
      ['PATCH', `/api/events/${event.id}`, { date: '2027-03-28' }],
      ['POST', '/api/events/series', { event: night, dates: ['2027-03-21', '2027-03-28', '2027-04-04'] }],
      ['PATCH', '/api/events/series', { occurrences: [{ eventId: event.id, date: '2027-03-28' }], changes: { startTime: '02:05' } }],
    ];
    for (const [method, path, body] of requests) {
      refused(
        await berlin.api(method, path, { token, body }),
        400,
        /on 2027-03-28 does not exist in Europe\/Berlin: at the clock change the clocks go forward from 02:00 to 03:00/,
      );
    }
    // Only the event of 2027-03-21 is left, so the two good dates of the refused series were not
    // stored either.
    assert.equal((await snapshotOf(berlin, token)).events.length, 1);

    // The hour the clocks repeat in autumn, and the minute the jump ends, both exist.
    ok(await berlin.api('POST', '/api/events', { token, body: { ...night, date: '2027-10-31' } }), 201);
    ok(
      await berlin.api('POST', '/api/events', { token, body: { ...weekly, startTime: '03:00', endTime: '04:00', date: '2027-03-28' } }),
      201,
    );
  });
});

describe('the migration of series stored before they had ids', () => {
  /** A database of the test's kind, migrated up to the step before series ids. */
  async function oldDatabase(upTo = '0017_share_tracks'): Promise<{ db: Kysely<Database>; schema?: string; close(): Promise<void> }> {
    // On PostgreSQL the test gets a schema with a random name, so runs that share a database do
    // not meet. The schema is created over a separate connection before the pool opens, and the
    // pool's search_path option makes unqualified table names resolve inside it.
    if (TEST_DATABASE_URL) {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const setup = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await setup.connect();
      await setup.query(`CREATE SCHEMA "${schema}"`);
      await setup.end();
      const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, options: `-c search_path="${schema}"` });
      // The server's dialect: it reads only its own schema, which no other test drops meanwhile.
      const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
      await migrateToLatest(db, schema, upTo);
      // The order in close matters: destroying the Kysely instance ends its pool, and only then is
      // the schema dropped.
      return { db, schema, close: async () => (await db.destroy(), await dropPostgresSchema(TEST_DATABASE_URL, schema)) };
    }
    // Without a PostgreSQL address the database is a file in a new temporary directory. No schema
    // is returned, so the later call to migrateToLatest receives undefined, and close shuts the
    // file before it removes the directory.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hearthlane-series-'));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, 'hearthlane.sqlite')) }),
    });
    await migrateToLatest(db, undefined, upTo);
    return { db, close: async () => (await db.destroy(), fs.rmSync(dataDir, { recursive: true, force: true })) };
  }

  // A fixed instant shared by rows unless a test overrides it. Equal creation times are what show
  // that rows were saved together, so changing it for some rows changes which series they can be
  // tied to.
  const OLD_NOW = '2026-01-01T10:00:00.000Z';

  /** A family as the older schemas stored it. */
  const insertOldFamily = (db: Kysely<Database>, id: string) =>
    db
      .insertInto('families')
      .values({
        id,
        name: id,
        invite_code: `CODE${id}`,
        invite_code_key: `code${id}`,
        version: 1,
        location_version: 1,
        created_at: OLD_NOW,
      } as never)
      .execute();

  /** A weekly swimming event of family f1 as the older schemas stored it, with `changes` over it. */
  const oldEvent = (id: string, changes: Record<string, unknown>) => ({
    id,
    family_id: 'f1',
    title: 'Swimming',
    date: '2026-01-05',
    start_time: '17:00',
    end_time: '18:00',
    place: 'Pool',
    notes: 'Recurs: Every week',
    member_id: null,
    reminder_minutes: null,
    reminder_email: 0,
    reminder_push: 0,
    feed_url: null,
    feed_uid: null,
    feed_occurrence: null,
    created_at: OLD_NOW,
    ...changes,
  });

  it('gives each series one id: its occurrences, those saved later to continue it, and those changed on their own', async () => {
    const { db, schema, close } = await oldDatabase();
    try {
      for (const id of ['f1', 'f2']) await insertOldFamily(db, id);
      const row = oldEvent;
      const later = '2026-06-01T10:00:00.000Z';
      // The rows share one creation time unless they say otherwise. The imported row carries the
      // same title, times and repeat label as the swimming series, and differs by its feed fields.
      const rows = [
        row('swim-1', {}),
        row('swim-2', { date: '2026-01-12' }),
        // "Only this event" before: a row without its label, saved with the series.
        row('swim-3', { date: '2026-01-19', start_time: '16:00', notes: '' }),
        // "Continue series": the same fields, saved later.
        row('swim-4', { date: '2027-01-04', created_at: later }),
        // Two series saved at one instant: a row without a label saved then cannot tell which it belongs to.
        row('choir-1', { title: 'Choir' }),
        row('choir-2', { title: 'Choir', date: '2026-01-12' }),
        row('bins-1', { title: 'Bins' }),
        row('ambiguous', { title: 'Choir early', date: '2026-01-19', notes: '' }),
        row('loose', { title: 'Dentist', notes: '', created_at: '2026-03-01T08:00:00.000Z' }),
        // The same fields in another family are another series.
        row('other-1', { family_id: 'f2' }),
        row('imported', { feed_url: 'https://example.org/feed.ics', feed_uid: 'uid-1', feed_occurrence: '2026-01-05' }),
      ];
      // The cast to never is needed because these rows follow the older table and lack columns
      // that the Database type now has, such as series_id.
      await db
        .insertInto('events')
        .values(rows as never)
        .execute();
      // The swimming series alone at its own instant, so its changed row is tied back.
      await db
        .updateTable('events')
        .set({ created_at: '2026-01-01T09:00:00.000Z' })
        .where('id', 'in', ['swim-1', 'swim-2', 'swim-3'])
        .execute();

      // Runs the remaining steps on the filled tables. Only from here on can series_id be
      // selected.
      await migrateToLatest(db, schema);
      const stored = new Map((await db.selectFrom('events').select(['id', 'series_id']).execute()).map((e) => [e.id, e.series_id]));
      const swim = stored.get('swim-1');
      assert.ok(swim);
      // swim-3 has another start time and no label, and is tied back by the instant it shares with
      // the series; swim-4 was saved months later and is tied by its equal fields.
      assert.deepEqual(
        ['swim-2', 'swim-3', 'swim-4'].map((id) => stored.get(id)),
        [swim, swim, swim],
      );
      // Checked on its own first, because two missing ids would also count as equal in the next
      // comparison.
      assert.ok(stored.get('choir-1'));
      assert.equal(stored.get('choir-2'), stored.get('choir-1'));
      assert.notEqual(stored.get('choir-1'), swim);
      assert.ok(stored.get('other-1'));
      assert.notEqual(stored.get('other-1'), swim);
      // The bins row has the same date, times, label and creation time as choir-1; the title alone
      // sets them apart.
      assert.ok(![swim, stored.get('choir-1')].includes(stored.get('bins-1')));
      // These three stay single events: the first fits two series saved at its instant, the second
      // shares its instant with no other row, and the third came from a feed.
      assert.deepEqual([stored.get('ambiguous'), stored.get('loose'), stored.get('imported')], [null, null, null]);
    } finally {
      await close();
    }
  });

  it('gives every series its stored repeat: from its regular first date, made as far as its last occurrence, without end while it runs', async () => {
    // Stops at a later step than the test above: here the rows already have series_id, and what is
    // still missing is the stored repeat for each series.
    const { db, schema, close } = await oldDatabase('0019_event_series');
    try {
      const now = OLD_NOW;
      // The weekly series runs on past today; the monthly one ended a year ago.
      const day = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
      // Gives the Monday of last week in UTC. The remainder counts the days since Monday: Sunday 0
      // becomes 6, Monday 1 becomes 0. On a Wednesday the offset is -7 - 2 = -9 days. Two weeks
      // later is next week's Monday, so the weekly series reaches past today on whatever day the
      // test runs.
      const monday = day(-7 - ((new Date().getUTCDay() + 6) % 7));
      await insertOldFamily(db, 'f1');
      const row = (id: string, series: string | null, date: string, changes: Record<string, unknown> = {}) =>
        oldEvent(id, { date, changed_at: now, series_id: series, ...changes });
      // The rows are deliberately not in date order, with the first regular Monday after the later
      // ones. The two monthly rows were created at different times, and the repeat is expected to
      // take the earlier one. The single event has no series id and must produce no entry.
      await db
        .insertInto('events')
        .values([
          // Its first occurrence moved a day earlier on its own: the repeat still counts from the 5th.
          row('w0', 'weekly', addDaysToDate(monday, -1), { start_time: '16:00' }),
          row('w1', 'weekly', addDaysToDate(monday, 7)),
          row('w2', 'weekly', addDaysToDate(monday, 14)),
          row('w3', 'weekly', monday),
          row('m1', 'monthly', '2025-01-31', { notes: 'Recurs: Every month', created_at: '2025-12-01T00:00:00.000Z' }),
          row('m2', 'monthly', '2025-02-28', { notes: 'Recurs: Every month' }),
          row('one-off', null, '2025-03-01', { notes: '' }),
        ] as never)
        .execute();
      await migrateToLatest(db, schema);
      // Sorted by id so that the monthly series comes before the weekly one, as in the expected
      // list.
      const stored = await db.selectFrom('event_series').selectAll().orderBy('id').execute();
      // The monthly series counts from the 31st although February only reaches the 28th; its last
      // occurrence is past, so that date becomes its end. The weekly one has an occurrence still
      // ahead, so until stays null while occurrences_through records how far it has been made.
      assert.deepEqual(
        stored.map(({ id, family_id, repeat, first_date, until, occurrences_through, created_at }) => ({
          id,
          family_id,
          repeat,
          first_date,
          until,
          occurrences_through,
          created_at,
        })),
        [
          {
            id: 'monthly',
            family_id: 'f1',
            repeat: 'Every month',
            first_date: '2025-01-31',
            until: '2025-02-28',
            occurrences_through: '2025-02-28',
            created_at: '2025-12-01T00:00:00.000Z',
          },
          {
            id: 'weekly',
            family_id: 'f1',
            repeat: 'Every week',
            first_date: monday,
            until: null,
            occurrences_through: addDaysToDate(monday, 14),
            created_at: now,
          },
        ],
      );
    } finally {
      // Runs after a failed assertion too; otherwise the schema or temporary directory would be
      // left behind.
      await close();
    }
  });
});
