// How an arrival or a departure reads: on the Map tab's strip and in its notification.
import { t } from '../core/i18n';
import type { ActivityEntry } from '../core/records';
import { clockLabel } from '../core/timeTexts';
import type { DeviceLocale } from '../platform/types';

/** The clock time of an ISO instant in the phone's time zone, in its 12- or 24-hour setting; "" for an unreadable time. */
export function activityClock(at: string, hourCycle: DeviceLocale['hourCycle']): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return '';
  return clockLabel(time, hourCycle);
}

/** "Maya arrived at School" or "Maya left School". */
export function activitySentence(entry: ActivityEntry): string {
  return t(entry.kind === 'left' ? 'location:departed' : 'location:arrived', { member: entry.memberName, place: entry.placeName });
}

/** "Maya arrived at School, 15:05". */
export function activityLine(entry: ActivityEntry, hourCycle: DeviceLocale['hourCycle']): string {
  const clock = activityClock(entry.at, hourCycle);
  return clock === '' ? activitySentence(entry) : t('location:activityAt', { sentence: activitySentence(entry), clock });
}
