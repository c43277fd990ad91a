/*
 * Runs the app's sign-in, start-up restore, fingerprint and sign-out functions on a test phone and
 * checks what each leaves behind. Most cases talk to one scripted HTTP peer whose answer a test
 * can replace with a refusal, a dropped connection or silence. The last block repeats the main
 * path against a real backend, and the demo block uses no server. A case usually signs in, changes
 * one condition, calls one session function, then compares the app state, the four stored token
 * keys and sometimes the requests sent. The peer is shared, so its request log and default answer
 * are reset before each test that uses it.
 */
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { backendConfig, createTestApp, DEMO_CONFIG, type TestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { NOT_ENVELOPE_TEXT, TIMEOUT_TEXT, type RequestTimeLimits } from '../core/apiClient';
import { getState } from '../core/appContext';
import { submitFamily } from '../core/familySetup';
import { SECURE_KEYS } from '../core/secureKeys';
import { BACKGROUND_LOCATION_TASK } from '../location/locationPublishing';
import {
  disableBiometricSignIn,
  enableBiometricSignIn,
  friendlySecureStoreError,
  restoreApiSession,
  signInWithBiometrics,
  signOut,
  signOutEverywhere,
  submitAccount,
} from './session';

/**
 * Both the actual picture (storedTokens) and the empty one (NOTHING) are built from this list. A
 * token key that is missing here could be left behind by a sign-out without any test noticing.
 */
const TOKEN_KEYS = [SECURE_KEYS.apiToken, SECURE_KEYS.biometricToken, SECURE_KEYS.biometricEnabled, SECURE_KEYS.backgroundLocationToken];

/**
 * What the scripted peer returns for sign-in, registration and the snapshot request. The family
 * name Rivera is what later tests look for to tell a loaded session from an empty one.
 */
const snapshot = {
  account: { id: 'u1', email: 'ava@example.com', name: 'Ava' },
  family: { id: 'f1', name: 'Rivera', inviteCode: 'RIV' },
  memberId: 'm1',
  permissions: { canManageFamily: true },
  members: [{ id: 'm1', name: 'Ava' }],
};

/** The four token keys as [value, option set] pairs, "absent" when missing. */
function storedTokens(app: TestApp) {
  // The option set is folded into the text, so a token stored under the wrong protection fails the
  // comparison just as a wrong value does: 'tok-1 (device)' is not equal to 'tok-1 (fingerprint)'.
  return Object.fromEntries(
    TOKEN_KEYS.map((key) => {
      const entry = app.device.secureStore.peek(key);
      return [key, entry ? `${entry.value} (${entry.options})` : 'absent'];
    }),
  );
}

/**
 * The flag is stored as an explicit 'false' here, which sets this state apart from NOTHING, where
 * the flag itself is gone too.
 */
const FINGERPRINT_OFF = {
  [SECURE_KEYS.apiToken]: 'tok-1 (device)',
  [SECURE_KEYS.biometricToken]: 'absent',
  [SECURE_KEYS.biometricEnabled]: 'false (device)',
  [SECURE_KEYS.backgroundLocationToken]: 'tok-1 (device)',
};
/**
 * The plain token has to be absent: a copy left under the device option could be read without the
 * fingerprint. The background location token stays under the device option in both states.
 */
const FINGERPRINT_ON = {
  [SECURE_KEYS.apiToken]: 'absent',
  [SECURE_KEYS.biometricToken]: 'tok-1 (fingerprint)',
  [SECURE_KEYS.biometricEnabled]: 'true (device)',
  [SECURE_KEYS.backgroundLocationToken]: 'tok-1 (device)',
};
/**
 * What a complete sign-out must leave. The flag and the background location token count as well,
 * not just the token used for signing in.
 */
const NOTHING = Object.fromEntries(TOKEN_KEYS.map((key) => [key, 'absent']));

describe('the stored sign-in on the phone', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    // Empties the log in place, so that requests[0] and the length checks refer to the current
    // test alone.
    peer.requests.splice(0);
    // Restores the normal answers, because many tests replace them and the peer outlives each
    // test. Paths not named here, such as the logout ones, get a plain success with empty data.
    peer.answer((request) =>
      request.path === '/auth/login' || request.path === '/auth/register'
        ? json(200, { ok: true, data: { token: 'tok-1', snapshot } })
        : request.path === '/snapshot'
          ? json(200, { ok: true, data: { snapshot } })
          : json(200, { ok: true, data: {} }),
    );
  });

  // The e-mail has spaces around it on purpose: requests must carry it trimmed, while the state
  // keeps it as typed, which the sign-out test checks.
  function app(requestLimits?: Partial<RequestTimeLimits>) {
    const created = createTestApp({
      config: backendConfig(peer.url),
      state: { email: ' ava@example.com ' },
      requestLimits,
    });
    return created;
  }

  // Padded for the same reason as the e-mail: the request body is expected to hold 'secret1'.
  const PASSWORD = ' secret1 ';
  // The two limits differ so that a test can tell which one ended the wait. A sign-in must last at
  // least 290 ms, so stopping at the read limit of 200 ms would fail.
  const SHORT_LIMITS = { readMs: 200, writeMs: 300 };

  // Signs in through the real function instead of setting state by hand, so the secure store, the
  // app state and the peer's log agree. Tests that start from here already have the login request
  // in that log.
  async function signedIn() {
    const created = app();
    await submitAccount(created.ctx, PASSWORD);
    return created;
  }

  it('a password sign-in stores the token with fingerprint off and signs in', async () => {
    const test = await signedIn();
    expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
    expect(getState(test.ctx)).toMatchObject({ apiToken: 'tok-1', message: '', isLoading: false, hasBiometricToken: false });
    expect(getState(test.ctx).family?.name).toBe('Rivera');
    // The e-mail and password go out trimmed, while the display name is expected with its leading
    // space, as in the part of the typed e-mail before the @.
    expect(JSON.parse(peer.requests[0].body)).toEqual({ email: 'ava@example.com', password: 'secret1', displayName: ' ava' });
  });

  it('turning fingerprint on moves the token behind the fingerprint; turning it off moves it back', async () => {
    const test = await signedIn();
    await enableBiometricSignIn(test.ctx);
    expect(storedTokens(test)).toEqual(FINGERPRINT_ON);
    expect(getState(test.ctx)).toMatchObject({ hasBiometricToken: true, message: 'Fingerprint sign-in is enabled on this phone.' });
    await disableBiometricSignIn(test.ctx);
    expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
    expect(getState(test.ctx).message).toBe('Fingerprint sign-in is disabled on this phone.');
  });

  // The new sign-in undoes the fingerprint setting as a whole: the protected entry goes, the flag
  // returns to 'false', and the person has to enable fingerprint again.
  it('a password sign-in while fingerprint is on stores the token plainly again', async () => {
    const test = await signedIn();
    await enableBiometricSignIn(test.ctx);
    await submitAccount(test.ctx, PASSWORD);
    expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
  });

  // In both cases the phone must end with the token it had before. The second case guards the
  // order of steps: if the plain token were deleted before the protected write is known to have
  // worked, the refused write would leave no sign-in at all.
  it.each([
    [
      'a phone without fingerprint or screen lock',
      (test: TestApp) => void (test.device.secureStore.canAuthenticate = false),
      'Fingerprint sign-in needs a fingerprint or screen lock set up on this phone.',
    ],
    [
      'a store that refuses the protected entry',
      (test: TestApp) => void test.device.secureStore.failingWrites.set(SECURE_KEYS.biometricToken, 'Keystore refused'),
      'Signed in, but fingerprint sign-in could not be enabled on this phone.',
    ],
  ])('turning fingerprint on with %s leaves the plain token and warns', async (_case, arrange, warning) => {
    const test = await signedIn();
    arrange(test);
    await enableBiometricSignIn(test.ctx);
    expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
    expect(getState(test.ctx)).toMatchObject({ hasBiometricToken: false, message: warning });
  });

  it('turning fingerprint on while signed out asks for a password sign-in first', async () => {
    const test = app();
    await enableBiometricSignIn(test.ctx);
    expect(getState(test.ctx).message).toBe('Sign in with your password first, then enable fingerprint sign-in.');
    expect(storedTokens(test)).toEqual(NOTHING);
  });

  it('turning fingerprint off while signed out clears everything', async () => {
    const test = await signedIn();
    // Only the token in memory is dropped; the stored keys remain. There is then nothing to move
    // back to the plain entry, so the expected result is four absent keys and not the
    // fingerprint-off state.
    test.ctx.store.setState({ apiToken: '' });
    await disableBiometricSignIn(test.ctx);
    expect(storedTokens(test)).toEqual(NOTHING);
  });

  describe('start-up restore', () => {
    // Puts the phone in the state an earlier run would have left, then starts the app's restore.
    // Keys are written straight to the store, so the peer's log holds only what the restore itself
    // sends.
    async function restoredFrom(stored: Record<string, string>, answer?: Parameters<ScriptedPeer['answer']>[0]) {
      const test = app();
      // Entries marked 'absent' are skipped, which lets a whole expected picture such as
      // FINGERPRINT_OFF serve as the starting state too.
      for (const [key, value] of Object.entries(stored).filter(([, value]) => value !== 'absent')) {
        await test.device.secureStore.setItem(key, value, key === SECURE_KEYS.biometricToken ? 'fingerprint' : 'device');
      }
      // Has to be set before the restore, whose first request would otherwise get the default
      // success.
      if (answer) peer.answer(answer);
      await restoreApiSession(test.ctx);
      return test;
    }

    it('signs in by itself with a stored token', async () => {
      const test = await restoredFrom({
        [SECURE_KEYS.apiToken]: 'tok-1',
        [SECURE_KEYS.biometricEnabled]: 'false',
        [SECURE_KEYS.backgroundLocationToken]: 'tok-1',
      });
      expect(getState(test.ctx)).toMatchObject({ apiToken: 'tok-1', sessionRestored: true, isLoading: false });
      expect(getState(test.ctx).account?.name).toBe('Ava');
      expect(peer.requests[0].headers['x-hearthlane-token']).toBe('tok-1');
    });

    // The flag decides, not the presence of a plain token: 'stale' must be neither sent nor kept.
    // The account stays null until the fingerprint sign-in, yet sessionRestored is true because
    // the start-up step itself has finished.
    it('with fingerprint on sends nothing, deletes a stray plain token and waits for the fingerprint', async () => {
      const test = await restoredFrom({
        [SECURE_KEYS.apiToken]: 'stale',
        [SECURE_KEYS.biometricToken]: 'tok-1',
        [SECURE_KEYS.biometricEnabled]: 'true',
        [SECURE_KEYS.backgroundLocationToken]: 'tok-1',
      });
      expect(peer.requests).toHaveLength(0);
      expect(storedTokens(test)).toEqual(FINGERPRINT_ON);
      expect(getState(test.ctx)).toMatchObject({
        hasBiometricToken: true,
        canUseBiometricSignIn: true,
        account: null,
        sessionRestored: true,
      });
    });

    it('with fingerprint on and the phone no longer able, says so', async () => {
      const test = app();
      test.device.secureStore.canAuthenticate = false;
      await test.device.secureStore.setItem(SECURE_KEYS.biometricEnabled, 'true');
      await restoreApiSession(test.ctx);
      expect(getState(test.ctx).message).toBe('Fingerprint sign-in is unavailable until biometrics are set up on this phone.');
    });

    it('keeps every key when the backend is unreachable', async () => {
      // Turns the expected picture back into raw values by cutting at the first space: 'tok-1
      // (device)' becomes 'tok-1' and 'false (device)' becomes 'false'. The entry 'absent' has no
      // space, stays as it is and is then skipped by restoredFrom.
      const test = await restoredFrom(
        { ...Object.fromEntries(Object.entries(FINGERPRINT_OFF).map(([key, value]) => [key, value.split(' ')[0]])) },
        { drop: true },
      );
      expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
      expect(getState(test.ctx)).toMatchObject({
        account: null,
        sessionRestored: true,
        message: "Can't reach the Hearthlane server.",
      });
    });

    // The 401 status decides that the keys go, whether or not the body can be read; the body only
    // changes the message. A dropped connection or a timeout says nothing about the token, so the
    // neighbouring tests expect the keys to stay.
    it.each([
      ['an error text', json(401, { ok: false, error: 'Your session has expired.' }), 'Your session has expired.'],
      ['no envelope', { status: 401, body: '' }, 'API request failed with status 401'],
    ])('clears all four keys when the backend refuses the token with %s', async (_case, answer, message) => {
      const test = await restoredFrom(
        { ...Object.fromEntries(Object.entries(FINGERPRINT_OFF).map(([key, value]) => [key, value.split(' ')[0]])) },
        answer,
      );
      expect(storedTokens(test)).toEqual(NOTHING);
      expect(getState(test.ctx)).toMatchObject({ account: null, apiToken: '', message, sessionRestored: true });
    });

    it('keeps every key when the backend does not answer in time, and stops waiting', async () => {
      const test = app(SHORT_LIMITS);
      // Written by hand because restoredFrom builds its app with the default limits. The device
      // option fits every entry, as the fingerprint token is absent from this picture.
      for (const [key, value] of Object.entries(FINGERPRINT_OFF).filter(([, value]) => value !== 'absent')) {
        await test.device.secureStore.setItem(key, value.split(' ')[0], 'device');
      }
      peer.answer({ hang: 'answer' });
      await restoreApiSession(test.ctx);
      expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
      expect(getState(test.ctx)).toMatchObject({
        account: null,
        apiToken: '',
        sessionRestored: true,
        isLoading: false,
        message: TIMEOUT_TEXT,
      });
    });

    it('stays signed out with nothing stored', async () => {
      const test = await restoredFrom({});
      expect(peer.requests).toHaveLength(0);
      expect(getState(test.ctx)).toMatchObject({ account: null, sessionRestored: true, message: '' });
    });
  });

  describe('fingerprint sign-in', () => {
    // Fingerprint is on but nobody is signed in: the memory is cleared while the stored keys stay.
    // The log is emptied last, so a later check for zero requests is not upset by the password
    // sign-in made here.
    async function withFingerprintOn() {
      const test = await signedIn();
      await enableBiometricSignIn(test.ctx);
      test.ctx.store.setState({ apiToken: '', account: null });
      peer.requests.splice(0);
      return test;
    }

    it('reads the token behind the prompt and signs in', async () => {
      const test = await withFingerprintOn();
      // Removed so that the final comparison proves the fingerprint sign-in writes this key again;
      // otherwise the copy from the password sign-in would satisfy it.
      await test.device.secureStore.deleteItem(SECURE_KEYS.backgroundLocationToken);
      await signInWithBiometrics(test.ctx);
      expect(test.device.secureStore.prompts).toEqual(['Sign in to Hearthlane']);
      expect(getState(test.ctx)).toMatchObject({ apiToken: 'tok-1', isLoading: false, isBiometricLoading: false });
      expect(storedTokens(test)).toEqual(FINGERPRINT_ON);
    });

    it.each(['cancel', 'fail'] as const)('a prompt that ends in %s leaves the keys and says it was cancelled', async (outcome) => {
      const test = await withFingerprintOn();
      test.device.secureStore.fingerprintOutcome = outcome;
      await signInWithBiometrics(test.ctx);
      expect(getState(test.ctx)).toMatchObject({ message: 'Fingerprint sign-in was cancelled.', apiToken: '', isBiometricLoading: false });
      expect(storedTokens(test)).toEqual(FINGERPRINT_ON);
      // Without a successful prompt there is no token to send, so the server must not hear of the
      // attempt.
      expect(peer.requests).toHaveLength(0);
    });

    it('without a stored fingerprint token clears the keys and asks for a password sign-in', async () => {
      const test = app();
      await signInWithBiometrics(test.ctx);
      expect(getState(test.ctx).message).toBe('Sign in with your password once to enable fingerprint sign-in.');
      expect(storedTokens(test)).toEqual(NOTHING);
    });

    // The server's text has "Authentication" followed later by "failed", so
    // friendlySecureStoreError turns it into the cancelled message. Unlike a token refused at
    // start-up, a 401 here leaves the stored keys alone.
    it('shows a refused token through the secure store error rules and keeps the keys', async () => {
      const test = await withFingerprintOn();
      peer.answer(json(401, { ok: false, error: 'Authentication has failed for this token.' }));
      await signInWithBiometrics(test.ctx);
      expect(getState(test.ctx).message).toBe('Fingerprint sign-in was cancelled.');
      expect(storedTokens(test)).toEqual(FINGERPRINT_ON);
    });

    it('stops waiting when the backend does not answer the fingerprint sign-in in time', async () => {
      // Built by hand, because withFingerprintOn offers no way to pass short limits.
      const test = app(SHORT_LIMITS);
      await test.device.secureStore.setItem(SECURE_KEYS.biometricToken, 'tok-1', 'fingerprint');
      await test.device.secureStore.setItem(SECURE_KEYS.biometricEnabled, 'true', 'device');
      peer.answer({ hang: 'answer' });
      await signInWithBiometrics(test.ctx);
      expect(getState(test.ctx)).toMatchObject({ message: TIMEOUT_TEXT, account: null, isLoading: false, isBiometricLoading: false });
    });

    it('in local demo mode only explains that it needs the backend', async () => {
      const test = createTestApp({ config: DEMO_CONFIG });
      await signInWithBiometrics(test.ctx);
      expect(getState(test.ctx).message).toBe('Fingerprint sign-in is available once the secure backend is connected.');
    });
  });

  it('sign-out stops the background location updates', async () => {
    const test = await signedIn();
    const { location } = test.device;
    location.backgroundStatus = 'granted';
    // Started directly on the test phone so that the false at the end proves a stop; with no
    // updates running it would hold anyway.
    await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, {
      timeIntervalMs: 60_000,
      distanceMeters: 25,
      deferredDistanceMeters: 50,
      deferredIntervalMs: 120_000,
      notificationTitle: 'Sharing location',
      notificationBody: '',
      notificationColor: '#000000',
    });
    await signOut(test.ctx);
    expect(await location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)).toBe(false);
  });

  it('sign-out without network still signs out, clears the keys and the password, and keeps the e-mail', async () => {
    const test = await signedIn();
    // Values away from their defaults, so that the reset to the map tab, an empty address and no
    // editor can be seen.
    test.ctx.store.setState({ activeTab: 'shopping', coziUrl: 'https://cozi', eventEditorMode: 'new' });
    peer.answer({ drop: true });
    await signOut(test.ctx);
    const state = getState(test.ctx);
    expect(storedTokens(test)).toEqual(NOTHING);
    expect(state).toMatchObject({
      account: null,
      family: null,
      apiToken: '',
      activeTab: 'map',
      coziUrl: '',
      eventEditorMode: null,
      email: ' ava@example.com ',
      isLoading: false,
      message: "Can't reach the Hearthlane server.",
    });
    // The member list returns to these four members, not to an empty list, and the signed-in
    // family's m1 must be gone.
    expect(state.members.map((member) => member.id)).toEqual(['ava', 'ben', 'mia', 'leo']);
    // The password lives only in the sign-in screen, which is gone once signed in; the event editor's form only in the calendar tab.
    expect(state).not.toHaveProperty('password');
    expect(state).not.toHaveProperty('eventTitle');
  });

  it('a sign-in the backend never answers leaves "Signing in" after the limit with the error, and stores nothing', async () => {
    const test = app(SHORT_LIMITS);
    peer.answer({ hang: 'answer' });
    const started = Date.now();
    const signingIn = submitAccount(test.ctx, PASSWORD);
    // Checked before the promise is awaited, so submitAccount must set the flag before it first
    // gives up control. Setting it after an await would break this.
    expect(getState(test.ctx).isLoading).toBe(true);
    await signingIn;
    // Ten milliseconds under the 300 ms write limit, leaving room for small differences between
    // the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(getState(test.ctx)).toMatchObject({ message: TIMEOUT_TEXT, account: null, apiToken: '', isLoading: false });
    expect(storedTokens(test)).toEqual(NOTHING);
    // Exactly one request: a timed-out sign-in is not repeated, and no snapshot is asked for.
    expect(peer.requests.map((request) => request.path)).toEqual(['/auth/login']);
  });

  // A success status is not enough for a sign-in, since the token has to come from the body.
  // Sign-out needs nothing from the answer, so there an empty 204 counts as done.
  it('a sign-in answered with an empty 200 fails and stores nothing', async () => {
    const test = app();
    peer.answer({ status: 200, body: '' });
    await submitAccount(test.ctx, PASSWORD);
    expect(getState(test.ctx)).toMatchObject({ message: NOT_ENVELOPE_TEXT, account: null, apiToken: '', isLoading: false });
    expect(storedTokens(test)).toEqual(NOTHING);
  });

  it("sign-out takes an answer without a body as done, and leaves none of the account's warnings", async () => {
    const test = await signedIn();
    // An older notice, planted to show that a successful sign-out clears it and does not carry it
    // over to the sign-in screen.
    test.ctx.store.setState({ message: 'Fingerprint sign-in is disabled on this phone.' });
    peer.answer({ status: 204 });
    await signOut(test.ctx);
    expect(getState(test.ctx)).toMatchObject({ account: null, apiToken: '', isLoading: false, message: '' });
    expect(getState(test.ctx)).not.toHaveProperty('password');
    expect(peer.requests.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout' });
  });

  // The other sessions of the account end on the server; this phone then signs out as the plain sign-out does.
  it.each([
    [true, { keepLinks: false }, 'Signed out on every phone and browser, and your live links and calendar link ended.'],
    [false, { keepLinks: true }, 'Signed out on every phone and browser.'],
  ])(
    'sign-out everywhere (ending the links: %s) asks the server to end every session, then signs out here',
    async (endLinks, body, notice) => {
      const test = await signedIn();
      test.ctx.store.setState({ activeTab: 'settings' });
      peer.answer(json(200, { ok: true, data: {} }));
      expect(await signOutEverywhere(test.ctx, endLinks)).toBe(true);
      const sent = peer.requests.at(-1)!;
      expect(sent).toMatchObject({ method: 'POST', path: '/auth/logout-all' });
      // The argument and the field sent are opposites: endLinks true goes out as keepLinks false.
      expect(JSON.parse(sent.body)).toEqual(body);
      // The request must still carry the token, so the keys can be cleared only after it has been
      // sent.
      expect(sent.headers.authorization).toBe('Bearer tok-1');
      // The wider request already ends this phone's session, so the plain logout must not follow
      // it.
      expect(peer.requests.some((request) => request.path === '/auth/logout')).toBe(false);
      expect(storedTokens(test)).toEqual(NOTHING);
      expect(getState(test.ctx)).toMatchObject({
        account: null,
        family: null,
        apiToken: '',
        activeTab: 'map',
        isLoading: false,
        message: notice,
      });
    },
  );

  it.each([
    ['a server failure', json(500, { ok: false, error: 'Something went wrong on the server.' }), 'Something went wrong on the server.'],
    ['no answer', { drop: true } as const, "Can't reach the Hearthlane server."],
  ])('sign-out everywhere that the server does not confirm (%s) keeps this phone signed in and says so', async (_label, answer, notice) => {
    const test = await signedIn();
    peer.answer(answer);
    // Signing out here without the server's confirmation would suggest that the other phones were
    // signed out too, so the token, the family and the stored keys must all remain.
    expect(await signOutEverywhere(test.ctx, true)).toBe(false);
    expect(storedTokens(test)).toEqual(FINGERPRINT_OFF);
    expect(getState(test.ctx)).toMatchObject({ apiToken: 'tok-1', isLoading: false, message: notice });
    expect(getState(test.ctx).family?.name).toBe('Rivera');
  });

  // False does not mean that the phone is still signed in. After a 401 the result is false as
  // well, but the local session is cleared because the server no longer accepts it; a caller has
  // to look at the state to tell the two apart.
  it('sign-out everywhere with a session that has ended already signs out here, with the server text', async () => {
    const test = await signedIn();
    peer.answer(json(401, { ok: false, error: 'Your session has ended. Please sign in again.' }));
    expect(await signOutEverywhere(test.ctx, true)).toBe(false);
    expect(storedTokens(test)).toEqual(NOTHING);
    expect(getState(test.ctx)).toMatchObject({ account: null, apiToken: '', message: 'Your session has ended. Please sign in again.' });
  });

  it('a failed sign-in shows the backend text and stores nothing', async () => {
    const test = app();
    peer.answer(json(401, { ok: false, error: 'That password is not right.' }));
    await submitAccount(test.ctx, PASSWORD);
    expect(getState(test.ctx)).toMatchObject({ message: 'That password is not right.', account: null, isLoading: false });
    expect(storedTokens(test)).toEqual(NOTHING);
  });
});

// The typed name wins once trimmed, so ' Mia ' gives 'Mia'. A blank name falls back to the part of
// the e-mail before the @, giving 'mia', and if that is empty too the name is 'Parent'. No
// password is needed, and nothing may be written to the secure store.
describe('local demo sign-in', () => {
  it.each([
    ['', '@example.com', 'Parent'],
    ['  ', 'mia@example.com', 'mia'],
    [' Mia ', 'x@example.com', 'Mia'],
  ])('display name %p with e-mail %p gives %p', async (displayName, email, name) => {
    const test = createTestApp({ state: { displayName, email } });
    await submitAccount(test.ctx, '');
    expect(getState(test.ctx).account).toEqual({ id: 'demo-user', email, name });
    expect(test.device.secureStore.keys()).toEqual([]);
  });
});

// Word order matters: 'Authentication failed' becomes the cancelled message, while 'failed
// authentication' passes through unchanged. Network errors still get the general server message.
describe('friendlySecureStoreError', () => {
  it.each([
    ['User canceled the authentication', 'Fingerprint sign-in was cancelled.'],
    ['user chose the fallback', 'Fingerprint sign-in was cancelled.'],
    ['Authentication failed', 'Fingerprint sign-in was cancelled.'],
    ['failed authentication', 'failed authentication'],
    ['Network request failed', "Can't reach the Hearthlane server."],
  ])('%p', (text, expected) => {
    expect(friendlySecureStoreError(new Error(text))).toBe(expected);
  });
});

describe('sign-in against the real backend', () => {
  // One backend serves the whole block, so each test registers its own address, made distinct by a
  // prefix and the current time.
  let backend: TestBackend;
  beforeAll(async () => {
    // Starting a real backend can take longer than Jest's default hook timeout, hence the limit of
    // 60 seconds.
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.close());

  it('registers, creates a family, restores at the next start, and a revoked token clears the keys', async () => {
    const email = `ava-${Date.now()}@example.com`;
    const first = createTestApp({
      config: backendConfig(backend.apiBaseUrl),
      state: { authMode: 'signup', email, displayName: 'Ava' },
    });
    await submitAccount(first.ctx, 'secret-1');
    // Registration alone gives an account without a family; the family comes from the separate
    // submitFamily step.
    expect(getState(first.ctx)).toMatchObject({ message: '', family: null });
    expect(getState(first.ctx).account?.email).toBe(email);

    await submitFamily(first.ctx, { familyName: ' Rivera ', inviteCode: ` RIV-${Date.now()} ` });
    expect(getState(first.ctx).family?.name).toBe('Rivera');
    expect(getState(first.ctx).permissions).toEqual({ canManageFamily: true, canAddMembers: true });

    // The next start of the app on the same phone signs in by itself.
    const second = createTestApp({ config: backendConfig(backend.apiBaseUrl), device: first.device });
    // The second app shares only the phone with the first, so its session can come from nowhere
    // but the stored keys.
    await restoreApiSession(second.ctx);
    expect(getState(second.ctx).family?.name).toBe('Rivera');

    // Sign-out ends the session on the server too: the old token is refused afterwards.
    const token = getState(second.ctx).apiToken;
    await signOut(second.ctx);
    // Sign-out has just deleted this key, and without it the third start would send nothing.
    // Putting the old token back, read before sign-out cleared it from the state, makes the server
    // itself refuse it.
    await first.device.secureStore.setItem(SECURE_KEYS.apiToken, token);
    const third = createTestApp({ config: backendConfig(backend.apiBaseUrl), device: first.device });
    await restoreApiSession(third.ctx);
    expect(getState(third.ctx).account).toBeNull();
    expect(getState(third.ctx).message).not.toBe('');
    expect(first.device.secureStore.peek(SECURE_KEYS.apiToken)).toBeUndefined();
  });

  it('shows the server text for a wrong password', async () => {
    const email = `ben-${Date.now()}@example.com`;
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: { authMode: 'signup', email } });
    await submitAccount(app.ctx, 'secret-1');
    // A new app without the first one's device, so no stored token from the registration plays a
    // part.
    const again = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: { authMode: 'signin', email } });
    await submitAccount(again.ctx, 'wrong-one');
    expect(getState(again.ctx).account).toBeNull();
    // Matched loosely, so the server may reword its message as long as it still mentions the
    // password.
    expect(getState(again.ctx).message).toMatch(/password/i);
  });
});
