// Repeating events over HTTP: one request per series operation, all or nothing,
// and the checks of dates and times that every write of an event passes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { family, snapshotOf, startTestServer, type Answer, type TestServer } from './helpers';

/**
 * The tests share this server, and each makes families of its own, so their event counts start
 * from nothing.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => {
  await t.close();
});

/**
 * Checks the exact status, since creating is expected to give 201 and changing or deleting 200,
 * and hands back the payload.
 */
function ok(answer: Answer, status = 200) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, true);
  return answer.body.data;
}

/**
 * Matching the message as well as the status makes sure the request failed for the intended reason
 * and not for some other mistake in it.
 */
function refused(answer: Answer, status: number, pattern: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.body.ok, false);
  assert.match(answer.body.error, pattern);
}

/**
 * Holds no date: a series sends its dates beside the event, and single writes add one when they
 * spread this. The second line of the notes is a marker that has to survive storage.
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
 * Steps in whole UTC days, so a change to summer time cannot shift a date. A count of 3 gives
 * 2026-01-05, 2026-01-12 and 2026-01-19.
 */
function weeklyDates(count: number, first = '2026-01-05'): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, k) => new Date(start + k * 7 * 86_400_000).toISOString().slice(0, 10));
}

type StoredEvent = { id: string; title: string; date: string; startTime: string; endTime: string; notes: string };

/**
 * Sorting by date gives the tests a fixed order, so they can compare lists and pick events by
 * index. Dates written as YYYY-MM-DD sort correctly as text.
 */
async function storedEvents(token: string): Promise<StoredEvent[]> {
  return ((await snapshotOf(t, token)).events as StoredEvent[]).sort((a, b) => a.date.localeCompare(b.date));
}

describe('a series in one request', () => {
  it('creates every occurrence, each with the same fields and marker lines', async () => {
    const f = await family(t, 'Ada', 'Arches');
    // A year of weeks, from 2026-01-05 to 2026-12-28.
    const dates = weeklyDates(52);
    const data = ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates } }), 201);
    const answered = (data.snapshot.events as StoredEvent[]).map((e) => e.date).sort();
    assert.deepEqual(answered, dates);
    const stored = await storedEvents(f.owner.token);
    // Distinct ids show that each occurrence is an event of its own, which the single edits and
    // deletions in other tests rely on.
    assert.equal(new Set(stored.map((e) => e.id)).size, 52);
    for (const e of stored) assert.deepEqual([e.title, e.startTime, e.endTime, e.notes], ['Swimming', '17:00', '18:00', weekly.notes]);
  });

  it("stores a series sent again under the same key once, and keeps a refused save's key free", async () => {
    const f = await family(t, 'Abe', 'Alders');
    const dates = weeklyDates(52);
    // The finish at 16:00 lies before the start at 17:00. The loop below reuses the same key,
    // which works only if this refusal did not use it up.
    refused(
      await t.api('POST', '/api/events/series', {
        token: f.owner.token,
        body: { event: { ...weekly, endTime: '16:00' }, dates, saveKey: 'save-1' },
      }),
      400,
      /finish time/,
    );
    // Both rounds get the same answer, 201 with 52 events, so a client that repeats a save after
    // losing the answer sees a success. Storing the repeat would give 104.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const data = ok(
        await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates, saveKey: 'save-1' } }),
        201,
      );
      assert.equal(data.snapshot.events.length, 52);
    }
    // The content is the same and only the key is new, yet a second set is stored: the key decides
    // what counts as a repeat, not the fields.
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates, saveKey: 'save-2' } }), 201);
    assert.equal((await storedEvents(f.owner.token)).length, 104);
    // Keys belong to a family: another family's save under the same key is its own.
    const other = await family(t, 'Ben', 'Beeches');
    ok(await t.api('POST', '/api/events/series', { token: other.owner.token, body: { event: weekly, dates, saveKey: 'save-1' } }), 201);
    assert.equal((await storedEvents(other.owner.token)).length, 52);
  });

  it('stores nothing when one occurrence is refused', async () => {
    const f = await family(t, 'Bea', 'Birches');
    // The impossible date stands after nine good ones and before three more, so storing
    // occurrences one by one until the first failure would leave nine behind.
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
      // Read after each case, so that leftovers are reported under the name of the case that
      // caused them.
      assert.deepEqual(await storedEvents(f.owner.token), [], name);
    }
  });

  it('changes and moves every named occurrence, or none of them', async () => {
    const f = await family(t, 'Cal', 'Cedars');
    const other = await family(t, 'Dot', 'Dunes');
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates: weeklyDates(5) } }), 201);
    ok(await t.api('POST', '/api/events', { token: other.owner.token, body: { ...weekly, date: '2026-01-05' } }), 201);
    // A real event that the first family may not touch; it makes the requests below fail on
    // ownership and not on a missing id.
    const foreign = (await storedEvents(other.owner.token))[0];
    // Hides the imported `before` hook inside this test. It is the full state that each refused
    // request must leave unchanged.
    const before = await storedEvents(f.owner.token);
    // Builds the occurrence list of a request by shifting each stored date: moved(2) turns
    // 2026-01-05 into 2026-01-07.
    const moved = (days: number) =>
      before.map((e) => ({
        eventId: e.id,
        date: new Date(Date.parse(`${e.date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10),
      }));
    const changes = { ...weekly, title: 'Diving', startTime: '16:00', endTime: '17:30' };

    // In the first two cases the bad occurrence comes last, after valid ones, so a change applied
    // step by step would show. The third sends only the two times, which clash with each other.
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
      assert.deepEqual(await storedEvents(f.owner.token), before, name);
    }
    // The refused request named this event too, so its old title shows that the other family was
    // left alone.
    assert.equal((await storedEvents(other.owner.token))[0].title, 'Swimming');

    ok(await t.api('PATCH', '/api/events/series', { token: f.owner.token, body: { occurrences: moved(2), changes } }));
    const after = await storedEvents(f.owner.token);
    // All dates move by the same two days, which keeps their order. Equal id lists therefore mean
    // the events were changed in place and not deleted and created again.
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

    // The foreign id follows six valid ones. It gets the same 404 as the unknown id in the next
    // request, so the answer does not tell whether such an event exists elsewhere.
    refused(
      await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: [...ids, foreign.id] } }),
      404,
      /not found/,
    );
    refused(await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: [...ids, 'gone'] } }), 404, /not found/);
    assert.deepEqual(await storedEvents(f.owner.token), before);
    assert.equal((await storedEvents(other.owner.token)).length, 1);

    // Naming five of the six shows that a deletion covers just the listed ids and not the whole
    // series.
    const data = ok(await t.api('DELETE', '/api/events/series', { token: f.owner.token, body: { eventIds: ids.slice(0, 5) } }));
    assert.deepEqual(
      (data.snapshot.events as StoredEvent[]).map((e) => e.id),
      [ids[5]],
    );
  });
});

describe('dates and times of every event write', () => {
  // Each entry gives a name, the fields that replace valid ones, and the message expected on all
  // four routes.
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
      // The base is a valid event from 09:00 to 10:00, so whatever is refused comes from the
      // replaced fields.
      const single = { ...weekly, date: '2026-06-01', startTime: '09:00', endTime: '10:00', ...fields };
      // The series routes take dates outside the event, so the date is split off; in the cases
      // about times it is still the valid 2026-06-01.
      const { date, ...series } = single;
      // The single change sends nothing but the replaced fields, so a lone start or finish has to
      // be checked too. The new series puts the tested date second, behind a valid one.
      const requests: [string, string, object][] = [
        ['POST', '/api/events', single],
        ['PATCH', `/api/events/${event.id}`, fields],
        ['POST', '/api/events/series', { event: series, dates: ['2026-06-08', date] }],
        ['PATCH', '/api/events/series', { occurrences: [{ eventId: event.id, date }], changes: series }],
      ];
      for (const [method, path, body] of requests) {
        refused(await t.api(method, path, { token: f.owner.token, body }), 400, error);
      }
      // The one event made at the start must still be the only one, with all its fields as they
      // were.
      assert.deepEqual(await storedEvents(f.owner.token), [event], name);
    }
  });

  it('accepts the days that do exist at the ends of months', async () => {
    const f = await family(t, 'Hal', 'Hollies');
    // 2028 is a leap year as a multiple of 4, and 2000 as a multiple of 400 although it ends a
    // century. Year 1 checks that small years are not shifted or refused.
    const dates = ['2028-02-29', '2000-02-29', '2026-04-30', '2026-12-31', '0001-01-01'];
    ok(await t.api('POST', '/api/events/series', { token: f.owner.token, body: { event: weekly, dates } }), 201);
    assert.deepEqual(
      (await storedEvents(f.owner.token)).map((e) => e.date),
      [...dates].sort(),
    );
  });

  it('never stores a finish before the start from two concurrent partial edits', async () => {
    const f = await family(t, 'Ivy', 'Ivies');
    // Twenty events give twenty separate races, so either order of the two edits has a chance to
    // occur.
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
    // Whichever edit is applied first wins. If the finish becomes 10:00, a start at 11:00 is
    // refused; if the start becomes 11:00, a finish at 10:00 is. The sort makes the check
    // independent of which one it was.
    for (const pair of pairs) assert.deepEqual(pair.map((answer) => answer.status).sort(), [200, 400], pair.map((a) => a.text).join(' '));
    for (const e of await storedEvents(f.owner.token)) {
      // Times are zero-padded HH:MM, so comparing them as text orders them correctly. The valid
      // outcomes are 09:00 to 10:00 and 11:00 to 12:00.
      assert.ok(e.startTime < e.endTime, `${e.date}: ${e.startTime}-${e.endTime}`);
    }
  });
});
