// What every operation works on: the store, the device, and the build-time
// configuration. Operations are plain async functions of this context, so they
// run unchanged on the phone, in the browser and on the in-memory test device.
import type { AnswerData } from '../../contract/api';
import type { Platform } from '../platform/types';
import { apiCall, DEFAULT_TIME_LIMITS, type CallArgs, type EnvelopeRouteName, type CallOptions, type RequestTimeLimits } from './apiClient';
import { createAppStore, type AppState, type AppStore } from './appState';
import { apiBaseFor, BUILD_SETTINGS, isBackendConnected, HEARTHLANE_CONFIG, type BuildSettings, type HearthlaneConfig } from './config';
import { localDateString } from './timeTexts';

export interface AppContext {
  store: AppStore;
  platform: Platform;
  config: HearthlaneConfig;
  settings: BuildSettings;
  /** How long each request may wait for its answer. */
  requestLimits: RequestTimeLimits;
  /** False once the shell has closed: late results are then dropped. */
  isOpen(): boolean;
}

export interface AppContextOptions {
  platform: Platform;
  config?: HearthlaneConfig;
  settings?: BuildSettings;
  state?: Partial<AppState>;
  /** Shorter limits for tests; the rest stay at DEFAULT_TIME_LIMITS. */
  requestLimits?: Partial<RequestTimeLimits>;
}

export function createAppContext({
  platform,
  config = HEARTHLANE_CONFIG,
  settings = BUILD_SETTINGS,
  state,
  requestLimits,
}: AppContextOptions): AppContext & { close(): void } {
  let open = true;
  return {
    store: createAppStore(todayFor({ platform }), state),
    platform,
    config,
    settings,
    requestLimits: { ...DEFAULT_TIME_LIMITS, ...requestLimits },
    isOpen: () => open,
    close() {
      open = false;
    },
  };
}

/** Today's date on the phone's clock, in its time zone. */
export function todayFor(ctx: Pick<AppContext, 'platform'>): string {
  return localDateString(new Date(ctx.platform.clock.now()));
}

export function getState(ctx: AppContext): AppState {
  return ctx.store.getState();
}

/** Applies a change unless the shell has closed. */
export function setState(ctx: AppContext, change: Partial<AppState> | ((state: AppState) => Partial<AppState>)): void {
  if (!ctx.isOpen()) return;
  ctx.store.setState(change);
}

/** Sets the Notice; "" hides it. */
export function notify(ctx: AppContext, text: string): void {
  setState(ctx, { message: text });
}

/** Puts a text on the clipboard and says in the Notice whether it went; false where the phone has no clipboard. */
export async function copyWithNotice(ctx: AppContext, text: string, notices: { copied: string; failed: string }): Promise<boolean> {
  try {
    await ctx.platform.clipboard.copy(text);
    notify(ctx, notices.copied);
    return true;
  } catch {
    notify(ctx, notices.failed);
    return false;
  }
}

export function isConnected(ctx: AppContext): boolean {
  return isBackendConnected(ctx.config);
}

export function apiBase(ctx: AppContext): string {
  return apiBaseFor(ctx.config);
}

/** Backend-connected mode with a signed-in token. */
export function hasBackendSession(ctx: AppContext): boolean {
  return isConnected(ctx) && getState(ctx).apiToken !== '';
}

/** Backend-connected mode with a token and a family. */
export function hasBackendFamily(ctx: AppContext): boolean {
  return hasBackendSession(ctx) && getState(ctx).family !== null;
}

/**
 * What a caller may set on a call with the context: a time limit of its own,
 * that it wants no data back, or a token other than the signed-in user's (the
 * one being restored, or "" for none).
 */
export type ContextCallOptions = Omit<CallOptions, 'limits'>;

/**
 * Sends one request of a route to the backend within the context's time limits,
 * with the signed-in user's token unless the caller gives one.
 */
export function call<Name extends EnvelopeRouteName>(
  ctx: AppContext,
  name: Name,
  ...[input]: CallArgs<Name, ContextCallOptions>
): Promise<AnswerData<Name>> {
  const args = [{ token: getState(ctx).apiToken, ...input, limits: ctx.requestLimits }] as CallArgs<Name, CallOptions>;
  return apiCall(apiBase(ctx), name, ...args);
}

/** Runs a backend operation with `isLoading` set for its whole length. */
export async function whileLoading<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  setState(ctx, { isLoading: true });
  try {
    return await work();
  } finally {
    setState(ctx, { isLoading: false });
  }
}

const lastLocalIdMs = new WeakMap<AppContext, number>();

/**
 * A fresh id from the current time, as local demo mode makes them: "{prefix}-{ms}".
 * Two records made within one millisecond get distinct ids: the time moves on by
 * a millisecond past the last one this context handed out.
 */
export function localId(ctx: AppContext, prefix: string): string {
  const last = lastLocalIdMs.get(ctx);
  const ms = last === undefined ? ctx.platform.clock.now() : Math.max(ctx.platform.clock.now(), last + 1);
  lastLocalIdMs.set(ctx, ms);
  return `${prefix}-${ms}`;
}
