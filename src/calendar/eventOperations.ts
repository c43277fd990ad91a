// Opening, saving, deleting and closing the event editor. A repeating event is
// shown as one record per date, tied by its series id; a new one repeats until
// the day the user gives, or without end, and the server makes its later dates
// as the days pass (the phone sends those of about the first year). Editing one
// of them rewrites (and moves) the whole series, that occurrence and the ones
// after it (as a new series), or that occurrence alone (which stays in its
// series), as the user chooses.
// With a backend session and a family each save or delete is one request (a
// series goes in one transaction, so it is saved whole or not at all);
// otherwise the event list of the shell changes directly.
import type { NewEvent } from '../../contract/api';
import type { AppContext } from '../core/appContext';
import { dateRefusal, isRealYmd } from './dateInput';
import { getState, localId, notify, setState, todayFor } from '../core/appContext';
import { errorMessage } from '../core/apiClient';
import { t } from '../core/i18n';
import { usesBackend } from '../core/backendOrDemo';
import { keepWrite } from '../core/outbox';
import { currentMember, familyMembers } from '../core/derived';
import { asText, isSet, sameId } from '../core/json';
import { skippedByClockChange } from '../../contract/clockChanges';
import type { AppState } from '../core/appState';
import type { CalendarEvent } from '../core/records';
import { cancelLocalEventNotification, syncKnownEventNotifications, syncLocalEventNotification } from './eventReminders';
import {
  addDaysIso,
  addMinutesToTime,
  buildEventNotes,
  changedOccurrences,
  daysBetweenIsoDates,
  eventIsAllDay,
  eventMemberIdsFor,
  eventRecurrenceText,
  minutesForTime,
  normalizeReminderMinutesInput,
  recurrenceDates,
  recurrenceLabel,
  recurrenceValueForLabel,
  recurringEventSeries,
  validTimeInput,
  validYmd,
} from './timeRules';

/** The member a new event is for when nobody is chosen: the user's own, else the first family member. */
export function fallbackMemberId(ctx: AppContext): string {
  const state = getState(ctx);
  return currentMember(state)?.id ?? familyMembers(state)[0]?.id ?? '';
}

/**
 * What the event editor's form holds while an event is written. The screen
 * that shows the editor keeps it, seeded by `openNewEvent` or `openEditEvent`,
 * and hands it to `saveEvent`.
 */
export interface EventEditorFields {
  eventTitle: string;
  eventDate: string;
  eventTime: string;
  eventEndTime: string;
  eventPlace: string;
  eventMemberId: string;
  eventMemberIds: string[];
  eventAllDay: boolean;
  eventRecurrence: string;
  /** The last day a new repeating event repeats on; "" for no end. */
  eventRepeatsUntil: string;
  eventReminderMinutes: string;
  eventReminderEmail: boolean;
  eventReminderPush: boolean;
}

/** The form of a new event on the date, for nobody yet. */
export function blankEventFields(date: string): EventEditorFields {
  return {
    eventTitle: '',
    eventDate: date,
    eventTime: '17:00',
    eventEndTime: '18:00',
    eventPlace: t('calendar:defaultPlace'),
    eventMemberId: '',
    eventMemberIds: [],
    eventAllDay: false,
    eventRecurrence: 'none',
    eventRepeatsUntil: '',
    eventReminderMinutes: '30',
    eventReminderEmail: false,
    eventReminderPush: true,
  };
}

/** Opens the editor on a new event, on the date or the selected one; returns the form to start from. */
export function openNewEvent(ctx: AppContext, date?: string): EventEditorFields {
  const state = getState(ctx);
  const wanted = date ?? state.selectedDate;
  const memberId = fallbackMemberId(ctx);
  setState(ctx, {
    editingEventId: null,
    eventEditorMode: 'new',
    // Unique across the family's phones: the member, the instant and a random part.
    eventSaveKey: `save-${memberId}-${ctx.platform.clock.now()}-${Math.random().toString(36).slice(2, 10)}`,
  });
  return {
    ...blankEventFields(validYmd(wanted) ? wanted : todayFor(ctx)),
    eventMemberId: memberId,
    eventMemberIds: memberId ? [memberId] : [],
  };
}

/** Opens the editor on the event and selects its day; returns the form filled from the event (null for no event). */
export function openEditEvent(ctx: AppContext, event: CalendarEvent | null | undefined): EventEditorFields | null {
  if (!event) return null;
  const state = getState(ctx);
  const fallbackId = fallbackMemberId(ctx);
  const date = validYmd(event.date) ? event.date : state.selectedDate;
  const start = (isSet(event.startTime) ? asText(event.startTime) : isSet(event.time) ? asText(event.time) : '17:00').slice(0, 5);
  const finish = (isSet(event.endTime) ? asText(event.endTime) : addMinutesToTime(start, 60)).slice(0, 5);
  const memberIds = eventMemberIdsFor(event, familyMembers(state), fallbackId);
  setState(ctx, {
    selectedDate: date,
    editingEventId: asText(event.id),
    eventEditorMode: 'edit',
  });
  return {
    eventDate: date,
    eventTitle: asText(event.title),
    eventTime: start,
    eventEndTime: finish,
    eventPlace: isSet(event.place) ? asText(event.place) : t('calendar:defaultPlace'),
    eventMemberIds: memberIds,
    eventMemberId: memberIds[0] ?? fallbackId,
    eventAllDay: eventIsAllDay(event),
    eventRecurrence: recurrenceValueForLabel(eventRecurrenceText(event)),
    eventRepeatsUntil: '',
    eventReminderMinutes: event.reminderMinutes === null || event.reminderMinutes === undefined ? '' : String(event.reminderMinutes),
    eventReminderEmail: isSet(event.reminderEmail),
    eventReminderPush: event.reminderPush !== false,
  };
}

export function closeEventEditor(ctx: AppContext): void {
  setState(ctx, { eventEditorMode: null, editingEventId: null });
}

/** The fields of a saved event, every one sent; the date is set per request. */
type EventBody = Omit<Required<NewEvent>, 'date'>;

interface SavePlan {
  /** The key of a new event's save; "" for none. */
  saveKey: string;
  editing: boolean;
  editingEventId: string | null;
  date: string;
  recurrence: string;
  saved: CalendarEvent;
  dayShift: number;
  /** The events the save changes (none for a new event). */
  series: CalendarEvent[];
  /** Occurrences changed on their own that keep their changes: they go along into a new series unchanged. */
  kept: CalendarEvent[];
  /** Whether the changed events leave their series for a new one ("this and following"). */
  startsSeries: boolean;
  /** A new repeating event's last day; null for no end. */
  until: string | null;
  /** The dates of a new event: one, or those of its series the app sends. */
  newDates: string[];
}

/**
 * Which events of a repeating event a save or delete touches: all of its
 * series (the default), the one edited and those after it, or only the one
 * edited (which stays in its series, changed on its own).
 */
export type SeriesScope = 'series' | 'following' | 'only';

export interface SaveEventOptions {
  /** Told when a backend save has been answered: how many requests, out of how many. */
  onProgress?(answered: number, total: number): void;
  scope?: SeriesScope;
  /** With scope "series" or "following": occurrences changed on their own keep their own fields. */
  keepChanged?: boolean;
}

export interface DeleteEventOptions {
  scope?: SeriesScope;
  /** The title the editor shows: it names in the Notice an event that is no longer in the list. */
  shownTitle?: string;
}

/** The occurrences of the edited event's series that a scope touches, in date order; [] for a one-off event. */
function occurrencesInScope(state: AppState, existing: CalendarEvent, scope: SeriesScope, fallbackId: string): CalendarEvent[] {
  if (scope === 'only') return [existing];
  const series = recurringEventSeries(state.events, existing, familyMembers(state), fallbackId).sort((a, b) =>
    asText(a.date).localeCompare(asText(b.date)),
  );
  return scope === 'following' ? series.filter((event) => asText(event.date) >= asText(existing.date)) : series;
}

/** The Notice for a time the phone's clock skips on one of the dates, else null. */
function skippedTimeRefusal(dates: readonly string[], times: readonly string[]): string | null {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!timeZone) return null;
  for (const date of dates) {
    for (const time of times) {
      const skipped = skippedByClockChange(date, time, timeZone);
      if (skipped) return t('series:timeSkipped', { time, date, ...skipped });
    }
  }
  return null;
}

/** Checks the editor's fields and builds the saved event; a string is the Notice of a failed check. */
function planSave(ctx: AppContext, fields: EventEditorFields, scope: SeriesScope, keepChanged = false): SavePlan | string {
  const state = getState(ctx);
  const title = fields.eventTitle.trim();
  if (!title) return t('calendar:titleRequired');
  // An empty date is today; a typed one must name a real day.
  const typedDate = fields.eventDate.trim();
  if (typedDate !== '' && !isRealYmd(typedDate)) return dateRefusal(ctx.platform.locale.current());
  const date = typedDate === '' ? todayFor(ctx) : typedDate;

  const members = familyMembers(state);
  const fallbackId = fallbackMemberId(ctx);
  const chosen = fields.eventMemberIds.length > 0 ? fields.eventMemberIds : fields.eventMemberId ? [fields.eventMemberId] : [fallbackId];
  const memberIds = [...new Set(chosen.map(asText).filter((id) => id !== '' && members.some((member) => sameId(member.id, id))))];

  const allDay = fields.eventAllDay;
  const start = allDay ? '00:00' : validTimeInput(fields.eventTime) ? fields.eventTime.slice(0, 5) : '17:00';
  const finish = allDay ? '23:59' : validTimeInput(fields.eventEndTime) ? fields.eventEndTime.slice(0, 5) : addMinutesToTime(start, 60);
  if (!allDay && minutesForTime(finish) <= minutesForTime(start)) return t('calendar:finishBeforeStart');

  const place = fields.eventPlace.trim() || t('calendar:defaultPlace');
  const assigned = memberIds[0] ?? fallbackId;
  const reminderMinutes = normalizeReminderMinutesInput(fields.eventReminderMinutes);
  const editing = state.eventEditorMode === 'edit' && isSet(state.editingEventId);
  // A new repeating event repeats until the day given, or without end.
  const typedUntil = editing || fields.eventRecurrence === 'none' ? '' : fields.eventRepeatsUntil.trim();
  if (typedUntil !== '' && !isRealYmd(typedUntil)) return dateRefusal(ctx.platform.locale.current());
  if (typedUntil !== '' && typedUntil < date) return t('calendar:untilBeforeStart');
  const until = typedUntil === '' ? null : typedUntil;
  const editingEventId = editing ? asText(state.editingEventId) : null;
  const existing = editing ? state.events.find((event) => sameId(event.id, editingEventId)) : undefined;
  const id = editingEventId ?? localId(ctx, 'event');
  // An occurrence changed alone stays in its series, with the series' label. Without a
  // series id (an imported series) nothing would tie it back: it becomes a one-off event.
  const alone = editing && scope === 'only';
  const staysInSeries = alone && isSet(existing?.seriesId);
  const recurrence = alone && !staysInSeries ? 'none' : fields.eventRecurrence;
  const keptLabel = staysInSeries ? eventRecurrenceText(existing) : undefined;
  const notes = buildEventNotes({ existingNotes: existing?.notes ?? '', memberIds, allDay, recurrence, recurrenceText: keptLabel });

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
    recurrence: keptLabel ?? recurrenceLabel(recurrence),
    reminderMinutes,
    reminderEmail: fields.eventReminderEmail,
    reminderPush: fields.eventReminderPush,
  };
  const dayShift = editing && existing ? daysBetweenIsoDates(date, existing.date) : 0;
  const touched = editing && existing ? occurrencesInScope(state, existing, scope, fallbackId) : [];
  const changed = new Set(scope !== 'only' && keepChanged ? changedOccurrences(touched, members, fallbackId) : []);
  if (existing) changed.delete(existing);
  const series = touched.filter((event) => !changed.has(event));
  const startsSeries = editing && scope === 'following' && isSet(existing?.seriesId);
  const plan: SavePlan = {
    saveKey: editing ? '' : state.eventSaveKey,
    editing,
    editingEventId,
    date,
    recurrence,
    saved,
    dayShift,
    series,
    kept: startsSeries ? [...changed] : [],
    startsSeries,
    until,
    newDates: recurrenceDates(date, recurrence, until ?? undefined),
  };
  const dates = editing ? (series.length > 0 ? series.map((event) => movedDate(event, plan)) : [date]) : plan.newDates;
  return (allDay ? null : skippedTimeRefusal(dates, [start, finish])) ?? plan;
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
  setState(ctx, { selectedDate: date });
  closeEventEditor(ctx);
  notify(ctx, notice);
  return true;
}

/** The changed events of an edit, and those that go along into a new series unchanged, as the phone shows them at once. */
function editedRecords(
  ctx: AppContext,
  plan: SavePlan,
  targets: readonly CalendarEvent[],
): { changed: CalendarEvent[]; kept: CalendarEvent[] } {
  const newSeries = plan.startsSeries ? { seriesId: localId(ctx, 'series') } : {};
  return {
    changed: targets.map((event) => ({ ...withSavedFields(event, plan), ...newSeries })),
    kept: plan.kept.map((event) => ({ ...event, ...newSeries })),
  };
}

/** Whether a new event is a series: it repeats. */
const isNewSeries = (plan: SavePlan) => plan.recurrence !== 'none';

/** The occurrences of a new event, under local ids until the server names them (a series with a local series id and its end too). */
function newOccurrences(ctx: AppContext, plan: SavePlan): CalendarEvent[] {
  const { saved } = plan;
  const series = isNewSeries(plan) ? { seriesId: localId(ctx, 'series'), ...(plan.until ? { seriesUntil: plan.until } : {}) } : {};
  return plan.newDates.map((date, index) => ({ ...saved, memberIds: [...saved.memberIds], id: `${saved.id}-${index}`, date, ...series }));
}

async function saveLocally(ctx: AppContext, plan: SavePlan): Promise<boolean> {
  const events = getState(ctx).events;
  let next: CalendarEvent[];
  if (plan.editing) {
    const targets = plan.series.length > 0 ? plan.series : events.filter((event) => sameId(event.id, plan.editingEventId));
    const { changed, kept } = editedRecords(ctx, plan, targets);
    const written = new Map([...changed, ...kept].map((event) => [asText(event.id), event]));
    next = events.map((event) => written.get(asText(event.id)) ?? event);
  } else {
    next = [...newOccurrences(ctx, plan), ...events];
  }
  setState(ctx, { events: next });
  try {
    await syncKnownEventNotifications(ctx, next);
  } catch {
    // Reminders never make a save fail.
  }
  return finishSave(ctx, plan.date, plan.editing ? t('calendar:eventUpdated') : t('calendar:eventAdded'));
}

/**
 * Keeps the save in the outbox as one write (a whole series in one), shown on
 * the phone at once: new events under local ids until the server names them.
 */
async function saveThroughOutbox(ctx: AppContext, plan: SavePlan, options: SaveEventOptions): Promise<boolean> {
  const { saved } = plan;
  const body: EventBody = {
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
  const label = saved.title;
  let count: number;
  let shown: CalendarEvent;
  if (plan.editing) {
    const targets = plan.series.length > 0 ? plan.series : getState(ctx).events.filter((event) => sameId(event.id, plan.editingEventId));
    const { changed, kept } = editedRecords(ctx, plan, targets);
    const events = [...changed, ...kept];
    const occurrences = targets.map((event) => ({ eventId: asText(event.id), date: movedDate(event, plan) }));
    count = Math.max(1, occurrences.length);
    shown = changed[0] ?? saved;
    const newSeries = plan.startsSeries ? { startsSeries: true, unchangedIds: kept.map((event) => asText(event.id)) } : {};
    await keepWrite(
      ctx,
      occurrences.length > 1 || plan.startsSeries
        ? { route: 'changeEventSeries', body: { occurrences, changes: body, ...newSeries }, label, records: { events } }
        : {
            route: 'changeEvent',
            params: { eventId: occurrences[0]?.eventId ?? plan.editingEventId! },
            body: { ...body, date: occurrences[0]?.date ?? plan.date },
            label,
            records: { events },
          },
    );
  } else {
    const dates = plan.newDates;
    count = dates.length;
    const events = newOccurrences(ctx, plan);
    shown = events[0] ?? saved;
    const namesakeIds = getState(ctx)
      .events.filter((event) => event.title === saved.title && dates.includes(asText(event.date)))
      .map((event) => asText(event.id));
    // The save key names this save on the server, as the outbox's idempotency key and as the series' own key.
    const key = plan.saveKey || undefined;
    await keepWrite(
      ctx,
      isNewSeries(plan)
        ? {
            route: 'addEventSeries',
            body: { event: body, dates, until: plan.until, ...(key ? { saveKey: key } : {}) },
            label,
            records: { events },
            namesakeIds,
            key,
          }
        : { route: 'addEvent', body: { ...body, date: plan.date }, label, records: { events }, namesakeIds, key },
    );
  }
  options.onProgress?.(1, 1);
  const reminderText = await syncLocalEventNotification(ctx, shown);
  const success = plan.editing
    ? plan.startsSeries
      ? t('series:updatedFollowing', { count, date: plan.date })
      : count > 1
        ? t('calendar:updatedRepeating', { count })
        : t('calendar:eventUpdated')
    : isNewSeries(plan) && plan.until === null
      ? t('calendar:addedRepeatingWithoutEnd')
      : count > 1
        ? t('calendar:addedRepeating', { count })
        : t('calendar:eventAdded');
  return finishSave(ctx, plan.date, reminderText || success);
}

/** Saves the editor's fields as the event being edited, or as a new one; false (with the Notice) when refused. */
export async function saveEvent(ctx: AppContext, fields: EventEditorFields, options: SaveEventOptions = {}): Promise<boolean> {
  try {
    const plan = planSave(ctx, fields, options.scope ?? 'series', options.keepChanged);
    if (typeof plan === 'string') {
      notify(ctx, plan);
      return false;
    }
    // Demo mode keeps its own texts: a repeating event is "Event added." there.
    return usesBackend(ctx) ? await saveThroughOutbox(ctx, plan, options) : await saveLocally(ctx, plan);
  } catch (error) {
    notify(ctx, errorMessage(error, t('calendar:couldNotSave')));
    return false;
  }
}

/** The ids a delete removes: the event's, or those of every event of its series, or of the event and those after it. */
function deletedIds(ctx: AppContext, wanted: string, scope: SeriesScope): string[] {
  if (scope === 'only') return [wanted];
  const state = getState(ctx);
  const event = state.events.find((candidate) => asText(candidate.id) === wanted);
  if (!event) return [wanted];
  return occurrencesInScope(state, event, scope, fallbackMemberId(ctx)).map((member) => asText(member.id));
}

export async function deleteEvent(ctx: AppContext, eventId?: string | null, options: DeleteEventOptions = {}): Promise<boolean> {
  const id = eventId ?? getState(ctx).editingEventId;
  if (!isSet(id)) return false;
  const wanted = asText(id);
  const ids = deletedIds(ctx, wanted, options.scope ?? 'only');
  const state = getState(ctx);
  const shown = state.events.find((event) => asText(event.id) === wanted);
  // An event no longer in the list is still named by the editor that shows it.
  const label = asText(shown?.title ?? options.shownTitle ?? '');
  // The series itself ends with a delete of it all or from a date on, so the server makes no more of it.
  const endsSeries = options.scope !== undefined && options.scope !== 'only' && isSet(shown?.seriesId);
  await keepWrite(
    ctx,
    ids.length > 1 || endsSeries
      ? { route: 'deleteEventSeries', body: { eventIds: ids, ...(endsSeries ? { endsSeries } : {}) }, label }
      : { route: 'deleteEvent', params: { eventId: wanted }, label },
  );
  for (const gone of ids) {
    try {
      await cancelLocalEventNotification(ctx, gone);
    } catch {
      // The event is gone; a reminder that could not be cancelled is dropped by the next synchronisation.
    }
  }
  closeEventEditor(ctx);
  const date = asText(state.events.find((event) => asText(event.id) === wanted)?.date);
  notify(
    ctx,
    options.scope === 'following'
      ? t('series:deletedFollowing', { count: ids.length, date })
      : ids.length > 1
        ? t('calendar:deletedRepeating', { count: ids.length })
        : t('calendar:eventDeleted'),
  );
  return true;
}

// ---- The series being edited ---------------------------------------------------

export interface EditedSeries {
  /** The last day the series repeats on; null for a series without end. */
  until: string | null;
  /** The occurrences of the series, in date order. */
  events: CalendarEvent[];
  /** The date of the event being edited, as stored. */
  editedDate: string;
  /** The dates of the other occurrences that were changed on their own. */
  changedDates: string[];
}

/** How many occurrences changed on their own a save of the scope would touch: the question whether they keep their changes is asked for these. */
export function changedInScope(
  series: Partial<Pick<EditedSeries, 'editedDate' | 'changedDates'>> | null | undefined,
  scope: SeriesScope,
): number {
  if (!series?.changedDates || scope === 'only') return 0;
  const from = series.editedDate ?? '';
  return series.changedDates.filter((date) => scope === 'series' || date >= from).length;
}

/**
 * The series of the event being edited, or null for a one-off event (or no
 * editor open). A series of the app ends on its stored last day or never; an
 * imported one with its last occurrence.
 */
export function editedSeries(
  state: Pick<AppState, 'events' | 'editingEventId' | 'eventEditorMode' | 'members'>,
  fallbackId = '',
): EditedSeries | null {
  if (state.eventEditorMode !== 'edit' || !isSet(state.editingEventId)) return null;
  const event = state.events.find((candidate) => sameId(candidate.id, state.editingEventId));
  if (!event || eventRecurrenceText(event).trim() === '') return null;
  const events = recurringEventSeries(state.events, event, familyMembers(state), fallbackId)
    .filter((member) => validYmd(member.date))
    .sort((a, b) => asText(a.date).localeCompare(asText(b.date)));
  if (events.length === 0) return null;
  const until = isSet(event.seriesId)
    ? isSet(event.seriesUntil)
      ? asText(event.seriesUntil)
      : null
    : asText(events[events.length - 1].date);
  const changedDates = changedOccurrences(events, familyMembers(state), fallbackId)
    .filter((changed) => changed !== event)
    .map((changed) => asText(changed.date));
  return { until, events, editedDate: asText(event.date), changedDates };
}
