// The shell's start-up against the real backend, behind a proxy that counts
// what the phone asks for.
import { waitFor } from '@testing-library/react-native';
import { apiCall } from '../core/apiClient';
import { getState, setState } from '../core/appContext';
import { SECURE_KEYS } from '../core/secureKeys';
import { familyJoiner, familyOwner, type SignedInMember } from '../testing/backendFamily';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { backendConfig, createTestApp, type TestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { submitAccount } from './session';
import { startShell } from './shellWatchers';

/**
 * One wait gives up after 20 seconds, well before a test's own limit of 40, so a missing event
 * fails at its own expectation.
 */
const PATIENCE = { timeout: 20_000, interval: 20 };

describe('start-up of a signed-in phone', () => {
  let backend: TestBackend;
  let proxy: RecordingProxy;
  let owner: SignedInMember;
  let joiner: SignedInMember;
  // Collects what each test has to undo. Emptying it with splice while stopping means that nothing
  // is stopped twice.
  const running: (() => void)[] = [];

  beforeAll(async () => {
    // The order matters: the proxy needs the backend's origin, and the joiner needs the owner's
    // family to join.
    backend = await startTestBackend();
    proxy = await startRecordingProxy(backend.origin);
    owner = await familyOwner(backend, 'Nora', 'Harbour');
    joiner = await familyJoiner(backend, owner, 'Eli');
  }, 60_000);

  afterEach(() => {
    for (const stop of running.splice(0)) stop();
    // The request list is shared by all tests, so it is emptied for each count to start at zero.
    proxy.requests.splice(0);
  });

  afterAll(async () => {
    // The optional calls keep the clean-up from throwing when the set-up failed before these were
    // assigned.
    await proxy?.close();
    await backend?.close();
  });

  /** A phone with the owner's token stored, as the last sign-in left it (or none), whose stream events are counted. */
  function storedSignIn({ stored = true } = {}): TestApp & { streamEvents: string[] } {
    const app = createTestApp({ config: backendConfig(proxy.apiBaseUrl) });
    if (stored) {
      void app.device.secureStore.setItem(SECURE_KEYS.apiToken, owner.token, 'device');
      void app.device.secureStore.setItem(SECURE_KEYS.biometricEnabled, 'false', 'device');
    }
    const streamEvents: string[] = [];
    const client = app.device.eventStream;
    const open = client.open.bind(client);
    // Wraps the stream client so that tests can see which events came. The app's own handler runs
    // before the name is recorded, so once a test finds 'sync' in the list, that handler has
    // already been called.
    client.open = (options, handlers) =>
      open(options, {
        ...handlers,
        onEvent: (event, data) => {
          handlers.onEvent(event, data);
          streamEvents.push(event);
        },
      });
    return { ...app, streamEvents };
  }

  function start(app: TestApp): void {
    const stop = startShell(app.ctx);
    // The shell is stopped before its context is closed, so no watcher is left running on a closed
    // context.
    running.push(() => {
      stop();
      app.ctx.close();
    });
  }

  const snapshotReads = () => proxy.requests.filter((request) => request.startsWith('GET /api/snapshot')).length;
  const itemNames = (app: TestApp) => getState(app.ctx).shopping.map((item) => item.name);

  async function addItem(member: SignedInMember, name: string): Promise<void> {
    const listId = String(owner.snapshot.shoppingLists?.[0]?.id);
    // Goes to the backend directly and not through the proxy, so another phone's requests never
    // appear in the recorded ones.
    await apiCall(backend.apiBaseUrl, 'addShoppingItem', { body: { listId, name }, token: member.token });
  }

  it("reads the Snapshot once; the stream's first word of where the family stands costs no second read", async () => {
    const app = storedSignIn();
    start(app);
    await waitFor(() => expect(app.streamEvents).toContain('sync'), PATIENCE);
    expect(getState(app.ctx).family?.name).toBe('Harbour');

    // A change made on another phone afterwards arrives as a change: no Snapshot is read for it.
    await addItem(joiner, 'Oat milk');
    await waitFor(() => expect(itemNames(app)).toContain('Oat milk'), PATIENCE);
    // Counted after the item has arrived, so a Snapshot read made to fetch it would show up as a
    // second one.
    expect(snapshotReads()).toBe(1);
  }, 40_000);

  it('signs in with a password without a Snapshot read: the answer carries the Snapshot, and the stream agrees with it', async () => {
    const app = storedSignIn({ stored: false });
    start(app);
    // Takes the place of typing into the sign-in form: the mode and the e-mail are read from the
    // state, and only the password is passed in.
    setState(app.ctx, { authMode: 'signin', email: String(owner.snapshot.account?.email) });
    await submitAccount(app.ctx, 'correct horse battery staple');
    expect(getState(app.ctx).family?.name).toBe('Harbour');
    await waitFor(() => expect(app.streamEvents).toContain('sync'), PATIENCE);
    await addItem(joiner, 'Basmati rice');
    await waitFor(() => expect(itemNames(app)).toContain('Basmati rice'), PATIENCE);
    expect(snapshotReads()).toBe(0);
  }, 40_000);

  it('a change made on another phone while the phone starts still reaches it', async () => {
    const app = storedSignIn();
    // The moment the restored Snapshot is in, before the stream has said anything.
    const unsubscribe = app.ctx.store.subscribe((state, before) => {
      if (state.family && !before.family) void addItem(joiner, 'Rye bread');
    });
    running.push(unsubscribe);
    start(app);
    await waitFor(() => expect(itemNames(app)).toContain('Rye bread'), PATIENCE);
    // Missed while the stream opened: filled from the family's changes, not by a second Snapshot read.
    expect(snapshotReads()).toBe(1);
  }, 40_000);
});
