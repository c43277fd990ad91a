import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getState } from '../core/appContext';
import type { AppState } from '../core/appState';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { renderWithApp } from '../testing/renderWithApp';
import { CalendarTab } from './CalendarTab';
import { localeTimeLabel } from './calendarView';
import { readIntlLocale } from '../platform/locale';

function openEditor(state: Partial<AppState> = {}) {
  const device = createMemoryDevice();
  device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
  return renderWithApp(<CalendarTab />, { device, state: { eventEditorMode: 'new', ...state } });
}

const isSelected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;

describe('EventEditorModal', () => {
  it('offers the repeat choices and highlights the chosen one; a new event has no Delete', () => {
    const { ctx } = openEditor();
    expect(screen.getByText('New event')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    for (const label of ['Does not repeat', 'Every day', 'Every week', 'Every 2 weeks', 'Every month', 'Every year'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    expect(isSelected('Does not repeat')).toBe(true);
    fireEvent.press(screen.getByLabelText('Every 2 weeks'));
    expect(getState(ctx).eventRecurrence).toBe('fortnightly');
    expect(isSelected('Every 2 weeks')).toBe(true);
  });

  it('keeps the last member chosen and appends further ones behind the first', () => {
    const { ctx } = openEditor({ eventMemberId: '', eventMemberIds: [] });
    const [first, second] = getState(ctx).members.filter((m) => !m.locationOnly);
    expect(isSelected(first.name)).toBe(true);
    fireEvent.press(screen.getByLabelText(first.name));
    expect(getState(ctx).eventMemberIds).toEqual([first.id]);
    expect(isSelected(first.name)).toBe(true);
    fireEvent.press(screen.getByLabelText(second.name));
    expect(getState(ctx)).toMatchObject({ eventMemberIds: [first.id, second.id], eventMemberId: first.id });
    fireEvent.press(screen.getByLabelText(first.name));
    expect(getState(ctx)).toMatchObject({ eventMemberIds: [second.id], eventMemberId: second.id });
  });

  it('binds the text fields and switches, and hides the times for an all-day event', () => {
    const { ctx } = openEditor();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Piano lesson');
    fireEvent.changeText(screen.getByLabelText('Reminder'), '15');
    fireEvent(screen.getByLabelText('Email reminder'), 'valueChange', true);
    fireEvent(screen.getByLabelText('All day'), 'valueChange', true);
    expect(getState(ctx)).toMatchObject({
      eventTitle: 'Piano lesson',
      eventReminderMinutes: '15',
      eventReminderEmail: true,
      eventAllDay: true,
    });
    expect(screen.queryByLabelText('Choose start time')).toBeNull();
  });

  it('shows a time field holding no time as 17:00 and starts its picker there', () => {
    openEditor({ eventTime: 'soon' });
    expect(screen.getByText(localeTimeLabel('17:00', readIntlLocale().hourCycle))).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Choose start time'));
    expect(screen.getByText('Start time')).toBeTruthy();
    expect(screen.getByText(`${localeTimeLabel('17:00', readIntlLocale().hourCycle)} (17:00)`)).toBeTruthy();
    expect(isSelected('Hour 17')).toBe(true);
    expect(isSelected('Minute 00')).toBe(true);
  });

  it('moves the finish an hour past a start set at or after it, and leaves it for an earlier start', () => {
    const { ctx } = openEditor({ eventTime: '17:00', eventEndTime: '18:00' });
    fireEvent.press(screen.getByLabelText('Choose start time'));
    fireEvent.press(screen.getByLabelText('Night'));
    fireEvent.press(screen.getByText('Set time'));
    expect(getState(ctx)).toMatchObject({ eventTime: '20:00', eventEndTime: '21:00' });

    fireEvent.press(screen.getByLabelText('Choose start time'));
    fireEvent.press(screen.getByLabelText('Hour 23'));
    fireEvent.press(screen.getByLabelText('Minute 55'));
    fireEvent.press(screen.getByText('Set time'));
    expect(getState(ctx)).toMatchObject({ eventTime: '23:55', eventEndTime: '23:59' });

    fireEvent.press(screen.getByLabelText('Choose start time'));
    fireEvent.press(screen.getByLabelText('Morning'));
    fireEvent.press(screen.getByText('Set time'));
    expect(getState(ctx)).toMatchObject({ eventTime: '08:00', eventEndTime: '23:59' });
  });

  it('offers durations from the start in the finish picker, and refuses a finish not after the start', () => {
    const { ctx } = openEditor({ eventTime: '23:00', eventEndTime: '23:30' });
    fireEvent.press(screen.getByLabelText('Choose finish time'));
    expect(screen.getByText('Finish time')).toBeTruthy();
    for (const label of ['+15m', '+30m', '+45m', '+1h', '+1.5h', '+2h']) expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('+2h'));
    expect(screen.getByText(`${localeTimeLabel('23:59', readIntlLocale().hourCycle)} (23:59)`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Minute 00'));
    expect(screen.getByText('Finish must be later than the start time.')).toBeTruthy();
    fireEvent.press(screen.getByText('Set time'));
    expect(getState(ctx).eventEndTime).toBe('23:30');

    fireEvent.press(screen.getByLabelText('Close time picker'));
    expect(screen.queryByText('Finish time')).toBeNull();
    expect(getState(ctx).eventEndTime).toBe('23:30');
  });

  it('lets the start picker set a draft equal to the start', () => {
    const { ctx } = openEditor({ eventTime: '10:00', eventEndTime: '11:00' });
    fireEvent.press(screen.getByLabelText('Choose start time'));
    expect(screen.queryByText('Finish must be later than the start time.')).toBeNull();
    fireEvent.press(screen.getByText('Set time'));
    expect(getState(ctx)).toMatchObject({ eventTime: '10:00', eventEndTime: '11:00' });
  });

  it('saves through the operation and closes; a refused save stays open', async () => {
    const { ctx } = openEditor({ eventTitle: '' });
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event title is required.'));
    expect(screen.getByText('New event')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Title'), 'Chess club');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    expect(getState(ctx).eventEditorMode).toBeNull();
    expect(screen.queryByText('New event')).toBeNull();
  });

  it('closes with the close button', () => {
    const { ctx } = openEditor();
    fireEvent.press(screen.getByLabelText('Close event editor'));
    expect(getState(ctx).eventEditorMode).toBeNull();
  });
});
