// A screen whose code is loaded when it is first drawn: in the web build its
// module and what only it imports are a file of their own, which the first
// load of the app does not fetch. Drawn inside <Suspense>, which shows the
// fallback until the code is in. `preload` fetches it ahead of time, so that
// opening the screen later needs no network.
//
// Used by the web siblings (*.web.ts) of a screen's loader; on the phone, whose
// code is all in the app package, the loader hands over the screen itself.
import React from 'react';

export interface LazyScreen<P extends object> {
  Screen: React.ComponentType<P>;
  preload(): void;
}

export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchCode = () => {
    // A preload that failed (no network) is tried again when the screen is first drawn.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    Screen: React.lazy(async () => ({ default: await fetchCode() })),
    preload: () => void fetchCode().catch(() => undefined),
  };
}

/** How long a preload waits for the browser to be idle before it goes ahead anyway. */
const IDLE_WAIT_LIMIT_MS = 2000;

type IdleScheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Preloads the screens `afterMs` from now, each in an idle moment of its own
 * (requestIdleCallback where there is one), so that fetching and running their
 * code never adds to the work of a change being drawn. Gives a function that
 * stops what has not started yet.
 */
export function preloadWhenIdle(screens: readonly Pick<LazyScreen<never>, 'preload'>[], afterMs: number): () => void {
  const scheduler = globalThis as IdleScheduler;
  let stopped = false;
  let cancel: () => void = () => undefined;
  const whenIdle = (run: () => void) => {
    if (scheduler.requestIdleCallback && scheduler.cancelIdleCallback) {
      const handle = scheduler.requestIdleCallback(run, { timeout: IDLE_WAIT_LIMIT_MS });
      cancel = () => scheduler.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(run, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  const next = (index: number) => {
    if (stopped || index >= screens.length) return;
    whenIdle(() => {
      if (stopped) return;
      screens[index].preload();
      next(index + 1);
    });
  };
  const timer = setTimeout(() => next(0), afterMs);
  cancel = () => clearTimeout(timer);
  return () => {
    stopped = true;
    cancel();
  };
}
