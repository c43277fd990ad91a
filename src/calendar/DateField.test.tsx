/*
 * Runs the date field inside the whole calendar tab, on an in-memory device whose clock stands at
 * 29 May 2026. Each test opens a new event with a set locale, then types a date or picks one on
 * the month sheet. Results are read at three places: the text in the field, the date the sheet
 * marks as selected, and the app state after Save. Saving is asynchronous, so a test must wait for
 * the state's message before it looks at the events.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getState } from '../core/appContext';
import type { DeviceLocale } from '../platform/types';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { renderWithApp } from '../testing/renderWithApp';
import { CalendarTab } from './CalendarTab';
import { fullDayLabel, monthTitle } from './calendarView';

const GERMAN: DeviceLocale = { hourCycle: 'h23', dateOrder: 'dmy', dateSeparator: '.' };
const AMERICAN: DeviceLocale = { hourCycle: 'h12', dateOrder: 'mdy', dateSeparator: '/' };

/** A day's button on the month sheet. */
const pickName = (date: string) => `Pick ${fullDayLabel(date)}`;

/** Whether the month sheet, opened from the field, marks the date as the one the form holds. */
function holdsDate(date: string): boolean {
  // The date asked about must lie in the month the sheet opens on; otherwise its button is not
  // found and the lookup throws instead of giving false.
  fireEvent.press(screen.getByLabelText('Choose date'));
  const held = screen.getByLabelText(pickName(date)).props.accessibilityState?.selected === true;
  // The last Cancel in the tree is taken as the sheet's own. Closing the sheet leaves the form as
  // it was, so a test can go on.
  fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
  return held;
}

function openNewEvent(locale: DeviceLocale) {
  const device = createMemoryDevice();
  // Months count from zero here, so 4 is May. The clock is set before rendering because a new
  // event starts on the device's current day.
  device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
  device.locale.settings = locale;
  const rendered = renderWithApp(<CalendarTab />, { device, state: { events: [] } });
  fireEvent.press(screen.getByText('New'));
  // A save without a title is refused, so one is filled in and only the date can decide the
  // outcome.
  fireEvent.changeText(screen.getByLabelText('Title'), 'Carols');
  return rendered;
}

describe('the date field', () => {
  it.each([
    ['Germany', GERMAN, '29.05.2026', '26.12.2026'],
    ['the US', AMERICAN, '05/29/2026', '12/26/2026'],
  ])('shows and reads dates in the order of %s, and saves what was typed', async (_where, locale, shown, typed) => {
    const { ctx } = openNewEvent(locale);
    expect(screen.getByLabelText('Date').props.value).toBe(shown);
    fireEvent.changeText(screen.getByLabelText('Date'), typed);
    // The held value is YYYY-MM-DD whatever the locale shows, so both rows expect the same date.
    expect(holdsDate('2026-12-26')).toBe(true);
    expect(screen.queryByText(/^Enter a real date/)).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    expect(getState(ctx).events.map((event) => [event.title, event.date])).toEqual([['Carols', '2026-12-26']]);
  });

  it.each([
    ['a day that does not exist', '30.02.2027'],
    ['the month-first order on a day-first phone', '12/26/2026'],
  ])('refuses %s with a message, keeps the editor open and saves nothing', async (_case, typed) => {
    const { ctx } = openNewEvent(GERMAN);
    fireEvent.changeText(screen.getByLabelText('Date'), typed);
    // The field itself shows this while typing, before Save is pressed.
    expect(screen.getByText('Enter a real date, for example 26.12.2026.')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    // Waits for whatever message comes first; its exact text is checked below.
    await waitFor(() => expect(getState(ctx).message).not.toBe(''));
    expect(screen.getByText('New event')).toBeTruthy();
    expect(getState(ctx)).toMatchObject({ eventEditorMode: 'new', message: 'Enter a real date, for example 26.12.2026.' });
    expect(screen.getByLabelText('Title').props.value).toBe('Carols');
    expect(getState(ctx).events).toEqual([]);
    // The refused text stays as typed, so it can be corrected.
    expect(screen.getByLabelText('Date').props.value).toBe(typed);
  });

  it('picks a day on the month sheet, starting from the held date', () => {
    openNewEvent(GERMAN);
    fireEvent.press(screen.getByLabelText('Choose date'));
    // The tab behind shows the same month title, so more than one match means the sheet is open on
    // May too.
    expect(screen.getAllByText(monthTitle('2026-05')).length).toBeGreaterThan(1);
    expect(screen.getByLabelText(pickName('2026-05-29')).props.accessibilityState?.selected).toBe(true);
    // The tab has its own Next month button; the last match belongs to the sheet.
    fireEvent.press(screen.getAllByLabelText('Next month').at(-1)!);
    fireEvent.press(screen.getByLabelText(pickName('2026-06-30')));
    // Picking a day closes the sheet at once, with no separate confirmation.
    expect(screen.queryByLabelText(pickName('2026-06-30'))).toBeNull();
    expect(screen.getByLabelText('Date').props.value).toBe('30.06.2026');
    expect(holdsDate('2026-06-30')).toBe(true);
  });
});
