// The live family against a scripted HTTP peer that speaks the backend's
// stream, change log and validators: what the phone sends, and what it does
// with what comes back.
import { getState, type AppContext } from '../core/appContext';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer, type RecordedRequest, type ScriptedAnswer, type ScriptedPeer } from '../testing/scriptedPeer';
import type { MemoryDevice } from '../platform/testing/memoryDevice';
import { applyBackendSnapshot } from '../core/snapshot';
import { FAMILY_REFRESH_MS, heldSnapshotVersion, keepFamilyLive, refreshFamily } from './liveFamily';

/**
 * The id 'f' is the family that the changes and sequences further down refer to; tests tell one
 * Snapshot from another by the name.
 */
const family = (name: string) => ({ id: 'f', name, inviteCode: '' });
const snapshotAnswer = (name: string, etag: string): ScriptedAnswer => ({
  status: 200,
  body: JSON.stringify({ ok: true, data: { snapshot: { account: { id: 'u' }, family: family(name), members: [{ id: 1, name: 'Ada' }] } } }),
  headers: { 'content-type': 'application/json', etag },
});

let peer: ScriptedPeer;
beforeAll(async () => {
  peer = await startScriptedPeer();
});
afterAll(() => peer.close());
// The peer is shared, so its lists are emptied in place and indexes such as streams[0] start
// afresh in each test. The answer is not reset here: each test sets its own before the phone
// connects.
beforeEach(() => {
  peer.requests.splice(0);
  peer.streams.splice(0);
});

/**
 * The family is called 'Start' and no validator is held yet, so a name from an answer shows that a
 * Snapshot was taken.
 */
function signedIn(token = 'tok'): { ctx: AppContext; device: MemoryDevice } {
  const app = createTestApp({
    config: backendConfig(peer.url),
    state: { apiToken: token, account: { id: 'u', email: 'e', name: 'n' } as never, family: family('Start') },
  });
  return { ctx: app.ctx, device: app.device };
}

const snapshotRequests = () => peer.requests.filter((request) => request.path === '/snapshot');
const streamRequests = () => peer.requests.filter((request) => request.path === '/stream');

/** Waits for the condition; counted in event-loop turns, since a faked clock does not move. */
async function waitUntil(condition: () => boolean, turns = 50_000): Promise<void> {
  // Each turn through setImmediate lets socket events in between two looks at the condition. The
  // limit on turns ends a wait that would otherwise hang, and the error prints the condition's
  // source.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > turns) throw new Error(`Condition not met in time: ${condition.toString()}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets sockets and promises run for a while, also while fake timers stand still. */
async function settle(): Promise<void> {
  // Meant for checks that something did not happen: there is no condition to wait for, so the code
  // gets 300 turns to do the unwanted thing first.
  for (let turn = 0; turn < 300; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the refresh with a validator', () => {
  it('sends the ETag it holds, and a 304 leaves the store untouched', async () => {
    const { ctx } = signedIn();
    peer.answer(snapshotAnswer('Harbour', '"v1"'));
    await refreshFamily(ctx);
    expect(getState(ctx).family?.name).toBe('Harbour');
    expect(snapshotRequests()[0].headers['if-none-match']).toBeUndefined();

    // The state object itself is kept for an identity check, and the subscription counts store
    // updates. Together they also catch a 304 that writes equal values back.
    const before = getState(ctx);
    let writes = 0;
    const unsubscribe = ctx.store.subscribe(() => (writes += 1));
    // The peer answers 304 only to the exact validator. A missing or altered one gets the Snapshot
    // named 'Wrong' with "v9", which would show in both the store and the held version.
    peer.answer((request) => (request.headers['if-none-match'] === '"v1"' ? { status: 304 } : snapshotAnswer('Wrong', '"v9"')));
    await refreshFamily(ctx);
    unsubscribe();

    expect(snapshotRequests()[1].headers['if-none-match']).toBe('"v1"');
    expect(writes).toBe(0);
    expect(getState(ctx)).toBe(before);
    expect(heldSnapshotVersion(ctx)).toBe('"v1"');
  });

  it('takes the new validator with a changed Snapshot, and holds none for another token', async () => {
    const { ctx } = signedIn();
    peer.answer(snapshotAnswer('One', '"v1"'));
    await refreshFamily(ctx);
    peer.answer(snapshotAnswer('Two', '"v2"'));
    await refreshFamily(ctx);
    expect(getState(ctx).family?.name).toBe('Two');
    expect(heldSnapshotVersion(ctx)).toBe('"v2"');

    // Another user on this phone never sends the first one's validator.
    ctx.store.setState({ apiToken: 'other' });
    await refreshFamily(ctx);
    expect(snapshotRequests()[2].headers['if-none-match']).toBeUndefined();
  });

  it('follows a change announced while a refresh is on its way with one more refresh', async () => {
    const { ctx } = signedIn();
    let release: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Numbers the answers, so the family's name tells which one the store ended up with.
    let count = 0;
    peer.answer(() => {
      count += 1;
      return snapshotAnswer(`Version ${count}`, `"v${count}"`);
    });
    const first = refreshFamily(ctx);
    // Called while the first refresh is still running. That one may have been answered from before
    // the change, so merely joining it could leave the phone on 'Version 1'; `changed` asks for
    // another read after it, which makes two requests in all.
    const joined = refreshFamily(ctx, { changed: true });
    release?.();
    await gate;
    await Promise.all([first, joined]);
    expect(snapshotRequests()).toHaveLength(2);
    expect(getState(ctx).family?.name).toBe('Version 2');
  });
});

describe('the event stream', () => {
  // Answers '/stream' by keeping the request open as an event stream, listed in peer.streams, and
  // hands any other request to the given function.
  const streamOrSnapshot =
    (snapshot: (request: RecordedRequest) => ScriptedAnswer) =>
    (request: RecordedRequest): ScriptedAnswer =>
      request.path === '/stream' ? { stream: true } : snapshot(request);

  it('opens with the token in its headers and fetches the Snapshot when told of a version it does not hold', async () => {
    const { ctx } = signedIn();
    peer.answer(streamOrSnapshot(() => snapshotAnswer('Pushed', '"v2"')));
    const stop = keepFamilyLive(ctx);
    try {
      await waitUntil(() => peer.streams.length === 1);
      const stream = peer.streams[0];
      expect(stream.request.headers.authorization).toBe('Bearer tok');
      expect(stream.request.headers.accept).toBe('text/event-stream');
      expect(stream.request.path).toBe('/stream');

      // An ETag includes its quotes, so they are escaped inside the JSON: the parsed value is "v2"
      // with quotes, equal to the header the Snapshot answer carries. Without them the comparison
      // with the held version would fail.
      stream.send('changed', '{"etag":"\\"v2\\""}');
      await waitUntil(() => getState(ctx).family?.name === 'Pushed');
      // The version now held is announced again (a reconnect's first event): nothing is fetched.
      stream.write(': heartbeat\n\n');
      stream.send('changed', '{"etag":"\\"v2\\""}');
      // A heartbeat line starts with a colon, which makes it a comment in an event stream, and the
      // event repeats the held version. Neither may cause a read, so the code gets time to make
      // one before the count.
      await settle();
      expect(snapshotRequests()).toHaveLength(1);
    } finally {
      stop();
    }
    // Stopping has to reach the peer: the connection is closed, not just ignored.
    await waitUntil(() => peer.streams[0].closed);
  });

  it('polls while the stream is down, opens it again after a pause and stops polling once it is open', async () => {
    // Timers are faked before the live family starts, so its pauses and its poll follow the test's
    // clock. setImmediate, nextTick and microtasks stay real because the sockets and the wait
    // helpers above run on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { ctx } = signedIn();
    // Read at every stream request, so flipping it changes the answer to the next attempt.
    let refuse = true;
    peer.answer((request) =>
      request.path === '/stream'
        ? refuse
          ? json(401, { ok: false, error: 'Please sign in again.' })
          : { stream: true }
        : snapshotAnswer('Polled', '"v1"'),
    );
    // With the second argument fixed at 1 the pauses come out at exactly 1000 and 2000 ms, which
    // the clock steps below rely on.
    const stop = keepFamilyLive(ctx, () => 1);
    try {
      await waitUntil(() => streamRequests().length === 1);
      await settle();
      // The pauses grow: 1 s, then 2 s.
      jest.advanceTimersByTime(1000);
      await waitUntil(() => streamRequests().length === 2);
      await settle();
      // Only half of the 2 s pause has passed after this step, so there must still be two
      // attempts. The next 1000 ms complete it, and by then the peer accepts the stream.
      jest.advanceTimersByTime(1000);
      await settle();
      expect(streamRequests()).toHaveLength(2);
      refuse = false;
      jest.advanceTimersByTime(1000);
      await waitUntil(() => peer.streams.length === 1);
      await settle();
      // A refused stream is not the user's business.
      expect(getState(ctx).message).toBe('');

      // The count is taken once the stream is open. Three whole poll intervals then pass without
      // adding to it, so the poll has really stopped.
      const polled = snapshotRequests().length;
      jest.advanceTimersByTime(FAMILY_REFRESH_MS * 3);
      await settle();
      expect(snapshotRequests()).toHaveLength(polled);

      // The stream drops: the poll is back and the stream is reopened.
      peer.streams[0].end();
      await waitUntil(() => peer.streams[0].closed);
      await settle();
      // One interval makes one poll due, hence `polled + 1`. The clock is not moved again, so this
      // step also has to cover the pause before the stream is reopened.
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).family?.name === 'Polled');
      expect(snapshotRequests()).toHaveLength(polled + 1);
      await waitUntil(() => peer.streams.length === 2);
    } finally {
      stop();
      // The next test waits on a real setTimeout and would hang if the clock stayed faked.
      jest.useRealTimers();
    }
  });

  it('closes in the background and catches up when the app comes back; a signed-out end is final', async () => {
    const { ctx, device } = signedIn();
    peer.answer(streamOrSnapshot(() => snapshotAnswer('Back', '"v3"')));
    const stop = keepFamilyLive(ctx);
    try {
      await waitUntil(() => peer.streams.length === 1);
      device.appActivity.setForeground(false);
      await waitUntil(() => peer.streams[0].closed);

      device.appActivity.setForeground(true);
      await waitUntil(() => peer.streams.length === 2);
      // No event was sent on the new stream, so the name comes from a Snapshot read that the
      // return to the foreground causes by itself.
      await waitUntil(() => getState(ctx).family?.name === 'Back');

      peer.streams[1].send('ended', '{"reason":"signed-out"}');
      peer.streams[1].end();
      // The first read was the catch-up on return, the second follows the end of the stream.
      await waitUntil(() => snapshotRequests().length === 2);
      // Real time, longer than the 1 s first pause seen in the polling test, so a stream that was
      // going to be reopened would have had its chance. The two requests are the one from the
      // start and the one after the background.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(streamRequests()).toHaveLength(2);
    } finally {
      stop();
    }
  });
});

describe('the stream of changes', () => {
  // Matches the account, member id and permissions in `held`. A sync that carries it unchanged
  // therefore gives no reason to read the Snapshot; the last test alters the permissions to cause
  // one.
  const head = {
    account: { id: 'u', email: 'e', name: 'n' },
    familyId: 'f',
    memberId: 'm1',
    permissions: { canManageFamily: false, canAddMembers: false },
  };
  // `extra` is spread last and overrides the defaults, which is how 'm3' becomes a member without
  // a shown location.
  const member = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
    id,
    name,
    sharing: true,
    latitude: 1,
    longitude: 2,
    updatedAt: '2027-01-02T08:00:00.000Z',
    locationHistory: [{ latitude: 1, longitude: 2 }],
    ...extra,
  });
  // `sequences` states the last change of family 'f' that this Snapshot includes, so the next one
  // in step is seq + 1.
  const held = (seq: number) => ({
    account: head.account,
    family: family('Harbour'),
    memberId: 'm1',
    permissions: head.permissions,
    members: [
      member('m1', 'Ada'),
      member('m2', 'Bo'),
      member('m3', 'Cy', { sharing: false, latitude: null, updatedAt: null, locationHistory: [] }),
    ],
    shoppingLists: [{ id: 'l1', name: 'Groceries' }],
    shopping: [{ id: 'i0', listId: 'l1', name: 'Bread', quantity: '1', section: 'Other', ownerId: null, done: false }],
    events: [],
    sequences: [{ familyId: 'f', seq }],
  });
  const item = (id: string, name: string, done = false) => ({
    id,
    listId: 'l1',
    name,
    quantity: '1',
    section: 'Other',
    ownerId: null,
    done,
  });
  const added = (seq: number, id: string, name: string) => ({ familyId: 'f', seq, changed: { shopping: [item(id, name)] } });
  // The query is part of the recorded path, so it is matched by its beginning.
  const changesRequests = () => peer.requests.filter((request) => request.path.startsWith('/changes'));

  /** A phone holding the Snapshot of change `seq`, with its stream open and in step. */
  async function live(seq: number) {
    const { ctx } = signedIn();
    // The Snapshot must be in the store before the stream starts: its sequence is what the sync
    // and the changes are measured against.
    applyBackendSnapshot(ctx, held(seq) as never);
    const stop = keepFamilyLive(ctx);
    await waitUntil(() => peer.streams.length === 1);
    const stream = peer.streams[0];
    stream.send('sync', JSON.stringify({ head, sequences: [{ familyId: 'f', seq }] }));
    // Nothing is awaited between sending the sync and subscribing, so a store update caused by
    // that sync would be counted too.
    let writes = 0;
    const unsubscribe = ctx.store.subscribe(() => (writes += 1));
    return {
      ctx,
      stream,
      writes: () => writes,
      send: (change: object) => stream.send('change', JSON.stringify(change)),
      stop: () => {
        unsubscribe();
        stop();
      },
    };
  }
  const names = (ctx: AppContext) => getState(ctx).shopping.map((i) => i.name);

  it('asks for the changes themselves, and applies each in order once, one store update each; duplicates and old ones change nothing', async () => {
    // Anything but the stream gets a 500, so the expected state can come from the stream alone.
    peer.answer((request) => (request.path === '/stream' ? { stream: true } : json(500, { ok: false, error: 'unexpected' })));
    const phone = await live(10);
    try {
      expect(phone.stream.request.headers['x-hearthlane-stream']).toBe('changes');
      phone.send(added(11, 'i1', 'Milk'));
      await waitUntil(() => names(phone.ctx).includes('Milk'));
      // One change that both ticks off Milk and removes Bread; it must reach the store as a single
      // update.
      phone.send({ familyId: 'f', seq: 12, changed: { shopping: [item('i1', 'Milk', true)] }, removed: { shopping: ['i0'] } });
      phone.send({
        familyId: 'f',
        seq: 13,
        position: {
          memberId: 'm2',
          battery: 40,
          fix: {
            latitude: 5,
            longitude: 6,
            accuracyMeters: 9,
            headingDegrees: null,
            updatedAt: '2027-01-02T09:00:00.000Z',
            historyLimit: 2,
          },
        },
      });
      // The same change again, and one older than those held: nothing moves.
      phone.send(added(11, 'i1', 'Milk'));
      // 9 lies behind the 13 already applied, so the item is dropped.
      phone.send(added(9, 'i9', 'Stale'));
      // The phone holds no sequence for this family. Its 14 must not use up the number, since the
      // next change of family 'f' is 14 as well.
      phone.send({ familyId: 'other', seq: 14, changed: { shopping: [item('i8', 'Not ours')] } });
      phone.send({
        familyId: 'f',
        seq: 14,
        position: {
          memberId: 'm3',
          battery: 70,
          fix: {
            latitude: 7,
            longitude: 8,
            accuracyMeters: 9,
            headingDegrees: null,
            updatedAt: '2027-01-02T09:00:05.000Z',
            historyLimit: 100,
          },
        },
      });
      // The battery of 'm3' comes with the last change sent, so once it shows, the earlier ones
      // have been applied or dropped. It also shows that a hidden member's battery is still
      // updated.
      await waitUntil(() => getState(phone.ctx).members[2].battery === 70);
      await settle();

      const state = getState(phone.ctx);
      expect(state.shopping.map((i) => [i.name, i.done])).toEqual([['Milk', true]]);
      const bo = state.members[1];
      expect([bo.latitude, bo.longitude, bo.accuracyMeters, bo.battery, bo.updatedAt]).toEqual([5, 6, 9, 40, '2027-01-02T09:00:00.000Z']);
      // The fix is the track's newest point, and the track keeps its limit.
      expect(bo.locationHistory).toEqual([
        { latitude: 1, longitude: 2 },
        { latitude: 5, longitude: 6 },
      ]);
      // A member whose location is not shown keeps showing none.
      expect(state.members[2].latitude).toBeNull();
      expect(state.members[2].locationHistory).toEqual([]);
      // Changes 11, 12, 13 and 14 write once each; the repeated 11, the old 9 and the other
      // family's 14 write nothing.
      expect(phone.writes()).toBe(4);
      expect(snapshotRequests()).toHaveLength(0);
      expect(changesRequests()).toHaveLength(0);
    } finally {
      phone.stop();
    }
  });

  it('fills a skipped number from the change log before the change that skipped it, and a sync that is further on too', async () => {
    // The log answers for the exact query alone: a request that starts from any other number gets
    // a 500, and its items would be missing.
    peer.answer((request) => {
      if (request.path === '/stream') return { stream: true };
      if (request.path === '/changes?since=10&familyId=f')
        return json(200, { ok: true, data: { changes: [added(11, 'i1', 'Milk'), added(12, 'i2', 'Eggs')], reachesBack: true } });
      if (request.path === '/changes?since=13&familyId=f')
        return json(200, { ok: true, data: { changes: [added(14, 'i4', 'Tea')], reachesBack: true } });
      return json(500, { ok: false, error: 'unexpected' });
    });
    const phone = await live(10);
    try {
      phone.send(added(13, 'i3', 'Jam'));
      await waitUntil(() => names(phone.ctx).includes('Jam'));
      // New items go to the front, so the list shows the order of applying: Milk (11), Eggs (12),
      // then Jam (13). Had 13 been applied on arrival, Jam would stand behind the other two.
      expect(names(phone.ctx)).toEqual(['Jam', 'Eggs', 'Milk', 'Bread']);
      expect(changesRequests()).toHaveLength(1);

      // A reconnect's sync: the family moved on while the phone was away.
      phone.stream.send('sync', JSON.stringify({ head, sequences: [{ familyId: 'f', seq: 14 }] }));
      // The phone holds 13 and the sync says 14, so one change is missing. The request with
      // since=13 shows that the filled and the streamed changes both moved the held number on.
      await waitUntil(() => names(phone.ctx).includes('Tea'));
      expect(changesRequests().map((r) => r.path)).toEqual(['/changes?since=10&familyId=f', '/changes?since=13&familyId=f']);
      expect(snapshotRequests()).toHaveLength(0);
    } finally {
      phone.stop();
    }
  });

  it('reads the Snapshot once, with its validator, when the log no longer reaches back or the caller’s own part changed', async () => {
    // Read when a Snapshot is asked for, so a later value changes both the sequence and the ETag
    // of the next answer.
    let snapshotSeq = 30;
    peer.answer((request) => {
      if (request.path === '/stream') return { stream: true };
      if (request.path.startsWith('/changes')) return json(200, { ok: true, data: { changes: [], reachesBack: false } });
      return {
        status: 200,
        body: JSON.stringify({ ok: true, data: { snapshot: { ...held(snapshotSeq), shopping: [item('i30', 'Fresh')] } } }),
        headers: { 'content-type': 'application/json', etag: `"v${snapshotSeq}"` },
      };
    });
    const phone = await live(10);
    try {
      // Several changes past the gap: one fill, one Snapshot read, and the ones the Snapshot holds are old.
      for (const seq of [15, 16, 17]) phone.send(added(seq, `i${seq}`, `Item ${seq}`));
      // The Snapshot stands at 30, so 15 to 17 are already included and dropped, while 31 is the
      // next in step and applies. Bread is gone because the Snapshot replaces the whole list.
      phone.send(added(31, 'i31', 'After'));
      await waitUntil(() => names(phone.ctx).includes('After'));
      expect(names(phone.ctx)).toEqual(['After', 'Fresh']);
      expect(changesRequests()).toHaveLength(1);
      expect(snapshotRequests()).toHaveLength(1);

      // The owner changed this member's rights: the sync names them, and the Snapshot is read with its validator.
      snapshotSeq = 31;
      phone.stream.send(
        'sync',
        JSON.stringify({
          head: { ...head, permissions: { canManageFamily: false, canAddMembers: true } },
          sequences: [{ familyId: 'f', seq: 31 }],
        }),
      );
      await waitUntil(() => snapshotRequests().length === 2);
      // Still the validator of the Snapshot last read: applying change 31 from the stream did not
      // replace it.
      expect(snapshotRequests()[1].headers['if-none-match']).toBe('"v30"');
    } finally {
      phone.stop();
    }
  });
});
