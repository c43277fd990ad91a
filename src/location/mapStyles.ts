// The map styles the user can choose from, in the order the settings list them.
export interface MapStyleChoice {
  value: string;
  label: string;
  description: string;
}

export const mapStyleChoices: readonly MapStyleChoice[] = Object.freeze([
  { value: 'carto-positron', label: 'Old grey raster', description: 'CARTO Positron' },
  { value: 'shortbread-color', label: 'Shortbread colour', description: 'Vector colour' },
  { value: 'shortbread-gray', label: 'Shortbread grey', description: 'Vector grey' },
  { value: 'shortbread-light', label: 'Shortbread light', description: 'Vector light' },
]);

export const DEFAULT_MAP_STYLE = 'shortbread-color';

export function isMapStyleValue(value: unknown): value is string {
  return typeof value === 'string' && mapStyleChoices.some((choice) => choice.value === value);
}
