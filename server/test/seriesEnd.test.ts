// Series that repeat until their end or without one: the server makes their
// occurrences ahead as its clock moves on, never past the end and never again
// for a date that was made once, and tells the phones as of any change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDaysToDate, repeatDatesBetween } from '../../contract/calendarDates';
import { SERIES_HORIZON_DAYS } from '../src/db/repositories/eventSeries';
import { SeriesExtender } from '../src/services/seriesExtension';
import { family, snapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

// The test's clock: noon UTC of a day it sets.
let today = '2031-03-03';
/**
 * Reads the variable anew at each call, so a test moves the server's time just by setting today,
 * with no restart. Noon UTC is early afternoon in Berlin in summer and winter, so the server's
 * local date is the same day.
 */
const clock = () => new Date(`${today}T12:00:00Z`);

/**
 * One server serves all the suites here. Each test therefore sets today back to its own start and
 * works with a family of its own.
 */
let t: TestServer;
before(async () => {
  // The tests call runOnce themselves, after they have moved the clock, so they decide when
  // occurrences are made.
  t = await startTestServer({ timeZone: 'Europe/Berlin', seriesExtensionMs: 0 }, { clock });
});
after(async () => {
  await t.close();
});

/**
 * Fails with the answer's text when the status differs. Creating a series answers 201, so those
 * calls pass it explicitly.
 */
function ok(answer: Answer, status = 200) {
  assert.equal(answer.status, status, answer.text);
  return answer.body.data;
}

/**
 * The repeat stands in the notes, "Recurs: Every week"; the requests below have no other field for
 * it.
 */
const weekly = {
  title: 'Swimming',
  startTime: '17:00',
  endTime: '18:00',
  place: 'Pool',
  notes: 'Recurs: Every week',
  assignedMemberId: '',
  reminderMinutes: 30,
  reminderEmail: false,
  reminderPush: true,
};

type Shown = { id: string; title: string; date: string; startTime: string; seriesId?: string; seriesUntil?: string };

/**
 * Sorting ISO dates as text puts them in time order. The tests rely on this when they take the
 * first entry as the start of the series and the last as its latest occurrence.
 */
async function eventsOf(token: string, title = 'Swimming'): Promise<Shown[]> {
  return ((await snapshotOf(t, token)).events as Shown[]).filter((e) => e.title === title).sort((a, b) => a.date.localeCompare(b.date));
}

/** The weekly dates the app sends for a new series: 52 from the first. */
const sentDates = (first: string) => repeatDatesBetween('Every week', first, addDaysToDate(first, -1), addDaysToDate(first, 51 * 7));

/**
 * The family's change number. Read before a step, it serves as the "since" of the change log and
 * shows afterwards how many changes were recorded.
 */
async function seqOf(token: string, familyId: string): Promise<number> {
  return (await snapshotOf(t, token)).sequences.find((x: { familyId: string }) => x.familyId === familyId).seq;
}

describe('a series without end', () => {
  it('gains occurrences as the clock moves on, so a month a year ahead is never empty, and tells the phones once', async () => {
    today = '2031-03-03';
    const f = await family(t, 'Ann', 'Ashes');
    const token = f.owner.token;
    ok(await t.api('POST', '/api/events/series', { token, body: { event: weekly, dates: sentDates(today), until: null } }), 201);
    let shown = await eventsOf(token);
    const horizon = addDaysToDate(today, SERIES_HORIZON_DAYS);
    // Made in the same save as far as the horizon, not only the 52 dates sent.
    assert.deepEqual(
      shown.map((e) => e.date),
      repeatDatesBetween('Every week', today, addDaysToDate(today, -1), horizon),
    );
    assert.ok(shown.every((e) => e.seriesId === shown[0].seriesId && e.seriesUntil === undefined));

    // "Only this event": the latest occurrence moves to 16:00, and one far ahead is deleted.
    const latest = shown[shown.length - 1];
    // The latest occurrence is the one a careless copy would start from. Its 16:00 must not show
    // up in those made later, which the last check of the loop proves.
    ok(await t.api('PATCH', `/api/events/${latest.id}`, { token, body: { startTime: '16:00' } }));
    // Chosen near the end but not at it, so that a later occurrence remains and a run that filled
    // gaps would bring this date back.
    const deleted = shown[shown.length - 3];
    ok(await t.api('DELETE', `/api/events/${deleted.id}`, { token }));

    // The steps add up: the clock stands 30, 75, 275 and 675 days after the start. Each turn
    // compares with what the turn before left in shown.
    for (const step of [30, 45, 200, 400]) {
      today = addDaysToDate(today, step);
      const since = await seqOf(token, f.familyId);
      // Taken before the run. On the first turn it still holds the deleted occurrence, because
      // shown was read before the delete.
      const held = new Set(shown.map((e) => e.id));
      await t.server.seriesExtender.runOnce();
      const log = ok(await t.api('GET', `/api/changes?since=${since}`, { token }));
      // However many occurrences a run makes for the series, the phones get them as one change,
      // and that change names none they already held.
      assert.equal(log.changes.length, 1);
      const told: Shown[] = log.changes[0].changed.events;
      assert.ok(told.length > 0 && told.every((e) => !held.has(e.id)), `after ${step} days`);
      // Once made, not again: the next run finds nothing due and changes nothing.
      assert.equal(await t.server.seriesExtender.runOnce(), 0);
      // Still one higher after two runs: a run with nothing to make must not record an empty
      // change.
      assert.equal(await seqOf(token, f.familyId), since + 1);

      shown = await eventsOf(token);
      // The first turn takes one off for the deleted occurrence that held still counts. Later
      // turns start from a list read after the delete.
      assert.equal(shown.length, held.size - (step === 30 ? 1 : 0) + told.length);
      const dates = new Set(shown.map((e) => e.date));
      assert.equal(dates.size, shown.length, 'no date twice');
      // Steps of 30 days reach 360 days ahead. With today at 2031-04-02 the months run from
      // 2031-04 to 2032-03. For the current month an occurrence already past counts too.
      for (let month = 0; month <= 12; month++) {
        const [year, m] = addDaysToDate(today, month * 30).split('-');
        assert.ok(
          shown.some((e) => e.date.startsWith(`${year}-${m}`)),
          `an occurrence in ${year}-${m} on ${today}`,
        );
      }
      // The latest weekly date up to the horizon lies less than seven days before it, so a larger
      // gap would mean that an occurrence is missing.
      assert.equal(shown[shown.length - 1].date > addDaysToDate(today, SERIES_HORIZON_DAYS - 7), true);
      assert.ok(!dates.has(deleted.date), 'the deleted occurrence stays deleted');
      // The new ones copy the series, not the occurrence changed on its own.
      assert.ok(shown.filter((e) => e.date > latest.date).every((e) => e.startTime === '17:00'));
    }
  });

  it('is made once when two extensions run at the same time', async () => {
    today = '2031-03-03';
    const f = await family(t, 'Bo', 'Birches');
    const token = f.owner.token;
    ok(await t.api('POST', '/api/events/series', { token, body: { event: weekly, dates: sentDates(today), until: null } }), 201);
    const first = today;
    today = addDaysToDate(today, 120);
    const second = new SeriesExtender(t.server.context);
    // Covers two kinds of overlap: two separate extenders on the same database, and one extender
    // started again before its first run has ended.
    await Promise.all([t.server.seriesExtender.runOnce(), second.runOnce(), second.runOnce()]);
    const shown = await eventsOf(token);
    // Comparing the full list catches a date made twice as well as one left out.
    assert.deepEqual(
      shown.map((e) => e.date),
      repeatDatesBetween('Every week', first, addDaysToDate(first, -1), addDaysToDate(today, SERIES_HORIZON_DAYS)),
    );
  });
});

describe('a change of all events in the series', () => {
  it('moves the repeat with them: the occurrences made later copy the change and keep the new weekday', async () => {
    today = '2031-03-03';
    const f = await family(t, 'Ed', 'Elders');
    const token = f.owner.token;
    ok(await t.api('POST', '/api/events/series', { token, body: { event: weekly, dates: sentDates(today), until: null } }), 201);
    const rows = await eventsOf(token);
    // Names all the occurrences, each one day later, so Monday 3 March becomes Tuesday 4 March and
    // the whole series changes weekday.
    const occurrences = rows.map((e) => ({ eventId: e.id, date: addDaysToDate(e.date, 1) }));
    ok(
      await t.api('PATCH', '/api/events/series', {
        token,
        body: { occurrences, changes: { ...weekly, place: 'Lido', startTime: '16:30' } },
      }),
    );
    today = addDaysToDate(today, 60);
    await t.server.seriesExtender.runOnce();
    const shown = ((await snapshotOf(t, token)).events as (Shown & { place: string })[])
      .filter((e) => e.title === 'Swimming')
      .sort((a, b) => a.date.localeCompare(b.date));
    // The expected dates are counted from the moved first occurrence. A server that kept the old
    // start would add Mondays after the Tuesdays and fail the comparison.
    const first = addDaysToDate(rows[0].date, 1);
    assert.deepEqual(
      shown.map((e) => e.date),
      repeatDatesBetween('Every week', first, addDaysToDate(first, -1), addDaysToDate(today, SERIES_HORIZON_DAYS)),
    );
    // Shows that the run did add occurrences; without it the next check might look at none but the
    // rows changed by the request.
    assert.ok(shown.length > rows.length);
    assert.ok(shown.every((e) => e.place === 'Lido' && e.startTime === '16:30'));
  });
});

describe('a series with an end', () => {
  it('gains no occurrence past its last day, and the phones are told the day', async () => {
    today = '2031-03-03';
    const f = await family(t, 'Cy', 'Cedars');
    const token = f.owner.token;
    const until = '2031-07-01';
    // The 52 weekly dates run far beyond the end. 30 June is the last Monday within it, so the
    // first date refused is 7 July.
    const body = { event: weekly, dates: sentDates(today), until };
    // Dates past the end are refused, naming the first of them.
    const refused = await t.api('POST', '/api/events/series', { token, body });
    assert.equal(refused.status, 400, refused.text);
    assert.equal(refused.body.code, 'series_date_after_end');
    assert.equal(refused.body.params.date, '2031-07-07');
    const dates = body.dates.filter((date) => date <= until);
    // Sends three of the 18 dates up to the end, so the other 15 seen below must have been made by
    // the server.
    ok(await t.api('POST', '/api/events/series', { token, body: { ...body, dates: dates.slice(0, 3) } }), 201);
    // The ones up to the end are made at once.
    let shown = await eventsOf(token);
    assert.deepEqual(
      shown.map((e) => e.date),
      dates,
    );
    assert.ok(shown.every((e) => e.seriesUntil === until));
    // Goes far past the end, so a run that looked at the horizon alone would add occurrences after
    // 1 July.
    today = addDaysToDate(today, 500);
    await t.server.seriesExtender.runOnce();
    shown = await eventsOf(token);
    assert.equal(shown[shown.length - 1].date, '2031-06-30');
    assert.equal(shown.length, dates.length);
  });
});

describe('the end that "this and following" and the deletes set', () => {
  it('ends the old series the day before, carries the repeat into the new one, and a delete of all takes the series', async () => {
    today = '2031-03-03';
    const f = await family(t, 'Di', 'Dogwoods');
    const token = f.owner.token;
    ok(await t.api('POST', '/api/events/series', { token, body: { event: weekly, dates: sentDates(today), until: null } }), 201);
    const rows = await eventsOf(token);
    // The fifth occurrence, Monday 31 March. The four before it, 3 to 24 March, stay in the old
    // series; the rest move two days on to Wednesdays.
    const from = rows[4];
    const following = rows.slice(4);
    const moved = following.map((e) => ({ eventId: e.id, date: addDaysToDate(e.date, 2) }));
    ok(
      await t.api('PATCH', '/api/events/series', {
        token,
        body: { occurrences: moved, changes: { ...weekly, place: 'Lido' }, startsSeries: true, unchangedIds: [] },
      }),
    );
    today = addDaysToDate(today, 90);
    await t.server.seriesExtender.runOnce();
    const shown = await eventsOf(token);
    // The split shows in the ids: the first four keep the old series id, and the moved ones carry
    // another.
    const old = shown.filter((e) => e.seriesId === rows[0].seriesId);
    const next = shown.filter((e) => e.seriesId !== rows[0].seriesId);
    assert.deepEqual(
      old.map((e) => e.date),
      rows.slice(0, 4).map((e) => e.date),
    );
    // The end is 30 March, the day before the split, and not 24 March, the date of the last
    // occurrence left.
    assert.ok(old.every((e) => e.seriesUntil === addDaysToDate(from.date, -1)));
    // The new series is on Wednesdays now, and goes on to the horizon.
    assert.equal(next[0].date, addDaysToDate(from.date, 2));
    // Checks each date against its position, so a gap or a doubled date at the seam between moved
    // and newly made occurrences would fail.
    assert.ok(next.every((e, k) => e.date === addDaysToDate(next[0].date, 7 * k) && e.seriesUntil === undefined));
    assert.ok(next[next.length - 1].date > addDaysToDate(today, SERIES_HORIZON_DAYS - 7));

    // "This and following" deleted from a date: the series ends before it, and no later one comes back.
    const cut = next[10];
    // The last five occurrences are left out of the request on purpose. The comparison below
    // expects them gone too, so ending the series must also remove later occurrences that the
    // request did not name.
    const named = next.filter((e) => e.date >= cut.date).slice(0, -5);
    ok(await t.api('DELETE', '/api/events/series', { token, body: { eventIds: named.map((e) => e.id), endsSeries: true } }));
    // Moves the clock on once more, because a series that had lost its events but not its repeat
    // would grow back in this run.
    today = addDaysToDate(today, 90);
    await t.server.seriesExtender.runOnce();
    const left = (await eventsOf(token)).filter((e) => e.seriesId === next[0].seriesId);
    assert.deepEqual(
      left.map((e) => e.date),
      next.slice(0, 10).map((e) => e.date),
    );

    // "Delete all in series" takes the stored series with its occurrences.
    ok(await t.api('DELETE', '/api/events/series', { token, body: { eventIds: left.map((e) => e.id), endsSeries: true } }));
    // Asks the database directly, since a snapshot lists events and would not show a series row
    // left behind without any.
    const stored = await t.server.context.db.selectFrom('event_series').select('id').where('id', '=', next[0].seriesId!).execute();
    assert.deepEqual(stored, []);
  });
});
