// The location rules the whole app shares: when a stored member location can
// be drawn, where an item is drawn, which saved place a member is at, and how
// the age and the time of a location are written.
import { distanceMeters, STALE_LOCATION_SECONDS } from '../../contract/geo';
import { formatLocale, t } from '../core/i18n';
import { isFiniteNumber } from '../core/json';
import type { Member, Place } from '../core/records';
import { clockLabel, type ClockHours } from '../core/timeTexts';

/** A location older than this many seconds (strictly) is stale; the distance is the haversine one (contract/geo.ts). */
export { distanceMeters, STALE_LOCATION_SECONDS };

/** Fixes and stored locations less accurate than this (in metres) are not used. */
export const MAX_LOCATION_ACCURACY_METERS = 120;

/** A position with both values closer to 0 than this is no position at all. */
const NULL_ISLAND_BOUND = 0.000001;
const DEFAULT_PLACE_RADIUS_METERS = 150;
const MINIMUM_MATCH_RADIUS_METERS = 50;

/** The centre of the demonstration map, and its extent across 100 percent. */
const DEMO_CENTER = { latitude: -27.4698, longitude: 153.0251 };
const DEMO_LATITUDE_EXTENT = 0.06;
const DEMO_LONGITUDE_EXTENT = 0.08;

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** What `coordinateForItem` reads: a Member or a Place (a place has no accuracy). */
export interface LocatableItem {
  latitude?: number | null;
  longitude?: number | null;
  accuracyMeters?: number | null;
  x?: number | null;
  y?: number | null;
}

function isNullIsland(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) < NULL_ISLAND_BOUND && Math.abs(longitude) < NULL_ISLAND_BOUND;
}

function accuracyAcceptable(accuracy: unknown): boolean {
  return accuracy === null || accuracy === undefined || (isFiniteNumber(accuracy) && accuracy <= MAX_LOCATION_ACCURACY_METERS);
}

/** The item's own position when it is real and accurate enough. */
function realCoordinate(item: LocatableItem): Coordinate | null {
  const { latitude, longitude } = item;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  if (isNullIsland(latitude, longitude)) return null;
  if (!accuracyAcceptable(item.accuracyMeters)) return null;
  return { latitude, longitude };
}

export function isUsableMemberLocation(member: Member | null | undefined): boolean {
  if (!member || member.isVirtual || member.sharing === false) return false;
  return realCoordinate(member) !== null;
}

/**
 * Where an item is drawn: its real position when usable, else (with demo
 * positions on) its place on the demonstration map, else nowhere.
 */
export function coordinateForItem(item: LocatableItem | null | undefined, useDemoPositions: boolean): Coordinate | null {
  if (!item) return null;
  const real = realCoordinate(item);
  if (real) return real;
  if (useDemoPositions && isFiniteNumber(item.x) && isFiniteNumber(item.y)) {
    return {
      latitude: DEMO_CENTER.latitude + ((50 - item.y) / 100) * DEMO_LATITUDE_EXTENT,
      longitude: DEMO_CENTER.longitude + ((item.x - 50) / 100) * DEMO_LONGITUDE_EXTENT,
    };
  }
  return null;
}

/** The name of the nearest saved place whose circle holds the member, or "". */
export function nearestSavedPlaceName(member: Member | null | undefined, places: readonly Place[]): string {
  if (!member || !isUsableMemberLocation(member)) return '';
  const here = { latitude: member.latitude as number, longitude: member.longitude as number };
  let best: { name: string; distance: number } | null = null;
  for (const place of places) {
    if (!isFiniteNumber(place.latitude) || !isFiniteNumber(place.longitude)) continue;
    const distance = distanceMeters(here, { latitude: place.latitude, longitude: place.longitude });
    const radius = isFiniteNumber(place.radiusMeters) && place.radiusMeters !== 0 ? place.radiusMeters : DEFAULT_PLACE_RADIUS_METERS;
    if (distance > Math.max(MINIMUM_MATCH_RADIUS_METERS, radius)) continue;
    if (best === null || distance < best.distance) best = { name: place.name, distance };
  }
  return best ? best.name : '';
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):?(\d{2}))$/;
const ZONE_SUFFIX = /[+-]\d{2}:?\d{2}$/;

/**
 * Reads a location's `updatedAt` as a moment (milliseconds since the epoch).
 * A blank may stand for the "T"; a text without a zone is UTC. Gives null for
 * anything that is not an ISO date and time.
 */
export function parseLocationTime(updatedAt: unknown): number | null {
  if (typeof updatedAt !== 'string') return null;
  let text = updatedAt.trim();
  if (text === '') return null;
  if (!text.includes('T')) text = text.replace(' ', 'T');
  if (!/[zZ]/.test(text) && !ZONE_SUFFIX.test(text)) text = `${text}Z`;
  const match = ISO_DATE_TIME.exec(text.replace(/z$/, 'Z'));
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone, sign, offsetHours, offsetMinutes] = match;
  const monthIndex = Number(month) - 1;
  if (monthIndex > 11 || Number(day) < 1 || Number(day) > 31 || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) {
    return null;
  }
  const local = Date.UTC(
    Number(year),
    monthIndex,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Math.round(Number(`0.${fraction}`) * 1000),
  );
  if (new Date(local).getUTCDate() !== Number(day)) return null; // 31 April and the like
  if (zone === 'Z') return local;
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
  return sign === '+' ? local - offset : local + offset;
}

/**
 * How old the member's location is, in whole seconds (never negative), or null
 * when unknown. The phone's own clock against `updatedAt` is the rule: a
 * Snapshot is held for long (an unchanged one is not sent again), so an age
 * baked into it would stand still. A sent age counts only without `updatedAt`.
 */
export function memberLocationAgeSeconds(member: Member | null | undefined, now: number = Date.now()): number | null {
  if (!member) return null;
  const moment = parseLocationTime(member.updatedAt);
  if (moment !== null) return Math.max(0, Math.round((now - moment) / 1000));
  return isFiniteNumber(member.locationAgeSeconds) ? Math.max(0, member.locationAgeSeconds) : null;
}

/** A location is stale when its age passes the limit; a sent flag counts only when the age is unknown. */
export function isMemberLocationStale(member: Member | null | undefined, now: number = Date.now()): boolean {
  if (!member) return false;
  if (member.isLocationStale === true && parseLocationTime(member.updatedAt) === null) return true;
  const age = memberLocationAgeSeconds(member, now);
  return age !== null && age > STALE_LOCATION_SECONDS;
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The fixed words a Snapshot (and local demo mode) writes into a member's
 * status and place, by the catalog key that says them in the language shown.
 */
const MEMBER_STATE_WORDS = {
  'No device': 'location:noDevice',
  'Events only': 'location:stateEventsOnly',
  'Location sharing on': 'location:stateSharingOn',
  'Location sharing paused': 'location:sharingPaused',
  'Location sharing disabled': 'location:stateSharingDisabled',
  Private: 'location:statePrivate',
  Sharing: 'location:stateSharing',
  'On map': 'location:stateOnMap',
  'Location updated': 'location:stateUpdated',
} as const;

/** A member's status or place text as shown: the fixed words in the language shown, anything else (a place's name) as it is. */
export function shownMemberText(text: string): string {
  const key = Object.prototype.hasOwnProperty.call(MEMBER_STATE_WORDS, text.trim())
    ? MEMBER_STATE_WORDS[text.trim() as keyof typeof MEMBER_STATE_WORDS]
    : undefined;
  return key ? t(key) : text;
}

/** "just now", "25m ago", "3h ago", "2d ago". */
export function locationAgeLabel(ageSeconds: number | null | undefined): string {
  if (!isFiniteNumber(ageSeconds) || ageSeconds < 60) return t('location:ageJustNow');
  if (ageSeconds < 3600) return t('location:ageMinutes', { count: roundHalfUp(ageSeconds / 60) });
  if (ageSeconds < 86400) return t('location:ageHours', { count: roundHalfUp(ageSeconds / 3600) });
  return t('location:ageDays', { count: roundHalfUp(ageSeconds / 86400) });
}

/** How long ago, written out for a screen reader ("5 minutes ago", "vor 5 Minuten"), in the steps of `locationAgeLabel`. */
export function spokenLocationAge(ageSeconds: number | null | undefined): string {
  if (!isFiniteNumber(ageSeconds) || ageSeconds < 60) return t('location:ageJustNow');
  // Always in numbers: a day ago by the hour is not "yesterday" by the calendar.
  const words = new Intl.RelativeTimeFormat(formatLocale(), { numeric: 'always' });
  if (ageSeconds < 3600) return words.format(-roundHalfUp(ageSeconds / 60), 'minute');
  if (ageSeconds < 86400) return words.format(-roundHalfUp(ageSeconds / 3600), 'hour');
  return words.format(-roundHalfUp(ageSeconds / 86400), 'day');
}

/** The update time as a local clock time ("14:05", or "2:05 PM" on a 12-hour clock), or null when unreadable. */
export function locationClockLabel(updatedAt: unknown, hourCycle: ClockHours): string | null {
  const moment = parseLocationTime(updatedAt);
  if (moment === null) return null;
  return clockLabel(new Date(moment), hourCycle);
}
