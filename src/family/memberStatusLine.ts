// The one line under a member's name in the family list: where they are and
// how fresh that is, or why there is nothing to show.
import type { Member, Place } from '../core/records';
import {
  isMemberLocationStale,
  isUsableMemberLocation,
  locationAgeLabel,
  locationClockLabel,
  memberLocationAgeSeconds,
  nearestSavedPlaceName,
} from '../location/locationRules';

/** Place texts that only say "somewhere": the row names the place as "shared location" instead. */
const VAGUE_PLACE_TEXTS = ['on map', 'sharing', 'location updated', 'location sharing on'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function placePhrase(member: Member, places: readonly Place[]): string {
  const saved = nearestSavedPlaceName(member, places);
  if (saved !== '') return saved;
  const own = (text(member.place).trim() !== '' ? text(member.place) : text(member.status)).trim();
  return own === '' || VAGUE_PLACE_TEXTS.includes(own.toLowerCase()) ? 'shared location' : own;
}

export function memberStatusLine(member: Member, places: readonly Place[] = [], now: number = Date.now()): string {
  if (member.isVirtual) return 'Events only - no device';
  if (member.sharing === false) return 'Location sharing paused';
  if (!isUsableMemberLocation(member)) return text(member.status).trim() !== '' ? text(member.status) : 'Waiting for live location';

  let line: string;
  if (isMemberLocationStale(member, now)) {
    line = `Last seen at ${placePhrase(member, places)} ${locationAgeLabel(memberLocationAgeSeconds(member, now))}`;
  } else {
    const clock = locationClockLabel(member.updatedAt);
    line = `At ${placePhrase(member, places)}${clock ? ` since ${clock}` : ''}`;
  }
  if (member.locationOnly) {
    const source = text(member.sourceFamilyName).trim();
    line += ` - location viewing only${source !== '' ? ` from ${member.sourceFamilyName}` : ''}`;
  }
  return line;
}
