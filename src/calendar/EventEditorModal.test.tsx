/*
 * Tests the event editor through the calendar tab, with the real operations changing an in-memory
 * app state while the clock stands at 29 May 2026, 09:40. Helpers open the editor either with New
 * or by pressing an event's row, and the tests then use the controls by their accessible names.
 * What was saved or deleted is read from the state once its message or editor mode has changed,
 * since those operations are asynchronous. The later groups work on a five-week swimming series
 * beside an unrelated one-off event, which shows whether a change stays within its scope.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getState } from '../core/appContext';
import type { AppState } from '../core/appState';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { renderWithApp } from '../testing/renderWithApp';
import type { CalendarEvent } from '../core/records';
import { CalendarTab } from './CalendarTab';
import { localeTimeLabel } from './calendarView';
import { readIntlLocale } from '../platform/locale';

/**
 * The given state is laid over the app's own starting state, so a test without events still gets
 * whatever members and events that holds. The clock must be set before rendering, because a new
 * event takes its date from it.
 */
function renderCalendar(state: Partial<AppState> = {}) {
  const device = createMemoryDevice();
  device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
  return renderWithApp(<CalendarTab />, { device, state });
}

/** The editor on a new event, opened with New. */
function openEditor(state: Partial<AppState> = {}) {
  const app = renderCalendar(state);
  fireEvent.press(screen.getByText('New'));
  return app;
}

/** The editor on the event, opened from its row in the list of its day (among the events given). */
function openEditorOn(event: CalendarEvent, events: CalendarEvent[] = [event]) {
  // The selected day is moved to the event's date; its row would otherwise not be in the day's
  // list.
  const app = renderCalendar({ events, selectedDate: event.date });
  // The title can be on screen more than once, so the first match is pressed. The next line proves
  // that the press opened the editor.
  fireEvent.press(screen.getAllByText(event.title)[0]);
  expect(screen.getByText('Edit event')).toBeTruthy();
  return app;
}

/** A one-off event on "today", 29 May 2026. */
function oneOffAt(startTime: string, endTime: string): CalendarEvent {
  // The old single time and the start time are given the same text, and there is no member,
  // reminder or repeat, so a test sees only the times it passes in.
  return {
    id: 'piano',
    title: 'Piano',
    date: '2026-05-29',
    time: startTime,
    startTime,
    endTime,
    memberId: null,
    memberIds: [],
    place: 'Home',
    notes: '',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
  };
}

// A chip (a repeat radio or a member's box) is chosen when it is checked.
const isSelected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked === true;
/**
 * The same check as for chips, under its own name for the switches, which also report their state
 * as checked.
 */
const isOn = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked === true;
/** The start and finish times the editor holds, as the time fields show them (HH:MM). */
const shownTimes = () =>
  [/^Choose start time, /, /^Choose finish time, /].map(
    (label) => within(screen.getByLabelText(label)).getByText(/^\d\d:\d\d$/).props.children,
  );

describe('EventEditorModal', () => {
  it('offers the repeat choices and highlights the chosen one; a new event has no Delete', async () => {
    const { ctx } = openEditor();
    expect(screen.getByText('New event')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    for (const label of ['Does not repeat', 'Every day', 'Every week', 'Every 2 weeks', 'Every month', 'Every year'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    // A new event starts without a repeat; pressing another choice has to clear this one, as the
    // chips act as a radio group.
    expect(isSelected('Does not repeat')).toBe(true);
    fireEvent.press(screen.getByLabelText('Every 2 weeks'));
    expect(isSelected('Every 2 weeks')).toBe(true);
    expect(isSelected('Does not repeat')).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Violin');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    // A repeating event is stored as several dated events, so the saved ones are found by title.
    // Each carries the choice's wording as its recurrence.
    expect(
      getState(ctx)
        .events.filter((e) => e.title === 'Violin')
        .map((e) => e.recurrence),
    ).toContain('Every 2 weeks');
  });

  it('keeps the last member chosen and appends further ones behind the first', async () => {
    const { ctx } = openEditor();
    // Members marked as location only are left out, as the test expects chips just for the others.
    const [first, second, ...others] = getState(ctx).members.filter((m) => !m.locationOnly);
    // Lists the ticked members in the order of the member list, not in the order they were
    // pressed.
    const chosen = () => [first, second, ...others].filter((m) => isSelected(m.name)).map((m) => m.id);
    expect(chosen()).toEqual([first.id]);
    fireEvent.press(screen.getByLabelText(first.name));
    // Pressing the only ticked member would leave nobody, so the editor keeps that member ticked.
    expect(chosen()).toEqual([first.id]);
    fireEvent.press(screen.getByLabelText(second.name));
    expect(chosen()).toEqual([first.id, second.id]);
    fireEvent.press(screen.getByLabelText(first.name));
    // With two ticked, the first can be removed. The second then moves to the front and becomes
    // the event's main member.
    expect(chosen()).toEqual([second.id]);
    // The held first member is the one the saved event is for.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Swim');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    // The new event is expected at the head of the list, and the main member must agree with the
    // first entry of the id list.
    expect(getState(ctx).events[0]).toMatchObject({ title: 'Swim', memberId: second.id, memberIds: [second.id] });
  });

  it('binds the text fields and switches, hides the times for an all-day event, and saves what they hold', async () => {
    const { ctx } = openEditor();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Piano lesson');
    // The field holds text; the save turns '15' into the number 15, as checked at the end.
    fireEvent.changeText(screen.getByLabelText('Reminder'), '15');
    expect(screen.getByText('minutes before')).toBeTruthy();
    fireEvent(screen.getByLabelText('Email reminder'), 'valueChange', true);
    fireEvent(screen.getByLabelText('All day'), 'valueChange', true);
    expect(screen.getByLabelText('Title').props.value).toBe('Piano lesson');
    expect(screen.getByLabelText('Reminder').props.value).toBe('15');
    expect(isOn('Email reminder')).toBe(true);
    expect(isOn('All day')).toBe(true);
    // An all-day event has no time fields at all, rather than disabled ones.
    expect(screen.queryByLabelText(/^Choose start time, /)).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    // All day is stored as a span from 00:00 to 23:59.
    expect(getState(ctx).events[0]).toMatchObject({
      title: 'Piano lesson',
      reminderMinutes: 15,
      reminderEmail: true,
      startTime: '00:00',
      endTime: '23:59',
    });
  });

  it('shows a time field holding no time as 17:00 and starts its picker there', () => {
    // 'soon' cannot be read as a time, so the field and the picker both have to fall back to
    // 17:00.
    openEditorOn(oneOffAt('soon', '18:00'));
    // The expected label is built with the host's own hour cycle, so the test holds on a 12-hour
    // and on a 24-hour machine.
    expect(screen.getByText(localeTimeLabel('17:00', readIntlLocale().hourCycle))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    expect(screen.getByText('Start time')).toBeTruthy();
    expect(screen.getByText(`${localeTimeLabel('17:00', readIntlLocale().hourCycle)} (17:00)`)).toBeTruthy();
    expect(isSelected('Hour 17')).toBe(true);
    expect(isSelected('Minute 00')).toBe(true);
  });

  it('moves the finish an hour past a start set at or after it, and leaves it for an earlier start', () => {
    openEditor();
    // A new event runs from 17:00 to 18:00, the starting point for the three moves below.
    expect(shownTimes()).toEqual(['17:00', '18:00']);
    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    fireEvent.press(screen.getByLabelText('Night'));
    fireEvent.press(screen.getByText('Set time'));
    // Night sets 20:00. The finish of 18:00 is no longer after that, so it moves to 21:00, one
    // hour past the new start.
    expect(shownTimes()).toEqual(['20:00', '21:00']);

    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    fireEvent.press(screen.getByLabelText('Hour 23'));
    fireEvent.press(screen.getByLabelText('Minute 55'));
    fireEvent.press(screen.getByText('Set time'));
    // An hour after 23:55 would fall on the next day, so the finish stops at 23:59, the last
    // minute of the event's own day.
    expect(shownTimes()).toEqual(['23:55', '23:59']);

    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    fireEvent.press(screen.getByLabelText('Morning'));
    fireEvent.press(screen.getByText('Set time'));
    // 23:59 is still after 08:00, so the finish stays and the event simply becomes longer.
    expect(shownTimes()).toEqual(['08:00', '23:59']);
  });

  it('offers durations from the start in the finish picker, and refuses a finish not after the start', () => {
    // The start is late in the evening so that the longest duration offered runs past midnight.
    openEditorOn(oneOffAt('23:00', '23:30'));
    fireEvent.press(screen.getByLabelText(/^Choose finish time, /));
    expect(screen.getByText('Finish time')).toBeTruthy();
    for (const label of ['+15m', '+30m', '+45m', '+1h', '+1.5h', '+2h']) expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('+2h'));
    // 23:00 plus two hours would be 01:00, so the draft is held at 23:59.
    expect(screen.getByText(`${localeTimeLabel('23:59', readIntlLocale().hourCycle)} (23:59)`)).toBeTruthy();

    // The hour is still 23, so this makes the draft 23:00, equal to the start. That already counts
    // as too early.
    fireEvent.press(screen.getByLabelText('Minute 00'));
    expect(screen.getByText('Finish must be later than the start time.')).toBeTruthy();
    fireEvent.press(screen.getByText('Set time'));
    // Set time did nothing: the picker stays open and the editor keeps 23:30.
    expect(shownTimes()).toEqual(['23:00', '23:30']);

    // Closing throws the draft away, so the times are the ones from before the picker was opened.
    fireEvent.press(screen.getByLabelText('Close time picker'));
    expect(screen.queryByText('Finish time')).toBeNull();
    expect(shownTimes()).toEqual(['23:00', '23:30']);
  });

  it('lets the start picker set a draft equal to the start', () => {
    openEditorOn(oneOffAt('10:00', '11:00'));
    fireEvent.press(screen.getByLabelText(/^Choose start time, /));
    // The rule that compares with the start applies to the finish picker only. A start draft
    // naturally equals the start it was opened on.
    expect(screen.queryByText('Finish must be later than the start time.')).toBeNull();
    fireEvent.press(screen.getByText('Set time'));
    expect(shownTimes()).toEqual(['10:00', '11:00']);
  });

  it('saves through the operation and closes; a refused save stays open; the next new event starts empty', async () => {
    const { ctx } = openEditor();
    expect(screen.getByLabelText('Title').props.value).toBe('');
    fireEvent.press(screen.getByText('Save'));
    // An empty title is refused by the operation, not by a disabled button, so the refusal arrives
    // as a message in the state.
    await waitFor(() => expect(getState(ctx).message).toBe('Event title is required.'));
    expect(screen.getByText('New event')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Title'), 'Chess club');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event added.'));
    // A successful save closes the editor by clearing its mode in the state.
    expect(getState(ctx).eventEditorMode).toBeNull();
    expect(screen.queryByText('New event')).toBeNull();

    fireEvent.press(screen.getByText('New'));
    // The title of the event just saved must not come back in the next new one.
    expect(screen.getByLabelText('Title').props.value).toBe('');
  });

  it('closes with the close button', () => {
    const { ctx } = openEditor();
    fireEvent.press(screen.getByLabelText('Close event editor'));
    expect(getState(ctx).eventEditorMode).toBeNull();
  });
});

describe('the last day of a new repeating event', () => {
  it('is asked only for a repeat, is empty for no end, and cuts the series on that day', async () => {
    const { ctx } = openEditor();
    // Without a repeat there is no series to end, so the field appears only after a repeat is
    // chosen.
    expect(screen.queryByLabelText('Repeats until')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Judo');
    fireEvent.press(screen.getByLabelText('Every week'));
    const until = screen.getByLabelText('Repeats until');
    // Empty is a valid value here and means the series has no end; the placeholder says so.
    expect(until.props.value).toBe('');
    expect(until.props.placeholder).toBe('No end');
    expect(screen.getByLabelText('Choose the last day')).toBeTruthy();
    // YYYY-MM-DD is accepted whatever the phone's own date order is, so no locale has to be set
    // for this test.
    fireEvent.changeText(until, '2026-06-20');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).eventEditorMode).toBeNull());
    const judo = getState(ctx).events.filter((e) => e.title === 'Judo');
    // Counting weekly from 29 May gives 5, 12 and 19 June; the next date, 26 June, lies past the
    // last day.
    expect(judo.map((e) => e.date).sort()).toEqual(['2026-05-29', '2026-06-05', '2026-06-12', '2026-06-19']);
    // The stored end is the typed 20 June, not the last occurrence on 19 June, and it stands on
    // every occurrence together with the shared series id.
    expect(judo.every((e) => e.seriesUntil === '2026-06-20' && e.seriesId === judo[0].seriesId)).toBe(true);
  });

  it('refuses a last day before the first date', async () => {
    const { ctx } = openEditor();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Judo');
    fireEvent.press(screen.getByLabelText('Every day'));
    // One day before the event's own date of 29 May, the nearest date that has to be refused.
    fireEvent.changeText(screen.getByLabelText('Repeats until'), '2026-05-28');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('The series must not end before its first date.'));
    expect(getState(ctx).eventEditorMode).toBe('new');
    // The refusal comes before anything is written, so there is not even a first occurrence.
    expect(getState(ctx).events.some((e) => e.title === 'Judo')).toBe(false);
  });
});

describe('a repeating event in the editor (local demo mode)', () => {
  // A weekly series whose last date, 12 June, is two weeks after "today" (29 May 2026).
  const weekly = (date: string, n: number): CalendarEvent => ({
    id: `swim-${n}`,
    title: 'Swimming',
    date,
    time: '17:00',
    startTime: '17:00',
    endTime: '18:00',
    memberId: null,
    memberIds: [],
    place: 'Pool',
    notes: 'Recurs: Every week',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
  });
  // map hands the index on as the number, which gives the ids swim-0 to swim-4 in date order.
  // These events have no series id; what ties them together is the repeat line in their notes.
  const series = ['2026-05-15', '2026-05-22', '2026-05-29', '2026-06-05', '2026-06-12'].map(weekly);
  // Its date falls between two swimming dates and its notes are empty, so it must survive whatever
  // is done to the series.
  const oneOff: CalendarEvent = { ...weekly('2026-05-30', 9), id: 'dentist', title: 'Dentist', notes: '' };

  function editing(event: CalendarEvent) {
    return openEditorOn(event, [...series, oneOff]);
  }
  // The series as it now stands in the state; an occurrence that was given a new title drops out
  // of this list.
  const swims = (ctx: ReturnType<typeof editing>['ctx']) => getState(ctx).events.filter((e) => e.title === 'Swimming');

  it.each([
    ['a series without its id (imported), by its last occurrence', series, 'Repeats until 2026-06-12'],
    ['a series of the app without end', series.map((e) => ({ ...e, seriesId: 'swims' })), 'Repeats without end'],
    [
      'a series of the app with an end',
      series.map((e) => ({ ...e, seriesId: 'swims', seriesUntil: '2026-06-30' })),
      'Repeats until 2026-06-30',
    ],
  ])('tells how long %s repeats, and offers no continuation', (_name, events, line) => {
    // Opens the second occurrence, 22 May. The line about the end describes the whole series, so
    // it does not depend on which date was opened.
    openEditorOn(events[1], [...events, oneOff]);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Continue series')).toBeNull();
    expect(screen.queryByText('This series ends soon.')).toBeNull();
    // The end of a stored series is not typed in again.
    expect(screen.queryByLabelText('Repeats until')).toBeNull();
  });

  it('asks before saving, and "Only this event" makes that occurrence a one-off', async () => {
    const { ctx } = editing(series[2]);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Swimming gala');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Save repeating event')).toBeTruthy();
    // Cancel only takes the question away: the editor stays open with the new title, and Save asks
    // again.
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Save repeating event')).toBeNull();
    expect(getState(ctx).eventEditorMode).toBe('edit');

    fireEvent.press(screen.getByText('Save'));
    fireEvent.press(screen.getByText('Only this event'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event updated.'));
    const gala = getState(ctx).events.find((e) => e.id === 'swim-2')!;
    // The occurrence keeps its id but leaves the series. Having no series id, it can only do so by
    // losing both its recurrence and the repeat line in its notes.
    expect(gala).toMatchObject({ title: 'Swimming gala', recurrence: '' });
    expect(gala.notes).not.toMatch(/Recurs:/i);
    expect(swims(ctx).map((e) => e.id)).toEqual(['swim-0', 'swim-1', 'swim-3', 'swim-4']);
  });

  it('"All events in the series" rewrites every occurrence', async () => {
    const { ctx } = editing(series[0]);
    fireEvent.changeText(screen.getByLabelText('Place'), 'Lido');
    fireEvent.press(screen.getByText('Save'));
    fireEvent.press(screen.getByText('All events in the series'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event updated.'));
    // The first occurrence was edited, yet all five take the new place; the scope covers the
    // series, not just the dates after the edited one.
    expect(swims(ctx).map((e) => e.place)).toEqual(['Lido', 'Lido', 'Lido', 'Lido', 'Lido']);
  });

  it.each([
    ['Delete this event', ['swim-0', 'swim-1', 'swim-2', 'swim-4'], 'Event deleted.'],
    ['Delete all in series', [], 'Deleted 5 repeating events.'],
  ])('deleting asks, and "%s" removes what it says', async (choice, left, notice) => {
    // Opened on swim-3, 5 June, so deleting only this event leaves a gap before the last date.
    const { ctx } = editing(series[3]);
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(getState(ctx).message).toBe(notice));
    expect(swims(ctx).map((e) => e.id)).toEqual(left);
    expect(getState(ctx).events.some((e) => e.id === 'dentist')).toBe(true);
  });

  describe('a series with its id, one occurrence changed on its own (29 May at 08:00)', () => {
    // Each event is copied, so the change to the third one below does not reach the series used by
    // the other tests.
    const withId = series.map((event) => ({ ...event, seriesId: 'swims' }));
    // Only the times differ from the other occurrences, which is enough for this one to count as
    // changed on its own.
    withId[2] = { ...withId[2], startTime: '08:00', time: '08:00', endTime: '09:00' };
    const places = (ctx: ReturnType<typeof editing>['ctx']) => swims(ctx).map((e) => `${e.date} ${e.place} ${e.startTime}`);

    it.each([
      ['Keep their changes', ['Lido 17:00', 'Lido 17:00', 'Pool 08:00', 'Lido 17:00', 'Lido 17:00']],
      ['Change them too', ['Lido 17:00', 'Lido 17:00', 'Lido 17:00', 'Lido 17:00', 'Lido 17:00']],
    ])('"All events in the series" asks about it, and "%s" does so', async (answer, after) => {
      const { ctx } = openEditorOn(withId[0], [...withId, oneOff]);
      fireEvent.changeText(screen.getByLabelText('Place'), 'Lido');
      fireEvent.press(screen.getByText('Save'));
      fireEvent.press(screen.getByText('All events in the series'));
      // The count is part of the question. It is 1 here, as only 29 May differs from the rest.
      expect(
        screen.getByText('1 event of this series was changed on its own. Keep its own changes, or change it like the others?'),
      ).toBeTruthy();
      fireEvent.press(screen.getByText(answer));
      await waitFor(() => expect(getState(ctx).eventEditorMode).toBeNull());
      // The dates must stay as they were whatever the answer. With "Change them too", 29 May takes
      // not just the new place but the common 17:00 start as well.
      expect(places(ctx)).toEqual(series.map((e, n) => `${e.date} ${after[n]}`));
    });

    it('"This and following events" asks only when a changed one comes after, and starts a new series', async () => {
      // Opened on 5 June. The changed occurrence of 29 May lies before it, outside the scope, so
      // the save goes through without a second question.
      const { ctx } = openEditorOn(withId[3], [...withId, oneOff]);
      fireEvent.changeText(screen.getByLabelText('Place'), 'Lido');
      fireEvent.press(screen.getByText('Save'));
      fireEvent.press(screen.getByText('This and following events'));
      await waitFor(() => expect(getState(ctx).message).toBe('Event updated.'));
      expect(screen.queryByText('Keep changed events?')).toBeNull();
      expect(places(ctx).slice(2)).toEqual(['2026-05-29 Pool 08:00', '2026-06-05 Lido 17:00', '2026-06-12 Lido 17:00']);
      // Splits the five events at the edited date: three before it and two from it on.
      const [before, following] = [swims(ctx).slice(0, 3), swims(ctx).slice(3)];
      expect(new Set(before.map((e) => e.seriesId))).toEqual(new Set(['swims']));
      // The later part becomes a series of its own: both events share one new id, while the
      // earlier three keep the old one.
      expect(following[0].seriesId).not.toBe('swims');
      expect(following[1].seriesId).toBe(following[0].seriesId);
    });

    it('"Only this event" keeps it in the series, and "Delete this and following" removes it with the rest', async () => {
      const { ctx } = openEditorOn(withId[1], [...withId, oneOff]);
      fireEvent.changeText(screen.getByLabelText('Title'), 'Swimming gala');
      fireEvent.press(screen.getByText('Save'));
      fireEvent.press(screen.getByText('Only this event'));
      await waitFor(() => expect(getState(ctx).message).toBe('Event updated.'));
      const gala = getState(ctx).events.find((e) => e.id === 'swim-1')!;
      // Unlike in a series without an id, the occurrence stays a member here: it keeps the series
      // id and its recurrence, and differs in its title alone.
      expect(gala).toMatchObject({ seriesId: 'swims', recurrence: 'Every week' });

      fireEvent.press(screen.getAllByText('Swimming gala')[0]);
      expect(screen.getByText('Repeats without end')).toBeTruthy();
      fireEvent.press(screen.getByText('Delete'));
      fireEvent.press(screen.getByText('Delete this and following'));
      // The gala on 22 May counts with 29 May, 5 June and 12 June, which makes four. It is found
      // by its series id although its title differs.
      await waitFor(() => expect(getState(ctx).message).toBe('Deleted 4 events from 2026-05-22 on.'));
      // The dentist event on 30 May lies inside the deleted stretch of dates but is not part of
      // the series, so it stays.
      expect(getState(ctx).events.map((e) => e.id)).toEqual(['swim-0', 'dentist']);
    });
  });

  it('keeps the plain questions for a one-off event', async () => {
    const { ctx } = editing(oneOff);
    expect(screen.queryByText(/^Repeats until/)).toBeNull();
    // A one-off event is saved at once; there is no scope to ask about.
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(getState(ctx).message).toBe('Event updated.'));
    fireEvent.press(screen.getAllByText(oneOff.title)[0]);
    fireEvent.press(screen.getByText('Delete'));
    // Deleting still needs a confirmation, but it is the plain one without series choices.
    expect(screen.getByText('Remove this event from the family calendar?')).toBeTruthy();
  });
});
