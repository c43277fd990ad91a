// Texts of repeating events: which occurrences a change touches, and times the clocks skip.
export const series = {
  saveFollowing: 'This and following events',
  deleteFollowing: 'Delete this and following',
  keepTitle: 'Keep changed events?',
  keepMessage_one: '1 event of this series was changed on its own. Keep its own changes, or change it like the others?',
  keepMessage_other: '{{count}} events of this series were changed on their own. Keep their own changes, or change them like the others?',
  keepChanges: 'Keep their changes',
  changeThemToo: 'Change them too',
  cancel: 'Cancel',
  updatedFollowing_one: 'Updated 1 event from {{date}} on.',
  updatedFollowing_other: 'Updated {{count}} events from {{date}} on.',
  deletedFollowing_one: 'Deleted 1 event from {{date}} on.',
  deletedFollowing_other: 'Deleted {{count}} events from {{date}} on.',
  timeSkipped:
    '{{time}} on {{date}} does not exist: at the clock change the clocks go forward from {{from}} to {{to}}. Choose another time.',
} as const;
