// The Shopping list tab: list chips, the shown list with its rename form and
// the add-item input, and the items with their edit card. Every change goes
// through the shopping operations; the screen keeps only what is being typed.
//
// The items are the screen's scroller and draw only the rows on screen. The
// list is given only the rows' keys, and its panels above and below are parts
// that read what they show from the screen (contexts): a change of the items
// draws neither the list nor its other rows again. A row is redrawn only when
// its item (kept as the same object while unchanged), its owner's name, its
// waiting mark or the theme changes; the chips, the shown list's counts and
// Clear ticked when a count does. A row too narrow for its texts beside the
// edit and delete buttons (a small phone, large text) puts the buttons on a
// line of their own below the texts.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type StyleProp,
  type TextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Field, Panel, PanelSlice, SectionTitle, MIN_TOUCH_SIZE, TextBox, labelOfShownTexts } from '../core/controls';
import { LIST_WINDOW, recordKeys, type PageFrame } from '../core/listWindow';
import type { Member, ShoppingItem, ShoppingList } from '../core/records';
import { sampleShoppingLists } from '../core/sampleData';
import { useTheme } from '../core/theme';
import { ConfirmDialog, type ConfirmRequest } from '../core/ConfirmDialog';
import { WaitingMark } from '../core/WaitingMark';
import type { ShoppingItemChanges } from './shoppingOperations';
import { color, radius, space, typeSize, weight } from '../core/tokens';
import { t } from '../core/i18n';

export interface ShoppingScreenProps {
  shoppingLists: readonly ShoppingList[];
  activeShoppingListId: string;
  setActiveShoppingListId: (listId: string) => void;
  shopping: readonly ShoppingItem[];
  members: readonly Member[];
  newShoppingListName: string;
  setNewShoppingListName: (text: string) => void;
  addShoppingList: () => Promise<boolean>;
  updateShoppingList: (listId: string, name: string) => Promise<boolean>;
  deleteShoppingList: (listId: string) => Promise<boolean>;
  /** Adds an item of this name; true when it was taken, and the box is emptied. */
  addShoppingItem: (name: string) => Promise<boolean>;
  toggleShoppingItem: (itemId: string) => Promise<void> | void;
  updateShoppingItem: (itemId: string, changes: ShoppingItemChanges) => Promise<boolean>;
  deleteShoppingItem: (itemId: string) => Promise<boolean>;
  clearTickedShoppingItems: (listId: string) => Promise<boolean>;
  /** Given by the shell: the page's padding and what ends the page, below the items. */
  page?: PageFrame;
  /** The lists and items with a change that waits to be sent to the server. */
  waitingIds?: ReadonlySet<string>;
}

/**
 * Text of the open edit card. The quantity is free text as well and is not checked as a number
 * here.
 */
interface EditDraft {
  name: string;
  quantity: string;
  section: string;
}

const EMPTY_DRAFT: EditDraft = { name: '', quantity: '', section: '' };

function IconButton({ icon, label, onPress }: { icon: React.ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.iconButton, { borderColor: colors.panelBorder, backgroundColor: colors.chipFill }]}
    >
      <Ionicons name={icon} size={18} color={color.accent} aria-hidden importantForAccessibility="no-hide-descendants" />
    </Pressable>
  );
}

/** The themed styles of every item row, made once per theme rather than once per row. */
interface RowLook {
  row: StyleProp<ViewStyle>;
  main: StyleProp<ViewStyle>;
  name: StyleProp<TextStyle>;
  doneName: StyleProp<TextStyle>;
  line: StyleProp<TextStyle>;
}

/** The tick's size. */
const TICK_SIZE = 24;
/** The least width, at the phone's usual text size, that an item's texts keep beside the buttons. */
const ITEM_TEXT_ROOM = 120;

function rowLook(colors: ReturnType<typeof useTheme>['colors'], fontScale: number): RowLook {
  const name = [styles.itemName, { color: colors.text }];
  return {
    row: [styles.itemRow, { borderColor: colors.panelBorder }],
    main: [styles.itemMain, { flexBasis: TICK_SIZE + space.md + ITEM_TEXT_ROOM * fontScale }],
    name,
    doneName: [name, styles.itemDone, { color: colors.doneText }],
    line: [styles.muted, { color: colors.mutedText }],
  };
}

interface ItemRowProps {
  item: ShoppingItem;
  ownerName: string;
  look: RowLook;
  onToggle: (itemId: string) => void;
  onEdit: (item: ShoppingItem) => void;
  onDelete: (item: ShoppingItem) => void;
  /** The item's change has not reached the server yet. */
  waiting: boolean;
}

const ItemRow = memo(function ItemRow({ item, ownerName, look, onToggle, onEdit, onDelete, waiting }: ItemRowProps) {
  return (
    <View style={look.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: item.done }}
        aria-checked={item.done}
        onPress={() => onToggle(item.id)}
        style={look.main}
      >
        <Ionicons
          name={item.done ? 'checkmark-circle' : 'ellipse-outline'}
          size={TICK_SIZE}
          color={item.done ? color.accent : color.mutedText}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <View style={styles.itemTexts}>
          <Text style={item.done ? look.doneName : look.name}>{item.name}</Text>
          <Text style={look.line}>{`${item.section} - ${item.quantity} - ${ownerName}`}</Text>
        </View>
      </Pressable>
      {waiting ? <WaitingMark /> : null}
      <IconButton icon="pencil" label={t('shopping:editNamed', { name: item.name })} onPress={() => onEdit(item)} />
      <IconButton icon="trash-outline" label={t('shopping:deleteNamed', { name: item.name })} onPress={() => onDelete(item)} />
    </View>
  );
});

/**
 * An item's slice of the panel: its row, or the edit card while it is being
 * edited. The list draws its rows again on every change of its items; an
 * unchanged row stays as it was.
 */
const ItemSlice = memo(function ItemSlice({ editCard, ...row }: ItemRowProps & { editCard: React.ReactElement | null }) {
  return <PanelSlice part="middle">{editCard ?? <ItemRow {...row} />}</PanelSlice>;
});

/** The new list's name and its add button; drawn again only as the name is typed. */
const NewListForm = memo(function NewListForm({
  name,
  setName,
  addShoppingList,
}: {
  name: string;
  setName: (text: string) => void;
  addShoppingList: () => Promise<boolean>;
}) {
  const addList = () => void addShoppingList();
  return (
    <View style={styles.inputRow}>
      <TextBox
        accessibilityLabel={t('shopping:newListName')}
        placeholder={t('shopping:newListPlaceholder')}
        value={name}
        onChangeText={setName}
        onSubmitEditing={addList}
        submitBehavior="submit"
        returnKeyType="done"
      />
      <IconButton icon="add" label={t('shopping:addList')} onPress={addList} />
    </View>
  );
});

/**
 * The add-item box, which keeps what is being typed: the items changing do not
 * draw it again. An item taken empties the box and gives it the focus back.
 */
const AddItemForm = memo(function AddItemForm({ addShoppingItem }: { addShoppingItem: (name: string) => Promise<boolean> }) {
  const { colors } = useTheme();
  const [itemName, setItemName] = useState('');
  const itemInput = useRef<TextInput>(null);
  const addItem = async () => {
    if (await addShoppingItem(itemName)) {
      setItemName('');
      requestAnimationFrame(() => itemInput.current?.focus());
    }
  };
  return (
    <>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        {t('shopping:addItemHeading')}
      </Text>
      <View style={styles.inputRow}>
        <TextBox
          ref={itemInput}
          accessibilityLabel={t('shopping:itemInput')}
          placeholder={t('shopping:itemPlaceholder')}
          value={itemName}
          onChangeText={setItemName}
          onSubmitEditing={() => void addItem()}
          submitBehavior="submit"
          returnKeyType="done"
        />
        <Button label={t('shopping:addItem')} onPress={() => void addItem()} />
      </View>
    </>
  );
});

function deleteItemQuestion(item: ShoppingItem, listName: string, onConfirm: () => void): ConfirmRequest {
  return {
    title: t('shopping:deleteItemTitle'),
    message: t('shopping:deleteItemMessage', { item: item.name, list: listName }),
    confirmLabel: t('shopping:delete'),
    onConfirm,
  };
}

interface ListCounts {
  total: number;
  open: number;
}

const NO_ITEMS: ListCounts = { total: 0, open: 0 };

/** Each list's counts of items and of open items, in one pass over the items. */
function countsByList(items: readonly ShoppingItem[]): ReadonlyMap<string, ListCounts> {
  const counts = new Map<string, ListCounts>();
  for (const item of items) {
    const held = counts.get(item.listId) ?? { total: 0, open: 0 };
    counts.set(item.listId, { total: held.total + 1, open: held.open + (item.done ? 0 : 1) });
  }
  return counts;
}

function sameCounts(a: ReadonlyMap<string, ListCounts>, b: ReadonlyMap<string, ListCounts>): boolean {
  if (a.size !== b.size) return false;
  for (const [listId, { open, total }] of a) {
    const other = b.get(listId);
    if (other?.open !== open || other.total !== total) return false;
  }
  return true;
}

function sameValues<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** `value`, or the one given before while `same` holds between them: what a memoised part compares stays the same object. */
function useHeld<T>(value: T, same: (held: T, value: T) => boolean): T {
  const [held, setHeld] = useState(value);
  if (held === value || same(held, value)) return held;
  setHeld(value);
  return value;
}

/** A function that stays the same while calling the newest `handler`: for what a memoised part is given. */
function useSteady<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * What the rows of the shown list read when they are drawn. The list itself
 * is given only the rows' keys, which stay the same while the shown items and
 * their order do: a changed item redraws its row, not the list.
 */
interface RowSource {
  itemsByKey: ReadonlyMap<string, ShoppingItem>;
  ownerName: (item: ShoppingItem) => string;
  waiting: ReadonlySet<string> | undefined;
  editedItemId: string | null;
  /** The edited item's card, drawn in place of its row. */
  editCard: React.ReactElement | null;
  look: RowLook;
  onToggle: (itemId: string) => void;
  onEdit: (item: ShoppingItem) => void;
  onDelete: (item: ShoppingItem) => void;
}

const RowSourceContext = createContext<RowSource | null>(null);

/** The counts of every list: the chips, the shown list's heading and the footer read them. */
const CountsContext = createContext<ReadonlyMap<string, ListCounts>>(new Map());

/** What the panels above and below the rows are drawn from. */
interface Surroundings {
  lists: readonly ShoppingList[];
  shown: ShoppingList;
  hasItems: boolean;
  waitingListIds: readonly string[];
  renaming: boolean;
  renameDraft: string;
  newShoppingListName: string;
  pageFooter: React.ReactElement | null | undefined;
  actions: SurroundingActions;
}

interface SurroundingActions {
  selectList: (listId: string) => void;
  setNewShoppingListName: (text: string) => void;
  addShoppingList: () => Promise<boolean>;
  addShoppingItem: (name: string) => Promise<boolean>;
  openRename: () => void;
  closeRename: () => void;
  saveRename: () => void;
  setRenameDraft: (text: string) => void;
  askDeleteList: (list: ShoppingList) => void;
  askClearTicked: () => void;
}

const SurroundingsContext = createContext<Surroundings | null>(null);

function useSurroundings(): Surroundings {
  const surroundings = useContext(SurroundingsContext);
  if (!surroundings) throw new Error('The shopping list parts need the shopping screen above them.');
  return surroundings;
}

/** A row of the shown list, found by its key. */
const ItemCell = memo(function ItemCell({ rowKey }: { rowKey: string }) {
  const source = useContext(RowSourceContext);
  const item = source?.itemsByKey.get(rowKey);
  if (!source || !item) return null;
  return (
    <ItemSlice
      editCard={item.id === source.editedItemId ? source.editCard : null}
      item={item}
      ownerName={source.ownerName(item)}
      look={source.look}
      onToggle={source.onToggle}
      onEdit={source.onEdit}
      onDelete={source.onDelete}
      waiting={source.waiting?.has(item.id) ?? false}
    />
  );
});

const renderRow: ListRenderItem<string> = ({ item: rowKey }) => <ItemCell rowKey={rowKey} />;
const rowKeyOf = (rowKey: string) => rowKey;

/** A list's chip; its open count is read here, so a tick redraws the chip, not the panel. */
const ListChip = memo(function ListChip({
  list,
  selected,
  waiting,
  onSelect,
}: {
  list: ShoppingList;
  selected: boolean;
  waiting: boolean;
  onSelect: (listId: string) => void;
}) {
  const { colors } = useTheme();
  const { open } = useContext(CountsContext).get(list.id) ?? NO_ITEMS;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={labelOfShownTexts(t('shopping:listChip', { name: list.name, count: open }))}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => onSelect(list.id)}
      style={[
        styles.chip,
        {
          borderColor: selected ? colors.selectedChipBorder : colors.chipBorder,
          backgroundColor: selected ? colors.selectedChipFill : colors.chipFill,
        },
      ]}
    >
      <Text numberOfLines={1} style={[styles.chipName, { color: selected ? color.textOnPale : colors.text }]}>
        {list.name}
      </Text>
      <Text style={[styles.chipCount, { color: selected ? color.textOnPale : colors.mutedText }]}>
        {t('shopping:openCount', { count: open })}
      </Text>
      {waiting ? <WaitingMark /> : null}
    </Pressable>
  );
});

/** The list chips and the new list's form. */
const ListsPanel = memo(function ListsPanel({
  lists,
  shownId,
  waitingListIds,
  newShoppingListName,
  actions,
}: Pick<Surroundings, 'lists' | 'waitingListIds' | 'newShoppingListName' | 'actions'> & { shownId: string }) {
  return (
    <Panel>
      <SectionTitle>{t('shopping:lists')}</SectionTitle>
      {/* The chips choose which list the panels below show: tabs of a tab list. */}
      <ScrollView
        accessibilityRole="tablist"
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chips}
      >
        {lists.map((list) => (
          <ListChip
            key={list.id}
            list={list}
            selected={list.id === shownId}
            waiting={waitingListIds.includes(list.id)}
            onSelect={actions.selectList}
          />
        ))}
      </ScrollView>
      <NewListForm name={newShoppingListName} setName={actions.setNewShoppingListName} addShoppingList={actions.addShoppingList} />
    </Panel>
  );
});

/** The shown list's counts under its name. */
function ShownListCounts({ listId }: { listId: string }) {
  const { colors } = useTheme();
  const { open, total } = useContext(CountsContext).get(listId) ?? NO_ITEMS;
  return <Text style={[styles.muted, { color: colors.mutedText }]}>{t('shopping:openOfTotal', { open, count: total })}</Text>;
}

/** The shown list: its name with rename and delete, the rename form, and the add-item form. */
const ShownListPanel = memo(function ShownListPanel({
  shown,
  waiting,
  canDelete,
  renaming,
  renameDraft,
  actions,
}: {
  shown: ShoppingList;
  waiting: boolean;
  canDelete: boolean;
  renaming: boolean;
  renameDraft: string;
  actions: SurroundingActions;
}) {
  return (
    <Panel>
      <View style={styles.listHeader}>
        <View style={styles.listTitle}>
          <View style={styles.titleRow}>
            <SectionTitle>{shown.name}</SectionTitle>
            {waiting ? <WaitingMark /> : null}
          </View>
          <ShownListCounts listId={shown.id} />
        </View>
        <IconButton icon="pencil" label={t('shopping:renameList', { name: shown.name })} onPress={actions.openRename} />
        {canDelete ? (
          <IconButton
            icon="trash-outline"
            label={t('shopping:deleteNamed', { name: shown.name })}
            onPress={() => actions.askDeleteList(shown)}
          />
        ) : null}
      </View>
      {renaming ? (
        <View style={styles.renameForm}>
          <TextBox
            accessibilityLabel={t('shopping:listName')}
            placeholder={t('shopping:listNamePlaceholder')}
            value={renameDraft}
            onChangeText={actions.setRenameDraft}
            onSubmitEditing={actions.saveRename}
            returnKeyType="done"
          />
          <View style={styles.formButtons}>
            <Button label={t('shopping:cancel')} variant="text" onPress={actions.closeRename} />
            <Button label={t('shopping:save')} onPress={actions.saveRename} />
          </View>
        </View>
      ) : null}
      <AddItemForm addShoppingItem={actions.addShoppingItem} />
    </Panel>
  );
});

/** The top of the items' panel: its heading, or that the list is empty. */
const ItemsHeading = memo(function ItemsHeading({ hasItems }: { hasItems: boolean }) {
  const { colors } = useTheme();
  return (
    <PanelSlice part="top">
      <SectionTitle>{t('shopping:items')}</SectionTitle>
      {hasItems ? null : <Text style={[styles.muted, { color: colors.mutedText }]}>{t('shopping:noItems')}</Text>}
    </PanelSlice>
  );
});

/**
 * What the list draws above its rows: each panel drawn again only when what it
 * shows changes, and none when the list draws more rows.
 */
const ListHeading = memo(function ListHeading() {
  const { lists, shown, hasItems, waitingListIds, renaming, renameDraft, newShoppingListName, actions } = useSurroundings();
  return (
    <>
      <ListsPanel
        lists={lists}
        shownId={shown.id}
        waitingListIds={waitingListIds}
        newShoppingListName={newShoppingListName}
        actions={actions}
      />
      <ShownListPanel
        shown={shown}
        waiting={waitingListIds.includes(shown.id)}
        canDelete={lists.length > 1}
        renaming={renaming}
        renameDraft={renameDraft}
        actions={actions}
      />
      <ItemsHeading hasItems={hasItems} />
    </>
  );
});

/** The end of the items' panel, with Clear ticked while the shown list has ticked items. */
function ClearTicked({ listId, onPress }: { listId: string; onPress: () => void }) {
  const { open, total } = useContext(CountsContext).get(listId) ?? NO_ITEMS;
  return (
    <PanelSlice part="bottom">
      {total - open > 0 ? (
        <View style={styles.clearRow}>
          <Button label={t('shopping:clearTicked')} icon="checkmark-done" variant="text" onPress={onPress} />
        </View>
      ) : null}
    </PanelSlice>
  );
}

/** What the list draws below its rows: the end of the items' panel and the shell's end of the page. */
const ListEnd = memo(function ListEnd() {
  const { shown, pageFooter, actions } = useSurroundings();
  return (
    <>
      <ClearTicked listId={shown.id} onPress={actions.askClearTicked} />
      {pageFooter}
    </>
  );
});

/** The open question; drawn again only when it changes. */
const Question = memo(ConfirmDialog);

export function ShoppingScreen(props: ShoppingScreenProps) {
  const { colors } = useTheme();
  const { shopping, members, deleteShoppingItem, toggleShoppingItem } = props;
  const lists = props.shoppingLists.length > 0 ? props.shoppingLists : sampleShoppingLists;
  const shown = lists.find((list) => list.id === String(props.activeShoppingListId)) ?? lists[0];
  const shownItems = useMemo(() => shopping.filter((item) => item.listId === shown.id), [shopping, shown.id]);
  const shownKeys = useMemo(() => recordKeys(shownItems), [shownItems]);
  const rowKeys = useHeld(shownKeys, sameValues);
  const itemsByKey = useMemo(() => new Map(shownKeys.map((key, index) => [key, shownItems[index]])), [shownKeys, shownItems]);
  // Held while no count changes: a rename redraws none of what shows the counts.
  const counts = useHeld(
    useMemo(() => countsByList(shopping), [shopping]),
    sameCounts,
  );
  const { fontScale } = useWindowDimensions();
  const look = useMemo(() => rowLook(colors, fontScale), [colors, fontScale]);

  const [editedItemId, setEditedItemId] = useState<string | null>(null);
  const [draft, setDraft] = useState<EditDraft>(EMPTY_DRAFT);
  const [renameListId, setRenameListId] = useState<string | null>(null);
  const [renameDraft, setRenameDraft] = useState('');
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const closeQuestion = useCallback(() => setConfirm(null), []);
  const waiting = props.waitingIds;
  const waitingListIds = useHeld(
    useMemo(() => lists.filter((list) => waiting?.has(list.id)).map((list) => list.id), [lists, waiting]),
    sameValues,
  );
  // The dialogs answer after the user has read them: they look at the forms
  // as they are then, not as they were when the question was asked.
  const renameListIdRef = useRef(renameListId);
  const editedItemIdRef = useRef(editedItemId);
  useLayoutEffect(() => {
    renameListIdRef.current = renameListId;
    editedItemIdRef.current = editedItemId;
  }, [renameListId, editedItemId]);

  const openRename = useSteady(() => {
    setRenameListId(shown.id);
    setRenameDraft(shown.name);
  });

  const closeRename = useCallback(() => {
    setRenameListId(null);
    setRenameDraft('');
  }, []);

  const saveRename = useSteady(async () => {
    if (renameListId === null) return;
    if (await props.updateShoppingList(renameListId, renameDraft)) closeRename();
  });

  const askDeleteList = useSteady((list: ShoppingList) => {
    const count = (counts.get(list.id) ?? NO_ITEMS).total;
    setConfirm({
      title: t('shopping:deleteListTitle'),
      message: t('shopping:deleteListMessage', { name: list.name, count }),
      confirmLabel: t('shopping:delete'),
      onConfirm: async () => {
        if ((await props.deleteShoppingList(list.id)) && renameListIdRef.current === list.id) closeRename();
      },
    });
  });

  // The row handlers stay the same functions from one change to the next, so that unchanged rows are not redrawn.
  const openEdit = useCallback((item: ShoppingItem) => {
    setEditedItemId(item.id);
    setDraft({ name: item.name || '', quantity: item.quantity || '1', section: item.section || t('shopping:defaultSection') });
  }, []);

  const closeEdit = useCallback(() => {
    setEditedItemId(null);
    setDraft(EMPTY_DRAFT);
  }, []);

  const saveEdit = async () => {
    if (editedItemId === null) return;
    if (await props.updateShoppingItem(editedItemId, { ...draft })) closeEdit();
  };

  const toggleItem = useCallback((itemId: string) => void toggleShoppingItem(itemId), [toggleShoppingItem]);

  const shownName = shown.name;
  const askDeleteItem = useCallback(
    (item: ShoppingItem) => {
      setConfirm(
        deleteItemQuestion(item, shownName, async () => {
          if ((await deleteShoppingItem(item.id)) && editedItemIdRef.current === item.id) closeEdit();
        }),
      );
    },
    [shownName, deleteShoppingItem, closeEdit, setConfirm],
  );

  const askClearTicked = useSteady(() => {
    const list = shown;
    const { open, total } = counts.get(list.id) ?? NO_ITEMS;
    setConfirm({
      title: t('shopping:clearTickedTitle'),
      message: t('shopping:clearTickedMessage', { count: total - open, list: list.name }),
      confirmLabel: t('shopping:clear'),
      onConfirm: () => void props.clearTickedShoppingItems(list.id),
    });
  });

  const ownerName = useCallback(
    (item: ShoppingItem) => (members.find((member) => member.id === item.ownerId) ?? members[0])?.name ?? '',
    [members],
  );

  // Made only while an item is being edited: a change of the items leaves the rows' source otherwise as it was.
  const editCard =
    editedItemId === null ? null : (
      <View style={[styles.editCard, { borderColor: colors.selectedCardBorder, backgroundColor: colors.selectedCardFill }]}>
        <Field
          label={t('shopping:fieldItem')}
          placeholder={t('shopping:itemPlaceholder')}
          value={draft.name}
          onChangeText={(name) => setDraft((current) => ({ ...current, name }))}
        />
        <View style={styles.editPair}>
          <Field
            label={t('shopping:fieldQuantity')}
            placeholder={t('shopping:quantityPlaceholder')}
            value={draft.quantity}
            onChangeText={(quantity) => setDraft((current) => ({ ...current, quantity }))}
            containerStyle={styles.editHalf}
          />
          <Field
            label={t('shopping:fieldSection')}
            placeholder={t('shopping:defaultSection')}
            value={draft.section}
            onChangeText={(section) => setDraft((current) => ({ ...current, section }))}
            containerStyle={styles.editHalf}
          />
        </View>
        <View style={styles.formButtons}>
          <Button label={t('shopping:cancel')} variant="text" onPress={closeEdit} />
          <Button label={t('shopping:save')} onPress={() => void saveEdit()} />
        </View>
      </View>
    );

  const rowSource: RowSource = {
    itemsByKey,
    ownerName,
    waiting,
    editedItemId,
    editCard,
    look,
    onToggle: toggleItem,
    onEdit: openEdit,
    onDelete: askDeleteItem,
  };

  const { setActiveShoppingListId, setNewShoppingListName, addShoppingList, addShoppingItem } = props;
  const actions = useMemo<SurroundingActions>(
    () => ({
      selectList: setActiveShoppingListId,
      setNewShoppingListName,
      addShoppingList,
      addShoppingItem,
      openRename,
      closeRename,
      saveRename: () => void saveRename(),
      setRenameDraft,
      askDeleteList,
      askClearTicked,
    }),
    [
      setActiveShoppingListId,
      setNewShoppingListName,
      addShoppingList,
      addShoppingItem,
      openRename,
      closeRename,
      saveRename,
      askDeleteList,
      askClearTicked,
    ],
  );
  const hasItems = shownItems.length > 0;
  const renaming = renameListId === shown.id;
  const pageFooter = props.page?.footer;
  const newShoppingListName = props.newShoppingListName;
  const surroundings = useMemo<Surroundings>(
    () => ({ lists, shown, hasItems, waitingListIds, renaming, renameDraft, newShoppingListName, pageFooter, actions }),
    [lists, shown, hasItems, waitingListIds, renaming, renameDraft, newShoppingListName, pageFooter, actions],
  );

  return (
    <>
      <SurroundingsContext.Provider value={surroundings}>
        <CountsContext.Provider value={counts}>
          <RowSourceContext.Provider value={rowSource}>
            <FlatList
              data={rowKeys}
              keyExtractor={rowKeyOf}
              renderItem={renderRow}
              ListHeaderComponent={ListHeading}
              ListFooterComponent={ListEnd}
              contentContainerStyle={props.page?.contentContainerStyle}
              keyboardShouldPersistTaps="handled"
              {...LIST_WINDOW}
            />
          </RowSourceContext.Provider>
        </CountsContext.Provider>
      </SurroundingsContext.Provider>
      <Question request={confirm} onClose={closeQuestion} />
    </>
  );
}

const styles = StyleSheet.create({
  chips: { gap: space.sm, paddingBottom: space.lg },
  chip: { borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: space.xl, paddingVertical: space.sm, maxWidth: 180 },
  chipName: { fontSize: typeSize.label, fontWeight: weight.bold },
  chipCount: { fontSize: typeSize.caption, marginTop: space.hair },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  iconButton: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: radius.lg,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, marginBottom: space.md },
  listTitle: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  muted: { fontSize: typeSize.small },
  heading: { fontSize: typeSize.label, fontWeight: weight.bold, marginTop: space.xs, marginBottom: space.sm },
  renameForm: { marginBottom: space.lg },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.sm },
  editCard: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, marginVertical: space.xs },
  editPair: { flexDirection: 'row', gap: space.md },
  editHalf: { flex: 1 },
  itemRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
  },
  itemMain: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  itemTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  itemName: { fontSize: typeSize.lead, fontWeight: weight.bold },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  itemDone: { textDecorationLine: 'line-through' },
});
