// Build-time configuration. Every value comes from an EXPO_PUBLIC_* variable,
// read here once by its literal name so that the bundler inlines it. The
// defaults build local demo mode.

export interface TarnholdConfig {
  backend: string;
  apiBaseUrl: string;
  demoMode: boolean;
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

export const TARNHOLD_CONFIG: TarnholdConfig = {
  backend: process.env.EXPO_PUBLIC_HEARTHLANE_BACKEND ?? '',
  apiBaseUrl: process.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL ?? '',
  demoMode: flag(process.env.EXPO_PUBLIC_HEARTHLANE_DEMO_MODE),
};

/** Outside origins, so that a test build can point every one at a local server. */
export interface BuildSettings {
  /** The backend's public web origin: map invite links and the app download page live there. */
  publicWebOrigin: string;
  /** Origin of the vector tile service that serves the vector styles and their tiles. */
  mapTileOrigin: string;
  /** Where the map page loads the map engine from (/map-engine/ there): the backend serves it. */
  mapEngineOrigin: string;
  /** Raster tile host template; "{s}" is replaced by the subdomains a, b and c. */
  rasterTileHost: string;
  /** Where the family invite tells people to download the app. */
  appDownloadUrl: string;
}

const publicWebOrigin = trimTrailingSlashes(process.env.EXPO_PUBLIC_HEARTHLANE_PUBLIC_WEB_ORIGIN ?? 'https://hearthlane.app');

export const BUILD_SETTINGS: BuildSettings = {
  publicWebOrigin,
  mapTileOrigin: trimTrailingSlashes(process.env.EXPO_PUBLIC_HEARTHLANE_MAP_TILE_ORIGIN ?? 'https://tiles.versatiles.org'),
  mapEngineOrigin: trimTrailingSlashes(process.env.EXPO_PUBLIC_HEARTHLANE_MAP_ENGINE_ORIGIN ?? publicWebOrigin),
  rasterTileHost: process.env.EXPO_PUBLIC_HEARTHLANE_RASTER_TILE_HOST ?? 'https://{s}.basemaps.cartocdn.com',
  appDownloadUrl: process.env.EXPO_PUBLIC_HEARTHLANE_APP_DOWNLOAD_URL ?? `${publicWebOrigin}/download`,
};

export function trimTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The trimmed base URL, whatever the mode. */
export function configuredApiBaseUrl(config: TarnholdConfig = TARNHOLD_CONFIG): string {
  return trimTrailingSlashes(config.apiBaseUrl ?? '');
}

export function isBackendConnected(config: TarnholdConfig = TARNHOLD_CONFIG): boolean {
  return config.backend === 'php' && configuredApiBaseUrl(config) !== '' && config.demoMode !== true;
}

/** The base every request is sent to; "" in local demo mode. */
export function apiBaseFor(config: TarnholdConfig = TARNHOLD_CONFIG): string {
  return isBackendConnected(config) ? configuredApiBaseUrl(config) : '';
}
