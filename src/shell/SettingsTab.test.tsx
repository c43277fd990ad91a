/*
 * Renders the settings tab on a test context and checks that its controls reach the shell's state,
 * the secure store or the backend. Most cases run on the family and permissions that renderTab
 * sets up. The place test replaces Jest's timers to step past the Undo period, and the last case
 * uses a scripted peer to give an answer that is well received but has no usable content. Both put
 * things back in a finally block, so that a failure does not spill over into other tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { getState } from '../core/appContext';
import { NOT_ENVELOPE_TEXT } from '../core/apiClient';
import { backendConfig, renderWithApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { PLACE_UNDO_MS } from '../location/placeUndo';
import { SettingsTab } from './SettingsTab';

// The style previews are web views, which do not run under Jest.
jest.mock('../location/MapStylePreview', () => ({ MapStylePreview: () => null }));

/**
 * Both permissions are granted so that no control is held back for lack of rights. The places and
 * members are not given here and come from the test app's starting state.
 */
function renderTab() {
  return renderWithApp(<SettingsTab />, {
    state: {
      account: { id: 'demo-user', name: 'Parent', email: 'parent@example.com' },
      family: { id: 'family-demo', name: 'My family', inviteCode: 'DEMO42' },
      permissions: { canManageFamily: true, canAddMembers: true },
    },
  });
}

describe('the settings tab on the shell state', () => {
  it('keeps the choices of this phone in the shell and the secure store', async () => {
    const { ctx, device } = renderTab();
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Shortbread grey' })));
    // The button's label and the stored id differ: "Shortbread grey" is kept as 'shortbread-gray'.
    expect([getState(ctx).isDarkMode, getState(ctx).mapStyle]).toEqual([true, 'shortbread-gray']);
    // The store holds text, so the flag is written as the word 'true' and not as a boolean.
    expect(device.secureStore.peek('hearthlane.darkMode')?.value).toBe('true');
    expect(screen.getByRole('button', { name: 'Shortbread grey' }).props.accessibilityState.selected).toBe(true);
  });

  it('deletes a place at once and offers Undo for a few seconds, which puts it back', async () => {
    // The timers are replaced before the tab is rendered, so the one that ends the Undo offer is
    // already under the test's control.
    jest.useFakeTimers();
    try {
      const { ctx, device } = renderTab();
      // The device has a clock of its own, apart from Jest's timers. It is pinned here and does
      // not move when the timers are advanced further down.
      device.clock.fixedNow = 1_700_000_000_000;
      // A function and not a value, because the list has to be read again after each press.
      const names = () => getState(ctx).places.map((place) => place.name);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete School' })));
      expect(names()).toEqual(['Home', 'Office', 'Grocer']);
      expect(screen.getByText('School deleted.')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Undo delete of School' })));
      // School returns to second place, where it was before, and is not added at the end.
      expect(names()).toEqual(['Home', 'School', 'Office', 'Grocer']);
      expect(screen.queryByText('School deleted.')).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Office' })));
      expect(screen.getByText('Office deleted.')).toBeTruthy();
      // Goes 10 ms past the Undo period, inside act so that the removal of the button is rendered
      // before the next line looks for it.
      await act(async () => jest.advanceTimersByTime(PLACE_UNDO_MS + 10));
      expect(screen.queryByRole('button', { name: 'Undo delete of Office' })).toBeNull();
      // Once the offer has run out the deletion stands, while the School restored earlier is still
      // there.
      expect(names()).toEqual(['Home', 'School', 'Grocer']);
    } finally {
      // Real timers must come back, as the backend case below waits for an actual network answer.
      jest.useRealTimers();
    }
  });

  it('binds the import address and the map invite field to the shell', () => {
    const { ctx } = renderTab();
    fireEvent.changeText(screen.getByLabelText('Cozi iCal URL'), 'https://cozi.example/feed.ics');
    fireEvent.changeText(screen.getByLabelText('Approve a map invite'), 'invite-token');
    // Both fields write straight into the state on each change, with no save button in between.
    expect([getState(ctx).coziUrl, getState(ctx).pendingLocationShareToken]).toEqual(['https://cozi.example/feed.ics', 'invite-token']);
    expect(screen.getByLabelText('Cozi iCal URL').props.value).toBe('https://cozi.example/feed.ics');
  });

  it('saves the account into the family list and shows the banner', async () => {
    const { ctx } = renderTab();
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Maya');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Use marker colour #ec4899' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save account' })));
    // The name is kept in two places, the member's entry and the account, and a save has to change
    // both. The colour is checked on the member.
    expect(getState(ctx).members[0]).toMatchObject({ name: 'Maya', color: '#ec4899' });
    expect(getState(ctx).account?.name).toBe('Maya');
    expect(screen.getByText('Account updated.')).toBeTruthy();
    expect(screen.getByDisplayValue('Maya')).toBeTruthy();
  });

  // Covers an answer that looks like success by its status but carries nothing to apply. The save
  // must count as failed, or the user would lose what was typed.
  it('keeps every draft when the backend answers the save with {}', async () => {
    const peer = await startScriptedPeer();
    try {
      peer.answer(json(200, {}));
      // A session with the backend needs both the address in the config and a token in the state;
      // renderTab sets neither.
      const { ctx } = renderWithApp(<SettingsTab />, {
        config: backendConfig(peer.url),
        state: {
          apiToken: 'token-1',
          account: { id: 'u1', name: 'Parent', email: 'parent@example.com' },
          family: { id: 'f1', name: 'My family', inviteCode: 'FAM' },
          permissions: { canManageFamily: true, canAddMembers: true },
        },
      });
      fireEvent.changeText(screen.getByLabelText('Display name'), 'Maya');
      fireEvent.changeText(screen.getByLabelText('Current password'), 'old-secret');
      fireEvent.changeText(screen.getByLabelText('New password'), 'new-secret');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save account' })));
      // The message names the malformed answer, and isLoading is back to false, so the screen does
      // not stay busy after the failure.
      expect(getState(ctx)).toMatchObject({ message: NOT_ENVELOPE_TEXT, isLoading: false });
      expect(getState(ctx).account?.name).toBe('Parent');
      expect(screen.queryByText('Account updated.')).toBeNull();
      // The typed name stays in the field although the account still says "Parent", and both
      // password fields keep their text too, so the user can simply press Save again.
      expect(screen.getByLabelText('Display name').props.value).toBe('Maya');
      expect(screen.getByLabelText('Current password').props.value).toBe('old-secret');
      expect(screen.getByLabelText('New password').props.value).toBe('new-secret');
    } finally {
      await peer.close();
    }
  });
});
