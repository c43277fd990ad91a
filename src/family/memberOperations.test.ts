/*
 * Runs the member operations on a test app and checks what they leave in the store, the Notice,
 * the outbox and the requests sent. The local suites use an app without a backend, where a change
 * can be read from the state as soon as the call resolves. The backend suite shares one started
 * server and one family between its tests, so what one test stores there is still present in the
 * next. There, and with the scripted peer of the failure suite, a queued change reaches the server
 * by the time `sendWaitingWrites` resolves, so server-side results are checked after that call.
 */
import { getState } from '../core/appContext';
import { field } from '../core/json';
import type { Family } from '../core/records';
import { sendWaitingWrites, sendWaitingWritesNow } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import {
  addFamilyMember,
  buildFamilyInviteMessage,
  changeInviteCode,
  leaveFamily,
  removeFamilyMember,
  shareFamilyInvite,
  updateMemberAddAccess,
  updateMemberLocationAccess,
} from './memberOperations';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';

/**
 * The blanks around the code let the invite tests show that it is trimmed. The suites share this
 * object, which works because changing the code builds a new family object and leaves this one as
 * it was.
 */
const harbour: Family = { id: 'f1', name: 'Harbour', inviteCode: '  HARB-42 ' };
const LINK = 'https://downloads.example.test/uploads/Hearthlane.apk';

describe('the family invite', () => {
  // Each row holds a label, the family and the expected paragraphs in order. A code made of blanks
  // drops its paragraph, so four parts become three, and no family at all reads the same as one
  // without a name or code.
  it.each<[string, Family | null, string[]]>([
    [
      'a family with a name and a code',
      harbour,
      [
        'Join Harbour in Hearthlane.',
        `Install the app here: ${LINK}`,
        'Family invite code: HARB-42',
        'After installing, choose Join a family and enter the code.',
      ],
    ],
    [
      'a family without a name or code',
      { id: 'f2', name: '', inviteCode: '  ' },
      ['Join my family in Hearthlane.', `Install the app here: ${LINK}`, 'After installing, choose Join a family and enter the code.'],
    ],
    [
      'no family',
      null,
      ['Join my family in Hearthlane.', `Install the app here: ${LINK}`, 'After installing, choose Join a family and enter the code.'],
    ],
  ])('is built for %s from parts separated by blank lines', (_label, family, parts) => {
    // Splitting on the blank line gives the paragraphs back, so a missing, extra or misplaced part
    // fails the comparison.
    expect(buildFamilyInviteMessage(family, LINK).split('\n\n')).toEqual(parts);
  });

  // Leaving out the second argument takes the address from the build settings. The pattern accepts
  // any host and fixes only the scheme and the ending, with the line break proving that nothing
  // follows `/download`.
  it("links to the server's download page by default", () => {
    expect(buildFamilyInviteMessage(harbour)).toMatch(/Install the app here: https?:\/\/\S+\/download\n/);
  });

  it.each([
    ['shared', 'Family invite ready to share.'],
    ['copied', 'Family invite copied to the clipboard, ready to share.'],
  ] as const)('opens the share sheet and reports a %s invite', async (outcome, notice) => {
    const { ctx, device } = createTestApp({ state: { family: harbour } });
    device.shareSheet.outcome = outcome;
    expect(await shareFamilyInvite(ctx)).toBe(true);
    // The sheet must have been opened exactly once. The expected text is built with the address
    // from the app's own settings, which sharing passes in place of the builder's default.
    expect(device.shareSheet.shared).toEqual([
      { message: buildFamilyInviteMessage(harbour, ctx.settings.appDownloadUrl), title: 'Join my Hearthlane family' },
    ]);
    expect(getState(ctx).message).toBe(notice);
  });

  // A code of one blank trims to nothing, so sharing stops before the sheet is opened.
  it('needs a family with a code, and reports a share sheet that fails', async () => {
    const { ctx, device } = createTestApp({ state: { family: { ...harbour, inviteCode: ' ' } } });
    expect(await shareFamilyInvite(ctx)).toBe(false);
    expect(getState(ctx).message).toBe('Create or join a family before inviting someone.');
    expect(device.shareSheet.shared).toHaveLength(0);

    // With a usable code the same app gets as far as the sheet, whose own error text becomes the
    // Notice instead of the general failure text.
    ctx.store.setState({ family: harbour });
    device.shareSheet.failure = 'No app can share text.';
    expect(await shareFamilyInvite(ctx)).toBe(false);
    expect(getState(ctx).message).toBe('No app can share text.');
  });
});

describe('adding a member without a device, locally', () => {
  // The second value is the role each kind leads to. An unknown kind such as "dragon" falls back
  // to child and takes the child role with it, while pets and adults both become plain members.
  it.each([
    ['child', 'child'],
    ['pet', 'member'],
    ['adult', 'member'],
    ['dragon', 'child'],
  ])('adds a %s at the end of the list with the device-less values', async (memberType, role) => {
    const { ctx, device } = createTestApp();
    // The local id is made from the clock, so the time has to be fixed before the call for the id
    // below to be known: 1700000123456 gives "virtual-1700000123456".
    device.clock.fixedNow = 1_700_000_123_456;
    expect(await addFamilyMember(ctx, { displayName: '  Tilly Bea ', memberType, color: ' 2EA8F2 ', avatarImage: '' })).toBe(true);
    const members = getState(ctx).members;
    // The test app starts with four members, so the new one is the fifth and sits at index 4.
    expect(members).toHaveLength(5);
    expect(members[4]).toMatchObject({
      id: 'virtual-1700000123456',
      name: 'Tilly Bea',
      role,
      memberType: memberType === 'dragon' ? 'child' : memberType,
      color: '#2ea8f2',
      avatarImage: '',
      locationSharingAllowed: false,
      status: 'No device',
      place: 'Events only',
      battery: null,
      sharing: false,
      isVirtual: true,
      canAddMembers: false,
      latitude: null,
    });
    expect(getState(ctx).message).toBe('Tilly Bea was added to the family.');
  });

  // Each row breaks one rule and keeps the other input valid. "#abc" is proper hex but is refused
  // rather than widened to six digits, and "#12345g" has the right length with one character
  // outside hex.
  it.each([
    ['a blank name', '   ', '#2ea8f2', 'Enter a family member name.'],
    ['a three-digit colour', 'Tilly', '#abc', 'Enter a marker colour as a 6-digit hex code.'],
    ['a colour that is not hex', 'Tilly', '#12345g', 'Enter a marker colour as a 6-digit hex code.'],
  ])('refuses %s and adds nothing', async (_label, displayName, color, notice) => {
    const { ctx } = createTestApp();
    expect(await addFamilyMember(ctx, { displayName, memberType: 'child', color })).toBe(false);
    expect(getState(ctx).message).toBe(notice);
    expect(getState(ctx).members).toHaveLength(4);
  });
});

describe('who is in the family, locally', () => {
  // The right to manage comes from these permissions, not from a member's role. Without them,
  // removing a member and changing the code are refused, and leaving is allowed.
  const owner = { family: harbour, permissions: { canManageFamily: true, canAddMembers: true } };

  it('the owner removes a member (not one with the owner role), and the map stops following them', async () => {
    // Mia is the member the map follows, so removing her must also clear the selection, or it
    // would point at an id no longer in the list.
    const { ctx } = createTestApp({ state: { ...owner, selectedMapMemberId: 'mia' } });
    expect(await removeFamilyMember(ctx, 'mia')).toBe(true);
    expect(getState(ctx)).toMatchObject({ selectedMapMemberId: '', message: 'Mia was removed from the family.' });
    expect(getState(ctx).members.map((m) => m.id)).toEqual(['ava', 'ben', 'leo']);

    // The role of the member being removed blocks the call here, although the user still has the
    // right to manage. That check runs before the one on permissions, and an unknown id is turned
    // away before both.
    ctx.store.setState((state) => ({ members: state.members.map((m) => (m.id === 'ava' ? { ...m, role: 'owner' } : m)) }));
    expect(await removeFamilyMember(ctx, 'ava')).toBe(false);
    expect(getState(ctx).message).toBe('The family owner cannot be removed.');
    expect(await removeFamilyMember(ctx, 'nobody')).toBe(false);
    expect(getState(ctx).members).toHaveLength(3);
  });

  it('a member without the owner right neither removes nor changes the code', async () => {
    const { ctx } = createTestApp({ state: { family: harbour } });
    expect(await removeFamilyMember(ctx, 'mia')).toBe(false);
    expect(getState(ctx).message).toBe('Only the family owner can remove a member.');
    // The typed code has 12 characters and passes the length check, which runs first, so the
    // refusal can only come from the missing right.
    expect(await changeInviteCode(ctx, 'HARBOUR-2026')).toBe(false);
    expect(getState(ctx).members).toHaveLength(4);
    expect(getState(ctx).family?.inviteCode).toBe(harbour.inviteCode);
  });

  // A random code differs on each run, so its pattern pins only the shape, two groups of four
  // joined by a hyphen. A typed code must come back exactly, without its blanks.
  it.each([
    ['a typed code', ' HARBOUR-2026 ', /^HARBOUR-2026$/],
    ['nothing typed', '  ', /^[A-Z2-9]{4}-[A-Z2-9]{4}$/],
  ])('the owner changes the code to %s', async (_label, typed, code) => {
    const { ctx } = createTestApp({ state: owner });
    expect(await changeInviteCode(ctx, typed)).toBe(true);
    expect(getState(ctx).family?.inviteCode).toMatch(code);
    // The expected text reads the code from the state because a random one can't be known
    // beforehand.
    expect(getState(ctx).message).toBe(`The invite code is now ${getState(ctx).family?.inviteCode}.`);
  });

  it('a member leaves to the family setup screen; the owner cannot', async () => {
    const ownerApp = createTestApp({ state: owner });
    expect(await leaveFamily(ownerApp.ctx)).toBe(false);
    expect(getState(ownerApp.ctx)).toMatchObject({ family: harbour, message: 'The family owner cannot leave the family.' });

    // This app has a family but no right to manage it, which is what lets the user leave. The
    // account is set so the last check can show that it outlives the family.
    const { ctx } = createTestApp({ state: { family: harbour, account: { id: 'u', email: 'e@example.test', name: 'E' } } });
    expect(await leaveFamily(ctx)).toBe(true);
    expect(getState(ctx)).toMatchObject({ family: null, message: 'You left Harbour.' });
    expect(getState(ctx).account?.name).toBe('E');
  });
});

describe('access switches, locally', () => {
  it('hides the location switch: sharing stops, and the own switch turns off but not back on', async () => {
    // Naming Ben as the user's own member ties his switch to `sharingEnabled`, the phone's own
    // setting.
    const { ctx } = createTestApp({ state: { backendMemberId: 'ben', sharingEnabled: true } });
    await updateMemberLocationAccess(ctx, 'ben', false);
    expect(getState(ctx).members[1]).toMatchObject({
      locationSharingAllowed: false,
      sharing: false,
      status: 'Location sharing disabled',
      place: 'Private',
    });
    expect(getState(ctx).sharingEnabled).toBe(false);

    // Giving the switch back restores only the permission. Sharing stays off on the member and on
    // the phone, so allowing it never starts sending a position by itself.
    await updateMemberLocationAccess(ctx, 'ben', true);
    expect(getState(ctx).members[1]).toMatchObject({ locationSharingAllowed: true, sharing: false, status: 'Location sharing disabled' });
    expect(getState(ctx).sharingEnabled).toBe(false);
  });

  it("hiding another member's switch leaves the user's own sharing alone", async () => {
    // Ava is the user here and Mia, at index 2, is someone else. Only Mia's sharing may stop.
    const { ctx } = createTestApp({ state: { backendMemberId: 'ava' } });
    await updateMemberLocationAccess(ctx, 'mia', false);
    expect(getState(ctx).sharingEnabled).toBe(true);
    expect(getState(ctx).members[2].sharing).toBe(false);
    expect(getState(ctx).members[0].sharing).toBe(true);
  });

  it('grants and takes back the right to add members', async () => {
    const { ctx } = createTestApp();
    await updateMemberAddAccess(ctx, 'mia', true);
    // Comparing the whole list shows that the other three members keep their value.
    expect(getState(ctx).members.map((member) => member.canAddMembers)).toEqual([false, false, true, false]);
    await updateMemberAddAccess(ctx, 'mia', false);
    expect(getState(ctx).members[2].canAddMembers).toBe(false);
  });
});

describe('member operations against the backend', () => {
  let backend: TestBackend;
  let owner: SignedInMember;
  let joiner: SignedInMember;

  // The owner comes first because the joiner enters the family she created.
  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await familyOwner(backend, 'Nora', 'Harbour');
    joiner = await familyJoiner(backend, owner, 'Eli');
  }, 60_000);

  afterAll(async () => {
    // If the start failed there is no backend to close, and the optional call keeps a second error
    // from covering the first.
    await backend?.close();
  });

  // Each call builds a new app, so tests share what the server holds but no local state.
  const appFor = (member: SignedInMember) => signedInApp(backend, member);

  it('adds a pet through the outbox: shown at once under a local id, then under the id the server gave it', async () => {
    const { ctx } = appFor(owner);
    expect(await addFamilyMember(ctx, { displayName: ' Biscuit ', memberType: 'pet', color: 'FF850A' })).toBe(true);
    const shown = getState(ctx).members.find((member) => member.name === 'Biscuit');
    expect(shown).toMatchObject({ isVirtual: true, memberType: 'pet', color: '#ff850a' });
    expect(getState(ctx).message).toBe('Biscuit was added to the family.');
    await sendWaitingWrites(ctx);
    const pets = getState(ctx).members.filter((member) => member.name === 'Biscuit');
    // Exactly one Biscuit may remain: the server's record has to replace the one under the local
    // id, not stand beside it.
    expect(pets).toHaveLength(1);
    const stored = (await freshSnapshot(backend, owner)).members.find((member) => member.name === 'Biscuit');
    expect(pets[0]).toMatchObject({ id: stored?.id, isVirtual: true, memberType: 'pet', color: '#ff850a' });
    expect(getState(ctx).outbox).toEqual([]);

    // The other member's next refresh brings the pet.
    const other = appFor(joiner);
    applyBackendSnapshot(other.ctx, await freshSnapshot(backend, joiner));
    expect(other.ctx.store.getState().members.find((member) => member.name === 'Biscuit')?.isVirtual).toBe(true);
  }, 30_000);

  it("hides the second member's location switch and lets them add members", async () => {
    const { ctx } = appFor(owner);
    const eliId = String(field(joiner.snapshot, 'memberId'));
    // Two changes to the same member are queued before anything is awaited from the server, and
    // both must arrive.
    await updateMemberLocationAccess(ctx, eliId, false);
    await updateMemberAddAccess(ctx, eliId, true);
    await sendWaitingWrites(ctx);
    expect(getState(ctx).message).toBe('');
    expect(getState(ctx).outbox).toEqual([]);

    const eli = appFor(joiner);
    applyBackendSnapshot(eli.ctx, await freshSnapshot(backend, joiner));
    const own = eli.ctx.store.getState().members.find((member) => member.id === eliId);
    expect(own).toMatchObject({ locationSharingAllowed: false, sharing: false, canAddMembers: true });
    expect(eli.ctx.store.getState().permissions.canAddMembers).toBe(true);
    // Eli's phone learns of both changes from the Snapshot alone: his right to add appears in the
    // permissions, and his own sharing setting turns off.
    expect(eli.ctx.store.getState().sharingEnabled).toBe(false);
  }, 30_000);

  it('takes back an access change of a member who is not the owner, with a Notice that names it', async () => {
    const eli = appFor(joiner);
    const ownerId = String(field(owner.snapshot, 'memberId'));
    // The starting value is read from the server so that the opposite is a real change, whatever
    // the owner's value is.
    const before = field(
      (await freshSnapshot(backend, joiner)).members.find((member) => member.id === ownerId),
      'canAddMembers',
    );
    await updateMemberAddAccess(eli.ctx, ownerId, !before);
    // The change shows at once even though the server will refuse it. After sending, the old value
    // returns and the write leaves the outbox, unlike a server failure, which keeps the write
    // waiting.
    expect(eli.ctx.store.getState().members.find((member) => member.id === ownerId)?.canAddMembers).toBe(!before);
    await sendWaitingWrites(eli.ctx);
    expect(eli.ctx.store.getState().message).toBe(
      'Could not save "Adding members for Nora": Only the family owner can change member access.',
    );
    expect(eli.ctx.store.getState().members.find((member) => member.id === ownerId)?.canAddMembers).toBe(before);
    expect(eli.ctx.store.getState().outbox).toEqual([]);
  }, 30_000);
});

describe('member operations when a request fails', () => {
  it('keep a member added while the server fails waiting, and send the ids safely in the path once it answers', async () => {
    const peer = await startScriptedPeer();
    try {
      peer.answer(json(500, { ok: false, error: 'The server is resting.' }));
      const { ctx } = createTestApp({
        config: backendConfig(peer.url),
        state: { apiToken: 'tok', family: harbour },
      });
      // Adding succeeds as soon as the member is held on the phone, so the result is true although
      // the server answers with an error.
      expect(await addFamilyMember(ctx, { displayName: 'Rex', memberType: 'pet', color: '#14b48f' })).toBe(true);
      await sendWaitingWrites(ctx);
      expect(getState(ctx)).toMatchObject({ message: 'The server is resting.', isLoading: false });
      expect(getState(ctx).members).toHaveLength(5);
      expect(getState(ctx).outbox.map((write) => write.label)).toEqual(['Rex']);
      expect(JSON.parse(peer.requests[0].body)).toEqual({ displayName: 'Rex', memberType: 'pet', color: '#14b48f', avatarImage: '' });

      peer.answer(json(200, { ok: true, data: {} }));
      await updateMemberLocationAccess(ctx, 'me/../../admin', false);
      expect(await sendWaitingWritesNow(ctx)).toBe(0);
      // Dropping the first, failed attempt leaves the retry, and the held member goes out before
      // the later access change. Each slash in the id becomes %2F, which keeps it one path
      // segment. Left as it is, "/members/me/../../admin" would resolve to "/admin".
      expect(peer.requests.slice(1).map((request) => `${request.method} ${request.path}`)).toEqual([
        'POST /members',
        'PATCH /members/me%2F..%2F..%2Fadmin',
      ]);
    } finally {
      // Closing in `finally` stops the peer even when an expectation above fails.
      await peer.close();
    }
  });

  // A configured backend is not enough to send anything. Without a session the change is still
  // made on the phone.
  it('sends nothing for access changes without a session', async () => {
    const peer = await startScriptedPeer();
    try {
      const { ctx } = createTestApp({ config: backendConfig(peer.url), state: { apiToken: '' } });
      await updateMemberAddAccess(ctx, 'ava', true);
      expect(peer.requests).toHaveLength(0);
      expect(getState(ctx).members[0].canAddMembers).toBe(true);
    } finally {
      await peer.close();
    }
  });
});
