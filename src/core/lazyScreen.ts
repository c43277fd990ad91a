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
