// Which date texts name a real day, and how many days a month has: the rule
// behind the server's refusal of impossible dates and the app's month-end
// series. Pure: no imports, no clock.

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** The days of a month (monthIndex 0 is January) of the Gregorian calendar. */
export function daysInMonth(year: number, monthIndex: number): number {
  return monthIndex === 1 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[monthIndex];
}

/**
 * The same day some months later, or that month's last day where it has no
 * such day (months counted from 1): 31 January gives 28 February, 31 March,
 * 30 April; 29 February gives 28 February in a common year. The rule of the
 * app's monthly and yearly series, and of the feed that writes them.
 */
export function monthsLaterKeepingDay(year: number, month: number, day: number, months: number): [number, number, number] {
  const index = month - 1 + months;
  const targetYear = year + Math.floor(index / 12);
  const targetMonth = ((index % 12) + 12) % 12;
  return [targetYear, targetMonth + 1, Math.min(day, daysInMonth(targetYear, targetMonth))];
}

/** A YYYY-MM-DD text that names a day of the calendar: 2027-02-30, month 13 and 0000-00-00 do not. */
export function isRealDate(text: string): boolean {
  const match = DATE_SHAPE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month - 1);
}

/**
 * How far past today the server makes the occurrences of a series without
 * end (or with a far end): a month grid 13 months out, and a little more.
 */
export const SERIES_HORIZON_DAYS = 400;

/** The day `days` after a YYYY-MM-DD date (before, for a negative count). */
export function addDaysToDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(2000, 0, 1));
  moved.setUTCFullYear(year, month - 1, day + days);
  return dateText(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The steps of the app's repeats, by their stored labels in lower case: days, or months. */
const REPEAT_STEPS: Record<string, { days?: number; months?: number }> = {
  'every day': { days: 1 },
  'every week': { days: 7 },
  'every 2 weeks': { days: 14 },
  'every month': { months: 1 },
  'every year': { months: 12 },
};

/** Whether a repeat label ("Every week") is one of the app's repeats, which a stored series can follow. */
export function isKnownRepeat(label: string): boolean {
  return REPEAT_STEPS[label.trim().toLowerCase()] !== undefined;
}

/**
 * The k-th date of a series from its first (k = 0), counted from the first and
 * never from the one before: a monthly series from 31 January is on 28 (or 29)
 * February and back on 31 March. Null for a label that is not one of the app's repeats.
 */
export function repeatDate(label: string, first: string, k: number): string | null {
  const step = REPEAT_STEPS[label.trim().toLowerCase()];
  if (!step || !isRealDate(first)) return null;
  if (step.days) return addDaysToDate(first, step.days * k);
  const [year, month, day] = first.split('-').map(Number);
  return dateText(...monthsLaterKeepingDay(year, month, day, (step.months ?? 1) * k));
}

/** The dates of a series after `after` and up to `last` (both YYYY-MM-DD), in order; [] for an unknown repeat. */
export function repeatDatesBetween(label: string, first: string, after: string, last: string): string[] {
  if (repeatDate(label, first, 0) === null) return [];
  const step = REPEAT_STEPS[label.trim().toLowerCase()];
  // A first guess of the index near `after`, from the length of one step; then walked to the exact one.
  const stepDays = step.days ?? (step.months ?? 1) * 30.4;
  const daysAfter = (Date.parse(`${after}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000;
  let k = Math.max(0, Math.floor(daysAfter / stepDays) - 2);
  while (k > 0 && repeatDate(label, first, k)! > after) k--;
  const dates: string[] = [];
  for (; ; k++) {
    const date = repeatDate(label, first, k)!;
    if (date > last) break;
    if (date > after) dates.push(date);
  }
  return dates;
}
