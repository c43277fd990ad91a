// Who is in the family, on the in-memory phone against the real backend: the
// owner removes a member (whose phone turns to the family setup screen at its
// next request), changes the invite code, and a member leaves.
import { act, fireEvent, render, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { apiCall } from '../core/apiClient';
import { getState } from '../core/appContext';
import { AppContextProvider } from '../core/AppContextProvider';
import { field } from '../core/json';
import { SECURE_KEYS } from '../core/secureKeys';
import { handleBackgroundDelivery } from '../location/backgroundLocationTask';
import { BACKGROUND_LOCATION_TASK } from '../location/locationPublishing';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { HearthlaneApp } from './HearthlaneApp';
import { sendWaitingWrites } from '../core/outbox';
import { addShoppingItem } from '../shopping/shoppingOperations';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp, type TestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { FamilyTab } from '../family/FamilyTab';
import { joinedLabel } from '../family/FamilyScreen';
import { changeInviteCode, removeFamilyMember } from '../family/memberOperations';

/**
 * Shared by all tests here, which is why each one registers a family with its own names and
 * touches no other.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
// Still undefined when the start failed, hence the optional call.
afterAll(async () => {
  await backend?.close();
});

/** The owner's family tab, on a phone signed in with the owner's latest Snapshot. */
async function familyTabOf(member: SignedInMember) {
  const app = signedInApp(backend, member, await freshSnapshot(backend, member));
  // The tab is rendered without the shell around it, so the state has to be told which tab is
  // open.
  app.ctx.store.setState({ activeTab: 'family' });
  const view = render(
    <AppContextProvider value={app.ctx}>
      <FamilyTab />
    </AppContextProvider>,
  );
  return { ...app, view };
}

/** The whole app on a phone that signed in as this member before: it restores the session at start. */
async function phoneOf(member: SignedInMember): Promise<TestApp & { view: ReturnType<typeof render> }> {
  // This phone starts without a session in its state; the token in the secure store is all it has.
  // It must be stored before the app is rendered, because the restore at start reads it.
  const app = createTestApp({ config: backendConfig(backend.apiBaseUrl) });
  await app.device.secureStore.setItem(SECURE_KEYS.apiToken, member.token, 'device');
  // SafeAreaProvider draws its children once it knows the insets. No native measurement arrives
  // under Jest, so they are given here.
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <HearthlaneApp context={app.ctx} />
    </SafeAreaProvider>,
  );
  return { ...app, view };
}

/** An event of the family with a phone reminder, so each member's phone schedules one. */
async function remindedEvent(member: SignedInMember): Promise<void> {
  // The reminder is due 30 minutes before 10:00, at 09:30 on 4 March 2031. The date lies ahead so
  // that there is something for a phone to schedule.
  await apiCall(backend.apiBaseUrl, 'addEvent', {
    token: member.token,
    body: {
      title: 'Swimming',
      date: '2031-03-04',
      startTime: '10:00',
      endTime: '11:00',
      place: 'Pool',
      notes: '',
      reminderMinutes: 30,
      reminderPush: true,
    },
  });
}

describe('the owner removes a member', () => {
  it('after a confirmation; the removed phone shows the family setup screen at its next refresh and keeps no reminder', async () => {
    const owner = await familyOwner(backend, 'Nora', 'Harbour');
    const stranger = await familyJoiner(backend, owner, 'Stranger');
    // Added before the member's phone starts, so its first Snapshot already brings the event.
    await remindedEvent(owner);

    const phone = await phoneOf(stranger);
    // The tabs appear once the stored session has been restored from the backend, which may take
    // seconds on a busy machine.
    await waitFor(() => expect(phone.view.getByRole('tab', { name: 'Family' })).toBeTruthy(), { timeout: 10_000 });
    // There must be one scheduled reminder now, or finding none at the end would prove nothing.
    await waitFor(() => expect(phone.device.notifications.scheduled.size).toBe(1));

    // A second, separate phone for the owner. The two share nothing but the backend, so the
    // removed phone can learn of its removal only from there.
    const { ctx, view } = await familyTabOf(owner);
    // One label for Nora and one for Stranger; the owner has a joining date as well.
    expect(view.getAllByText(/^Joined \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toHaveLength(2);
    // The owner gets no button to remove herself.
    expect(view.queryByRole('button', { name: 'Remove Nora' })).toBeNull();
    fireEvent.press(view.getByRole('button', { name: 'Remove Stranger' }));
    const dialog = view.getByRole('alertdialog', { name: 'Remove Stranger?' });
    // Cancelling keeps the member.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(view.queryByRole('alertdialog')).toBeNull();
    expect(getState(ctx).members.map((m) => m.name)).toEqual(['Nora', 'Stranger']);

    fireEvent.press(view.getByRole('button', { name: 'Remove Stranger' }));
    // Both the dialog and its button are looked up anew, since the first dialog was closed by
    // Cancel.
    await act(async () => fireEvent.press(within(view.getByRole('alertdialog')).getByRole('button', { name: 'Remove' })));
    await waitFor(() => expect(getState(ctx).message).toBe('Stranger was removed from the family.'));
    expect(getState(ctx).members.map((m) => m.name)).toEqual(['Nora']);
    // A plain string matches a whole text, so the message "Stranger was removed from the family."
    // would not count as a find.
    expect(view.queryByText('Stranger')).toBeNull();

    // The family refresh (every 7 s) is the removed phone's next request.
    await waitFor(() => expect(phone.view.getByRole('header', { name: 'Create family' })).toBeTruthy(), { timeout: 12_000 });
    // The message still names Harbour although the family is already null, so the name has to be
    // read before the state is cleared.
    expect(getState(phone.ctx)).toMatchObject({ family: null, backendMemberId: null, message: 'You are no longer a member of Harbour.' });
    // Removal ends the membership, not the session: the account stays signed in and can create or
    // join another family.
    expect(getState(phone.ctx).account?.name).toBe('Stranger');
    expect(phone.view.queryByRole('tab', { name: 'Family' })).toBeNull();
    // The reminders may be cancelled a little after the state changes, so this waits instead of
    // checking once.
    await waitFor(() => expect(phone.device.notifications.scheduled.size).toBe(0));
    phone.view.unmount();
  }, 40_000);

  // The dialog offers a new invite code, ticked; either way the removed account cannot rejoin with the code it knows.
  it.each([
    ['left ticked', false, true],
    ['unticked', true, false],
  ])(
    'with "Also change the invite code" %s',
    async (_case, untick, changes) => {
      const owner = await familyOwner(backend, 'Rhea', 'Rowan');
      const removed = await familyJoiner(backend, owner, 'Sol');
      // Kept from before the removal, to be compared with the code afterwards and tried by the
      // removed account.
      const oldCode = String(owner.snapshot.family?.inviteCode);
      const { ctx, view } = await familyTabOf(owner);
      fireEvent.press(view.getByRole('button', { name: 'Remove Sol' }));
      const option = within(view.getByRole('alertdialog', { name: 'Remove Sol?' })).getByRole('checkbox', {
        name: 'Also change the invite code',
      });
      // Checked before anything is pressed, so the change of code is what happens unless the owner
      // declines it.
      expect(option.props.accessibilityState).toMatchObject({ checked: true });
      if (untick) {
        fireEvent.press(option);
        expect(option.props.accessibilityState).toMatchObject({ checked: false });
      }
      await act(async () => fireEvent.press(within(view.getByRole('alertdialog')).getByRole('button', { name: 'Remove' })));
      await waitFor(() => expect(getState(ctx).message).toBe('Sol was removed from the family.'));

      // Taken from the owner's phone without a refresh, so the answer to the removal must have
      // brought the code.
      const code = String(getState(ctx).family?.inviteCode);
      expect(code !== oldCode).toBe(changes);
      // The server has to hold the same code that the phone shows, whether it changed or not.
      expect((await freshSnapshot(backend, owner)).family?.inviteCode).toBe(code);
      // Two different refusals. After a change the old code belongs to no family at all. Without
      // one it still finds the family, which then turns away the account that was removed from it.
      await expect(apiCall(backend.apiBaseUrl, 'joinFamily', { body: { inviteCode: oldCode }, token: removed.token })).rejects.toThrow(
        changes ? /No family has that invite code/ : /You were removed from this family/,
      );
    },
    30_000,
  );

  it('offers no new invite code when removing a member without a phone', async () => {
    const owner = await familyOwner(backend, 'Tam', 'Teasel');
    // Grandpa is added by name and has no account, so there is nobody who could use the old code
    // to come back.
    await apiCall(backend.apiBaseUrl, 'addMember', { body: { displayName: 'Grandpa', memberType: 'adult' }, token: owner.token });
    const { view } = await familyTabOf(owner);
    fireEvent.press(view.getByRole('button', { name: 'Remove Grandpa' }));
    expect(within(view.getByRole('alertdialog', { name: 'Remove Grandpa?' })).queryByRole('checkbox')).toBeNull();
  }, 30_000);

  it('a write of the removed phone is refused, and the phone turns to the setup screen without waiting for a refresh', async () => {
    const owner = await familyOwner(backend, 'Otto', 'Oakley');
    const joiner = await familyJoiner(backend, owner, 'Pia');
    // Nothing is rendered, so no screen refreshes this phone. It keeps believing in the family
    // until a request of its own is refused.
    const phone = signedInApp(backend, joiner);
    expect(getState(phone.ctx).family?.name).toBe('Oakley');
    await apiCall(backend.apiBaseUrl, 'removeMember', { params: { memberId: String(joiner.snapshot.memberId) }, token: owner.token });

    // True although the server has already removed Pia: it says that the phone took the item, not
    // that the server did. The refusal comes when the waiting writes are sent on the next line.
    expect(await addShoppingItem(phone.ctx, 'Milk')).toBe(true);
    await sendWaitingWrites(phone.ctx);
    // The map shares are emptied together with the family, and the rights below go back to false,
    // so nothing of Oakley can still be acted on.
    expect(getState(phone.ctx)).toMatchObject({ family: null, mapShares: [], message: 'You are no longer a member of Oakley.' });
    expect(getState(phone.ctx).permissions).toEqual({ canManageFamily: false, canAddMembers: false });
  }, 30_000);

  it("stops the removed phone's background location updates at their next delivery", async () => {
    const owner = await familyOwner(backend, 'Vic', 'Vale');
    const joiner = await familyJoiner(backend, owner, 'Wes');
    // No app or store here: the handler works from the device, the config and the delivery alone,
    // and finds its token in the secure store under a key of its own.
    const device = createMemoryDevice();
    await device.secureStore.setItem(SECURE_KEYS.backgroundLocationToken, joiner.token, 'device');
    // The permission and the running updates are set up first, because the test is about stopping
    // them.
    device.location.backgroundStatus = 'granted';
    await device.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, {
      timeIntervalMs: 60_000,
      distanceMeters: 25,
      deferredDistanceMeters: 50,
      deferredIntervalMs: 120_000,
      notificationTitle: 'Sharing location',
      notificationBody: '',
      notificationColor: '#000000',
    });
    const delivery = { error: null, locations: [{ latitude: 48.2, longitude: 16.37, accuracy: 8, heading: null }] };
    const config = backendConfig(backend.apiBaseUrl);
    await handleBackgroundDelivery(device, config, delivery);
    // The comparison case: the same delivery from a member leaves the updates running, so it is
    // the removal that stops them below.
    expect(await device.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)).toBe(true);

    await apiCall(backend.apiBaseUrl, 'removeMember', { params: { memberId: String(joiner.snapshot.memberId) }, token: owner.token });
    // The stop takes one more delivery, since the phone hears of the removal from the answer to a
    // position it sends.
    await handleBackgroundDelivery(device, config, delivery);
    expect(await device.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)).toBe(false);
  }, 30_000);

  it('a refusal that is not about the family leaves the phone in it', async () => {
    const owner = await familyOwner(backend, 'Quinn', 'Quarry');
    const joiner = await familyJoiner(backend, owner, 'Rita');
    const phone = signedInApp(backend, joiner);
    // A member without the right: the app would not offer it, the server refuses it.
    phone.ctx.store.setState({ permissions: { canManageFamily: true, canAddMembers: true } });
    // The id is Rita's own. The phone believes she may remove members, so the request goes out and
    // false reports the server's refusal.
    expect(await removeFamilyMember(phone.ctx, String(field(joiner.snapshot, 'memberId')))).toBe(false);
    expect(getState(phone.ctx).message).toBe('Only the family owner can remove a member.');
    // Not every refused request means that the membership is over: the family stays, unlike after
    // a real removal.
    expect(getState(phone.ctx).family?.name).toBe('Quarry');
  }, 30_000);
});

describe('the invite code', () => {
  it('is changed by the owner to a typed code of 8 or more characters, or to a random one; the old one stops working', async () => {
    const owner = await familyOwner(backend, 'Sara', 'Sorrel');
    const oldCode = String(field(field(owner.snapshot, 'family'), 'inviteCode'));
    const { ctx, view } = await familyTabOf(owner);
    // A function, because the button changes between disabled and enabled as the code is typed.
    const useTyped = () => view.getByRole('button', { name: 'Use this code' });

    // Seven characters, one fewer than the minimum.
    fireEvent.changeText(view.getByLabelText('New invite code'), 'SORREL7');
    expect(useTyped().props.accessibilityState.disabled).toBe(true);
    // Called directly, past the disabled button, to show that the operation keeps the minimum by
    // itself.
    expect(await changeInviteCode(ctx, 'SORREL7')).toBe(false);
    expect(getState(ctx).message).toBe('The invite code must have at least 8 characters.');

    // The time in milliseconds makes the code differ from run to run. With its 13 digits the whole
    // has 20 characters, well over the minimum.
    const typed = `SORREL-${Date.now()}`;
    fireEvent.changeText(view.getByLabelText('New invite code'), typed);
    await act(async () => fireEvent.press(useTyped()));
    await waitFor(() => expect(getState(ctx).family?.inviteCode).toBe(typed));
    expect(getState(ctx).message).toBe(`The invite code is now ${typed}.`);
    expect(view.getByText(typed)).toBeTruthy();
    // The field is emptied after a successful change, so the code just used is not left there to
    // be sent again.
    expect(view.getByLabelText('New invite code').props.value).toBe('');

    await act(async () => fireEvent.press(view.getByRole('button', { name: 'Make a new random code' })));
    await waitFor(() => expect(getState(ctx).family?.inviteCode).not.toBe(typed));
    const random = String(getState(ctx).family?.inviteCode);
    // Two groups of four with a hyphen make 9 characters, so a random code also meets the minimum
    // of 8.
    expect(random).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // A new account without a family, and never removed from one, so a refusal below can only be
    // about the code.
    const lone = await apiCall(backend.apiBaseUrl, 'register', {
      body: { email: `lone-${Date.now()}@example.test`, password: 'correct horse battery', displayName: 'Lone' },
    });
    const token = String(lone.token);
    // The first code and the typed one were each replaced, and neither may work any longer.
    for (const code of [oldCode, typed]) {
      await expect(apiCall(backend.apiBaseUrl, 'joinFamily', { body: { inviteCode: code }, token })).rejects.toThrow(
        /No family has that invite code/,
      );
    }
    // The same account gets in with the current code, which confirms that the refusals above were
    // due to the codes.
    const joined = await apiCall(backend.apiBaseUrl, 'joinFamily', { body: { inviteCode: random }, token });
    expect(field(field(joined.snapshot, 'family'), 'name')).toBe('Sorrel');
  }, 30_000);
});

describe('leaving the family', () => {
  it('a member leaves after a confirmation; the owner is told they cannot', async () => {
    const owner = await familyOwner(backend, 'Tara', 'Tamarind');
    const joiner = await familyJoiner(backend, owner, 'Ugo');

    const own = await familyTabOf(owner);
    // The owner reads the reason in place of a button, so there is no request to refuse.
    expect(own.view.getByText('The family owner cannot leave the family.')).toBeTruthy();
    expect(own.view.queryByRole('button', { name: 'Leave family' })).toBeNull();
    own.view.unmount();

    const { ctx, view } = await familyTabOf(joiner);
    fireEvent.press(view.getByRole('button', { name: 'Leave family' }));
    const dialog = view.getByRole('alertdialog', { name: 'Leave Tamarind?' });
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Leave family' })));
    // The phone drops the family once the server has answered.
    await waitFor(() => expect(getState(ctx).family).toBeNull());
    expect(getState(ctx).message).toBe('You left Tamarind.');
    // Read through the owner's session, to see that the member is gone from the server's list and
    // not just from their own phone.
    const ownerSees = await freshSnapshot(backend, owner);
    expect((ownerSees.members as { name: string }[]).map((m) => m.name)).toEqual(['Tara']);
  }, 30_000);
});

describe('joinedLabel', () => {
  // Covers a time that can be read and three that cannot: empty, malformed and undefined each give
  // an empty label instead of "Invalid Date". The %p in the title prints values with quotes, so an
  // empty string and undefined stay distinguishable.
  it.each([
    // Noon UTC is the same day in every zone the tests run in.
    ['2026-03-04T12:00:00.000Z', 'Joined 4 Mar 2026'],
    ['2026-12-31T12:00:00.000Z', 'Joined 31 Dec 2026'],
    ['', ''],
    ['not a time', ''],
    [undefined, ''],
  ])('reads %p as %p', (joinedAt, label) => {
    expect(joinedLabel(joinedAt)).toBe(label);
  });
});
