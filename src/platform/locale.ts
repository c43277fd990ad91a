// The phone's own clock and date order, read from Intl (Hermes on Android and
// browsers both carry it). Where `hourCycle` is missing from the resolved
// options, a formatted 13:00 tells the two clocks apart.
import type { DateOrder, DeviceLocale } from './types';

function hourCycleOf(format: Intl.DateTimeFormat): DeviceLocale['hourCycle'] {
  const resolved = format.resolvedOptions() as Intl.ResolvedDateTimeFormatOptions & { hourCycle?: string; hour12?: boolean };
  if (resolved.hourCycle) return resolved.hourCycle === 'h11' || resolved.hourCycle === 'h12' ? 'h12' : 'h23';
  if (typeof resolved.hour12 === 'boolean') return resolved.hour12 ? 'h12' : 'h23';
  return /13/.test(format.format(new Date(2000, 0, 1, 13, 0))) ? 'h23' : 'h12';
}

/** The locale's settings as Intl reports them; `locale` undefined reads the phone's own. */
export function readIntlLocale(locale?: string): DeviceLocale {
  try {
    const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    const parts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
      new Date(2026, 11, 26, 12),
    );
    const order = parts
      .filter((part) => part.type === 'year' || part.type === 'month' || part.type === 'day')
      .map((part) => part.type[0])
      .join('');
    const separator = parts.find((part) => part.type === 'literal')?.value.trim() || '-';
    const dateOrder: DateOrder = order === 'dmy' || order === 'mdy' || order === 'ymd' ? order : 'ymd';
    return { hourCycle: hourCycleOf(time), dateOrder, dateSeparator: separator };
  } catch {
    return { hourCycle: 'h23', dateOrder: 'ymd', dateSeparator: '-' };
  }
}

/** The language tag Intl runs in ("en-US" when it reports none). */
export function intlLanguageTag(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}
