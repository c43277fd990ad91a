// Arrivals at and departures from saved places, decided by the server from the
// posted positions; positions too coarse to show; how long positions are kept.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EARTH_RADIUS_METERS } from '../../contract/geo';
import { sweepOldPoints } from '../src/db/repositories/locationHistory';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  // The sweep is run by hand here.
  t = await startTestServer({ historySweepMs: 0 });
});
after(async () => {
  await t.close();
});

const CENTRE = { latitude: 48, longitude: 11 };
/** A point `meters` north of the centre (along a meridian the haversine distance is exact). */
const north = (meters: number) => CENTRE.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);

async function post(token: string, meters: number, accuracyMeters: number | null = 10, extra: Record<string, unknown> = {}) {
  const answer = await t.api('POST', '/api/locations', {
    token,
    body: { latitude: north(meters), longitude: CENTRE.longitude, accuracyMeters, ...extra },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data;
}

async function addPlace(token: string, name: string, radiusMeters: number): Promise<string> {
  const answer = await t.api('POST', '/api/places', { token, body: { name, ...CENTRE, radiusMeters } });
  assert.equal(answer.status, 201, answer.text);
  return answer.body.data.snapshot.places.find((p: any) => p.name === name).id;
}

const kinds = (s: any) => s.activity.map((a: any) => `${a.memberName} ${a.kind} ${a.placeName}`);

describe('Arrivals and departures', () => {
  it('walks across a zone with jitter at its border: one arrival and one departure', async () => {
    const f = await family(t, 'Ada', 'Ashby', ['Bo']);
    const bo = f.members[0].token;
    // Radius 100 m: leaving needs more than 130 m.
    const placeId = await addPlace(f.owner.token, 'School', 100);
    await post(bo, 600); // the first fix only records that Bo is outside
    assert.deepEqual(kinds(await snapshotOf(t, bo)), []);

    // Inside, but the fix is too coarse for the radius: no arrival yet.
    const quiet = await post(bo, 60, 150);
    assert.deepEqual(kinds(await snapshotOf(t, bo)), []);
    const arrived = await post(bo, 60, 20);
    assert.ok(arrived.familyVersion > quiet.familyVersion, 'an entry is a family change');
    // Jitter at the border, inside the band between 100 m and 130 m and back inside.
    for (const meters of [95, 104, 118, 99, 126, 101, 90, 129.5, 100]) await post(bo, meters, 12);
    await post(bo, 131, 12);
    // Jitter on the way out, just beyond and inside the band: still outside, nothing new.
    for (const meters of [125, 140, 110, 128]) await post(bo, meters, 12);

    const s = await snapshotOf(t, f.owner.token);
    assert.deepEqual(kinds(s), ['Bo left School', 'Bo arrived School']);
    const [left, arrival] = s.activity;
    assert.equal(arrival.memberId, f.members[0].memberId);
    assert.equal(arrival.placeId, placeId);
    assert.ok(left.at > arrival.at, 'newest first');
    assert.deepEqual(Object.keys(left).sort(), ['at', 'id', 'kind', 'memberId', 'memberName', 'placeId', 'placeName']);
  });

  it('raises nothing for the first fix after a place is made; then a departure and an arrival', async () => {
    const f = await family(t, 'Cy', 'Cole');
    await post(f.owner.token, 0);
    await addPlace(f.owner.token, 'Home', 150);
    const first = (await post(f.owner.token, 5)).familyVersion;
    assert.deepEqual(kinds(await snapshotOf(t, f.owner.token)), []);
    const left = (await post(f.owner.token, 400)).familyVersion;
    assert.ok(left > first);
    const away = (await post(f.owner.token, 500)).familyVersion;
    assert.equal(away, left, 'a post without an entry leaves the family version');
    await post(f.owner.token, 10, null); // no accuracy counts as within
    assert.deepEqual(kinds(await snapshotOf(t, f.owner.token)), ['Cy arrived Home', 'Cy left Home']);
  });

  it('decides posts that arrive together (one batch) as it decides them one by one', async () => {
    const families = [await family(t, 'Gus', 'Glen', ['Hal', 'Ike']), await family(t, 'Jay', 'Jetty', ['Kit'])];
    for (const f of families) await addPlace(f.owner.token, 'Pool', 100);
    const phones = families.flatMap((f) => [f.owner, ...f.members].map((m) => m.token));
    // Together: the first fixes record the states, the next raise one entry each.
    for (const meters of [600, 20, 700]) await Promise.all(phones.map((token) => post(token, meters)));
    for (const f of families) {
      const names = [f.owner, ...f.members].map((m) => m.snapshot.account.name);
      const expected = names.flatMap((name) => [`${name} left Pool`, `${name} arrived Pool`]);
      assert.deepEqual([...kinds(await snapshotOf(t, f.owner.token))].sort(), [...expected].sort());
    }
  });

  it('deletes a place while its members post, without either waiting on the other', async () => {
    const f = await family(t, 'Lou', 'Lochs', ['Mae', 'Nia', 'Oz', 'Pia', 'Quin']);
    const phones = [f.owner, ...f.members].map((m) => m.token);
    // On PostgreSQL a delete that took the members' states at the place before
    // the family's row deadlocked with the posts' batch (it holds the family
    // while it writes states); the database then broke the tie after its
    // deadlock timeout, a second. Each round here takes a few milliseconds.
    const slowRounds: number[] = [];
    for (let round = 0; round < 20; round++) {
      const placeId = await addPlace(f.owner.token, `Court ${round}`, 100);
      const started = performance.now();
      const posts = phones.map((token) => post(token, round % 2 ? 0 : 1000));
      await new Promise((done) => setTimeout(done, round % 3));
      const deleted = await t.api('DELETE', `/api/places/${placeId}`, { token: f.owner.token });
      assert.equal(deleted.status, 200, deleted.text);
      await Promise.all(posts);
      const took = performance.now() - started;
      if (took >= 1000) slowRounds.push(Math.round(took));
    }
    // A busy machine may stall one round now and then; the deadlock stalled most.
    assert.ok(slowRounds.length <= 2, `rounds of a second or more: ${slowRounds.join(', ')} ms`);
    assert.deepEqual((await snapshotOf(t, f.owner.token)).places, []);
  });

  it('a position coarser than 500 m moves nothing and raises nothing; its battery level is kept', async () => {
    const f = await family(t, 'Di', 'Dale');
    const placeId = await addPlace(f.owner.token, 'Office', 600);
    await post(f.owner.token, 1000, 10, { batteryPercent: 80 });
    const before = await snapshotOf(t, f.owner.token);
    const answer = await post(f.owner.token, 0, 501, { batteryPercent: 55 });
    assert.equal(typeof answer.familyVersion, 'number');
    const s = await snapshotOf(t, f.owner.token);
    const [was, now] = [before, s].map((x) => x.members.find((m: any) => m.id === f.owner.memberId));
    assert.equal(now.latitude, was.latitude);
    assert.equal(now.accuracyMeters, 10);
    assert.equal(now.updatedAt, was.updatedAt);
    assert.deepEqual(now.locationHistory, was.locationHistory);
    assert.equal(now.battery, 55);
    assert.deepEqual(s.activity, []);
    // The state stayed "outside": a fix of exactly 500 m inside is an arrival, not a first fix.
    await post(f.owner.token, 0, 500);
    assert.deepEqual(kinds(await snapshotOf(t, f.owner.token)), ['Di arrived Office']);
    // Deleting the place drops its states.
    const rows = () => t.server.context.db.selectFrom('place_presence').selectAll().where('place_id', '=', placeId).execute();
    assert.equal((await rows()).length, 1);
    assert.equal((await t.api('DELETE', `/api/places/${placeId}`, { token: f.owner.token })).status, 200);
    assert.equal((await rows()).length, 0);
    assert.equal((await snapshotOf(t, f.owner.token)).activity.length, 1, 'entries keep the names of the time');
  });

  it('keeps the newest 50 entries, newest first, with the names of the time', async () => {
    const f = await family(t, 'Ed', 'Eames');
    const token = f.owner.token;
    await addPlace(token, 'Gym', 50);
    await post(token, 1000);
    for (let i = 0; i < 28; i++) {
      await post(token, 0);
      await post(token, 1000);
    }
    await t.api('PATCH', '/api/members/me', { token, body: { displayName: 'Eddie' } });
    await post(token, 0);
    const s = await snapshotOf(t, token);
    assert.equal(s.activity.length, 50);
    assert.equal(s.activity[0].memberName, 'Eddie');
    assert.equal(s.activity[0].kind, 'arrived');
    assert.equal(s.activity[1].memberName, 'Ed');
    for (let i = 1; i < s.activity.length; i++) assert.ok(s.activity[i - 1].at > s.activity[i].at);
    const stored = await t.server.context.db.selectFrom('activity').select('id').where('family_id', '=', f.familyId).execute();
    assert.equal(stored.length, 50);
  });
});

describe('How long positions are kept', () => {
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600_000).toISOString();

  async function oldPoint(memberId: string, days: number) {
    await t.server.context.db
      .insertInto('location_points')
      .values({ id: `old-${memberId}-${days}`, member_id: memberId, latitude: 1, longitude: 1, recorded_at: daysAgo(days) })
      .execute();
  }
  const pointAges = async (memberId: string) =>
    (await t.server.context.db.selectFrom('location_points').select('recorded_at').where('member_id', '=', memberId).execute())
      .map((p) => Math.round((Date.now() - Date.parse(p.recorded_at)) / (24 * 3600_000)))
      .sort((a, b) => b - a);

  it('only the owner chooses 1, 7 or 30 days; the Snapshot carries the choice', async () => {
    const f = await family(t, 'Flo', 'Fenn', ['Gus']);
    assert.equal((await snapshotOf(t, f.owner.token)).family.locationHistoryDays, 7);
    const refused = await t.api('PATCH', '/api/families/settings', { token: f.members[0].token, body: { locationHistoryDays: 1 } });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.ok, false);
    for (const bad of [3, 0, 7.5, -1]) {
      const answer = await t.api('PATCH', '/api/families/settings', { token: f.owner.token, body: { locationHistoryDays: bad } });
      assert.equal(answer.status, 400, `${bad}`);
      assert.match(answer.body.error, /1, 7 or 30 days/);
    }
    const chosen = await t.api('PATCH', '/api/families/settings', { token: f.owner.token, body: { locationHistoryDays: 30 } });
    assert.equal(chosen.status, 200);
    assert.equal(chosen.body.data.snapshot.family.locationHistoryDays, 30);
    assert.equal((await snapshotOf(t, f.members[0].token)).family.locationHistoryDays, 30);
  });

  it('deletes older points when a post trims the history, when the choice shrinks and on the sweep', async () => {
    const f = await family(t, 'Hal', 'Hart', ['Ivy']);
    const owner = f.owner;
    const ivy = f.members[0];
    await post(owner.token, 0);
    await oldPoint(owner.memberId, 10);
    await oldPoint(owner.memberId, 3);
    await post(owner.token, 5);
    assert.deepEqual(await pointAges(owner.memberId), [3, 0, 0], 'the default keeps 7 days');

    await t.api('PATCH', '/api/families/settings', { token: owner.token, body: { locationHistoryDays: 1 } });
    assert.deepEqual(await pointAges(owner.memberId), [0, 0]);

    // Ivy posts no more: only the sweep removes her old point, and the cached Snapshot follows.
    await post(ivy.token, 0);
    await oldPoint(ivy.memberId, 2);
    const other = await family(t, 'Jo', 'Judd');
    await oldPoint(other.owner.memberId, 2); // kept: that family keeps 7 days
    // A family change reloads the members, old point included.
    await t.api('PATCH', '/api/members/me', { token: ivy.token, body: { displayName: 'Ivy B' } });
    const ivyHistory = async () => (await snapshotOf(t, owner.token)).members.find((m: any) => m.id === ivy.memberId).locationHistory;
    assert.equal((await ivyHistory()).length, 2);
    const swept = await sweepOldPoints(t.server.context);
    assert.deepEqual(swept, [f.familyId]);
    assert.deepEqual(await pointAges(ivy.memberId), [0]);
    assert.deepEqual(await pointAges(other.owner.memberId), [2]);
    assert.equal((await ivyHistory()).length, 1, 'the cached Snapshot follows the sweep');
  });
});
