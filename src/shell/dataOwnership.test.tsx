// The member's data and the family's ownership in Settings, on the in-memory
// phone against the real backend: deleting one's account, downloading one's
// data, handing the family over and deleting it, and who sees one's position.
import { act, fireEvent, render, waitFor, within } from '@testing-library/react-native';
import { strFromU8, unzipSync } from 'fflate';
import React from 'react';
import { apiCall } from '../core/apiClient';
import { AppContextProvider } from '../core/AppContextProvider';
import { getState } from '../core/appContext';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import type { TestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { SettingsTab } from './SettingsTab';

// The style previews are web views, which do not run under Jest.
jest.mock('../location/MapStylePreview', () => ({ MapStylePreview: () => null }));

/**
 * Has to equal the password with which familyJoiner registers its accounts, since deleting Bea's
 * account succeeds with it.
 */
const PASSWORD = 'correct horse battery staple';
/** How long an answer of the server may take on a busy machine. */
const SLOW = { timeout: 10_000 };

/**
 * One backend serves the whole run, so each test founds a family of its own and does not depend on
 * what another test left behind.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
// If the start failed, backend is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await backend?.close();
});

/** The Settings tab on a phone signed in as this member, with the member's latest Snapshot. */
async function settingsOf(member: SignedInMember) {
  // The Snapshot is read at this moment, not taken from the member's joining. Whatever a test does
  // on the server before calling this, such as offering the family or making a live link, is
  // therefore on the phone from the first drawing.
  const app = signedInApp(backend, member, await freshSnapshot(backend, member));
  const view = render(
    <AppContextProvider value={app.ctx}>
      <SettingsTab />
    </AppContextProvider>,
  );
  return { ...app, view };
}

/**
 * Derived from settingsOf so that the helpers below accept exactly what it renders.
 */
type View = Awaited<ReturnType<typeof settingsOf>>['view'];

/**
 * The async act also lets promise work started by the press run on before the test continues.
 * getByRole throws unless exactly one button has the name, so a missing button fails here.
 */
async function press(view: View, name: string) {
  await act(async () => fireEvent.press(view.getByRole('button', { name })));
}

/**
 * Searches inside the dialog because the page behind it may have a button of the same name, as
 * with "Delete family".
 */
async function confirmWith(view: View, answer: string) {
  await act(async () => fireEvent.press(within(view.getByRole('alertdialog')).getByRole('button', { name: answer })));
}

/** Waits until the phone's request is answered (the operations are busy while they wait), then draws what it changed. */
async function settled(ctx: TestApp['ctx']) {
  // This passes at once if isLoading is not yet true, so the press that starts the request has to
  // come first.
  await waitFor(() => expect(getState(ctx).isLoading).toBe(false), SLOW);
  await act(async () => undefined);
}

/**
 * Asks the server for the address, which the tests do not choose themselves.
 */
const emailOf = async (member: SignedInMember) => (await freshSnapshot(backend, member)).account.email;

describe('deleting one’s account in Settings', () => {
  it('keeps the account on a wrong password, and deletes it with the right one after the confirmation', async () => {
    const owner = await familyOwner(backend, 'Ada', 'Alders');
    const bea = await familyJoiner(backend, owner, 'Bea');
    // Read before the deletion, because afterwards Bea's session can no longer fetch a Snapshot,
    // and the login attempt at the end needs the address.
    const email = await emailOf(bea);
    const { ctx, view } = await settingsOf(bea);

    // With an empty field the button cannot be pressed; deleteAccount refuses an empty password as
    // well.
    expect(view.getByRole('button', { name: 'Delete my account' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(view.getByLabelText('Password to delete account'), 'wrong password');
    await press(view, 'Delete my account');
    expect(view.getByRole('alertdialog', { name: 'Delete your account?' })).toBeTruthy();
    await confirmWith(view, 'Delete account');
    await waitFor(() => expect(getState(ctx).message).toBe('The current password is not correct.'), SLOW);
    // A refusal must change nothing on either side: the phone keeps its token, and on the next
    // line the server still answers to it.
    expect(getState(ctx).apiToken).toBe(bea.token);
    expect((await freshSnapshot(backend, bea)).memberId).toBe(bea.snapshot.memberId);

    fireEvent.changeText(view.getByLabelText('Password to delete account'), PASSWORD);
    await press(view, 'Delete my account');
    // Cancelling asks nothing of the server.
    await confirmWith(view, 'Cancel');
    expect((await freshSnapshot(backend, bea)).memberId).toBe(bea.snapshot.memberId);
    // The password is not typed again: cancelling left it in the field, so the button still works.
    await press(view, 'Delete my account');
    await confirmWith(view, 'Delete account');
    // deleteAccount sends this message after signOutOnThisPhone has finished, so once it appears
    // the session fields checked next are already cleared.
    await waitFor(() => expect(getState(ctx).message).toBe('Your account has been deleted.'), SLOW);
    expect(getState(ctx)).toMatchObject({ apiToken: '', account: null, family: null });
    // The password is the right one, so this refusal shows that the account itself is gone.
    await expect(apiCall(backend.apiBaseUrl, 'login', { body: { email, password: PASSWORD } })).rejects.toThrow(/not correct/);
    expect((await freshSnapshot(backend, owner)).members.map((m) => m.name)).toEqual(['Ada']);
  }, 30_000);

  it('tells an owner to hand the family over or delete it first', async () => {
    const owner = await familyOwner(backend, 'Cid', 'Cliffs');
    const { view } = await settingsOf(owner);
    expect(
      view.getByText('You own Cliffs. Hand the family over to another member or delete it before you delete your account.'),
    ).toBeTruthy();
    // The field is absent, not merely disabled, so an owner cannot even begin the deletion from
    // this screen.
    expect(view.queryByLabelText('Password to delete account')).toBeNull();
  }, 30_000);
});

describe('downloading one’s data', () => {
  it('hands the archive to the phone, whose address gives the zip with the member’s Snapshot', async () => {
    const owner = await familyOwner(backend, 'Dot', 'Dales');
    const { ctx, device, view } = await settingsOf(owner);
    await press(view, 'Download my data');
    // The archive is ready when the in-memory phone has been handed one file; the delivery holds
    // an address, not the bytes.
    await waitFor(() => expect(device.fileDelivery.delivered).toHaveLength(1), SLOW);
    const [{ url, fileName }] = device.fileDelivery.delivered;
    expect(fileName).toMatch(/^hearthlane-data-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(getState(ctx).message).toBe('The download link of your data works for 15 minutes. Open it in a browser to save the file.');
    // Fetched without a token header, the way a browser would open it, so the address alone must
    // be enough to get the zip.
    const files = unzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    // Sorted so that the order of entries in the zip does not matter.
    expect(Object.keys(files).sort()).toEqual(['calendar.ics', 'family.json', 'positions.geojson', 'positions.gpx', 'snapshot.json']);
    expect(JSON.parse(strFromU8(files['snapshot.json'])).memberId).toBe(owner.snapshot.memberId);
  }, 30_000);
});

describe('handing the family over and deleting it', () => {
  it('the owner offers the family, the member accepts on their phone and then manages it', async () => {
    const owner = await familyOwner(backend, 'Eli', 'Elms');
    const fay = await familyJoiner(backend, owner, 'Fay');
    const own = await settingsOf(owner);
    await press(own.view, 'Hand over to Fay');
    await confirmWith(own.view, 'Hand over');
    await settled(own.ctx);
    // The owner's own phone shows the waiting offer from the answer to its request; the test does
    // not reload it.
    expect(own.view.getByText('Waiting for Fay to accept the family.')).toBeTruthy();

    // Opened after the offer was made, so the Snapshot it starts with already contains the offer.
    const theirs = await settingsOf(fay);
    expect(
      theirs.view.getByText('Eli offers you the family Elms. As its owner you manage its members, settings and map sharing.'),
    ).toBeTruthy();
    await press(theirs.view, 'Accept the family');
    await waitFor(() => expect(getState(theirs.ctx).permissions.canManageFamily).toBe(true), SLOW);
    expect(getState(theirs.ctx).message).toBe('You now own this family.');
    // The roles have swapped: Eli is now an ordinary member to whom Fay could hand the family.
    expect(theirs.view.getByRole('button', { name: 'Hand over to Eli' })).toBeTruthy();
    // Asked of the server, because Eli's rendered phone has not refreshed since the offer.
    expect((await freshSnapshot(backend, owner)).permissions.canManageFamily).toBe(false);
  }, 30_000);

  it('the member may decline, and the offer is gone on both phones', async () => {
    const owner = await familyOwner(backend, 'Gil', 'Glens');
    const hana = await familyJoiner(backend, owner, 'Hana');
    // The offer goes straight to the backend, since the owner's side of the screen is covered by
    // the test above.
    await apiCall(backend.apiBaseUrl, 'offerHandOver', { token: owner.token, body: { memberId: String(hana.snapshot.memberId) } });
    const theirs = await settingsOf(hana);
    await press(theirs.view, 'Decline');
    await settled(theirs.ctx);
    expect(getState(theirs.ctx).family?.handOverTo).toBeUndefined();
    // Looks at the drawn screen as well as the state, so a panel left over from the offer would
    // fail the test.
    expect(theirs.view.queryByRole('button', { name: 'Accept the family' })).toBeNull();
    expect(getState(theirs.ctx).permissions.canManageFamily).toBe(false);
    // The owner's phone is opened after the refusal and offers the hand-over again, so the
    // declined offer no longer blocks a new one.
    const own = await settingsOf(owner);
    expect(own.view.getByRole('button', { name: 'Hand over to Hana' })).toBeTruthy();
  }, 30_000);

  it('deletes the family only after its name is typed, and the owner then has none', async () => {
    const owner = await familyOwner(backend, 'Ivy', 'Isles');
    const jon = await familyJoiner(backend, owner, 'Jon');
    const { ctx, view } = await settingsOf(owner);
    // Looked up at each use, so each check reads the button as last drawn.
    const deleteButton = () => view.getByRole('button', { name: 'Delete family' });
    // One letter short of "Isles": the beginning of the name does not unlock the button.
    fireEvent.changeText(view.getByLabelText('Family name to delete'), 'Isle');
    expect(deleteButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(view.getByLabelText('Family name to delete'), 'Isles');
    await press(view, 'Delete family');
    await confirmWith(view, 'Delete family');
    await waitFor(() => expect(getState(ctx).family).toBeNull(), SLOW);
    expect(getState(ctx).message).toBe('The family Isles was deleted.');
    // The deletion reaches the other member too, whose own Snapshot no longer has a family.
    expect((await freshSnapshot(backend, jon)).family).toBeNull();
  }, 30_000);
});

describe('who sees my position', () => {
  it('names the family, each running live link with its end, the history kept and the calendar link', async () => {
    const owner = await familyOwner(backend, 'Kai', 'Knolls');
    await familyJoiner(backend, owner, 'Lea');
    // Made before the phone is opened, so that the link is part of the Snapshot it draws.
    const { liveLink } = await apiCall(backend.apiBaseUrl, 'createLiveLink', { token: owner.token, body: { durationMinutes: 60 } });
    const { view, device } = await settingsOf(owner);
    // The backend sets the link's end by real time, so the phone's fixed clock is set to the same
    // present for the two to agree.
    device.clock.fixedNow = Date.now();
    const end = new Date(liveLink.expiresAt);
    const panel = () => view.getByText('Who sees my position');
    expect(panel()).toBeTruthy();
    expect(view.getByText('Your family Knolls: 1 other member with the app.')).toBeTruthy();
    // The end as the phone's clock writes it: "15:05" on a 24-hour clock, "3:05 PM" on a 12-hour one.
    const minutes = String(end.getMinutes()).padStart(2, '0');
    // The remainder by 12 gives 0 at midnight and noon, which the 12-hour clock writes as 12:
    // 00:05 becomes "12:05 AM". \s stands for the space before AM or PM because some locale data
    // puts a narrow no-break space there.
    const until =
      device.locale.current().hourCycle === 'h23'
        ? `${String(end.getHours()).padStart(2, '0')}:${minutes}`
        : `${end.getHours() % 12 || 12}:${minutes}\\s${end.getHours() < 12 ? 'AM' : 'PM'}`;
    // The day and month are optional in the pattern: a link of 60 minutes made at 23:30 ends at
    // 00:30 on the next day, where a date may precede the time.
    expect(view.getByText(new RegExp(`^Anyone with your live link, until (\\d{1,2} [A-Z][a-z]{2}, )?${until}\\.$`))).toBeTruthy();
    expect(view.getByText('Your position history is kept for 7 days.')).toBeTruthy();
    expect(view.getByText('You have no calendar link.')).toBeTruthy();
  }, 30_000);
});
