// Time texts (HH:MM, 24-hour) and the date text (YYYY-MM-DD) of a day, both in
// the phone's time zone: what the records, the Snapshot reading and the
// context need of times and dates. The calendar's rules build on these.
import { formatLocale } from './i18n';
import { asText } from './json';

const TIME_FORM = /^(\d{1,2}):(\d{1,2})$/;
const TIME_PREFIX = /^(\d{2}):(\d{2})/;

const LAST_MINUTE_OF_DAY = 1439;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function inRange(hours: number, minutes: number): boolean {
  return hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59;
}

function formatMinutes(total: number): string {
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

export function normalizeTimeValue(value: unknown, fallback = '17:00'): string {
  const match = TIME_FORM.exec(asText(value).trim());
  if (match) {
    const hours = Number(match[1]);
    const minutes = Number(match[2]);
    if (inRange(hours, minutes)) return `${pad2(hours)}:${pad2(minutes)}`;
  }
  const fallbackText = (asText(fallback) || '17:00').trim();
  const prefix = TIME_PREFIX.exec(fallbackText);
  if (prefix && inRange(Number(prefix[1]), Number(prefix[2]))) return fallbackText.slice(0, 5);
  return '17:00';
}

/** Whether the first five characters are a valid HH:MM; anything after them is ignored. */
export function validTimeInput(value: unknown): boolean {
  const prefix = TIME_PREFIX.exec(asText(value));
  return prefix !== null && inRange(Number(prefix[1]), Number(prefix[2]));
}

export function minutesForTime(value: unknown): number {
  const [hours, minutes] = normalizeTimeValue(value, '00:00').split(':').map(Number);
  return hours * 60 + minutes;
}

/** Adds minutes without wrapping into the next day: the result stops at 23:59. */
export function addMinutesToTime(value: unknown, minutesToAdd: number): string {
  const total = Math.min(LAST_MINUTE_OF_DAY, minutesForTime(value) + Math.max(0, Math.floor(minutesToAdd) || 0));
  return formatMinutes(total);
}

/** Today's date (or the given instant's) in the phone's time zone. */
export function localDateString(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whether the phone writes times on a 12-hour or a 24-hour clock. */
export type ClockHours = 'h12' | 'h23';

let twelveHourClock: { tag: string; format: Intl.DateTimeFormat } | null = null;

/**
 * A moment's clock time in the phone's time zone, written the one way the app
 * writes times: "07:55" on a 24-hour clock, the shown language's "7:55 AM" on a 12-hour one.
 */
export function clockLabel(moment: Date, hourCycle: ClockHours): string {
  if (hourCycle === 'h23') return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
  const tag = formatLocale();
  if (twelveHourClock?.tag !== tag) {
    twelveHourClock = { tag, format: new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }) };
  }
  return twelveHourClock.format.format(moment);
}
