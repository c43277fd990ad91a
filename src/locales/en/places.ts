// Saved places on the map: drawing them, making one by pointing at the map, and changing it.
export const places = {
  addPlaceHere: 'Add place here',
  addPlaceHint: 'Tap the map where the place should be.',
  stopAdding: 'Stop adding a place',
  newTitle: 'New place',
  changeTitle: 'Change place',
  message: 'Give the place a name and say how far around it still counts as being there.',
  nameLabel: 'Place name',
  radiusLabel: 'Radius in metres',
  save: 'Save place',
  cancel: 'Cancel',
  changePlace: 'Change {{name}}',
  changed: '{{name}} was changed.',
  gone: 'That place is no longer there.',
  nameMissing: 'Enter a place name.',
} as const;
