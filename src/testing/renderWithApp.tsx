// Renders a screen inside the app's context on the in-memory device.
import React from 'react';
import { render } from '@testing-library/react-native';
import type { RequestTimeLimits } from '../core/apiClient';
import { createAppContext, type AppContext } from '../core/appContext';
import { AppContextProvider } from '../core/AppContextProvider';
import type { AppState } from '../core/appState';
import type { HearthlaneConfig } from '../core/config';
import { createMemoryDevice, type MemoryDevice } from '../platform/testing/memoryDevice';

/**
 * The config createTestApp falls back to when a test names none. All such apps share this one
 * object, so pass a config of your own rather than changing it.
 */
export const DEMO_CONFIG: HearthlaneConfig = { backend: 'demo', apiBaseUrl: '', demoMode: false };

/**
 * The URL is kept as given, so it must already include the API path, as a recording proxy's "/api"
 * ending does.
 */
export function backendConfig(apiBaseUrl: string): HearthlaneConfig {
  return { backend: 'server', apiBaseUrl, demoMode: false };
}

export interface TestApp {
  /**
   * Neither createTestApp nor renderWithApp calls close(), so that is left to the test.
   */
  ctx: AppContext & { close(): void };
  device: MemoryDevice;
}

export interface TestAppOptions {
  state?: Partial<AppState>;
  config?: HearthlaneConfig;
  /**
   * Pass an earlier app's device to start a second app on the same phone; without one, each app
   * gets a new device.
   */
  device?: MemoryDevice;
  /** Short request time limits, for a peer that never answers. */
  requestLimits?: Partial<RequestTimeLimits>;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const device = options.device ?? createMemoryDevice();
  const ctx = createAppContext({
    platform: device,
    config: options.config ?? DEMO_CONFIG,
    state: options.state,
    requestLimits: options.requestLimits,
  });
  return { ctx, device };
}

export function renderWithApp(ui: React.ReactElement, options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  const result = render(<AppContextProvider value={app.ctx}>{ui}</AppContextProvider>);
  // Spread last, so ctx and device win over any render result of the same name.
  return { ...result, ...app };
}
