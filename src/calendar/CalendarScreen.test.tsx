/*
 * Renders the calendar tab on an in-memory device whose clock stands at 29 May 2026, 09:40, and
 * checks both the texts on screen and the app state behind them. Events come in through the
 * initial state or, in the last suite, through backend snapshots applied one after another, as
 * updates would arrive. That suite counts drawings by spying on functions of calendarView, which
 * still do their work while being counted. Window size, language and spies outlive a single test,
 * so the suites that change them put them back.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getState } from '../core/appContext';
import { showLanguage } from '../core/i18n';
import type { AppState } from '../core/appState';
import type { CalendarEvent } from '../core/records';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { renderWithApp } from '../testing/renderWithApp';
import { CalendarTab } from './CalendarTab';
import * as calendarView from './calendarView';
import { fullDayLabel as dayName, monthTitle, shortDayLabel } from './calendarView';
import { applyBackendSnapshot } from '../core/snapshot';
import { LIST_WINDOW } from '../core/listWindow';

/** A day's button name when it has events: its number, the count, then the date written out. */
const withEvents = (date: string, events: string) => `${Number(date.slice(8))}, ${events}, ${dayName(date)}`;

/**
 * Builds a one-hour event for Ava on 10 June whose title is its id, so a test can find it on
 * screen by the name it passed. The changes are spread last and win over the defaults, but nothing
 * is derived from them: a new startTime leaves time and endTime as they are.
 */
function event(id: string, changes: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: id,
    date: '2026-06-10',
    startTime: '17:00',
    time: '17:00',
    endTime: '18:00',
    memberId: 'ava',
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

function renderCalendar(state: Partial<AppState> = {}, hourCycle: 'h12' | 'h23' = 'h23') {
  const device = createMemoryDevice();
  // Months count from zero, so 4 is May. The date is built in local time, which makes today
  // 2026-05-29 in whatever time zone the tests run.
  device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
  // Fixed here so that the expected times do not depend on the settings of the machine.
  device.locale.settings = { hourCycle, dateOrder: 'ymd', dateSeparator: '-' };
  return renderWithApp(<CalendarTab />, { device, state });
}

describe('CalendarScreen', () => {
  // Without a state the app starts with its sample events. They have no date, so the selected day,
  // today, stays empty while Upcoming lists them.
  it('shows the sample events undated at the top of the upcoming list and in no day', () => {
    renderCalendar();
    expect(screen.getByText(monthTitle('2026-05'))).toBeTruthy();
    expect(screen.getByText('No events for this date.')).toBeTruthy();
    expect(screen.getByText('No events')).toBeTruthy();
    expect(screen.getByText('No date - 15:05-15:30')).toBeTruthy();
    expect(screen.getByText('School pickup')).toBeTruthy();
  });

  it('counts the events of each day and lists the selected one by start', () => {
    const events = [
      event('Late swim', { startTime: '19:00' }),
      event('Early swim', { startTime: '07:00' }),
      event('Lunch', { startTime: '12:00' }),
      event('Other', { date: '2026-06-11' }),
    ];
    renderCalendar({ events, selectedDate: '2026-06-10' });
    expect(screen.getByLabelText(withEvents('2026-06-10', '3 events'))).toBeTruthy();
    expect(screen.getByLabelText(withEvents('2026-06-11', '1 event'))).toBeTruthy();
    // This matches the whole text of an element, so it finds the count above the day's list and
    // not the longer accessibility label of the day button.
    expect(screen.getByText('3 events')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(withEvents('2026-06-11', '1 event')));
    expect(screen.getByText('1 event')).toBeTruthy();
    expect(screen.getByText(shortDayLabel('2026-06-11'))).toBeTruthy();
  });

  it('lists a series once in Upcoming, at its next occurrence with its label, while the grid counts every occurrence', () => {
    // The occurrences have ids of their own and share title, place and the repeat line in the
    // notes. They are passed out of order, so the next one cannot be found by position.
    const swim = (date: string) => event(`swim-${date}`, { title: 'Swim', date, place: 'Pool', notes: 'Recurs: Every week' });
    const events = [
      swim('2026-05-22'),
      swim('2026-06-05'),
      swim('2026-05-29'),
      swim('2026-06-12'),
      event('Dentist', { date: '2026-06-01' }),
    ];
    // The selected day, 3 June, has no events, so the single 'Swim' found below can only be the
    // row in Upcoming. Of the four dates, 22 May is past and 29 May is today, which makes today
    // the next occurrence.
    renderCalendar({ events, selectedDate: '2026-06-03' });
    expect(screen.getAllByText('Swim')).toHaveLength(1);
    expect(screen.getByText(`${shortDayLabel('2026-05-29')} - 17:00-18:00`)).toBeTruthy();
    expect(screen.getByText('Pool - Every week')).toBeTruthy();
    expect(screen.getByText('Dentist')).toBeTruthy();
    for (const day of ['2026-06-05', '2026-06-12']) expect(screen.getByLabelText(withEvents(day, '1 event'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous month'));
    for (const day of ['2026-05-22', '2026-05-29']) expect(screen.getByLabelText(withEvents(day, '1 event'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(withEvents('2026-05-22', '1 event')));
    // One row is in the list of 22 May, the other is still the Upcoming row of 29 May.
    expect(screen.getAllByText('Swim')).toHaveLength(2);
  });

  // The patterns use \s because the space before PM may be a narrow no-break space, depending on
  // the locale data. The accessible name of the hour stays 'Hour 17' on both clocks; only the text
  // shown in it changes.
  it.each([
    ['a 24-hour', 'h23' as const, /^Wed, Jun 10 - 17:00-18:00$/, '17:00', 'Hour 17', '17'],
    ['a 12-hour', 'h12' as const, /^Wed, Jun 10 - 5:00\sPM-6:00\sPM$/, /^5:00\sPM$/, 'Hour 17', /^5\sPM$/],
  ])('shows every time on %s clock: rows, time fields and the picker', (_clock, hourCycle, row, field, hourName, hourText) => {
    renderCalendar({ events: [event('Piano')], selectedDate: '2026-06-10' }, hourCycle);
    // The event is on the selected day and still to come, so it has a row in the day's list and
    // one in Upcoming.
    expect(screen.getAllByText(row)).toHaveLength(2);
    fireEvent.press(screen.getAllByText('Piano')[0]);
    expect(screen.getAllByText(field).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    const hour = screen.getByLabelText(hourName);
    expect(hour.props.accessibilityState?.checked).toBe(true);
    expect(within(hour).getByText(hourText)).toBeTruthy();
  });

  it('keeps a navigated month when a day there is pressed, and opens New on that day', () => {
    const { ctx } = renderCalendar();
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Next month'));
    expect(screen.getByText(monthTitle('2026-07'))).toBeTruthy();
    // Turning the pages moves only the shown month, from May to July; the selected day stays until
    // another is pressed.
    expect(getState(ctx).selectedDate).toBe('2026-05-29');
    // The button of a day without events is named by its date alone, hence dayName and not
    // withEvents.
    fireEvent.press(screen.getByLabelText(dayName('2026-07-14')));
    expect(screen.getByText(monthTitle('2026-07'))).toBeTruthy();
    fireEvent.press(screen.getByText('New'));
    expect(getState(ctx).eventEditorMode).toBe('new');
    expect(screen.getByLabelText('Date').props.value).toBe('2026-07-14');
    expect(screen.getByText('New event')).toBeTruthy();
  });

  it('leaves yesterday out of the upcoming list but keeps an event of today that has started', () => {
    renderCalendar({
      events: [event('Yesterday', { date: '2026-05-28' }), event('This morning', { date: '2026-05-29', startTime: '06:00' })],
    });
    expect(screen.queryByText('Yesterday')).toBeNull();
    // Begun at 06:00 and, by the default, ending at 18:00, the event is under way at 09:40. It
    // shows in the list of today, which is selected at the start, and in Upcoming.
    expect(screen.getAllByText('This morning')).toHaveLength(2);
  });

  it('shows an event tagged with nobody in the family as the first member, and a date that is no real day as written', () => {
    // June has 30 days, and a JavaScript Date would turn the 31st into 1 July. The row must keep
    // the date as written and the title must stay on June. The notes tag a member id that no one
    // in the family has.
    renderCalendar({ events: [event('Odd', { date: '2026-06-31', notes: 'HLN-Members: ghost' })], selectedDate: '2026-06-31' });
    expect(screen.getAllByText('2026-06-31 - 17:00-18:00')).toHaveLength(2);
    expect(screen.getByText(monthTitle('2026-06'))).toBeTruthy();
    expect(screen.getAllByText(/^Tagged: /)[0].props.children).toBe(`Tagged: ${getFirstFamilyName()}`);
  });

  it("follows a change of the phone's clock made while the app was in the background", () => {
    const { device } = renderCalendar({ events: [event('Piano', { date: '2026-06-02', startTime: '15:00', endTime: '16:00' })] });
    expect(screen.getByText(`${shortDayLabel('2026-06-02')} - 15:00-16:00`)).toBeTruthy();
    act(() => device.appActivity.setForeground(false));
    // Changed while in the background, so the new clock can only be picked up on the return to the
    // foreground. The copy keeps date order and separator as they were.
    device.locale.settings = { ...device.locale.settings, hourCycle: 'h12' };
    act(() => device.appActivity.setForeground(true));
    expect(screen.getByText(/3:00\sPM-4:00\sPM$/)).toBeTruthy();
  });

  it('edits an event from its row and deletes it after the confirmation', async () => {
    const { ctx } = renderCalendar({ events: [event('Piano', { date: '2026-06-02' })] });
    fireEvent.press(screen.getByText('Piano'));
    expect(screen.getByText('Edit event')).toBeTruthy();
    // Opening an event from Upcoming also selects its day, and the calendar turns from May to June
    // with it.
    expect(getState(ctx).selectedDate).toBe('2026-06-02');
    expect(screen.getByText(monthTitle('2026-06'))).toBeTruthy();

    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByText('Delete event?')).toBeTruthy();
    expect(screen.getByText('Remove this event from the family calendar?')).toBeTruthy();
    // The editor stays open under the confirmation and has buttons of the same name, so the last
    // match is the one in the dialog. The same holds for Delete below.
    fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
    expect(screen.queryByText('Delete event?')).toBeNull();
    expect(getState(ctx).events).toHaveLength(1);

    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    // The deletion finishes asynchronously; the list and the editor are checked only once its
    // message is there.
    await waitFor(() => expect(getState(ctx).message).toBe('Event deleted.'));
    expect(getState(ctx).events).toHaveLength(0);
    expect(getState(ctx).eventEditorMode).toBeNull();
  });
});

describe('the weekday row', () => {
  const phoneWindow = Dimensions.get('window');
  // Dimensions is shared by all tests in this file, so a font scale left behind would change the
  // layout of later ones.
  afterEach(() => act(() => Dimensions.set({ window: phoneWindow })));

  // A seventh of 320 is about 46, enough for 'Wed' at normal size but not at twice the size; a
  // seventh of 150 is about 21, too narrow even at normal size. Wednesday serves as the probe
  // because W is the only initial that occurs once in the week, so a query for it finds one
  // element.
  it.each([
    ['a desktop window', 1200, 1, 'Wed', 'W'],
    ['a phone', 320, 1, 'Wed', 'W'],
    ['a phone at twice the text size', 320, 2, 'W', 'Wed'],
    ['a page laid out 180 px wide (200% zoom)', 150, 1, 'W', 'Wed'],
  ])('names the days so they fit the columns in %s', (_where, gridWidth, fontScale, shown, notShown) => {
    act(() => Dimensions.set({ window: { ...phoneWindow, fontScale } }));
    renderCalendar();
    let grid = screen.getByLabelText(dayName('2026-05-29'));
    // Nothing is laid out in the test renderer, so the width has to be reported by hand. The loop
    // climbs from a day's button to the nearest ancestor that listens for its layout.
    while (!grid.props.onLayout) grid = grid.parent!;
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: gridWidth, height: gridWidth } } });
    expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are searched here as well; otherwise a name hidden from screen readers would
    // count as absent and the check would prove nothing.
    expect(screen.queryByText(notShown, { includeHiddenElements: true })).toBeNull();
  });
});

describe('in German', () => {
  beforeEach(() => showLanguage('de', 'de-DE'));
  // The language is global, and the other suites look for English texts.
  afterEach(() => showLanguage('en'));

  it('writes the month, weekdays, dates, counts and event lines in German', () => {
    const swim = event('Swim', { place: 'Bad', notes: 'Recurs: Every week', reminderMinutes: 30, reminderPush: true });
    renderCalendar({ events: [swim], selectedDate: '2026-06-10' });
    expect(screen.getByRole('header', { name: 'Juni 2026' })).toBeTruthy();
    expect(screen.getByText('So', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(withEvents('2026-06-10', '1 Termin'))).toBeTruthy();
    expect(screen.getByText('1 Termin')).toBeTruthy();
    // The day list and Upcoming both show the row; the stored English repeat is shown in German.
    expect(screen.getAllByText('Mi., 10. Juni - 17:00-18:00')).toHaveLength(2);
    expect(screen.getAllByText('Bad - Jede Woche - Erinnerung 30 Min. (Benachrichtigung)')).toHaveLength(2);
    // dayName follows the current language, so this finds the German label of the button.
    fireEvent.press(screen.getByLabelText(dayName('2026-06-11')));
    expect(screen.getByText('Keine Termine an diesem Tag.')).toBeTruthy();
    expect(screen.getByText('Keine Termine')).toBeTruthy();
  });

  it('opens the editor in German with the repeat choices as radios', () => {
    renderCalendar({ selectedDate: '2026-06-10' });
    fireEvent.press(screen.getByRole('button', { name: 'Neu' }));
    expect(screen.getByRole('header', { name: 'Neuer Termin' })).toBeTruthy();
    // Pressing another choice below must move the check mark, so the starting choice is
    // established first.
    expect(screen.getByRole('radio', { name: 'Wiederholt sich nicht' }).props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByRole('radio', { name: 'Alle 2 Wochen' }));
    expect(screen.getByRole('radio', { name: 'Alle 2 Wochen' }).props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByLabelText('Ort').props.value).toBe('Zuhause');
  });
});

describe('the Upcoming list of a busy family', () => {
  // Builds a backend snapshot afresh on each call, so even unchanged events arrive as new objects;
  // the redraw tests rely on this, as rows must be compared by content. Dates run through 1 to 28
  // June and start over: event 27 is on the 28th, event 28 on the 1st again. Even events are
  // tagged with Ben, odd ones with Ava, and the default of -1 for renamed matches no event.
  const snapshot = (count: number, { benAt = 1, benColor = '#1f8fd2', renamed = -1 } = {}) => ({
    family: { id: 'f1', name: 'Rivera' },
    memberId: 'ava',
    members: [
      { id: 'ava', name: 'Ava', color: '#ff850a' },
      { id: 'ben', name: 'Ben', color: benColor, latitude: benAt, longitude: 1 },
    ],
    // None on the selected day (2026-05-29): every row drawn is an Upcoming row.
    events: Array.from({ length: count }, (_, index) => ({
      id: `event-${index}`,
      title: index === renamed ? 'Renamed' : `Event ${index}`,
      date: `2026-06-${String(1 + (index % 28)).padStart(2, '0')}`,
      startTime: '17:00',
      memberIds: [index % 2 ? 'ava' : 'ben'],
    })),
  });

  /** The rows drawn since the last call: a row writes its date line once per drawing. */
  let dateLines: jest.SpyInstance;
  // Clears the count as it reads it, so a call made only for its effect, as after the first
  // drawing, starts a new measurement.
  const rowsDrawn = () => {
    const count = dateLines.mock.calls.length;
    dateLines.mockClear();
    return count;
  };
  beforeEach(() => {
    dateLines = jest.spyOn(calendarView, 'eventDateLine');
  });
  afterEach(() => dateLines.mockRestore());

  it('draws the first rows of a long list, not all of them', () => {
    const { ctx } = renderCalendar();
    act(() => applyBackendSnapshot(ctx, snapshot(400)));
    const rows = screen.getAllByText(/^Event \d+$/);
    expect(rows.length).toBeGreaterThanOrEqual(LIST_WINDOW.initialNumToRender);
    // With 400 events, the upper bound shows that the list is windowed, while the lower one shows
    // that the first window is filled.
    expect(rows.length).toBeLessThan(100);
  });

  it('redraws the changed event alone; a member who moves redraws nothing, a new colour redraws their rows', () => {
    const { ctx } = renderCalendar();
    act(() => applyBackendSnapshot(ctx, snapshot(10)));
    rowsDrawn();

    // Only Ben's latitude differs from the snapshot before, and no row shows a position.
    act(() => applyBackendSnapshot(ctx, snapshot(10, { benAt: 2 })));
    expect(rowsDrawn()).toBe(0);

    // Ben moves again in the same snapshot that renames event 4, so the one row drawn must be due
    // to the rename.
    act(() => applyBackendSnapshot(ctx, snapshot(10, { benAt: 3, renamed: 4 })));
    expect(rowsDrawn()).toBe(1);
    expect(screen.getByText('Renamed')).toBeTruthy();

    // Ben is tagged in the even events: their stripe is his colour.
    act(() => applyBackendSnapshot(ctx, snapshot(10, { benAt: 3, renamed: 4, benColor: '#2ea8f2' })));
    // Events 0, 2, 4, 6 and 8 are Ben's; the five rows of Ava keep their drawing.
    expect(rowsDrawn()).toBe(5);
  });

  it('draws the month grid again only when the counts of the shown month change, and keeps them right when they do', () => {
    // The grid asks for the weekday names when it is drawn, so calls to this function stand for
    // drawings of the grid.
    const grids = jest.spyOn(calendarView, 'weekdayNames');
    try {
      const { ctx } = renderCalendar();
      act(() => applyBackendSnapshot(ctx, snapshot(10)));
      fireEvent.press(screen.getByLabelText('Next month'));
      expect(screen.getByLabelText(withEvents('2026-06-05', '1 event'))).toBeTruthy();
      // Opening June has drawn the grid and rows; both counts start again from here.
      grids.mockClear();
      rowsDrawn();

      // A rename elsewhere draws its row alone.
      act(() => applyBackendSnapshot(ctx, snapshot(10, { renamed: 4 })));
      expect(rowsDrawn()).toBe(1);
      expect(grids).not.toHaveBeenCalled();

      // An event on a day of the shown month: that day shows its count.
      expect(screen.queryByLabelText('2026-06-11, 1 event')).toBeNull();
      // The eleventh event has index 10 and falls on 11 June, a day that had none.
      act(() => applyBackendSnapshot(ctx, snapshot(11, { renamed: 4 })));
      expect(screen.getByLabelText(withEvents('2026-06-11', '1 event'))).toBeTruthy();
      expect(grids).toHaveBeenCalled();

      // And the selected day lists the events that come to it.
      fireEvent.press(screen.getByLabelText(dayName('2026-06-12')));
      expect(screen.getByText('No events for this date.')).toBeTruthy();
      // This adds event 11 on 12 June, the day already selected, so its list has to fill without
      // another press.
      act(() => applyBackendSnapshot(ctx, snapshot(12, { renamed: 4 })));
      expect(screen.getByText('1 event')).toBeTruthy();
      expect(screen.getAllByText('Event 11')).toHaveLength(2);
    } finally {
      // The afterEach above restores only the spy on the date lines; finally restores this one
      // even when an expectation fails.
      grids.mockRestore();
    }
  });
});

function getFirstFamilyName(): string {
  // The sample family's first member that is not location-only.
  const { sampleMembers } = jest.requireActual('../core/sampleData') as typeof import('../core/sampleData');
  // Taken from the sample data, so the expected name follows when the samples change.
  return sampleMembers.filter((m) => !m.locationOnly)[0].name;
}
