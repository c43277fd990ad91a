// How an arrival or a departure reads: on the Map tab's strip and in its notification.
import type { ActivityEntry } from '../core/records';
import type { DeviceLocale } from '../platform/types';

const pad2 = (value: number) => String(value).padStart(2, '0');

let twelveHourFormat: Intl.DateTimeFormat | null = null;

/** The clock time of an ISO instant in the phone's time zone, in its 12- or 24-hour setting; "" for an unreadable time. */
export function activityClock(at: string, hourCycle: DeviceLocale['hourCycle']): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return '';
  if (hourCycle === 'h23') return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  twelveHourFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
  return twelveHourFormat.format(time);
}

/** "Maya arrived at School" or "Maya left School". */
export function activitySentence(entry: ActivityEntry): string {
  return entry.kind === 'left' ? `${entry.memberName} left ${entry.placeName}` : `${entry.memberName} arrived at ${entry.placeName}`;
}

/** "Maya arrived at School, 15:05". */
export function activityLine(entry: ActivityEntry, hourCycle: DeviceLocale['hourCycle']): string {
  const clock = activityClock(entry.at, hourCycle);
  return clock === '' ? activitySentence(entry) : `${activitySentence(entry)}, ${clock}`;
}
