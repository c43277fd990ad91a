/*
 * Runs opening, saving and deleting calendar events against three kinds of set-up: an app with no
 * backend, an app signed in to a test backend, and an app talking to a scripted peer that gives
 * chosen answers. A case usually opens the editor, which returns the form's fields and marks the
 * open event in the store, then changes a copy of those fields and passes it to the save. With a
 * backend, the change shows in the app's own list first and goes out through the outbox, so a case
 * waits for the queue before it looks at requests or at what the server holds. The backend cases
 * share one server, one family and one recording proxy, so each uses its own event titles and
 * empties the request list just before the step it measures.
 */
import { getState } from '../core/appContext';
import type { AppState } from '../core/appState';
import { field } from '../core/json';
import type { CalendarEvent } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { applyBackendSnapshot, mapApiEvent } from '../core/snapshot';
import { familyJoiner, familyOwner, freshSnapshot, sessionState, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp, type TestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { NOT_ENVELOPE_TEXT, routePath } from '../core/apiClient';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { sendWaitingWrites, sendWaitingWritesNow } from '../core/outbox';
import {
  closeEventEditor,
  deleteEvent,
  editedSeries,
  openEditEvent,
  openNewEvent,
  saveEvent,
  type EventEditorFields,
} from './eventOperations';
import { readEventNotificationManifest, syncLocalEventNotification } from './eventReminders';
import { addDaysIso, localDateString } from './timeRules';

// 2026-05-29 09:40 on the phone's clock.
const NOW = new Date(2026, 4, 29, 9, 40).getTime();

/**
 * The changes are spread last, so they replace any default. The defaults leave out repeat and
 * reminders, so a case that needs a series or a notification has to say so itself.
 */
function event(id: string, changes: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: 'Swim',
    date: '2026-06-01',
    startTime: '17:00',
    time: '17:00',
    endTime: '18:00',
    memberId: 'ava',
    memberIds: ['ava'],
    place: 'Pool',
    notes: '',
    recurrence: '',
    reminderMinutes: null,
    reminderEmail: false,
    reminderPush: false,
    ...changes,
  };
}

/**
 * The clock is fixed at NOW, so "today" is 2026-05-29 and the ids of new events, which contain the
 * clock's milliseconds, can be written out in the expectations.
 */
function localApp(state: Partial<AppState> = {}) {
  const app = createTestApp({ state });
  app.device.clock.fixedNow = NOW;
  return app;
}

/** Opens the editor for a new event on the date and fills it in: the form as the user leaves it. */
function fillNewEvent(app: Pick<TestApp, 'ctx'>, date: string, changes: Partial<EventEditorFields>): EventEditorFields {
  // Opening the editor also changes the store: it sets the mode to new and clears the edited
  // event. The changes go into the returned copy alone, as the store does not hold the form.
  return { ...openNewEvent(app.ctx, date), ...changes };
}

/** Opens the editor on the event and changes its fields: the form as the user leaves it. */
function editEvent(app: Pick<TestApp, 'ctx'>, edited: CalendarEvent, changes: Partial<EventEditorFields> = {}): EventEditorFields {
  // The editor can decline to open and return nothing. Spreading that would quietly give a form
  // with just the changed fields, so the helper throws and names the event instead.
  const fields = openEditEvent(app.ctx, edited);
  if (!fields) throw new Error(`The editor did not open on ${edited.id}.`);
  return { ...fields, ...changes };
}

describe('opening the editor', () => {
  it('opens a new event on the given day with the defaults, falling back to today for a bad date', () => {
    const { ctx } = localApp({ selectedDate: '2026-06-03' });
    // An event opened before leaves nothing behind.
    openEditEvent(ctx, event('e0', { date: '2026-06-03', title: 'left over', recurrence: 'Every week', reminderEmail: true }));
    // 2026-6-3 lacks the padded month and day, so it does not count as a date. The form then takes
    // today, 2026-05-29, and not the selected date, 2026-06-03, which stays as it was.
    const fields = openNewEvent(ctx, '2026-6-3');
    expect(getState(ctx)).toMatchObject({ eventEditorMode: 'new', editingEventId: null, selectedDate: '2026-06-03' });
    // The comparison is exact, so a title, repeat or e-mail reminder carried over from the event
    // opened just before would fail here.
    expect(fields).toEqual({
      eventTitle: '',
      eventDate: '2026-05-29',
      eventTime: '17:00',
      eventEndTime: '18:00',
      eventPlace: 'Home',
      eventMemberId: 'ava',
      eventMemberIds: ['ava'],
      eventAllDay: false,
      eventRecurrence: 'none',
      eventRepeatsUntil: '',
      eventReminderMinutes: '30',
      eventReminderPush: true,
      eventReminderEmail: false,
    });
    // With no date passed at all the selected day is used, unlike the malformed date above, which
    // falls back to today.
    expect(openNewEvent(ctx).eventDate).toBe('2026-06-03');
  });

  it('fills the editor from an event read back from its notes', () => {
    const { ctx } = localApp({ selectedDate: '2026-05-29' });
    // The event's own fields and its notes disagree on purpose. The empty start makes the editor
    // read time, 08:30:00, cut to 08:30, and the empty finish becomes an hour later, 09:30. The
    // tagged lines in the notes decide the rest: ben and ava instead of the stored ava, with ben
    // first and so the main member, all day, and a repeat every two weeks. A missing push setting
    // counts as on.
    const fields = openEditEvent(
      ctx,
      event('e1', {
        date: '2026-07-04',
        startTime: '',
        time: '08:30:00',
        endTime: '',
        place: '',
        notes: 'Bring towel\nRecurs: Every 2 weeks\nHLN-AllDay: 1\nHLN-Members: ben,ava',
        reminderMinutes: 15,
        reminderEmail: true,
        reminderPush: undefined as never,
      }),
    );
    expect(getState(ctx)).toMatchObject({ eventEditorMode: 'edit', editingEventId: 'e1', selectedDate: '2026-07-04' });
    expect(fields).toMatchObject({
      eventDate: '2026-07-04',
      eventTime: '08:30',
      eventEndTime: '09:30',
      eventPlace: 'Home',
      eventMemberIds: ['ben', 'ava'],
      eventMemberId: 'ben',
      eventAllDay: true,
      eventRecurrence: 'fortnightly',
      eventReminderMinutes: '15',
      eventReminderEmail: true,
      eventReminderPush: true,
    });
  });

  it('keeps the selected date for an event without a date, and closing changes nothing but which event is open', () => {
    const { ctx } = localApp({ selectedDate: '2026-05-30' });
    // "Every fortnight" is not a repeat text the editor knows, so it opens as none; the notes in
    // the case above spell the same interval "Every 2 weeks" and are recognised. No reminder is an
    // empty text in the form, not a zero.
    const fields = openEditEvent(ctx, event('e1', { date: '', reminderMinutes: null, recurrence: 'Every fortnight' }));
    expect(fields).toMatchObject({ eventDate: '2026-05-30', eventReminderMinutes: '', eventRecurrence: 'none' });
    const open = getState(ctx);
    expect(open).toMatchObject({ eventEditorMode: 'edit', editingEventId: 'e1' });
    closeEventEditor(ctx);
    // The whole state from before closing is compared, so the selected date and the event list
    // must come through unchanged.
    expect(getState(ctx)).toEqual({ ...open, eventEditorMode: null, editingEventId: null });
  });
});

describe('saving in local demo mode', () => {
  it.each([
    ['a blank title', { eventTitle: '   ' }, 'Event title is required.'],
    ['a finish equal to the start', { eventTime: '10:00', eventEndTime: '10:00' }, 'Event finish time must be after the start time.'],
    ['a start of 23:59', { eventTime: '23:59', eventEndTime: 'late' }, 'Event finish time must be after the start time.'],
    ['a date in no known shape', { eventDate: '1 June' }, 'Enter a real date, for example 26.12.2026.'],
    ['a date that names no real day', { eventDate: '2027-02-30' }, 'Enter a real date, for example 26.12.2026.'],
    ['a day-first date that reached the save untranslated', { eventDate: '26.12.2026' }, 'Enter a real date, for example 26.12.2026.'],
  ])('refuses %s and leaves everything as it was', async (_case, changes, notice) => {
    const app = localApp();
    // The phone's date order has to be set before the save, because the refusal writes its example
    // in that order: day first with dots gives 26.12.2026.
    app.device.locale.settings = { hourCycle: 'h23', dateOrder: 'dmy', dateSeparator: '.' };
    const fields = fillNewEvent(app, '2026-06-01', { eventTitle: 'Piano', ...changes });
    const before = getState(app.ctx);
    expect(await saveEvent(app.ctx, fields)).toBe(false);
    expect(getState(app.ctx).message).toBe(notice);
    // The message is blanked on both sides, so everything else must match, including the editor
    // still being open on the new event after a refusal.
    expect({ ...getState(app.ctx), message: '' }).toEqual({ ...before, message: '' });
  });

  it("refuses a time the phone's clock skips on any date of the series, naming the clock change", async () => {
    // The phone in Berlin, whose clocks go from 02:00 to 03:00 on 28 March 2027.
    const zone = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ ...new Intl.DateTimeFormat().resolvedOptions(), timeZone: 'Europe/Berlin' });
    // The time zone is replaced on the shared Intl prototype, so it has to be put back even when
    // an expectation fails; otherwise later cases would run in Berlin time.
    try {
      const app = localApp();
      const night = { eventTitle: 'Stargazing', eventTime: '02:30', eventEndTime: '03:30' };
      // The first date, 21 March, is an ordinary night. The second, a week later, is 28 March,
      // where 02:30 falls between 02:00 and 03:00 and does not exist, so one bad date refuses the
      // whole series.
      expect(await saveEvent(app.ctx, fillNewEvent(app, '2027-03-21', { ...night, eventRecurrence: 'weekly' }))).toBe(false);
      expect(getState(app.ctx).message).toBe(
        '02:30 on 2027-03-28 does not exist: at the clock change the clocks go forward from 02:00 to 03:00. Choose another time.',
      );
      const stargazing = () => getState(app.ctx).events.filter((e) => e.title === 'Stargazing');
      // Nothing is stored from the refused series, not even the occurrence on the 21st that would
      // have been valid.
      expect(stargazing()).toEqual([]);
      // The week before, alone, is a night like any other; moving it onto the day is refused.
      expect(await saveEvent(app.ctx, fillNewEvent(app, '2027-03-21', night))).toBe(true);
      const [saved] = stargazing();
      // An edit goes through the same clock check as a new event.
      expect(await saveEvent(app.ctx, editEvent(app, saved, { eventDate: '2027-03-28' }))).toBe(false);
      expect(getState(app.ctx).message).toMatch(/^02:30 on 2027-03-28 does not exist/);
    } finally {
      zone.mockRestore();
    }
  });

  // Unlike a date that is written wrongly, an empty one is accepted and becomes today, 2026-05-29,
  // even though the form was opened on 2026-06-01. An unreadable start becomes 17:00 and an
  // unreadable finish an hour after the start, but no later than 23:59: 23:30 plus an hour would
  // pass midnight. All day overrides both typed times, so a finish before the start does not
  // matter there.
  it.each([
    [
      'an all-day event',
      { eventAllDay: true, eventTime: '23:59', eventEndTime: '01:00' },
      { date: '2026-06-01', startTime: '00:00', endTime: '23:59' },
    ],
    [
      'an empty date, a bad start and finish',
      { eventDate: '', eventTime: 'soon', eventEndTime: '25:00' },
      { date: '2026-05-29', startTime: '17:00', endTime: '18:00' },
    ],
    ['a bad finish late in the day', { eventTime: '23:30', eventEndTime: '' }, { startTime: '23:30', endTime: '23:59' }],
    ['the last day of a leap February', { eventDate: '2028-02-29' }, { date: '2028-02-29' }],
  ])('saves %s', async (_case, changes, expected) => {
    const app = localApp();
    const fields = fillNewEvent(app, '2026-06-01', { eventTitle: 'Piano', ...changes });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    // New events go to the front of the list, so the first entry is the one just saved.
    expect(getState(app.ctx).events[0]).toMatchObject(expected);
  });

  it('adds a weekly event as 52 events at the front of the list', async () => {
    const app = localApp();
    // The untidy input has one expectation each below: spaces around the title are trimmed, a
    // blank place becomes Home, an empty reminder is stored as null, and ghost, who is no family
    // member, is dropped while ben and ava keep their order.
    const fields = fillNewEvent(app, '2026-06-01', {
      eventTitle: '  Piano ',
      eventRecurrence: 'weekly',
      eventMemberIds: ['ben', 'ghost', 'ava'],
      eventReminderMinutes: '',
      eventPlace: '  ',
    });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    const state = getState(app.ctx);
    const added = state.events.slice(0, 52);
    expect(added.map((e) => e.id)).toEqual(Array.from({ length: 52 }, (_, n) => `event-${NOW}-${n}`));
    // The last of the 52 dates is 51 weeks, or 357 days, after 2026-06-01, which is 2027-05-24.
    expect(added[51].date).toBe('2027-05-24');
    expect(added[0]).toMatchObject({
      title: 'Piano',
      place: 'Home',
      memberId: 'ben',
      memberIds: ['ben', 'ava'],
      notes: 'Recurs: Every week\nHLN-Members: ben,ava',
      recurrence: 'Every week',
      reminderMinutes: null,
    });
    // The two sample events were there before and keep their order behind the new ones.
    expect(state.events.slice(52).map((e) => e.id)).toEqual(['event-1', 'event-2']);
    expect(state).toMatchObject({ message: 'Event added.', eventEditorMode: null, selectedDate: '2026-06-01' });
    // The form was the editor's own: the save leaves none of it in the store.
    expect(state).not.toHaveProperty('eventTitle');
  });

  it('drops tagged ids of people outside the family and assigns the fallback member', async () => {
    const app = localApp();
    await saveEvent(app.ctx, fillNewEvent(app, '2026-06-01', { eventTitle: 'Dentist', eventMemberIds: ['ghost'] }));
    // Once ghost is dropped no tagged member is left, so no members line is written to the notes.
    // The event still gets a main member, ava.
    expect(getState(app.ctx).events[0]).toMatchObject({ memberId: 'ava', memberIds: [], notes: '' });
  });

  it('moves and rewrites the whole stored series, found from the stored event, not the edited fields', async () => {
    const series = ['2026-06-01', '2026-06-08', '2026-06-15'].map((date, n) =>
      event(`s${n}`, { date, notes: 'Goggles\nRecurs: Every week', recurrence: 'Every week' }),
    );
    // This event has the same title and times as the series, and the date of one of its
    // occurrences, but no repeat. It must not be taken for part of the series.
    const other = event('other', { date: '2026-06-08' });
    const app = localApp({ events: [series[0], other, series[1], series[2]] });
    // No stored event has the title "Swim club", so searching by the edited fields would find no
    // series. The date moves from 8 to 10 June, and that difference of two days is applied to each
    // occurrence.
    const fields = editEvent(app, series[1], {
      eventTitle: 'Swim club',
      eventDate: '2026-06-10',
      eventRecurrence: 'none',
      eventReminderMinutes: '10',
    });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    const events = getState(app.ctx).events;
    // The entries keep their places in the list, with the unrelated event still second, and the
    // dates become 3, 10 and 17 June.
    expect(events.map((e) => [e.id, e.date, e.title])).toEqual([
      ['s0', '2026-06-03', 'Swim club'],
      ['other', '2026-06-08', 'Swim'],
      ['s1', '2026-06-10', 'Swim club'],
      ['s2', '2026-06-17', 'Swim club'],
    ]);
    // The free text "Goggles" survives while the tagged lines are written anew: the repeat line
    // goes because the repeat was set to none, and a members line is added.
    expect(events[0]).toMatchObject({ notes: 'Goggles\nHLN-Members: ava', recurrence: '', reminderMinutes: 10 });
    expect(getState(app.ctx)).toMatchObject({ message: 'Event updated.', selectedDate: '2026-06-10' });
  });

  it('gives a sample event without a date the editor date, and turning on a repeat adds nothing', async () => {
    const app = localApp({ selectedDate: '2026-06-02' });
    await saveEvent(app.ctx, editEvent(app, getState(app.ctx).events[0], { eventRecurrence: 'weekly' }));
    const events = getState(app.ctx).events;
    // A repeat expands into several dates when an event is new. On an edit it changes the repeat
    // text of the event but creates no further occurrences, so the list still has two entries.
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({ id: 'event-1', date: '2026-06-02', recurrence: 'Every week' });
    expect(events[1].date).toBe('');
  });

  it('schedules the reminders of the new list and never fails because of them', async () => {
    const app = localApp();
    await saveEvent(app.ctx, fillNewEvent(app, '2026-06-01', { eventTitle: 'Piano', eventReminderMinutes: '30' }));
    expect([...app.device.notifications.scheduled.values()].map((n) => n.data.eventId)).toEqual([`event-${NOW}-0`]);

    // From here the scheduler fails. The save must still succeed with its usual message, because
    // the event is stored whether or not the phone can remind anyone of it.
    app.device.notifications.failSchedule = 'Scheduler is broken.';
    expect(await saveEvent(app.ctx, fillNewEvent(app, '2026-06-02', { eventTitle: 'Chess' }))).toBe(true);
    expect(getState(app.ctx).message).toBe('Event added.');
  });

  it('deletes one event of a series and its reminder', async () => {
    const series = ['2026-06-01', '2026-06-02'].map((date, n) =>
      event(`s${n}`, { date, recurrence: 'Every day', reminderMinutes: 5, reminderPush: true }),
    );
    const app = localApp({ events: series });
    // The reminder is scheduled first; without it the empty schedule expected after the delete
    // would prove nothing.
    await syncLocalEventNotification(app.ctx, series[0]);
    openEditEvent(app.ctx, series[0]);
    // With no scope given, the delete takes just the open occurrence and leaves s1, although both
    // events repeat daily.
    expect(await deleteEvent(app.ctx)).toBe(true);
    expect(getState(app.ctx).events.map((e) => e.id)).toEqual(['s1']);
    expect(app.device.notifications.scheduled.size).toBe(0);
    expect(getState(app.ctx)).toMatchObject({ message: 'Event deleted.', eventEditorMode: null });
    // The first delete closed the editor, so there is no open event left and the second call
    // returns false without doing anything.
    expect(await deleteEvent(app.ctx)).toBe(false);
  });
});

describe('saving to the backend', () => {
  let backend: TestBackend;
  let owner: SignedInMember;
  let joiner: SignedInMember;
  let proxy: RecordingProxy;

  // The order matters: the proxy needs the backend's address, and the joiner needs the family the
  // owner has created.
  beforeAll(async () => {
    // The server's calendar reads the phone's day: it makes the occurrences of series up to 400 days past it.
    backend = await startTestBackend({}, { clockStartsAt: new Date(NOW).toISOString() });
    proxy = await startRecordingProxy(backend.origin);
    owner = await familyOwner(backend, 'Nora', 'Harbour');
    joiner = await familyJoiner(backend, owner, 'Eli');
  }, 60_000);

  // The optional calls cover a start-up that failed halfway, so that the clean-up does not hide
  // the first error behind its own.
  afterAll(async () => {
    await proxy?.close();
    await backend?.close();
  });

  // The app sends through the proxy, while the snapshot is asked of the backend itself. The
  // phone's clock is set to the moment the server's clock started from, so both agree on the
  // current day.
  async function signedIn(member: SignedInMember) {
    const app = createTestApp({ config: backendConfig(proxy.apiBaseUrl), state: sessionState(member) });
    app.device.clock.fixedNow = NOW;
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, member));
    return app;
  }

  // Events are mapped as the app maps them, and a snapshot without a list counts as empty. Titles
  // must match exactly, so "Water plants" does not find "Water plants early".
  function eventsOf(snapshot: unknown, title: string): CalendarEvent[] {
    const list = field(snapshot, 'events');
    return (Array.isArray(list) ? list.map(mapApiEvent) : []).filter((e) => e.title === title);
  }

  it('sends a weekly event as one request, and another member sees the series', async () => {
    const app = await signedIn(owner);
    const ownerMemberId = getState(app.ctx).backendMemberId!;
    const fields = fillNewEvent(app, '2026-06-01', {
      eventTitle: 'Choir',
      eventRecurrence: 'weekly',
      eventReminderPush: false,
      eventReminderMinutes: '',
    });
    proxy.requests.length = 0;
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    // The save returns once the change is queued. Waiting for the outbox makes sure the request
    // has been made and answered before it is checked.
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['POST /api/events/series']);
    expect(getState(app.ctx)).toMatchObject({
      message: 'Added a repeating event without end.',
      eventEditorMode: null,
      selectedDate: '2026-06-01',
    });

    // Without an end the server makes more than the 52 sent: as far as 400 days past the phone's day.
    const seen = eventsOf(await freshSnapshot(backend, joiner), 'Choir');
    const dates = seen.map((e) => e.date).sort();
    // 400 days after 2026-05-29 is 2027-07-03. Weekly from 2026-06-01, the 57th date is 56 weeks
    // later, 2027-06-28, and the next, 5 July, would lie past that limit.
    expect(dates).toHaveLength(57);
    expect(dates[56]).toBe('2027-06-28');
    expect(seen[0]).toMatchObject({ recurrence: 'Every week', memberIds: [ownerMemberId], memberId: ownerMemberId });
    expect(seen.every((e) => e.seriesId === seen[0].seriesId && e.seriesUntil === undefined)).toBe(true);
    openEditEvent(
      app.ctx,
      getState(app.ctx).events.find((e) => e.title === 'Choir')!,
    );
    // A series without an end has no seriesUntil on its events, but the editor reports it as null.
    expect(editedSeries(getState(app.ctx))).toMatchObject({ until: null });
  });

  it('sends the day a series repeats until, refuses one before its first date, and no occurrence comes after it', async () => {
    const app = await signedIn(owner);
    const refused = fillNewEvent(app, '2026-06-02', { eventTitle: 'Violin', eventRecurrence: 'weekly', eventRepeatsUntil: '2026-06-01' });
    proxy.requests.length = 0;
    // The request list was emptied before this refused save and is not emptied again, so the
    // single request found further down also shows that the refusal sent nothing.
    expect(await saveEvent(app.ctx, refused)).toBe(false);
    expect(getState(app.ctx).message).toBe('The series must not end before its first date.');
    const fields = { ...refused, eventRepeatsUntil: '2026-08-31' };
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    expect(getState(app.ctx).message).toBe('Added 13 recurring events.');
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['POST /api/events/series']);
    const seen = eventsOf(await freshSnapshot(backend, joiner), 'Violin');
    // Weekly from 2 June, the 13th date is 84 days later, 25 August. The next would be 1
    // September, after the end on 31 August.
    expect(seen.map((e) => e.date).sort()[12]).toBe('2026-08-25');
    expect(seen.every((e) => e.seriesUntil === '2026-08-31')).toBe(true);
    expect(seen).toHaveLength(13);
    openEditEvent(
      app.ctx,
      getState(app.ctx).events.find((e) => e.title === 'Violin')!,
    );
    expect(editedSeries(getState(app.ctx))).toMatchObject({ until: '2026-08-31' });
  });

  /** A daily series of 30 days: it repeats until its 30th. */
  async function dailySeries(app: Awaited<ReturnType<typeof signedIn>>, title: string, first: string) {
    // The end date itself counts, so an end 29 days after the first gives 30 occurrences.
    const fields = fillNewEvent(app, first, {
      eventTitle: title,
      eventRecurrence: 'daily',
      eventRepeatsUntil: addDaysIso(first, 29),
      eventReminderPush: false,
    });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    expect(getState(app.ctx).message).toBe('Added 30 recurring events.');
    await sendWaitingWrites(app.ctx);
    // Sorting by date lets callers use the index as a day count: series[9] is the tenth day of the
    // series.
    return getState(app.ctx)
      .events.filter((e) => e.title === title)
      .sort((a, b) => a.date.localeCompare(b.date));
  }

  it('moves a whole daily series with one request when one event moves two days', async () => {
    const app = await signedIn(owner);
    const series = await dailySeries(app, 'Feed the cat', '2026-07-01');
    // series[9] falls on 10 July, so the new date moves it by two days, and the whole series with
    // it.
    const fields = editEvent(app, series[9], { eventDate: '2026-07-12', eventPlace: 'Kitchen' });
    proxy.requests.length = 0;
    expect(await saveEvent(app.ctx, fields, { scope: 'series' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['PATCH /api/events/series']);
    expect(getState(app.ctx).message).toBe('Updated 30 repeating events.');
    const moved = eventsOf(await freshSnapshot(backend, joiner), 'Feed the cat')
      .map((e) => e.date)
      .sort();
    // The month is zero-based, so 6 is July. The series now starts on 3 July, and the last value,
    // day 32, rolls over to 1 August.
    expect(moved).toEqual(Array.from({ length: 30 }, (_, n) => localDateString(new Date(2026, 6, 3 + n))));
    expect(
      getState(app.ctx)
        .events.filter((e) => e.title === 'Feed the cat')
        .every((e) => e.place === 'Kitchen'),
    ).toBe(true);
  });

  it('keeps an occurrence changed alone in its series: editing all asks about it, and deleting all removes it', async () => {
    const app = await signedIn(owner);
    const series = await dailySeries(app, 'Water plants', '2026-09-01');
    const fields = editEvent(app, series[4], { eventTitle: 'Water plants early', eventTime: '07:00', eventEndTime: '07:30' });
    proxy.requests.length = 0;
    expect(await saveEvent(app.ctx, fields, { scope: 'only' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual([`PATCH /api/events/${encodeURIComponent(series[4].id)}`]);
    expect(getState(app.ctx).message).toBe('Event updated.');

    const seen = await freshSnapshot(backend, joiner);
    const [changed] = eventsOf(seen, 'Water plants early');
    // The occurrence changed alone keeps its series id and repeat text. That link is what lets
    // later edits and deletes of the series still find it, despite its different title and times.
    expect(changed).toMatchObject({ date: '2026-09-05', startTime: '07:00', recurrence: 'Every day', seriesId: series[0].seriesId });
    expect(eventsOf(seen, 'Water plants').every((e) => e.startTime === '17:00' && e.seriesId === series[0].seriesId)).toBe(true);

    // The editor counts it as changed on its own, from any occurrence of the series.
    const held = getState(app.ctx).events;
    openEditEvent(app.ctx, series[0]);
    expect(editedSeries(getState(app.ctx))).toMatchObject({ changedDates: ['2026-09-05'], editedDate: '2026-09-01' });

    // "All events in the series", keeping its own changes: the others move to the Kitchen, it stays as it is.
    expect(await saveEvent(app.ctx, editEvent(app, series[0], { eventPlace: 'Kitchen' }), { scope: 'series', keepChanged: true })).toBe(
      true,
    );
    await sendWaitingWrites(app.ctx);
    // 30 occurrences less the one that keeps its own changes.
    expect(getState(app.ctx).message).toBe('Updated 29 repeating events.');
    const after = await freshSnapshot(backend, joiner);
    expect(eventsOf(after, 'Water plants early')[0]).toMatchObject({ place: changed.place, startTime: '07:00' });
    expect(eventsOf(after, 'Water plants').every((e) => e.place === 'Kitchen')).toBe(true);

    // The occurrence comes from the list held before the place was changed, so the editor opens on
    // an older copy. The delete must still reach the whole series.
    openEditEvent(
      app.ctx,
      held.find((e) => e.id === series[9].id),
    );
    proxy.requests.length = 0;
    expect(await deleteEvent(app.ctx, undefined, { scope: 'series' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['DELETE /api/events/series']);
    expect(getState(app.ctx).message).toBe('Deleted 30 repeating events.');
    const gone = await freshSnapshot(backend, joiner);
    // Both titles are looked up, because a changed occurrence left behind would not be found under
    // the series' title.
    expect([...eventsOf(gone, 'Water plants'), ...eventsOf(gone, 'Water plants early')]).toEqual([]);
  });

  it('"This and following events" changes the rest as a new series in one request, and deletes from a date on', async () => {
    const app = await signedIn(owner);
    const series = await dailySeries(app, 'Swim', '2026-11-01');
    // Tuesdays become Thursdays from the 11th occurrence on: two days later, and at the new pool.
    const fields = editEvent(app, series[10], { eventDate: '2026-11-13', eventPlace: 'New pool' });
    proxy.requests.length = 0;
    expect(await saveEvent(app.ctx, fields, { scope: 'following' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['PATCH /api/events/series']);
    // The 11th occurrence is on 11 November. From there on 20 of the 30 are left, and the message
    // gives the new first date, 13 November.
    expect(getState(app.ctx).message).toBe('Updated 20 events from 2026-11-13 on.');

    const seen = eventsOf(await freshSnapshot(backend, joiner), 'Swim').sort((a, b) => a.date.localeCompare(b.date));
    const [before, following] = [seen.filter((e) => e.place !== 'New pool'), seen.filter((e) => e.place === 'New pool')];
    expect(before.map((e) => e.date)).toEqual(series.slice(0, 10).map((e) => e.date));
    expect(following.map((e) => e.date)).toEqual(series.slice(10).map((e) => addDaysIso(e.date, 2)));
    // The ten earlier occurrences keep the old series id, while the 20 later ones share one new
    // id. The two parts can then be changed or deleted separately.
    expect(new Set(before.map((e) => e.seriesId))).toEqual(new Set([series[0].seriesId]));
    expect(new Set(following.map((e) => e.seriesId)).size).toBe(1);
    expect(following[0].seriesId).not.toBe(series[0].seriesId);

    // Deleting from the 5th on ends the first series after its 4th occurrence and leaves the new one alone.
    openEditEvent(
      app.ctx,
      getState(app.ctx).events.find((e) => e.id === series[4].id),
    );
    expect(await deleteEvent(app.ctx, undefined, { scope: 'following' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    // series[4] is 5 November. The split left ten occurrences in the first series, so deleting
    // from the fifth on removes six.
    expect(getState(app.ctx).message).toBe('Deleted 6 events from 2026-11-05 on.');
    const left = eventsOf(await freshSnapshot(backend, joiner), 'Swim');
    expect(
      left
        .filter((e) => e.place !== 'New pool')
        .map((e) => e.date)
        .sort(),
    ).toEqual(series.slice(0, 4).map((e) => e.date));
    expect(left.filter((e) => e.place === 'New pool')).toHaveLength(20);
  });

  it('deletes one occurrence or the whole series, one request each', async () => {
    const app = await signedIn(owner);
    const series = await dailySeries(app, 'Bins', '2026-08-01');
    openEditEvent(app.ctx, series[0]);
    proxy.requests.length = 0;
    expect(await deleteEvent(app.ctx, undefined, { scope: 'only' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual([`DELETE /api/events/${encodeURIComponent(series[0].id)}`]);
    expect(getState(app.ctx).message).toBe('Event deleted.');
    expect(eventsOf(await freshSnapshot(backend, joiner), 'Bins')).toHaveLength(29);

    // Deleted again from a view that still shows it: the server refuses, and the Notice names the event by the editor's title.
    const shown = editEvent(app, series[0]);
    // The delete still returns true, because it has only been queued; the server's refusal arrives
    // when the queue is sent and replaces the message.
    expect(await deleteEvent(app.ctx, undefined, { shownTitle: shown.eventTitle })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(getState(app.ctx).message).toBe('Could not save "Bins": That event was not found.');

    openEditEvent(
      app.ctx,
      getState(app.ctx).events.find((e) => e.title === 'Bins')!,
    );
    proxy.requests.length = 0;
    expect(await deleteEvent(app.ctx, undefined, { scope: 'series' })).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(proxy.requests).toEqual(['DELETE /api/events/series']);
    expect(getState(app.ctx)).toMatchObject({ message: 'Deleted 29 repeating events.', eventEditorMode: null });
    expect(eventsOf(await freshSnapshot(backend, joiner), 'Bins')).toEqual([]);
  });

  it('undoes a series change the server refuses, names it in the Notice, and shows what the server holds', async () => {
    const app = await signedIn(owner);
    const series = await dailySeries(app, 'Piano', '2026-10-01');
    // Another member deletes one occurrence; this phone has not seen it yet.
    const stale = series[7];
    // This request goes straight to the backend as the other member, so the owner's app still
    // lists all 30 occurrences when it changes the series.
    const gone = await fetch(`${backend.apiBaseUrl}${routePath('deleteEvent', { eventId: stale.id })}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${joiner.token}` },
    });
    expect(gone.status).toBe(200);
    // A function, not a value, because the server's list is read twice: before the change and
    // after the refusal.
    const stored = () =>
      freshSnapshot(backend, joiner).then((snapshot) =>
        eventsOf(snapshot, 'Piano')
          .map((e) => `${e.date} ${e.startTime} ${e.place}`)
          .sort(),
      );
    const before = await stored();
    expect(before).toHaveLength(29);

    const fields = editEvent(app, series[0], { eventDate: '2026-10-03', eventPlace: 'School hall' });
    expect(await saveEvent(app.ctx, fields, { scope: 'series' })).toBe(true);
    // The change shows in the app's own list before the server has answered.
    expect(
      getState(app.ctx)
        .events.filter((e) => e.title === 'Piano')
        .every((e) => e.place === 'School hall'),
    ).toBe(true);
    await sendWaitingWrites(app.ctx);
    expect(getState(app.ctx).message).toMatch(/^Could not save "Piano": .*not found/);
    // One missing occurrence refuses the change as a whole: the 29 others keep their old dates and
    // places on the server.
    expect(await stored()).toEqual(before);
    const shown = getState(app.ctx)
      .events.filter((e) => e.title === 'Piano')
      .map((e) => `${e.date} ${e.startTime} ${e.place}`)
      .sort();
    // The phone does not just go back to its earlier list, which had 30 entries. It ends up with
    // the server's 29, without the one the other member deleted.
    expect(shown).toEqual(before);
    // A refused change leaves the queue and is not sent again.
    expect(getState(app.ctx).outbox).toEqual([]);
  });

  it('a series saved on a hung backend shows at once, waits, and is stored once when the backend runs again', async () => {
    // The short write limit lets a request to the paused server give up after half a second. The
    // snapshot has to be fetched before the pause, since it comes from the same server.
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(owner), requestLimits: { writeMs: 500 } });
    app.device.clock.fixedNow = NOW;
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, owner));
    const fields = fillNewEvent(app, '2026-11-02', { eventTitle: 'Chess club', eventRecurrence: 'weekly', eventReminderPush: false });
    backend.pause();
    try {
      expect(await saveEvent(app.ctx, fields)).toBe(true);
      expect(getState(app.ctx).eventEditorMode).toBeNull();
      expect(getState(app.ctx).events.filter((e) => e.title === 'Chess club')).toHaveLength(52);
      await sendWaitingWrites(app.ctx);
      // A write that got no answer stays in the outbox, while the 52 events remain visible in the
      // app.
      expect(getState(app.ctx).outbox.map((write) => write.route)).toEqual(['addEventSeries']);
    } finally {
      // The other cases and the clean-up use the same backend, so it must run again even if an
      // expectation above fails.
      backend.resume();
    }
    // The hung server stores what it had received; sent again under the same save key, nothing is added twice.
    expect(await sendWaitingWritesNow(app.ctx)).toBe(0);
    // The last of the 52 dates, 2027-10-25, already lies past the server's limit of 400 days, so
    // the server adds none of its own, unlike in the choir case.
    expect(eventsOf(await freshSnapshot(backend, joiner), 'Chess club')).toHaveLength(52);
    expect(getState(app.ctx).events.filter((e) => e.title === 'Chess club')).toHaveLength(52);
  }, 30_000);

  it('gets its notes back byte for byte, and schedules the reminder under the backend id', async () => {
    const app = await signedIn(joiner);
    // Permission has not been asked for yet, so saving an event with a reminder must ask once.
    app.device.notifications.status = 'undetermined';
    const fields = fillNewEvent(app, '2026-06-05', {
      eventTitle: 'Dentist',
      eventTime: '08:15',
      eventEndTime: '09:00',
      eventAllDay: false,
    });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    expect(getState(app.ctx).message).toBe('Event added.');
    expect(app.device.notifications.prompts).toBe(1);
    const saved = getState(app.ctx).events.find((e) => e.title === 'Dentist')!;
    const [notification] = [...app.device.notifications.scheduled.values()];
    expect(notification.data.eventId).toBe(saved.id);
    // The form's default reminder is 30 minutes, so a start at 08:15 gives 07:45 on 5 June.
    expect(notification.date).toEqual(new Date(2026, 5, 5, 7, 45));
    expect(await readEventNotificationManifest(app.ctx)).toContain(saved.id);

    const edited = editEvent(app, saved, { eventTitle: 'Dentist', eventAllDay: true, eventRecurrence: 'none' });
    const withFreeText = { ...saved, notes: 'Ask about braces \r\n  ünïcode ✓' };
    // The free text is put into the store after the form was opened. The save must therefore take
    // the notes from the stored event, as the form knows nothing of them.
    app.ctx.store.setState({ events: getState(app.ctx).events.map((e) => (e.id === saved.id ? withFreeText : e)) });
    await saveEvent(app.ctx, edited);
    const back = getState(app.ctx).events.find((e) => e.id === saved.id)!;
    // The line break loses its carriage return, but the space before it, the two spaces after it
    // and the special characters stay. The tagged lines follow the free text.
    expect(back.notes).toBe(`Ask about braces \n  ünïcode ✓\nHLN-AllDay: 1\nHLN-Members: ${saved.memberIds[0]}`);
    expect(back).toMatchObject({ startTime: '00:00', endTime: '23:59' });
  });

  it('reports a reminder time that has passed in place of the success text', async () => {
    const app = await signedIn(owner);
    const fields = fillNewEvent(app, '2026-05-29', {
      eventTitle: 'Call grandma',
      eventTime: '10:00',
      eventEndTime: '10:30',
      eventReminderMinutes: '30',
    });
    expect(await saveEvent(app.ctx, fields)).toBe(true);
    // The reminder for a 10:00 start would be due at 09:30, and the clock stands at 09:40. The
    // event is saved all the same, but nothing is scheduled.
    expect(getState(app.ctx).message).toBe('Event saved. The app notification time has already passed.');
    const titles = [...app.device.notifications.scheduled.values()].map((n) => n.title);
    expect(titles).not.toContain('Reminder: Call grandma');
  });
});

describe('saving to a backend that refuses the series', () => {
  it('shows the server sentence and keeps the series waiting, after one request; the queue goes on once it is taken', async () => {
    const peer = await startScriptedPeer();
    // The sample members are copied one by one, so a change made in this app cannot reach other
    // cases that use the same list.
    const { ctx } = createTestApp({
      config: backendConfig(peer.url),
      state: { apiToken: 't', family: { id: 'f1', name: 'H', inviteCode: 'H' }, members: sampleMembers.map((m) => ({ ...m })) },
    });
    try {
      peer.answer(json(500, { ok: false, error: 'The calendar is full.' }));
      expect(await saveEvent(ctx, fillNewEvent({ ctx }, '2026-06-01', { eventTitle: 'Yoga', eventRecurrence: 'monthly' }))).toBe(true);
      await sendWaitingWrites(ctx);
      // A server error does not set off an immediate second try: one request has been made and the
      // series stays queued.
      expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /events/series']);
      const sent = JSON.parse(peer.requests[0].body);
      expect(sent.event).toMatchObject({ title: 'Yoga', assignedMemberId: 'ava', reminderMinutes: 30 });
      expect(sent.dates.slice(0, 2)).toEqual(['2026-06-01', '2026-07-01']);
      // The same key goes in the body and in the header, and it is compared again below when the
      // series is resent.
      expect(peer.requests[0].headers['idempotency-key']).toBe(sent.saveKey);
      expect(getState(ctx).message).toBe('The calendar is full.');
      expect(getState(ctx).events.filter((e) => e.title === 'Yoga').length).toBeGreaterThan(1);

      peer.answer(json(200, { ok: true, data: {} }));
      // The id contains a slash and a question mark, which would change the path if they were sent
      // unescaped.
      openEditEvent(ctx, event('a/b?c'));
      await deleteEvent(ctx);
      expect(await sendWaitingWritesNow(ctx)).toBe(0);
      // The waiting series goes out before the later delete, so the server receives the changes in
      // the order they were made.
      expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /events/series',
        'POST /events/series',
        'DELETE /events/a%2Fb%3Fc',
      ]);
      // The second try carries the first one's key, so a server that had already stored the series
      // could recognise the repeat.
      expect(peer.requests[1].headers['idempotency-key']).toBe(sent.saveKey);
    } finally {
      ctx.close();
      await peer.close();
    }
  });
});

describe('saving to a backend whose answer is not the envelope', () => {
  // All three answers have a success status but lack the expected ok and data fields. The status
  // alone must not count as proof that the event was stored.
  it.each([
    ['an empty 200', { status: 200, body: '' }],
    ['a 204', { status: 204 }],
    ['{}', json(201, {})],
  ])('%s is not taken as stored: the event waits to be sent and the Notice says the answer was not understood', async (_case, answer) => {
    const peer = await startScriptedPeer();
    const { ctx } = createTestApp({
      config: backendConfig(peer.url),
      state: { apiToken: 't', family: { id: 'f1', name: 'H', inviteCode: 'H' }, members: sampleMembers.map((m) => ({ ...m })) },
    });
    try {
      peer.answer(answer);
      expect(await saveEvent(ctx, fillNewEvent({ ctx }, '2026-06-01', { eventTitle: 'Swimming', eventPlace: 'Pool' }))).toBe(true);
      await sendWaitingWrites(ctx);
      expect(getState(ctx).message).toBe(NOT_ENVELOPE_TEXT);
      expect(getState(ctx).events.filter((e) => e.title === 'Swimming' && e.place === 'Pool')).toHaveLength(1);
      expect(getState(ctx).outbox.map((write) => write.label)).toEqual(['Swimming']);
      // The unclear answer ends the attempt: the event stays in the list and in the outbox, and is
      // not sent again at once.
      expect(peer.requests).toHaveLength(1);
    } finally {
      ctx.close();
      await peer.close();
    }
  });
});
