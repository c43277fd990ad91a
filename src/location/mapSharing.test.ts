/*
 * Checks how one family's map is shared with another: cutting the token out of pasted text,
 * creating and approving an invite, ending a share, and choosing whether tracks are shown. The
 * tests run in three settings: a demo configuration without a family on a backend, a scripted peer
 * that gives prepared answers, and a test backend with two signed-in families. A flow is judged by
 * the boolean it returns and by the state left in the app context, chiefly the message and the
 * loading flag. Families on the backend outlive a single test, so the tests that end a share
 * create families of their own.
 */
import { getState } from '../core/appContext';
import { familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp, DEMO_CONFIG } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { publishLocationPosition } from './locationPublishing';
import {
  acceptLocationShareInvite,
  changeShareTracks,
  createLocationShareInvite,
  endMapShare,
  locationShareTokenFromValue,
} from './mapSharing';
import { FAMILY } from './testing/fixtures';

/**
 * 64 lower-case hex digits (2 × 32), exactly the length the pattern looks for. Lower case matters:
 * the upper-case row expects this same value back.
 */
const TOKEN = 'ab'.repeat(32);

describe('locationShareTokenFromValue', () => {
  // The pattern is not anchored, so surrounding text is skipped and the first 64 digits win: a run
  // of 70 gives its first 64. Digits must be unbroken, so 40 + "g" + 40 gives "" although there
  // are 80 of them. Long input is searched to its end, not cut off.
  it.each([
    ['the bare token', TOKEN, TOKEN],
    ['a whole link', `https://hearthlane.app/map-invite?token=${TOKEN}&x=1`, TOKEN],
    ['upper-case digits', `Approve: ${TOKEN.toUpperCase()}`, TOKEN],
    ['two tokens', `${'1'.repeat(64)} ${TOKEN}`, '1'.repeat(64)],
    ['a longer run', `${'c'.repeat(70)}`, 'c'.repeat(64)],
    ['63 digits', 'a'.repeat(63), ''],
    ['hex broken by a letter', `${'a'.repeat(40)}g${'a'.repeat(40)}`, ''],
    ['blank text', '   ', ''],
    ['nothing', undefined, ''],
    ['a huge paste', `${'x'.repeat(200000)}${TOKEN}`, TOKEN],
  ])('%s', (_label, value, token) => {
    expect(locationShareTokenFromValue(value)).toBe(token);
  });
});

describe('map sharing without a backend family', () => {
  it('asks to sign in, after checking the pasted text', async () => {
    const { ctx } = createTestApp({ config: DEMO_CONFIG });
    expect(await createLocationShareInvite(ctx)).toBe(false);
    expect(getState(ctx).message).toBe('Sign in to your family before creating a map invite.');
    // The text is checked before the choice between backend and demo, so a blank paste gets the
    // paste message even without a family. With a real token the next call gets past that check
    // and is told to sign in.
    expect(await acceptLocationShareInvite(ctx, ' ')).toBe(false);
    expect(getState(ctx).message).toBe('Paste the Hearthlane map invite link first.');
    expect(await acceptLocationShareInvite(ctx, TOKEN)).toBe(false);
    expect(getState(ctx).message).toBe('Sign in to your family before approving a map invite.');
    expect(await changeShareTracks(ctx, true)).toBe(false);
    expect(getState(ctx)).toMatchObject({ shareTracks: false, message: 'Sign in to your family before changing what other families see.' });
  });
});

describe('map sharing protocol corners', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());

  // A function, so that a test gets an app with untouched state. The pending token is filled in
  // beforehand to let the failed approval show that it survives.
  const signedIn = () =>
    createTestApp({ config: backendConfig(peer.url), state: { apiToken: 't', family: FAMILY, pendingLocationShareToken: TOKEN } });

  it('opens no share sheet for an answer without a link', async () => {
    // A successful answer that lacks the link. The flow reads the link as "" and stops before the
    // share sheet, so the message is the one for a missing link, not the general failure text.
    peer.answer(json(200, { ok: true, data: { locationShareInvite: {} } }));
    const { ctx, device } = signedIn();
    expect(await createLocationShareInvite(ctx)).toBe(false);
    expect(getState(ctx)).toMatchObject({ message: 'Map invite link could not be created.', isLoading: false });
    expect(device.shareSheet.shared).toEqual([]);
  });

  it('reports a share sheet that fails without a message by the fallback text', async () => {
    peer.answer(json(200, { ok: true, data: { locationShareInvite: { inviteUrl: `https://x.test/${TOKEN}` } } }));
    const { ctx, device } = signedIn();
    // The failure carries only a space, which is no use as a message, so the flow's own failure
    // text is shown. The sheet fails before the "ready" message is reached.
    device.shareSheet.failure = ' ';
    expect(await createLocationShareInvite(ctx)).toBe(false);
    expect(getState(ctx)).toMatchObject({ message: 'Could not create a map invite link.', isLoading: false });
  });

  it('keeps the pasted text when approving fails', async () => {
    peer.answer(json(404, { ok: false, error: 'That map invite link is not valid any more.' }));
    const { ctx } = signedIn();
    // Not awaited yet: the loading flag is read while the request is still open. It must therefore
    // be set before the call first yields.
    const pending = acceptLocationShareInvite(ctx, getState(ctx).pendingLocationShareToken);
    expect(getState(ctx).isLoading).toBe(true);
    expect(await pending).toBe(false);
    // The pending token is cleared only after the send succeeds, so a refused approval leaves it
    // for another try. The server's sentence is shown in place of the fallback.
    expect(getState(ctx)).toMatchObject({
      message: 'That map invite link is not valid any more.',
      pendingLocationShareToken: TOKEN,
      isLoading: false,
    });
  });
});

describe('map sharing between two families on the backend', () => {
  let backend: TestBackend;
  let rivers: SignedInMember;
  let okafor: SignedInMember;

  beforeAll(async () => {
    backend = await startTestBackend();
    rivers = await familyOwner(backend, 'Ava', 'Rivers');
    okafor = await familyOwner(backend, 'Ngozi', 'Okafor');
  }, 60_000);
  // The optional call covers a setup that failed before the backend was assigned.
  afterAll(() => backend?.close());

  const appFor = (who: SignedInMember) => signedInApp(backend, who);

  it("hands the invite link to the share sheet, and the approving family sees the other's members as location-only", async () => {
    const sharing = appFor(rivers);
    // Published before the invite is approved, so that the other family has coordinates to receive
    // with the new member.
    await publishLocationPosition(sharing.ctx, { latitude: -27.46, longitude: 153.01, accuracy: 7, heading: null });
    expect(await createLocationShareInvite(sharing.ctx)).toBe(true);
    expect(getState(sharing.ctx).message).toBe('Map invite link is ready to share.');
    const [shared] = sharing.device.shareSheet.shared;
    expect(shared.title).toBe('Add my family to your Hearthlane map');
    expect(shared.message).toMatch(
      /^Rivers would like to share location-only updates with your Hearthlane family map\. Approve it here: \S*[0-9a-f]{64}\S*$/,
    );

    const approving = appFor(okafor);
    // The whole shared message is pasted, not the bare token, so this also proves that the token
    // can be found in the text the share sheet was given. Storing it as pending makes the later
    // clearing visible.
    approving.ctx.store.setState({ pendingLocationShareToken: shared.message });
    expect(await acceptLocationShareInvite(approving.ctx, shared.message)).toBe(true);
    const state = getState(approving.ctx);
    expect(state).toMatchObject({ message: 'That family was added to your map for location viewing only.', pendingLocationShareToken: '' });
    // Approving writes no members itself; the visitor must arrive through the backend call beneath
    // it. The family's own member stays a full one in the same list.
    const visitor = state.members.find((entry) => entry.name === 'Ava');
    expect(visitor).toMatchObject({ locationOnly: true, sourceFamilyName: 'Rivers', latitude: -27.46, longitude: 153.01 });
    expect(state.members.find((entry) => entry.name === 'Ngozi')?.locationOnly).toBe(false);
  }, 30_000);

  it('lets the owner share tracks and take them back; the family reads the choice from its Snapshot', async () => {
    const owner = appFor(rivers);
    expect(await changeShareTracks(owner.ctx, true)).toBe(true);
    expect(getState(owner.ctx)).toMatchObject({
      shareTracks: true,
      isLoading: false,
      message: 'Families that see your map now also see tracks and battery levels.',
    });
    // Read from the server again, so the choice is shown to be stored there and not just set in
    // this app's state.
    expect((await freshSnapshot(backend, rivers)).family?.shareTracks).toBe(true);
    expect(await changeShareTracks(owner.ctx, false)).toBe(true);
    expect(getState(owner.ctx)).toMatchObject({ shareTracks: false, message: 'Families that see your map now see positions only.' });
  }, 30_000);

  // Runs once for either side that can end the share. The side's name is part of the family names,
  // which keeps the two runs apart on the shared backend.
  it.each(['sharing', 'viewing'] as const)(
    'lets the %s family end the share, and neither family sees it afterwards',
    async (ender) => {
      const source = await familyOwner(backend, 'Ivo', `Source ${ender}`);
      const viewer = await familyOwner(backend, 'Jun', `Viewer ${ender}`);
      const sharing = appFor(source);
      await createLocationShareInvite(sharing.ctx);
      const approving = appFor(viewer);
      expect(await acceptLocationShareInvite(approving.ctx, sharing.device.shareSheet.shared[0].message)).toBe(true);

      // Each side reads the share from its own Snapshot.
      const sides = { sharing: signedInApp(backend, source, await freshSnapshot(backend, source)), viewing: approving };
      // One share, seen from both ends: the direction is opposite and the name is that of the
      // other family. The sharing side needs an app built from a new Snapshot, because its first
      // one dates from before the approval.
      expect(getState(sides.sharing.ctx).mapShares).toMatchObject([{ direction: 'sharing', familyName: `Viewer ${ender}` }]);
      expect(getState(sides.viewing.ctx).mapShares).toMatchObject([{ direction: 'viewing', familyName: `Source ${ender}` }]);
      expect(getState(sides.viewing.ctx).members.some((m) => m.locationOnly)).toBe(true);

      // For "sharing", the context is the source family's and the message must name "Viewer
      // sharing"; for "viewing" it is the reverse.
      const { ctx } = sides[ender];
      const other = ender === 'sharing' ? `Viewer ${ender}` : `Source ${ender}`;
      expect(await endMapShare(ctx, getState(ctx).mapShares[0].id)).toBe(true);
      expect(getState(ctx)).toMatchObject({ mapShares: [], message: `Map sharing with ${other} has ended.` });

      // Both families are read from the server again, so the side that did not end the share is
      // checked as well.
      const viewerNow = await freshSnapshot(backend, viewer);
      expect((viewerNow.members as { locationOnly: boolean }[]).some((m) => m.locationOnly)).toBe(false);
      expect(viewerNow.mapShares).toEqual([]);
      expect((await freshSnapshot(backend, source)).mapShares).toEqual([]);
      // A share already ended is gone from the list: nothing is sent for it.
      expect(await endMapShare(ctx, 'gone')).toBe(false);
      expect(getState(ctx).message).toBe('That map share was not found.');
    },
    30_000,
  );
});
