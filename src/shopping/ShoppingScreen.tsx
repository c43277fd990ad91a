// The Shopping list tab: list chips, the shown list with its rename form and
// the add-item input, and the items with their edit card. Every change goes
// through the shopping operations; the screen keeps only what is being typed.
//
// The items are the screen's scroller and draw only the rows on screen; a row
// is redrawn only when its item (kept as the same object while unchanged), its
// owner's name or the theme changes. A row too narrow for its texts beside
// the edit and delete buttons (a small phone, large text) puts the buttons on
// a line of their own below the texts.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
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

function countsFor(listId: string, items: readonly ShoppingItem[]): { total: number; open: number } {
  const inList = items.filter((item) => item.listId === listId);
  return { total: inList.length, open: inList.filter((item) => !item.done).length };
}

export function ShoppingScreen(props: ShoppingScreenProps) {
  const { colors } = useTheme();
  const { shopping, members, deleteShoppingItem, toggleShoppingItem } = props;
  const lists = props.shoppingLists.length > 0 ? props.shoppingLists : sampleShoppingLists;
  const shown = lists.find((list) => list.id === String(props.activeShoppingListId)) ?? lists[0];
  const shownItems = useMemo(() => shopping.filter((item) => item.listId === shown.id), [shopping, shown.id]);
  const shownKeys = useMemo(() => recordKeys(shownItems), [shownItems]);
  const shownCounts = countsFor(shown.id, shopping);
  const { fontScale } = useWindowDimensions();
  const look = useMemo(() => rowLook(colors, fontScale), [colors, fontScale]);

  const [editedItemId, setEditedItemId] = useState<string | null>(null);
  const [draft, setDraft] = useState<EditDraft>(EMPTY_DRAFT);
  const [renameListId, setRenameListId] = useState<string | null>(null);
  const [renameDraft, setRenameDraft] = useState('');
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const waiting = props.waitingIds;
  // The dialogs answer after the user has read them: they look at the forms
  // as they are then, not as they were when the question was asked.
  const renameListIdRef = useRef(renameListId);
  const editedItemIdRef = useRef(editedItemId);
  useLayoutEffect(() => {
    renameListIdRef.current = renameListId;
    editedItemIdRef.current = editedItemId;
  }, [renameListId, editedItemId]);

  const openRename = () => {
    setRenameListId(shown.id);
    setRenameDraft(shown.name);
  };

  const closeRename = () => {
    setRenameListId(null);
    setRenameDraft('');
  };

  const saveRename = async () => {
    if (renameListId === null) return;
    if (await props.updateShoppingList(renameListId, renameDraft)) closeRename();
  };

  const askDeleteList = (list: ShoppingList) => {
    const count = countsFor(list.id, shopping).total;
    setConfirm({
      title: t('shopping:deleteListTitle'),
      message: t('shopping:deleteListMessage', { name: list.name, count }),
      confirmLabel: t('shopping:delete'),
      onConfirm: async () => {
        if ((await props.deleteShoppingList(list.id)) && renameListIdRef.current === list.id) closeRename();
      },
    });
  };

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

  const tickedCount = shownCounts.total - shownCounts.open;

  const askClearTicked = () => {
    const list = shown;
    setConfirm({
      title: t('shopping:clearTickedTitle'),
      message: t('shopping:clearTickedMessage', { count: tickedCount, list: list.name }),
      confirmLabel: t('shopping:clear'),
      onConfirm: () => void props.clearTickedShoppingItems(list.id),
    });
  };

  const ownerName = useCallback(
    (item: ShoppingItem) => (members.find((member) => member.id === item.ownerId) ?? members[0])?.name ?? '',
    [members],
  );

  const editCard = (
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

  const renderItem: ListRenderItem<ShoppingItem> = ({ item }) => (
    <ItemSlice
      editCard={item.id === editedItemId ? editCard : null}
      item={item}
      ownerName={ownerName(item)}
      look={look}
      onToggle={toggleItem}
      onEdit={openEdit}
      onDelete={askDeleteItem}
      waiting={waiting?.has(item.id) ?? false}
    />
  );

  const header = (
    <>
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
          {lists.map((list) => {
            const selected = list.id === shown.id;
            const { open } = countsFor(list.id, shopping);
            return (
              <Pressable
                key={list.id}
                accessibilityRole="tab"
                accessibilityLabel={labelOfShownTexts(t('shopping:listChip', { name: list.name, count: open }))}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => props.setActiveShoppingListId(list.id)}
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
                {waiting?.has(list.id) ? <WaitingMark /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        <NewListForm name={props.newShoppingListName} setName={props.setNewShoppingListName} addShoppingList={props.addShoppingList} />
      </Panel>

      <Panel>
        <View style={styles.listHeader}>
          <View style={styles.listTitle}>
            <View style={styles.titleRow}>
              <SectionTitle>{shown.name}</SectionTitle>
              {waiting?.has(shown.id) ? <WaitingMark /> : null}
            </View>
            <Text style={[styles.muted, { color: colors.mutedText }]}>
              {t('shopping:openOfTotal', { open: shownCounts.open, count: shownCounts.total })}
            </Text>
          </View>
          <IconButton icon="pencil" label={t('shopping:renameList', { name: shown.name })} onPress={openRename} />
          {lists.length > 1 ? (
            <IconButton icon="trash-outline" label={t('shopping:deleteNamed', { name: shown.name })} onPress={() => askDeleteList(shown)} />
          ) : null}
        </View>
        {renameListId === shown.id ? (
          <View style={styles.renameForm}>
            <TextBox
              accessibilityLabel={t('shopping:listName')}
              placeholder={t('shopping:listNamePlaceholder')}
              value={renameDraft}
              onChangeText={setRenameDraft}
              onSubmitEditing={() => void saveRename()}
              returnKeyType="done"
            />
            <View style={styles.formButtons}>
              <Button label={t('shopping:cancel')} variant="text" onPress={closeRename} />
              <Button label={t('shopping:save')} onPress={() => void saveRename()} />
            </View>
          </View>
        ) : null}
        <AddItemForm addShoppingItem={props.addShoppingItem} />
      </Panel>

      <PanelSlice part="top">
        <SectionTitle>{t('shopping:items')}</SectionTitle>
        {shownItems.length === 0 ? <Text style={[styles.muted, { color: colors.mutedText }]}>{t('shopping:noItems')}</Text> : null}
      </PanelSlice>
    </>
  );

  const footer = (
    <>
      <PanelSlice part="bottom">
        {tickedCount > 0 ? (
          <View style={styles.clearRow}>
            <Button label={t('shopping:clearTicked')} icon="checkmark-done" variant="text" onPress={askClearTicked} />
          </View>
        ) : null}
      </PanelSlice>
      {props.page?.footer}
    </>
  );

  return (
    <>
      <FlatList
        data={shownItems}
        keyExtractor={(_, index) => shownKeys[index]}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={props.page?.contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        {...LIST_WINDOW}
      />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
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
