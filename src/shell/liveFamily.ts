// Keeps the family's data live while the app is open: the backend's event
// stream says when the Snapshot changed and the app then fetches it, sending
// the validator of the one it holds so that an unchanged Snapshot costs a 304.
// While the stream is down (not yet open, dropped, the app in the background)
// the 7-second refresh runs as before, and a dropped stream is opened again
// after a growing pause. A stream that fails says nothing to the user: only a
// refresh that fails does, as it always has.
import { streamAddress } from '../../contract/routeTable';
import { apiConditionalCall, errorMessage, tokenHeaders } from '../core/apiClient';
import { apiBase, getState, notify, type AppContext } from '../core/appContext';
import { refreshFailureNotice, serverAnswered } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import type { EventStreamConnection } from '../platform/types';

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
    notify(ctx, refreshFailureNotice(ctx, errorMessage(error, 'Could not refresh family data.')));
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
      { url, headers: tokenHeaders(token) },
      {
        onOpen: () => {
          openedAt = clock.now();
          stopPolling();
          serverAnswered(ctx);
        },
        onEvent: (event, data) => {
          if (event === 'changed') {
            const announced = announcedVersion(data);
            if (announced === null || announced !== heldSnapshotVersion(ctx)) void refreshFamily(ctx, { changed: true });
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
      void refreshFamily(ctx, { changed: true });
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
    activity.remove();
    clearTimeout(retry);
    stopPolling();
    connection?.close();
    connection = null;
  };
}
