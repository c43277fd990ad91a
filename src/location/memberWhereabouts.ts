// Where each member is, as one line of text: for the member list that stands
// in for the map when the map cannot load.
import { formatLocale, t } from '../core/i18n';
import { asText } from '../core/json';
import type { Member, Place } from '../core/records';
import { locationAgeLabel, memberLocationAgeSeconds, nearestSavedPlaceName, type Coordinate } from './locationRules';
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
  const placesAtDisplay = places.map(
    ({ place, coordinate }) => ({ ...place, latitude: coordinate.latitude, longitude: coordinate.longitude }) as Place,
  );
  return members.map((member) => {
    const name = asText(member.name) || t('location:member');
    const entry = located.find((item) => item.member === member);
    const base = { id: asText(member.id), name };
    if (member.isVirtual) return { ...base, where: t('location:noDevice'), age: '' };
    if (member.sharing === false) return { ...base, where: t('location:sharingPaused'), age: '' };
    if (!entry) return { ...base, where: t('location:noLocationYet'), age: '' };
    const atDisplay = { ...member, ...entry.coordinate, accuracyMeters: null } as Member;
    const where = nearestSavedPlaceName(atDisplay, placesAtDisplay) || coordinateText(entry.coordinate);
    const seconds = memberLocationAgeSeconds(member, now);
    return { ...base, where, age: seconds === null ? '' : locationAgeLabel(seconds) };
  });
}
