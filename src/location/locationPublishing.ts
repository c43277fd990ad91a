// Publishing the phone's position: the foreground watch, the background path and share now.
import type { AppContext } from '../core/appContext';
import type { Platform } from '../platform/types';

export const BACKGROUND_LOCATION_TASK = 'hearthlane.background-location';

// Placeholder until location publishing is built: starts nothing, returns its stop function.
export function startForegroundLocationUpdates(_ctx: AppContext): () => void {
  return () => undefined;
}

export async function stopBackgroundLocationTracking(platform: Platform): Promise<void> {
  if (await platform.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK).catch(() => false)) {
    await platform.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  }
}
