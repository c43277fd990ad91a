// What the map screen derives from its inputs: the drawn members and places,
// the followed member, the framing, the rebuild key of the page, the detail
// line, the address, and the page status from the page's messages.
import { t } from '../core/i18n';
import { asText, isFiniteNumber, sameId } from '../core/json';
import type { Member, Place } from '../core/records';
import type { GeocodedAddress } from '../platform/types';
import type { ClockHours } from '../core/timeTexts';
import {
  coordinateForItem,
  isMemberLocationStale,
  locationAgeLabel,
  locationClockLabel,
  memberLocationAgeSeconds,
  nearestSavedPlaceName,
  shownMemberText,
  type Coordinate,
} from './locationRules';
import { DEFAULT_MAP_REGION, type MapRegion } from './mapPage';

const FOCUS_SPAN = 0.006;
const FRAMING_FACTOR = 2.8;
const MINIMUM_SPAN = 0.02;
const SINGLE_POINT_SPAN = 0.04;

export interface MemberOnMap {
  member: Member;
  coordinate: Coordinate;
}

export interface PlaceOnMap {
  place: Place;
  coordinate: Coordinate;
}

/** The members that share and have a display coordinate, in list order. */
export function locateMembers(members: readonly Member[], useDemoCoordinates: boolean): MemberOnMap[] {
  const located: MemberOnMap[] = [];
  for (const member of members) {
    if (member.sharing !== true) continue;
    const coordinate = coordinateForItem(member, useDemoCoordinates);
    if (coordinate) located.push({ member, coordinate });
  }
  return located;
}

export function locatePlaces(places: readonly Place[], useDemoCoordinates: boolean): PlaceOnMap[] {
  const located: PlaceOnMap[] = [];
  for (const place of places) {
    const coordinate = coordinateForItem(place, useDemoCoordinates);
    if (coordinate) located.push({ place, coordinate });
  }
  return located;
}

/** The followed member: the selected one, else the first drawn member, else the first member. */
export function focusMemberFor(members: readonly Member[], located: readonly MemberOnMap[], selectedMemberId: string): Member | undefined {
  return members.find((member) => sameId(member.id, selectedMemberId)) ?? located[0]?.member ?? members[0];
}

function spanFor(extent: number): number {
  return Math.max(extent === 0 ? SINGLE_POINT_SPAN : extent * FRAMING_FACTOR, MINIMUM_SPAN);
}

/** Centred on the followed member when drawn, else around everything drawn, else the default view. */
export function mapRegionFor(
  focusEntry: MemberOnMap | undefined,
  members: readonly MemberOnMap[],
  places: readonly PlaceOnMap[],
): MapRegion {
  if (focusEntry) {
    return { ...focusEntry.coordinate, latitudeDelta: FOCUS_SPAN, longitudeDelta: FOCUS_SPAN };
  }
  const points = [...members, ...places].map((entry) => entry.coordinate);
  if (points.length === 0) return { ...DEFAULT_MAP_REGION };
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...latitudes),
    Math.max(...latitudes),
    Math.min(...longitudes),
    Math.max(...longitudes),
  ];
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: spanFor(maxLat - minLat),
    longitudeDelta: spanFor(maxLng - minLng),
  };
}

/**
 * The values the page is built from, as one comparable text: the page is
 * rebuilt exactly when this changes. History counts, not points, take part.
 */
export function mapPageKey(
  members: readonly MemberOnMap[],
  places: readonly PlaceOnMap[],
  mapStyle: string,
  region: MapRegion,
  focusId: string,
): string {
  return JSON.stringify([
    members.map(({ member, coordinate }) => [
      asText(member.id),
      member.name,
      member.color,
      member.avatarImage,
      member.updatedAt,
      member.locationAgeSeconds,
      member.isLocationStale,
      Array.isArray(member.locationHistory) ? member.locationHistory.length : 0,
      coordinate.latitude,
      coordinate.longitude,
    ]),
    places.map(({ place, coordinate }) => [asText(place.id), place.name, place.radiusMeters, coordinate.latitude, coordinate.longitude]),
    mapStyle,
    [region.latitude, region.longitude, region.latitudeDelta, region.longitudeDelta],
    focusId,
  ]);
}

const GENERIC_PLACE_TEXTS = new Set(['On map', 'Sharing', 'Location updated', 'Location sharing on']);

/**
 * The line above the map about the followed member. `isLocated`: whether the
 * map draws the member; one that is not drawn and has no position at all reads
 * "No location yet" rather than a place.
 */
export function mapDetailLine(
  focus: Member | undefined,
  address: string,
  places: readonly Place[],
  now: number,
  isLocated = true,
  hourCycle: ClockHours = 'h23',
): string {
  if (!focus) return t('location:noSharedLocation');
  if (focus.isVirtual) return t('location:noDeviceEventsOnly');
  if (focus.sharing === false) return t('location:sharingIsPaused');
  const viewingOnly = !focus.locationOnly
    ? ''
    : focus.sourceFamilyName
      ? t('location:viewingOnlyFrom', { family: focus.sourceFamilyName })
      : t('location:viewingOnly');
  if (!isLocated && !(isFiniteNumber(focus.latitude) && isFiniteNumber(focus.longitude))) {
    return [t('location:noLocationYet'), viewingOnly].filter((part) => part !== '').join(' - ');
  }

  let placeText: string;
  if (address !== '') {
    placeText = address;
  } else {
    const text = focus.place ? focus.place : focus.status || '';
    placeText =
      (GENERIC_PLACE_TEXTS.has(text) ? nearestSavedPlaceName(focus, places) : shownMemberText(text)) || t('location:locationShared');
  }

  let timeText = '';
  if (isMemberLocationStale(focus, now)) {
    timeText = t('location:lastSeenAge', { age: locationAgeLabel(memberLocationAgeSeconds(focus, now)) });
  } else {
    const clock = locationClockLabel(focus.updatedAt, hourCycle);
    if (clock) timeText = t('location:sinceClock', { clock });
  }

  const accuracy =
    typeof focus.accuracyMeters === 'number' && Number.isFinite(focus.accuracyMeters)
      ? t('location:withinMeters', { meters: Math.round(focus.accuracyMeters) })
      : '';
  return [placeText, timeText, accuracy, viewingOnly].filter((part) => part !== '').join(' - ');
}

function clean(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A short street address from the first reverse-geocoding result. */
export function addressFromGeocode(results: readonly GeocodedAddress[] | null | undefined): string {
  const first = results?.[0];
  if (!first) return '';
  const street = [clean(first.streetNumber), clean(first.street)].filter(Boolean).join(' ');
  const parts = [street || clean(first.name), clean(first.district) || clean(first.subregion) || clean(first.city), clean(first.region)];
  const kept: string[] = [];
  for (const part of parts) if (part !== '' && !kept.includes(part)) kept.push(part);
  return kept.join(', ');
}

/** What kept the map from loading: its engine, its style or tiles, or the web view's document itself. */
export type MapFailure = '' | 'engine' | 'tiles' | 'page';

export interface MapPageStatus {
  engineReady: boolean;
  loaded: boolean;
  error: string;
  /** Set by an error that the map cannot get over by itself; the member list stands in for the map. */
  failure: MapFailure;
}

export const INITIAL_MAP_PAGE_STATUS: MapPageStatus = Object.freeze({ engineReady: false, loaded: false, error: '', failure: '' });

function failureOf(reason: unknown): MapFailure {
  return reason === 'engine' || reason === 'tiles' ? reason : 'page';
}

/** How one posted text changes the status; anything that is not a known message changes nothing. */
export function readMapMessage(
  status: MapPageStatus,
  text: unknown,
): { status: MapPageStatus; selectMemberId?: string; placePoint?: Coordinate; selectPlaceId?: string } {
  let message: unknown;
  try {
    message = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return { status };
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return { status };
  const { type } = message as { type?: unknown };
  switch (type) {
    case 'engine-ready':
      return { status: { ...status, engineReady: true, error: '' } };
    case 'map-load':
      return { status: { engineReady: true, loaded: true, error: '', failure: '' } };
    case 'tile-error':
      return { status: { ...status, engineReady: true, error: t('location:tilesFailed') } };
    case 'map-error': {
      const { message: text, reason } = message as { message?: unknown; reason?: unknown };
      return {
        status: {
          ...status,
          error: typeof text === 'string' && text.trim() !== '' ? text : t('location:mapCannotStart'),
          failure: status.loaded ? '' : failureOf(reason),
        },
      };
    }
    case 'member-select': {
      const id = (message as { memberId?: unknown }).memberId;
      const memberId = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
      return memberId !== '' ? { status, selectMemberId: memberId } : { status };
    }
    case 'place-point': {
      const { latitude, longitude } = message as { latitude?: unknown; longitude?: unknown };
      return isFiniteNumber(latitude) && isFiniteNumber(longitude) ? { status, placePoint: { latitude, longitude } } : { status };
    }
    case 'place-select': {
      const id = (message as { placeId?: unknown }).placeId;
      return typeof id === 'string' && id !== '' ? { status, selectPlaceId: id } : { status };
    }
    default:
      return { status };
  }
}

export function statusBadgeText(status: MapPageStatus): string | null {
  if (status.loaded || status.failure !== '') return null;
  if (status.error !== '') return status.error;
  return t(status.engineReady ? 'location:tilesLoading' : 'location:engineLoading');
}

function hostOf(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}

/**
 * The one line above the member list: what failed, in words. The engine's
 * own text already names where it came from; tiles are named by their host,
 * since the engine's message is a technical one.
 */
export function mapFailureLine(status: MapPageStatus, tileAddress: string): string {
  if (status.failure === 'tiles') {
    const host = hostOf(tileAddress.replace('{s}.', ''));
    return host !== '' ? t('location:tilesFailedFrom', { host }) : t('location:tilesFailed');
  }
  return status.error !== '' ? status.error : t('location:mapCannotStart');
}
