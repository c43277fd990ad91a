// Places whose centre or radius cannot be meant: refused with a sentence,
// nothing stored; the edges of the ranges are kept.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { family, snapshotOf, startTestServer, type TestServer } from './helpers';

/**
 * One server serves the whole file. The tests stay apart because each makes its own family and
 * reads places only through that family's token.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * Each row holds a label, the fields laid over a valid body, and the pattern the error must match.
 * A row changes a single field, so the refusal can only come from that field. Values such as 24.9,
 * 5000.1 and 90.0001 sit just past a bound, which would catch a check that rounds first.
 */
const refusals: [string, Record<string, unknown>, RegExp][] = [
  ['radius under 25 m', { radiusMeters: 24.9 }, /radius must lie between 25 and 5000 metres/],
  ['radius of 0', { radiusMeters: 0 }, /radius must lie between 25 and 5000 metres/],
  ['negative radius', { radiusMeters: -150 }, /radius must lie between 25 and 5000 metres/],
  ['radius over 5,000 m', { radiusMeters: 5000.1 }, /radius must lie between 25 and 5000 metres/],
  ['latitude over 90', { latitude: 90.0001 }, /on the globe/],
  ['latitude under -90', { latitude: -91 }, /on the globe/],
  ['longitude over 180', { longitude: 180.5 }, /on the globe/],
  ['longitude under -180', { longitude: -200 }, /on the globe/],
  ['radius given as text', { radiusMeters: '150' }, /radiusMeters/],
  ['latitude missing', { latitude: undefined }, /latitude/],
];

it('refuses a place off the globe or with a radius outside 25 to 5000 m with a 400 envelope, and stores nothing', async () => {
  const f = await family(t, 'Pia', 'Pines');
  for (const [label, change, sentence] of refusals) {
    // The spread comes last so that the row wins over the valid defaults. That holds for undefined
    // too: the missing latitude row replaces -27.47 with undefined instead of falling back to it.
    const body = { name: 'Park', latitude: -27.47, longitude: 153.02, radiusMeters: 150, ...change };
    const answer = await t.api('POST', '/api/places', { token: f.owner.token, body });
    assert.equal(answer.status, 400, label);
    assert.equal(answer.body.ok, false, label);
    assert.match(answer.body.error, sentence, label);
    assert.match(answer.body.error, /^[A-Z].*\.$/, `${label}: a sentence`);
  }
  // Read once after all ten refusals, so a place stored by any one of them shows up here.
  assert.deepEqual((await snapshotOf(t, f.owner.token)).places, []);
});

it('keeps the edges of the ranges, and gives a place without a radius the standard 150 m', async () => {
  const f = await family(t, 'Quin', 'Quays');
  // The first two rows put all three fields on a bound at once, so a strict comparison in any of
  // them would refuse the post. The last sends no usable radius and expects 150.
  const kept: [Record<string, unknown>, number][] = [
    [{ radiusMeters: 25, latitude: 90, longitude: 180 }, 25],
    [{ radiusMeters: 5000, latitude: -90, longitude: -180 }, 5000],
    [{ radiusMeters: undefined }, 150],
  ];
  for (const [change, radius] of kept) {
    const body = { name: 'Edge', latitude: 0.5, longitude: 0.5, ...change };
    const answer = await t.api('POST', '/api/places', { token: f.owner.token, body });
    assert.equal(answer.status, 201, JSON.stringify(change));
    // The places of this loop pile up in one family, so the one just made is looked for at the end
    // of the list.
    assert.equal(answer.body.data.snapshot.places.at(-1).radiusMeters, radius);
  }
});

it('changes a place’s name and radius, keeps what is not sent, refuses a bad radius, and answers another family’s place as missing', async () => {
  const f = await family(t, 'Rhea', 'Ridge');
  const other = await family(t, 'Sol', 'Shore');
  const made = await t.api('POST', '/api/places', { token: f.owner.token, body: { name: 'Park', latitude: -27.47, longitude: 153.02 } });
  const placeId = made.body.data.snapshot.places[0].id;
  // The token defaults to the owner's but can be swapped while the place id stays the same, which
  // is how the other family is tried below.
  const change = (body: Record<string, unknown>, token = f.owner.token) => t.api('PATCH', `/api/places/${placeId}`, { token, body });

  assert.equal((await change({ name: '  School  ' })).status, 200);
  // The second change sends only the radius, so its answer shows whether the name from the first
  // survived. It also shows the spaces around School were trimmed before storing.
  const renamed = (await change({ radiusMeters: 400 })).body.data.snapshot.places[0];
  assert.deepEqual(renamed, { id: placeId, name: 'School', latitude: -27.47, longitude: 153.02, radiusMeters: 400 });

  for (const [body, sentence] of [
    [{ radiusMeters: 10 }, /radius must lie between 25 and 5000 metres/],
    [{ name: '   ' }, /Enter a place name/],
  ] as const) {
    const refused = await change(body);
    assert.equal(refused.status, 400, JSON.stringify(body));
    assert.match(refused.body.error, sentence);
  }
  const elsewhere = await change({ name: 'Taken' }, other.owner.token);
  assert.equal(elsewhere.status, 404);
  // Comparing with the last accepted answer proves that neither the two refused changes nor the
  // one from the other family altered the place.
  assert.deepEqual((await snapshotOf(t, f.owner.token)).places, [renamed]);
});
