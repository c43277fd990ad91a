/*
 * Draws the whole settings screen from a full set of props and checks what it shows and which
 * callback each control calls. Most tests start from renderSettings, which fills in the defaults,
 * applies the test's overrides and gives back the mock callbacks together with redraw. Because the
 * callbacks are mocks, a press changes no prop by itself: a test that needs the result of an
 * action passes the new value in through redraw. The rules for place icons and zone labels are
 * also tested directly, without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { Member, Permissions, Place } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { AppContextProvider } from '../core/AppContextProvider';
import { renderWithApp } from '../testing/renderWithApp';
import { placeIconFor, placeZoneLabel } from './placeIcon';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

// The style previews are web views, which do not run under Jest; a stand-in shows what it was given.
jest.mock('../location/MapStylePreview', () => {
  // Required inside the factory because Jest lifts jest.mock above the imports, so a Text imported
  // at the top could not be used here.
  const { Text } = require('react-native');
  return {
    // Puts both props into one text, so a test can look for "preview shortbread-gray chosen" and
    // check the value and the highlight together.
    MapStylePreview: ({ value, isSelected }: { value: string; isSelected: boolean }) => (
      <Text>{`preview ${value}${isSelected ? ' chosen' : ''}`}</Text>
    ),
  };
});

/**
 * The rights come in through the permissions prop, apart from the member's role, so a test can
 * change one and leave the other.
 */
const OWNER: Permissions = { canManageFamily: true, canAddMembers: true };
const ADDER: Permissions = { canManageFamily: false, canAddMembers: true };
const NEITHER: Permissions = { canManageFamily: false, canAddMembers: false };

/**
 * Signed-in user and followed member by default; the fixed id and name are what the tests look
 * for, whatever the sample data holds.
 */
const owner: Member = { ...sampleMembers[0], id: 'm1', name: 'Maya', role: 'owner' };
/**
 * The right to use the sharing switch is set outright, so tests do not depend on the sample
 * member; the locked variant further down turns it off.
 */
const child: Member = { ...sampleMembers[1], id: 'm2', name: 'Leo', role: 'member', locationSharingAllowed: true };
/**
 * The pet and the visitor are the two kinds of member the location controls must leave out: one is
 * virtual, the other is known by location only.
 */
const pet: Member = { ...sampleMembers[2], id: 'm3', name: 'Rex', isVirtual: true };
const visitor: Member = { ...sampleMembers[1], id: 'x1', name: 'Visitor', locationOnly: true };

/**
 * Makes new mocks on each call, so call counts do not carry over from one render to the next.
 * Overrides are spread last and replace a whole value, without merging into it: a test that
 * changes the invite code has to give the complete family.
 */
function props(overrides: Partial<SettingsScreenProps> = {}): SettingsScreenProps {
  return {
    account: { id: 'u1', name: 'Maya', email: 'maya@example.com' },
    family: { id: 'f1', name: 'Rivers', inviteCode: ' RIVER42 ' },
    members: [owner, child, pet, visitor],
    places: [],
    currentMember: owner,
    selectedMapMember: owner,
    permissions: OWNER,
    sharingEnabled: true,
    locationPermissionStatus: 'granted',
    mapStyle: 'shortbread-color',
    isDarkMode: false,
    languageChoice: 'phone',
    isPublishingLocation: false,
    isLoading: false,
    hasBiometricToken: false,
    canUseBiometricSignIn: true,
    isBiometricLoading: false,
    coziUrl: '',
    pendingLocationShareToken: '',
    mapShares: [],
    isBackendSession: true,
    setSharingEnabled: jest.fn(),
    setMapStyle: jest.fn(),
    setDarkMode: jest.fn(),
    setLanguageChoice: jest.fn(),
    setCoziUrl: jest.fn(),
    setPendingLocationShareToken: jest.fn(),
    importCoziCalendar: jest.fn(),
    onSaveAccount: jest.fn(async () => true),
    onEnableBiometricSignIn: jest.fn(),
    onDisableBiometricSignIn: jest.fn(),
    onShareFamilyInvite: jest.fn(),
    onCreateLocationShareInvite: jest.fn(),
    onAcceptLocationShareInvite: jest.fn(),
    onShareLocationNow: jest.fn(),
    onUpdateMemberAccess: jest.fn(),
    onUpdateMemberAddAccess: jest.fn(),
    onCreatePlace: jest.fn(async () => true),
    onSignOutEverywhere: jest.fn(),
    onEndMapShare: jest.fn(),
    onDeletePlace: jest.fn(),
    onSignOut: jest.fn(),
    calendarLink: '',
    onCreateCalendarLink: jest.fn(),
    onCopyCalendarLink: jest.fn(),
    onRevokeCalendarLink: jest.fn(),
    ...overrides,
  };
}

/**
 * The returned props are the very mocks the screen was given, ready for checking. redraw starts
 * from those first props each time, so changes do not add up: what an earlier redraw set is back
 * at its first value unless it is passed again. It wraps the screen in the same context, because
 * rerender takes the complete tree.
 */
function renderSettings(overrides: Partial<SettingsScreenProps> = {}) {
  const given = props(overrides);
  const rendered = renderWithApp(<SettingsScreen {...given} />);
  /** Draws the screen again with changed values, as the tab does after a state change. */
  const redraw = (changes: Partial<SettingsScreenProps>) =>
    rendered.rerender(
      <AppContextProvider value={rendered.ctx}>
        <SettingsScreen {...given} {...changes} />
      </AppContextProvider>,
    );
  return { ...rendered, props: given, redraw };
}

/**
 * Gives the titles in the order they are drawn. A title has to be one plain string to compare
 * equal.
 */
const panelTitles = () => screen.getAllByRole('header').map((header) => header.props.children);

/**
 * A button without a disabled state counts as enabled. getByRole throws when there is no such
 * button, so an answer of false also proves that the button is there.
 */
function isDisabled(label: string): boolean {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

describe('which panels each user sees, in order', () => {
  // The six panels that open the list in each of the three cases.
  const always = ['Account', 'Fingerprint sign-in', 'Dark mode', 'Language', 'Map style', 'Places'];
  // The lists are complete and ordered, so a panel that is added, dropped or moved fails here: 16
  // titles for the owner, 12 for a member who may add members, 11 for one with neither right.
  it.each([
    [
      'the owner',
      OWNER,
      [
        ...always,
        'Family invite',
        'Map sharing invite',
        'Share tracks',
        'Calendar import',
        'Calendar in other apps',
        'Other apps and trackers',
        'Location sharing',
        'Arrival alerts',
        'Location history',
        'Location controls',
      ],
    ],
    [
      'a member who may add members',
      ADDER,
      [
        ...always,
        'Family invite',
        'Calendar import',
        'Calendar in other apps',
        'Other apps and trackers',
        'Location sharing',
        'Arrival alerts',
      ],
    ],
    [
      'a member with neither right',
      NEITHER,
      [...always, 'Calendar import', 'Calendar in other apps', 'Other apps and trackers', 'Location sharing', 'Arrival alerts'],
    ],
  ])('%s', (_who, permissions, titles) => {
    // Only the permissions differ between the cases; the current member stays the owner, so the
    // choice of panels is shown to follow the rights and not the role.
    renderSettings({ permissions });
    expect(panelTitles()).toEqual(titles);
  });
});

describe('calendar link panel', () => {
  it('offers to make a link while there is none, and shows the link with Copy and Revoke once there is', () => {
    const rendered = renderSettings();
    expect(screen.queryByLabelText('Calendar link')).toBeNull();
    fireEvent.press(screen.getByText('Create calendar link'));
    expect(rendered.props.onCreateCalendarLink).toHaveBeenCalledTimes(1);

    // 'ab' repeated 32 times makes a token of 64 characters, long enough to show that the link is
    // drawn in full.
    const link = `https://hearthlane.test/api/calendar/feed/${'ab'.repeat(32)}.ics`;
    // The mock made no link, so the new value is passed in the way the state would deliver it.
    rendered.redraw({ calendarLink: link });
    expect(screen.getByLabelText('Calendar link')).toHaveTextContent(link);
    expect(screen.queryByText('Create calendar link')).toBeNull();
    fireEvent.press(screen.getByText('Copy'));
    fireEvent.press(screen.getByText('Revoke'));
    expect(rendered.props.onCopyCalendarLink).toHaveBeenCalledTimes(1);
    expect(rendered.props.onRevokeCalendarLink).toHaveBeenCalledTimes(1);
  });
});

describe('fingerprint sign-in panel', () => {
  // Each row gives the props, the help text, the button's label and whether it is disabled. A
  // stored token decides between "Disable" and "Enable"; without one, a phone that cannot use
  // biometrics keeps the button but disables it. The two busy flags differ: isBiometricLoading
  // also changes the label to "Updating fingerprint", while isLoading just disables the button.
  it.each([
    [{ hasBiometricToken: true }, 'This phone can use fingerprint sign-in for this account.', 'Disable fingerprint sign-in', false],
    [
      { hasBiometricToken: false, canUseBiometricSignIn: true },
      'Turn this on only for your own device.',
      'Enable fingerprint sign-in',
      false,
    ],
    [
      { hasBiometricToken: false, canUseBiometricSignIn: false },
      'Set up fingerprint or screen lock on this phone first.',
      'Enable fingerprint sign-in',
      true,
    ],
    [
      { hasBiometricToken: true, isBiometricLoading: true },
      'This phone can use fingerprint sign-in for this account.',
      'Updating fingerprint',
      true,
    ],
    [{ canUseBiometricSignIn: true, isLoading: true }, 'Turn this on only for your own device.', 'Enable fingerprint sign-in', true],
  ])('%o', (state, help, label, disabled) => {
    renderSettings(state);
    expect(screen.getByText(help)).toBeTruthy();
    expect(isDisabled(label)).toBe(disabled);
  });

  it('calls the operation the button names', () => {
    const first = renderSettings({ hasBiometricToken: false });
    fireEvent.press(screen.getByRole('button', { name: 'Enable fingerprint sign-in' }));
    expect(first.props.onEnableBiometricSignIn).toHaveBeenCalledTimes(1);
    // Taken down before the second screen is drawn, which has mocks of its own; the last check
    // therefore speaks for the second screen alone.
    first.unmount();
    const second = renderSettings({ hasBiometricToken: true });
    fireEvent.press(screen.getByRole('button', { name: 'Disable fingerprint sign-in' }));
    expect(second.props.onDisableBiometricSignIn).toHaveBeenCalledTimes(1);
    expect(second.props.onEnableBiometricSignIn).not.toHaveBeenCalled();
  });
});

describe('dark mode and map style', () => {
  it('passes the switch value to setDarkMode', () => {
    const { props: given } = renderSettings({ isDarkMode: false });
    // A switch reports its new value through onValueChange, so the test fires that event with the
    // value and does not press.
    fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true);
    expect(given.setDarkMode).toHaveBeenCalledWith(true);
  });

  it('shows the four styles with the chosen one highlighted, and any can be chosen', () => {
    const { props: given } = renderSettings({ mapStyle: 'shortbread-gray' });
    const labels = ['Old grey raster', 'Shortbread colour', 'Shortbread grey', 'Shortbread light'];
    // The flags come back in the order of the labels, so the third one, Shortbread grey, is the
    // chosen style.
    expect(labels.map((label) => screen.getByRole('button', { name: label }).props.accessibilityState.selected)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(screen.getByText('preview shortbread-gray chosen')).toBeTruthy();
    expect(screen.getByText('CARTO Positron')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Old grey raster' }));
    // The label on the button and the stored value differ: "Old grey raster" is saved as
    // 'carto-positron'.
    expect(given.setMapStyle).toHaveBeenCalledWith('carto-positron');
  });
});

describe('places panel', () => {
  // One place without a radius and one with a fraction: the first is drawn with the default of 150
  // m, the second is rounded from 87.6 to 88.
  const places: Place[] = [
    { id: 'p1', name: 'Home', x: 0, y: 0, latitude: 1, longitude: 1, radiusMeters: null },
    { id: 'p2', name: 'Office Gym', x: 0, y: 0, latitude: 1, longitude: 1, radiusMeters: 87.6 },
  ];

  it('lists the places with their zones and deletes one without asking', () => {
    const { props: given } = renderSettings({ places });
    expect(screen.getByText('2 saved')).toBeTruthy();
    expect(screen.getByText('150m zone')).toBeTruthy();
    expect(screen.getByText('88m zone')).toBeTruthy();
    // No dialog comes in between: the callback has the place's id right after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Delete Office Gym' }));
    expect(given.onDeletePlace).toHaveBeenCalledWith('p2');
    expect(screen.queryByText('No places saved yet.')).toBeNull();
  });

  it('says so when there are none', () => {
    renderSettings({ places: [] });
    expect(screen.getByText('0 saved')).toBeTruthy();
    expect(screen.getByText('No places saved yet.')).toBeTruthy();
  });

  // The order of the rules shows in two rows: "CrossFit gym" gets the barbell, but "Office Gym"
  // gets the briefcase, so the office word wins over the gym word. "DAYCARE" shows that case does
  // not matter.
  it.each([
    ['Office Gym', 'briefcase'],
    ['St Mary College', 'school'],
    ['CrossFit gym', 'barbell'],
    ['Kmart Chermside', 'cart'],
    ['Grandma', 'home'],
    ['DAYCARE', 'school'],
  ])('shows %s with the %s icon', (name, icon) => {
    expect(placeIconFor(name)).toBe(icon);
  });

  // A radius of 0 is treated like null and falls back to 150 m; other values are rounded to whole
  // metres.
  it.each([
    [null, '150m zone'],
    [0, '150m zone'],
    [87.6, '88m zone'],
    [200, '200m zone'],
  ])('draws a radius of %p as %s', (radius, label) => {
    expect(placeZoneLabel(radius)).toBe(label);
  });

  it('adds a place with the drafts as typed and starts over after success', async () => {
    const { props: given } = renderSettings();
    // Disabled while the name is empty, and still disabled for three spaces: the check looks at
    // the trimmed name.
    expect(isDisabled('Add place')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Place name'), '   ');
    expect(isDisabled('Add place')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Place name'), ' School ');
    fireEvent.changeText(screen.getByLabelText('Radius metres'), '220');
    // The async act lets the promise from onCreatePlace settle, so the drafts are already reset
    // when they are read below.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add place' })));
    // Trimming counts for the button alone. The callback gets ' School ' with its spaces and the
    // radius as the text '220', not as a number.
    expect(given.onCreatePlace).toHaveBeenCalledWith({ name: ' School ', radiusMeters: '220' });
    expect(screen.getByLabelText('Place name').props.value).toBe('');
    // The radius goes back to its default draft of '150', not to an empty field.
    expect(screen.getByLabelText('Radius metres').props.value).toBe('150');
  });

  it('keeps the drafts when the place was not saved, and is disabled while busy', async () => {
    // An answer of false means that the place was not saved, and what was typed must survive for
    // another try.
    const first = renderSettings({ onCreatePlace: jest.fn(async () => false) });
    fireEvent.changeText(screen.getByLabelText('Place name'), 'School');
    fireEvent.changeText(screen.getByLabelText('Radius metres'), '90');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add place' })));
    expect(screen.getByLabelText('Place name').props.value).toBe('School');
    expect(screen.getByLabelText('Radius metres').props.value).toBe('90');
    // Redrawing keeps the mounted form and with it the name 'School', so it is isLoading, not an
    // empty name, that disables the button.
    first.redraw({ isLoading: true });
    expect(isDisabled('Add place')).toBe(true);
  });

  it('names the followed member when it has a usable location, else the user', () => {
    // Sets each field a usable location could depend on, so the sample member's own values do not
    // matter.
    const located: Member = { ...child, latitude: -27.47, longitude: 153.02, accuracyMeters: 10, sharing: true, isLocationStale: false };
    const unlocated: Member = { ...child, latitude: null, longitude: null };
    const first = renderSettings({ selectedMapMember: located });
    expect(screen.getByText('Saves the current map spot for Leo.')).toBeTruthy();
    first.unmount();
    // The followed member has no coordinates, so the text falls back to the current member, Maya.
    const second = renderSettings({ selectedMapMember: unlocated });
    expect(screen.getByText('Saves the current map spot for Maya.')).toBeTruthy();
    second.unmount();
    // Last step of the fallback: with no usable location and an empty name, the text speaks of
    // "the selected person".
    renderSettings({ selectedMapMember: unlocated, currentMember: { ...owner, name: '' } });
    expect(screen.getByText('Saves the current map spot for the selected person.')).toBeTruthy();
  });
});

describe('invites and calendar import', () => {
  it('shows the trimmed invite code and shares it', () => {
    // The default code is ' RIVER42 ' with spaces around it, so finding 'RIVER42' proves the
    // trimming. The ADDER rights show that sharing the invite does not take the owner.
    const { props: given } = renderSettings({ permissions: ADDER });
    expect(screen.getByText('RIVER42')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share invite link' }));
    expect(given.onShareFamilyInvite).toHaveBeenCalledTimes(1);
  });

  it('cannot share without a code', () => {
    // A code of spaces alone counts as no code, both for the text and for the button.
    renderSettings({ family: { id: 'f1', name: 'Rivers', inviteCode: '  ' } });
    expect(screen.getByText('No code yet')).toBeTruthy();
    expect(isDisabled('Share invite link')).toBe(true);
  });

  it('sends and approves map invites with the pasted text as typed', () => {
    // The token is held outside the screen and comes in as a prop; spaces alone leave the approve
    // button disabled.
    const first = renderSettings({ pendingLocationShareToken: '   ' });
    expect(isDisabled('Approve map invite')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Approve a map invite'), 'https://hearthlane.app/share/abc');
    // Typing reaches the mock but does not change the prop, so the field's new content has to come
    // through redraw below.
    expect(first.props.setPendingLocationShareToken).toHaveBeenCalledWith('https://hearthlane.app/share/abc');
    fireEvent.press(screen.getByRole('button', { name: 'Send map invite link' }));
    expect(first.props.onCreateLocationShareInvite).toHaveBeenCalledTimes(1);
    first.redraw({ pendingLocationShareToken: ' token-1 ' });
    fireEvent.press(screen.getByRole('button', { name: 'Approve map invite' }));
    // The token is passed on with its spaces, just as it was pasted.
    expect(first.props.onAcceptLocationShareInvite).toHaveBeenCalledWith(' token-1 ');
    // The token is given again because redraw starts from the first props; without it, the three
    // spaces would disable the button and isLoading would not be tested.
    first.redraw({ pendingLocationShareToken: ' token-1 ', isLoading: true });
    expect(isDisabled('Approve map invite')).toBe(true);
    expect(isDisabled('Send map invite link')).toBe(true);
  });

  it('lists the map shares both ways and ends one only after the confirmation', () => {
    // One share in each direction: 'sharing' means that the other family sees this one's map,
    // 'viewing' that this family sees theirs.
    const { props: given } = renderSettings({
      mapShares: [
        { id: 'a.b', direction: 'sharing', familyName: 'Okafor', since: null },
        { id: 'c.a', direction: 'viewing', familyName: 'Hill', since: null },
      ],
    });
    expect(screen.getByText('Okafor sees your family map')).toBeTruthy();
    expect(screen.getByText('You see the map of Hill')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'End map sharing with Hill' }));
    const dialog = screen.getByRole('alertdialog', { name: 'End map sharing?' });
    // The question depends on the direction. Ending the share with Hill takes away this family's
    // view; ending the one with Okafor, below, takes away theirs.
    expect(within(dialog).getByText('Your family will no longer see where the members of Hill are.')).toBeTruthy();
    // Cancel closes the question without a call, which the single call counted at the end confirms
    // once more.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(given.onEndMapShare).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'End map sharing with Okafor' }));
    expect(screen.getByText('Okafor will no longer see where your family is.')).toBeTruthy();
    fireEvent.press(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'End sharing' }));
    // Ends the share by its id, 'a.b', not by the family's name.
    expect(given.onEndMapShare).toHaveBeenCalledWith('a.b');
    expect(given.onEndMapShare).toHaveBeenCalledTimes(1);
  });

  it('offers sign-out everywhere, after a confirmation, only with a backend session', () => {
    const first = renderSettings();
    // The dialog's confirm button has the same name as the button that opens it, and getByRole
    // throws on two matches. Asking again therefore works only once the dialog has closed, and
    // presses inside it go through within.
    const ask = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign out everywhere' }));
      return screen.getByRole('alertdialog', { name: 'Sign out everywhere?' });
    };
    // Ticked at first, and the question says what ends with it.
    let dialog = ask();
    const box = within(dialog).getByRole('checkbox', { name: 'Also end my live links and calendar link' });
    expect(box.props.accessibilityState).toMatchObject({ checked: true });
    expect(within(dialog).getByText(/will have to sign in again\. Your live links and your calendar link stop working/)).toBeTruthy();
    expect(first.props.onSignOutEverywhere).not.toHaveBeenCalled();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Sign out everywhere' }));
    // The argument says whether the links end too: true here with the box ticked, false in the
    // second round. The mock gathers both calls, hence the check on the last one.
    expect(first.props.onSignOutEverywhere).toHaveBeenLastCalledWith(true);
    // Unticked: the links stay, and the question says so.
    dialog = ask();
    fireEvent.press(within(dialog).getByRole('checkbox', { name: 'Also end my live links and calendar link' }));
    expect(within(dialog).getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
    expect(within(dialog).getByText(/Your live links and your calendar link keep working\./)).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Sign out everywhere' }));
    expect(first.props.onSignOutEverywhere).toHaveBeenLastCalledWith(false);
    // Asked again, the box is ticked again.
    expect(within(ask()).getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    // Asked three times but called twice, since the third question was cancelled.
    expect(first.props.onSignOutEverywhere).toHaveBeenCalledTimes(2);
    expect(first.props.onSignOut).not.toHaveBeenCalled();
    first.redraw({ isBackendSession: false });
    expect(screen.queryByRole('button', { name: 'Sign out everywhere' })).toBeNull();
    // A string name has to match in full, so this finds the plain sign-out button and not "Sign
    // out everywhere".
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('binds the Cozi address and imports even while busy', () => {
    // isLoading is on to show that the import stays available while busy, unlike adding a place or
    // approving a map invite.
    const { props: given } = renderSettings({ coziUrl: 'https://cozi.example/feed.ics', isLoading: true });
    expect(screen.getByLabelText('Cozi iCal URL').props.value).toBe('https://cozi.example/feed.ics');
    fireEvent.changeText(screen.getByLabelText('Cozi iCal URL'), 'https://other.example/x.ics');
    expect(given.setCoziUrl).toHaveBeenCalledWith('https://other.example/x.ics');
    expect(isDisabled('Import Cozi calendar')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Import Cozi calendar' }));
    expect(given.importCoziCalendar).toHaveBeenCalledTimes(1);
  });
});

describe('location sharing panel', () => {
  // The same member with the right to the switch taken away; the panel then shows a locked label
  // in the switch's place.
  const locked: Member = { ...child, locationSharingAllowed: false };
  // Each row gives the state, the help text and the button's label. While publishing, the label is
  // "Sharing location". Otherwise, with sharing off it is "Enable and share"; with sharing on, the
  // permission decides between "Share my location now" and "Allow location". The help text follows
  // the lock, and for a locked member also whether sharing is on.
  it.each([
    [
      'own switch, permission on',
      { currentMember: child, sharingEnabled: true, locationPermissionStatus: 'granted' },
      'Location sharing starts only when you turn it on, and you can turn your own sharing off or on at any time.',
      'Share my location now',
    ],
    [
      'own switch, no permission, sharing',
      { currentMember: child, sharingEnabled: true, locationPermissionStatus: 'denied' },
      'Location sharing starts only when you turn it on, and you can turn your own sharing off or on at any time.',
      'Allow location',
    ],
    [
      'own switch, no permission, not sharing',
      { currentMember: child, sharingEnabled: false, locationPermissionStatus: 'unknown' },
      'Location sharing starts only when you turn it on, and you can turn your own sharing off or on at any time.',
      'Enable and share',
    ],
    [
      'locked, sharing',
      { currentMember: locked, sharingEnabled: true, locationPermissionStatus: 'granted' },
      'Location sharing is on. The family owner controls whether this switch is shown.',
      'Share my location now',
    ],
    [
      'locked, not sharing',
      { currentMember: locked, sharingEnabled: false, locationPermissionStatus: 'denied' },
      'The family owner controls whether this member can use the location sharing switch.',
      'Enable and share',
    ],
    [
      'publishing',
      { currentMember: child, sharingEnabled: true, locationPermissionStatus: 'granted', isPublishingLocation: true },
      'Location sharing starts only when you turn it on, and you can turn your own sharing off or on at any time.',
      'Sharing location',
    ],
  ])('%s', (_case, state, help, label) => {
    const { props: given } = renderSettings(state as Partial<SettingsScreenProps>);
    expect(screen.getByText(help)).toBeTruthy();
    // Just an explicit false locks the switch; a member without the field would count as allowed.
    // The two checks below demand that exactly one of the switch and the locked label is shown.
    const ownSwitch = given.currentMember?.locationSharingAllowed !== false;
    expect(screen.queryByLabelText('Location sharing') !== null).toBe(ownSwitch);
    expect(screen.queryByLabelText('Location switch locked by the family owner') !== null).toBe(!ownSwitch);
    // The permission line knows two cases: 'granted', and anything else, so 'denied' and 'unknown'
    // read the same.
    expect(
      screen.getByText(
        given.locationPermissionStatus === 'granted'
          ? 'Android location permission is on.'
          : 'Android location permission is needed before this phone appears on the map.',
      ),
    ).toBeTruthy();
    // Publishing alone disables the button; a refused permission leaves it usable, since pressing
    // it is the way to allow location.
    expect(isDisabled(label)).toBe(given.isPublishingLocation);
  });

  it('passes the switch and the share button on', () => {
    const { props: given } = renderSettings({ currentMember: child, sharingEnabled: true });
    // The switch reports the value it is moved to, so turning sharing off passes false.
    fireEvent(screen.getByLabelText('Location sharing'), 'valueChange', false);
    expect(given.setSharingEnabled).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByRole('button', { name: 'Share my location now' }));
    expect(given.onShareLocationNow).toHaveBeenCalledTimes(1);
  });
});

describe('location controls', () => {
  it('shows one row per family member with a device and passes the switches on', () => {
    // The default members are the owner, the child, the pet and the visitor, of whom the first two
    // should get a row.
    const { props: given } = renderSettings();
    // The owner's right to add members is fixed, so the row states it where Leo's has a switch.
    expect(screen.getByLabelText('Maya can always add members')).toBeTruthy();
    expect(screen.getByLabelText('Add members for Leo')).toBeTruthy();
    // The pattern covers both wordings, "... for Rex" and "Rex can ...", so neither a switch nor a
    // fixed label may be there. queryByLabelText gives null when nothing matches, where
    // getByLabelText would throw.
    expect(screen.queryByLabelText(/for Rex|Rex can/)).toBeNull();
    expect(screen.queryByLabelText(/for Visitor|Visitor can/)).toBeNull();
    // The user's own row as owner has nothing to switch for location.
    expect(screen.getByLabelText('Location always on for Maya')).toBeTruthy();
    expect(screen.queryByLabelText('Location switch for Maya')).toBeNull();
    fireEvent(screen.getByLabelText('Location switch for Leo'), 'valueChange', false);
    // Each switch passes the member's id and the new value to a callback of its own: this one for
    // the location switch, the other for adding members.
    expect(given.onUpdateMemberAccess).toHaveBeenCalledWith('m2', false);
    fireEvent(screen.getByLabelText('Add members for Leo'), 'valueChange', true);
    expect(given.onUpdateMemberAddAccess).toHaveBeenCalledWith('m2', true);
  });
});
