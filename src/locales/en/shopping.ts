// The shopping list's texts: the list chips and forms, the items with their
// edit card, the questions before deleting, and the notices of the operations.
export const shopping = {
  lists: 'Shopping lists',
  listChip_one: '{{name}}, {{count}} open',
  listChip_other: '{{name}}, {{count}} open',
  openCount_one: '{{count}} open',
  openCount_other: '{{count}} open',
  newListName: 'New shopping list name',
  newListPlaceholder: 'New list name',
  addList: 'Add shopping list',
  openOfTotal_one: '{{open}} open of {{count}} items',
  openOfTotal_other: '{{open}} open of {{count}} items',
  renameList: 'Rename {{name}}',
  deleteNamed: 'Delete {{name}}',
  editNamed: 'Edit {{name}}',
  listName: 'Shopping list name',
  listNamePlaceholder: 'List name',
  addItemHeading: 'Add item',
  addItem: 'Add item',
  itemInput: 'Shopping item',
  itemPlaceholder: 'Bread',
  items: 'Items',
  noItems: 'No items in this list yet.',
  clearTicked: 'Clear ticked items',

  // The edit card
  fieldItem: 'Item',
  fieldQuantity: 'Quantity',
  quantityPlaceholder: '1',
  fieldSection: 'Section',
  defaultSection: 'Other',
  cancel: 'Cancel',
  save: 'Save',

  // Questions
  deleteListTitle: 'Delete list?',
  deleteListMessage_one: 'Delete {{name}} and {{count}} item?',
  deleteListMessage_other: 'Delete {{name}} and {{count}} items?',
  deleteItemTitle: 'Delete item?',
  deleteItemMessage: 'Remove {{item}} from {{list}}?',
  delete: 'Delete',
  clearTickedTitle: 'Clear ticked items?',
  clearTickedMessage_one: 'Remove {{count}} ticked item from {{list}}?',
  clearTickedMessage_other: 'Remove {{count}} ticked items from {{list}}?',
  clear: 'Clear',

  // Notices
  listNameRequired: 'Shopping list name is required.',
  keepOneList: 'Keep at least one shopping list.',
  itemNameRequired: 'Shopping item name is required.',
  tickedItemsOf: 'ticked items of {{list}}',
  theList: 'the list',
} as const;
