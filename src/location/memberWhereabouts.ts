// Where each member is, as one line of text: for the member list that stands
// in for the map when the map cannot load, and for what a screen reader says
// of a member's marker on the map.
import { formatLocale, t } from '../core/i18n';
import { asText } from '../core/json';
import type { Member, Place } from '../core/records';
import { locationAgeLabel, memberLocationAgeSeconds, nearestSavedPlaceName, spokenLocationAge, type Coordinate } from './locationRules';
import type { MemberOnMap, PlaceOnMap } from './mapScreenModel';

export interface MemberWhereabouts {
  id: string;
  name: string;
  /** The saved place the member is at, else the coordinates; or why there is none. */
  where: string;
  /** How long ago the position was taken ("" when unknown or there is no position). */
  age: string;
}

function coordinateText({ latitude, longitude }: Coordinate): string {
  const digits = new Intl.NumberFormat(formatLocale(), { minimumFractionDigits: 4, maximumFractionDigits: 4, useGrouping: false });
  return t('location:coordinates', { latitude: digits.format(latitude), longitude: digits.format(longitude) });
}

/** The places at the coordinates they are drawn at. */
function placesAsDrawn(places: readonly PlaceOnMap[]): Place[] {
  return places.map(({ place, coordinate }) => ({ ...place, latitude: coordinate.latitude, longitude: coordinate.longitude }) as Place);
}

/** The saved place drawn around a member drawn at this coordinate, or "". */
function placeAsDrawn(member: Member, coordinate: Coordinate, placesAtDisplay: readonly Place[]): string {
  return nearestSavedPlaceName({ ...member, ...coordinate, accuracyMeters: null } as Member, placesAtDisplay);
}

/**
 * What a screen reader says of a member's marker: the name, the saved place
 * drawn around them, and how long ago the position was taken, written out.
 */
export function memberMarkerLabel(entry: MemberOnMap, places: readonly PlaceOnMap[], now: number): string {
  const name = asText(entry.member.name) || t('location:member');
  const place = placeAsDrawn(entry.member, entry.coordinate, placesAsDrawn(places));
  const where = place !== '' ? t('location:memberMarkerAt', { name, place }) : name;
  const seconds = memberLocationAgeSeconds(entry.member, now);
  return seconds === null ? where : t('location:memberMarker', { where, age: spokenLocationAge(seconds) });
}

/**
 * One entry per member, in list order. The place is looked up at the member's
 * display coordinate among the places' display coordinates, so in local demo
 * mode a sample member at its demonstration position names the place drawn
 * under it, as the map would show.
 */
export function memberWhereabouts(
  members: readonly Member[],
  located: readonly MemberOnMap[],
  places: readonly PlaceOnMap[],
  now: number,
): MemberWhereabouts[] {
  const placesAtDisplay = placesAsDrawn(places);
  return members.map((member) => {
    const name = asText(member.name) || t('location:member');
    const entry = located.find((item) => item.member === member);
    const base = { id: asText(member.id), name };
    if (member.isVirtual) return { ...base, where: t('location:noDevice'), age: '' };
    if (member.sharing === false) return { ...base, where: t('location:sharingPaused'), age: '' };
    if (!entry) return { ...base, where: t('location:noLocationYet'), age: '' };
    const where = placeAsDrawn(member, entry.coordinate, placesAtDisplay) || coordinateText(entry.coordinate);
    const seconds = memberLocationAgeSeconds(member, now);
    return { ...base, where, age: seconds === null ? '' : locationAgeLabel(seconds) };
  });
}
