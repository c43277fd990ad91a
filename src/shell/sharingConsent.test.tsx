// Location sharing starts only when asked: the whole app on the in-memory
// phone against the real backend, from the family setup screen onwards.
import { act, fireEvent, render, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getState } from '../core/appContext';
import { apiCall } from '../core/apiClient';
import { SECURE_KEYS } from '../core/secureKeys';
import { familyOwner, freshSnapshot, newAccount, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { HearthlaneApp } from './HearthlaneApp';
import { signOut } from './session';
import { setUpFamily } from './shellOperations';

/**
 * One backend serves all the tests, so what one test writes is still there for the next. Members
 * are therefore looked up through the owner the test itself made, not by name alone.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // When the start failed, `backend` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await backend?.close();
});

/**
 * Checked both as present and as absent. The absent check alone would also pass if the wording
 * changed in the app; the present checks with the same constant catch that.
 */
const MAP_HINT = 'Your location is not shared. Turn on Location sharing in Settings to show it on the map.';

function renderApp(app: ReturnType<typeof createTestApp>) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HearthlaneApp context={app.ctx} />
    </SafeAreaProvider>,
  );
}

/** The whole app on a phone signed in as an account without a family: it shows the family setup screen. */
async function setupPhoneOf(account: SignedInMember) {
  const app = createTestApp({ config: backendConfig(backend.apiBaseUrl) });
  // Must be stored before the app renders, since `restoreApiSession` reads it at start-up. With no
  // biometric flag set it takes the plain token path, which signs in without raising the sharing
  // question; only `submitAccount` does that.
  await app.device.secureStore.setItem(SECURE_KEYS.apiToken, account.token, 'device');
  const view = renderApp(app);
  await waitFor(() => expect(view.getByRole('header', { name: 'Create family' })).toBeTruthy(), { timeout: 10_000 });
  return { ...app, view };
}

/** The member of `name` as the owner's next Snapshot shows it. */
async function seenByOwner(owner: SignedInMember, name: string) {
  // Reads the server's view, not the phone's state. Gives undefined when nobody has that name, and
  // the first match when two members share it, so names must differ within a family.
  return (await freshSnapshot(backend, owner)).members.find((member) => member.name === name);
}

describe('sharing after joining a family', () => {
  it('"Not now" shares nothing; the map says where to turn it on, and the Settings switch does', async () => {
    const owner = await familyOwner(backend, 'Nora', 'Harbour');
    const phone = await setupPhoneOf(await newAccount(backend, 'Milo'));
    const { view, device } = phone;

    fireEvent.press(view.getByRole('tab', { name: 'Join' }));
    fireEvent.changeText(view.getByLabelText('Invite code'), String(owner.snapshot.family?.inviteCode));
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Join family' })));

    const question = await waitFor(() => view.getByRole('alertdialog', { name: 'Share your location with Harbour?' }));
    // Nothing is asked of the phone and nothing is sent while the question is open.
    expect(device.location.foregroundPrompts).toBe(0);
    await act(async () => fireEvent.press(within(question).getByRole('button', { name: 'Not now' })));
    expect(view.queryByRole('alertdialog')).toBeNull();

    expect(getState(phone.ctx).sharingEnabled).toBe(false);
    expect(device.location.foregroundPrompts).toBe(0);
    // No prompt is not enough: a phone that already had permission could read its position
    // silently, so single fixes and running watches are counted too.
    expect(device.location.fixRequests).toBe(0);
    expect(device.location.activeWatchCount()).toBe(0);
    expect(await seenByOwner(owner, 'Milo')).toMatchObject({ sharing: false, latitude: null, status: 'Location sharing paused' });

    expect(view.getByText(MAP_HINT)).toBeTruthy();
    fireEvent.press(view.getByRole('button', { name: 'Settings' }));
    const toggle = view.getByRole('switch', { name: 'Location sharing' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    await act(async () => fireEvent.press(toggle));
    await waitFor(() => expect(device.location.fixRequests).toBeGreaterThan(0));
    // The callback reads a new Snapshot at each try. Until the position arrives the latitude is
    // null, which fails the matcher and makes `waitFor` try again. Four digits means a difference
    // below 0.00005 degrees.
    await waitFor(async () => expect((await seenByOwner(owner, 'Milo'))?.latitude).toBeCloseTo(device.location.fallbackFix.latitude!, 4));
    // Turning the switch on in Settings is itself the answer, so no question may come up again.
    expect(getState(phone.ctx).sharingQuestion).toBeNull();
    view.unmount();
  }, 40_000);

  it('"Share" on a new family shares at once', async () => {
    const phone = await setupPhoneOf(await newAccount(backend, 'Ada'));
    const { view, device } = phone;
    fireEvent.changeText(view.getByLabelText('Family name'), 'Lighthouse');
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Create family' })));

    const question = await waitFor(() => view.getByRole('alertdialog', { name: 'Share your location with Lighthouse?' }));
    await act(async () => fireEvent.press(within(question).getByRole('button', { name: 'Share' })));
    expect(view.queryByRole('alertdialog')).toBeNull();
    // Exactly one: a second watch would mean that sharing was started twice.
    await waitFor(() => expect(device.location.activeWatchCount()).toBe(1));
    // Ada owns the family: her own next Snapshot shows her sharing.
    const ada = { token: getState(phone.ctx).apiToken, snapshot: null as never };
    await waitFor(async () => expect(await seenByOwner(ada, 'Ada')).toMatchObject({ sharing: true, status: 'Location sharing on' }));
    expect(view.queryByText(MAP_HINT)).toBeNull();
    view.unmount();
  }, 40_000);

  it('asks nothing in local demo mode, where no position is read', async () => {
    // Given no backend config and already past the start-up restore, so the operation can be
    // called directly without rendering the app.
    const { ctx } = createTestApp({ state: { account: { id: 'demo', email: 'ava@example.com', name: 'Ava' }, sessionRestored: true } });
    await setUpFamily(ctx, { familyName: 'Harbour', inviteCode: '' });
    // Checked first, so that the null question below cannot simply mean that the setup did
    // nothing.
    expect(getState(ctx).family?.name).toBe('Harbour');
    expect(getState(ctx).sharingQuestion).toBeNull();
  });
});

describe("sharing on a phone's first sign-in to a family", () => {
  // Must not start or end with a space: `sharingMember` registers it as it stands, while
  // `submitAccount` trims it before login, and the two would no longer match.
  const password = 'correct horse battery staple';

  /** An account in the owner's family that shares its location from the phone it joined on. */
  async function sharingMember(owner: SignedInMember, name: string): Promise<{ email: string; token: string }> {
    const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
    const { token } = await apiCall(backend.apiBaseUrl, 'register', { body: { email, password, displayName: name } });
    await apiCall(backend.apiBaseUrl, 'joinFamily', { body: { inviteCode: String(owner.snapshot.family?.inviteCode) }, token });
    // Set by a direct request, so the account already shares while the phone under test has never
    // been asked.
    await apiCall(backend.apiBaseUrl, 'changeOwnMember', { body: { locationSharingEnabled: true }, token });
    return { email, token };
  }

  async function signInOn(phone: { view: ReturnType<typeof renderApp> }, email: string) {
    const { view } = phone;
    await waitFor(() => expect(view.getByRole('button', { name: 'Sign in' })).toBeTruthy(), { timeout: 10_000 });
    // After a sign-out the field still holds the last e-mail; this replaces it.
    fireEvent.changeText(view.getByLabelText('Email'), email);
    fireEvent.changeText(view.getByLabelText('Password'), password);
    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Sign in' })));
  }

  it('asks before this phone shares, even when the account shares from another one; "Not now" keeps it off, and the phone asks once', async () => {
    const owner = await familyOwner(backend, 'Nora', 'Harbour');
    const milo = await sharingMember(owner, 'Milo');
    // No token is put in the store, unlike in `setupPhoneOf`, so the app opens on the sign-in
    // screen.
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl) });
    const phone = { ...app, view: renderApp(app) };
    const { view, device } = phone;
    await signInOn(phone, milo.email);

    const question = await waitFor(() => view.getByRole('alertdialog', { name: 'Share your location with Harbour?' }));
    // This is the account's setting from the Snapshot. `submitAccount` sets the question before it
    // applies that Snapshot, so sharing never shows as on here without the question already
    // standing.
    expect(getState(app.ctx).sharingEnabled).toBe(true);
    expect(device.location.foregroundPrompts).toBe(0);
    await act(async () => fireEvent.press(within(question).getByRole('button', { name: 'Not now' })));
    await waitFor(async () => expect(await seenByOwner(owner, 'Milo')).toMatchObject({ sharing: false }));
    expect(getState(app.ctx).sharingEnabled).toBe(false);
    expect(device.location.fixRequests).toBe(0);
    expect(device.location.activeWatchCount()).toBe(0);
    expect(view.getByText(MAP_HINT)).toBeTruthy();

    // Signed in again on the same phone, once sharing is on again: no question, and sharing runs.
    await act(async () => void (await signOut(app.ctx)));
    // "Not now" switched sharing off for the account, so it must go on again or no watch would
    // start below. The token is the one from registration; the phone's own was forgotten at
    // sign-out.
    await apiCall(backend.apiBaseUrl, 'changeOwnMember', { body: { locationSharingEnabled: true }, token: milo.token });
    await signInOn(phone, milo.email);
    // Waiting for the watch first proves the sign-in is through; the missing dialog would
    // otherwise prove nothing.
    await waitFor(() => expect(device.location.activeWatchCount()).toBe(1));
    expect(view.queryByRole('alertdialog')).toBeNull();
    view.unmount();
  }, 40_000);

  it('"Share" on a new phone keeps sharing on and starts this phone\'s updates', async () => {
    const owner = await familyOwner(backend, 'Iris', 'Meadow');
    const ola = await sharingMember(owner, 'Ola');
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl) });
    const phone = { ...app, view: renderApp(app) };
    await signInOn(phone, ola.email);
    const question = await waitFor(() => phone.view.getByRole('alertdialog', { name: 'Share your location with Meadow?' }));
    // The account shares already, yet this phone holds back until the question is answered.
    expect(phone.device.location.activeWatchCount()).toBe(0);
    await act(async () => fireEvent.press(within(question).getByRole('button', { name: 'Share' })));
    await waitFor(() => expect(phone.device.location.activeWatchCount()).toBe(1));
    // One read is enough: the server has had sharing on since `sharingMember`, and "Share" must
    // leave it so.
    expect(await seenByOwner(owner, 'Ola')).toMatchObject({ sharing: true });
    phone.view.unmount();
  }, 40_000);
});
