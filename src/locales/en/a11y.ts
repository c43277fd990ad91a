// Texts for screen readers that no screen shows: the names of dialogs and
// live messages.
export const a11y = {
  datePicker: 'Choose a date',
} as const;
