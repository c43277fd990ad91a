// Positions taken without signal stay on the phone and reach the real server
// late, with their own times: the background task and the open app on the
// in-memory phone, through a proxy that can cut the connection.
import type { SnapshotMember } from '../../contract/snapshot';
import type { TimedPosition } from '../../contract/api';
import { EARTH_RADIUS_METERS } from '../../contract/geo';
import { apiCall } from '../core/apiClient';
import { createMemoryDevice, type MemoryDevice } from '../platform/testing/memoryDevice';
import type { LocationFix } from '../platform/types';
import { familyJoiner, familyOwner, freshSnapshot, sessionState, type SignedInMember } from '../testing/backendFamily';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { applyBackendSnapshot } from '../core/snapshot';
import { handleBackgroundDelivery } from './backgroundLocationTask';
import { forgetKeptPositions, keepPositions, keptPositions, KEPT_POSITIONS_KEY, KEPT_POSITIONS_LIMIT } from './keptPositions';
import { startForegroundLocationUpdates } from './locationPublishing';
import { eventually } from './testing/eventually';

const MINUTE = 60_000;
const CENTRE = { latitude: 48, longitude: 11 };
/** A latitude `meters` north of the centre (rounded as JSON keeps it, so it reads back equal). */
const north = (meters: number) => CENTRE.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);
const fixAt = (meters: number, timestamp: number): LocationFix => ({
  latitude: north(meters),
  longitude: CENTRE.longitude,
  accuracy: 10,
  heading: null,
  timestamp,
});
const iso = (ms: number) => new Date(ms).toISOString();

describe('positions taken without signal, against the real server', () => {
  let backend: TestBackend;
  let proxy: RecordingProxy;
  let owner: SignedInMember;
  let bo: SignedInMember;
  beforeAll(async () => {
    backend = await startTestBackend();
    proxy = await startRecordingProxy(backend.origin);
    owner = await familyOwner(backend, 'Ada');
    bo = await familyJoiner(backend, owner, 'Bo');
    await apiCall(backend.apiBaseUrl, 'addPlace', { body: { name: 'School', ...CENTRE, radiusMeters: 100 }, token: owner.token });
  });
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });
  beforeEach(() => {
    proxy.offline = false;
    proxy.requests.length = 0;
  });

  const batchesSent = () => proxy.requests.filter((r) => r.startsWith('POST /api/locations/batch')).length;
  const bosMember = async () =>
    (await freshSnapshot(backend, owner)).members.find((m): m is SnapshotMember => !m.locationOnly && m.id === bo.snapshot.memberId)!;
  const activity = async () => (await freshSnapshot(backend, owner)).activity.map((a) => [a.kind, a.placeName, a.at]);
  const deliver = (device: MemoryDevice, ...fixes: LocationFix[]) =>
    handleBackgroundDelivery(device, backendConfig(proxy.apiBaseUrl), { error: null, locations: fixes });

  it('keeps background fixes while the server is out of reach and sends them all once, oldest first, with their times', async () => {
    const device = createMemoryDevice();
    await device.secureStore.setItem('hearthlane.backgroundLocationToken', bo.token);
    const now = Date.now();
    await deliver(device, fixAt(900, now - 45 * MINUTE));
    expect(batchesSent()).toBe(1);

    // No signal: two deliveries fail and keep their fixes.
    proxy.offline = true;
    await deliver(device, fixAt(20, now - 35 * MINUTE), fixAt(30, now - 30 * MINUTE));
    await deliver(device, fixAt(600, now - 20 * MINUTE));
    expect((await keptPositions(device, bo.token)).map((p) => p.recordedAt)).toEqual([
      iso(now - 35 * MINUTE),
      iso(now - 30 * MINUTE),
      iso(now - 20 * MINUTE),
    ]);
    expect(batchesSent()).toBe(1);

    // The signal is back: the next delivery sends everything kept with its own fix, in one batch.
    proxy.offline = false;
    await deliver(device, fixAt(1000, now - 5 * MINUTE));
    expect(batchesSent()).toBe(2);
    expect(device.durableStore.entries.has(KEPT_POSITIONS_KEY)).toBe(false);
    // Nothing is sent twice: the next delivery carries its own fix only.
    await deliver(device, fixAt(1100, now - 4 * MINUTE));
    expect(batchesSent()).toBe(3);

    expect(await activity()).toEqual([
      ['left', 'School', iso(now - 20 * MINUTE)],
      ['arrived', 'School', iso(now - 35 * MINUTE)],
    ]);
    const shown = await bosMember();
    expect(shown.locationHistory.map((p) => p.latitude)).toEqual([900, 20, 30, 600, 1000, 1100].map(north));
    expect(shown.updatedAt).toBe(iso(now - 4 * MINUTE));
  });

  it('never moves the shown position back for fixes older than a post from another device', async () => {
    const device = createMemoryDevice();
    await device.secureStore.setItem('hearthlane.backgroundLocationToken', bo.token);
    const before = await activity();
    proxy.offline = true;
    // Bo's phone, without signal, is at school a minute before the tablet posts.
    const taken = Date.now() - MINUTE;
    await deliver(device, fixAt(10, taken));
    const { token: tablet } = await apiCall(backend.apiBaseUrl, 'login', {
      body: { email: String(bo.snapshot.account?.email), password: 'correct horse battery staple' },
    });
    await apiCall(backend.apiBaseUrl, 'postPosition', { body: { latitude: north(5000), longitude: 11, accuracyMeters: 5 }, token: tablet });
    const tabletShown = await bosMember();

    proxy.offline = false;
    await deliver(device, fixAt(15, taken + 1000));
    const shown = await bosMember();
    expect([shown.latitude, shown.updatedAt]).toEqual([north(5000), tabletShown.updatedAt]);
    expect(shown.locationHistory.slice(-3).map((p) => p.latitude)).toEqual([north(10), north(15), north(5000)]);
    // Older than where Bo is now shown, they decide no arrival.
    expect(await activity()).toEqual(before);
  });

  it('keeps a fix of the open app that could not be sent and sends it with the next one', async () => {
    const app = createTestApp({ config: backendConfig(proxy.apiBaseUrl), state: sessionState(bo) });
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, bo));
    app.device.location.backgroundPromptAnswer = 'denied';
    app.device.location.queueFixes(fixAt(2000, Date.now()));
    const stop = startForegroundLocationUpdates(app.ctx);
    try {
      await eventually(() => expect(app.device.location.activeWatchCount()).toBe(1), 15_000);
      // The server stamps a lone post with its own time: wait until it has taken it, so that the
      // fix lost next is later than it.
      await eventually(async () => expect((await bosMember()).latitude).toBe(north(2000)), 15_000);

      proxy.offline = true;
      const lost = Date.now();
      app.device.location.deliverToWatch(fixAt(2100, lost));
      await eventually(() => expect(app.device.durableStore.entries.has(KEPT_POSITIONS_KEY)).toBe(true), 15_000);
      expect((await keptPositions(app.device, bo.token)).map((p) => p.recordedAt)).toEqual([iso(lost)]);

      proxy.offline = false;
      app.device.location.deliverToWatch(fixAt(2200, lost + 20_000));
      await eventually(() => expect(batchesSent()).toBe(1), 15_000);
      await eventually(() => expect(app.device.durableStore.entries.size).toBe(0), 15_000);
      const shown = await bosMember();
      expect(shown.locationHistory.slice(-3).map((p) => p.latitude)).toEqual([2000, 2100, 2200].map(north));
      expect(shown.latitude).toBe(north(2200));
    } finally {
      stop();
    }
  });
});

describe('the bound of the kept positions', () => {
  const NOW = Date.parse('2027-01-02T12:00:00Z');
  const point = (msBeforeNow: number): TimedPosition => ({
    latitude: 1,
    longitude: 2,
    accuracyMeters: 5,
    recordedAt: iso(NOW - msBeforeNow),
  });
  const every = (count: number, stepMs: number) => Array.from({ length: count }, (_, i) => point((count - 1 - i) * stepMs));

  it.each([
    // 30 hours at one a minute: both bounds bind; the newest thousand, all within the day, stay.
    ['both bounds bind', every(1800, MINUTE), KEPT_POSITIONS_LIMIT, 999 * MINUTE],
    // 48 hours at one every two hours: only the day binds.
    ['only the day binds', every(25, 2 * 60 * MINUTE), 13, 24 * 60 * MINUTE],
  ])('holds when %s', async (_label, points, count, oldestAgo) => {
    const device = createMemoryDevice();
    device.clock.fixedNow = NOW;
    // In a few deliveries, as the background task keeps them.
    for (let i = 0; i < points.length; i += 400) await keepPositions(device, 'token', points.slice(i, i + 400));
    const kept = await keptPositions(device, 'token');
    expect(kept).toHaveLength(count);
    expect(kept[0].recordedAt).toBe(iso(NOW - oldestAgo));
    expect(kept.at(-1)!.recordedAt).toBe(iso(NOW));
  });

  it('keeps a point once, keeps the points of one session apart, and forgets them all at sign-out', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = NOW;
    await keepPositions(device, 'token-a', [point(MINUTE), point(0)]);
    await keepPositions(device, 'token-a', [point(0)]);
    expect(await keptPositions(device, 'token-a')).toHaveLength(2);
    expect(await keptPositions(device, 'token-b')).toEqual([]);
    expect(device.durableStore.entries.get(KEPT_POSITIONS_KEY)).not.toContain('token-a');
    await forgetKeptPositions(device);
    expect(await keptPositions(device, 'token-a')).toEqual([]);
  });
});
