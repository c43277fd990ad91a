// Opening, saving, deleting and closing the event editor. A repeating event is
// stored as one record per date; editing one of them rewrites (and moves) the
// whole series. With a backend session and a family every record is one
// request, sent strictly one after another; otherwise the event list of the
// shell changes directly.
import type { AppContext } from '../core/appContext';
import { dateRefusal, isRealYmd } from './dateInput';
import { getState, localId, notify, setState, todayFor } from '../core/appContext';
import { errorMessage, pathSegment } from '../core/apiClient';
import { viaBackendOrDemo, type Backend } from '../core/backendOrDemo';
import { currentMember, familyMembers } from '../core/derived';
import { asText, field, isSet, sameId } from '../core/json';
import type { CalendarEvent } from '../core/records';
import { mapApiEvent } from '../core/snapshot';
import { cancelLocalEventNotification, syncKnownEventNotifications, syncLocalEventNotification } from './eventReminders';
import {
  addDaysIso,
  addMinutesToTime,
  buildEventNotes,
  daysBetweenIsoDates,
  eventIsAllDay,
  eventMemberIdsFor,
  eventRecurrenceText,
  findSavedEvent,
  minutesForTime,
  normalizeReminderMinutesInput,
  recurrenceDates,
  recurrenceLabel,
  recurrenceValueForLabel,
  recurringEventSeries,
  validTimeInput,
  validYmd,
} from './timeRules';

export const EVENT_TITLE_REQUIRED = 'Event title is required.';
export const EVENT_FINISH_BEFORE_START = 'Event finish time must be after the start time.';

/** The member a new event is for when nobody is chosen: the user's own, else the first family member. */
export function fallbackMemberId(ctx: AppContext): string {
  const state = getState(ctx);
  return currentMember(state)?.id ?? familyMembers(state)[0]?.id ?? '';
}

export function openNewEvent(ctx: AppContext, date?: string): void {
  const state = getState(ctx);
  const wanted = date ?? state.selectedDate;
  const memberId = fallbackMemberId(ctx);
  setState(ctx, {
    editingEventId: null,
    eventEditorMode: 'new',
    eventTitle: '',
    eventDate: validYmd(wanted) ? wanted : todayFor(ctx),
    eventTime: '17:00',
    eventEndTime: '18:00',
    eventPlace: 'Home',
    eventMemberId: memberId,
    eventMemberIds: memberId ? [memberId] : [],
    eventAllDay: false,
    eventRecurrence: 'none',
    eventReminderMinutes: '30',
    eventReminderEmail: false,
    eventReminderPush: true,
  });
}

export function openEditEvent(ctx: AppContext, event: CalendarEvent | null | undefined): void {
  if (!event) return;
  const state = getState(ctx);
  const fallbackId = fallbackMemberId(ctx);
  const date = validYmd(event.date) ? event.date : state.selectedDate;
  const start = (isSet(event.startTime) ? asText(event.startTime) : isSet(event.time) ? asText(event.time) : '17:00').slice(0, 5);
  const finish = (isSet(event.endTime) ? asText(event.endTime) : addMinutesToTime(start, 60)).slice(0, 5);
  const memberIds = eventMemberIdsFor(event, familyMembers(state), fallbackId);
  setState(ctx, {
    eventDate: date,
    selectedDate: date,
    editingEventId: asText(event.id),
    eventEditorMode: 'edit',
    eventTitle: asText(event.title),
    eventTime: start,
    eventEndTime: finish,
    eventPlace: isSet(event.place) ? asText(event.place) : 'Home',
    eventMemberIds: memberIds,
    eventMemberId: memberIds[0] ?? fallbackId,
    eventAllDay: eventIsAllDay(event),
    eventRecurrence: recurrenceValueForLabel(eventRecurrenceText(event)),
    eventReminderMinutes: event.reminderMinutes === null || event.reminderMinutes === undefined ? '' : String(event.reminderMinutes),
    eventReminderEmail: isSet(event.reminderEmail),
    eventReminderPush: event.reminderPush !== false,
  });
}

export function closeEventEditor(ctx: AppContext): void {
  setState(ctx, { eventEditorMode: null, editingEventId: null });
}

/** The body of POST and PATCH /events; the date is set per request. */
type EventBody = {
  title: string;
  date: string;
  startTime: string;
  endTime: string;
  place: string;
  notes: string;
  assignedMemberId: string;
  reminderMinutes: number | null;
  reminderEmail: boolean;
  reminderPush: boolean;
};

interface SavePlan {
  editing: boolean;
  editingEventId: string | null;
  date: string;
  recurrence: string;
  saved: CalendarEvent;
  dayShift: number;
  series: CalendarEvent[];
}

export interface SaveEventOptions {
  /** Told after each request of a backend save: how many have been answered, out of how many. */
  onProgress?(answered: number, total: number): void;
}

/** Checks the editor fields and builds the saved event; a string is the Notice of a failed check. */
function planSave(ctx: AppContext): SavePlan | string {
  const state = getState(ctx);
  const title = state.eventTitle.trim();
  if (!title) return EVENT_TITLE_REQUIRED;
  // An empty date is today; a typed one must name a real day.
  const typedDate = state.eventDate.trim();
  if (typedDate !== '' && !isRealYmd(typedDate)) return dateRefusal(ctx.platform.locale.current());
  const date = typedDate === '' ? todayFor(ctx) : typedDate;

  const members = familyMembers(state);
  const fallbackId = fallbackMemberId(ctx);
  const chosen = state.eventMemberIds.length > 0 ? state.eventMemberIds : state.eventMemberId ? [state.eventMemberId] : [fallbackId];
  const memberIds = [...new Set(chosen.map(asText).filter((id) => id !== '' && members.some((member) => sameId(member.id, id))))];

  const allDay = state.eventAllDay;
  const start = allDay ? '00:00' : validTimeInput(state.eventTime) ? state.eventTime.slice(0, 5) : '17:00';
  const finish = allDay ? '23:59' : validTimeInput(state.eventEndTime) ? state.eventEndTime.slice(0, 5) : addMinutesToTime(start, 60);
  if (!allDay && minutesForTime(finish) <= minutesForTime(start)) return EVENT_FINISH_BEFORE_START;

  const place = state.eventPlace.trim() || 'Home';
  const assigned = memberIds[0] ?? fallbackId;
  const reminderMinutes = normalizeReminderMinutesInput(state.eventReminderMinutes);
  const editing = state.eventEditorMode === 'edit' && isSet(state.editingEventId);
  const editingEventId = editing ? asText(state.editingEventId) : null;
  const existing = editing ? state.events.find((event) => sameId(event.id, editingEventId)) : undefined;
  const id = editingEventId ?? localId(ctx, 'event');
  const recurrence = state.eventRecurrence;
  const notes = buildEventNotes({ existingNotes: existing?.notes ?? '', memberIds, allDay, recurrence });

  const saved: CalendarEvent = {
    id,
    title,
    date,
    time: start,
    startTime: start,
    endTime: finish,
    memberId: assigned || null,
    memberIds,
    place,
    notes,
    recurrence: recurrenceLabel(recurrence),
    reminderMinutes,
    reminderEmail: state.eventReminderEmail,
    reminderPush: state.eventReminderPush,
  };
  const dayShift = editing && existing ? daysBetweenIsoDates(date, existing.date) : 0;
  const series = editing ? recurringEventSeries(state.events, existing, members, fallbackId) : [];
  return { editing, editingEventId, date, recurrence, saved, dayShift, series };
}

/** The date an event of the series moves to: its own moved by the shift, or the new date when it has none. */
function movedDate(event: CalendarEvent, plan: SavePlan): string {
  return isSet(event.date) ? addDaysIso(event.date, plan.dayShift) : plan.date;
}

function withSavedFields(event: CalendarEvent, plan: SavePlan): CalendarEvent {
  const { saved } = plan;
  return {
    ...event,
    title: saved.title,
    date: movedDate(event, plan),
    time: saved.startTime,
    startTime: saved.startTime,
    endTime: saved.endTime,
    memberId: saved.memberId,
    memberIds: [...saved.memberIds],
    place: saved.place,
    notes: saved.notes,
    recurrence: saved.recurrence,
    reminderMinutes: saved.reminderMinutes,
    reminderEmail: saved.reminderEmail,
    reminderPush: saved.reminderPush,
  };
}

function finishSave(ctx: AppContext, date: string, notice: string): true {
  setState(ctx, { eventTitle: '', selectedDate: date });
  closeEventEditor(ctx);
  notify(ctx, notice);
  return true;
}

async function saveLocally(ctx: AppContext, plan: SavePlan): Promise<boolean> {
  const events = getState(ctx).events;
  let next: CalendarEvent[];
  if (plan.editing) {
    const targets = new Set(plan.series.length > 0 ? plan.series.map((event) => asText(event.id)) : [plan.editingEventId!]);
    next = events.map((event) => (targets.has(asText(event.id)) ? withSavedFields(event, plan) : event));
  } else {
    const occurrences = recurrenceDates(plan.date, plan.recurrence).map((date, index) => ({
      ...plan.saved,
      memberIds: [...plan.saved.memberIds],
      id: `${plan.saved.id}-${index}`,
      date,
    }));
    next = [...occurrences, ...events];
  }
  setState(ctx, { events: next });
  try {
    await syncKnownEventNotifications(ctx, next);
  } catch {
    // Reminders never make a save fail.
  }
  return finishSave(ctx, plan.date, plan.editing ? 'Event updated.' : 'Event added.');
}

/** Sends the records one after another and applies the last answer's Snapshot; a failure passes to the seam. */
async function saveToBackend(ctx: AppContext, backend: Backend, plan: SavePlan, options: SaveEventOptions): Promise<boolean> {
  const { saved } = plan;
  const body: Omit<EventBody, 'date'> = {
    title: saved.title,
    startTime: saved.startTime,
    endTime: saved.endTime,
    place: saved.place,
    notes: saved.notes,
    assignedMemberId: saved.memberId ?? '',
    reminderMinutes: saved.reminderMinutes,
    reminderEmail: saved.reminderEmail,
    reminderPush: saved.reminderPush,
  };
  type Target = { id: string | null; date: string };
  let targets: Target[];
  if (plan.editing) {
    targets = plan.series.map((event) => ({ id: asText(event.id), date: movedDate(event, plan) }));
    if (targets.length === 0) targets = [{ id: plan.editingEventId, date: plan.date }];
  } else {
    targets = recurrenceDates(plan.date, plan.recurrence).map((date) => ({ id: null, date }));
  }

  let answer: Record<string, unknown> = {};
  for (const [index, target] of targets.entries()) {
    answer =
      target.id === null
        ? await backend.request('POST', '/events', { ...body, date: target.date })
        : await backend.request('PATCH', `/events/${pathSegment(target.id)}`, { ...body, date: target.date });
    options.onProgress?.(index + 1, targets.length);
  }
  backend.apply(answer);
  const snapshotEvents = field(field(answer, 'snapshot'), 'events');
  const mapped = Array.isArray(snapshotEvents) ? snapshotEvents.map(mapApiEvent) : [];
  const reminderText = await syncLocalEventNotification(ctx, findSavedEvent(mapped, saved) ?? saved);

  const count = targets.length;
  const success = plan.editing
    ? count > 1
      ? `Updated ${count} repeating events.`
      : 'Event updated.'
    : count > 1
      ? `Added ${count} recurring events.`
      : 'Event added.';
  return finishSave(ctx, plan.date, reminderText || success);
}

export async function saveEvent(ctx: AppContext, options: SaveEventOptions = {}): Promise<boolean> {
  try {
    const plan = planSave(ctx);
    if (typeof plan === 'string') {
      notify(ctx, plan);
      return false;
    }
    // Demo mode keeps its own texts: a repeating event is "Event added." there.
    return await viaBackendOrDemo(ctx, {
      failure: 'Could not save event.',
      backend: (backend) => saveToBackend(ctx, backend, plan, options),
      demo: () => saveLocally(ctx, plan),
    });
  } catch (error) {
    notify(ctx, errorMessage(error, 'Could not save event.'));
    return false;
  }
}

export async function deleteEvent(ctx: AppContext, eventId?: string | null): Promise<boolean> {
  const id = eventId ?? getState(ctx).editingEventId;
  if (!isSet(id)) return false;
  const wanted = asText(id);
  const deleted = await viaBackendOrDemo(ctx, {
    failure: 'Could not delete event.',
    async backend({ send }) {
      await send('DELETE', `/events/${pathSegment(wanted)}`);
      return true;
    },
    demo() {
      setState(ctx, (state) => ({ events: state.events.filter((event) => asText(event.id) !== wanted) }));
      return true;
    },
  });
  if (!deleted) return false;
  try {
    await cancelLocalEventNotification(ctx, wanted);
  } catch {
    // The event is gone; a reminder that could not be cancelled is dropped by the next synchronisation.
  }
  closeEventEditor(ctx);
  notify(ctx, 'Event deleted.');
  return true;
}
