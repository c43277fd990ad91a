// The background location task: the platform delivers batches of positions to
// it, also while no screen exists. It shares nothing with the screen but the
// secure store, which it only reads.
import { configuredApiBaseUrl, isBackendConnected, HEARTHLANE_CONFIG, type HearthlaneConfig } from '../core/config';
import { SECURE_KEYS } from '../core/secureKeys';
import type { BackgroundDelivery, Platform } from '../platform/types';
import { refusalStatus } from '../core/apiClient';
import { BACKGROUND_LOCATION_TASK, hasCoordinates, publishLocationToBackend, stopBackgroundLocationTracking } from './locationPublishing';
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

/**
 * Posts the newest fix of one delivery; every failure is swallowed, nothing is
 * shown. A refusal (403: the account left or was removed from its family, or may
 * not share) stops the background updates: every later post would be refused
 * too, and the app starts them again when it opens and sharing is possible.
 */
export async function handleBackgroundDelivery(
  platform: Platform,
  config: HearthlaneConfig,
  delivery: BackgroundDelivery | null | undefined,
): Promise<void> {
  try {
    if (!delivery || delivery.error) return;
    const fixes = Array.isArray(delivery.locations) ? delivery.locations : [];
    const fix = fixes[fixes.length - 1];
    if (!hasCoordinates(fix) || !isBackendConnected(config)) return;
    const token = await storedToken(platform);
    if (token === '') return;
    const base = configuredApiBaseUrl(config);
    const answer = await publishLocationToBackend(platform, base, token, fix);
    // Arrivals and departures reach this phone even while no screen exists.
    await notifyAfterBackgroundPost(platform, base, token, answer).catch(() => undefined);
  } catch (error) {
    // A background delivery has no one to tell; the next delivery tries again, unless the post was refused.
    if (refusalStatus(error) === 403) await stopBackgroundLocationTracking(platform).catch(() => undefined);
  }
}

/** Registers the task body; the app entry calls this when its code loads. */
export function registerBackgroundLocationTask(platform: Platform, config: HearthlaneConfig = HEARTHLANE_CONFIG): void {
  platform.backgroundTasks.defineLocationTask(BACKGROUND_LOCATION_TASK, (delivery) => handleBackgroundDelivery(platform, config, delivery));
}
