/*
 * Checks the photo pipeline and the profile save by running them on a test app and looking at the
 * store, the fake device and what a server received. The photo cases script the device's picker
 * and converter. The save cases cover refused drafts, a save without a server, a real test
 * backend, and a scripted peer for answers that are given word for word. A save is judged from
 * both sides where it matters: what the store shows afterwards, and what was sent or stored
 * remotely.
 */
import { apiCall } from '../core/apiClient';
import { getState } from '../core/appContext';
import type { AppState } from '../core/appState';
import { sampleMembers } from '../core/sampleData';
import { sendWaitingWrites, sendWaitingWritesNow, WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { NOT_ENVELOPE_TEXT } from '../core/apiClient';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { MAX_PROFILE_IMAGE_LENGTH, profilePhotoFromLibrary, saveAccountProfile, type AccountProfileDraft } from './accountProfile';

const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/**
 * The defaults pass the checks made before a save, so a test overrides only the field it is about.
 * The overrides are spread last and therefore win.
 */
function draft(overrides: Partial<AccountProfileDraft> = {}): AccountProfileDraft {
  return {
    displayName: 'Maya',
    email: 'maya@example.com',
    currentPassword: '',
    newPassword: '',
    markerColor: '#2ea8f2',
    avatarImage: '',
    ...overrides,
  };
}

/** A data link of exactly `length` characters. */
function photoOfLength(length: number): string {
  // The prefix counts towards the length, as it does in the check under test: for 120000
  // characters, 23 are prefix and 119977 are filler. A length shorter than the prefix would make
  // repeat throw.
  return PHOTO_PREFIX + 'A'.repeat(length - PHOTO_PREFIX.length);
}

/** Records every value `isLoading` took while the store was watched. */
function watchLoading(app: ReturnType<typeof createTestApp>): boolean[] {
  // Call this before the save it observes. The flag's starting value is not recorded, only changes
  // to it, and the returned array keeps filling afterwards: a save with one busy phase gives
  // [true, false], one without gives [].
  const seen: boolean[] = [];
  app.ctx.store.subscribe((state, previous) => {
    if (state.isLoading !== previous.isLoading) seen.push(state.isLoading);
  });
  return seen;
}

describe('profilePhotoFromLibrary', () => {
  it('turns the chosen picture into a 180 by 180 JPEG data link', async () => {
    const { device } = createTestApp();
    device.imageConverter.result = 'QUJD';
    await expect(profilePhotoFromLibrary(device)).resolves.toBe(`${PHOTO_PREFIX}QUJD`);
    // The qualities and the size are written out as numbers here instead of using the exported
    // constants, so a change to those constants makes this test fail.
    expect(device.imagePicker.picks).toEqual([{ quality: 0.82 }]);
    expect(device.imageConverter.conversions).toEqual([
      { uri: 'file:///photos/portrait.jpg', size: { width: 180, height: 180, crop: undefined }, quality: 0.76 },
    ]);
  });

  it('cuts a picture that is not square to its centre square', async () => {
    const { device } = createTestApp();
    // The shorter side, 600, becomes the side of the square. The spare width is split evenly,
    // (1000 - 600) / 2 = 200, and nothing is spare in height, so the cut starts at 200, 0.
    device.imagePicker.nextPick = { uri: 'blob:wide', width: 1000, height: 600 };
    await profilePhotoFromLibrary(device);
    expect(device.imageConverter.conversions[0].size).toEqual({
      width: 180,
      height: 180,
      crop: { originX: 200, originY: 0, width: 600, height: 600 },
    });
  });

  it('goes on with access to a limited selection', async () => {
    const { device } = createTestApp();
    device.imagePicker.permission = 'limited';
    await expect(profilePhotoFromLibrary(device)).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });

  // The last column is how often the picker must have been opened. Refused access ends the
  // pipeline before the picker, hence 0; the other cases fail after it, hence 1. Empty converter
  // text must give null too, not a bare prefix that would pass for a photo.
  it.each([
    ['access is refused', (device: ReturnType<typeof createTestApp>['device']) => (device.imagePicker.permission = 'denied'), 0],
    ['the picker is cancelled', (device: ReturnType<typeof createTestApp>['device']) => (device.imagePicker.nextPick = null), 1],
    [
      'the conversion fails',
      (device: ReturnType<typeof createTestApp>['device']) => (device.imageConverter.result = new Error('decoder broke')),
      1,
    ],
    ['the conversion gives no text', (device: ReturnType<typeof createTestApp>['device']) => (device.imageConverter.result = ''), 1],
  ])('gives nothing when %s', async (_case, arrange, expectedPicks) => {
    const { device } = createTestApp();
    arrange(device);
    await expect(profilePhotoFromLibrary(device)).resolves.toBeNull();
    expect(device.imagePicker.picks).toHaveLength(expectedPicks);
  });
});

describe('saveAccountProfile refuses bad drafts before sending anything', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());

  it.each([
    ['a display name of blanks', { displayName: '   ' }, 'Display name is required.'],
    ['an e-mail of blanks', { email: ' \t ' }, 'Email address is required.'],
    ['a colour that is not hex', { markerColor: 'blue' }, 'Enter a marker colour as a 6-digit hex code.'],
    ['a three-digit colour', { markerColor: '#abc' }, 'Enter a marker colour as a 6-digit hex code.'],
    [
      'a photo one character too long',
      { avatarImage: photoOfLength(MAX_PROFILE_IMAGE_LENGTH + 1) },
      'That profile image is too large. Try a different photo.',
    ],
  ])('%s', async (_case, overrides, notice) => {
    // The app has a server address and a token, so a draft that slipped through the checks could
    // really be sent. Without them, the count of zero requests below would prove nothing.
    const app = createTestApp({
      config: backendConfig(peer.url),
      state: { apiToken: 'token-1', account: { id: 'u1', name: 'Old', email: 'old@example.com' } },
    });
    const before = getState(app.ctx);
    await expect(saveAccountProfile(app.ctx, draft(overrides))).resolves.toBe(false);
    expect(getState(app.ctx).message).toBe(notice);
    // The peer is shared by all the cases of this table, so a request sent by an earlier case
    // would show up here as well.
    expect(peer.requests).toHaveLength(0);
    // toBe compares identity: the member list must be the very same array, not merely an equal
    // one.
    expect(getState(app.ctx).members).toBe(before.members);
    expect(getState(app.ctx).account).toBe(before.account);
  });
});

describe('saveAccountProfile in local demo mode', () => {
  it('changes the account, the first member and the sign-in inputs without the busy state', async () => {
    // No server is configured, so the save takes the demo path. The old message is there to show
    // that a successful save clears it.
    const app = createTestApp({ state: { account: { id: 'demo-user', name: 'Parent', email: 'p@example.com' }, message: 'Old warning' } });
    const loading = watchLoading(app);
    // Exactly the maximum length is still accepted, because the check refuses only what is longer.
    // The refused case above is one character over, so the two tests pin the limit from both
    // sides.
    const photo = photoOfLength(MAX_PROFILE_IMAGE_LENGTH);

    const saved = await saveAccountProfile(
      app.ctx,
      draft({ displayName: '  Maya ', email: ' maya@example.com ', markerColor: 'FF850A', avatarImage: photo }),
    );

    expect(saved).toBe(true);
    const state = getState(app.ctx);
    expect(state.account).toMatchObject({ id: 'demo-user', name: 'Maya', email: 'maya@example.com' });
    // With no backendMemberId in the store, the local save falls back to index 0. The colour typed
    // as FF850A comes out with a leading # and in lower case.
    expect(state.members[0]).toMatchObject({ id: sampleMembers[0].id, name: 'Maya', color: '#ff850a', avatarImage: photo });
    // A fresh app supplies the untouched members to compare with, which shows that the others were
    // left alone.
    expect(state.members.slice(1)).toEqual(getState(createTestApp().ctx).members.slice(1));
    expect([state.displayName, state.email, state.message]).toEqual(['Maya', 'maya@example.com', '']);
    expect(loading).toEqual([]);
  });

  it('changes the member that is the user when there is one', async () => {
    const second = sampleMembers[1];
    // With this id set, the own member is found by id at index 1, and the fallback to the first
    // member must not apply.
    const app = createTestApp({ state: { backendMemberId: second.id } });
    await saveAccountProfile(app.ctx, draft({ displayName: 'Sam', avatarImage: '' }));
    const members = getState(app.ctx).members;
    expect(members[1]).toMatchObject({ name: 'Sam', avatarImage: '' });
    expect(members[0].name).toBe(sampleMembers[0].name);
    // There was no account to begin with, and the local save must not invent one from the draft.
    expect(getState(app.ctx).account).toBeNull();
  });
});

describe('saveAccountProfile against the backend', () => {
  let backend: TestBackend;
  let counter = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.close());

  /** A registered user with a family of their own, signed in on a fresh app. */
  async function signedInApp() {
    // The tests share one backend, so every user needs an e-mail address of its own to register.
    counter += 1;
    const email = `parent${counter}@example.com`;
    const registered = await apiCall(backend.apiBaseUrl, 'register', {
      body: { email, password: 'secret-one', displayName: 'Parent' },
    });
    const token = String(registered.token);
    await apiCall(backend.apiBaseUrl, 'createFamily', { body: { familyName: 'Rivers' }, token });
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: { apiToken: token } as Partial<AppState> });
    const { snapshot } = await apiCall(backend.apiBaseUrl, 'snapshot', { token });
    // The store now holds the server's account and own member. saveAccountProfile compares the
    // draft with that account to choose between the outbox and a direct save, so the tests below
    // depend on this step.
    applyBackendSnapshot(app.ctx, snapshot);
    return { app, token, email };
  }

  // Reads the profile back from the server and not from the app's store, so a change that was only
  // shown locally doesn't count as saved.
  async function storedProfile(token: string) {
    const { snapshot } = await apiCall(backend.apiBaseUrl, 'snapshot', { token });
    const own = snapshot.members.find((member) => String(member.id) === String(snapshot.memberId))!;
    return { account: snapshot.account, member: own };
  }

  it('saves the account and the member and applies the answer', async () => {
    const { app, token, email } = await signedInApp();
    const loading = watchLoading(app);
    const photo = `${PHOTO_PREFIX}/9j/4AAQSkZJRgABAQ==`;

    // The name differs from the registered Parent, so this save goes directly to the server with
    // the busy flag raised. The e-mail differs only by blanks, which are trimmed, so no current
    // password is needed.
    const saved = await saveAccountProfile(
      app.ctx,
      draft({ displayName: ' Maya Rivers ', email: ` ${email} `, markerColor: '#14B48F', avatarImage: photo }),
    );

    expect(saved).toBe(true);
    const state = getState(app.ctx);
    const own = state.members.find((member) => member.id === state.backendMemberId);
    expect(own).toMatchObject({ name: 'Maya Rivers', color: '#14b48f', avatarImage: photo });
    expect(state.account).toMatchObject({ name: 'Maya Rivers', email });
    expect([state.displayName, state.email, state.message, state.isLoading]).toEqual(['Maya Rivers', email, '', false]);
    expect(loading).toEqual([true, false]);
    expect(await storedProfile(token)).toMatchObject({
      account: { name: 'Maya Rivers' },
      member: { name: 'Maya Rivers', color: '#14b48f', avatarImage: photo },
    });
  });

  it('removes the photo when the draft holds none', async () => {
    const { app, token, email } = await signedInApp();
    await saveAccountProfile(app.ctx, draft({ email, avatarImage: `${PHOTO_PREFIX}/9j/4AAQSkZJRgABAQ==` }));
    // Makes sure that a photo really was stored. Otherwise the empty value at the end would also
    // be found if no photo had ever arrived.
    expect((await storedProfile(token)).member.avatarImage).not.toBe('');
    await saveAccountProfile(app.ctx, draft({ email, avatarImage: '' }));
    // The account is as it was: the member's change alone went through the outbox.
    await sendWaitingWrites(app.ctx);
    expect((await storedProfile(token)).member.avatarImage).toBe('');
  });

  it('keeps a new colour and photo of the own member on the phone while the server is away, and sends them once it answers', async () => {
    const { app, token, email } = await signedInApp();
    // Renames the account from Parent to Maya while the server answers. The later draft then
    // matches the account and changes the member alone, which is what sends it through the outbox.
    await saveAccountProfile(app.ctx, draft({ email }));
    // A second app on the same device, with a write limit of 500 ms so that an attempt against the
    // paused server gives up quickly.
    const held = createTestApp({
      device: app.device,
      config: backendConfig(backend.apiBaseUrl),
      state: { apiToken: token } as Partial<AppState>,
      requestLimits: { writeMs: 500 },
    });
    // The snapshot has to be fetched before the pause. It gives this app the account named Maya,
    // without which the save would take the direct path and wait for the server.
    applyBackendSnapshot(held.ctx, (await apiCall(backend.apiBaseUrl, 'snapshot', { token })).snapshot);
    const photo = `${PHOTO_PREFIX}/9j/4AAQSkZJRgABAQ==`;
    backend.pause();
    try {
      expect(await saveAccountProfile(held.ctx, draft({ email, markerColor: '#14B48F', avatarImage: photo }))).toBe(true);
      const state = getState(held.ctx);
      // The new colour and photo are in the store although the server hasn't answered: the save
      // returns true once the write is kept.
      expect(state.members.find((member) => member.id === state.backendMemberId)).toMatchObject({ color: '#14b48f', avatarImage: photo });
      await sendWaitingWrites(held.ctx);
      expect(getState(held.ctx).message).toBe(WAITING_FOR_SERVER_TEXT);
      expect(getState(held.ctx).outbox.map((write) => [write.route, write.label])).toEqual([['changeOwnMember', 'Maya']]);
    } finally {
      // Resumes even when an expectation above fails, because the later tests use the same
      // backend.
      backend.resume();
    }
    expect(await sendWaitingWritesNow(held.ctx)).toBe(0);
    expect(await storedProfile(token)).toMatchObject({
      account: { name: 'Maya', email },
      member: { color: '#14b48f', avatarImage: photo },
    });
    expect(getState(held.ctx).message).toBe('');
  });

  it('changes the password with the current one, and the new one signs in', async () => {
    const { app, email } = await signedInApp();
    await expect(saveAccountProfile(app.ctx, draft({ email, currentPassword: 'secret-one', newPassword: 'secret-two' }))).resolves.toBe(
      true,
    );
    // Signs in with a call of its own, outside the app, so the result depends on the password the
    // server holds.
    await expect(apiCall(backend.apiBaseUrl, 'login', { body: { email, password: 'secret-two' } })).resolves.toHaveProperty('token');
  });

  it('stops after a refused account request and sends no member change', async () => {
    const { app, token } = await signedInApp();
    const before = getState(app.ctx);

    // The address is new and the current password is empty, so the server refuses the first
    // request. The member request follows it in sequence and is never reached.
    const saved = await saveAccountProfile(
      app.ctx,
      draft({ displayName: 'Changed', email: 'someone-else@example.com', currentPassword: '' }),
    );

    expect(saved).toBe(false);
    expect(getState(app.ctx).message).toBe('Enter your current password to change your email address or password.');
    expect(getState(app.ctx).members).toBe(before.members);
    expect(getState(app.ctx).isLoading).toBe(false);
    expect((await storedProfile(token)).member.name).toBe('Parent');
  });

  it('applies nothing when the member request fails after the account was saved', async () => {
    const { app, token, email } = await signedInApp();
    const before = getState(app.ctx);

    // The local check looks only at the photo's length, so a GIF passes it and is refused by the
    // server in the second request. By then the first request has already renamed the account.
    const saved = await saveAccountProfile(app.ctx, draft({ displayName: 'Half Saved', email, avatarImage: 'data:image/gif;base64,R0lG' }));

    expect(saved).toBe(false);
    expect(getState(app.ctx).message).toBe('The profile image must be a JPEG, PNG or WebP picture.');
    expect(getState(app.ctx).account).toBe(before.account);
    expect(getState(app.ctx).members).toBe(before.members);
    // The server keeps the new account name beside the old member name, while the store keeps both
    // old values, since an answer is applied only after both requests succeed.
    expect(await storedProfile(token)).toMatchObject({ account: { name: 'Half Saved' }, member: { name: 'Parent' } });
  });
});

describe('saveAccountProfile with answers the backend may give', () => {
  let peer: ScriptedPeer;
  beforeEach(async () => {
    // A fresh peer for each test, because the tests below compare its whole list of requests.
    peer = await startScriptedPeer();
  });
  afterEach(() => peer.close());

  const familySnapshot = (name: string) => ({
    account: { id: 'u1', name, email: 'maya@example.com' },
    family: { id: 'f1', name: 'Rivers', inviteCode: 'RIVERS' },
    memberId: 'm1',
    members: [{ id: 'm1', name, color: '#14b48f' }],
  });

  it('sends both requests in order and falls back to the first snapshot', async () => {
    // Only the account answer carries a snapshot. Its name differs from the typed one, so the
    // store shows which source was used: From account, not Maya.
    peer.answer((request) =>
      request.path === '/account'
        ? json(200, { ok: true, data: { snapshot: familySnapshot('From account') } })
        : json(200, { ok: true, data: {} }),
    );
    const app = createTestApp({ config: backendConfig(peer.url), state: { apiToken: 'token-1' } });

    await expect(saveAccountProfile(app.ctx, draft({ displayName: ' Maya ', markerColor: 'ABCDEF' }))).resolves.toBe(true);

    // The order matters, as the member is sent only after the account was accepted. The values are
    // the cleaned ones: the name without blanks, and ABCDEF as #abcdef.
    expect(peer.requests.map((request) => [request.method, request.path, JSON.parse(request.body)])).toEqual([
      ['PATCH', '/account', { displayName: 'Maya', email: 'maya@example.com', currentPassword: '', newPassword: '' }],
      ['PATCH', '/members/me', { displayName: 'Maya', color: '#abcdef', avatarImage: '' }],
    ]);
    expect(getState(app.ctx).members.map((member) => member.name)).toEqual(['From account']);
    expect(getState(app.ctx).displayName).toBe('From account');
  });

  it.each([
    ['an empty 200', { status: 200, body: '' }],
    ['a 204', { status: 204 }],
    ['{}', json(200, {})],
  ])('takes %s to the account change as a failure: nothing is stored here and the member is not sent', async (_case, answer) => {
    // The same answer is given to any request, so the single path expected at the end shows that
    // the save stopped by itself. A success status is not enough when the body lacks the expected
    // envelope.
    peer.answer(answer);
    const app = createTestApp({
      config: backendConfig(peer.url),
      state: { apiToken: 'token-1', displayName: 'Old', email: 'old@example.com' },
    });
    const before = getState(app.ctx);
    await expect(saveAccountProfile(app.ctx, draft({ displayName: 'Maya' }))).resolves.toBe(false);
    expect(getState(app.ctx)).toMatchObject({ message: NOT_ENVELOPE_TEXT, displayName: 'Old', email: 'old@example.com', isLoading: false });
    expect(getState(app.ctx).members).toBe(before.members);
    expect(peer.requests.map((request) => request.path)).toEqual(['/account']);
  });

  it('reports a failed request with its own text and clears the busy flag', async () => {
    // The body holds no error text, so the message has to be built from the status.
    peer.answer({ status: 500, body: '' });
    const app = createTestApp({ config: backendConfig(peer.url), state: { apiToken: 'token-1' } });
    await expect(saveAccountProfile(app.ctx, draft())).resolves.toBe(false);
    expect(getState(app.ctx).message).toBe('API request failed with status 500');

    // Now the connection is dropped without an answer. The same app is used again, so this also
    // shows that a failed save doesn't block the next one.
    peer.answer({ drop: true });
    await saveAccountProfile(app.ctx, draft());
    expect(getState(app.ctx).message).toMatch(/Can't reach the Hearthlane server/);
    expect(getState(app.ctx).isLoading).toBe(false);
  });
});
