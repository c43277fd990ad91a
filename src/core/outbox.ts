// The outbox: every write of the family's shared data is applied on the phone
// at once, kept on the device, and sent to the server in the order it was
// made, each under an idempotency key of its own so that a write sent again
// after a lost answer is done once. Sending stops at the first write that
// gets no answer and starts again when the server answers anything, when the
// stream reopens, or when a retry timer with a growing pause fires. A write
// leaves the outbox only once the server has answered it: done (its Snapshot
// goes in) or refused (its effect is undone and a Notice names it).
import type { AnswerData } from '../../contract/api';
import type { Snapshot } from '../../contract/snapshot';
import { errorMessage, refusalStatus, TIMEOUT_TEXT, UNREACHABLE_TEXT, type CallArgs } from './apiClient';
import { call, getState, hasBackendFamily, notify, setState, type AppContext, type ContextCallOptions } from './appContext';
import { recheckFamilyAfterRefusal } from './backendOrDemo';
import { asText, type Received } from './json';
import { reportFailure } from './log';
import { applyWrites, localIdsOf, readWrite, recordIdsOf, rememberedServerSnapshot, renamedIds, writeText } from './outboxWrites';
import type { NewWrite, PendingWrite, QueuedRoute } from './queuedWrites';
import { applyBackendSnapshot } from './snapshot';
import { t } from './i18n';
import { common } from '../locales/en/common';

/** The banner while writes wait for a server that does not answer. */
// Kept in the store in English, as the request sentences are, so that the Notice can be told apart from others; the Notice shows it translated.
export const WAITING_FOR_SERVER_TEXT: string = common.outbox.waitingForServer;

/** The pause before the first retry after a write got no answer; it doubles up to the maximum. */
export const OUTBOX_RETRY_FIRST_MS = 1000;
export const OUTBOX_RETRY_MAX_MS = 5000;

interface Sender {
  /** The account whose outbox is loaded from the device; null before. */
  loadedFor: string | null;
  running: Promise<void> | null;
  /** Asked to send while a run was going: it looks once more before it ends. */
  again: boolean;
  /** Writes that got no answer since the last one that did. */
  failures: number;
  retry: ReturnType<typeof setTimeout> | undefined;
  /** The write sent and not yet answered (with the answer's Snapshot applied), if any. */
  sending: Promise<boolean> | null;
}

const senders = new WeakMap<AppContext, Sender>();

function senderOf(ctx: AppContext): Sender {
  let sender = senders.get(ctx);
  if (!sender) {
    sender = { loadedFor: null, running: null, again: false, failures: 0, retry: undefined, sending: null };
    senders.set(ctx, sender);
  }
  return sender;
}

function accountIdOf(ctx: AppContext): string {
  return asText(getState(ctx).account?.id);
}

/** Whether a Notice only says that the server could not be reached. */
function isUnreachableNotice(message: string): boolean {
  return message === UNREACHABLE_TEXT || message === TIMEOUT_TEXT || message === WAITING_FOR_SERVER_TEXT;
}

/** A fresh idempotency key: unique across the family's phones (the account, the instant and a random part). */
export function newWriteKey(ctx: AppContext): string {
  return `${accountIdOf(ctx) || 'phone'}-${ctx.platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The ids of the records of `kind` an operation is about to add a namesake to (see NewWrite.namesakeIds). */
export function namesakes<T extends { id: string }>(records: readonly T[], same: (record: T) => boolean): string[] {
  return records.filter(same).map((record) => record.id);
}

/**
 * Makes a write of the family's data: with a backend family it is applied on
 * the phone, kept in the outbox and sent; in local demo mode it is simply
 * applied.
 */
export async function keepWrite(ctx: AppContext, write: NewWrite): Promise<void> {
  if (!hasBackendFamily(ctx)) {
    applyWrites(ctx, [write]);
    return;
  }
  const pending: PendingWrite = { ...write, key: write.key || newWriteKey(ctx), accountId: accountIdOf(ctx) };
  setState(ctx, (state) => ({ outbox: [...state.outbox, pending] }));
  applyWrites(ctx, [pending]);
  try {
    await ctx.platform.outboxStore.put({ key: pending.key, text: writeText(pending) });
    // What the app opens with if it is started again while the server is away.
    const snapshot = rememberedServerSnapshot(ctx);
    if (snapshot !== undefined) {
      await ctx.platform.outboxStore.saveSnapshot(JSON.stringify({ token: getState(ctx).apiToken, snapshot }));
    }
  } catch (error) {
    // It is still sent from memory while the app runs; only a killed app would lose it.
    reportFailure('keeping a change on the device', error);
  }
  // While the server is away the retry timer decides when to try again.
  if (senderOf(ctx).failures === 0) void sendWaitingWrites(ctx);
}

/** Takes writes out of the outbox, on the phone and on the device. */
async function forget(ctx: AppContext, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const gone = new Set(keys);
  setState(ctx, (state) => ({ outbox: state.outbox.filter((write) => !gone.has(write.key)) }));
  for (const key of keys) {
    try {
      await ctx.platform.outboxStore.remove(key);
    } catch (error) {
      reportFailure('removing a sent change from the device', error);
    }
  }
}

/** Rewrites the waiting writes (and the screen's choices) to name the ids the server gave to records added under local ids. */
async function renameWaiting(ctx: AppContext, names: ReadonlyMap<string, string>): Promise<void> {
  if (names.size === 0) return;
  const state = getState(ctx);
  const outbox = state.outbox.map((write) => renamedIds(write, names));
  setState(ctx, {
    outbox,
    activeShoppingListId: names.get(state.activeShoppingListId) ?? state.activeShoppingListId,
    editingEventId: state.editingEventId === null ? null : (names.get(state.editingEventId) ?? state.editingEventId),
  });
  for (const write of outbox) {
    if (!state.outbox.some((held) => held.key === write.key && JSON.stringify(held) !== JSON.stringify(write))) continue;
    try {
      await ctx.platform.outboxStore.put({ key: write.key, text: writeText(write) });
    } catch (error) {
      reportFailure('keeping a change on the device', error);
    }
  }
}

/** The records of the answered Snapshot that the server made for a write's locally added ones, by local id. */
function serverIdsFor(write: PendingWrite, answer: { snapshot?: Received<Snapshot>; listId?: unknown }): Map<string, string> {
  const names = new Map<string, string>();
  const skip = new Set(write.namesakeIds ?? []);
  const claim = (localId: string, candidates: unknown, matches: (record: Record<string, unknown>) => boolean) => {
    if (!Array.isArray(candidates)) return;
    const taken = new Set(names.values());
    for (const candidate of candidates as Record<string, unknown>[]) {
      const id = asText(candidate?.id);
      if (id === '' || skip.has(id) || taken.has(id) || !matches(candidate)) continue;
      names.set(localId, id);
      return;
    }
  };
  const snapshot = answer.snapshot ?? {};
  if (write.route === 'addShoppingList') {
    const localId = write.records?.shoppingLists?.[0]?.id;
    if (localId && typeof answer.listId === 'string') names.set(localId, answer.listId);
  } else if (write.route === 'addShoppingItem') {
    for (const item of write.records?.shopping ?? []) {
      claim(item.id, snapshot.shopping, (record) => record.name === item.name && asText(record.listId) === item.listId);
    }
  } else if (write.route === 'addEvent' || write.route === 'addEventSeries') {
    for (const event of write.records?.events ?? []) {
      claim(event.id, snapshot.events, (record) => record.title === event.title && record.date === event.date);
    }
  } else if (write.route === 'addPlace') {
    for (const place of write.records?.places ?? []) {
      claim(
        place.id,
        snapshot.places,
        (record) => record.name === place.name && record.latitude === place.latitude && record.longitude === place.longitude,
      );
    }
  } else if (write.route === 'addMember') {
    for (const member of write.records?.members ?? []) {
      claim(member.id, snapshot.members, (record) => record.name === member.name && record.isVirtual === true);
    }
  }
  return names;
}

/** Whether a failure is the server's answer that it will not do the write (and sending it again would not help). */
function isRefusal(error: unknown): boolean {
  const status = refusalStatus(error);
  // 401: this session has ended, and a new sign-in may still send the write; 408 and 429: ask again later.
  return status !== null && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function send(ctx: AppContext, write: PendingWrite): Promise<AnswerData<QueuedRoute>> {
  const input = { params: write.params, body: write.body, headers: { 'Idempotency-Key': write.key } };
  return call(ctx, write.route, ...([input] as unknown as CallArgs<QueuedRoute, ContextCallOptions>));
}

/** Undoes a refused write: it goes, with the waiting writes about the records it would have added, and the server's state is shown. */
async function undoRefused(ctx: AppContext, write: PendingWrite, error: unknown): Promise<void> {
  const added = new Set(localIdsOf(write));
  const dependent = getState(ctx).outbox.filter(
    (held) => held.key !== write.key && added.size > 0 && recordIdsOf(held).some((id) => added.has(id)),
  );
  await forget(ctx, [write.key, ...dependent.map((held) => held.key)]);
  if (await recheckFamilyAfterRefusal(ctx, error)) return;
  try {
    applyBackendSnapshot(ctx, (await call(ctx, 'snapshot')).snapshot);
  } catch {
    // The next family refresh shows the server's state.
  }
  const reason = errorMessage(error, t('common:outbox.serverRefused'));
  notify(
    ctx,
    write.label ? t('common:outbox.couldNotSave', { label: write.label, reason }) : t('common:outbox.couldNotSaveChange', { reason }),
  );
}

function scheduleRetry(ctx: AppContext, sender: Sender): void {
  clearTimeout(sender.retry);
  const pause = Math.min(OUTBOX_RETRY_MAX_MS, OUTBOX_RETRY_FIRST_MS * 2 ** Math.max(0, sender.failures - 1));
  if (!ctx.isOpen()) return;
  sender.retry = setTimeout(() => {
    sender.retry = undefined;
    void sendWaitingWrites(ctx);
  }, pause);
  // Under Node (tests, the web build's server-side tools) a waiting retry must not keep the process alive.
  (sender.retry as { unref?: () => void }).unref?.();
}

/** Sends one write; false when it got no answer and sending stops. */
async function sendFirst(ctx: AppContext, sender: Sender, write: PendingWrite): Promise<boolean> {
  let answer: AnswerData<QueuedRoute>;
  try {
    answer = await send(ctx, write);
  } catch (error) {
    if (!ctx.isOpen()) return false;
    if (isRefusal(error)) {
      sender.failures = 0;
      await undoRefused(ctx, write, error);
      return true;
    }
    sender.failures += 1;
    notify(ctx, waitingNotice(errorMessage(error, UNREACHABLE_TEXT)));
    scheduleRetry(ctx, sender);
    return false;
  }
  sender.failures = 0;
  const names = serverIdsFor(write, answer as { snapshot?: Received<Snapshot>; listId?: unknown });
  await forget(ctx, [write.key]);
  await renameWaiting(ctx, names);
  applyBackendSnapshot(ctx, 'snapshot' in answer ? answer.snapshot : undefined);
  return true;
}

/**
 * Sends the waiting writes in order until none is left or one gets no answer.
 * A call while a run is going joins it (and makes it look once more).
 */
export function sendWaitingWrites(ctx: AppContext): Promise<void> {
  const sender = senderOf(ctx);
  if (sender.running) {
    sender.again = true;
    return sender.running;
  }
  clearTimeout(sender.retry);
  sender.retry = undefined;
  sender.running = (async () => {
    try {
      if (ctx.isOpen() && hasBackendFamily(ctx) && sender.loadedFor !== accountIdOf(ctx)) await loadFromDevice(ctx, sender);
      do {
        sender.again = false;
        while (ctx.isOpen() && hasBackendFamily(ctx) && sender.loadedFor === accountIdOf(ctx)) {
          const next = getState(ctx).outbox[0];
          if (!next) break;
          sender.sending = sendFirst(ctx, sender, next);
          const answered = await sender.sending.finally(() => (sender.sending = null));
          if (!answered) return;
        }
      } while (sender.again && sender.retry === undefined);
      if (ctx.isOpen() && getState(ctx).outbox.length === 0 && isUnreachableNotice(getState(ctx).message)) notify(ctx, '');
    } finally {
      sender.running = null;
    }
  })();
  return sender.running;
}

/**
 * Resolves once the write being sent (if any) has its answer applied. A change
 * of the family that the write itself made may come on the stream before the
 * answer does: applied first, it would show a record the write added beside
 * the one the phone shows under a local id until the answer names it.
 */
export async function writeAnswered(ctx: AppContext): Promise<void> {
  await senderOf(ctx).sending?.catch(() => false);
}

/**
 * The server answered a request (a family refresh, the stream opening): the
 * waiting writes go now; with none waiting, a banner that said the server
 * could not be reached goes.
 */
export function serverAnswered(ctx: AppContext): void {
  const sender = senderOf(ctx);
  if (getState(ctx).outbox.length === 0) {
    if (isUnreachableNotice(getState(ctx).message)) notify(ctx, '');
    return;
  }
  sender.failures = 0;
  void sendWaitingWrites(ctx);
}

/** A request that got no answer in time, or none at all, while writes wait: the banner says they are kept. */
function waitingNotice(message: string): string {
  return message === UNREACHABLE_TEXT || message === TIMEOUT_TEXT ? WAITING_FOR_SERVER_TEXT : message;
}

/** The Notice for a failed family refresh: while writes wait, the banner says they are kept. */
export function refreshFailureNotice(ctx: AppContext, message: string): string {
  return getState(ctx).outbox.length > 0 ? waitingNotice(message) : message;
}

/**
 * Loads the signed-in account's outbox from the device (writes made since
 * stay after it). An entry this version of the app cannot read, or one of
 * another account, is dropped with a Notice that names it.
 */
async function loadFromDevice(ctx: AppContext, sender: Sender): Promise<void> {
  const accountId = accountIdOf(ctx);
  let stored: { key: string; text: string }[] = [];
  try {
    stored = await ctx.platform.outboxStore.list();
  } catch (error) {
    reportFailure('reading the changes kept on the device', error);
  }
  if (!ctx.isOpen() || accountIdOf(ctx) !== accountId) return;
  const loaded: PendingWrite[] = [];
  const dropped: string[] = [];
  for (const entry of stored) {
    const read = readWrite(entry.text);
    if (read.ok && read.write.accountId === accountId) {
      loaded.push(read.write);
      continue;
    }
    dropped.push(read.ok ? t('common:outbox.droppedOtherAccount', { label: read.write.label }) : read.description);
    await ctx.platform.outboxStore.remove(entry.key).catch((error: unknown) => reportFailure('removing an unreadable change', error));
  }
  const held = getState(ctx).outbox;
  const outbox = [...loaded.filter((write) => !held.some((other) => other.key === write.key)), ...held];
  setState(ctx, { outbox });
  applyWrites(ctx, outbox);
  sender.loadedFor = accountId;
  if (dropped.length > 0) {
    notify(ctx, t('common:outbox.dropped', { count: dropped.length, changes: dropped.join(', ') }));
  }
}

/** Starts sending the signed-in account's outbox (read from the device first); gives the function that stops the retries. */
export function startOutbox(ctx: AppContext): () => void {
  const sender = senderOf(ctx);
  void sendWaitingWrites(ctx);
  return () => {
    clearTimeout(sender.retry);
    sender.retry = undefined;
    sender.loadedFor = null;
    sender.failures = 0;
  };
}

/**
 * Opens the session of `token` with the Snapshot saved beside the outbox,
 * when the server cannot be reached at start-up: the family and the waiting
 * writes show as they were. False when none was saved for this token.
 */
export async function restoreSavedSession(ctx: AppContext, token: string): Promise<boolean> {
  let saved: unknown;
  try {
    const text = await ctx.platform.outboxStore.loadSnapshot();
    saved = text === null ? null : JSON.parse(text);
  } catch (error) {
    reportFailure('reading the saved family data', error);
    return false;
  }
  const held = (saved ?? {}) as { token?: unknown; snapshot?: Received<Snapshot> };
  if (held.token !== token || typeof held.snapshot !== 'object' || held.snapshot === null) return false;
  setState(ctx, { apiToken: token });
  applyBackendSnapshot(ctx, held.snapshot);
  return getState(ctx).family !== null;
}

/** How many writes wait to be sent. */
export function waitingWriteCount(ctx: AppContext): number {
  return getState(ctx).outbox.length;
}

/** Tries once to send every waiting write now; gives how many still wait. */
export async function sendWaitingWritesNow(ctx: AppContext): Promise<number> {
  senderOf(ctx).failures = 0;
  await sendWaitingWrites(ctx);
  return waitingWriteCount(ctx);
}

/** Forgets every waiting write and the family data saved beside them, on the phone and on the device. */
export async function discardWaitingWrites(ctx: AppContext): Promise<void> {
  setState(ctx, { outbox: [] });
  try {
    await ctx.platform.outboxStore.clear();
    await ctx.platform.outboxStore.saveSnapshot(null);
  } catch (error) {
    reportFailure('discarding the changes kept on the device', error);
  }
}
