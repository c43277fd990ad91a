/*
 * Checks the calendar's time, date, repeat, notes and lookup rules by calling each with fixed
 * input and comparing the exact result. Tables give each row a test of its own, so an odd input
 * sits beside the answer it must get. The later groups lean on the earlier rules: repeat dates are
 * measured with the day counter, and series keys are built from the repeat, member and time texts
 * read out of an event. The fixtures are constants that no test changes, so the order of the tests
 * does not matter. The "All day" label comes through the translation function, so that expectation
 * needs the English texts.
 */
import {
  addDaysIso,
  addMinutesToTime,
  addMonthsIso,
  buildEventNotes,
  daysBetweenIsoDates,
  eventIsAllDay,
  eventMemberIdsFor,
  eventRecurrenceText,
  eventSeriesKey,
  eventTimeRangeLabel,
  findSavedEvent,
  localDateString,
  minutesForTime,
  normalizeReminderMinutesInput,
  normalizeTimeValue,
  recurrenceDates,
  recurrenceLabel,
  recurrenceValueForLabel,
  recurringEventSeries,
  validTimeInput,
  validYmd,
} from './timeRules';

describe('time texts', () => {
  it.each([
    ['7:5', undefined, '07:05'],
    [' 9:30 ', undefined, '09:30'],
    ['24:00', '09:30', '09:30'],
    ['12:60', '09:30', '09:30'],
    ['', 'soon', '17:00'],
    ['', '', '17:00'],
    ['17:00:00', '08:15', '08:15'],
    ['abc', '08:15:00', '08:15'],
    ['abc', '8:15', '17:00'],
    [null, undefined, '17:00'],
  ])('normalizeTimeValue(%p, %p) gives %p', (value, fallback, expected) => {
    // The value and the fallback are read by different rules. As a value, "7:5" is padded to 07:05
    // and "17:00:00" is refused; as a fallback, "8:15" is refused and "08:15:00" is cut to 08:15.
    // When neither can be used the answer is 17:00.
    expect(normalizeTimeValue(value, fallback)).toBe(expected);
  });

  it.each([
    ['09:30', true],
    ['17:00:00', true],
    ['23:59', true],
    ['9:30', false],
    ['24:00', false],
    ['12:60', false],
    ['', false],
  ])('validTimeInput(%p) is %p', (value, expected) => {
    // Stricter than normalizeTimeValue: the hour needs two digits, so "9:30" fails here though it
    // can be normalized. Seconds are accepted.
    expect(validTimeInput(value)).toBe(expected);
  });

  it('adds minutes without wrapping past 23:59', () => {
    // 23:30 is minute 1410; adding 60 gives 1470, which is held at 1439, the last minute of the
    // day, so an end time never falls before its start.
    expect(addMinutesToTime('23:30', 60)).toBe('23:59');
    expect(addMinutesToTime('23:59', 15)).toBe('23:59');
    expect(addMinutesToTime('08:45', 90)).toBe('10:15');
    // Unreadable text counts as minute 0 here, not as the 17:00 default of normalizeTimeValue.
    expect(addMinutesToTime('garbage', 30)).toBe('00:30');
    expect(minutesForTime('7:05')).toBe(425);
  });
});

describe('date texts', () => {
  it('tests only the shape of a date', () => {
    expect(validYmd('2026-05-29')).toBe(true);
    expect(validYmd('2026-13-45')).toBe(true);
    // The pattern needs two digits for month and day and covers the whole text without trimming,
    // so a short month or a leading space fails.
    expect(validYmd('2026-5-29')).toBe(false);
    expect(validYmd(' 2026-05-29')).toBe(false);
    expect(validYmd(undefined)).toBe(false);
  });

  it('writes today in the local zone', () => {
    // The instants are built from local parts, so the expected texts hold in whatever zone the
    // tests run. Half past midnight and 23:59 are the moments when a date taken from UTC would be
    // a day off, in zones ahead of and behind UTC respectively.
    expect(localDateString(new Date(2026, 2, 29, 0, 30))).toBe('2026-03-29');
    expect(localDateString(new Date(2026, 9, 4, 23, 59))).toBe('2026-10-04');
  });

  it('counts whole days between dates, 0 when one is missing', () => {
    // The result is the first date minus the second, so a later first date is positive.
    expect(daysBetweenIsoDates('2026-06-01', '2026-05-29')).toBe(3);
    expect(daysBetweenIsoDates('2026-05-29', '2026-06-01')).toBe(-3);
    expect(daysBetweenIsoDates('2026-04-01', '2026-03-01')).toBe(31);
    // A missing date gives the same 0 as two equal dates; a caller that must tell them apart has
    // to test the dates first.
    expect(daysBetweenIsoDates('2026-05-29', '')).toBe(0);
    expect(daysBetweenIsoDates(undefined, '2026-05-29')).toBe(0);
  });

  it.each([
    ['2026-01-31', 1, '2026-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-03-15', -3, '2025-12-15'],
    ['2026-13-01', 0, '2027-01-01'],
  ])('addMonthsIso(%p, %p) rolls overflow forward to %p', (date, months, expected) => {
    // The day is kept and the month may overflow: 31 January plus one month is "31 February",
    // three days past the 28th, so 3 March, or 2 March in a leap year. Zero months still turns
    // month 13 into January of the next year. Repeat dates follow a different rule and stop at the
    // month's last day.
    expect(addMonthsIso(date, months)).toBe(expected);
  });

  it('adds days across daylight-saving changes without losing or gaining one', () => {
    // Europe and Australia both change their clocks on these days.
    expect(addDaysIso('2026-03-28', 1)).toBe('2026-03-29');
    expect(addDaysIso('2026-03-29', 1)).toBe('2026-03-30');
    // Where clocks go back on 25 October that day has 25 hours, so adding 48 hours to midnight on
    // the 24th would end at 23:00 on the 25th. Counting calendar days at noon avoids this. In a
    // zone without clock changes these cases pass either way.
    expect(addDaysIso('2026-10-24', 2)).toBe('2026-10-26');
    expect(addDaysIso('2026-04-04', 1)).toBe('2026-04-05');
    expect(addDaysIso('2026-04-05', 1)).toBe('2026-04-06');
    expect(addDaysIso('2026-10-03', 1)).toBe('2026-10-04');
    expect(addDaysIso('2026-10-04', 1)).toBe('2026-10-05');
  });

  it('never fails on dates that name no real day', () => {
    // 31 February has the shape of a date, so it is accepted: day 32 of a 28-day February is 4
    // March.
    expect(addDaysIso('2026-02-31', 1)).toBe('2026-03-04');
    // Text whose pieces are not numbers comes back unchanged instead of as an invalid date.
    expect(addMonthsIso('not a date', 2)).toBe('not a date');
    expect(daysBetweenIsoDates('2026-02-31', '2026-02-28')).toBe(3);
  });
});

describe('repeats', () => {
  const last = (dates: string[]) => dates[dates.length - 1];

  it('gives each repeat its count of dates, starting on the start date', () => {
    const daily = recurrenceDates('2026-05-29', 'daily');
    // The start is one of the 30 dates, so the last lies 29 days later. In the same way 52 weekly
    // dates span 51 × 7 = 357 days, 26 fortnightly ones 25 × 14 = 350, and 18 monthly ones 17
    // months.
    expect(daily).toHaveLength(30);
    expect(daily[0]).toBe('2026-05-29');
    expect(last(daily)).toBe('2026-06-27');

    const weekly = recurrenceDates('2026-05-29', 'weekly');
    expect(weekly).toHaveLength(52);
    expect(daysBetweenIsoDates(last(weekly), '2026-05-29')).toBe(357);

    const fortnightly = recurrenceDates('2026-05-29', 'fortnightly');
    expect(fortnightly).toHaveLength(26);
    expect(daysBetweenIsoDates(last(fortnightly), '2026-05-29')).toBe(350);

    const monthly = recurrenceDates('2026-05-29', 'monthly');
    expect(monthly).toHaveLength(18);
    expect(last(monthly)).toBe('2027-10-29');
  });

  it('keeps weekly dates on the same weekday through daylight-saving changes', () => {
    const weekdays = recurrenceDates('2026-01-05', 'weekly').map((date) => {
      const [y, m, d] = date.split('-').map(Number);
      // The weekday is worked out in UTC so that the check itself cannot be moved by the local
      // zone. 5 January 2026 is a Monday, day 1, and a single drifting date would add a second
      // member to the set.
      return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    });
    expect(new Set(weekdays)).toEqual(new Set([1]));
  });

  it.each([
    [
      'a monthly series from 31 January',
      '2026-01-31',
      'monthly',
      [
        '2026-01-31',
        '2026-02-28',
        '2026-03-31',
        '2026-04-30',
        '2026-05-31',
        '2026-06-30',
        '2026-07-31',
        '2026-08-31',
        '2026-09-30',
        '2026-10-31',
        '2026-11-30',
        '2026-12-31',
        '2027-01-31',
        '2027-02-28',
        '2027-03-31',
        '2027-04-30',
        '2027-05-31',
        '2027-06-30',
      ],
    ],
    [
      'a monthly series from 30 January in a leap year',
      '2028-01-30',
      'monthly',
      ['2028-01-30', '2028-02-29', '2028-03-30', '2028-04-30', '2028-05-30', '2028-06-30'],
    ],
    ['a yearly series from 29 February', '2024-02-29', 'yearly', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['a monthly series from the 15th', '2026-11-15', 'monthly', ['2026-11-15', '2026-12-15', '2027-01-15', '2027-02-15']],
  ])('%s keeps its day where the month has it, else the last day', (_name, start, repeat, expected) => {
    const dates = recurrenceDates(start, repeat);
    // Rows may list just the first dates; the length is checked apart. Each date is counted from
    // the start: counted from the previous one, a series from the 31st would stay on the 28th
    // after February.
    expect(dates.slice(0, expected.length)).toEqual(expected);
    expect(dates).toHaveLength(repeat === 'monthly' ? 18 : 5);
    expect(new Set(dates).size).toBe(dates.length);
  });

  it.each([
    [
      'weekly, cut on its last day',
      '2026-01-05',
      'weekly',
      '2026-02-02',
      ['2026-01-05', '2026-01-12', '2026-01-19', '2026-01-26', '2026-02-02'],
    ],
    [
      'monthly from the 31st, cut between two month ends',
      '2026-01-31',
      'monthly',
      '2026-04-29',
      ['2026-01-31', '2026-02-28', '2026-03-31'],
    ],
    ['ending on its first day', '2026-01-05', 'daily', '2026-01-05', ['2026-01-05']],
  ])('stops a series %s at its end', (_name, start, repeat, until, expected) => {
    // The end date itself is included. Dates are compared as text, which works because year, month
    // and day are zero-padded. In the monthly row the fourth date, 2026-04-30, is past 2026-04-29
    // and ends the loop. The start is put in before any comparison.
    expect(recurrenceDates(start, repeat, until)).toEqual(expected);
  });

  it('treats an unknown repeat value as no repeat', () => {
    expect(recurrenceDates('2026-05-29', 'hourly')).toEqual(['2026-05-29']);
    // The label is empty instead of "Does not repeat", so the notes get no Recurs line for such an
    // event.
    expect(recurrenceLabel('hourly')).toBe('');
    expect(recurrenceLabel('none')).toBe('');
    expect(recurrenceLabel('fortnightly')).toBe('Every 2 weeks');
  });

  it('maps only the table labels back to repeat values', () => {
    expect(recurrenceValueForLabel('EVERY WEEK')).toBe('weekly');
    expect(recurrenceValueForLabel('Every 2 weeks')).toBe('fortnightly');
    // "weekly" is a repeat value, not a label, so it is not recognised here.
    expect(recurrenceValueForLabel('weekly')).toBe('none');
    expect(recurrenceValueForLabel('Does not repeat')).toBe('none');
  });
});

describe('notes marker lines', () => {
  it('keeps the free text and rewrites the markers from the current choices', () => {
    const notes = buildEventNotes({
      existingNotes: 'Bring boots\r\nRecurs: Every day\r\n',
      memberIds: ['ava', 'ben'],
      allDay: true,
      recurrence: 'weekly',
    });
    // The old Recurs line gives way to the current choice instead of standing beside it. Free text
    // comes first, then repeat, all-day and members in that order, with CRLF turned into plain
    // line feeds.
    expect(notes).toBe('Bring boots\nRecurs: Every week\nHLN-AllDay: 1\nHLN-Members: ava,ben');
  });

  it('drops markers in any letter case but keeps indented look-alikes', () => {
    expect(buildEventNotes({ existingNotes: 'recurs: Every day\nhln-allday: 1\nHLN-MEMBERS: ava' })).toBe('');
    // A marker has to begin its line, so the indented one counts as free text; its outer spaces
    // are trimmed from the result.
    expect(buildEventNotes({ existingNotes: '  Recurs: Every day' })).toBe('Recurs: Every day');
    expect(buildEventNotes()).toBe('');
  });

  it('reads the all-day flag from the marker or from a 00:00-23:59 span', () => {
    expect(eventIsAllDay({ notes: 'x\nhln-allday:  1 ', startTime: '09:00', endTime: '10:00' })).toBe(true);
    expect(eventIsAllDay({ notes: '', startTime: '00:00', endTime: '23:59' })).toBe(true);
    // Only the value 1 sets the flag, and without an end time the 00:00-23:59 test cannot apply
    // either.
    expect(eventIsAllDay({ notes: 'HLN-AllDay: 0', startTime: '09:00' })).toBe(false);
    expect(eventIsAllDay({ notes: ' HLN-AllDay: 1', startTime: '09:00' })).toBe(false);
    expect(eventTimeRangeLabel({ startTime: '00:00', endTime: '23:59' })).toBe('All day');
  });

  it('reads the repeat from the field, else from the first Recurs line', () => {
    expect(eventRecurrenceText({ recurrence: 'Every day', notes: 'Recurs: Every week' })).toBe('Every day');
    expect(eventRecurrenceText({ notes: 'hi\nRECURS:   Every week  \nRecurs: Every day' })).toBe('Every week');
    expect(eventRecurrenceText({})).toBe('');
  });
});

describe('eventMemberIdsFor', () => {
  const members = [{ id: 'mia' }, { id: 'ava' }];

  it.each([
    ['members line, deduplicated, outranking memberIds', { notes: 'HLN-Members: ben, ava,ben,', memberIds: ['zoe'] }, ['ben', 'ava']],
    ['memberIds as text', { notes: '', memberIds: [7, 'ava'] }, ['7', 'ava']],
    ['an empty members line falls through', { notes: 'HLN-Members: , ', memberId: 'leo' }, ['leo']],
    ['memberId', { memberId: 12 }, ['12']],
    ['the fallback id', {}, ['fallback']],
  ])('uses %s', (_case, event, expected) => {
    // The sources are tried in the order of the rows. Ids are not checked against the member list:
    // ben and leo are returned though it holds only mia and ava. The cast lets numeric ids past
    // the event type.
    expect(eventMemberIdsFor(event as never, members, 'fallback')).toEqual(expected);
  });

  it('falls back to the first listed member, else nothing', () => {
    expect(eventMemberIdsFor({}, members)).toEqual(['mia']);
    expect(eventMemberIdsFor({})).toEqual([]);
  });
});

describe('series', () => {
  // With an empty recurrence field the repeat is read from the Recurs line, and without a series
  // id the events are grouped by their key.
  const base = {
    id: 'a',
    title: 'Swim',
    date: '2026-05-29',
    startTime: '17:00',
    endTime: '18:00',
    place: 'Pool',
    notes: 'Towel\nRecurs: Every week\nHLN-Members: ava,ben',
    recurrence: '',
  };

  it('ignores date, id and title case but not the order of a members line', () => {
    const key = eventSeriesKey(base);
    // Two events that do not repeat both have an empty key, so without this check the equality
    // below could pass for the wrong reason.
    expect(key).not.toBe('');
    expect(eventSeriesKey({ ...base, id: 'b', date: '2027-01-01', title: '  SWIM ' })).toBe(key);
    expect(eventSeriesKey({ ...base, notes: 'Towel\r\n\r\n  Recurs: Every week\nHLN-Members: ava,ben' })).not.toBe(key);
    // The member ids are sorted inside the key, so the difference comes from its notes part, which
    // keeps the members line as written.
    expect(eventSeriesKey({ ...base, notes: 'Towel\nRecurs: Every week\nHLN-Members: ben,ava' })).not.toBe(key);
    expect(eventSeriesKey({ ...base, endTime: '18:30' })).not.toBe(key);
  });

  it('finds the events of a series in list order, and a lone event for a one-off', () => {
    const events = [
      { ...base, id: 'a' },
      { ...base, id: 'other', title: 'Piano' },
      { ...base, id: 'c', date: '2026-06-05' },
    ];
    expect(recurringEventSeries(events, events[2]).map((event) => event.id)).toEqual(['a', 'c']);
    const oneOff = { ...base, id: 'x', notes: 'Towel' };
    // A one-off has an empty key and is returned alone at once, so its twin with the same fields
    // is not taken for part of a series.
    expect(recurringEventSeries([...events, oneOff, { ...oneOff, id: 'y' }], oneOff)).toEqual([oneOff]);
    expect(recurringEventSeries(events, undefined)).toEqual([]);
  });
});

describe('findSavedEvent', () => {
  const events = [
    { id: '1', title: 'Swim', date: '2026-05-29', startTime: '17:00', time: '17:00' },
    { id: '2', title: 'Piano', date: '2026-05-29', startTime: '', time: '16:00' },
  ];

  it('matches by id as text first, then by title, date and start', () => {
    expect(findSavedEvent(events, { id: 2 as never })?.id).toBe('2');
    expect(findSavedEvent(events, { id: 'event-1', title: 'Swim', date: '2026-05-29', startTime: '17:00' })?.id).toBe('1');
    // Piano's start time is empty, so its `time` is compared instead.
    expect(findSavedEvent(events, { id: 'event-1', title: 'Piano', date: '2026-05-29', startTime: '16:00' })?.id).toBe('2');
    // Titles must match exactly here, unlike in the series key, which ignores letter case.
    expect(findSavedEvent(events, { id: 'event-1', title: 'swim', date: '2026-05-29', startTime: '17:00' })).toBeUndefined();
  });
});

describe('labels and reminder minutes', () => {
  it('labels a time range', () => {
    expect(eventTimeRangeLabel({ startTime: '15:05:00', endTime: '15:30' })).toBe('15:05-15:30');
    expect(eventTimeRangeLabel({ time: '09:00' })).toBe('09:00');
    expect(eventTimeRangeLabel({})).toBe('00:00');
  });

  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['45', 45],
    ['45min', 45],
    ['3.7', 3],
    ['+20', 20],
    ['-5', 0],
    ['99999', 10080],
    ['1' + '0'.repeat(30), 10080],
    ['abc', null],
    ['-', null],
  ])('reads reminder minutes %p as %p', (text, expected) => {
    // The leading whole number is read and the rest ignored, then held between 0 and 10080, the
    // minutes of seven days. Null means no reminder and differs from 0; a lone sign has no digits
    // and gives null.
    expect(normalizeReminderMinutesInput(text)).toBe(expected);
  });
});
