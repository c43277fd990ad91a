// The Calendar tab as the shell shows it: the calendar screen over the shell's
// state and the event operations. The event editor's form is this tab's own
// state, seeded when the editor opens and handed to the save.
import React, { memo, useCallback, useEffect, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { setState, todayFor, type AppContext } from '../core/appContext';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { currentMember, familyMembers, membersBesidesWhereSelector } from '../core/derived';
import type { PageFrame } from '../core/listWindow';
import type { CalendarEvent } from '../core/records';
import type { DeviceLocale } from '../platform/types';
import { CalendarScreen } from './CalendarScreen';
import { waitingRecordIds } from '../core/outboxWrites';
import type { EditorFieldProps } from './EventEditorModal';
import {
  blankEventFields,
  closeEventEditor,
  deleteEvent,
  editedSeries,
  fallbackMemberId,
  openEditEvent,
  openNewEvent,
  saveEvent,
  type DeleteEventOptions,
  type EventEditorFields,
  type SaveEventOptions,
} from './eventOperations';

const EDITOR_FIELDS = [
  'eventTitle',
  'eventDate',
  'eventTime',
  'eventEndTime',
  'eventPlace',
  'eventMemberId',
  'eventMemberIds',
  'eventAllDay',
  'eventRecurrence',
  'eventRepeatsUntil',
  'eventReminderMinutes',
  'eventReminderEmail',
  'eventReminderPush',
] as const satisfies readonly (keyof EventEditorFields)[];

function editorSetters(setFields: Dispatch<SetStateAction<EventEditorFields>>): Omit<EditorFieldProps, keyof EventEditorFields> {
  const setters = {} as Record<string, (value: unknown) => void>;
  for (const name of EDITOR_FIELDS) {
    setters[`set${name[0].toUpperCase()}${name.slice(1)}`] = (value) => setFields((current) => ({ ...current, [name]: value }));
  }
  return setters as unknown as Omit<EditorFieldProps, keyof EventEditorFields>;
}

function sameLocale(a: DeviceLocale, b: DeviceLocale): boolean {
  return a.hourCycle === b.hourCycle && a.dateOrder === b.dateOrder && a.dateSeparator === b.dateSeparator;
}

/**
 * The phone's clock and date order, read when the tab is drawn and again each
 * time the app comes back to the front (the phone's settings are changed
 * outside the app), not on every change of the family's events: reading them
 * costs more than drawing a row.
 */
function usePhoneLocale(ctx: AppContext): DeviceLocale {
  const [locale, setLocale] = useState(() => ctx.platform.locale.current());
  useEffect(() => {
    const subscription = ctx.platform.appActivity.onChange((foreground) => {
      if (!foreground) return;
      const now = ctx.platform.locale.current();
      setLocale((held) => (sameLocale(held, now) ? held : now));
    });
    return () => subscription.remove();
  }, [ctx]);
  return locale;
}

/**
 * `page`: how the shell frames the screen, which is its own scroller. The tab
 * draws again for its own state only, not whenever the shell does.
 */
export const CalendarTab = memo(function CalendarTab({ page }: { page?: PageFrame }) {
  const ctx = useAppContext();
  const events = useAppState((state) => state.events);
  // Members moving redraw nothing of the calendar.
  const selectMembers = useMemo(() => membersBesidesWhereSelector(), []);
  const allMembers = useAppState(selectMembers);
  const ownMemberId = useAppState((state) => currentMember(state)?.id ?? '');
  const selectedDate = useAppState((state) => state.selectedDate);
  const eventEditorMode = useAppState((state) => state.eventEditorMode);
  const editingEventId = useAppState((state) => state.editingEventId);
  const [fields, setFields] = useState(() => blankEventFields(todayFor(ctx)));
  const outbox = useAppState((state) => state.outbox);
  const waitingIds = useMemo(() => waitingRecordIds(outbox), [outbox]);
  const members = useMemo(() => familyMembers({ members: allMembers }), [allMembers]);
  const locale = usePhoneLocale(ctx);

  const operations = useMemo(
    () => ({
      ...editorSetters(setFields),
      setSelectedDate: (date: string) => setState(ctx, { selectedDate: date }),
      onNewEvent: (date?: string) => setFields(openNewEvent(ctx, date)),
      onEditEvent: (event: CalendarEvent) => {
        const seed = openEditEvent(ctx, event);
        if (seed) setFields(seed);
      },
      onCloseEditor: () => closeEventEditor(ctx),
    }),
    [ctx],
  );
  // Save and Delete take the form as it stands when pressed.
  const onSaveEvent = useCallback((options?: SaveEventOptions) => saveEvent(ctx, fields, options), [ctx, fields]);
  const shownTitle = fields.eventTitle;
  const onDeleteEvent = useCallback(
    (eventId?: string, options?: DeleteEventOptions) => deleteEvent(ctx, eventId, { ...options, shownTitle }),
    [ctx, shownTitle],
  );
  const today = todayFor(ctx);
  const series = useMemo(() => {
    const found = editedSeries({ events, editingEventId, eventEditorMode, members: allMembers }, fallbackMemberId(ctx));
    return found ? { until: found.until, editedDate: found.editedDate, changedDates: found.changedDates } : null;
  }, [ctx, events, editingEventId, eventEditorMode, allMembers]);

  return (
    <CalendarScreen
      {...fields}
      {...operations}
      onSaveEvent={onSaveEvent}
      onDeleteEvent={onDeleteEvent}
      eventMemberId={fields.eventMemberId || ownMemberId}
      events={events}
      members={members}
      selectedDate={selectedDate}
      eventEditorMode={eventEditorMode}
      eventEditorVisible={eventEditorMode !== null}
      today={today}
      series={series}
      locale={locale}
      page={page}
      waitingIds={waitingIds}
    />
  );
});
