// The place deleted last, which "Undo" can bring back for a few seconds after
// its delete. Held per app context; a later delete replaces it.
import type { AppContext } from '../core/appContext';
import type { Place } from '../core/records';

/** How long "Undo" is offered after a delete. */
export const PLACE_UNDO_MS = 6000;

export interface DeletedPlace {
  place: Place;
  /** Where it stood in the list, so a place restored locally goes back there. */
  index: number;
  /** Until when Undo is offered, in the clock's milliseconds. */
  until: number;
}

interface Holder {
  value: DeletedPlace | null;
  listeners: Set<() => void>;
}

const holders = new WeakMap<AppContext, Holder>();

function holderFor(ctx: AppContext): Holder {
  let holder = holders.get(ctx);
  if (!holder) {
    holder = { value: null, listeners: new Set() };
    holders.set(ctx, holder);
  }
  return holder;
}

export function deletedPlace(ctx: AppContext): DeletedPlace | null {
  return holderFor(ctx).value;
}

export function setDeletedPlace(ctx: AppContext, value: DeletedPlace | null): void {
  const holder = holderFor(ctx);
  holder.value = value;
  for (const listener of [...holder.listeners]) listener();
}

export function subscribeDeletedPlace(ctx: AppContext, listener: () => void): () => void {
  const holder = holderFor(ctx);
  holder.listeners.add(listener);
  return () => holder.listeners.delete(listener);
}
