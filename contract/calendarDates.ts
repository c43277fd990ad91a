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
