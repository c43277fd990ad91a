// Saved places: named circles the family keeps, created at the map position
// of the followed member or else of the user's own member.
import { backendRequest, getState, hasBackendFamily, localId, notify, setState, type AppContext } from '../core/appContext';
import { errorMessage, pathSegment } from '../core/apiClient';
import { currentMember, selectedMapMember } from '../core/derived';
import { asText } from '../core/json';
import type { Place } from '../core/records';
import { applyBackendSnapshot } from '../core/snapshot';
import { isUsableMemberLocation } from './locationRules';

const DEFAULT_RADIUS_METERS = 150;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed radius as a number: a decimal number as written, 0 for blank text, 150 for anything else. */
export function placeRadiusFromText(text: unknown): number {
  const trimmed = asText(text).trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : DEFAULT_RADIUS_METERS;
}

export async function createPlace(ctx: AppContext, draft: { name: string; radiusMeters: string }): Promise<boolean> {
  const name = (draft.name ?? '').trim();
  if (name === '') {
    notify(ctx, 'Enter a place name.');
    return false;
  }
  const state = getState(ctx);
  const followed = selectedMapMember(state);
  const chosen = isUsableMemberLocation(followed) ? followed : currentMember(state);
  if (!chosen || !isUsableMemberLocation(chosen)) {
    notify(ctx, 'Select someone with a live map location first.');
    return false;
  }
  const body = {
    name,
    latitude: chosen.latitude as number,
    longitude: chosen.longitude as number,
    radiusMeters: placeRadiusFromText(draft.radiusMeters),
  };
  if (!hasBackendFamily(ctx)) {
    // A place made here has only these five fields, as the backend's would before its first snapshot.
    const place = { id: localId(ctx, 'place'), ...body } as unknown as Place;
    setState(ctx, (current) => ({ places: [...current.places, place] }));
    notify(ctx, `${name} was added as a place.`);
    return true;
  }
  try {
    const data = await backendRequest(ctx, 'POST', '/places', body);
    applyBackendSnapshot(ctx, data.snapshot);
    notify(ctx, `${name} was added as a place.`);
    return true;
  } catch (error) {
    notify(ctx, errorMessage(error, 'Could not add place.'));
    return false;
  }
}

export async function deletePlace(ctx: AppContext, placeId: string): Promise<boolean> {
  const id = asText(placeId);
  if (!hasBackendFamily(ctx)) {
    setState(ctx, (current) => ({ places: current.places.filter((place) => asText(place.id) !== id) }));
    notify(ctx, 'Place deleted.');
    return true;
  }
  try {
    // The id goes into the path as one segment, so no id can reach another route.
    const data = await backendRequest(ctx, 'DELETE', `/places/${pathSegment(id)}`);
    applyBackendSnapshot(ctx, data.snapshot);
    notify(ctx, 'Place deleted.');
    return true;
  } catch (error) {
    notify(ctx, errorMessage(error, 'Could not delete place.'));
    return false;
  }
}
