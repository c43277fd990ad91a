// The map page: one HTML document per map style, with the first view and
// markers embedded as data and the later ones sent to it as messages, drawn by
// MapLibre GL inside a web view. Also the smaller still preview of a map style.
// Each page's script is the same text for every family and view (the state is
// JSON in a data element), so the page's policy allows it by its hash alone.
import { BUILD_SETTINGS } from '../core/config';
import { PLACE_RADIUS_METERS } from '../../contract/mapRules';
import { currentLanguage, t } from '../core/i18n';
import { asText, isFiniteNumber, isSet } from '../core/json';
import type { HistoryPoint, Member, Place } from '../core/records';
import { normalizeHexColor } from '../core/snapshot';
import type { Coordinate } from './locationRules';
import { mapStyleDocument, rasterHostFor, type MapStyleDocument, type TileOrigins } from './mapStyles';
import { MAP_PAGE_SCRIPT, PAGE_DATA_ELEMENT_ID, PREVIEW_PAGE_SCRIPT } from '../../contract/mapPageScript';
import { sha256Base64 } from '../core/sha256';

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export const DEFAULT_MAP_REGION: MapRegion = Object.freeze({
  latitude: -27.4698,
  longitude: 153.0251,
  latitudeDelta: 0.08,
  longitudeDelta: 0.08,
});

export const MAP_MIN_ZOOM = 1;
export const MAP_MAX_ZOOM = 19;
const ZOOM_OUT_STEPS = 4;
const PREVIEW_ZOOM = 15;

const ZOOM_LADDER: readonly [number, number][] = [
  [0.005, 19],
  [0.01, 18],
  [0.025, 16],
  [0.05, 15],
  [0.1, 14],
  [0.2, 13],
];

/** The outside origins a page talks to: the tile services, the map engine's origin and the backend's public web origin. */
export interface MapPageOrigins extends TileOrigins {
  publicWebOrigin: string;
  /** Where /map-engine/maplibre-gl.js and .css are served; the public web origin when absent. */
  mapEngineOrigin?: string;
}

/** The addresses of the engine's script and style sheet. */
export function mapEngineAddresses(origins: MapPageOrigins): { script: string; styleSheet: string } {
  const base = trimmed(origins.mapEngineOrigin || origins.publicWebOrigin);
  return { script: `${base}/map-engine/maplibre-gl.js`, styleSheet: `${base}/map-engine/maplibre-gl.css` };
}

export interface LocatedMember {
  member: Member;
  coordinate: Coordinate;
  isStale: boolean;
  /** What a screen reader says of the member's marker; the name when absent. */
  label?: string;
}

export interface LocatedPlace {
  place: Place;
  coordinate: Coordinate;
}

export interface MapPageMember {
  id: string;
  name: string;
  color: string;
  avatarImage: string;
  latitude: number;
  longitude: number;
  isStale: boolean;
  history: HistoryPoint[];
  /** The marker's label for a screen reader. */
  label: string;
}

export interface MapPagePlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /** The label of the place's name on the map, which opens it for changing. */
  editLabel: string;
}

/** The page's own texts, in the language shown when the page is built. */
export interface MapPageTexts {
  showEveryone: string;
  engineCannotStart: string;
  tilesFailed: string;
  tilesTimedOut: string;
  /** The map engine's texts of its controls, by the engine's own ids. */
  engine: Record<string, string>;
}

export function mapPageTexts(): MapPageTexts {
  return {
    showEveryone: t('location:showEveryone'),
    engineCannotStart: t('location:engineCannotStart'),
    tilesFailed: t('location:tilesFailed'),
    tilesTimedOut: t('location:tilesTimedOut'),
    engine: {
      'Map.Title': t('location:mapTitle'),
      'Marker.Title': t('location:markerTitle'),
      'NavigationControl.ZoomIn': t('location:zoomIn'),
      'NavigationControl.ZoomOut': t('location:zoomOut'),
      'AttributionControl.ToggleAttribution': t('location:attributionToggle'),
      'AttributionControl.MapFeedback': t('location:mapFeedback'),
    },
  };
}

export interface MapPageData {
  /** Latitude, longitude. */
  center: [number, number];
  zoom: number;
  selectedMemberId: string;
  mapStyle: MapStyleDocument;
  /** What the page says when the engine's script did not load: where it was to come from. */
  engineMissingText: string;
  texts: MapPageTexts;
  members: MapPageMember[];
  places: MapPagePlace[];
  /** A tap on the map makes a place there (the long press always does). */
  addingPlace: boolean;
}

/** "the Hearthlane server" when the backend serves the engine, else the host it was to come from. */
export function engineMissingText(origins: MapPageOrigins): string {
  const engine = originOf(origins.mapEngineOrigin || origins.publicWebOrigin);
  if (engine === originOf(origins.publicWebOrigin)) return t('location:engineMissingServer');
  return t('location:engineMissingFrom', { host: engine.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') });
}

function spanPart(delta: unknown): number {
  return typeof delta === 'number' && Number.isFinite(delta) && delta !== 0 ? delta : 0.08;
}

/** The initial zoom for a region: the ladder value of its larger span, zoomed out by four steps. */
export function zoomForRegion(region: MapRegion): number {
  const span = Math.max(spanPart(region.latitudeDelta), spanPart(region.longitudeDelta));
  const ladder = ZOOM_LADDER.find(([upTo]) => span <= upTo)?.[1] ?? 1;
  return Math.max(MAP_MIN_ZOOM, ladder - ZOOM_OUT_STEPS);
}

function historyPoints(points: unknown): HistoryPoint[] {
  if (!Array.isArray(points)) return [];
  return points
    .filter(
      (point) =>
        point &&
        typeof point.latitude === 'number' &&
        typeof point.longitude === 'number' &&
        Number.isFinite(point.latitude) &&
        Number.isFinite(point.longitude),
    )
    .map((point) => ({ latitude: point.latitude, longitude: point.longitude }));
}

export function buildMapPageData(
  region: MapRegion,
  selectedMemberId: string | null | undefined,
  styleValue: string | null | undefined,
  members: readonly LocatedMember[],
  places: readonly LocatedPlace[],
  origins: MapPageOrigins = BUILD_SETTINGS,
  addingPlace = false,
): MapPageData {
  return {
    center: [region.latitude, region.longitude],
    zoom: zoomForRegion(region),
    selectedMemberId: isSet(selectedMemberId) ? asText(selectedMemberId) : '',
    mapStyle: mapStyleDocument(styleValue, origins),
    engineMissingText: engineMissingText(origins),
    texts: mapPageTexts(),
    members: members.map(({ member, coordinate, isStale, label }) => {
      const name = isSet(member.name) ? asText(member.name) : t('location:member');
      return {
        id: asText(member.id),
        name,
        color: normalizeHexColor(member.color) ?? '#2ea8f2',
        avatarImage: typeof member.avatarImage === 'string' ? member.avatarImage : '',
        latitude: coordinate.latitude,
        longitude: coordinate.longitude,
        isStale,
        history: historyPoints(member.locationHistory),
        label: label || name,
      };
    }),
    places: places.map(({ place, coordinate }) => {
      const name = isSet(place.name) ? asText(place.name) : t('location:place');
      return {
        id: asText(place.id),
        name,
        latitude: coordinate.latitude,
        longitude: coordinate.longitude,
        radiusMeters: isFiniteNumber(place.radiusMeters) && place.radiusMeters > 0 ? place.radiusMeters : PLACE_RADIUS_METERS.standard,
        editLabel: t('places:changePlace', { name }),
      };
    }),
    addingPlace,
  };
}

/** JSON inside a script element: every "<" becomes \u003c, so no markup can end the element early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function trimmed(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The scheme and host of an address: a policy source with a path would match that path only. */
function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address.trim());
  return match ? match[0] : trimmed(address);
}

/** The raster tile host as a source expression: every subdomain of it. */
function rasterSource(template: string): string {
  return originOf(template.includes('{s}') ? rasterHostFor(template, '*') : template);
}

const SCRIPTS = { map: MAP_PAGE_SCRIPT, preview: PREVIEW_PAGE_SCRIPT } as const;
const scriptHashes: Partial<Record<'map' | 'preview', string>> = {};

/** The policy source of a page's inline script, worked out once per kind. */
export function pageScriptSource(kind: 'map' | 'preview'): string {
  scriptHashes[kind] ??= `'sha256-${sha256Base64(SCRIPTS[kind])}'`;
  return scriptHashes[kind];
}

export function contentSecurityPolicy(origins: MapPageOrigins, kind: 'map' | 'preview'): string {
  const tiles = originOf(origins.mapTileOrigin);
  const engine = originOf(origins.mapEngineOrigin || origins.publicWebOrigin);
  const connect =
    kind === 'map'
      ? [originOf(origins.publicWebOrigin), tiles, rasterSource(origins.rasterTileHost)]
      : [tiles, rasterSource(origins.rasterTileHost)];
  const directives = [
    "default-src 'none'",
    `style-src 'unsafe-inline' ${engine}`,
    // The page's own script by its hash; the engine from its origin, and its workers from blob: addresses.
    `script-src ${pageScriptSource(kind)} blob: ${engine}`,
    'worker-src blob:',
    'child-src blob:',
    'img-src data: blob: https:',
    `connect-src ${connect.join(' ')}`,
    ...(kind === 'preview' ? [`font-src data: ${tiles}`] : []),
    "base-uri 'none'",
    "form-action 'none'",
    // frame-ancestors is ignored in a policy given by a meta element: the server sends it as a header.
  ];
  return directives.join('; ');
}

const PAGE_STYLE = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #eef9ff; }
body { position: fixed; inset: 0; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }
.maplibregl-popup { display: none !important; }
.maplibregl-ctrl-group button { width: 38px; height: 38px; }
.maplibregl-ctrl-group.show-everyone button { width: auto; min-height: 48px; padding: 0 14px; font-size: 13px; font-weight: 700; color: #17324d; }
.maplibregl-ctrl-attrib { font-size: 10px; font-weight: 700; background: rgba(255, 255, 255, 0.86) !important; }
.member-marker { display: flex; flex-direction: column; align-items: center; cursor: pointer; }
.member-label { max-width: 96px; margin-bottom: 2px; padding: 2px 8px; border-radius: 999px; background: #ffffff; color: #17324d;
  font-size: 12px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; box-shadow: 0 1px 4px rgba(23, 50, 77, 0.22); }
.avatar { box-sizing: border-box; width: 48px; height: 48px; border-radius: 50%; border: 3px solid #ffffff; display: flex; align-items: center;
  justify-content: center; overflow: hidden; color: #ffffff; font-weight: 700; font-size: 20px; box-shadow: 0 2px 6px rgba(23, 50, 77, 0.28); }
.avatar.small { width: 42px; height: 42px; font-size: 18px; }
.avatar-image { width: 100%; height: 100%; object-fit: cover; }
.member-bubble { display: flex; gap: 3px; max-width: 154px; padding: 3px; border-radius: 999px; background: #ffffff; overflow: hidden;
  box-shadow: 0 2px 6px rgba(23, 50, 77, 0.28); }
.member-bubble .avatar { box-shadow: none; flex: 0 0 auto; }
.member-stem { width: 2px; height: 16px; background: #ffffff; pointer-events: none; }
.member-dot { width: 6px; height: 6px; margin-top: -3px; border-radius: 50%; background: #ffffff; box-shadow: 0 0 0 1px rgba(23, 50, 77, 0.3); pointer-events: none; }
.member-marker.followed .member-label { background: #ff850a; color: #ffffff; }
.member-marker.followed:not(.grouped) .avatar, .member-bubble .avatar.followed { border-color: #ff850a; }
.member-marker.followed:not(.grouped) .avatar { box-shadow: 0 0 0 6px rgba(255, 133, 10, 0.22); }
.member-marker.followed.grouped .member-bubble { box-shadow: 0 0 0 6px rgba(255, 133, 10, 0.22); }
.member-marker.stale { opacity: 0.74; filter: grayscale(22%); }
.member-marker.stale.followed { filter: grayscale(16%); }
.place-marker { width: 0; height: 0; pointer-events: none; }
.place-circle { position: absolute; left: 0; top: 0; transform: translate(-50%, -50%); box-sizing: border-box; border-radius: 50%;
  border: 2px solid rgba(255, 133, 10, 0.85); background: rgba(255, 133, 10, 0.14); pointer-events: none; }
.place-label { position: absolute; left: 0; top: 0; transform: translate(-50%, -50%); max-width: 140px; min-height: 32px; box-sizing: border-box;
  display: flex; align-items: center; padding: 4px 10px; border-radius: 999px; background: #fff2e4; color: #a04f00; border: 2px solid #ffffff;
  font-size: 12px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: pointer; pointer-events: auto;
  box-shadow: 0 1px 4px rgba(23, 50, 77, 0.22); }
.adding-place, .adding-place .maplibregl-canvas { cursor: crosshair !important; }
body { -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
.map-error { position: absolute; left: 16px; right: 16px; bottom: 18px; z-index: 1000; padding: 12px 14px; border-radius: 14px;
  background: #ffffff; color: #17324d; text-align: center; font-weight: 700; font-size: 13px; box-shadow: 0 2px 10px rgba(23, 50, 77, 0.24); }
`;

const PREVIEW_STYLE = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #eef9ff; }
body { position: fixed; inset: 0; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }
.maplibregl-control-container { display: none !important; }
.preview-placeholder { position: absolute; inset: 0; z-index: 10; display: flex; align-items: center; justify-content: center;
  font-size: 12px; font-weight: 700; color: #17324d; background: linear-gradient(135deg, #eef9ff, #d7efff); }
`;

// The engine's style sheet is not linked in the head: the page script adds it
// once the engine's script has loaded, so an engine out of reach is one failed
// request, not two.
function documentHead(origins: MapPageOrigins, kind: 'map' | 'preview'): string {
  return [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy(origins, kind))}">`,
    `<style>${kind === 'map' ? PAGE_STYLE : PREVIEW_STYLE}</style>`,
  ].join('\n');
}

function pageDocument(origins: MapPageOrigins, kind: 'map' | 'preview', data: unknown): string {
  const engine = mapEngineAddresses(origins);
  const pageData = scriptJson({ engineStyleSheet: engine.styleSheet, data });
  return `<!DOCTYPE html>
<html lang="${attribute(currentLanguage())}">
<head>
${documentHead(origins, kind)}
</head>
<body>
<div id="map"></div>
<script src="${attribute(engine.script)}"></script>
<script type="application/json" id="${PAGE_DATA_ELEMENT_ID}">${pageData}</script>
<script>${SCRIPTS[kind]}</script>
</body>
</html>
`;
}

/**
 * The map page document, with the state of the map when it is built. It is
 * built once per style (and set of origins); every later state reaches the
 * page as a message (mapPageMessage), so the engine and the user's view stay.
 */
export function buildMapPage(
  region: MapRegion,
  selectedMemberId: string | null | undefined,
  styleValue: string | null | undefined,
  members: readonly LocatedMember[],
  places: readonly LocatedPlace[],
  origins: MapPageOrigins = BUILD_SETTINGS,
): string {
  const data = buildMapPageData(region, selectedMemberId, styleValue, members, places, origins);
  return pageDocument(origins, 'map', data);
}

/** The message that brings the page a new state of the family: everything of the page data but the style and the page's texts. */
export function mapPageMessage(
  region: MapRegion,
  selectedMemberId: string | null | undefined,
  members: readonly LocatedMember[],
  places: readonly LocatedPlace[],
  origins: MapPageOrigins = BUILD_SETTINGS,
  addingPlace = false,
): string {
  const data = buildMapPageData(region, selectedMemberId, null, members, places, origins, addingPlace);
  return JSON.stringify({ type: 'map-data', data: { ...data, mapStyle: undefined, texts: undefined } });
}

/** The still preview of one map style, centred on the default region. */
export function buildMapStylePreviewPage(styleValue: string | null | undefined, origins: MapPageOrigins = BUILD_SETTINGS): string {
  const preview = {
    center: [DEFAULT_MAP_REGION.longitude, DEFAULT_MAP_REGION.latitude],
    zoom: PREVIEW_ZOOM,
    mapStyle: mapStyleDocument(styleValue, origins),
    texts: { preview: t('location:preview') },
  };
  return pageDocument(origins, 'preview', preview);
}
