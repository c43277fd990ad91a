// App-notification reminders of events, scheduled on the phone. Each reminder's
// scheduler identifier is kept in the secure store under the event's id, and a
// manifest lists the events that have one, so that reminders of changed,
// deleted or vanished events can be cancelled later.
//
// Synchronisations overlap in practice (every applied Snapshot starts one
// without waiting, and a save runs its own step beside it). All work that
// touches the stored identifiers, the manifest or the scheduler therefore runs
// through one queue per device, one job at a time: every event keeps at most
// one scheduled notification, and the manifest lists exactly the events with a
// stored identifier.
import type { AppContext } from '../core/appContext';
import { asText, isSet } from '../core/json';
import type { CalendarEvent } from '../core/records';
import type { Platform } from '../platform/types';
import { eventStartText, eventTimeRangeLabel, validYmd } from './timeRules';

export const EVENT_NOTIFICATION_PREFIX = 'hearthlane.eventNotification.';
export const EVENT_NOTIFICATION_MANIFEST_KEY = 'hearthlane.eventNotification.manifest';

export const REMINDER_PASSED_TEXT = 'Event saved. The app notification time has already passed.';
export const REMINDER_PERMISSION_TEXT = 'Event saved. Turn on Android notifications to receive app reminders.';

/** A reminder must lie further ahead than this to be scheduled. */
const REMINDER_LEAD_MS = 5000;

type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

export function eventNotificationKey(eventId: string): string {
  return `${EVENT_NOTIFICATION_PREFIX}${eventId}`;
}

/** Sets how notifications that arrive while the app is open are shown; called once when the app loads. */
export function configureForegroundNotifications(platform: Platform): void {
  platform.notifications.setForegroundPresentation({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  });
}

function wantsAppNotification(event: EventLike | null | undefined): boolean {
  return !!event && isSet(event.id) && isSet(event.reminderPush) && event.reminderMinutes !== null && event.reminderMinutes !== undefined;
}

const START_TIME = /^(\d{2}):(\d{2})$/;

/** The instant to remind at: the event's local start minus its reminder minutes; null when there is none. */
export function reminderDateForEvent(event: EventLike | null | undefined): Date | null {
  if (!event || !validYmd(event.date)) return null;
  const start = START_TIME.exec(eventStartText(event));
  if (!start) return null;
  const hours = Number(start[1]);
  const minutes = Number(start[2]);
  if (hours > 23 || minutes > 59) return null;
  const [year, month, day] = (event.date as string).split('-').map(Number);
  const startsAt = new Date(2000, 0, 1);
  startsAt.setFullYear(year, month - 1, day);
  startsAt.setHours(hours, minutes, 0, 0);
  // A date that names no real day (31 February) rolls over: it has no reminder time.
  if (startsAt.getFullYear() !== year || startsAt.getMonth() !== month - 1 || startsAt.getDate() !== day) return null;
  if (event.reminderMinutes === null || event.reminderMinutes === undefined || event.reminderMinutes === '') return null;
  const lead = Number(event.reminderMinutes);
  if (!Number.isFinite(lead)) return null;
  const at = startsAt.getTime() - lead * 60_000;
  return Number.isFinite(at) ? new Date(at) : null;
}

function notificationBody(event: EventLike): string {
  const place = asText(event.place);
  return place ? `${eventTimeRangeLabel(event)} at ${place}` : eventTimeRangeLabel(event);
}

// ---- The queue ---------------------------------------------------------------

interface ReminderQueue {
  tail: Promise<unknown>;
  /** A full synchronisation that has not started yet and is the last job queued: a newer list replaces its list. */
  waitingSync: { events: readonly EventLike[]; done: Promise<void> } | null;
}

const queues = new WeakMap<object, ReminderQueue>();

function queueFor(ctx: AppContext): ReminderQueue {
  // One queue per device: the stored identifiers and the scheduler belong to the phone.
  let queue = queues.get(ctx.platform);
  if (!queue) {
    queue = { tail: Promise.resolve(), waitingSync: null };
    queues.set(ctx.platform, queue);
  }
  return queue;
}

function enqueue<T>(ctx: AppContext, job: () => Promise<T>): Promise<T> {
  const queue = queueFor(ctx);
  queue.waitingSync = null;
  const run = queue.tail.then(job, job);
  queue.tail = run.catch(() => undefined);
  return run;
}

// ---- Manifest ----------------------------------------------------------------

export async function readEventNotificationManifest(ctx: AppContext): Promise<string[]> {
  let text: string | null;
  try {
    text = await ctx.platform.secureStore.getItem(EVENT_NOTIFICATION_MANIFEST_KEY, 'device');
  } catch {
    return [];
  }
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(asText) : [];
  } catch {
    return [];
  }
}

async function writeManifestNow(ctx: AppContext, ids: readonly unknown[]): Promise<void> {
  const unique = [...new Set(ids.map(asText))];
  try {
    await ctx.platform.secureStore.setItem(EVENT_NOTIFICATION_MANIFEST_KEY, JSON.stringify(unique), 'device');
  } catch {
    // A manifest that cannot be written is left as it was.
  }
}

async function rememberNow(ctx: AppContext, eventId: string): Promise<void> {
  const manifest = await readEventNotificationManifest(ctx);
  await writeManifestNow(ctx, [...manifest, eventId]);
}

async function forgetNow(ctx: AppContext, eventIds: readonly string[]): Promise<void> {
  const manifest = await readEventNotificationManifest(ctx);
  const gone = new Set(eventIds);
  const kept = manifest.filter((id) => !gone.has(id));
  if (kept.length !== manifest.length) await writeManifestNow(ctx, kept);
}

export function writeEventNotificationManifest(ctx: AppContext, ids: readonly unknown[]): Promise<void> {
  return enqueue(ctx, () => writeManifestNow(ctx, ids));
}

export function rememberEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => rememberNow(ctx, asText(eventId)));
}

export function forgetEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => forgetNow(ctx, [asText(eventId)]));
}

// ---- Cancelling and scheduling -------------------------------------------------

/** Cancels the stored notification of an event and deletes its entry; the manifest is left to the caller. */
async function cancelStoredNotification(ctx: AppContext, eventId: string): Promise<void> {
  const { secureStore, notifications } = ctx.platform;
  const key = eventNotificationKey(eventId);
  const identifier = await secureStore.getItem(key, 'device');
  if (identifier) {
    try {
      await notifications.cancel(identifier);
    } catch {
      // Already fired or gone: nothing is left to cancel.
    }
  }
  try {
    await secureStore.deleteItem(key, 'device');
  } catch {
    // Left behind, the entry is overwritten by the next schedule of this event.
  }
}

async function cancelNow(ctx: AppContext, eventId: string): Promise<void> {
  if (!eventId) return;
  await cancelStoredNotification(ctx, eventId);
  await forgetNow(ctx, [eventId]);
}

async function syncOneNow(ctx: AppContext, event: EventLike | null | undefined, requestPermission: boolean): Promise<string> {
  if (!event || !isSet(event.id)) return '';
  const eventId = asText(event.id);
  await cancelNow(ctx, eventId);
  if (!wantsAppNotification(event)) return '';

  const remindAt = reminderDateForEvent(event);
  if (!remindAt || remindAt.getTime() <= ctx.platform.clock.now() + REMINDER_LEAD_MS) return REMINDER_PASSED_TEXT;

  const { notifications, secureStore } = ctx.platform;
  let permission = await notifications.getPermission();
  if (permission !== 'granted' && requestPermission) permission = await notifications.requestPermission();
  if (permission !== 'granted') return REMINDER_PERMISSION_TEXT;

  const identifier = await notifications.schedule({
    title: `Reminder: ${asText(event.title)}`,
    body: notificationBody(event),
    data: { eventId },
    date: remindAt,
  });
  try {
    await secureStore.setItem(eventNotificationKey(eventId), asText(identifier), 'device');
  } catch {
    // Without its stored identifier the notification could never be cancelled
    // and the next run would schedule a second one: take it back instead.
    await notifications.cancel(identifier).catch(() => undefined);
    return '';
  }
  await rememberNow(ctx, eventId);
  return '';
}

async function syncAllNow(ctx: AppContext, events: readonly EventLike[]): Promise<void> {
  if ((await ctx.platform.notifications.getPermission()) !== 'granted') return;
  const wanted = new Set(events.filter(wantsAppNotification).map((event) => asText(event.id)));
  const manifest = await readEventNotificationManifest(ctx);
  const stale = manifest.filter((id) => !wanted.has(id));
  if (stale.length > 0) {
    // The cancellations run side by side; the manifest is rewritten once after them.
    const outcomes = await Promise.allSettled(stale.map((id) => cancelStoredNotification(ctx, id)));
    const cancelled = stale.filter((_id, index) => outcomes[index].status === 'fulfilled');
    await forgetNow(ctx, cancelled);
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }
  for (const event of events) {
    if (wanted.has(asText(event.id))) await syncOneNow(ctx, event, false);
  }
}

/**
 * Cancels the event's current notification, then schedules a fresh one when the
 * event wants it. Gives "" or the text explaining why nothing was scheduled.
 */
export function syncLocalEventNotification(
  ctx: AppContext,
  event: EventLike | null | undefined,
  { requestPermission = true }: { requestPermission?: boolean } = {},
): Promise<string> {
  return enqueue(ctx, () => syncOneNow(ctx, event, requestPermission));
}

/**
 * Brings the scheduled reminders in line with the event list. Without the
 * notification permission nothing is touched and the user is not asked.
 */
export function syncKnownEventNotifications(ctx: AppContext, events: readonly EventLike[]): Promise<void> {
  const queue = queueFor(ctx);
  if (queue.waitingSync) {
    // A run that has not started yet would only be overtaken by this one: give it the newer list.
    queue.waitingSync.events = events;
    return queue.waitingSync.done;
  }
  const waiting: { events: readonly EventLike[]; done: Promise<void> } = { events, done: Promise.resolve() };
  waiting.done = enqueue(ctx, () => {
    if (queue.waitingSync === waiting) queue.waitingSync = null;
    return syncAllNow(ctx, waiting.events);
  });
  queue.waitingSync = waiting;
  return waiting.done;
}

export function cancelLocalEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => cancelNow(ctx, isSet(eventId) ? asText(eventId) : ''));
}
