/*
 * Exercises the account panel in three ways: with mocked callbacks, with fake timers for its
 * banner, and wired to the real save function. The first two groups mount through `renderPanel`,
 * act mostly through `press`, and then read either the draft handed to the mock or the values and
 * selected states on screen. The last group feeds the panel from the app context, so a save is
 * judged by the state it leaves behind. Photo, permission and picker results come from the fake
 * device and must be set before the press that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppContextProvider } from '../core/AppContextProvider';
import { getState } from '../core/appContext';
import type { Account, Member } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { renderWithApp } from '../testing/renderWithApp';
import { AccountPanel, type AccountPanelProps } from './AccountPanel';
import { saveAccountProfile, type AccountProfileDraft } from './accountProfile';

const account: Account = { id: 'u1', name: 'Maya', email: 'maya@example.com' };
/**
 * The colour is one of the palette's, so exactly its swatch starts out selected; tests that need a
 * stored photo override the empty one.
 */
const member: Member = { ...sampleMembers[0], id: 'm1', name: 'Maya', color: '#ff850a', avatarImage: '' };

/**
 * Mounts the panel with a save that succeeds unless overridden. `redraw` renders into the same
 * tree and context, so the drafts survive it. Its changes are laid over the first props, not over
 * the previous redraw, so a later call must repeat any earlier change it wants kept.
 */
function renderPanel(overrides: Partial<AccountPanelProps> = {}) {
  const onSaveAccount = jest.fn<Promise<boolean>, [AccountProfileDraft]>(async () => true);
  const given: AccountPanelProps = { account, currentMember: member, isLoading: false, onSaveAccount, onSignOut: jest.fn(), ...overrides };
  const rendered = renderWithApp(<AccountPanel {...given} />);
  const redraw = (changes: Partial<AccountPanelProps>) =>
    rendered.rerender(
      <AppContextProvider value={rendered.ctx}>
        <AccountPanel {...given} {...changes} />
      </AppContextProvider>,
    );
  return { ...rendered, props: given, redraw };
}

/**
 * The async `act` lets the promises started by the handler settle, so photo and save results are
 * on screen when `press` returns.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Reads the draft of the latest save; it throws when nothing was saved, which fails the test.
 */
const savedDraft = (props: AccountPanelProps) => (props.onSaveAccount as jest.Mock).mock.calls.at(-1)[0] as AccountProfileDraft;

describe('the account panel', () => {
  it('saves every draft as it stands, with a chosen photo and swatch', async () => {
    const { props, device } = renderPanel();
    device.imageConverter.result = 'UEhPVE8=';
    await press('Choose photo');
    await press('Use marker colour #14b48f');
    fireEvent.changeText(screen.getByLabelText('Display name'), ' Maya R ');
    fireEvent.changeText(screen.getByLabelText('Email'), 'maya.r@example.com');
    fireEvent.changeText(screen.getByLabelText('Current password'), 'old-secret');
    fireEvent.changeText(screen.getByLabelText('New password'), 'new-secret');
    await press('Save account');

    // The blanks around the name show that the panel hands drafts on untrimmed, and the photo
    // arrives as a JPEG data URL built around the converter's text.
    expect(savedDraft(props)).toEqual({
      displayName: ' Maya R ',
      email: 'maya.r@example.com',
      currentPassword: 'old-secret',
      newPassword: 'new-secret',
      markerColor: '#14b48f',
      avatarImage: 'data:image/jpeg;base64,UEhPVE8=',
    });
    expect(screen.getByRole('button', { name: 'Use marker colour #14b48f' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: 'Use marker colour #ff850a' }).props.accessibilityState.selected).toBe(false);
    // Both password drafts are emptied once the save reports success.
    expect([valueOf('Current password'), valueOf('New password')]).toEqual(['', '']);
    expect(screen.getByText('Account updated.')).toBeTruthy();
  });

  it('offers the sixteen palette colours and starts from the stored colour', () => {
    renderPanel();
    expect(screen.getAllByRole('button', { name: /^Use marker colour #[0-9a-f]{6}$/ })).toHaveLength(16);
    expect(screen.getByRole('button', { name: 'Use marker colour #ff850a' }).props.accessibilityState.selected).toBe(true);
  });

  it('sends no photo after "Remove photo"', async () => {
    const { props } = renderPanel({ currentMember: { ...member, avatarImage: 'https://example.com/me.jpg' } });
    await press('Remove photo');
    await press('Save account');
    expect(savedDraft(props).avatarImage).toBe('');
  });

  // Covers both ways to end up without a photo: a refused permission, then a granted one with a
  // cancelled picker. Neither may clear the draft, since an empty draft means removal.
  it('keeps the photo draft when the library is refused or the picker cancelled', async () => {
    const { props, device } = renderPanel({ currentMember: { ...member, avatarImage: 'https://example.com/me.jpg' } });
    device.imagePicker.permission = 'denied';
    await press('Choose photo');
    device.imagePicker.permission = 'granted';
    device.imagePicker.nextPick = null;
    await press('Choose photo');
    await press('Save account');
    expect(savedDraft(props).avatarImage).toBe('https://example.com/me.jpg');
  });

  // A save resolving to false must leave the typed password in place, so that the user can try
  // again without retyping it.
  it('keeps every draft, passwords included, when the save fails', async () => {
    renderPanel({ onSaveAccount: jest.fn(async () => false) });
    fireEvent.changeText(screen.getByLabelText('Current password'), 'old-secret');
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Changed');
    await press('Save account');
    expect([valueOf('Current password'), valueOf('Display name')]).toEqual(['old-secret', 'Changed']);
    expect(screen.queryByText('Account updated.')).toBeNull();
  });

  it('reads "Saving" and is disabled while busy', () => {
    renderPanel({ isLoading: true });
    expect(screen.getByRole('button', { name: 'Saving' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save account' })).toBeNull();
  });

  // Drafts are compared with the stored values by content. Name and e-mail start over together,
  // colour and photo together, and neither pair disturbs the other.
  it('starts the drafts over only when a stored value changes', async () => {
    const { redraw } = renderPanel();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Typed');
    await press('Use marker colour #8b5cf6');

    // A refresh with the same values, in new objects, leaves the drafts alone.
    redraw({ account: { ...account }, currentMember: { ...member } });
    expect(valueOf('Display name')).toBe('Typed');
    expect(screen.getByRole('button', { name: 'Use marker colour #8b5cf6' }).props.accessibilityState.selected).toBe(true);

    // Only the e-mail changed, yet the typed name falls back to "Maya" because both share one key;
    // the chosen swatch stays because its key did not change.
    redraw({ account: { ...account, email: 'new@example.com' }, currentMember: { ...member } });
    expect([valueOf('Display name'), valueOf('Email')]).toEqual(['Maya', 'new@example.com']);
    expect(screen.getByRole('button', { name: 'Use marker colour #8b5cf6' }).props.accessibilityState.selected).toBe(true);

    // The new e-mail is repeated so that only the member's colour differs from the previous draw.
    redraw({ account: { ...account, email: 'new@example.com' }, currentMember: { ...member, color: '#0d7fc7' } });
    expect(screen.getByRole('button', { name: 'Use marker colour #0d7fc7' }).props.accessibilityState.selected).toBe(true);
  });

  it('signs out', async () => {
    const { props } = renderPanel();
    await press('Sign out');
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
  });

  // Each row gives the button pressed in the dialog and the first arguments `onSignOut` should
  // then have received; an empty list means it was not called at all.
  it.each([
    ['Send first', ['send']],
    ['Discard', ['discard']],
    ['Cancel', []],
  ])('with changes waiting, asks before signing out: %s', async (answer, calls) => {
    const { props } = renderPanel({ waitingWrites: 2 });
    await press('Sign out');
    // The first press may only open the question; signing out has to wait for the answer.
    expect(props.onSignOut).not.toHaveBeenCalled();
    expect(screen.getByText('Send your changes first?')).toBeTruthy();
    expect(screen.getByText(/2 changes have not reached the Hearthlane server yet/)).toBeTruthy();
    await press(answer);
    expect((props.onSignOut as jest.Mock).mock.calls.map((call) => call[0])).toEqual(calls);
    expect(screen.queryByText('Send your changes first?')).toBeNull();
  });
});

describe('the success banner', () => {
  // Fake timers go in before each render, so the banner's timeout and animation run on the clock
  // that `advance` moves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('slides away 2500 ms after a success', async () => {
    renderPanel();
    await press('Save account');
    advance(2400);
    expect(screen.getByText('Account updated.')).toBeTruthy();
    // Reaches 2500 ms, where the slide out begins, plus 300 ms to cover its 260 ms.
    advance(100 + 300);
    expect(screen.queryByText('Account updated.')).toBeNull();
  });

  // The second save comes at 2000 ms. If the first timer survived, it would fire 500 ms later and
  // the banner would be gone well before the 2400 ms check.
  it('stays single and starts its hide again after a second success', async () => {
    renderPanel();
    await press('Save account');
    advance(2000);
    await press('Save account');
    expect(screen.getAllByText('Account updated.')).toHaveLength(1);
    advance(2400);
    expect(screen.getByText('Account updated.')).toBeTruthy();
    // Now 2800 ms after the second save, past the 2760 ms at which hold and slide out are over.
    advance(400);
    expect(screen.queryByText('Account updated.')).toBeNull();
  });

  it('is forgotten when the screen is left', async () => {
    const { unmount } = renderPanel();
    await press('Save account');
    unmount();
    expect(() => advance(3000)).not.toThrow();
    // No timer may outlive the panel; the cleanup on unmount has to clear the pending hide.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the account panel with the real save in local demo mode', () => {
  // Renders an empty tree first to obtain the context, then draws the panel from its state. The
  // props are read at the moment of `draw`, so later state changes reach the panel only through
  // another `draw`.
  function renderWired() {
    const rendered = renderWithApp(<></>, { state: { account } });
    const { ctx } = rendered;
    const draw = () =>
      rendered.rerender(
        <AppContextProvider value={ctx}>
          <AccountPanel
            account={getState(ctx).account}
            currentMember={getState(ctx).members[0]}
            isLoading={getState(ctx).isLoading}
            onSaveAccount={(draft) => saveAccountProfile(ctx, draft)}
            onSignOut={() => undefined}
          />
        </AppContextProvider>,
      );
    draw();
    return { ...rendered, draw };
  }

  it('renames the first sample member', async () => {
    const { ctx } = renderWired();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Maya Rivers');
    await press('Save account');
    expect(getState(ctx).members[0].name).toBe('Maya Rivers');
    expect(screen.getByText('Account updated.')).toBeTruthy();
  });

  it('refuses a photo over 120000 characters and changes nothing', async () => {
    const { ctx, device } = renderWired();
    // The data URL prefix adds 23 characters, so the draft is 120023 long and just over the limit.
    device.imageConverter.result = 'A'.repeat(120000);
    const before = getState(ctx).members;
    await press('Choose photo');
    await press('Save account');
    expect(getState(ctx).message).toBe('That profile image is too large. Try a different photo.');
    // Compares by identity: a refused save must not even replace the members array with an equal
    // copy.
    expect(getState(ctx).members).toBe(before);
    expect(screen.queryByText('Account updated.')).toBeNull();
  });
});
