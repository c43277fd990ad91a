// Build-time configuration. Every value comes from an EXPO_PUBLIC_* variable,
// read here once by its literal name so that the bundler inlines it. The
// defaults build local demo mode.

/** Whether the app talks to the Hearthlane server or keeps a family on the phone. */
export type BackendMode = 'server' | 'demo';

export interface HearthlaneConfig {
  backend: BackendMode;
  apiBaseUrl: string;
  demoMode: boolean;
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/**
 * EXPO_PUBLIC_HEARTHLANE_BACKEND: "server" builds backend-connected mode.
 * "php", the switch's first spelling, still does, for the builds and scripts
 * that set it; anything else builds local demo mode.
 */
export function backendModeFrom(setting: string | undefined): BackendMode {
  return setting === 'server' || setting === 'php' ? 'server' : 'demo';
}

/**
 * The API base a setting names. A path ("/api") is on the page's own origin,
 * which only a page has: the web build the server serves talks to whatever
 * address it was opened at. Without a page (the Android app) a path names no
 * server, so the base is "" and the app stays in local demo mode.
 */
export function resolveApiBase(setting: string | undefined, pageOrigin: string | undefined): string {
  const base = (setting ?? '').trim();
  if (!base.startsWith('/')) return base;
  if (!pageOrigin || !/^https?:\/\/[^/]+$/.test(pageOrigin)) return '';
  return `${pageOrigin}${base}`;
}

/** The origin of the page the app runs in: the browser's; none on a phone. */
export function currentPageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' ? origin : undefined;
}

/** The configuration a build's EXPO_PUBLIC_HEARTHLANE_* settings describe. */
export function configFrom(settings: { backend?: string; apiBaseUrl?: string; demoMode?: string; pageOrigin?: string }): HearthlaneConfig {
  return {
    backend: backendModeFrom(settings.backend),
    apiBaseUrl: resolveApiBase(settings.apiBaseUrl, settings.pageOrigin),
    demoMode: flag(settings.demoMode),
  };
}

export const HEARTHLANE_CONFIG: HearthlaneConfig = configFrom({
  backend: process.env.EXPO_PUBLIC_HEARTHLANE_BACKEND,
  apiBaseUrl: process.env.EXPO_PUBLIC_HEARTHLANE_API_BASE_URL,
  demoMode: process.env.EXPO_PUBLIC_HEARTHLANE_DEMO_MODE,
  pageOrigin: currentPageOrigin(),
});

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
export function configuredApiBaseUrl(config: HearthlaneConfig = HEARTHLANE_CONFIG): string {
  return trimTrailingSlashes(config.apiBaseUrl ?? '');
}

export function isBackendConnected(config: HearthlaneConfig = HEARTHLANE_CONFIG): boolean {
  return config.backend === 'server' && configuredApiBaseUrl(config) !== '' && config.demoMode !== true;
}

/** The base every request is sent to; "" in local demo mode. */
export function apiBaseFor(config: HearthlaneConfig = HEARTHLANE_CONFIG): string {
  return isBackendConnected(config) ? configuredApiBaseUrl(config) : '';
}
