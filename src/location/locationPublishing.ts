// Publishing the phone's position: the foreground watch, the background path
// and share now, plus the user's own sharing switch.
import { apiBase, getState, hasBackendFamily, hasBackendSession, notify, setState, type AppContext } from '../core/appContext';
import type { PositionAnswer, TimedPosition } from '../../contract/api';
import { apiCall, errorMessage, type RequestTimeLimits } from '../core/apiClient';
import { recheckFamilyAfterRefusal, viaBackendOrDemo } from '../core/backendOrDemo';
import { currentMemberMayShare } from '../core/derived';
import { isFiniteNumber } from '../core/json';
import { t } from '../core/i18n';
import { platformTexts } from '../core/platformTexts';
import { color } from '../core/tokens';
import type { LocationFix, Platform, Subscription } from '../platform/types';
import { keepWrite } from '../core/outbox';
import { isWorthRetrying, keepPositions, keptPositions, sendKeptPositions } from './keptPositions';
import { MAX_LOCATION_ACCURACY_METERS } from './locationRules';

export { MAX_LOCATION_ACCURACY_METERS };

/**
 * Starting, querying and stopping all go by this name, and deliveries reach the task registered
 * under it. If it changes, updates still running under the old name are no longer found or stopped
 * here.
 */
export const BACKGROUND_LOCATION_TASK = 'hearthlane.background-location';

/**
 * Four attempts have three pauses between them, so poor reception adds at most 3 × 1200 = 3600 ms
 * to the time the fixes themselves take.
 */
const BEST_FIX_ATTEMPTS = 4;
const BEST_FIX_PAUSE_MS = 1200;
const FOREGROUND_WATCH = { timeIntervalMs: 15000, distanceMeters: 20 };
const BACKGROUND_UPDATES = { timeIntervalMs: 30000, distanceMeters: 25, deferredIntervalMs: 30000, deferredDistanceMeters: 25 };

/** The sentences of location sharing, each read in the language shown when it is used. */
export const LOCATION_TEXTS = {
  get foregroundRefused() {
    return t('location:foregroundRefused');
  },
  get backgroundRefused() {
    return platformTexts.locationBackgroundRefused;
  },
  get startFailed() {
    return t('location:startFailed');
  },
  get publishFailed() {
    return t('location:publishFailed');
  },
  get invalidFix() {
    return t('location:invalidFix');
  },
  get switchLocked() {
    return t('location:switchLocked');
  },
  get switchFailed() {
    return t('location:switchFailed');
  },
  get shareNeedsFamily() {
    return t('location:shareNeedsFamily');
  },
  get sharePermissionOff() {
    return platformTexts.locationPermissionStillOff;
  },
  get shareFailed() {
    return t('location:shareFailed');
  },
};

export function inaccurateFixText(accuracy: number): string {
  return t('location:inaccurateFix', { meters: Math.floor(accuracy + 0.5) });
}

/** The JSON body of a position post. */
export interface LocationPayload {
  latitude: number;
  longitude: number;
  /**
   * Sent as an explicit null when the phone gives no accuracy, whereas the two optional fields
   * below are left out when there is no value.
   */
  accuracyMeters: number | null;
  headingDegrees?: number;
  batteryPercent?: number;
}

/** Both coordinates are present and lie on the globe. */
export function hasCoordinates(fix: LocationFix | null | undefined): fix is LocationFix & { latitude: number; longitude: number } {
  // The finite check comes first and rules out null and NaN. The bounds are inclusive: 90 and 180
  // pass, 91 and -181 do not.
  return (
    !!fix && isFiniteNumber(fix.latitude) && isFiniteNumber(fix.longitude) && Math.abs(fix.latitude) <= 90 && Math.abs(fix.longitude) <= 180
  );
}

/**
 * Turns anything but a finite number, NaN included, into null, so the comparisons that use it have
 * a single "unknown" case to handle.
 */
function accuracyOf(fix: LocationFix): number | null {
  return isFiniteNumber(fix.accuracy) ? fix.accuracy : null;
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The phone's battery level in percent, or null when it gives no reading. */
export async function getDeviceBatteryPercent(platform: Platform): Promise<number | null> {
  try {
    const level = await platform.battery.getLevelPercent();
    // A failed read and a level outside 0 to 100 both become null, so a missing battery reading
    // cannot hold up a position.
    return isFiniteNumber(level) && level >= 0 && level <= 100 ? level : null;
  } catch {
    return null;
  }
}

/**
 * Throws for an unusable fix, with a text meant for the user, before the battery is read. A fix of
 * unknown accuracy passes, since there is nothing to measure against the limit.
 */
export async function locationPayloadFromPosition(platform: Platform, fix: LocationFix): Promise<LocationPayload> {
  if (!hasCoordinates(fix)) throw new Error(LOCATION_TEXTS.invalidFix);
  const accuracy = accuracyOf(fix);
  if (accuracy !== null && accuracy > MAX_LOCATION_ACCURACY_METERS) throw new Error(inaccurateFixText(accuracy));
  const battery = await getDeviceBatteryPercent(platform);
  const payload: LocationPayload = { latitude: fix.latitude, longitude: fix.longitude, accuracyMeters: accuracy };
  if (isFiniteNumber(fix.heading)) payload.headingDegrees = fix.heading;
  if (battery !== null) payload.batteryPercent = battery;
  return payload;
}

/** Keeps the more accurate fix; a fix without accuracy never replaces one with it. */
export function betterLocationPosition(best: LocationFix | null | undefined, candidate: LocationFix): LocationFix {
  if (!best) return candidate;
  const bestAccuracy = accuracyOf(best);
  // A best fix of unknown accuracy gives way to any candidate, even one that is unknown as well.
  if (bestAccuracy === null) return candidate;
  const candidateAccuracy = accuracyOf(candidate);
  if (candidateAccuracy === null) return best;
  // Strictly smaller, so the earlier of two equally accurate fixes stays.
  return candidateAccuracy < bestAccuracy ? candidate : best;
}

/**
 * Takes up to four fixes, returning the first that is accurate enough (or has
 * no accuracy), else the most accurate of them.
 */
export async function getBestCurrentPositionAsync(platform: Platform, wait: (ms: number) => Promise<void> = delay): Promise<LocationFix> {
  let best: LocationFix | null = null;
  for (let attempt = 1; attempt <= BEST_FIX_ATTEMPTS; attempt += 1) {
    const fix = await platform.location.getCurrentPosition();
    best = betterLocationPosition(best, fix);
    const accuracy = accuracyOf(fix);
    // Returns the current fix, not the best one, so best matters only when all four are too poor.
    // A fix without accuracy ends the search even after measured ones.
    if (accuracy === null || accuracy <= MAX_LOCATION_ACCURACY_METERS) return fix;
    if (attempt < BEST_FIX_ATTEMPTS) await wait(BEST_FIX_PAUSE_MS);
  }
  // The loop runs at least once, so best is set. It may still be over the limit;
  // locationPayloadFromPosition refuses it then, which gives the user the accuracy found.
  return best as LocationFix;
}

/** The fix as a kept position: its payload with the time it was taken (the phone's clock when it has none). */
export async function timedPositionOf(platform: Platform, fix: LocationFix): Promise<TimedPosition> {
  const payload = await locationPayloadFromPosition(platform, fix);
  const taken = isFiniteNumber(fix.timestamp) ? fix.timestamp : platform.clock.now();
  return { ...payload, recordedAt: new Date(taken).toISOString() };
}

/**
 * Sends a fresh fix. With no positions kept it goes alone and the server stamps
 * it with its own time; a send that fails for want of the server keeps it, with
 * the time it was taken, for the next send. While positions are kept it joins
 * them and all go in one batch, oldest first.
 */
export async function publishLocationToBackend(
  platform: Platform,
  baseUrl: string,
  token: string,
  fix: LocationFix,
  limits?: RequestTimeLimits,
): Promise<PositionAnswer | null> {
  const timed = await timedPositionOf(platform, fix);
  if ((await keptPositions(platform, token)).length === 0) {
    const { recordedAt: _taken, ...payload } = timed;
    try {
      return await apiCall(baseUrl, 'postPosition', { body: payload, token, limits });
    } catch (error) {
      if (isWorthRetrying(error)) await keepPositions(platform, token, [timed]).catch(() => undefined);
      throw error;
    }
  }
  await keepPositions(platform, token, [timed]);
  // Null when a send under way meanwhile took this fix along.
  return sendKeptPositions(platform, baseUrl, token, limits);
}

/**
 * Sends the position; outside a backend session it does nothing. The answer
 * carries the family's new versions, not a Snapshot: the family's stream (or
 * the refresh) brings the Snapshot. Failures pass to the caller; a position
 * the server could not be reached for stays on the phone until a later send.
 */
export async function publishLocationPosition(ctx: AppContext, fix: LocationFix): Promise<void> {
  // Both cases return silently. A caller that must report missing coordinates has to check first,
  // as shareCurrentLocationNow does.
  if (!hasCoordinates(fix) || !hasBackendSession(ctx)) return;
  await publishLocationToBackend(ctx.platform, apiBase(ctx), getState(ctx).apiToken, fix, ctx.requestLimits);
}

/** Sharing is on for a backend family, and not waiting for the answer to whether to share. */
export function isSharingActive(ctx: AppContext): boolean {
  const state = getState(ctx);
  return hasBackendFamily(ctx) && state.sharingEnabled && state.sharingQuestion === null;
}

/**
 * Shared by the start sequence, the watch callback and the stop function. active goes from true to
 * false once, and code that has waited checks it before acting again.
 */
interface ForegroundRun {
  active: boolean;
  subscription: Subscription | null;
}

/**
 * Callers drop the returned promise, so a failed upload is caught and reported here and does not
 * end the start sequence or the watch.
 */
async function publishPosition(ctx: AppContext, run: ForegroundRun, fix: LocationFix): Promise<void> {
  if (!run.active || !hasCoordinates(fix)) return;
  try {
    await publishLocationPosition(ctx, fix);
  } catch (error) {
    // An ended run skips the recheck. A true result from the recheck suppresses the message, and
    // since the recheck takes time, active is tested once more before notifying.
    if (!run.active || (await recheckFamilyAfterRefusal(ctx, error))) return;
    if (run.active) notify(ctx, errorMessage(error, LOCATION_TEXTS.publishFailed));
  }
}

/**
 * Anything that is not a non-empty string becomes 'unknown', which callers treat like a refusal
 * because it is not 'granted'.
 */
function statusText(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status : 'unknown';
}

async function runStartSequence(ctx: AppContext, run: ForegroundRun): Promise<void> {
  const { location, notifications } = ctx.platform;
  try {
    const foreground = statusText(await location.requestForegroundPermission());
    if (!run.active) return;
    setState(ctx, { locationPermissionStatus: foreground });
    if (foreground !== 'granted') {
      notify(ctx, LOCATION_TEXTS.foregroundRefused);
      return;
    }

    // The answer is ignored: sharing goes on without notifications, and a failing prompt does not
    // stop the sequence.
    await notifications.requestPermission().catch(() => undefined);
    if (!run.active) return;

    // Reads the status first, so a user who has already granted it is not asked again. A failure
    // of either call counts as 'denied'.
    let background = await location.getBackgroundPermission().catch(() => 'denied');
    if (background !== 'granted') background = await location.requestBackgroundPermission().catch(() => 'denied');
    if (!run.active) return;

    const fix = await getBestCurrentPositionAsync(ctx.platform);
    if (!run.active) return;
    // Not awaited, so a slow or failed upload delays neither the background start nor the watch.
    void publishPosition(ctx, run, fix);

    if (background === 'granted') {
      // Awaited, unlike the upload: if the start fails, the catch below reports it and no watch is
      // opened.
      await startBackgroundLocationTracking(ctx.platform);
      if (!run.active) {
        // Sharing ended while the start was under way; the stop it triggered may have come first.
        if (!isSharingActive(ctx)) await stopBackgroundLocationTracking(ctx.platform).catch(() => undefined);
        return;
      }
    } else {
      notify(ctx, LOCATION_TEXTS.backgroundRefused);
    }

    const subscription = await location.watchPosition(FOREGROUND_WATCH, (next) => void publishPosition(ctx, run, next));
    // A stop that came while the watch was opening found no subscription to remove, so it has to
    // be removed here or it would keep running.
    if (!run.active) {
      subscription.remove();
      return;
    }
    run.subscription = subscription;
  } catch (error) {
    if (run.active) notify(ctx, errorMessage(error, LOCATION_TEXTS.startFailed));
  }
}

/**
 * Starts the foreground updates when sharing is active and gives the function
 * that stops them. Called again whenever the mode, token, family or sharing
 * flag changes, after the previous run's stop function.
 */
export function startForegroundLocationUpdates(ctx: AppContext): () => void {
  if (!isSharingActive(ctx)) return () => undefined;
  const run: ForegroundRun = { active: true, subscription: null };
  void runStartSequence(ctx, run);
  return () => {
    // Cleared first, so a sequence still waiting gives up at its next check. Background updates
    // are left alone, and calling this twice does no harm.
    run.active = false;
    run.subscription?.remove();
    run.subscription = null;
  };
}

export async function startBackgroundLocationTracking(platform: Platform): Promise<true> {
  const running = await platform.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK).catch(() => false);
  if (running) return true;
  await platform.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, {
    ...BACKGROUND_UPDATES,
    notificationTitle: t('location:sharingNotificationTitle'),
    notificationBody: t('location:sharingNotificationBody'),
    notificationColor: color.accent,
  });
  return true;
}

export async function stopBackgroundLocationTracking(platform: Platform): Promise<void> {
  // Here a failed query means that no stop is tried, while an error from the stop itself passes to
  // the caller.
  if (await platform.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK).catch(() => false)) {
    await platform.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  }
}

export async function toggleSharing(ctx: AppContext, sharing: boolean): Promise<void> {
  const state = getState(ctx);
  if (!currentMemberMayShare(state)) {
    notify(ctx, LOCATION_TEXTS.switchLocked);
    return;
  }
  // Moved here at once in both modes; with a backend family it is kept in the outbox until the server has it.
  await keepWrite(ctx, { route: 'changeOwnMember', body: { locationSharingEnabled: sharing }, label: t('location:sharingChange') });
}

/** Takes one best-effort fix and publishes it at once, switching sharing on first when needed. */
export async function shareCurrentLocationNow(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    failure: LOCATION_TEXTS.shareFailed,
    async backend({ send }) {
      setState(ctx, { isPublishingLocation: true });
      try {
        const state = getState(ctx);
        if (!state.sharingEnabled) {
          if (!currentMemberMayShare(state)) {
            notify(ctx, LOCATION_TEXTS.switchLocked);
            return false;
          }
          setState(ctx, { sharingEnabled: true });
          await send('changeOwnMember', { body: { locationSharingEnabled: true } });
        }
        const status = statusText(await ctx.platform.location.requestForegroundPermission());
        setState(ctx, { locationPermissionStatus: status });
        if (status !== 'granted') {
          notify(ctx, LOCATION_TEXTS.sharePermissionOff);
          return false;
        }
        const fix = await getBestCurrentPositionAsync(ctx.platform);
        // A fix without coordinates would publish nothing; that is not a shared location.
        if (!hasCoordinates(fix)) throw new Error(LOCATION_TEXTS.invalidFix);
        await publishLocationPosition(ctx, fix);
        notify(ctx, '');
        return true;
      } finally {
        setState(ctx, { isPublishingLocation: false });
      }
    },
    // Demo mode has no family to share a live position with.
    demo() {
      notify(ctx, LOCATION_TEXTS.shareNeedsFamily);
      return false;
    },
  });
}
