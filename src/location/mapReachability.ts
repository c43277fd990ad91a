// What this app has learnt about reaching the map engine and tiles: the map
// page and the style previews report to it, and the previews read it, so that
// with the engine or the tile service out of reach the four previews do not
// each fail on their own. Held per app context, for as long as the app runs.
import { useSyncExternalStore } from 'react';
import type { AppContext } from '../core/appContext';

/** "unknown" until a map page or preview has loaded or failed. */
export type MapReachability = 'unknown' | 'reachable' | 'unreachable';

interface Holder {
  value: MapReachability;
  listeners: Set<() => void>;
}

const holders = new WeakMap<AppContext, Holder>();

function holderFor(ctx: AppContext): Holder {
  let holder = holders.get(ctx);
  if (!holder) {
    holder = { value: 'unknown', listeners: new Set() };
    holders.set(ctx, holder);
  }
  return holder;
}

export function mapReachability(ctx: AppContext): MapReachability {
  return holderFor(ctx).value;
}

/** A page loaded ("reachable"), failed ("unreachable"), or the user asked to try again ("unknown"). */
export function reportMapReachability(ctx: AppContext, value: MapReachability): void {
  const holder = holderFor(ctx);
  if (holder.value === value) return;
  holder.value = value;
  for (const listener of [...holder.listeners]) listener();
}

export function useMapReachability(ctx: AppContext): MapReachability {
  const holder = holderFor(ctx);
  return useSyncExternalStore(
    (listener) => {
      holder.listeners.add(listener);
      return () => holder.listeners.delete(listener);
    },
    () => holder.value,
  );
}
