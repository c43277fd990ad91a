/*
 * Mounts the shopping tab in a test app, drives it by label, role and text as a user would, and
 * checks both the screen and the store behind it. The earlier groups go through list chips, the
 * rename card and adding, editing, deleting and clearing items, with one group in German. The last
 * group feeds snapshots and family changes into the store and records which rows and texts are
 * drawn again. Taps go through a helper that waits for the operation they start, so expectations
 * see its result. Language, timers and spies outlive a single render, so the tests that change
 * them also put them back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';
import type { FamilyChangeBody } from '../../contract/api';
import { getState } from '../core/appContext';
import { applyFamilyChange } from '../core/familyChanges';
import * as i18n from '../core/i18n';
import { showLanguage } from '../core/i18n';
import { LIST_WINDOW } from '../core/listWindow';
import type { ShoppingItem, ShoppingList } from '../core/records';
import { applyBackendSnapshot } from '../core/snapshot';
import { renderWithApp } from '../testing/renderWithApp';
import { ShoppingTab } from './ShoppingTab';

/**
 * Groceries comes first and is the list on show when a test sets no active list. Its items come
 * from `sampleItems`, Hardware holds only `nails`, and Party stays empty, which gives counts of 4,
 * 1 and 0.
 */
const lists: ShoppingList[] = [
  { id: 'list-groceries', name: 'Groceries' },
  { id: 'list-hardware', name: 'Hardware' },
  { id: 'list-party', name: 'Party' },
];

/**
 * Deliberately incomplete: blank quantity and section, and an owner who is no member. Rows and the
 * edit card must cope with all three.
 */
const nails: ShoppingItem = {
  id: 'shop-9',
  listId: 'list-hardware',
  name: 'Nails',
  quantity: '',
  section: '',
  ownerId: 'nobody',
  done: false,
};

/**
 * Finds a list's chip by its whole accessible name, such as "Groceries, 3 open". The name goes
 * into the pattern unescaped, so pass plain words only. The lookup throws when the chip is
 * missing, and it matches the English wording alone.
 */
function chip(name: string) {
  return screen.getByRole('tab', { name: new RegExp(`^${name}, \\d+ open$`) });
}

/**
 * The async act waits for promises started by the press handler and for the renders they cause.
 * With a plain press, an expectation could run before the store has changed.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

describe('the shopping lists panel', () => {
  // Groceries has four items of which Toothpaste is already ticked, hence 3 open of 4. Nails
  // counts on the Hardware chip and must not leak into the shown list's total.
  it('counts open items per list and for the shown list; ticking one lowers both', async () => {
    renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: [...sampleItems(), nails] } });
    expect(within(chip('Groceries')).getByText('3 open')).toBeTruthy();
    expect(within(chip('Hardware')).getByText('1 open')).toBeTruthy();
    expect(screen.getByText('3 open of 4 items')).toBeTruthy();
    expect(screen.getByText('Dairy - 2L - Ben')).toBeTruthy();

    await press(screen.getByText('Milk'));
    expect(within(chip('Groceries')).getByText('2 open')).toBeTruthy();
    expect(screen.getByText('2 open of 4 items')).toBeTruthy();
    // Milk, just ticked, and Toothpaste, ticked from the start. The total stays 4 because ticking
    // does not remove a row.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
  });

  it('shows the list of a tapped chip, with defaults in its detail lines', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: [nails] } });
    // The only item belongs to Hardware, so the list shown at first is empty and gets the
    // placeholder text.
    expect(screen.getByText('No items in this list yet.')).toBeTruthy();
    await press(chip('Hardware'));
    expect(ctx.store.getState().activeShoppingListId).toBe('list-hardware');
    expect(screen.getByText('1 open of 1 items')).toBeTruthy();
    // An unknown owner falls back to the first member.
    expect(screen.getByText(' -  - Ava')).toBeTruthy();
  });

  it('adds a list from the plus button and from the keyboard, making it the shown list', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />);
    fireEvent.changeText(screen.getByLabelText('New shopping list name'), 'Camping');
    await press(screen.getByRole('button', { name: 'Add shopping list' }));
    expect(chip('Camping')).toBeTruthy();
    // A count of zero proves that the new list is the one on show; Groceries would have given four
    // items.
    expect(screen.getByText('0 open of 0 items')).toBeTruthy();
    expect(screen.getByLabelText('New shopping list name').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('New shopping list name'), 'Garden');
    // The keyboard path has to start the same async add as the button, so it is wrapped in an
    // async act just like `press`.
    await act(async () => fireEvent(screen.getByLabelText('New shopping list name'), 'submitEditing'));
    expect(ctx.store.getState().shoppingLists.map((list) => list.name)).toEqual(['Groceries', 'Camping', 'Garden']);
    expect(screen.getByRole('button', { name: 'Rename Garden' })).toBeTruthy();
  });

  // The default state holds a single list. `deleteShoppingList` refuses to remove the last one as
  // well, so the screen and the operation keep the same rule.
  it('has no delete button for the only list', () => {
    renderWithApp(<ShoppingTab />);
    expect(screen.getByRole('button', { name: 'Rename Groceries' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete Groceries' })).toBeNull();
  });

  // The question counts all items of the list, ticked ones included: Groceries asks about 4
  // although 3 are open. One item takes the singular, zero the plural.
  it.each([
    ['list-party', 'Party', 'Delete Party and 0 items?'],
    ['list-hardware', 'Hardware', 'Delete Hardware and 1 item?'],
    ['list-groceries', 'Groceries', 'Delete Groceries and 4 items?'],
  ])('asks before deleting a list (%s)', async (listId, name, question) => {
    const { ctx } = renderWithApp(<ShoppingTab />, {
      state: { shoppingLists: lists, activeShoppingListId: listId, shopping: [...sampleItems(), nails] },
    });
    await press(screen.getByRole('button', { name: `Delete ${name}` }));
    expect(screen.getByText('Delete list?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete list?')).toBeNull();
    // Cancel must leave the store alone, not merely close the dialog. The dialog is then opened a
    // second time to check the confirming path from the same state.
    expect(ctx.store.getState().shoppingLists).toHaveLength(3);

    await press(screen.getByRole('button', { name: `Delete ${name}` }));
    // A string name has to match in full, so "Delete" finds the dialog's button and not the
    // "Delete Party" kind behind it.
    await press(screen.getByRole('button', { name: 'Delete' }));
    expect(ctx.store.getState().shoppingLists.map((list) => list.id)).not.toContain(listId);
    expect(screen.queryByRole('button', { name: `Rename ${name}` })).toBeNull();
  });
});

describe('renaming a list', () => {
  it('opens with the stored name, refuses a blank name, and saves', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists } });
    await press(screen.getByRole('button', { name: 'Rename Groceries' }));
    // A function rather than a stored element: each use looks the field up in the current tree,
    // and throws if the card has closed in the meantime.
    const input = () => screen.getByLabelText('Shopping list name');
    expect(input().props.value).toBe('Groceries');

    // Pressing Rename while the card is open starts over from the stored name and drops what was
    // typed.
    fireEvent.changeText(input(), 'Half typed');
    await press(screen.getByRole('button', { name: 'Rename Groceries' }));
    expect(input().props.value).toBe('Groceries');

    // Spaces alone count as blank after trimming. The refusal puts a message in the state and
    // leaves the card open, so the user can correct the name.
    fireEvent.changeText(input(), '   ');
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(ctx.store.getState().message).toBe('Shopping list name is required.');
    expect(input()).toBeTruthy();

    fireEvent.changeText(input(), ' Weekly shop ');
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(screen.queryByLabelText('Shopping list name')).toBeNull();
    // The spaces around the typed name are gone: the chip is found as "Weekly shop" followed
    // directly by the comma and its count.
    expect(within(chip('Weekly shop')).getByText('Weekly shop')).toBeTruthy();
  });

  // Switching lists hides the card but does not discard it. The draft "Food" is neither saved nor
  // lost, and only Cancel on the list's own card ends it.
  it('belongs to its list: hidden on another list, back with its draft', async () => {
    renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists } });
    await press(screen.getByRole('button', { name: 'Rename Groceries' }));
    fireEvent.changeText(screen.getByLabelText('Shopping list name'), 'Food');
    await press(chip('Party'));
    expect(screen.queryByLabelText('Shopping list name')).toBeNull();
    await press(chip('Groceries'));
    expect(screen.getByLabelText('Shopping list name').props.value).toBe('Food');
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Shopping list name')).toBeNull();
  });

  it('closes when its list is deleted', async () => {
    // Party is active from the start because the Rename and Delete buttons act on the shown list.
    renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, activeShoppingListId: 'list-party' } });
    await press(screen.getByRole('button', { name: 'Rename Party' }));
    await press(screen.getByRole('button', { name: 'Delete Party' }));
    await press(screen.getByRole('button', { name: 'Delete' }));
    // Another list is shown on purpose here: a rename card left over from the deleted Party must
    // not turn up on Groceries.
    await press(chip('Groceries'));
    expect(screen.queryByLabelText('Shopping list name')).toBeNull();
  });
});

describe('adding items', () => {
  it('adds from the button and the keyboard, clears the input and gives it the focus again', async () => {
    // Fake timers let the test decide when a focus call scheduled by the screen runs. They are
    // switched back in the finally block, since later tests would otherwise wait on a clock that
    // stands still.
    jest.useFakeTimers();
    try {
      const { ctx } = renderWithApp(<ShoppingTab />);
      const input = () => screen.getByLabelText('Shopping item');
      // The label query returns the host element, while the spy needs the component instance that
      // carries `focus`. It is taken once, before the presses, and must stay mounted for the spy
      // to see the call.
      const itemInput = screen.UNSAFE_getAllByType(TextInput).find((element) => element.props.accessibilityLabel === 'Shopping item')!;
      const focus = jest.spyOn(itemInput.instance as never as { focus(): void }, 'focus');
      // With an empty input nothing is added, so even after the pending timers have run the focus
      // must not have been requested.
      await press(screen.getByRole('button', { name: 'Add item' }));
      act(() => jest.runOnlyPendingTimers());
      expect(focus).not.toHaveBeenCalled();

      fireEvent.changeText(input(), 'Bread');
      await press(screen.getByRole('button', { name: 'Add item' }));
      // Index 0, because a new item goes in front of the existing ones. Quantity and section are
      // not asked for when adding and start as "1" and "Other".
      expect(ctx.store.getState().shopping[0]).toMatchObject({ name: 'Bread', quantity: '1', section: 'Other', listId: 'list-groceries' });
      expect(input().props.value).toBe('');
      act(() => jest.runOnlyPendingTimers());
      expect(focus).toHaveBeenCalled();

      fireEvent.changeText(input(), 'Jam');
      await act(async () => fireEvent(input(), 'submitEditing'));
      // The Edit buttons appear once per row in drawing order, so their labels give the order on
      // screen: Jam was added last and stands first.
      const order = screen.getAllByRole('button', { name: /^Edit / }).map((button) => button.props.accessibilityLabel);
      expect(order.slice(0, 3)).toEqual(['Edit Jam', 'Edit Bread', 'Edit Milk']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('editing and deleting items', () => {
  it('fills the edit card with defaults and saves the cleaned texts', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />, {
      state: { shoppingLists: lists, activeShoppingListId: 'list-hardware', shopping: [nails] },
    });
    await press(screen.getByRole('button', { name: 'Edit Nails' }));
    expect(screen.getByLabelText('Item').props.value).toBe('Nails');
    // The stored quantity and section are blank, so these values are the card's defaults. Nothing
    // is written to the store until Save.
    expect(screen.getByLabelText('Quantity').props.value).toBe('1');
    expect(screen.getByLabelText('Section').props.value).toBe('Other');

    fireEvent.changeText(screen.getByLabelText('Quantity'), ' 200 ');
    fireEvent.changeText(screen.getByLabelText('Section'), '');
    await press(screen.getByRole('button', { name: 'Save' }));
    // " 200 " is trimmed and the emptied section falls back to "Other". The untouched name is
    // saved as it was.
    expect(ctx.store.getState().shopping[0]).toMatchObject({ name: 'Nails', quantity: '200', section: 'Other' });
    expect(screen.queryByLabelText('Item')).toBeNull();
    expect(screen.getByText('Other - 200 - Ava')).toBeTruthy();
  });

  it('keeps the card open after a refused edit; opening another item closes it without saving', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />);
    await press(screen.getByRole('button', { name: 'Edit Milk' }));
    fireEvent.changeText(screen.getByLabelText('Item'), '  ');
    await press(screen.getByRole('button', { name: 'Save' }));
    expect(ctx.store.getState().message).toBe('Shopping item name is required.');
    // The refused text stays in the field exactly as typed, two spaces, rather than jumping back
    // to "Milk".
    expect(screen.getByLabelText('Item').props.value).toBe('  ');

    // One card at most is open: the label lookup below would throw if Milk's card were still there
    // next to the one for Apples.
    await press(screen.getByRole('button', { name: 'Edit Apples' }));
    expect(screen.getByLabelText('Item').props.value).toBe('Apples');
    // Milk is back as an ordinary row, and the store still has its old name, so the blank draft
    // was dropped.
    expect(screen.getByText('Milk')).toBeTruthy();
    expect(ctx.store.getState().shopping[0].name).toBe('Milk');

    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Item')).toBeNull();
  });

  it('asks before deleting an item; deleting another item leaves the edit card open', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />);
    await press(screen.getByRole('button', { name: 'Edit Milk' }));
    // The deletion concerns a row other than the one being edited. It must not close Milk's card
    // or change what the card holds.
    await press(screen.getByRole('button', { name: 'Delete Apples' }));
    expect(screen.getByText('Delete item?')).toBeTruthy();
    expect(screen.getByText('Remove Apples from Groceries?')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Delete' }));
    expect(ctx.store.getState().shopping.map((item) => item.name)).toEqual(['Milk', 'Pasta', 'Toothpaste']);
    expect(screen.getByLabelText('Item').props.value).toBe('Milk');

    // A Snapshot that no longer holds the edited item takes its card away.
    await press(screen.getByRole('button', { name: 'Cancel' }));
    await press(screen.getByRole('button', { name: 'Edit Pasta' }));
    ctx.store.setState({ shopping: ctx.store.getState().shopping.filter((item) => item.name !== 'Pasta') });
    // The store was changed outside act, so this empty one gives React the chance to draw the
    // change before the screen is queried.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Item')).toBeNull();
  });
});

describe('clearing ticked items', () => {
  it('asks first, then removes the ticked items of the shown list only; the button shows only while some are ticked', async () => {
    // Ticked but in Hardware. It has to survive the clearing of Groceries, which shows that the
    // operation goes by list and not by tick alone.
    const tickedNails = { ...nails, done: true };
    const { ctx } = renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: [...sampleItems(), tickedNails] } });
    await press(screen.getByText('Milk'));
    await press(screen.getByRole('button', { name: 'Clear ticked items' }));
    expect(screen.getByText('Clear ticked items?')).toBeTruthy();
    // Milk was ticked a moment ago and Toothpaste was ticked from the start, which makes two. The
    // ticked Nails are not counted.
    expect(screen.getByText('Remove 2 ticked items from Groceries?')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(ctx.store.getState().shopping).toHaveLength(5);

    await press(screen.getByRole('button', { name: 'Clear ticked items' }));
    await press(screen.getByRole('button', { name: 'Clear' }));
    expect(ctx.store.getState().shopping.map((item) => item.name)).toEqual(['Apples', 'Pasta', 'Nails']);
    // The four Groceries items lose two, and both that remain are open. With no ticked item left
    // in this list the button disappears, although Hardware still has one.
    expect(screen.getByText('2 open of 2 items')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear ticked items' })).toBeNull();
  });
});

describe('in German', () => {
  beforeEach(() => showLanguage('de', 'de-DE'));
  // The language is module-wide rather than part of the rendered app, so the groups that follow
  // would search for English texts in a German screen without this.
  afterEach(() => showLanguage('en'));

  it('shows the panels and counts in German', () => {
    renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: sampleItems() } });
    expect(screen.getByRole('header', { name: 'Einkaufslisten' })).toBeTruthy();
    // `chip` cannot be used here because it looks for the word "open". Names from the records,
    // such as Groceries, stay untranslated.
    expect(screen.getByRole('tab', { name: 'Groceries, 3 offen', selected: true })).toBeTruthy();
    expect(screen.getByText('3 von 4 Artikeln offen')).toBeTruthy();
    expect(screen.getByLabelText('Name der neuen Einkaufsliste').props.placeholder).toBe('Name der neuen Liste');
    expect(screen.getByRole('button', { name: 'Milk bearbeiten' })).toBeTruthy();
  });

  // German changes the ending of the adjective with the count, so one and two items need different
  // sentences even though the noun looks the same.
  it.each([
    [1, '1 erledigten Artikel von Groceries entfernen?'],
    [2, '2 erledigte Artikel von Groceries entfernen?'],
  ])('asks before clearing %i ticked items with the plural the count takes', async (ticked, question) => {
    // The tick is set from the index and replaces the sample's own: with `ticked` 1 only Milk is
    // ticked, and Toothpaste becomes open.
    const items = sampleItems().map((item, index) => ({ ...item, done: index < ticked }));
    renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: items } });
    await press(screen.getByRole('button', { name: 'Erledigte entfernen' }));
    expect(screen.getByText('Erledigte Artikel entfernen?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
  });

  it('gives a new item the German default section', async () => {
    const { ctx } = renderWithApp(<ShoppingTab />, { state: { shoppingLists: lists, shopping: [] } });
    fireEvent.changeText(screen.getByLabelText('Artikel'), 'Brot');
    await press(screen.getByRole('button', { name: 'Hinzufügen' }));
    // The default section is stored as text in the item, in the language shown when it was added.
    expect(ctx.store.getState().shopping.find((item) => item.name === 'Brot')?.section).toBe('Sonstiges');
  });
});

describe('drawing a long list', () => {
  const family = { id: 'f1', name: 'Rivera' };
  // Ben's latitude is the one thing about the members that varies between snapshots, so a test can
  // move him without touching names or items.
  const members = (benAt: number) => [
    { id: 'ava', name: 'Ava' },
    { id: 'ben', name: 'Ben', latitude: benAt, longitude: 1 },
  ];
  // Equal arguments give equal contents but a new object each time. A row that stays undrawn after
  // a second snapshot therefore proves that equal records are recognised as unchanged.
  const item = (index: number, done = false) => ({
    id: `item-${index}`,
    listId: 'l1',
    name: `Item ${index}`,
    quantity: '1',
    section: 'Other',
    ownerId: index % 2 ? 'ava' : 'ben',
    done,
  });
  // The default of -1 matches no index, which leaves every item open.
  const items = (count: number, tickedIndex = -1) => Array.from({ length: count }, (_, index) => item(index, index === tickedIndex));
  // The sequence entry says this family's changes are known up to 1. The change tests below send
  // number 2, the next in line.
  const snapshot = (count: number, benAt: number, tickedIndex = -1) => ({
    family,
    memberId: 'ava',
    members: members(benAt),
    shoppingLists: [{ id: 'l1', name: 'Groceries' }],
    shopping: items(count, tickedIndex),
    sequences: [{ familyId: family.id, seq: 1 }],
  });

  /** The rows drawn since the last call: each row draws its tick mark once, the only icon of those names. */
  function rowsDrawn(spy: jest.SpyInstance): string[] {
    // `contexts` holds the icon instance behind each render call. The name is read from its
    // current props, so call this after the act that caused the drawing has ended.
    const drawn = spy.mock.contexts
      .map((icon: { props: { name: string } }) => icon.props.name)
      .filter((name) => name === 'checkmark-circle' || name === 'ellipse-outline');
    spy.mockClear();
    return drawn;
  }

  let iconRender: jest.SpyInstance;
  beforeEach(() => {
    // The spy still runs the real render; it only records the calls. It has to be in place before
    // the tab is mounted so the first drawing is recorded too.
    iconRender = jest.spyOn(Ionicons.prototype as { render(): React.ReactNode }, 'render');
  });
  afterEach(() => iconRender.mockRestore());

  it('draws the first rows of a list longer than the screen, not all of them', () => {
    const { ctx } = renderWithApp(<ShoppingTab />);
    act(() => applyBackendSnapshot(ctx, snapshot(300, 1)));
    expect(screen.getByText('300 open of 300 items')).toBeTruthy();
    const rows = screen.getAllByRole('checkbox');
    // The lower bound follows the list's own setting, while 100 leaves room for rows drawn ahead.
    // The count line above still covers all 300 items, drawn or not.
    expect(rows.length).toBeGreaterThanOrEqual(LIST_WINDOW.initialNumToRender);
    expect(rows.length).toBeLessThan(100);
    expect(screen.getByText('Item 0')).toBeTruthy();
    expect(screen.queryByText('Item 299')).toBeNull();
  });

  it('redraws only the row of the item a refresh changed, and none for a member who moved', () => {
    const { ctx } = renderWithApp(<ShoppingTab />);
    rowsDrawn(iconRender); // the sample items
    act(() => applyBackendSnapshot(ctx, snapshot(12, 1)));
    expect(rowsDrawn(iconRender)).toHaveLength(12);

    // Same twelve items, only Ben's latitude goes from 1 to 2. Rows show owner names, which did
    // not change, so none may be drawn.
    act(() => applyBackendSnapshot(ctx, snapshot(12, 2)));
    expect(rowsDrawn(iconRender)).toEqual([]);

    // Ben moves again and item 5 comes ticked in the same snapshot. Only the ticked row is drawn,
    // and 12 open items become 11.
    act(() => applyBackendSnapshot(ctx, snapshot(12, 3, 5)));
    expect(rowsDrawn(iconRender)).toEqual(['checkmark-circle']);
    expect(screen.getByText('11 open of 12 items')).toBeTruthy();

    // Ticking on this phone redraws the ticked row alone as well.
    act(() => fireEvent.press(screen.getByText('Item 7')));
    expect(rowsDrawn(iconRender)).toEqual(['checkmark-circle']);
  });

  const event = {
    id: 'event-1',
    title: 'Swim',
    date: '2026-06-01',
    startTime: '16:30',
    time: '16:30',
    endTime: '17:30',
    memberId: 'ben',
    memberIds: ['ben'],
    place: 'Pool',
    notes: '',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
  };
  // The text keys a single row asks for when it is drawn: the labels of its Delete and Edit
  // buttons.
  const rowTexts = ['shopping:deleteNamed', 'shopping:editNamed'];
  // Per case: the change to apply, the tick icons and sorted text keys expected to be drawn, and a
  // check that the change arrived. Without that check, the cases expecting no drawing would also
  // pass if the change had been ignored.
  it.each<[string, FamilyChangeBody, { rows: string[]; texts: string[]; shows: () => unknown }]>([
    [
      'an item ticked',
      { changed: { shopping: [item(5, true)] } },
      {
        rows: ['checkmark-circle'],
        // The row, its list's chip, the list's counts and the Clear ticked button that comes with a ticked item.
        texts: [...rowTexts, 'shopping:clearTicked', 'shopping:listChip', 'shopping:openCount', 'shopping:openOfTotal'].sort(),
        shows: () => screen.getByText('39 open of 40 items') && screen.getByRole('button', { name: 'Clear ticked items' }),
      },
    ],
    [
      'an item renamed',
      { changed: { shopping: [{ ...item(6), name: 'Bread' }] } },
      { rows: ['ellipse-outline'], texts: rowTexts, shows: () => screen.getByText('Bread') && screen.getByText('40 open of 40 items') },
    ],
    [
      'a member moving',
      {
        position: {
          memberId: 'ben',
          battery: 40,
          fix: {
            latitude: 48.2,
            longitude: 11.6,
            accuracyMeters: 10,
            headingDegrees: null,
            updatedAt: '2026-06-01T10:00:00Z',
            historyLimit: 50,
          },
        },
      },
      { rows: [], texts: [], shows: () => expect(getState(ctx).members[1]).toMatchObject({ latitude: 48.2, battery: 40 }) },
    ],
    [
      'an event added',
      { changed: { events: [event] } },
      { rows: [], texts: [], shows: () => expect(getState(ctx).events.map((e) => e.title)).toEqual(['Swim']) },
    ],
  ])('a change on another phone redraws only what it touches: %s', (_what, body, drawn) => {
    const texts = jest.spyOn(i18n, 't');
    try {
      // Assigned to the group's variable because the `shows` functions in the table were created
      // before this test ran and read `ctx` from there.
      ({ ctx } = renderWithApp(<ShoppingTab />));
      act(() => applyBackendSnapshot(ctx, snapshot(40, 1)));
      rowsDrawn(iconRender);
      // The first drawing and the snapshot have asked for many texts already. Both records are
      // emptied here so that what follows belongs to the change alone.
      texts.mockClear();

      act(() => {
        expect(applyFamilyChange(ctx, { familyId: family.id, seq: 2, ...body })).toBe(true);
      });
      expect(rowsDrawn(iconRender)).toEqual(drawn.rows);
      // What the panels above and below the rows draw: each texts its own heading, name or count.
      const shoppingTexts = new Set(texts.mock.calls.map(([key]) => String(key)).filter((key) => key.startsWith('shopping:')));
      // Going through a set drops repeats, so this checks which texts are asked for, not how
      // often. The expected keys must be listed in sorted order.
      expect([...shoppingTexts].sort()).toEqual(drawn.texts);
      drawn.shows();
    } finally {
      texts.mockRestore();
    }
  });
  // Declared below its users, which works because the test bodies and `shows` run only after the
  // whole describe callback has finished.
  let ctx: ReturnType<typeof renderWithApp>['ctx'];
});

/**
 * Three open items and one ticked, all in Groceries, with four different owners. Each call returns
 * new objects, so a test may alter its copy freely.
 */
function sampleItems(): ShoppingItem[] {
  return [
    { id: 'shop-1', listId: 'list-groceries', name: 'Milk', quantity: '2L', section: 'Dairy', ownerId: 'ben', done: false },
    { id: 'shop-2', listId: 'list-groceries', name: 'Apples', quantity: '6', section: 'Produce', ownerId: 'ava', done: false },
    { id: 'shop-3', listId: 'list-groceries', name: 'Pasta', quantity: '2 packs', section: 'Pantry', ownerId: 'mia', done: false },
    { id: 'shop-4', listId: 'list-groceries', name: 'Toothpaste', quantity: '1', section: 'Household', ownerId: 'leo', done: true },
  ];
}
