// Other apps and trackers, over real HTTP: a member's device key posts
// positions in the OwnTracks and OsmAnd protocols, which reach the family's
// Snapshots by the app's own way, and opens no other route.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from 'typebox/value';
import { routes } from '../../contract/api';
import { hashToken } from '../src/lib/tokens';
import { readOsmand, readOwnTracks, twoLetterLabels } from '../src/services/trackers';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * One server serves every suite here except the last, which starts its own. It is assigned in the
 * `before` hook, so the helpers below that read `t` work only once that hook has run. Tests keep
 * apart by each registering a family of its own, not by a fresh database.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(async () => t.close());

interface Key {
  id: string;
  username: string;
  secret: string;
}

/**
 * Creates a key with a member's session token, which is a different credential from the one the
 * key itself yields. The secret sits beside `deviceKey` in the answer, not inside it, and has to
 * be kept from here because listing the keys does not give it again.
 */
async function makeKey(token: string, label = 'Phone'): Promise<Key> {
  const made = await t.api('POST', '/api/device-keys', { token, body: { label } });
  assert.equal(made.status, 201, made.text);
  return { id: made.body.data.deviceKey.id, username: made.body.data.deviceKey.username, secret: made.body.data.secret };
}

/**
 * HTTP Basic joins the two parts with a colon before encoding, so `ab` and `cd` become `Basic
 * YWI6Y2Q=`. The usernames made by the server hold no colon, which keeps the split unambiguous.
 */
const basic = (username: string, secret: string) => `Basic ${Buffer.from(`${username}:${secret}`).toString('base64')}`;

/** An OwnTracks post: `raw` is the body as sent ('' for an empty one). */
function ownTracks(key: Pick<Key, 'username' | 'secret'>, raw: string) {
  // The body goes out as text and not as an object, so that a test can post broken JSON or nothing
  // at all. The content type is therefore given by hand.
  return t.api('POST', '/api/trackers/owntracks', {
    raw,
    headers: { authorization: basic(key.username, key.secret), 'content-type': 'application/json' },
  });
}

function osmand(key: Pick<Key, 'username' | 'secret'>, fields: Record<string, string>) {
  // The key travels in the query instead of a header. `fields` is spread last, so a test that
  // passes `id` or `secret` there would replace the key's own. URLSearchParams escapes the values,
  // so a comma or a colon arrives as written.
  const query = new URLSearchParams({ id: key.username, secret: key.secret, ...fields });
  return t.api('GET', `/api/trackers/osmand?${query}`);
}

/**
 * Gives undefined for an id the Snapshot does not list, and the property read that follows in the
 * tests then throws.
 */
const memberIn = (snapshot: any, id: string) => snapshot.members.find((m: any) => m.id === id);
/** A whole second some minutes ago, as epoch seconds. */
const secondsAgo = (seconds: number) => Math.floor(Date.now() / 1000) - seconds;
/**
 * Whole seconds give a text ending in `.000Z`. The tests compare it as a string with the times the
 * server reports, so the format has to match to the millisecond.
 */
const isoOf = (epochSeconds: number) => new Date(epochSeconds * 1000).toISOString();

/** The ETag of a member's Snapshot: it changes with anything the Snapshot shows. */
async function snapshotTag(token: string): Promise<string> {
  const answer = await t.api('GET', '/api/snapshot', { token });
  assert.equal(answer.status, 200);
  // A missing header gives an empty text, and two of those would compare equal. A test that uses
  // the tag to prove nothing changed must first check that it is not empty.
  return answer.headers?.get('etag') ?? '';
}

const PNG_FACE = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0,
]).toString('base64');

describe('device keys', () => {
  it('shows the secret once, lists the keys with their last use, and stores only a hash', async () => {
    const f = await family(t, 'Maya', 'Rivers');
    const key = await makeKey(f.owner.token, "Maya's iPhone");
    // Both parts use an alphabet of 32 characters, 26 letters and 6 digits, so each character can
    // carry 5 bits: up to 80 for the username and 160 for the secret.
    assert.match(key.username, /^[a-z2-7]{16}$/);
    assert.match(key.secret, /^[a-z2-7]{32}$/);

    const listed = await t.api('GET', '/api/device-keys', { token: f.owner.token });
    assert.equal(listed.status, 200);
    assert.deepEqual(
      listed.body.data.deviceKeys.map((k: any) => [k.label, k.username, k.lastUsedAt]),
      [["Maya's iPhone", key.username, null]],
    );
    // The search runs over the raw answer text and not over known fields, so the secret would be
    // found under any property name.
    assert.ok(!listed.text.includes(key.secret), 'the list never shows the secret');

    // `selectAll` matters here: a column added later is searched for the plain secret too, without
    // a change to this test.
    const rows = await t.server.context.db.selectFrom('device_keys').selectAll().where('member_id', '=', f.owner.memberId).execute();
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(key.secret), 'no column holds the secret');
    assert.equal(rows[0].secret_hash, hashToken(key.secret));

    // An empty post records no position but still counts as a use of the key, which is what sets
    // `lastUsedAt`.
    assert.equal((await ownTracks(key, '')).status, 200);
    const used = (await t.api('GET', '/api/device-keys', { token: f.owner.token })).body.data.deviceKeys[0];
    // If `lastUsedAt` were still null, `Date.parse` would give NaN, and the comparison would be
    // false, so this line also proves that the value was set.
    assert.ok(Math.abs(Date.parse(used.lastUsedAt) - Date.now()) < 60_000, `last use ${used.lastUsedAt}`);
  });

  it('refuses a key without a name and a revoked key; a key goes with its member', async () => {
    const f = await family(t, 'Ada', 'Ashby', ['Bo']);
    const [bo] = f.members;
    assert.equal((await t.api('POST', '/api/device-keys', { token: f.owner.token, body: { label: '  ' } })).status, 400);

    const key = await makeKey(f.owner.token);
    // Shows that the key works before it is revoked, so the 401 further down can only come from
    // the revocation. The DELETE itself answers with the keys that remain, here an empty list.
    assert.equal((await ownTracks(key, '')).status, 200);
    const revoked = await t.api('DELETE', `/api/device-keys/${key.id}`, { token: f.owner.token });
    assert.equal(revoked.status, 200);
    assert.deepEqual(revoked.body.data.deviceKeys, []);
    const refused = await ownTracks(key, '');
    assert.equal(refused.status, 401);
    assert.equal(refused.body.ok, false);
    assert.match(refused.headers?.get('www-authenticate') ?? '', /^Basic /);
    assert.equal((await osmand(key, { lat: '1', lon: '2' })).status, 401);
    assert.equal((await t.api('DELETE', `/api/device-keys/${key.id}`, { token: f.owner.token })).status, 404, 'revoked once');

    // Another member's key is not the caller's to revoke.
    const bosKey = await makeKey(bo.token);
    // The answer is 404, the same as for a key already gone, so the caller does not learn that the
    // id exists. The next post shows that the key was left working.
    assert.equal((await t.api('DELETE', `/api/device-keys/${bosKey.id}`, { token: f.owner.token })).status, 404);
    assert.equal((await ownTracks(bosKey, '')).status, 200);
    assert.equal((await t.api('DELETE', `/api/members/${bo.memberId}`, { token: f.owner.token })).status, 200);
    assert.equal((await ownTracks(bosKey, '')).status, 401);
    // The refusal above would also come from a key merely marked as dead. Reading the table shows
    // that the row itself goes when the member is removed.
    const left = await t.server.context.db.selectFrom('device_keys').select('id').where('member_id', '=', bo.memberId).execute();
    assert.deepEqual(left, []);
  });
});

describe('OwnTracks', () => {
  it("moves the member on the other phones' Snapshots and answers the family the member sees", async () => {
    // The order of the names decides the labels checked below: Leo comes first and takes LE, so
    // Lena, who would start with the same two letters, gets LN.
    const f = await family(t, 'Maya', 'Rivers', ['Leo', 'Lena']);
    const [leo, lena] = f.members;
    const face = `data:image/png;base64,${PNG_FACE}`;
    assert.equal((await t.api('PATCH', '/api/members/me', { token: lena.token, body: { avatarImage: face } })).status, 200);
    for (const [person, latitude] of [
      [leo, 48.2],
      [lena, 48.3],
    ] as const) {
      // Both others need a position of their own, because the answer to the key's post is expected
      // to hold a location message for each of them beside the card.
      const posted = await t.api('POST', '/api/locations', { token: person.token, body: { latitude, longitude: 11.5, accuracyMeters: 8 } });
      assert.equal(posted.status, 200, posted.text);
    }
    const key = await makeKey(f.owner.token);
    const tst = secondsAgo(120);
    const answer = await ownTracks(
      key,
      JSON.stringify({ _type: 'location', lat: 48.137, lon: 11.575, tst, acc: 12, batt: 64, vel: 30, cog: 90, tid: 'MR' }),
    );
    assert.equal(answer.status, 200, answer.text);

    // Read with Leo's token, so it proves that the position reached another member and not only
    // the one who posted. `acc`, `batt`, `cog` and `tst` come back as accuracy, battery, heading
    // and update time.
    const seen = memberIn(await snapshotOf(t, leo.token), f.owner.memberId);
    assert.deepEqual(
      [seen.latitude, seen.longitude, seen.accuracyMeters, seen.battery, seen.headingDegrees, seen.updatedAt],
      [48.137, 11.575, 12, 64, 90, isoOf(tst)],
    );
    assert.deepEqual(seen.locationHistory, [{ latitude: 48.137, longitude: 11.575 }]);

    // Leo and Lena, each with a card and a location; not the key's own member.
    const messages: any[] = answer.body;
    // A card has a name and a location has none, so `m.name ?? m.lat` picks the telling value of
    // either kind. The order is part of the check: each member's card comes directly before that
    // member's location.
    assert.deepEqual(
      messages.map((m) => [m._type, m.tid, m.name ?? m.lat]),
      [
        ['card', 'LE', 'Leo'],
        ['location', 'LE', 48.2],
        ['card', 'LN', 'Lena'],
        ['location', 'LN', 48.3],
      ],
    );
    const [leoCard, leoLocation, lenaCard] = messages;
    assert.equal(leoCard.face, undefined, 'no face without a picture');
    // The picture was uploaded as a data URL, but the card must carry the bare base64 without the
    // `data:image/png;base64,` prefix.
    assert.equal(lenaCard.face, PNG_FACE);
    // The shared topic is what ties a location to its card, so it has to be equal within one
    // member and different between two.
    assert.equal(leoLocation.topic, leoCard.topic);
    assert.notEqual(leoCard.topic, lenaCard.topic);
    assert.equal(leoLocation.acc, 8);
    // The Snapshot's time can hold milliseconds while `tst` is in whole seconds, rounded down: a
    // time ending in 05.700 gives the second 05.
    assert.equal(leoLocation.tst, Math.floor(Date.parse(memberIn(await snapshotOf(t, leo.token), leo.memberId).updatedAt) / 1000));
  });

  it('takes other message types and an empty body without recording anything', async () => {
    const f = await family(t, 'Noor', 'Nile', ['Omar']);
    // Only Omar gets a position, so every answer below is one card and one location, and Noor's
    // own latitude can still be checked for null at the end.
    await t.api('POST', '/api/locations', { token: f.members[0].token, body: { latitude: 30, longitude: 31 } });
    const key = await makeKey(f.owner.token);
    const before = await snapshotTag(f.members[0].token);
    assert.notEqual(before, '');
    const tst = secondsAgo(60);
    // The transition and the waypoint carry `lat` and `lon` too. They describe a region and not a
    // fix, so a reader that looked at the coordinates without checking `_type` would move Noor to
    // 30, 31.
    for (const message of [
      { _type: 'transition', event: 'enter', lat: 30, lon: 31, tst, wtst: tst, desc: 'Home', t: 'c' },
      { _type: 'waypoint', desc: 'Home', lat: 30, lon: 31, rad: 50, tst },
      { _type: 'lwt', tst },
      { _type: 'status', android: {} },
      { _type: 'card', name: 'Noor' },
    ]) {
      const answer = await ownTracks(key, JSON.stringify(message));
      assert.equal(answer.status, 200, `${message._type}: ${answer.text}`);
      assert.deepEqual(
        answer.body.map((m: any) => m._type),
        ['card', 'location'],
        `${message._type} is answered with the family`,
      );
    }
    // An empty body is answered with an empty list and not with the family, unlike the typed
    // messages above.
    const empty = await ownTracks(key, '');
    assert.equal(empty.status, 200);
    assert.equal(empty.text, '[]');
    assert.equal(await snapshotTag(f.members[0].token), before, 'nothing was written');
    assert.equal(memberIn(await snapshotOf(t, f.owner.token), f.owner.memberId).latitude, null);
  });

  it('refuses what it cannot read, a position out of range, a wrong key, and a member who does not share', async () => {
    const f = await family(t, 'Pia', 'Pines');
    const key = await makeKey(f.owner.token);
    const tst = secondsAgo(30);
    // Each case breaks one thing and is matched against its own error text, so a message refused
    // for the wrong reason fails too. The range cases lie just outside the limits: 91 against 90
    // degrees of latitude, and -181 against -180 of longitude.
    const cases: [string, string, number, RegExp][] = [
      ['not JSON', '{"_type": "location", ', 400, /not valid JSON/],
      ['not an object', '[1, 2]', 400, /not an OwnTracks message/],
      ['no _type', '{"lat": 1, "lon": 2}', 400, /not an OwnTracks message/],
      ['no longitude', JSON.stringify({ _type: 'location', lat: 1, tst }), 400, /longitude/],
      ['latitude out of range', JSON.stringify({ _type: 'location', lat: 91, lon: 2, tst }), 400, /latitude must lie/],
      ['longitude out of range', JSON.stringify({ _type: 'location', lat: 1, lon: -181, tst }), 400, /longitude must lie/],
      ['a time that is not a time', JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst: 'noon' }), 400, /time/],
      ['a negative time', JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst: -5 }), 400, /not a time/],
      ['a battery out of range', JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst, batt: 140 }), 400, /battery/],
      ['an encrypted message', JSON.stringify({ _type: 'encrypted', data: 'abc' }), 400, /encryption/i],
    ];
    for (const [what, raw, status, error] of cases) {
      const answer = await ownTracks(key, raw);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body?.ok, false, what);
      assert.match(answer.body.error, error, what);
    }
    // The first two cases pair one right half with one wrong half of the proper length and
    // alphabet, so neither half is enough alone and a check of the form would not refuse them. The
    // third has no colon at all, and the fourth is a valid credential of another kind.
    for (const [what, authorization] of [
      ['a wrong secret', basic(key.username, 'a'.repeat(32))],
      ['an unknown username', basic('b'.repeat(16), key.secret)],
      ['no password', `Basic ${Buffer.from(key.username).toString('base64')}`],
      ['a session token instead', `Bearer ${f.owner.token}`],
    ]) {
      const answer = await t.api('POST', '/api/trackers/owntracks', {
        raw: '',
        headers: { authorization, 'content-type': 'application/json' },
      });
      assert.equal(answer.status, 401, what);
      assert.match(answer.headers?.get('www-authenticate') ?? '', /^Basic realm=/, what);
    }
    const none = await t.api('POST', '/api/trackers/owntracks', { raw: '' });
    assert.equal(none.status, 401);

    // The key is still valid here, so the answer is 403 and not 401: the member is known but has
    // switched sharing off.
    await t.api('PATCH', '/api/members/me', { token: f.owner.token, body: { locationSharingEnabled: false } });
    const off = await ownTracks(key, JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst }));
    assert.equal(off.status, 403);
    assert.match(off.body.error, /sharing is off/i);
  });

  it('takes the way of the app: the accuracy gate, and arrivals at saved places', async () => {
    const f = await family(t, 'Rui', 'Ribeira', ['Sol']);
    const place = await t.api('POST', '/api/places', {
      token: f.owner.token,
      body: { name: 'School', latitude: 40, longitude: -8, radiusMeters: 100 },
    });
    assert.equal(place.status, 201, place.text);
    const key = await makeKey(f.owner.token);
    // A tenth of a degree of latitude is about 11 km, far outside the 100 m radius. Starting there
    // makes the later fix at the centre an entry into the place.
    const far = { _type: 'location', lat: 40.1, lon: -8, acc: 10 };
    assert.equal((await ownTracks(key, JSON.stringify({ ...far, tst: secondsAgo(30) }))).status, 200);
    // This fix lies exactly on the school but is only accurate to 900 m. It must neither move the
    // member nor count as an arrival; the single activity entry checked further down, with the
    // time of the precise fix, confirms the second part.
    const coarse = { _type: 'location', lat: 40, lon: -8, acc: 900, batt: 41, tst: secondsAgo(20) };
    assert.equal((await ownTracks(key, JSON.stringify(coarse))).status, 200);
    let seen = memberIn(await snapshotOf(t, f.members[0].token), f.owner.memberId);
    assert.deepEqual([seen.latitude, seen.battery], [40.1, 41], 'a coarse fix moves nothing but keeps the battery');

    // The arrival must bear the time of the fix, ten seconds ago, and not the time at which the
    // server received it.
    const inside = { _type: 'location', lat: 40, lon: -8, acc: 10, tst: secondsAgo(10) };
    assert.equal((await ownTracks(key, JSON.stringify(inside))).status, 200);
    const snapshot = await snapshotOf(t, f.members[0].token);
    seen = memberIn(snapshot, f.owner.memberId);
    assert.equal(seen.latitude, 40);
    assert.deepEqual(
      snapshot.activity.map((a: any) => [a.memberName, a.kind, a.placeName, a.at]),
      [['Rui', 'arrived', 'School', isoOf(inside.tst)]],
    );

    // A fix the tracker kept while offline arrives late: it fills the track in its place and moves no one back.
    const queued = { _type: 'location', lat: 40.2, lon: -8, acc: 10, tst: secondsAgo(600) };
    assert.equal((await ownTracks(key, JSON.stringify(queued))).status, 200);
    const after = await snapshotOf(t, f.members[0].token);
    seen = memberIn(after, f.owner.memberId);
    assert.equal(seen.latitude, 40);
    // The track is ordered by the time of the fix and not by arrival: the one from 600 seconds ago
    // is posted last yet comes first. The activity count stays at 1, so a late fix creates no
    // second arrival.
    assert.equal(seen.locationHistory[0].latitude, 40.2);
    assert.equal(after.activity.length, 1);
  });
});

describe('OsmAnd', () => {
  it("moves the member on the other phones' Snapshots, by GET, a form POST and Traccar Client's JSON, with an empty answer", async () => {
    const f = await family(t, 'Tove', 'Tarn', ['Uma']);
    const [uma] = f.members;
    const key = await makeKey(f.owner.token, 'Car tracker');
    // Ten minutes back leaves room for the two later fixes, at 300 and 360 seconds after this one.
    // All three stay in the past, so none is cut to the present time.
    const tst = secondsAgo(600);
    const got = await osmand(key, { lat: '59.33', lon: '18.06', timestamp: String(tst), accuracy: '15', batt: '77.0', bearing: '180' });
    assert.equal(got.status, 200, got.text);
    assert.equal(got.text, '');
    let seen = memberIn(await snapshotOf(t, uma.token), f.owner.memberId);
    assert.deepEqual(
      [seen.latitude, seen.longitude, seen.accuracyMeters, seen.battery, seen.headingDegrees, seen.updatedAt],
      [59.33, 18.06, 15, 77, 180, isoOf(tst)],
    );

    // The key in the address, the fix in a form body; the time in ISO 8601 with its zone.
    const later = tst + 300;
    // Builds the wall-clock time of a zone one hour ahead. If `later` is 10:00:00 UTC, adding 3600
    // seconds and cutting to 19 characters gives 11:00:00 without its `Z`; with `+01:00` appended
    // it names 10:00:00 UTC again.
    const local = new Date((later + 3600) * 1000).toISOString().slice(0, 19);
    const posted = await t.api('POST', `/api/trackers/osmand?secret=${key.secret}`, {
      raw: new URLSearchParams({ id: key.username, lat: '59.34', lon: '18.07', timestamp: `${local}+01:00` }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(posted.status, 200, posted.text);
    assert.equal(posted.text, '');
    seen = memberIn(await snapshotOf(t, uma.token), f.owner.memberId);
    assert.deepEqual([seen.latitude, seen.longitude, seen.updatedAt], [59.34, 18.07, isoOf(later)]);
    assert.deepEqual(seen.locationHistory, [
      { latitude: 59.33, longitude: 18.06 },
      { latitude: 59.34, longitude: 18.07 },
    ]);

    // Traccar Client's JSON: the device in the body, the secret in the address.
    const third = isoOf(later + 60);
    // The body is nested JSON here, with the fix under `coords` and the battery as a fraction, so
    // a level of 0.5 must come out as 50 percent.
    const traccar = await t.api('POST', `/api/trackers/osmand?secret=${key.secret}`, {
      body: {
        device_id: key.username,
        location: { timestamp: third, coords: { latitude: 59.35, longitude: 18.08, accuracy: 9, heading: 45 }, battery: { level: 0.5 } },
      },
    });
    assert.equal(traccar.status, 200, traccar.text);
    seen = memberIn(await snapshotOf(t, uma.token), f.owner.memberId);
    assert.deepEqual(
      [seen.latitude, seen.longitude, seen.accuracyMeters, seen.headingDegrees, seen.battery, seen.updatedAt],
      [59.35, 18.08, 9, 45, 50, third],
    );
  });

  it('refuses a wrong key, coordinates out of range and a time that is not a time', async () => {
    const f = await family(t, 'Vic', 'Vale');
    const key = await makeKey(f.owner.token);
    // The comma in `12,5` must be refused and not read as 12. The last case needs a real calendar
    // check, since JavaScript's date arithmetic would roll 30 February 2026 over to 2 March.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no position', { timestamp: String(secondsAgo(5)) }, /lat and lon/],
      ['latitude out of range', { lat: '-90.5', lon: '3' }, /latitude must lie/],
      ['longitude out of range', { lat: '2', lon: '180.01' }, /longitude must lie/],
      ['a latitude that is no number', { lat: '12,5', lon: '3' }, /latitude is not a number/],
      ['a time that is not a time', { lat: '2', lon: '3', timestamp: 'yesterday' }, /not a time/],
      ['a day that does not exist', { lat: '2', lon: '3', timestamp: '2026-02-30T10:00:00Z' }, /not a time/],
    ];
    for (const [what, fields, error] of cases) {
      const answer = await osmand(key, fields);
      assert.equal(answer.status, 400, what);
      assert.match(answer.body.error, error, what);
    }
    assert.equal((await osmand({ username: key.username, secret: 'c'.repeat(32) }, { lat: '1', lon: '2' })).status, 401);
    assert.equal((await t.api('GET', `/api/trackers/osmand?id=${key.username}&lat=1&lon=2`)).status, 401, 'no secret');
    // After all the refusals the member still has no position, so none of the requests was
    // recorded before it was turned down.
    assert.equal(memberIn(await snapshotOf(t, f.owner.token), f.owner.memberId).latitude, null);
  });
});

describe('a device key', () => {
  it('opens no route but the trackers', async () => {
    const f = await family(t, 'Wim', 'Wold');
    const key = await makeKey(f.owner.token);
    // One valid key shown in three ways: a header pair, a token in the places where the app's own
    // could go, and a query. The last element is the query with its leading `?`, or an empty text.
    const credentials: [string, Record<string, string>, string][] = [
      ['Basic', { authorization: basic(key.username, key.secret) }, ''],
      ['the secret as a token', { authorization: `Bearer ${key.secret}`, 'x-hearthlane-token': key.secret }, ''],
      ['the query', {}, `?${new URLSearchParams({ id: key.username, secret: key.secret })}`],
    ];
    // The list comes from the running server, so a new guarded route is tested without being added
    // here. The count that follows keeps the test from passing on an empty list, as it would if
    // the filter matched nothing.
    const guarded = t.server.routeTable.filter((r) => r.access !== 'public' && r.access !== 'deviceKey' && r.url.startsWith('/api/'));
    assert.ok(guarded.length > 30, 'the guarded routes are read from the server');
    const opened: string[] = [];
    for (const route of guarded) {
      // Looks the route up in the contract to build a body that fits its schema. Without one, a
      // validation error could answer before the credentials are judged. A route without a
      // contract entry or a body schema is called with no body.
      const spec = Object.values(routes).find((s) => s.method === route.method && s.url === route.url);
      const body = spec && 'body' in spec && spec.body ? Value.Create(spec.body) : undefined;
      // Every parameter is filled with the same placeholder, so `/api/things/:id` would become
      // `/api/things/some-id`. No such record needs to exist, because the request should be
      // refused first.
      const path = route.url.replace(/:(\w+)/g, 'some-id');
      // A query the route's schema takes, so that the door is what answers.
      const asked = new URLSearchParams(route.url === routes.familyChanges.url ? { since: '1' } : {});
      for (const [how, headers, query] of credentials) {
        // Joins the route's required query with the credentials' one. `slice(1)` drops the `?` and
        // leaves an empty text as it is, so the result can be empty, and then no `?` is added to
        // the path.
        const all = new URLSearchParams([...asked, ...new URLSearchParams(query.slice(1))]).toString();
        const answer = await t.api(route.method, `${path}${all ? `?${all}` : ''}`, { headers, ...(body === undefined ? {} : { body }) });
        // Anything but 401 counts as opened, even a 400 or a 404, since it shows that something
        // other than the credentials decided. Collecting the routes instead of asserting here
        // makes a failure name them all at once.
        if (answer.status !== 401) opened.push(`${route.method} ${route.url} with ${how}: ${answer.status}`);
      }
    }
    assert.deepEqual(opened, []);
    // The control for the loop above: if the key were invalid, all those 401s would prove nothing.
    const tracker = await t.api('POST', '/api/trackers/owntracks', { headers: credentials[0][1], raw: '' });
    assert.equal(tracker.status, 200, 'the same credentials open the tracker route');
  });
});

describe('the tracker protocols', () => {
  // A fixed present, passed in as an argument, keeps the expected times exact whatever the day on
  // which the tests run.
  const now = Date.parse('2027-01-02T12:00:00Z');

  // Ten digits are read as seconds and thirteen as milliseconds. Offsets are subtracted, so 11:30
  // at +01:30 and 05:00 at -0500 are both 10:00 UTC, and a time without a zone is taken as UTC. An
  // empty text gives the present, and so does a time on the following day.
  it('read the OsmAnd time as epoch seconds, milliseconds or ISO 8601, never later than now', () => {
    const cases: [string, string][] = [
      ['1798884000', '2027-01-02T10:00:00.000Z'],
      ['1798884000.5', '2027-01-02T10:00:00.500Z'],
      ['1798884000000', '2027-01-02T10:00:00.000Z'],
      ['2027-01-02T10:00:00Z', '2027-01-02T10:00:00.000Z'],
      ['2027-01-02T11:30:00+01:30', '2027-01-02T10:00:00.000Z'],
      ['2027-01-02T05:00:00-0500', '2027-01-02T10:00:00.000Z'],
      // A "+" of a zone sent unescaped in a query arrives as a space.
      ['2027-01-02T11:00:00 01:00', '2027-01-02T10:00:00.000Z'],
      ['2027-01-02 10:00:00.25', '2027-01-02T10:00:00.250Z'],
      ['', '2027-01-02T12:00:00.000Z'],
      ['2027-01-03T10:00:00Z', '2027-01-02T12:00:00.000Z'],
    ];
    assert.deepEqual(
      cases.map(([timestamp]) => [timestamp, readOsmand({ lat: '1', lon: '2', timestamp }, now).at]),
      cases,
    );
    // Several of these would pass a plain JavaScript conversion: `Date.parse` takes 24:00:00 as
    // the next midnight and a bare date as its midnight, and `Number` reads `1e9` as a thousand
    // million.
    for (const timestamp of ['2027-13-01T00:00:00Z', '2027-01-02T24:00:00Z', '2027-01-02', 'now', '-5', '1e9']) {
      assert.throws(() => readOsmand({ lat: '1', lon: '2', timestamp }, now), /not a time/, timestamp);
    }
  });

  it('read an OwnTracks location with its optional fields, and nothing of other messages', () => {
    // Absent optional fields come back as null and not as 0, which would be a real heading or an
    // empty battery.
    assert.deepEqual(readOwnTracks({ _type: 'location', lat: 1.5, lon: -2, tst: 1798884000 }, now), {
      position: { latitude: 1.5, longitude: -2, accuracy: null, heading: null, battery: null },
      at: '2027-01-02T10:00:00.000Z',
    });
    assert.equal(readOwnTracks({ _type: 'steps', steps: 100 }, now), null);
    // The speed is not part of the position returned, yet it is still checked, so a bad one
    // refuses the whole message.
    assert.throws(() => readOwnTracks({ _type: 'location', lat: 1, lon: 2, vel: 'fast' }, now), /speed/);
  });

  it('give each member a two-letter label of its own', () => {
    // The order counts, because an earlier name keeps its label. Max Rand would be MR, but Maya
    // Rivers has it, so he gets MA; Léa finds LE and LN taken and gets LA. Accents are dropped, a
    // single letter or an empty name is filled up to two, and Chinese characters stay as they are.
    assert.deepEqual(twoLetterLabels(['Maya Rivers', 'Leo', 'Lena', 'Léa', 'Max Rand', 'Ö', '', '李明']), [
      'MR',
      'LE',
      'LN',
      'LA',
      'MA',
      'OA',
      'XA',
      '李明',
    ]);
  });
});

describe("the protocols' own messages", () => {
  it('reads an OwnTracks location with every field its apps send, and ignores the other message types', async () => {
    const f = await family(t, 'Yara', 'Yews', ['Zed']);
    const key = await makeKey(f.owner.token);
    const tst = secondsAgo(30);
    // The fields of a location message as OwnTracks' documentation lists them (the iPhone app sends most of them).
    const location = {
      _type: 'location',
      tid: 'YA',
      acc: 9,
      alt: 512,
      batt: 77,
      bs: 1,
      conn: 'm',
      cog: 45,
      created_at: tst + 1,
      inregions: ['Home'],
      lat: 52.52,
      lon: 13.405,
      m: 1,
      p: 101.3,
      t: 'u',
      tst,
      vac: 4,
      vel: 12,
      topic: 'owntracks/yara/phone',
    };
    assert.equal((await ownTracks(key, JSON.stringify(location))).status, 200);
    const seen = memberIn(await snapshotOf(t, f.members[0].token), f.owner.memberId);
    assert.deepEqual([seen.latitude, seen.longitude, seen.accuracyMeters, seen.battery], [52.52, 13.405, 9, 77]);
    // The transition and the waypoint use coordinates far from the fix above and share its time,
    // so the last check would show it if either had been taken as a position.
    for (const other of [
      { _type: 'transition', event: 'enter', desc: 'Home', lat: 1, lon: 2, tst, wtst: tst, acc: 5, t: 'c', tid: 'YA' },
      { _type: 'waypoint', desc: 'Home', lat: 1, lon: 2, rad: 50, tst },
      { _type: 'lwt', tst },
      { _type: 'status', iOS: {} },
    ]) {
      assert.equal((await ownTracks(key, JSON.stringify(other))).status, 200, other._type);
    }
    const after = memberIn(await snapshotOf(t, f.members[0].token), f.owner.memberId);
    assert.deepEqual([after.latitude, after.longitude], [52.52, 13.405]);
  });
});

describe('a tracker whose clock is far off', () => {
  it('takes a fix from before the family keeps positions as received now, and one from the future as now', async () => {
    const f = await family(t, 'Wren', 'Willows', ['Xan']);
    const key = await makeKey(f.owner.token);
    // The negative argument turns the helper round and gives a time three hours ahead. The first
    // value is in 2001, so the clock is wrong once in each direction.
    for (const tst of [Date.parse('2001-05-01T10:00:00Z') / 1000, secondsAgo(-3 * 3600)]) {
      const before = Date.now();
      assert.equal((await ownTracks(key, JSON.stringify({ _type: 'location', lat: 3, lon: 4, acc: 10, tst }))).status, 200);
      const seen = memberIn(await snapshotOf(t, f.members[0].token), f.owner.memberId);
      // Both fixes are accepted, but their own times are replaced by the time of receipt. The
      // lower bound allows one second of slack.
      assert.ok(Date.parse(seen.updatedAt) >= before - 1000 && Date.parse(seen.updatedAt) <= Date.now(), `${tst}: ${seen.updatedAt}`);
    }
  });
});

describe('guessing a device key', () => {
  // This suite has its own server because it ends with the address refused, and its limit of 3
  // would get in the way of other tests.
  let limited: TestServer;
  before(async () => {
    limited = await startTestServer({ authLimitPerIp: 3 });
  });
  after(async () => limited.close());

  it('counts wrong keys against the address as wrong passwords are, and then checks no key from there', async () => {
    const f = await family(limited, 'Vik', 'Vales');
    // `makeKey` posts to the shared server, so the key is made by hand here.
    const made = await limited.api('POST', '/api/device-keys', { token: f.owner.token, body: { label: 'Car' } });
    const key = { username: made.body.data.deviceKey.username, secret: made.body.data.secret };
    const post = (secret: string) =>
      limited.api('POST', '/api/trackers/owntracks', {
        raw: JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst: secondsAgo(5) }),
        headers: { authorization: basic(key.username, secret), 'content-type': 'application/json' },
      });
    // A tracker that signs in is never counted, however often it posts.
    for (let i = 0; i < 5; i++) assert.equal((await post(key.secret)).status, 200);
    // Changes only the last character, to `b` if it was `a` and to `a` otherwise, so the result
    // surely differs while its length and alphabet stay right.
    const wrong = key.secret.replace(/.$/, (c: string) => (c === 'a' ? 'b' : 'a'));
    // Registering counted once already: the address's budget of 3 ends within three wrong keys.
    const statuses: number[] = [];
    // Posts until the first 429, with a bound of 6 so that a server that never refuses ends the
    // loop and fails the check below. A run of 401, 401, 429 passes; four answers, or any other
    // status before the last, do not.
    while (statuses.length < 6 && statuses.at(-1) !== 429) statuses.push((await post(wrong)).status);
    assert.ok(statuses.length <= 3 && statuses.slice(0, -1).every((status) => status === 401), String(statuses));
    assert.equal(statuses.at(-1), 429);
    // Spent: the right key from the same address is not even checked.
    assert.equal((await post(key.secret)).status, 429);
    // The address is the sign-in door's too.
    const signIn = await limited.api('POST', '/api/auth/login', { body: { email: 'nobody@example.com', password: 'whatever1' } });
    assert.equal(signIn.status, 429);
  });
});
