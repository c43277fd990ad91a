/*
 * Gives screen readers their German texts, in the English table's shape.
 */
import type { Translation } from '../catalog';
import type { a11y as source } from '../en/a11y';

export const a11y: Translation<typeof source> = {
  datePicker: 'Datum wählen',
};
