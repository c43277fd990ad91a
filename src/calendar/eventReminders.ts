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
import { t } from '../core/i18n';
import { asText, isSet } from '../core/json';
import { reportFailure } from '../core/log';
import { platformTexts } from '../core/platformTexts';
import type { CalendarEvent } from '../core/records';
import type { Platform } from '../platform/types';
import { eventNotificationKey, SECURE_KEYS } from '../core/secureKeys';
import { onSnapshotApplied } from '../core/snapshotApplied';
import { eventStartText, eventTimeRangeLabel, validYmd } from './timeRules';

/** What a save says when its app notification's time has already passed. */
export function reminderPassedText(): string {
  return t('calendar:reminderPassed');
}

/** What a save says when the phone does not allow notifications. */
export function reminderPermissionText(): string {
  return platformTexts.reminderPermissionOff;
}

/** A reminder must lie further ahead than this to be scheduled. */
const REMINDER_LEAD_MS = 5000;

type EventLike = Partial<Record<keyof CalendarEvent, unknown>>;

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
  return place ? t('calendar:reminderBodyAt', { time: eventTimeRangeLabel(event), place }) : eventTimeRangeLabel(event);
}

// ---- The queue ---------------------------------------------------------------

interface ReminderQueue {
  tail: Promise<unknown>;
  /**
   * What the last full synchronisation left on the phone: for each event that
   * wants a notification, the look of the one it scheduled. Null until one
   * has run complete; a single event's own step takes that event out of it.
   */
  synced: Map<string, string> | null;
  /** A full synchronisation that has not started yet and is the last job queued: a newer list replaces its list. */
  waitingSync: { events: readonly EventLike[]; done: Promise<void> } | null;
}

const queues = new WeakMap<object, ReminderQueue>();

function queueFor(ctx: AppContext): ReminderQueue {
  // One queue per device: the stored identifiers and the scheduler belong to the phone.
  let queue = queues.get(ctx.platform);
  if (!queue) {
    queue = { tail: Promise.resolve(), waitingSync: null, synced: null };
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

/** Everything a scheduled notification is made from: an event with the same look needs nothing new. */
function notificationLook(event: EventLike): string {
  return JSON.stringify([asText(event.title), notificationBody(event), reminderDateForEvent(event)?.getTime() ?? null]);
}

/** The event's notification changed outside a full synchronisation: the next one looks at it afresh. */
function forgetSynced(ctx: AppContext, eventId: string | null): void {
  const queue = queueFor(ctx);
  if (eventId === null) queue.synced = null;
  else queue.synced?.delete(eventId);
}

// ---- Manifest ----------------------------------------------------------------

export async function readEventNotificationManifest(ctx: AppContext): Promise<string[]> {
  let text: string | null;
  try {
    text = await ctx.platform.secureStore.getItem(SECURE_KEYS.notificationManifest, 'device');
  } catch (error) {
    reportFailure('reading the reminder manifest', error);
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
    await ctx.platform.secureStore.setItem(SECURE_KEYS.notificationManifest, JSON.stringify(unique), 'device');
  } catch (error) {
    // A manifest that cannot be written is left as it was.
    reportFailure('writing the reminder manifest', error);
  }
}

/**
 * The manifest as one queued job changes it: read once, changed in memory and
 * written back when it changed, so a run over hundreds of events does not
 * rewrite the whole list once per event. Only the queue's current job holds one.
 */
class ManifestDraft {
  private changed = false;

  private constructor(private ids: string[]) {}

  static async load(ctx: AppContext): Promise<ManifestDraft> {
    return new ManifestDraft([...new Set(await readEventNotificationManifest(ctx))]);
  }

  list(): readonly string[] {
    return this.ids;
  }

  add(eventIds: Iterable<string>): void {
    for (const id of eventIds) {
      if (this.ids.includes(id)) continue;
      this.ids.push(id);
      this.changed = true;
    }
  }

  remove(eventIds: Iterable<string>): void {
    const gone = new Set(eventIds);
    const kept = this.ids.filter((id) => !gone.has(id));
    if (kept.length === this.ids.length) return;
    this.ids = kept;
    this.changed = true;
  }

  /** Keeps the id listed exactly when its identifier entry exists; unknown leaves it as it is. */
  settle(eventId: string, entryExists: boolean | undefined): void {
    if (entryExists === true) this.add([eventId]);
    if (entryExists === false) this.remove([eventId]);
  }

  async flush(ctx: AppContext): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    await writeManifestNow(ctx, this.ids);
  }
}

async function withManifest<T>(ctx: AppContext, work: (manifest: ManifestDraft) => Promise<T>): Promise<T> {
  const manifest = await ManifestDraft.load(ctx);
  try {
    return await work(manifest);
  } finally {
    await manifest.flush(ctx);
  }
}

export function writeEventNotificationManifest(ctx: AppContext, ids: readonly unknown[]): Promise<void> {
  return enqueue(ctx, () => {
    forgetSynced(ctx, null);
    return writeManifestNow(ctx, ids);
  });
}

export function rememberEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => {
    forgetSynced(ctx, asText(eventId));
    return withManifest(ctx, async (manifest) => manifest.add([asText(eventId)]));
  });
}

export function forgetEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => {
    forgetSynced(ctx, asText(eventId));
    return withManifest(ctx, async (manifest) => manifest.remove([asText(eventId)]));
  });
}

// ---- Cancelling and scheduling -------------------------------------------------

/** Where an event's identifier entry stands after a step: true stored, false gone, undefined unknown. */
interface EntryState {
  entryExists?: boolean;
}

/** Cancels the stored notification of an event and deletes its entry; gives whether the entry is still there. */
async function cancelStoredNotification(ctx: AppContext, eventId: string): Promise<boolean> {
  const { secureStore, notifications } = ctx.platform;
  const key = eventNotificationKey(eventId);
  const identifier = await secureStore.getItem(key, 'device');
  if (identifier === null) return false;
  if (identifier) {
    try {
      await notifications.cancel(identifier);
    } catch {
      // Already fired or gone: nothing is left to cancel.
    }
  }
  try {
    await secureStore.deleteItem(key, 'device');
    return false;
  } catch {
    // Kept in the manifest, the entry is deleted by a later cancellation.
    return true;
  }
}

/** Cancels the event's notification and, when it wants one that is still ahead, schedules it afresh. */
async function replaceNotification(
  ctx: AppContext,
  event: EventLike,
  eventId: string,
  requestPermission: boolean,
  state: EntryState,
): Promise<string> {
  state.entryExists = await cancelStoredNotification(ctx, eventId);
  if (!wantsAppNotification(event)) return '';

  const remindAt = reminderDateForEvent(event);
  if (!remindAt || remindAt.getTime() <= ctx.platform.clock.now() + REMINDER_LEAD_MS) return reminderPassedText();

  const { notifications, secureStore } = ctx.platform;
  let permission = await notifications.getPermission();
  if (permission !== 'granted' && requestPermission) permission = await notifications.requestPermission();
  if (permission !== 'granted') return reminderPermissionText();

  const identifier = await notifications.schedule({
    title: t('calendar:reminderTitle', { title: asText(event.title) }),
    body: notificationBody(event),
    data: { eventId },
    date: remindAt,
  });
  try {
    await secureStore.setItem(eventNotificationKey(eventId), asText(identifier), 'device');
    state.entryExists = true;
  } catch {
    // Without its stored identifier the notification could never be cancelled
    // and the next run would schedule a second one: take it back instead.
    await notifications.cancel(identifier).catch(() => undefined);
  }
  return '';
}

async function cancelNow(ctx: AppContext, eventId: string): Promise<void> {
  if (!eventId) return;
  forgetSynced(ctx, eventId);
  await withManifest(ctx, async (manifest) => {
    manifest.settle(eventId, await cancelStoredNotification(ctx, eventId));
  });
}

async function syncOneNow(ctx: AppContext, event: EventLike | null | undefined, requestPermission: boolean): Promise<string> {
  if (!event || !isSet(event.id)) return '';
  const eventId = asText(event.id);
  forgetSynced(ctx, eventId);
  return withManifest(ctx, async (manifest) => {
    const state: EntryState = {};
    try {
      return await replaceNotification(ctx, event, eventId, requestPermission, state);
    } finally {
      manifest.settle(eventId, state.entryExists);
    }
  });
}

/**
 * Brings the phone in line with the list. After a complete run it knows what
 * it scheduled, so a list that changes no reminder costs no store or scheduler
 * call, and a changed event touches only its own notification.
 */
async function syncAllNow(ctx: AppContext, events: readonly EventLike[]): Promise<void> {
  const queue = queueFor(ctx);
  const wantedEvents = new Map<string, EventLike>();
  for (const event of events) if (wantsAppNotification(event)) wantedEvents.set(asText(event.id), event);
  const looks = new Map([...wantedEvents].map(([id, event]) => [id, notificationLook(event)]));

  const known = queue.synced;
  if (known === null) return syncEverythingNow(ctx, events, wantedEvents, looks);
  const gone = [...known.keys()].filter((id) => !wantedEvents.has(id));
  const changed = [...wantedEvents.keys()].filter((id) => known.get(id) !== looks.get(id));
  if (gone.length === 0 && changed.length === 0) return;

  if ((await ctx.platform.notifications.getPermission()) !== 'granted') return;
  // Until this run ends complete, the next one starts from the stored state.
  queue.synced = null;
  await withManifest(ctx, async (manifest) => {
    const outcomes = await Promise.allSettled(gone.map((id) => cancelStoredNotification(ctx, id)));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled') manifest.settle(gone[index], outcome.value);
    });
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    const listedBefore = new Set(manifest.list());
    manifest.add(changed);
    await manifest.flush(ctx);
    const settled = new Set<string>();
    try {
      for (const eventId of changed) {
        const state: EntryState = {};
        try {
          await replaceNotification(ctx, wantedEvents.get(eventId)!, eventId, false, state);
        } finally {
          manifest.settle(eventId, state.entryExists);
          settled.add(eventId);
        }
      }
    } finally {
      manifest.remove(changed.filter((id) => !settled.has(id) && !listedBefore.has(id)));
    }
    for (const id of gone) known.delete(id);
    for (const id of changed) known.set(id, looks.get(id)!);
    queue.synced = known;
  });
}

async function syncEverythingNow(
  ctx: AppContext,
  events: readonly EventLike[],
  wantedEvents: ReadonlyMap<string, EventLike>,
  looks: ReadonlyMap<string, string>,
): Promise<void> {
  if ((await ctx.platform.notifications.getPermission()) !== 'granted') return;
  const queue = queueFor(ctx);
  const wanted = new Set(wantedEvents.keys());
  await withManifest(ctx, async (manifest) => {
    const listedBefore = new Set(manifest.list());
    const stale = manifest.list().filter((id) => !wanted.has(id));
    // The cancellations of events no longer wanted run side by side.
    const outcomes = await Promise.allSettled(stale.map((id) => cancelStoredNotification(ctx, id)));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'fulfilled') manifest.settle(stale[index], outcome.value);
    });
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;

    // Listed before their notifications are scheduled, so that an interrupted
    // run never leaves a scheduled notification the manifest does not name.
    manifest.add(wanted);
    await manifest.flush(ctx);
    const settled = new Set<string>();
    try {
      for (const event of events) {
        const eventId = asText(event.id);
        if (!wanted.has(eventId) || settled.has(eventId)) continue;
        const state: EntryState = {};
        try {
          await replaceNotification(ctx, event, eventId, false, state);
        } finally {
          manifest.settle(eventId, state.entryExists);
          settled.add(eventId);
        }
      }
      queue.synced = new Map(looks);
    } finally {
      manifest.remove([...wanted].filter((id) => !settled.has(id) && !listedBefore.has(id)));
    }
  });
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

/**
 * Brings the reminders in line with the events of every Snapshot applied to
 * the context from now on, without waiting and without failing the Snapshot.
 * Gives the function that stops it; the shell starts it when it starts.
 */
export function syncRemindersWithSnapshots(ctx: AppContext): () => void {
  return onSnapshotApplied(ctx, ({ events }) => {
    syncKnownEventNotifications(ctx, events).catch(() => undefined);
  });
}

export function cancelLocalEventNotification(ctx: AppContext, eventId: unknown): Promise<void> {
  return enqueue(ctx, () => cancelNow(ctx, isSet(eventId) ? asText(eventId) : ''));
}
