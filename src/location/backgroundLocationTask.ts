// The background location task: the platform delivers batches of positions to
// it, also while no screen exists. It shares nothing with the screen but the
// secure store, which it only reads, and the positions kept on the phone.
import { configuredApiBaseUrl, isBackendConnected, HEARTHLANE_CONFIG, type HearthlaneConfig } from '../core/config';
import { SECURE_KEYS } from '../core/secureKeys';
import type { TimedPosition } from '../../contract/api';
import type { BackgroundDelivery, LocationFix, Platform } from '../platform/types';
import { refusalStatus } from '../core/apiClient';
import { keepPositions, sendKeptPositions } from './keptPositions';
import { BACKGROUND_LOCATION_TASK, hasCoordinates, stopBackgroundLocationTracking, timedPositionOf } from './locationPublishing';
import { notifyAfterBackgroundPost } from './arrivalAlerts';

export { BACKGROUND_LOCATION_TASK };

const TOKEN_KEYS = [SECURE_KEYS.backgroundLocationToken, SECURE_KEYS.apiToken] as const;

async function storedToken(platform: Platform): Promise<string> {
  for (const key of TOKEN_KEYS) {
    const token = await platform.secureStore.getItem(key, 'device').catch(() => null);
    if (typeof token === 'string' && token !== '') return token;
  }
  return '';
}

/** The fixes of a delivery that can be published, each with the time it was taken; the others are left out. */
async function timedPositions(platform: Platform, fixes: readonly LocationFix[]): Promise<TimedPosition[]> {
  const timed: TimedPosition[] = [];
  for (const fix of fixes) {
    if (!hasCoordinates(fix)) continue;
    const point = await timedPositionOf(platform, fix).catch(() => null);
    if (point) timed.push(point);
  }
  return timed;
}

/**
 * Keeps every usable fix of one delivery on the phone, then sends all that are
 * kept (also those of earlier deliveries that could not be sent) in one batch,
 * oldest first. A failure is shown nowhere: the points stay for the next
 * delivery. A refusal (403: the account left or was removed from its family,
 * or may not share) stops the background updates: every later post would be
 * refused too, and the app starts them again when it opens and sharing is
 * possible.
 */
export async function handleBackgroundDelivery(
  platform: Platform,
  config: HearthlaneConfig,
  delivery: BackgroundDelivery | null | undefined,
): Promise<void> {
  try {
    if (!delivery || delivery.error || !isBackendConnected(config)) return;
    const token = await storedToken(platform);
    if (token === '') return;
    const fixes = Array.isArray(delivery.locations) ? delivery.locations : [];
    await keepPositions(platform, token, await timedPositions(platform, fixes));
    const base = configuredApiBaseUrl(config);
    const answer = await sendKeptPositions(platform, base, token);
    // Arrivals and departures reach this phone even while no screen exists.
    if (answer) await notifyAfterBackgroundPost(platform, base, token, answer).catch(() => undefined);
  } catch (error) {
    // A background delivery has no one to tell; the next delivery tries again, unless the post was refused.
    if (refusalStatus(error) === 403) await stopBackgroundLocationTracking(platform).catch(() => undefined);
  }
}

/** Registers the task body; the app entry calls this when its code loads. */
export function registerBackgroundLocationTask(platform: Platform, config: HearthlaneConfig = HEARTHLANE_CONFIG): void {
  platform.backgroundTasks.defineLocationTask(BACKGROUND_LOCATION_TASK, (delivery) => handleBackgroundDelivery(platform, config, delivery));
}
