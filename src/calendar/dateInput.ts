// Dates as the phone writes them: a typed date is read in the phone's own order
// (26.12.2026 in Germany, 12/26/2026 in the US) or as YYYY-MM-DD, and only a
// day that exists on the calendar is accepted.
import { t } from '../core/i18n';
import type { DateOrder } from '../platform/types';

export interface DateStyle {
  dateOrder: DateOrder;
  dateSeparator: string;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Whether year, month and day name a day that exists (no 30 February, no month 13). */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (![year, month, day].every(Number.isInteger) || year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  const lastDay = new Date(Date.UTC(2000, month, 0));
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate();
}

/** A YYYY-MM-DD text that names a real day. */
export function isRealYmd(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match !== null && isRealDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * The YYYY-MM-DD text of a typed date, or null when it names no real day.
 * YYYY-MM-DD is always read; otherwise three numbers in the phone's order, the
 * year with four digits, split by any of ". / - " (so 26.12.2026, 26/12/2026
 * and 26-12-2026 are one date in a day-first locale).
 */
export function parseTypedDate(text: string, style: DateStyle): string | null {
  const trimmed = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  let year: number;
  let month: number;
  let day: number;
  if (iso) {
    [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  } else {
    const pieces = trimmed.split(/\s*[./\-\s]\s*/).filter((piece) => piece !== '');
    if (pieces.length !== 3 || !pieces.every((piece) => /^\d+$/.test(piece))) return null;
    const numbers = pieces.map(Number);
    const yearIndex = style.dateOrder === 'ymd' ? 0 : 2;
    if (pieces[yearIndex].length !== 4) return null;
    if (style.dateOrder === 'dmy') [day, month, year] = numbers;
    else if (style.dateOrder === 'mdy') [month, day, year] = numbers;
    else [year, month, day] = numbers;
  }
  return isRealDay(year, month, day) ? `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}` : null;
}

/** A YYYY-MM-DD text written in the phone's order; any other text unchanged. */
export function formatDateForStyle(value: string, style: DateStyle): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return value;
  const [, year, month, day] = match;
  const separator = style.dateSeparator;
  if (style.dateOrder === 'dmy') return [day, month, year].join(separator);
  if (style.dateOrder === 'mdy') return [month, day, year].join(separator);
  return [year, month, day].join(separator);
}

/** The message for a typed date that names no day, with an example in the phone's order. */
export function dateRefusal(style: DateStyle): string {
  return t('calendar:dateRefusal', { example: formatDateForStyle('2026-12-26', style) });
}
