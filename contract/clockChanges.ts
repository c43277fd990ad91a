// Local times that a time zone's clocks skip: where the clocks go forward
// (02:00 to 03:00 on the spring day in Europe/Berlin), the minutes between
// never show, so an event cannot start or end at them. Read the same way by
// the app (in the phone's zone) and the server (in the family's zone).
//
// Plain TypeScript with no imports: Metro bundles it into the app as it is.

/** The clock times before and after a jump forward, as HH:MM ("02:00" and "03:00"). */
export interface SkippedTimes {
  from: string;
  to: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(instant: number, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) parts[part.type] = Number(part.value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
}

/** How far the zone's clock is ahead of UTC at the instant, in milliseconds (whole minutes). */
function offsetAt(instant: number, timeZone: string): number {
  return wallClock(Math.floor(instant / 60_000) * 60_000, timeZone) - Math.floor(instant / 60_000) * 60_000;
}

const HOUR = 3_600_000;

function clockText(wall: number): string {
  const date = new Date(wall);
  return `${String(date.getUTCHours()).padStart(2, '0')}:${String(date.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * Whether the zone's clock keeps one offset from the day before the date to
 * the day after it (as on all but a few days a year), so every time of the date
 * exists. Remembered per zone and date: a series asks of the same dates again.
 */
const quietDays = new Map<string, boolean>();

function quietAround(dayStart: number, timeZone: string): boolean {
  const key = `${timeZone}|${dayStart}`;
  let quiet = quietDays.get(key);
  if (quiet === undefined) {
    quiet = offsetAt(dayStart - 24 * HOUR, timeZone) === offsetAt(dayStart + 48 * HOUR, timeZone);
    if (quietDays.size >= 20_000) quietDays.clear();
    quietDays.set(key, quiet);
  }
  return quiet;
}

/**
 * The jump that skips the local date and time (YYYY-MM-DD, HH:MM) in the zone,
 * or null when the clock shows it (and for texts that are no date and time,
 * or a zone that Intl does not know: other checks refuse those).
 */
export function skippedByClockChange(date: string, time: string, timeZone: string): SkippedTimes | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const wanted = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (!Number.isFinite(wanted)) return null;
  let before: number;
  let after: number;
  try {
    // No zone changes its clock twice within three days.
    if (quietAround(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])), timeZone)) return null;
    before = offsetAt(wanted - 24 * HOUR, timeZone);
    after = offsetAt(wanted + 24 * HOUR, timeZone);
  } catch {
    return null;
  }
  if (after <= before) return null;
  // Shown at either offset: the wall time exists.
  if (wallClock(wanted - before, timeZone) === wanted || wallClock(wanted - after, timeZone) === wanted) return null;
  // The jump lies between these instants: find its minute.
  let low = wanted - before - 24 * HOUR;
  let high = wanted - before + 24 * HOUR;
  while (high - low > 60_000) {
    const middle = Math.floor((low + high) / 2 / 60_000) * 60_000;
    if (offsetAt(middle, timeZone) === before) low = middle;
    else high = middle;
  }
  return { from: clockText(high + before), to: clockText(high + after) };
}
