/*
 * Checks how places are created, deleted and brought back with Undo, and how the typed radius is
 * read. Demo tests work on the local list, the next group uses a test backend with two members of
 * one family, and the last uses a scripted peer that drops or refuses requests. For a signed-in
 * phone a new place appears in the list at once while its write waits in the outbox;
 * sendWaitingWrites then tries to deliver it. Tests that depend on the server's answer to a
 * waiting write therefore call it first.
 */
import { getState } from '../core/appContext';
import { sendWaitingWrites, WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp, DEMO_CONFIG } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { publishLocationPosition } from './locationPublishing';
import { coordinateForItem } from './locationRules';
import { createPlace, deletePlace, placeRadiusFromText, undoPlaceDelete } from './places';
import { deletedPlace } from './placeUndo';
import { FAMILY, member } from './testing/fixtures';

describe('placeRadiusFromText', () => {
  // Blank or unreadable text falls back to 150, and "12m" counts as unreadable rather than as 12.
  // A negative number is still a number: -5 passes through here and is left for the range check in
  // createPlace to refuse.
  it.each([
    ['75', 75],
    [' 12.5 ', 12.5],
    ['', 150],
    ['   ', 150],
    ['abc', 150],
    ['12m', 150],
    ['-5', -5],
  ])('%p gives %p', (text, radius) => {
    expect(placeRadiusFromText(text)).toBe(radius);
  });
});

describe('places in local demo mode', () => {
  // The user's own member in the fallback test below; 10, 20 tells its position apart from the
  // followed member's 30, 40.
  const good = member({ id: 'own', latitude: 10, longitude: 20 });

  it('reports a blank name, and a radius outside 25 to 5000 m, and saves nothing', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    expect(await createPlace(ctx, { name: '   ', radiusMeters: '150' })).toBe(false);
    expect(getState(ctx).message).toBe('Enter a place name.');
    // 24 and 5001 lie just outside the two limits. "-5" and "0" must be refused too, and not
    // replaced by the default of 150.
    for (const radius of ['24', '5001', '-5', '0']) {
      expect(await createPlace(ctx, { name: 'Pool', radiusMeters: radius })).toBe(false);
      expect(getState(ctx).message).toBe('The radius must lie between 25 and 5000 metres.');
    }
    // The sample family starts with four places, so this count shows that none of the refused
    // calls added one.
    expect(getState(ctx).places).toHaveLength(4);
  });

  it("adds a sample family's place at the followed member's demonstration position, where the map draws them", async () => {
    const { ctx, device } = createTestApp({ config: DEMO_CONFIG, state: { selectedMapMemberId: 'ben' } });
    // The id of a place made in demo mode is built from the clock, so the clock is fixed to make
    // the id predictable.
    device.clock.fixedNow = 1_700_000_000_000;
    const ben = getState(ctx).members.find((one) => one.id === 'ben')!;
    expect(await createPlace(ctx, { name: 'Pool', radiusMeters: '' })).toBe(true);
    // The new place goes to the end of the list. Its centre must equal the coordinate worked out
    // for Ben in demo mode, and the blank radius becomes 150.
    expect(getState(ctx).places.at(-1)).toEqual({
      id: 'place-1700000000000',
      name: 'Pool',
      ...coordinateForItem(ben, true),
      radiusMeters: 150,
    });
    expect(getState(ctx).message).toBe('Pool was added as a place.');
  });

  it('brings a deleted place back with Undo, at its spot in the list, once', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    const before = getState(ctx).places;
    expect(await deletePlace(ctx, 'school')).toBe(true);
    expect(deletedPlace(ctx)?.place.name).toBe('School');
    expect(await undoPlaceDelete(ctx)).toBe(true);
    // Compares the whole list, so the place must return to its old index and not merely be
    // present.
    expect(getState(ctx).places).toEqual(before);
    expect(getState(ctx).message).toBe('School was added back.');
    // The first Undo used up the remembered place. A second one gives false and must not add
    // another copy.
    expect(await undoPlaceDelete(ctx)).toBe(false);
    expect(getState(ctx).places).toEqual(before);
  });

  // The followed member's accuracy of 200 rules that position out, so the centre is 10, 20 from
  // the member named by backendMemberId. The spaces around the name and the radius are dropped on
  // the way.
  it("saves at the user's own position when the followed member's is too inaccurate", async () => {
    const { ctx, device } = createTestApp({
      config: DEMO_CONFIG,
      state: {
        members: [good, member({ id: 'far', latitude: 30, longitude: 40, accuracyMeters: 200 })],
        selectedMapMemberId: 'far',
        backendMemberId: 'own',
        places: [],
      },
    });
    device.clock.fixedNow = 1_700_000_000_000;
    expect(await createPlace(ctx, { name: ' Pool ', radiusMeters: ' 75 ' })).toBe(true);
    expect(getState(ctx).places).toEqual([{ id: 'place-1700000000000', name: 'Pool', latitude: 10, longitude: 20, radiusMeters: 75 }]);
    expect(getState(ctx).message).toBe('Pool was added as a place.');
  });

  it('deletes every place with the id, and reports success for an id no place has', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    expect(await deletePlace(ctx, 'school')).toBe(true);
    expect(getState(ctx).places.map((place) => place.id)).toEqual(['home', 'office', 'grocer']);
    // In demo mode an unknown id counts as deleted and leaves the three remaining places alone. A
    // signed-in phone gives false instead, as the last test shows with "p1".
    expect(await deletePlace(ctx, 'nowhere')).toBe(true);
    expect(getState(ctx)).toMatchObject({ message: 'Place deleted.' });
    expect(getState(ctx).places).toHaveLength(3);
  });
});

describe('places against the backend', () => {
  let backend: TestBackend;
  let owner: SignedInMember;
  let joiner: SignedInMember;

  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await familyOwner(backend, 'Ava', 'Rivers');
    // Joins the owner's family, so the owner has to exist first.
    joiner = await familyJoiner(backend, owner, 'Ben');
  }, 60_000);
  afterAll(() => backend?.close());

  const appFor = (who: SignedInMember) => signedInApp(backend, who);

  it("saves a place at the followed member's published position, then deletes it", async () => {
    const ben = appFor(joiner);
    await publishLocationPosition(ben.ctx, { latitude: -27.48, longitude: 153.03, accuracy: 9, heading: null });

    const ava = appFor(owner);
    // Ben's position was published from another app. Ava's state learns of it through this
    // Snapshot, which must be applied before his position can serve as the centre.
    applyBackendSnapshot(ava.ctx, await freshSnapshot(backend, owner));
    const benId = getState(ben.ctx).backendMemberId!;
    ava.ctx.store.setState({ selectedMapMemberId: benId });
    expect(await createPlace(ava.ctx, { name: 'Pool', radiusMeters: '' })).toBe(true);
    const saved = getState(ava.ctx).places.find((place) => place.name === 'Pool');
    expect(saved).toMatchObject({ latitude: -27.48, longitude: 153.03 });
    expect(getState(ava.ctx).message).toBe('Pool was added as a place.');

    expect(await deletePlace(ava.ctx, saved!.id)).toBe(true);
    expect(getState(ava.ctx).places.some((place) => place.name === 'Pool')).toBe(false);
    // An id written like a path to something else must not pass for a place: the result is false
    // and no deletion is reported.
    expect(await deletePlace(ava.ctx, '../members/me')).toBe(false);
    expect(getState(ava.ctx).message).not.toBe('Place deleted.');
  }, 30_000);

  it('Undo of a delete saves the place again with its name, centre and radius, for every phone of the family', async () => {
    const ava = appFor(owner);
    await publishLocationPosition(ava.ctx, { latitude: -27.4711, longitude: 153.0222, accuracy: 7, heading: null });
    applyBackendSnapshot(ava.ctx, await freshSnapshot(backend, owner));
    // Following herself makes the position just published the centre of the new place. A null id
    // is turned into undefined for this field.
    ava.ctx.store.setState({ selectedMapMemberId: getState(ava.ctx).backendMemberId ?? undefined });
    const created = await createPlace(ava.ctx, { name: 'Library', radiusMeters: '320' });
    // The message is compared before the result, so a failed create shows its reason in the test
    // report and not just false.
    expect(getState(ava.ctx).message).toBe('Library was added as a place.');
    expect(created).toBe(true);
    const saved = getState(ava.ctx).places.find((place) => place.name === 'Library')!;
    expect(await deletePlace(ava.ctx, saved.id)).toBe(true);
    expect(getState(ava.ctx).places.some((place) => place.name === 'Library')).toBe(false);

    expect(await undoPlaceDelete(ava.ctx)).toBe(true);
    // Keeps the four fields that Undo must restore; the id is left out of the comparison.
    const shape = (place: { name: unknown; latitude: unknown; longitude: unknown; radiusMeters: unknown }) => ({
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      radiusMeters: place.radiusMeters,
    });
    const expected = { name: 'Library', latitude: -27.4711, longitude: 153.0222, radiusMeters: 320 };
    // Expecting a list of exactly one also catches an Undo that adds the place twice.
    expect(
      getState(ava.ctx)
        .places.filter((place) => place.name === 'Library')
        .map(shape),
    ).toEqual([expected]);
    // The restored place may still be waiting in the outbox. It has to reach the server before
    // Ben's Snapshot is fetched, or his list could lack it.
    await sendWaitingWrites(ava.ctx);
    const onBen = appFor(joiner);
    applyBackendSnapshot(onBen.ctx, await freshSnapshot(backend, joiner));
    expect(
      getState(onBen.ctx)
        .places.filter((place) => place.name === 'Library')
        .map(shape),
    ).toEqual([expected]);
  }, 30_000);
});

describe('places made while the server cannot take them', () => {
  // A signed-in phone whose one member is the user and whose list of places is empty, so a place
  // found later was made by the test.
  const phoneOf = (url: string) =>
    createTestApp({
      config: backendConfig(url),
      state: {
        apiToken: 't',
        account: { id: 'u1', email: 'ava@example.test', name: 'Ava' },
        family: FAMILY,
        backendMemberId: 'm1',
        members: [member({ id: 'm1' })],
        places: [],
      },
    });

  it('keeps a place made while the server cannot be reached, and its delete, waiting on the phone', async () => {
    const peer = await startScriptedPeer();
    try {
      // The connection is dropped without an answer, which is a different case from a refusal: the
      // write stays in the outbox to be sent later.
      peer.answer({ drop: true });
      const { ctx } = phoneOf(peer.url);
      // True means the phone has taken the place, not that the server has it.
      expect(await createPlace(ctx, { name: 'Pool', radiusMeters: '150' })).toBe(true);
      await sendWaitingWrites(ctx);
      const [pool] = getState(ctx).places;
      expect(pool).toMatchObject({ name: 'Pool', radiusMeters: 150 });
      expect(getState(ctx).message).toBe(WAITING_FOR_SERVER_TEXT);
      expect(getState(ctx).outbox.map((write) => write.route)).toEqual(['addPlace']);

      expect(await deletePlace(ctx, pool.id)).toBe(true);
      expect(getState(ctx).places).toEqual([]);
      // The delete does not cancel the waiting add; both stay, in the order they were made, so the
      // server would hear of the place before its removal.
      expect(getState(ctx).outbox.map((write) => write.route)).toEqual(['addPlace', 'deletePlace']);
    } finally {
      // In finally, so the peer is closed even when an expectation fails.
      await peer.close();
    }
  });

  it('takes back a place the server refuses, with a Notice that names it and the server sentence', async () => {
    const peer = await startScriptedPeer();
    try {
      const held = { family: FAMILY, members: [{ id: 'm1', name: 'Ava' }], memberId: 'm1', places: [] };
      // Writes sent by POST are refused, while other requests get a Snapshot without places. A
      // refresh therefore cannot bring the refused place back.
      peer.answer((request) =>
        request.method === 'POST'
          ? json(400, { ok: false, error: 'Places are read-only right now.' })
          : json(200, { ok: true, data: { snapshot: held } }),
      );
      const { ctx } = phoneOf(peer.url);
      expect(await createPlace(ctx, { name: 'Pool', radiusMeters: '150' })).toBe(true);
      await sendWaitingWrites(ctx);
      // A refusal is final, unlike a dropped connection: the write leaves the outbox and the place
      // leaves the list. The message joins the place's name to the server's sentence.
      expect(getState(ctx)).toMatchObject({ message: 'Could not save "Pool": Places are read-only right now.', places: [], outbox: [] });
      expect(await deletePlace(ctx, 'p1')).toBe(false);
      expect(getState(ctx).message).toBe('That place is no longer there.');
    } finally {
      await peer.close();
    }
  });
});
