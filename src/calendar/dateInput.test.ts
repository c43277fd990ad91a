/*
 * Pins down how typed dates are read and stored dates are written under three phone styles, then
 * checks that the locale reader reports the same kind of style for real locale tags. The cases go
 * through parseTypedDate and formatDateForStyle with hand-built styles, so they do not depend on
 * the machine's own locale.
 */
import { readIntlLocale } from '../platform/locale';
import { formatDateForStyle, parseTypedDate, type DateStyle } from './dateInput';

const GERMAN: DateStyle = { dateOrder: 'dmy', dateSeparator: '.' };
const AMERICAN: DateStyle = { dateOrder: 'mdy', dateSeparator: '/' };
const JAPANESE: DateStyle = { dateOrder: 'ymd', dateSeparator: '/' };

describe('reading a typed date', () => {
  it.each([
    ['the phone order, day first', GERMAN, '26.12.2026', '2026-12-26'],
    ['single digits and other separators', GERMAN, ' 1-2 2027 ', '2027-02-01'],
    ['the phone order, month first', AMERICAN, '12/26/2026', '2026-12-26'],
    ['the phone order, year first', JAPANESE, '2026/12/26', '2026-12-26'],
    ['ISO in a day-first locale', GERMAN, '2026-12-26', '2026-12-26'],
    ['ISO in a month-first locale', AMERICAN, '2026-12-26', '2026-12-26'],
    ['29 February of a leap year', GERMAN, '29.02.2028', '2028-02-29'],
    ['30 February', AMERICAN, '2027-02-30', null],
    ['29 February of a common year', GERMAN, '29.02.2027', null],
    ['day and month swapped for the locale', AMERICAN, '26/12/2026', null],
    ['month 13', GERMAN, '01.13.2026', null],
    ['a two-digit year', GERMAN, '26.12.26', null],
    ['day 0', JAPANESE, '2026/12/00', null],
    ['words', GERMAN, '26 Dec 2026', null],
    ['nothing', GERMAN, '', null],
  ])('%s', (_case, style, typed, expected) => {
    // Separators may be mixed: ' 1-2 2027 ' is trimmed and split into 1, 2 and 2027, which
    // day-first order reads as 2027-02-01. Swapped parts are not put right, so 26/12/2026 in
    // month-first order means month 26 and gives null.
    expect(parseTypedDate(typed, style)).toBe(expected);
  });

  it('writes a stored date back in the phone order, so what it writes it reads', () => {
    for (const style of [GERMAN, AMERICAN, JAPANESE]) {
      const written = formatDateForStyle('2026-03-07', style);
      expect(parseTypedDate(written, style)).toBe('2026-03-07');
    }
    // Writing only reorders the padded pieces, so 07 keeps its zero; text without the YYYY-MM-DD
    // shape comes back as it went in.
    expect(formatDateForStyle('2026-03-07', GERMAN)).toBe('07.03.2026');
    expect(formatDateForStyle('soon', GERMAN)).toBe('soon');
  });
});

describe("the phone's locale as Intl reports it", () => {
  it.each([
    ['de-DE', { hourCycle: 'h23', dateOrder: 'dmy', dateSeparator: '.' }],
    ['en-US', { hourCycle: 'h12', dateOrder: 'mdy', dateSeparator: '/' }],
    ['en-GB', { hourCycle: 'h23', dateOrder: 'dmy', dateSeparator: '/' }],
    ['ja-JP', { hourCycle: 'h23', dateOrder: 'ymd', dateSeparator: '/' }],
  ])('%s', (locale, expected) => {
    expect(readIntlLocale(locale)).toEqual(expected);
  });
});
