// The map styles the user can choose from, in the order the settings list them.
import { t } from '../core/i18n';

export interface MapStyleChoice {
  value: string;
  readonly label: string;
  readonly description: string;
}

/** A style whose label and description are read in the language shown. */
function styleChoice(value: string, texts: () => { label: string; description: string }): MapStyleChoice {
  return Object.freeze({
    value,
    get label() {
      return texts().label;
    },
    get description() {
      return texts().description;
    },
  });
}

export const mapStyleChoices: readonly MapStyleChoice[] = Object.freeze([
  styleChoice('carto-positron', () => ({ label: t('location:styleOldGrey'), description: t('location:styleOldGreyAbout') })),
  styleChoice('shortbread-color', () => ({ label: t('location:styleColour'), description: t('location:styleColourAbout') })),
  styleChoice('shortbread-gray', () => ({ label: t('location:styleGrey'), description: t('location:styleGreyAbout') })),
  styleChoice('shortbread-light', () => ({ label: t('location:styleLight'), description: t('location:styleLightAbout') })),
]);

export const DEFAULT_MAP_STYLE = 'shortbread-color';

export function isMapStyleValue(value: unknown): value is string {
  return typeof value === 'string' && mapStyleChoices.some((choice) => choice.value === value);
}

/** The style documents the map engine is given, for a style value. */
export interface RasterStyle {
  version: 8;
  sources: Record<string, { type: 'raster'; tiles: string[]; tileSize: number; attribution: string }>;
  layers: { id: string; type: 'raster'; source: string }[];
}

export type MapStyleDocument = { value: string; styleUrl: string } | { value: string; style: RasterStyle };

export interface TileOrigins {
  /** Origin of the vector tile service (engine, stylesheet, vector styles). */
  mapTileOrigin: string;
  /** Raster tile host template; "{s}" stands for the subdomains a, b and c. */
  rasterTileHost: string;
}

const VECTOR_STYLE_PATHS: Record<string, string> = {
  'shortbread-color': '/assets/styles/colorful/style.json',
  'shortbread-gray': '/assets/styles/graybeard/style.json',
  'shortbread-light': '/assets/styles/neutrino/style.json',
};

/** The raster host on one subdomain. */
export function rasterHostFor(template: string, subdomain: string): string {
  return template.replace(/\/+$/, '').replace('{s}', subdomain);
}

export function rasterStyle(rasterTileHost: string): RasterStyle {
  return {
    version: 8,
    sources: {
      'carto-positron': {
        type: 'raster',
        tiles: ['a', 'b', 'c'].map((subdomain) => `${rasterHostFor(rasterTileHost, subdomain)}/light_all/{z}/{x}/{y}.png`),
        tileSize: 256,
        attribution: t('location:rasterAttribution'),
      },
    },
    layers: [{ id: 'carto-positron', type: 'raster', source: 'carto-positron' }],
  };
}

/** The style document for a value; any value outside the table gives the default's. */
export function mapStyleDocument(value: unknown, origins: TileOrigins): MapStyleDocument {
  const chosen = isMapStyleValue(value) ? value : DEFAULT_MAP_STYLE;
  if (chosen === 'carto-positron') return { value: chosen, style: rasterStyle(origins.rasterTileHost) };
  return { value: chosen, styleUrl: `${origins.mapTileOrigin.replace(/\/+$/, '')}${VECTOR_STYLE_PATHS[chosen]}` };
}
