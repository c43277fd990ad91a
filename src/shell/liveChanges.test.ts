// The live family against the real server (behind a proxy that counts the
// requests): another member's changes reach this phone through its stream
// without a Snapshot read; changes missed while the phone was away come from
// the change log; and once the log no longer reaches back, one Snapshot read
// brings the phone up to date.
import type { SnapshotMember } from '../../contract/snapshot';
import { apiCall } from '../core/apiClient';
import { getState, type AppContext } from '../core/appContext';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { backendConfig } from '../testing/renderWithApp';
import { addShoppingItem } from '../shopping/shoppingOperations';
import { keepFamilyLive } from './liveFamily';

/** The log keeps this many changes (and up to 50 more until its next trim). */
const LOG_LENGTH = 5;

let backend: TestBackend;
let proxy: RecordingProxy;
// The proxy needs the backend's origin, so the backend has to be up first; the closing below runs
// the other way round. Both serve all the tests of this file, which is why each test makes a
// family of its own and counts requests from a mark it takes itself.
beforeAll(async () => {
  backend = await startTestBackend({}, { changeLogLength: LOG_LENGTH });
  proxy = await startRecordingProxy(backend.origin);
});
afterAll(async () => {
  await proxy.close();
  await backend.close();
});

/**
 * Runs on the real clock and looks every 20 ms. The condition is tried before the deadline, so one
 * that already holds returns without a pause, and one that stays false throws with its label after
 * `ms`.
 */
async function waitFor(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `from` is the length of the request list at an earlier moment, so reads made before it, by this
 * test or another, do not count. The path is matched as a prefix: '/changes' also finds a request
 * that carries a query.
 */
const reads = (from: number, path: string) => proxy.requests.slice(from).filter((r) => r.startsWith(`GET /api${path}`));

interface Family {
  owner: SignedInMember;
  ctx: AppContext;
  listId: string;
}

/** An owner and a second member whose phone (through the proxy) holds its Snapshot. */
async function family(name: string): Promise<Family> {
  const owner = await familyOwner(backend, `${name}Owner`, name);
  const joiner = await familyJoiner(backend, owner, `${name}Joiner`);
  // The first Snapshot is fetched from the backend itself and put into the app, so the phone
  // starts out in step and that read leaves no trace in the proxy's list.
  const app = signedInApp(backend, joiner, await freshSnapshot(backend, joiner));
  // From here the phone talks through the proxy, while the owner's writes go straight to the
  // backend. What the proxy records is therefore the phone's own traffic.
  app.ctx.config = backendConfig(proxy.apiBaseUrl);
  return { owner, ctx: app.ctx, listId: owner.snapshot.shoppingLists[0].id };
}

/** Keeps the phone live until its stream's first sync has been taken. */
async function goLive(ctx: AppContext): Promise<() => void> {
  // The mark must be taken before the stream is started, or the opening request would fall outside
  // the count and the wait would run into its deadline.
  const from = proxy.requests.length;
  const stop = keepFamilyLive(ctx);
  await waitFor('the stream opened', () => reads(from, '/stream').length === 1);
  // The proxy sees the request that opens the stream, but not the moment the phone has dealt with
  // the first event on it. A fixed pause covers that; without it a test could make its changes
  // before the phone is in step.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return stop;
}

const addItem = (f: Family, name: string) =>
  apiCall(backend.apiBaseUrl, 'addShoppingItem', { body: { listId: f.listId, name }, token: f.owner.token });
const move = (f: Family, latitude: number) =>
  apiCall(backend.apiBaseUrl, 'postPosition', { body: { latitude, longitude: 153, accuracyMeters: 10 }, token: f.owner.token });
const names = (ctx: AppContext) => getState(ctx).shopping.map((i) => i.name);
const ownerOf = (f: Family) => getState(f.ctx).members.find((m) => m.role === 'owner')!;

describe('the live family against the server', () => {
  it('takes another member’s moves and items from the stream, with no Snapshot read', async () => {
    const f = await family('Harbour');
    const stop = await goLive(f.ctx);
    // Taken after the stream is open, so the stream's own request is left out and the empty list
    // expected at the end rules out every kind of request, not just a Snapshot read.
    const from = proxy.requests.length;
    try {
      // Each move is awaited, so the server receives them in order: k = 1 gives -27.01 and k = 5
      // gives -27.05. The item is added last, so with changes applied in order its arrival means
      // that the five moves are in as well.
      for (let k = 1; k <= 5; k++) await move(f, -27 - k / 100);
      await addItem(f, 'Oat milk');
      await waitFor('the item', () => names(f.ctx).includes('Oat milk'));
      expect(ownerOf(f).latitude).toBe(-27.05);
      expect(ownerOf(f).locationHistory.map((p) => p.latitude)).toEqual([-27.01, -27.02, -27.03, -27.04, -27.05]);
      // What the phone holds is what the Snapshot says.
      const snapshot = await freshSnapshot(backend, { token: getState(f.ctx).apiToken, snapshot: null as never });
      expect(names(f.ctx)).toEqual(snapshot.shopping.map((i) => i.name));
      expect(ownerOf(f).locationHistory).toEqual(
        snapshot.members.find((m): m is SnapshotMember => !m.locationOnly && m.role === 'owner')!.locationHistory,
      );
      expect(proxy.requests.slice(from)).toEqual([]);
    } finally {
      stop();
    }
  });

  it('shows an item it adds once, though the item comes on the stream before the answer', async () => {
    const f = await family('Jetty');
    const stop = await goLive(f.ctx);
    // Holds back the answer to the phone's write for 400 ms, long enough for the stream to bring
    // the same item first. The proxy is shared, so the delay must go back to 0 in the finally
    // block.
    proxy.writeAnswerDelayMs = 400;
    const shown: number[] = [];
    // A double entry could vanish again as soon as the answer is merged, and a look at the end
    // would miss it. Sampling every 5 ms records the count through the whole exchange; a 2
    // anywhere in it fails the test.
    const watch = setInterval(() => shown.push(names(f.ctx).filter((name) => name === 'Kelp').length), 5);
    try {
      expect(await addShoppingItem(f.ctx, 'Kelp')).toBe(true);
      await waitFor('the answer', () => getState(f.ctx).outbox.length === 0);
      // An empty outbox means the answer has been handled; the extra 100 ms let the sampler look
      // at the list after that point too.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(shown).toContain(1);
      expect(Math.max(...shown)).toBe(1);
      expect(names(f.ctx).filter((name) => name === 'Kelp')).toHaveLength(1);
    } finally {
      clearInterval(watch);
      proxy.writeAnswerDelayMs = 0;
      stop();
    }
  });

  it('moves a member of a family that shares its map without a track or battery level, until that family shares tracks', async () => {
    const viewer = await familyOwner(backend, 'Fay', 'Firs');
    const source = await familyOwner(backend, 'Gus', 'Gorse');
    const invite = await apiCall(backend.apiBaseUrl, 'createMapInvite', { token: source.token });
    const token = /[0-9a-f]{64}/.exec(invite.locationShareInvite.inviteUrl)![0];
    await apiCall(backend.apiBaseUrl, 'acceptMapInvite', { body: { token }, token: viewer.token });
    // Read after the invite was accepted, so Gus is already among the viewer's members when the
    // stream opens and his moves have someone to apply to.
    const app = signedInApp(backend, viewer, await freshSnapshot(backend, viewer));
    app.ctx.config = backendConfig(proxy.apiBaseUrl);
    const gus = () => getState(app.ctx).members.find((m) => m.id === source.snapshot.memberId);
    const post = (latitude: number, batteryPercent: number) =>
      apiCall(backend.apiBaseUrl, 'postPosition', {
        body: { latitude, longitude: 153, accuracyMeters: 10, batteryPercent },
        token: source.token,
      });
    const stop = await goLive(app.ctx);
    try {
      await post(-30.1, 80);
      await post(-30.2, 79);
      await waitFor('the move', () => gus()?.latitude === -30.2);
      // Both posts carried a battery level and a point, yet the viewer holds the new position with
      // no battery and an empty track.
      expect(gus()).toMatchObject({ locationOnly: true, sourceFamilyName: 'Gorse', battery: null, locationHistory: [] });

      await apiCall(backend.apiBaseUrl, 'changeFamilySettings', { body: { shareTracks: true }, token: source.token });
      // The two points were posted before tracks were shared and were not kept from the stream, so
      // they have to come with a fresh read. The third point then adds to them: 2 + 1 = 3.
      await waitFor('the track from the Snapshot', () => gus()?.locationHistory.length === 2);
      await post(-30.3, 78);
      await waitFor('the next point', () => gus()?.locationHistory.length === 3);
      expect(gus()?.battery).toBe(78);
      expect(gus()?.locationHistory.map((p) => p.latitude)).toEqual([-30.1, -30.2, -30.3]);
    } finally {
      stop();
    }
  });

  it('fills what it missed while away from the change log, and once the log no longer reaches back reads the Snapshot once', async () => {
    const f = await family('Cedars');
    let stop = await goLive(f.ctx);
    stop();
    // Two changes made while no stream is open, well within the five the log keeps.
    await addItem(f, 'Rye bread');
    await move(f, -28);
    let from = proxy.requests.length;
    stop = await goLive(f.ctx);
    try {
      await waitFor('the missed item', () => names(f.ctx).includes('Rye bread'));
      expect(ownerOf(f).latitude).toBe(-28);
      expect(reads(from, '/changes')).toHaveLength(1);
      expect(reads(from, '/snapshot')).toHaveLength(0);
    } finally {
      stop();
    }

    // Far more changes than the log keeps.
    for (let k = 0; k < LOG_LENGTH + 60; k++) await move(f, -29 - k / 1000);
    // 65 moves and this item make 66 changes, more than the 5 + 50 = 55 the log can hold before a
    // trim, so the first missed ones are gone. The item comes last, and its name shows that the
    // phone has caught up to the end.
    await addItem(f, 'Apples');
    from = proxy.requests.length;
    stop = await goLive(f.ctx);
    try {
      await waitFor('the item after the log', () => names(f.ctx).includes('Apples'));
      // Gives a second, unwanted read time to show up before the reads are counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(reads(from, '/changes')).toHaveLength(1);
      expect(reads(from, '/snapshot')).toHaveLength(1);
      // In step again: the next change comes by the stream alone.
      const after = proxy.requests.length;
      await addItem(f, 'Pears');
      await waitFor('the next item', () => names(f.ctx).includes('Pears'));
      expect(proxy.requests.slice(after)).toEqual([]);
    } finally {
      stop();
    }
  });
});
