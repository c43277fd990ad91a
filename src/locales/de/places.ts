/*
 * Holds the German texts for adding, changing and saving a place on the map.
 */
import type { Translation } from '../catalog';
import type { places as source } from '../en/places';

/**
 * `{{name}}` must keep its English spelling: the type accepts any string, so a misspelt
 * placeholder would only show up on screen.
 */
export const places: Translation<typeof source> = {
  addPlaceHere: 'Ort hier hinzufügen',
  addPlaceHint: 'Tippe auf die Karte, wo der Ort sein soll.',
  stopAdding: 'Doch keinen Ort hinzufügen',
  newTitle: 'Neuer Ort',
  changeTitle: 'Ort ändern',
  message: 'Gib dem Ort einen Namen und sag, wie weit um ihn herum man noch dort ist.',
  nameLabel: 'Name des Orts',
  radiusLabel: 'Radius in Metern',
  save: 'Ort speichern',
  cancel: 'Abbrechen',
  changePlace: '{{name}} ändern',
  changed: '{{name}} wurde geändert.',
  gone: 'Diesen Ort gibt es nicht mehr.',
  nameMissing: 'Gib einen Namen für den Ort ein.',
};
