/*
 * Exercises the path from a raw phone fix to a request at the server: checking a fix, picking the
 * best of several, the updates of the open app, the background task, and the two user actions that
 * switch sharing or publish once. The phone is the in-memory device, while requests really travel
 * over HTTP to a scripted peer, so the tests assert on the method, path, headers and body it
 * received. That peer is shared by the whole file: its request list is emptied and its answer
 * reset before each test, and a test that needs another answer must set it before it acts. Work
 * that runs on unawaited is observed by polling with `eventually` or by letting it `settle`.
 */
import { backendConfig, createTestApp, DEMO_CONFIG } from '../testing/renderWithApp';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import type { LocationFix } from '../platform/types';
import type { AppState } from '../core/appState';
import { handleBackgroundDelivery, registerBackgroundLocationTask } from './backgroundLocationTask';
import {
  BACKGROUND_LOCATION_TASK,
  betterLocationPosition,
  getBestCurrentPositionAsync,
  locationPayloadFromPosition,
  shareCurrentLocationNow,
  startForegroundLocationUpdates,
  toggleSharing,
} from './locationPublishing';
import { eventually, settle } from './testing/eventually';
import { sendWaitingWrites } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import { FAMILY, member, snapshotAnswer } from './testing/fixtures';

/**
 * Accuracy comes first because it decides most cases here. No timestamp is set unless a test
 * passes one, so tests about recorded times must give their own.
 */
const fix = (accuracy: number | null, overrides: Partial<LocationFix> = {}): LocationFix => ({
  latitude: -27.47,
  longitude: 153.02,
  accuracy,
  heading: null,
  ...overrides,
});

/**
 * Assigned only in `beforeAll`, so tables given to `it.each` cannot read it: they are built while
 * the file loads, before any hook has run.
 */
let peer: ScriptedPeer;
beforeAll(async () => {
  peer = await startScriptedPeer();
});
afterAll(() => peer.close());
// Emptying the list keeps counts such as `toHaveLength(1)` local to one test. Resetting the answer
// keeps a 503 or 400 scripted by one test from reaching the next.
beforeEach(() => {
  peer.requests.length = 0;
  peer.answer(json(200, snapshotAnswer([{ id: 'm1', name: 'Ava', sharing: true, latitude: -27.47, longitude: 153.02 }])));
});

/**
 * `state` is spread last, so a test can replace any part of the session, for example `family:
 * null` or an own member whose sharing is locked. `backendMemberId` matches the id of the single
 * member, which is how the code under test finds the person's own entry.
 */
function signedIn(state: Partial<AppState> = {}) {
  return createTestApp({
    config: backendConfig(peer.url),
    state: { apiToken: 'token-1', family: FAMILY, backendMemberId: 'm1', members: [member({ id: 'm1' })], ...state },
  });
}

/**
 * The path is compared whole, so posts to `/locations/batch` from the background task are not
 * counted here.
 */
const posted = () => peer.requests.filter((request) => request.method === 'POST' && request.path === '/locations');

describe('locationPayloadFromPosition', () => {
  // The limit of 120 m is inclusive, and a missing accuracy is passed on as null instead of being
  // refused. A heading that is null or NaN gives no `headingDegrees`, while the accuracy is still
  // sent when it is null.
  it.each([
    ['accuracy exactly 120 m', fix(120), { latitude: -27.47, longitude: 153.02, accuracyMeters: 120 }],
    ['no accuracy value', fix(null), { latitude: -27.47, longitude: 153.02, accuracyMeters: null }],
    ['a heading', fix(5, { heading: 270 }), { latitude: -27.47, longitude: 153.02, accuracyMeters: 5, headingDegrees: 270 }],
    ['a NaN heading', fix(5, { heading: Number.NaN }), { latitude: -27.47, longitude: 153.02, accuracyMeters: 5 }],
  ])('builds the payload for %s', async (_label, given, payload) => {
    await expect(locationPayloadFromPosition(createMemoryDevice(), given)).resolves.toEqual(payload);
  });

  // The limit is checked on the unrounded accuracy and only the text is rounded: 120.4 m is
  // refused although the message says 120m, and 250.5 m shows as 251m. Latitude 91 and longitude
  // -181 lie one degree outside the valid ranges, so being a finite number is not enough.
  it.each([
    ['120.4 m', fix(120.4), 'Waiting for a more accurate location fix (120m).'],
    ['250.5 m', fix(250.5), 'Waiting for a more accurate location fix (251m).'],
    ['no latitude', fix(5, { latitude: null }), 'Waiting for a valid location fix.'],
    ['NaN longitude', fix(5, { longitude: Number.NaN }), 'Waiting for a valid location fix.'],
    ['latitude 91', fix(5, { latitude: 91 }), 'Waiting for a valid location fix.'],
    ['longitude -181', fix(5, { longitude: -181 }), 'Waiting for a valid location fix.'],
  ])('rejects a fix with %s', async (_label, given, text) => {
    await expect(locationPayloadFromPosition(createMemoryDevice(), given)).rejects.toThrow(text);
  });

  it('adds the battery level only when the phone gives one', async () => {
    const device = createMemoryDevice();
    device.battery.level = 57;
    await expect(locationPayloadFromPosition(device, fix(5))).resolves.toMatchObject({ batteryPercent: 57 });
    device.battery.level = null;
    await expect(locationPayloadFromPosition(device, fix(5))).resolves.not.toHaveProperty('batteryPercent');
  });
});

// Each fix has its own latitude, which serves only to tell them apart, and `toBe` demands the very
// object passed in, not a copy. On a tie of 50 m against 50 m the earlier fix stays, and a
// candidate without accuracy never replaces one that has it.
describe('best fix', () => {
  const a = fix(50, { latitude: 1 });
  const b = fix(40, { latitude: 2 });
  const noAccuracy = fix(null, { latitude: 3 });
  it.each([
    ['no best', null, a, a],
    ['best without accuracy', noAccuracy, a, a],
    ['more accurate candidate', a, b, b],
    ['equal accuracy keeps the earlier', a, fix(50, { latitude: 9 }), a],
    ['candidate without accuracy', a, noAccuracy, a],
  ])('betterLocationPosition: %s', (_label, best, candidate, expected) => {
    expect(betterLocationPosition(best, candidate)).toBe(expected);
  });

  // Four tries have three pauses between them and none after the last. Of 300, 250, 250 and 400 m
  // the second wins, because the third only equals it, hence latitude 2.
  it('returns the first of the two most accurate of four poor fixes after three pauses', async () => {
    const device = createMemoryDevice();
    device.location.queueFixes(fix(300, { latitude: 1 }), fix(250, { latitude: 2 }), fix(250, { latitude: 3 }), fix(400, { latitude: 4 }));
    const pauses: number[] = [];
    // The injected pause records its length and resolves at once, so the test does not wait out
    // 3.6 seconds. `void` discards the number that `push` returns.
    const best = await getBestCurrentPositionAsync(device, async (ms) => void pauses.push(ms));
    expect(best.latitude).toBe(2);
    expect(pauses).toEqual([1200, 1200, 1200]);
    expect(device.location.fixRequests).toBe(4);
  });

  // 80 m is good enough to stop at the first try, a tighter bound than the 120 m still accepted
  // for sending. A fix without accuracy also ends the search, since there is nothing to compare.
  // The queued 1 m fix would win if a second request were made.
  it.each([
    ['80 m', fix(80)],
    ['no accuracy', fix(null)],
  ])('returns a first fix of %s at once', async (_label, first) => {
    const device = createMemoryDevice();
    device.location.queueFixes(first, fix(1));
    const pauses: number[] = [];
    await expect(getBestCurrentPositionAsync(device, async (ms) => void pauses.push(ms))).resolves.toEqual(first);
    expect(pauses).toEqual([]);
  });

  // An error in a later try is not hidden by an earlier poor fix: the 300 m one is given up and
  // the call rejects.
  it('fails when a fix request fails', async () => {
    const device = createMemoryDevice();
    device.location.queueFixes(fix(300), new Error('GPS is off'));
    await expect(getBestCurrentPositionAsync(device, async () => undefined)).rejects.toThrow('GPS is off');
  });
});

describe('foreground location updates', () => {
  // Covers three reasons for not being active: no backend, sharing switched off, and no family.
  // The trailing `()` calls the returned stop function, which must exist even when nothing was
  // started. Counting prompts shows that the user is not asked for a permission that would not be
  // used.
  it('does nothing while sharing is not active', async () => {
    for (const app of [createTestApp({ config: DEMO_CONFIG }), signedIn({ sharingEnabled: false }), signedIn({ family: null })]) {
      startForegroundLocationUpdates(app.ctx)();
      await settle();
      expect(app.device.location.foregroundPrompts).toBe(0);
    }
  });

  // A refusal ends the sequence before any fix is requested. The answer is also stored in
  // `locationPermissionStatus`, apart from the message.
  it('stops when the foreground permission is refused', async () => {
    const { ctx, device } = signedIn();
    device.location.foregroundPromptAnswer = 'denied';
    startForegroundLocationUpdates(ctx);
    await eventually(() =>
      expect(ctx.store.getState().message).toBe('Location permission is needed before your family can see you on the map.'),
    );
    expect(ctx.store.getState().locationPermissionStatus).toBe('denied');
    expect(device.location.fixRequests).toBe(0);
    expect(device.location.activeWatchCount()).toBe(0);
  });

  // With `backgroundStatus` already granted, the background run starts without a prompt for that
  // permission. The open app and the background task use different intervals and distances, so
  // both sets of options are checked in full.
  it('publishes a first fix, starts background tracking and watches; stopping ends the watch but not the background', async () => {
    const { ctx, device } = signedIn();
    device.location.backgroundStatus = 'granted';
    device.location.queueFixes(fix(12, { latitude: -27.5 }));
    const stop = startForegroundLocationUpdates(ctx);
    // The watch and the first post are awaited separately, so the test relies on no order between
    // them.
    await eventually(() => expect(device.location.activeWatchCount()).toBe(1));
    await eventually(() => expect(posted()).toHaveLength(1));
    expect(JSON.parse(posted()[0].body)).toEqual({ latitude: -27.5, longitude: 153.02, accuracyMeters: 12 });
    expect(posted()[0].headers['x-hearthlane-token']).toBe('token-1');
    expect(device.location.watchOptions).toEqual([{ timeIntervalMs: 15000, distanceMeters: 20 }]);
    expect(device.location.backgroundRuns.get(BACKGROUND_LOCATION_TASK)).toEqual({
      timeIntervalMs: 30000,
      distanceMeters: 25,
      deferredIntervalMs: 30000,
      deferredDistanceMeters: 25,
      notificationTitle: 'Hearthlane location sharing',
      notificationBody: 'Sharing your location with your family.',
      notificationColor: '#2179ae',
    });
    expect(device.notifications.prompts).toBe(1);
    expect(ctx.store.getState().message).toBe('');

    device.location.deliverToWatch(fix(8, { latitude: -27.6 }));
    await eventually(() => expect(posted()).toHaveLength(2));
    // Stopping ends only the watch of the open app. The background run must survive it, because it
    // is what keeps positions coming once the app is closed.
    stop();
    device.location.deliverToWatch(fix(8, { latitude: -27.7 }));
    await settle();
    expect(device.location.activeWatchCount()).toBe(0);
    expect(device.location.backgroundRuns.size).toBe(1);
  });

  // A refused background permission is not a failure of sharing: the watch still starts and the
  // message explains the narrower reach. The permission is asked for once.
  it('keeps to the open app when background permission is refused', async () => {
    const { ctx, device } = signedIn();
    device.location.backgroundPromptAnswer = 'denied';
    startForegroundLocationUpdates(ctx);
    await eventually(() => expect(device.location.activeWatchCount()).toBe(1));
    expect(device.location.backgroundPrompts).toBe(1);
    expect(device.location.backgroundRuns.size).toBe(0);
    expect(ctx.store.getState().message).toBe(
      'Location will update while the app is open. Choose Allow all the time to keep sharing after the app is closed.',
    );
  });

  // Uses the real pauses of the search, so the clock is faked and moved 3 × 1200 ms, enough for
  // the fourth try. The best of the four, 250 m, is still over the 120 m limit, so it is reported
  // and not sent; the watch stays active for later fixes.
  it('reports a best fix that stays too poor after four tries and sends nothing', async () => {
    jest.useFakeTimers();
    try {
      const { ctx, device } = signedIn();
      device.location.backgroundStatus = 'granted';
      device.location.queueFixes(fix(300), fix(250), fix(250), fix(400));
      startForegroundLocationUpdates(ctx);
      await jest.advanceTimersByTimeAsync(3 * 1200);
      expect(device.location.fixRequests).toBe(4);
      expect(device.location.activeWatchCount()).toBe(1);
      expect(ctx.store.getState().message).toBe('Waiting for a more accurate location fix (250m).');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave fake timers on for
      // later tests, whose polling and HTTP traffic need the real clock.
      jest.useRealTimers();
    }
    expect(posted()).toHaveLength(0);
  });

  // The prompt can stay open for as long as the user likes, so the start has to check again after
  // it whether it was stopped meanwhile. Here the permission is granted only after `stop()`, and
  // none of the later steps may follow.
  it('takes no step after sharing is turned off while the permission prompt waits', async () => {
    const { ctx, device } = signedIn();
    device.location.foregroundPromptAnswer = 'wait';
    device.location.backgroundStatus = 'granted';
    const stop = startForegroundLocationUpdates(ctx);
    await settle();
    stop();
    device.location.answerForegroundPrompt('granted');
    // These two waits give a step taken by mistake time to show itself; without them the zero
    // counts below could pass too early.
    await settle(50);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.location.fixRequests).toBe(0);
    expect(device.location.activeWatchCount()).toBe(0);
    expect(device.location.backgroundRuns.size).toBe(0);
    expect(posted()).toHaveLength(0);
    expect(ctx.store.getState().message).toBe('');
  });

  // Unlike a refused permission, an error while starting the background run ends the sequence, so
  // the watch that would come after it is not started.
  it('reports a failed background start and starts no watch', async () => {
    const { ctx, device } = signedIn();
    device.location.backgroundStatus = 'granted';
    device.location.failBackgroundStart = 'Foreground service not allowed';
    startForegroundLocationUpdates(ctx);
    await eventually(() => expect(ctx.store.getState().message).toBe('Foreground service not allowed'));
    expect(device.location.activeWatchCount()).toBe(0);
  });

  // One failed post must not end the updates, as a later fix may get through. The text shown is
  // the one in the server's answer.
  it('reports a failed publish and keeps watching', async () => {
    peer.answer(json(503, { ok: false, error: 'Location service is busy.' }));
    const { ctx, device } = signedIn();
    device.location.backgroundPromptAnswer = 'denied';
    startForegroundLocationUpdates(ctx);
    await eventually(() => expect(ctx.store.getState().message).toBe('Location service is busy.'));
    expect(device.location.activeWatchCount()).toBe(1);
  });
});

describe('background task', () => {
  // These fixes carry no timestamp; they suit tests that look only at whether something is sent
  // and with which token.
  const delivery = (count: number) => ({
    error: null,
    locations: Array.from({ length: count }, (_, index) => fix(10, { latitude: -27 - index / 10 })),
  });

  const NOW = Date.parse('2027-01-02T15:00:00Z');
  // Spaces the fixes 30 seconds apart with the last one 30 seconds before `NOW`. Three latitudes
  // give 90, 60 and 30 seconds before it, so the list runs oldest first.
  const timedDelivery = (...latitudes: number[]) => ({
    error: null,
    locations: latitudes.map((latitude, index) => fix(10, { latitude, timestamp: NOW - (latitudes.length - index) * 30_000 })),
  });
  const batches = () => peer.requests.filter((request) => request.method === 'POST' && request.path === '/locations/batch');
  const sentPoints = (index: number) =>
    (JSON.parse(batches()[index].body).points as { latitude: number; recordedAt: string }[]).map((p) => [p.latitude, p.recordedAt]);
  const at = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();

  // Unusable fixes are dropped one by one and do not spoil the delivery. The trailing slashes on
  // the base URL must not end up in the request path, which `batches()` compares exactly.
  it('sends every usable fix of a delivery in one batch with its own time, with the background token', async () => {
    const device = createMemoryDevice();
    // The bound on kept positions compares their times with the phone's clock, so fixing it keeps
    // these points within the day whatever the real date is.
    device.clock.fixedNow = NOW;
    await device.secureStore.setItem('hearthlane.backgroundLocationToken', 'background-token');
    registerBackgroundLocationTask(device, backendConfig(`${peer.url}//`));
    const given = timedDelivery(-27.1, -27.2, -27.3);
    // Puts a 900 m fix and one without latitude between the first and second good fixes, so that
    // skipping only at the ends of the list would not pass.
    given.locations.splice(1, 0, fix(900, { latitude: -27.9, timestamp: NOW - 80_000 }), fix(5, { latitude: null }));
    await device.location.deliverToBackgroundTask(BACKGROUND_LOCATION_TASK, given);
    expect(posted()).toHaveLength(0);
    expect(batches()).toHaveLength(1);
    expect(sentPoints(0)).toEqual([
      [-27.1, at(90_000)],
      [-27.2, at(60_000)],
      [-27.3, at(30_000)],
    ]);
    expect(batches()[0].headers.authorization).toBe('Bearer background-token');
    expect(device.durableStore.entries.size).toBe(0);
  });

  // The read throws here, which differs from an entry that is absent. The task must treat the
  // failure as "no background token" and go on to the session token under its own key.
  it('falls back to the session token when the background entry cannot be read', async () => {
    const device = createMemoryDevice();
    device.secureStore.failingReads.set('hearthlane.backgroundLocationToken', 'keystore locked');
    await device.secureStore.setItem('hearthlane.apiToken', 'session-token');
    await handleBackgroundDelivery(device, backendConfig(peer.url), delivery(1));
    expect(batches()[0].headers.authorization).toBe('Bearer session-token');
  });

  // A null config stands for the peer's own address, which is unknown while this table is built
  // and is filled in inside the test. The cast to `never` lets a delivery without a `locations`
  // list past the type check.
  it.each([
    ['an error', { error: { message: 'lost' }, locations: delivery(1).locations }, true, backendConfig('')],
    ['no fixes', { error: null, locations: [] }, true, null],
    ['an absent list', { error: null } as never, true, null],
    ['a fix without coordinates', { error: null, locations: [fix(5, { latitude: null })] }, true, null],
    ['a too inaccurate fix', { error: null, locations: [fix(500)] }, true, null],
    ['no stored token', delivery(1), false, null],
    ['local demo mode', delivery(1), true, DEMO_CONFIG],
  ])('posts nothing for %s and never fails', async (_label, given, withToken, config) => {
    const device = createMemoryDevice();
    if (withToken) await device.secureStore.setItem('hearthlane.backgroundLocationToken', 'background-token');
    // The handler has to resolve even for bad input, since a background task has no caller on
    // screen to show an error to.
    await expect(handleBackgroundDelivery(device, config ?? backendConfig(peer.url), given)).resolves.toBeUndefined();
    expect(peer.requests).toHaveLength(0);
  });

  // The last column is the number of store entries left after the failed send. 500 and 429 may
  // pass later, so the fix stays; 400 would be refused again, so it is dropped and cannot block
  // the points after it.
  it.each([
    ['a failing server', json(500, { ok: false, error: 'down' }), 1],
    ['a busy server', json(429, { ok: false, error: 'Too many requests.' }), 1],
    ['a refusal no retry changes', json(400, { ok: false, error: 'Bad batch.' }), 0],
  ])('swallows %s, keeping the fixes only when a retry may succeed', async (_label, answer, kept) => {
    peer.answer(answer);
    const device = createMemoryDevice();
    device.clock.fixedNow = NOW;
    await device.secureStore.setItem('hearthlane.apiToken', 'session-token');
    await expect(handleBackgroundDelivery(device, backendConfig(peer.url), timedDelivery(-27.1))).resolves.toBeUndefined();
    expect(batches()).toHaveLength(1);
    expect(device.durableStore.entries.size).toBe(kept);

    peer.answer(json(200, { ok: true, data: { familyVersion: 3, locationVersion: 9, stored: 2 } }));
    // Both deliveries hold a single fix, so both are dated 30 seconds before `NOW`. They still
    // count as two points because their latitudes differ, and the kept one goes first because
    // sorting leaves equal times in their order.
    await handleBackgroundDelivery(device, backendConfig(peer.url), timedDelivery(-27.2));
    expect(sentPoints(1).map(([latitude]) => latitude)).toEqual(kept ? [-27.1, -27.2] : [-27.2]);
    expect(device.durableStore.entries.size).toBe(0);
  });
});

describe('toggleSharing', () => {
  // Demo mode has no signed-in member id, so the first sample member plays the user. The second
  // one's status shows that nobody else is paused.
  it('pauses the first sample member in local demo mode and sends nothing', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    await toggleSharing(ctx, false);
    const [first, second] = ctx.store.getState().members;
    expect(ctx.store.getState().sharingEnabled).toBe(false);
    expect(first).toMatchObject({ sharing: false, status: 'Location sharing paused', place: 'Private' });
    expect(second.status).toBe('At work');
  });

  // The lock works in both directions: with sharing on, the member cannot turn it off either. The
  // refusal comes before any local change or request.
  it('refuses while the family owner manages the switch', async () => {
    const { ctx } = signedIn({ members: [member({ id: 'm1', locationSharingAllowed: false })] });
    await toggleSharing(ctx, false);
    expect(ctx.store.getState().sharingEnabled).toBe(true);
    expect(ctx.store.getState().message).toBe('Location sharing is managed by the family owner for this member.');
    expect(peer.requests).toHaveLength(0);
  });

  it('changes the own member, sends the flag and applies the snapshot', async () => {
    peer.answer(
      json(
        200,
        snapshotAnswer([
          { id: 'm2', name: 'Ben' },
          { id: 'm1', name: 'Ava', sharing: false },
        ]),
      ),
    );
    // The own member is second in the list, so picking the first entry, as demo mode does, would
    // pause Ben instead.
    const { ctx } = signedIn({ members: [member({ id: 'm2', name: 'Ben' }), member({ id: 'm1' })] });
    const pending = toggleSharing(ctx, false);
    // Checked before `pending` is awaited: the switch has to show at once and not wait for the
    // server.
    expect(ctx.store.getState().members[1]).toMatchObject({ sharing: false, place: 'Private' });
    expect(ctx.store.getState().members[0].sharing).toBe(true);
    await pending;
    // The change is sent through the outbox, so its queue is run to the end before the requests
    // are counted. The list must hold exactly one PATCH, not a second one from this extra run.
    await sendWaitingWrites(ctx);
    expect(peer.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['PATCH', '/members/me', '{"locationSharingEnabled":false}'],
    ]);
    // The key lets a server recognise a repeated attempt as the same write, which matters for a
    // queue that sends again after failures.
    expect(peer.requests[0].headers['idempotency-key']).toEqual(expect.any(String));
    expect(ctx.store.getState().members.map((entry) => entry.name)).toEqual(['Ben', 'Ava']);
  });

  // The 500 answer has no error text, so the message is built from the status. The local choice is
  // not rolled back; the write stays in the outbox for a later try.
  it('keeps the local change waiting when the backend fails, over the Snapshots that come meanwhile', async () => {
    peer.answer(json(500, {}));
    const { ctx } = signedIn();
    await toggleSharing(ctx, false);
    await sendWaitingWrites(ctx);
    expect(ctx.store.getState().message).toBe('API request failed with status 500');
    expect(ctx.store.getState().members[0]).toMatchObject({ sharing: false, status: 'Location sharing paused' });
    expect(ctx.store.getState().outbox.map((write) => write.label)).toEqual(['Location sharing']);
    // This Snapshot still says that sharing is on, because the server has not taken the change.
    // The waiting write is laid over it, otherwise the switch would jump back under the user's
    // hand.
    applyBackendSnapshot(ctx, snapshotAnswer([{ id: 'm1', name: 'Ava', sharing: true }]).data.snapshot);
    expect(ctx.store.getState()).toMatchObject({ sharingEnabled: false, members: [expect.objectContaining({ sharing: false })] });
  });
});

describe('shareCurrentLocationNow', () => {
  it('needs a backend family', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    await expect(shareCurrentLocationNow(ctx)).resolves.toBe(false);
    expect(ctx.store.getState().message).toBe('Sign in to a family account before sharing live location.');
  });

  // Sharing is off, so it would have to be switched on first, and the lock forbids that. The early
  // exit must still reset `isPublishingLocation`, or the app would go on showing a publish in
  // progress.
  it('refuses to switch sharing on when the owner locked it, and clears the busy flag', async () => {
    const { ctx } = signedIn({ sharingEnabled: false, members: [member({ id: 'm1', locationSharingAllowed: false })] });
    await expect(shareCurrentLocationNow(ctx)).resolves.toBe(false);
    expect(ctx.store.getState()).toMatchObject({
      message: 'Location sharing is managed by the family owner for this member.',
      isPublishingLocation: false,
      sharingEnabled: false,
    });
  });

  it('switches sharing on, then publishes one fix and clears the Notice', async () => {
    const { ctx, device } = signedIn({ sharingEnabled: false, message: 'old' });
    device.location.queueFixes(fix(9, { latitude: -27.1 }));
    const pending = shareCurrentLocationNow(ctx);
    // Read before the promise is awaited, so the busy flag has to be set synchronously, before the
    // first request.
    expect(ctx.store.getState().isPublishingLocation).toBe(true);
    await expect(pending).resolves.toBe(true);
    // The order matters: sharing is switched on at the server before the position is posted.
    expect(peer.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['PATCH /members/me', 'POST /locations']);
    expect(JSON.parse(peer.requests[1].body).latitude).toBe(-27.1);
    expect(ctx.store.getState()).toMatchObject({
      message: '',
      isPublishingLocation: false,
      sharingEnabled: true,
      locationPermissionStatus: 'granted',
    });
  });

  // Each case sets up one failure through a function, because the device and the peer exist only
  // once the test runs. The too-poor case queues four fixes for the four tries, whose three real
  // pauses take 3.6 seconds, so the limit is raised to ten seconds from Jest's default of five.
  it.each([
    [
      'the permission stays off',
      (app: ReturnType<typeof signedIn>) => (app.device.location.foregroundPromptAnswer = 'denied'),
      'Android location permission is still off for Hearthlane.',
    ],
    [
      'the fix has no coordinates',
      (app: ReturnType<typeof signedIn>) => app.device.location.queueFixes(fix(5, { latitude: null })),
      'Waiting for a valid location fix.',
    ],
    [
      'the fix is too poor',
      (app: ReturnType<typeof signedIn>) => app.device.location.queueFixes(fix(90000), fix(90000), fix(90000), fix(90000)),
      'Waiting for a more accurate location fix (90000m).',
    ],
    ['the backend refuses', () => peer.answer(json(400, { ok: false, error: 'Location rejected.' })), 'Location rejected.'],
  ])(
    'returns false when %s',
    async (_label, arrange, text) => {
      const app = signedIn();
      arrange(app);
      // Every failure is told by `false` and a message, never by a rejection, and the busy flag is
      // cleared each time.
      await expect(shareCurrentLocationNow(app.ctx)).resolves.toBe(false);
      expect(app.ctx.store.getState()).toMatchObject({ message: text, isPublishingLocation: false });
    },
    10000,
  );
});
