// The one line under a member's name in the family list: where they are and
// how fresh that is, or why there is nothing to show.
import { t } from '../core/i18n';
import type { Member, Place } from '../core/records';
import type { ClockHours } from '../core/timeTexts';
import {
  isMemberLocationStale,
  isUsableMemberLocation,
  locationAgeLabel,
  locationClockLabel,
  memberLocationAgeSeconds,
  nearestSavedPlaceName,
  shownMemberText,
} from '../location/locationRules';

/** Place texts that only say "somewhere": the row names no place then, only how old the shared location is. */
const VAGUE_PLACE_TEXTS = ['on map', 'sharing', 'location updated', 'location sharing on'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The place the member is at: a saved place around them, else their own place text; "" when there is none to name. */
function placePhrase(member: Member, places: readonly Place[]): string {
  const saved = nearestSavedPlaceName(member, places);
  if (saved !== '') return saved;
  const own = (text(member.place).trim() !== '' ? text(member.place) : text(member.status)).trim();
  return VAGUE_PLACE_TEXTS.includes(own.toLowerCase()) ? '' : shownMemberText(own);
}

export function memberStatusLine(
  member: Member,
  places: readonly Place[] = [],
  now: number = Date.now(),
  hourCycle: ClockHours = 'h23',
): string {
  if (member.isVirtual) return t('family:eventsOnly');
  if (member.sharing === false) return t('location:sharingPaused');
  if (!isUsableMemberLocation(member))
    return text(member.status).trim() !== '' ? shownMemberText(text(member.status)) : t('family:waitingLive');

  const place = placePhrase(member, places);
  const ageSeconds = memberLocationAgeSeconds(member, now);
  const age = locationAgeLabel(ageSeconds);
  let line: string;
  if (place === '') {
    // Nowhere to name: members at different spots would all read alike, so the line says only how fresh it is.
    line = ageSeconds === null ? t('location:locationShared') : t('family:locationSharedAge', { age });
  } else if (isMemberLocationStale(member, now)) {
    line = t('family:lastSeenAt', { place, age });
  } else {
    const clock = locationClockLabel(member.updatedAt, hourCycle);
    line = clock ? t('family:atPlaceSince', { place, clock }) : t('family:atPlace', { place });
  }
  if (member.locationOnly) {
    const source = text(member.sourceFamilyName).trim();
    line =
      source !== '' ? t('family:withViewingOnlyFrom', { line, family: member.sourceFamilyName }) : t('family:withViewingOnly', { line });
  }
  return line;
}
