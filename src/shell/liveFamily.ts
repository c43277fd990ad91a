// Keeps the family's data live while the app is open: the backend's event
// stream sends the family's changes themselves, which go into the store one by
// one, in order (core/familyChanges.ts); no Snapshot is read for them. When
// some are missing (a change that skips a number, a `sync` that says the family
// is further on, as after a reconnect), the phone asks the change log for
// those after the last it holds; when the log no longer reaches back, or the
// caller's own part changed (`sync` names another account, member or rights),
// it reads the Snapshot once, sending the validator of the one it holds so that
// an unchanged Snapshot costs a 304. While the stream is down (not yet open,
// dropped, the app in the background) the 7-second refresh runs as before, and
// a dropped stream is opened again after a growing pause. A stream that fails
// says nothing to the user: only a refresh that fails does, as it always has.
import type { FamilyChange, StreamSync } from '../../contract/api';
import { STREAM_CHANGES_HEADER, streamAddress } from '../../contract/routeTable';
import { apiConditionalCall, errorMessage, tokenHeaders } from '../core/apiClient';
import { apiBase, call, getState, notify, type AppContext } from '../core/appContext';
import { refreshFailureNotice, serverAnswered, writeAnswered } from '../core/outbox';
import { changeStanding, forgetSequence, heldSequence, heldSequences } from '../core/changeSequences';
import { applyFamilyChange } from '../core/familyChanges';
import { asText, isSet } from '../core/json';
import { applyBackendSnapshot } from '../core/snapshot';
import { onSnapshotApplied } from '../core/snapshotApplied';
import type { EventStreamConnection } from '../platform/types';
import { t } from '../core/i18n';

export const FAMILY_REFRESH_MS = 7000;
/** The pause before the first reopening of a dropped stream; it doubles on each failure up to the maximum. */
export const STREAM_RETRY_FIRST_MS = 1000;
export const STREAM_RETRY_MAX_MS = 30_000;
/** A stream that stayed open this long was healthy: the next drop starts the pauses afresh. */
const STREAM_HEALTHY_MS = 15_000;

interface HeldVersion {
  token: string;
  etag: string;
}

/** The validator of the Snapshot last applied by a refresh, for the token that fetched it. */
const heldVersions = new WeakMap<AppContext, HeldVersion>();

interface RefreshState {
  running: Promise<void>;
  /** A change was announced after the running request left: one more refresh follows it. */
  again: boolean;
}

const refreshes = new WeakMap<AppContext, RefreshState>();

/** The validator held for the signed-in token, or null. */
export function heldSnapshotVersion(ctx: AppContext): string | null {
  const held = heldVersions.get(ctx);
  return held && held.token === getState(ctx).apiToken ? held.etag : null;
}

/** Keeps the validator of a Snapshot just applied for `token`, so that the stream's word of that version fetches nothing; null forgets it. */
export function holdSnapshotVersion(ctx: AppContext, token: string, etag: string | null): void {
  if (etag) heldVersions.set(ctx, { token, etag });
  else heldVersions.delete(ctx);
}

async function refreshOnce(ctx: AppContext): Promise<void> {
  const token = getState(ctx).apiToken;
  try {
    const answer = await apiConditionalCall(apiBase(ctx), 'snapshot', heldSnapshotVersion(ctx), { token, limits: ctx.requestLimits });
    if (ctx.isOpen() && getState(ctx).apiToken === token) serverAnswered(ctx);
    // A 304: the Snapshot held is the current one, and nothing is touched.
    if (answer.notModified) return;
    if (!ctx.isOpen() || getState(ctx).apiToken !== token) return;
    applyBackendSnapshot(ctx, answer.data.snapshot);
    holdSnapshotVersion(ctx, token, answer.etag);
  } catch (error) {
    notify(ctx, refreshFailureNotice(ctx, errorMessage(error, t('shell:refreshFailed'))));
  }
}

/**
 * One family refresh. While one waits for its answer a poll joins it; a
 * `changed` word (the data may have changed after that request left) makes
 * one more follow it.
 */
export function refreshFamily(ctx: AppContext, { changed = false }: { changed?: boolean } = {}): Promise<void> {
  const current = refreshes.get(ctx);
  if (current) {
    if (changed) current.again = true;
    return current.running;
  }
  const state: RefreshState = { running: Promise.resolve(), again: false };
  state.running = (async () => {
    try {
      do {
        state.again = false;
        await refreshOnce(ctx);
      } while (state.again && ctx.isOpen());
    } finally {
      refreshes.delete(ctx);
    }
  })();
  refreshes.set(ctx, state);
  return state.running;
}

/** The data of an event as an object; null for anything else. */
function eventObject(data: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A `change` event's change; null when it does not name its family and number. */
export function announcedChange(data: string): FamilyChange | null {
  const change = eventObject(data);
  return change && typeof change.familyId === 'string' && Number.isInteger(change.seq) ? (change as unknown as FamilyChange) : null;
}

/** Whether a `sync` names the caller the phone holds: the same account, family, member and rights. */
function sameHead(ctx: AppContext, head: Partial<StreamSync['head']> | undefined): boolean {
  const state = getState(ctx);
  const account = head?.account;
  const sameAccount =
    state.account !== null &&
    account !== undefined &&
    state.account.id === account.id &&
    state.account.email === account.email &&
    state.account.name === account.name;
  const familyId = state.family === null ? null : asText(state.family.id);
  return (
    sameAccount &&
    (head?.familyId ?? null) === familyId &&
    (head?.memberId ?? null) === state.backendMemberId &&
    Boolean(head?.permissions?.canManageFamily) === state.permissions.canManageFamily &&
    Boolean(head?.permissions?.canAddMembers) === state.permissions.canAddMembers
  );
}

/**
 * Asks the change log for a family's changes after `since` and applies them;
 * when the log no longer reaches back (or cannot be read), reads the Snapshot.
 */
export async function fillChanges(ctx: AppContext, familyId: string, since: number): Promise<void> {
  const token = getState(ctx).apiToken;
  let answer;
  try {
    answer = await call(ctx, 'familyChanges', { query: { since: String(since), familyId } });
  } catch {
    await refreshFamily(ctx, { changed: true });
    return;
  }
  if (!ctx.isOpen() || getState(ctx).apiToken !== token) return;
  if (answer.reachesBack !== true || !Array.isArray(answer.changes)) {
    await refreshFamily(ctx, { changed: true });
    return;
  }
  for (const change of answer.changes) applyFamilyChange(ctx, change);
}

/** A change from the stream: applied when it is the next, after filling the ones missing before it. */
async function takeChange(ctx: AppContext, change: FamilyChange): Promise<void> {
  // A change may be the write on its way's own: its answer goes first (see writeAnswered).
  await writeAnswered(ctx);
  const standing = changeStanding(ctx, change);
  if (standing === 'next') applyFamilyChange(ctx, change);
  else if (standing === 'gap') {
    await fillChanges(ctx, change.familyId, heldSequence(ctx, change.familyId)!);
    applyFamilyChange(ctx, change);
  } else if (standing === 'unknown' && getState(ctx).family !== null && asText(getState(ctx).family?.id) === change.familyId) {
    // A change of the phone's own family without a number to count from: the Snapshot gives one.
    await refreshFamily(ctx, { changed: true });
  }
}

/** A `sync`: the Snapshot when the caller or the families changed, else the changes that are missing. */
async function takeSync(ctx: AppContext, sync: Partial<StreamSync>): Promise<void> {
  const sequences = Array.isArray(sync.sequences) ? sync.sequences : [];
  if (!sameHead(ctx, sync.head) || sequences.some((s) => heldSequence(ctx, asText(s?.familyId)) === null)) {
    await refreshFamily(ctx, { changed: true });
    return;
  }
  const named = new Set(sequences.map((s) => asText(s.familyId)));
  for (const { familyId } of heldSequences(ctx)) if (!named.has(familyId)) forgetSequence(ctx, familyId);
  for (const { familyId, seq } of sequences) {
    const held = heldSequence(ctx, familyId);
    if (held !== null && isSet(seq) && held < Number(seq)) await fillChanges(ctx, familyId, held);
  }
}

/** The ETag a `changed` event names; null when its data does not name one. */
export function announcedVersion(data: string): string | null {
  try {
    const parsed: unknown = JSON.parse(data);
    const etag = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).etag : undefined;
    return typeof etag === 'string' && etag !== '' ? etag : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the signed-in family live until the function it gives is called: the
 * stream while the app is in the foreground, the refresh timer while the
 * stream is down. The caller starts it for one base, token and family.
 */
export function keepFamilyLive(ctx: AppContext, random: () => number = Math.random): () => void {
  const { eventStream, appActivity, clock } = ctx.platform;
  const token = getState(ctx).apiToken;
  const url = `${apiBase(ctx)}${streamAddress.path}`;
  let stopped = false;
  let ended = false;
  let connection: EventStreamConnection | null = null;
  let openedAt: number | null = null;
  let failures = 0;
  let poll: ReturnType<typeof setInterval> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // The stream's events are taken one after another: a fill or a Snapshot read finishes before the next event.
  let queue = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(() => undefined);
  };
  // A write's answer that left before changes applied meanwhile takes them back: they are asked for again.
  const snapshots = onSnapshotApplied(ctx, ({ behind }) => {
    const own = heldSequences(ctx)[0];
    if (behind && own) enqueue(() => fillChanges(ctx, own.familyId, own.seq));
  });

  const startPolling = () => {
    if (poll === undefined) poll = setInterval(() => void refreshFamily(ctx), FAMILY_REFRESH_MS);
  };
  const stopPolling = () => {
    clearInterval(poll);
    poll = undefined;
  };

  const connect = () => {
    clearTimeout(retry);
    retry = undefined;
    if (stopped || ended || connection || !appActivity.isForeground()) return;
    connection = eventStream.open(
      { url, headers: { ...tokenHeaders(token), [STREAM_CHANGES_HEADER.name]: STREAM_CHANGES_HEADER.value } },
      {
        onOpen: () => {
          openedAt = clock.now();
          stopPolling();
          serverAnswered(ctx);
        },
        onEvent: (event, data) => {
          if (event === 'change') {
            const change = announcedChange(data);
            if (change) enqueue(() => takeChange(ctx, change));
          } else if (event === 'sync') {
            const sync = eventObject(data);
            if (sync) enqueue(() => takeSync(ctx, sync as Partial<StreamSync>));
          } else if (event === 'changed') {
            const announced = announcedVersion(data);
            if (announced === null || announced !== heldSnapshotVersion(ctx)) enqueue(() => refreshFamily(ctx, { changed: true }));
          } else if (event === 'ended') {
            ended = true;
          }
        },
        onClose: (error) => {
          connection = null;
          const healthy = openedAt !== null && clock.now() - openedAt >= STREAM_HEALTHY_MS;
          openedAt = null;
          if (stopped || error === null) return;
          // Signed out or revoked: one refresh lets the session learn of it; the stream is not opened again.
          if (ended) {
            void refreshFamily(ctx, { changed: true });
            return;
          }
          startPolling();
          failures = healthy ? 1 : failures + 1;
          const pause = Math.min(STREAM_RETRY_MAX_MS, STREAM_RETRY_FIRST_MS * 2 ** (failures - 1));
          // Spread out, so that the phones of a restarted server do not all come back at once.
          retry = setTimeout(connect, pause * (0.5 + random() / 2));
        },
      },
    );
  };

  const activity = appActivity.onChange((foreground) => {
    if (stopped) return;
    if (foreground) {
      failures = 0;
      // The stream's `sync` says what was missed meanwhile; without a number to count from, the Snapshot does.
      if (heldSequences(ctx).length === 0) void refreshFamily(ctx, { changed: true });
      connect();
      return;
    }
    clearTimeout(retry);
    retry = undefined;
    const open = connection;
    connection = null;
    openedAt = null;
    open?.close();
    startPolling();
  });

  startPolling();
  connect();

  return () => {
    stopped = true;
    snapshots();
    activity.remove();
    clearTimeout(retry);
    stopPolling();
    connection?.close();
    connection = null;
  };
}
