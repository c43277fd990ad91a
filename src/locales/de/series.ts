/*
 * Holds the German texts for changing or deleting a repeating event from one date onwards.
 */
import type { Translation } from '../catalog';
import type { series as source } from '../en/series';

/**
 * The count picks the plural form: 1 gives 'Ein Termin ab …' without a number, while 3 gives '3
 * Termine ab …', and 0 also takes `_other`. In `timeSkipped` the word 'Uhr' is already in the
 * sentence, so the times filled in must come without it.
 */
export const series: Translation<typeof source> = {
  saveFollowing: 'Dieser und alle folgenden',
  deleteFollowing: 'Diesen und alle folgenden löschen',
  keepTitle: 'Geänderte Termine behalten?',
  keepMessage_one:
    'Ein Termin dieser Serie wurde einzeln geändert. Willst du seine eigenen Änderungen behalten oder ihn wie die anderen ändern?',
  keepMessage_other:
    '{{count}} Termine dieser Serie wurden einzeln geändert. Willst du ihre eigenen Änderungen behalten oder sie wie die anderen ändern?',
  keepChanges: 'Änderungen behalten',
  changeThemToo: 'Auch diese ändern',
  cancel: 'Abbrechen',
  updatedFollowing_one: 'Ein Termin ab {{date}} geändert.',
  updatedFollowing_other: '{{count}} Termine ab {{date}} geändert.',
  deletedFollowing_one: 'Ein Termin ab {{date}} gelöscht.',
  deletedFollowing_other: '{{count}} Termine ab {{date}} gelöscht.',
  timeSkipped:
    '{{time}} Uhr am {{date}} gibt es nicht: Bei der Zeitumstellung wird die Uhr von {{from}} auf {{to}} Uhr vorgestellt. Wähle eine andere Uhrzeit.',
};
