/*
 * Checks the pure functions behind the calendar screen: the month grid and day names, the order of
 * the day and upcoming lists, and the text lines of an event row. Most cases build their input
 * with the event helper and pass today's date as text, so the lists do not depend on the clock.
 * The language is shared state, so the case that changes it sets English again in a finally block.
 */
import { showLanguage } from '../core/i18n';
import { sampleEvents, sampleMembers } from '../core/sampleData';
import type { CalendarEvent } from '../core/records';
import {
  dayEvents,
  eventCountText,
  eventDateLine,
  eventDetailsLine,
  eventsByDate,
  fullDayLabel,
  monthGridCells,
  monthOfDate,
  monthTitle,
  shiftMonth,
  shortDayLabel,
  taggedLine,
  taggedMembers,
  upcomingEvents,
} from './calendarView';

/**
 * A timed event on 10 June 2026 without repeat or reminder. The changes are spread last and so win
 * over the defaults, and the id doubles as the title.
 */
function event(id: string, changes: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: id,
    date: '2026-06-10',
    startTime: '17:00',
    time: '17:00',
    endTime: '18:00',
    memberId: null,
    memberIds: [],
    place: 'Home',
    notes: '',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
    ...changes,
  };
}

describe('month grid', () => {
  // February 2026 starts on a Sunday and fills exactly four weeks. August starts on a Saturday: 6
  // blanks and 31 days make 37, padded to 42. June starts on a Monday: 1 and 30 make 31, padded to
  // 35.
  it.each([
    ['2026-02', 0, 28],
    ['2026-08', 6, 42],
    ['2026-06', 1, 35],
  ])('%s has %i leading blanks and %i cells', (month, blanks, total) => {
    const cells = monthGridCells(month);
    expect(cells).toHaveLength(total);
    expect(cells.findIndex((cell) => cell.date !== '')).toBe(blanks);
    expect(cells[blanks]).toEqual({ date: `${month}-01`, label: '1' });
  });

  it('rolls an out-of-range month into the neighbouring year', () => {
    // Month 13 of 2026 rolls on to January 2027, and month 00 rolls back to December 2025.
    expect(monthGridCells('2026-13').find((cell) => cell.date)).toEqual({ date: '2027-01-01', label: '1' });
    expect(monthTitle('2026-00')).toBe(monthTitle('2025-12'));
    expect(shiftMonth('2026-01', -1)).toBe('2025-12');
    expect(shiftMonth('2026-12', 1)).toBe('2027-01');
    // "soon" lacks date shape, so the month comes from the second argument, today.
    expect(monthOfDate('soon', '2026-05-29')).toBe('2026-05');
  });

  it.each([
    ['en', 'en-US', 'Wednesday, June 10, 2026'],
    ['de', 'de-DE', 'Mittwoch, 10. Juni 2026'],
  ] as const)('names a day in %s by its date written out, holding the number the day shows', (language, locale, june10) => {
    showLanguage(language, locale);
    try {
      expect(fullDayLabel('2026-06-10')).toBe(june10);
      for (const cell of monthGridCells('2026-06').filter((each) => each.date)) {
        // Splitting at everything but digits leaves whole numbers, so a "1" has to stand alone and
        // cannot be found inside "10".
        expect(fullDayLabel(cell.date).split(/\D+/)).toContain(cell.label);
      }
      // The text has date shape, but 30 February rolls into March; realLocalDate notices the
      // changed month and the text is shown as it came.
      expect(fullDayLabel('2026-02-30')).toBe('2026-02-30');
    } finally {
      showLanguage('en');
    }
  });
});

describe('lists', () => {
  // Seen from 29 May, "past" is dropped by one day. The undated event's sort key begins with a
  // blank, which sorts before any digit, so it leads the upcoming list; a day's list never holds
  // it.
  const events = [
    event('late', { startTime: '19:00' }),
    event('past', { date: '2026-05-28' }),
    event('undated', { date: '' }),
    event('early', { startTime: '08:00' }),
    event('today', { date: '2026-05-29', startTime: '06:00' }),
  ];

  it('lists a day by start time and the upcoming events undated first, then by date and start', () => {
    expect(dayEvents(eventsByDate(events), '2026-06-10').map((e) => e.id)).toEqual(['early', 'late']);
    expect(upcomingEvents(events, '2026-05-29').map((e) => e.id)).toEqual(['undated', 'today', 'early', 'late']);
  });

  it('keeps events of one date and start in their order, whether the list came in order or not', () => {
    // "b" and "c" share date and start, so only their place in the list can order them.
    const inOrder = [event('a'), event('b', { startTime: '18:00' }), event('c', { startTime: '18:00' })];
    expect(upcomingEvents(inOrder, '2026-05-29').map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // A changed record comes as a new object: it takes its new place.
    const moved = [{ ...inOrder[0], startTime: '18:30' }, inOrder[1], inOrder[2]];
    // Sort keys are remembered per event object. The spread above makes a new object, so "a" gets
    // a key with 18:30; changing the old object in place would have kept its 17:00 key.
    expect(upcomingEvents(moved, '2026-05-29').map((e) => e.id)).toEqual(['b', 'c', 'a']);
    // This list is out of order and really gets sorted; the tie at 18:00 falls back to list
    // position, so "c" stays before "b".
    expect(upcomingEvents([inOrder[2], inOrder[0], inOrder[1]], '2026-05-29').map((e) => e.id)).toEqual(['a', 'c', 'b']);
  });

  it('counts events in words', () => {
    expect([0, 1, 2, 3].map(eventCountText)).toEqual(['No events', '1 event', '2 events', '3 events']);
  });
});

describe('event rows', () => {
  it('writes the first line of an undated sample event', () => {
    expect(eventDateLine(sampleEvents[0])).toBe('No date - 15:05-15:30');
  });

  it('writes the first line of dated, all-day and unreal dates', () => {
    // The all-day mark is read from the notes and replaces the times, although the event still has
    // a start and an end.
    expect(eventDateLine(event('a', { notes: 'HLN-AllDay: 1' }))).toBe(`${shortDayLabel('2026-06-10')} - All day`);
    // An unreal date is shown as its own text, and without an end time the start stands alone.
    expect(eventDateLine(event('b', { date: '2026-02-31', endTime: '' }))).toBe('2026-02-31 - 17:00');
    // The all-day expectation above is built with shortDayLabel itself, so this makes sure that
    // the function really formats the date.
    expect(shortDayLabel('2026-06-10')).not.toBe('2026-06-10');
  });

  it.each([
    [
      'a weekly event with both reminders',
      { recurrence: 'Every week', reminderMinutes: 15, reminderEmail: true, reminderPush: true },
      'Home - Every week - Reminder 15 min (email + notification)',
    ],
    ['a reminder without channels', { reminderMinutes: 0, reminderEmail: false, reminderPush: false }, 'Home - Reminder 0 min'],
    [
      'a repeat read from the notes and a missing push switch',
      { place: '', notes: 'Recurs: Every day', reminderMinutes: 5, reminderPush: undefined as never },
      'Home - Every day - Reminder 5 min (notification)',
    ],
    ['a repeat that reads none', { place: 'Pool', recurrence: 'NONE' }, 'Pool'],
  ])('writes the last line of %s', (_case, changes, expected) => {
    // Zero minutes still counts as a reminder; only null or undefined leaves it out. Push is off
    // only when it is exactly false, so an undefined switch reads as on.
    expect(eventDetailsLine(event('x', changes))).toBe(expected);
  });

  it('tags the first listed member when no id matches, and the family when nobody is listed', () => {
    const listed = sampleMembers.filter((m) => !m.locationOnly);
    const tagged = taggedMembers(event('x', { notes: 'HLN-Members: ghost' }), listed);
    expect(tagged.map((m) => m.id)).toEqual([listed[0].id]);
    // With no members listed there is no first one to fall back on, so the line names the family.
    expect(taggedLine(taggedMembers(event('x', { memberId: 'ava' }), []))).toBe('Tagged: Family');
    // The names follow the order of the ids in the notes, leo before ava.
    expect(taggedLine(taggedMembers(event('x', { notes: 'HLN-Members: leo,ava' }), listed))).toBe(
      `Tagged: ${['leo', 'ava'].map((id) => listed.find((m) => m.id === id)!.name).join(', ')}`,
    );
  });
});
