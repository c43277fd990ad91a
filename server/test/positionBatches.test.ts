// Positions a phone kept while offline and sends late, with their own times:
// they join the history in time order, decide arrivals at their own times, never
// move the shown position back, survive a batch sent twice, and a phone clock
// that runs hours ahead cannot push them into the future.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EARTH_RADIUS_METERS } from '../../contract/geo';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * Small enough that a batch of nine points can overflow it. The full batch test relies on it as
 * well: a thousand points go in and six remain.
 */
const HISTORY_LIMIT = 6;
let t: TestServer;
before(async () => {
  t = await startTestServer({ locationHistoryLimit: HISTORY_LIMIT, historySweepMs: 0 });
});
after(async () => {
  await t.close();
});

const MINUTE = 60_000;
/**
 * Places and the points made by point() share this longitude, so a point's distance from the
 * centre is simply the metres given to north().
 */
const CENTRE = { latitude: 48, longitude: 11 };
/** A latitude `meters` north of the centre. */
const north = (meters: number) => CENTRE.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);
/**
 * The clock is read on each call, so two calls with the same minutes can differ by milliseconds. A
 * time that is compared later must be kept in a constant.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();
const point = (meters: number, recordedAt: string, accuracyMeters: number | null = 10) => ({
  latitude: north(meters),
  longitude: CENTRE.longitude,
  accuracyMeters,
  recordedAt,
});

/**
 * Asserts a 200, so it suits only batches that should be accepted; tests of refusals post
 * directly. The returned count, stored, is what the retry and trimming tests rely on.
 */
async function sendBatch(token: string, points: unknown[]) {
  const answer = await t.api('POST', '/api/locations/batch', { token, body: { points } });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as { familyVersion: number; locationVersion: number; stored: number };
}

/** The member's stored points, oldest first, as [metres north of the centre, time]. */
async function history(memberId: string): Promise<[number, string][]> {
  // Reads the table rather than a Snapshot, so points that were stored but not shown would be
  // found too.
  const rows = await t.server.context.db
    .selectFrom('location_points')
    .select(['latitude', 'recorded_at'])
    .where('member_id', '=', memberId)
    .orderBy('recorded_at')
    .execute();
  // Undoes north() and rounds to the nearest 10 m, which removes floating point noise: point(900)
  // comes back as exactly 900. Distances checked through this helper must therefore be multiples
  // of ten.
  return rows.map((r) => [
    Math.round(((Number(r.latitude) - CENTRE.latitude) * (Math.PI / 180) * EARTH_RADIUS_METERS) / 10) * 10,
    r.recorded_at,
  ]);
}

const shown = (s: any, memberId: string) => s.members.find((m: any) => m.id === memberId);

/**
 * The place is centred on CENTRE, so point(m) lies inside when m is below the radius and outside
 * when it is above.
 */
async function addPlace(token: string, name: string, radiusMeters: number) {
  const answer = await t.api('POST', '/api/places', { token, body: { name, ...CENTRE, radiusMeters } });
  assert.equal(answer.status, 201, answer.text);
}

describe('Positions sent late', () => {
  it('decides arrivals at the times the points were taken, in time order, whatever order they come in', async () => {
    const f = await family(t, 'Ada', 'Ashby', ['Bo']);
    const bo = f.members[0];
    await addPlace(f.owner.token, 'School', 100);
    // The last position the server heard before the signal went: outside.
    await sendBatch(bo.token, [point(900, ago(45))]);
    // Taken at 35, 30, 20 and 5 minutes ago; sent now, shuffled.
    const arrivedAt = ago(35);
    const leftAt = ago(20);
    // In time order these are 20, 30, 600 and 1000 m. Coming from 900 m with a radius of 100 m, 20
    // is an arrival, 30 changes nothing, 600 is a departure and 1000 changes nothing. Handled in
    // the order sent, 1000, 20, 600, 30, the last point would add a second arrival.
    const late = [point(1000, ago(5)), point(20, arrivedAt), point(600, leftAt), point(30, ago(30))];
    assert.equal((await sendBatch(bo.token, late)).stored, 4);

    const s = await snapshotOf(t, f.owner.token);
    assert.deepEqual(
      s.activity.map((a: any) => [a.kind, a.placeName, a.at]),
      [
        ['left', 'School', leftAt],
        ['arrived', 'School', arrivedAt],
      ],
    );
    assert.deepEqual(
      (await history(bo.memberId)).map(([meters]) => meters),
      [900, 20, 30, 600, 1000],
    );
    // The first entry of the batch is the newest in time, so it must be the one shown, although
    // three others follow it in the array.
    assert.equal(shown(s, bo.memberId).updatedAt, late[0].recordedAt);
    assert.equal(Math.round(shown(s, bo.memberId).latitude * 1e6), Math.round(north(1000) * 1e6));
  });

  it('fills the history with older points without moving the shown position back, also in a cached Snapshot', async () => {
    const f = await family(t, 'Cy', 'Cole');
    const me = f.owner;
    await addPlace(me.token, 'Home', 100);
    const now = await t.api('POST', '/api/locations', { token: me.token, body: { latitude: north(0), longitude: 11, accuracyMeters: 5 } });
    assert.equal(now.status, 200, now.text);
    // This read comes before the batch on purpose: the next Snapshot then has to pick up the late
    // points even if the server kept the result of this one.
    const before = shown(await snapshotOf(t, me.token), me.memberId);
    assert.deepEqual(before.locationHistory, [{ latitude: north(0), longitude: 11 }]);

    // Older than the shown position: one far away, which must not count as leaving home.
    assert.equal((await sendBatch(me.token, [point(5000, ago(20)), point(300, ago(10))])).stored, 2);
    const s = await snapshotOf(t, me.token);
    const after = shown(s, me.memberId);
    assert.equal(after.updatedAt, before.updatedAt);
    assert.equal(after.latitude, north(0));
    assert.deepEqual(
      after.locationHistory.map((p: any) => p.latitude),
      [north(5000), north(300), north(0)],
    );
    // Nothing at all is expected: the first position, taken inside Home, is no arrival, and the
    // older points at 5000 m and 300 m are no departure.
    assert.deepEqual(s.activity, []);
    assert.deepEqual(
      (await history(me.memberId)).map(([meters]) => meters),
      [5000, 300, 0],
    );
  });

  it('stores a batch sent twice once, and trims the history by its limit and the family window', async () => {
    const f = await family(t, 'Di', 'Dale');
    const me = f.owner;
    // Nine points go in. The one from eight days ago and the one with 900 m accuracy drop out,
    // leaving 20 and 40 to 90. The last six are one minute apart, from 40 at 30 minutes ago to 90
    // at 25, so the limit of six pushes out 20, the oldest.
    const batch = [
      point(10, ago(60 * 24 * 8)), // older than the family keeps (7 days)
      point(20, ago(50)),
      point(30, ago(40), 900), // too coarse to show
      ...[40, 50, 60, 70, 80, 90].map((meters, i) => point(meters, ago(30 - i))),
    ];
    // Seven points pass the gates; the history keeps the newest six of them.
    assert.equal((await sendBatch(me.token, batch)).stored, HISTORY_LIMIT);
    const first = await history(me.memberId);
    assert.deepEqual(
      first.map(([meters]) => meters),
      [40, 50, 60, 70, 80, 90],
    );
    // The answer was lost and the phone sends the same batch again.
    const again = await sendBatch(me.token, batch);
    // The 20 m point is not in the history, so a check for duplicates alone would count it as new
    // on the second try. It must count as nothing, because it would be trimmed again at once.
    assert.equal(again.stored, 0);
    assert.deepEqual(await history(me.memberId), first);
    assert.equal(Math.round(shown(await snapshotOf(t, me.token), me.memberId).latitude * 1e6), Math.round(north(90) * 1e6));
  });

  it('takes the server time for points a phone clock puts hours ahead, keeping their order', async () => {
    const f = await family(t, 'Eve', 'Eden');
    const me = f.owner;
    const start = Date.now();
    const ahead = (minutes: number) => new Date(start + 3 * 60 * MINUTE + minutes * MINUTE).toISOString();
    const slightlyAhead = new Date(start + MINUTE).toISOString();
    // By the phone's clock the order is 100, 200, 300, but they are sent as 300, 100, 200. The two
    // future points both get the server's time, and history() sorts by time alone, so their new
    // times must still differ for 200 to come dependably before 300.
    await sendBatch(me.token, [point(300, ahead(2)), point(100, ago(10)), point(200, ahead(1))]);
    const stored = await history(me.memberId);
    assert.deepEqual(
      stored.map(([meters]) => meters),
      [100, 200, 300],
    );
    const end = Date.now();
    // The first point is skipped because its time lay in the past and was not replaced. The others
    // must fall between the clock readings around the request, with 5 ms of slack at the start.
    for (const [, at] of stored.slice(1)) assert.ok(Date.parse(at) >= start - 5 && Date.parse(at) <= end, `${at} is the server's time`);
    // Within the tolerance the phone is believed.
    await sendBatch(me.token, [point(400, slightlyAhead)]);
    // One minute ahead is kept to the exact millisecond, so the point is also the newest in the
    // history.
    assert.deepEqual((await history(me.memberId)).at(-1), [400, slightlyAhead]);
  });
});

describe('A full batch', () => {
  it('takes a thousand points written at full precision within the body limit', async () => {
    const f = await family(t, 'Hal', 'Hope');
    // The times run from 1000 seconds ago to one second ago in steps of a second, so no two points
    // coincide. The long decimals make the request body about as large as a full batch gets.
    const points = Array.from({ length: 1000 }, (_, i) => ({
      latitude: -27.12345678901234 + i / 1e9,
      longitude: 153.1234567890123,
      accuracyMeters: 12.345678901234,
      headingDegrees: 123.45678901234,
      batteryPercent: 57.123456789012,
      recordedAt: new Date(Date.now() - (1000 - i) * 1000).toISOString(),
    }));
    assert.equal((await sendBatch(f.owner.token, points)).stored, HISTORY_LIMIT);
    assert.equal((await history(f.owner.memberId)).length, HISTORY_LIMIT);
  });
});

describe('Bad batches', () => {
  const tooMany = Array.from({ length: 1001 }, (_, i) => point(i, ago(1)));
  // A text in the third column must equal the error exactly, a pattern need only match. Errors
  // name the index of the bad point, so the numeric time in second place is reported as points[1].
  // The 30th of February has the right shape, so checking the format alone would let it through.
  const cases = [
    ['too many points', { points: tooMany }, 'The field points holds too many entries (at most 1000).'],
    ['a point with no time', { points: [{ latitude: 1, longitude: 2 }] }, 'Please provide points[0].recordedAt.'],
    [
      'a time that is a number',
      { points: [point(0, ago(1)), { ...point(0, ago(1)), recordedAt: 5 }] },
      'The field points[1].recordedAt must be text.',
    ],
    [
      'a time that is not a time',
      { points: [{ ...point(0, ago(1)), recordedAt: 'yesterday' }] },
      /points\[0\]\.recordedAt must be an ISO 8601 time/,
    ],
    ['a day that does not exist', { points: [{ ...point(0, ago(1)), recordedAt: '2027-02-30T10:00:00Z' }] }, /must be an ISO 8601 time/],
    ['a latitude off the globe', { points: [{ ...point(0, ago(1)), latitude: 91 }] }, /latitude must lie between/],
    ['no list', {}, 'Please provide points.'],
  ] as const;
  for (const [label, body, error] of cases) {
    it(`answers ${label} with a 400 envelope`, async () => {
      const f = await family(t, 'Fay', 'Ford');
      const answer = await t.api('POST', '/api/locations/batch', { token: f.owner.token, body });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.body.ok, false);
      if (typeof error === 'string') assert.equal(answer.body.error, error);
      else assert.match(answer.body.error, error);
      // A batch is refused as a whole: in the numeric time case the first point is valid, yet it
      // must not be stored either.
      assert.deepEqual(await history(f.owner.memberId), []);
    });
  }

  it('answers an empty batch with the versions as they are, and refuses a member who does not share', async () => {
    const f = await family(t, 'Gus', 'Gale');
    const empty = await sendBatch(f.owner.token, []);
    assert.equal(empty.stored, 0);
    // Equal answers mean an empty batch raises neither version, so sending one causes no change
    // that other clients would have to fetch.
    assert.deepEqual(await sendBatch(f.owner.token, []), empty);
    const off = await t.api('PATCH', '/api/members/me', { token: f.owner.token, body: { locationSharingEnabled: false } });
    assert.equal(off.status, 200);
    const refused = await t.api('POST', '/api/locations/batch', { token: f.owner.token, body: { points: [point(0, ago(1))] } });
    assert.equal(refused.status, 403);
    assert.deepEqual(await history(f.owner.memberId), []);
  });
});
