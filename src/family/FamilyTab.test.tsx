/*
 * Runs the Family tab inside a real app context and checks it from both ends: what the screen
 * shows for a given state, and what the store and the fake device hold after a press. The tests
 * find elements by their visible texts and accessibility labels, so changing an English or German
 * text can fail them. Presses that start an operation are wrapped in an async act, so its promise
 * can settle before the result is read. The last group switches the language for the whole module
 * and switches it back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { PendingWrite } from '../core/queuedWrites';
import type { Member, Permissions } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { renderWithApp } from '../testing/renderWithApp';
import { FamilyTab } from './FamilyTab';
import { showLanguage } from '../core/i18n';

const harbour = { id: 'f1', name: 'Harbour', inviteCode: 'HARB-42' };
/**
 * Holds both rights, so the invite, the code change and the add form are all on screen.
 */
const manager: Permissions = { canManageFamily: true, canAddMembers: true };

/**
 * Starts from a sample member so that the required fields are filled; locationOnly is what moves
 * Rosa out of the main list into the viewing-only panel.
 */
const visitor: Member = {
  ...sampleMembers[1],
  id: 'hill-1',
  name: 'Rosa',
  locationOnly: true,
  sourceFamilyName: 'Hill family',
  latitude: -33.86,
  longitude: 151.2,
  locationAgeSeconds: 30,
};

/**
 * Anything but an explicit true counts as enabled. getByRole throws when no such button exists, so
 * a missing button fails the test rather than passing as enabled.
 */
function isDisabled(label: string) {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

describe('the family screen', () => {
  it('lists the members; pressing one follows them on the map', () => {
    // The menu starts open and the tab on family, so that the press below has something to change
    // in both.
    const { ctx } = renderWithApp(<FamilyTab />, {
      state: { family: harbour, members: [...sampleMembers, visitor], activeTab: 'family', isFollowingMenuOpen: true },
    });
    for (const name of ['Ava', 'Ben', 'Mia', 'Leo']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('Location viewing only')).toBeTruthy();
    // Anchored at the end only, because the row may put other text before this phrase.
    expect(screen.getByText(/location viewing only from Hill family$/)).toBeTruthy();

    fireEvent.press(screen.getByText('Rosa'));
    expect(ctx.store.getState()).toMatchObject({ selectedMapMemberId: 'hill-1', activeTab: 'map', isFollowingMenuOpen: false });
  });

  it('marks the rows of members whose change waits to be sent, and no others', () => {
    const ben = {
      route: 'changeMemberAccess',
      params: { memberId: 'ben' },
      body: { canAddMembers: true },
      label: 'Adding members for Ben',
    };
    // Names no member, unlike Ben's write: whose change it is must come from backendMemberId,
    // which is set to Ava.
    const own = { route: 'changeOwnMember', body: { color: '#14b48f' }, label: 'Ava' };
    const waiting = (write: object, key: string) => ({ ...write, key, accountId: 'a1' }) as PendingWrite;
    const { ctx } = renderWithApp(<FamilyTab />, { state: { family: harbour, backendMemberId: 'ava', outbox: [waiting(ben, 'k1')] } });
    // Gives the member name belonging to each mark, so the test can tell which rows are marked and
    // not just how many.
    const marked = () =>
      screen.getAllByLabelText('Waiting to send').map((mark) => {
        let row = mark.parent;
        // Climbs until an ancestor holds exactly one member name. That is the member's own row:
        // lower elements hold none, and the panel above holds all four.
        while (row && within(row).queryAllByText(/^(Ava|Ben|Mia|Leo)$/).length !== 1) row = row.parent;
        return row ? within(row).getByText(/^(Ava|Ben|Mia|Leo)$/).props.children : null;
      });
    expect(marked()).toEqual(['Ben']);
    // Changes the store under the mounted screen, which shows that the marks follow the outbox
    // without a new render call.
    act(() => ctx.store.setState({ outbox: [waiting(ben, 'k1'), waiting(own, 'k2')] }));
    // Sorted because the point is who is marked, not the order of the rows.
    expect(marked().sort()).toEqual(['Ava', 'Ben']);
    act(() => ctx.store.setState({ outbox: [] }));
    // The query form is needed here, as marked() uses getAllBy, which throws when nothing matches.
    expect(screen.queryByLabelText('Waiting to send')).toBeNull();
  });

  it('has no viewing-only panel without location-only members', () => {
    renderWithApp(<FamilyTab />, { state: { family: harbour } });
    expect(screen.queryByText('Location viewing only')).toBeNull();
  });

  // The two booleans say whether the invite and the add form are expected. The second row keeps
  // the two rights apart: managing the family shows the invite but not the form.
  it.each<[string, Permissions, boolean, boolean]>([
    ['neither right', { canManageFamily: false, canAddMembers: false }, false, false],
    ['owner rights without adding', { canManageFamily: true, canAddMembers: false }, true, false],
    ['the right to add', { canManageFamily: false, canAddMembers: true }, true, true],
    ['both rights', manager, true, true],
  ])('shows the management blocks for a user with %s', (_label, permissions, invite, add) => {
    renderWithApp(<FamilyTab />, { state: { family: harbour, permissions } });
    expect(screen.queryByText('Invite family member') !== null).toBe(invite);
    expect(screen.queryByText('Add family member') !== null).toBe(add);
    // A string matches the full text, so the button "Add member" is not confused with the heading
    // "Add family member".
    expect(screen.queryByText('Add member') !== null).toBe(add);
  });

  it('shares the invite code, and cannot share without one', async () => {
    // Two blanks stand for a code that is present but unusable; the screen trims it and treats it
    // as none.
    const { device, ctx } = renderWithApp(<FamilyTab />, { state: { family: { ...harbour, inviteCode: '  ' }, permissions: manager } });
    expect(screen.getByText('No code yet')).toBeTruthy();
    expect(isDisabled('Share invite link')).toBe(true);

    await act(async () => ctx.store.setState({ family: harbour }));
    expect(screen.getByText('HARB-42')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share invite link' })));
    expect(device.shareSheet.shared[0].message).toContain('Family invite code: HARB-42');
    expect(ctx.store.getState().message).toBe('Family invite ready to share.');
  });
});

describe('adding a member from the family screen', () => {
  it('adds a pet without a device and resets the form', async () => {
    const { ctx, device } = renderWithApp(<FamilyTab />, { state: { family: harbour, permissions: manager } });
    // The clock's time ends up in the new member's id, which is what makes the exact id below
    // predictable.
    device.clock.fixedNow = 1_700_000_000_000;
    expect(isDisabled('Add member')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(isDisabled('Add member')).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Name'), 'Biscuit');
    fireEvent.press(screen.getByRole('radio', { name: 'Pet' }));
    // Typed without the hash and in capitals, to show that the swatch comparison and the stored
    // colour both use the normalised form.
    fireEvent.changeText(screen.getByLabelText('Marker colour'), '14B48F');
    expect(screen.getByLabelText('Use marker colour #14b48f').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Use marker colour #2ea8f2').props.accessibilityState.checked).toBe(false);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add member' })));
    // The new member is expected at the end of the list, behind the sample members.
    const pet = ctx.store.getState().members.at(-1)!;
    expect(pet).toMatchObject({ id: 'virtual-1700000000000', name: 'Biscuit', memberType: 'pet', role: 'member', color: '#14b48f' });
    expect(ctx.store.getState().message).toBe('Biscuit was added to the family.');
    expect(screen.getByText('Events only - no device')).toBeTruthy();
    expect(screen.getByLabelText('Pet without a device')).toBeTruthy();
    // A pet without a device cannot be followed on the map, so its row must not be a button.
    expect(screen.queryByRole('button', { name: /^Biscuit/ })).toBeNull();

    expect(screen.getByLabelText('Name').props.value).toBe('');
    // Back on the default, the palette's first colour.
    expect(screen.getByLabelText('Marker colour').props.value).toBe('#2ea8f2');
    expect(screen.getByRole('radio', { name: 'Child' }).props.accessibilityState.checked).toBe(true);
  });

  it('keeps the form after a refused colour, and a swatch puts its colour in the input', async () => {
    const { ctx } = renderWithApp(<FamilyTab />, { state: { family: harbour, permissions: manager } });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Tilly');
    fireEvent.press(screen.getByRole('radio', { name: 'Adult' }));
    // Three digits are refused, since the operation asks for six.
    fireEvent.changeText(screen.getByLabelText('Marker colour'), '#abc');
    expect(
      screen.getAllByRole('radio', { name: /^Use marker colour/ }).filter((swatch) => swatch.props.accessibilityState.checked),
    ).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add member' })));
    expect(ctx.store.getState().message).toBe('Enter a marker colour as a 6-digit hex code.');
    // Still the four sample members: the refusal added nobody.
    expect(ctx.store.getState().members).toHaveLength(4);
    expect(screen.getByLabelText('Name').props.value).toBe('Tilly');
    expect(screen.getByRole('radio', { name: 'Adult' }).props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByLabelText('Use marker colour #ff850a'));
    expect(screen.getByLabelText('Marker colour').props.value).toBe('#ff850a');
  });

  it('reads "Adding" and is disabled while the shell is busy', () => {
    renderWithApp(<FamilyTab />, { state: { family: harbour, permissions: manager, isLoading: true } });
    // The name is filled in so that only the loading state can be what disables the button.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Tilly');
    expect(screen.queryByText('Add member')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Adding' })).getByText('Adding')).toBeTruthy();
    expect(isDisabled('Adding')).toBe(true);
  });
});

describe('the family screen in German', () => {
  beforeEach(() => showLanguage('de'));
  // The language is shared by the whole module, so leaving it on German would break the English
  // texts looked for elsewhere.
  afterEach(() => showLanguage('en'));

  it('shows its texts, dates, plurals and notices in German', async () => {
    // Only the second member gets a join time, so the date is found once. Noon UTC keeps it on 4
    // March in time zones well to either side.
    const members = sampleMembers.map((member, index) => (index === 1 ? { ...member, joinedAt: '2026-03-04T12:00:00.000Z' } : member));
    const { ctx, device } = renderWithApp(<FamilyTab />, { state: { family: harbour, members, permissions: manager } });
    expect(screen.getByRole('header', { name: 'Familienmitglieder' })).toBeTruthy();
    expect(screen.getByText('Dabei seit 4. März 2026')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mindestens 8 Zeichen')).toBeTruthy();
    // Appears because the manager may manage the family and this member is not the owner.
    expect(screen.getByRole('button', { name: `${members[1].name} entfernen` })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Einladungslink teilen' })));
    expect(device.shareSheet.shared[0].message).toContain('Einladungscode der Familie: HARB-42');

    fireEvent.changeText(screen.getByLabelText('Name'), 'Biscuit');
    fireEvent.press(screen.getByRole('radio', { name: 'Haustier' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mitglied hinzufügen' })));
    expect(ctx.store.getState().message).toBe('Biscuit wurde zur Familie hinzugefügt.');
    expect(screen.getByText('Nur Termine – kein Gerät')).toBeTruthy();
    expect(screen.getByLabelText('Haustier ohne Gerät')).toBeTruthy();
  });
});
