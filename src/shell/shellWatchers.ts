// The shell's start-up steps and the watchers that run whenever their triggers
// change: the Following check, the permission status, the live family (its
// event stream and the 7-second refresh), location updates, the background stop and the moving sample family;
// and, from the start, the reminders and the arrival alerts that follow every applied Snapshot.
import { apiBase, getState, isConnected, setState, type AppContext } from '../core/appContext';
import type { AppState } from '../core/appState';
import { reportFailure } from '../core/log';
import { currentMember } from '../core/derived';
import { restoreApiSession } from './session';
import { loadStoredPreferences, sendShownLanguage } from './shellOperations';
import { keepFamilyLive } from './liveFamily';
import { startOutbox } from '../core/outbox';
import { startForegroundLocationUpdates, stopBackgroundLocationTracking } from '../location/locationPublishing';
import { syncRemindersWithSnapshots } from '../calendar/eventReminders';
import { watchArrivalAlerts } from '../location/arrivalAlerts';

export { FAMILY_REFRESH_MS } from './liveFamily';
export const MOVING_MARKERS_MS = 3500;

type Cleanup = (() => void) | void;

/**
 * Runs `effect` now and again whenever the trigger key changes, stopping the
 * previous run first. Gives the function that stops it for good.
 */
function watch(ctx: AppContext, triggers: (state: AppState) => unknown[], effect: () => Cleanup): () => void {
  let key = JSON.stringify(triggers(getState(ctx)));
  let cleanup = effect();
  const unsubscribe = ctx.store.subscribe((state) => {
    const next = JSON.stringify(triggers(state));
    if (next === key) return;
    key = next;
    if (typeof cleanup === 'function') cleanup();
    cleanup = effect();
  });
  return () => {
    unsubscribe();
    if (typeof cleanup === 'function') cleanup();
  };
}

/** Once a family is loaded the map follows the user's own member until another one is chosen. */
export function followingCheck(ctx: AppContext): void {
  const state = getState(ctx);
  if (!state.family || state.members.length === 0) {
    if (state.selectedMapMemberId !== '' || state.isFollowingMenuOpen)
      setState(ctx, { selectedMapMemberId: '', isFollowingMenuOpen: false });
    return;
  }
  if (state.members.some((member) => member.id === state.selectedMapMemberId)) return;
  const next = currentMember(state)?.id ?? state.members[0]?.id ?? '';
  if (next !== state.selectedMapMemberId) setState(ctx, { selectedMapMemberId: next });
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** One tick of the sample family's movement on the demonstration map. */
export function moveSampleMembers(ctx: AppContext, random: () => number = Math.random): void {
  setState(ctx, (state) => ({
    members: state.members.map((member, index) => {
      if (!member.sharing) return member;
      const direction = index % 2 === 0 ? 1 : -1;
      return {
        ...member,
        x: clamp(member.x + direction * (2.2 * random() - 0.7), 12, 88),
        y: clamp(member.y + (2.2 * random() - 1.1), 16, 84),
      };
    }),
  }));
}

const familyId = (state: AppState) => state.family?.id ?? null;

/** Starts the shell: the start-up steps and every watcher. Gives the function that stops them all. */
export function startShell(ctx: AppContext): () => void {
  const connected = isConnected(ctx);
  // Before anything can apply a Snapshot: the reminders follow every one of them.
  const stops: (() => void)[] = [syncRemindersWithSnapshots(ctx), watchArrivalAlerts(ctx)];

  stops.push(
    watch(
      ctx,
      (state) => [currentMember(state)?.id, familyId(state), state.members.map((member) => member.id), state.selectedMapMemberId],
      () => followingCheck(ctx),
    ),
  );

  loadStoredPreferences(ctx).catch(() => undefined);
  if (connected) {
    restoreApiSession(ctx).catch(() => setState(ctx, { sessionRestored: true, isLoading: false }));
  } else {
    setState(ctx, { sessionRestored: true });
  }

  stops.push(
    watch(
      ctx,
      (state) => [state.apiToken, state.account?.id, state.languageChoice],
      () => {
        if (connected) void sendShownLanguage(ctx);
      },
    ),
  );

  stops.push(
    watch(
      ctx,
      (state) => [familyId(state)],
      () => {
        if (!connected || !getState(ctx).family) return;
        ctx.platform.location
          .getForegroundPermission()
          .then((status) => setState(ctx, { locationPermissionStatus: status || 'unknown' }))
          .catch(() => setState(ctx, { locationPermissionStatus: 'unknown' }));
      },
    ),
  );

  stops.push(
    watch(
      ctx,
      (state) => [apiBase(ctx), state.apiToken, familyId(state)],
      () => {
        const state = getState(ctx);
        if (!connected || !state.apiToken || !state.family) return;
        return keepFamilyLive(ctx);
      },
    ),
  );

  stops.push(
    watch(
      ctx,
      (state) => [apiBase(ctx), state.apiToken, state.account?.id ?? null, familyId(state)],
      () => {
        const state = getState(ctx);
        if (!connected || !state.apiToken || !state.account || !state.family) return;
        return startOutbox(ctx);
      },
    ),
  );

  stops.push(
    watch(
      ctx,
      (state) => [apiBase(ctx), state.apiToken, familyId(state), state.sharingEnabled, state.sharingQuestion === null],
      () => startForegroundLocationUpdates(ctx),
    ),
  );

  stops.push(
    watch(
      ctx,
      (state) => [state.apiToken, familyId(state), state.sharingEnabled, state.sharingQuestion === null],
      () => {
        const state = getState(ctx);
        if (connected && state.apiToken && state.family && state.sharingEnabled && state.sharingQuestion === null) return;
        stopBackgroundLocationTracking(ctx.platform).catch((error) => reportFailure('stopping background location tracking', error));
      },
    ),
  );

  if (!connected) {
    const timer = setInterval(() => moveSampleMembers(ctx), MOVING_MARKERS_MS);
    stops.push(() => clearInterval(timer));
  }

  return () => {
    for (const stop of stops.reverse()) stop();
  };
}
